/*
 * Checks the picker of colouring pages in a real browser: the card grid, the fit of each preview
 * and what a visit to a page leaves behind. A test mounts the picker at a chosen viewport over its
 * own store, then measures cards by their boxes and previews by their pixels. Pixels are read only
 * after a canvas has reached its painted size, and the ink's edges are then compared with
 * positions worked out from the page's own units. Teardown steps pile up in one shared list while
 * a test opens things, and run backwards after it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { fakeServices } from '../core/testing/fake_services';
import { kColoringPages } from '../data/coloring_pages';
import { openBrowserTestStore } from '../services/testing/browser_test_store';
import { ColoringPainter } from '../activities/coloring/coloring_painter';
import { kPictureSpace } from '../drawing/page_space';
import { hideToast } from '../widgets/toast';
import { ColoringScreen } from './coloring_screen';
import { drawingScreenModels, mountStack } from './testing/mount_stack';

/**
 * Filled in the order things are opened. The store's close goes in before the services' dispose,
 * so running the list backwards lets go of the services while their store is still open.
 */
const cleanups: (() => Promise<void>)[] = [];

/**
 * The viewport is set before mounting, so the first layout already has the size under test. The
 * random source is pinned to 0.5, which keeps whatever draws on it the same from run to run.
 */
async function openPicker(width: number, height: number) {
  await page.viewport(width, height);
  const { fs, storage, close } = await openBrowserTestStore('coloring-picker');
  cleanups.push(close);
  const services = fakeServices(storage, { files: fs, random: () => 0.5 });
  cleanups.push(async () => services.dispose());
  const sounds = services.sounds;
  const stack = await mountStack({ services, registry: drawingScreenModels(), first: <ColoringScreen /> });
  await expect.element(page.getByText('Coloring Book 🦁')).toBeVisible();
  return { sounds, stack };
}

const caption = (p: (typeof kColoringPages)[number]) => `${p.emoji}  ${p.title}`;

function preview(id: string): HTMLCanvasElement {
  return page.getByTestId(`preview-${id}`).element() as HTMLCanvasElement;
}

/** The preview's pixels once it has been painted at its size. */
async function previewPixels(id: string): Promise<ImageData> {
  const c = preview(id);
  // A canvas has a default width until it is sized, so reading at once could return pixels of the
  // wrong size. A preview 150 wide at a ratio of 2 is ready when its canvas is 300 wide.
  await expect.poll(() => c.width).toBe(Math.round(c.getBoundingClientRect().width * devicePixelRatio));
  return c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
}

/** The box, in logical pixels, of everything that is not white. */
function inkBox(image: ImageData, ratio: number) {
  // The start values lose to the first ink pixel found. With no ink at all, left and top stay
  // infinite and right and bottom stay negative, so comparisons with real positions fail.
  let [left, top, right, bottom] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, -1, -1];
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) {
      // Four bytes per pixel, row after row: in an image 100 wide, the pixel at x 3, y 2 starts at
      // byte 812.
      const k = (y * image.width + x) * 4;
      // The darkest channel decides, so pure yellow (255, 255, 0) counts as ink although two of
      // its channels are full.
      if (Math.min(image.data[k], image.data[k + 1], image.data[k + 2]) > 250) continue;
      left = Math.min(left, x);
      // One past the pixel, so the box ends at the ink's outer edge: a single inked pixel at x 5
      // gives left 5 and right 6.
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  return { left: left / ratio, top: top / ratio, right: right / ratio, bottom: bottom / ratio };
}

