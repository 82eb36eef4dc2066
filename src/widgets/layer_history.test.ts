/*
 * Checks the repaint plans as plain data, with no canvas involved. Scenes are cut from one shared
 * pool of strokes, because the history compares strokes by identity. Most tests build up a history
 * by planning and recording one scene after another, then ask for the plan of a further scene and
 * compare its base, first stroke and snapshots.
 */
import { describe, expect, test } from 'vitest';
import { DrawingStroke, ToolType } from '../models/drawing_stroke';
import { LayerHistory, type LayerState, type RepaintPlan } from './layer_history';
import type { PageLayer } from './page_scene';

const white = 0xffffffff;
/**
 * Forty is the longest drawing used below. Equal strokes made afresh would not match, so every
 * scene must take its strokes from here.
 */
const made = Array.from(
  { length: 40 },
  () => new DrawingStroke({ points: [], tool: ToolType.pencil, width: 1 }),
);
/**
 * Each call gives a new array of the same strokes, so these scenes are matched stroke by stroke,
 * not by the array's identity.
 */
const strokes = (n: number) => made.slice(0, n);
const page = (key: string): PageLayer => ({ painter: 'rects', key, args: { rects: [] } });
const scene = (n: number, more: Partial<LayerState> = {}): LayerState => ({
  backgroundColor: white,
  strokes: strokes(n),
  ...more,
});

/** Plans `target`, records it as carried out, and gives the plan. */
function step(history: LayerHistory, target: LayerState): RepaintPlan | null {
  const plan = history.plan(target);
  // A null plan needs no recording: the layer already shows the target.
  if (plan) history.done(target, plan);
  return plan;
}

/** A history whose layer was painted stroke by stroke up to `n` strokes (snapshots every 4). */
function drawnTo(n: number, more: Partial<LayerState> = {}): LayerHistory {
  const history = new LayerHistory(4);
  // Starts at the empty scene, so each later step adds one stroke to the layer. For `n` = 10 this
  // leaves 4 strokes in slot 0 and 8 in slot 1.
  for (let i = 0; i <= n; i++) step(history, scene(i, more));
  return history;
}

