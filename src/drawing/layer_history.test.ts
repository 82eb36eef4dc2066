/*
 * Checks how a history of kept tiles turns undos, redos, edits and page changes into repaint
 * plans. The plans are carried out on a symbolic layer that holds text records in place of pixels,
 * so what the kept tiles give back can be compared with a fresh painting of the same scene. Each
 * step runs plan, then restores, saves and paints tiles, then calls done, and the next plan builds
 * on the state done was given. The strokes come from seeded numbers, so a failure repeats. The
 * last group checks which tiles a stroke covers, the list the symbolic layer paints by.
 */
import { describe, expect, test } from 'vitest';
import { lcgRandom } from '../database/testing/seeded_random';
import { DrawingPoint, type Paint } from '../models/drawing_point';
import { DrawingStroke, ShapeType, ToolType } from '../models/drawing_stroke';
import { DrawingProvider } from '../activities/free_drawing/drawing_provider';
import {
  kTileBytes,
  kTileSize,
  type LayerGeometry,
  LayerHistory,
  type LayerState,
  type RepaintPlan,
  strokeTiles,
} from './layer_history';
import { lessonPage } from './testing/lesson_pages';

const white = 0xffffffff;
// A 10 by 6 grid of tiles, the last column and row cut short.
const geometry: LayerGeometry = { pixelWidth: 9.5 * kTileSize, pixelHeight: 5.5 * kTileSize, pixelRatio: 1 };
/**
 * Tiles are numbered row by row, index = row * cols + column, so this must follow the geometry:
 * 9.5 tiles across round up to 10. The 6 rows are written out where they are used.
 */
const cols = 10;
const paint = (strokeWidth: number, strokeCap: Paint['strokeCap'] = 'round'): Paint => ({
  color: 0xff000000,
  strokeWidth,
  style: 'stroke',
  strokeCap,
  strokeJoin: 'round',
  isAntiAlias: true,
});

function line(points: [number, number][], width = 6, tool = ToolType.pencil): DrawingStroke {
  const p = paint(width, tool === ToolType.marker ? 'square' : 'round');
  return new DrawingStroke({
    tool,
    width,
    points: points.map(([x, y]) => new DrawingPoint({ x, y }, p)),
  });
}

// Deterministic strokes, each within a tile or two, in different places.
function made(seed: number): DrawingStroke {
  const next = lcgRandom(seed * 7919 + 13);
  let x = next() * geometry.pixelWidth;
  let y = next() * geometry.pixelHeight;
  const points: [number, number][] = [[x, y]];
  // The bound is drawn again on every pass and uses up a number of the sequence each time; moving
  // it out of the loop would change the strokes of the whole pool. The first pass always runs, so
  // a stroke has at least two points.
  for (let i = 0; i < 1 + Math.floor(next() * 6); i++) {
    // A step moves at most 45 pixels along each axis, less than a tile, and the clamp keeps the
    // point on the page.
    x = Math.min(geometry.pixelWidth, Math.max(0, x + (next() - 0.5) * 90));
    y = Math.min(geometry.pixelHeight, Math.max(0, y + (next() - 0.5) * 90));
    points.push([x, y]);
  }
  return line(points, 2 + Math.floor(next() * 10));
}
const pool = Array.from({ length: 120 }, (_, i) => made(i));
/**
 * Strokes are numbered by object identity in the order they are first painted or expected, so two
 * strokes with equal points still leave different marks in the records.
 */
const ids = new Map<DrawingStroke, number>();
const idOf = (stroke: DrawingStroke) => {
  if (!ids.has(stroke)) ids.set(stroke, ids.size);
  return ids.get(stroke)!;
};
const scene = (strokes: readonly DrawingStroke[], more: Partial<LayerState> = {}): LayerState => ({
  backgroundColor: white,
  strokes,
  ...more,
});

/**
 * Carries plans out on a layer whose tiles record what was painted on them (the ground, then the
 * strokes in order), with a store of slots holding such records: what an undo puts back can be
 * compared with what painting everything afresh would give, tile by tile.
 */
class SymbolicLayer {
  /**
   * One record per tile: the ground, then the ids of the strokes in painting order. White without
   * a page, under strokes 3 and 7, reads "4294967295/+3+7", so a missing, doubled or misplaced
   * stroke changes the text.
   */
  tiles: string[] = [];
  slots = new Map<number, string>();
  constructor(readonly history: LayerHistory) {}

