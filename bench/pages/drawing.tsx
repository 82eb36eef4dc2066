// The drawing screen measured in one Chromium page at a phone's size (the harness emulates the
// device), each figure side by side with its peer, at full speed and with the page's main thread
// slowed four times:
//
// - one finger movement on the real screen with 10 to 1,000 committed strokes of 100 points,
//   against a canvas that repaints everything on each movement;
// - at 2,000 strokes: a finger movement against an incremental canvas (one canvas that draws only
//   each new piece of the stroke), the two moved in turn along one path, by finger and by a pen
//   whose pressure varies; an undo against an undo at 10 strokes; a movement at the
//   1,000th point of the stroke under the finger against one at the 10th; tap Save to toast right
//   after three undo/redo pairs, and right after ten undos in a row, against the same save with no
//   undo; ten undos in a row (the worst step) against the same at 20 strokes, and fifty in a row;
// - JavaScript memory at 2,000 strokes (page and encoder worker) against the incremental canvas
//   holding the same stroke records, with the canvas memory kept for undo;
// - saving a 1,000 by 1,500 area against the browser's own PNG encoding of a drawn canvas.
//
// Frames are run by hand (requestAnimationFrame is queued here and flushed right after each
// input), and a one-pixel read forces the canvas to rasterise inside the timed span.
import { createRoot } from 'react-dom/client';
import { kSavedToGallery } from '../../src/core/artwork_saver';
import { SoundService } from '../../src/core/sound_service';
import { type DrawingStroke, ToolType } from '../../src/models/drawing_stroke';
import { DrawingProvider } from '../../src/activities/free_drawing/drawing_provider';
import { argbToCss } from '../../src/models/argb';
import { CanvasPainter } from '../../src/drawing/canvas_painter';
import { CaptureController } from '../../src/drawing/capture_controller';
import { DrawingSurface } from '../../src/drawing/drawing_surface';
import { StrokeSurface } from '../../src/drawing/stroke_surface';
import { kTileBytes } from '../../src/drawing/layer_history';
import type { EncoderRequest } from '../../src/drawing/png_encoder_worker';
import { hideToast } from '../../src/widgets/toast';
import { random, wanderingStrokes } from './fixtures';
import { openBenchStorage, benchRegistry, toastShown, showDrawingScreen } from './bench_app';

export interface MoveCost {
  strokes: number;
  /** Median over repetitions of the mean cost of one movement, in milliseconds. */
  surfaceMs: number;
  baselineMs: number;
}

export interface PassResult {
  /** CPU throttling of the page's main thread (1: none). */
  rate: number;
  moves: MoveCost[];
  /** At the big count, five runs each: the mean movement of each run. */
  finger: { strokes: number; moves: number; surfaceRunsMs: number[]; incrementalRunsMs: number[] };
  /** The same as `finger`, with a pen whose pressure varies along each stroke. */
  pen: { strokes: number; moves: number; surfaceRunsMs: number[]; incrementalRunsMs: number[] };
  /** Undo of a stroke just drawn, and a second undo after it; the incremental canvas repaints all. */
  undo: {
    smallStrokes: number;
    small: { firstMs: number; secondMs: number };
    bigStrokes: number;
    big: { firstMs: number; secondMs: number };
    incrementalBigMs: number;
  };
  longStroke: {
    window: number;
    earlyFrom: number;
    lateFrom: number;
    earlyMs: number;
    lateMs: number;
    incrementalEarlyMs: number;
    incrementalLateMs: number;
  };
  save: {
    strokes: number;
    plainMs: number;
    afterUndoMs: number;
    plainRuns: number[];
    afterUndoRuns: number[];
    afterTenUndosMs: number;
    afterTenUndosRuns: number[];
  };
  /** Undos in a row, one tap every two frames: the worst step of each run (median of the runs). */
  depth: {
    smallStrokes: number;
    bigStrokes: number;
    tenSmallWorstMs: number;
    tenSmallSteps: number[];
    tenBigWorstMs: number;
    tenBigSteps: number[];
    fiftyBigWorstMs: number;
    fiftyBigSteps: number[];
  };
}

