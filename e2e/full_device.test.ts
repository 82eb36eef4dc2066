/*
 * Runs the app on an origin whose storage quota is used up, and checks which files survive a
 * restart. Records and pictures are seeded before the app first runs; the app then starts once,
 * and the quota is pinned to the usage measured at that point. The tests work through the screens
 * and compare the folder listings with the seeded ids. Seeding, first start and limit have to come
 * in that order, since the limit would also stop the seeding.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, expect, inject, test } from 'vitest';
import { assertNoPolicyViolations, freshContext, launchChromium } from './chromium';
import { openParentArea } from './parent_area';
import { drawingEntry, listDocuments, seedDocuments } from './seed_documents';
import { touchDrag } from './touch';

/**
 * Closers run in the order they were added, and each one owns a whole browser.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

const kFull = 'This device is full: nothing new can be saved until a grown-up makes room.';

async function newSession(): Promise<{ context: BrowserContext; page: Page }> {
  const browser = await launchChromium();
  const context = await freshContext(browser, inject('baseUrl'));
  // Registered before the page is created, so a failure from here on still closes the browser.
  closers.push(async () => {
    await context.close();
    await browser.close();
    // Checked last, because it throws: by then the context and the browser are already closed.
    assertNoPolicyViolations(context);
  });
  return { context, page: await context.newPage() };
}

/** Leo's pictures "Sun" and "Moon", stored by an earlier run; the app then started once. */
async function twoPictures(page: Page): Promise<string[]> {
  // The ids are the link between a record and its picture file, so both seeds below use the same
  // ones.
  const ids = ['draw_1766000000000000_1', 'draw_1766000000001000_2'];
  // A plain image of the same origin gives access to its storage while no app code is running that
  // could open the boxes during seeding.
  await page.goto('./icons/favicon-32.png');
  await seedDocuments(page, [
    ['drawings_box.box', [...drawingEntry(ids[0], 'Sun', 1), ...drawingEntry(ids[1], 'Moon', 2)]],
    [`artwork/${ids[0]}.png`, 'png'],
    [`artwork/${ids[1]}.png`, 'png'],
  ]);
  await page.goto('./');
  // The Gallery button shows that the app has come up on the seeded data.
  await page.getByRole('button', { name: 'Gallery', exact: true }).waitFor({ timeout: 15_000 });
  return ids;
}

/** The origin may store no more than it holds now, plus `headroom` bytes. */
async function limitQuota(context: BrowserContext, page: Page, headroom: number): Promise<void> {
  // The offline copy of the app is stored too: measured once it is complete.
  const usage = await page.evaluate(async () => {
    // `ready` stays pending until a service worker is active, so the app must have been opened on
    // this page before the limit is set.
    await navigator.serviceWorker.ready;
    return (await navigator.storage.estimate()).usage ?? 0;
  });
  const cdp = await context.newCDPSession(page);
  // The quota belongs to the origin. With a headroom of 0 it equals the usage just measured, so
  // further growth is refused.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(inject('baseUrl')).origin,
    quotaSize: usage + headroom,
  });
}

async function openGallery(page: Page) {
  await page.getByRole('button', { name: 'Gallery', exact: true }).click({ timeout: 15_000 });
  await page.getByRole('heading', { name: "Leo's Gallery 🖼️" }).waitFor();
}

