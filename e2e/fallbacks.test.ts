/*
 * Runs the same scripted visit three times, each in its own browser: with everything available,
 * with the private file system hidden, and with the workers' canvas hidden as well. Each visit
 * returns the stored boxes and pictures, and the first one is the reference the other two must
 * equal. That works only if every run performs the same steps under the same frozen clock, so a
 * change to the visit has to apply to all three.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { inject } from 'vitest';
import { kNoCanvasPrelude, prefaceWorkers } from '../src/core/testing/worker_prelude';
import { freshContext, launchChromium } from './chromium';
import { freezeClock, readStoredDocuments, type StoredDocuments } from './stored_files';

const closers: (() => Promise<void>)[] = [];
// Browsers are closed here and not at the end of a visit, so a visit that fails halfway is cleaned
// up too.
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

interface Run {
  /** The private file system hidden: the app keeps its files in IndexedDB. */
  hidePrivateFileSystem: boolean;
  /** The picture workers start without OffscreenCanvas: pictures are painted on the page. */
  hideWorkerCanvas: boolean;
}

/**
 * One scripted visit: a line drawn and saved, a reload, the gallery with its tile, a second tab.
 * Returns what was stored, read from the backend the app should have chosen.
 */
async function scriptedVisit(run: Run): Promise<StoredDocuments> {
  const browser = await launchChromium();
  const context = await freshContext(browser, inject('baseUrl'));
  closers.push(async () => {
    await context.close();
    await browser.close();
  });
  // Init scripts run before the page's own scripts and again on every load, so the clock and the
  // hidden features also hold after the reload and in the second tab.
  await context.addInitScript(freezeClock);
  if (run.hidePrivateFileSystem) {
    await context.addInitScript(() => {
      // Shadowing the method on the prototype makes navigator.storage.getDirectory read as
      // undefined, as in a browser that lacks it.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', {
        value: undefined,
        configurable: true,
      });
    });
  }
  if (run.hideWorkerCanvas)
    await context.addInitScript(prefaceWorkers, {
      pattern: '(png_encoder|thumbnail)_worker',
      prelude: kNoCanvasPrelude,
    });
  // Collects uncaught errors from both tabs; the list is checked once, at the end of the visit.
  const errors: Error[] = [];
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error));

  await page.goto('./');
  await page.getByRole('button', { name: 'Start Drawing', exact: true }).click({ timeout: 15_000 });
  await page.getByRole('heading', { name: 'My Drawing 🎨' }).waitFor();
  await page.getByRole('button', { name: 'Sky blue', exact: true }).click();
  await drag(page);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Saved to your gallery! +5 ⭐').waitFor();
  await page.getByRole('button', { name: 'Yay!' }).click();
  // The dialog has to be gone from the DOM before Back is pressed, or it could still catch the
  // click.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  if (run.hideWorkerCanvas) {
    // The picture and its tile copy were made with workers unable to draw.
    expect(await workersWithoutCanvas(page)).toContain('png_encoder_worker');
    await expect.poll(() => workersWithoutCanvas(page)).toContain('thumbnail_worker');
  }

  await page.reload();
  await page.getByRole('button', { name: /Gallery/ }).click({ timeout: 15_000 });
  const tile = page.getByRole('listitem').getByRole('img', { name: 'My Masterpiece' });
  await expect.poll(() => tile.getAttribute('data-copy-size')).not.toBeNull();

  const backend = run.hidePrivateFileSystem ? 'indexeddb' : 'private';
  // The tile copy is written after it shows; the stored state is complete once it is there.
  await expect
    .poll(async () => Object.keys((await page.evaluate(readStoredDocuments, backend)).pictures).length)
    .toBe(2);
  // The poll above only counted pictures: two means the drawing and its tile copy. The full state
  // is read again once both exist.
  const stored = await page.evaluate(readStoredDocuments, backend);
  const databases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
  // Checks the choice of backend from both sides: the database must exist when the private file
  // system is hidden and must be absent otherwise.
  expect(databases.includes('tamberlo-files')).toBe(run.hidePrivateFileSystem);

  // The second tab shares the context, and so the origin's storage, with the first, which is still
  // open at this point.
  const second = await context.newPage();
  second.on('pageerror', (error) => errors.push(error));
  await second.goto('./');
  await second.getByText('Tamberlo is already open in another tab or window.', { exact: false }).waitFor();
  expect(errors).toEqual([]);
  return stored;
}

const workersWithoutCanvas = async (page: Page) =>
  (
    await page.evaluate(() => (globalThis as unknown as { __prefacedWorkers: string[] }).__prefacedWorkers)
  ).join(' ');

async function drag(page: Page) {
  const box = (await page.getByTestId('drawing-surface').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 120);
  await page.mouse.down();
  // The line zigzags over three heights: x = 50 gives 5 % 3 = 2 and an offset of 16, x = 60 gives
  // 0, x = 70 gives 8.
  for (let x = 50; x <= 300; x += 10) await page.mouse.move(box.x + x, box.y + 120 + ((x / 10) % 3) * 8);
  await page.mouse.up();
}

test('without the private file system, or without a canvas in workers, the same visit stores the same box bytes and pictures', async () => {
  const fast = await scriptedVisit({ hidePrivateFileSystem: false, hideWorkerCanvas: false });
  expect(Object.keys(fast.boxes).sort()).toEqual([
    'achievements_box.box',
    'drawings_box.box',
    'parent_stats_box.box',
    'profiles_box.box',
    'settings_box.box',
  ]);
  expect(Buffer.from(fast.boxes['drawings_box.box']).toString('latin1')).toContain('My Masterpiece');
  // "/" sorts before "_", so the sorted list has the full picture at index 0 and the tile copy at
  // index 1.
  const pictures = Object.keys(fast.pictures).sort();
  expect(pictures).toEqual([
    expect.stringMatching(/^artwork\/draw_\d+_1\.png$/),
    expect.stringMatching(/^artwork_thumbs\//),
  ]);
  const full = fast.pictures[pictures[0]];
  // The tile copy's shorter side is 256 pixels, whichever way round the picture is.
  expect(Math.min(fast.pictures[pictures[1]].width, fast.pictures[pictures[1]].height)).toBe(256);

  const overIndexedDb = await scriptedVisit({ hidePrivateFileSystem: true, hideWorkerCanvas: false });
  expect(overIndexedDb.boxes).toEqual(fast.boxes);
  expect(overIndexedDb.pictures).toEqual(fast.pictures);

  const nothingFast = await scriptedVisit({ hidePrivateFileSystem: true, hideWorkerCanvas: true });
  expect(nothingFast.boxes).toEqual(fast.boxes);
  expect(nothingFast.pictures).toEqual(fast.pictures);
  expect(full.width).toBeGreaterThan(400);
}, 180_000);
