/*
 * Draws with a DrawingProvider or hand-made scenes, renders them through one long-lived
 * StrokeSurface, and demands the same bytes as a new canvas painted from nothing. Since the
 * surface carries what it kept from frame to frame, a check after each step also catches leftovers
 * of earlier steps. Spies on CanvasPainter and the watchers from layer_watch count the work behind
 * a frame, so a right picture reached by repainting too much fails as well. A surface is resized
 * before its first render, and counts are cleared just before the frame they measure and read
 * before the comparison picture is painted. The last group needs no surface and checks strokeTiles
 * against the ink of single strokes.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { lcgRandom } from '../database/testing/seeded_random';
import { DrawingPoint } from '../models/drawing_point';
import { DrawingStroke, ShapeType, ToolType } from '../models/drawing_stroke';
import { strokePaint } from '../models/stroke_builder';
import { DrawingProvider } from '../activities/free_drawing/drawing_provider';
import type { StrokeFit } from './stroke_session';
import { CanvasPainter, kStrokeRun } from './canvas_painter';
import type { ColoringPageArgs } from '../activities/coloring/coloring_painter';
import { kTileBytes, kTileSize, type LayerGeometry, LayerHistory, strokeTiles } from './layer_history';
import { type PageLayer, type PageScene, paintScene, paintShownScene } from './page_scene';
import { StrokeSurface } from './stroke_surface';
import { lessonPage } from './testing/lesson_pages';
import { watchLayer, watchWholeCopies } from './testing/layer_watch';

/**
 * Size in drawing units, not device pixels. At ratio 1.5 the canvas is 180 by 135; at 2.625 it is
 * 315 by 236, because 236.25 is rounded and the last quarter of a pixel row falls off.
 */
const width = 120;
const height = 90;

/**
 * getImageData ignores the context's transform, so this reads the whole backing store in device
 * pixels, four bytes (red, green, blue, alpha) to a pixel.
 */
function pixels(canvas: OffscreenCanvas): Uint8ClampedArray {
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
}

/** The same scene painted from scratch, everything at once. */
function reference(model: DrawingProvider, ratio: number): Uint8ClampedArray {
  // The size is rounded just as the surface is expected to round its own. A canvas one pixel off
  // would shift every later row in the byte array and make the comparison useless.
  const canvas = new OffscreenCanvas(Math.round(width * ratio), Math.round(height * ratio));
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  // The unfinished stroke is passed too, so this picture can be compared while a stroke is still
  // being drawn.
  new CanvasPainter(model.strokes, model.currentStroke, model.backgroundColor).paint(ctx, { width, height });
  return pixels(canvas);
}

/**
 * Counts differing bytes, not pixels: one wrong pixel can add up to four. Only the length of the
 * first array is walked, so both canvases must have the same size.
 */
function countDiffering(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
}

// Deterministic pseudo-random strokes.
function scribble(model: DrawingProvider, seed: number) {
  const next = lcgRandom(seed);
  model.startStroke({ x: next() * width, y: next() * height });
  // With random numbers from 0 up to but not including 1, n runs from 0 to 11. At 0 the stroke
  // starts and ends with no move between, so single-point strokes are covered too.
  const n = Math.floor(next() * 12);
  for (let i = 0; i < n; i++) model.updateStroke({ x: next() * width, y: next() * height });
  model.endStroke();
}

