/*
 * Tests the colouring page's painter without a real canvas, and the arithmetic that places a page
 * and finds the area a fill changes. Painting is checked through a recorder that stands in for the
 * context and lists fills and strokes in order, each with its style and scale. The area tests work
 * with a size that gives round numbers, and rest on the path bounds that are compared here with a
 * second implementation.
 */
import { describe, expect, test } from 'vitest';
import { kColoringPages, teddy } from '../../data/coloring_pages';
import { DrawingPoint } from '../../models/drawing_point';
import { DrawingStroke, ToolType } from '../../models/drawing_stroke';
import { strokePaint } from '../../models/stroke_builder';
import { type Canvas2D, pathBounds, type Size } from '../../drawing/canvas_painter';
import { ColoringPainter, coloringPageChange } from './coloring_painter';
import { pathBounds as napiBounds } from './testing/coloring_test_support';
import { kPagePainters } from '../../drawing/page_painters';

interface Draw {
  op: 'fill' | 'stroke' | 'fillRect';
  style: string;
  lineWidth: number;
  /** The scale in force, from save/scale/restore. */
  scale: number;
}

/** Records fills and strokes with the style and scale in force at each. */
function recorder() {
  const draws: Draw[] = [];
  const state = { fillStyle: '', strokeStyle: '', lineWidth: 1, lineCap: '', lineJoin: '' };
  // A stack like the context's own: save copies the top, scale multiplies the top, restore drops
  // it. Translations are ignored, so the records say nothing about position.
  const scales = [1];
  const top = () => scales[scales.length - 1];
  const noop = () => {};
  const ctx = {
    ...Object.fromEntries(
      [
        'beginPath',
        'moveTo',
        'lineTo',
        'quadraticCurveTo',
        'ellipse',
        'arc',
        'rect',
        'closePath',
        'translate',
      ].map((m) => [m, noop]),
    ),
    save: () => scales.push(top()),
    restore: () => scales.pop(),
    scale: (s: number) => (scales[scales.length - 1] = top() * s),
    fill: () => draws.push({ op: 'fill', style: state.fillStyle, lineWidth: state.lineWidth, scale: top() }),
    stroke: () =>
      draws.push({ op: 'stroke', style: state.strokeStyle, lineWidth: state.lineWidth, scale: top() }),
    fillRect: () => draws.push({ op: 'fillRect', style: state.fillStyle, lineWidth: 0, scale: top() }),
  };
  // Object.assign returns state itself with the methods added. Styles the painter sets therefore
  // land in the very object the closures read; a spread copy would leave them recording the
  // initial values.
  return { ctx: Object.assign(state, ctx) as unknown as Canvas2D, draws };
}

const size: Size = { width: 400, height: 700 };

