// Three measurements of the colouring book in one Chromium page.
//
// 1. A tap that fills a region of the teddy page (the hit test on the region paths, the model,
//    the progress row, the page layer painted again and the frame), against a reference flood
//    fill of the same region: a 4-connected span fill on the RGBA pixels of a canvas of the same
//    size showing the same page (the pixels read, filled and written back), in turn in one run.
// 2. One brush movement on the teddy page with all 15 regions filled and 500 strokes, against the
//    same with 10 strokes.
// 3. Opening the picker: its eight previews painted, with the longest main-thread task seen.
//
// Frames are run by hand (requestAnimationFrame is queued here and flushed right after each
// input), and a one-pixel read forces the canvas to rasterise inside the timed span.
import { createRoot, type Root } from 'react-dom/client';
import { type ModelRegistry, ModelRegistryProvider } from '../../src/core/model_registry';
import { NavigationHost } from '../../src/core/navigation';
import { SoundService } from '../../src/core/sound_service';
import { kColoringPages } from '../../src/data/coloring_pages';
import type { Point } from '../../src/models/drawing_point';
import { ColoringCanvasScreen } from '../../src/screens/coloring_canvas_screen';
import { ColoringScreen } from '../../src/screens/coloring_screen';
import { ColoringPainter, canvasContainment, regionAt } from '../../src/activities/coloring/coloring_painter';
import { paintScene } from '../../src/drawing/page_scene';
import { kPictureSpace } from '../../src/drawing/page_space';
import { watched } from './watched';
import { random } from './fixtures';
import { openBenchStorage, benchRegistry } from './bench_app';

export interface Area {
  width: number;
  height: number;
}

export interface ColoringBenchResult {
  pixelRatio: number;
  /** Each part runs only when asked for (`parts`: "tap", "rest" or both). */
  tap?: {
    coloringArea: Area;
    pixels: Area;
    tapMs: number;
    tapOverStrokesMs: number;
    /** The reference span fill of the same region, read to written back. */
    spanFillMs: number;
    /** Pixels that fill changed. */
    spanFillPixels: number;
  };
  brush?: { regionsFilled: number; fewStrokes: number; fewMs: number; manyStrokes: number; manyMs: number };
  previews?: { count: number; openMs: number; paintMs: number; longestTaskMs: number; longTasks: number };
}

const queued = new Map<number, FrameRequestCallback>();
let nextFrame = 1;
const realFrame = window.requestAnimationFrame.bind(window);
let manualFrames = true;
window.requestAnimationFrame = (cb) => {
  if (!manualFrames) return realFrame(cb);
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

const pause = (ms = 0) => new Promise((r) => setTimeout(r, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

let pointerId = 1;
function pointer(target: HTMLCanvasElement, type: string, p: Point, id: number) {
  const box = target.getBoundingClientRect();
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: id,
      pointerType: 'touch',
      isPrimary: true,
      buttons: type === 'pointerup' ? 0 : 1,
      clientX: box.left + p.x,
      clientY: box.top + p.y,
    }),
  );
}

/** An untimed stroke of `points` points wandering across the canvas. */
function scribble(canvas: HTMLCanvasElement, points: number, next: () => number) {
  const box = canvas.getBoundingClientRect();
  const id = pointerId++;
  let p = { x: next() * box.width, y: next() * box.height };
  pointer(canvas, 'pointerdown', p, id);
  for (let i = 1; i < points; i++) {
    p = {
      x: Math.min(box.width - 1, Math.max(1, p.x + (next() - 0.5) * 24)),
      y: Math.min(box.height - 1, Math.max(1, p.y + (next() - 0.5) * 24)),
    };
    pointer(canvas, 'pointermove', p, id);
  }
  pointer(canvas, 'pointerup', p, id);
  runFrame();
}

function probe(canvas: HTMLCanvasElement) {
  canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
}

/**
 * Fills the 4-connected area of the colour at (x, y) with `color`, span by span: each run of the
 * row is filled whole, and one seed is pushed for each run of the old colour above and below it.
 * Returns how many pixels changed.
 */
