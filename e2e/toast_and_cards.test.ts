/*
 * Checks layout by measuring the rendered page: a toast lets taps through to the controls under
 * it, the marks on a gallery card stay within its rounded corners, and the palette fades on the
 * side where it is cut off. Taps are sent to raw screen coordinates worked out from bounding
 * boxes, so they land on whatever takes input at that point. The helper that opens home fills the
 * shared session variable, and the hook closes and clears it.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { type Device, kPhone, kTablet } from './chromium';
import { type AppSession, openApp } from './harness';
import { drawLine, setLook } from './screen_tour';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openHome(device: Device): Promise<Page> {
  // Stored in the shared variable before the wait below, so the session is closed even if home
  // never appears.
  session = await openApp('./', device);
  const { page } = session;
  await page.getByRole('button', { name: 'Settings', exact: true }).waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Expects home to be showing and leaves the page on the drawing screen. It waits for a dialog to
 * come up after the save and to be gone again, since an open dialog would cover what the caller
 * touches next.
 */
async function saveADrawing(page: Page) {
  await page.getByRole('button', { name: 'Start Drawing', exact: true }).click();
  await page.getByRole('heading', { name: 'My Drawing 🎨' }).waitFor();
  await drawLine(page);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('button', { name: 'Yay!' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * A bounding box is null for an element that is not visible, so use this only once the element is
 * known to show.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

describe.each([kPhone, kTablet] as Device[])('on a $name', (device) => {
  test('while the toast of a save shows, taps on the stroke-width slider and on the first tool land on them', async () => {
    const page = await openHome(device);
    await page.getByRole('button', { name: 'Start Drawing', exact: true }).click();
    // Leaves the eraser chosen, so that the pencil is not pressed later and a tap on it makes a
    // difference that can be seen.
    await page.getByRole('button', { name: 'Eraser' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await saveADrawing(page);
    const toast = page.locator('.MuiSnackbar-root');
    await toast.getByText('Saved to your gallery! +5 ⭐').waitFor();
    const toastBox = await box(toast.locator('.MuiSnackbarContent-root'));

    // The slider's row lies under the toast; tap it where the toast covers it, right of the thumb.
    const slider = page.locator('[data-testid="drawing-toolbar"] .MuiSlider-root');
    const sliderBox = await box(slider);
    const y = sliderBox.y + sliderBox.height / 2;
    // Makes sure that on the phone the tap really falls below the toast's upper edge; without this
    // the test could pass with nothing in the way.
    if (device === kPhone) expect(y).toBeGreaterThan(toastBox.y);
    // Aims at 80% of the slider's width but stays 10 pixels inside the toast's right edge. A
    // slider from 100 to 300 gives 260; if the toast ended at 250, the tap would go to 240.
    const x = Math.min(sliderBox.x + sliderBox.width * 0.8, toastBox.x + toastBox.width - 10);
    const width = page.getByRole('slider', { name: 'Stroke width' });
    const before = Number(await width.getAttribute('aria-valuenow'));
    // A tap by coordinates does not check what it hits, whereas a locator's click would wait until
    // the slider itself could receive it.
    await page.touchscreen.tap(x, y);
    await expect.poll(async () => Number(await width.getAttribute('aria-valuenow'))).toBeGreaterThan(before);

    const pencil = page.getByRole('button', { name: 'Pencil' });
    expect(await pencil.getAttribute('aria-pressed')).toBe('false');
    const tool = await box(pencil);
    await page.touchscreen.tap(tool.x + tool.width / 2, tool.y + tool.height / 2);
    await expect.poll(() => pencil.getAttribute('aria-pressed')).toBe('true');
    // Both taps went through while the toast was still up.
    expect(await toast.getByText('Saved to your gallery! +5 ⭐').isVisible()).toBe(true);
  });
});

describe('on a phone', () => {
  test.each([
    { name: 'left to right', urdu: false },
    { name: 'right to left', urdu: true },
  ])('a gallery card shows its category mark and bin whole, $name', async ({ urdu }) => {
    const page = await openHome(kPhone);
    await setLook(page, { dark: false, urdu });
    await saveADrawing(page);
    // The back button's name follows the chosen language, while the app's own texts, such as
    // Gallery, stay English.
    await page.getByRole('button', { name: /^(Back|پیچھے)$/ }).click();
    await page.getByRole('button', { name: 'Gallery', exact: true }).click();
    const card = page.locator('[data-artwork-id]').first();
    await card.getByRole('img', { name: 'My Masterpiece' }).waitFor();
    // Every corner of the mark and of the bin's icon lies inside the card's rounded outline.
    const outsideCorners = await card.evaluate((cardEl) => {
      const c = cardEl.getBoundingClientRect();
      const r = Number.parseFloat(getComputedStyle(cardEl).borderBottomLeftRadius);
      // Measures how far a point lies beyond the centres of the corner circles; between them the
      // distance is 0. For a 100 by 100 card at the origin with radius 16, the point 5,5 gives 11
      // and 11, and 242 is within 256, so it is inside. The point 0,0 gives 512 and is outside.
      const inside = (x: number, y: number) => {
        const dx = Math.max(c.left + r - x, x - (c.right - r), 0);
        const dy = Math.max(c.top + r - y, y - (c.bottom - r), 0);
        return dx * dx + dy * dy <= r * r && x >= c.left && x <= c.right && y >= c.top && y <= c.bottom;
      };
      // The icons are measured rather than their buttons, whose boxes may reach further than what
      // is drawn.
      const parts = {
        mark: cardEl.querySelector('span')!,
        bin: cardEl.querySelector('[aria-label="Delete"] svg')!,
        heart: cardEl.querySelector('[aria-label="Favourite"] svg')!,
      };
      // Collects a text for each corner that sticks out, so a failure names the part and its place
      // on the card.
      const out: string[] = [];
      for (const [name, el] of Object.entries(parts)) {
        const b = el.getBoundingClientRect();
        for (const [x, y] of [
          [b.left, b.top],
          [b.right, b.top],
          [b.left, b.bottom],
          [b.right, b.bottom],
        ])
          if (!inside(x, y))
            out.push(`${name} at ${x - c.left},${y - c.top} of ${c.width}x${c.height} r${r}`);
      }
      return out;
    });
    expect(outsideCorners).toEqual([]);
    expect(await card.locator('span').first().textContent()).toBe('🎨');
  });

  test('the palette fades where it is cut, at its end first and at its start once scrolled', async () => {
    const page = await openHome(kPhone);
    await page.getByRole('button', { name: 'Start Drawing', exact: true }).click();
    const strip = page.locator('[data-cut-end]');
    await expect.poll(() => strip.getAttribute('data-cut-end')).toBe('true');
    expect(await strip.getAttribute('data-cut-start')).toBe('false');
    expect(await strip.evaluate((el) => getComputedStyle(el).maskImage)).toContain('linear-gradient');
    // The last button starts off screen on a phone.
    const custom = await box(page.getByRole('button', { name: 'Pick any colour' }));
    // Confirms that the strip really is cut on this screen; otherwise there would be nothing to
    // scroll to.
    expect(custom.x + custom.width).toBeGreaterThan(kPhone.width);
    // The browser limits the position to the furthest possible one, so asking for the full width
    // always ends at the last button.
    await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => strip.getAttribute('data-cut-start')).toBe('true');
    expect(await strip.getAttribute('data-cut-end')).toBe('false');
  });
});
