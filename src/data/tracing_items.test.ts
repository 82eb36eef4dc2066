/*
 * Pins the tracing sheet tables and the geometry of the shape builders to literal expected values.
 * The category tests read the shared constant table by position, and the lookup test goes through
 * the id index built from that same table. The path tests call builders directly or through a
 * sheet's guide, then compare the resulting commands in the 100 by 100 sheet space. No test
 * changes the table, so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import type { PathCommand } from '../models/path_data';
import {
  GlyphGuide,
  glyphItems,
  kTracingCategories,
  PathGuide,
  starPath,
  tracingItemById,
  wavePath,
} from './tracing_items';

describe('tracing categories', () => {
  test('five categories in order, with their sizes, first and last sheets', () => {
    const rows = kTracingCategories.map((c) => [
      c.title,
      c.emoji,
      c.color,
      c.items.length,
      c.items[0].id,
      c.items[c.items.length - 1].id,
    ]);
    expect(rows).toEqual([
      ['Capital Letters', '🔠', 0xff0ea5e9, 26, 'cap-A', 'cap-Z'],
      ['Small Letters', '🔡', 0xff8b5cf6, 26, 'small-a', 'small-z'],
      ['Numbers', '🔢', 0xff10b981, 10, 'num-0', 'num-9'],
      ['Shapes & Lines', '⭐', 0xfff97316, 10, 'shape-circle', 'shape-wave'],
      ['Urdu Letters', '🕌', 0xffec4899, 34, 'urdu-\u0627', 'urdu-\u06cc'],
    ]);
  });

  test('every id is unique and finds its sheet', () => {
    const items = kTracingCategories.flatMap((c) => c.items);
    // The sum of the category sizes: 26 + 26 + 10 + 10 + 34 = 106.
    expect(items).toHaveLength(106);
    expect(new Set(items.map((i) => i.id)).size).toBe(106);
    // Compares by identity. With a duplicate id the index would keep only the last sheet, so the
    // earlier one would fail here.
    for (const item of items) expect(tracingItemById(item.id)).toBe(item);
    expect(tracingItemById('cap-?')).toBeUndefined();
  });

  test('the shape sheets, in order, are path guides', () => {
    const shapes = kTracingCategories[3].items;
    expect(shapes.map((s) => [s.id, s.label])).toEqual([
      ['shape-circle', 'Circle'],
      ['shape-square', 'Square'],
      ['shape-rect', 'Rectangle'],
      ['shape-oval', 'Oval'],
      ['shape-triangle', 'Triangle'],
      ['shape-diamond', 'Diamond'],
      ['shape-star', 'Star'],
      ['shape-heart', 'Heart'],
      ['shape-zigzag', 'Zig-zag'],
      ['shape-wave', 'Wave'],
    ]);
    for (const s of shapes) expect(s.guide).toBeInstanceOf(PathGuide);
  });

  test('the Urdu letters are the 34 code points in order, laid out right to left', () => {
    const urdu = kTracingCategories[4].items;
    const expected = [
      0x627, 0x628, 0x67e, 0x62a, 0x679, 0x62b, 0x62c, 0x686, 0x62d, 0x62e, 0x62f, 0x688, 0x630, 0x631, 0x691,
      0x632, 0x633, 0x634, 0x635, 0x636, 0x637, 0x638, 0x639, 0x63a, 0x641, 0x642, 0x6a9, 0x6af, 0x644, 0x645,
      0x646, 0x648, 0x6c1, 0x6cc,
    ];
    // The length check below makes this complete: a label of one UTF-16 unit has no combining mark
    // behind its first code point.
    expect(urdu.map((i) => i.label.codePointAt(0))).toEqual(expected);
    expect(urdu.every((i) => i.label.length === 1)).toBe(true);
    expect(urdu.every((i) => i.guide instanceof GlyphGuide && i.guide.rtl)).toBe(true);
    const latin = kTracingCategories.slice(0, 3).flatMap((c) => c.items);
    expect(latin.every((i) => i.guide instanceof GlyphGuide && !i.guide.rtl)).toBe(true);
  });
});

describe('glyphItems', () => {
  test('one sheet per grapheme cluster, with prefix, label and direction', () => {
    // "e" with a combining acute, a flag of two regional indicators, and a plain letter.
    const items = glyphItems('e\u0301\u{1F1F5}\u{1F1F0}x', 'p', true);
    // Five code points give three sheets; splitting by code point would part the accent from its
    // letter and halve the flag.
    expect(items.map((i) => i.id)).toEqual(['p-e\u0301', 'p-\u{1F1F5}\u{1F1F0}', 'p-x']);
    expect(items.map((i) => i.label)).toEqual(['e\u0301', '\u{1F1F5}\u{1F1F0}', 'x']);
    expect(items.map((i) => (i.guide as GlyphGuide).glyph)).toEqual(items.map((i) => i.label));
    expect(items.every((i) => (i.guide as GlyphGuide).rtl)).toBe(true);
    expect((glyphItems('7', 'num')[0].guide as GlyphGuide).rtl).toBe(false);
  });
});

describe('shape paths', () => {
  // A rect also has x and y, but they are a corner rather than a pen position, so it gives null,
  // as do closePath and ellipse, which have no x.
  const point = (c: PathCommand) => ('x' in c && c.op !== 'rect' ? [c.x, c.y] : null);

  test('the star starts at the top tip, then the inner radius at -54°, ten corners, closed', () => {
    const star = starPath();
    // Ten corners plus the closePath.
    expect(star).toHaveLength(11);
    expect(star[0].op).toBe('moveTo');
    const [x0, y0] = point(star[0])!;
    expect(x0).toBeCloseTo(50, 10);
    expect(y0).toBeCloseTo(12, 10);
    const [x1, y1] = point(star[1])!;
    // Corner 1 lies at 1 * 36 - 90 = -54 degrees; with y growing downwards that is up and to the
    // right, near (59.99, 36.25).
    const a = (-54 * Math.PI) / 180;
    expect(x1).toBeCloseTo(50 + 17 * Math.cos(a), 10);
    expect(y1).toBeCloseTo(50 + 17 * Math.sin(a), 10);
    expect(star.slice(1, 10).every((c) => c.op === 'lineTo')).toBe(true);
    expect(star[10].op).toBe('closePath');
    // The slice leaves out closePath, whose null point would throw when indexed.
    const radii = star.slice(0, 10).map((c) => Math.hypot(point(c)![0] - 50, point(c)![1] - 50));
    radii.forEach((r, i) => {
      expect(r).toBeCloseTo(i % 2 === 0 ? 38 : 17, 10);
    });
  });

  test('each builder gives a fresh path; open lines end where they should', () => {
    for (const item of kTracingCategories[3].items) {
      const build = (item.guide as PathGuide).build;
      // A new array each time, so changing one result cannot alter the next.
      expect(build()).not.toBe(build());
      expect(build()).toEqual(build());
    }
    const wave = wavePath();
    expect(point(wave[wave.length - 1])).toEqual([94, 50]);
    const zigzag = (tracingItemById('shape-zigzag')!.guide as PathGuide).build();
    // A closing command would show up as a sixth, null entry, so this also proves the line stays
    // open.
    expect(zigzag.map(point)).toEqual([
      [10, 70],
      [30, 30],
      [50, 70],
      [70, 30],
      [90, 70],
    ]);
  });

  test('circle, square, rectangle and oval cover their rectangles', () => {
    const build = (id: string) => (tracingItemById(id)!.guide as PathGuide).build();
    // From edges 14 and 86: centre (14 + 86) / 2 = 50, radius (86 - 14) / 2 = 36.
    expect(build('shape-circle')).toEqual([{ op: 'ellipse', cx: 50, cy: 50, rx: 36, ry: 36 }]);
    expect(build('shape-oval')).toEqual([{ op: 'ellipse', cx: 50, cy: 50, rx: 40, ry: 27 }]);
    // Edges 16 and 84 give a side of 84 - 16 = 68.
    expect(build('shape-square')).toEqual([{ op: 'rect', x: 16, y: 16, w: 68, h: 68 }]);
    expect(build('shape-rect')).toEqual([{ op: 'rect', x: 10, y: 26, w: 80, h: 48 }]);
  });
});
