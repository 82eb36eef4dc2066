/*
 * Checks how drawing sessions share one surface between a pen, a resting hand and a mouse. Each
 * test replays pointer samples with hand-set times through `pointer`, which asks the session to
 * admit the pointer and passes its kind and pressure on before calling the screen's handlers. Free
 * drawing, tracing and colouring go through the same helper, and the results are read from the
 * session's strokes, background, progress or filled count.
 */
import { describe, expect, test } from 'vitest';
import { kColoringPages } from '../data/coloring_pages';
import { kTracingCategories } from '../data/tracing_items';
import type { Point } from '../models/drawing_point';
import { ToolType } from '../models/drawing_stroke';
import { ColoringSession, ColoringTool } from '../activities/coloring/coloring_session';
import { nodeContainment } from '../activities/coloring/testing/coloring_test_support';
import { TracingSession } from '../activities/tracing/tracing_session';
import { DrawingProvider } from '../activities/free_drawing/drawing_provider';
import { kPalmAfterPenMs, type PointerKind, type StrokeSession } from './stroke_session';

const kArea = { width: 400, height: 700 };

/** Drives a session as the drawing surface does: admit, then each sample's kind and pressure, then the screen's call. */
function pointer(
  session: StrokeSession,
  screen: { down(p: Point): void; move(p: Point): void; up(): void },
  kind: PointerKind,
) {
  return {
    down(p: Point, time: number, pressure = 0.5): boolean {
      // A refused pointer stops here, so neither its kind and pressure nor its point reach the
      // session.
      if (!session.admitPointer(kind, time)) return false;
      session.setPointer(kind, pressure);
      screen.down(p);
      return true;
    },
    move(p: Point, pressure = 0.5) {
      session.setPointer(kind, pressure);
      screen.move(p);
    },
    up(time: number) {
      // The session hears of the lift, with its time, before the screen ends the stroke; that time
      // is what later touches are measured against.
      session.pointerLifted(kind, time);
      screen.up();
    },
  };
}

function freeDrawing() {
  const drawing = new DrawingProvider();
  drawing.setCanvasSize(kArea);
  const screen = {
    down: (p: Point) => drawing.startStroke(p),
    move: (p: Point) => drawing.updateStroke(p),
    up: () => drawing.endStroke(),
  };
  // All three pointers drive one session, so a pen can land on what a touch left unfinished.
  return {
    drawing,
    touch: pointer(drawing, screen, 'touch'),
    pen: pointer(drawing, screen, 'pen'),
    mouse: pointer(drawing, screen, 'mouse'),
  };
}

