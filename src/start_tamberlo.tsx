import { CacheProvider } from '@emotion/react';
import { CssBaseline } from '@mui/material';
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { AppTheme } from './core/app_theme';
import { AppThemeProvider } from './core/app_theme_provider';
import { kAppUpdated, markTabOpen, takeUpdatedMark } from './core/update_marks';
import { appModels, readModel } from './core/model_registry';
import { kSharedModels } from './shared_models';
import { SoundService } from './core/sound_service';
import {
  describeStartupFailure,
  type OpenedStorage,
  type OpenStorageOptions,
  openStorage,
} from './core/startup';
import { addGrownUpNotice, setStartupNotice } from './core/startup_notice';
import { kLtrStyleCache } from './core/style_caches';
import { loadUrduToolkit } from './core/toolkit_locale';
import type { FileSystem } from './database/file_system';
import { HomeRoute } from './screens/home_route';
import { SplashView } from './screens/splash_screen';
import { SettingsProvider } from './providers/settings_provider';
import { acknowledgeRestore, kBackupRestored } from './services/backup/staged_restore';
import { LocalStorageService } from './services/storage_service';
import { TamberloApp } from './tamberlo_app';

export const kSomethingUnread =
  'Some saved things could not be read. A grown-up can bring them back in the parent area.';
export const kNoRoomToSave = 'This device is full: nothing new can be saved until a grown-up makes room.';

export interface StartOptions extends Pick<OpenStorageOptions, 'log' | 'now'> {
  /** The root once storage is open; the app itself unless given (tests). */
  app?: () => ReactNode;
  /** The first opening, already under way (the app starts it while this code loads). */
  opening?: Promise<OpenedStorage>;
}

/**
 * Storage, the shared models, the root; a failure shows what happened instead, with "Try again"
 * and, for a data file with an entry that does not decode, a grown-up's way out.
 */
export async function startTamberlo(
  root: Root,
  openFileSystem: () => Promise<FileSystem & { terminate?: () => void }>,
  options: StartOptions = {},
): Promise<void> {
  const { app = () => <TamberloApp />, opening, ...storageOptions } = options;
  let first = opening;

  const attempt = async (cutUndecodable?: string): Promise<OpenedStorage | null> => {
    const pending = first ?? openStorage(openFileSystem, { ...storageOptions, cutUndecodable });
    first = undefined;
    try {
      return await pending;
    } catch (error) {
      console.warn('Start-up stopped:', error);
      showFailure(error);
      return null;
    }
  };

  let shown = 0;
  const showFailure = (error: unknown) => {
    const failure = describeStartupFailure(error);
    // Opened by the way out, started once the grown-up has read what was kept aside.
    let pending: OpenedStorage | null = null;
    const openWithoutDamage =
      failure.kind === 'damaged'
        ? async () => {
            const storage = await attempt(failure.boxName);
            if (storage === null) return null;
            pending = storage;
            return storage.keptAside;
          }
        : undefined;
    // Its code is fetched only on a failure (precached with the rest of the build, so offline too).
    const shownAt = ++shown;
    void import('./screens/startup_failure_screen').then(({ StartupFailureScreen }) =>
      root.render(
        <CacheProvider value={kLtrStyleCache}>
          <AppThemeProvider theme={AppTheme.lightTheme()}>
            <CssBaseline />
            <StartupFailureScreen
              key={shownAt}
              failure={failure}
              onRetry={async () => {
                const storage = await attempt();
                if (storage) await run(storage);
              }}
              onOpenWithoutDamage={openWithoutDamage}
              onContinue={() => {
                if (pending) void run(pending);
              }}
            />
          </AppThemeProvider>
        </CacheProvider>,
      ),
    );
  };

  const run = async ({ db, fs, restored, keptAside, full }: OpenedStorage) => {
    // The grown-ups' notices first: each stays until answered, then the next shows.
    if (keptAside.length > 0) addGrownUpNotice(kSomethingUnread);
    if (full) addGrownUpNotice(kNoRoomToSave);
    if (takeUpdatedMark()) setStartupNotice(kAppUpdated);
    // Forgotten on disk only once shown, so a start cut short before that shows it next time.
    if (restored) setStartupNotice(kBackupRestored, () => void acknowledgeRestore(fs).catch(() => {}));
    // biome-ignore lint/correctness/useHookAtTopLevel: the storage service's registration, not a React hook
    LocalStorageService.useDatabase(db, fs);
    // A new version that was already waiting is taken now, while only the splash shows (its code
    // is fetched only then).
    if (import.meta.env.MODE === 'production')
      void navigator.serviceWorker
        ?.getRegistration()
        .then((registration) =>
          registration?.waiting
            ? import('./core/app_update').then((update) => update.takeUpdateAtStart(registration))
            : undefined,
        )
        .catch(() => {});
    for (const entry of kSharedModels) appModels.register(entry);
    // The first frame is in the stored language, toolkit texts and mirroring included.
    if (readModel(SettingsProvider).language === 'ur') await loadUrduToolkit();
    root.render(app());
  };

  markTabOpen();
  // What the splash and the home screen need is asked for while storage opens, not after it: the
  // star, then the click, decoded in time for the splash and the first tap (in a task of its own,
  // since setting up audio is one of the slowest steps of a start), and the home screen's code.
  setTimeout(() => SoundService.instance.preload());
  void HomeRoute.preload().catch(() => {});
  // The splash needs nothing stored and looks the same in every theme and language, so it shows
  // while storage opens (the page's own, painted before any script, stays on screen) and on into
  // the app's splash screen once the settings are read.
  root.render(<SplashView />);
  const storage = await attempt();
  if (storage) await run(storage);
}
