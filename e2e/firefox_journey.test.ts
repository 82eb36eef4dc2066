/*
 * Walks one Firefox page through the app in a single long test, from a first drawing to the parent
 * gate, then checks that a second tab is turned away. The sections share one profile and one page,
 * so the picture saved at the start is the one the gallery must find after the reload. Sections
 * before the parent gate go back to the home screen when they end, because the next one looks for
 * its button there. Uncaught page errors from both tabs gather in one list that is checked last.
 */
import type { Browser, Page } from 'puppeteer-core';
import { afterEach, expect, inject, test } from 'vitest';
import { byRole, byText, launchFirefox } from './firefox';
import { readStoredDocuments } from './stored_files';

let browser: Browser | undefined;
// Runs after a failed test too, so a broken journey leaves no Firefox behind. The optional call
// covers a launch that failed before browser was set.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/**
 * Looks the surface up afresh on each call, because the drawing, colouring, lesson and tracing
 * screens each show their own. The result is in viewport coordinates, which the mouse calls need.
 */
const surfaceBox = async (page: Page) =>
  (await (await page.waitForSelector('[data-testid="drawing-surface"]'))!.boundingBox())!;

/** A mouse drag through the points, in the drawing surface's coordinates. */
async function drag(page: Page, points: [number, number][]) {
  const box = await surfaceBox(page);
  // The pointer reaches the first point before the button goes down, so the stroke has no stray
  // lead-in. At least one point is required.
  await page.mouse.move(box.x + points[0][0], box.y + points[0][1]);
  await page.mouse.down();
  for (const [x, y] of points.slice(1)) await page.mouse.move(box.x + x, box.y + y);
  await page.mouse.up();
}

/**
 * Twenty points 12 pixels apart, from x 40 to x 268, with a small sawtooth: line(120) starts
 * (40,120), (52,126), (64,132), (76,120).
 */
const line = (y: number): [number, number][] =>
  Array.from({ length: 20 }, (_, i) => [40 + i * 12, y + (i % 3) * 6]);

async function back(page: Page) {
  await byRole(page, 'button', 'Back').click();
}

async function home(page: Page) {
  // Also serves as the wait for the app to start after the first load and the reload, hence the
  // longer timeout.
  await byRole(page, 'button', 'Settings').setTimeout(20_000).wait();
}

