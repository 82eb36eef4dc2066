// Two measurements of the drawing screen in one Chromium page.
//
// 1. The main-thread cost of one finger movement on the real drawing screen, with 10 to 1,000
//    committed strokes of 100 points, against a canvas that repaints everything on each movement.
//    Frames are run by hand (requestAnimationFrame is queued here and flushed right after each
//    movement), and a one-pixel read forces the canvas to rasterise inside the timed span.
// 2. Saving a 1,000 by 1,500 area (a 2,000 by 3,000 PNG) against the browser's own PNG encoding of
//    an already drawn canvas of that many pixels, with the longest main-thread block of each.
import { createRoot } from 'react-dom/client';
import { ModelRegistry, ModelRegistryProvider } from '../../src/core/model_registry';
import { NavigationHost } from '../../src/core/navigation';
import { BoxDatabase } from '../../src/database/box_database';
import { OpfsFileSystem } from '../../src/database/opfs_file_system';
import { ToolType } from '../../src/models/drawing_stroke';
import { AchievementProvider } from '../../src/providers/achievement_provider';
import { DrawingProvider } from '../../src/providers/drawing_provider';
import { ProfileProvider } from '../../src/providers/profile_provider';
import { CanvasScreen } from '../../src/screens/canvas_screen';
import { LocalStorageService } from '../../src/services/storage_service';
import { CanvasPainter } from '../../src/widgets/canvas_painter';
import { CaptureController } from '../../src/widgets/capture_controller';
import { DrawingSurface } from '../../src/widgets/drawing_surface';

export interface MoveCost {
  strokes: number;
  /** Median over repetitions of the mean cost of one movement, in milliseconds. */
  surfaceMs: number;
  baselineMs: number;
}

export interface SaveCost {
  width: number;
  height: number;
  pngWidth: number;
  pngHeight: number;
  /** Capture of the area: painting it again at pixel ratio 2 and encoding PNG in the worker. */
  captureMs: number;
  captureLongestBlockMs: number;
  /** Painting the area on the main thread instead (what the worker spares the page). */
  capturePaintMs: number;
  /** The browser's toBlob of an already drawn canvas of the PNG's size. */
  baselineMs: number;
  baselineLongestBlockMs: number;
  /** The same for a canvas of the area's size in logical pixels. */
  baselineAreaMs: number;
  pngBytes: number;
}

export interface DrawingBenchResult {
  pointsPerStroke: number;
  movesPerRun: number;
  canvas: { width: number; height: number; pixelRatio: number };
  moves: MoveCost[];
  save: SaveCost;
}

// requestAnimationFrame queued here, so a frame can be run synchronously after each movement.
const queued = new Map<number, FrameRequestCallback>();
let nextFrame = 1;
window.requestAnimationFrame = (cb) => {
  const id = nextFrame++;
  queued.set(id, cb);
  return id;
};
window.cancelAnimationFrame = (id) => {
  queued.delete(id);
};
function runFrame(): void {
  const callbacks = [...queued.values()];
  queued.clear();
  const now = performance.now();
  for (const cb of callbacks) cb(now);
}

function random(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const palette = [
  0xffef4444, 0xfff97316, 0xfffbbf24, 0xff84cc16, 0xff10b981, 0xff0ea5e9, 0xff6366f1, 0xffec4899,
];

/** `count` strokes of `points` points wandering across the area. */
function fill(
  model: DrawingProvider,
  count: number,
  points: number,
  width: number,
  height: number,
  seed = 1,
) {
  const next = random(seed);
  for (let s = 0; s < count; s++) {
    model.setColor(palette[s % palette.length]);
    model.setStrokeWidth(2 + 2 * Math.floor(next() * 10));
    let x = next() * width;
    let y = next() * height;
    model.startStroke({ x, y });
    for (let i = 1; i < points; i++) {
      x = Math.min(width, Math.max(0, x + (next() - 0.5) * 24));
      y = Math.min(height, Math.max(0, y + (next() - 0.5) * 24));
      model.updateStroke({ x, y });
    }
    model.endStroke();
  }
}

function pointer(target: HTMLCanvasElement, type: string, x: number, y: number) {
  const box = target.getBoundingClientRect();
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      buttons: type === 'pointerup' ? 0 : 1,
      clientX: box.left + x,
      clientY: box.top + y,
    }),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Mean cost of one movement over a stroke of `moves` movements: the pointer event, the model,
 * the frame and the raster. Between strokes the new stroke is undone (untimed), so the count of
 * committed strokes stays as it was.
 */
