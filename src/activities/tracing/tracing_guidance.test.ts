/*
 * Checks the stroke paths of the tracing sheets against their guides, and the guidance drawn from
 * those paths, without a browser. Each sheet's guide is painted into a mask in Node; its paths are
 * then walked point by point and fed to both the coverage and the ink meter, as a finger following
 * them exactly would do. The painters run against a recording context instead of a canvas, so
 * their tests compare the calls made rather than pixels.
 */
import { describe, expect, test } from 'vitest';
import { kTracingCategories } from '../../data/tracing_items';
import { kTracingStrokes, strokeOrder } from '../../data/tracing_strokes';
import { nodeMask } from './testing/tracing_node_canvas';
import { kMaskScale, kMaskSide, TracingCoverage } from './tracing_coverage';
import {
  kShowMeStrokeMs,
  paintGuidance,
  paintShowMe,
  pointAlong,
  showMeDuration,
  showMePosition,
  strokeLength,
  strokeMarkers,
} from './tracing_guidance';
import { InkMeter, isTraced } from './tracing_ink';

const sheets = kTracingCategories.flatMap((c) => c.items);

/** The mask's separate parts (cells joined side by side or corner to corner). */
function maskParts(mask: ReadonlySet<number>): number[][] {
  const seen = new Set<number>();
  const parts: number[][] = [];
  for (const start of mask) {
    if (seen.has(start)) continue;
    const part = [start];
    seen.add(start);
    // The part serves as its own queue: its length is read again on each pass, so cells pushed
    // below are visited in turn until no new neighbour is left.
    for (let i = 0; i < part.length; i++) {
      const x = part[i] % kMaskSide;
      const y = (part[i] - x) / kMaskSide;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          const n = ny * kMaskSide + nx;
          // The column bounds matter because cell numbers run on from row to row: one to the left
          // of cell (0, 5) is number 319, which is cell (63, 4) at the far right.
          if (nx < 0 || ny < 0 || nx >= kMaskSide || ny >= kMaskSide || seen.has(n) || !mask.has(n)) continue;
          // Marked when queued, not when visited, so a cell with several neighbours in the part is
          // added once.
          seen.add(n);
          part.push(n);
        }
    }
    parts.push(part);
  }
  return parts;
}

describe('the stroke order of every sheet', () => {
  test('every one of the 106 sheets has strokes, and nothing else does', () => {
    expect(sheets).toHaveLength(106);
    // Comparing both sorted lists finds a sheet without strokes as well as strokes whose sheet
    // does not exist.
    expect(Object.keys(kTracingStrokes).sort()).toEqual(sheets.map((s) => s.id).sort());
    for (const { id } of sheets) {
      const strokes = strokeOrder(id);
      expect(strokes.length, id).toBeGreaterThan(0);
      // A path is a flat list of x and y in turn, so its length is even; a single pair is a dot to
      // tap.
      for (const path of strokes) expect(path.length % 2 === 0 && path.length >= 2, id).toBe(true);
    }
    expect(strokeOrder('cap-?')).toEqual([]);
  });

  test.each(sheets.map((s) => [s.id, s] as const))(
    '%s: its paths lie on its guide and trace it',
    (id, item) => {
      const mask = nodeMask(item.guide);
      const coverage = new TracingCoverage();
      coverage.install(mask);
      const meter = new InkMeter();
      meter.install(mask);
      let samples = 0;
      let onGuide = 0;
      for (const path of strokeOrder(id)) {
        const length = strokeLength(path);
        // One point per sheet unit from the start, and the end itself when the length is not
        // whole: 60.5 gives distances 0 to 60, then 60.5. A path of length 0 still gives one
        // point.
        const points = Array.from({ length: Math.floor(length) + 1 }, (_, d) => pointAlong(path, d));
        if (length % 1 > 0) points.push(pointAlong(path, length));
        meter.begin(points[0], 10);
        for (const p of points) {
          samples++;
          const cx = Math.floor(p.x * kMaskScale);
          const cy = Math.floor(p.y * kMaskScale);
          if (mask.has(cy * kMaskSide + cx)) onGuide++;
          // The points are in sheet units already, so no area size is needed; width 10 marks a
          // disc with a radius of 3.2 cells.
          coverage.markSheet(p, 10);
          meter.extend(p);
        }
        meter.end();
      }
      expect(onGuide / samples, `${id}: share of points on painted guide cells`).toBeGreaterThanOrEqual(0.95);
      expect(
        isTraced(coverage.progress, meter.tally),
        `${id}: coverage ${coverage.progress.toFixed(2)}`,
      ).toBe(true);
      // With room to spare (every sheet measures 0.75 or more), and no part of the guide, a dot
      // included, left without a stroke: a missing stroke fails here.
      expect(coverage.progress, id).toBeGreaterThanOrEqual(0.72);
      // The getter builds a new set from the whole grid at each read, so it is read once before
      // the loop.
      const touched = coverage.covered;
      for (const part of maskParts(mask))
        expect(
          part.some((cell) => touched.has(cell)),
          `${id}: a part untouched`,
        ).toBe(true);
    },
  );
});

