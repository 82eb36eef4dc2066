import '@fontsource/fredoka/latin-400.css';
import '@fontsource/fredoka/latin-500.css';
import '@fontsource/fredoka/latin-600.css';
import '@fontsource/fredoka/latin-700.css';
import { createRoot } from 'react-dom/client';
import { restrictOrientations } from './core/orientation';
import { openAppFileSystem } from './core/startup';
import { startTamberlo } from './start_tamberlo';

// The orientation watch starts once; a failed start-up is tried again in place, not reloaded.
restrictOrientations();
void startTamberlo(createRoot(document.getElementById('root')!), openAppFileSystem);
