import { describe, expect, test } from 'vitest';
import { kSheetSpace } from '../../drawing/page_space';
import { markRadius, TracingCoverage } from './tracing_coverage';
import { lcgRandom } from '../../database/testing/seeded_random';

// A 560 by 560 area: 5 logical pixels per sheet unit, the sheet square from (30, 30) to (530, 530).
const size = { width: 560, height: 560 };
const cell = (x: number, y: number) => y * 64 + x;
/** The area point whose sheet position lands at mask position (mx, my). */
const at = (mx: number, my: number) => kSheetSpace.fromPageSpace({ x: mx / 0.64, y: my / 0.64 }, size);

/** Every cell of the 64 by 64 grid, as a mask. */
const fullMask = () => new Set(Array.from({ length: 4096 }, (_, i) => i));

describe('marking coverage', () => {
  test.each([
    // width, radius in cells, cells of a full mask a point in the middle of a cell marks
    [4, 1.5, 9],
    [10, 3.2, 37],
    [28, 8.96, 249],
  ])('width %d gives radius %d and marks a disc of %d cells', (width, radius, count) => {
    expect(markRadius(width)).toBeCloseTo(radius, 10);
    const c = new TracingCoverage();
    c.install(fullMask());
    c.mark(at(32.5, 32.5), size, width);
    expect(c.covered.size).toBe(count);
    // Every marked cell lies within the radius of the point's cell.
    for (const n of c.covered)
      expect(Math.hypot((n % 64) - 32, Math.floor(n / 64) - 32)).toBeLessThanOrEqual(radius);
  });

  test('only cells of the mask are marked, and the progress is their share', () => {
    const c = new TracingCoverage();
    c.install(new Set([cell(10, 10), cell(11, 10), cell(40, 40), cell(41, 41)]));
    expect(c.mark(at(10.5, 10.5), size, 4)).toBe(2);
    expect([...c.covered].sort((a, b) => a - b)).toEqual([cell(10, 10), cell(11, 10)]);
    expect(c.progress).toBe(0.5);
    // Marking the same place again adds nothing.
    expect(c.mark(at(10.5, 10.5), size, 4)).toBe(0);
    c.reset();
    expect(c.progress).toBe(0);
    expect(c.mask.size).toBe(4);
  });

  test('points outside the sheet square mark nothing past its edges', () => {
    const c = new TracingCoverage();
    c.install(fullMask());
    // Farther outside than the radius (8.96 cells, 14 sheet units, 70 logical pixels here): nothing.
    const wide = { width: 1120, height: 560 };
    c.mark({ x: 230, y: 280 }, wide, 28);
    c.mark({ x: 890, y: 280 }, wide, 28);
    c.mark({ x: 20, y: 280 }, size, 4);
    expect(c.covered.size).toBe(0);
    // Just past the left edge with a wide stroke: only cells of column 0 onwards, none wrapped
    // onto the row above from the far right.
    c.mark(at(-2, 20.5), size, 28);
    expect(c.covered.size).toBeGreaterThan(0);
    for (const n of c.covered) expect(n % 64).toBeLessThan(8);
    // Past the bottom-right corner: no cell number beyond the grid.
    c.reset();
    c.mark(at(65, 65), size, 28);
    for (const n of c.covered) expect(n).toBeLessThan(4096);
    expect([...c.covered].every((n) => n % 64 >= 56 && Math.floor(n / 64) >= 56)).toBe(true);
  });

  test('an empty mask marks nothing and its progress is 0', () => {
    const c = new TracingCoverage();
    expect(c.mark(at(32, 32), size, 28)).toBe(0);
    expect(c.progress).toBe(0);
  });

  test('the marking point follows the sheet fit of a wide area', () => {
    // 1120 by 560: scale 5, the sheet square from (310, 30).
    const wide = { width: 1120, height: 560 };
    const c = new TracingCoverage();
    c.install(new Set([cell(0, 0)]));
    expect(c.mark({ x: 311, y: 31 }, wide, 4)).toBe(1);
    c.reset();
    expect(c.mark({ x: 31, y: 31 }, wide, 4)).toBe(0);
  });
});

describe('marking against the rule cell by cell', () => {
  /** The cells a disc around sheet position (mx, my) in mask cells reaches, by the rule itself. */
  function disc(mx: number, my: number, width: number): number[] {
    const r = markRadius(width);
    const e = Math.ceil(r);
    const cells: number[] = [];
    for (let dy = -e; dy <= e; dy++)
      for (let dx = -e; dx <= e; dx++) {
        const cx = Math.floor(mx + dx);
        const cy = Math.floor(my + dy);
        if (dx * dx + dy * dy <= r * r && cx >= 0 && cx < 64 && cy >= 0 && cy < 64) cells.push(cell(cx, cy));
      }
    return cells;
  }

  test('a random mask, random points and widths, start over between rounds', () => {
    const random = lcgRandom(7);
    const mask = new Set(Array.from({ length: 4096 }, (_, i) => i).filter(() => random() < 0.3));
    const c = new TracingCoverage();
    c.install(mask);
    for (let round = 0; round < 3; round++) {
      const expected = new Set<number>();
      for (let i = 0; i < 200; i++) {
        const mx = random() * 80 - 8;
        const my = random() * 80 - 8;
        const width = 4 + Math.floor(random() * 25);
        const before = expected.size;
        for (const n of disc(mx, my, width)) if (mask.has(n)) expected.add(n);
        expect(c.mark(at(mx, my), size, width)).toBe(expected.size - before);
      }
      expect([...c.covered].sort((a, b) => a - b)).toEqual([...expected].sort((a, b) => a - b));
      expect(c.progress).toBe(expected.size / mask.size);
      c.reset();
      expect([c.covered.size, c.progress, c.mask]).toEqual([0, 0, mask]);
    }
  });
});
