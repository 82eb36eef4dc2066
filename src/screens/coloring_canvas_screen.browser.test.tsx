/*
 * Drives the colouring screen in a real browser and checks its results from outside: canvas
 * pixels, progress count, toasts, dialogs, sounds and stored drawings. Each test first calls
 * openColoring, which builds a store, fake services and a navigation stack and waits until the
 * page is up. Tap targets are mostly computed from the page's own regions in page units from 0 to
 * 100, then mapped to canvas positions with onCanvas before drag sends them as pointer input. The
 * cleanup list and the clock are shared by the whole module, so opening a page resets the clock
 * and the hook after each test empties the list.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { NavigationStack } from '../core/navigation_stack';
import { decodePng } from '../core/testing/decoded_png';
import { fakeServices } from '../core/testing/fake_services';
import { kColoringPages } from '../data/coloring_pages';
import type { Point } from '../models/drawing_point';
import { AchievementProvider } from '../providers/achievement_provider';
import { ProfileProvider } from '../providers/profile_provider';
import { openBrowserTestStore } from '../services/testing/browser_test_store';
import type { LocalStorageService } from '../services/storage_service';
import type { OpfsFileSystem } from '../database/opfs_file_system';
import { canvasContainment, regionAt } from '../activities/coloring/coloring_painter';
import { kWholePageColoured } from '../activities/coloring/coloring_session';
import { kPictureSpace } from '../drawing/page_space';
import { hideToast } from '../widgets/toast';
import { ColoringCanvasScreen, kColourFirst } from './coloring_canvas_screen';
import { drawingScreenModels, mountStack } from './testing/mount_stack';
import { drag, drawingSurface, pointer, surfaceSize } from './testing/pointer_input';
import { nextFrames, untilWiderAndSettled } from './testing/settled_size';

/**
 * What a test may inspect after acting on the screen. The sound list grows as the screen plays; a
 * test that wants to count from a certain moment empties it in place.
 */
interface World {
  fs: OpfsFileSystem;
  storage: LocalStorageService;
  achievements: AchievementProvider;
  profiles: ProfileProvider;
  sounds: string[];
  stack: NavigationStack;
}

/**
 * Filled as resources are opened and drained after each test, newest first, so services are
 * disposed before the store they use is closed.
 */
const cleanups: (() => Promise<void>)[] = [];
/** The services' clock: dialogs count their first second by it. */
let clock = 0;

/**
 * Each resource registers its cleanup right after it is created, so a failure later in the setup
 * still releases it. The viewport is set before mounting, which gives the page the same fit in
 * every test that does not resize.
 */
async function openColoring(pageId: string): Promise<World> {
  await page.viewport(400, 760);
  const { fs, storage, close } = await openBrowserTestStore('coloring');
  cleanups.push(close);
  const registry = drawingScreenModels();
  clock = 0;
  // The clock is read through a closure, so a test moves time simply by assigning to the module
  // variable. The fixed random value keeps runs repeatable.
  const services = fakeServices(storage, { files: fs, random: () => 0.5, now: () => clock });
  cleanups.push(async () => services.dispose());
  const sounds = services.sounds;
  const stack = await mountStack({ services, registry, first: <p>first screen</p> });
  const coloringPage = kColoringPages.find((p) => p.id === pageId)!;
  stack.push(<ColoringCanvasScreen page={coloringPage} />);
  await expect.element(page.getByText(`${coloringPage.emoji}  ${coloringPage.title}`)).toBeVisible();
  // A visible title does not yet mean a painted canvas; the extra frames let the surface be drawn
  // before a test measures or touches it.
  await nextFrames();
  return {
    fs,
    storage,
    achievements: registry.get(AchievementProvider),
    profiles: registry.get(ProfileProvider),
    sounds,
    stack,
  };
}

/**
 * Takes a point in CSS pixels and returns the colour as 0xRRGGBB, with alpha dropped. The canvas
 * may hold more pixels than it shows: with a ratio of 2, x = 50 reads column 100. A pixel that was
 * never painted reads as 0 and so cannot pass for white.
 */
