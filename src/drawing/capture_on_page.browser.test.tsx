/*
 * Checks that pictures come out the same when a worker has no canvas and the page has to paint
 * them. Workers started here get a prelude that takes their OffscreenCanvas away, while withCanvas
 * lowers a global flag so that a reference worker can still draw. The first and last tests make
 * the same picture both ways, decode both PNGs and compare them byte by byte. The middle test
 * compares a self-painting area with a canvas painted directly by the same painter.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { decodePng } from '../core/testing/decoded_png';
import { kNoCanvasPrelude, prefaceWorkers } from '../core/testing/worker_prelude';
import { WorkerThumbnailMaker } from '../core/thumbnail_maker';
import { ShapeType, strokeData, ToolType } from '../models/drawing_stroke';
import { DrawingProvider } from '../activities/free_drawing/drawing_provider';
import { CanvasPainter, type Size } from './canvas_painter';
import { CaptureController } from './capture_controller';
import type { PageScene } from './page_scene';
import type { SceneJob } from './png_encoder';
import { lessonPage } from './testing/lesson_pages';
import { workerKnownToDraw } from './png_encoder';

// Every picture worker this file starts while the flag is up has no OffscreenCanvas.
prefaceWorkers({ pattern: '(png_encoder|thumbnail)_worker', prelude: kNoCanvasPrelude });
const flags = globalThis as unknown as { __prefaceWorkers: boolean };

/** Starts a worker with the canvas in place, whatever the flag. */
function withCanvas<T>(make: () => T): T {
  // The flag is down just for the synchronous part of `make`: a promise it returns is still
  // pending when `finally` raises the flag again. The worker therefore has to be constructed
  // during the call itself.
  flags.__prefaceWorkers = false;
  try {
    return make();
  } finally {
    flags.__prefaceWorkers = true;
  }
}

const makers: WorkerThumbnailMaker[] = [];
afterAll(() => {
  for (const maker of makers) maker.dispose();
});

/**
 * Counts differing channel bytes, so one wrong pixel can add up to four. The loop runs over the
 * length of `a`, which is why callers also compare widths and heights.
 */
function differing(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
}

/** The same scene painted and encoded by the encoder's worker with its canvas. */
function paintedInWorker(job: SceneJob): Promise<Uint8Array> {
  const worker = withCanvas(
    () => new Worker(new URL('./png_encoder_worker.ts', import.meta.url), { type: 'module' }),
  );
  return new Promise<Uint8Array>((resolve, reject) => {
    // One worker serves one job: it is terminated at its first answer, so the fixed id 1 below
    // cannot clash with another request.
    worker.onmessage = (event: MessageEvent<{ bytes?: ArrayBuffer; error?: string }>) => {
      worker.terminate();
      if (event.data.bytes) resolve(new Uint8Array(event.data.bytes));
      else reject(new Error(event.data.error));
    };
    // As the encoder sends them: strokes in their plain form.
    const scene: SceneJob = {
      ...job,
      strokes: job.strokes.map(strokeData),
      currentStroke: job.currentStroke && strokeData(job.currentStroke),
    };
    worker.postMessage({ kind: 'scene', id: 1, scene });
  });
}

function sceneWithEverything(): PageScene {
  const model = new DrawingProvider();
  model.setColor(0xffef4444);
  model.startStroke({ x: 10, y: 30 });
  // A zigzag of nine points: x = 20 gives y = 22, x = 40 gives y = 38, and so on to x = 180.
  for (let x = 20; x <= 180; x += 20) model.updateStroke({ x, y: 30 + (x % 40 === 0 ? 8 : -8) });
  model.endStroke();
  model.setTool(ToolType.marker);
  model.setColor(0xff10b981);
  model.startStroke({ x: 15, y: 100 });
  model.updateStroke({ x: 150, y: 70 });
  model.endStroke();
  model.setShape(ShapeType.star);
  model.startStroke({ x: 40, y: 40 });
  // No endStroke follows, so the star is still being drawn when the scene is taken and is handed
  // over as `currentStroke`, apart from the finished strokes.
  model.updateStroke({ x: 120, y: 130 });
  return {
    backgroundColor: 0xfffffbeb,
    page: lessonPage(3),
    strokes: model.strokes,
    currentStroke: model.currentStroke,
  };
}