function strokeCost(canvas: HTMLCanvasElement, model: DrawingProvider, moves: number, seed: number): number {
  const probe = canvas.getContext('2d')!;
  const box = canvas.getBoundingClientRect();
  const next = random(seed);
  let x = box.width / 2;
  let y = box.height / 2;
  pointer(canvas, 'pointerdown', x, y);
  runFrame();
  probe.getImageData(0, 0, 1, 1);
  let timed = 0;
  for (let i = 0; i < moves; i++) {
    x = Math.min(box.width - 1, Math.max(1, x + (next() - 0.5) * 30));
    y = Math.min(box.height - 1, Math.max(1, y + (next() - 0.5) * 30));
    const t0 = performance.now();
    pointer(canvas, 'pointermove', x, y);
    runFrame();
    probe.getImageData(0, 0, 1, 1);
    timed += performance.now() - t0;
  }
  pointer(canvas, 'pointerup', x, y);
  model.undo();
  runFrame();
  probe.getImageData(0, 0, 1, 1);
  return timed / moves;
}

/** The repaint-everything canvas: the same model calls, then the whole painter on every frame. */
function baselineCanvas(model: DrawingProvider, width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;z-index:-1`;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d')!;
  let pending = 0;
  model.addListener(() => {
    if (pending) return;
    pending = requestAnimationFrame(() => {
      pending = 0;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      new CanvasPainter(model.strokes, model.currentStroke, model.backgroundColor).paint(ctx, {
        width,
        height,
      });
    });
  });
  let origin = { left: 0, top: 0 };
  canvas.addEventListener('pointerdown', (e) => {
    const box = canvas.getBoundingClientRect();
    origin = { left: box.left, top: box.top };
    model.startStroke({ x: e.clientX - origin.left, y: e.clientY - origin.top });
  });
  canvas.addEventListener('pointermove', (e) =>
    model.updateStroke({ x: e.clientX - origin.left, y: e.clientY - origin.top }),
  );
  canvas.addEventListener('pointerup', () => model.endStroke());
  return canvas;
}

const kBoxes = ['settings_box', 'profiles_box', 'drawings_box', 'achievements_box', 'parent_stats_box'];

async function moveBench(counts: number[], points: number, moves: number, reps: number) {
  const fs = await OpfsFileSystem.open({ documentsPath: `/bench-${crypto.randomUUID()}/documents` });
  await fs.mkdirs(fs.documentsPath);
  const db = new BoxDatabase(fs);
  for (const name of kBoxes) await db.openBox(name);
  // biome-ignore lint/correctness/useHookAtTopLevel: registers the service, not a React hook.
  LocalStorageService.useDatabase(db, fs);
  const registry = new ModelRegistry([
    { model: DrawingProvider, init: false },
    { model: ProfileProvider, init: true },
    { model: AchievementProvider, init: true },
  ]);
  const host = document.getElementById('root')!;
  createRoot(host).render(
    <ModelRegistryProvider registry={registry}>
      <NavigationHost
        withHistory={false}
        first={<CanvasScreen title="My Drawing 🎨" category="free" artworkTitle="My Masterpiece" />}
      />
    </ModelRegistryProvider>,
  );
  let canvas: HTMLCanvasElement | null = null;
  while (!canvas) {
    await new Promise((r) => setTimeout(r, 20));
    canvas = document.querySelector<HTMLCanvasElement>('[data-testid="drawing-surface"]');
  }
  // Let React settle; the screen clears the model at its first frame.
  await new Promise((r) => setTimeout(r, 100));
  runFrame();
  const model = registry.get(DrawingProvider);
  const box = canvas.getBoundingClientRect();
  const baselineModel = new DrawingProvider();
  const baseline = baselineCanvas(baselineModel, box.width, box.height);

  const results: MoveCost[] = [];
  for (const count of counts) {
    for (const m of [model, baselineModel]) {
      m.clearCanvas();
      m.setTool(ToolType.pencil);
      fill(m, count, points, box.width, box.height, count);
      m.setColor(0xff1e293b);
      m.setStrokeWidth(8);
    }
    runFrame();
    const surface: number[] = [];
    const repaint: number[] = [];
    // Fewer movements for the baseline, whose movements get slow with many strokes.
    const baselineMoves = Math.max(10, Math.min(moves, Math.round((moves * 40) / count)));
    for (let r = 0; r < reps; r++) {
      surface.push(strokeCost(canvas, model, moves, r + 1));
      repaint.push(strokeCost(baseline, baselineModel, baselineMoves, r + 1));
      await new Promise((done) => setTimeout(done, 0));
    }
    results.push({ strokes: count, surfaceMs: median(surface), baselineMs: median(repaint) });
  }
  baseline.remove();
  return {
    moves: results,
    canvas: { width: box.width, height: box.height, pixelRatio: window.devicePixelRatio || 1 },
  };
}

/**
 * Runs `work` while watching the main thread: long tasks (50 ms and over) always, and with
 * `heartbeat` a chain of zero timeouts that also sees shorter blocks. The heartbeat keeps the
 * thread from ever being idle, which starves work the browser does in idle time (its own toBlob),
 * so times are taken without it.
 */
async function watched<T>(
  work: () => Promise<T>,
  heartbeat = false,
): Promise<{ ms: number; longestBlockMs: number; value: T }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let last = performance.now();
  let beating = heartbeat;
  const beat = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) setTimeout(beat, 0);
  };
  if (heartbeat) setTimeout(beat, 0);
  const t0 = performance.now();
  const value = await work();
  const ms = performance.now() - t0;
  beating = false;
  await new Promise((r) => setTimeout(r, 20));
  observer.disconnect();
  return { ms, longestBlockMs: longest, value };
}

async function saveBench(
  width: number,
  height: number,
  strokes: number,
  points: number,
  reps: number,
): Promise<SaveCost> {
  // The capture area: the real surface at the area's size, with the strokes drawn.
  const host = document.createElement('div');
  host.style.cssText = `position:absolute;left:0;top:0;width:${width}px;height:${height}px`;
  document.body.append(host);
  const model = new DrawingProvider();
  fill(model, strokes, points, width, height, 42);
  const controller = new CaptureController();
  createRoot(host).render(
    <DrawingSurface
      scene={() => model}
      captureController={controller}
      onStrokeStart={() => {}}
      onStrokeUpdate={() => {}}
      onStrokeEnd={() => {}}
    />,
  );
  while (!controller.isAttached) await new Promise((r) => setTimeout(r, 20));

  // The browser's own encoding of a canvas already drawn with the same picture.
  const drawn = (w: number, h: number, ratio: number) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d')!;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    new CanvasPainter(model.strokes, undefined, model.backgroundColor).paint(ctx, { width, height });
    ctx.getImageData(0, 0, 1, 1);
    return canvas;
  };
  const toBlob = (canvas: HTMLCanvasElement) =>
    new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('toBlob gave nothing'))), 'image/png'),
    );
  const big = drawn(width * 2, height * 2, 2);
  const small = drawn(width, height, 1);

  const capture: number[] = [];
  const captureBlock: number[] = [];
  const paint: number[] = [];
  const base: number[] = [];
  const baseBlock: number[] = [];
  const baseArea: number[] = [];
  let png: Uint8Array | null = null;
  // One warm-up of each (the worker starts, the encoder code is loaded).
  await controller.capturePng(2);
  await toBlob(big);
  for (let r = 0; r < reps; r++) {
    const c = await watched(() => controller.capturePng(2));
    if (!c.value) throw new Error('the capture gave no PNG');
    png = c.value;
    capture.push(c.ms);
    captureBlock.push((await watched(() => controller.capturePng(2), true)).longestBlockMs);
    const t0 = performance.now();
    controller.renderBitmap(2)?.close();
    paint.push(performance.now() - t0);
    const b = await watched(() => toBlob(big));
    base.push(b.ms);
    baseBlock.push(b.longestBlockMs);
    baseArea.push((await watched(() => toBlob(small))).ms);
  }
  const bitmap = await createImageBitmap(new Blob([png! as BlobPart], { type: 'image/png' }));
  const result: SaveCost = {
    width,
    height,
    pngWidth: bitmap.width,
    pngHeight: bitmap.height,
    captureMs: median(capture),
    captureLongestBlockMs: Math.max(...captureBlock),
    capturePaintMs: median(paint),
    baselineMs: median(base),
    baselineLongestBlockMs: Math.max(...baseBlock),
    baselineAreaMs: median(baseArea),
    pngBytes: png!.length,
  };
  bitmap.close();
  host.remove();
  return result;
}

async function main(): Promise<DrawingBenchResult> {
  const query = new URLSearchParams(location.search);
  const counts = (query.get('counts') ?? '10,100,400,1000').split(',').map(Number);
  const points = 100;
  const moves = Number(query.get('moves') ?? 100);
  const reps = Number(query.get('reps') ?? 5);
  const { moves: moveCosts, canvas } = await moveBench(counts, points, moves, reps);
  const save = await saveBench(1000, 1500, Number(query.get('saveStrokes') ?? 300), points, reps);
  return { pointsPerStroke: points, movesPerRun: moves, canvas, moves: moveCosts, save };
}

window.__benchResult = main();
