/*
 * Draws one wavy stroke with a simulated pen whose force rises along the way, then measures the
 * painted thickness near both ends of the stroke on the app's own canvas. It runs once in the
 * light look and once in the dark one, so the measurement compares with the background it finds
 * instead of a fixed colour. Each run also leaves a screenshot in a folder named after the look.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { kTablet } from './chromium';
import { type AppSession, openApp } from './harness';
import { setLook } from './screen_tour';
import { waitForHome } from './shell_helpers';

// Looked at by people, never committed (the folder is ignored).
const kShotsDir = join(import.meta.dirname, '..', 'screenshots');

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Painted rows of the canvas's column at logical `x`, within 40 logical pixels of `y`. */
function columnThickness(args: { x: number; y: number }): number {
  // This function runs inside the page, so it can use nothing from this module except its
  // argument.
  const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="drawing-surface"]')!;
  const ratio = canvas.width / canvas.getBoundingClientRect().width;
  const ctx = canvas.getContext('2d')!;
  const top = Math.round((args.y - 40) * ratio);
  const column = ctx.getImageData(Math.round(args.x * ratio), top, 1, Math.round(80 * ratio)).data;
  // The topmost pixel of the column stands for the background, so the stroke must stay clear of
  // the point 40 logical pixels above `y`.
  const background = [...ctx.getImageData(Math.round(args.x * ratio), top, 1, 1).data];
  let rows = 0;
  for (let i = 0; i < column.length; i += 4) {
    const off =
      Math.abs(column[i] - background[0]) +
      Math.abs(column[i + 1] - background[1]) +
      Math.abs(column[i + 2] - background[2]);
    if (off > 60) rows++;
  }
  // The count is in canvas pixels, not logical ones, which is enough for comparing two columns of
  // the same canvas.
  return rows;
}

describe.each([
  { name: 'light', look: { dark: false, urdu: false } },
  { name: 'dark', look: { dark: true, urdu: false } },
])('a pen on a tablet, $name', ({ name, look }) => {
  test("pressing harder along the stroke draws it wider, through the browser's own pen input", async () => {
    session = await openApp('./', kTablet);
    const { page } = session;
    await waitForHome(page);
    await setLook(page, look);
    await page.getByRole('button', { name: 'Start Drawing', exact: true }).click();
    await page.getByRole('heading', { name: 'My Drawing 🎨' }).waitFor();
    await page.getByRole('button', { name: 'Brush', exact: true }).click();
    const box = (await page.getByTestId('drawing-surface').boundingBox())!;
    const y = box.height / 3;
    const cdp = await page.context().newCDPSession(page);
    const pen = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, force: number) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x: box.x + x,
        y: box.y + y + Math.sin(x / 40) * 30,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: 1,
        pointerType: 'pen',
        force,
      });
    const from = 60;
    const to = box.width - 60;
    await pen('mousePressed', from, 0.1);
    // The force grows evenly with the distance: 0.1 at the start, 0.55 halfway and close to 1 at
    // the end.
    for (let x = from + 4; x <= to; x += 4)
      await pen('mouseMoved', x, 0.1 + (0.9 * (x - from)) / (to - from));
    await pen('mouseReleased', to, 1);
    // A frame callback runs before its frame is painted, so the second one shows that the first
    // frame has gone through.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await cdp.detach();

    // The same wave as the pen's path, but relative to the canvas rather than the page, so each
    // column is centred on the stroke.
    const at = (x: number) => ({ x, y: y + Math.sin(x / 40) * 30 });
    const start = await page.evaluate(columnThickness, at(from + 30));
    const end = await page.evaluate(columnThickness, at(to - 30));
    // Without this check a stroke that is missing at its start would pass the next one, since 0
    // divided by any thickness is 0.
    expect(start).toBeGreaterThan(0);
    expect(start / end).toBeLessThanOrEqual(0.5);

    const folder = join(kShotsDir, `tablet-${name}`);
    mkdirSync(folder, { recursive: true });
    await page.screenshot({ path: join(folder, 'pen-pressure.png') });
  });
});
