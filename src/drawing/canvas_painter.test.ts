/*
 * Checks what the painter sends to a canvas by painting small strokes on a recording context and
 * comparing the calls, their order and the styles in force at each draw. Shape geometry is tested
 * a step earlier, on the path commands the painter returns before anything is drawn. The pen tests
 * build strokes with a pressure per point and compare the painted line widths with `widthAt`, so a
 * live stroke and a finished one are held to the same widths. No state is shared between tests:
 * each makes its own context and strokes.
 */
import { describe, expect, test } from 'vitest';
import { DrawingPoint, type Paint } from '../models/drawing_point';
import { DrawingStroke, ShapeType, ToolType } from '../models/drawing_stroke';
import { type Canvas2D, CanvasPainter, type PathCommand, pressureFactor, widthAt } from './canvas_painter';
import { strokeData } from '../models/drawing_stroke';

/**
 * The name of a canvas method, then its arguments; for `fill`, `stroke` and `fillRect` a snapshot
 * of the styles takes the place of the arguments.
 */
type Call = [string, ...unknown[]];

/** Records the path, fill and stroke calls a painter makes, with the style at each draw. */
function recordingContext() {
  const calls: Call[] = [];
  const state: Record<string, unknown> = {};
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      if (name === 'fill' || name === 'stroke' || name === 'fillRect') {
        // Copied at the moment of drawing, because the painter may change the styles afterwards.
        // Arguments are dropped here, so the rectangle given to `fillRect` cannot be checked.
        calls.push([name, { ...state }]);
      } else calls.push([name, ...args]);
    };
  const methods = [
    'beginPath',
    'moveTo',
    'lineTo',
    'quadraticCurveTo',
    'rect',
    'ellipse',
    'arc',
    'closePath',
  ];
  const ctx: Record<string, unknown> = {};
  for (const m of [...methods, 'fill', 'stroke', 'fillRect']) ctx[m] = record(m);
  // Property writes land in `state` and not on the context, which is how styles such as
  // `lineWidth` are captured. A method missing from the list above reads as undefined, so a
  // painter that calls it throws; add it to the list when the painter starts to use it.
  const proxy = new Proxy(ctx, {
    set(_target, key, value) {
      state[key as string] = value;
      // A `set` trap that returned false would make the assignment throw in module code, which is
      // strict.
      return true;
    },
    get(target, key) {
      return key in target ? target[key as string] : state[key as string];
    },
  });
  return { ctx: proxy as unknown as Canvas2D, calls };
}

const paint: Paint = {
  color: 0xff112233,
  strokeWidth: 8,
  style: 'stroke',
  strokeCap: 'round',
  strokeJoin: 'round',
  isAntiAlias: true,
};

/**
 * The width goes into both the stroke and the paint of its points, so the two always agree here.
 */
function stroke(tool: ToolType, points: [number, number][], shape?: ShapeType, width = 8): DrawingStroke {
  return new DrawingStroke({
    points: points.map(([x, y]) => new DrawingPoint({ x, y }, { ...paint, strokeWidth: width })),
    tool,
    shape,
    width,
  });
}

function pathOf(s: DrawingStroke): PathCommand[] {
  return CanvasPainter.shapePath(s) as PathCommand[];
}

