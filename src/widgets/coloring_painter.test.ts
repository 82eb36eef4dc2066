/*
 * Runs the colouring page painter against a fake 2-D context and checks what it paints, in which
 * order and at which scale. The fake logs fills, strokes and background rectangles but drops path
 * geometry and translation, so a misplaced outline would pass the painting tests. Placement is
 * covered only by the last test, which calls the fit functions directly.
 */
import { describe, expect, test } from 'vitest';
import { kColoringPages, teddy } from '../data/coloring_pages';
import { DrawingPoint } from '../models/drawing_point';
import { DrawingStroke, ToolType } from '../models/drawing_stroke';
import { strokePaint } from '../models/stroke_builder';
import type { Canvas2D, Size } from './canvas_painter';
import { ColoringPainter } from './coloring_painter';
import { kPagePainters } from './page_painters';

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
  // Stack of scales with the one in force last: `save` pushes a copy, `scale` multiplies the top,
  // `restore` pops back. Only the first argument of `scale` is read, so the fake assumes uniform
  // scaling.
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
  // `Object.assign` returns `state` itself, so a style the painter sets on the context lands in
  // the object the recording closures read. Spreading into a new object would leave every recorded
  // style at its initial value.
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
    // Fills are keyed by region index: only region 2 expects red, the others white. An
    // outline-only region expects a stroke and no fill.
    teddy().forEach((region, i) => {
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
    expect(outlines).toHaveLength(18);
    for (const d of outlines) {
      expect(d.scale).toBeCloseTo(Math.min(area.width, area.height) / 108, 10);
      // The pen is widened by the inverse of the scale: at 54 by 54 the scale is 54 / 108 = 0.5,
      // so the line width must be 4.4 to come out at 2.2.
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
    ColoringPainter.paintPage(a.ctx, size, kColoringPages[0].builder(), new Map(fills));
    // The id must name the first entry of `kColoringPages`, so reordering that list breaks this
    // test.
    kPagePainters.coloring(b.ctx, size, { page: 'lion', fills });
    expect(b.draws).toEqual(a.draws);
    // Equal logs could both lack the fills, so this proves that region 7 really took its colour.
    expect(a.draws.filter((d) => d.op === 'fill').map((d) => d.style)).toContain('#6366f1');
  });

  test('scale, offset and page space are the picture fit', () => {
    expect(ColoringPainter.scaleFor({ width: 216, height: 540 })).toBe(2);
    // At scale 2 a page 100 units wide covers 200, leaving (216 - 200) / 2 = 8 and (540 - 200) / 2
    // = 170. Going back, (108 - 8) / 2 = 50.
    expect(ColoringPainter.offsetFor({ width: 216, height: 540 })).toEqual({ x: 8, y: 170 });
    expect(ColoringPainter.toPageSpace({ x: 108, y: 270 }, { width: 216, height: 540 })).toEqual({
      x: 50,
      y: 50,
    });
  });
});
