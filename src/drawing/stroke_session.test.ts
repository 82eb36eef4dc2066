/*
 * Runs one set of tests against the sessions of four screens, then tests the shared stroke session
 * by itself. A `Screen` adapter turns down, move, up and start over into each session's own calls
 * and states where its rules differ; `watched` records what the session announces and publishes.
 * The later tests cover clears as history steps, the difference between two stroke arrays, and the
 * fit after a canvas resize. Strokes are told apart by the y of their first point, so a list of y
 * values shows which ones remain and in what order.
 */
import { describe, expect, test } from 'vitest';
import type { Point } from '../models/drawing_point';
import { DrawingStroke, ToolType } from '../models/drawing_stroke';
import { ColoringSession, ColoringTool } from '../activities/coloring/coloring_session';
import { nodeContainment } from '../activities/coloring/testing/coloring_test_support';
import { kColoringPages } from '../data/coloring_pages';
import { kTracingCategories } from '../data/tracing_items';
import { TracingSession } from '../activities/tracing/tracing_session';
import { DrawingProvider } from '../activities/free_drawing/drawing_provider';
import { LessonSession } from '../activities/lessons/lesson_session';
import {
  containFit,
  type StrokeChange,
  type StrokeChangeKind,
  StrokeSession,
  strokeChanges,
} from './stroke_session';

/** The four screens' sessions, each driven through its own operations. */
interface Screen {
  name: string;
  /**
   * Makes a new session at each call, so tests sharing one adapter share no strokes or history.
   */
  make(): StrokeSession;
  down(s: StrokeSession, p: Point): void;
  move(s: StrokeSession, p: Point): void;
  up(s: StrokeSession): void;
  /** "Start over" (free drawing's "Clear"). */
  startOver(s: StrokeSession): void;
  /** Whether one undo brings back what it took away (free drawing's confirmed Clear does not). */
  startOverUndoable: boolean;
  /** What a second touch does to the unfinished stroke. */
  secondTouch: 'drop' | 'commit';
  /** Whether undo with a finger down takes the unfinished stroke first. */
  undoTakesUnfinished: boolean;
}

const free: Screen = {
  name: 'free drawing',
  make: () => new DrawingProvider(),
  // The casts here and below hold only while a session is driven by the adapter that made it.
  down: (s, p) => (s as DrawingProvider).startStroke(p),
  move: (s, p) => (s as DrawingProvider).updateStroke(p),
  up: (s) => (s as DrawingProvider).endStroke(),
  startOver: (s) => (s as DrawingProvider).clearCanvas(),
  startOverUndoable: false,
  secondTouch: 'drop',
  undoTakesUnfinished: false,
};

const coloring: Screen = {
  name: 'colouring',
  make: () => {
    const s = new ColoringSession(kColoringPages[0], nodeContainment, {
      playClick() {},
      playSuccess() {},
      toast() {},
    });
    // The shared tests expect a drag to leave a stroke, so the brush is chosen before the session
    // is handed out.
    s.setTool(ColoringTool.brush);
    return s;
  },
  down: (s, p) => (s as ColoringSession).touchStart(p),
  move: (s, p) => (s as ColoringSession).touchMove(p),
  up: (s) => (s as ColoringSession).touchEnd({ width: 400, height: 700 }),
  startOver: (s) => (s as ColoringSession).reset(),
  startOverUndoable: true,
  secondTouch: 'drop',
  undoTakesUnfinished: false,
};

const lesson: Screen = {
  name: 'lesson',
  make: () => new LessonSession(4),
  down: (s, p) => (s as LessonSession).start(p),
  // Lessons need no cast for moves and lifts: these are the base session's own `extend` and `end`.
  move: (s, p) => s.extend(p),
  up: (s) => s.end(),
  startOver: (s) => (s as LessonSession).startOver(),
  startOverUndoable: true,
  secondTouch: 'commit',
  undoTakesUnfinished: false,
};

const tracing: Screen = {
  name: 'tracing',
  make: () => new TracingSession(kTracingCategories[0], 0, async () => new Set()),
  down: (s, p) => (s as TracingSession).startStroke(p),
  move: (s, p) => (s as TracingSession).extendStroke(p),
  up: (s) => (s as TracingSession).endStroke(),
  startOver: (s) => (s as TracingSession).reset(),
  startOverUndoable: true,
  secondTouch: 'drop',
  undoTakesUnfinished: true,
};

