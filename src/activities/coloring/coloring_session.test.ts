/*
 * Drives a ColoringSession through touches as the colouring screen would, then checks its fills,
 * strokes, history and the effects it asked for. Most tests build a fresh session, turn page units
 * into area points with `onCanvas`, and send them through `tap` or `drag`, so the tap slop, press
 * timer and region lookup run as in use. The order of calls matters: a tool chosen before a touch
 * decides whether it fills or draws, and undo walks back one history shared by fills and strokes.
 * Tests that rely on the press timer switch to fake time before the touch starts.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { kColoringPages } from '../../data/coloring_pages';
import type { Point } from '../../models/drawing_point';
import type { Size } from '../../drawing/canvas_painter';
import {
  ColoringSession,
  ColoringTool,
  kInitialBrushSize,
  kPressTimeoutMs,
  kWholePageColoured,
} from './coloring_session';
import { nodeContainment } from './testing/coloring_test_support';
import { kPictureSpace } from '../../drawing/page_space';

/**
 * Equal to the session's initial colour, so tests that set no colour expect their fills to be red.
 */
const red = 0xffef4444;
const blue = 0xff0ea5e9;
const size: Size = { width: 400, height: 700 };

function session(pageId = 'teddy') {
  // One array collects clicks, successes and toasts in call order. Tests that want a fresh start
  // empty it in place with `length = 0`, because the callbacks keep pushing into this same array.
  const effects: string[] = [];
  const s = new ColoringSession(kColoringPages.find((p) => p.id === pageId)!, nodeContainment, {
    playClick: () => effects.push('click'),
    playSuccess: () => effects.push('success'),
    toast: (m) => effects.push(`toast:${m}`),
  });
  let announcements = 0;
  s.addListener(() => announcements++);
  // `announcements` is returned as a function because a plain number would be copied here and stay
  // at 0.
  return { s, effects, announcements: () => announcements };
}

/** The area point of a page point, by the fit: shorter side / 108, centred. */
function onCanvas(x: number, y: number, area: Size = size): Point {
  // Worked out here independently of the picture space, so a wrong fit there shows up as a
  // failure. For 400 by 700 the scale is 400 / 108 ≈ 3.70 and the offsets about 14.8 and 164.8, so
  // page point (26, 20) lands near (111.1, 238.9).
  const scale = Math.min(area.width, area.height) / 108;
  return {
    x: (area.width - 100 * scale) / 2 + x * scale,
    y: (area.height - 100 * scale) / 2 + y * scale,
  };
}

/**
 * `touchEnd` is given the area because most tests set no canvas size, and without any size a
 * lifted tap fills nothing. The lift also cancels the press timer, so no late fill follows.
 */
function tap(s: ColoringSession, p: Point, area: Size = size) {
  s.touchStart(p);
  s.touchEnd(area);
}

/**
 * The first point starts the touch and the rest are moves, so a list of one point is a touch that
 * never moves.
 */
function drag(s: ColoringSession, points: Point[]) {
  s.touchStart(points[0]);
  for (const p of points.slice(1)) s.touchMove(p);
  s.touchEnd(size);
}

/** A page point inside each fillable region that a tap there fills, found on a fine grid. */
function pointsFilling(s: ColoringSession): Map<number, Point> {
  // Keeps the first grid point that hits each region, scanning row by row, so the map is in order
  // of discovery rather than by region index. It asks `regionAt` only, which leaves fills and
  // history alone.
  const found = new Map<number, Point>();
  for (let y = 0; y <= 104; y += 1)
    for (let x = 0; x <= 100; x += 1) {
      const p = onCanvas(x, y);
      const i = s.regionAt(p, size);
      if (i !== null && !found.has(i)) found.set(i, p);
    }
  return found;
}