test('Firefox: a new family draws, finds the picture after a reload, colours, traces, follows a lesson, reaches the parent area, and a second tab is refused', async () => {
  browser = await launchFirefox();
  const page = await browser.newPage();
  const errors: unknown[] = [];
  // Attached before the first navigation, so errors thrown while the app starts are recorded as
  // well.
  page.on('pageerror', (error) => errors.push(error));
  await page.setViewport({ width: 412, height: 860 });
  await page.goto(inject('baseUrl'));
  await home(page);

  // The first drawing, saved at twice the canvas.
  await byRole(page, 'button', 'Start Drawing').click();
  await byRole(page, 'heading', 'My Drawing 🎨').wait();
  await byRole(page, 'button', 'Sky blue').click();
  await drag(page, line(120));
  // Measured while the drawing screen is still open, since the stored picture is compared with it
  // after the test has gone back home.
  const area = await surfaceBox(page);
  await byRole(page, 'button', 'Save').click();
  await byText(page, 'Saved to your gallery! +5 ⭐').wait();
  await byRole(page, 'button', 'Yay!').click();
  await back(page);
  await home(page);
  const stored = await page.evaluate(readStoredDocuments, 'private');
  const names = Object.keys(stored.pictures);
  // Other stored pictures may sit beside the drawing; only one name of this form has to be
  // present.
  expect(names).toEqual(expect.arrayContaining([expect.stringMatching(/^artwork\/draw_\d+_\d+\.png$/)]));
  const picture = stored.pictures[names.find((n) => n.startsWith('artwork/'))!];
  // Box sizes can be fractional, so the doubled value is rounded: a width of 380.4 expects a
  // picture 761 pixels wide.
  expect([picture.width, picture.height]).toEqual([Math.round(area.width * 2), Math.round(area.height * 2)]);
  // The fast path: the private file system held it, IndexedDB was never needed.
  expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).not.toContain(
    'tamberlo-files',
  );

  // After a reload: the gallery shows it, the viewer opens it full size.
  await page.reload();
  await home(page);
  await byRole(page, 'button', 'Gallery').click();
  await byRole(page, 'heading', "Leo's Gallery 🖼️").wait();
  const tile = await page.waitForSelector(
    '[role="list"] canvas[aria-label="My Masterpiece"][data-copy-size]',
  );
  await tile!.click();
  await byRole(page, 'heading', 'My Masterpiece').wait();
  // An image reports a naturalWidth of 0 until it has loaded, so this waits for loading as well as
  // for a picture wider than 256 pixels.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('img[alt="My Masterpiece"]')].some(
      (img) => img.naturalWidth > 256,
    ),
  );
  await back(page);
  await byRole(page, 'heading', "Leo's Gallery 🖼️").wait();
  await back(page);
  await home(page);

  // Colouring: a tap fills a region.
  await byRole(page, 'button', 'Coloring Book').click();
  await byRole(page, 'button', '🧸  Teddy Bear').click();
  const count = await page.waitForSelector('[data-testid="progress-count"]');
  const before = await count!.evaluate((e) => e.textContent);
  // Pins the starting count at zero, for example "0 / 12", so the change awaited after the tap can
  // only come from the tap.
  expect(before).toMatch(/^0 \/ \d+$/);
  const canvas = await surfaceBox(page);
  await page.mouse.click(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
  // Polls the same element until its text no longer starts with "0 /"; "1 / 12" ends the wait.
  await page.waitForFunction((e) => !e?.textContent?.startsWith('0 /'), {}, count);
  // The first step back leaves the picture for the page picker, the second leaves the picker for
  // home.
  await back(page);
  await back(page);
  await home(page);

  // A lesson: a line drawn over the first step, then the next step.
  await byRole(page, 'button', 'Lessons').click();
  await byRole(page, 'heading', 'Drawing Lessons 🎓').wait();
  await byText(page, 'How to Draw a House').click();
  await byText(page, 'Step 1 of 4').wait();
  await drag(page, line(200));
  // Undo becoming enabled shows that the stroke was taken up before the lesson moves on.
  await page.waitForSelector('button[aria-label="Undo"]:not([disabled])');
  await byRole(page, 'button', 'Next step').click();
  await byText(page, 'Step 2 of 4').wait();
  await back(page);
  await byRole(page, 'heading', 'Drawing Lessons 🎓').wait();
  await back(page);
  await home(page);

  // Tracing: a stroke over a digit's guide counts towards it.
  await byRole(page, 'button', 'Tracing').click();
  await byText(page, 'Tracing Practice ✏️').wait();
  await byText(page, 'Numbers').click();
  await byRole(page, 'button', '2').click();
  await byRole(page, 'heading', 'Trace 2').wait();
  // The stroke must not start until the capture area reports its mask ready, as the progress
  // checked below depends on that stroke.
  await page.waitForSelector('[data-testid="capture-area"][data-mask-ready="true"]');
  const progress = await page.waitForSelector('[data-testid="progress"]');
  expect(await progress!.evaluate((e) => e?.getAttribute('aria-valuetext'))).toBe('0%');
  const sheet = await surfaceBox(page);
  const zigzag: [number, number][] = [];
  // Makes 31 points from 15% to 87% of the width, alternating between 70% and 30% of the height.
  // On a 400 by 500 sheet it starts at (60,350), goes up to (69.6,150) and ends at (348,350), so
  // it sweeps the middle without following the digit's shape.
  for (let i = 0; i <= 30; i++)
    zigzag.push([sheet.width * (0.15 + i * 0.024), sheet.height * (i % 2 ? 0.3 : 0.7)]);
  await drag(page, zigzag);
  await page.waitForFunction((e) => e?.getAttribute('aria-valuetext') !== '0%', {}, progress);
  // Three steps back: from the sheet to the numbers, to the categories, then home.
  await back(page);
  await back(page);
  await back(page);
  await home(page);

  // The parent gate: the sum it asks, answered.
  await byRole(page, 'button', 'Leo, Age 6').click();
  await byRole(page, 'button', 'Parent dashboard').click();
  await byRole(page, 'heading', 'Parental Gate 🛡️').wait();
  const question = await page.waitForSelector('::-p-text(What is)');
  // Takes the two digits out of the question, so "What is 3 + 4?" is answered with 7. Without a
  // match both are undefined, the answer becomes NaN, and the wait for the dashboard fails.
  const [, a, b] = /(\d) \+ (\d)/.exec((await question!.evaluate((e) => e?.textContent)) ?? '') ?? [];
  await byRole(page, 'textbox', 'Answer').fill(String(Number(a) + Number(b)));
  await byRole(page, 'button', 'Enter').click();
  await byRole(page, 'heading', 'Parent Dashboard 👨👩👧').wait();

  // A second tab of the app is refused while this one is open.
  const second = await browser.newPage();
  second.on('pageerror', (error) => errors.push(error));
  await second.goto(inject('baseUrl'));
  await byText(second, 'Tamberlo is already open in another tab or window.').setTimeout(20_000).wait();

  // Checked after the second tab has shown its refusal, so the refusal itself must not throw
  // either.
  expect(errors).toEqual([]);
}, 180_000);
