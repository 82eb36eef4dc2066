/*
 * Drives DrawingProvider through its public methods and checks the strokes, paints, colours and
 * announcements that come out. Most tests build a fresh model, so no state passes between them. A
 * stroke goes through start, updates and end, and joins the committed list only at the end, while
 * a fill is committed by a single call. Two listener counters show how often the model announces,
 * which matters because widgets redraw on those calls.
 */
import { describe, expect, test } from 'vitest';
import { ShapeType, ToolType } from '../../models/drawing_stroke';
import { DrawingProvider } from './drawing_provider';

/**
 * Colours are ARGB integers with the alpha in the top byte. Red equals the model's initial colour
 * and white its initial background, so tests can expect either without setting it first.
 */
const red = 0xffef4444;
const blue = 0xff0ea5e9;
const green = 0xff10b981;
const white = 0xffffffff;

/**
 * The listeners are added after construction, so counting starts at zero. The counter is one
 * shared object, which lets a test set announcements back to 0 partway and count only what
 * follows.
 */
function watched() {
  const model = new DrawingProvider();
  const counter = { announcements: 0, live: 0 };
  model.addListener(() => counter.announcements++);
  model.addLiveListener(() => counter.live++);
  return { model, counter };
}

/**
 * One point makes a tap: start and end with no update between. At least one point is required,
 * because first would otherwise be undefined and reading first[0] would throw.
 */
function drag(model: DrawingProvider, ...points: [number, number][]) {
  const [first, ...rest] = points;
  model.startStroke({ x: first[0], y: first[1] });
  for (const [x, y] of rest) model.updateStroke({ x, y });
  model.endStroke();
}

describe('DrawingProvider strokes', () => {
  test('starts with the documented choices and an empty white canvas', () => {
    const model = new DrawingProvider();
    expect(model.color).toBe(red);
    expect(model.backgroundColor).toBe(white);
    expect(model.strokeWidth).toBe(8);
    expect(model.tool).toBe(ToolType.pencil);
    expect(model.shape).toBe(ShapeType.circle);
    expect(model.brushStyle).toBe('round');
    expect([model.canUndo, model.canRedo, model.distinctColorsUsed]).toEqual([false, false, 0]);
  });

  test('a tap commits a one-point stroke; each call announces once', () => {
    const { model, counter } = watched();
    model.startStroke({ x: 5, y: 6 });
    expect(counter.announcements).toBe(1);
    expect(model.currentStroke?.points).toHaveLength(1);
    model.endStroke();
    expect(counter.announcements).toBe(2);
    expect(model.currentStroke).toBeUndefined();
    expect(model.strokes).toHaveLength(1);
    expect(model.strokes[0].points[0].position).toEqual({ x: 5, y: 6 });
    expect(model.strokes[0].shape).toBe(ShapeType.circle);
  });

  test('every update appends a point, without filtering, and shares the first paint', () => {
    const { model, counter } = watched();
    // One start, three updates and one end make 5 live calls, because the live listeners hear the
    // start and the end as well. The repeated points must stay: four go in and four are kept.
    drag(model, [0, 0], [0, 0], [1, 1], [1, 1]);
    const points = model.strokes[0].points;
    expect(points).toHaveLength(4);
    // A Set compares objects by identity, so a size of 1 proves that the points hold the same
    // paint object, not merely equal copies.
    expect(new Set(points.map((p) => p.paint)).size).toBe(1);
    // The start and the end are heard by all; each point only by the live listeners.
    expect([counter.announcements, counter.live]).toEqual([2, 5]);
  });

  test('updates and ends without a stroke change nothing and announce nothing', () => {
    const { model, counter } = watched();
    model.updateStroke({ x: 1, y: 1 });
    model.endStroke();
    // Both history lists are empty here, so undo and redo must also return without announcing.
    model.undo();
    model.redo();
    expect(counter.announcements).toBe(0);
    expect(model.strokes).toHaveLength(0);
  });

  test('a shape stroke always holds exactly the start and the latest point', () => {
    const model = new DrawingProvider();
    model.setShape(ShapeType.star);
    // The points at 20,30 and 50,60 are each replaced by the next update, so only the start and
    // the last position remain.
    drag(model, [10, 10], [20, 30], [50, 60], [90, 5]);
    const stroke = model.strokes[0];
    expect(stroke.tool).toBe(ToolType.shape);
    expect(stroke.shape).toBe(ShapeType.star);
    expect(stroke.points.map((p) => p.position)).toEqual([
      { x: 10, y: 10 },
      { x: 90, y: 5 },
    ]);
  });

  test('a new start drops the stroke still under way', () => {
    const model = new DrawingProvider();
    model.startStroke({ x: 1, y: 1 });
    // The first stroke was never ended, so it is in no list yet. The session rule secondTouch
    // 'drop' discards it, leaving one stroke that starts at 9,9.
    model.startStroke({ x: 9, y: 9 });
    model.endStroke();
    expect(model.strokes).toHaveLength(1);
    expect(model.strokes[0].points[0].position).toEqual({ x: 9, y: 9 });
  });

  test('the eraser paints 2.5 times as wide in the background of its start and adds no colour', () => {
    const model = new DrawingProvider();
    // A fill takes a place in the stroke list like any other step. It is strokes[0] here, which
    // makes the eraser strokes[1] and the later pencil tap strokes[2].
    model.fillBackground(blue);
    model.setTool(ToolType.eraser);
    drag(model, [1, 1], [2, 2]);
    const eraser = model.strokes[1];
    // The chosen width is 8, and 8 times 2.5 gives 20. The choice itself is untouched, so the
    // pencil draws at 8 again afterwards.
    expect(eraser.width).toBe(20);
    expect(eraser.points[0].paint.color).toBe(blue);
    expect(eraser.points[0].paint.strokeWidth).toBe(20);
    model.setTool(ToolType.pencil);
    drag(model, [1, 1]);
    expect(model.strokes[2].width).toBe(8);
    // A later fill does not repaint what was erased in the older background.
    model.fillBackground(green);
    expect(model.strokes[1].points[0].paint.color).toBe(blue);
    // A Set keeps insertion order: blue from the first fill, red from the pencil tap, green from
    // the last fill. The eraser stroke adds no entry of its own.
    expect([...model.usedColors]).toEqual([blue, red, green]);
  });

  test('later choices leave strokes already drawn as they were', () => {
    const model = new DrawingProvider();
    drag(model, [0, 0], [5, 5]);
    model.setColor(blue);
    model.setStrokeWidth(30);
    model.setTool(ToolType.marker);
    // The paint was fixed when the stroke began, so the new colour, the new width and the marker's
    // calligraphy style do not reach it.
    const paint = model.strokes[0].points[0].paint;
    expect([paint.color, paint.strokeWidth, paint.strokeCap]).toEqual([red, 8, 'round']);
  });
});

