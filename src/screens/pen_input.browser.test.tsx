/*
 * Drives real canvases with simulated pen, touch and mouse input and judges the result by counting
 * painted pixels. Each test mounts a navigation stack over a fresh store, pushes a screen onto it,
 * draws through pointer events and waits for frames before reading the canvas back. The strokes
 * held by the drawing model, reached through the same registry the screens use, and the saved PNG
 * are checked against the same gesture. Positions are in logical pixels and counts in device
 * pixels, so the canvas ratio enters nearly every comparison.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ModelRegistry } from '../core/model_registry';
import type { NavigationStack } from '../core/navigation_stack';
import { decodePng } from '../core/testing/decoded_png';
import { type FakeServices, fakeServices } from '../core/testing/fake_services';
import { kColoringPages } from '../data/coloring_pages';
import { kLessons } from '../data/lessons';
import { kTracingCategories } from '../data/tracing_items';
import type { OpfsFileSystem } from '../database/opfs_file_system';
import { DrawingStroke, ToolType } from '../models/drawing_stroke';
import { DrawingProvider } from '../activities/free_drawing/drawing_provider';
import type { LocalStorageService } from '../services/storage_service';
import { openBrowserTestStore } from '../services/testing/browser_test_store';
import { CanvasPainter } from '../drawing/canvas_painter';
import { hideToast } from '../widgets/toast';
import { CanvasScreen } from './canvas_screen';
import { ColoringCanvasScreen } from './coloring_canvas_screen';
import { LessonDetailScreen } from './lesson_detail_screen';
import { TracingPracticeScreen } from './tracing_practice_screen';
import { drawingScreenModels, mountStack } from './testing/mount_stack';
import { drawingSurface as canvas, pointer } from './testing/pointer_input';
import { nextFrames as frames } from './testing/settled_size';

let fs: OpfsFileSystem;
let storage: LocalStorageService;
let registry: ModelRegistry;
let stack: NavigationStack;
let services: FakeServices;
/**
 * Undo steps in the order their resources were made; afterEach runs them backwards, so the
 * services are disposed before the store under them closes.
 */
const cleanups: (() => Promise<void>)[] = [];

beforeEach(async () => {
  const store = await openBrowserTestStore('pen');
  ({ fs, storage } = store);
  cleanups.push(store.close);
  registry = drawingScreenModels();
  services = fakeServices(storage);
  cleanups.push(async () => services.dispose());
  stack = await mountStack({
    services,
    registry,
    first: <p>first screen</p>,
  });
});

