/*
 * Draws into a real drawing surface in a browser, asks the capture controller for a PNG, decodes
 * it and compares it byte by byte with the same scene painted directly on an offscreen canvas.
 * Most tests share one rhythm: change the model, wait for frames, capture, compare, with a step
 * name to tell failures apart. The expected pictures come from the same painters and the model's
 * current state, so they follow each change without stored images. Later tests also watch the
 * messages posted to the worker, to bound how many updates and strokes a change costs, and drop
 * the worker's copies to check recovery.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { lcgRandom } from '../database/testing/seeded_random';
import { decodePng } from '../core/testing/decoded_png';
import { ShapeType, ToolType } from '../models/drawing_stroke';
import { DrawingProvider } from '../activities/free_drawing/drawing_provider';
import { CanvasPainter } from './canvas_painter';
import { CaptureController } from './capture_controller';
import { DrawingSurface } from './drawing_surface';
import { dropMirror, type MirrorUpdate, newMirrorId } from './png_encoder';
import type { EncoderRequest } from './png_encoder_worker';
import { type PageLayer, type PageScene, paintScene, paintShownScene } from './page_scene';
import { lessonPage } from './testing/lesson_pages';

/**
 * The promise resolves inside the second animation frame, so work that was already queued for the
 * first one has run by then. Waiting for a single frame could resume before a callback queued
 * later in that same frame.
 */
const frames = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

/** The model painted from scratch at pixel ratio 2. */
function reference(model: DrawingProvider, width: number, height: number): Uint8ClampedArray {
  // The canvas has twice the size in pixels while the transform keeps strokes in surface
  // coordinates: a point at (10, 30) lands on pixel (20, 60), and a stroke 4 wide covers 8 pixels.
  const canvas = new OffscreenCanvas(width * 2, height * 2);
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(2, 0, 0, 2, 0, 0);
  new CanvasPainter(model.strokes, model.currentStroke, model.backgroundColor).paint(ctx, { width, height });
  return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
}

/**
 * Counts bytes, not pixels: one wrong pixel can add up to four, one for each RGBA channel. Only
 * the length of `a` is walked, so surplus bytes in `b` go unnoticed; callers that care about the
 * size compare width and height first.
 */
function differing(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
}

/**
 * Commits one zigzag across the surface. The start is at x = 10, then nine moves go from x = 20 to
 * 180, six below `y` where x is a multiple of 40 and six above it elsewhere: for y = 30 the points
 * run 30, 24, 36, 24 and so on. The bends make smoothing and joins count in the comparison.
 */
function line(model: DrawingProvider, y: number, color: number) {
  model.setColor(color);
  model.startStroke({ x: 10, y });
  for (let x = 20; x <= 180; x += 20) model.updateStroke({ x, y: y + (x % 40 === 0 ? 6 : -6) });
  model.endStroke();
}

/**
 * Resizes the area of the surface opened last. It is set by `openSurface` and cleared after each
 * test, so it must be called after opening.
 */
let sized: ((w: number, h: number) => void) | undefined;

/**
 * The scene callback hands over the live model itself, so a capture reads whatever the model holds
 * at that moment. The two frames at the end let the surface mount and paint before the test goes
 * on.
 */
async function openSurface(model: DrawingProvider, controller: CaptureController) {
  const screen = await render(
    <div id="area" style={{ width: 200, height: 150 }}>
      <DrawingSurface
        scene={() => model}
        subscribe={(onChange) => model.addLiveListener(onChange)}
        captureController={controller}
        onStrokeStart={(p) => model.startStroke(p)}
        onStrokeUpdate={(p) => model.updateStroke(p)}
        onStrokeEnd={() => model.endStroke()}
      />
    </div>,
  );
  // Changing the style of the wrapping element resizes the surface through layout, the way a page
  // would, with no new render of the component.
  sized = (w, h) => {
    const area = document.getElementById('area')!;
    area.style.width = `${w}px`;
    area.style.height = `${h}px`;
  };
  await frames();
  return screen;
}

afterEach(() => {
  sized = undefined;
  // Also takes the spy off `Worker.prototype`, which would otherwise stay in place for the
  // following tests.
  vi.restoreAllMocks();
});