describe('DrawingProvider history', () => {
  test('undo and redo move strokes between the lists and announce once each', () => {
    const { model, counter } = watched();
    drag(model, [0, 0]);
    drag(model, [1, 1]);
    const [first, second] = model.strokes;
    // Drops the announcements of the two drags, so that the final 3 stands for two undos and one
    // redo.
    counter.announcements = 0;
    model.undo();
    expect(model.strokes).toEqual([first]);
    expect(model.redoStack).toEqual([second]);
    model.undo();
    // The latest undone stroke goes to the end of the list and redo takes from that end, so first
    // comes back before second.
    expect(model.redoStack).toEqual([second, first]);
    expect([model.canUndo, model.canRedo]).toEqual([false, true]);
    model.redo();
    expect(model.strokes).toEqual([first]);
    expect(counter.announcements).toBe(3);
  });

  test('a new stroke after undo empties the redo history; only starting one does not', () => {
    const model = new DrawingProvider();
    drag(model, [0, 0]);
    model.undo();
    model.startStroke({ x: 3, y: 3 });
    // Redo history goes when the new stroke is committed, not when the touch begins.
    expect(model.canRedo).toBe(true);
    model.endStroke();
    expect(model.canRedo).toBe(false);
  });

  test('fills are undoable steps that restore the earlier background', () => {
    const model = new DrawingProvider();
    model.setTool(ToolType.fill);
    model.setColor(blue);
    // With the fill tool, startStroke appends a fill in the current colour and returns before
    // beginning a stroke, so no endStroke is needed.
    model.startStroke({ x: 0, y: 0 });
    expect(model.currentStroke).toBeUndefined();
    model.setColor(green);
    model.startStroke({ x: 0, y: 0 });
    expect(model.backgroundColor).toBe(green);
    const fill = model.strokes[1];
    // A fill has no points and no width, and keeps its colour in fillColor. Its shape is undefined
    // although the model still has circle selected.
    expect([fill.points.length, fill.width, fill.fillColor, fill.shape]).toEqual([0, 0, green, undefined]);
    // The background is worked out again from the last fill left in the stroke list: green goes
    // back to blue, then to white once no fill remains.
    model.undo();
    expect(model.backgroundColor).toBe(blue);
    model.undo();
    expect(model.backgroundColor).toBe(white);
    model.redo();
    expect(model.backgroundColor).toBe(blue);
  });

  test('a fill empties the redo history', () => {
    const model = new DrawingProvider();
    drag(model, [0, 0]);
    model.undo();
    model.fillBackground(blue);
    expect(model.canRedo).toBe(false);
  });

  test('clear empties everything but the choices, announces once and cannot be undone', () => {
    const { model, counter } = watched();
    model.setTool(ToolType.marker);
    model.setColor(blue);
    model.setStrokeWidth(14);
    drag(model, [0, 0]);
    model.fillBackground(green);
    drag(model, [2, 2]);
    model.undo();
    // Two strokes are now committed, one waits for redo and one is under way, so the clear has
    // something to empty in each place.
    model.startStroke({ x: 4, y: 4 });
    counter.announcements = 0;
    model.clearCanvas();
    expect(counter.announcements).toBe(1);
    expect([model.strokes.length, model.redoStack.length, model.currentStroke]).toEqual([0, 0, undefined]);
    expect([model.backgroundColor, model.distinctColorsUsed, model.canUndo]).toEqual([white, 0, false]);
    // The marker's calligraphy style must survive too, since the brush style counts as a choice
    // and not as part of the drawing.
    expect([model.tool, model.color, model.strokeWidth, model.brushStyle]).toEqual([
      ToolType.marker,
      blue,
      14,
      'calligraphy',
    ]);
  });
});

