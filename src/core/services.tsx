import { createContext, type ReactNode, useContext } from 'react';
import type { FileSystem } from '../database/file_system';
import { LocalStorageService } from '../services/storage_service';
import { SoundService } from './sound_service';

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

/**
 * Everything outside the models that a screen reaches: storage, the app's file system, sound,
 * the share sheet, the clock and chance. Tests hand one fake bundle to `ServicesProvider`.
 */
export interface AppServices {
  readonly storage: LocalStorageService;
  /** The very file system the storage service writes through (the browser lets one worker hold a file). */
  readonly files: FileSystem;
  readonly sound: SoundEffects;
  readonly share: SharePlatform;
  /** Milliseconds since the epoch. */
  now(): number;
  /** A number in [0, 1). */
  random(): number;
}

let defaults: AppServices | null = null;

/** The app's own bundle, over the services start-up opened. */
export function appServices(): AppServices {
  defaults ??= {
    get storage() {
      return LocalStorageService.instance;
    },
    get files() {
      return LocalStorageService.instance.fileSystem;
    },
    sound: {
      playClick: () => SoundService.instance.playClick(),
      playStar: () => SoundService.instance.playStar(),
      playSuccess: () => SoundService.instance.playSuccess(),
    },
    share: typeof navigator === 'undefined' ? {} : (navigator as SharePlatform),
    now: () => Date.now(),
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