describe('the pen first', () => {
  test.each([
    ['a dot', [] as Point[], 0],
    ['a 10 px line', [{ x: 110, y: 100 }], 0],
    [
      'a 40 px line',
      [
        { x: 120, y: 100 },
        { x: 140, y: 100 },
      ],
      1,
    ],
  ])('a resting palm that drew %s before the pen landed: kept strokes of it %s', (_name, moves, kept) => {
    const { drawing, touch, pen } = freeDrawing();
    // The touch is not lifted in this test, so the pen lands while the palm's stroke is still
    // under way.
    touch.down({ x: 100, y: 100 }, 0);
    for (const p of moves) touch.move(p);
    expect(pen.down({ x: 300, y: 300 }, 50, 0.2)).toBe(true);
    expect(drawing.isDrawing).toBe(true);
    pen.move({ x: 320, y: 300 }, 0.8);
    pen.move({ x: 340, y: 310 }, 0.9);
    pen.up(80);
    // With the 40 px line `kept` is 1: two strokes remain, the palm's at index 0 and the pen's at
    // index 1. With the dot or the 10 px line the pen's stroke is alone at index 0.
    expect(drawing.strokes).toHaveLength(kept + 1);
    const penStroke = drawing.strokes[kept];
    expect(penStroke.pointAt(0)).toEqual({ x: 300, y: 300 });
    // One pressure per sample, the landing included: 0.2, 0.8 and 0.9 become 2, 8 and 9. Rounding
    // keeps the check independent of the precision they are stored with.
    expect([...penStroke.pressure!].map((p) => Math.round(p * 10))).toEqual([2, 8, 9]);
    if (kept) expect(drawing.strokes[0].pressure).toBeUndefined();
  });

  test('a fill made by a resting palm is taken back when the pen lands', () => {
    const { drawing, touch, pen } = freeDrawing();
    drawing.setTool(ToolType.fill);
    drawing.setColor(0xffff0000);
    touch.down({ x: 10, y: 10 }, 0);
    expect(drawing.backgroundColor).toBe(0xffff0000);
    // Back to the pencil while the touch still rests, so the pen's own landing does not fill the
    // background again.
    drawing.setTool(ToolType.pencil);
    pen.down({ x: 200, y: 200 }, 10);
    expect(drawing.backgroundColor).toBe(0xffffffff);
    // The pen is still down, so its own stroke is not among the finished ones yet.
    expect(drawing.strokes).toEqual([]);
    expect(drawing.canUndo).toBe(false);
  });

  test('touches draw nothing while the pen is down and for a second after it lifted', () => {
    const { drawing, touch, pen } = freeDrawing();
    pen.down({ x: 10, y: 10 }, 1000);
    expect(touch.down({ x: 50, y: 50 }, 1100)).toBe(false);
    pen.move({ x: 60, y: 10 });
    pen.up(2000);
    expect(drawing.strokes).toHaveLength(1);
    // The wait runs from the pen's lift at 2000 and its end is exclusive: one millisecond before
    // it a touch is refused, exactly at it the touch is admitted.
    expect(touch.down({ x: 50, y: 50 }, 2000 + kPalmAfterPenMs - 1)).toBe(false);
    expect(touch.down({ x: 50, y: 50 }, 2000 + kPalmAfterPenMs)).toBe(true);
    touch.move({ x: 90, y: 50 });
    touch.up(3100);
    expect(drawing.strokes).toHaveLength(2);
    expect(drawing.strokes[1].pressure).toBeUndefined();
  });

  test('touch alone and the mouse draw as before, with no pressure kept', () => {
    const { drawing, touch, mouse } = freeDrawing();
    for (const [who, t] of [
      [touch, 0],
      [mouse, 10],
      [touch, 20],
    ] as const) {
      // Each pointer lands 5 ms after the one before lifted (5 to 10, 15 to 20), so neither a
      // touch nor a mouse starts the wait that a pen does.
      expect(who.down({ x: 10, y: 10 }, t)).toBe(true);
      who.move({ x: 80, y: 10 }, 0.9);
      who.up(t + 5);
    }
    expect(drawing.strokes).toHaveLength(3);
    for (const s of drawing.strokes) expect([s.pressure, s.width]).toEqual([undefined, drawing.strokeWidth]);
  });

  test.each([ToolType.eraser, ToolType.shape])('a pen keeps one width with the %s', (tool) => {
    const { drawing, pen } = freeDrawing();
    drawing.setTool(tool);
    pen.down({ x: 10, y: 10 }, 0, 0.1);
    pen.move({ x: 80, y: 40 }, 1);
    pen.up(10);
    expect(drawing.strokes[0].pressure).toBeUndefined();
  });

  test('tracing: what a resting palm marked is taken back; the pen marks with the chosen width', async () => {
    const category = kTracingCategories[0];
    // The mask holds all 64 * 64 cells, so marks anywhere on the sheet count towards progress.
    const session = new TracingSession(category, 0, async () => {
      const cells = new Set<number>();
      for (let cell = 0; cell < 64 * 64; cell++) cells.add(cell);
      return cells;
    });
    await session.loadMask();
    session.setCanvasSize(kArea);
    const screen = {
      down: (p: Point) => session.startStroke(p),
      move: (p: Point) => session.extendStroke(p),
      up: () => session.endStroke(),
    };
    const touch = pointer(session, screen, 'touch');
    const pen = pointer(session, screen, 'pen');
    // A pen line alone, for what it covers by itself.
    pen.down({ x: 100, y: 300 }, 0, 0.1);
    pen.move({ x: 300, y: 300 }, 0.1);
    pen.up(10);
    // The baseline for the comparison at the end; the reset then clears the sheet for the same
    // line drawn after a palm.
    const penOnly = session.progress;
    expect(penOnly).toBeGreaterThan(0);
    session.reset();

    // 5000 is far past the pen's lift at 10, so this touch is admitted.
    touch.down({ x: 200, y: 450 }, 5000);
    touch.move({ x: 204, y: 452 });
    expect(session.progress).toBeGreaterThan(0);
    pen.down({ x: 100, y: 300 }, 5100, 0.1);
    pen.move({ x: 300, y: 300 }, 1);
    pen.up(5200);
    // Equality shows two things: the palm's marks are gone, and pressing from 0.1 up to 1 covers
    // no more than the light line did.
    expect(session.progress).toBe(penOnly);
    expect(session.strokes).toHaveLength(1);
  });

  test('tracing: the ink a resting palm laid off the guide is taken back too', async () => {
    // A guide across the upper part of the sheet only: the pen draws on it, the palm rests below.
    const session = new TracingSession(kTracingCategories[0], 0, async () => {
      // Cells 0 to 2559, the first 40 of 64 rows.
      const cells = new Set<number>();
      for (let cell = 0; cell < 64 * 40; cell++) cells.add(cell);
      return cells;
    });
    await session.loadMask();
    session.setCanvasSize(kArea);
    const screen = {
      down: (p: Point) => session.startStroke(p),
      move: (p: Point) => session.extendStroke(p),
      up: () => session.endStroke(),
    };
    const touch = pointer(session, screen, 'touch');
    const pen = pointer(session, screen, 'pen');
    // In the sheet's fit the scale is 400 / 112, about 3.57, and the page starts about 171 down,
    // so y 480 is about 86 units down the page and the pen's y 300 about 36.
    touch.down({ x: 200, y: 480 }, 0);
    touch.move({ x: 216, y: 480 });
    expect(session.inkOnBand).toBeLessThan(1);
    pen.down({ x: 100, y: 300 }, 100, 0.3);
    pen.move({ x: 300, y: 300 }, 0.9);
    pen.up(200);
    // Exactly 1 means no ink off the guide is still counted; the palm had brought the share below
    // 1.
    expect(session.inkOnBand).toBe(1);
  });

  test('colouring: a palm resting with the fill tool fills nothing once the pen lands', () => {
    const session = new ColoringSession(kColoringPages[0], nodeContainment, {
      playClick() {},
      playSuccess() {},
      toast() {},
    });
    session.setCanvasSize(kArea);
    const screen = {
      down: (p: Point) => session.touchStart(p),
      move: (p: Point) => session.touchMove(p),
      up: () => session.touchEnd(kArea),
    };
    const touch = pointer(session, screen, 'touch');
    const pen = pointer(session, screen, 'pen');
    touch.down({ x: 200, y: 350 }, 0);
    // The page starts about 15 across and 165 down in this area, so the pen lands outside it and
    // cannot fill a region itself.
    pen.down({ x: 10, y: 10 }, 20);
    pen.move({ x: 60, y: 10 });
    pen.up(40);
    expect(session.filledCount).toBe(0);
    // The fill tool still fills with a tap of the pen.
    session.setTool(ColoringTool.fill);
    // A pen is admitted 20 ms after its own lift; the wait holds back touches.
    expect(pen.down({ x: 200, y: 350 }, 60)).toBe(true);
    pen.up(70);
    // This is the point where the palm rested, so the zero above was not due to a spot that cannot
    // be filled.
    expect(session.filledCount).toBe(1);
  });
});