export interface MemoryResult {
  strokes: number;
  pointsPerStroke: number;
  /** Bytes added by the drawing: JavaScript heap plus ArrayBuffer contents. */
  surfacePage: number;
  surfaceWorker: number;
  incremental: number;
  /** The same strokes kept as one object per point and per position. */
  plainObjects: number;
  /** Canvas memory kept for undo, on the page and in the encoder worker. */
  undoBytesPage: number;
  undoBytesWorker: number;
  /** How many of the newest strokes an undo can take off by putting kept tiles back. */
  patchesHeld: number;
  layerBytesPage: number;
  canvas: { width: number; height: number; pixelRatio: number };
}

export interface SaveCost {
  width: number;
  height: number;
  pngWidth: number;
  pngHeight: number;
  /** Capture of the area whose copy in the worker a warm-up painted: encoding only. */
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
  canvas: { width: number; height: number; pixelRatio: number };
  passes: PassResult[];
  memory: MemoryResult;
  save: SaveCost;
}

// requestAnimationFrame queued here, so a frame can be run synchronously after each input.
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

const tick = () => new Promise((r) => setTimeout(r, 0));

/** What moves: a finger, or a pen pressing with `pressure`. */
type Input = { kind: 'touch' } | { kind: 'pen'; pressure: number };
const kFinger: Input = { kind: 'touch' };

function pointer(target: HTMLCanvasElement, type: string, x: number, y: number, input: Input = kFinger) {
  const box = target.getBoundingClientRect();
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: input.kind === 'pen' ? 8 : 7,
      pointerType: input.kind,
      isPrimary: true,
      buttons: type === 'pointerup' ? 0 : 1,
      pressure: input.kind === 'pen' ? input.pressure : 0,
      clientX: box.left + x,
      clientY: box.top + y,
    }),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A canvas fed by pointer events, with the model behind it. */
interface Lane {
  canvas: HTMLCanvasElement;
  model: DrawingProvider;
}

/**
 * Moves a finger `moves` times over each lane's canvas after a touch at its centre, along the
 * same path, timing each movement: the pointer event, the model, the frame and the raster. The
 * lanes move in turn, one movement each, so whatever slows the machine for a while slows them
 * alike. `buckets[b](i)` says whether the movement that adds point i + 1 counts in bucket b; the
 * result is each lane's sums, per bucket. The strokes are undone afterwards (untimed), so the
 * count of committed strokes stays as it was.
 */
function timedStrokes(
  lanes: Lane[],
  moves: number,
  seed: number,
  buckets: ((move: number) => boolean)[],
  pen = false,
) {
  // A pen's pressure rises and falls along the stroke, as a hand's does.
  const input = (i: number): Input =>
    pen ? { kind: 'pen', pressure: 0.2 + 0.7 * Math.abs(Math.sin(i / 25)) } : kFinger;
  const probes = lanes.map((l) => l.canvas.getContext('2d')!);
  const box = lanes[0].canvas.getBoundingClientRect();
  const next = random(seed);
  let x = box.width / 2;
  let y = box.height / 2;
  lanes.forEach((lane, k) => {
    pointer(lane.canvas, 'pointerdown', x, y, input(0));
    runFrame();
    probes[k].getImageData(0, 0, 1, 1);
  });
  const sums = lanes.map(() => buckets.map(() => 0));
  for (let i = 1; i <= moves; i++) {
    // Steps of at least the touch slop, so every movement adds a point.
    const angle = next() * Math.PI * 2;
    const step = 7 + next() * 8;
    x = Math.min(box.width - 1, Math.max(1, x + Math.cos(angle) * step));
    y = Math.min(box.height - 1, Math.max(1, y + Math.sin(angle) * step));
    for (let j = 0; j < lanes.length; j++) {
      // Each lane goes first as often as the others.
      const k = (i + j) % lanes.length;
      const t0 = performance.now();
      pointer(lanes[k].canvas, 'pointermove', x, y, input(i));
      runFrame();
      probes[k].getImageData(0, 0, 1, 1);
      const ms = performance.now() - t0;
      for (let b = 0; b < buckets.length; b++) if (buckets[b](i)) sums[k][b] += ms;
    }
  }
  lanes.forEach((lane, k) => {
    pointer(lane.canvas, 'pointerup', x, y, input(moves));
    lane.model.undo();
    runFrame();
    probes[k].getImageData(0, 0, 1, 1);
  });
  return sums;
}