describe('CanvasPainter.drawStroke', () => {
  test('two points: a curve to their midpoint only, stroked with the paint', () => {
    const { ctx, calls } = recordingContext();
    CanvasPainter.drawStroke(
      ctx,
      stroke(ToolType.pencil, [
        [10, 20],
        [30, 60],
      ]),
    );
    // The midpoint of (10, 20) and (30, 60) is (20, 40). The first point serves as both start and
    // control, which makes this curve a straight line, and the half from the midpoint to the last
    // point is not painted.
    expect(calls).toEqual([
      ['beginPath'],
      ['moveTo', 10, 20],
      ['quadraticCurveTo', 10, 20, 20, 40],
      ['stroke', { strokeStyle: '#112233', lineWidth: 8, lineCap: 'round', lineJoin: 'round' }],
    ]);
  });

  test('each curve is controlled by the earlier point and ends at the next midpoint', () => {
    const { ctx, calls } = recordingContext();
    CanvasPainter.drawStroke(
      ctx,
      stroke(ToolType.marker, [
        [0, 0],
        [10, 0],
        [10, 10],
        [20, 10],
      ]),
    );
    // Four points give three curves, ending at the midpoints (5, 0), (10, 5) and (15, 10).
    expect(calls.filter((c) => c[0] === 'quadraticCurveTo')).toEqual([
      ['quadraticCurveTo', 0, 0, 5, 0],
      ['quadraticCurveTo', 10, 0, 10, 5],
      ['quadraticCurveTo', 10, 10, 15, 10],
    ]);
    // Closing the path would add a straight line from the end of the stroke back to its start.
    expect(calls.some((c) => c[0] === 'closePath')).toBe(false);
  });

  test.each([
    ['a pencil tap', 8, 4],
    ['an eraser tap', 20, 10],
  ])('%s is a filled disc of half the stroke width', (_name, width, radius) => {
    const { ctx, calls } = recordingContext();
    CanvasPainter.drawStroke(ctx, stroke(ToolType.pencil, [[7, 9]], undefined, width));
    expect(calls).toEqual([
      ['beginPath'],
      ['arc', 7, 9, radius, 0, Math.PI * 2],
      ['fill', { fillStyle: '#112233' }],
    ]);
  });

  test('fills and empty strokes paint nothing', () => {
    const { ctx, calls } = recordingContext();
    CanvasPainter.drawStroke(
      ctx,
      new DrawingStroke({ points: [], tool: ToolType.fill, width: 0, fillColor: 1 }),
    );
    CanvasPainter.drawStroke(ctx, stroke(ToolType.brush, []));
    expect(calls).toEqual([]);
  });

  test('a shape is outlined, never filled', () => {
    const { ctx, calls } = recordingContext();
    CanvasPainter.drawStroke(
      ctx,
      stroke(
        ToolType.shape,
        [
          [0, 0],
          [40, 40],
        ],
        ShapeType.circle,
      ),
    );
    // Only the names are compared. The `moveTo` matters because a canvas joins the current point
    // to the start of an ellipse with a line, but its position is not checked here.
    expect(calls.map((c) => c[0])).toEqual(['beginPath', 'moveTo', 'ellipse', 'stroke']);
  });

  test('paint draws the background, the strokes in order, then the stroke under the finger', () => {
    const { ctx, calls } = recordingContext();
    const a = stroke(ToolType.pencil, [[1, 1]]);
    const b = stroke(ToolType.pencil, [[2, 2]]);
    const live = stroke(ToolType.pencil, [[3, 3]]);
    new CanvasPainter([a, b], live, 0xff0ea5e9).paint(ctx, { width: 50, height: 70 });
    // The alpha byte `ff` does not appear in the style: `0xff0ea5e9` becomes `#0ea5e9`.
    expect(calls[0]).toEqual(['fillRect', { fillStyle: '#0ea5e9' }]);
    // Each tap has its own x, so the x of the arcs gives the order of painting, with the live
    // stroke last.
    expect(calls.filter((c) => c[0] === 'arc').map((c) => c[1])).toEqual([1, 2, 3]);
  });
});

