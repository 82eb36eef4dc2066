import './fonts.css';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { AppTheme } from './core/app_theme';
import { appModels } from './core/model_registry';
import { restrictOrientations } from './core/orientation';
import { kSharedModels } from './core/shared_models';
import { describeStartupFailure, type OpenedStorage, openStorage } from './core/startup';
import { OpfsFileSystem } from './database/opfs_file_system';
import { StartupFailureScreen } from './screens/startup_failure_screen';
import { LocalStorageService } from './services/storage_service';
import { registerArtworkFiles } from './widgets/gallery/artwork_files';
import { TamberloApp } from './tamberlo_app';

const root = createRoot(document.getElementById('root')!);
let orientationWatched = false;

/** Platform services that help but are not needed; one that fails is logged and start-up goes on. */
function connectPlatformServices(): void {
  navigator.storage
    ?.persist?.()
    .catch((error: unknown) => console.warn('Persistent storage unavailable:', error));
}

/** Steps 3 to 6: storage, the shared models, the root; a failure shows what happened instead. */
async function main(): Promise<void> {
  if (!orientationWatched) {
    restrictOrientations();
    orientationWatched = true;
  }
  const storage = await openStorage(() => OpfsFileSystem.open()).catch((error: unknown) => {
    console.warn('Start-up stopped:', error);
    showFailure(error);
    return null;
  });
  if (storage) run(storage);
}

function showFailure(error: unknown): void {
  root.render(
    <ThemeProvider theme={AppTheme.lightTheme()}>
      <CssBaseline />
      <StartupFailureScreen failure={describeStartupFailure(error)} onRetry={main} />
    </ThemeProvider>,
  );
}

function run({ db, fs }: OpenedStorage): void {
  // biome-ignore lint/correctness/useHookAtTopLevel: the storage service's registration, not a React hook
  LocalStorageService.useDatabase(db, fs);
  registerArtworkFiles(fs);
  for (const entry of kSharedModels) appModels.register(entry);
  root.render(<TamberloApp />);
}

connectPlatformServices();
void main();
