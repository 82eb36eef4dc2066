import { describe, expect, test } from 'vitest';
import { type StrokePath, strokeOrder } from '../../data/tracing_strokes';
import { tracingItemById } from '../../data/tracing_items';
import type { Point } from '../../models/drawing_point';
import { nodeMask } from './testing/tracing_node_canvas';
import { TracingCoverage } from './tracing_coverage';
import { pointAlong, strokeLength } from './tracing_guidance';
import { seededRandom } from '../../database/testing/seeded_random';
import { InkMeter, isTraced, kOnBandShare, measureInk, onBandShare } from './tracing_ink';

const kWidth = 10;

/** Points every `step` sheet units along a path, as a finger's moves arrive. */
function along(path: StrokePath, step = 1.5): Point[] {
  const length = strokeLength(path);
  const points: Point[] = [];
  for (let d = 0; d < length; d += step) points.push(pointAlong(path, d));
  points.push(pointAlong(path, length));
  return points;
}

/** A polyline's points every 1.5 units. */
const line = (...corners: [number, number][]) => along(corners.flat());

/** Lays the strokes on a sheet as the practice screen does: each point marks and adds ink. */
function trace(sheetId: string, strokes: Point[][], width = kWidth) {
  const mask = nodeMask(tracingItemById(sheetId)!.guide);
  const coverage = new TracingCoverage();
  coverage.install(mask);
  const meter = new InkMeter();
  meter.install(mask);
  for (const points of strokes) {
    meter.begin(points[0], width);
    for (const p of points) coverage.markSheet(p, width);
    for (const p of points.slice(1)) meter.extend(p);
    meter.end();
  }
  return {
    coverage: coverage.progress,
    share: onBandShare(meter.tally),
    traced: isTraced(coverage.progress, meter.tally),
  };
}

const careful = (sheetId: string) => strokeOrder(sheetId).map((path) => along(path));

/** The careful trace with every point pushed across the stroke by up to a third of its width. */
function wobbly(sheetId: string, amplitude: number): Point[][] {
  // Seeded, so a wobble is the same at every run.
  const random = seededRandom(27);
  return strokeOrder(sheetId).map((path) =>
    along(path).map((p, i, all) => {
      const a = all[Math.max(0, i - 1)];
      const b = all[Math.min(all.length - 1, i + 1)];
      const l = Math.hypot(b.x - a.x, b.y - a.y) || 1;
      const off = (random() * 2 - 1) * amplitude;
      return { x: p.x - ((b.y - a.y) / l) * off, y: p.y + ((b.x - a.x) / l) * off };
    }),
  );
}

/** Rows back and forth over the letter's box, close enough that the discs leave no gap. */
function scribble(): Point[][] {
  const corners: [number, number][] = [];
  for (let y = 14, row = 0; y <= 74; y += 6, row++)
    corners.push(row % 2 ? [74, y] : [26, y], row % 2 ? [26, y] : [74, y]);
  return [line(...corners)];
}

/** Nine legs from top to bottom and back, across the letter's width. */
function nineLegs(): Point[][] {
  const corners: [number, number][] = [];
  for (let i = 0; i <= 9; i++) corners.push([28 + (44 * i) / 9, i % 2 ? 74 : 14]);
  return [line(...corners)];
}

/** The careful "C" moved out from its centre by 12 units: beside the guide, off its band. */
function beside(): Point[][] {
  return careful('cap-C').map((points) =>
    points.map((p) => {
      const dx = p.x - 51;
      const dy = p.y - 44;
      const l = Math.hypot(dx, dy);
      return { x: p.x + (dx / l) * 12, y: p.y + (dy / l) * 12 };
    }),
  );
}

describe('a trace must stay on the letter', () => {
  const cases: [string, string, () => Point[][], boolean][] = [
    ['a careful "C"', 'cap-C', () => careful('cap-C'), true],
    ['a careful "8"', 'num-8', () => careful('num-8'), true],
    ['a careful jeem, body then dot', 'urdu-\u062c', () => careful('urdu-\u062c'), true],
    ['a careful circle', 'shape-circle', () => careful('shape-circle'), true],
    ['a careful "C" with a wobble of a third of the width', 'cap-C', () => wobbly('cap-C', kWidth / 3), true],
    ['a zigzag over "C"', 'cap-C', scribble, false],
    ['a trace beside "C", off its band', 'cap-C', beside, false],
    ['a 9-leg zigzag over "C"', 'cap-C', nineLegs, false],
  ];
  const measured: string[] = [];

  test.each(cases)('%s (%s) is traced: %s', (name, sheetId, strokes, traced) => {
    const result = trace(sheetId, strokes());
    measured.push(
      `${name}: coverage ${(result.coverage * 100).toFixed(0)} %, on band ${(result.share * 100).toFixed(0)} %`,
    );
    expect(result.traced).toBe(traced);
    // Each side clears the line by a margin: careful traces well over it, scribbles well under.
    if (traced) expect(result.share).toBeGreaterThanOrEqual(kOnBandShare + 0.1);
    else expect(result.coverage < 0.62 || result.share <= kOnBandShare - 0.1).toBe(true);
  });

  test('the scribbles would pass on coverage alone, which is why the ink counts', () => {
    for (const strokes of [scribble(), nineLegs()]) {
      const result = trace('cap-C', strokes);
      expect(result.coverage).toBeGreaterThanOrEqual(0.62);
      expect(result.traced).toBe(false);
    }
    console.info(measured.join('\n'));
  });
});

