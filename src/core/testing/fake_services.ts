import type { LocalStorageService } from '../../services/storage_service';
import type { AppServices, BrowserPlatform, PrintPlatform, SharePlatform } from '../services';
import { WorkerThumbnailMaker } from '../thumbnail_maker';

/** A bundle for tests: sounds are recorded by name, nothing leaves the page. */
export interface FakeServices extends AppServices {
  /** "click", "star" and "success", in the order played. */
  readonly sounds: string[];
  /** Addresses opened outside the app, and texts copied. */
  readonly opened: string[];
  readonly copied: string[];
  /** Files handed to the downloads, with their names. */
  readonly downloads: { file: Blob; fileName: string }[];
  /** How many times the print dialog was opened. */
  readonly printed: { count: number };
  /** Stops the tile-copy workers this bundle started. */
  dispose(): void;
}

/**
 * The services over `storage` and its file system. The share sheet is missing, opening a page
 * fails, the clipboard and downloads work and the wake lock is the page's own (tests fake
 * `navigator.wakeLock`), unless `overrides` says otherwise. Without a storage, reaching
 * it throws (for widgets that must not store).
 */
export function fakeServices(
  storage?: LocalStorageService,
  overrides: Partial<Omit<AppServices, 'storage' | 'sound'>> = {},
): FakeServices {
  const store = (): LocalStorageService => {
    if (!storage) throw new Error('this test gave the services no storage');
    return storage;
  };
  const sounds: string[] = [];
  const opened: string[] = [];
  const copied: string[] = [];
  const downloads: { file: Blob; fileName: string }[] = [];
  const browser: BrowserPlatform = {
    openExternal: async (address) => {
      opened.push(address);
      return false;
    },
    copyText: async (text) => {
      copied.push(text);
    },
    download: (file, fileName) => {
      downloads.push({ file, fileName });
    },
  };
  const share: SharePlatform = {};
  const printed = { count: 0 };
  const printer: PrintPlatform = {
    canPrint: () => true,
    print: async () => {
      printed.count++;
    },
  };
  const ownMaker = overrides.thumbnails ? null : new WorkerThumbnailMaker();
  return {
    get storage() {
      return store();
    },
    get files() {
      return overrides.files ?? store().fileSystem;
    },
    thumbnails: overrides.thumbnails ?? ownMaker!,
    sound: {
      playClick: () => sounds.push('click'),
      playStar: () => sounds.push('star'),
      playSuccess: () => sounds.push('success'),
    },
    share: overrides.share ?? share,
    browser: overrides.browser ?? browser,
    get wakeLock() {
      return 'wakeLock' in overrides ? overrides.wakeLock : navigator.wakeLock;
    },
    printer: overrides.printer ?? printer,
    now: overrides.now ?? (() => Date.now()),
    random: overrides.random ?? Math.random,
    sounds,
    opened,
    copied,
    downloads,
    printed,
    dispose: () => ownMaker?.dispose(),
  };
}
