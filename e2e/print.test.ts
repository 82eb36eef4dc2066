import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { coloringPageById } from '../src/data/coloring_pages';
import { ColoringPainter } from '../src/activities/coloring/coloring_painter';
import type { Canvas2D } from '../src/drawing/canvas_painter';
import {
  contentBox,
  kA4,
  kLetter,
  kPaperMargin,
  type Paper,
  sheetGrid,
  singleLayout,
} from '../src/widgets/print/paper';
import { type AppSession, openApp } from './harness';
import { drawLine } from './screen_tour';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The dialog itself would block the page until someone closes it, so `print()` only counts and
 * says the dialog opened; the test prints the page as the dialog would, through the protocol.
 */
async function openWithPrinter(locale: string, printer: 'works' | 'missing' = 'works'): Promise<Page> {
  session = await openApp('./', undefined, { locale });
  const { page } = session;
  // An init script takes effect at the next document load, and the app has already loaded once by
  // now, hence the reload below.
  await page.addInitScript((kind) => {
    const w = window as unknown as { __printed: number; print?: () => void };
    w.__printed = 0;
    if (kind === 'missing') {
      // As in browsers without a print dialog.
      delete w.print;
      return;
    }
    w.print = () => {
      w.__printed++;
      window.dispatchEvent(new Event('beforeprint'));
    };
  }, printer);
  await page.reload();
  await page.getByRole('button', { name: 'Settings', exact: true }).waitFor({ timeout: 15_000 });
  return page;
}

const printed = (page: Page) => page.evaluate(() => (window as unknown as { __printed: number }).__printed);

async function printNow(page: Page, name: string): Promise<Uint8Array> {
  await page.getByRole('button', { name, exact: true }).click();
  // The counter starts at 0 with each page load, so this function works once per load; a second
  // print would count 2 and fail here.
  await expect.poll(() => printed(page)).toBe(1);
  // With preferCSSPageSize the paper comes from the page's own print styles, so the size checks
  // test what the app asked for and not a default of the protocol.
  return page.pdf({ preferCSSPageSize: true, printBackground: true });
}

/** Closing the dialog takes the pages away. */
async function closeDialog(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await expect.poll(() => page.locator('.tamberlo-print').count()).toBe(0);
}

/**
 * Pixels are stored row by row, four bytes each (red, green, blue, alpha).
 */
interface Raster {
  width: number;
  height: number;
  pixels: Uint8ClampedArray;
  /** Pixels per millimetre. */
  scale: number;
}

async function readPdf(bytes: Uint8Array) {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // A copy: the reader takes the buffer it is given.
  return getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
}

/** Page `n` of the PDF as pixels, at `scale` pixels per millimetre. */
async function rasterise(bytes: Uint8Array, n: number, scale = 4): Promise<Raster> {
  const pdf = await readPdf(bytes);
  const page = await pdf.getPage(n);
  // PDF units are points, 72 to an inch of 25.4 mm. At 4 pixels per millimetre the factor is about
  // 1.41, so an A4 page 210 mm wide becomes about 840 pixels wide.
  const viewport = page.getViewport({ scale: (scale * 25.4) / 72 });
  // The reader's own canvas: it draws with the paths of the canvas library it brought.
  const factory = (
    pdf as unknown as {
      canvasFactory: {
        create(w: number, h: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };
      };
    }
  ).canvasFactory;
  const { canvas, context } = factory.create(Math.round(viewport.width), Math.round(viewport.height));
  // A new canvas is transparent black, and darkMask ignores alpha, so unpainted paper would count
  // as ink without this white ground.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({ canvas, canvasContext: context, viewport }).promise;
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  return { width: canvas.width, height: canvas.height, pixels: data, scale };
}

async function pageSizes(bytes: Uint8Array): Promise<[number, number][]> {
  const pdf = await readPdf(bytes);
  const sizes: [number, number][] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    // The view box is left, bottom, right, top; its last two numbers are the width and height when
    // the box starts at 0, 0.
    const [, , w, h] = (await pdf.getPage(n)).view;
    // Points to millimetres.
    sizes.push([Math.round((w * 25.4) / 72), Math.round((h * 25.4) / 72)]);
  }
  return sizes;
}

/** Pixels darker than `limit` (0 to 255, all three channels). */
function darkMask(r: Raster, limit: number): Uint8Array {
  const mask = new Uint8Array(r.width * r.height);
  for (let i = 0; i < mask.length; i++) {
    const p = i * 4;
    if (r.pixels[p] < limit && r.pixels[p + 1] < limit && r.pixels[p + 2] < limit) mask[i] = 1;
  }
  return mask;
}

