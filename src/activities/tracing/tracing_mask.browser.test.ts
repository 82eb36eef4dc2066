/*
 * Runs sheet guides through the real mask worker and checks the cell sets that come back. Each
 * test awaits `buildMask`, which posts a sheet id to the worker and resolves with the painted
 * cells of a 64 by 64 grid; most then reduce them to a bounding box. One test also paints the same
 * guides directly on the page, so that both sides must agree cell for cell.
 */
import { describe, expect, test } from 'vitest';
import { kTracingCategories, tracingItemById } from '../../data/tracing_items';
import { guideFont, loadGuideFonts } from '../../drawing/guide_fonts';
import { buildMask } from './tracing_mask';
import { paintMask } from './tracing_mask_paint';

/**
 * A cell is row × 64 + column, so 1960 is column 40, row 30. An empty set gives infinite bounds
 * that pass every edge check.
 */
function bounds(cells: ReadonlySet<number>) {
  const xs = [...cells].map((c) => c % 64);
  const ys = [...cells].map((c) => Math.floor(c / 64));
  return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
}

describe('tracing masks', () => {
  test.each([
    ['cap-A', 'A'],
    ['urdu-\u0627', 'alif'],
    ['shape-circle', 'Circle'],
  ])('the worker builds a non-empty mask of %s (%s) inside the sheet square', async (id) => {
    const mask = await buildMask(id);
    // A failed build resolves to an empty set instead of rejecting, so the size has to be checked
    // before the bounds mean anything.
    expect(mask.size).toBeGreaterThan(40);
    const b = bounds(mask);
    // Clear of the grid's edges on every side: nothing of the guide is cut off.
    expect(b.left).toBeGreaterThan(0);
    expect(b.top).toBeGreaterThan(0);
    expect(b.right).toBeLessThan(63);
    expect(b.bottom).toBeLessThan(63);
  });

  test('no letter or digit is cut off at an edge of the sheet, descenders and dots included', async () => {
    const glyphs = kTracingCategories.flatMap((c) => c.items).filter((i) => i.guide.kind === 'glyph');
    for (const item of glyphs) {
      const b = bounds(await buildMask(item.id));
      expect([b.left > 0, b.top > 0, b.right < 63, b.bottom < 63], item.id).toEqual([true, true, true, true]);
    }
  });

  test('the circle mask is the ring of the band and nothing else', async () => {
    const mask = await buildMask('shape-circle');
    // Radius 36 units and a band 12 wide: 23.04 cells from the centre, 3.84 either side.
    for (const c of mask) {
      // Measured from the cell's centre, hence the 0.5; with one cell of slack the distance must
      // lie between 18.2 and 27.88.
      const d = Math.hypot((c % 64) + 0.5 - 32, Math.floor(c / 64) + 0.5 - 32);
      expect(d).toBeGreaterThan(23.04 - 3.84 - 1);
      expect(d).toBeLessThan(23.04 + 3.84 + 1);
    }
    // The ring's area is 2π × 23.04 × 7.68 ≈ 1112 cells.
    expect(mask.size).toBeGreaterThan(1000);
    expect(mask.size).toBeLessThan(1230);
    const b = bounds(mask);
    expect((b.left + b.right) / 2).toBeCloseTo(31.5, 0);
    expect((b.top + b.bottom) / 2).toBeCloseTo(31.5, 0);
  });

  test('the worker lays glyphs out in the same bundled faces as the page', async () => {
    // The worker loads its own fonts; the page needs them too before `paintMask` runs here.
    await loadGuideFonts();
    expect(document.fonts.check(guideFont(84, false), 'A')).toBe(true);
    expect(document.fonts.check(guideFont(84, true), '\u0628')).toBe(true);
    for (const id of ['cap-A', 'small-g', 'num-7', 'urdu-\u0628', 'urdu-\u06a9']) {
      const inWorker = await buildMask(id);
      const onPage = paintMask(tracingItemById(id)!.guide);
      expect(
        [...inWorker].sort((a, b) => a - b),
        id,
      ).toEqual([...onPage].sort((a, b) => a - b));
    }
  });

  test('glyphs are centred by their laid-out box, left to right and right to left alike', async () => {
    // "H" and "O" are symmetric, so their ink sits in the middle across; so does alif.
    for (const id of ['cap-H', 'cap-O', 'urdu-\u0627']) {
      const b = bounds(await buildMask(id));
      // Columns run from 0 to 63, so the middle is 31.5; 2.5 cells are about 3.9 sheet units.
      expect(Math.abs((b.left + b.right) / 2 - 31.5), id).toBeLessThan(2.5);
    }
  });

  test('an unknown sheet gives an empty mask', async () => {
    // The worker still replies when it finds no item, so the promise resolves.
    expect((await buildMask('no-such-sheet')).size).toBe(0);
  });
});