test('with the quota at exactly what is stored, the app opens, shows the gallery, deletes a picture and saves a backup', async () => {
  const { context, page } = await newSession();
  const ids = await twoPictures(page);
  await limitQuota(context, page, 0);
  // The limit was set on a running app; the reload makes it start under the full quota.
  await page.reload();

  await page.getByText(kFull).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await openGallery(page);
  // A locator is looked up anew at each use, so the same one still serves after the deletion and
  // the reload.
  const tiles = page.getByRole('list', { name: 'Artworks' }).getByRole('listitem');
  await page.getByRole('img', { name: 'Sun' }).waitFor();
  await page.getByRole('img', { name: 'Moon' }).waitFor();

  await tiles.filter({ hasText: 'Moon' }).getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => tiles.count()).toBe(1);
  // Polled because the tile can vanish before the file does. The picture of the deleted record
  // must go, and the other must stay.
  await expect
    .poll(async () => (await listDocuments(page, 'artwork')).map(([name]) => name))
    .toEqual([`${ids[0]}.png`]);

  // A backup of what is left, through a save dialog that keeps the bytes in the page.
  await page.evaluate(() => {
    const parts: Uint8Array[] = [];
    (window as unknown as { __backupParts: Uint8Array[] }).__backupParts = parts;
    (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () => ({
      createWritable: async () => ({
        // Kept as copies in page memory, so catching the backup needs none of the exhausted
        // storage.
        write: async (data: Uint8Array) => void parts.push(data.slice()),
        close: async () => {},
        abort: async () => {},
      }),
    });
  });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openParentArea(page, 'Leo');
  await page.getByText('Save a backup').click();
  await page.getByText('Backup saved').waitFor();
  // Just the total length crosses over; this test asks whether a backup can be written, not what
  // it contains.
  const zipBytes = await page.evaluate(() =>
    (window as unknown as { __backupParts: Uint8Array[] }).__backupParts.reduce((n, p) => n + p.length, 0),
  );
  expect(zipBytes).toBeGreaterThan(0);

  // The removal reached the box file: a new start shows one picture.
  await page.reload();
  await openGallery(page);
  await page.getByRole('img', { name: 'Sun' }).waitFor();
  expect(await tiles.count()).toBe(1);
});

test('a save the full device refuses leaves no picture file behind', async () => {
  const { context, page } = await newSession();
  const ids = await twoPictures(page);
  // No reload follows here, so the app that is already running meets the refusal in the middle of
  // its work.
  await limitQuota(context, page, 0);
  await page.getByRole('button', { name: 'Start Drawing', exact: true }).click();
  await page.getByRole('heading', { name: 'My Drawing 🎨' }).waitFor();
  const points: [number, number][] = [];
  for (let x = 40; x <= 300; x += 10) points.push([x, 120 + (x % 40)]);
  await touchDrag(page, points);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Saving failed — there may be no space left on the device.').waitFor();
  // Compares the full listing, so a partial picture or a .strokes side file left by the refused
  // save fails it too.
  expect((await listDocuments(page, 'artwork')).map(([name]) => name)).toEqual(ids.map((id) => `${id}.png`));
});

test('files no record names, a 0-byte picture among them, are gone after a restart; every named picture stays', async () => {
  const { page } = await newSession();
  const ids = await twoPictures(page);
  await openGallery(page);
  await page.getByRole('img', { name: 'Moon' }).waitFor();
  // Both listings are taken before the strays are added and serve as the exact state the clean-up
  // has to return to.
  const named = await listDocuments(page, 'artwork');
  const copies = await listDocuments(page, 'artwork_thumbs');
  // The strays have ids in the usual form, but the box names just the first two. They cover a
  // whole picture, an empty one, a leftover swap file and a tile copy without a picture.
  await seedDocuments(page, [
    ['artwork/draw_1766000000002000_3.png', 'png'],
    ['artwork/draw_1766000000003000_4.png', []],
    ['artwork/draw_1766000000004000_5.png.crswap', [1, 2, 3]],
    ['artwork_thumbs/draw_1766000000002000_3.png', 'png'],
  ]);
  // The clean-up belongs to the app's start, so the strays stay until this reload.
  await page.reload();
  await openGallery(page);
  await page.getByRole('img', { name: 'Sun' }).waitFor();
  // The clean-up runs after the home screen's first frame.
  await expect.poll(() => listDocuments(page, 'artwork')).toEqual(named);
  // Guards the comparison itself: had a named picture been missing from the first listing, both
  // sides would have agreed without it.
  expect(named.map(([name]) => name)).toEqual(ids.map((id) => `${id}.png`));
  await expect.poll(() => listDocuments(page, 'artwork_thumbs')).toEqual(copies);
});