/** The share of `a`'s marked pixels that have a marked pixel of `b` within `reach` pixels. */
function coveredShare(a: Uint8Array, b: Uint8Array, width: number, reach: number): number {
  const height = a.length / width;
  let marked = 0;
  let met = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!a[y * width + x]) continue;
      marked++;
      // With a reach of 2 this looks at a square of 5 by 5 pixels, cut off at the picture's edges,
      // and stops at the first match so that a pixel is met at most once. The slack absorbs small
      // differences in rounding and edge smoothing between the two renderers.
      search: for (let dy = -reach; dy <= reach; dy++) {
        for (let dx = -reach; dx <= reach; dx++) {
          const yy = y + dy;
          const xx = x + dx;
          if (yy >= 0 && yy < height && xx >= 0 && xx < width && b[yy * width + xx]) {
            met++;
            break search;
          }
        }
      }
    }
  }
  // An empty mask gives 0, so a blank page fails a minimum share instead of dividing by zero.
  return marked === 0 ? 0 : met / marked;
}

/** The colouring page as its painter draws it, placed where the print layout puts it. */
function paintedPage(pageId: string, paper: Paper, raster: Raster): Uint8Array {
  const canvas = createCanvas(raster.width, raster.height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, raster.width, raster.height);
  const box = singleLayout(paper);
  const pxPerMm = 96 / 25.4;
  // The move comes before the scaling because its offsets are already in raster pixels.
  ctx.translate((kPaperMargin + box.x) * raster.scale, (kPaperMargin + box.y) * raster.scale);
  // The painter is given its size in CSS pixels, about 3.78 to a millimetre. At 4 raster pixels
  // per millimetre this enlarges by about 1.06, so the box covers its width in millimetres times
  // 4.
  ctx.scale(raster.scale / pxPerMm, raster.scale / pxPerMm);
  const size = { width: box.width * pxPerMm, height: box.height * pxPerMm };
  const page = coloringPageById(pageId)!;
  ColoringPainter.paintPage(
    ctx as unknown as Canvas2D,
    size,
    page.builder(),
    new Map(),
    undefined,
    0xff000000,
  );
  // The mask has the raster's own dimensions, so the same index means the same spot on paper in
  // both masks.
  return darkMask({ ...raster, pixels: ctx.getImageData(0, 0, raster.width, raster.height).data }, 128);
}

describe.each([
  { locale: 'en-GB', paper: kA4 },
  { locale: 'en-US', paper: kLetter },
])('printing in $locale', ({ locale, paper }) => {
  test('a colouring page prints on one page of its paper, its outlines in black where the painter draws them', async () => {
    const page = await openWithPrinter(locale);
    await page.getByRole('button', { name: /^Coloring Book/ }).click();
    const pdf = await printNow(page, 'Print Lion King');
    expect(await pageSizes(pdf)).toEqual([[Math.round(paper.width), Math.round(paper.height)]]);

    const raster = await rasterise(pdf, 1);
    const printedInk = darkMask(raster, 128);
    const painted = paintedPage('lion', paper, raster);
    // Every outline of the painter is on paper, and the paper holds little else (the title).
    expect(coveredShare(painted, printedInk, raster.width, 2)).toBeGreaterThan(0.97);
    // The reverse direction catches extra ink that the first check would miss, such as a page
    // filled with black; the lower limit leaves room for the title.
    expect(coveredShare(printedInk, painted, raster.width, 2)).toBeGreaterThan(0.9);
    await closeDialog(page);
  });
});

/** How many pixels of each cell of page `n` are the sheet's outline grey or darker. */
async function inkPerCell(pdf: Uint8Array, n: number, paper: Paper): Promise<number[]> {
  const raster = await rasterise(pdf, n, 2);
  // The limit is higher than the 128 used for black outlines, so that the lighter grey of the
  // sheets counts too.
  const ink = darkMask(raster, 200);
  return sheetGrid(paper).map(({ sheet }) => {
    let count = 0;
    // Cell positions are measured from inside the paper's margin, so the margin is added before
    // converting to pixels.
    const left = Math.round((kPaperMargin + sheet.x) * raster.scale);
    const top = Math.round((kPaperMargin + sheet.y) * raster.scale);
    const side = Math.round(sheet.width * raster.scale);
    for (let y = top; y < top + side; y++) {
      // The mask holds 0 or 1, so adding its values counts the marked pixels.
      for (let x = left; x < left + side; x++) count += ink[y * raster.width + x];
    }
    return count;
  });
}