function spanFill(data: Uint32Array, width: number, height: number, x: number, y: number, color: number) {
  const old = data[y * width + x];
  if (old === color) return 0;
  let filled = 0;
  const stack = [x, y];
  while (stack.length > 0) {
    const sy = stack.pop()!;
    const sx = stack.pop()!;
    const row = sy * width;
    if (data[row + sx] !== old) continue;
    let left = sx;
    while (left > 0 && data[row + left - 1] === old) left--;
    let right = sx;
    while (right < width - 1 && data[row + right + 1] === old) right++;
    for (let i = left; i <= right; i++) data[row + i] = color;
    filled += right - left + 1;
    for (const ny of [sy - 1, sy + 1]) {
      if (ny < 0 || ny >= height) continue;
      const next = ny * width;
      let inRun = false;
      for (let i = left; i <= right; i++) {
        const match = data[next + i] === old;
        if (match && !inRun) stack.push(i, ny);
        inRun = match;
      }
    }
  }
  return filled;
}

/** A canvas of `canvas`'s size behind it, showing the bare page as the colouring screen paints it. */
function referenceCanvas(canvas: HTMLCanvasElement, area: Area, pageId: string): HTMLCanvasElement {
  const peer = document.createElement('canvas');
  peer.width = canvas.width;
  peer.height = canvas.height;
  peer.style.cssText = `position:fixed;left:0;top:0;width:${area.width}px;height:${area.height}px;z-index:-1`;
  document.body.append(peer);
  const ctx = peer.getContext('2d')!;
  const ratio = canvas.width / area.width;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintScene(ctx, area, {
    backgroundColor: 0xffffffff,
    page: { painter: 'coloring', key: 'bare', args: { page: pageId, fills: [] } },
    strokes: [],
  });
  return peer;
}

/** Mean cost of one movement over a stroke of `moves` movements; the stroke is undone after. */
async function moveCost(canvas: HTMLCanvasElement, undo: () => void, moves: number, seed: number) {
  const box = canvas.getBoundingClientRect();
  const next = random(seed);
  const id = pointerId++;
  let p = { x: box.width / 2, y: box.height / 2 };
  pointer(canvas, 'pointerdown', p, id);
  runFrame();
  probe(canvas);
  let timed = 0;
  for (let i = 0; i < moves; i++) {
    p = {
      x: Math.min(box.width - 1, Math.max(1, p.x + (next() - 0.5) * 30)),
      y: Math.min(box.height - 1, Math.max(1, p.y + (next() - 0.5) * 30)),
    };
    const t0 = performance.now();
    pointer(canvas, 'pointermove', p, id);
    runFrame();
    probe(canvas);
    timed += performance.now() - t0;
  }
  pointer(canvas, 'pointerup', p, id);
  await Promise.resolve();
  undo();
  await Promise.resolve();
  runFrame();
  probe(canvas);
  return timed / moves;
}

function button(host: HTMLElement, name: string): HTMLButtonElement {
  const b = host.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
  if (!b) throw new Error(`no button "${name}"`);
  return b;
}

async function waitFor<T>(find: () => T | null | undefined): Promise<T> {
  for (;;) {
    const found = find();
    if (found) return found;
    await pause(20);
  }
}

/** A page point well inside the visible part of each fillable region of the page. */
function interiorPoints(pageId: string): Point[] {
  const regions = kColoringPages.find((p) => p.id === pageId)!.builder();
  const hit = (x: number, y: number) => regionAt(regions, { x, y }, canvasContainment());
  const found = new Map<number, Point>();
  for (let y = 0; y <= 100; y += 0.5)
    for (let x = 0; x <= 100; x += 0.5) {
      const i = hit(x, y);
      if (i === null || found.has(i)) continue;
      if ([hit(x - 1.5, y), hit(x + 1.5, y), hit(x, y - 1.5), hit(x, y + 1.5)].every((j) => j === i))
        found.set(i, { x, y });
    }
  return [...found.values()];
}