async function pixelAt(p: Point): Promise<number> {
  await nextFrames();
  const c = drawingSurface();
  const ratio = c.width / c.getBoundingClientRect().width;
  const [r, g, b] = c
    .getContext('2d')!
    .getImageData(Math.round(p.x * ratio), Math.round(p.y * ratio), 1, 1).data;
  return (r << 16) | (g << 8) | b;
}

/**
 * For each fillable region, a page point well inside the part of it that shows (a tap there fills
 * it, and so do taps 1.5 units around it, so its pixel is the fill and not an outline).
 */
function interiorPagePoints(pageId: string): Map<number, Point> {
  const regions = kColoringPages.find((p) => p.id === pageId)!.builder();
  const hit = (x: number, y: number) => regionAt(regions, { x, y }, canvasContainment());
  const found = new Map<number, Point>();
  // Scans row by row in half-unit steps, so each region gets its topmost suitable point, the
  // leftmost one in that row. The map's keys are region indices, but its values come out in the
  // order of discovery, which need not be index order.
  for (let y = 0; y <= 100; y += 0.5)
    for (let x = 0; x <= 100; x += 0.5) {
      const i = hit(x, y);
      // Compared with null because 0 is a valid region index.
      if (i === null || found.has(i)) continue;
      const d = 1.5;
      // All four neighbours must lie in the same region, so one that is less than 3 units across
      // everywhere gets no entry. Tests that need every region therefore check the size of the
      // map.
      if ([hit(x - d, y), hit(x + d, y), hit(x, y - d), hit(x, y + d)].every((j) => j === i))
        found.set(i, { x, y });
    }
  return found;
}

/**
 * The default size is measured anew at each call, so the mapping follows a resize. Passing an
 * earlier size tells where a page point used to be.
 */
const onCanvas = (p: Point, size = surfaceSize()) => kPictureSpace.fromPageSpace(p, size);
const button = (name: string) => page.getByRole('button', { name, exact: true });
const celebrations = (w: World) => w.sounds.filter((s) => s === 'success').length;

