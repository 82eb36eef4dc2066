/*
 * Drives the lessons list and the lesson screen in a real browser, from a tap on a row to the
 * stored picture, the stars and the badges. Each test opens a fresh store through `openLessons`,
 * enters a lesson with `openLesson` and clicks the visible buttons. Canvas tests keep their own
 * list of strokes, paint a reference picture from it with LessonPainter and compare bytes with the
 * screen or the saved file. What a test opens is pushed on a shared cleanup list, which is emptied
 * after every test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HeldWrites } from '../database/testing/held_writes';
import { decodePng } from '../core/testing/decoded_png';
import type { ModelRegistry } from '../core/model_registry';
import type { NavigationStack } from '../core/navigation_stack';
import { fakeServices } from '../core/testing/fake_services';
import type { FileSystem } from '../database/file_system';
import type { OpfsFileSystem } from '../database/opfs_file_system';
import { kLessons, lessonById } from '../data/lessons';
import { AchievementProvider } from '../providers/achievement_provider';
import { ProfileProvider } from '../providers/profile_provider';
import { openBrowserTestStore } from '../services/testing/browser_test_store';
import type { LocalStorageService } from '../services/storage_service';
import { LessonPainter } from '../activities/lessons/lesson_painter';
import { type DrawingStroke, ToolType } from '../models/drawing_stroke';
import { beginStroke, extendStroke, kBrushStrokeRules } from '../models/stroke_builder';
import { kLessonBrushSize, kLessonInkColor } from '../activities/lessons/lesson_session';
import { hideToast } from '../widgets/toast';
import { updatesHeld } from '../core/update_holds';
import { LessonsScreen } from './lessons_screen';
import { drawingScreenModels, mountStack } from './testing/mount_stack';
import { drawingSurface as canvas, drag } from './testing/pointer_input';
import { nextFrames as frames } from './testing/settled_size';

/**
 * What a test needs behind the screen: the files and records to see what was stored, the models to
 * see what was earned, and the stack to close a screen without a tap.
 */
interface World {
  fs: OpfsFileSystem;
  storage: LocalStorageService;
  registry: ModelRegistry;
  achievements: AchievementProvider;
  stack: NavigationStack;
  clicks: () => number;
}

/**
 * Filled while a world is being opened, not at its end, so a failure halfway through still leaves
 * the parts already opened to be closed.
 */
const cleanups: (() => Promise<void>)[] = [];

/** A fresh store and the lessons list as the first screen. `files` may wrap the storage's file system. */
async function openLessons(files?: (fs: FileSystem) => FileSystem): Promise<World> {
  const { fs, storage, close } = await openBrowserTestStore('lessons', files);
  cleanups.push(close);
  const registry = drawingScreenModels();
  // A constant `random` keeps choices that draw on it the same from run to run, and the services
  // get the same file system that the test later reads from.
  const services = fakeServices(storage, { files: fs, random: () => 0.5 });
  cleanups.push(async () => services.dispose());
  const stack = await mountStack({
    services,
    registry,
    first: <LessonsScreen />,
  });
  // Waiting for the list's heading means that no test taps a row before the first screen is up.
  await expect.element(page.getByRole('heading', { name: 'Drawing Lessons 🎓' })).toBeVisible();
  return {
    fs,
    storage,
    registry,
    achievements: registry.get(AchievementProvider),
    stack,
    // Counts afresh at each call, so a test can ask again after more taps. Sounds other than the
    // click are left out.
    clicks: () => services.sounds.filter((sound) => sound === 'click').length,
  };
}

/**
 * `exact` is needed because a plain name also matches longer names that contain it.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * A pattern, because a row's text also holds its emoji, step count and level around the title. An
 * unknown id fails here at once, on reading `title`.
 */
const row = (id: string) => page.getByRole('button', { name: new RegExp(lessonById(id)!.title) });

/**
 * Ends after a few frames, so the canvas has had time to be laid out and painted before a test
 * measures it or draws on it. The tap on the row adds one click sound to the count.
 */
async function openLesson(id: string) {
  await userEvent.click(row(id));
  const lesson = lessonById(id)!;
  await expect
    .element(page.getByRole('heading', { name: `${lesson.emoji}  ${lesson.subject}` }))
    .toBeVisible();
  await frames();
}

