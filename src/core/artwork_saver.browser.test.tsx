/*
 * Runs `ArtworkSaver` from capture to reward against a fake screen, to pin what is stored, said,
 * played and awarded in each outcome. `world()` builds real providers and storage over an
 * in-memory file system, and returns the screen that the saver is given as its context. The screen
 * only records, so a test makes a save, then reads the lists and asks storage and the providers
 * what was kept. `storage` and `sounds` are shared by the whole file: `world()` sets the first,
 * `beforeEach` the second, so a test must call `world()` before it looks at `storage`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BoxDatabase } from '../database/box_database';
import { MemoryFileSystem } from '../database/testing/memory_file_system';
import { AchievementProvider } from '../providers/achievement_provider';
import { ProfileProvider } from '../providers/profile_provider';
import { LocalStorageService } from '../services/storage_service';
import { openBrowserTestStore } from '../services/testing/browser_test_store';
import {
  ArtworkSaver,
  type CaptureHandle,
  kCouldNotCapture,
  kSavedToGallery,
  type SaveContext,
} from './artwork_saver';

const kBoxes = ['settings_box', 'profiles_box', 'drawings_box', 'achievements_box', 'parent_stats_box'];
/**
 * Not empty, so the saver's check for missing bytes passes; the tile copy test compares its
 * length.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** A screen that records what the saver tells it; dialogs close at once unless held. */
interface FakeScreen extends SaveContext {
  shown: boolean;
  toasts: string[];
  dialogs: string[];
  /** Called when a dialog is opened, before it closes. */
  onDialog?: (index: number) => void;
}

let storage: LocalStorageService;

/**
 * Opens all boxes before the storage service is registered over the database, and registers that
 * before the providers are built on it. Each call starts with an empty gallery and no stars.
 */
async function world(): Promise<FakeScreen> {
  const fs = new MemoryFileSystem();
  await fs.mkdirs(fs.documentsPath);
  const db = new BoxDatabase(fs);
  for (const name of kBoxes) await db.openBox(name);
  // biome-ignore lint/correctness/useHookAtTopLevel: registers the service, not a React hook.
  storage = LocalStorageService.useDatabase(db, fs);
  const profiles = new ProfileProvider(storage);
  profiles.init();
  const achievements = new AchievementProvider(storage);
  achievements.init();
  const screen: FakeScreen = {
    shown: true,
    toasts: [],
    dialogs: [],
    // Read afresh on every call, so a test can close the screen in the middle of a save by setting
    // `shown`.
    isShown: () => screen.shown,
    toast: (message) => screen.toasts.push(message),
    // Depends on `showBadgeDialog` returning an element that carries `badge` in its own props.
    // Wrapped in another element, `props.badge` would be undefined and the read of `title` would
    // throw.
    showDialog: async (content) => {
      // The badge's title is the dialog's heading; render nothing, read it from the element tree.
      const element = content(() => {}) as { props: { badge: { title: string } } };
      screen.dialogs.push(element.props.badge.title);
      // Runs after the push, so the first dialog gets index 1.
      screen.onDialog?.(screen.dialogs.length);
    },
    achievements,
    profiles,
    storage,
    sound: {
      // Looks up `sounds` when played, so a test may put a new array there halfway through.
      playStar: () => sounds.push('star'),
      playSuccess: () => sounds.push('success'),
    },
  };
  return screen;
}

/**
 * An `Error` comes out as a rejected promise, not as a throw from the call, since `capturePng` is
 * async. There is no `strokeRecord`, so these saves have no stroke bytes.
 */
const capturing = (bytes: Uint8Array | null | Error): CaptureHandle => ({
  capturePng: async () => {
    if (bytes instanceof Error) throw bytes;
    return bytes;
  },
});

let sounds: string[];
beforeEach(() => {
  sounds = [];
});
afterEach(() => vi.restoreAllMocks());

