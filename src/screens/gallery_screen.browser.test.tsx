/*
 * Drives the gallery and its picture viewer in a real browser over a store in the origin's file
 * system. A test usually saves its pictures before the gallery is first rendered, then works
 * through the screen as a child would and compares what is shown with the records and files
 * underneath. Sharing goes through a replaceable share sheet whose answer the test picks, and
 * downloads are recorded by the fake services. The open world, the share sheet and the list of
 * cleanups are shared by the helpers, and the cleanups run backwards after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Locator, page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ArtworkSaver, type SaveContext } from '../core/artwork_saver';
import { ModelRegistry, ModelRegistryProvider } from '../core/model_registry';
import { NavigationHost } from '../core/navigation';
import type { NavigationStack } from '../core/navigation_stack';
import { type SharePlatform, ServicesProvider } from '../core/services';
import { type FakeServices, fakeServices } from '../core/testing/fake_services';
import type { BoxDatabase } from '../database/box_database';
import type { OpfsFileSystem } from '../database/opfs_file_system';
import { ChildProfile } from '../models/child_profile';
import { type ArtworkCategory, DrawingItem } from '../models/drawing_item';
import { AchievementProvider } from '../providers/achievement_provider';
import { ProfileProvider } from '../providers/profile_provider';
import type { LocalStorageService } from '../services/storage_service';
import { makePng, pngSize } from '../widgets/gallery/testing/gallery_test_support';
import { answerGrownUp, grownUpQuestion } from '../widgets/testing/grown_up_answer';
import { currentToastText, hideToast, ToastHost } from '../widgets/toast';
import { GalleryScreen } from './gallery_screen';
import { openBrowserTestStore } from '../services/testing/browser_test_store';

/**
 * What a test may reach besides the screen: files and boxes to change behind the gallery's back,
 * the stack to count screens, the services to read sounds and downloads.
 */
interface World {
  fs: OpfsFileSystem;
  db: BoxDatabase;
  storage: LocalStorageService;
  stack: NavigationStack;
  services: FakeServices;
  unmount: () => void;
}

/**
 * Set at the end of openGallery, so the helpers that read it, such as filesAnswered, can only be
 * used after that.
 */
let world: World;
const cleanups: (() => Promise<void>)[] = [];
/** The gallery's share sheet; `stubShare` fills it in. */
let sharePlatform: SharePlatform = {};
/** What the share sheet answered, one promise per request. */
const shareAnswers: Promise<void>[] = [];

/** A fresh documents folder in the origin's file system, its boxes, and the gallery on screen. */
async function openGallery(
  before?: (w: Omit<World, 'stack' | 'services' | 'unmount'>) => Promise<void>,
): Promise<World> {
  const { fs, db, storage, close } = await openBrowserTestStore('gallery');
  cleanups.push(close);
  // Runs to its end before anything is rendered, so the gallery's first look at the store already
  // finds these pictures. Variables a test assigns in here are set once openGallery resolves.
  await before?.({ fs, db, storage });
  // Hands over the object that stubShare writes on. The stub's cleanup puts a new empty object in
  // its place, so one test's share sheet does not reach the next test's services.
  const services = fakeServices(storage, { share: sharePlatform });
  cleanups.push(async () => services.dispose());
  // Not complete yet despite the cast: the stack arrives while the host renders and unmount is
  // added after that. Neither may be used before openGallery resolves.
  const partial = { fs, db, storage, services } as World;
  const registry = new ModelRegistry([{ model: ProfileProvider, init: true }]);
  const screen = await render(
    <ServicesProvider services={services}>
      <ModelRegistryProvider registry={registry}>
        <NavigationHost
          withHistory={false}
          onStack={(stack) => {
            partial.stack = stack;
          }}
          first={<GalleryScreen />}
        />
        <ToastHost />
      </ModelRegistryProvider>
    </ServicesProvider>,
  );
  partial.unmount = () => screen.unmount();
  world = partial;
  return partial;
}

/** The gallery opened again over the same store, as on a later visit. */
async function reopenGallery(storage: LocalStorageService): Promise<void> {
  // New services and a new registry over the old store, so nothing held in memory by the first
  // visit carries over. The shared world still describes that first visit.
  const services = fakeServices(storage);
  cleanups.push(async () => services.dispose());
  await render(
    <ServicesProvider services={services}>
      <ModelRegistryProvider registry={new ModelRegistry([{ model: ProfileProvider, init: true }])}>
        <NavigationHost withHistory={false} first={<GalleryScreen />} />
      </ModelRegistryProvider>
    </ServicesProvider>,
  );
}

let lastSave = 0;
/**
 * Saves a picture for the active child through the artwork saver, as the creative screens do.
 * Saves are kept a few milliseconds apart so that "newest" is defined.
 */