describe('LayerHistory', () => {
  // Each row has its own history, so no plan affects another row. In the first row 8 is placed
  // before 4, which is why the newer one gets slot 0, unlike in a layer drawn stroke by stroke.
  test.each([
    [
      'a first painting starts from scratch and snapshots the two newest multiples',
      new LayerHistory(4),
      scene(10),
      {
        base: { kind: 'scratch' },
        from: 0,
        snapshots: [
          { count: 4, slot: 1 },
          { count: 8, slot: 0 },
        ],
      },
    ],
    [
      'a stroke added at the end is painted onto the layer',
      drawnTo(10),
      scene(11),
      { base: { kind: 'layer' }, from: 10, snapshots: [] },
    ],
    [
      'passing a multiple while adding takes a snapshot in the oldest slot',
      drawnTo(11),
      scene(12),
      { base: { kind: 'layer' }, from: 11, snapshots: [{ count: 12, slot: 0 }] },
    ],
    [
      'an undo starts from the nearest snapshot',
      drawnTo(10),
      scene(9),
      { base: { kind: 'snapshot', slot: 1 }, from: 8, snapshots: [] },
    ],
    [
      'an undo past the newest snapshot uses the one before',
      drawnTo(10),
      scene(7),
      { base: { kind: 'snapshot', slot: 0 }, from: 4, snapshots: [] },
    ],
    [
      'an undo past both starts from scratch',
      drawnTo(10),
      scene(3),
      { base: { kind: 'scratch' }, from: 0, snapshots: [] },
    ],
    [
      'a stroke replaced before a snapshot cannot use it',
      drawnTo(10),
      { ...scene(10), strokes: [...strokes(6), made[30], ...made.slice(7, 10)] },
      { base: { kind: 'snapshot', slot: 0 }, from: 4, snapshots: [{ count: 8, slot: 1 }] },
    ],
    [
      'another newest stroke starts from the snapshot before it',
      drawnTo(10),
      { ...scene(10), strokes: [...strokes(9), made[30]] },
      { base: { kind: 'snapshot', slot: 1 }, from: 8, snapshots: [] },
    ],
    [
      'another background (a fill undone) starts from scratch',
      drawnTo(10),
      scene(10, { backgroundColor: 0xff0ea5e9 }),
      {
        base: { kind: 'scratch' },
        from: 0,
        snapshots: [
          { count: 4, slot: 1 },
          { count: 8, slot: 0 },
        ],
      },
    ],
    [
      'another page key starts from scratch, with the same strokes',
      drawnTo(10, { page: page('a') }),
      scene(10, { page: page('b') }),
      {
        base: { kind: 'scratch' },
        from: 0,
        snapshots: [
          { count: 4, slot: 1 },
          { count: 8, slot: 0 },
        ],
      },
    ],
  ])('%s', (_name, history, target, expected) => {
    expect(history.plan(target)).toEqual(expected);
  });

  test('the same state needs nothing; new args under the same key count as the same page', () => {
    const history = drawnTo(5, { page: page('a') });
    expect(history.plan(scene(5, { page: page('a') }))).toBeNull();
    const otherArgs: PageLayer = {
      painter: 'rects',
      key: 'a',
      args: { rects: [{ x: 1, y: 1, width: 1, height: 1, color: 1 }] },
    };
    // `scene(5)` makes a new array, so this null comes from comparing strokes and page key.
    expect(history.plan({ ...scene(5), page: otherArgs })).toBeNull();
  });

  test('a page key and an undo at once never start from a snapshot of the other page', () => {
    const history = drawnTo(10, { page: page('a') });
    const plan = history.plan(scene(9, { page: page('b') }));
    expect(plan?.base).toEqual({ kind: 'scratch' });
    // Back to the first page: its snapshots were overwritten by the second page's.
    step(history, scene(9, { page: page('b') }));
    // Painting nine strokes from scratch passes 8 and 4, which fills both slots.
    expect(history.plan(scene(9, { page: page('a') }))?.base).toEqual({ kind: 'scratch' });
  });

  test('undo and redo pairs across a snapshot repaint only a few strokes, and a held snapshot is not taken again', () => {
    // Leaves 20 strokes in slot 0 and 24 in slot 1.
    const history = drawnTo(24);
    for (let pair = 0; pair < 3; pair++) {
      expect(step(history, scene(23))).toEqual({
        base: { kind: 'snapshot', slot: 0 },
        from: 20,
        snapshots: [],
      });
      // The snapshot of 24 is valid again, but it would save only one stroke over the layer at 23,
      // so the layer is used.
      expect(step(history, scene(24))).toEqual({ base: { kind: 'layer' }, from: 23, snapshots: [] });
    }
    expect(history.snapshotsHeld).toBe(2);
  });

  test('a long undo and redo never holds more than two snapshots and never paints more than the interval after the first', () => {
    const history = drawnTo(40);
    let painted = 0;
    for (let n = 39; n >= 0; n--) {
      // Never null here, since the layer always holds one stroke more than the target.
      const plan = step(history, scene(n))!;
      // Undoing to 39 starts at 36 and adds 3; undoing to 35 finds both snapshots too long and
      // adds all 35. The whole run adds up to 140, against 780 if each undo started from scratch.
      painted += n - plan.from;
      expect(history.snapshotsHeld).toBeLessThanOrEqual(2);
    }
    // Each stretch of eight undos costs one repaint from scratch; the rest start from snapshots.
    expect(painted).toBeLessThan(40 * 4);
    for (let n = 1; n <= 40; n++) expect(step(history, scene(n))?.from).toBe(n - 1);
  });

  test('a layer adopted from elsewhere is built on; its snapshots stay', () => {
    const history = drawnTo(10);
    history.adopt(scene(9));
    // Planning alone does not move the layer on, so the next line still starts from the adopted
    // nine strokes.
    expect(history.plan(scene(10))).toEqual({ base: { kind: 'layer' }, from: 9, snapshots: [] });
    expect(history.plan(scene(5))).toEqual({ base: { kind: 'snapshot', slot: 0 }, from: 4, snapshots: [] });
  });

  test('after a reset everything starts from scratch', () => {
    const history = drawnTo(10);
    history.reset();
    expect(history.plan(scene(10))?.base).toEqual({ kind: 'scratch' });
    // The plan above asks for snapshots, but they count as held only once `done` records them.
    expect(history.snapshotsHeld).toBe(0);
  });
});