afterEach(async () => {
  hideToast();
  // Taking everything out with splice leaves the shared list empty, so the next test does not run
  // these steps again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('ColoringScreen', () => {
  test('eight cards in the book order, two to a row, a little taller than wide', async () => {
    await openPicker(390, 844);
    const cards = kColoringPages.map((p) => page.getByRole('button', { name: caption(p), exact: true }));
    const boxes = cards.map((c) => c.element().getBoundingClientRect());
    expect(boxes).toHaveLength(8);
    expect(caption(kColoringPages[0])).toBe('🦁  Lion King');
    expect(caption(kColoringPages[7])).toBe('🧸  Teddy Bear');
    for (let i = 0; i < 8; i++) {
      const b = boxes[i];
      expect(b.width / b.height).toBeCloseTo(0.85, 2);
      // Row by row, left then right, 12 apart.
      expect(b.top).toBeCloseTo(boxes[i % 2 === 0 ? i : i - 1].top, 3);
      if (i % 2 === 1) expect(b.left - boxes[i - 1].right).toBeCloseTo(12, 3);
      if (i >= 2) expect(b.top - boxes[i - 2].bottom).toBeCloseTo(12, 3);
    }
  });

  test.each([
    ['a phone upright (wide previews)', 390, 844, 'wide'],
    ['a phone sideways (tall previews)', 844, 390, 'tall'],
  ])('on %s the page is fitted and centred in its preview', async (_name, width, height, shape) => {
    await openPicker(width, height);
    const image = await previewPixels('lion');
    const c = preview('lion');
    const size = { width: c.getBoundingClientRect().width, height: c.getBoundingClientRect().height };
    expect(size.width > size.height ? 'wide' : 'tall').toBe(shape);
    // The lion's outline spans x 17 to 83 and y 11 to 77 of the page, plus half an outline.
    const s = Math.min(size.width, size.height) / 108;
    // A page is 100 units wide and the shorter side holds 108. In a preview of 216 by 300, s is 2,
    // ox is 8 and oy is 50: the page sits in the middle with 4 units spare on its tight side.
    const ox = (size.width - 100 * s) / 2;
    const oy = (size.height - 100 * s) / 2;
    const ink = inkBox(image, c.width / size.width);
    // The ink's edges are whole device pixels, and a card's size need not be: within one of them.
    const within = (measured: number, expected: number) =>
      expect(Math.abs(measured - expected)).toBeLessThanOrEqual(1 / devicePixelRatio + 0.5);
    within(ink.left, ox + 17 * s - 1.1);
    within(ink.right, ox + 83 * s + 1.1);
    within(ink.top, oy + 11 * s - 1.1);
    within(ink.bottom, oy + 77 * s + 1.1);
  });

  test('each preview is the page painted with nothing filled, and stays so after a visit', async () => {
    const { sounds, stack } = await openPicker(390, 844);
    const before = await previewPixels('teddy');
    const c = preview('teddy');
    const size = { width: c.getBoundingClientRect().width, height: c.getBoundingClientRect().height };
    const reference = new OffscreenCanvas(c.width, c.height).getContext('2d')!;
    // The painter is given logical sizes while the canvas counts device pixels. Without this scale
    // the reference would be drawn too small on a dense screen and could not match the preview.
    reference.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    new ColoringPainter(kColoringPages[7].builder()).paint(reference, size);
    expect(before.data).toEqual(reference.getImageData(0, 0, c.width, c.height).data);

    await userEvent.click(page.getByRole('button', { name: '🧸  Teddy Bear', exact: true }));
    expect(sounds).toEqual(['click']);
    await expect.element(page.getByText('🧸  Teddy Bear', { exact: true }).first()).toBeVisible();
    const surface = page.getByTestId('drawing-surface').element() as HTMLCanvasElement;
    const area = surface.getBoundingClientRect();
    // This point is relative to the drawing surface. Pointer events want viewport coordinates, so
    // the surface's own left and top are added when the event is made.
    const ear = kPictureSpace.fromPageSpace({ x: 26, y: 20 }, area);
    const tap = (type: string) =>
      surface.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 3,
          pointerType: 'touch',
          isPrimary: true,
          clientX: area.left + ear.x,
          clientY: area.top + ear.y,
        }),
      );
    tap('pointerdown');
    tap('pointerup');
    await expect.element(page.getByTestId('progress-count')).toHaveTextContent('1 / 15');

    stack.pop();
    await expect.element(page.getByText('Coloring Book 🦁')).toBeVisible();
    // Byte for byte the same as before the visit: the region filled on the canvas screen must not
    // show up on the card.
    expect((await previewPixels('teddy')).data).toEqual(before.data);
    await userEvent.click(page.getByRole('button', { name: '🧸  Teddy Bear', exact: true }));
    // The colouring session belongs to one mounted screen, so opening the page again starts from a
    // count of 0.
    await expect.element(page.getByTestId('progress-count')).toHaveTextContent('0 / 15');
  });
});