describe('StrokeSurface', () => {
  test.each([1, 2, 1.5])(
    'at pixel ratio %s its pixels equal repainting everything, step by step',
    (ratio) => {
      // The canvas starts at one pixel so that the size found after resize can only come from the
      // surface.
      const canvas = new OffscreenCanvas(1, 1);
      const surface = new StrokeSurface(canvas);
      surface.resize(width, height, ratio);
      expect([canvas.width, canvas.height]).toEqual([Math.round(width * ratio), Math.round(height * ratio)]);
      const model = new DrawingProvider();
      // Renders onto the same surface each time and names the step in the failure message. The
      // first failing step is the one whose change was drawn wrongly.
      const check = (step: string) => {
        surface.render(model);
        expect(countDiffering(pixels(canvas), reference(model, ratio)), step).toBe(0);
      };
      const colours = [0xffef4444, 0xff10b981, 0xff6366f1, 0xffec4899];
      // Widths run through 2, 8, 14, 20 and 26. The tool settings carry over from one turn to the
      // next: marker from stroke 4, the star set at stroke 7, eraser from stroke 9.
      for (let i = 0; i < 12; i++) {
        model.setColor(colours[i % colours.length]);
        model.setStrokeWidth(2 + (i % 5) * 6);
        if (i === 4) model.setTool(ToolType.marker);
        if (i === 7) model.setShape(ShapeType.star);
        if (i === 9) model.setTool(ToolType.eraser);
        scribble(model, i + 1);
        check(`stroke ${i}`);
      }
      model.setTool(ToolType.pencil);
      model.startStroke({ x: 10, y: 10 });
      model.updateStroke({ x: 60, y: 70 });
      check('a stroke under the finger');
      model.updateStroke({ x: 100, y: 20 });
      check('the stroke under the finger grows');
      model.endStroke();
      check('committed');
      // Two undos go into one frame, so the surface has to cope with a drawing that is shorter by
      // more than one stroke. The redo below brings back just one of them.
      model.undo();
      model.undo();
      check('undo');
      model.redo();
      check('redo');
      model.fillBackground(0xfffbbf24);
      check('fill');
      scribble(model, 99);
      check('stroke after fill');
      // The first undo takes off the stroke drawn after the fill, the second takes off the fill
      // itself, so the old background has to come back under the older strokes.
      model.undo();
      model.undo();
      check('undo of the fill');
      // Assigning a canvas its size clears it even when the numbers are the same, so after this
      // call the next frame must still show the full picture.
      surface.resize(width, height, ratio);
      check('same size again');
      model.clearCanvas();
      check('clear');
    },
  );

  test.each([1, 2])(
    'pen strokes of varying pressure: at pixel ratio %s every frame equals repainting everything',
    (ratio) => {
      const canvas = new OffscreenCanvas(1, 1);
      const surface = new StrokeSurface(canvas);
      surface.resize(width, height, ratio);
      const model = new DrawingProvider();
      const check = (step: string) => {
        surface.render(model);
        expect(countDiffering(pixels(canvas), reference(model, ratio)), step).toBe(0);
      };
      model.setTool(ToolType.brush);
      model.setStrokeWidth(12);
      for (let k = 0; k < 3; k++) {
        model.setPointer('pen', 0.1);
        model.startStroke({ x: 10, y: 15 + k * 25 });
        check(`pen ${k} lands`);
        for (let i = 1; i <= 30; i++) {
          // Pressure climbs evenly along the stroke: 0.55 at point 15 and 1 at point 30. It is set
          // before the point is added, so no two points share a value.
          model.setPointer('pen', 0.1 + (0.9 * i) / 30);
          model.updateStroke({ x: 10 + i * 3.3, y: 15 + k * 25 + (i % 4) * 2 });
          // Frames fall at points 7, 14, 21 and 28, so each takes in seven new points at once.
          // Points 29 and 30 are first seen by the frame after the pen lifts.
          if (i % 7 === 0) check(`pen ${k} at point ${i}`);
        }
        model.endStroke();
        // Without recorded pressure the strokes would be of even width and the pixel checks would
        // pass without having tested anything new.
        expect(model.strokes.at(-1)!.pressure).toBeDefined();
        check(`pen ${k} lifted`);
      }
      model.setPointer('pen', 1);
      model.startStroke({ x: 100, y: 80 });
      model.endStroke();
      check('a pen tap');
      model.undo();
      model.undo();
      check('undo');
      model.redo();
      check('redo');
    },
  );

  test('a new stroke at the end is added to the layer; undo, fill and resize rebuild it', () => {
    const surface = new StrokeSurface(new OffscreenCanvas(1, 1));
    // The watcher is attached before the first render; the baseline is taken only after it, so the
    // cost of building the first layer stays out of the count.
    const layerWork = watchLayer(surface);
    surface.resize(width, height, 1);
    const model = new DrawingProvider();
    surface.render(model);
    const first = layerWork.rebuilds;
    for (let i = 0; i < 5; i++) {
      scribble(model, i + 7);
      surface.render(model);
    }
    model.startStroke({ x: 1, y: 1 });
    model.updateStroke({ x: 50, y: 50 });
    // A stroke in progress must leave the layer alone, and so must its commit a few lines on: both
    // times the count has to stay at the baseline.
    surface.render(model);
    expect(layerWork.rebuilds).toBe(first);
    model.endStroke();
    surface.render(model);
    expect(layerWork.rebuilds).toBe(first);
    model.undo();
    surface.render(model);
    expect(layerWork.rebuilds).toBe(first + 1);
    model.fillBackground(0xff0ea5e9);
    surface.render(model);
    expect(layerWork.rebuilds).toBe(first + 2);
    surface.resize(width + 10, height, 1);
    surface.render(model);
    expect(layerWork.rebuilds).toBe(first + 3);
  });

  test('at a fractional size, frames never build up in the partly covered last row', () => {
    const canvas = new OffscreenCanvas(1, 1);
    const surface = new StrokeSurface(canvas);
    // At ratio 1.5 a height of 90.5 comes to 135.75 device pixels, so the canvas has 136 rows and
    // the picture covers three quarters of the last one.
    const size = { width: 120, height: 90.5 };
    surface.resize(size.width, size.height, 1.5);
    const model = new DrawingProvider();
    model.setStrokeWidth(30);
    model.startStroke({ x: 10, y: 88 });
    model.updateStroke({ x: 110, y: 89 });
    model.endStroke();
    // Nothing changes between these frames. A partly covered row that was painted over its own
    // earlier result would grow more opaque each time, and the comparison below would show it.
    for (let i = 0; i < 5; i++) surface.render(model);
    model.undo();
    surface.render(model);
    const fresh = new OffscreenCanvas(canvas.width, canvas.height);
    const ctx = fresh.getContext('2d')!;
    ctx.setTransform(1.5, 0, 0, 1.5, 0, 0);
    new CanvasPainter(model.strokes, undefined, model.backgroundColor).paint(ctx, size);
    expect(countDiffering(pixels(canvas), pixels(fresh))).toBe(0);
  });

  describe('with a page layer under the strokes', () => {
    const sceneOf = (model: DrawingProvider, layer: PageLayer): PageScene => ({
      backgroundColor: model.backgroundColor,
      page: layer,
      strokes: model.strokes,
      currentStroke: model.currentStroke,
    });
    // Stands in for the outer function of the same name within this group. It calls paintScene,
    // which is enough here because these scenes carry no guidance.
    const paintedAfresh = (scene: PageScene, ratio: number) => {
      const canvas = new OffscreenCanvas(Math.round(width * ratio), Math.round(height * ratio));
      const ctx = canvas.getContext('2d')!;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintScene(ctx, { width, height }, scene);
      return pixels(canvas);
    };

    test.each([1, 1.5, 2])('at pixel ratio %s its pixels equal repainting everything', (ratio) => {
      const canvas = new OffscreenCanvas(1, 1);
      const surface = new StrokeSurface(canvas);
      const layerWork = watchLayer(surface);
      surface.resize(width, height, ratio);
      const model = new DrawingProvider();
      // The check below reads this variable when it runs, so assigning another page is all it
      // takes to change the scene of the next frame.
      let layer = lessonPage(1);
      const check = (step: string) => {
        const scene = sceneOf(model, layer);
        surface.render(scene);
        expect(countDiffering(pixels(canvas), paintedAfresh(scene, ratio)), step).toBe(0);
      };
      check('the page alone');
      for (let i = 0; i < 4; i++) {
        model.setStrokeWidth(3 + i * 5);
        scribble(model, i + 3);
        check(`stroke ${i}`);
      }
      // Taken after the strokes, so what follows is counted exactly: one rebuild for the changed
      // page and one for the undo. The stroke in progress, its commit and the eraser stroke may
      // add none.
      const rebuilds = layerWork.rebuilds;
      layer = lessonPage(2);
      check('another page key');
      expect(layerWork.rebuilds).toBe(rebuilds + 1);
      model.startStroke({ x: 5, y: 80 });
      model.updateStroke({ x: 110, y: 5 });
      check('a stroke under the finger over the page');
      model.endStroke();
      model.setTool(ToolType.eraser);
      scribble(model, 42);
      check('an eraser stroke over the page');
      model.undo();
      check('undo');
      expect(layerWork.rebuilds).toBe(rebuilds + 2);
    });

    test('the same key with new args keeps the layer; appended strokes do not repaint the page', () => {
      const surface = new StrokeSurface(new OffscreenCanvas(1, 1));
      const layerWork = watchLayer(surface);
      surface.resize(width, height, 1);
      const model = new DrawingProvider();
      // The page is asked for again on every frame, and the count must hold still as long as its
      // key stays the same.
      surface.render(sceneOf(model, lessonPage(0)));
      const rebuilds = layerWork.rebuilds;
      scribble(model, 5);
      surface.render(sceneOf(model, lessonPage(0)));
      scribble(model, 6);
      surface.render(sceneOf(model, lessonPage(0)));
      expect(layerWork.rebuilds).toBe(rebuilds);
      // The page is set after the spread so that undefined replaces the one sceneOf put in. Taking
      // the page away costs one rebuild, like changing it.
      surface.render({ ...sceneOf(model, lessonPage(0)), page: undefined });
      expect(layerWork.rebuilds).toBe(rebuilds + 1);
    });
  });

  describe('undo and redo with a fill and page keys between', () => {
    // The spies sit on static methods shared by every test. Left in place they would go on
    // recording calls made by the tests that follow.
    afterEach(() => {
      vi.restoreAllMocks();
    });

    const layerOf = (key: string): PageLayer => lessonPage(key === 'a' ? 1 : 3);

    test.each([
      ['without a page layer', false],
      ['with a page layer', true],
    ])('%s the pixels equal a full repaint and an undo repaints at most a few strokes', (_name, withPage) => {
      const ratio = 2;
      const canvas = new OffscreenCanvas(1, 1);
      const surface = new StrokeSurface(canvas);
      const layerWork = watchLayer(surface);
      surface.resize(width, height, ratio);
      const model = new DrawingProvider();
      let key = 'a';
      const scene = (): PageScene => ({
        ...sceneOfModel(model),
        page: withPage ? layerOf(key) : undefined,
      });
      // A spy without a replacement still calls the real method, so strokes are painted as usual
      // while being counted.
      const painted = vi.spyOn(CanvasPainter, 'drawStroke');
      // Without a limit only the pixels are compared. The count is cleared right before the render
      // and read before paintedAfresh runs, since painting the comparison picture may go through
      // the same method and would spoil it.
      const check = (step: string, mostStrokesPainted?: number) => {
        painted.mockClear();
        surface.render(scene());
        if (mostStrokesPainted !== undefined)
          expect(painted.mock.calls.length, `${step}: strokes painted`).toBeLessThanOrEqual(
            mostStrokesPainted,
          );
        expect(countDiffering(pixels(canvas), paintedAfresh(scene(), ratio)), step).toBe(0);
      };
      // Thirty steps that can be undone: 29 strokes and, at step 12, a background fill. Each is
      // rendered on its own, so the surface sees the drawing grow one step at a time.
      for (let i = 0; i < 30; i++) {
        model.setColor([0xffef4444, 0xff10b981, 0xff6366f1][i % 3]);
        model.setStrokeWidth(2 + (i % 4) * 5);
        if (i === 12) model.fillBackground(0xfffef3c7);
        else scribble(model, i + 50);
        surface.render(scene());
      }
      check('drawn');
      // Undo one at a time: each repaints at most a few strokes.
      for (let u = 1; u <= 9; u++) {
        model.undo();
        // The limit of four strokes holds for the first six undos only; from the seventh on the
        // pixels must be right but the cost is left open.
        check(`undo ${u}`, u <= 6 ? 4 : undefined);
      }
      expect(layerWork.restores).toBeGreaterThanOrEqual(6);
      for (let r = 1; r <= 9; r++) {
        model.redo();
        check(`redo ${r}`, 1);
      }
      // Pairs of three undos and three redos.
      for (let pair = 0; pair < 3; pair++) {
        model.undo();
        model.undo();
        model.undo();
        // Three undos reach the surface as a single frame, yet the limit is the same four strokes
        // as for one undo. The redos may paint one stroke for each that came back.
        check(`three undos, pair ${pair}`, 4);
        model.redo();
        model.redo();
        model.redo();
        check(`three redos, pair ${pair}`, 3);
      }
      // Back past the fill: another background, so nothing kept of the old one may serve.
      for (let u = 0; u < 18; u++) model.undo();
      // Steps 29 down to 12 make 18 undos, so the last one removes the fill and leaves the twelve
      // strokes drawn before it.
      check('undo of the fill');
      for (let r = 0; r < 18; r++) model.redo();
      check('redo of the fill');
      if (withPage) {
        // Another key and an undo at once: nothing kept of the old page may be used.
        key = 'b';
        // No frame is drawn between the key change and the undo, so the surface meets both at once
        // and cannot handle them one after the other.
        model.undo();
        check('another page key with an undo');
        key = 'a';
        model.redo();
        check('the first page key again with a redo');
      }
    });
  });

  describe('a long stroke under the finger', () => {
    afterEach(() => {
      vi.restoreAllMocks();
    });

    // After the name, tool and width, the first flag puts a page layer under the strokes and the
    // second lays guidance over them.
    test.each([
      ['a pencil', ToolType.pencil, 6, false, false],
      ['a wide pencil crossing itself', ToolType.pencil, 24, false, false],
      ['a marker (square ends)', ToolType.marker, 14, false, false],
      ['a pencil over a page layer', ToolType.pencil, 9, true, false],
      ['a pencil under guidance', ToolType.pencil, 9, false, true],
    ])(
      '%s: every frame equals drawing the stroke whole, a move paints only the last run, undo and redo of it swap layers',
      (_name, tool, strokeWidth, withPage, withGuidance) => {
        const ratio = 2.625;
        const canvas = new OffscreenCanvas(1, 1);
        const surface = new StrokeSurface(canvas);
        surface.resize(width, height, ratio);
        const model = new DrawingProvider();
        // Two finished strokes lie underneath, so a frame that restores too little or too much of
        // the settled picture shows up in the pixels.
        scribble(model, 3);
        scribble(model, 4);
        model.setTool(tool);
        model.setStrokeWidth(strokeWidth);
        const scene = (): PageScene => ({
          ...sceneOfModel(model),
          page: withPage ? lessonPage(2, 'fish') : undefined,
          guidance: withGuidance ? lessonPage(3, 'cat') : undefined,
        });
        surface.render(scene());
        const next = lcgRandom(17);
        let x = 60;
        let y = 45;
        model.startStroke({ x, y });
        // The first point gets its frame before the spies are set, so the counts below cover moves
        // only.
        surface.render(scene());
        const runs = vi.spyOn(CanvasPainter, 'drawStrokeRuns');
        const copies = watchWholeCopies(canvas.getContext('2d')!);
        let frames = 0;
        let partialFrames = 0;
        let runsPainted = 0;
        const total = 400;
        // The loop head has no step: i moves on with each sample taken inside. The first point is
        // already there, so 399 moves bring the stroke to 400 points.
        for (let i = 1; i < total; ) {
          // One to five samples per frame, as coalesced pointer events give them.
          const samples = 1 + Math.floor(next() * 5);
          for (let k = 0; k < samples && i < total; k++, i++) {
            // Each sample moves at most 7 units each way and is held inside the canvas, so the
            // path stays dense and often crosses itself.
            x = Math.min(width, Math.max(0, x + (next() - 0.5) * 14));
            y = Math.min(height, Math.max(0, y + (next() - 0.5) * 14));
            model.updateStroke({ x, y });
          }
          runs.mockClear();
          copies.clear();
          surface.render(scene());
          frames++;
          if (!copies.copiedWhole) partialFrames++;
          // The third and fourth arguments bound a range of runs with the end left out, so their
          // difference is the number painted. Painting the whole stroke on each frame would make
          // this sum grow with the square of the length and break the limit below.
          for (const [, , first, end] of runs.mock.calls) runsPainted += end - first;
          // Pixels are compared on every ninth frame and always on the last. Painting the
          // comparison may add calls to the spy, which does no harm because this frame's were
          // summed above and the next frame clears them.
          if (frames % 9 === 0 || i >= total)
            expect(
              countDiffering(pixels(canvas), paintedAfresh(scene(), ratio)),
              `after ${i + 1} points`,
            ).toBe(0);
        }
        // With guidance over everything, frames copy the settled layer whole instead.
        if (!withGuidance) expect(partialFrames).toBeGreaterThan(frames / 2);
        else expect(partialFrames).toBe(0);
        // Each frame paints the last run again, and each run settles once: no frame paints the stroke whole.
        expect(runsPainted).toBeLessThanOrEqual(frames * 2 + Math.ceil(total / kStrokeRun));
        model.endStroke();
        surface.render(scene());
        expect(countDiffering(pixels(canvas), paintedAfresh(scene(), ratio)), 'committed').toBe(0);
        // The layer before the stroke was kept: undoing and redoing it paints no stroke at all.
        const painted = vi.spyOn(CanvasPainter, 'drawStroke');
        model.undo();
        surface.render(scene());
        expect(countDiffering(pixels(canvas), paintedAfresh(scene(), ratio)), 'undo').toBe(0);
        model.redo();
        surface.render(scene());
        expect(countDiffering(pixels(canvas), paintedAfresh(scene(), ratio)), 'redo').toBe(0);
        // The first undo and redo were compared by pixels, and those comparisons may paint strokes
        // themselves. The pair is therefore run again with no comparison, so that any call
        // recorded comes from the surface.
        painted.mockClear();
        model.undo();
        surface.render(scene());
        model.redo();
        surface.render(scene());
        expect(painted).not.toHaveBeenCalled();
      },
    );

    test.each([
      ['a pencil', ToolType.pencil],
      ['a marker (square ends)', ToolType.marker],
    ])('%s from a touch on: each move paints only the curves it added, each once', (_name, tool) => {
      const ratio = 2.625;
      const canvas = new OffscreenCanvas(1, 1);
      const surface = new StrokeSurface(canvas);
      surface.resize(width, height, ratio);
      const model = new DrawingProvider();
      scribble(model, 5);
      scribble(model, 6);
      surface.render(sceneOfModel(model));
      model.setTool(tool);
      model.setStrokeWidth(12);
      model.startStroke({ x: 30, y: 30 });
      // The dot is rendered and compared before the spy is set, so the curve count starts at zero
      // with the first move.
      surface.render(sceneOfModel(model));
      expect(countDiffering(pixels(canvas), paintedAfresh(sceneOfModel(model), ratio)), 'the dot').toBe(0);
      const curves = vi.spyOn(CanvasPainter, 'drawStrokeCurves');
      const copies = watchWholeCopies(canvas.getContext('2d')!);
      let painted = 0;
      let frames = 0;
      let partialFrames = 0;
      const next = lcgRandom(41);
      let x = 30;
      let y = 30;
      const total = 120;
      for (let i = 1; i < total; ) {
        // Takes one to three samples per frame; k counts down while i moves on, and i stops the
        // loop at the last point even in the middle of a batch.
        for (let k = 1 + Math.floor(next() * 3); k > 0 && i < total; k--, i++) {
          // Back and forth over the same spots, so curves cross the ones before them.
          x = Math.min(width, Math.max(0, x + (next() - 0.5) * 30));
          y = Math.min(height, Math.max(0, y + (next() - 0.5) * 30));
          model.updateStroke({ x, y });
        }
        curves.mockClear();
        copies.clear();
        surface.render(sceneOfModel(model));
        frames++;
        if (!copies.copiedWhole) partialFrames++;
        for (const [, , from, to] of curves.mock.calls) painted += to - from;
        if (frames % 5 === 0 || i >= total)
          expect(
            countDiffering(pixels(canvas), paintedAfresh(sceneOfModel(model), ratio)),
            `after ${i + 1} points`,
          ).toBe(0);
      }
      // A stroke of 120 points has 119 curves after its first dot. The exact sum means that a
      // curve painted again in a later frame fails, as does one left out.
      expect(painted).toBe(total - 1);
      // Stricter than for the long strokes above: not a single frame may copy the settled layer
      // whole.
      expect(partialFrames).toBe(frames);
      model.endStroke();
      surface.render(sceneOfModel(model));
      expect(countDiffering(pixels(canvas), paintedAfresh(sceneOfModel(model), ratio)), 'committed').toBe(0);
    });
  });
});