describe('filling', () => {
  test('a tap fills the top region under it; red then blue, then undo twice', () => {
    const { s, effects } = session();
    tap(s, onCanvas(26, 20));
    expect([...s.fills]).toEqual([[2, red]]);
    s.setColor(blue);
    tap(s, onCanvas(26, 20));
    // The first step has no previous colour, so undoing it deletes the entry instead of painting
    // white; the second remembers red and puts it back.
    expect(s.history).toEqual([
      { isStroke: false, regionIndex: 2, previousColor: undefined },
      { isStroke: false, regionIndex: 2, previousColor: red },
    ]);
    expect(s.fills.get(2)).toBe(blue);
    expect(effects).toEqual(['click', 'click']);
    s.undo();
    expect(s.fills.get(2)).toBe(red);
    expect(s.filledCount).toBe(1);
    s.undo();
    expect(s.fills.has(2)).toBe(false);
    expect(s.filledCount).toBe(0);
    expect(s.canUndo).toBe(false);
  });

  // `onTap` doesn't compare colours, so a repeat adds a step, while setting the same map key again
  // leaves the size at 1.
  test('the same colour again is still a step with a click, and the count stays', () => {
    const { s, effects } = session();
    tap(s, onCanvas(26, 20));
    tap(s, onCanvas(26, 20));
    expect(s.history).toHaveLength(2);
    expect(effects).toEqual(['click', 'click']);
    expect(s.filledCount).toBe(1);
  });

  test('a tap on an outline-only line fills the region beneath it', () => {
    const { s } = session();
    // The lookup skips outline-only regions from the top down and goes on to the fillable one
    // below, here region 11.
    tap(s, onCanvas(50, 42.5));
    expect([...s.fills.keys()]).toEqual([11]);
  });

  test('a tap outside every region does nothing and plays nothing', () => {
    const { s, effects, announcements } = session();
    tap(s, onCanvas(2, 2));
    // With the offsets above, y 690 is about page unit 142, well below the picture, so it tests
    // the empty band of a tall area.
    tap(s, { x: 1, y: 690 });
    expect(s.history).toEqual([]);
    expect(effects).toEqual([]);
    expect(announcements()).toBe(0);
  });

  test.each([
    ['tall', { width: 400, height: 700 }],
    ['wide', { width: 700, height: 400 }],
    ['square and small', { width: 108, height: 108 }],
  ])('the fit is the shorter side / 108, centred (%s)', (_name, area) => {
    const { s } = session();
    tap(s, onCanvas(26, 20, area), area);
    tap(s, onCanvas(74, 12, area), area);
    // Map keys keep insertion order, so [2, 1] also proves which tap filled which region.
    expect([...s.fills.keys()]).toEqual([2, 1]);
  });

  test('fills stay on their regions when the area changes size, and strokes on their place in the picture', () => {
    const { s } = session();
    // The size must be known before the drag for the stroke to be kept in page units; the brush
    // tests further down set none and get their points back as given.
    s.setCanvasSize(size);
    s.setTool(ColoringTool.fill);
    tap(s, onCanvas(26, 20));
    s.setTool(ColoringTool.brush);
    drag(s, [onCanvas(10, 10), onCanvas(40, 30)]);
    const turned = { width: 800, height: 350 };
    const before = s.scene;
    s.setCanvasSize(turned);
    // The region is found at its new place, and the page layer needs no new key.
    expect(s.regionAt(onCanvas(26, 20, turned), turned)).toBe(2);
    expect(s.scene.page!.key).toBe(before.page!.key);
    // The stroke is drawn through the fit to where the picture now puts its points, at the picture's scale.
    const { scale, x, y } = s.scene.fit!;
    const shown = s.strokes[0].points.map((p) => ({
      x: p.position.x * scale + x,
      y: p.position.y * scale + y,
    }));
    const want = [onCanvas(10, 10, turned), onCanvas(40, 30, turned)];
    for (const [i, p] of shown.entries()) {
      expect(p.x).toBeCloseTo(want[i].x, 9);
      expect(p.y).toBeCloseTo(want[i].y, 9);
    }
    // The width follows the picture too: 10 pixels at shorter side 400 become 10 × 350 / 400 =
    // 8.75 at shorter side 350.
    expect(s.strokes[0].width * scale).toBeCloseTo((kInitialBrushSize * 350) / 400, 9);
    expect(kPictureSpace.toPageSpace(onCanvas(26, 20, turned), turned).x).toBeCloseTo(26, 10);
  });
});

