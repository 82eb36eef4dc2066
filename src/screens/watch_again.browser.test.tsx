/*
 * Draws on the app's screens in a real browser, saves, and checks that the replay in the viewer
 * ends on the saved picture pixel for pixel. A test gets its store and screen stack from `open`,
 * draws with pointer drags, and waits in `savedItem` for the stored record; the viewer then
 * replays that record and the canvas is compared with the PNG read back from the store. The later
 * tests cover the viewer's controls, reduced motion, side files that cannot be replayed, and the
 * way through a backup. Whatever a test opens is queued in `cleanups`, which runs after it, last
 * in first out.
 */
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import type { NavigationStack } from '../core/navigation_stack';
import { decodePng } from '../core/testing/decoded_png';
import { fakeServices } from '../core/testing/fake_services';
import { kColoringPages } from '../data/coloring_pages';
import { kLessons } from '../data/lessons';
import { kTracingCategories } from '../data/tracing_items';
import type { DrawingItem } from '../models/drawing_item';
import { AchievementProvider, kBadges } from '../providers/achievement_provider';
import { type BrowserTestStore, openBrowserTestStore } from '../services/testing/browser_test_store';
import { applyStagedRestore, checkBackup, stageRestore } from '../services/backup/backup_restore';
import { writeBackup } from '../services/backup/backup_writer';
import { bytesSource } from '../services/backup/zip_reader';
import { kBoxNames } from '../services/storage_service';
import { decodeStrokeRecord } from '../models/stroke_record';
import { makePng } from '../widgets/gallery/testing/gallery_test_support';
import { kReducedMotionNote } from '../widgets/gallery/replay_view';
import { kSheetSpace } from '../drawing/page_space';
import { hideToast } from '../widgets/toast';
import { ArtworkViewer } from './artwork_viewer';
import { CanvasScreen } from './canvas_screen';
import { ColoringCanvasScreen } from './coloring_canvas_screen';
import { LessonsScreen } from './lessons_screen';
import { TracingPracticeScreen } from './tracing_practice_screen';
import { drawingScreenModels, mountStack } from './testing/mount_stack';
import { drag, drawingSurface as surface } from './testing/pointer_input';
import { nextFrames as frames } from './testing/settled_size';

/**
 * Both come from the same `open` call: the stack shows what the test draws, and the store holds
 * the files the replay is compared with.
 */
interface World {
  store: BrowserTestStore;
  stack: NavigationStack;
}

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  hideToast();
  // An empty feature list drops the reduced motion that one test sets; it would otherwise stay on
  // for the tests after it.
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
  // `splice(0)` empties the list while handing it over, so the next test starts with none. The
  // reverse order matters: services are disposed and pending writes settled before the store under
  // them closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A fresh store with every badge already earned (no dialogs in the way), and `first` on screen. */
async function open(first: ReactNode = <p>first screen</p>): Promise<World> {
  const store = await openBrowserTestStore('replay');
  // Queued right after opening, so the store is closed even when a later step of this function
  // fails.
  cleanups.push(store.close);
  const registry = drawingScreenModels();
  const achievements = registry.get(AchievementProvider);
  for (const badge of kBadges) achievements.unlock(badge.id);
  // A constant in place of random numbers keeps what the services derive from them the same on
  // every run.
  const services = fakeServices(store.storage, { files: store.fs, random: () => 0.5 });
  cleanups.push(async () => {
    services.dispose();
    await store.storage.settled();
  });
  const stack = await mountStack({ services, registry, first });
  return { store, stack };
}

/**
 * The exact match is needed because a plain name also matches as part of a longer one: "Next"
 * would find "Next step" too.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * Builds 24 points from left to right along a sine of height 18 around `y`. `wave(120)` starts at
 * (30.37, 120.21) and its last x is 330.37; the fractions keep the points off whole pixels, so
 * rounded coordinates in the record would have a chance to show.
 */
const wave = (y: number, from = 30, to = 330) =>
  Array.from({ length: 24 }, (_, i) => ({
    x: from + ((to - from) * i) / 23 + 0.37,
    y: y + 18 * Math.sin(i / 3) + 0.21,
  }));

/**
 * Waits for the one drawing a test has saved and returns its record. A second save in the same
 * test would make the poll for a length of 1 fail.
 */