beforeEach(() => hideToast());
afterEach(async () => {
  hideToast();
  // splice(0) empties the shared list before the first cleanup runs, so nothing is left over for
  // the next test even if one of them throws.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('ColoringCanvasScreen filling', () => {
  test('tapping every fillable region fills it and celebrates once; undo and refill do not, "Start over" does', async () => {
    const world = await openColoring('rocket');
    const points = interiorPagePoints('rocket');
    // Guards the loops below: a region without a point would otherwise just be left out of the
    // checks.
    expect(points.size).toBe(8);
    await expect.element(page.getByTestId('progress-count')).toHaveTextContent('0 / 8');
    // Exactly, plain spaces and all (the matcher above folds any white space).
    expect(page.getByTestId('progress-count').element().textContent).toBe('0 / 8');
    await expect.element(button('Undo')).toBeDisabled();
    await expect.element(button('Start over')).toBeDisabled();

    await userEvent.click(button('Lime'));
    // Drops whatever was heard while opening the page and choosing the colour, so the eight clicks
    // counted below belong to the eight fills.
    world.sounds.length = 0;
    for (const p of points.values()) drag([onCanvas(p)]);
    await expect.element(page.getByTestId('progress-count')).toHaveTextContent('8 / 8');
    for (const p of points.values()) expect(await pixelAt(onCanvas(p))).toBe(0x84cc16);
    await expect.element(page.getByText(kWholePageColoured)).toBeVisible();
    expect(celebrations(world)).toBe(1);
    expect(world.sounds.filter((s) => s === 'click')).toHaveLength(8);

    // The message is taken down before the undo, so finding its text again after the refill would
    // mean a second celebration.
    hideToast();
    await userEvent.click(button('Undo'));
    await expect.element(page.getByTestId('progress-count')).toHaveTextContent('7 / 8');
    await expect
      .element(page.getByRole('progressbar', { name: 'Coloured' }))
      .toHaveAttribute('aria-valuenow', '7');
    // The values come out in the order they were tapped, so index 7 is the eighth and last fill,
    // the one that Undo has just taken back.
    const last = [...points.values()][7];
    expect(await pixelAt(onCanvas(last))).toBe(0xffffff);
    drag([onCanvas(last)]);
    await expect.element(page.getByTestId('progress-count')).toHaveTextContent('8 / 8');
    expect(celebrations(world)).toBe(1);
    expect(document.body.textContent).not.toContain(kWholePageColoured);

    await userEvent.click(button('Start over'));
    await expect.element(page.getByTestId('progress-count')).toHaveTextContent('0 / 8');
    for (const p of points.values()) expect(await pixelAt(onCanvas(p))).toBe(0xffffff);
    for (const p of points.values()) drag([onCanvas(p)]);
    await expect.element(page.getByText(kWholePageColoured)).toBeVisible();
    // The count went 8, 7, 8 without a new celebration, but "Start over" begins a new round, so
    // filling the page again brings the total to 2.
    expect(celebrations(world)).toBe(2);
  });

  test('brush and eraser paint over the page; a tap with them and a drag with the fill tool leave nothing', async () => {
    await openColoring('teddy');
    const size = surfaceSize();
    const head = onCanvas({ x: 50, y: 20 }, size);
    // The fill tool: a drag across the head neither fills nor draws.
    drag([
      { x: head.x - 30, y: head.y },
      { x: head.x, y: head.y },
      { x: head.x + 30, y: head.y },
    ]);
    expect(await pixelAt(head)).toBe(0xffffff);
    await expect.element(button('Undo')).toBeDisabled();
    await expect.element(page.getByRole('slider', { name: 'Brush size' })).toBeDisabled();

    await userEvent.click(button('Brush'));
    await expect.element(page.getByRole('slider', { name: 'Brush size' })).toBeEnabled();
    await userEvent.click(button('Indigo'));
    // A drag with a single sample is a tap. The brush leaves no dot for it, so the pixel stays
    // white.
    drag([head]);
    expect(await pixelAt(head)).toBe(0xffffff);
    drag([
      { x: head.x - 30, y: head.y },
      { x: head.x, y: head.y },
      { x: head.x + 30, y: head.y },
    ]);
    // Read 10 pixels left of the middle sample, between two of the points sent, so this checks the
    // line joining them and not just a mark at a sample.
    expect(await pixelAt({ x: head.x - 10, y: head.y })).toBe(0x6366f1);

    // The eraser paints white over the stroke, and over a fill.
    await userEvent.click(button('Fill'));
    const ear = onCanvas({ x: 26, y: 20 }, size);
    drag([ear]);
    // Indigo was picked while the brush was active; the fill tool uses the same chosen colour.
    expect(await pixelAt(ear)).toBe(0x6366f1);
    await userEvent.click(button('Eraser'));
    drag([
      { x: ear.x - 20, y: ear.y },
      { x: ear.x, y: ear.y },
      { x: ear.x + 20, y: ear.y },
    ]);
    expect(await pixelAt(ear)).toBe(0xffffff);
    // Erasing covers the fill with white but does not remove it: the ear now looks empty and its
    // region still counts as coloured.
    await expect.element(page.getByTestId('progress-count')).toHaveTextContent('1 / 15');
    drag([
      { x: head.x - 30, y: head.y },
      { x: head.x, y: head.y },
      { x: head.x + 30, y: head.y },
    ]);
    expect(await pixelAt({ x: head.x - 10, y: head.y })).toBe(0xffffff);

    // Undo takes back the strokes and the fill, newest first.
    await userEvent.click(button('Undo'));
    // The steps so far were head stroke, ear fill, ear erasure and head erasure. The three undos
    // remove the last three in reverse, so the indigo stroke on the head outlasts them while the
    // count returns to 0.
    expect(await pixelAt({ x: head.x - 10, y: head.y })).toBe(0x6366f1);
    await userEvent.click(button('Undo'));
    expect(await pixelAt(ear)).toBe(0x6366f1);
    await userEvent.click(button('Undo'));
    await expect.element(page.getByTestId('progress-count')).toHaveTextContent('0 / 15');
  });

  test('the brush size slider stops at 4, 6, … 36', async () => {
    await openColoring('teddy');
    await userEvent.click(button('Brush'));
    const slider = page.getByRole('slider', { name: 'Brush size' });
    await expect.element(slider).toHaveValue('10');
    // Keys go to the focused element. Focusing it from script avoids a click on the track, which
    // could itself change the value.
    (slider.element() as HTMLInputElement).focus();
    await userEvent.keyboard('{Home}');
    await expect.element(slider).toHaveValue('4');
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(slider).toHaveValue('6');
    await userEvent.keyboard('{End}');
    await expect.element(slider).toHaveValue('36');
  });

  test('after a resize the fills stay on their regions, and strokes on their place in the picture', async () => {
    await openColoring('teddy');
    const points = interiorPagePoints('teddy');
    // Looked up by region index, unlike the tests that walk the values in the order they were
    // found.
    const ear = points.get(2)!;
    const belly = points.get(9)!;
    drag([onCanvas(ear)]);
    await userEvent.click(button('Pink'));
    drag([onCanvas(belly)]);
    await userEvent.click(button('Brush'));
    drag([onCanvas({ x: 20, y: 4 }), onCanvas({ x: 50, y: 4 }), onCanvas({ x: 80, y: 4 })]);
    const before = surfaceSize();

    await page.viewport(760, 400);
    // Layout follows the viewport change with a delay. Measuring too early would map the points
    // with a size the canvas is about to leave.
    await untilWiderAndSettled(surfaceSize, before);
    const after = surfaceSize();
    // Makes sure that the fit really changed; with the same size before and after, the colour
    // checks below would prove nothing.
    expect(after.height).toBeLessThan(before.height);
    // No colour was chosen before the ear was filled, so this red is the one the screen starts
    // with.
    expect(await pixelAt(onCanvas(ear, after))).toBe(0xef4444);
    expect(await pixelAt(onCanvas(belly, after))).toBe(0xec4899);
    // The stroke moved with the picture: its middle is where the page's fit now puts it.
    expect(await pixelAt(onCanvas({ x: 50, y: 4 }, after))).toBe(0xec4899);
    // Where the ear was before the turn, there is now something else.
    const old = onCanvas(ear, before);
    expect(await pixelAt(old)).not.toBe(0xef4444);
    // A tap finds its region in the new fit.
    await userEvent.click(button('Fill'));
    await userEvent.click(button('Amber'));
    drag([onCanvas(points.get(3)!, after)]);
    expect(await pixelAt(onCanvas(points.get(3)!, after))).toBe(0xfbbf24);
  });
});