describe('a tap with the fill tool', () => {
  // Runs after a failed test as well, so fake time can't leak into the next one.
  afterEach(() => vi.useRealTimers());
  // Whole pixels, so the distances below are exact.
  const at = { x: Math.round(onCanvas(26, 20).x), y: Math.round(onCanvas(26, 20).y) };
  const moved = (dx: number, dy: number) => ({ x: at.x + dx, y: at.y + dy });

  // The distance is measured from the touch's start and compared with 18: (12, 12.7) is about 17.5
  // and still a tap, while exactly 18 is a drag. Passing the limit once forgets the tap for good,
  // so coming back to the start doesn't revive it.
  test.each([
    ['a wobble of 12 fills', [moved(5, 4), moved(12, 0), moved(-3, 8)], true],
    ['a wobble just under 18 fills', [moved(12, 12.7)], true],
    ['a move of 18 is a drag and fills nothing', [moved(6, 0), moved(18, 0)], false],
    ['a drag back to the start still fills nothing', [moved(30, 0), moved(0, 0)], false],
  ])('%s', (_name, moves, fills) => {
    const { s } = session();
    s.touchStart(at);
    for (const p of moves) s.touchMove(p);
    s.touchEnd(size);
    expect([...s.fills.keys()]).toEqual(fills ? [2] : []);
    expect(s.strokes).toHaveLength(0);
  });

  test('held still, it fills at once, before it lifts, and the lift fills nothing more', () => {
    vi.useFakeTimers();
    const { s, effects } = session();
    // The press timer has no size passed to it and reads the session's own; without this call it
    // would fire and fill nothing.
    s.setCanvasSize(size);
    s.touchStart(at);
    s.touchMove(moved(4, 3));
    vi.advanceTimersByTime(kPressTimeoutMs - 1);
    expect(s.filledCount).toBe(0);
    vi.advanceTimersByTime(1);
    expect([...s.fills.keys()]).toEqual([2]);
    // The timer has already taken the pending tap, so this lift finds none and adds neither a step
    // nor a click.
    s.touchEnd(size);
    expect([s.history.length, effects]).toEqual([1, ['click']]);
  });

  test('a drag before the press timeout fills nothing when the time comes', () => {
    vi.useFakeTimers();
    const { s } = session();
    s.setCanvasSize(size);
    s.touchStart(at);
    // 25 pixels is past the slop, which cancels the timer, so letting twice the timeout pass runs
    // nothing.
    s.touchMove(moved(25, 0));
    vi.advanceTimersByTime(kPressTimeoutMs * 2);
    s.touchEnd(size);
    expect(s.filledCount).toBe(0);
  });

  test('the brush still draws a small circle as a stroke', () => {
    const { s } = session();
    s.setTool(ColoringTool.brush);
    // A circle of radius 6 strays at most 12 pixels from its start, which the fill tool would take
    // for a wobble; the slop must not apply to the brush.
    const circle = Array.from({ length: 13 }, (_, i) => {
      const a = (i / 12) * 2 * Math.PI;
      return moved(6 * Math.cos(a), 6 * Math.sin(a));
    });
    drag(s, circle);
    expect(s.strokes).toHaveLength(1);
    expect(s.strokes[0].points.length).toBeGreaterThan(10);
    expect(s.filledCount).toBe(0);
  });
});