describe('tracing sheets', () => {
  // The numbers follow from six sheets a page: 4 full pages and 2 sheets make 26 capital letters,
  // and 5 full pages and 4 sheets make 34 Urdu letters. Adding or removing a letter changes them.
  test.each([
    { category: 'Capital Letters', pages: 5, lastPageSheets: 2 },
    { category: 'Urdu Letters', pages: 6, lastPageSheets: 4 },
  ])(
    'a category of $category prints six sheets a page on $pages pages',
    async ({ category, pages, lastPageSheets }) => {
      const page = await openWithPrinter('en-GB');
      await page.getByRole('button', { name: /^Tracing/ }).click();
      await page
        .getByRole('button', { name: new RegExp(category) })
        .first()
        .click();
      const pdf = await printNow(page, `Print all ${category}`);
      expect((await pageSizes(pdf)).length).toBe(pages);
      const first = await inkPerCell(pdf, 1, kA4);
      expect(first.every((count) => count > 200)).toBe(true);
      const last = await inkPerCell(pdf, pages, kA4);
      // Every cell of the grid is measured, used or not, so a sheet too many on the last page
      // fails as well as one too few.
      expect(last.filter((count) => count > 200).length).toBe(lastPageSheets);
      await closeDialog(page);
    },
  );

  test('one sheet from the practice screen prints on one page', async () => {
    const page = await openWithPrinter('en-GB');
    await page.getByRole('button', { name: /^Tracing/ }).click();
    await page
      .getByRole('button', { name: /Numbers/ })
      .first()
      .click();
    await page.getByRole('button', { name: '8', exact: true }).click();
    const pdf = await printNow(page, 'Print 8');
    expect(await pageSizes(pdf)).toEqual([[210, 297]]);
    const raster = await rasterise(pdf, 1, 2);
    const box = contentBox(kA4);
    // The sheet fills the width of the paper; its guide is on it.
    const ink = darkMask(raster, 200);
    let count = 0;
    // The factor 2 repeats the scale given to rasterise above; the two have to change together.
    // The area is a square as wide as the paper inside its margins.
    for (let y = kPaperMargin * 2; y < (kPaperMargin + box.width) * 2; y++) {
      for (let x = kPaperMargin * 2; x < (kPaperMargin + box.width) * 2; x++)
        count += ink[y * raster.width + x];
    }
    expect(count).toBeGreaterThan(2000);
  });
});

test('a saved picture prints fitted on one page, and nothing is shown where the browser has no print dialog', async () => {
  const page = await openWithPrinter('en-GB');
  await page.getByRole('button', { name: 'Start Drawing', exact: true }).click();
  await drawLine(page);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('button', { name: 'Yay!' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: /Gallery/ }).click();
  await page.getByRole('listitem').getByRole('img', { name: 'My Masterpiece' }).click();
  const pdf = await printNow(page, 'Print');
  expect(await pageSizes(pdf)).toEqual([[210, 297]]);
  const raster = await rasterise(pdf, 1, 2);
  // The red stroke drawn above is on paper, in the picture's box above the title.
  let red = 0;
  const artBottom = (kPaperMargin + singleLayout(kA4).height) * raster.scale;
  for (let y = 0; y < artBottom; y++) {
    for (let x = 0; x < raster.width; x++) {
      const p = (y * raster.width + x) * 4;
      // White paper fails the green and blue limits and dark ink fails the red one, which leaves
      // the stroke's colour.
      if (raster.pixels[p] > 180 && raster.pixels[p + 1] < 120 && raster.pixels[p + 2] < 120) red++;
    }
  }
  expect(red).toBeGreaterThan(100);
  await closeDialog(page);
  // The next opening replaces `session`, and the hook after the test closes just the one it finds
  // there, so the first browser has to be closed here.
  await session?.close();
  session = undefined;

  const without = await openWithPrinter('en-GB', 'missing');
  await without.getByRole('button', { name: /^Coloring Book/ }).click();
  // A count does not wait, so the colouring page must be on screen first; otherwise zero print
  // buttons could just mean that nothing had been drawn yet.
  await without
    .getByRole('button', { name: /Lion King/ })
    .first()
    .waitFor();
  expect(await without.getByRole('button', { name: 'Print Lion King' }).count()).toBe(0);
});
