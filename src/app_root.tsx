import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { AppTheme } from './core/app_theme';
import { appModels, readModel } from './core/model_registry';
import { kSharedModels } from './core/shared_models';
import type { OpenedStorage, StartupFailure } from './core/startup';
import { loadUrduToolkitTexts } from './core/toolkit_locale';
import { SettingsProvider } from './providers/settings_provider';
import { StartupFailureScreen } from './screens/startup_failure_screen';
import { LocalStorageService } from './services/storage_service';
import { TamberloApp } from './tamberlo_app';
import { registerArtworkFiles } from './widgets/gallery/artwork_files';

const root = createRoot(document.getElementById('root')!);

/** The open storage behind the shared models, then the root. */
export async function showApp({ db, fs }: OpenedStorage): Promise<void> {
  // biome-ignore lint/correctness/useHookAtTopLevel: the storage service's registration, not a React hook
  LocalStorageService.useDatabase(db, fs);
  registerArtworkFiles(fs);
  for (const entry of kSharedModels) appModels.register(entry);
  // The first frame is in the stored language, toolkit texts included.
  if (readModel(SettingsProvider).language === 'ur') await loadUrduToolkitTexts();
  root.render(<TamberloApp />);
}

export function showFailure(failure: StartupFailure, onRetry: () => Promise<void>): void {
  root.render(
    <ThemeProvider theme={AppTheme.lightTheme()}>
      <CssBaseline />
      <StartupFailureScreen failure={failure} onRetry={onRetry} />
    </ThemeProvider>,
  );
}