async function savedItem(world: World): Promise<DrawingItem> {
  const { storage } = world.store;
  const child = storage.getActiveProfileId();
  await expect.poll(() => storage.getDrawingsForChild(child).length).toBe(1);
  // The record can be listed before its writes are done; the callers go on to read the files, so
  // those must have landed.
  await storage.settled();
  return storage.getDrawingsForChild(child)[0];
}

/** Opens the viewer on `item`, watches it again to the end, and compares with the saved PNG. */
async function watchToTheEnd(world: World, item: DrawingItem) {
  world.stack.push(<ArtworkViewer item={item} />);
  await expect.element(button('Watch again')).toBeVisible();
  await userEvent.click(button('Watch again'));
  const replay = page.getByRole('img', { name: `Replay of ${item.title}` });
  await expect.element(replay).toBeVisible();
  // A replay plays, its bar moving, before it ends by itself.
  await expect
    .element(page.getByRole('progressbar', { name: 'Replay progress' }))
    .not.toHaveAttribute('aria-valuenow', '0');
  // The replay plays in real time, so this waits much longer than a poll does by default.
  await expect
    .poll(() => document.querySelector('[data-replay]')?.getAttribute('data-replay'), { timeout: 25_000 })
    .toBe('finished');
  await expectReplayEqualsPicture(world, item);
}

/**
 * Compares the canvas with the saved file exactly, alpha included. It reads the canvas once,
 * without waiting, so call it when the replay has finished.
 */
async function expectReplayEqualsPicture(world: World, item: DrawingItem) {
  const canvas = page.getByRole('img', { name: `Replay of ${item.title}` }).element() as HTMLCanvasElement;
  const saved = await decodePng(await world.store.fs.readFile(world.store.storage.artworkFileFor(item)!));
  // The sizes come first because the loop uses one offset for both buffers: at another width the
  // same offset would be a different pixel.
  expect([canvas.width, canvas.height]).toEqual([saved.width, saved.height]);
  const shown = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  // Counting first and asserting once makes a failure tell how many pixels differ.
  let differing = 0;
  for (let i = 0; i < shown.length; i += 4) {
    if (
      shown[i] !== saved.data[i] ||
      shown[i + 1] !== saved.data[i + 1] ||
      shown[i + 2] !== saved.data[i + 2] ||
      shown[i + 3] !== saved.data[i + 3]
    )
      differing++;
  }
  expect(differing).toBe(0);
  // Something was drawn: not a white page.
  const colours = new Set<number>();
  // Looks at one pixel in 97 and packs its red, green and blue into one number, so pure red
  // becomes 0xff0000. More than two distinct values are required: white and a single flat colour
  // would not pass.
  for (let i = 0; i < shown.length; i += 4 * 97)
    colours.add((shown[i] << 16) | (shown[i + 1] << 8) | shown[i + 2]);
  expect(colours.size).toBeGreaterThan(2);
}

