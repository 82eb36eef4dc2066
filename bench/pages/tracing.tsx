// Three measurements of the tracing practice screen in one Chromium page.
//
// 1. One mask built in the worker (request to installed result), against the main thread's own
//    paint of the same sheet's guide layer at the screen's size; and the longest main-thread
//    block while a practice screen opens and gets its first mask.
// 2. The main-thread cost of one finger movement over the guide with marking, against the same
//    movement on the free-drawing screen, both mounted side by side at one size. Frames are run
//    by hand right after each movement, with React's update and a layout flush inside the span.
// 3. Moving through every sheet of the Urdu letters and of the capital letters with "Next", each
//    step until the next sheet's mask is installed, watching for long main-thread blocks.
// With `part=showMe` (at a phone's size): "Show me" on a few sheets, each of its frames run by hand
// at 60 a second, timing the main thread's work of every frame.
import { createRoot } from 'react-dom/client';
import { type ModelRegistry, ModelRegistryProvider } from '../../src/core/model_registry';
import { NavigationHost } from '../../src/core/navigation';
import type { NavigationStack } from '../../src/core/navigation_stack';
import { kTracingCategories, type TracingCategory } from '../../src/data/tracing_items';
import { DrawingProvider } from '../../src/activities/free_drawing/drawing_provider';
import { CanvasScreen } from '../../src/screens/canvas_screen';
import { TracingPracticeScreen } from '../../src/screens/tracing_practice_screen';
import { kSheetSpace } from '../../src/drawing/page_space';
import { preparePagePainters } from '../../src/drawing/page_painters';
import { buildMask } from '../../src/activities/tracing/tracing_mask';
import { paintMask } from '../../src/activities/tracing/tracing_mask_paint';
import { paintTracingSheet } from '../../src/activities/tracing/tracing_painter';
import { watched } from './watched';
import { openBenchStorage, benchRegistry } from './bench_app';

export interface TracingBenchResult {
  area: { width: number; height: number; pixelRatio: number };
  mask: {
    differing: string[];
    sheets: number;
    workerMs: number;
    mainPaintMs: number;
    firstOpenLongestBlockMs: number;
    openLongestBlockMs: number;
  };
  moves: { movesPerStroke: number; tracingMs: number; drawingMs: number };
  walks: { category: string; sheets: number; msPerSheet: number; longestBlockMs: number }[];
}

export interface ShowMeBenchResult {
  area: { width: number; height: number; pixelRatio: number };
  sheets: { id: string; frames: number; worstFrameMs: number; medianFrameMs: number }[];
}

const [capitals, , , shapes, urdu] = kTracingCategories;
const kWidth = 390;
const kHeight = 700;