  /**
   * Returns null, without telling the history anything, when the plan says the layer already shows
   * the target.
   */
  step(target: LayerState): RepaintPlan | null {
    const plan = this.history.plan(target);
    if (!plan) return null;
    const groundOf = `${target.backgroundColor}/${target.page?.key ?? ''}`;
    if (plan.base.kind === 'scratch') this.tiles = Array.from({ length: cols * 6 }, () => groundOf);
    // Pairs of tile and slot in one flat list, applied in order, so a later pair for the same tile
    // wins. That is why newest first matters: with strokes 3 and 7 on one tile, the slot of 7
    // brings back "+3" and the slot of 3 then brings back the bare ground.
    for (let i = 0; i < plan.restore.length; i += 2) {
      const saved = this.slots.get(plan.restore[i + 1]);
      expect(saved, 'a slot put back holds a tile').toBeDefined();
      this.tiles[plan.restore[i]] = saved!;
    }
    for (let i = plan.from; i < target.strokes.length; i++) {
      const patch = plan.patches.find((p) => p.index === i);
      if (patch) {
        // The even places of a patch are tiles, the odd ones slots. The tiles must be just those
        // the stroke is about to change: one left out could not be undone.
        expect(Array.from(patch.tiles.filter((_, j) => j % 2 === 0))).toEqual(
          Array.from(strokeTiles(target.strokes[i], geometry)),
        );
        // Saved before the stroke is painted below; the other way round, the slot would hold the
        // stroke itself and an undo would leave it on the layer.
        for (let j = 0; j < patch.tiles.length; j += 2)
          this.slots.set(patch.tiles[j + 1], this.tiles[patch.tiles[j]]);
      }
      for (const t of strokeTiles(target.strokes[i], geometry))
        this.tiles[t] += `+${idOf(target.strokes[i])}`;
    }
    // Told last, once tiles and slots match the plan, because the next plan takes this target as
    // what the layer shows.
    this.history.done(target, plan);
    return plan;
  }

  /** Every tile as painting `target` afresh gives it. */
  expectShows(target: LayerState, label: string): void {
    const expected = Array.from(
      { length: cols * 6 },
      () => `${target.backgroundColor}/${target.page?.key ?? ''}`,
    );
    for (const s of target.strokes) for (const t of strokeTiles(s, geometry)) expected[t] += `+${idOf(s)}`;
    expect(this.tiles, label).toEqual(expected);
  }
}

/**
 * Begins with the empty page and adds one stroke per step, n + 1 steps in all, as a person drawing
 * would, so each stroke is planned on top of the one before.
 */
function drawn(n: number, budgetBytes?: number, more: Partial<LayerState> = {}) {
  const layer = new SymbolicLayer(new LayerHistory(geometry, budgetBytes));
  for (let i = 0; i <= n; i++) layer.step(scene(pool.slice(0, i), more));
  return layer;
}