/** Mean cost of one movement over a stroke of `moves` movements. */
function strokeCost(canvas: HTMLCanvasElement, model: DrawingProvider, moves: number, seed: number): number {
  return timedStrokes([{ canvas, model }], moves, seed, [() => true])[0][0] / moves;
}

/** A canvas of the area's size behind the screen, fed by its own model through pointer events. */
function peerCanvas(model: DrawingProvider, width: number, height: number) {
  const canvas = document.createElement('canvas');
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;z-index:-1`;
  document.body.append(canvas);
  let origin = { left: 0, top: 0 };
  // The pointer's kind and pressure go to the model as the drawing surface hands them over.
  const tell = (e: PointerEvent) => model.setPointer(e.pointerType === 'pen' ? 'pen' : 'touch', e.pressure);
  canvas.addEventListener('pointerdown', (e) => {
    const box = canvas.getBoundingClientRect();
    origin = { left: box.left, top: box.top };
    tell(e);
    model.startStroke({ x: e.clientX - origin.left, y: e.clientY - origin.top });
  });
  canvas.addEventListener('pointermove', (e) => {
    tell(e);
    model.updateStroke({ x: e.clientX - origin.left, y: e.clientY - origin.top });
  });
  canvas.addEventListener('pointerup', () => model.endStroke());
  const ctx = canvas.getContext('2d')!;
  const frames = (paint: () => void) => {
    let pending = 0;
    model.addLiveListener(() => {
      if (pending) return;
      pending = requestAnimationFrame(() => {
        pending = 0;
        paint();
      });
    });
  };
  return { canvas, ctx, ratio, frames };
}

/** The repaint-everything canvas: the same model calls, then the whole painter on every frame. */
function repaintCanvas(model: DrawingProvider, width: number, height: number): HTMLCanvasElement {
  const { canvas, ctx, ratio, frames } = peerCanvas(model, width, height);
  frames(() => {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    new CanvasPainter(model.strokes, model.currentStroke, model.backgroundColor).paint(ctx, {
      width,
      height,
    });
  });
  return canvas;
}

/**
 * The incremental canvas: one canvas that draws only what is new of the stroke under the finger
 * (the curves since the last frame, as one path from where it ended) and keeps what is drawn;
 * anything but a stroke added at the end repaints everything.
 */
function incrementalCanvas(model: DrawingProvider, width: number, height: number): HTMLCanvasElement {
  const { canvas, ctx, ratio, frames } = peerCanvas(model, width, height);
  let strokes: readonly DrawingStroke[] = [];
  let stroke: DrawingStroke | undefined;
  let drawn = 0;
  let background = 0;
  frames(() => {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const appended =
      model.strokes === strokes ||
      (model.strokes.length === strokes.length + 1 &&
        model.strokes[model.strokes.length - 1] === stroke &&
        model.backgroundColor === background);
    if (!appended) {
      CanvasPainter.paintCommitted(ctx, { width, height }, model.backgroundColor, model.strokes);
      stroke = undefined;
    }
    strokes = model.strokes;
    background = model.backgroundColor;
    const live = model.currentStroke;
    if (!live) return;
    if (live !== stroke) {
      stroke = live;
      drawn = 0;
    }
    const n = live.pointCount;
    const xy = live.xy;
    const paint = live.paint!;
    if (drawn === 0) {
      CanvasPainter.drawStroke(ctx, live);
    } else if (n > drawn && live.pressure) {
      // A pen's curves each have their own width: one path per new curve.
      CanvasPainter.drawStrokeCurves(ctx, live, drawn, n);
    } else if (n > drawn) {
      ctx.beginPath();
      let ax = xy[2 * drawn - 2];
      let ay = xy[2 * drawn - 1];
      if (drawn === 1) ctx.moveTo(ax, ay);
      else ctx.moveTo((xy[2 * drawn - 4] + ax) / 2, (xy[2 * drawn - 3] + ay) / 2);
      for (let i = drawn; i < n; i++) {
        const bx = xy[2 * i];
        const by = xy[2 * i + 1];
        ctx.quadraticCurveTo(ax, ay, (ax + bx) / 2, (ay + by) / 2);
        ax = bx;
        ay = by;
      }
      ctx.strokeStyle = argbToCss(paint.color);
      ctx.lineWidth = paint.strokeWidth;
      ctx.lineCap = paint.strokeCap;
      ctx.lineJoin = paint.strokeJoin;
      ctx.stroke();
    }
    drawn = n;
  });
  return canvas;
}

interface Screen {
  canvas: HTMLCanvasElement;
  model: DrawingProvider;
  button(name: string): HTMLButtonElement;
}

/** The drawing screen as the app shows it, over a fresh documents folder. */
async function openScreen(): Promise<Screen> {
  await openBenchStorage();
  const registry = benchRegistry();
  const host = document.getElementById('root')!;
  showDrawingScreen(registry, host);
  let canvas: HTMLCanvasElement | null = null;
  while (!canvas) {
    await new Promise((r) => setTimeout(r, 20));
    canvas = document.querySelector<HTMLCanvasElement>('[data-testid="drawing-surface"]');
  }
  // Let React settle; the screen clears the model at its first frame.
  await new Promise((r) => setTimeout(r, 100));
  runFrame();
  return {
    canvas,
    model: registry.get(DrawingProvider),
    button: (name) => {
      const b = document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
      if (!b) throw new Error(`no ${name} button`);
      return b;
    },
  };
}

function prepare(model: DrawingProvider, count: number, points: number, width: number, height: number) {
  model.clearCanvas();
  model.setTool(ToolType.pencil);
  wanderingStrokes(model, count, points, width, height, count);
  model.setColor(0xff1e293b);
  model.setStrokeWidth(8);
}

/** A stroke drawn by finger on `canvas`, frame by frame. */
function drawByFinger(canvas: HTMLCanvasElement, moves: number, seed: number): void {
  const box = canvas.getBoundingClientRect();
  const next = random(seed);
  let x = box.width / 2;
  let y = box.height / 2;
  pointer(canvas, 'pointerdown', x, y);
  runFrame();
  for (let i = 0; i < moves; i++) {
    x = Math.min(box.width - 1, Math.max(1, x + (next() - 0.5) * 30));
    y = Math.min(box.height - 1, Math.max(1, y + (next() - 0.5) * 30));
    pointer(canvas, 'pointermove', x, y);
    runFrame();
  }
  pointer(canvas, 'pointerup', x, y);
  runFrame();
}

/**
 * Tap Undo to pixels on screen, after the frame and the re-render of the bar: the undo of a
 * stroke just drawn by finger, and a second undo right after it. Both are redone afterwards and
 * the finger's stroke undone again (untimed), so the count of strokes stays as it was.
 */
async function undoCost(screen: Screen, reps: number): Promise<{ firstMs: number; secondMs: number }> {
  const probe = screen.canvas.getContext('2d')!;
  const first: number[] = [];
  const second: number[] = [];
  const undo = () => {
    const t0 = performance.now();
    screen.button('Undo').click();
    runFrame();
    probe.getImageData(0, 0, 1, 1);
    return Promise.resolve().then(() => performance.now() - t0);
  };
  for (let r = 0; r < reps; r++) {
    drawByFinger(screen.canvas, 40, r + 31);
    await tick();
    first.push(await undo());
    await tick();
    second.push(await undo());
    await tick();
    for (let i = 0; i < 2; i++) {
      screen.button('Redo').click();
      runFrame();
      await tick();
    }
    screen.model.undo();
    runFrame();
    await tick();
  }
  return { firstMs: median(first), secondMs: median(second) };
}

/** Undo on a peer canvas (through its model), frame and pixels. */
function peerUndoCost(canvas: HTMLCanvasElement, model: DrawingProvider, reps: number): number {
  const probe = canvas.getContext('2d')!;
  const times: number[] = [];
  for (let r = 0; r < reps; r++) {
    const t0 = performance.now();
    model.undo();
    runFrame();
    probe.getImageData(0, 0, 1, 1);
    times.push(performance.now() - t0);
    model.redo();
    runFrame();
    probe.getImageData(0, 0, 1, 1);
  }
  return median(times);
}

/** Tap Save, time to the toast, then let the save finish (closing any badge dialogs). */
async function saveTap(screen: Screen): Promise<number> {
  // Frames keep coming while the save runs, as on a device.
  const pump = setInterval(runFrame, 16);
  try {
    hideToast();
    const shown = toastShown(kSavedToGallery);
    const t0 = performance.now();
    screen.button('Save').click();
    await shown;
    const ms = performance.now() - t0;
    for (let i = 0; i < 500 && screen.button('Save').disabled; i++) {
      for (const b of document.querySelectorAll('button')) if (b.textContent === 'Yay!') b.click();
      await new Promise((r) => setTimeout(r, 20));
    }
    hideToast();
    return ms;
  } finally {
    clearInterval(pump);
  }
}

/**
 * Taps Undo `count` times in a row, one tap every two frames, timing each from the tap to pixels
 * on screen (with the bar's re-render); then taps Redo as often, untimed.
 */
async function undosInARow(screen: Screen, count: number, redo = true): Promise<number[]> {
  const probe = screen.canvas.getContext('2d')!;
  const steps: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    screen.button('Undo').click();
    runFrame();
    probe.getImageData(0, 0, 1, 1);
    await Promise.resolve();
    steps.push(performance.now() - t0);
    // The next frame, with nothing to do, before the next tap.
    await tick();
    runFrame();
    await tick();
  }
  if (redo) await redoAll(screen, count);
  return steps;
}

async function redoAll(screen: Screen, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    screen.button('Redo').click();
    runFrame();
    await tick();
  }
}

async function undoRedoPairs(screen: Screen, pairs: number): Promise<void> {
  for (let i = 0; i < pairs; i++) {
    for (const name of ['Undo', 'Redo']) {
      screen.button(name).click();
      runFrame();
      await tick();
    }
  }
}

async function timedPass(
  screen: Screen,
  rate: number,
  options: { counts: number[]; big: number; points: number; moves: number; reps: number },
): Promise<PassResult> {
  const { counts, big, points, moves, reps } = options;
  const box = screen.canvas.getBoundingClientRect();
  const repaintModel = new DrawingProvider();
  const repaint = repaintCanvas(repaintModel, box.width, box.height);
  const incrementalModel = new DrawingProvider();
  const incremental = incrementalCanvas(incrementalModel, box.width, box.height);
  const results: MoveCost[] = [];
  let small = { strokes: counts[0], cost: { firstMs: 0, secondMs: 0 } };
  for (const count of counts) {
    for (const m of [screen.model, repaintModel]) prepare(m, count, points, box.width, box.height);
    runFrame();
    await collectGarbage();
    if (count === counts[0]) {
      // Warm-up strokes, so the first figures are not the compiler's.
      strokeCost(screen.canvas, screen.model, moves, 99);
      strokeCost(repaint, repaintModel, 10, 99);
      strokeCost(incremental, incrementalModel, moves, 99);
    }
    const surface: number[] = [];
    const whole: number[] = [];
    // Fewer movements for the repaint-everything canvas, whose movements get slow with many strokes.
    const baselineMoves = Math.max(10, Math.min(moves, Math.round((moves * 20) / count)));
    for (let r = 0; r < reps; r++) {
      surface.push(strokeCost(screen.canvas, screen.model, moves, r + 1));
      whole.push(strokeCost(repaint, repaintModel, baselineMoves, r + 1));
      await tick();
    }
    results.push({ strokes: count, surfaceMs: median(surface), baselineMs: median(whole) });
    if (count === counts[0]) small = { strokes: count, cost: await undoCost(screen, reps * 2) };
  }
  repaintModel.clearCanvas();
  runFrame();
  repaint.remove();

  for (const m of [screen.model, incrementalModel]) prepare(m, big, points, box.width, box.height);
  runFrame();
  await collectGarbage();
  const surfaceRuns: number[] = [];
  const incrementalRuns: number[] = [];
  const pair: Lane[] = [screen, { canvas: incremental, model: incrementalModel }];
  // Runs of several hundred movements: a garbage collection falls into one of the two lanes, and
  // in a short run that alone moves the ratio by a tenth.
  const fingerMoves = Math.max(moves, 400);
  for (let r = 0; r < 5; r++) {
    const [[ours], [theirs]] = timedStrokes(pair, fingerMoves, r + 11, [() => true]);
    surfaceRuns.push(ours / fingerMoves);
    incrementalRuns.push(theirs / fingerMoves);
    await tick();
  }
  // The same with a pen whose pressure varies: each curve has its own width.
  const penRuns: number[] = [];
  const penIncrementalRuns: number[] = [];
  for (let r = 0; r < 5; r++) {
    const [[ours], [theirs]] = timedStrokes(pair, fingerMoves, r + 41, [() => true], true);
    penRuns.push(ours / fingerMoves);
    penIncrementalRuns.push(theirs / fingerMoves);
    await tick();
  }
  // For a second after a pen lifts the screen takes touches for the hand that held it; the
  // finger movements below wait until it takes one again.
  while (!screen.model.admitPointer('touch', performance.now())) await tick();
  screen.model.pointerLifted('touch', performance.now());
  const bigUndo = await undoCost(screen, reps * 2);
  const incrementalUndo = peerUndoCost(incremental, incrementalModel, 3);

  // A long stroke: the moves adding points 10 to 25 against those adding 1,000 to 1,015 (one
  // whole run of curves each).
  const window = 16;
  const earlyFrom = 10;
  const lateFrom = 1000;
  const inWindow = (from: number) => (move: number) => move + 1 >= from && move + 1 < from + window;
  const long = {
    early: [] as number[],
    late: [] as number[],
    incEarly: [] as number[],
    incLate: [] as number[],
  };
  for (let r = 0; r < reps; r++) {
    const [[e, l], [ie, il]] = timedStrokes(pair, lateFrom + window, r + 21, [
      inWindow(earlyFrom),
      inWindow(lateFrom),
    ]);
    long.early.push(e / window);
    long.late.push(l / window);
    long.incEarly.push(ie / window);
    long.incLate.push(il / window);
    await tick();
  }
  incrementalModel.clearCanvas();
  runFrame();
  incremental.remove();

  // Undos in a row: ten at 20 strokes and at the big count, fifty at the big count, each count
  // drawn afresh the same way just before.
  const depthReps = Math.max(3, Math.min(reps, 5));
  const drawnAfresh = async (count: number) => {
    prepare(screen.model, count, points, box.width, box.height);
    runFrame();
    // Its repaint rasterised now, not inside the first timed undo.
    screen.canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
    await tick();
  };
  await drawnAfresh(big);
  const worst = (steps: number[]) => Math.max(...steps);
  const tenBig: number[][] = [];
  const fiftyBig: number[][] = [];
  for (let r = 0; r < depthReps; r++) {
    await collectGarbage();
    tenBig.push(await undosInARow(screen, 10));
  }
  for (let r = 0; r < depthReps; r++) {
    await collectGarbage();
    fiftyBig.push(await undosInARow(screen, 50));
  }
  const byWorst = (runs: number[][]) =>
    [...runs].sort((a, b) => worst(a) - worst(b))[Math.floor(runs.length / 2)];

  // Saving at the big count: a warm-up save (the worker's copy painted, first badges shown),
  // then saves with and without three undo/redo pairs just before, in turn.
  await saveTap(screen);
  const plain: number[] = [];
  const afterUndo: number[] = [];
  const afterTen: number[] = [];
  for (let r = 0; r < Math.max(3, Math.min(reps, 5)); r++) {
    plain.push(await saveTap(screen));
    await undoRedoPairs(screen, 3);
    afterUndo.push(await saveTap(screen));
    await undosInARow(screen, 10, false);
    afterTen.push(await saveTap(screen));
    await redoAll(screen, 10);
  }

  const smallStrokes = 20;
  await drawnAfresh(smallStrokes);
  const tenSmall: number[][] = [];
  for (let r = 0; r < depthReps; r++) {
    await collectGarbage();
    tenSmall.push(await undosInARow(screen, 10));
  }
  return {
    rate,
    moves: results,
    finger: {
      strokes: big,
      moves: fingerMoves,
      surfaceRunsMs: surfaceRuns,
      incrementalRunsMs: incrementalRuns,
    },
    pen: {
      strokes: big,
      moves: fingerMoves,
      surfaceRunsMs: penRuns,
      incrementalRunsMs: penIncrementalRuns,
    },
    undo: {
      smallStrokes: small.strokes,
      small: small.cost,
      bigStrokes: big,
      big: bigUndo,
      incrementalBigMs: incrementalUndo,
    },
    longStroke: {
      window,
      earlyFrom,
      lateFrom,
      earlyMs: median(long.early),
      lateMs: median(long.late),
      incrementalEarlyMs: median(long.incEarly),
      incrementalLateMs: median(long.incLate),
    },
    save: {
      strokes: big,
      plainMs: median(plain),
      afterUndoMs: median(afterUndo),
      plainRuns: plain,
      afterUndoRuns: afterUndo,
      afterTenUndosMs: median(afterTen),
      afterTenUndosRuns: afterTen,
    },
    depth: {
      smallStrokes,
      bigStrokes: big,
      tenSmallWorstMs: worst(byWorst(tenSmall)),
      tenSmallSteps: byWorst(tenSmall),
      tenBigWorstMs: worst(byWorst(tenBig)),
      tenBigSteps: byWorst(tenBig),
      fiftyBigWorstMs: worst(byWorst(fiftyBig)),
      fiftyBigSteps: byWorst(fiftyBig),
    },
  };
}

interface Heap {
  page: { used: number; backing: number };
  workers: { url: string; heap: { used: number; backing: number } }[];
}

/** What the harness lets a page call (bench/browser_harness.ts). */
const harness = window as unknown as {
  __benchCpuThrottle?: (rate: number) => Promise<void>;
  __benchHeap?: () => Promise<Heap>;
};

/** A full collection (the harness's heap measurement makes one), so none falls into timed work. */
async function collectGarbage(): Promise<void> {
  await harness.__benchHeap?.();
}

function heap(): Promise<Heap> {
  if (!harness.__benchHeap) throw new Error('the harness gives no heap measurement');
  return harness.__benchHeap();
}

const bytes = (h: { used: number; backing: number }) => h.used + h.backing;
const encoderWorker = (h: Heap) =>
  h.workers.filter((w) => w.url.includes('png_encoder')).reduce((sum, w) => sum + bytes(w.heap), 0);

/**
 * JavaScript memory a drawing of `count` strokes adds: the real surface with its capture
 * (page and encoder worker) against the incremental canvas holding the same stroke records, each
 * at the drawing screen's canvas size, one after the other.
 */
/**
 * Watches the updates this page sends the encoder's worker for its copies, keeping only the
 * highest slot of kept tiles they name (nothing of the strokes, which would count in the heap).
 * Returns the canvas memory the worker's store takes for those slots, and the way to stop.
 */
function watchWorkerStore(): { bytes: () => number; stop: () => void } {
  let high = -1;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    const request = args[0] as EncoderRequest;
    if (request?.kind === 'mirror')
      for (const patch of request.update.plan.patches)
        for (let i = 1; i < patch.tiles.length; i += 2) high = Math.max(high, patch.tiles[i]);
    return post.apply(this, args);
  } as Worker['postMessage'];
  return {
    // The store makes its canvases of 8 by 8 tiles as their slots are first used.
    bytes: () => Math.ceil((high + 1) / 64) * 64 * kTileBytes,
    stop: () => {
      Worker.prototype.postMessage = post;
    },
  };
}

/** Canvas memory of the offscreen canvases the page makes from now on (4 bytes a pixel), and the way to stop. */
function watchPageCanvases(): { bytes: () => number; stop: () => void } {
  let bytes = 0;
  const Native = globalThis.OffscreenCanvas;
  globalThis.OffscreenCanvas = class extends Native {
    constructor(width: number, height: number) {
      super(width, height);
      bytes += width * height * 4;
    }
  };
  return {
    bytes: () => bytes,
    stop: () => {
      globalThis.OffscreenCanvas = Native;
    },
  };
}

async function memoryBench(
  width: number,
  height: number,
  count: number,
  points: number,
): Promise<MemoryResult> {
  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;z-index:-2`;
  document.body.append(host);
  const model = new DrawingProvider();
  const controller = new CaptureController();
  const workerStore = watchWorkerStore();
  // Every offscreen canvas made from here on is one of the surface's layers behind its visible canvas.
  const pageCanvases = watchPageCanvases();
  // The surface this drawing area paints through (the screen's below paints through another).
  const found: { surface?: StrokeSurface } = {};
  const paint = StrokeSurface.prototype.render;
  StrokeSurface.prototype.render = function (this: StrokeSurface, scene) {
    if (host.contains(this.canvas as HTMLCanvasElement)) found.surface ??= this;
    paint.call(this, scene);
  };
  const root = createRoot(host);
  root.render(
    <DrawingSurface
      scene={() => model}
      subscribe={(onChange) => model.addLiveListener(onChange)}
      captureController={controller}
      onStrokeStart={() => {}}
      onStrokeUpdate={() => {}}
      onStrokeEnd={() => {}}
    />,
  );
  while (!controller.isAttached) await tick();
  // A first stroke starts the worker and makes every layer the drawing will use.
  wanderingStrokes(model, 1, points, width, height, 5);
  runFrame();
  await controller.whenPainted();
  model.clearCanvas();
  runFrame();
  await controller.whenPainted();

  const before = await heap();
  wanderingStrokes(model, count, points, width, height, 99);
  runFrame();
  await controller.whenPainted();
  const after = await heap();
  const s = found.surface!;
  const undoBytesPage = s.history.storeBytes;
  const layerBytesPage = pageCanvases.bytes();
  const undoBytesWorker = workerStore.bytes();
  const patchesHeld = s.history.patchesHeld;
  model.clearCanvas();
  runFrame();
  await controller.whenPainted();

  const peerModel = new DrawingProvider();
  const peer = incrementalCanvas(peerModel, width, height);
  const beforePeer = await heap();
  wanderingStrokes(peerModel, count, points, width, height, 99);
  runFrame();
  const afterPeer = await heap();
  // The same strokes as one object per point and per position.
  const plain = peerModel.strokes.map((stroke) => ({
    tool: stroke.tool,
    width: stroke.width,
    points: stroke.points.map((p) => ({
      position: { x: p.position.x, y: p.position.y },
      paint: stroke.paint,
    })),
  }));
  const afterPlain = await heap();
  const result: MemoryResult = {
    strokes: plain.length,
    pointsPerStroke: points,
    surfacePage: bytes(after.page) - bytes(before.page),
    surfaceWorker: encoderWorker(after) - encoderWorker(before),
    incremental: bytes(afterPeer.page) - bytes(beforePeer.page),
    plainObjects: bytes(afterPlain.page) - bytes(afterPeer.page),
    undoBytesPage,
    undoBytesWorker,
    patchesHeld,
    layerBytesPage,
    canvas: { width, height, pixelRatio: window.devicePixelRatio || 1 },
  };
  workerStore.stop();
  pageCanvases.stop();
  StrokeSurface.prototype.render = paint;
  root.unmount();
  host.remove();
  peer.remove();
  return result;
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
  wanderingStrokes(model, strokes, points, width, height, 42);
  const controller = new CaptureController();
  const root = createRoot(host);
  root.render(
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
  // One warm-up of each (the worker starts and paints its copy, the encoder code is loaded).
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
  root.unmount();
  host.remove();
  return result;
}

async function main(): Promise<DrawingBenchResult> {
  const query = new URLSearchParams(location.search);
  const counts = (query.get('counts') ?? '10,100,400,1000').split(',').map(Number);
  const big = Number(query.get('big') ?? 2000);
  const points = 100;
  const moves = Number(query.get('moves') ?? 100);
  const reps = Number(query.get('reps') ?? 5);
  const rates = (query.get('rates') ?? '1,4').split(',').map(Number);
  // The saves measured here are silent (no sound files are served to this page).
  SoundService.instance.soundEnabled = false;
  const screen = await openScreen();
  const box = screen.canvas.getBoundingClientRect();
  const passes: PassResult[] = [];
  for (const rate of rates) {
    await harness.__benchCpuThrottle?.(rate);
    passes.push(await timedPass(screen, rate, { counts, big, points, moves, reps }));
  }
  await harness.__benchCpuThrottle?.(1);
  screen.model.clearCanvas();
  runFrame();
  const memory = await memoryBench(box.width, box.height, big, points);
  const save = await saveBench(1000, 1500, Number(query.get('saveStrokes') ?? 300), points, reps);
  return {
    pointsPerStroke: points,
    canvas: { width: box.width, height: box.height, pixelRatio: window.devicePixelRatio || 1 },
    passes,
    memory,
    save,
  };
}

window.__benchResult = main();
