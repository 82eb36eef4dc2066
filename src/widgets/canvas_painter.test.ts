/*
 * Checks the exact canvas calls and path commands that `CanvasPainter` produces, without a real
 * canvas. The first group paints strokes into a recording context and compares its call log,
 * including the style in force at each draw. The second group skips the context and compares the
 * command objects returned by the static path builders. Strokes with points come from one small
 * helper with a shared paint, which keeps expected coordinates and styles easy to work out by
 * hand.
 */
import { describe, expect, test } from 'vitest';
import { DrawingPoint, type Paint } from '../models/drawing_point';
import { DrawingStroke, ShapeType, ToolType } from '../models/drawing_stroke';
import { type Canvas2D, CanvasPainter, type PathCommand } from './canvas_painter';

/**
 * A call's name, followed by its arguments or, for the calls that paint, by a snapshot of the
 * style.
 */
type Call = [string, ...unknown[]];

/** Records the path, fill and stroke calls a painter makes, with the style at each draw. */
function recordingContext() {
  const calls: Call[] = [];
  // Starts empty, so a snapshot holds just what the painter has set so far; a style property set
  // needlessly before a draw would fail the exact comparisons.
  const state: Record<string, unknown> = {};
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // The state is copied because later assignments change the same object. The arguments of
      // these calls are not logged, so the size given to `fillRect` goes unchecked.
      if (name === 'fill' || name === 'stroke' || name === 'fillRect') {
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
  // Assignments land in `state` and leave the recorded methods alone. The trap must return true,
  // or the assignment would throw in module code. A context method missing from the list above
  // reads as undefined, so a painter that starts calling one fails here until it is added.
  const proxy = new Proxy(ctx, {
    set(_target, key, value) {
      state[key as string] = value;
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
 * The width goes into both the points' paint and the stroke, because `drawStroke` takes a tap's
 * radius from the stroke but a line's width from the paint.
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
    // The midpoint of (10, 20) and (30, 60) is (20, 40), where the path ends; the last point
    // itself is not reached. The control point equals the start, so the curve is a straight line.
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
    // Four points give three curves, all within one run of 16. They end at the midpoints (5, 0),
    // (10, 5) and (15, 10), so the stroke stops short of (20, 10).
    expect(calls.filter((c) => c[0] === 'quadraticCurveTo')).toEqual([
      ['quadraticCurveTo', 0, 0, 5, 0],
      ['quadraticCurveTo', 10, 0, 10, 5],
      ['quadraticCurveTo', 10, 10, 15, 10],
    ]);
    expect(calls.some((c) => c[0] === 'closePath')).toBe(false);
  });

  test.each([
    ['a pencil tap', 8, 4],
    ['an eraser tap', 20, 10],
  ])('%s is a filled disc of half the stroke width', (_name, width, radius) => {
    const { ctx, calls } = recordingContext();
    // One point has no curve to stroke, so a disc is filled instead, with half of `stroke.width`
    // as radius: 20 gives 10.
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
    // Both strokes return before `beginPath`, the first for its tool and the second for having no
    // points, so the log stays empty.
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
    // `shapePath` yields a single ellipse command for a circle, so the `moveTo` comes from
    // `tracePath`.
    expect(calls.map((c) => c[0])).toEqual(['beginPath', 'moveTo', 'ellipse', 'stroke']);
  });

  test('paint draws the background, the strokes in order, then the stroke under the finger', () => {
    const { ctx, calls } = recordingContext();
    const a = stroke(ToolType.pencil, [[1, 1]]);
    const b = stroke(ToolType.pencil, [[2, 2]]);
    const live = stroke(ToolType.pencil, [[3, 3]]);
    new CanvasPainter([a, b], live, 0xff0ea5e9).paint(ctx, { width: 50, height: 70 });
    expect(calls[0]).toEqual(['fillRect', { fillStyle: '#0ea5e9' }]);
    // Each one-point stroke paints one arc whose x tells the strokes apart, so the list of x
    // values is the painting order. A live stroke of one point goes through `drawStroke` too.
    expect(calls.filter((c) => c[0] === 'arc').map((c) => c[1])).toEqual([1, 2, 3]);
  });
});

describe('CanvasPainter shapes', () => {
  test('a square dragged up and to the left has its bottom-right corner at the start', () => {
    // The drag spans 60 by 30, so the side is the shorter 30. The finger went left and up, so the
    // side is subtracted from the start on both axes: 100 - 30 = 70.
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

  // The drag's box runs from (10, 20) to (210, 70), 200 by 50 with its centre at (110, 45). The
  // circle takes half the shorter side, 25, while the oval takes half of each. Only the line keeps
  // the drag's direction and starts at x 210.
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

  test.each([
    ['downwards', [0, 0], [80, 60]],
    ['upwards', [80, 60], [0, 0]],
  ])('the triangle points up when dragged %s', (_name, s, e) => {
    // Both drags span the same box, 80 by 60, and the triangle is built from that box alone, so
    // the apex is at the top middle, (40, 0), either way.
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
    // Ten vertices, alternating between outer and inner radius, and the closing command. The outer
    // radius is half the shorter side, 50, around (150, 50), which puts the first vertex at (150,
    // 0).
    expect(path).toHaveLength(11);
    const [first, second, third] = path as unknown as { x: number; y: number }[];
    expect(path[0].op).toBe('moveTo');
    expect(first.x).toBeCloseTo(150, 10);
    expect(first.y).toBeCloseTo(0, 10);
    // Second vertex: inner radius 22.5, at -54 degrees (up and to the right).
    expect(second.x).toBeCloseTo(150 + 22.5 * Math.cos(-0.3 * Math.PI), 10);
    expect(second.y).toBeCloseTo(50 + 22.5 * Math.sin(-0.3 * Math.PI), 10);
    // The third vertex is on the outer radius again, at -18 degrees. With y growing downwards,
    // lying to the right of the first means the star turns clockwise.
    expect(third.x).toBeGreaterThan(first.x);
    expect(Math.hypot(third.x - 150, third.y - 50)).toBeCloseTo(50, 10);
    expect(path[10].op).toBe('closePath');
    expect(path.slice(1, 10).every((c) => c.op === 'lineTo')).toBe(true);
  });

  // The head is 0.18 of the shaft but at least 12: a length of 60 would give 10.8 and is raised to
  // 12, while 100 gives 18.
  test.each([
    [60, 12],
    [100, 18],
  ])('an arrow %d px long has heads %d px long pointing back along the shaft', (length, head) => {
    const path = CanvasPainter.arrowPath({ x: 0, y: 0 }, { x: length, y: 0 }) as {
      op: string;
      x: number;
      y: number;
    }[];
    expect(path.map((c) => c.op)).toEqual(['moveTo', 'lineTo', 'moveTo', 'lineTo', 'moveTo', 'lineTo']);
    expect(path[2]).toEqual({ op: 'moveTo', x: length, y: 0 });
    // Entries 3 and 5 are the free ends of the two head strokes; each stroke starts with a move
    // back to the arrow's tip.
    for (const tip of [path[3], path[5]]) {
      expect(Math.hypot(tip.x - length, tip.y)).toBeCloseTo(head, 10);
      expect(tip.x).toBeLessThan(length);
    }
    // The shaft lies along the x axis, so its angle is zero and the heads are turned by 2.7
    // radians either way. The cosine is about -0.904, which puts the free ends behind the tip: for
    // length 60, at about 49.15.
    expect(path[3].x).toBeCloseTo(length + head * Math.cos(2.7), 10);
    expect(path[3].y).toBeCloseTo(head * Math.sin(2.7), 10);
    expect(path[5].y).toBeCloseTo(-head * Math.sin(2.7), 10);
  });
});