describe('LayerHistory', () => {
  test('a stroke added at the end is painted onto the layer after keeping its tiles', () => {
    const layer = drawn(10);
    const plan = layer.step(scene(pool.slice(0, 11)))!;
    expect(plan.base).toEqual({ kind: 'layer' });
    expect(plan.from).toBe(10);
    expect(plan.restore).toHaveLength(0);
    expect(plan.patches.map((p) => p.index)).toEqual([10]);
    expect(layer.history.patchesHeld).toBe(11);
  });

  test('undo puts back the tiles of the strokes taken off, newest first, and paints nothing', () => {
    const layer = drawn(30);
    // Takes off 1, 4, 1, 14 and 9 strokes in turn, so single and deep undos both run on tiles that
    // earlier undos have already put back.
    for (const n of [29, 25, 24, 10, 0 + 1]) {
      const plan = layer.step(scene(pool.slice(0, n)))!;
      expect(plan.base).toEqual({ kind: 'layer' });
      expect(plan.from).toBe(n);
      expect(plan.patches).toEqual([]);
      layer.expectShows(scene(pool.slice(0, n)), `undo to ${n}`);
    }
  });

  test('a redo paints the strokes again and keeps their tiles as they were', () => {
    const layer = drawn(30);
    layer.step(scene(pool.slice(0, 10)));
    // A copy, since the redo works on the same map and would otherwise be compared with itself.
    const slots = new Map(layer.slots);
    const plan = layer.step(scene(pool.slice(0, 30)))!;
    expect([plan.base.kind, plan.from, plan.restore.length, plan.patches.length]).toEqual([
      'layer',
      10,
      0,
      0,
    ]);
    expect(layer.slots).toEqual(slots);
    layer.expectShows(scene(pool.slice(0, 30)), 'redone');
    for (let n = 29; n >= 0; n--) layer.step(scene(pool.slice(0, n)));
    layer.expectShows(scene([]), 'all undone after the redo');
  });

  test.each([
    ['another background (a fill undone)', { backgroundColor: 0xff0ea5e9 }],
    ['another page key', { page: lessonPage(1) }],
  ])('%s repaints from scratch and keeps new tiles for every stroke', (_name, more) => {
    const layer = drawn(20, undefined, { page: lessonPage(0) });
    // The case is spread last, so its page replaces page 0, while the background case keeps that
    // page and changes the colour alone.
    const target = scene(pool.slice(0, 20), { page: lessonPage(0), ...more });
    const plan = layer.step(target)!;
    expect(plan.base).toEqual({ kind: 'scratch' });
    expect(plan.patches.map((p) => p.index)).toEqual(pool.slice(0, 20).map((_, i) => i));
    layer.expectShows(target, 'repainted');
    // Undoing after the repaint proves that the slots now hold the new ground; tiles kept from the
    // old one would show here.
    layer.step(scene(pool.slice(0, 12), { page: lessonPage(0), ...more }));
    layer.expectShows(scene(pool.slice(0, 12), { page: lessonPage(0), ...more }), 'then undone');
  });

  test('strokes kept in units of their own keep the tiles they land on through the fit; a new fit repaints all', () => {
    const fit = { scale: 0.5, x: 128, y: 64 };
    const history = new LayerHistory(geometry);
    const dot = line([[100, 100]], 10);
    const plan = history.plan(scene([pool[0], dot], { fit }))!;
    // (100, 100) lands on (178, 114): the tile in column 2, row 1.
    expect(Array.from(plan.patches[1].tiles.filter((_, j) => j % 2 === 0))).toEqual([1 * cols + 2]);
    history.done(scene([pool[0], dot], { fit }), plan);
    // The copied fit has equal values but is another object, so it is compared by value; a changed
    // x moves every stroke and makes the kept tiles useless.
    expect(history.plan(scene([pool[0]], { fit: { ...fit } }))?.base).toEqual({ kind: 'layer' });
    expect(history.plan(scene([pool[0], dot], { fit: { ...fit, x: 0 } }))?.base).toEqual({ kind: 'scratch' });
  });

  test('a clear starts from scratch; the same strokes in a new array need nothing', () => {
    const layer = drawn(8);
    // This plan is not carried out or passed to done, so the clear below still starts from the
    // eight strokes.
    expect(layer.history.plan(scene([...pool.slice(0, 8)]))).toBeNull();
    expect(layer.step(scene([]))).toMatchObject({ base: { kind: 'scratch' }, patches: [] });
  });

  test('a stroke replaced in the middle is put back down to it, then it and those after are painted', () => {
    const layer = drawn(12);
    const target = scene([...pool.slice(0, 6), pool[100], ...pool.slice(7, 12)]);
    const plan = layer.step(target)!;
    expect([plan.base.kind, plan.from]).toEqual(['layer', 6]);
    // Strokes 7 to 11 are the same objects as before, yet they need new tiles: what was kept under
    // them may include the replaced stroke.
    expect(plan.patches.map((p) => p.index)).toEqual([6, 7, 8, 9, 10, 11]);
    layer.expectShows(target, 'replaced');
    layer.step(scene(pool.slice(0, 3)));
    layer.expectShows(scene(pool.slice(0, 3)), 'undone past it');
  });

  test('undo after a new stroke past an undo never puts back the redo line', () => {
    const layer = drawn(20);
    layer.step(scene(pool.slice(0, 15)));
    const branch = [...pool.slice(0, 15), pool[110]];
    layer.step(scene(branch));
    layer.expectShows(scene(branch), 'new stroke');
    // The old line (strokes 15 to 19) is gone: a target along it is painted, never put back.
    const plan = layer.step(scene(pool.slice(0, 18)))!;
    expect(plan.from).toBe(15);
    layer.expectShows(scene(pool.slice(0, 18)), 'the old line painted again');
  });

  test('within a small budget the newest strokes keep their tiles, unbroken; deeper undos repaint all', () => {
    // Room for 40 tiles, too little for 60 strokes, so the oldest patches have to go.
    const budget = 40 * kTileBytes;
    const layer = drawn(60, budget);
    const held = layer.history.patchesHeld;
    expect(held).toBeGreaterThan(3);
    expect(held).toBeLessThan(60);
    expect(layer.history.storeBytes).toBeLessThanOrEqual(budget + 64 * kTileBytes);
    // Undo as deep as the tiles reach: nothing painted.
    let plan = layer.step(scene(pool.slice(0, 60 - held)))!;
    expect([plan.base.kind, plan.from]).toEqual(['layer', 60 - held]);
    layer.expectShows(scene(pool.slice(0, 60 - held)), 'deepest undo with tiles');
    layer.step(scene(pool.slice(0, 60)));
    // One further: from scratch.
    plan = layer.step(scene(pool.slice(0, 59 - held)))!;
    expect(plan.base.kind).toBe('scratch');
    layer.expectShows(scene(pool.slice(0, 59 - held)), 'deeper');
    // Every held patch owns its slots alone.
    const history = layer.history as unknown as { patches: ({ tiles: Int32Array } | undefined)[] };
    const slots = history.patches.flatMap((p) =>
      p ? Array.from(p.tiles.filter((_, j) => j % 2 === 1)) : [],
    );
    // A slot shared by two patches would be overwritten by the later one, and undoing the earlier
    // would put back the wrong tile.
    expect(new Set(slots).size).toBe(slots.length);
    expect(slots.length).toBeLessThanOrEqual(40);
  });

  test('a long run of undos, redos, new strokes and a page change matches painting afresh at every step', () => {
    // One sequence runs on through both budgets, so the second pass makes other choices than the
    // first.
    const next = lcgRandom(5);
    for (const budget of [30 * kTileBytes, 400 * kTileBytes]) {
      const layer = new SymbolicLayer(new LayerHistory(geometry, budget));
      // Holds the undone strokes too; only the first `shown` of them are on the page, and the rest
      // can be redone.
      let line: DrawingStroke[] = [];
      let shown = 0;
      let key = 'a';
      let fresh = 0;
      for (let step = 0; step < 300; step++) {
        const r = next();
        // Of the steps, about 45% draw, 30% undo and 22% redo 1 to 12 strokes, and 3% switch the
        // page. Drawing first cuts the line at `shown`, which drops what could be redone.
        if (r < 0.45) {
          line = [...line.slice(0, shown), pool[fresh++ % pool.length]];
          shown = line.length;
        } else if (r < 0.75) shown = Math.max(0, shown - 1 - Math.floor(next() * 12));
        else if (r < 0.97) shown = Math.min(line.length, shown + 1 + Math.floor(next() * 12));
        else key = key === 'a' ? 'b' : 'a';
        // A stroke may appear twice in a line: the history goes by position, not by identity alone.
        const target = scene(line.slice(0, shown), { page: lessonPage(key === 'a' ? 0 : 1) });
        layer.step(target);
        layer.expectShows(target, `step ${step}`);
        const history = layer.history as unknown as { used: number };
        expect(history.used).toBeLessThanOrEqual(budget / kTileBytes);
      }
    }
  });

  test("with a drawing model's strokes, what stayed is read from its published changes", () => {
    const model = new DrawingProvider();
    const layer = new SymbolicLayer(new LayerHistory(geometry));
    const show = (label: string) => {
      layer.step(scene(model.strokes));
      layer.expectShows(scene(model.strokes), label);
    };
    const next = lcgRandom(11);
    const draw = () => {
      model.setStrokeWidth(2 + Math.floor(next() * 10));
      model.startStroke({ x: next() * geometry.pixelWidth, y: next() * geometry.pixelHeight });
      for (let i = 0; i < 4; i++)
        model.updateStroke({ x: next() * geometry.pixelWidth, y: next() * geometry.pixelHeight });
      model.endStroke();
    };
    for (let i = 0; i < 30; i++) {
      draw();
      show(`stroke ${i}`);
    }
    // The layer is not stepped between these undos, so a single plan has to take off all twelve:
    // 30 - 12 leaves 18.
    for (let u = 0; u < 12; u++) model.undo();
    const plan = layer.step(scene(model.strokes))!;
    expect([plan.base.kind, plan.from, plan.patches.length]).toEqual(['layer', 18, 0]);
    layer.expectShows(scene(model.strokes), 'twelve undos');
    for (let r = 0; r < 5; r++) model.redo();
    show('five redos');
    draw();
    show('a new stroke');
    // The layer holds 18 + 5 + 1 = 24 strokes here, so the twenty undos cross the new stroke, the
    // redone ones and older ones, down to 4.
    for (let u = 1; u <= 20; u++) {
      model.undo();
      show(`undo ${u}`);
    }
    model.clearCanvas();
    show('cleared');
  });

  test('a page change in one box loses only the tiles that meet it and all under them', () => {
    const a = line([
      [10, 10],
      [40, 30],
    ]);
    const b = line([
      [500, 300],
      [540, 320],
    ]);
    const c = line([
      [20, 20],
      [30, 40],
    ]);
    const history = new LayerHistory(geometry);
    const layer = new SymbolicLayer(history);
    layer.step(scene([a, b, c], { page: lessonPage(0) }));
    // Tells the history of the new page without a plan. The symbolic tiles are not changed by it,
    // so this test looks at patches and plans and does not compare records.
    history.adopt(scene([a, b, c], { page: lessonPage(1) }), { x: 0, y: 0, width: 64, height: 64 });
    // Strokes a and c lie in the first tile, inside the box. As c is the newest, losing its tiles
    // takes those of b as well, though b is far away: an undo cannot reach b without passing c.
    expect(history.patchesHeld).toBe(0);
    layer.step(scene([a, b, c, b], { page: lessonPage(1) }));
    history.adopt(scene([a, b, c, b], { page: lessonPage(2) }), { x: 0, y: 0, width: 64, height: 64 });
    // Only the last stroke's tiles stay clear of the box: an undo of it still puts tiles back.
    expect(history.patchesHeld).toBe(1);
    expect(history.plan(scene([a, b, c], { page: lessonPage(2) }))?.base).toEqual({ kind: 'layer' });
  });
});