describe('watch again, from each drawing screen', () => {
  test('free drawing: strokes, a shape, an undone stroke and a fill', async () => {
    const world = await open();
    world.stack.push(<CanvasScreen title="My Drawing 🎨" category="free" artworkTitle="My Masterpiece" />);
    await expect.element(page.getByTestId('drawing-surface')).toBeVisible();
    await frames();
    drag(wave(120));
    drag(wave(260, 60, 300));
    // Takes back the second wave. The saved picture lacks it, so a replay that still ended with it
    // would differ.
    await userEvent.click(button('Undo'));
    drag(wave(400));
    await userEvent.click(button('Fill'));
    // A path of a single point serves as a tap: a fill needs a place, not a movement.
    drag([{ x: 200, y: 600 }]);
    await userEvent.click(button('Pencil'));
    // Drawn after the fill, so the record has to carry on correctly from a fill to a stroke.
    drag(wave(520, 40, 200));
    await userEvent.click(button('Save'));
    await watchToTheEnd(world, await savedItem(world));
  });

  test('colouring: fills and a brush stroke over the page', async () => {
    const world = await open();
    world.stack.push(<ColoringCanvasScreen page={kColoringPages[0]} />);
    await expect.element(page.getByTestId('drawing-surface')).toBeVisible();
    await frames();
    // The points below are shares of the measured surface, not fixed pixels, so they keep their
    // place on the page at whatever size it is laid out.
    const { width, height } = surface().getBoundingClientRect();
    // No tool is chosen first: the two taps rely on the one this screen opens with.
    drag([{ x: width / 2, y: height / 2 }]);
    drag([{ x: width / 2, y: height * 0.3 }]);
    await userEvent.click(button('Brush'));
    drag(wave(height * 0.8, 20, width - 20));
    await userEvent.click(button('Save'));
    await watchToTheEnd(world, await savedItem(world));
  });

  test('tracing: a circle traced whole', async () => {
    const world = await open();
    // Chosen by position: reordering the tracing data would set this test on another outline than
    // the circle computed below.
    const shapes = kTracingCategories[3];
    world.stack.push(<TracingPracticeScreen category={shapes} initialIndex={0} />);
    await expect.element(page.getByTestId('capture-area')).toHaveAttribute('data-mask-ready', 'true');
    await frames();
    const box = surface().getBoundingClientRect();
    const area = { width: box.width, height: box.height };
    const points = [];
    // Goes round in steps of 1/180, two degrees each, from (86, 50) through (50, 86) at a quarter
    // turn and back. The small allowance keeps the closing point when the added fractions end a
    // hair above 1.
    for (let t = 0; t <= 1 + 1e-9; t += 1 / 180) {
      const a = t * 2 * Math.PI;
      points.push(kSheetSpace.fromPageSpace({ x: 50 + 36 * Math.cos(a), y: 50 + 36 * Math.sin(a) }, area));
    }
    drag(points);
    // Moving on is what saves here; this test presses no Save button.
    await userEvent.click(button('Next'));
    await watchToTheEnd(world, await savedItem(world));
  });

  test('lessons: strokes over every step', async () => {
    const lesson = kLessons[0];
    const world = await open(<LessonsScreen />);
    // A pattern, not the exact helper, because the button's name may hold more than the lesson's
    // title.
    await userEvent.click(page.getByRole('button', { name: new RegExp(lesson.title) }));
    await expect.element(page.getByTestId('drawing-surface')).toBeVisible();
    await frames();
    // One wave per step, 60 lower each time: y is 100, then 160, then 220. The last step has no
    // "Next step" press, since "Finish" ends the lesson.
    for (let step = 0; step < lesson.steps.length; step++) {
      drag(wave(100 + step * 60));
      if (step < lesson.steps.length - 1) await userEvent.click(button('Next step'));
    }
    await userEvent.click(button('Finish'));
    await watchToTheEnd(world, await savedItem(world));
  });
});