describe('CanvasPainter shapes', () => {
  test('a square dragged up and to the left has its bottom-right corner at the start', () => {
    expect(
      pathOf(
        stroke(
          ToolType.shape,
          [
            [100, 100],
            [40, 70],
          ],
          ShapeType.square,
        ),
      ),
    ).toEqual([{ op: 'rect', x: 70, y: 70, w: 30, h: 30 }]);
  });

  // The drag is 50 wide and 20 high, and the shorter side sets the size of the square, here 20.
  test('a square dragged down and to the right starts at the start', () => {
    expect(
      pathOf(
        stroke(
          ToolType.shape,
          [
            [10, 10],
            [60, 30],
          ],
          ShapeType.square,
        ),
      ),
    ).toEqual([{ op: 'rect', x: 10, y: 10, w: 20, h: 20 }]);
  });

  // The box spans 10 to 210 across and 20 to 70 down, so its centre is (110, 45). The circle takes
  // half the shorter side, 25, as its radius, and the oval takes half of each side. Only the line
  // keeps the direction of the drag.
  test.each([
    [ShapeType.rectangle, [{ op: 'rect', x: 10, y: 20, w: 200, h: 50 }]],
    [ShapeType.circle, [{ op: 'ellipse', cx: 110, cy: 45, rx: 25, ry: 25 }]],
    [ShapeType.oval, [{ op: 'ellipse', cx: 110, cy: 45, rx: 100, ry: 25 }]],
    [
      ShapeType.line,
      [
        { op: 'moveTo', x: 210, y: 20 },
        { op: 'lineTo', x: 10, y: 70 },
      ],
    ],
  ])('%s in a long thin drag from top-right to bottom-left', (shape, expected) => {
    expect(
      pathOf(
        stroke(
          ToolType.shape,
          [
            [210, 20],
            [10, 70],
          ],
          shape,
        ),
      ),
    ).toEqual(expected);
  });

  test('a shape stroke without a shape is a line', () => {
    expect(
      pathOf(
        stroke(ToolType.shape, [
          [0, 0],
          [5, 6],
        ]),
      ),
    ).toEqual([
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 5, y: 6 },
    ]);
  });

  // Both drags span the same box, so they must give the same path: the tip in the middle of the
  // top edge, at x = 40, and the base along y = 60.
  test.each([
    ['downwards', [0, 0], [80, 60]],
    ['upwards', [80, 60], [0, 0]],
  ])('the triangle points up when dragged %s', (_name, s, e) => {
    expect(
      pathOf(stroke(ToolType.shape, [s as [number, number], e as [number, number]], ShapeType.triangle)),
    ).toEqual([
      { op: 'moveTo', x: 40, y: 0 },
      { op: 'lineTo', x: 80, y: 60 },
      { op: 'lineTo', x: 0, y: 60 },
      { op: 'closePath' },
    ]);
  });

  test('the star fits the shorter side, starts above the centre and turns clockwise', () => {
    const path = CanvasPainter.starPath({ left: 0, top: 0, right: 300, bottom: 100 });
    // Ten vertices, outer and inner in turn, and the closing command: one `moveTo`, nine `lineTo`
    // and one `closePath`. The outer radius is half the shorter side, 50, around the centre (150,
    // 50).
    expect(path).toHaveLength(11);
    const [first, second, third] = path as unknown as { x: number; y: number }[];
    expect(path[0].op).toBe('moveTo');
    expect(first.x).toBeCloseTo(150, 10);
    expect(first.y).toBeCloseTo(0, 10);
    // Second vertex: inner radius 22.5, at -54 degrees (up and to the right).
    expect(second.x).toBeCloseTo(150 + 22.5 * Math.cos(-0.3 * Math.PI), 10);
    expect(second.y).toBeCloseTo(50 + 22.5 * Math.sin(-0.3 * Math.PI), 10);
    // The third vertex is an outer one again. Lying to the right of the first, it shows the
    // clockwise turn, since y grows downwards on a canvas.
    expect(third.x).toBeGreaterThan(first.x);
    expect(Math.hypot(third.x - 150, third.y - 50)).toBeCloseTo(50, 10);
    expect(path[10].op).toBe('closePath');
    expect(path.slice(1, 10).every((c) => c.op === 'lineTo')).toBe(true);
  });

  // The head is not a fixed share of the length: 12 is a fifth of 60, but 18 is less than a fifth
  // of 100.
  test.each([
    [60, 12],
    [100, 18],
  ])('an arrow %d px long has heads %d px long pointing back along the shaft', (length, head) => {
    const path = CanvasPainter.arrowPath({ x: 0, y: 0 }, { x: length, y: 0 }) as {
      op: string;
      x: number;
      y: number;
    }[];
    // Three separate lines: the shaft, then two head lines.
    expect(path.map((c) => c.op)).toEqual(['moveTo', 'lineTo', 'moveTo', 'lineTo', 'moveTo', 'lineTo']);
    expect(path[2]).toEqual({ op: 'moveTo', x: length, y: 0 });
    for (const tip of [path[3], path[5]]) {
      expect(Math.hypot(tip.x - length, tip.y)).toBeCloseTo(head, 10);
      expect(tip.x).toBeLessThan(length);
    }
    // The head lines leave the tip at 2.7 radians to either side of the shaft's direction, about
    // 155 degrees, and so point backwards. For the 60 px arrow the first ends near (49.2, 5.1).
    expect(path[3].x).toBeCloseTo(length + head * Math.cos(2.7), 10);
    expect(path[3].y).toBeCloseTo(head * Math.sin(2.7), 10);
    expect(path[5].y).toBeCloseTo(-head * Math.sin(2.7), 10);
  });
});