/** The whole canvas's pixels, once what was asked is painted. */
async function allPixels(): Promise<Uint8ClampedArray> {
  await nextFrames();
  const c = drawingSurface();
  // Four bytes for each pixel, so comparing two of these arrays counts differing channels and not
  // differing pixels.
  return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
}

describe('ColoringCanvasScreen touches as a child makes them', () => {
  test('a fill tap that wobbles 12 pixels fills its region; the brush still draws a 12-pixel circle', async () => {
    await openColoring('teddy');
    const ear = onCanvas({ x: 26, y: 20 });
    // The samples lie about 8.6, 12 and 9.8 pixels from the start, so the finger strays 12 at most
    // and still counts as a tap. The 30-pixel drags in the earlier test do not.
    drag([ear, { x: ear.x + 7, y: ear.y + 5 }, { x: ear.x + 12, y: ear.y }, { x: ear.x + 4, y: ear.y - 9 }]);
    await expect.element(page.getByTestId('progress-count')).toHaveTextContent('1 / 15');
    expect(await pixelAt(ear)).toBe(0xef4444);

    await userEvent.click(button('Brush'));
    await userEvent.click(button('Indigo'));
    const eye = onCanvas({ x: 50, y: 30 });
    // Seventeen samples in steps of 22.5 degrees, the last one back on the first to close the
    // ring. With a radius of 6 the stroke is no wider than the wobble above, yet the brush has to
    // draw it.
    const circle = Array.from({ length: 17 }, (_, i) => {
      const a = (i / 16) * 2 * Math.PI;
      return { x: eye.x + 6 * Math.cos(a), y: eye.y + 6 * Math.sin(a) };
    });
    drag(circle);
    // On the ring, not just a dot at its start.
    for (const p of [circle[4], circle[8], circle[12]]) expect(await pixelAt(p)).toBe(0x6366f1);
    await expect.element(page.getByTestId('progress-count')).toHaveTextContent('1 / 15');
  });

  test('a finger held still fills at once, before it lifts, and the lift adds nothing', async () => {
    const world = await openColoring('teddy');
    const ear = onCanvas({ x: 26, y: 20 });
    // The finger is moved by hand here because the test has to look at the page between the press
    // and the lift.
    const finger = pointer();
    finger.down(ear.x, ear.y);
    finger.move(ear.x + 3, ear.y + 2);
    // Still down: the fill comes by itself.
    await expect.element(page.getByTestId('progress-count')).toHaveTextContent('1 / 15');
    expect(await pixelAt(ear)).toBe(0xef4444);
    finger.up(ear.x + 3, ear.y + 2);
    await userEvent.click(button('Undo'));
    await expect.element(page.getByTestId('progress-count')).toHaveTextContent('0 / 15');
    // A lift that filled again would have left a second step, and Undo would still be enabled
    // after one press.
    await expect.element(button('Undo')).toBeDisabled();
    // One fill, one click.
    expect(world.sounds.filter((s) => s === 'click')).toHaveLength(1);
  });

  test('"Start over" then Undo gives back the page pixel for pixel, with no second celebration', async () => {
    const world = await openColoring('rocket');
    const points = [...interiorPagePoints('rocket').values()];
    await userEvent.click(button('Sky blue'));
    for (const p of points) drag([onCanvas(p)]);
    await expect.element(page.getByText(kWholePageColoured)).toBeVisible();
    hideToast();
    await userEvent.click(button('Brush'));
    const from = onCanvas({ x: 20, y: 80 });
    drag([from, { x: from.x + 40, y: from.y - 30 }, { x: from.x + 80, y: from.y }]);
    // Taken with eight fills and a brush stroke on the page, so the comparison below covers both
    // kinds of step.
    const before = await allPixels();

    await userEvent.click(button('Start over'));
    await expect.element(page.getByTestId('progress-count')).toHaveTextContent('0 / 8');
    expect(await pixelAt(onCanvas(points[0]))).toBe(0xffffff);
    await expect.element(button('Undo')).toBeEnabled();
    // One press brings everything back: "Start over" is a single step in the history, however many
    // fills and strokes it removed.
    await userEvent.click(button('Undo'));
    await expect.element(page.getByTestId('progress-count')).toHaveTextContent('8 / 8');
    const after = await allPixels();
    expect(after.length).toBe(before.length);
    let differing = 0;
    for (let i = 0; i < before.length; i++) if (before[i] !== after[i]) differing++;
    expect(differing).toBe(0);
    // Already celebrated before: the page coming back is no new celebration.
    expect(celebrations(world)).toBe(1);
    expect(document.body.textContent).not.toContain(kWholePageColoured);
  });
});

