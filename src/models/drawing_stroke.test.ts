/*
 * Exercises a stroke from outside: points go in through the constructor, `addPoint` and
 * `setPoint`, and come back as records, as raw coordinates or as the plain data meant for a
 * worker. Two mechanisms run through the cases: the revision, which tells when the cached records
 * are out of date, and the spare room that growth leaves until `compact` or `strokeData` cuts it
 * off. Each test builds its own strokes and shares only the paint.
 */
import { describe, expect, test } from 'vitest';
import { DrawingPoint, type Paint } from './drawing_point';
import { DrawingStroke, strokeData, ToolType } from './drawing_stroke';

const paint: Paint = {
  color: 0xff112233,
  strokeWidth: 8,
  style: 'stroke',
  strokeCap: 'round',
  strokeJoin: 'round',
  isAntiAlias: true,
};

const at = (x: number, y: number) => new DrawingPoint({ x, y }, paint);

function strokeOf(...xy: [number, number][]): DrawingStroke {
  return new DrawingStroke({ points: xy.map(([x, y]) => at(x, y)), tool: ToolType.pencil, width: 8 });
}

describe('DrawingStroke points', () => {
  test('read like a plain array of points sharing the paint', () => {
    const stroke = strokeOf([1.5, 2.25], [3, 4], [0.1, -7]);
    const points = stroke.points;
    expect(Array.isArray(points)).toBe(true);
    expect(points).toHaveLength(3);
    expect(points[2].position).toEqual({ x: 0.1, y: -7 });
    expect(points[3]).toBeUndefined();
    expect(points.at(-1)?.position).toEqual({ x: 0.1, y: -7 });
    expect([...points].map((p) => p.position.x)).toEqual([1.5, 3, 0.1]);
    expect(points.map((p) => p.position.y)).toEqual([2.25, 4, -7]);
    expect(new Set(points.map((p) => p.paint))).toEqual(new Set([paint]));
    expect(points).toEqual([at(1.5, 2.25), at(3, 4), at(0.1, -7)]);
    expect(Object.keys(points)).toEqual(['0', '1', '2']);
    expect(1 in points).toBe(true);
    expect(3 in points).toBe(false);
    expect(points[0].toJson()).toEqual({ dx: 1.5, dy: 2.25, color: 0xff112233, strokeWidth: 8 });
  });

  test.each([
    [
      'addPoint appends',
      (s: DrawingStroke) => s.addPoint({ x: 3, y: 3 }),
      [
        [1, 1],
        [2, 2],
        [3, 3],
      ],
    ],
    [
      'setPoint moves',
      (s: DrawingStroke) => s.setPoint(0, { x: 0, y: 0 }),
      [
        [0, 0],
        [2, 2],
      ],
    ],
  ])('change through the stroke: %s', (_name, change, expected) => {
    const stroke = strokeOf([1, 1], [2, 2]);
    expect(stroke.points).toHaveLength(2); // read before the change: the next read must see it
    // The read above cached two records under the current revision. The change raises the
    // revision, so the next read builds a new array instead of returning the cached one.
    change(stroke);
    expect(stroke.points.map((p) => [p.position.x, p.position.y])).toEqual(expected);
    expect(stroke.pointCount).toBe(expected.length);
  });

  test('refuse changes through the array, gaps and points that are not there', () => {
    const stroke = strokeOf([1, 1]);
    const points = stroke.points as DrawingPoint[];
    // The array handed out is frozen, so `push` throws, and so does assigning to an index, because
    // modules run in strict mode.
    expect(() => points.push(at(2, 2))).toThrow(TypeError);
    expect(() => {
      points[0] = at(5, 5);
    }).toThrow(TypeError);
    // Index 1 equals the point count, so `setPoint` refuses it rather than append. The empty
    // stroke below fails for another reason: it has no paint yet and is given none.
    expect(() => stroke.setPoint(1, { x: 0, y: 0 })).toThrow(RangeError);
    expect(() =>
      new DrawingStroke({ points: [], tool: ToolType.pencil, width: 1 }).addPoint({ x: 0, y: 0 }),
    ).toThrow();
    expect(stroke.pointCount).toBe(1);
    expect(stroke.points[0].position).toEqual({ x: 1, y: 1 });
  });

  test('many points survive growing and compacting, and every change raises the revision by one', () => {
    const stroke = strokeOf([0, 0]);
    // Building the stroke already raised the revision for its first point, so changes are counted
    // from here.
    const start = stroke.revision;
    for (let i = 1; i < 1000; i++) stroke.addPoint({ x: i, y: -i / 3 });
    expect(stroke.revision - start).toBe(999);
    stroke.setPoint(10, { x: 10, y: 10 });
    expect(stroke.revision - start).toBe(1000);
    // Room grows by half at a time, from 16 numbers up to 2042 for these 1000 points; compacting
    // cuts it to the 2000 in use and leaves the revision alone.
    stroke.compact();
    expect(stroke.xy.length).toBe(2000);
    expect(stroke.pointCount).toBe(1000);
    expect(stroke.points[999].position).toEqual({ x: 999, y: -333 });
    expect(stroke.points[10].position).toEqual({ x: 10, y: 10 });
  });

  test('strokeData is plain data with no spare room that survives a structured clone', () => {
    const stroke = strokeOf([1, 2], [3, 4], [5, 6]);
    const data = strokeData(stroke);
    expect(data.xy).toEqual(new Float64Array([1, 2, 3, 4, 5, 6]));
    const copy = structuredClone(data);
    expect(copy).toEqual({
      tool: ToolType.pencil,
      shape: undefined,
      width: 8,
      fillColor: undefined,
      paint,
      xy: new Float64Array([1, 2, 3, 4, 5, 6]),
      pointCount: 3,
    });
  });

  test("a pen's pressure is kept beside the positions, only once a point has one", () => {
    const stroke = strokeOf([0, 0], [1, 1]);
    expect([stroke.pressure, stroke.pressureAt(1)]).toEqual([undefined, undefined]);
    // The first pressure comes at index 2. Its array starts out filled with NaN, which is why
    // points 0 and 1 still read as undefined, and it must grow along with the coordinates.
    for (let i = 2; i < 40; i++) stroke.addPoint({ x: i, y: i }, undefined, i / 40);
    stroke.setPoint(5, { x: 5, y: 6 }, 0.25);
    expect([stroke.pressureAt(0), stroke.pressureAt(5), stroke.pressureAt(39)]).toEqual([
      undefined,
      0.25,
      Math.fround(39 / 40),
    ]);
    // Once the pressure array exists, a point without one is stored as NaN. This point also
    // outgrows the 80 coordinates held so far, leaving room for 60 points until compacting trims
    // both arrays to 41.
    stroke.addPoint({ x: 40, y: 40 });
    expect(stroke.pressureAt(40)).toBeUndefined();
    stroke.compact();
    expect(stroke.pressure).toHaveLength(41);
    const copy = structuredClone(strokeData(stroke));
    expect([copy.pressure?.length, copy.pressure?.[20]]).toEqual([41, Math.fround(0.5)]);
    // A finger's stroke goes to the worker without one.
    expect('pressure' in strokeData(strokeOf([1, 2], [3, 4]))).toBe(false);
  });
});
