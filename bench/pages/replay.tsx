// "Watch again" measured in one Chromium page at a phone's size (the harness emulates the device):
//
// 1. The side file against the PNG of the same drawing, for a typical drawing of 200 strokes and
//    for 2,000: the strokes go through the free-drawing session as a finger would give them
//    (positions as a touch screen at ratio 2.625 reports them), the side file is what the save
//    writes (the screens' recorder), the PNG is the picture painted by the capture's painters at
//    ratio 2 and encoded by the browser.
// 2. The replay of 2,000 strokes in the viewer's own replay view: every animation frame it asks
//    for is timed from its start to pixels on both canvases (a one-pixel read forces them to
//    rasterise), at full speed and with the main thread slowed four times.
// 3. Tap Save to the toast on the free-drawing screen with the side file against without it (the
//    capture handing no record), in turn and in alternating order, at 200 and 2,000 strokes.
import { createRoot } from 'react-dom/client';
import { kSavedToGallery } from '../../src/core/artwork_saver';
import { SoundService } from '../../src/core/sound_service';
import { ShapeType, ToolType } from '../../src/models/drawing_stroke';
import { decodeStrokeRecord } from '../../src/models/stroke_record';
import { AchievementProvider, kBadges } from '../../src/providers/achievement_provider';
import { DrawingProvider } from '../../src/activities/free_drawing/drawing_provider';
import { CaptureController } from '../../src/drawing/capture_controller';
import { ReplayView } from '../../src/widgets/gallery/replay_view';
import { preparePagePainters } from '../../src/drawing/page_painters';
import { paintScene } from '../../src/drawing/page_scene';
import { StrokeRecorder } from '../../src/drawing/stroke_recorder';
import { hideToast } from '../../src/widgets/toast';
import { random } from './fixtures';
import { openBenchStorage, benchRegistry, toastShown, showDrawingScreen } from './bench_app';

declare global {
  interface Window {
    __benchCpuThrottle?: (rate: number) => Promise<void>;
  }
}

export interface SizeResult {
  strokes: number;
  points: number;
  sideFileBytes: number;
  pngBytes: number;
}

export interface FramesResult {
  rate: number;
  frames: number;
  worstMs: number;
  over: number;
  medianMs: number;
  replayMs: number;
  /** Frames of 50 ms or more the browser reported, rendering included. */
  longFrames: number;
}

export interface SaveResult {
  strokes: number;
  withMs: number[];
  withoutMs: number[];
}

export interface ReplayBenchResult {
  area: { width: number; height: number };
  sizes: SizeResult[];
  frames: FramesResult[];
  saves: SaveResult[];
}

const kArea = { width: 412, height: 700 };
const kTouchRatio = 2.625;
const kPalette = [
  0xffef4444, 0xfff97316, 0xfffbbf24, 0xff84cc16, 0xff10b981, 0xff0ea5e9, 0xff6366f1, 0xffec4899,
];

/** Where a touch screen at ratio 2.625 puts a finger: whole device pixels, reported as floats. */
const touch = (v: number) => Math.fround(Math.round(v * kTouchRatio) / kTouchRatio);

/**
 * A child's drawing: a fill of the page first, then smooth strokes of 20 to 90 points with the
 * tools and widths children pick, one in ten a shape.
 */
function childDrawing(model: DrawingProvider, count: number, seed: number): void {
  const next = random(seed);
  const { width, height } = kArea;
  model.setTool(ToolType.fill);
  model.setColor(0xfffef3c7);
  model.startStroke({ x: width / 2, y: height / 2 });
  model.endStroke();
  const tools = [ToolType.pencil, ToolType.brush, ToolType.marker, ToolType.brush];
  const shapes = Object.values(ShapeType);
  for (let s = 0; s < count; s++) {
    model.setColor(kPalette[Math.floor(next() * kPalette.length)]);
    model.setStrokeWidth(4 + 2 * Math.floor(next() * 12));
    let x = 20 + next() * (width - 40);
    let y = 20 + next() * (height - 40);
    if (s % 10 === 9) {
      model.setTool(ToolType.shape);
      model.setShape(shapes[s % shapes.length]);
      model.startStroke({ x: touch(x), y: touch(y) });
      model.updateStroke({ x: touch(x + 30 + next() * 80), y: touch(y + 30 + next() * 80) });
      model.endStroke();
      continue;
    }
    model.setTool(tools[s % tools.length]);
    const points = 20 + Math.floor(next() * 70);
    let heading = next() * Math.PI * 2;
    const speed = 3 + next() * 6;
    model.startStroke({ x: touch(x), y: touch(y) });
    for (let i = 1; i < points; i++) {
      heading += (next() - 0.5) * 0.5;
      x = Math.min(width - 1, Math.max(1, x + Math.cos(heading) * speed));
      y = Math.min(height - 1, Math.max(1, y + Math.sin(heading) * speed));
      model.updateStroke({ x: touch(x), y: touch(y) });
    }
    model.endStroke();
  }
}