describe('ArtworkSaver.capture', () => {
  test.each([
    ['no picture', null],
    ['an empty picture', new Uint8Array()],
    ['a failure', new Error('render failed')],
  ])('%s says it could not capture and stores nothing', async (_name, bytes) => {
    const screen = await world();
    // All three cases end as "not captured": null and zero length by the check on the bytes, the
    // rejection because the saver's catch turns it into null.
    expect(await ArtworkSaver.capture(screen, capturing(bytes), 'free', 'My Masterpiece')).toBe(false);
    expect(screen.toasts).toEqual([kCouldNotCapture]);
    expect(storage.drawingsBox.size).toBe(0);
    expect(screen.achievements.totalStars).toBe(0);
  });

  test('a screen closed while capturing gets nothing, and nothing is stored', async () => {
    const screen = await world();
    const handle: CaptureHandle = {
      capturePng: async () => {
        // Closes the screen before valid bytes come back. The saver tests for a closed screen
        // before it looks at the bytes, so there is not even the "could not capture" toast.
        screen.shown = false;
        return png;
      },
    };
    expect(await ArtworkSaver.capture(screen, handle, 'free', 'My Masterpiece')).toBe(false);
    expect([screen.toasts, storage.drawingsBox.size, sounds]).toEqual([[], 0, []]);
  });

  test.each([
    [
      'closed while capturing',
      (screen: FakeScreen) => {
        screen.shown = false;
        return png;
      },
    ],
    ['not captured', () => null],
  ])('a save %s leaves no side file behind on the private file system', async (_name, capture) => {
    const screen = await world();
    const store = await openBrowserTestStore('saver');
    try {
      // Only the screen's storage is swapped; its providers stay on the in-memory one. That is
      // enough, because neither case gets as far as the rewards.
      screen.storage = store.storage;
      const handle: CaptureHandle = {
        capturePng: async () => capture(screen),
        // Two steps, as the saver expects: the first call takes the snapshot, the second encodes
        // it. With bytes to write, a draft is started while the capture is still running, and the
        // saver has to discard it afterwards.
        strokeRecord: () => () => new Uint8Array([1, 2, 3]),
      };
      expect(await ArtworkSaver.capture(screen, handle, 'free', 'My Masterpiece')).toBe(false);
      // Pending writes must finish before the folder is listed, or a side file written late would
      // be missed.
      await store.storage.settled();
      expect(await store.fs.list(store.storage.paths.artworkFolder)).toEqual([]);
      expect(store.storage.drawingsBox.size).toBe(0);
    } finally {
      await store.close();
    }
  });

  test('the first picture: star sound, 5 stars and "first_drawing", the toast, one dialog', async () => {
    const screen = await world();
    expect(await ArtworkSaver.capture(screen, capturing(png), 'free', 'My Masterpiece')).toBe(true);
    expect(screen.toasts).toEqual([kSavedToGallery]);
    expect(screen.dialogs).toEqual(['First Drawing']);
    expect(sounds).toEqual(['star', 'success']);
    // 5 stars for the picture and 10 for the badge.
    expect(screen.achievements.totalStars).toBe(15);
    const [item] = storage.getDrawingsForChild(screen.profiles.activeProfile.id);
    expect([item.title, item.category]).toEqual(['My Masterpiece', 'free']);

    // Clears the records but not the providers or storage, so the second save meets a badge
    // already won: no dialog, no success sound, and 15 + 5 = 20 stars.
    screen.toasts = [];
    screen.dialogs = [];
    sounds = [];
    expect(await ArtworkSaver.capture(screen, capturing(png), 'free', 'My Masterpiece')).toBe(true);
    expect([screen.toasts, screen.dialogs, sounds]).toEqual([[kSavedToGallery], [], ['star']]);
    expect(screen.achievements.totalStars).toBe(20);
  });

  test('a first colouring page shows "color_explorer" after the drawing-count badge', async () => {
    const screen = await world();
    expect(await ArtworkSaver.capture(screen, capturing(png), 'coloring', 'Lion')).toBe(true);
    expect(screen.dialogs).toEqual(['First Drawing', 'Color Explorer']);
    expect(sounds).toEqual(['star', 'success', 'success']);
    // The picture, "First Drawing" and "Color Explorer", in that order.
    expect(screen.achievements.totalStars).toBe(5 + 10 + 15);
  });

  test('a screen closed during the badge dialogs shows no more of them, and keeps the badges', async () => {
    const screen = await world();
    // Closes the screen while the first dialog is up. The saver unlocks both badges before its
    // dialog loop and asks `isShown` before each dialog, so the second is skipped but stays won,
    // and the save still counts as true.
    screen.onDialog = () => {
      screen.shown = false;
    };
    expect(await ArtworkSaver.capture(screen, capturing(png), 'coloring', 'Lion')).toBe(true);
    expect(screen.dialogs).toEqual(['First Drawing']);
    expect(screen.achievements.isUnlocked('color_explorer')).toBe(true);
  });

  test("drawing-count badges follow the active child's own pictures", async () => {
    const screen = await world();
    // `saveBytes` skips the capture but goes through the same storing and rewarding.
    for (let i = 0; i < 5; i++) await ArtworkSaver.saveBytes(screen, png, 'free', `Leo ${i}`);
    expect(screen.achievements.isUnlocked('five_drawings')).toBe(true);
    const mia = screen.profiles.addProfile('Mia', '🐼', 5);
    screen.profiles.setActiveProfile(mia);
    // Drops Leo's dialogs, so from here the list holds only what Mia's pictures bring up.
    screen.dialogs = [];
    for (let i = 0; i < 3; i++) await ArtworkSaver.saveBytes(screen, png, 'free', `Mia ${i}`);
    expect(storage.countDrawingsForChild(mia.id)).toBe(3);
    // "first_drawing" and "five_drawings" were won by Leo; Mia's three reach nothing new.
    expect(screen.dialogs).toEqual([]);
    // Ten pictures on the device, five of them Mia's: still not "ten_drawings".
    for (let i = 3; i < 5; i++) await ArtworkSaver.saveBytes(screen, png, 'free', `Mia ${i}`);
    expect(screen.achievements.isUnlocked('ten_drawings')).toBe(false);
    for (let i = 5; i < 10; i++) await ArtworkSaver.saveBytes(screen, png, 'free', `Mia ${i}`);
    // The list was last cleared before Mia's first picture, so this covers all ten of her saves:
    // only the tenth opened a dialog.
    expect(screen.dialogs).toEqual(['Gallery Star']);
  });
});

