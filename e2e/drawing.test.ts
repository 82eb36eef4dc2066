/*
 * Draws with a simulated finger and follows the result from the screen to the stored files. The
 * test reads canvas pixels to see the stroke, saves, then opens the origin's private file system
 * inside the page to inspect the picture, its side file and the drawings box. The canvas is
 * measured before saving, because the expected picture size is derived from it.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { type AppSession, openApp } from './harness';
import { touchDrag } from './touch';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  // Cleared so that, if the next openApp fails, the clean-up does not close this session a second
  // time.
  session = undefined;
});

/**
 * Colour at a point given in CSS pixels from the canvas's top left corner, as lowercase #rrggbb.
 * It reads inside an animation frame, after callbacks already queued for that frame have drawn.
 */
async function pixelAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([x, y]) =>
      new Promise<string>((resolve) =>
        requestAnimationFrame(() => {
          const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="drawing-surface"]')!;
          // Canvas pixels per CSS pixel: a canvas 824 wide shown at 412 gives 2, so x = 170 reads
          // column 340.
          const ratio = canvas.width / canvas.getBoundingClientRect().width;
          const [r, g, b] = canvas.getContext('2d')!.getImageData(x * ratio, y * ratio, 1, 1).data;
          resolve(`#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`);
        }),
      ),
    [x, y],
  );
}

test('from "Start Drawing" a finger drag draws, and Save puts a PNG of twice the canvas into the documents folder', async () => {
  session = await openApp();
  const { page } = session;
  await page.getByRole('button', { name: 'Start Drawing', exact: true }).click({ timeout: 10_000 });
  await page.getByRole('heading', { name: 'My Drawing 🎨' }).waitFor();
  await page.getByRole('button', { name: 'Sky blue', exact: true }).click();
  const points: [number, number][] = [];
  for (let x = 40; x <= 300; x += 10) points.push([x, 120]);
  await touchDrag(page, points);
  // The drag runs from x = 40 to 300 at height 120, so this point lies on the line; the next one,
  // 40 pixels lower, must still be blank paper.
  expect(await pixelAt(page, 170, 120)).toBe('#0ea5e9');
  expect(await pixelAt(page, 170, 160)).toBe('#ffffff');
  // The page itself neither scrolled nor zoomed under the finger.
  expect(await page.evaluate(() => [window.scrollX, window.scrollY, visualViewport?.scale])).toEqual([
    0, 0, 1,
  ]);

  const area = (await page.getByTestId('drawing-surface').boundingBox())!;
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Saved to your gallery! +5 ⭐').waitFor();
  await page.getByRole('dialog').getByText('First Drawing').waitFor();
  await page.getByRole('button', { name: 'Yay!' }).click();

  const stored = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const artwork = await documents.getDirectoryHandle('artwork');
    const names: string[] = [];
    for await (const name of (artwork as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    // Directory order is not guaranteed. For one id, .png sorts before .strokes, so names[0] is
    // the picture.
    names.sort();
    const file = await (await artwork.getFileHandle(names[0])).getFile();
    // Decoding rejects a broken file, so the size also proves that the picture can be read.
    const bitmap = await createImageBitmap(file);
    const header = [...new Uint8Array(await file.slice(0, 8).arrayBuffer())];
    const box = await (await (await documents.getFileHandle('drawings_box.box')).getFile()).arrayBuffer();
    // The box is binary; the decoder replaces invalid bytes instead of throwing, and the plain
    // text inside stays searchable.
    return { names, width: bitmap.width, height: bitmap.height, header, box: new TextDecoder().decode(box) };
  });
  // The picture, and beside it the record of how it was drawn.
  expect(stored.names).toHaveLength(2);
  expect(stored.names[0]).toMatch(/^draw_\d+_\d+\.png$/);
  expect(stored.names[1]).toBe(stored.names[0].replace(/\.png$/, '.strokes'));
  // The eight-byte PNG signature; 0x50, 0x4e, 0x47 are the letters PNG.
  expect(stored.header).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Twice the CSS size, rounded: an area 380.5 wide gives a picture 761 wide.
  expect([stored.width, stored.height]).toEqual([Math.round(area.width * 2), Math.round(area.height * 2)]);
  const id = stored.names[0].replace(/\.png$/, '');
  expect(stored.box).toContain(id);
  expect(stored.box).toContain('My Masterpiece');
  expect(stored.box).toContain(`/documents/artwork/${id}.png`);
});
