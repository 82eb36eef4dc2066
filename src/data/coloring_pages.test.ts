/*
 * Pins the colouring page table and the geometry of its shapes, so a changed coordinate or a
 * reordered region shows up as a failure. The first group checks each page's place, title and
 * region counts, then rules that hold for every page. The second runs points through `regionAt`,
 * whose answer is an index into the builder's list, so the expected numbers depend on drawing
 * order. The last checks turned ovals by their centres, bounds and points inside or outside them.
 */
import { describe, expect, test } from 'vitest';
import { regionAt } from '../activities/coloring/coloring_painter';
import { nodeContainment, pathBounds } from '../activities/coloring/testing/coloring_test_support';
import { type ColoringRegion, kColoringPages, sunflower, sunflowerPetal, teddy } from './coloring_pages';

/**
 * Asks about one region alone, whatever is drawn over it, whereas `regionAt` picks among the whole
 * list.
 */
const contains = (region: ColoringRegion, x: number, y: number) =>
  nodeContainment.contains(region.path, { x, y });

describe('the page table', () => {
  test.each([
    ['lion', 'Lion King', '🦁', 15, 8],
    ['sunflower', 'Sunflower', '🌻', 16, 16],
    ['car', 'Sports Car', '🚗', 9, 9],
    ['house', 'Sweet Home', '🏡', 12, 8],
    ['fish', 'Happy Fish', '🐠', 9, 9],
    ['butterfly', 'Butterfly', '🦋', 10, 8],
    ['rocket', 'Rocket', '🚀', 8, 8],
    ['teddy', 'Teddy Bear', '🧸', 18, 15],
  ])('%s: "%s" %s, %i regions of which %i fillable', (id, title, emoji, regions, fillable) => {
    const index = kColoringPages.findIndex((p) => p.id === id);
    // Comparing positions pins the order of the table as well as the presence of each id.
    const order = ['lion', 'sunflower', 'car', 'house', 'fish', 'butterfly', 'rocket', 'teddy'];
    expect(index).toBe(order.indexOf(id));
    const page = kColoringPages[index];
    expect([page.title, page.emoji]).toEqual([title, emoji]);
    const built = page.builder();
    expect(built).toHaveLength(regions);
    expect(built.filter((r) => !r.outlineOnly)).toHaveLength(fillable);
  });

  test('a builder makes a fresh list each call, the same region by region', () => {
    for (const page of kColoringPages) {
      const a = page.builder();
      const b = page.builder();
      expect(a).not.toBe(b);
      // `toEqual` below would also pass for a shared list, so identity is checked separately, on
      // the list, its first region and that region's path.
      expect(a[0]).not.toBe(b[0]);
      expect(a[0].path).not.toBe(b[0].path);
      expect(a).toEqual(b);
    }
  });

  test('outline-only regions are open lines, fillable ones are closed shapes', () => {
    for (const page of kColoringPages) {
      for (const region of page.builder()) {
        const ops = region.path.map((c) => c.op);
        // An ellipse or a rect is closed by itself and needs no `closePath`; a path of only
        // `moveTo` and `lineTo` counts as open.
        const closed = ops.includes('closePath') || ops.includes('ellipse') || ops.includes('rect');
        expect(closed, `${page.id}: ${ops.join(' ')}`).toBe(!region.outlineOnly);
      }
    }
  });

  test('every shape lies inside the fitted square, so it shows whatever the area', () => {
    // The fit leaves 4 units on each side of the shorter dimension; teddy's feet reach 2 into it.
    for (const page of kColoringPages) {
      page.builder().forEach((region, index) => {
        const b = pathBounds(region.path);
        const where = `${page.id} ${index}`;
        expect(Math.min(b.left, b.top), where).toBeGreaterThanOrEqual(-4);
        expect(Math.max(b.right, b.bottom), where).toBeLessThanOrEqual(104);
      });
    }
  });
});

