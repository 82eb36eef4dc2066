/*
 * Runs the drawing screen in a real browser against a real file system folder, and judges it by
 * canvas pixels, stored files and the models behind it. Each test opens its own world through
 * `openCanvas`, draws with synthetic pointer events and presses the buttons by their accessible
 * names. The groups cover drawing and history, clearing, and saving with its rewards, including a
 * full disk and a screen closed in the middle of a save. Whatever a test opens is queued for
 * cleanup and undone in reverse order afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HeldWrites } from '../database/testing/held_writes';
import type { ModelRegistry } from '../core/model_registry';
import type { NavigationStack } from '../core/navigation_stack';
import { type FakeServices, fakeServices } from '../core/testing/fake_services';
import type { FileSystem } from '../database/file_system';
import type { OpfsFileSystem } from '../database/opfs_file_system';
import { ToolType } from '../models/drawing_stroke';
import { AchievementProvider } from '../providers/achievement_provider';
import { DrawingProvider } from '../activities/free_drawing/drawing_provider';
import { ProfileProvider } from '../providers/profile_provider';
import type { LocalStorageService } from '../services/storage_service';
import { currentToastText, hideToast } from '../widgets/toast';
import { CanvasScreen } from './canvas_screen';
import { openBrowserTestStore } from '../services/testing/browser_test_store';
import { drawingScreenModels, mountStack } from './testing/mount_stack';
import { drag, drawingSurface, pointer } from './testing/pointer_input';
import { nextFrames } from './testing/settled_size';

/**
 * Handles on one opened screen. The models come from the same registry the screen uses, so reading
 * them shows what the screen did.
 */
interface World {
  fs: OpfsFileSystem;
  storage: LocalStorageService;
  registry: ModelRegistry;
  drawing: DrawingProvider;
  achievements: AchievementProvider;
  stack: NavigationStack;
  services: FakeServices;
}

/**
 * Filled while a world is opened and emptied after each test, also when opening stopped half way.
 */
const cleanups: (() => Promise<void>)[] = [];

/**
 * A fresh documents folder in the origin's file system with its five boxes, and the drawing
 * screen opened above a plain first screen. `files` may wrap the file system the storage uses.
 */
async function openCanvas(files?: (fs: FileSystem) => FileSystem): Promise<World> {
  const { fs, storage, close } = await openBrowserTestStore('canvas', files);
  // Queued before the services' disposal: cleanups run backwards, so the store closes after the
  // services that use it.
  cleanups.push(close);
  const registry = drawingScreenModels();
  const services = fakeServices(storage);
  cleanups.push(async () => services.dispose());
  const stack = await mountStack({
    services,
    registry,
    first: <p>first screen</p>,
  });
  // Pushed above a plain page so that a test can pop it and see what happens once the drawing
  // screen is gone.
  stack.push(<CanvasScreen title="My Drawing 🎨" category="free" artworkTitle="My Masterpiece" />);
  await expect.element(page.getByText('My Drawing 🎨')).toBeVisible();
  // The screen clears the canvas once its first frame is up; draw after that.
  await nextFrames();
  return {
    fs,
    storage,
    registry,
    drawing: registry.get(DrawingProvider),
    achievements: registry.get(AchievementProvider),
    stack,
    services,
  };
}

/** The colour on screen at a canvas position, as 0xRRGGBB, after the next frame. */
async function pixelAt(x: number, y: number): Promise<number> {
  // A stroke is painted on a later frame than its pointer event, so reading at once could return
  // the old picture.
  await nextFrames();
  const c = drawingSurface();
  // Turns page pixels into canvas pixels. A canvas 800 pixels wide shown at 400 gives 2, so x =
  // 150 is read at 300.
  const ratio = c.width / c.getBoundingClientRect().width;
  const [r, g, b] = c.getContext('2d')!.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data;
  // Alpha is left out. Red 0x10, green 0xb9 and blue 0x81 give 0x10b981.
  return (r << 16) | (g << 8) | b;
}

/**
 * Matched exactly, because a loose match for "Red" would also find "Redo".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * Decodes the bytes, so besides giving width and height it fails if they are not a readable
 * picture.
 */
async function pngSize(bytes: Uint8Array): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

