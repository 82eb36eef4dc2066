import './fonts.css';
import { restrictOrientations } from './core/orientation';
import { describeStartupFailure, openStorage } from './core/startup';
import { OpfsFileSystem } from './database/opfs_file_system';

let orientationWatched = false;

/**
 * The rest of the code, in two pieces that each run in a task of their own (React, then the toolkit
 * and the app), so no single task holds a slow phone for long. They arrive while storage opens.
 */
const appRoot = import('react-dom/client').then(() => import('./app_root'));

/** Platform services that help but are not needed; one that fails is logged and start-up goes on. */
function connectPlatformServices(): void {
  navigator.storage
    ?.persist?.()
    .catch((error: unknown) => console.warn('Persistent storage unavailable:', error));
}

/** Storage, the shared models, the root; a failure shows what happened instead. */
async function main(): Promise<void> {
  if (!orientationWatched) {
    restrictOrientations();
    orientationWatched = true;
  }
  const storage = await openStorage(() => OpfsFileSystem.open()).catch((error: unknown) => {
    console.warn('Start-up stopped:', error);
    return { error };
  });
  const { showApp, showFailure } = await appRoot;
  if ('error' in storage) showFailure(describeStartupFailure(storage.error), main);
  else await showApp(storage);
}

connectPlatformServices();
void main();