describe('ColoringCanvasScreen save', () => {
  test('nothing to save, also after undoing every step: only "Colour something first! 🖍️"', async () => {
    const world = await openColoring('fish');
    await userEvent.click(button('Save'));
    await expect.element(page.getByText(kColourFirst)).toBeVisible();
    // Hides the first message so that the second sighting below can only come from the second
    // press of Save.
    hideToast();
    const eye = interiorPagePoints('fish').get(6)!;
    drag([onCanvas(eye)]);
    await userEvent.click(button('Brush'));
    drag([
      { x: 20, y: 20 },
      { x: 80, y: 20 },
    ]);
    // Two presses for two steps, the fill and the stroke. The page is then as empty as at the
    // start, though it has been worked on.
    await userEvent.click(button('Undo'));
    await userEvent.click(button('Undo'));
    await expect.element(button('Undo')).toBeDisabled();
    await userEvent.click(button('Save'));
    await expect.element(page.getByText(kColourFirst)).toBeVisible();
    // Leaving early must also release the button, or the screen could not save after this message.
    await expect.element(button('Save')).toBeEnabled();
    expect(world.storage.drawingsBox.size).toBe(0);
    expect(world.achievements.totalStars).toBe(0);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  test('a brush-only page is saved as "coloring" with its title, and earns no "rainbow"', async () => {
    const world = await openColoring('house');
    await userEvent.click(button('Brush'));
    // These are canvas pixels, not page units. No region is filled, so this shows that a stroke
    // alone is enough for the page to be saved.
    drag([
      { x: 20, y: 40 },
      { x: 200, y: 60 },
    ]);
    await userEvent.click(button('Save'));
    await expect.element(page.getByRole('dialog')).toHaveTextContent('First Drawing');
    await userEvent.click(button('Yay!'));
    // The badge dialogs come one at a time; each must be dismissed before the next title can
    // appear.
    await expect.element(page.getByRole('dialog')).toHaveTextContent('Color Explorer');
    await userEvent.click(button('Yay!'));
    await expect.element(button('Save')).toBeEnabled();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(world.achievements.isUnlocked('rainbow')).toBe(false);
    const items = world.storage.getDrawingsForChild(world.profiles.activeProfile.id);
    expect(items.map((d) => [d.title, d.category])).toEqual([['Sweet Home', 'coloring']]);
  });

  test('a fully filled page: three taps on Save store once, then "color_explorer" before "rainbow"', async () => {
    const world = await openColoring('rocket');
    for (const p of interiorPagePoints('rocket').values()) drag([onCanvas(p)]);
    const save = button('Save').element() as HTMLButtonElement;
    // Direct DOM clicks with no await between them, so all three reach the button before any
    // asynchronous part of the first save can finish. The store must still end up with one
    // drawing.
    save.click();
    save.click();
    save.click();
    await expect.element(page.getByRole('dialog')).toHaveTextContent('First Drawing');
    await userEvent.click(button('Yay!'));
    await expect.element(page.getByRole('dialog')).toHaveTextContent('Color Explorer');
    // Checked while the second dialog is up: "rainbow" is not unlocked until the dialogs of the
    // save itself have been dismissed.
    expect(world.achievements.isUnlocked('rainbow')).toBe(false);
    await userEvent.click(button('Yay!'));
    await expect.element(page.getByRole('dialog')).toHaveTextContent('Rainbow Master');
    await userEvent.click(button('Yay!'));
    await expect.element(button('Save')).toBeEnabled();
    expect(world.storage.drawingsBox.size).toBe(1);
    expect(world.achievements.isUnlocked('rainbow')).toBe(true);
    expect(world.achievements.totalStars).toBe(5 + 10 + 15 + 20);
  });

  test('taps on Save after the first land on the badge dialog and leave it up; every dialog shows, in order', async () => {
    const world = await openColoring('rocket');
    for (const p of interiorPagePoints('rocket').values()) drag([onCanvas(p)]);
    hideToast();
    // Measured before saving, while the button can still be found at its place uncovered by a
    // dialog.
    const at = button('Save').element().getBoundingClientRect();
    // Where Save is, on whatever covers it then (the dialog's backdrop).
    const tapSave = () => {
      const cover = document.querySelector('.MuiDialog-container') as HTMLElement;
      const box = cover.getBoundingClientRect();
      // The click position is relative to the covering element, so its own origin is subtracted
      // from the centre of the button.
      return userEvent.click(page.elementLocator(cover), {
        position: { x: at.x + at.width / 2 - box.x, y: at.y + at.height / 2 - box.y },
      });
    };
    await userEvent.click(button('Save'));
    await expect.element(page.getByRole('dialog')).toHaveTextContent('First Drawing');
    // The second and third taps come where Save was, within the dialog's first second.
    clock = 300;
    // The dialog opened with the clock at 0, so the taps at 300 and 700 both fall within its first
    // second.
    await tapSave();
    clock = 700;
    await tapSave();
    clock = 1000;
    await nextFrames();
    // A single open entry shows that the taps neither closed the dialog nor put another on top of
    // it.
    expect(world.stack.overlays.map((o) => o.open)).toEqual([true]);
    await expect.element(page.getByRole('dialog')).toHaveTextContent('First Drawing');
    const shown: string[] = [];
    for (const title of ['First Drawing', 'Color Explorer', 'Rainbow Master']) {
      await expect.element(page.getByRole('dialog')).toHaveTextContent(title);
      shown.push(title);
      // The clock stays at 1000 from here on, so the second and third dialogs are dismissed within
      // their own first second: the delay does not hold back the button.
      await userEvent.click(button('Yay!'));
    }
    expect(shown).toEqual(['First Drawing', 'Color Explorer', 'Rainbow Master']);
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(world.storage.drawingsBox.size).toBe(1);
  });

  test("the saved PNG holds exactly the screen's canvas as it shows at pixel ratio 2", async () => {
    // The screen painted at ratio 2, as on a phone; its own canvas is the reference.
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
    // Registered before the page is opened, so in the reversed order it runs after the services
    // and the store have been closed.
    cleanups.push(async () => {
      delete (window as { devicePixelRatio?: number }).devicePixelRatio;
    });
    const world = await openColoring('butterfly');
    // Confirms that the ratio took effect at mounting: a surface 380 wide has to hold 760 columns.
    // Otherwise the comparison would run at the ordinary density.
    expect(drawingSurface().width).toBe(Math.round(surfaceSize().width * 2));
    const points = interiorPagePoints('butterfly');
    const colours = ['Red', 'Orange', 'Amber', 'Lime', 'Emerald', 'Cyan', 'Indigo', 'Pink'];
    let i = 0;
    for (const p of points.values()) {
      // The eight colours repeat, so a ninth region would be red again.
      await userEvent.click(button(colours[i++ % colours.length]));
      drag([onCanvas(p)]);
    }
    // The whole-page message lies over the tool bar.
    hideToast();
    await userEvent.click(button('Brush'));
    drag([
      { x: 30, y: 30 },
      { x: 120, y: 200 },
      { x: 300, y: 240 },
    ]);
    await userEvent.click(button('Eraser'));
    drag([
      { x: 40, y: 260 },
      { x: 360, y: 260 },
    ]);
    await nextFrames();
    const c = drawingSurface();
    // The reference is copied before Save is pressed, so nothing the save does to the canvas can
    // slip into it.
    const shown = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);

    await userEvent.click(button('Save'));
    await expect.element(page.getByRole('dialog')).toHaveTextContent('First Drawing');
    const [item] = world.storage.getDrawingsForChild(world.profiles.activeProfile.id);
    const saved = await decodePng(await world.fs.readFile(item.filePath));
    // Compared before the bytes, because the same index means the same pixel only when both images
    // have the same width.
    expect([saved.width, saved.height]).toEqual([shown.width, shown.height]);
    let differing = 0;
    for (let k = 0; k < shown.data.length; k++) if (shown.data[k] !== saved.data[k]) differing++;
    expect(differing).toBe(0);
    // A coloured page with its strokes, not a blank one.
    const at = (p: Point) => {
      // Turns a CSS point into a byte offset at ratio 2: (200, 260) becomes row 520, column 400,
      // so the offset is (520 * width + 400) * 4. The slice leaves out alpha.
      const k = (Math.round(p.y * 2) * saved.width + Math.round(p.x * 2)) * 4;
      return [...saved.data.slice(k, k + 3)];
    };
    expect(at(onCanvas(points.get(0)!))).toEqual([0xef, 0x44, 0x44]);
    // This point lies on the eraser's line, which ran from x = 40 to 360 at y = 260.
    expect(at({ x: 200, y: 260 })).toEqual([0xff, 0xff, 0xff]);
  });
});