/** A pen stroke of the given points and pressures, at chosen width 10. */
function penStroke(points: [number, number][], pressures: number[], tool = ToolType.brush): DrawingStroke {
  const s = new DrawingStroke({
    points: [new DrawingPoint({ x: points[0][0], y: points[0][1] }, { ...paint, strokeWidth: 10 })],
    tool,
    width: 10,
  });
  // The points given to the constructor carry no pressure, so the first is set again with its own.
  // `pressures` needs an entry for each point.
  s.setPoint(0, { x: points[0][0], y: points[0][1] }, pressures[0]);
  for (let i = 1; i < points.length; i++)
    s.addPoint({ x: points[i][0], y: points[i][1] }, undefined, pressures[i]);
  return s;
}

describe("a pen's pressure", () => {
  test('is 0.4 to 1.6 times the chosen width, whatever the pen reports; a point without one keeps it', () => {
    // Pressures are held to the range 0 to 1, so -1 counts as 0 and 3 as 1. The middle, 0.5, gives
    // exactly the chosen width, and so does NaN.
    expect([-1, 0, 0.5, 1, 3, Number.NaN].map(pressureFactor)).toEqual([0.4, 0.4, 1, 1.6, 1.6, 1]);
  });

  test('each point keeps its pressure beside its position, compact once the stroke is done', () => {
    const s = penStroke(
      Array.from({ length: 20 }, (_, i) => [i, 0] as [number, number]),
      Array.from({ length: 20 }, (_, i) => i / 19),
    );
    // While a stroke grows, the array may have spare room, hence at least 20 here and exactly 20
    // after `compact`.
    expect(s.pressure!.length).toBeGreaterThanOrEqual(20);
    s.compact();
    expect(s.pressure).toHaveLength(20);
    expect(s.pressure![19]).toBeCloseTo(1);
    const plain = strokeData(s);
    // Pressure i was stored as i / 19, so multiplying by 19 and rounding gives i back even if
    // storing it cost some precision.
    expect([...plain.pressure!].map((p) => Math.round(p * 19))).toEqual(
      Array.from({ length: 20 }, (_, i) => i),
    );
    expect(
      strokeData(
        stroke(ToolType.brush, [
          [0, 0],
          [5, 5],
        ]),
      ).pressure,
    ).toBeUndefined();
  });

  test('smooths over the last four points and never looks ahead', () => {
    const pressures = [0.1, 0.1, 0.9, 0.9, 0.9, 0.9, 0.2];
    const points = pressures.map((_, i) => [i * 10, 0] as [number, number]);
    const whole = penStroke(points, pressures);
    const widths = pressures.map((_, i) => widthAt(whole, i));
    // The expected width: the pressure factors are averaged, then multiplied by the chosen width
    // of 10.
    const mean = (ps: number[]) => (10 * ps.reduce((a, p) => a + pressureFactor(p), 0)) / ps.length;
    expect(widths[0]).toBeCloseTo(mean([0.1]));
    expect(widths[3]).toBeCloseTo(mean([0.1, 0.1, 0.9, 0.9]));
    // Point 5 averages points 2 to 5, so the two light points at the start no longer count, and
    // the 0.2 that follows must not count yet.
    expect(widths[5]).toBeCloseTo(mean([0.9, 0.9, 0.9, 0.9]));
    // The width at each point is what it was when that point was the newest.
    for (let n = 1; n <= pressures.length; n++) {
      const upTo = penStroke(points.slice(0, n), pressures.slice(0, n));
      // Compared exactly, not closely: a width that shifted as points arrived would make the line
      // already painted under the pen differ from the finished one.
      expect(widthAt(upTo, n - 1)).toBe(widths[n - 1]);
    }
  });

  test('paints each curve at its own width, as under the pen, and a narrowing tail at the lift', () => {
    const pressures = [0.1, 0.4, 0.7, 1, 1];
    const s = penStroke(
      pressures.map((_, i) => [i * 20, 10] as [number, number]),
      pressures,
    );
    const widthsOf = (calls: Call[]) =>
      calls.filter((c) => c[0] === 'stroke').map((c) => (c[1] as { lineWidth: number }).lineWidth);
    const live = recordingContext();
    CanvasPainter.drawLiveStroke(live.ctx, s);
    // Five points make four curves, and each takes the width at its later point, hence the indices
    // 1 to 4.
    const curves = [1, 2, 3, 4].map((i) => widthAt(s, i));
    // The live stroke has these four curves and no tail, as the pen has not been lifted yet.
    expect(widthsOf(live.calls)).toEqual(curves);
    const committed = recordingContext();
    CanvasPainter.drawStroke(committed.ctx, s);
    const painted = widthsOf(committed.calls);
    expect(painted.slice(0, 4)).toEqual(curves);
    // The tail goes from the last curve's width down to the narrowest, towards the last point.
    const tail = painted.slice(4);
    expect(tail).toHaveLength(4);
    // The narrowest width is 0.4 times the chosen 10.
    expect(tail[3]).toBeCloseTo(4);
    for (let i = 1; i < tail.length; i++) expect(tail[i]).toBeLessThan(tail[i - 1]);
    // The tail ends on the last point itself, index 4 at x = 80.
    expect(committed.calls.filter((c) => c[0] === 'lineTo').at(-1)).toEqual(['lineTo', 80, 10]);
  });

  test("a tap of the pen is a dot of its pressure's width; its box reaches the widest a pen paints", () => {
    const tap = penStroke([[50, 50]], [1]);
    const dot = recordingContext();
    CanvasPainter.drawStroke(dot.ctx, tap);
    // Full pressure gives a width of 1.6 × 10 = 16, so the radius is 8.
    expect(dot.calls.find((c) => c[0] === 'arc')).toEqual(['arc', 50, 50, 8, 0, Math.PI * 2]);
    const bounds = CanvasPainter.strokeBounds(tap)!;
    // The margin is the largest radius times the square root of 2, plus 1: about 12.3, which puts
    // the left edge near 37.7.
    expect(50 - bounds.left).toBeCloseTo(8 * Math.SQRT2 + 1);
  });

  test('strokes without pressure paint as one width in runs, as before', () => {
    const s = stroke(
      ToolType.brush,
      Array.from({ length: 40 }, (_, i) => [i * 3, (i % 5) * 2] as [number, number]),
    );
    const rec = recordingContext();
    CanvasPainter.drawStroke(rec.ctx, s);
    const strokes = rec.calls.filter((c) => c[0] === 'stroke');
    // Forty points share three `stroke` calls, where a stroke with pressure needs one for each
    // curve.
    expect(strokes).toHaveLength(3);
    for (const c of strokes) expect((c[1] as { lineWidth: number }).lineWidth).toBe(8);
  });
});