describe('painting a page', () => {
  test('white, then each region its fill and its outline in list order, then the strokes over all', () => {
    const { ctx, draws } = recorder();
    const brush = new DrawingStroke({
      points: [
        new DrawingPoint({ x: 5, y: 5 }, strokePaint(0xff10b981, 10)),
        new DrawingPoint({ x: 50, y: 5 }, strokePaint(0xff10b981, 10)),
      ],
      tool: ToolType.brush,
      width: 10,
    });
    new ColoringPainter(teddy(), new Map([[2, 0xffef4444]]), [brush]).paint(ctx, size);

    const expected: Pick<Draw, 'op' | 'style'>[] = [{ op: 'fillRect', style: '#ffffff' }];
    teddy().forEach((region, i) => {
      // Fills are keyed by the region's index in the list. Index 2 has one and shows it, the
      // others fall back to white, and an outline-only region gets no fill at all.
      if (!region.outlineOnly) expected.push({ op: 'fill', style: i === 2 ? '#ef4444' : '#ffffff' });
      expected.push({ op: 'stroke', style: '#1e293b' });
    });
    expected.push({ op: 'stroke', style: '#10b981' });
    expect(draws.map(({ op, style }) => ({ op, style }))).toEqual(expected);
    // The brush stroke is drawn in area coordinates, outside the page's scale.
    expect(draws[draws.length - 1]).toMatchObject({ scale: 1, lineWidth: 10 });
  });

  test.each([
    { width: 400, height: 700 },
    { width: 1000, height: 300 },
    { width: 54, height: 54 },
  ])('outlines are 2.2 logical pixels wide at every scale (%o)', (area) => {
    const { ctx, draws } = recorder();
    new ColoringPainter(teddy()).paint(ctx, area);
    const outlines = draws.filter((d) => d.op === 'stroke');
    // One outline for each of the teddy's regions; no brush strokes are passed here, so nothing
    // else is stroked.
    expect(outlines).toHaveLength(18);
    for (const d of outlines) {
      // The shorter side decides the scale. For 1000 by 300 it is 300 / 108, about 2.78, so the
      // line width set must be about 0.79 to come out at 2.2.
      expect(d.scale).toBeCloseTo(Math.min(area.width, area.height) / 108, 10);
      expect(d.lineWidth * d.scale).toBeCloseTo(2.2, 10);
    }
  });

  test('the page layer paints the same page from plain arguments', () => {
    const a = recorder();
    const b = recorder();
    const fills: [number, number][] = [
      [0, 0xff84cc16],
      [7, 0xff6366f1],
    ];
    // Here the fills are a Map and the page a list of regions; the page layer gets an array of
    // pairs and the page's id, and must arrive at the same draws.
    ColoringPainter.paintPage(a.ctx, size, kColoringPages[0].builder(), new Map(fills));
    kPagePainters.coloring(b.ctx, size, { page: 'lion', fills });
    expect(b.draws).toEqual(a.draws);
    // Two recordings without the fills would also be equal, so one of the fill colours must really
    // appear.
    expect(a.draws.filter((d) => d.op === 'fill').map((d) => d.style)).toContain('#6366f1');
  });

  test('scale, offset and page space are the picture fit', () => {
    // 216 / 108 gives 2. The 100 units of the page then take 200 pixels, which leaves (216 - 200)
    // / 2 = 8 at the sides and (540 - 200) / 2 = 170 above and below.
    expect(ColoringPainter.scaleFor({ width: 216, height: 540 })).toBe(2);
    expect(ColoringPainter.offsetFor({ width: 216, height: 540 })).toEqual({ x: 8, y: 170 });
    // The way back: (108 - 8) / 2 and (270 - 170) / 2 are both 50, so the middle of the area is
    // the middle of the page.
    expect(ColoringPainter.toPageSpace({ x: 108, y: 270 }, { width: 216, height: 540 })).toEqual({
      x: 50,
      y: 50,
    });
  });
});

describe('the area a fill changes', () => {
  test('path bounds are the tight bounds of every region of every page', () => {
    for (const page of kColoringPages)
      page.builder().forEach((region, i) => {
        const tight = napiBounds(region.path);
        const ours = pathBounds(region.path);
        for (const side of ['left', 'top', 'right', 'bottom'] as const)
          expect(ours[side], `${page.id} ${i} ${side}`).toBeCloseTo(tight[side], 4);
      });
  });

  test('is the changed regions with their outline and a pixel, in area pixels; nothing when nothing changed', () => {
    const area = { width: 216, height: 540 }; // 2 pixels per unit, page at (8, 170)
    const before = { page: 'teddy', fills: [[2, 0xffef4444]] as [number, number][] };
    // Half of the 2.2 pixel outline lies outside the path, and one pixel is added to that. The
    // margin is in area pixels, so it is not multiplied by the scale: the left edge below is 8 +
    // 138 - 2.1 = 143.9.
    const m = 1.1 + 1;
    // Region 3 (the right inner ear, r 5 about (74, 20)) filled.
    expect(
      coloringPageChange(before, { page: 'teddy', fills: [...before.fills, [3, 0xff0ea5e9]] }, area),
    ).toEqual({
      left: 8 + 69 * 2 - m,
      top: 170 + 15 * 2 - m,
      right: 8 + 79 * 2 + m,
      bottom: 170 + 25 * 2 + m,
    });
    // Region 2 recoloured and region 3 emptied: both boxes.
    const both = coloringPageChange(
      {
        page: 'teddy',
        fills: [
          [2, 0xffef4444],
          [3, 1],
        ],
      },
      { page: 'teddy', fills: [[2, 0xff0ea5e9]] },
      area,
    )!;
    // One box spans both regions, from the left edge of region 2 at 47.9 to the right edge of
    // region 3 at 168.1. A region whose fill is gone counts as changed, too.
    expect([both.left, both.right]).toEqual([8 + 21 * 2 - m, 8 + 79 * 2 + m]);
    // The fills are a new array with the same contents, so they have to be compared by value. The
    // answer is a box of no width, not null.
    const none = coloringPageChange(before, { page: 'teddy', fills: [[2, 0xffef4444]] }, area)!;
    expect(none.right - none.left).toBe(0);
    // Another page gives null, which callers must keep apart from the empty box above: that one
    // means no change.
    expect(coloringPageChange(before, { page: 'lion', fills: [] }, area)).toBeNull();
  });
});