async function save(
  storage: LocalStorageService,
  title: string,
  category: ArtworkCategory = 'free',
  width = 200,
  height = 300,
  bytes?: Uint8Array,
): Promise<DrawingItem> {
  // Starts of saves are at least 3 ms apart: after one at 100 the loop waits through 102 and lets
  // the next go at 103.
  while (Date.now() <= lastSave + 2) await new Promise((r) => setTimeout(r, 1));
  lastSave = Date.now();
  // Built anew for each save, so they read the active child from the store as it is now. A test
  // can switch the active profile and the next save goes to that child.
  const profiles = new ProfileProvider(storage);
  profiles.init();
  const achievements = new AchievementProvider(storage);
  achievements.init();
  // The saver does not hand back the record, so the ids known before the save are kept and the one
  // that is new afterwards is the saved picture.
  const before = new Set(storage.getDrawingsForChild(profiles.activeProfile.id).map((i) => i.id));
  // A save context with no screen behind it. Toasts, dialogs and sounds go nowhere, so a badge
  // earned by saving cannot open anything over the gallery under test.
  const screen: SaveContext = {
    isShown: () => true,
    toast: () => {},
    showDialog: async () => undefined,
    achievements,
    profiles,
    storage,
    sound: { playStar: () => {}, playSuccess: () => {} },
  };
  const saved = await ArtworkSaver.saveBytes(
    screen,
    bytes ?? (await makePng(width, height)),
    category,
    title,
  );
  const item = storage.getDrawingsForChild(profiles.activeProfile.id).find((i) => !before.has(i.id));
  // Stops here, rather than letting a later check fail for a reason that is hard to trace.
  if (!saved || !item) throw new Error('save failed');
  return item;
}

/**
 * Resolves once the file system has answered every command issued before it (its worker runs them
 * in order) and the screen has taken those answers: what they would have done is done by then.
 */
