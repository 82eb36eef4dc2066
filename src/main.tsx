import './fonts.css';
import { restrictOrientations } from './core/orientation';
import { openAppFileSystem } from './core/startup';

// The orientation watch starts once; a failed start-up is tried again in place, not reloaded.
restrictOrientations();

// The file system's worker starts at once, while the rest of the code arrives in two pieces, each
// run in a task of its own (React, then the toolkit and the app), so no single task holds a slow
// phone for long.
let early: ReturnType<typeof openAppFileSystem> | null = openAppFileSystem();
early.catch(() => {});
const openFileSystem = () => {
  const opening = early ?? openAppFileSystem();
  early = null;
  return opening;
};

void import('react-dom/client').then(async ({ createRoot }) => {
  const { startTamberlo } = await import('./start_tamberlo');
  await startTamberlo(createRoot(document.getElementById('root')!), openFileSystem);
});