/** A line across the canvas in the dark ink at 6; returns the stroke the screen should now hold. */
function scribble(y: number): DrawingStroke {
  // For y = 120 the line runs through (30, 120), (120, 130), (220, 110) and (330, 120), so it
  // bends and the comparison covers more than a straight stroke.
  const points = [
    { x: 30, y },
    { x: 120, y: y + 10 },
    { x: 220, y: y - 10 },
    { x: 330, y },
  ];
  drag(points);
  // The returned stroke is predicted, not read back from the screen: the first point begins it and
  // the others extend it under the brush rules. It matches only while the lesson's starting colour
  // and width are in use, so a test that changes either needs another helper.
  const stroke = beginStroke(
    points[0],
    { tool: ToolType.brush, color: kLessonInkColor, width: kLessonBrushSize },
    kBrushStrokeRules,
  );
  for (const p of points.slice(1)) extendStroke(stroke, p);
  return stroke;
}

/**
 * The lesson picture as defined (white, the guide when shown, the strokes) at `ratio`, for an area
 * of the canvas's size, with the strokes the screen holds.
 */
function expected(
  lessonId: string,
  step: number,
  showGuide: boolean,
  strokes: readonly DrawingStroke[],
  ratio: number,
) {
  const box = canvas().getBoundingClientRect();
  // Sized in device pixels: an area 360 wide at ratio 2 gives 720 columns. Rounding gives whole
  // pixels when the area's size is fractional.
  const off = new OffscreenCanvas(Math.round(box.width * ratio), Math.round(box.height * ratio));
  const ctx = off.getContext('2d')!;
  // Scales the context, so the painter can work in the area's own units while the output has
  // `ratio` pixels for each of them.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  new LessonPainter(lessonById(lessonId)!, step, showGuide, strokes).paint(ctx, box);
  return ctx.getImageData(0, 0, off.width, off.height).data;
}

/**
 * Counts differing bytes, not pixels, so one wrong pixel can add up to four. Pictures of unequal
 * length give infinity, which fails a check for 0 instead of comparing misaligned rows. `length`
 * limits the comparison to the first bytes.
 */
function differing(a: Uint8ClampedArray, b: Uint8ClampedArray, length = a.length): number {
  if (a.length !== b.length) return Number.POSITIVE_INFINITY;
  let n = 0;
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) n++;
  return n;
}

/**
 * The screen's pixels and how many bytes of them to compare: a row the area covers only in part
 * blends over what the frames before left there, so only whole rows are compared.
 */
function onScreen(): [Uint8ClampedArray, number] {
  const c = canvas();
  // With an area 400 wide and 300.25 high on a canvas 800 pixels wide, the scale is 2, the height
  // 600.5 and the whole rows 600. That makes 600 × 800 × 4 = 1,920,000 bytes to compare.
  const wholeRows = Math.floor(
    c.getBoundingClientRect().height * (c.width / c.getBoundingClientRect().width),
  );
  return [c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data, wholeRows * c.width * 4];
}

beforeEach(() => hideToast());
afterEach(async () => {
  hideToast();
  // `splice(0)` empties the list before anything runs, so a failing cleanup is not repeated after
  // the next test. Going backwards and waiting for each disposes of the services before the store
  // they use is closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('LessonDetailScreen steps', () => {
  test('the header names the step; Previous is off on the first step; the last step offers "Finish"', async () => {
    const world = await openLessons();
    await openLesson('cat');
    const header = page.getByTestId('step-header');
    await expect.element(header).toHaveTextContent('Step 1 of 5');
    await expect.element(header).toHaveTextContent('Start with a circle for the head.');
    await expect.element(button('Previous step')).toBeDisabled();
    await expect.element(button('Undo')).toBeDisabled();
    await expect.element(button('Start over')).toBeDisabled();
    // `n` is the number shown after the tap, so four taps lead from step 1 to step 5, where
    // "Finish" appears.
    for (const [n, text] of [
      [2, 'Add two triangle ears.'],
      [3, 'Draw the eyes, nose and mouth.'],
      [4, 'Add six whiskers.'],
      [5, 'Finish with the body and a curvy tail.'],
    ] as const) {
      await userEvent.click(button('Next step'));
      await expect.element(header).toHaveTextContent(`Step ${n} of 5`);
      await expect.element(header).toHaveTextContent(text);
    }
    await expect.element(button('Finish')).toBeEnabled();
    expect(document.querySelector('button[aria-label="Next step"]')).toBeNull();
    await userEvent.click(button('Previous step'));
    await expect.element(header).toHaveTextContent('Step 4 of 5');
    // The list's tap and four "Next step" taps click; "Previous step" does not.
    expect(world.clicks()).toBe(5);
    // Pops the stack directly, with no button and so no click. The second lesson must start at
    // step 1, which shows that the step reached in the first is not carried over.
    world.stack.pop();
    await openLesson('house');
    await expect.element(header).toHaveTextContent('Step 1 of 4');
    await expect.element(header).toHaveTextContent('Draw a big square for the walls.');
  });
});

