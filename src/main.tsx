import { restrictOrientations } from './core/orientation';
import { openAppFileSystem, openStorage } from './core/startup';

// The orientation watch starts once; a failed start-up is tried again in place, not reloaded.
restrictOrientations();

// Storage starts opening at once, in its worker, while the rest of the code arrives in two pieces,
// each run in a task of its own as it comes in (React, then the toolkit and the app), so no single
// task holds a slow phone for long.
const opening = openStorage(openAppFileSystem);
opening.catch(() => {});

// The page's own splash is painted first: the rest of the code is asked for only after that frame,
// so its download never holds the first paint back on a slow network; both pieces are asked for
// together, one round trip rather than two.
const afterFirstPaint = new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(painted)));

void afterFirstPaint
  .then(() => Promise.all([import('react-dom/client'), import('./start_tamberlo')]))
  .then(async ([{ createRoot }, { startTamberlo }]) => {
    await startTamberlo(createRoot(document.getElementById('root')!), openAppFileSystem, { opening });
  });
