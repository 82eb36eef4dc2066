import { createContext, type ReactNode, useContext } from 'react';
import type { FileSystem } from '../database/file_system';
import { kSystemClock } from '../services/clock';
import { LocalStorageService } from '../services/storage_service';
import { SoundService } from './sound_service';
import type { ThumbnailMaker } from './thumbnail_maker';

/** What a share request needs of the platform; both members are missing on many browsers. */
export interface SharePlatform {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

/** The effects a screen plays; music belongs to the settings model. */
export interface SoundEffects {
  playClick(): void;
  playStar(): void;
  playSuccess(): void;
}

/** Leaving the app for a web page, the clipboard, and a file handed to the browser's downloads. */
export interface BrowserPlatform {
  /** Opens the address outside the app; false when it was not opened. */
  openExternal(address: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
  /** Saves the file into the browser's downloads under `fileName`. */
  download(file: Blob, fileName: string): void;
}

/** The screen wake lock, where the browser has one. */
export interface WakeLockPlatform {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

/** The browser's print dialog, over whatever the page shows in print. */
export interface PrintPlatform {
  /** False where there is no dialog to open (no `print()`, or one that showed nothing when asked). */
  canPrint(): boolean;
  /** Opens the dialog; resolves once it has closed (or shown nothing). */
  print(): Promise<void>;
}

/**
 * Everything outside the models that a screen reaches: storage, the app's file system, the
 * tile-copy maker, sound, the share sheet, the browser, the clock and chance. Tests hand one fake
 * bundle to `ServicesProvider`.
 */
export interface AppServices {
  readonly storage: LocalStorageService;
  /** The very file system the storage service writes through (the browser lets one worker hold a file). */
  readonly files: FileSystem;
  /** Makes the gallery's tile-sized copies of pictures. */
  readonly thumbnails: ThumbnailMaker;
  readonly sound: SoundEffects;
  readonly share: SharePlatform;
  readonly browser: BrowserPlatform;
  /** Keeps the screen on; missing where the browser has none. */
  readonly wakeLock: WakeLockPlatform | undefined;
  readonly printer: PrintPlatform;
  /** Milliseconds since the epoch. */
  now(): number;
  /** A number in [0, 1). */
  random(): number;
}

let lastDownload: string | null = null;

export const browserPlatform: BrowserPlatform = {
  async openExternal(address) {
    const opened = window.open(address, '_blank');
    if (!opened) return false;
    // The page opened gets no handle back to the app.
    opened.opener = null;
    return true;
  },
  copyText: (text) => navigator.clipboard.writeText(text),
  download(file, fileName) {
    // The previous download has long taken its copy; this one's address lives until the next.
    if (lastDownload) URL.revokeObjectURL(lastDownload);
    const url = URL.createObjectURL(file);
    lastDownload = url;
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.click();
  },
};

// Set once a print() call showed no dialog: some browsers keep the function and do nothing.
let printDoesNothing = false;

/** How long a dialog may take to say it is coming before print() counts as doing nothing. */
const kPrintAnswer = 2000;

export const browserPrinter: PrintPlatform = {
  canPrint: () => typeof window !== 'undefined' && typeof window.print === 'function' && !printDoesNothing,
  print: () =>
    new Promise<void>((resolve) => {
      let shown = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const before = () => {
        shown = true;
      };
      const done = () => {
        window.removeEventListener('beforeprint', before);
        window.removeEventListener('afterprint', done);
        clearTimeout(timer);
        resolve();
      };
      window.addEventListener('beforeprint', before);
      window.addEventListener('afterprint', done);
      try {
        window.print();
      } catch {
        printDoesNothing = true;
        done();
        return;
      }
      // Where print() blocks, the dialog has come and gone by now; where it returns at once, the
      // dialog announces itself soon after; where neither happened, there is no dialog.
      if (!shown) {
        timer = setTimeout(() => {
          if (shown) return;
          printDoesNothing = true;
          done();
        }, kPrintAnswer);
      }
    }),
};

let defaults: AppServices | null = null;
let thumbnailPool: Promise<ThumbnailMaker> | null = null;

/** One pool for the gallery and the saver, its code fetched with the first copy; its workers go away when idle. */
const appThumbnails: ThumbnailMaker = {
  async make(png, shortSide) {
    thumbnailPool ??= import('./thumbnail_maker').then((module) => new module.WorkerThumbnailMaker());
    let pool: ThumbnailMaker;
    try {
      pool = await thumbnailPool;
    } catch {
      // Tried again with the next copy.
      thumbnailPool = null;
      return null;
    }
    return pool.make(png, shortSide);
  },
};

/** The app's own bundle, over the services start-up opened. */
export function appServices(): AppServices {
  defaults ??= {
    get storage() {
      return LocalStorageService.instance;
    },
    get files() {
      return LocalStorageService.instance.fileSystem;
    },
    thumbnails: appThumbnails,
    sound: {
      playClick: () => SoundService.instance.playClick(),
      playStar: () => SoundService.instance.playStar(),
      playSuccess: () => SoundService.instance.playSuccess(),
    },
    share: typeof navigator === 'undefined' ? {} : (navigator as SharePlatform),
    browser: browserPlatform,
    get wakeLock() {
      return typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
    },
    printer: browserPrinter,
    now: kSystemClock.now,
    random: () => Math.random(),
  };
  return defaults;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The bundle of the nearest `ServicesProvider`, or the app's own. */
export function useServices(): AppServices {
  return useContext(ServicesContext) ?? appServices();
}
