import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { NavigationStack } from '../core/navigation_stack';
import { appServices } from '../core/services';
import type { OpfsFileSystem } from '../database/opfs_file_system';
import { kTracingCategories } from '../data/tracing_items';
import { strokeOrder } from '../data/tracing_strokes';
import { AchievementProvider, kBadges } from '../providers/achievement_provider';
import { openBrowserTestStore } from '../services/testing/browser_test_store';
import type { LocalStorageService } from '../services/storage_service';
import { kSheetSpace } from '../drawing/page_space';
import { currentToastText, hideToast } from '../widgets/toast';
import {
  kStartDotColor,
  pointAlong,
  strokeLength,
  strokeMarkers,
} from '../activities/tracing/tracing_guidance';
import { buildMask, type MaskBuilder } from '../activities/tracing/tracing_mask';
import { answerMasks, interceptMaskWorker } from '../activities/tracing/testing/mask_answers';
import { kStayOnTheLines, kTryToCoverMore, TracingPracticeScreen } from './tracing_practice_screen';
import { drawingScreenModels, mountStack } from './testing/mount_stack';
import { drawingSurface as canvas, drag, press, surfaceSize as areaSize } from './testing/pointer_input';

interceptMaskWorker();

/**
 * Picked by position: capital letters come first and shapes fourth, so reordering the categories
 * would change which sheets these tests trace.
 */
const [capitals, , , shapes] = kTracingCategories;

/**
 * What a test gets to inspect after the set-up. `successSounds` is a function so that it reports
 * the count at the time of asking.
 */
interface World {
  fs: OpfsFileSystem;
  storage: LocalStorageService;
  achievements: AchievementProvider;
  stack: NavigationStack;
  successSounds: () => number;
}

const cleanups: (() => Promise<void>)[] = [];

async function openPractice(
  category = shapes,
  initialIndex = 0,
  options: { maskBuilder?: MaskBuilder; before?: (a: AchievementProvider) => void } = {},
): Promise<World> {
  const { fs, storage, close } = await openBrowserTestStore('tracing');
  cleanups.push(close);
  answerMasks(options.maskBuilder);
  cleanups.push(async () => answerMasks(undefined));
  const registry = drawingScreenModels();
  const achievements = registry.get(AchievementProvider);
  options.before?.(achievements);
  let successes = 0;
  const services = {
    ...appServices(),
    sound: { playClick() {}, playStar() {}, playSuccess: () => void successes++ },
  };
  const stack = await mountStack({
    services,
    registry,
    first: <p>sheet grid</p>,
  });
  stack.push(<TracingPracticeScreen category={category} initialIndex={initialIndex} />);
  await maskReady();
  return { fs, storage, achievements, stack, successSounds: () => successes };
}

const maskReady = () =>
  expect.element(page.getByTestId('capture-area')).toHaveAttribute('data-mask-ready', 'true');
const title = (label: string) => page.getByRole('heading', { name: `Trace  ${label}` });
const button = (name: string) => page.getByRole('button', { name, exact: true });
// Toasts float over the bottom bar; the tests let one go before pressing a button under it.
const percent = () => page.getByTestId('progress').element().getAttribute('aria-valuetext');
/** The colour at the start of the progress track, as 0xRRGGBB. */
function barStart(): number {
  // The canvas may have more pixels than its CSS size, so 3 CSS pixels are scaled: at a width
  // ratio of 2 the sample is taken at x = 6, halfway down.
  const c = page.getByTestId('progress').element().querySelector('canvas')!;
  const [r, g, b] = c
    .getContext('2d')!
    .getImageData(Math.round(3 * (c.width / c.clientWidth)), Math.round(c.height / 2), 1, 1).data;
  // Packs the channels into one number: 249, 115 and 22 become 0xf97316.
  return (r << 16) | (g << 8) | b;
}

/** Area points along the circle sheet's path, from `from` to `to` of a turn. */
function circlePoints(from: number, to: number) {
  // Steps of 1/180 of a turn, or 2 degrees, on a circle of radius 36 about (50, 50): from 0 to 0.1
  // that is 19 points. The small allowance on the end keeps rounding in the repeated addition from
  // dropping the last one.
  const points = [];
  for (let t = from; t <= to + 1e-9; t += 1 / 180) {
    const a = t * 2 * Math.PI;
    points.push(
      kSheetSpace.fromPageSpace({ x: 50 + 36 * Math.cos(a), y: 50 + 36 * Math.sin(a) }, areaSize()),
    );
  }
  return points;
}