afterEach(async () => {
  hideToast();
  // splice(0) empties the shared array while handing over its contents, so no cleanup runs a
  // second time after the next test. Each one is awaited before the next starts.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Pushes onto the stack that beforeEach mounted, so the screen opens above the plain first page as
 * it would from another screen.
 */
async function open(screen: ReactNode, heading: RegExp) {
  stack.push(screen);
  await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();
  // The screens clear or lay out their canvas with their first frames; draw after those.
  await frames();
}

/** A line from (x0, y) to (x1, y) in steps of 4, its pressure going from `p0` to `p1`. */
function line(who: ReturnType<typeof pointer>, y: number, x0: number, x1: number, p0 = 0.5, p1 = 0.5) {
  who.down(x0, y, p0);
  // The span should be a multiple of 4, or the last move misses x1. From 40 to 380 gives 85 steps,
  // and with pressure 0.1 to 1 the point at x = 40 + 4 * 85 = 380 has pressure 1.
  const steps = Math.round((x1 - x0) / 4);
  for (let i = 1; i <= steps; i++) who.move(x0 + i * 4, y, p0 + ((p1 - p0) * i) / steps);
  who.up(x1, y);
}

interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

function screenPixels(): Pixels {
  const c = canvas();
  return {
    width: c.width,
    height: c.height,
    data: c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data,
  };
}

/**
 * How many pixels of the column at logical `x` differ from `before` (or from white), within
 * `reach` logical pixels of `y`, at `ratio` device pixels per logical pixel.
 */
function thickness(p: Pixels, x: number, y: number, ratio: number, before?: Pixels, reach = 40): number {
  // Works in device pixels: x = 150, y = 200 at ratio 2 reads column 300, rows 320 to 480
  // inclusive. The stroke should be horizontal, as the count down one column is then its width.
  const col = Math.round(x * ratio);
  let count = 0;
  for (let row = Math.round((y - reach) * ratio); row <= Math.round((y + reach) * ratio); row++) {
    // Four bytes per pixel, row after row. A row above or below the picture reads undefined, the
    // sum becomes NaN, and both comparisons are then false, so it is not counted.
    const i = (row * p.width + col) * 4;
    // With an earlier picture, red and green must together have moved by more than 60, which
    // ignores small shifts in shade. Without one, white sums to 765 and anything under 600 counts
    // as paint, so the faintest edge pixels are left out.
    const differs = before
      ? Math.abs(p.data[i] - before.data[i]) + Math.abs(p.data[i + 1] - before.data[i + 1]) > 60
      : p.data[i] + p.data[i + 1] + p.data[i + 2] < 600;
    if (differs) count++;
  }
  return count;
}

/**
 * Measured at each call from the canvas on show, since its backing size and its laid-out size can
 * differ from screen to screen.
 */
const ratio = () => canvas().width / canvas().getBoundingClientRect().width;

/** The screen's pixels once the page under the strokes is painted (a sheet waits for its faces and mask). */
async function stillPixels(): Promise<Pixels> {
  let last = screenPixels();
  let same = 0;
  for (let round = 0; round < 200; round++) {
    await frames();
    const now = screenPixels();
    // Every fourth byte is alpha and is skipped. A canvas that is still all white has no channel
    // under 200, so it cannot pass as settled however long it stays unchanged.
    const painted = now.data.some((v, i) => i % 4 !== 3 && v < 200);
    // Any change, or an unpainted page, sets the count back to 0. Reaching 3 takes three
    // comparisons in a row without a single differing byte.
    same = painted && now.data.every((v, i) => v === last.data[i]) ? same + 1 : 0;
    if (same === 3) return now;
    last = now;
  }
  // Reached after 200 rounds, so a page that keeps changing fails with its own message instead of
  // giving a baseline that is already out of date.
  throw new Error('the page under the strokes never settled');
}

/**
 * Sets the tool and width on the model rather than through the toolbar, so the tests know the
 * nominal width is 20. The model is returned so that a test can look at the strokes behind the
 * pixels.
 */
async function openFreeDrawing() {
  await open(<CanvasScreen title="My Drawing 🎨" category="free" artworkTitle="Pen Test" />, /My Drawing/);
  const drawing = registry.get(DrawingProvider);
  drawing.setTool(ToolType.brush);
  drawing.setStrokeWidth(20);
  return drawing;
}

async function saved(): Promise<Pixels> {
  await userEvent.click(page.getByRole('button', { name: 'Save', exact: true }));
  // Expects exactly one drawing, so a test can call this once, on a store that held none for this
  // child. The file is read as soon as its entry is listed.
  await expect.poll(() => storage.getDrawingsForChild('child_1').length).toBe(1);
  return decodePng(await fs.readFile(storage.getDrawingsForChild('child_1')[0].filePath));
}

describe('a pen on the drawing screens', () => {
  test("a pen stroke with a resting palm touching first draws the pen's stroke and no dot", async () => {
    const drawing = await openFreeDrawing();
    // The palm stays down through the whole pen stroke and lifts only afterwards, so both its
    // early dot and its late move and lift have to come to nothing.
    const palm = pointer('touch', 0.5);
    palm.down(60, 600);
    await frames();
    // The palm's dot shows until the pen lands.
    expect(thickness(screenPixels(), 60, 600, ratio())).toBeGreaterThan(0);
    line(pointer('pen'), 200, 60, 300, 0.5, 0.5);
    palm.move(64, 602);
    palm.up(64, 602);
    // A touch right after the pen lifted is the hand that held it.
    line(pointer('touch'), 400, 60, 300);
    await frames();
    const shown = screenPixels();
    // Zero here means the dot seen earlier was taken off the canvas again, not merely left out of
    // the stroke list.
    expect(thickness(shown, 60, 600, ratio())).toBe(0);
    expect(thickness(shown, 150, 400, ratio())).toBe(0);
    // The brush is 20 wide, so more than 10 logical pixels shows a full stroke and not a stray
    // trace.
    expect(thickness(shown, 150, 200, ratio())).toBeGreaterThan(10 * ratio());
    expect(drawing.strokes).toHaveLength(1);
    // The one stroke left begins where the pen landed, not at the palm's (60, 600).
    expect(drawing.strokes[0].pointAt(0)).toEqual({ x: 60, y: 200 });
  });

  test('a pen stroke whose pressure goes 0.1 to 1.0 is at most half as wide at its start, on screen and saved', async () => {
    await openFreeDrawing();
    line(pointer('pen'), 200, 40, 380, 0.1, 1);
    await frames();
    const shown = screenPixels();
    const r = ratio();
    // Both columns lie inside the line, away from its round ends: pressure is about 0.18 at x = 70
    // and 0.92 at x = 350.
    const startShown = thickness(shown, 70, 200, r);
    const endShown = thickness(shown, 350, 200, r);
    // A start that was not drawn at all would give 0 / endShown = 0 and pass the ratio check
    // below, so paint is required first.
    expect(startShown).toBeGreaterThan(0);
    expect(startShown / endShown).toBeLessThanOrEqual(0.5);
    // Caps the widening at 1.6 times the brush width, with 2 pixels to spare for soft edges: 34 at
    // ratio 1, 66 at ratio 2.
    expect(endShown).toBeLessThanOrEqual(Math.ceil(20 * 1.6 * r) + 2);

    const png = await saved();
    const startSaved = thickness(png, 70, 200, 2);
    const endSaved = thickness(png, 350, 200, 2);
    expect(startSaved).toBeGreaterThan(0);
    expect(startSaved / endSaved).toBeLessThanOrEqual(0.5);
    // The saved picture is the screen at ratio 2.
    expect(Math.abs(startSaved - (startShown * 2) / r)).toBeLessThanOrEqual(2);
    // Screen counts are brought to ratio 2 before comparing: 30 pixels at ratio 1 should be about
    // 60 in the file, give or take 2 for rounding and edges.
    expect(Math.abs(endSaved - (endShown * 2) / r)).toBeLessThanOrEqual(2);
  });

  test.each(['touch', 'mouse'] as const)(
    'a %s stroke paints exactly as a stroke of one width',
    async (kind) => {
      const drawing = await openFreeDrawing();
      const who = pointer(kind);
      line(who, 300, 40, 380, 0.1, 1);
      await frames();
      const stroke = drawing.strokes.at(-1)!;
      // The events did carry pressures from 0.1 to 1; for touch and mouse the stroke must not keep
      // them.
      expect(stroke.pressure).toBeUndefined();
      // The same points as a stroke built without any pressure, painted by the one-width painter.
      const plain = new DrawingStroke({ points: stroke.points, tool: stroke.tool, width: stroke.width });
      const c = canvas();
      // Same device size as the screen's canvas, so the two byte arrays line up index for index.
      const reference = new OffscreenCanvas(c.width, c.height);
      const ctx = reference.getContext('2d')!;
      const r = ratio();
      // Stroke points are logical, so the context is scaled by the ratio and the size passed to
      // the painter is divided by it.
      ctx.setTransform(r, 0, 0, r, 0, 0);
      CanvasPainter.paintCommitted(ctx, { width: c.width / r, height: c.height / r }, 0xffffffff, [
        ...drawing.strokes.slice(0, -1),
        plain,
      ]);
      const want = ctx.getImageData(0, 0, c.width, c.height).data;
      const got = screenPixels().data;
      // Counts differing bytes, alpha included, so a failure reports one number instead of a diff
      // of two huge arrays.
      let differing = 0;
      for (let i = 0; i < want.length; i++) if (got[i] !== want[i]) differing++;
      expect(differing).toBe(0);
      // The stroke is there to compare: its middle is painted.
      expect(thickness(screenPixels(), 200, 300, r)).toBeGreaterThan(0);
    },
  );

  const others: {
    name: string;
    heading: RegExp;
    screen: () => ReactNode;
    prepare?: () => Promise<unknown>;
  }[] = [
    {
      name: 'colouring',
      heading: new RegExp(kColoringPages[0].title),
      screen: () => <ColoringCanvasScreen page={kColoringPages[0]} />,
      // The later width check is about the brush, so it is picked by its button before the
      // baseline is taken.
      prepare: () => userEvent.click(page.getByRole('button', { name: 'Brush', exact: true })),
    },
    {
      name: 'tracing',
      heading: /Trace\s+A/,
      screen: () => <TracingPracticeScreen category={kTracingCategories[0]} initialIndex={0} />,
      // Drawing waits until the capture area reports its mask as ready.
      prepare: () =>
        expect.element(page.getByTestId('capture-area')).toHaveAttribute('data-mask-ready', 'true'),
    },
    {
      name: 'a lesson',
      heading: new RegExp(kLessons[0].subject),
      screen: () => <LessonDetailScreen lesson={kLessons[0]} />,
    },
  ];
  test.each(others)(
    'on $name too, a pen pressing harder draws wider',
    async ({ heading, screen, prepare }) => {
      await open(screen(), heading);
      await prepare?.();
      // These pages have artwork of their own, so thickness compares with this picture instead of
      // with white. It has to be taken after the page settles, or late artwork would count as
      // stroke.
      const before = await stillPixels();
      const y = canvas().getBoundingClientRect().height / 2;
      line(pointer('pen'), y, 60, 360, 0.1, 1);
      await frames();
      const after = screenPixels();
      // Pressure is 0.19 at x = 90 and 0.91 at x = 330 on this line from 60 to 360.
      const start = thickness(after, 90, y, ratio(), before);
      const end = thickness(after, 330, y, ratio(), before);
      expect(start).toBeGreaterThan(0);
      expect(start / end).toBeLessThanOrEqual(0.5);
    },
  );
});