describe('pictures where workers cannot draw', () => {
  test('a capture is painted on the page, with the pixels the worker would have made', async () => {
    // Odd sides, so that ratio 2 gives 402 by 298 and a mix-up of logical and pixel sizes would
    // show.
    const size: Size = { width: 201, height: 149 };
    const scene = sceneWithEverything();
    const controller = new CaptureController();
    controller.attach({ size: () => size, scene: () => scene });
    controller.track();
    const png = await controller.capturePng(2);
    // The worker was asked and said no: this picture came from the page.
    expect(workerKnownToDraw()).toBe(false);
    expect(png).not.toBeNull();
    const onPage = await decodePng(png!);
    const inWorker = await decodePng(await paintedInWorker({ ...scene, ...size, pixelRatio: 2 }));
    expect([onPage.width, onPage.height]).toEqual([402, 298]);
    expect([inWorker.width, inWorker.height]).toEqual([402, 298]);
    expect(differing(onPage.data, inWorker.data)).toBe(0);
    // Not a blank picture that would equal another blank one.
    expect(new Set(onPage.data).size).toBeGreaterThan(10);
  });

  test('an area that paints itself is captured on the page too', async () => {
    const size: Size = { width: 120, height: 80 };
    const strokes = sceneWithEverything().strokes;
    const painter = new CanvasPainter(strokes, undefined, 0xffffffff);
    const controller = new CaptureController();
    // With `paint` and no `scene`, the capture goes through the other branch of the page fallback.
    controller.attach({ size: () => size, paint: (ctx, s) => painter.paint(ctx, s) });
    const picture = await decodePng((await controller.capturePng(2))!);
    const expected = new OffscreenCanvas(240, 160).getContext('2d')!;
    expected.setTransform(2, 0, 0, 2, 0, 0);
    painter.paint(expected, size);
    expect([picture.width, picture.height]).toEqual([240, 160]);
    expect(differing(picture.data, expected.getImageData(0, 0, 240, 160).data)).toBe(0);
  });

  test('tile copies are made on the page with the worker’s pixels; an undecodable picture still has none', async () => {
    // Ratio 2 of the 450 by 650 area painted below.
    const full = new OffscreenCanvas(900, 1300);
    const ctx = full.getContext('2d')!;
    ctx.setTransform(2, 0, 0, 2, 0, 0);
    new CanvasPainter(sceneWithEverything().strokes, undefined, 0xfffef3c7).paint(ctx, {
      width: 450,
      height: 650,
    });
    const picture = await full.convertToBlob({ type: 'image/png' });
    const onPage = new WorkerThumbnailMaker(1);
    const inWorker = new WorkerThumbnailMaker(1);
    makers.push(onPage, inWorker);
    // Two at once: the first answer turns the maker to the page, and the other is not lost.
    const [a, b] = await Promise.all([onPage.make(picture), onPage.make(picture)]);
    // The reference copy: this maker's worker starts with the flag down and keeps its canvas.
    const expected = await withCanvas(() => inWorker.make(picture));
    expect(expected).not.toBeNull();
    const want = await decodePng(expected!);
    // The shorter side, 900 in the source, comes down to 256.
    expect(Math.min(want.width, want.height)).toBe(256);
    // The third call comes after the maker has turned to the page, so it shows that later requests
    // work as well.
    for (const copy of [a, b, await onPage.make(picture)]) {
      expect(copy).not.toBeNull();
      const got = await decodePng(copy!);
      expect([got.width, got.height]).toEqual([want.width, want.height]);
      expect(differing(got.data, want.data)).toBe(0);
    }
    // Three bytes that are no picture must resolve to null, not reject, on the page path too.
    expect(await onPage.make(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});