describe('start over', () => {
  test('one undo brings back fills, strokes and the celebration, so no second message comes', () => {
    const { s, effects } = session('rocket');
    const points = [...pointsFilling(s).values()];
    for (const p of points) tap(s, p);
    s.setTool(ColoringTool.brush);
    drag(s, [
      { x: 10, y: 10 },
      { x: 60, y: 40 },
    ]);
    const fills = s.fills;
    const strokes = s.strokes;
    const history = s.history;
    const key = s.scene.page!.key;
    s.reset();
    expect([s.filledCount, s.strokes.length, s.celebrated, s.canUndo]).toEqual([0, 0, false, true]);
    // Restores the fills, history and celebrated flag from the step itself, and the strokes
    // through the stroke session's own undo, since the step noted that there were some.
    s.undo();
    expect(s.fills).toEqual(fills);
    expect(s.strokes).toEqual(strokes);
    expect(s.history).toEqual(history);
    expect(s.celebrated).toBe(true);
    expect(s.scene.page!.key).toBe(key);
    effects.length = 0;
    s.setTool(ColoringTool.fill);
    tap(s, points[0]);
    expect(effects).toEqual(['click']);
    // And the steps before it undo as before: the stroke, then the fills.
    s.undo();
    s.undo();
    expect([s.strokes.length, s.filledCount]).toEqual([0, 8]);
  });

  test('two start overs, the second of fills alone, come back one undo each', () => {
    const { s } = session();
    s.setTool(ColoringTool.brush);
    drag(s, [
      { x: 10, y: 10 },
      { x: 60, y: 40 },
    ]);
    s.reset();
    s.setTool(ColoringTool.fill);
    tap(s, onCanvas(26, 20));
    // No stroke is on the page now, so this step records that, and undoing it leaves the strokes
    // alone. The earlier start over sits inside its saved history and comes back with it.
    s.reset();
    s.undo();
    expect([[...s.fills.keys()], s.strokes.length]).toEqual([[2], 0]);
    s.undo();
    s.undo();
    expect([s.filledCount, s.strokes.length]).toEqual([0, 1]);
  });

  test('on an untouched page there is nothing to undo', () => {
    const { s } = session();
    // With an empty history the start over adds no step of its own, so undo stays unavailable.
    s.reset();
    expect([s.canUndo, s.hasMarks]).toEqual([false, false]);
  });
});

describe('the whole-page message', () => {
  test('shows once when the last region is filled, again only after "Start over"', () => {
    const { s, effects } = session('rocket');
    const points = pointsFilling(s);
    // Guards the tests that fill by these points: a region the grid missed would keep the page
    // from being completed.
    expect(points.size).toBe(s.fillableCount);
    const fillAll = () => {
      for (const p of points.values()) tap(s, p);
    };
    fillAll();
    expect(s.filledCount).toBe(8);
    expect(effects.filter((e) => e !== 'click')).toEqual(['success', `toast:${kWholePageColoured}`]);
    expect(s.celebrated).toBe(true);

    effects.length = 0;
    s.undo();
    // Index 7 is the eighth and last point `fillAll` tapped, so this refills the region the undo
    // just emptied. An ordinary undo keeps the celebrated flag, hence no second message.
    tap(s, [...points.values()][7]);
    expect(s.filledCount).toBe(8);
    expect(s.maybeCelebrate()).toBe(false);
    expect(effects).toEqual(['click']);

    s.reset();
    // One step left: the start over, which one undo takes back.
    expect([s.filledCount, s.history.length, s.strokes.length, s.celebrated]).toEqual([0, 1, 0, false]);
    effects.length = 0;
    fillAll();
    expect(effects.filter((e) => e === 'success')).toHaveLength(1);
  });

  test('is not shown while a region is left', () => {
    const { s, effects } = session('teddy');
    const points = [...pointsFilling(s).values()];
    expect(points).toHaveLength(15);
    // Leaving out one point fills 14 of 15 regions, one short of complete.
    for (const p of points.slice(1)) tap(s, p);
    expect(s.filledCount).toBe(14);
    expect(effects).not.toContain('success');
  });
});