/** The middle of each mask cell, as area points, row by row. */
const cellPoints = (cells: Iterable<number>) =>
  [...cells]
    .sort((a, b) => a - b)
    .map((c) =>
      kSheetSpace.fromPageSpace(
        { x: ((c % 64) + 0.5) / 0.64, y: (Math.floor(c / 64) + 0.5) / 0.64 },
        areaSize(),
      ),
    );

/** Traces the sheet's strokes in their order, along the guide, as a careful child would. */
function traceCarefully(sheetId: string) {
  for (const path of strokeOrder(sheetId)) {
    const points = [];
    for (let d = 0; d < strokeLength(path) + 1.5; d += 1.5)
      points.push(kSheetSpace.fromPageSpace(pointAlong(path, d), areaSize()));
    drag(points);
  }
}

/** How many pixels of an RGBA image are the start dots' green. */
function greenPixels(data: Uint8ClampedArray): number {
  const [r, g, b] = [(kStartDotColor >> 16) & 0xff, (kStartDotColor >> 8) & 0xff, kStartDotColor & 0xff];
  let count = 0;
  for (let i = 0; i < data.length; i += 4)
    if (Math.abs(data[i] - r) < 24 && Math.abs(data[i + 1] - g) < 24 && Math.abs(data[i + 2] - b) < 24)
      count++;
  return count;
}

/** The drawing surface's pixels as shown. */
const shownPixels = () => {
  const c = canvas();
  return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
};

/** Whether the surface shows the start dots' green around a sheet point (within `units`). */
function greenNear(p: { x: number; y: number }, units = 2): boolean {
  const c = canvas();
  const ratio = c.width / c.getBoundingClientRect().width;
  const at = kSheetSpace.fromPageSpace(p, areaSize());
  const r = Math.round(units * kSheetSpace.scaleFor(areaSize()) * ratio);
  const x = Math.round(at.x * ratio) - r;
  const y = Math.round(at.y * ratio) - r;
  return greenPixels(c.getContext('2d')!.getImageData(x, y, 2 * r, 2 * r).data) > 0;
}

const showingMe = () => page.getByTestId('capture-area').element().getAttribute('data-showing-me');

/** Makes the page prefer reduced motion until the returned function is called. */
function preferReducedMotion(): () => void {
  const real = window.matchMedia;
  window.matchMedia = (query: string) =>
    ({
      ...real.call(window, query),
      matches: query.includes('prefers-reduced-motion: reduce'),
    }) as MediaQueryList;
  return () => {
    window.matchMedia = real;
  };
}

/**
 * The second callback comes a frame after the first, so a frame has had its chance to be drawn by
 * the time this resolves.
 */
function nextFrames(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
}

const childId = (world: World) => world.storage.getActiveProfileId();

