/*
 * Drives a tracing session through touches, sheet changes and mask arrivals, and checks what each
 * lift reports. Masks are resolved by hand, so a test decides whether a stroke, a sheet change or
 * the mask comes first. Touches are given in mask cells and turned into area points, which the
 * session maps back to the sheet to mark coverage and measure ink. A mask has to be requested, by
 * loadMask or goTo, before it can be given. The later groups cover ink laid away from the guide
 * and the guidance layer with its demonstration.
 */
import { describe, expect, test } from 'vitest';
import { kTracingCategories } from '../../data/tracing_items';
import { kSheetSpace } from '../../drawing/page_space';
import { TracingSession } from './tracing_session';

const shapes = kTracingCategories[3];
/**
 * A square area. The same size goes to the conversion in over and to the strokes, so a point comes
 * back to the cell it was made from.
 */
const size = { width: 560, height: 560 };
/** The area point over mask cell (x, y)'s middle. */
const over = (x: number, y: number) =>
  kSheetSpace.fromPageSpace({ x: (x + 0.5) / 0.64, y: (y + 0.5) / 0.64 }, size);

/** Masks handed out by hand, in any order. */
function heldMasks() {
  const waiting: { sheetId: string; resolve: (m: ReadonlySet<number>) => void }[] = [];
  return {
    build: (sheetId: string) =>
      new Promise<ReadonlySet<number>>((resolve) => waiting.push({ sheetId, resolve })),
    // The sheet must already have asked for its mask. Requests are found by sheet id, not by age,
    // which lets a test answer them out of order.
    async give(sheetId: string, mask: ReadonlySet<number>) {
      const i = waiting.findIndex((w) => w.sheetId === sheetId);
      waiting.splice(i, 1)[0].resolve(mask);
      // Resolving only queues the session's callback. Yielding to the microtask queue lets it
      // install the mask before the test reads the session.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

/** A row of ten cells along y = 32. */
const row = new Set(Array.from({ length: 10 }, (_, i) => 32 * 64 + 20 + i));

async function sessionWithMask(mask = row) {
  const masks = heldMasks();
  // The constructor requests no mask, so loadMask has to run before give finds anything to
  // resolve.
  const s = new TracingSession(shapes, 0, masks.build);
  void s.loadMask();
  await masks.give('shape-circle', mask);
  return { s, masks };
}

describe('tracing session', () => {
  test('strokes mark only once the mask is there; completion comes on lift, once', async () => {
    const masks = heldMasks();
    const s = new TracingSession(shapes, 0, masks.build);
    void s.loadMask();
    // With no mask there is nothing to mark, and this stroke is not made up for later: after the
    // mask arrives, coverage counts from 0.
    s.startStroke(over(20, 32), size);
    s.endStroke();
    expect(s.progress).toBe(0);
    await masks.give('shape-circle', row);
    expect(s.maskReady).toBe(true);

    // A cell is 1 / 0.64 = 1.5625 sheet units wide. A width of 4 reaches 2 units to either side,
    // so a touch also marks the neighbouring cells.
    s.setStrokeWidth(4);
    s.startStroke(over(20, 32), size);
    for (let x = 21; x <= 25; x++) s.extendStroke(over(x, 32), size);
    // 20..26 touched, 7 of 10: past 62 %, but a drag in progress never completes.
    expect(s.progress).toBeCloseTo(0.7, 10);
    expect(s.completed).toBe(false);
    expect(s.endStroke()).toBe('traced');
    expect(s.completed).toBe(true);
    // Cell 28 with its neighbours 27 and 29 are the three still open, which takes progress from
    // 0.7 to 1. Coverage goes on growing after completion, but the lift reports nothing because
    // the sheet is already done.
    s.startStroke(over(28, 32), size);
    expect(s.endStroke()).toBeUndefined();
    expect(s.progress).toBe(1);
  });

  test('undo keeps coverage and completion; start over clears them and keeps the mask', async () => {
    const { s } = await sessionWithMask();
    // Half of 28 is 14 units, about 9 cells, so one tap on cell 25 reaches the whole row from 20
    // to 29.
    s.setStrokeWidth(28);
    s.startStroke(over(25, 32), size);
    expect(s.endStroke()).toBe('traced');
    s.undo();
    expect(s.strokes).toHaveLength(0);
    expect(s.hasStrokes).toBe(false);
    expect(s.progress).toBe(1);
    expect(s.completed).toBe(true);
    // Undo has already emptied the stroke list, so this reset keeps no snapshot for a later undo.
    // It still clears coverage and completion, which is why the next tap can be traced again.
    s.reset();
    expect([s.progress, s.completed, s.mask.size]).toEqual([0, false, 10]);
    s.startStroke(over(25, 32), size);
    expect(s.endStroke()).toBe('traced');
  });

  test('one undo after start over brings back strokes, coverage and completion', async () => {
    const { s } = await sessionWithMask();
    s.setStrokeWidth(28);
    s.startStroke(over(25, 32), size);
    expect(s.endStroke()).toBe('traced');
    const strokes = s.strokes;
    s.reset();
    expect([s.strokes.length, s.progress, s.completed, s.canUndo]).toEqual([0, 0, false, true]);
    // The session restores its own coverage, ink and completion snapshot first, then lets the base
    // class bring the strokes back. The two histories have to stay in step.
    s.undo();
    expect(s.strokes).toEqual(strokes);
    expect([s.progress, s.completed]).toEqual([1, true]);
    // Completed already: the next lift does not complete it a second time.
    s.startStroke(over(25, 32), size);
    expect(s.endStroke()).not.toBe('traced');
  });

  test('moves are live announcements: the bars hear the start and the lift, not each move', async () => {
    const { s } = await sessionWithMask();
    const heard = { all: 0, live: 0 };
    s.addListener(() => heard.all++);
    s.addLiveListener(() => heard.live++);
    const version = s.version;
    s.startStroke(over(20, 32), size);
    for (let x = 21; x <= 25; x++) s.extendStroke(over(x, 32), size);
    // One start and five moves make 6 live calls, while the ordinary listener hears only the
    // start. The version follows the ordinary announcements, so it rises by one.
    expect(heard).toEqual({ all: 1, live: 6 });
    expect(s.version).toBe(version + 1);
    s.endStroke();
    // The lift is announced once: endStroke notifies by itself only when the base class's end
    // returns false.
    expect(heard).toEqual({ all: 2, live: 7 });
  });

  test('a move without a stroke is ignored', async () => {
    const { s } = await sessionWithMask();
    // The session checks for a stroke under way before it marks coverage, so progress stays 0 even
    // though the point lies on the row.
    s.extendStroke(over(25, 32), size);
    expect([s.strokes.length, s.currentStroke, s.progress]).toEqual([0, undefined, 0]);
  });

  test('a mask that arrives after its sheet stopped being current is dropped', async () => {
    const masks = heldMasks();
    const s = new TracingSession(shapes, 0, masks.build);
    void s.loadMask();
    s.goTo(1);
    // Each goTo raises the request number, so of the three requests now waiting only the last one
    // still matches when its mask arrives.
    s.goTo(2);
    expect(s.item.id).toBe('shape-rect');
    // The third sheet's mask first, then the two stale ones.
    await masks.give('shape-rect', row);
    await masks.give('shape-circle', new Set([1, 2, 3]));
    await masks.give('shape-square', new Set([4, 5]));
    expect(s.mask).toBe(row);
    // goTo still asks for a mask after dispose, and that request is the newest one. Only the
    // disposed flag keeps the mask out.
    s.dispose();
    s.goTo(3);
    await masks.give('shape-oval', new Set([9]));
    expect(s.maskReady).toBe(false);
  });

  test('another sheet starts empty, with no mask until its own arrives', async () => {
    const { s, masks } = await sessionWithMask();
    s.startStroke(over(25, 32), size);
    s.endStroke();
    s.goTo(1);
    expect([s.strokes.length, s.progress, s.completed, s.maskReady, s.mask.size]).toEqual([
      0,
      0,
      false,
      false,
      0,
    ]);
    expect(s.scene().page).toBeUndefined();
    // The page waits for the painters alone, not for the mask, so the guide can show while its
    // mask is still on the way.
    s.setPainterReady();
    expect(s.scene().page).toEqual({
      painter: 'tracing',
      args: { sheetId: 'shape-square' },
      key: 'shape-square',
    });
    await masks.give('shape-square', row);
    expect(s.maskReady).toBe(true);
  });

  describe('ink off the guide', () => {
    /** Along the row's cells, at width 4: all of its ink on the band. */
    const careful = (s: TracingSession) => {
      s.startStroke(over(20, 32), size);
      for (let x = 21; x <= 29; x++) s.extendStroke(over(x, 32), size);
      return s.endStroke();
    };
    /** Back and forth far below the row: ink and nothing covered. */
    const astray = (s: TracingSession) => {
      s.startStroke(over(5, 55), size);
      // Eight passes of 53 cells each make 424 cells of travel, 23 rows below the guide.
      for (let i = 1; i <= 8; i++) s.extendStroke(over(i % 2 ? 58 : 5, 55), size);
      return s.endStroke();
    };

    test('coverage reached with most ink off the band is told once an attempt, and never completes', async () => {
      const { s } = await sessionWithMask();
      s.setStrokeWidth(4);
      expect(astray(s)).toBeUndefined();
      // Straying needs the guide covered first. With progress at 0, stray ink alone reports
      // nothing.
      expect(s.strayed).toBe(false);
      expect(careful(s)).toBe('strayed');
      expect([s.progress, s.completed, s.strayed]).toEqual([1, false, true]);
      // By distance dragged, 9 cells on the row against 424 + 9 in total is about 2 %.
      expect(s.inkOnBand).toBeLessThan(0.1);
      // Once: more careful tracing neither tells it again nor, with that much ink astray, completes.
      expect(careful(s)).toBeUndefined();
      expect(s.completed).toBe(false);
      s.reset();
      expect(s.inkOnBand).toBe(1);
      expect(astray(s)).toBeUndefined();
      expect(careful(s)).toBe('strayed');
    });

    test('undone strokes still count; start over and another sheet forget the ink', async () => {
      const { s, masks } = await sessionWithMask();
      s.setStrokeWidth(4);
      astray(s);
      // Undo removes the stroke from the drawing but leaves the ink meter alone, so the next
      // careful pass is still judged together with the stray ink.
      s.undo();
      expect(s.hasStrokes).toBe(false);
      expect(careful(s)).toBe('strayed');
      s.reset();
      expect(careful(s)).toBe('traced');
      astray(s);
      s.goTo(1);
      await masks.give('shape-square', row);
      expect(careful(s)).toBe('traced');
    });

    test('ink laid before the mask arrives counts no more than the coverage it could not mark', async () => {
      const masks = heldMasks();
      const s = new TracingSession(shapes, 0, masks.build);
      void s.loadMask();
      s.setStrokeWidth(4);
      // The meter has no band yet. Were this ink counted, the careful pass below would report
      // strayed, as in the tests above.
      astray(s);
      await masks.give('shape-circle', row);
      expect(careful(s)).toBe('traced');
    });
  });

  describe('guidance', () => {
    const dots = (sheetId: string) => ({ painter: 'tracingGuidance', args: { sheetId }, key: sheetId });

    test('the start dots and arrows show until the first touch, and again on a fresh attempt', async () => {
      const { s, masks } = await sessionWithMask();
      // Not over a sheet still waiting for its faces.
      expect(s.guidanceLayer).toBeUndefined();
      s.setPainterReady();
      expect(s.guidanceLayer).toEqual(dots('shape-circle'));
      expect(s.scene().guidance).toEqual(dots('shape-circle'));
      s.startStroke(over(25, 32), size);
      expect(s.guidanceLayer).toBeUndefined();
      s.endStroke();
      // Undo empties the drawing but does not make the attempt fresh. Only a reset, another sheet
      // or the demonstration brings the dots back.
      s.undo();
      expect(s.guidanceLayer).toBeUndefined();
      s.reset();
      expect(s.guidanceLayer).toEqual(dots('shape-circle'));
      s.startStroke(over(25, 32), size);
      s.endStroke();
      s.goTo(1);
      expect(s.guidanceLayer).toEqual(dots('shape-square'));
      await masks.give('shape-square', row);
    });

    test("a sheet without stroke data shows no guidance, not someone else's", async () => {
      const unknown = {
        ...shapes,
        items: [{ id: 'shape-blob', label: 'Blob', guide: shapes.items[0].guide }],
      };
      const masks = heldMasks();
      const s = new TracingSession(unknown, 0, masks.build);
      s.setPainterReady();
      expect(s.guidanceLayer).toBeUndefined();
      // The demonstration does start here, but an empty stroke order leaves it nothing to draw,
      // and 10 ms is already past its end.
      s.showMe(false);
      expect(s.guidanceLayer).toBeUndefined();
      expect(s.setShowMeTime(10)).toBe(false);
    });

    test('"Show me" runs for 1.5 s a stroke, then hands over with the start dots; a touch ends it', async () => {
      const { s } = await sessionWithMask();
      s.setPainterReady();
      const heard = { all: 0, live: 0 };
      s.addListener(() => heard.all++);
      s.addLiveListener(() => heard.live++);
      s.showMe(false);
      expect([s.showingMe, s.guidanceLayer?.args]).toEqual([true, { sheetId: 'shape-circle', showMe: 0 }]);
      expect(s.setShowMeTime(700)).toBe(true);
      expect(s.guidanceLayer).toEqual({
        painter: 'tracingGuidance',
        args: { sheetId: 'shape-circle', showMe: 700 },
        key: 'shape-circle 700',
      });
      // Frames are heard by the drawing area alone.
      expect(heard).toEqual({ all: 1, live: 2 });
      // The circle is one stroke.
      expect(s.setShowMeTime(1500)).toBe(false);
      expect([s.showingMe, s.guidanceLayer]).toEqual([false, dots('shape-circle')]);

      s.showMe(false);
      s.startStroke(over(25, 32), size);
      expect([s.showingMe, s.guidanceLayer, s.setShowMeTime(100)]).toEqual([false, undefined, false]);
      // With reduced motion: the start dots and arrows again, nothing moving.
      s.showMe(true);
      // The touch had hidden the dots. Reduced motion shows them again without starting the clock,
      // so showingMe stays false.
      expect([s.showingMe, s.guidanceLayer]).toEqual([false, dots('shape-circle')]);
    });
  });
});
