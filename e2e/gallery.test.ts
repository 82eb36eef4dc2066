/*
 * Follows a saved drawing from its gallery tile to the full-size view and zooms it with two
 * fingers. Touches are sent through the DevTools protocol, which allows several fingers at once.
 * The shared helper draws and saves a picture and returns to the home screen; the test then
 * compares the tile with the stored copies, and the picture's box before and after the pinch. Page
 * scroll and scale are read at the end to show that the zoom stayed inside the picture.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { type AppSession, openApp } from './harness';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * A finger in viewport CSS pixels. The id has to stay the same from start to move, so that the
 * browser sees one finger travelling.
 */
type Touch = { x: number; y: number; id: number };

async function touches(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Touch[]) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
}

/** Draws one line on the drawing screen and saves it, closing the badge dialog. */
async function drawAndSave(page: Page) {
  // Has to start on the home screen, and ends there again.
  await page.getByRole('button', { name: 'Start Drawing', exact: true }).click({ timeout: 10_000 });
  await page.getByRole('heading', { name: 'My Drawing 🎨' }).waitFor();
  // Touch events use viewport coordinates, so the canvas's own offset is added to each point.
  const box = (await page.getByTestId('drawing-surface').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await touches(cdp, 'touchStart', [{ x: box.x + 40, y: box.y + 100, id: 1 }]);
  for (let x = 50; x <= 300; x += 10)
    await touches(cdp, 'touchMove', [{ x: box.x + x, y: box.y + 100, id: 1 }]);
  // An empty list lifts the fingers that are still down, which ends the stroke.
  await touches(cdp, 'touchEnd', []);
  await cdp.detach();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Saved to your gallery! +5 ⭐').waitFor();
  await page.getByRole('button', { name: 'Yay!' }).click();
  // Waits until the dialog is gone, so that it cannot cover the Back button.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

test('a saved drawing shows in the gallery from its tile copy, opens full size, and pinches without zooming the page', async () => {
  session = await openApp();
  const { page } = session;
  await drawAndSave(page);

  await page.getByRole('button', { name: /Gallery/ }).click();
  await page.getByRole('heading', { name: "Leo's Gallery 🖼️" }).waitFor();
  const tileImage = page.getByRole('listitem').getByRole('img', { name: 'My Masterpiece' });
  await tileImage.waitFor();
  // The tile draws its copy into a canvas of its own size in device pixels and names the copy's size.
  await expect.poll(() => tileImage.getAttribute('data-copy-size')).not.toBeNull();
  // The attribute reads like 256x400, which becomes [256, 400].
  const tileSize = (await tileImage.getAttribute('data-copy-size'))!.split('x').map(Number);
  // The copy's shorter side is 256, whichever way the picture is turned.
  expect(Math.min(...tileSize)).toBe(256);

  const stored = await page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const names = async (folder: string) => {
      const list: string[] = [];
      const handle = await documents.getDirectoryHandle(folder);
      for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys())
        list.push(name);
      return list;
    };
    return { artwork: await names('artwork'), thumbs: await names('artwork_thumbs') };
  });
  // A tile copy for the picture; none for the side file of how it was drawn.
  expect(stored.thumbs).toEqual(stored.artwork.filter((name) => name.endsWith('.png')));
  // The drawing has one .strokes file, so the comparison above really had something to filter out.
  expect(stored.artwork.filter((name) => name.endsWith('.strokes'))).toHaveLength(1);

  await tileImage.click();
  await page.getByRole('heading', { name: 'My Masterpiece', exact: true }).waitFor();
  const picture = page.getByRole('img', { name: 'My Masterpiece' });
  // Wider than 256 tells the full picture from a tile copy of an upright drawing. Polling also
  // waits for the image to load, so the box measured next is the settled one.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(256);
  const before = (await picture.boundingBox())!;

  // A real two-finger pinch on the touch screen.
  const cx = before.x + before.width / 2;
  const cy = before.y + before.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // Two fingers on a level line, each d pixels from the picture's centre, so the pinch has no
  // sideways drift.
  const fingers = (d: number): Touch[] => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await touches(cdp, 'touchStart', fingers(20));
  // The gap grows from 40 to 240 pixels, a spread of 6 times, in steps of 20 as a moving hand
  // would send them.
  for (let d = 30; d <= 120; d += 10) await touches(cdp, 'touchMove', fingers(d));
  await touches(cdp, 'touchEnd', []);
  await cdp.detach();
  const after = (await picture.boundingBox())!;
  expect(after.width / before.width).toBeGreaterThan(3);
  // The fingers ask for 6 times but the picture may grow to 4 at most; the extra 0.001 absorbs
  // rounding in the measured boxes.
  expect(after.width / before.width).toBeLessThanOrEqual(4.001);
  // A scale of 1 and no scroll mean that the browser did not take the pinch for its own page zoom.
  expect(await page.evaluate(() => [window.scrollX, window.scrollY, visualViewport?.scale])).toEqual([
    0, 0, 1,
  ]);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('heading', { name: "Leo's Gallery 🖼️" }).waitFor();
});