describe('ink', () => {
  const full = new Set(Array.from({ length: 4096 }, (_, i) => i));
  const corner = new Set([0]);

  test('is measured along the strokes, not by points: a slow stroke weighs what a fast one does', () => {
    const fast = [
      { x: 10, y: 50 },
      { x: 90, y: 50 },
    ];
    const slow = Array.from({ length: 161 }, (_, i) => ({ x: 10 + i / 2, y: 50 }));
    expect(measureInk([{ points: fast, width: kWidth }], full).total).toBeCloseTo(80, 9);
    expect(measureInk([{ points: slow, width: kWidth }], full).total).toBeCloseTo(80, 9);
  });

  test('a dot counts as its diameter, on the band where it lies', () => {
    // Width 10: a marking radius of 3.2 cells, 5 sheet units.
    expect(measureInk([{ points: [{ x: 50, y: 50 }], width: kWidth }], full)).toEqual({
      total: 10,
      onBand: 10,
    });
    expect(measureInk([{ points: [{ x: 50, y: 50 }], width: kWidth }], corner)).toEqual({
      total: 10,
      onBand: 0,
    });
    // Without a mask nothing is weighed, as nothing is marked.
    expect(measureInk([{ points: [{ x: 50, y: 50 }], width: kWidth }], new Set())).toEqual({
      total: 0,
      onBand: 0,
    });
    // A stroke shorter than its width is made up to it.
    expect(
      measureInk(
        [
          {
            points: [
              { x: 50, y: 50 },
              { x: 53, y: 54 },
            ],
            width: kWidth,
          },
        ],
        full,
      ).total,
    ).toBeCloseTo(10, 9);
  });

  test('a piece is on the band exactly when its marking disc reaches a guide cell', () => {
    // One guide cell, column 40 row 30: sheet x 62.5 to 64.06, y 46.9 to 48.4.
    const mask = new Set([30 * 64 + 40]);
    const within = (x: number) => measureInk([{ points: [{ x, y: 47.5 }], width: 4 }], mask).onBand > 0;
    // Width 4 gives radius 1.5 cells: a point one cell to the left reaches it, two cells to the left do not.
    expect([within(63), within(61.5), within(59.9), within(65.5), within(67.5)]).toEqual([
      true,
      true,
      false,
      true,
      false,
    ]);
    // The coverage marks that cell from exactly the same places.
    for (const x of [63, 61.5, 59.9, 65.5, 67.5]) {
      const c = new TracingCoverage();
      c.install(mask);
      expect(c.markSheet({ x, y: 47.5 }, 4) > 0, `x ${x}`).toBe(within(x));
    }
  });

  test('counts every stroke until reset, and a wider stroke reaches further', () => {
    const meter = new InkMeter();
    meter.install(new Set([32 * 64 + 32]));
    meter.begin({ x: 50, y: 60 }, 4);
    meter.extend({ x: 60, y: 60 });
    meter.end();
    expect(meter.tally).toEqual({ total: 10, onBand: 0 });
    meter.begin({ x: 50, y: 60 }, 28);
    meter.extend({ x: 60, y: 60 });
    meter.end();
    expect(meter.tally.total).toBeCloseTo(20 + (2 * 8.96) / 0.64 - 10, 9);
    expect(meter.tally.onBand).toBeGreaterThan(0);
    meter.reset();
    expect(meter.tally).toEqual({ total: 0, onBand: 0 });
    expect(onBandShare(meter.tally)).toBe(1);
  });

  test('the rule needs both coverage and ink on the band', () => {
    expect(isTraced(0.62, { total: 100, onBand: 85 })).toBe(true);
    expect(isTraced(0.61, { total: 100, onBand: 100 })).toBe(false);
    expect(isTraced(0.9, { total: 100, onBand: 84.9 })).toBe(false);
  });
});