beforeEach(() => hideToast());
afterEach(async () => {
  vi.restoreAllMocks();
  hideToast();
  // `splice(0)` empties the list while handing over its contents, so no cleanup runs again after
  // the next test. They are awaited one by one because later ones depend on earlier ones having
  // finished.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('CanvasScreen drawing', () => {
  test('a drag leaves the chosen colour; undo and redo follow the history', async () => {
    const world = await openCanvas();
    await expect.element(button('Undo')).toBeDisabled();
    await expect.element(button('Redo')).toBeDisabled();
    await userEvent.click(button('Emerald'));
    // The model keeps an opaque alpha byte in front, which `pixelAt` leaves out: 0xff10b981 here
    // is 0x10b981 on screen.
    expect(world.drawing.color).toBe(0xff10b981);
    drag([
      { x: 40, y: 100 },
      { x: 120, y: 100 },
      { x: 200, y: 100 },
      { x: 280, y: 100 },
    ]);
    // The line runs along y = 100, so this point lies on it, and the one 40 pixels lower must
    // still be white.
    expect(await pixelAt(150, 100)).toBe(0x10b981);
    expect(await pixelAt(150, 140)).toBe(0xffffff);
    await expect.element(button('Undo')).toBeEnabled();
    await expect.element(button('Redo')).toBeDisabled();

    await userEvent.click(button('Undo'));
    expect(await pixelAt(150, 100)).toBe(0xffffff);
    await expect.element(button('Redo')).toBeEnabled();
    await expect.element(button('Undo')).toBeDisabled();
    await userEvent.click(button('Redo'));
    expect(await pixelAt(150, 100)).toBe(0x10b981);

    // Leaves one stroke to redo; drawing a new one must then throw it away, which the disabled
    // Redo button shows.
    await userEvent.click(button('Undo'));
    drag([
      { x: 40, y: 300 },
      { x: 200, y: 300 },
    ]);
    await expect.element(button('Redo')).toBeDisabled();
    await expect.element(button('Undo')).toBeEnabled();
  });

  test('mouse and pen draw like a finger; a tap makes a dot; a second finger starts nothing', async () => {
    const world = await openCanvas();
    drag(
      [
        { x: 20, y: 20 },
        { x: 80, y: 20 },
        { x: 140, y: 20 },
      ],
      'mouse',
    );
    // No colour was chosen in this test, so this is the one the model starts with.
    expect(await pixelAt(80, 20)).toBe(0xef4444);

    // A tap, with a wobble smaller than the touch slop, is one point: a dot as wide as the stroke.
    const tap = pointer();
    // The pointer moves 2 pixels across and 1 down, about 2.2 in all, and the stroke must still
    // hold a single point.
    tap.down(200, 200);
    tap.move(202, 201);
    tap.up(202, 201);
    expect(world.drawing.strokes.at(-1)!.points).toHaveLength(1);
    // Two pixels below the centre is inside the dot and six pixels below is outside it, which pins
    // its radius between the two.
    expect(await pixelAt(200, 202)).toBe(0xef4444);
    expect(await pixelAt(200, 206)).toBe(0xffffff);

    // A second finger lands and moves while the first draws: still one stroke, from the first.
    const first = pointer();
    const second = pointer();
    // The two pointers take turns, so a screen that did not tell them apart would mix their
    // points.
    first.down(40, 400);
    second.down(300, 500);
    first.move(120, 400);
    second.move(300, 600);
    first.move(200, 400);
    second.up(300, 600);
    // One point from the landing and two from the moves, all at the first finger's height; a point
    // of the second would show as 500 or 600.
    expect(world.drawing.currentStroke?.points.map((p) => p.position.y)).toEqual([400, 400, 400]);
    first.up(200, 400);
    // The mouse line, the dot and this finger's line.
    expect(world.drawing.strokes).toHaveLength(3);
    // Half way along the path of the second finger, where nothing may have been drawn.
    expect(await pixelAt(300, 550)).toBe(0xffffff);

    // The pen last: for a second after it lifts, touches are taken for the hand that held it.
    drag(
      [
        { x: 20, y: 60 },
        { x: 80, y: 60 },
        { x: 140, y: 60 },
      ],
      'pen',
    );
    expect(world.drawing.strokes).toHaveLength(4);
    expect(await pixelAt(80, 60)).toBe(0xef4444);
  });

  test('a tap with the fill tool fills the background', async () => {
    const world = await openCanvas();
    await userEvent.click(button('Sky blue'));
    await userEvent.click(button('Fill'));
    // A single position makes this a tap.
    drag([{ x: 100, y: 100 }]);
    expect(world.drawing.backgroundColor).toBe(0xff0ea5e9);
    // Far from the tapped point, which shows that the whole background changes and not just a
    // spot.
    expect(await pixelAt(300, 600)).toBe(0x0ea5e9);
  });

  test('the canvas holds twice as many pixels per side at pixel ratio 2', async () => {
    await openCanvas();
    const c = drawingSurface();
    const box = c.getBoundingClientRect();
    // At pixel ratio 2 an area 390 wide needs 780 canvas pixels; with fewer, the strokes would
    // look blurred.
    expect(c.width).toBe(Math.round(box.width * devicePixelRatio));
    expect(c.height).toBe(Math.round(box.height * devicePixelRatio));
    // Without this the browser may take a finger's drag for scrolling or zooming and cancel the
    // pointer in the middle of a stroke.
    expect(getComputedStyle(c).touchAction).toBe('none');
  });

  test('opening again shows an empty white canvas with the chosen colour and tool kept', async () => {
    const world = await openCanvas();
    await userEvent.click(button('Violet'));
    await userEvent.click(button('Marker'));
    drag([
      { x: 40, y: 100 },
      { x: 200, y: 100 },
    ]);
    // Popping removes the screen but not the drawing model, which lives in the registry; the
    // second screen meets the first one's strokes and has to clear them.
    world.stack.pop();
    world.stack.push(<CanvasScreen title="Again" category="free" artworkTitle="My Masterpiece" />);
    await expect.element(page.getByText('Again')).toBeVisible();
    await nextFrames();
    // Polled because the screen clears the canvas only after its first frame.
    await expect.poll(() => world.drawing.strokes.length).toBe(0);
    expect(await pixelAt(120, 100)).toBe(0xffffff);
    await expect.element(button('Violet')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(button('Marker')).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('CanvasScreen clear', () => {
  test('no dialog on an empty canvas; "Keep it" keeps everything; "Clear" empties both histories', async () => {
    const world = await openCanvas();
    // Watches the sound from before the first tap, so the checks below cover the whole test.
    const clicks = vi.spyOn(world.services.sound, 'playClick');
    await userEvent.click(button('Clear'));
    expect(document.querySelector('[role="dialog"]')).toBeNull();

    drag([
      { x: 40, y: 100 },
      { x: 200, y: 100 },
    ]);
    drag([
      { x: 40, y: 200 },
      { x: 200, y: 200 },
    ]);
    // One stroke undone out of two leaves one in each history, so the test can see that both are
    // kept and later that both are emptied.
    await userEvent.click(button('Undo'));
    await userEvent.click(button('Clear'));
    await expect.element(page.getByRole('dialog')).toHaveTextContent('Clear the page?');
    await expect.element(page.getByText('Your drawing will be erased.')).toBeVisible();
    await userEvent.click(button('Keep it'));
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect([world.drawing.strokes.length, world.drawing.redoStack.length]).toEqual([1, 1]);
    // Neither opening the dialog nor keeping the drawing makes a sound; only the confirmed clear
    // does.
    expect(clicks).not.toHaveBeenCalled();

    await userEvent.click(button('Clear'));
    // Looked up inside the dialog, since the toolbar has a button of the same name.
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: 'Clear', exact: true }));
    await expect.poll(() => world.drawing.strokes.length).toBe(0);
    expect(world.drawing.redoStack.length).toBe(0);
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(await pixelAt(120, 100)).toBe(0xffffff);
    await expect.element(button('Undo')).toBeDisabled();
    await expect.element(button('Redo')).toBeDisabled();
  });
});

describe('CanvasScreen save', () => {
  test('an empty canvas says "Draw something first! 🎨" and stores nothing', async () => {
    const world = await openCanvas();
    await userEvent.click(button('Save'));
    await expect.element(page.getByText('Draw something first! 🎨')).toBeVisible();
    // Checked in the box itself, so an artwork filed under any child would be noticed.
    expect(world.storage.drawingsBox.size).toBe(0);
    expect(world.achievements.totalStars).toBe(0);
  });

  test('a save stores a PNG of twice the area, its record, 5 stars and the first badge', async () => {
    const world = await openCanvas();
    const stars = vi.spyOn(world.services.sound, 'playStar');
    drag([
      { x: 40, y: 100 },
      { x: 200, y: 160 },
    ]);
    // Measured before saving, as the size the stored picture is compared with.
    const area = drawingSurface().getBoundingClientRect();
    await userEvent.click(button('Save'));
    await expect.element(page.getByText('Saved to your gallery! +5 ⭐')).toBeVisible();
    const dialog = page.getByRole('dialog');
    await expect.element(dialog).toHaveTextContent('Badge unlocked!');
    await expect.element(dialog).toHaveTextContent('First Drawing');
    await expect.element(dialog).toHaveTextContent('+10 ⭐');
    // Behind the dialog the bar is hidden from the accessibility tree; ask the DOM.
    expect(document.querySelector('button[aria-label="Save"]')).toHaveProperty('disabled', true);

    const child = world.registry.get(ProfileProvider).activeProfile.id;
    const items = world.storage.getDrawingsForChild(child);
    expect(items).toHaveLength(1);
    const item = items[0];
    expect([item.title, item.category]).toEqual(['My Masterpiece', 'free']);
    expect(item.filePath).toBe(`${world.fs.documentsPath}/artwork/${item.id}.png`);
    // The box holds a plain map of fields, not an instance of the item class.
    expect(world.storage.drawingsBox.get(item.id)).toBeInstanceOf(Map);
    const bytes = await world.fs.readFile(item.filePath);
    // Twice the area's size on each side: an area of 390 by 600 is stored as 780 by 1200.
    expect(await pngSize(bytes)).toEqual([Math.round(area.width * 2), Math.round(area.height * 2)]);
    // 5 stars for the save and 10 for the badge.
    expect(world.achievements.totalStars).toBe(15);
    // Two awards, but a single star sound.
    expect(stars).toHaveBeenCalledTimes(1);
    // The gallery's tile copy is kept from the bytes at hand.
    const copy = `${world.fs.documentsPath}/artwork_thumbs/${item.id}.png`;
    // The small copy may be written after the save has been announced, so the test waits for the
    // file.
    await expect.poll(() => world.fs.exists(copy), { timeout: 10_000 }).toBe(true);
    // The shorter side is 256; the longer one follows from the shape of the drawing.
    expect(Math.min(...(await pngSize(await world.fs.readFile(copy))))).toBe(256);

    await userEvent.click(button('Yay!'));
    await expect.element(button('Save')).toBeEnabled();
    // The drawing stays; saving again stores another picture, with no new badge.
    expect(world.drawing.strokes).toHaveLength(1);
    await userEvent.click(button('Save'));
    await expect.poll(() => world.storage.getDrawingsForChild(child).length).toBe(2);
    await expect.element(button('Save')).toBeEnabled();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // Another 5 on top of 15: the badge pays only once.
    expect(world.achievements.totalStars).toBe(20);
  });

  test('three taps on Save in one task make one artwork and one reward', async () => {
    const world = await openCanvas();
    // The spy only counts; the real method still runs and stores the picture.
    const save = vi.spyOn(world.storage, 'saveCanvasImage');
    drag([
      { x: 40, y: 100 },
      { x: 200, y: 160 },
    ]);
    const saveButton = document.querySelector<HTMLButtonElement>('button[aria-label="Save"]')!;
    // Three native clicks in one task come before React can draw the button as disabled, so the
    // disabled state alone could not stop the second and third.
    saveButton.click();
    saveButton.click();
    saveButton.click();
    // The badge dialog is the end of the one save.
    await expect.element(page.getByRole('dialog')).toHaveTextContent('First Drawing');
    await userEvent.click(button('Yay!'));
    await expect.element(button('Save')).toBeEnabled();
    expect(save).toHaveBeenCalledTimes(1);
    expect(
      world.storage.getDrawingsForChild(world.registry.get(ProfileProvider).activeProfile.id),
    ).toHaveLength(1);
    // One reward of 5 and one badge of 10; a second save getting through would add at least 5
    // more.
    expect(world.achievements.totalStars).toBe(15);
  });

  test('six colours and a save unlock "rainbow" once, after the drawing-count badge', async () => {
    const world = await openCanvas();
    const names = ['Red', 'Orange', 'Amber', 'Lime', 'Emerald', 'Cyan'];
    for (const [i, name] of names.entries()) {
      await userEvent.click(button(name));
      // One line per colour, 40 pixels apart, from y = 40 for the first to y = 240 for the sixth.
      drag([
        { x: 30, y: 40 + i * 40 },
        { x: 300, y: 40 + i * 40 },
      ]);
    }
    // Undone strokes still count.
    await userEvent.click(button('Undo'));
    // The undo took away the cyan line, so only five colours are still on the page, yet the count
    // stays at six.
    expect(world.drawing.distinctColorsUsed).toBe(6);
    await userEvent.click(button('Save'));
    // The dialogs come one after the other; the second appears only once the first is dismissed.
    await expect.element(page.getByRole('dialog')).toHaveTextContent('First Drawing');
    await userEvent.click(button('Yay!'));
    await expect.element(page.getByRole('dialog')).toHaveTextContent('Rainbow Master');
    await expect.element(page.getByRole('dialog')).toHaveTextContent('+20 ⭐');
    await userEvent.click(button('Yay!'));
    await expect.element(button('Save')).toBeEnabled();
    expect(world.achievements.isUnlocked('rainbow')).toBe(true);
    // The save, the first drawing badge and the rainbow badge, 35 in all.
    expect(world.achievements.totalStars).toBe(5 + 10 + 20);

    await userEvent.click(button('Save'));
    // 35 plus 5 for the second save; either badge paid again would overshoot.
    await expect.poll(() => world.achievements.totalStars).toBe(40);
    await expect.element(button('Save')).toBeEnabled();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  test('a canvas with only a fill counts as something to save', async () => {
    const world = await openCanvas();
    // Set on the model directly, as choosing the tool by its button is tested above.
    world.drawing.setTool(ToolType.fill);
    drag([{ x: 50, y: 50 }]);
    await userEvent.click(button('Save'));
    await expect.element(page.getByRole('dialog')).toHaveTextContent('First Drawing');
    const [item] = world.storage.getDrawingsForChild(world.registry.get(ProfileProvider).activeProfile.id);
    const bitmap = await createImageBitmap(new Blob([(await world.fs.readFile(item.filePath)) as BlobPart]));
    const probe = new OffscreenCanvas(1, 1).getContext('2d')!;
    // Drawing the picture 10 pixels up and to the left puts its pixel (10, 10) on the only pixel
    // of the probe.
    probe.drawImage(bitmap, -10, -10);
    // Opaque red, the starting colour: the fill is part of the stored file and not only of the
    // screen.
    expect([...probe.getImageData(0, 0, 1, 1).data]).toEqual([0xef, 0x44, 0x44, 255]);
  });

  test('a failed store says so and gives no reward', async () => {
    const world = await openCanvas(
      (fs) =>
        new Proxy(fs, {
          get(target, key) {
            // Only writing fails. Reads and folder calls go through, so the store opens normally
            // and the save gets as far as its file.
            if (key === 'writeFile')
              return async () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
            const value = Reflect.get(target, key);
            // Methods are bound to the real file system, because with the proxy as `this` they
            // could not reach private fields.
            return typeof value === 'function' ? value.bind(target) : value;
          },
        }),
    );
    drag([
      { x: 40, y: 100 },
      { x: 200, y: 100 },
    ]);
    await userEvent.click(button('Save'));
    await expect
      .element(page.getByText('Saving failed — there may be no space left on the device.'))
      .toBeVisible();
    // The button must come back after a failure, so that the child can try again once there is
    // room.
    await expect.element(button('Save')).toBeEnabled();
    expect(world.achievements.totalStars).toBe(0);
    // No entry may be left pointing at a picture that was never written.
    expect(world.storage.drawingsBox.size).toBe(0);
  });

  test('closing the screen while it saves gives no message and no stars, though the picture is kept', async () => {
    // Holds back file writes until released, which keeps the save open for as long as the test
    // needs.
    const held = new HeldWrites();
    const world = await openCanvas(held.wrap);
    drag([
      { x: 40, y: 100 },
      { x: 200, y: 100 },
    ]);
    await userEvent.click(button('Save'));
    // The picture is captured and being stored when the screen closes.
    await expect.poll(() => held.writing).toBe(true);
    world.stack.pop();
    await expect.element(page.getByText('first screen')).toBeVisible();
    // The write finishes only now, with the first screen already showing.
    held.release();
    await expect.poll(() => world.storage.drawingsBox.size).toBe(1);
    // The save is counted in the child's statistics just before the saver looks at the screen again.
    const child = world.registry.get(ProfileProvider).activeProfile.id;
    await expect.poll(() => world.storage.getStats(child).get('free')).toBe(1);
    // Lets the remaining storage work finish first; checking for missing messages and stars too
    // early would prove nothing.
    await world.storage.settled();
    expect(currentToastText()).toBeNull();
    // The drawing counts in the statistics, but the reward belongs to the screen and is not given
    // once that has closed.
    expect(world.achievements.totalStars).toBe(0);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