describe('DrawingProvider colours and choices', () => {
  test('distinct colours survive undo, count repeats once and reset on clear', () => {
    const model = new DrawingProvider();
    const six = [0xffef4444, 0xfff97316, 0xfffbbf24, 0xff84cc16, 0xff10b981, 0xff06b6d4];
    for (const c of six) {
      model.setColor(c);
      drag(model, [0, 0], [1, 1]);
    }
    drag(model, [3, 3]);
    // Seven strokes exist, the last two in the same colour. Three undos leave four strokes in four
    // colours, yet the count must stay 6 because undo never removes a used colour.
    model.undo();
    model.undo();
    model.undo();
    expect(model.distinctColorsUsed).toBe(6);
    model.clearCanvas();
    expect(model.distinctColorsUsed).toBe(0);
  });

  test('white counts when drawn or filled with, not as the first background', () => {
    const model = new DrawingProvider();
    model.setTool(ToolType.eraser);
    // This stroke paints white, the background, but the eraser is kept out of the used colours.
    drag(model, [0, 0]);
    expect(model.distinctColorsUsed).toBe(0);
    // The background is already white and does not change, yet the fill still counts as a use of
    // white.
    model.fillBackground(white);
    expect(model.distinctColorsUsed).toBe(1);
    model.clearCanvas();
    model.setTool(ToolType.pencil);
    model.setColor(white);
    drag(model, [0, 0]);
    expect([...model.usedColors]).toEqual([white]);
  });

  test.each([
    [ToolType.pencil, 'round'],
    [ToolType.brush, 'round'],
    [ToolType.marker, 'calligraphy'],
    [ToolType.fill, 'round'],
    [ToolType.eraser, 'round'],
  ])('setTool(%s) sets the brush style %s', (tool, style) => {
    const model = new DrawingProvider();
    // Starting from the marker makes the style calligraphy first, so the 'round' rows prove that
    // setTool resets it and do not just see the initial value.
    model.setTool(ToolType.marker);
    model.setTool(tool);
    expect(model.brushStyle).toBe(style);
  });

  test('a shape after the marker selects the shape tool and draws square ends', () => {
    const { model, counter } = watched();
    model.setTool(ToolType.marker);
    model.setShape(ShapeType.line);
    // One announcement comes from setTool and one from setShape, although setShape changes both
    // the shape and the tool.
    expect(counter.announcements).toBe(2);
    expect(model.tool).toBe(ToolType.shape);
    drag(model, [0, 0], [10, 0]);
    // setShape leaves the brush style alone, so the marker's calligraphy style is still in force
    // and gives the square cap. Choosing the pencil resets it.
    expect(model.strokes[0].points[0].paint.strokeCap).toBe('square');
    model.setTool(ToolType.pencil);
    drag(model, [0, 0], [10, 0]);
    expect(model.strokes[1].points[0].paint.strokeCap).toBe('round');
  });

  test('setting a colour keeps the tool', () => {
    const model = new DrawingProvider();
    model.setTool(ToolType.eraser);
    // Unlike setShape, setColor must not switch tools, so picking a colour while erasing leaves
    // the eraser active.
    model.setColor(blue);
    expect(model.tool).toBe(ToolType.eraser);
  });

  test('a point serialises to four keys', () => {
    const model = new DrawingProvider();
    drag(model, [1.5, 2.25]);
    // The position is flattened to dx and dy, and of the paint only the colour and the stroke
    // width are written out.
    expect(model.strokes[0].points[0].toJson()).toEqual({ dx: 1.5, dy: 2.25, color: red, strokeWidth: 8 });
  });
});