describe('LessonDetailScreen canvas', () => {
  test('the screen shows the guide of the current step under the strokes, through step and guide changes', async () => {
    await openLessons();
    await openLesson('house');
    // Measured from the canvas itself, so the reference has the same pixels per unit whatever the
    // display's scale.
    const ratio = canvas().width / canvas().getBoundingClientRect().width;
    const strokes: DrawingStroke[] = [];
    // Waits for frames first, since a change of state reaches the canvas only with a later paint.
    // `step` counts from 0, so 2 stands for "Step 3"; `what` names the failing stage in the
    // report.
    const check = async (what: string, step: number, guide: boolean) => {
      await frames();
      const [pixels, length] = onScreen();
      expect(differing(pixels, expected('house', step, guide, strokes, ratio), length), what).toBe(0);
    };
    await check('the first step', 0, true);
    // The drag and the expected list change together; each undo or restart below has to be
    // repeated on the list by hand.
    strokes.push(scribble(120));
    await check('a stroke over it', 0, true);
    await userEvent.click(button('Next step'));
    await userEvent.click(button('Next step'));
    await check('step 3, strokes kept', 2, true);
    // The reference itself tells the steps apart, so the comparisons above can fail.
    expect(
      differing(expected('house', 2, true, strokes, ratio), expected('house', 3, true, strokes, ratio)),
    ).toBeGreaterThan(0);

    await userEvent.click(button('Hide guide'));
    await expect.element(button('Show guide')).toBeVisible();
    await check('guide hidden: strokes on white', 2, false);
    await userEvent.click(button('Show guide'));
    await check('shown again', 2, true);
    await userEvent.click(button('Previous step'));
    await check('back a step, strokes kept', 1, true);

    // Drawn well below the first line, so taking back the wrong stroke would leave a visibly
    // different picture.
    strokes.push(scribble(400));
    await expect.element(button('Undo')).toBeEnabled();
    await userEvent.click(button('Undo'));
    strokes.pop();
    await check('undo takes the last stroke only', 1, true);
    // The reference is still painted at index 1 afterwards, so a restart that also went back to
    // the first step would fail here.
    await userEvent.click(button('Start over'));
    strokes.length = 0;
    await check('start over takes every stroke, not the step', 1, true);
    await expect.element(page.getByTestId('step-header')).toHaveTextContent('Step 2 of 4');
    await expect.element(button('Start over')).toBeDisabled();
  });

  test.each([
    ['shown: the picture is the screen at ratio 2', true],
    ['hidden: only the strokes on white', false],
  ])('with the guide %s', async (_name, guide) => {
    const world = await openLessons();
    await openLesson('house');
    // Both strokes are drawn on the first step while the picture is taken on the last, so they
    // also have to survive three step changes.
    const strokes = [scribble(150), scribble(500)];
    for (let i = 0; i < 3; i++) await userEvent.click(button('Next step'));
    if (!guide) await userEvent.click(button('Hide guide'));
    await userEvent.click(button('Finish'));
    // This badge belongs to the saved picture, so once its dialog shows, the record and its file
    // can be read.
    await expect.element(page.getByRole('dialog')).toHaveTextContent('First Drawing');
    const child = world.registry.get(ProfileProvider).activeProfile.id;
    const [item] = world.storage.getDrawingsForChild(child);
    expect([item.title, item.category]).toEqual(['a House', 'lesson']);
    const picture = await decodePng(await world.fs.readFile(item.filePath));
    const box = canvas().getBoundingClientRect();
    // The file is twice the area's size, whatever ratio the screen itself uses.
    expect([picture.width, picture.height]).toEqual([Math.round(box.width * 2), Math.round(box.height * 2)]);
    // Compares every byte, without the whole-row limit used for the screen, because the file is
    // not painted over earlier frames.
    expect(differing(picture.data, expected('house', 3, guide, strokes, 2))).toBe(0);
    // Shows that the guide changes the picture at all; otherwise the hidden and shown cases could
    // both pass with the guide wrongly included or left out.
    expect(
      differing(expected('house', 3, true, strokes, 2), expected('house', 3, false, strokes, 2)),
    ).toBeGreaterThan(0);
  });
});