describe('hit testing on the region paths', () => {
  const page = (id: string) => kColoringPages.find((p) => p.id === id)!.builder();

  // The last column is a zero-based region index, or null for no hit. For the fish, (33.5, 44) is
  // 3.5 from the centre shared by two circles: outside radius 2 (region 6) but inside radius 5
  // (region 5).
  test.each([
    // The later, smaller shape wins where shapes overlap.
    ['teddy', 26, 20, 2],
    ['teddy', 74, 20, 3],
    ['teddy', 26, 11, 0],
    ['teddy', 50, 37, 12],
    ['teddy', 50, 62, 9],
    ['fish', 30, 44, 6],
    ['fish', 33.5, 44, 5],
    ['car', 28, 78, 6],
    ['car', 72, 78, 8],
    ['car', 72, 88, 7],
    ['house', 54, 79, 7],
    ['house', 47, 79, 6],
    ['rocket', 50, 95, 0],
    // A tap on an outline-only line lands on the fillable region beneath it.
    ['teddy', 50, 42.5, 11],
    ['lion', 50, 58.5, 4],
    ['house', 32.5, 60, 4],
    ['butterfly', 42.5, 14, null],
    // Outside every shape.
    ['teddy', 2, 2, null],
    ['lion', 50, 99, null],
  ])('%s at (%d, %d) hits %s', (id, x, y, expected) => {
    expect(regionAt(page(id), { x, y }, nodeContainment)).toBe(expected);
  });

  test('the teddy point (26, 20) lies in regions 1 and 3 of the list; the later one is hit', () => {
    const regions = teddy();
    const holding = regions.flatMap((r, i) => (contains(r, 26, 20) ? [i] : []));
    // Zero-based, while the test's title counts from one. The head, of radius 24, misses the point
    // by about 4 units.
    expect(holding).toEqual([0, 2]);
    expect(regionAt(regions, { x: 26, y: 20 }, nodeContainment)).toBe(2);
  });
});

describe('turned shapes', () => {
  test.each([
    [0, 74, 38],
    [3, 50, 62],
  ])('sunflower petal k = %i is centred at (%d, %d)', (k, x, y) => {
    // For k = 3 the angle is 90°, giving (50, 38 + 24) = (50, 62). The cosine of 90° is not
    // exactly zero in floating point, hence the close comparison.
    const c = sunflowerPetal(k);
    expect(c.cx).toBeCloseTo(x, 10);
    expect(c.cy).toBeCloseTo(y, 10);
  });

  test('petal 0 lies horizontally and petal 3 vertically, each 24 long and 12 across', () => {
    // The stem and two leaves come before the petals and the middle disc after them, so petal k is
    // region k + 3.
    const petals = sunflower().slice(3, 15);
    expect(petals).toHaveLength(12);
    const flat = pathBounds(petals[0].path);
    // Half-sizes 12 and 6 about (74, 38) give 62 to 86 and 32 to 44. Rounding drops the residue of
    // the turn.
    expect([flat.left, flat.top, flat.right, flat.bottom].map((v) => +v.toFixed(3))).toEqual([
      62, 32, 86, 44,
    ]);
    const upright = pathBounds(petals[3].path);
    expect([upright.left, upright.top, upright.right, upright.bottom].map((v) => +v.toFixed(3))).toEqual([
      44, 50, 56, 74,
    ]);
  });

  test('every petal points away from the flower middle', () => {
    const petals = sunflower().slice(3, 15);
    petals.forEach((petal, k) => {
      const { cx, cy } = sunflowerPetal(k);
      // Ten lies between the petal's half-width 6 and half-length 12, so a wrongly turned petal
      // fails. For k = 0 the points are (84, 38) and (74, 48).
      const t = (30 * k * Math.PI) / 180;
      // 10 units along the line from the middle lies inside; 10 units across it does not.
      expect(contains(petal, cx + 10 * Math.cos(t), cy + 10 * Math.sin(t)), `petal ${k}`).toBe(true);
      expect(contains(petal, cx - 10 * Math.sin(t), cy + 10 * Math.cos(t)), `petal ${k}`).toBe(false);
    });
  });

  test('a positive angle turns clockwise on screen', () => {
    // Teddy's left arm, an upright oval turned by 25°: its top end leans to the right.
    const arm = teddy()[5];
    const t = (25 * Math.PI) / 180;
    // Within the arm's half-length of 14. The first point is about (26.1, 59.1); its mirror image,
    // about (15.9, 59.1), falls some 9 units off the long axis, past the half-width of 8.
    const along = 12;
    expect(contains(arm, 21 + along * Math.sin(t), 70 - along * Math.cos(t))).toBe(true);
    expect(contains(arm, 21 - along * Math.sin(t), 70 - along * Math.cos(t))).toBe(false);
    // Its right arm is turned by −25°, leaning the other way.
    const right = teddy()[6];
    expect(contains(right, 79 - along * Math.sin(t), 70 - along * Math.cos(t))).toBe(true);
    expect(contains(right, 79 + along * Math.sin(t), 70 - along * Math.cos(t))).toBe(false);
  });
});
