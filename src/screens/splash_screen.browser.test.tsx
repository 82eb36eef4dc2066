/*
 * Checks the hand-over between two drawings of the splash: the one shown while storage is held
 * back, and the app's own that replaces it. A promise the test resolves by hand delays the
 * opening, so the first splash can run for a while and be measured. Storage lives under a randomly
 * named folder, which is removed after the test.
 */
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { openStorage } from '../core/startup';
import { OpfsFileSystem } from '../database/opfs_file_system';
import { LocalStorageService } from '../services/storage_service';
import { startTamberlo } from '../start_tamberlo';
import { TamberloApp } from '../tamberlo_app';

const top = `splash-${crypto.randomUUID()}`;

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(top, { recursive: true }).catch(() => {});
});

test('the splash shows while storage opens, and the app carries its animation on rather than starting it again', async () => {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  const own = { documentsPath: `/${top}/documents` };
  const opening = opened.then(() => openStorage(() => OpfsFileSystem.open(own)));
  const started = startTamberlo(root, () => OpfsFileSystem.open(own), {
    log: () => {},
    opening,
    app: () => <TamberloApp withHistory={false} />,
  });
  const splash = page.getByTestId('splash');
  await expect.element(page.getByRole('heading', { name: 'Tamberlo 🎨' })).toBeVisible();
  // How far the name's scaling has run: its time less its (perhaps negative) delay.
  const scaled = () => {
    // The app's drawing begins with a negative delay for the time already gone: a delay of -350 ms
    // and a local time of 10 ms give 360, which can be compared with the first drawing's reading.
    const timing = splash.element().querySelector('div')!.getAnimations()[0].effect!.getComputedTiming();
    return Number(timing.localTime) - Number(timing.delay);
  };
  const before = splash.element();
  await new Promise((r) => setTimeout(r, 300));
  const shownFor = scaled();
  open();
  await started;
  // The app's own splash took the place of the first one, its scaling as far on.
  await expect.poll(() => splash.element() !== before).toBe(true);
  // A scaling begun afresh would read close to 0 here, below the 300 ms or so measured earlier.
  expect(scaled()).toBeGreaterThanOrEqual(shownFor);
  root.unmount();
  await LocalStorageService.instance.settled();
});