// Frames run by hand while `manual` is set; otherwise the browser's own.
const realFrame = window.requestAnimationFrame.bind(window);
const realCancel = window.cancelAnimationFrame.bind(window);
let manual = false;
const queued = new Map<number, FrameRequestCallback>();
let nextFrame = 1;
window.requestAnimationFrame = (cb) => {
  if (!manual) return realFrame(cb);
  const id = -nextFrame++;
  queued.set(id, cb);
  return id;
};
window.cancelAnimationFrame = (id) => {
  if (id < 0) queued.delete(id);
  else realCancel(id);
};
function runFrame(now = performance.now()): void {
  const callbacks = [...queued.values()];
  queued.clear();
  for (const cb of callbacks) cb(now);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const pause = (ms = 0) => new Promise((r) => setTimeout(r, ms));

async function openStore() {
  await openBenchStorage();
  return benchRegistry();
}

/** A phone-sized frame with a navigation stack of its own. */
async function mountFrame(
  registry: ModelRegistry,
  left: number,
): Promise<{ host: HTMLElement; stack: NavigationStack }> {
  const host = document.createElement('div');
  host.style.cssText = `position:absolute;top:0;left:${left}px;width:${kWidth}px;height:${kHeight}px;display:flex;flex-direction:column`;
  document.body.append(host);
  let stack: NavigationStack | undefined;
  createRoot(host).render(
    <ModelRegistryProvider registry={registry}>
      <NavigationHost withHistory={false} first={<div />} onStack={(s) => (stack = s)} />
    </ModelRegistryProvider>,
  );
  while (!stack) await pause(10);
  return { host, stack };
}

const maskReadyIn = (host: HTMLElement) =>
  host.querySelector('[data-testid="capture-area"]')?.getAttribute('data-mask-ready') === 'true';

async function until(test: () => boolean): Promise<void> {
  while (!test()) await pause(0);
}

function practice(category: TracingCategory, index = 0) {
  return (
    <TracingPracticeScreen
      key={`${category.title}-${index}-${Math.random()}`}
      category={category}
      initialIndex={index}
    />
  );
}

async function maskBench(registry: ModelRegistry) {
  await preparePagePainters();
  const sheets = [...capitals.items, ...shapes.items, ...urdu.items.slice(0, 10)];
  // Warm-up: the worker starts and loads its faces.
  await buildMask(sheets[0].id);
  const worker: number[] = [];
  for (const sheet of sheets) {
    const t0 = performance.now();
    await buildMask(sheet.id);
    worker.push(performance.now() - t0);
  }
  const ratio = window.devicePixelRatio || 1;
  const canvas = new OffscreenCanvas(Math.round(kWidth * ratio), Math.round(kHeight * ratio));
  const ctx = canvas.getContext('2d')!;
  const main: number[] = [];
  for (const sheet of sheets) {
    const t0 = performance.now();
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, kWidth, kHeight);
    paintTracingSheet(ctx, { width: kWidth, height: kHeight }, { sheetId: sheet.id });
    ctx.getImageData(0, 0, 1, 1);
    main.push(performance.now() - t0);
  }
  // The worker must lay glyphs out in the page's faces: the same cells on both sides.
  const differing: string[] = [];
  for (const sheet of sheets) {
    const inWorker = await buildMask(sheet.id);
    const onPage = paintMask(sheet.guide);
    if (inWorker.size !== onPage.size || [...onPage].some((c) => !inWorker.has(c))) differing.push(sheet.id);
  }
  // Opening a practice screen, up to its first mask and painted frame: first in a page that has
  // shown no screen yet (every component's code and styles are new), then again.
  const { host, stack } = await mountFrame(registry, 0);
  const opens: number[] = [];
  for (const index of [5, 6]) {
    const open = await watched(async () => {
      stack.push(practice(urdu, index));
      await until(() => maskReadyIn(host));
      await new Promise((r) => requestAnimationFrame(r));
    });
    opens.push(open.longestBlockMs);
    stack.pop();
    await pause(50);
  }
  host.remove();
  return {
    differing,
    sheets: sheets.length,
    workerMs: median(worker),
    mainPaintMs: median(main),
    firstOpenLongestBlockMs: opens[0],
    openLongestBlockMs: opens[1],
  };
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

/** Mean cost of one movement along the circle sheet's path, `moves` movements round. */
async function strokeCost(canvas: HTMLCanvasElement, moves: number, phase: number): Promise<number> {
  const probe = canvas.getContext('2d')!;
  const size = canvas.getBoundingClientRect();
  const at = (i: number) => {
    const a = phase + (i / moves) * 2 * Math.PI;
    return kSheetSpace.fromPageSpace({ x: 50 + 36 * Math.cos(a), y: 50 + 36 * Math.sin(a) }, size);
  };
  const start = at(0);
  pointer(canvas, 'pointerdown', start.x, start.y);
  runFrame();
  probe.getImageData(0, 0, 1, 1);
  let timed = 0;
  for (let i = 1; i <= moves; i++) {
    const p = at(i);
    const t0 = performance.now();
    pointer(canvas, 'pointermove', p.x, p.y);
    // React's store updates are flushed in a microtask; a layout flush takes in what they changed.
    await Promise.resolve();
    runFrame();
    probe.getImageData(0, 0, 1, 1);
    void document.body.offsetHeight;
    timed += performance.now() - t0;
  }
  const end = at(moves);
  pointer(canvas, 'pointerup', end.x, end.y);
  runFrame();
  return timed / moves;
}

async function moveBench(registry: ModelRegistry, movesPerStroke: number, reps: number) {
  const drawingFrame = await mountFrame(registry, 0);
  const tracingFrame = await mountFrame(registry, kWidth + 10);
  drawingFrame.stack.push(
    <CanvasScreen title="My Drawing 🎨" category="free" artworkTitle="My Masterpiece" />,
  );
  tracingFrame.stack.push(practice(shapes, 0));
  await until(() => maskReadyIn(tracingFrame.host));
  await pause(100);
  const surfaceIn = (host: HTMLElement) =>
    host.querySelector<HTMLCanvasElement>('[data-testid="drawing-surface"]')!;
  const drawingCanvas = surfaceIn(drawingFrame.host);
  const tracingCanvas = surfaceIn(tracingFrame.host);
  const startOver = tracingFrame.host.querySelector<HTMLButtonElement>('button[aria-label="Start over"]');
  const drawing = registry.get(DrawingProvider);
  manual = true;
  runFrame();
  const tracingCosts: number[] = [];
  const drawingCosts: number[] = [];
  for (let r = 0; r < reps; r++) {
    // Alternating, so neither side always runs on a warmer cache.
    const phase = r * 0.37;
    tracingCosts.push(await strokeCost(tracingCanvas, movesPerStroke, phase));
    drawingCosts.push(await strokeCost(drawingCanvas, movesPerStroke, phase));
    // Untimed: every round starts from an uncovered sheet and an empty drawing.
    (
      startOver ?? tracingFrame.host.querySelector<HTMLButtonElement>('button[aria-label="Start over"]')
    )?.click();
    drawing.clearCanvas();
    await Promise.resolve();
    runFrame();
    await pause(0);
  }
  manual = false;
  for (const cb of queued.values()) realFrame(cb);
  queued.clear();
  drawingFrame.host.remove();
  tracingFrame.host.remove();
  return { movesPerStroke, tracingMs: median(tracingCosts), drawingMs: median(drawingCosts) };
}

async function walkBench(registry: ModelRegistry, category: TracingCategory) {
  const { host, stack } = await mountFrame(registry, 0);
  stack.push(practice(category, 0));
  await until(() => maskReadyIn(host));
  await pause(50);
  const titleOf = () => host.querySelector('h1')?.textContent ?? '';
  const walk = await watched(async () => {
    for (let i = 1; i < category.items.length; i++) {
      const before = titleOf();
      const next = [...host.querySelectorAll('button')].find((b) => b.textContent?.startsWith('Next'))!;
      next.click();
      await until(() => titleOf() !== before && maskReadyIn(host));
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
  stack.pop();
  await pause(50);
  host.remove();
  return {
    category: category.title,
    sheets: category.items.length,
    msPerSheet: walk.ms / (category.items.length - 1),
    longestBlockMs: walk.longestBlockMs,
  };
}

/** "Show me" on each sheet, every frame run by hand at 60 a second, its work timed. */
async function showMeBench(registry: ModelRegistry, sheets: [TracingCategory, number][]) {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const results: ShowMeBenchResult['sheets'] = [];
  for (const [category, index] of sheets) {
    const host = document.createElement('div');
    host.style.cssText = `position:absolute;top:0;left:0;width:${width}px;height:${height}px;display:flex;flex-direction:column`;
    document.body.append(host);
    let stack: NavigationStack | undefined;
    const root = createRoot(host);
    root.render(
      <ModelRegistryProvider registry={registry}>
        <NavigationHost withHistory={false} first={<div />} onStack={(s) => (stack = s)} />
      </ModelRegistryProvider>,
    );
    while (!stack) await pause(10);
    stack.push(practice(category, index));
    await until(() => maskReadyIn(host));
    await pause(100);
    const surface = host.querySelector<HTMLCanvasElement>('[data-testid="drawing-surface"]')!;
    const probe = surface.getContext('2d')!;
    const area = host.querySelector<HTMLElement>('[data-testid="capture-area"]')!;
    manual = true;
    runFrame();
    host.querySelector<HTMLButtonElement>('button[aria-label="Show me"]')!.click();
    await Promise.resolve();
    const frames: number[] = [];
    let at = performance.now();
    while (area.getAttribute('data-showing-me') !== 'false' || frames.length === 0) {
      at += 1000 / 60;
      const t0 = performance.now();
      runFrame(at);
      await Promise.resolve();
      probe.getImageData(0, 0, 1, 1);
      void document.body.offsetHeight;
      frames.push(performance.now() - t0);
      // React's render of the end of "Show me" comes in a task of its own.
      if (queued.size === 0) await pause(0);
      if (frames.length > 60 * 30) throw new Error('"Show me" did not end');
    }
    manual = false;
    for (const cb of queued.values()) realFrame(cb);
    queued.clear();
    const id = category.items[index].id;
    results.push({
      id,
      frames: frames.length,
      worstFrameMs: Math.max(...frames),
      medianFrameMs: median(frames),
    });
    root.unmount();
    host.remove();
  }
  return { area: { width, height, pixelRatio: window.devicePixelRatio || 1 }, sheets: results };
}

async function main(): Promise<TracingBenchResult | ShowMeBenchResult> {
  const query = new URLSearchParams(location.search);
  if (query.get('part') === 'showMe') {
    const registry = await openStore();
    await preparePagePainters();
    return showMeBench(registry, [
      [capitals, 4],
      [kTracingCategories[2], 8],
      [urdu, 2],
      [shapes, 6],
    ]);
  }
  const registry = await openStore();
  const mask = await maskBench(registry);
  const walks = [await walkBench(registry, urdu), await walkBench(registry, capitals)];
  const moves = await moveBench(registry, Number(query.get('moves') ?? 120), Number(query.get('reps') ?? 15));
  return {
    area: { width: kWidth, height: kHeight, pixelRatio: window.devicePixelRatio || 1 },
    mask,
    moves,
    walks,
  };
}

window.__benchResult = main();