/** A drawing of `count` strokes through the session, recorded as the screens record it. */
function recordedDrawing(count: number): { model: DrawingProvider; sideFile: Uint8Array } {
  const model = new DrawingProvider();
  model.setCanvasSize(kArea);
  const recorder = new StrokeRecorder(model, () => model);
  const stop = recorder.start();
  childDrawing(model, count, count);
  const sideFile = recorder.encode()!;
  stop();
  return { model, sideFile };
}

async function pngOf(model: DrawingProvider): Promise<Uint8Array> {
  await preparePagePainters();
  const canvas = new OffscreenCanvas(kArea.width * 2, kArea.height * 2);
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(2, 0, 0, 2, 0, 0);
  paintScene(ctx, kArea, model);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

async function sizes(): Promise<SizeResult[]> {
  const out: SizeResult[] = [];
  for (const count of [200, 2000]) {
    const { model, sideFile } = recordedDrawing(count);
    const points = model.strokes.reduce((n, s) => n + s.pointCount, 0);
    out.push({
      strokes: count,
      points,
      sideFileBytes: sideFile.length,
      pngBytes: (await pngOf(model)).length,
    });
  }
  return out;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** The replay view playing `sideFile` to its end, every frame it asks for timed. */
async function replayFrames(sideFile: Uint8Array, rate: number): Promise<FramesResult> {
  const record = decodeStrokeRecord(sideFile)!;
  const host = document.getElementById('replay')!;
  const root = createRoot(host);
  const times: number[] = [];
  const realFrame = window.requestAnimationFrame.bind(window);
  const canvases = () => [...host.querySelectorAll('canvas')].map((c) => c.getContext('2d')!);
  let longFrames = 0;
  const observer = new PerformanceObserver((list) => {
    longFrames += list.getEntries().length;
  });
  observer.observe({ type: 'long-animation-frame', buffered: false });
  window.requestAnimationFrame = (cb) =>
    realFrame((now) => {
      const t0 = performance.now();
      cb(now);
      for (const ctx of canvases()) ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
    });
  await window.__benchCpuThrottle?.(rate);
  const t0 = performance.now();
  let replayMs = 0;
  try {
    root.render(
      <ReplayView
        record={record}
        title="Bench"
        reducedMotion={false}
        onClose={() => {}}
        onFailed={() => {}}
      />,
    );
    for (;;) {
      await new Promise((r) => setTimeout(r, 100));
      if (host.querySelector('[data-replay="finished"]')) break;
      if (performance.now() - t0 > 120_000) throw new Error('the replay did not finish');
    }
  } finally {
    replayMs = performance.now() - t0;
    await window.__benchCpuThrottle?.(1);
    window.requestAnimationFrame = realFrame;
    observer.disconnect();
    root.unmount();
  }
  return {
    rate,
    frames: times.length,
    worstMs: Math.max(...times),
    over: times.filter((t) => t > 1000 / 60).length,
    medianMs: median(times),
    replayMs,
    longFrames,
  };
}

const kSavePairs = 16;

async function saves(): Promise<SaveResult[]> {
  SoundService.instance.soundEnabled = false;
  await openBenchStorage();
  const registry = benchRegistry();
  // Every badge earned already: no dialog after a save.
  for (const badge of kBadges) registry.get(AchievementProvider).unlock(badge.id);
  showDrawingScreen(registry, document.getElementById('root')!);
  const button = () => document.querySelector<HTMLButtonElement>('button[aria-label="Save"]');
  while (!button() || !document.querySelector('[data-testid="drawing-surface"]'))
    await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 200));
  const model = registry.get(DrawingProvider);
  const withRecord = CaptureController.prototype.strokeRecord;
  const save = async (withSideFile: boolean) => {
    CaptureController.prototype.strokeRecord = withSideFile ? withRecord : () => null;
    hideToast();
    const shown = toastShown(kSavedToGallery);
    const t0 = performance.now();
    button()!.click();
    await shown;
    const ms = performance.now() - t0;
    while (button()?.disabled) await new Promise((r) => setTimeout(r, 10));
    hideToast();
    return ms;
  };
  const out: SaveResult[] = [];
  try {
    for (const count of [200, 2000]) {
      model.clearCanvas();
      childDrawing(model, count, count);
      await new Promise((r) => setTimeout(r, 300));
      await save(true);
      await save(false);
      const result: SaveResult = { strokes: count, withMs: [], withoutMs: [] };
      // Each pair in the other order than the one before, so neither side always follows the other.
      for (let i = 0; i < kSavePairs; i++) {
        for (const withSideFile of i % 2 === 0 ? [true, false] : [false, true]) {
          (withSideFile ? result.withMs : result.withoutMs).push(await save(withSideFile));
        }
      }
      out.push(result);
    }
  } finally {
    CaptureController.prototype.strokeRecord = withRecord;
  }
  return out;
}

async function main(): Promise<ReplayBenchResult> {
  const sizeResults = await sizes();
  const { sideFile } = recordedDrawing(2000);
  const frames = [await replayFrames(sideFile, 1), await replayFrames(sideFile, 4)];
  return { area: kArea, sizes: sizeResults, frames, saves: await saves() };
}

window.__benchResult = main();