describe('brush and eraser', () => {
  const path = [
    { x: 100, y: 100 },
    { x: 120, y: 110 },
    { x: 140, y: 130 },
  ];

  test('a drag paints a stroke at the brush size in the current colour, as one step', () => {
    const { s } = session();
    s.setTool(ColoringTool.brush);
    s.setBrushSize(24);
    s.setColor(blue);
    drag(s, path);
    expect(s.strokes).toHaveLength(1);
    const [stroke] = s.strokes;
    expect(stroke.points.map((p) => p.position)).toEqual(path);
    expect(stroke.width).toBe(24);
    expect(stroke.points[0].paint).toMatchObject({
      color: blue,
      strokeWidth: 24,
      strokeCap: 'round',
      strokeJoin: 'round',
    });
    expect(s.history).toEqual([{ isStroke: true }]);
    expect(s.fills.size).toBe(0);
  });

  test('the eraser paints white at the brush size and never changes the fills', () => {
    const { s } = session();
    tap(s, onCanvas(26, 20));
    s.setTool(ColoringTool.eraser);
    s.setBrushSize(12);
    drag(s, [onCanvas(20, 20), onCanvas(30, 20)]);
    expect(s.strokes[0].points[0].paint.color).toBe(0xffffffff);
    expect(s.strokes[0].width).toBe(12);
    // Erasing is a white stroke over the fill, so the region still counts as filled.
    expect([...s.fills]).toEqual([[2, red]]);
  });

  // The fill drag's first move is 6 page units, about 22 pixels, so it is past the slop before it
  // lifts.
  test.each([
    ['a tap with the brush', ColoringTool.brush, [path[0]]],
    ['a tap with the eraser', ColoringTool.eraser, [path[0]]],
    ['a drag with the fill tool', ColoringTool.fill, [onCanvas(20, 20), onCanvas(26, 20), onCanvas(30, 20)]],
  ])('%s leaves nothing: no stroke, no fill, no step, no sound', (_name, tool, points) => {
    const { s, effects } = session();
    s.setTool(tool);
    drag(s, points);
    expect([s.strokes.length, s.fills.size, s.history.length, effects.length]).toEqual([0, 0, 0, 0]);
    expect(s.scene.currentStroke).toBeUndefined();
  });

  test('the stroke under the finger shows once it moves, and is committed when it lifts', () => {
    const { s } = session();
    s.setTool(ColoringTool.brush);
    s.touchStart(path[0]);
    expect(s.scene.currentStroke).toBeUndefined();
    s.touchMove(path[1]);
    expect(s.scene.currentStroke?.points).toHaveLength(2);
    expect(s.scene.strokes).toHaveLength(0);
    s.touchEnd(size);
    expect(s.scene.currentStroke).toBeUndefined();
    expect(s.scene.strokes).toHaveLength(1);
  });

  test('undo takes fills and strokes back in the order they were made', () => {
    const { s } = session();
    tap(s, onCanvas(26, 20));
    s.setTool(ColoringTool.brush);
    drag(s, path);
    s.setTool(ColoringTool.fill);
    tap(s, onCanvas(74, 20));
    s.undo();
    expect([[...s.fills.keys()], s.strokes.length]).toEqual([[2], 1]);
    s.undo();
    expect([[...s.fills.keys()], s.strokes.length]).toEqual([[2], 0]);
    s.undo();
    expect([[...s.fills.keys()], s.strokes.length]).toEqual([[], 0]);
    // A fourth undo on an empty history returns early and must not throw.
    s.undo();
    expect(s.history).toEqual([]);
  });
});

describe('the page layer', () => {
  test('its key changes exactly when the fills do', () => {
    const { s } = session();
    const first = s.pageLayer;
    expect(first).toMatchObject({ painter: 'coloring', args: { page: 'teddy', fills: [] } });
    s.setTool(ColoringTool.brush);
    drag(s, [
      { x: 1, y: 1 },
      { x: 9, y: 9 },
    ]);
    s.setColor(blue);
    // The key is built from the page id and the fills sorted by region, so strokes and the chosen
    // colour don't enter it.
    expect(s.pageLayer.key).toBe(first.key);
    s.setTool(ColoringTool.fill);
    tap(s, onCanvas(26, 20));
    const filled = s.pageLayer;
    expect(filled.key).not.toBe(first.key);
    expect(filled.args).toEqual({ page: 'teddy', fills: [[2, blue]] });
    s.undo();
    // Undo makes a new map, so the layer is rebuilt, but equal fills give an equal key: one blue
    // fill reads `teddy:2=ff0ea5e9`, none reads `teddy:`.
    expect(s.pageLayer.key).toBe(first.key);
    // Plain data: the capture worker receives a structured clone.
    expect(structuredClone(filled.args)).toEqual(filled.args);
  });
});