/** Records the arcs and texts a painter draws, with the transform's scale at each. */
function recorder() {
  const arcs: { x: number; y: number; r: number }[] = [];
  const texts: { text: string; x: number; y: number }[] = [];
  let lines = 0;
  const noop = () => {};
  // Holds just the methods listed here, so a painter calling another one fails with a TypeError,
  // while style properties it sets simply land on this object.
  const ctx = {
    save: noop,
    restore: noop,
    translate: noop,
    scale: noop,
    beginPath: noop,
    moveTo: noop,
    lineTo: () => {
      lines++;
    },
    closePath: noop,
    fill: noop,
    stroke: noop,
    // The transform calls do nothing here, so these are the numbers passed in, before any move or
    // scaling.
    arc: (x: number, y: number, r: number) => arcs.push({ x, y, r }),
    fillText: (text: string, x: number, y: number) => texts.push({ text, x, y }),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, arcs, texts, lines: () => lines };
}

describe('guidance', () => {
  const size = { width: 112, height: 112 };

  test('a numbered dot at each stroke start and an arrow along the stroke after it', () => {
    const markers = strokeMarkers([
      [20, 20, 20, 80],
      [60, 20, 90, 20],
      [50, 90],
    ]);
    expect(markers.map((m) => [m.number, m.dot])).toEqual([
      [1, { x: 20, y: 20 }],
      [2, { x: 60, y: 20 }],
      [3, { x: 50, y: 90 }],
    ]);
    // Down the first stroke, clear of its dot; along the second; none for a dot to tap.
    const [down, across, tap] = markers.map((m) => m.arrow);
    expect(down[0].x).toBe(20);
    expect(down[0].y).toBeGreaterThan(20 + 3.6);
    expect(down[down.length - 1].y).toBeGreaterThan(down[0].y + 10);
    expect(across.every((p) => p.y === 20) && across[across.length - 1].x > across[0].x).toBe(true);
    expect(tap).toEqual([]);
  });

  test('a stroke starting where an earlier one did gets its dot a little along its own way', () => {
    const [stem, bowl] = strokeMarkers(strokeOrder('cap-B').slice(0, 2));
    expect(stem.dot).toEqual({ x: strokeOrder('cap-B')[0][0], y: strokeOrder('cap-B')[0][1] });
    // Twice the dot radius of 3.6: from this distance on, the two dots no longer overlap.
    expect(Math.hypot(bowl.dot.x - stem.dot.x, bowl.dot.y - stem.dot.y)).toBeGreaterThanOrEqual(7.2);
    // Still on the bowl: to the right of the stem along the top.
    expect(bowl.dot.x).toBeGreaterThan(stem.dot.x);
  });

  test('the painter draws one dot and one number per stroke, and nothing without strokes', () => {
    const { ctx, arcs, texts, lines } = recorder();
    paintGuidance(ctx, size, []);
    expect([arcs.length, texts.length, lines()]).toEqual([0, 0, 0]);
    paintGuidance(ctx, size, strokeOrder('urdu-\u067e'));
    // The body and its three dots.
    expect(texts.map((t) => t.text).sort()).toEqual(['1', '2', '3', '4']);
    expect(arcs).toHaveLength(4);
    expect(lines()).toBeGreaterThan(0);
  });

  test('"Show me" moves a dot along the strokes in order, one every 1.5 s, then ends', () => {
    const strokes = strokeOrder('cap-T');
    expect(showMeDuration(strokes)).toBe(2 * kShowMeStrokeMs);
    expect(showMePosition(strokes, 0)).toEqual({ stroke: 0, point: pointAlong(strokes[0], 0), distance: 0 });
    const half = showMePosition(strokes, kShowMeStrokeMs / 2)!;
    expect(half.stroke).toBe(0);
    // Half the time gives half the length although the speed varies, so the slow start and the
    // slow end have to balance out.
    expect(half.distance).toBeCloseTo(strokeLength(strokes[0]) / 2, 9);
    const nearEnd = showMePosition(strokes, kShowMeStrokeMs - 1)!;
    expect(nearEnd.distance).toBeGreaterThan(strokeLength(strokes[0]) * 0.99);
    // The moment a stroke's time is up belongs to the next stroke, and after the last one there is
    // no position.
    expect(showMePosition(strokes, kShowMeStrokeMs)).toMatchObject({ stroke: 1, distance: 0 });
    expect(showMePosition(strokes, 2 * kShowMeStrokeMs)).toBeUndefined();
    expect(showMePosition([], 0)).toBeUndefined();
    // Steady in the middle, gentle at the ends: later steps are longer until halfway.
    const d = (t: number) => showMePosition(strokes, t)!.distance;
    expect(d(100) - d(0)).toBeLessThan(d(800) - d(700));
  });

  test('a frame of "Show me" paints the finger and says whether it is still running', () => {
    const { ctx, arcs } = recorder();
    const strokes = strokeOrder('small-i');
    // Each stroke has 1500 ms, so 2000 falls 500 ms into the second.
    expect(paintShowMe(ctx, size, strokes, 2000)).toBe(true);
    // In the second stroke (the dot): the finger on it and the finished first stroke as a trail.
    expect(arcs.at(-1)).toMatchObject({ x: strokes[1][0], y: strokes[1][1] });
    expect(paintShowMe(ctx, size, strokes, showMeDuration(strokes))).toBe(false);
  });
});