/** The updates of its copy the page sends the encoder's worker from now on, as sent. */
function watchMirrorUpdates(): () => MirrorUpdate[] {
  // Spying on the prototype covers workers that exist already as well as later ones, and the spy
  // still passes each message on, so the encoder keeps working.
  const post = vi.spyOn(Worker.prototype, 'postMessage');
  // The list is read anew at each call and keeps growing, so a test that wants the cost of one
  // step takes a count before it and subtracts. Messages of other kinds are left out.
  return () =>
    post.mock.calls.flatMap(([message]) => {
      const request = message as EncoderRequest;
      return request.kind === 'mirror' ? [request.update] : [];
    });
}

/**
 * A stroke sent in two updates counts twice, which is what makes resending visible.
 */
const strokesIn = (updates: readonly MirrorUpdate[]) => updates.reduce((n, u) => n + u.strokes.length, 0);

describe('CaptureController', () => {
  test('each capture equals the scene painted afresh at pixel ratio 2, through every kind of change', async () => {
    const model = new DrawingProvider();
    const controller = new CaptureController();
    await openSurface(model, controller);
    let width = 200;
    let height = 150;
    // Reads `width` and `height` when it runs, so a step that resizes the area must change both
    // variables before calling it. The size is compared ahead of the bytes because `differing`
    // ignores a longer second picture.
    const check = async (step: string) => {
      await frames();
      const png = await controller.capturePng(2);
      expect(png, step).not.toBeNull();
      const picture = await decodePng(png!);
      expect([picture.width, picture.height], step).toEqual([width * 2, height * 2]);
      expect(differing(picture.data, reference(model, width, height)), step).toBe(0);
    };
    line(model, 30, 0xffef4444);
    line(model, 60, 0xff10b981);
    await check('two strokes');
    line(model, 90, 0xff6366f1);
    await check('a stroke added');
    model.undo();
    await check('undo');
    model.redo();
    model.fillBackground(0xfffbbf24);
    await check('redo and fill');
    model.setShape(ShapeType.star);
    // The shape is left without its end, so it is still `currentStroke` in both the capture and
    // the reference.
    model.startStroke({ x: 40, y: 40 });
    model.updateStroke({ x: 160, y: 140 });
    await check('a shape under the finger');
    model.endStroke();
    model.setTool(ToolType.eraser);
    line(model, 75, 0);
    model.undo();
    model.undo();
    // Changes with no frame in between reach the capture as well.
    line(model, 120, 0xffec4899);
    // Called without waiting for a frame, so the capture has to take in the latest model state
    // itself and can't rely on the surface having painted it.
    const png = await controller.capturePng(2);
    expect(differing((await decodePng(png!)).data, reference(model, width, height))).toBe(0);
    // From here on the expected picture is 320 by 240 pixels.
    width = 160;
    height = 120;
    sized!(width, height);
    await check('resized');
    model.clearCanvas();
    await check('cleared');
  });

  test('pen strokes of varying width are captured in the worker as the screen paints them', async () => {
    const model = new DrawingProvider();
    const controller = new CaptureController();
    await openSurface(model, controller);
    model.setTool(ToolType.brush);
    model.setStrokeWidth(14);
    // Each stroke has 19 samples, from x = 10 to 190. With all of them kept that is 18 curves, so
    // a committed stroke is painted as two runs, curves 1 to 16 and then 17 and 18, and the
    // comparison covers the seam between them.
    for (const [y, color] of [
      [40, 0xffef4444],
      [100, 0xff6366f1],
    ] as const) {
      model.setColor(color);
      // The pressure is set before the start so that the first point has one too. At 0.1 the share
      // is 0.4 + 1.2 * 0.1 = 0.52, which makes a width of 14 start at 7.28.
      model.setPointer('pen', 0.1);
      model.startStroke({ x: 10, y });
      for (let x = 20; x <= 190; x += 10) {
        // Pressure rises with x and is capped at 1 from x = 180 on, where the sum is about 1.05.
        // The full share is 1.6, so the width climbs towards 22.4.
        model.setPointer('pen', Math.min(1, 0.1 + x / 190));
        model.updateStroke({ x, y: y + (x % 40 === 0 ? 8 : -8) });
      }
      // Only the first stroke is committed; the one at y = 100 stays under the pen for the first
      // capture.
      if (y === 40) model.endStroke();
    }
    await frames();
    // One committed, one still under the pen.
    expect([model.strokes[0].pressure?.length, model.currentStroke?.pressure]).not.toContain(undefined);
    const picture = await decodePng((await controller.capturePng(2))!);
    expect(differing(picture.data, reference(model, 200, 150))).toBe(0);
    // Committing changes the picture: a stroke under the pen stops at its last midpoint, while a
    // committed one gets the narrowing tail to its last point. The second capture therefore has to
    // repaint it and can't reuse the live pixels.
    model.endStroke();
    await frames();
    const after = await decodePng((await controller.capturePng(2))!);
    expect(differing(after.data, reference(model, 200, 150))).toBe(0);
  });

  test('a capture at another ratio paints the scene in the worker', async () => {
    const model = new DrawingProvider();
    const controller = new CaptureController();
    await openSurface(model, controller);
    line(model, 50, 0xff0ea5e9);
    const picture = await decodePng((await controller.capturePng(1))!);
    expect([picture.width, picture.height]).toEqual([200, 150]);
    // No transform is set, since at ratio 1 surface coordinates are pixels. The current stroke is
    // passed as undefined because `line` has already ended its stroke.
    const canvas = new OffscreenCanvas(200, 150);
    const ctx = canvas.getContext('2d')!;
    new CanvasPainter(model.strokes, undefined, model.backgroundColor).paint(ctx, {
      width: 200,
      height: 150,
    });
    expect(differing(picture.data, ctx.getImageData(0, 0, 200, 150).data)).toBe(0);
  });

  test('no area on screen gives no picture', async () => {
    const controller = new CaptureController();
    // A controller no surface has attached to answers null and doesn't throw. The same answer is
    // expected again after the unmount, so callers need to handle null at both ends of a surface's
    // life.
    expect(await controller.capturePng(2)).toBeNull();
    const model = new DrawingProvider();
    const screen = await openSurface(model, controller);
    line(model, 50, 0xff0ea5e9);
    expect(await controller.capturePng(2)).not.toBeNull();
    await screen.unmount();
    expect(controller.isAttached).toBe(false);
    expect(await controller.capturePng(2)).toBeNull();
  });

  test('a scene with a page layer is captured as the screen shows it, through page changes', async () => {
    const model = new DrawingProvider();
    const controller = new CaptureController();
    // `scene` reads this variable at each call, so assigning another layer changes the next scene
    // built without rendering the component again.
    let layer = lessonPage(1);
    const scene = (): PageScene => ({
      backgroundColor: 0xffffffff,
      page: layer,
      strokes: model.strokes,
      currentStroke: model.currentStroke,
    });
    // The model announces only its own changes, and the page layer lives outside it. Keeping the
    // surface's callbacks here lets the test announce a page change by hand; the returned function
    // undoes both registrations.
    const listeners = new Set<() => void>();
    const subscribe = (onChange: () => void) => {
      listeners.add(onChange);
      const off = model.addLiveListener(onChange);
      return () => {
        listeners.delete(onChange);
        off();
      };
    };
    const screen = await render(
      <div style={{ width: 200, height: 150 }}>
        <DrawingSurface
          scene={scene}
          subscribe={subscribe}
          captureController={controller}
          onStrokeStart={(p) => model.startStroke(p)}
          onStrokeUpdate={(p) => model.updateStroke(p)}
          onStrokeEnd={() => model.endStroke()}
        />
      </div>,
    );
    // The surface's own pixels equal this painting (the surface's tests check that at ratios 1 to 2).
    const paintedAtRatio2 = () => {
      const canvas = new OffscreenCanvas(400, 300);
      const ctx = canvas.getContext('2d')!;
      ctx.setTransform(2, 0, 0, 2, 0, 0);
      paintScene(ctx, { width: 200, height: 150 }, scene());
      return ctx.getImageData(0, 0, 400, 300).data;
    };
    const check = async (step: string) => {
      await frames();
      const picture = await decodePng((await controller.capturePng(2))!);
      expect([picture.width, picture.height], step).toEqual([400, 300]);
      expect(differing(picture.data, paintedAtRatio2()), step).toBe(0);
    };
    line(model, 40, 0xffef4444);
    await check('strokes over the page');
    // The assignment alone tells nobody, so the listeners are called after it. In the other order
    // a listener that reads the scene at once would still see the old page.
    layer = lessonPage(3);
    for (const changed of listeners) changed();
    await check('a new page key');
    line(model, 100, 0xffec4899);
    model.startStroke({ x: 10, y: 140 });
    model.updateStroke({ x: 190, y: 10 });
    await check('a stroke under the finger');
    await screen.unmount();
  });

  test('guidance shows on screen over everything, and no capture holds it', async () => {
    const model = new DrawingProvider();
    const controller = new CaptureController();
    const guidance = lessonPage(2, 'fish');
    const scene = (): PageScene => ({
      backgroundColor: 0xffffffff,
      strokes: model.strokes,
      currentStroke: model.currentStroke,
      guidance,
    });
    const screen = await render(
      <div style={{ width: 200, height: 150 }}>
        <DrawingSurface
          scene={scene}
          subscribe={(onChange) => model.addLiveListener(onChange)}
          captureController={controller}
          onStrokeStart={(p) => model.startStroke(p)}
          onStrokeUpdate={(p) => model.updateStroke(p)}
          onStrokeEnd={() => model.endStroke()}
        />
      </div>,
    );
    const canvas = screen.container.querySelector('canvas')!;
    // Paints the scene at a given ratio with either painter, so one helper gives both the picture
    // with guidance and the one without. Rounding gives whole pixels at fractional ratios: at 1.25
    // the height 187.5 becomes 188.
    const painted = (at: number, paint: typeof paintScene) => {
      const off = new OffscreenCanvas(Math.round(200 * at), Math.round(150 * at));
      const ctx = off.getContext('2d')!;
      ctx.setTransform(at, 0, 0, at, 0, 0);
      paint(ctx, { width: 200, height: 150 }, scene());
      return ctx.getImageData(0, 0, off.width, off.height).data;
    };
    const check = async (step: string) => {
      await frames();
      const shown = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      // The ratio is taken from the canvas's real pixel width, so the screen comparison holds
      // whatever the device's ratio is, while the capture below is always at 2.
      expect(differing(shown, painted(canvas.width / 200, paintShownScene)), step).toBe(0);
      const picture = await decodePng((await controller.capturePng(2))!);
      expect(differing(picture.data, painted(2, paintScene)), step).toBe(0);
      // Guards the check above it: if the guidance painted nothing visible, both painters would
      // agree and a capture that wrongly held it would still pass.
      expect(differing(picture.data, painted(2, paintShownScene)), step).toBeGreaterThan(0);
    };
    line(model, 74, 0xffef4444);
    await check('a stroke under the guidance');
    model.startStroke({ x: 10, y: 140 });
    model.updateStroke({ x: 100, y: 20 });
    model.updateStroke({ x: 190, y: 60 });
    await check('a stroke under the finger');
    model.endStroke();
    model.undo();
    await check('undo');
    await screen.unmount();
  });

  test("undo and redo of the worker's copy, with a page layer and another page key, capture what the screen shows", async () => {
    const model = new DrawingProvider();
    const controller = new CaptureController();
    let key = 'a';
    const layerOf = (k: string): PageLayer => lessonPage(k === 'a' ? 1 : 3);
    const scene = (): PageScene => ({
      backgroundColor: model.backgroundColor,
      page: layerOf(key),
      strokes: model.strokes,
      currentStroke: model.currentStroke,
    });
    const listeners = new Set<() => void>();
    const screen = await render(
      <div style={{ width: 200, height: 150 }}>
        <DrawingSurface
          scene={scene}
          subscribe={(onChange) => {
            listeners.add(onChange);
            const off = model.addLiveListener(onChange);
            return () => {
              listeners.delete(onChange);
              off();
            };
          }}
          captureController={controller}
          onStrokeStart={(p) => model.startStroke(p)}
          onStrokeUpdate={(p) => model.updateStroke(p)}
          onStrokeEnd={() => model.endStroke()}
        />
      </div>,
    );
    const check = async (step: string) => {
      await frames();
      const picture = await decodePng((await controller.capturePng(2))!);
      const canvas = new OffscreenCanvas(400, 300);
      const ctx = canvas.getContext('2d')!;
      ctx.setTransform(2, 0, 0, 2, 0, 0);
      paintScene(ctx, { width: 200, height: 150 }, scene());
      expect(differing(picture.data, ctx.getImageData(0, 0, 400, 300).data), step).toBe(0);
    };
    const colours = [0xffef4444, 0xff10b981, 0xff6366f1, 0xffec4899];
    // The strokes sit at y = 8 to 138, ten apart, so with the swing of six they stay inside the
    // 150 high area and neighbours overlap. A frame after each one lets the surface handle them
    // one at a time.
    for (let i = 0; i < 14; i++) {
      line(model, 8 + i * 10, colours[i % 4]);
      await frames();
    }
    await check('fourteen strokes');
    // Seven undos leave seven of the fourteen strokes, the three redos below bring that to ten,
    // and the last undo leaves nine.
    for (let u = 1; u <= 7; u++) {
      model.undo();
      await check(`undo ${u}`);
    }
    model.redo();
    model.redo();
    model.redo();
    await check('three redos');
    // The key changes before the undo and no frame runs in between, so the page and the stroke
    // list change together. A copy that handled only the undo would keep the old page's pixels.
    key = 'b';
    model.undo();
    for (const changed of listeners) changed();
    await check('another page key with an undo');
    await screen.unmount();
  });

  test.each([
    ['without a page layer', undefined],
    ['with a page layer', lessonPage(3)],
  ] as [string, PageLayer | undefined][])(
    "%s, ten and fifty undos in a row and their redos capture what the screen shows, from the worker's kept tiles",
    async (_name, page) => {
      const model = new DrawingProvider();
      const controller = new CaptureController();
      // Installed before the surface is rendered, so the first updates for this surface are
      // recorded too.
      const updates = watchMirrorUpdates();
      const scene = (): PageScene => ({
        backgroundColor: model.backgroundColor,
        strokes: model.strokes,
        currentStroke: model.currentStroke,
        page,
      });
      const screen = await render(
        <div style={{ width: 200, height: 150 }}>
          <DrawingSurface
            scene={scene}
            subscribe={(onChange) => model.addLiveListener(onChange)}
            captureController={controller}
            onStrokeStart={(p) => model.startStroke(p)}
            onStrokeUpdate={(p) => model.updateStroke(p)}
            onStrokeEnd={() => model.endStroke()}
          />
        </div>,
      );
      const check = async (step: string) => {
        await frames();
        const picture = await decodePng((await controller.capturePng(2))!);
        const canvas = new OffscreenCanvas(400, 300);
        const ctx = canvas.getContext('2d')!;
        ctx.setTransform(2, 0, 0, 2, 0, 0);
        paintScene(ctx, { width: 200, height: 150 }, scene());
        expect(differing(picture.data, ctx.getImageData(0, 0, 400, 300).data), step).toBe(0);
      };
      // A fixed seed gives the same sixty strokes on each run, so a failure can be repeated.
      const next = lcgRandom(3);
      for (let i = 0; i < 60; i++) {
        // The fourth colour has an alpha of 0x80. Painting such a stroke twice, or over pixels an
        // undo should have removed, gives a different colour, which opaque strokes could hide.
        model.setColor([0xffef4444, 0xff10b981, 0xff6366f1, 0x80ec4899][i % 4]);
        model.setStrokeWidth(3 + Math.floor(next() * 12));
        let x = next() * 200;
        let y = next() * 150;
        model.startStroke({ x, y });
        for (let k = 0; k < 6; k++) {
          // Each move goes at most 30 either way and is clamped to the surface, so the strokes
          // wander, cross one another and touch the edges.
          x = Math.min(200, Math.max(0, x + (next() - 0.5) * 60));
          y = Math.min(150, Math.max(0, y + (next() - 0.5) * 60));
          model.updateStroke({ x, y });
        }
        model.endStroke();
        // One wait for every ten strokes lets several strokes gather between frames, unlike the
        // steady one stroke a frame elsewhere.
        if (i % 10 === 9) await frames();
      }
      await check('sixty strokes');
      // Waits for the worker to finish, so the updates for all sixty strokes have been sent before
      // they are inspected and counted.
      await controller.whenPainted();
      // The worker was told to keep tiles under the strokes it painted.
      expect(updates().some((u) => u.plan.patches.length > 0)).toBe(true);
      // Each round redoes as many strokes as it undid, so the second also starts from all sixty;
      // its fifty undos go down to ten strokes.
      for (const depth of [10, 50]) {
        const sent = strokesIn(updates());
        for (let u = 1; u <= depth; u++) {
          model.undo();
          // The shorter round compares after each step. The longer one compares at every fifth,
          // ten times each way, and otherwise just waits for frames so that the steps still arrive
          // separately.
          if (depth === 10 || u % 5 === 0) await check(`undo ${u} of ${depth}`);
          else await frames();
        }
        // Undos must be served from what the worker already holds: not one stroke may be sent
        // again, however deep they go.
        expect(strokesIn(updates()), 'strokes sent for the undos').toBe(sent);
        for (let r = 1; r <= depth; r++) {
          model.redo();
          if (depth === 10 || r % 5 === 0) await check(`redo ${r} of ${depth}`);
          else await frames();
        }
        // A redone stroke is sent once and the strokes beneath it are not: fifty redos cost fifty
        // strokes in all, where resending the whole list each time would cost far more.
        expect(strokesIn(updates()) - sent, 'strokes sent for the redos').toBe(depth);
      }
      await screen.unmount();
    },
  );

  test('changes made while the worker paints go to it as one update, and the capture shows the latest', async () => {
    const model = new DrawingProvider();
    const controller = new CaptureController();
    const screen = await openSurface(model, controller);
    line(model, 20, 0xffef4444);
    await frames();
    await controller.whenPainted();
    // The watch starts after the first stroke has been painted, so setting up the copy doesn't
    // count towards the limits below.
    const updates = watchMirrorUpdates();
    // No frame runs in this loop: the first update is still being painted when the rest come.
    for (let i = 0; i < 20; i++) {
      line(model, 25 + i * 6, [0xff10b981, 0xff6366f1][i % 2]);
      // `track` is called by hand because the loop gives no frame a chance to run. Twenty calls
      // must end in at most two updates: one that may already be under way and one holding all the
      // rest.
      controller.track();
    }
    await controller.whenPainted();
    expect(updates().length).toBeLessThanOrEqual(2);
    const sent = updates().length;
    // The three pairs cancel out, so with the undo after them the net change is one stroke fewer,
    // 20 of 21. The capture must show that state, not one of the steps in between.
    for (let pair = 0; pair < 3; pair++) {
      model.undo();
      controller.track();
      model.redo();
      controller.track();
    }
    model.undo();
    const png = await controller.capturePng(2);
    expect(updates().length - sent).toBeLessThanOrEqual(2);
    expect(differing((await decodePng(png!)).data, reference(model, 200, 150))).toBe(0);
    await screen.unmount();
  });

  test('a worker that lost its copy never gives a picture with strokes missing', async () => {
    const model = new DrawingProvider();
    const controller = new CaptureController();
    const screen = await openSurface(model, controller);
    // Forgets every copy the worker holds, behind the controller's back.
    const forgetAll = () => {
      // The loop relies on ids counting up from 1, so a freshly taken id is an upper bound for
      // those handed out before it.
      const upTo = newMirrorId();
      for (let id = 1; id <= upTo; id++) dropMirror(id);
    };
    for (let i = 0; i < 6; i++) line(model, 20 + i * 15, 0xff0ea5e9);
    await frames();
    // Waiting first means the copy is complete when it is dropped; otherwise an update still on
    // its way could arrive after the drop.
    await controller.whenPainted();
    forgetAll();
    // A capture right away paints the whole scene instead.
    expect(
      differing((await decodePng((await controller.capturePng(2))!)).data, reference(model, 200, 150)),
    ).toBe(0);
    forgetAll();
    // An update that builds on the lost copy is refused, and a new copy is made with everything.
    line(model, 130, 0xffef4444);
    await frames();
    await controller.whenPainted();
    // A further stroke after the recovery checks that later updates build on the new copy, and the
    // final capture must hold all eight strokes.
    line(model, 140, 0xff10b981);
    await frames();
    await controller.whenPainted();
    expect(
      differing((await decodePng((await controller.capturePng(2))!)).data, reference(model, 200, 150)),
    ).toBe(0);
    await screen.unmount();
  });
});