describe('the tile copy for the gallery', () => {
  test('is asked for with the stored id and bytes, and not when the store fails', async () => {
    const screen = await world();
    const kept: Array<[string, number, string | null]> = [];
    screen.keepTileCopy = (id, bytes, path) => kept.push([id, bytes.length, path]);
    expect(await ArtworkSaver.capture(screen, capturing(png), 'free', 'My Masterpiece')).toBe(true);
    const [item] = storage.getDrawingsForChild(screen.profiles.activeProfile.id);
    expect(kept).toEqual([[item.id, png.length, item.filePath]]);

    // Stands for a store that failed: with no item, the saver neither asks for a copy nor gives
    // rewards. `afterEach` takes the spy off again.
    vi.spyOn(storage, 'saveCanvasImage').mockResolvedValue(null);
    expect(await ArtworkSaver.capture(screen, capturing(png), 'free', 'My Masterpiece')).toBe(false);
    expect(kept).toHaveLength(1);
  });

  test('a failing copy does not spoil the save', async () => {
    const screen = await world();
    screen.keepTileCopy = () => {
      // Thrown straight from the call. The saver guards the copy with a try of its own, after the
      // item is stored, so the result of the save is untouched.
      throw new Error('no workers');
    };
    expect(await ArtworkSaver.capture(screen, capturing(png), 'free', 'My Masterpiece')).toBe(true);
    expect(screen.toasts).toEqual([kSavedToGallery]);
  });
});