/** A session with its announcements and published changes recorded. */
function watched(screen: Screen) {
  const s = screen.make();
  const heard = { all: 0, live: 0 };
  const changes: StrokeChange[] = [];
  // Listening starts after `make`, so whatever a screen sets up there, such as choosing the brush,
  // is not counted.
  s.addListener(() => heard.all++);
  s.addLiveListener(() => heard.live++);
  s.addChangeListener((c) => changes.push(c));
  // A function rather than a value, so it lists the changes published up to the moment it is
  // called.
  const kinds = () => changes.map((c) => c.kind);
  // One start, two moves and a lift at a single height; the announcement counts below rely on
  // exactly these four steps.
  const drag = (y: number) => {
    screen.down(s, { x: 10, y });
    screen.move(s, { x: 20, y });
    screen.move(s, { x: 30, y });
    screen.up(s);
  };
  return { s, heard, changes, kinds, drag };
}

const ys = (s: StrokeSession) => s.strokes.map((st) => st.pointAt(0).y);

describe.each([free, coloring, lesson, tracing])('the stroke session of $name', (screen) => {
  test('begin, extend, end: the start and the lift are heard by all, each point only live', () => {
    const { s, heard, changes, drag } = watched(screen);
    drag(10);
    expect(s.strokes).toHaveLength(1);
    // No canvas size was set, so the fit is still the identity and the kept points equal the
    // touched ones.
    expect(s.strokes[0].points.map((p) => p.position)).toEqual([
      { x: 10, y: 10 },
      { x: 20, y: 10 },
      { x: 30, y: 10 },
    ]);
    expect(s.currentStroke).toBeUndefined();
    // Live listeners hear every announcement too: two moves, plus the start and the lift.
    expect([heard.all, heard.live]).toEqual([2, 4]);
    expect(changes).toEqual([{ kind: 'appended', kept: 0, removed: [], added: [s.strokes[0]] }]);
  });

  test(`a second touch ${screen.secondTouch === 'drop' ? 'drops' : 'commits'} the unfinished stroke`, () => {
    const { s, kinds } = watched(screen);
    screen.down(s, { x: 10, y: 10 });
    screen.move(s, { x: 40, y: 10 });
    // The first finger has not lifted, so this landing meets an unfinished stroke and the
    // `secondTouch` rule decides its fate.
    screen.down(s, { x: 10, y: 50 });
    screen.move(s, { x: 40, y: 50 });
    screen.up(s);
    if (screen.secondTouch === 'drop') {
      expect(ys(s)).toEqual([50]);
      // A dropped stroke was never committed, so its loss is announced but not published as a
      // change.
      expect(kinds()).toEqual(['appended']);
    } else {
      expect(ys(s)).toEqual([10, 50]);
      // The first change is published when the second finger lands, the other when it lifts.
      expect(kinds()).toEqual(['appended', 'appended']);
    }
  });

  test('undo and redo take the newest stroke back and bring it again, each published', () => {
    const { s, changes, kinds, drag } = watched(screen);
    drag(10);
    drag(20);
    drag(30);
    // Keeps hold of the stroke objects: undo replaces the session's array, and the changes are
    // compared with these strokes.
    const [a, b, c] = s.strokes;
    s.undo();
    s.undo();
    expect(ys(s)).toEqual([10]);
    // Skips the three appends; `kept` is the number of strokes left before the one taken away.
    expect(changes.slice(3)).toEqual([
      { kind: 'undone', kept: 2, removed: [c], added: [] },
      { kind: 'undone', kept: 1, removed: [b], added: [] },
    ]);
    s.redo();
    expect(s.strokes).toEqual([a, b]);
    expect(changes[5]).toEqual({ kind: 'redone', kept: 1, removed: [], added: [b] });
    // A new stroke forgets what could be redone.
    drag(40);
    // The third stroke was still waiting to be redone until the new one emptied that list, so this
    // does nothing and publishes nothing.
    s.redo();
    expect(ys(s)).toEqual([10, 20, 40]);
    expect(kinds()).toEqual(['appended', 'appended', 'appended', 'undone', 'undone', 'redone', 'appended']);
    expect(s.canRedo).toBe(false);
  });

  test(`undo with a finger down ${screen.undoTakesUnfinished ? 'takes that stroke' : 'takes the newest kept one'}`, () => {
    const { s, kinds, drag } = watched(screen);
    drag(10);
    screen.down(s, { x: 10, y: 50 });
    screen.move(s, { x: 40, y: 50 });
    s.undo();
    if (screen.undoTakesUnfinished) {
      // Only the unfinished stroke goes: the one at 10 stays, and no change is published because
      // the committed strokes are the same.
      expect([ys(s), s.isDrawing, kinds()]).toEqual([[10], false, ['appended']]);
    } else {
      // The kept stroke at 10 is undone while the one at 50 stays under the finger, ready to be
      // committed at its lift.
      expect([ys(s), s.isDrawing, kinds()]).toEqual([[], true, ['appended', 'undone']]);
    }
  });

  test(`"Start over" takes every stroke away in one published change, ${screen.startOverUndoable ? 'and one undo brings them back' : 'and cannot be undone'}`, () => {
    const { s, changes, heard, drag } = watched(screen);
    drag(10);
    drag(20);
    // Safe to hold across the clear, as the session replaces its array and never empties it in
    // place.
    const before = s.strokes;
    const all = heard.all;
    screen.startOver(s);
    // The last number counts announcements since the two drags: a screen that resets state of its
    // own must still announce just once.
    expect([s.strokes.length, s.canUndo, heard.all - all]).toEqual([0, screen.startOverUndoable, 1]);
    expect(changes[2]).toEqual({ kind: 'cleared', kept: 0, removed: before, added: [] });
    // When the clear cannot be undone, the history went with the strokes, so this finds no entry
    // and returns.
    s.undo();
    expect(s.strokes).toEqual(screen.startOverUndoable ? before : []);
  });
});

