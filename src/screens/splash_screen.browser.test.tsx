/*
 * Starts the app the way a page does, with the splash already in the document, and holds storage
 * closed until the test lets it open. That makes both phases visible: waiting for storage, then
 * the app's own splash screen. The element and its animation are remembered in the first phase and
 * compared by identity in the second.
 */
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { openStorage } from '../core/startup';
import { putPageSplash } from '../core/testing/page_splash';
import { OpfsFileSystem } from '../database/opfs_file_system';
import { LocalStorageService } from '../services/storage_service';
import { startTamberlo } from '../start_tamberlo';
import { TamberloApp } from '../tamberlo_app';

/**
 * Files in the origin's private file system outlast a test, so each run works in a folder of its
 * own.
 */
const top = `splash-${crypto.randomUUID()}`;

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  // The folder is missing if the test failed before storage opened, and that must not add a second
  // failure.
  await root.removeEntry(top, { recursive: true }).catch(() => {});
});

test("the page's own splash stays on screen while storage opens and on into the app's splash screen, its scaling never started again, and goes as the home screen shows", async () => {
  putPageSplash();
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // The promise executor runs at once, so `open` is set before anything can call it; hence the
  // `!`.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  const own = { documentsPath: `/${top}/documents` };
  // Storage starts opening only after open() is called, which keeps the waiting phase going as
  // long as the test needs.
  const opening = opened.then(() => openStorage(() => OpfsFileSystem.open(own)));
  const started = startTamberlo(root, () => OpfsFileSystem.open(own), {
    log: () => {},
    opening,
    app: () => <TamberloApp withHistory={false} />,
  });
  const splash = page.getByTestId('splash');
  await expect.element(page.getByRole('heading', { name: 'Tamberlo 🎨' })).toBeVisible();
  const first = splash.element();
  const scaling = first.querySelector('.tamberlo-splash-group')!.getAnimations()[0];
  // An animation's startTime is null until it is ready, so it is read only after this.
  await scaling.ready;
  const startedAt = scaling.startTime;
  open();
  await started;
  // Storage is open and the app's splash screen shows: the same drawing, the same animation.
  await expect.element(page.getByRole('heading', { name: 'Tamberlo 🎨' })).toBeVisible();
  // toBe compares identity: a splash that was drawn again would look the same but be another
  // element with another animation.
  expect(splash.element()).toBe(first);
  expect(first.querySelector('.tamberlo-splash-group')!.getAnimations()[0]).toBe(scaling);
  expect(scaling.startTime).toBe(startedAt);
  // The home screen takes its place, 2.5 s after the splash's first frame.
  await expect
    .element(page.getByRole('button', { name: 'Settings', exact: true }), { timeout: 5000 })
    .toBeVisible();
  expect(first.isConnected).toBe(false);
  // startTime and performance.now() both count milliseconds from the page's time origin, so their
  // difference is how long the splash has run.
  expect(performance.now() - Number(startedAt)).toBeGreaterThanOrEqual(2500);
  root.unmount();
  container.remove();
  // Waits for storage to settle before afterEach removes the folder it writes to.
  await LocalStorageService.instance.settled();
});