describe('undo at depth', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // At ratio 2.625 this comes to 551.25 by 395.0625 device pixels, so the canvas is 551 by 395 and
  // neither edge of the drawing falls on a pixel boundary.
  const size = { width: 210, height: 150.5 };
  const ratio = 2.625;
  const repaint = (scene: PageScene) => {
    const canvas = new OffscreenCanvas(Math.round(size.width * ratio), Math.round(size.height * ratio));
    const ctx = canvas.getContext('2d')!;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintScene(ctx, size, scene);
    return pixels(canvas);
  };
  // Wandering strokes of every freehand kind, over one another.
  function wander(model: DrawingProvider, count: number, seed: number) {
    const next = lcgRandom(seed);
    const tools = [ToolType.pencil, ToolType.marker, ToolType.brush, ToolType.eraser];
    // Tool and colour follow the index within one call. A count of 1 gives a pencil stroke in the
    // first colour; a count of 3 gives pencil, marker and brush.
    for (let i = 0; i < count; i++) {
      model.setTool(tools[i % tools.length]);
      model.setColor([0xffef4444, 0xff10b981, 0xff6366f1, 0x80ec4899][i % 4]);
      model.setStrokeWidth(2 + Math.floor(next() * 18));
      let x = next() * size.width;
      let y = next() * size.height;
      model.startStroke({ x, y });
      // The bound is drawn afresh each time round, so every stroke gets at least 2 moves and at
      // most 15. Moving it out of the loop would change how many random numbers are used, and with
      // that every later coordinate.
      for (let k = 0; k < 2 + Math.floor(next() * 14); k++) {
        x = Math.min(size.width, Math.max(0, x + (next() - 0.5) * 50));
        y = Math.min(size.height, Math.max(0, y + (next() - 0.5) * 50));
        model.updateStroke({ x, y });
      }
      model.endStroke();
    }
  }

  const page = lessonPage(3);
  test.each([
    ['without a page layer', undefined, undefined],
    ['with a page layer', page, undefined],
    ['with a page layer and strokes drawn through a fit', page, { scale: 0.73, x: 21.4, y: 9.15 }],
  ] as [string, PageLayer | undefined, StrokeFit | undefined][])(
    '%s: ten and fifty undos in a row put tiles back, paint no stroke, and show what a full repaint shows; so do the redos',
    (_name, layer, fit) => {
      const canvas = new OffscreenCanvas(1, 1);
      const surface = new StrokeSurface(canvas);
      const layerWork = watchLayer(surface);
      surface.resize(size.width, size.height, ratio);
      const model = new DrawingProvider();
      const scene = (): PageScene => ({ ...sceneOfModel(model), page: layer, fit });
      // One frame per stroke, so that each of the 70 leaves its own patch in the history, as the
      // count after the loop demands.
      for (let i = 0; i < 70; i++) {
        wander(model, 1, i + 1);
        surface.render(scene());
      }
      expect(surface.history.patchesHeld).toBe(70);
      const painted = vi.spyOn(CanvasPainter, 'drawStroke');
      const check = (step: string, most: number) => {
        painted.mockClear();
        surface.render(scene());
        expect(painted.mock.calls.length, `${step}: strokes painted`).toBeLessThanOrEqual(most);
        expect(countDiffering(pixels(canvas), repaint(scene())), step).toBe(0);
      };
      const restores = layerWork.restores;
      // Each round redoes everything it undid, so the second also starts from all 70 strokes. An
      // undo may paint no stroke, a redo only the one that returns.
      for (const depth of [10, 50]) {
        for (let u = 1; u <= depth; u++) {
          model.undo();
          check(`undo ${u} of ${depth}`, 0);
        }
        for (let r = 1; r <= depth; r++) {
          model.redo();
          check(`redo ${r} of ${depth}`, 1);
        }
      }
      // The two rounds make 60 undos, and at least 55 restores must have been counted over them.
      expect(layerWork.restores - restores).toBeGreaterThanOrEqual(55);
      // Fifty at once, as one frame, and back.
      for (let u = 0; u < 50; u++) model.undo();
      check('fifty undos in one frame', 0);
      for (let r = 0; r < 50; r++) model.redo();
      check('fifty redos in one frame', 50);
      // A new stroke after undos: the redone line is gone, undo still goes down through it.
      for (let u = 0; u < 10; u++) model.undo();
      check('ten undos', 0);
      wander(model, 3, 500);
      // Three strokes arrive in one frame, yet the undos that follow take them off one by one
      // without painting, so each needs tiles of its own.
      check('three new strokes', 3);
      // There are 63 strokes now: 60 left after the ten undos, plus 3. Fifty undos go through the
      // new ones and on through 47 of the older, leaving 13.
      for (let u = 1; u <= 50; u++) {
        model.undo();
        check(`undo ${u} after the new strokes`, 0);
      }
    },
  );

  test('past the tiles a small budget keeps, an undo repaints everything, with the same pixels', () => {
    const canvas = new OffscreenCanvas(1, 1);
    // The history is given room for 60 tiles, so that forty strokes cannot all keep theirs.
    const surface = new StrokeSurface(canvas, new LayerHistory(undefined, 60 * kTileBytes));
    const layerWork = watchLayer(surface);
    surface.resize(size.width, size.height, ratio);
    const model = new DrawingProvider();
    for (let i = 0; i < 40; i++) {
      wander(model, 1, i + 9);
      surface.render(sceneOfModel(model));
    }
    const held = surface.history.patchesHeld;
    // Both bounds matter: some patches must survive and some must have been dropped, or the budget
    // was never put to work.
    expect(held).toBeGreaterThan(2);
    expect(held).toBeLessThan(40);
    // The store may go past its budget of 60 tiles by up to four tiles' worth.
    expect(surface.history.storeBytes).toBeLessThanOrEqual(64 * kTileBytes);
    // This counter also rises when an undo only puts tiles back, so 30 undos must add exactly 30
    // whichever way each was done.
    const rebuilds = layerWork.rebuilds;
    for (let u = 1; u <= 30; u++) {
      model.undo();
      surface.render(sceneOfModel(model));
      expect(countDiffering(pixels(canvas), repaint(sceneOfModel(model))), `undo ${u}`).toBe(0);
    }
    // Each undo past the kept tiles repainted from scratch, and kept tiles for the newest again.
    expect(layerWork.rebuilds - rebuilds).toBe(30);
    expect(surface.history.patchesHeld).toBeGreaterThan(2);
    for (let r = 1; r <= 30; r++) {
      model.redo();
      surface.render(sceneOfModel(model));
      expect(countDiffering(pixels(canvas), repaint(sceneOfModel(model))), `redo ${r}`).toBe(0);
    }
  });

  test('on a colouring page, a fill loses only the kept tiles it meets; undos stay exact either side of it', () => {
    const canvas = new OffscreenCanvas(1, 1);
    const surface = new StrokeSurface(canvas);
    const layerWork = watchLayer(surface);
    const area = { width: 400, height: 500 };
    surface.resize(area.width, area.height, ratio);
    // No DrawingProvider here: the test reassigns these two arrays, and scene reads them at every
    // frame. An undo is simply a shorter slice holding the same stroke objects.
    let fills: [number, number][] = [];
    let strokes: DrawingStroke[] = [];
    const scene = (): PageScene => {
      // The page key is the JSON text of the fills, so it goes from [] to [[2,4293870660]] when
      // the fill is added and stays put while strokes come and go.
      const args: ColoringPageArgs = { page: 'teddy', fills };
      return {
        backgroundColor: 0xffffffff,
        page: { painter: 'coloring', args, key: JSON.stringify(fills) },
        strokes,
      };
    };
    const reference = () => {
      // Takes the canvas's own size. The height works out at 1312.5 device pixels, so the bottom
      // edge lies inside a pixel row.
      const c = new OffscreenCanvas(canvas.width, canvas.height);
      const ctx = c.getContext('2d')!;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintScene(ctx, area, scene());
      return pixels(c);
    };
    const check = (step: string) => {
      surface.render(scene());
      expect(countDiffering(pixels(canvas), reference()), step).toBe(0);
    };
    // Short strokes over the region about to be filled, then across the top, far from it.
    const dab = (x: number, y: number) => {
      const paint = strokePaint(0xff6366f1, 8);
      return new DrawingStroke({
        tool: ToolType.brush,
        width: 8,
        points: [new DrawingPoint({ x, y }, paint), new DrawingPoint({ x: x + 12, y: y + 9 }, paint)],
      });
    };
    // The order matters. The strokes near the region come first and those along the top last, so
    // the top ones are the newest patches. Losing a patch also loses all older ones, so with the
    // groups swapped the strokes along the top could not keep theirs.
    const all = [
      ...Array.from({ length: 12 }, (_, i) => dab(95 + (i % 4) * 10, 120 + Math.floor(i / 4) * 12)),
      ...Array.from({ length: 12 }, (_, i) => dab(6 + i * 30, 8)),
    ];
    for (let i = 1; i <= all.length; i++) {
      strokes = all.slice(0, i);
      check(`stroke ${i}`);
    }
    const held = surface.history.patchesHeld;
    fills = [[2, 0xffef4444]];
    check('a fill');
    expect(layerWork.areaRepaints).toBe(1);
    // Some tiles met the filled box and went, with all under them; the strokes along the top kept theirs.
    expect(surface.history.patchesHeld).toBeLessThan(held);
    expect(surface.history.patchesHeld).toBeGreaterThan(0);
    const kept = surface.history.patchesHeld;
    // Exactly the twelve strokes along the top: the fill must cost every patch of the older dozen
    // and none of the newer.
    expect(kept).toBe(12);
    // Rebuilds include restores, so the difference between the two counts full repaints. Of the 24
    // undos, 12 use the kept tiles, the 13th repaints, 10 more use the new tiles and the last
    // repaints: 22 restores and 2 repaints.
    const rebuilds = layerWork.rebuilds;
    const restores = layerWork.restores;
    for (let u = 1; u <= all.length; u++) {
      strokes = all.slice(0, all.length - u);
      check(`undo ${u} after the fill`);
    }
    // The strokes along the top came off by their kept tiles; the first undo under the fill
    // repainted everything and kept tiles anew, so the rest came off by tiles too (the last undo,
    // to the bare page, is a repaint).
    expect(layerWork.rebuilds - rebuilds - (layerWork.restores - restores)).toBe(2);
    expect(layerWork.restores - restores).toBe(all.length - 2);
  });

  describe('the tiles of a stroke hold every pixel it paints', () => {
    const star = (width: number) =>
      new DrawingStroke({
        tool: ToolType.shape,
        shape: ShapeType.star,
        width,
        points: [
          new DrawingPoint({ x: 20, y: 30 }, strokePaint(0xff000000, width)),
          new DrawingPoint({ x: 150, y: 120 }, strokePaint(0xff000000, width)),
        ],
      });
    // The end point is about 24.4 units each way, which the ratio takes back to device pixel 64.
    // Ink around it falls on both sides of that line, so a reach rounded the wrong way misses
    // some.
    const arrow = new DrawingStroke({
      tool: ToolType.shape,
      shape: ShapeType.arrow,
      width: 9,
      points: [
        new DrawingPoint({ x: 180, y: 130 }, strokePaint(0xff000000, 9)),
        new DrawingPoint({ x: 64 / ratio, y: 64 / ratio }, strokePaint(0xff000000, 9)),
      ],
    });
    const freehand = (tool: ToolType, width: number, cap: 'round' | 'square', seed: number) => {
      const next = lcgRandom(seed);
      // The cap comes after the spread so that it replaces the one strokePaint chose.
      const paint = { ...strokePaint(0xff000000, width), strokeCap: cap };
      let x = 100;
      let y = 75;
      const points = [new DrawingPoint({ x, y }, paint)];
      for (let i = 0; i < 60; i++) {
        // Sharp turns, so the joins and caps reach as far as they can.
        x = Math.min(size.width, Math.max(0, x + (next() - 0.5) * 60));
        y = Math.min(size.height, Math.max(0, y + (next() - 0.5) * 60));
        points.push(new DrawingPoint({ x, y }, paint));
      }
      return new DrawingStroke({ tool, width, points });
    };
    // The centre lands on device pixel 3 tiles across and 2 tiles down, where four tiles meet. The
    // dot is 36.75 device pixels wide, so it puts ink in all four.
    const dot = new DrawingStroke({
      tool: ToolType.pencil,
      width: 14,
      points: [
        new DrawingPoint(
          { x: (3 * kTileSize) / ratio, y: (2 * kTileSize) / ratio },
          strokePaint(0xff000000, 14),
        ),
      ],
    });

    // Square caps reach furthest on a slant: at width 24 and 45 degrees the corner of the cap lies
    // about 17 units from the end point along an axis, not 12. The last value of a row is the fit,
    // undefined for strokes drawn straight in drawing units.
    test.each([
      ['a round pencil', freehand(ToolType.pencil, 5, 'round', 3), undefined],
      ['a wide marker with square caps', freehand(ToolType.marker, 24, 'square', 4), undefined],
      [
        'a square-capped marker ending at 45 degrees',
        new DrawingStroke({
          tool: ToolType.marker,
          width: 24,
          points: [
            new DrawingPoint({ x: 100, y: 75 }, { ...strokePaint(0xff000000, 24), strokeCap: 'square' }),
            new DrawingPoint({ x: 130, y: 105 }, { ...strokePaint(0xff000000, 24), strokeCap: 'square' }),
          ],
        }),
        undefined,
      ],
      ['a dot on the corner of four tiles', dot, undefined],
      ['a star', star(12), undefined],
      ['an arrow pointing at a tile corner', arrow, undefined],
      [
        'a pencil through a fit into page units',
        freehand(ToolType.pencil, 3, 'round', 5),
        { scale: 0.8, x: 20.3, y: 11.7 },
      ],
    ] as [string, DrawingStroke, LayerGeometry['fit']][])('%s', (_name, stroke, fit) => {
      const canvas = new OffscreenCanvas(Math.round(size.width * ratio), Math.round(size.height * ratio));
      // No background is painted, so the canvas stays transparent wherever the stroke leaves no
      // ink.
      const ctx = canvas.getContext('2d')!;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      // Translate comes before scale, so the offset itself is not scaled. With scale 0.8, the
      // starting point 100, 75 lands at 100.3, 71.7 before the pixel ratio is applied.
      if (fit) {
        ctx.translate(fit.x, fit.y);
        ctx.scale(fit.scale, fit.scale);
      }
      CanvasPainter.drawStroke(ctx, stroke);
      const geometry: LayerGeometry = {
        pixelWidth: canvas.width,
        pixelHeight: canvas.height,
        pixelRatio: ratio,
        fit,
      };
      const data = pixels(canvas);
      // At the layer's tiles, and at single pixels, where any reach too short shows.
      for (const side of [kTileSize, 4, 1]) {
        const tiles = new Set(strokeTiles(stroke, geometry, side));
        // Tiles are numbered row by row, and the last column may be cut short, hence the rounding
        // up. With a side of 4 there are 138 columns, so pixel 10, 6 is in column 2 of row 1,
        // which is tile 140.
        const cols = Math.ceil(canvas.width / side);
        let inked = 0;
        let outside = 0;
        // Starts at the first alpha byte and goes from pixel to pixel, so even the faintest
        // antialiased edge counts as ink.
        for (let i = 3; i < data.length; i += 4) {
          if (data[i] === 0) continue;
          inked++;
          // The shift turns a byte index into a pixel index. Byte 4003 is pixel 1000, which on a
          // canvas 551 wide is column 449 of row 1.
          const px = (i >> 2) % canvas.width;
          const py = Math.floor((i >> 2) / canvas.width);
          if (!tiles.has(Math.floor(py / side) * cols + Math.floor(px / side))) outside++;
        }
        // Guards against an empty canvas, where no pixel could lie outside the tiles and the next
        // check would pass for nothing.
        expect(inked).toBeGreaterThan(50);
        expect(outside, `tiles of ${side}`).toBe(0);
        // Not the whole canvas either.
        expect(tiles.size).toBeLessThan(cols * Math.ceil(canvas.height / side));
      }
    });
  });
});

/**
 * Reads the model at the moment of the call, so tests build the scene again for every frame and
 * spread in the page, fit or guidance they need.
 */
function sceneOfModel(model: DrawingProvider): PageScene {
  return {
    backgroundColor: model.backgroundColor,
    strokes: model.strokes,
    currentStroke: model.currentStroke,
  };
}

/** What the screen shows of the scene, painted from scratch: the picture and any guidance over it. */
function paintedAfresh(scene: PageScene, ratio: number): Uint8ClampedArray {
  const canvas = new OffscreenCanvas(Math.round(width * ratio), Math.round(height * ratio));
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  // Unlike paintScene this includes guidance, which the long-stroke case with guidance needs; for
  // scenes without any it serves just as well.
  paintShownScene(ctx, { width, height }, scene);
  return pixels(canvas);
}
