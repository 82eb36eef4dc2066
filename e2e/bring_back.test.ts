import { afterEach, expect, test } from 'vitest';
import { inject } from 'vitest';
import { assertNoPolicyViolations, freshContext, launchChromium } from './chromium';
import { openParentArea } from './parent_area';
import { drawingEntry, seedDocuments } from './seed_documents';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

const kNotice = 'Some saved things could not be read. A grown-up can bring them back in the parent area.';

/** 72 drawings of Leo's, stored as an earlier run left them, with one bit flipped in the first record. */
function damagedGallery(): { box: number[]; ids: string[] } {
  const ids = Array.from({ length: 72 }, (_, i) => `draw_${1_766_000_000_000_000 + i * 1000}_${i + 1}`);
  const parts = ids.map((id, i) => drawingEntry(id, `Picture ${i}`, 1_766_000_000_000 + i));
  // Inside the first record's value; its length field and every later entry stay sound.
  parts[0][parts[0].length - 60] ^= 0x08;
  return { box: parts.flatMap((part) => [...part]), ids };
}

test('one flipped bit in the gallery: the notice shows once, and the parent area brings the 71 other drawings back', async () => {
  const browser = await launchChromium();
  const context = await freshContext(browser, inject('baseUrl'));
  closers.push(async () => {
    await context.close();
    await browser.close();
    assertNoPolicyViolations(context);
  });
  const page = await context.newPage();
  // The origin, without the app running yet.
  await page.goto('./icons/favicon-32.png');
  const { box, ids } = damagedGallery();
  await seedDocuments(page, [
    ['drawings_box.box', box],
    ...ids.map((id): [string, 'png'] => [`artwork/${id}.png`, 'png']),
  ]);

  await page.goto('./');
  const notice = page.getByText(kNotice);
  await notice.waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await notice.waitFor({ state: 'detached' });

  // The next start says nothing: the opening that gave the entries up was the last one.
  await page.reload();
  await page.getByRole('button', { name: 'Gallery', exact: true }).click({ timeout: 15_000 });
  await page.getByText('No drawings yet!').waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openParentArea(page, 'Leo');
  expect(await page.getByText(kNotice).count()).toBe(0);

  const bringBack = page.getByRole('button', { name: /Bring back what can be read/ });
  expect(await bringBack.count()).toBe(1);
  await expect.poll(() => bringBack.textContent()).toContain('Drawings');
  await bringBack.click();
  await page.getByText('71 saved things came back.').waitFor();
  await bringBack.click();
  await page.getByText('Nothing more to bring back.').waitFor();
  // The summary counts them at once.
  await page.getByText('71', { exact: true }).first().waitFor();

  await page.goBack();
  await page.getByRole('button', { name: 'Gallery', exact: true }).click();
  const tiles = page.getByRole('list', { name: 'Artworks' }).getByRole('listitem');
  await expect.poll(() => tiles.count()).toBe(71);
  await page.getByRole('img', { name: 'Picture 71' }).waitFor();
  expect(await page.getByRole('img', { name: 'Picture 0', exact: true }).count()).toBe(0);

  // After a restart they are still there, and nothing is offered any more.
  await page.reload();
  await page.getByRole('button', { name: 'Gallery', exact: true }).click({ timeout: 15_000 });
  await expect.poll(() => tiles.count()).toBe(71);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openParentArea(page, 'Leo');
  expect(await page.getByRole('button', { name: /Bring back what can be read/ }).count()).toBe(0);
});