describe('watch again, in the viewer', () => {
  async function freeDrawing(world: World): Promise<DrawingItem> {
    world.stack.push(<CanvasScreen title="My Drawing 🎨" category="free" artworkTitle="My Masterpiece" />);
    await expect.element(page.getByTestId('drawing-surface')).toBeVisible();
    await frames();
    // Six waves, at y from 80 to 530. The backup test below counts six strokes in the record, so
    // change both together.
    for (let i = 0; i < 6; i++) drag(wave(80 + i * 90));
    await userEvent.click(button('Save'));
    return savedItem(world);
  }

  test('a tap or its button skips to the end; pause holds the bar where it is', async () => {
    const world = await open();
    const item = await freeDrawing(world);
    world.stack.push(<ArtworkViewer item={item} />);
    await userEvent.click(button('Watch again'));
    await userEvent.click(button('Pause'));
    await expect.element(button('Play')).toBeVisible();
    const bar = page.getByRole('progressbar', { name: 'Replay progress' });
    // Read after "Play" has appeared, which shows that the pause took effect; an earlier reading
    // could still be overtaken by the moving bar.
    const held = bar.element().getAttribute('aria-valuenow');
    await frames();
    await frames();
    expect(bar.element().getAttribute('aria-valuenow')).toBe(held);
    expect(document.querySelector('[data-replay]')?.getAttribute('data-replay')).toBe('paused');
    await userEvent.click(button('Play'));
    await userEvent.click(page.getByRole('img', { name: `Replay of ${item.title}` }));
    // This waits for the end; the plain read of the state after it depends on that.
    await expect.element(bar).toHaveAttribute('aria-valuenow', '100');
    expect(document.querySelector('[data-replay]')?.getAttribute('data-replay')).toBe('finished');
    await expectReplayEqualsPicture(world, item);
    // Again from the start, and to the end by its button.
    await userEvent.click(button('Watch again'));
    // The button is disabled at the end of a replay, so being enabled shows that the replay has
    // started over.
    await expect.element(button('Skip to the end')).toBeEnabled();
    await userEvent.click(button('Skip to the end'));
    await expect.element(bar).toHaveAttribute('aria-valuenow', '100');
    await expect.element(button('Skip to the end')).toBeDisabled();
    await expectReplayEqualsPicture(world, item);
    await userEvent.click(button('Close replay'));
    // Without the exact match the canvas named "Replay of …" would count as well, and a replay
    // left open could pass for the picture.
    await expect.element(page.getByRole('img', { name: item.title, exact: true })).toBeVisible();
  });

  test('with reduced motion the button shows the finished picture and says so', async () => {
    // Set before anything is mounted, so the viewer meets the preference from its first render.
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    const world = await open();
    const item = await freeDrawing(world);
    world.stack.push(<ArtworkViewer item={item} />);
    await userEvent.click(button('Watch again'));
    await expect.element(page.getByText(kReducedMotionNote)).toBeVisible();
    await expect
      .poll(() => document.querySelector('[data-replay]')?.getAttribute('data-replay'))
      .toBe('finished');
    await expectReplayEqualsPicture(world, item);
  });

  test('a picture saved without a side file, or with a damaged one, has no button', async () => {
    const world = await open();
    const { storage, fs } = world.store;
    const old = await storage.saveCanvasImage(await makePng(300, 400, '#3366ff'), 'Before', 'free');
    const damaged = await storage.saveCanvasImage(await makePng(300, 400, '#ff6633'), 'Damaged', 'free');
    const side = storage.paths.strokesFor(damaged!.id)!;
    // The file is there but its nine bytes do not make a record, so the viewer has to judge the
    // content and not the mere presence of the file.
    await fs.writeFile(side, new Uint8Array([0x54, 0x42, 0x53, 0x52, 1, 0, 9, 9, 9]));
    for (const item of [old!, damaged!]) {
      world.stack.push(<ArtworkViewer item={item} />);
      await expect.element(page.getByRole('img', { name: item.title, exact: true })).toBeVisible();
      // Waits for the verdict on the record first. Before it, the button could be missing merely
      // because the side file had not been read yet.
      await expect
        .poll(() => document.querySelector('[data-stroke-record]')?.getAttribute('data-stroke-record'))
        .toBe('none');
      expect(document.querySelector('button[aria-label="Watch again"]')).toBeNull();
      // Takes this viewer away before the next one opens; `document.querySelector` returns the
      // first match and could otherwise read the old one.
      world.stack.pop();
    }
  });

  test('a backup carries the side file byte for byte through a restore; deleting the artwork removes it', async () => {
    const world = await open();
    const item = await freeDrawing(world);
    const { storage, fs } = world.store;
    const side = storage.paths.strokesFor(item.id)!;
    const sideBytes = await fs.readFile(side);
    expect(decodeStrokeRecord(sideBytes)?.events.filter((e) => e.kind === 'stroke')).toHaveLength(6);

    const chunks: Uint8Array[] = [];
    const sink = {
      // Copies the chunk, so a buffer reused by its sender cannot change what was collected.
      write: async (b: Uint8Array) => void chunks.push(b.slice()),
      close: async () => {},
      abort: async () => {},
    };
    await writeBackup(storage, fs, sink, { appVersion: 'test', now: 1_766_000_000_000 });
    const archive = new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());

    const target = await openBrowserTestStore('replay-restore');
    cleanups.push(target.close);
    // The switch replaces the database's files, so the database on the target must be closed
    // before it.
    await target.db.close();
    const checked = await checkBackup(bytesSource(archive), kBoxNames);
    expect(checked.sideFiles.map((f) => f.fileName)).toEqual([`${item.id}.strokes`]);
    await stageRestore(bytesSource(archive), checked, target.fs, { freeSpace: async () => null });
    expect(await applyStagedRestore(target.fs, kBoxNames)).toBe('restored');
    const restored = `${target.fs.documentsPath}/artwork/${item.id}`;
    expect(await target.fs.readFile(`${restored}.strokes`)).toEqual(sideBytes);
    expect(await target.fs.readFile(`${restored}.png`)).toEqual(
      await fs.readFile(storage.artworkFileFor(item)!),
    );

    // Comes last because the comparisons above still read the source's own files.
    await storage.deleteDrawing(item.id);
    expect(await fs.exists(side)).toBe(false);
    expect(await fs.exists(storage.artworkFileFor(item)!)).toBe(false);
  });
});