async function filesAnswered(): Promise<void> {
  await world.fs.exists(world.fs.documentsPath);
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

/** Every card near the view shows its picture or its placeholder: no load is still running. */
function tilesSettled(): boolean {
  const cards = [...document.querySelectorAll('[role="listitem"] .MuiCard-root')];
  // The length check matters because every() is true for an empty list: a gallery that has not
  // rendered its cards would otherwise count as settled.
  return cards.length > 0 && cards.every((card) => card.querySelector('img, [role="img"]') !== null);
}

const tiles = () => page.getByRole('listitem');
/**
 * The text filter also matches part of a card's text, so a title contained in another one would
 * find both cards. Titles used here need to be distinct in that sense.
 */
const tile = (title: string) => tiles().filter({ hasText: title });
/**
 * Read from the page at each call and in document order, so expectTitles checks the order of the
 * cards as well as which ones are there.
 */
const tileTitles = () =>
  tiles()
    .elements()
    .map((e) => e.querySelector('.MuiTypography-root')?.textContent ?? '');
/**
 * The button is named after what a tap would do, so its name changes with the state. One pattern
 * finds it either way.
 */
const filter = () => page.getByRole('button', { name: /^Show (favourites|all)$/ });

async function expectTitles(titles: string[]) {
  await expect.poll(tileTitles).toEqual(titles);
}

async function tapHeart(card: Locator) {
  await userEvent.click(card.getByRole('button', { name: 'Favourite' }));
}

/** Fills in the gallery's share sheet; `answer` decides how it ends. */
function stubShare(answer: 'ok' | 'abort' | 'fail' | 'none') {
  const calls: ShareData[] = [];
  // With "none" only data that carries files is refused; plain text would still be accepted. That
  // is a browser that has a share sheet but cannot share pictures.
  sharePlatform.canShare = answer === 'none' ? (data: ShareData) => !data.files : () => true;
  sharePlatform.share = (data: ShareData) => {
    calls.push(data);
    // An async function called on the spot turns the throw into a rejected promise, which is how a
    // real share sheet reports a cancel or a failure.
    const answered = (async () => {
      if (answer === 'abort') throw new DOMException('Share canceled', 'AbortError');
      if (answer === 'fail') throw new DOMException('Not allowed', 'NotAllowedError');
    })();
    // The same promise goes to the gallery and into the list, so a test can wait until the sheet
    // has answered before checking that nothing followed.
    shareAnswers.push(answered);
    return answered;
  };
  cleanups.push(async () => {
    sharePlatform = {};
    shareAnswers.length = 0;
  });
  return calls;
}

beforeEach(() => hideToast());
afterEach(async () => {
  // Backwards, so services are disposed before the store they use is closed. The list is emptied
  // on the way, so no step runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('GalleryScreen', () => {
  it('shows the child name and both empty texts', async () => {
    await openGallery();
    await expect.element(page.getByRole('heading', { name: "Leo's Gallery 🖼️" })).toBeVisible();
    await expect.element(page.getByText('No drawings yet! Start creating magic 🎨')).toBeVisible();
    // The filter can be switched with no pictures at all, and the empty text then speaks of
    // favourites instead of drawings.
    await userEvent.click(filter());
    await expect.element(page.getByText('No favourites yet. Tap the heart on an artwork!')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Show all' })).toBeVisible();
  });

  it('lists the active child artworks newest first with their category marks, never another child', async () => {
    await openGallery(async ({ storage }) => {
      await save(storage, 'Old Cat', 'free');
      await save(storage, 'Lion Page', 'coloring');
      storage.saveProfile(
        new ChildProfile({
          id: 'child_2',
          name: 'Mia',
          avatar: '🐼',
          age: 5,
          createdAt: Date.now(),
          streakDays: 0,
        }),
      );
      storage.setActiveProfileId('child_2');
      const other = await save(storage, 'Not Leo', 'free');
      // The other child's picture gets a heart on purpose: the favourites view at the end must
      // stay empty for Leo even though the store holds a favourite.
      storage.toggleFavorite(other.id);
      storage.setActiveProfileId('child_1');
      await save(storage, 'Tracing A', 'tracing');
      await save(storage, 'Cat', 'lesson');
      // A category no activity of this version writes, as stored text.
      const odd = await save(storage, 'Odd One');
      // Written straight to the box under the same id, so the record is replaced and keeps its
      // place in the order.
      storage.drawingsBox.put(odd.id, new DrawingItem({ ...odd, category: 'stickers' }).toMap());
    });
    await expectTitles(['Odd One', 'Cat', 'Tracing A', 'Lion Page', 'Old Cat']);
    // The mark is the element just before the title in the card, read without relying on its
    // class.
    const marks = tiles()
      .elements()
      .map((e) => e.querySelector('.MuiTypography-root')?.previousElementSibling?.textContent);
    // The stored category "stickers" falls back to the mark of a free drawing, which is why the
    // first and last marks are the same.
    expect(marks).toEqual(['🎨', '🎓', '✏️', '🦁', '🎨']);
    await userEvent.click(filter());
    await expect.element(page.getByText('No favourites yet. Tap the heart on an artwork!')).toBeVisible();
  });

  it('filters favourites both ways, keeps the order, and drops a card whose heart goes off', async () => {
    await openGallery(async ({ storage }) => {
      for (const title of ['One', 'Two', 'Three', 'Four']) await save(storage, title);
    });
    await expectTitles(['Four', 'Three', 'Two', 'One']);
    await tapHeart(tile('One'));
    await tapHeart(tile('Three'));
    // One click sound for each heart tapped, and nothing else has made a sound so far.
    expect(world.services.sounds).toEqual(['click', 'click']);
    await expect
      .element(tile('Three').getByRole('button', { name: 'Favourite' }))
      .toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(filter());
    await expectTitles(['Three', 'One']);
    // With the filter on, taking the heart off also takes the card out of view. The picture itself
    // stays, as the full list shows after the filter is switched back.
    await tapHeart(tile('Three'));
    await expectTitles(['One']);
    expect(world.storage.getDrawingsForChild('child_1').find((i) => i.title === 'Three')?.isFavorite).toBe(
      false,
    );
    await userEvent.click(filter());
    await expectTitles(['Four', 'Three', 'Two', 'One']);
  });

  it('deletes only after "Delete": "Keep it" changes nothing, then file, copy and record go', async () => {
    let item!: DrawingItem;
    const { fs, storage } = await openGallery(async ({ storage }) => {
      await save(storage, 'Stay');
      item = await save(storage, 'Blue "Cat"');
    });
    await expect.element(tile('Blue "Cat"').getByRole('img', { name: 'Blue "Cat"' })).toBeVisible();
    const thumb = `${fs.documentsPath}/artwork_thumbs/${item.id}.png`;
    // Waits until the tile's small copy exists. Without that, the check at the end that it is gone
    // could pass for a copy that was never written.
    await expect.poll(() => fs.exists(thumb)).toBe(true);

    await userEvent.click(tile('Blue "Cat"').getByRole('button', { name: 'Delete' }));
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Delete this artwork?')).toBeVisible();
    // The dialog puts the title between quotes as it stands, so a title that ends in a quote shows
    // two in a row.
    await expect.element(dialog.getByText('"Blue "Cat"" will be gone for good.')).toBeVisible();
    await userEvent.click(dialog.getByRole('button', { name: 'Keep it' }));
    await expect.element(dialog).not.toBeInTheDocument();
    await expectTitles(['Blue "Cat"', 'Stay']);
    expect(await fs.exists(item.filePath)).toBe(true);

    // Dismissed without a button: no as well.
    await userEvent.click(tile('Blue "Cat"').getByRole('button', { name: 'Delete' }));
    await expect.element(page.getByRole('dialog')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    await expectTitles(['Blue "Cat"', 'Stay']);
    expect(storage.drawingsBox.has(item.id)).toBe(true);

    await userEvent.click(tile('Blue "Cat"').getByRole('button', { name: 'Delete' }));
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: 'Delete' }));
    await expectTitles(['Stay']);
    // Polled, because the card may leave the list before the file system has finished removing the
    // files.
    await expect.poll(() => fs.exists(item.filePath)).toBe(false);
    await expect.poll(() => fs.exists(thumb)).toBe(false);
    expect(storage.drawingsBox.has(item.id)).toBe(false);
  });

  it('shows the placeholder for a removed file, does not open it, and still hearts and deletes it', async () => {
    let gone!: DrawingItem;
    const { fs, storage } = await openGallery(async ({ storage, fs }) => {
      await save(storage, 'Here');
      gone = await save(storage, 'Gone');
      // Only the file goes and the record stays, so the gallery still lists a picture it cannot
      // load.
      await fs.remove(gone.filePath);
    });
    await expect.element(tile('Here').getByRole('img', { name: 'Here' })).toBeVisible();
    await expect.element(tile('Gone').getByRole('img', { name: 'Picture missing' })).toBeVisible();
    await userEvent.click(tile('Gone').getByRole('img', { name: 'Picture missing' }));
    // A tap that did open the viewer might first ask the file system. Waiting for its answers
    // gives a wrong push time to happen before the screens are counted.
    await filesAnswered();
    // One screen on the stack is the gallery itself: no viewer was opened.
    expect(world.stack.screens).toHaveLength(1);
    await tapHeart(tile('Gone'));
    await expect
      .poll(() => storage.getDrawingsForChild('child_1').find((i) => i.id === gone.id)?.isFavorite)
      .toBe(true);
    // Deleting must cope with a file that is already gone and still remove the record.
    await userEvent.click(tile('Gone').getByRole('button', { name: 'Delete' }));
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: 'Delete' }));
    await expectTitles(['Here']);
    expect(storage.drawingsBox.has(gone.id)).toBe(false);
    expect(await fs.exists(gone.filePath)).toBe(false);
  });

  it('checks the file again at every rebuild', async () => {
    let item!: DrawingItem;
    const { fs } = await openGallery(async ({ storage }) => {
      await save(storage, 'Other');
      item = await save(storage, 'Soon Gone');
    });
    await expect.element(tile('Soon Gone').getByRole('img', { name: 'Soon Gone' })).toBeVisible();
    // Removed directly in the file system. The tile keeps its picture until something makes the
    // gallery build again, which the next tap does.
    await fs.remove(item.filePath);
    await tapHeart(tile('Other')); // any rebuild
    await expect.element(tile('Soon Gone').getByRole('img', { name: 'Picture missing' })).toBeVisible();
  });

  it('a picture overwritten with garbage shows the missing panel on the next visit, not its old copy', async () => {
    let item!: DrawingItem;
    const { fs, storage } = await openGallery(async ({ storage }) => {
      item = await save(storage, 'Scribble');
    });
    await expect.element(tile('Scribble').getByRole('img', { name: 'Scribble' })).toBeVisible();
    const copy = storage.tileCopyFor(item.id)!;
    // The old copy has to be on disk first, or there would be nothing stale that the next visit
    // could wrongly show.
    await expect.poll(() => fs.exists(copy)).toBe(true);
    // Closed before the file changes, so the first visit cannot notice. The next one has to find
    // out by itself.
    world.unmount();

    // The same number of bytes, none of them a picture.
    const size = (await fs.readFile(item.filePath)).length;
    // With the length unchanged, a check of the file's size alone would not see the difference.
    await fs.writeFile(item.filePath, new Uint8Array(size).fill(0x42));
    await reopenGallery(storage);
    await expect.element(tile('Scribble').getByRole('img', { name: 'Picture missing' })).toBeVisible();
    // The outdated copy is removed from disk too, not merely left out of the tile.
    expect(await fs.exists(copy)).toBe(false);
  });

  it('a kept copy whose pixels no longer decode is made again and drawn', async () => {
    let item!: DrawingItem;
    const { fs, storage } = await openGallery(async ({ storage }) => {
      item = await save(storage, 'Smudged');
    });
    const copy = storage.tileCopyFor(item.id)!;
    await expect.poll(() => fs.exists(copy)).toBe(true);
    world.unmount();

    // Header and tie intact, so the copy passes its checks; everything after them is garbage.
    const bytes = await fs.readFile(copy);
    // Fills from byte 80 to the end and leaves bytes 0 to 79 as they were.
    bytes.fill(0x42, 80);
    await fs.writeFile(copy, bytes);
    await reopenGallery(storage);
    // Gives null while the tile has no picture under this name, so the poll below simply goes on.
    // The missing-picture panel has another name and cannot be taken for it.
    const canvas = () =>
      tile('Smudged').getByRole('img', { name: 'Smudged' }).query() as HTMLCanvasElement | null;
    await expect.poll(() => canvas()?.dataset.copySize).toBe('200x300');
    expect(await pngSize(await fs.readFile(copy))).toEqual({ width: 200, height: 300 });
  });

  it('shows titles as text, never as markup', async () => {
    await openGallery(async ({ storage }) => {
      await save(storage, '<img src=x onerror="window.__hit=1"><b>Bold</b>');
    });
    await expect.element(page.getByText('<img src=x onerror="window.__hit=1"><b>Bold</b>')).toBeVisible();
    // Had the title been parsed as markup, it would have left a bold element in the page.
    expect(document.querySelector('b')).toBeNull();
  });

  it('runs each title in its own direction inside a right-to-left layout', async () => {
    // Set on the root element, which outlives the test, so the cleanup must take it back or later
    // tests would be laid out from the right.
    document.documentElement.dir = 'rtl';
    cleanups.push(async () => {
      document.documentElement.dir = '';
    });
    await openGallery(async ({ storage }) => {
      await save(storage, 'My Masterpiece with a long name');
      await save(storage, 'میری تصویر');
    });
    await expectTitles(['میری تصویر', 'My Masterpiece with a long name']);
    const directions = tiles()
      .elements()
      .map((e) => getComputedStyle(e.querySelector('.MuiTypography-root')!).direction);
    // Newest first, so the Urdu title leads. Each direction comes from the title's own text: the
    // Latin one stays left to right although the page runs the other way.
    expect(directions).toEqual(['rtl', 'ltr']);
  });

  it('loads the pictures of far tiles only when they come near the view', async () => {
    const { fs } = await openGallery(async ({ storage }) => {
      // The zero padding keeps titles apart: "Pic 1" would also match "Pic 10" in a text search,
      // while "Pic 01" matches only itself.
      for (let i = 1; i <= 60; i++) await save(storage, `Pic ${String(i).padStart(2, '0')}`);
    });
    await expect.element(tile('Pic 60').getByRole('img', { name: 'Pic 60' })).toBeVisible();
    // Counts canvases inside list items, one for each tile that has drawn its picture.
    const shown = () => document.querySelectorAll('[role="listitem"] canvas').length;
    await expect.poll(tilesSettled).toBe(true);
    expect(shown()).toBeGreaterThanOrEqual(4);
    expect(shown()).toBeLessThan(30);
    // The oldest picture is last in the list and far below the view. It has neither picture nor
    // placeholder, so its load has not finished in any way.
    expect(tile('Pic 01').getByRole('img').query()).toBeNull();
    const copies = async () => (await fs.list(`${fs.documentsPath}/artwork_thumbs`)).length;
    // A copy is written a moment before its tile shows it, so compare once both have settled.
    const copiesMatchShown = () =>
      expect.poll(async () => (await copies()) - shown(), { timeout: 5_000 }).toBe(0);
    await copiesMatchShown();
    const scroller = document.querySelector('[role="list"]')!.parentElement!;
    // Jumps to the end in one step instead of scrolling through, so the tiles between are not
    // brought into view on the way.
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(tile('Pic 01').getByRole('img', { name: 'Pic 01' })).toBeVisible();
    // Jumping to the end skips the middle: those tiles never came near, so they made no copies.
    await expect.poll(tilesSettled).toBe(true);
    await copiesMatchShown();
    // Fewer than all 60, even after both ends of the list have been shown.
    expect(shown()).toBeLessThan(60);
  });

  it('draws a tile-sized copy at the tile size in device pixels and releases it when the gallery goes away', async () => {
    await openGallery(async ({ storage }) => {
      await save(storage, 'Kept', 'free', 600, 900);
    });
    const picture = tile('Kept').getByRole('img', { name: 'Kept' });
    await expect.element(picture).toBeVisible();
    const canvas = picture.element() as HTMLCanvasElement;
    // The saved 600 by 900 is scaled by 256 / 600, which makes 900 into 384 and keeps the shape.
    await expect.poll(() => canvas.dataset.copySize).toBe('256x384');
    const box = canvas.getBoundingClientRect();
    // The canvas has as many pixels as the tile covers on the device, so a tile 150 wide at a
    // ratio of 2 needs 300.
    expect([canvas.width, canvas.height]).toEqual([
      Math.round(box.width * devicePixelRatio),
      Math.round(box.height * devicePixelRatio),
    ]);
    // Drawn, not blank: the saved picture's blue shows in the middle.
    const middle = canvas.getContext('2d')!.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    expect([...middle]).toEqual([0x33, 0x66, 0xff, 255]);
    world.unmount();
    // The test still holds the canvas after it has left the page. A size of 0 by 0 shows that its
    // pixel memory was given up at unmount and not left to the garbage collector.
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
  });
});