// The toast is reached through module functions and not through a test's own world, so one left
// over could be mistaken for the next test's.
beforeEach(() => hideToast());
afterEach(async () => {
  hideToast();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('TracingPracticeScreen', () => {
  test('an untouched first sheet: 0 %, empty bar, Undo, Start over and Previous disabled', async () => {
    await openPractice();
    await expect.element(title('Circle')).toBeVisible();
    expect(percent()).toBe('0%');
    // The grey of the bare track, which shows that no fill has been drawn at its start.
    expect(barStart()).toBe(0xeeeeee);
    for (const name of ['Undo', 'Start over', 'Previous']) await expect.element(button(name)).toBeDisabled();
    await expect.element(button('Next')).toBeEnabled();
  });

  test('tracing the circle completes it on lift, once; undo keeps the score; start over clears it', async () => {
    const world = await openPractice();
    drag(circlePoints(0, 0.4));
    await expect.poll(percent).not.toBe('0%');
    // The category's orange until the sheet is done.
    expect(barStart()).toBe(0xf97316);
    expect(Number.parseInt(percent()!, 10)).toBeLessThan(62);
    expect(currentToastText()).toBeNull();

    // The rest of the way round: past 62 % while the finger is still down, and no toast yet.
    const lift = press(circlePoints(0.4, 1));
    await expect.poll(() => Number.parseInt(percent()!, 10)).toBeGreaterThanOrEqual(62);
    expect(currentToastText()).toBeNull();
    lift();
    await expect.poll(currentToastText).toBe('Perfect tracing of "Circle"! 🎉');
    expect(world.successSounds()).toBe(1);
    expect(barStart()).toBe(0x10b981);

    // More tracing raises nothing but the score.
    hideToast();
    const before = percent();
    // The lift is handled while the event is dispatched, so its toast would be up at once.
    drag(circlePoints(0.1, 0.3).map((p) => ({ x: p.x + 6, y: p.y + 6 })));
    await expect.element(button('Undo')).toBeEnabled();
    expect(currentToastText()).toBeNull();
    expect(world.successSounds()).toBe(1);
    const after = percent();
    expect(Number.parseInt(after!, 10)).toBeGreaterThanOrEqual(Number.parseInt(before!, 10));

    // Undo every stroke: the score and the green bar stay, Start over goes grey.
    for (let i = 0; i < 3; i++) await userEvent.click(button('Undo'));
    await expect.element(button('Start over')).toBeDisabled();
    expect(percent()).toBe(after);
    expect(barStart()).toBe(0x10b981);

    drag(circlePoints(0, 0.05));
    await userEvent.click(button('Start over'));
    await expect.poll(percent).toBe('0%');
    // Completion can come again.
    drag(circlePoints(0, 1));
    await expect.poll(currentToastText).toBe('Perfect tracing of "Circle"! 🎉');
    expect(world.successSounds()).toBe(2);
  });

  test('touches far from the sheet draw but mark nothing', async () => {
    const world = await openPractice();
    // The sheet is centred; the strip above it is more than the marking radius away.
    const { width } = areaSize();
    drag([
      { x: 20, y: 8 },
      { x: width - 20, y: 8 },
    ]);
    await expect.element(button('Undo')).toBeEnabled();
    expect(percent()).toBe('0%');
    expect(world.storage.getCounter()).toBe(0);
  });

  test('Next on an untouched sheet moves on silently; with too little traced it says so and moves on', async () => {
    const world = await openPractice();
    await userEvent.click(button('Next'));
    await expect.element(title('Square')).toBeVisible();
    expect(currentToastText()).toBeNull();
    await expect.element(button('Previous')).toBeEnabled();

    // Moving on brought a different sheet, and the set-up waited for the first one's mask, so this
    // one's has to be waited for as well.
    await maskReady();
    // A tenth of a turn is enough to mark something on this sheet, so Next treats it as started,
    // but leaves it far from done.
    drag(circlePoints(0, 0.1));
    await userEvent.click(button('Next'));
    await expect.element(title('Rectangle')).toBeVisible();
    expect(currentToastText()).toBe(kTryToCoverMore);
    hideToast();
    // An unfinished sheet is neither stored as a picture nor counted as a tracing.
    expect(world.storage.getDrawingsForChild(childId(world))).toHaveLength(0);
    expect(world.achievements.tracingsCompleted()).toBe(0);

    await userEvent.click(button('Previous'));
    await expect.element(title('Square')).toBeVisible();
    // The part traced earlier is gone: coming back to a sheet starts it from nothing.
    expect(percent()).toBe('0%');
  });

  test('a zigzag over "C" covers it but is no trace: told once to stay on the lines, no green, no star', async () => {
    const world = await openPractice(capitals, 2);
    await expect.element(title('C')).toBeVisible();
    // Rows back and forth over the letter's box, as a child scribbles.
    const zigzag = [];
    for (let y = 14, row = 0; y <= 74; y += 6, row++)
      for (let x = 26; x <= 74; x += 2) zigzag.push({ x: row % 2 ? 100 - x : x, y });
    drag(zigzag.map((p) => kSheetSpace.fromPageSpace(p, areaSize())));
    await expect.poll(currentToastText).toBe(kStayOnTheLines);
    expect(Number.parseInt(percent()!, 10)).toBeGreaterThanOrEqual(62);
    // The capitals' sky blue, not the green of a traced sheet, and no success sound.
    expect(barStart()).toBe(0x0ea5e9);
    expect(world.successSounds()).toBe(0);

    // Once an attempt: scribbling on says nothing more (the lift is handled as the event goes out).
    hideToast();
    drag(zigzag.map((p) => kSheetSpace.fromPageSpace({ x: p.x + 1, y: p.y + 1 }, areaSize())));
    await expect.element(button('Undo')).toBeEnabled();
    expect(currentToastText()).toBeNull();
    expect(barStart()).toBe(0x0ea5e9);

    // "Next" moves on without a reward, with the same words.
    await userEvent.click(button('Next'));
    await expect.element(title('D')).toBeVisible();
    expect(currentToastText()).toBe(kStayOnTheLines);
    expect(world.storage.getDrawingsForChild(childId(world))).toHaveLength(0);
    expect(world.achievements.tracingsCompleted()).toBe(0);
  });

  test('a careful trace of "C" along its strokes completes it: the toast, the green bar, the star', async () => {
    const world = await openPractice(capitals, 2);
    traceCarefully('cap-C');
    await expect.poll(currentToastText).toBe('Perfect tracing of "C"! 🎉');
    expect(barStart()).toBe(0x10b981);
    expect(world.successSounds()).toBe(1);
    hideToast();
    const starsBefore = world.achievements.totalStars;
    await userEvent.click(button('Next'));
    await expect.element(page.getByText('First Drawing')).toBeVisible();
    await userEvent.click(button('Yay!'));
    await expect.element(page.getByText('Neat Tracer')).toBeVisible();
    await userEvent.click(button('Yay!'));
    await expect.element(title('D')).toBeVisible();
    expect(world.achievements.tracingsCompleted()).toBe(1);
    // 5 for the picture and 10 for the tracing, with the badges each of them unlocked.
    const reward = (id: string) => kBadges.find((b) => b.id === id)!.stars;
    expect(world.achievements.totalStars - starsBefore).toBe(
      5 + reward('first_drawing') + 10 + reward('first_trace'),
    );
  });

  test('the start dots and arrows show until the first touch, and the saved picture never has them', async () => {
    const world = await openPractice(capitals, 2);
    const [first] = strokeMarkers(strokeOrder('cap-C'));
    await expect.poll(() => greenNear(first.dot)).toBe(true);
    expect(greenPixels(shownPixels())).toBeGreaterThan(100);

    // The first touch takes them away.
    traceCarefully('cap-C');
    await expect.poll(currentToastText).toBe('Perfect tracing of "C"! 🎉');
    await expect.poll(() => greenPixels(shownPixels())).toBe(0);
    hideToast();

    // "Show me" with reduced motion brings back the dots and arrows, still showing as it saves.
    const restore = preferReducedMotion();
    try {
      await userEvent.click(button('Show me'));
      await expect.poll(() => greenNear(first.dot)).toBe(true);
      expect(showingMe()).toBe('false');
    } finally {
      restore();
    }
    await userEvent.click(button('Next'));
    await expect.element(page.getByText('First Drawing')).toBeVisible();
    const [saved] = world.storage.getDrawingsForChild(childId(world));
    const bitmap = await createImageBitmap(new Blob([(await world.fs.readFile(saved.filePath)) as BlobPart]));
    const picture = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    picture.drawImage(bitmap, 0, 0);
    const pixels = picture.getImageData(0, 0, bitmap.width, bitmap.height).data;
    // The child's strokes are there, the guidance is not.
    let blue = 0;
    for (let i = 0; i < pixels.length; i += 4)
      if (pixels[i] === 0x0e && pixels[i + 1] === 0xa5 && pixels[i + 2] === 0xe9) blue++;
    expect(blue).toBeGreaterThan(1000);
    expect(greenPixels(pixels)).toBe(0);
  });

  test('"Show me" moves a dot along the strokes and ends, handing over; a touch ends it at once', async () => {
    await openPractice();
    const [start] = strokeMarkers(strokeOrder('shape-circle'));
    await expect.poll(() => greenNear(start.dot)).toBe(true);
    expect(greenNear({ x: 50, y: 86 }, 16)).toBe(false);
    await userEvent.click(button('Show me'));
    await expect.poll(showingMe).toBe('true');
    // Round the circle from the top, the other way to the clock: along its bottom halfway through
    // (a wide look, so a busy machine's slower polls still catch the dot passing).
    await expect.poll(() => greenNear({ x: 50, y: 86 }, 16), { timeout: 3000, interval: 16 }).toBe(true);
    await expect.poll(showingMe, { timeout: 3000 }).toBe('false');
    // Handed over: the start dot again, the demonstration's trail gone from the bottom.
    await nextFrames();
    expect(greenNear(start.dot)).toBe(true);
    expect(greenNear({ x: 50, y: 86 })).toBe(false);

    await userEvent.click(button('Show me'));
    await expect.poll(showingMe).toBe('true');
    drag(circlePoints(0.5, 0.55));
    await expect.poll(showingMe).toBe('false');
    await nextFrames();
    expect(greenPixels(shownPixels())).toBe(0);
  });

  test('a completed "A" is saved as "Tracing A" in "tracing": frame, guide and strokes on white', async () => {
    const world = await openPractice(capitals, 0);
    const mask = await buildMask('cap-A');
    // The upper part only, so some of the guide stays bare in the picture.
    const rows = [...mask].map((c) => Math.floor(c / 64)).sort((a, b) => a - b);
    // The list has one entry per cell, so its 75 % point is the row by which about three quarters
    // of the cells have passed: with 100 cells, the row of entry 75. The strict comparison below
    // leaves that row untraced.
    const cut = rows[Math.floor(rows.length * 0.75)];
    const traced = [...mask].filter((c) => Math.floor(c / 64) < cut);
    drag(cellPoints(traced));
    await expect.poll(currentToastText).toBe('Perfect tracing of "A"! 🎉');
    const starsBefore = world.achievements.totalStars;

    // Three taps in one task: one save, one reward.
    const next = button('Next').element() as HTMLButtonElement;
    // Called directly with no await between them, so work that the first click leaves to a promise
    // cannot finish before the other two arrive.
    next.click();
    next.click();
    next.click();
    await expect.element(page.getByText('First Drawing')).toBeVisible();
    await userEvent.click(button('Yay!'));
    await expect.element(page.getByText('Neat Tracer')).toBeVisible();
    await userEvent.click(button('Yay!'));
    await expect.element(title('B')).toBeVisible();

    const items = world.storage.getDrawingsForChild(childId(world));
    expect(items.map((i) => [i.title, i.category])).toEqual([['Tracing A', 'tracing']]);
    expect(world.achievements.tracingsCompleted()).toBe(1);
    // 5 for the picture, its first-drawing badge, 10 for the tracing and its first-trace badge.
    const reward = (id: string) => kBadges.find((b) => b.id === id)!.stars;
    // A second save or reward from the extra clicks would push the difference above this sum.
    expect(world.achievements.totalStars - starsBefore).toBe(
      5 + reward('first_drawing') + 10 + reward('first_trace'),
    );

    const bitmap = await createImageBitmap(
      new Blob([(await world.fs.readFile(items[0].filePath)) as BlobPart]),
    );
    const size = areaSize();
    // The picture is stored at twice the size of the drawing area: an area of 400 by 600 gives 800
    // by 1200 pixels.
    expect([bitmap.width, bitmap.height]).toEqual([Math.round(size.width * 2), Math.round(size.height * 2)]);
    const picture = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    picture.drawImage(bitmap, 0, 0);
    // Takes a point in area units and doubles it to find its pixel in the stored picture.
    const rgb = (p: { x: number; y: number }) => {
      const [r, g, b] = picture.getImageData(Math.floor(p.x * 2), Math.floor(p.y * 2), 1, 1).data;
      return (r << 16) | (g << 8) | b;
    };
    const sheet = (x: number, y: number) => kSheetSpace.fromPageSpace({ x, y }, size);
    expect(rgb({ x: 2, y: 2 })).toBe(0xffffff);
    expect(rgb(sheet(30, 30))).toBe(0xffffff);
    // The frame's left side and its middle line.
    const near = (value: number, want: number) =>
      [16, 8, 0].every((shift) => Math.abs(((value >> shift) & 0xff) - ((want >> shift) & 0xff)) <= 10);
    expect(near(rgb(sheet(4, 25)), 0xe2e8f0)).toBe(true);
    expect(near(rgb(sheet(98 - 4 - 2, 50)), 0xe2e8f0)).toBe(true);
    // A bare cell of the guide well inside the letter: the pale band.
    const bare = [...mask].find(
      (c) => Math.floor(c / 64) > cut + 6 && [-1, 1, -64, 64, -65, -63, 63, 65].every((d) => mask.has(c + d)),
    );
    expect(bare).toBeDefined();
    expect(rgb(cellPoints([bare!])[0])).toBe(0xe8edf3);
    // A traced cell in the middle of the stroke: the pen's sky blue.
    expect(rgb(cellPoints(traced)[Math.floor(traced.length / 2)])).toBe(0x0ea5e9);
  });

  test('the tenth completed sheet unlocks "ten_traces", after the saving badges', async () => {
    const world = await openPractice(shapes, 0, {
      before: (a) => {
        for (let i = 0; i < 9; i++) a.recordTracingComplete();
      },
    });
    traceCarefully('shape-circle');
    await expect.poll(currentToastText).toBe('Perfect tracing of "Circle"! 🎉');
    hideToast();
    await userEvent.click(button('Next'));
    await expect.element(page.getByText('First Drawing')).toBeVisible();
    await userEvent.click(button('Yay!'));
    await expect.element(page.getByText('Letter Champion')).toBeVisible();
    await userEvent.click(button('Yay!'));
    await expect.element(title('Square')).toBeVisible();
    expect(world.achievements.isUnlocked('ten_traces')).toBe(true);
    expect(world.achievements.tracingsCompleted()).toBe(10);
  });

  test('a failed save still counts the tracing and moves on', async () => {
    const world = await openPractice(shapes, 0);
    traceCarefully('shape-circle');
    await expect.poll(currentToastText).toBe('Perfect tracing of "Circle"! 🎉');
    // The picture cannot be stored.
    world.storage.saveCanvasImage = async () => null;
    hideToast();
    await userEvent.click(button('Next'));
    await expect.element(page.getByText('Neat Tracer')).toBeVisible();
    expect(currentToastText()).toBe('Saving failed — there may be no space left on the device.');
    await userEvent.click(button('Yay!'));
    await expect.element(title('Square')).toBeVisible();
    expect(world.achievements.tracingsCompleted()).toBe(1);
  });

  test('"Finish" on the last sheet saves a completed sheet and closes the screen', async () => {
    const world = await openPractice(shapes, 9, {
      before: (a) => {
        a.recordTracingComplete();
      },
    });
    await expect.element(title('Wave')).toBeVisible();
    await expect.element(button('Next')).not.toBeInTheDocument();
    traceCarefully('shape-wave');
    await expect.poll(currentToastText).toBe('Perfect tracing of "Wave"! 🎉');
    hideToast();
    await userEvent.click(button('Finish'));
    await expect.element(page.getByText('First Drawing')).toBeVisible();
    await userEvent.click(button('Yay!'));
    await expect.element(page.getByText('sheet grid')).toBeVisible();
    expect(world.stack.screens).toHaveLength(1);
    expect(world.storage.getDrawingsForChild(childId(world)).map((i) => i.title)).toEqual(['Tracing Wave']);
  });

  test('pressing "Next" twice quickly never installs an earlier sheet\'s mask on the third', async () => {
    // Keeps the function that delivers each sheet's mask under the sheet's id, so the test decides
    // when and in which order the masks arrive.
    const waiting = new Map<string, (mask: ReadonlySet<number>) => void>();
    const held: MaskBuilder = (id) => new Promise((resolve) => waiting.set(id, resolve));
    // Not awaited here: the set-up waits for a ready mask, which this test withholds until the
    // third sheet is showing. Awaiting it now would hang; it is awaited further down.
    const world = openPractice(shapes, 0, { maskBuilder: held });
    await expect.poll(() => waiting.has('shape-circle')).toBe(true);
    await userEvent.click(button('Next'));
    await userEvent.click(button('Next'));
    await expect.element(title('Rectangle')).toBeVisible();
    // The earlier sheets' masks arrive late, each the whole grid.
    const everything = new Set(Array.from({ length: 4096 }, (_, i) => i));
    waiting.get('shape-circle')!(everything);
    waiting.get('shape-square')!(everything);
    // Gives a late mask time to reach the page, so that the check after it does not pass merely by
    // being early.
    await nextFrames();
    expect(page.getByTestId('capture-area').element().getAttribute('data-mask-ready')).toBe('false');
    // The third sheet's own: ten cells in a row.
    const own = new Set(Array.from({ length: 10 }, (_, i) => 32 * 64 + 20 + i));
    waiting.get('shape-rect')!(own);
    await world;
    // A press and a lift at the middle of column 24. Reaching 3.2 cells each way it marks columns
    // 21 to 27, and measured against the full grid the same touch would score far less.
    drag(cellPoints([32 * 64 + 24]));
    // Width 10 marks 3.2 cells either side along the row: 7 of its 10 cells.
    await expect.poll(percent).toBe('70%');
  });
});