describe('strokeTiles', () => {
  // Turns an index back into column and row: 12 becomes [2, 1].
  const tilesOf = (t: Int32Array) => Array.from(t, (i) => [i % cols, Math.floor(i / cols)]);

  test.each([
    ['a dot', line([[100, 100]], 10), [[1, 1]]],
    [
      'a dot on a corner reaches the four tiles',
      line([[128, 128]], 10),
      [
        [1, 1],
        [2, 1],
        [1, 2],
        [2, 2],
      ],
    ],
    [
      'a fill paints no tile',
      new DrawingStroke({ tool: ToolType.fill, width: 1, points: [], fillColor: 1 }),
      [],
    ],
    [
      'a long diagonal keeps the tiles along it, not its box',
      line(
        Array.from({ length: 20 }, (_, i) => [10 + i * 28, 10 + i * 17] as [number, number]),
        4,
      ),
      null,
    ],
  ])('%s', (_name, stroke, expected) => {
    const tiles = strokeTiles(stroke, geometry);
    if (expected) expect(tilesOf(tiles)).toEqual(expected);
    else {
      // The box spans 10 by 6 tiles; the way from corner to corner about 10 to 20 of them.
      expect(tiles.length).toBeGreaterThanOrEqual(10);
      expect(tiles.length).toBeLessThan(24);
      expect(tilesOf(tiles)[0]).toEqual([0, 0]);
    }
  });

  test('a shape keeps the tiles of its outline box, arrow heads included', () => {
    const arrow = new DrawingStroke({
      tool: ToolType.shape,
      shape: ShapeType.arrow,
      width: 4,
      points: [
        new DrawingPoint({ x: 140, y: 100 }, paint(4)),
        new DrawingPoint({ x: 300, y: 100 }, paint(4)),
      ],
    });
    // The head reaches back above and below the shaft's tile row.
    expect(tilesOf(strokeTiles(arrow, geometry))).toEqual([
      [2, 1],
      [3, 1],
      [4, 1],
    ]);
    // Here x = 100 * 0.5 + 64 = 114 logical pixels, or 228 device pixels, which is column 3 with
    // tiles of 64; y = 50 logical, or 100 device pixels, is row 1.
    const fitted: LayerGeometry = { ...geometry, pixelRatio: 2, fit: { scale: 0.5, x: 64, y: 0 } };
    // Two device pixels per logical one and half a logical pixel per unit: one device pixel per
    // unit, after 128 device pixels.
    expect(tilesOf(strokeTiles(line([[100, 100]], 10), fitted))).toEqual([[3, 1]]);
  });
});