describe('LessonDetailScreen finish', () => {
  test('a finished house with strokes saves "a House", records the lesson, shows both badges, then closes', async () => {
    const world = await openLessons();
    await openLesson('house');
    scribble(200);
    for (let i = 0; i < 3; i++) await userEvent.click(button('Next step'));
    await userEvent.click(button('Finish'));
    const dialog = page.getByRole('dialog');
    await expect.element(dialog).toHaveTextContent('First Drawing');
    // Behind the dialog the bar is hidden from the accessibility tree; ask the DOM.
    const finish = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Finish');
    // The save is still running while its badge is on view, so the button has to stay disabled
    // until the dialogs are done.
    expect(finish).toHaveProperty('disabled', true);
    // The lesson is recorded only after the picture's own dialog closes, so at this point the set
    // is still empty.
    expect(world.achievements.completedLessons().size).toBe(0);
    await userEvent.click(button('Yay!'));
    await expect.element(dialog).toHaveTextContent('Quick Learner');
    expect([...world.achievements.completedLessons()]).toEqual(['house']);
    await userEvent.click(button('Yay!'));
    await expect.element(page.getByRole('heading', { name: 'Drawing Lessons 🎓' })).toBeVisible();
    expect(world.stack.screens).toHaveLength(1);
    // 5 for the picture, 10 for its badge, 15 for the lesson and 15 for its badge.
    expect(world.achievements.totalStars).toBe(45);
    expect(world.storage.drawingsBox.size).toBe(1);
  });

  test('"Finish" with nothing drawn saves nothing, records the lesson and shows "Quick Learner"', async () => {
    const world = await openLessons();
    await openLesson('tree');
    // Three taps reach the last of four steps, and nothing is drawn on the way.
    for (let i = 0; i < 3; i++) await userEvent.click(button('Next step'));
    await userEvent.click(button('Finish'));
    await expect.element(page.getByRole('dialog')).toHaveTextContent('Quick Learner');
    await userEvent.click(button('Yay!'));
    await expect.element(page.getByRole('heading', { name: 'Drawing Lessons 🎓' })).toBeVisible();
    expect(world.storage.drawingsBox.size).toBe(0);
    expect([...world.achievements.completedLessons()]).toEqual(['tree']);
    // 15 for the lesson and 15 for its badge; no picture, so none of the 15 stars that a first
    // picture and its badge bring.
    expect(world.achievements.totalStars).toBe(30);
  });

  test('finishing the same lesson again adds its stars and shows no badge', async () => {
    const world = await openLessons();
    // The first completion is recorded on the model directly, which earns the first badge without
    // a dialog. The stars are read after it, so the later sum covers only the second run.
    world.achievements.recordLessonComplete('fish', kLessons.length);
    const stars = world.achievements.totalStars;
    await openLesson('fish');
    for (let i = 0; i < 3; i++) await userEvent.click(button('Next step'));
    await userEvent.click(button('Finish'));
    await expect.element(page.getByRole('heading', { name: 'Drawing Lessons 🎓' })).toBeVisible();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(world.achievements.totalStars).toBe(stars + 15);
    expect([...world.achievements.completedLessons()]).toEqual(['fish']);
  });

  test('three taps on "Finish" in one moment save and record once', async () => {
    const world = await openLessons();
    await openLesson('car');
    scribble(300);
    for (let i = 0; i < 3; i++) await userEvent.click(button('Next step'));
    // Takes the DOM element, because its `click()` runs at once. With no wait between the three
    // calls, the later ones arrive before the save can move on, which tests the guard and not just
    // a button already seen as disabled.
    const finish = button('Finish').element() as HTMLButtonElement;
    finish.click();
    finish.click();
    finish.click();
    await expect.element(page.getByRole('dialog')).toHaveTextContent('First Drawing');
    await userEvent.click(button('Yay!'));
    await expect.element(page.getByRole('dialog')).toHaveTextContent('Quick Learner');
    await userEvent.click(button('Yay!'));
    await expect.element(page.getByRole('heading', { name: 'Drawing Lessons 🎓' })).toBeVisible();
    expect(world.storage.drawingsBox.size).toBe(1);
    // The same 45 as for a single tap; a second recording would add at least another 15.
    expect(world.achievements.totalStars).toBe(45);
    expect(world.stack.screens).toHaveLength(1);
  });

  test('closing the screen while the picture is stored records nothing', async () => {
    // Holds the file write open, so the test can close the screen at a moment that would otherwise
    // pass too quickly to hit.
    const held = new HeldWrites();
    const world = await openLessons(held.wrap);
    await openLesson('flower');
    scribble(200);
    for (let i = 0; i < 3; i++) await userEvent.click(button('Next step'));
    await userEvent.click(button('Finish'));
    // Waits until the write has really begun; popping earlier would test a screen closed before
    // its save.
    await expect.poll(() => held.writing).toBe(true);
    world.stack.pop();
    await expect.element(page.getByRole('heading', { name: 'Drawing Lessons 🎓' })).toBeVisible();
    held.release();
    // The picture itself is kept; the lesson, its stars and badges are not.
    await expect.poll(() => world.storage.drawingsBox.size).toBe(1);
    // The saver lets updates go once the picture is stored; its reward, or none, follows at once.
    await expect.poll(() => updatesHeld()).toBe(false);
    // These checks expect nothing to happen, so they count only after the waits above have seen
    // the save through. The stars stay at 0, so even the picture's own reward is left out.
    expect(world.achievements.completedLessons().size).toBe(0);
    expect(world.achievements.totalStars).toBe(0);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe('LessonsScreen', () => {
  test('six rows in order with their steps and level; a finished lesson, and only it, shows the mark', async () => {
    const world = await openLessons();
    const rows = [...document.querySelectorAll('[data-lesson]')];
    expect(rows.map((r) => r.textContent)).toEqual([
      '🏡How to Draw a House4 steps • Beginner',
      '🌳How to Draw a Tree4 steps • Easy',
      '🌻How to Draw a Flower4 steps • Beginner',
      '🐠How to Draw a Fish4 steps • Easy',
      '🐱How to Draw a Cat5 steps • Intermediate',
      '🚗How to Draw a Car4 steps • Intermediate',
    ]);
    // Reads the page anew at each call and goes from each mark up to its row, so the result tells
    // which lessons are marked, not just how many.
    const marked = () =>
      page
        .getByRole('img', { name: 'Finished' })
        .elements()
        .map((m) => m.closest('[data-lesson]')?.getAttribute('data-lesson'));
    expect(marked()).toEqual([]);

    // The cat has five steps, hence four taps. Nothing is drawn, so a single "Yay!" closes the
    // only dialog.
    await openLesson('cat');
    expect(world.clicks()).toBe(1);
    for (let i = 0; i < 4; i++) await userEvent.click(button('Next step'));
    await userEvent.click(button('Finish'));
    await userEvent.click(button('Yay!'));
    await expect.element(page.getByRole('heading', { name: 'Drawing Lessons 🎓' })).toBeVisible();
    // Polled, because the heading can be visible before the row has been drawn again with its
    // mark.
    await expect.poll(marked).toEqual(['cat']);

    // A finished lesson opens and runs again like any other.
    await openLesson('cat');
    await expect.element(page.getByTestId('step-header')).toHaveTextContent('Step 1 of 5');
  });

  test('finishing all six lessons one after another shows "Lesson Master" on the sixth', async () => {
    const world = await openLessons();
    // One entry for each lesson in list order; null means that finishing it must bring no dialog.
    const badges = ['Quick Learner', null, null, null, null, 'Lesson Master'];
    for (const [i, lesson] of kLessons.entries()) {
      await openLesson(lesson.id);
      // Starts at 1 because the lesson opens on its first step: four steps need three taps and
      // five need four.
      for (let n = 1; n < lesson.steps.length; n++) await userEvent.click(button('Next step'));
      await userEvent.click(button('Finish'));
      const badge = badges[i];
      if (badge) {
        await expect.element(page.getByRole('dialog')).toHaveTextContent(badge);
        await userEvent.click(button('Yay!'));
      }
      // The screen closes only after its dialogs, so none can follow once the list is back.
      await expect.element(page.getByRole('heading', { name: 'Drawing Lessons 🎓' })).toBeVisible();
      // The lesson's id labels the check, so a stray dialog is reported with the lesson that
      // caused it.
      expect(document.querySelector('[role="dialog"]'), lesson.id).toBeNull();
    }
    expect(world.achievements.completedLessons().size).toBe(6);
    expect(page.getByRole('img', { name: 'Finished' }).elements()).toHaveLength(6);
  });
});