function mount(host: HTMLElement, registry: ModelRegistry, first: React.ReactNode): Root {
  const root = createRoot(host);
  root.render(
    <ModelRegistryProvider registry={registry}>
      <NavigationHost withHistory={false} first={first} />
    </ModelRegistryProvider>,
  );
  return root;
}

async function main(): Promise<ColoringBenchResult> {
  // As the splash does: each tap plays the click, from sounds decoded once.
  SoundService.instance.preload();
  const query = new URLSearchParams(location.search);
  const reps = Number(query.get('reps') ?? 7);
  const parts = new Set((query.get('parts') ?? 'tap,rest').split(','));
  await openBenchStorage();
  const registry = benchRegistry();

  // The screen fills the window; input goes straight to its canvas.
  const coloringHost = document.getElementById('coloring')!;
  const teddy = kColoringPages.find((p) => p.id === 'teddy')!;
  mount(coloringHost, registry, <ColoringCanvasScreen page={teddy} />);
  const surface = (host: HTMLElement) =>
    host.querySelector<HTMLCanvasElement>('[data-testid="drawing-surface"]');
  const coloringCanvas = await waitFor(() => surface(coloringHost));
  await pause(100);
  runFrame();
  await pause(0);
  const areaOf = (c: HTMLCanvasElement) => ({
    width: c.getBoundingClientRect().width,
    height: c.getBoundingClientRect().height,
  });
  const coloringArea = areaOf(coloringCanvas);
  const next = random(7);
  async function tapPart(): Promise<NonNullable<ColoringBenchResult['tap']>> {
    // 1. Taps filling the teddy's ear, each one undone again untimed (so each is a new fill: the
    //    hit test, the progress row updated, the box around the ear painted again), against the
    //    reference span fill of the ear on a canvas of the same size. Then the same taps with 10
    //    brush strokes wandering over the page, those crossing the ear being painted again with it.
    // One fill that stays (the muzzle), as after a child's first tap: Undo stays enabled.
    const muzzle = kPictureSpace.fromPageSpace({ x: 50, y: 47 }, coloringArea);
    pointer(coloringCanvas, 'pointerdown', muzzle, pointerId);
    pointer(coloringCanvas, 'pointerup', muzzle, pointerId++);
    await pause(0);
    runFrame();
    const ear = kPictureSpace.fromPageSpace({ x: 26, y: 20 }, coloringArea);
    const tapsPerRep = 40;
    const tapCost = async () => {
      let timed = 0;
      for (let i = 0; i < tapsPerRep; i++) {
        const id = pointerId++;
        const t0 = performance.now();
        pointer(coloringCanvas, 'pointerdown', ear, id);
        pointer(coloringCanvas, 'pointerup', ear, id);
        // Whatever a touch leaves to a microtask (React's work, the sound's start) is timed too.
        await Promise.resolve();
        runFrame();
        probe(coloringCanvas);
        timed += performance.now() - t0;
        undo();
        await pause(0);
        runFrame();
        probe(coloringCanvas);
      }
      return timed / tapsPerRep;
    };
    const peer = referenceCanvas(coloringCanvas, coloringArea, 'teddy');
    const peerCtx = peer.getContext('2d')!;
    const seed = { x: Math.round(ear.x * devicePixelRatio), y: Math.round(ear.y * devicePixelRatio) };
    let spanFillPixels = 0;
    const spanFillCost = () => {
      let timed = 0;
      for (let i = 0; i < tapsPerRep; i++) {
        const t0 = performance.now();
        const image = peerCtx.getImageData(0, 0, peer.width, peer.height);
        // Two colours in turn, so every fill changes the whole region.
        const color = i % 2 === 0 ? 0xff4444ef : 0xff24bffb;
        spanFillPixels = spanFill(
          new Uint32Array(image.data.buffer),
          peer.width,
          peer.height,
          seed.x,
          seed.y,
          color,
        );
        peerCtx.putImageData(image, 0, 0);
        probe(peer);
        timed += performance.now() - t0;
      }
      return timed / tapsPerRep;
    };
    const taps: number[] = [];
    const fills: number[] = [];
    for (let r = 0; r < reps; r++) {
      taps.push(await tapCost());
      fills.push(spanFillCost());
      await pause(0);
    }
    peer.remove();
    button(coloringHost, 'Brush').click();
    await pause(0);
    for (let s = 0; s < 10; s++) scribble(coloringCanvas, 100, next);
    button(coloringHost, 'Fill').click();
    await pause(0);
    const tapsOverStrokes: number[] = [];
    for (let r = 0; r < reps; r++) tapsOverStrokes.push(await tapCost());
    return {
      coloringArea,
      pixels: { width: coloringCanvas.width, height: coloringCanvas.height },
      tapMs: median(taps),
      tapOverStrokesMs: median(tapsOverStrokes),
      spanFillMs: median(fills),
      spanFillPixels,
    };
  }

  const undo = () => button(coloringHost, 'Undo').click();
  const result: ColoringBenchResult = { pixelRatio: devicePixelRatio };
  if (parts.has('tap')) result.tap = await tapPart();
  if (!parts.has('rest')) return result;

  // 2. All 15 regions filled; a brush movement with 10 strokes, then with 500.
  button(coloringHost, 'Start over').click();
  await pause(0);
  const regionPoints = interiorPoints('teddy');
  for (const p of regionPoints) {
    const id = pointerId++;
    const at = kPictureSpace.fromPageSpace(p, coloringArea);
    pointer(coloringCanvas, 'pointerdown', at, id);
    pointer(coloringCanvas, 'pointerup', at, id);
  }
  await pause(0);
  runFrame();
  const filled = Number(
    coloringHost.querySelector('[data-testid="progress-count"]')?.textContent?.split('/')[0] ?? 0,
  );
  button(coloringHost, 'Brush').click();
  await pause(0);
  const brushCost = async (strokes: number, committed: { count: number }) => {
    while (committed.count < strokes) {
      scribble(coloringCanvas, 100, next);
      committed.count++;
    }
    await pause(0);
    const costs: number[] = [];
    for (let r = 0; r < reps; r++) {
      costs.push(await moveCost(coloringCanvas, undo, 100, r + 11));
      await pause(0);
    }
    return median(costs);
  };
  const committed = { count: 0 };
  const fewMs = await brushCost(10, committed);
  const manyMs = await brushCost(500, committed);

  // 3. The picker, opened afresh with real frames.
  manualFrames = false;
  for (const id of [...queued.keys()]) queued.delete(id);
  const pickerHost = document.getElementById('picker')!;
  const opened = await watched(async () => {
    mount(pickerHost, registry, <ColoringScreen />);
    return waitFor(() => {
      const all = [...pickerHost.querySelectorAll<HTMLCanvasElement>('canvas[data-testid^="preview-"]')];
      return all.length === 8 && all.every((c) => c.width > 0) ? all : null;
    });
  }, 100);
  const previews = opened.value;
  const openMs = opened.ms;
  const longest = opened.longestBlockMs;
  const longTasks = opened.longTasks;
  // The painting alone: the eight previews painted again at their sizes.
  const paintRuns: number[] = [];
  for (let r = 0; r < reps; r++) {
    const p0 = performance.now();
    for (const [i, c] of previews.entries()) {
      const ctx = c.getContext('2d')!;
      const box = c.getBoundingClientRect();
      ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
      new ColoringPainter(kColoringPages[i].builder()).paint(ctx, { width: box.width, height: box.height });
      probe(c);
    }
    paintRuns.push(performance.now() - p0);
  }

  result.brush = { regionsFilled: filled, fewStrokes: 10, fewMs, manyStrokes: 500, manyMs };
  result.previews = {
    count: previews.length,
    openMs,
    paintMs: median(paintRuns),
    longestTaskMs: longest,
    longTasks,
  };
  return result;
}

window.__benchResult = main();