describe('ArtworkViewer', () => {
  const viewerTitle = (title: string) => page.getByRole('heading', { name: title, exact: true });
  const button = (name: string) => page.getByRole('button', { name, exact: true });

  // Goes through the whole dialog and returns once it has closed, so the caller sees the outcome.
  // Empty text is not typed: the cleared field is then the answer.
  async function renameTo(text: string, how: 'Save' | 'Cancel' = 'Save') {
    await userEvent.click(button('Rename'));
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Name this artwork')).toBeVisible();
    const field = dialog.getByRole('textbox', { name: 'Title' });
    // The field must have focus on opening, so that a name can be typed without tapping it first.
    await expect.element(field).toHaveFocus();
    await userEvent.clear(field);
    if (text) await userEvent.type(field, text);
    await userEvent.click(dialog.getByRole('button', { name: how }));
    await expect.element(dialog).not.toBeInTheDocument();
  }

  it('renames with trimmed titles, ignores blank answers and Cancel, shares the new title, and the gallery shows it', async () => {
    const calls = stubShare('ok');
    let item!: DrawingItem;
    const { storage } = await openGallery(async ({ storage }) => {
      item = await save(storage, 'My Masterpiece');
    });
    await userEvent.click(tile('My Masterpiece').getByRole('img', { name: 'My Masterpiece' }));
    await expect.element(viewerTitle('My Masterpiece')).toBeVisible();
    // The last bar in the document is that of the viewer, which lies over the gallery and its own
    // bar.
    const bar = page.getByRole('banner').last().element();
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(bar).color).toBe('rgb(255, 255, 255)');

    await renameTo('  Blue  Cat  ');
    // Spaces at the ends are trimmed, while the two inside the name are kept.
    await expect.element(viewerTitle('Blue  Cat')).toBeVisible();
    expect(storage.getDrawingsForChild('child_1')[0].title).toBe('Blue  Cat');

    for (const [text, how] of [
      ['   ', 'Save'],
      ['', 'Save'],
      ['Other', 'Cancel'],
    ] as const) {
      await renameTo(text, how);
      await expect.element(viewerTitle('Blue  Cat')).toBeVisible();
      expect(storage.getDrawingsForChild('child_1')[0].title).toBe('Blue  Cat');
    }

    await userEvent.click(button('Share'));
    await answerGrownUp();
    await expect.poll(() => calls.length).toBe(1);
    expect(calls[0].text).toBe('Look what I drew! Blue  Cat 🎨');
    // The shared file is named after the record's id and the title travels in the text. A
    // download, in contrast, is named after the title.
    expect(calls[0].files?.map((f) => [f.name, f.type])).toEqual([[`${item.id}.png`, 'image/png']]);
    const shared = new Uint8Array(await calls[0].files![0].arrayBuffer());
    // The bytes that leave are those of the saved file, not a picture encoded anew.
    expect(shared).toEqual(await world.fs.readFile(item.filePath));

    await userEvent.click(button('Back'));
    // The gallery was covered during the rename and must show the new title when it is on top
    // again.
    await expectTitles(['Blue  Cat']);
  });

  it('toggles the favourite in the viewer and the gallery shows it after closing', async () => {
    await openGallery(async ({ storage }) => {
      await save(storage, 'Heart Me');
    });
    // Looked up again at each use, because the card may be built anew after the viewer closes.
    const heart = () => tile('Heart Me').getByRole('button', { name: 'Favourite' });
    // Twice gives back the first state, once flips it; both show in the gallery after closing.
    for (const [taps, pressed] of [
      [2, 'false'],
      [1, 'true'],
    ] as const) {
      await userEvent.click(tile('Heart Me').getByRole('img', { name: 'Heart Me' }));
      await expect.element(viewerTitle('Heart Me')).toBeVisible();
      for (let i = 0; i < taps; i++) await userEvent.click(button('Favourite'));
      await expect.element(button('Favourite')).toHaveAttribute('aria-pressed', pressed);
      await userEvent.click(button('Back'));
      await expect.element(heart()).toHaveAttribute('aria-pressed', pressed);
    }
  });

  // The columns are the case, how the share sheet behaves, and the toast expected. "none" means no
  // file sharing in the second column and no toast in the third.
  it.each([
    ['the request fails', 'fail', 'Picture saved to your downloads'],
    ['the browser cannot share files', 'none', 'Picture saved to your downloads'],
    ['the sheet is cancelled', 'abort', 'none'],
  ] as const)('when %s', async (_name, answer, toast) => {
    const calls = stubShare(answer);
    const { services } = await openGallery(async ({ storage }) => {
      await save(storage, 'Share Me');
    });
    await userEvent.click(tile('Share Me').getByRole('img', { name: 'Share Me' }));
    await userEvent.click(button('Share'));
    await answerGrownUp();
    // Without file sharing the sheet is not called, so there is no call to wait for.
    if (answer !== 'none') await expect.poll(() => calls.length).toBe(1);
    if (toast !== 'none') {
      await expect.element(page.getByText(toast)).toBeVisible();
      expect(services.downloads.map((d) => d.fileName)).toEqual(['Share Me.png']);
    } else {
      // The sheet has answered and the viewer has taken the answer: a toast would be up by now.
      await Promise.allSettled(shareAnswers);
      await filesAnswered();
      expect(currentToastText()).toBeNull();
      // Cancelling is the user's own choice, so the picture is not downloaded instead, as it is
      // when the request fails.
      expect(services.downloads).toEqual([]);
    }
    // In none of the three cases may this message appear: there was a fallback or nothing to
    // report.
    expect(page.getByText('Sharing is not available right now.').query()).toBeNull();
    await expect.element(viewerTitle('Share Me')).toBeVisible();
  });

  it('asks a grown-up before a picture leaves; a wrong answer sends nothing; answered, it asks no more', async () => {
    const calls = stubShare('ok');
    await openGallery(async ({ storage }) => {
      await save(storage, 'Ask First');
    });
    await userEvent.click(tile('Ask First').getByRole('img', { name: 'Ask First' }));
    await userEvent.click(button('Share'));
    // A wrong answer keeps the question open with a hint. Escape then leaves it without an answer,
    // and nothing may have been shared by that time.
    await answerGrownUp('1');
    await expect.element(page.getByText('Not quite — try again')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    await filesAnswered();
    expect(calls).toHaveLength(0);

    await userEvent.click(button('Share'));
    await answerGrownUp();
    await expect.poll(() => calls.length).toBe(1);
    // Lets the first share finish before the button is pressed again, so that the second press is
    // not made while the sheet is still busy.
    await Promise.allSettled(shareAnswers);
    await userEvent.click(button('Share'));
    await expect.poll(() => calls.length).toBe(2);
    // The second share went out with no question in between: the answer counts for the rest of
    // this visit to the viewer.
    expect(page.getByRole('dialog').query()).toBeNull();

    // Another visit to the viewer asks again.
    await userEvent.click(button('Back'));
    await userEvent.click(tile('Ask First').getByRole('img', { name: 'Ask First' }));
    await userEvent.click(button('Share'));
    await grownUpQuestion();
    // Still the two shares of the earlier visit: the new question holds the picture back.
    expect(calls).toHaveLength(2);
  });

  it('without file sharing, Share downloads the saved picture under its title', async () => {
    stubShare('none');
    let item!: DrawingItem;
    // A picture whose every pixel tells where it is, so a wrong or shifted one cannot pass.
    const drawn = new OffscreenCanvas(120, 90);
    const paint = drawn.getContext('2d')!;
    // Blocks of 4 by 3 pixels fill the 120 by 90 picture in 30 columns and 30 rows. The block at x
    // 40, y 30 gets the colour 80, 60, 176, since 1200 modulo 256 is 176.
    for (let y = 0; y < 90; y += 3) {
      for (let x = 0; x < 120; x += 4) {
        paint.fillStyle = `rgb(${x * 2}, ${y * 2}, ${(x * y) % 256})`;
        paint.fillRect(x, y, 4, 3);
      }
    }
    const bytes = new Uint8Array(await (await drawn.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const { services } = await openGallery(async ({ storage }) => {
      item = await save(storage, 'Sun: Big/Bright?', 'free', 120, 90, bytes);
    });
    await userEvent.click(tile('Sun: Big/Bright?').getByRole('img', { name: 'Sun: Big/Bright?' }));
    await userEvent.click(button('Share'));
    // The question comes before the download too, not only before the share sheet.
    expect(services.downloads).toEqual([]);
    await answerGrownUp();
    await expect.element(page.getByText('Picture saved to your downloads')).toBeVisible();
    expect(services.downloads).toHaveLength(1);
    const [{ file, fileName }] = services.downloads;
    // The colon, the slash and the question mark each become a hyphen, and spaces stay as they
    // are.
    expect([fileName, file.type]).toEqual(['Sun- Big-Bright-.png', 'image/png']);
    // Decodes the file and returns its size and colours, so the comparison is about the picture
    // itself and not about how its bytes were encoded.
    const pixels = async (blob: Blob) => {
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return { width: bitmap.width, height: bitmap.height, data: ctx.getImageData(0, 0, 120, 90).data };
    };
    const saved = await world.fs.readBlob(item.filePath, 'image/png');
    const downloaded = await pixels(file);
    expect(downloaded.width).toBe(120);
    expect(downloaded).toEqual(await pixels(saved));
  });

  it('shares nothing and says nothing once the file is gone; favourite and rename still work', async () => {
    const calls = stubShare('ok');
    let item!: DrawingItem;
    const { fs, storage } = await openGallery(async ({ storage }) => {
      item = await save(storage, 'Vanishing');
    });
    await userEvent.click(tile('Vanishing').getByRole('img', { name: 'Vanishing' }));
    await expect.element(viewerTitle('Vanishing')).toBeVisible();
    // Removed while the viewer is open and already has its title up, so the share button has to
    // find out that the file is gone.
    await fs.remove(item.filePath);
    await userEvent.click(button('Share'));
    await filesAnswered();
    expect(calls).toHaveLength(0);
    // Not even the grown-up's question appears: the missing file ends the request before that.
    expect(page.getByRole('dialog').query()).toBeNull();
    expect(currentToastText()).toBeNull();
    expect(page.getByText('Sharing is not available right now.').query()).toBeNull();
    await userEvent.click(button('Favourite'));
    await renameTo('Still Here');
    // Favourite and title live in the record, so both can still be changed without the file.
    expect(storage.getDrawingsForChild('child_1')[0]).toMatchObject({
      title: 'Still Here',
      isFavorite: true,
    });
  });

  it('opens an undecodable picture with the broken-picture icon and shares nothing', async () => {
    const calls = stubShare('ok');
    await openGallery(async ({ storage }) => {
      // Goes straight to the storage, which accepts these bytes although they do not decode to a
      // picture.
      const item = await storage.saveCanvasImage(
        new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]),
        'Broken',
        'free',
      );
      if (!item) throw new Error('save failed');
    });
    await expect.element(tile('Broken').getByRole('img', { name: 'Picture missing' })).toBeVisible();
    // Unlike a picture whose file is gone, one that exists but cannot be decoded does open the
    // viewer.
    await userEvent.click(tile('Broken').getByRole('img', { name: 'Picture missing' }));
    await expect.element(viewerTitle('Broken')).toBeVisible();
    // The gallery's tile carries the same name for its panel. The viewer is later in the document,
    // so its icon is the last match.
    const icon = page.getByRole('img', { name: 'Picture missing' }).last();
    await expect.element(icon).toBeVisible();
    expect(getComputedStyle(icon.element()).color).toBe('rgba(255, 255, 255, 0.54)');
    await userEvent.click(button('Share'));
    await filesAnswered();
    expect(calls).toHaveLength(0);
  });

  it('zooms with a double tap and a pinch, never past 4x, and takes the touches from the page', async () => {
    await openGallery(async ({ storage }) => {
      await save(storage, 'Zoom Me', 'free', 400, 600);
    });
    await userEvent.click(tile('Zoom Me').getByRole('img', { name: 'Zoom Me' }));
    const picture = page.getByRole('img', { name: 'Zoom Me' });
    await expect.element(picture).toBeVisible();
    // The picture's parent takes the gestures and publishes the current zoom as text with three
    // decimals.
    const area = picture.element().parentElement!;
    // Keeps the browser from using these touches for its own scrolling and zooming, which would
    // cut the gesture off.
    expect(getComputedStyle(area).touchAction).toBe('none');
    await expect.poll(() => area.dataset.zoom).toBe('1.000');
    const box = area.getBoundingClientRect();
    // Takes positions measured from the area's corner and turns them into viewport coordinates.
    // The id tells the two fingers apart, and finger 1 is the primary one.
    const at = (id: number, type: string, x: number, y: number) =>
      area.dispatchEvent(
        new PointerEvent(type, {
          pointerId: id,
          pointerType: 'touch',
          clientX: box.left + x,
          clientY: box.top + y,
          bubbles: true,
          isPrimary: id === 1,
        }),
      );
    const cx = box.width / 2;
    const cy = box.height / 2;
    // Two taps on the same spot in quick succession make the double tap that takes the zoom from 1
    // to 2.
    for (let i = 0; i < 2; i++) {
      at(1, 'pointerdown', cx, cy);
      at(1, 'pointerup', cx, cy);
    }
    await expect.poll(() => area.dataset.zoom).toBe('2.000');
    at(1, 'pointerdown', cx - 20, cy);
    at(2, 'pointerdown', cx + 20, cy);
    // The fingers start 40 apart and end 420 apart, a spread of 10.5 times. From a zoom of 2 that
    // would give 21, so the 4 below is the limit at work.
    at(2, 'pointermove', cx + 400, cy);
    at(1, 'pointerup', cx - 20, cy);
    at(2, 'pointerup', cx + 400, cy);
    await expect.poll(() => area.dataset.zoom).toBe('4.000');
    // Still covering the area: no gap at any edge.
    const shown = picture.element().getBoundingClientRect();
    expect(shown.width).toBeGreaterThan(box.width);
    expect(shown.left).toBeLessThanOrEqual(box.left + 0.5);
    expect(shown.right).toBeGreaterThanOrEqual(box.right - 0.5);
  });
});