describe('the stroke session', () => {
  // Borrows free drawing's rules for plain sessions, which leaves the screen's own state out of
  // these tests.
  const rules = free.make().sessionRules;
  // Builds a stroke of one point by hand, for `append`, which commits without asking the rules
  // whether the stroke draws.
  const stroke = (y: number) => {
    const st = new DrawingStroke({ points: [], tool: ToolType.pencil, width: 4 });
    st.addPoint(
      { x: 1, y },
      {
        color: 1,
        strokeWidth: 4,
        style: 'stroke',
        strokeCap: 'round',
        strokeJoin: 'round',
        isAntiAlias: true,
      },
    );
    return st;
  };

  test('a clear that can be undone: one undo brings every stroke back, redo clears again', () => {
    const s = new StrokeSession(rules);
    const changes: StrokeChangeKind[] = [];
    s.addChangeListener((c) => changes.push(c.kind));
    s.append(stroke(1));
    s.append(stroke(2));
    const drawn = s.strokes;
    s.clear({ undoable: true });
    expect([s.strokes.length, s.canUndo]).toEqual([0, true]);
    s.undo();
    expect(s.strokes).toEqual(drawn);
    // Redoing a clear puts its entry back into the undo history, so the strokes can be brought
    // back a second time.
    s.redo();
    expect(s.strokes).toHaveLength(0);
    // The first undo brings back both strokes, the second takes away the newer one.
    s.undo();
    s.undo();
    expect(ys(s)).toEqual([1]);
    expect(changes).toEqual(['appended', 'appended', 'cleared', 'undone', 'redone', 'undone', 'undone']);
  });

  test('what changed between two of its arrays is told from the published changes', () => {
    const s = new StrokeSession(rules);
    // Even the empty array of a new session is stamped, with serial 0, so it can serve as a
    // starting point.
    const start = s.strokes;
    s.append(stroke(1));
    s.append(stroke(2));
    const two = s.strokes;
    const [a, b] = two;
    s.undo();
    s.undo();
    s.redo();
    // Two undos give removed [a, b]; the redo adds [a]. The shared leading `a` cancels out,
    // leaving one stroke kept and `b` removed.
    expect(strokeChanges(two, s.strokes)).toEqual({ kept: 1, removed: [b], added: [] });
    expect(strokeChanges(start, two)).toEqual({ kept: 0, removed: [], added: [a, b] });
    // An undo and its redo cancel out.
    s.redo();
    expect(strokeChanges(two, s.strokes)).toEqual({ kept: 2, removed: [], added: [] });
    const c = stroke(3);
    s.undo();
    s.append(c);
    expect(strokeChanges(two, s.strokes)).toEqual({ kept: 1, removed: [b], added: [c] });
    // It has to be undoable: a clear for good is logged as unknown, and a difference reaching
    // across it would be undefined.
    s.clear({ undoable: true });
    // `c` is absent from `removed` because it came after `two`: the result is the net difference,
    // not a list of steps.
    expect(strokeChanges(two, s.strokes)).toEqual({ kept: 0, removed: [a, b], added: [] });
    s.undo();
    expect(strokeChanges(two, s.strokes)).toEqual({ kept: 1, removed: [b], added: [c] });
    // Arrays no session made, or of another session, cannot be told apart by their account.
    expect(strokeChanges(two, [a, b])).toBeUndefined();
    expect(strokeChanges(new StrokeSession(rules).strokes, two)).toBeUndefined();
    // The log is read forwards only; asking from a later state to an earlier one gives undefined.
    expect(strokeChanges(s.strokes, two)).toBeUndefined();
  });

  test('with a picture fitted by the screen, strokes follow the picture when the canvas changes size', () => {
    // A square of 100 units as wide as the canvas, centred in height: scale 4 and y 100 at 400 by
    // 600, scale 2 and y 200 at 200 by 600.
    const picture = (canvas: { width: number; height: number }) => ({
      scale: canvas.width / 100,
      x: 0,
      y: (canvas.height - canvas.width) / 2,
    });
    const s = new StrokeSession(rules, picture);
    // Must come before the first stroke, which takes the canvas of that moment as its page.
    s.setCanvasSize({ width: 400, height: 600 });
    s.begin({ x: 200, y: 150 }, { tool: ToolType.brush, color: 1, width: 8 });
    s.end();
    // Unchanged canvas: strokes keep its logical pixels exactly.
    expect([s.fit, s.strokes[0].pointAt(0), s.strokes[0].width]).toEqual([
      { scale: 1, x: 0, y: 0 },
      { x: 200, y: 150 },
      8,
    ]);
    const kinds: StrokeChangeKind[] = [];
    s.addChangeListener((c) => kinds.push(c.kind));
    s.setCanvasSize({ width: 200, height: 600 });
    // The point was at (50, 12.5) of the picture, and the picture now puts that at (100, 225).
    const f = s.fit;
    // The fit goes from the old picture to the new: scale 2 / 4 = 0.5 and y 200 - 100 × 0.5 = 150,
    // so y 150 lands at 75 + 150 = 225.
    expect([200 * f.scale + f.x, 150 * f.scale + f.y, 8 * f.scale]).toEqual([100, 225, 4]);
    // The resize changes only the fit; the strokes keep their page coordinates and none is removed
    // or added.
    expect(kinds).toEqual(['page']);
    // Later strokes go into the same units through the same fit.
    s.begin({ x: 100, y: 225 }, { tool: ToolType.brush, color: 1, width: 4 });
    s.end();
    // Read backwards through the fit: x 100 / 0.5 = 200, y (225 - 150) / 0.5 = 150, and width 4 /
    // 0.5 = 8.
    expect([s.strokes[1].pointAt(0), s.strokes[1].width]).toEqual([{ x: 200, y: 150 }, 8]);
  });

  test('free drawing: the page is the canvas at the first stroke after a clear, fitted whole when it changes', () => {
    const s = new DrawingProvider();
    s.setCanvasSize({ width: 400, height: 800 });
    s.startStroke({ x: 0, y: 0 });
    s.updateStroke({ x: 400, y: 800 });
    s.endStroke();
    expect(s.fit).toEqual({ scale: 1, x: 0, y: 0 });
    // Turned: the 400 by 800 page is fitted into 800 by 400, centred, and later strokes go into it.
    s.setCanvasSize({ width: 800, height: 400 });
    // The scale is the smaller of 800 / 400 and 400 / 800; the page is then 200 wide, leaving 300
    // on either side.
    expect(s.fit).toEqual({ scale: 0.5, x: 300, y: 0 });
    // Hidden, the canvas measures nothing, and the drawing keeps its fit.
    s.setCanvasSize({ width: 0, height: 0 });
    expect(s.fit).toEqual({ scale: 0.5, x: 300, y: 0 });
    s.setStrokeWidth(10);
    s.startStroke({ x: 300, y: 0 });
    s.endStroke();
    // The left edge of the fitted page, x 300, is 0 in page units, and the width 10 becomes 10 /
    // 0.5 = 20.
    expect([s.strokes[1].pointAt(0), s.strokes[1].width]).toEqual([{ x: 0, y: 0 }, 20]);
    // After a clear the canvas as it is now is the page.
    s.clearCanvas();
    s.startStroke({ x: 5, y: 5 });
    // The empty measurement was ignored, so the page is now 800 by 400, equal to the canvas, and
    // nothing is scaled.
    expect(s.fit).toEqual({ scale: 1, x: 0, y: 0 });
    expect(containFit({ width: 400, height: 800 }, { width: 800, height: 400 })).toEqual({
      scale: 0.5,
      x: 300,
      y: 0,
    });
  });
});
