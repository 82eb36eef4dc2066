/*
 * Drives a lesson's stroke session through its public calls and checks the strokes, the step and
 * the announcements that result. One helper draws a whole drag from start to lift, and another
 * counts what ordinary listeners hear. Each test builds its own session, so step, brush and
 * strokes do not carry over from one to the next.
 */
import { describe, expect, test } from 'vitest';
import { ToolType } from '../../models/drawing_stroke';
import { LessonSession } from './lesson_session';

function drawLine(session: LessonSession, y: number) {
  session.start({ x: 10, y });
  session.extend({ x: 20, y });
  session.extend({ x: 30, y });
  session.end();
}

/**
 * Counting starts when the listener is added, so earlier changes are left out. It hands back a
 * function, since a plain number would stay at its value from the moment of return.
 */
function announcements(session: LessonSession) {
  let count = 0;
  session.addListener(() => count++);
  return () => count;
}

describe('LessonSession', () => {
  test('starts on the first step, guide shown, dark ink at 6, nothing drawn', () => {
    const s = new LessonSession(4);
    expect([s.stepIndex, s.showGuide, s.color.toString(16), s.brushSize, s.strokes.length]).toEqual([
      0,
      true,
      'ff1e293b',
      6,
      0,
    ]);
    expect(s.isLastStep).toBe(false);
  });

  test('a drag is one brush stroke with the chosen colour and size; a tap leaves a dot', () => {
    const s = new LessonSession(4);
    s.setColor(0xff10b981);
    s.setBrushSize(12);
    drawLine(s, 50);
    s.start({ x: 5, y: 5 });
    s.end();
    expect(s.strokes).toHaveLength(2);
    const [line, dot] = s.strokes;
    expect(line.points.map((p) => p.position.x)).toEqual([10, 20, 30]);
    expect([line.tool, line.width, line.points[0].paint.color, line.points[0].paint.strokeCap]).toEqual([
      ToolType.brush,
      12,
      0xff10b981,
      'round',
    ]);
    expect(dot.points).toHaveLength(1);
    // Strokes already drawn keep their paint.
    s.setColor(0xffef4444);
    expect(s.strokes[0].points[0].paint.color).toBe(0xff10b981);
  });

  test('steps move both ways within the lesson and keep every stroke', () => {
    const s = new LessonSession(5);
    drawLine(s, 10);
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      s.nextStep();
      seen.push(s.stepIndex);
    }
    // With five steps the last index is 4, and further calls return before moving or announcing,
    // so the index repeats instead of running on to 6.
    expect(seen).toEqual([1, 2, 3, 4, 4, 4]);
    expect(s.isLastStep).toBe(true);
    drawLine(s, 20);
    for (let i = 0; i < 6; i++) s.previousStep();
    expect(s.stepIndex).toBe(0);
    expect(s.strokes).toHaveLength(2);
  });

  test('undo and start over change only the strokes, and announce only when they do', () => {
    const s = new LessonSession(4);
    const count = announcements(s);
    s.undo();
    s.startOver();
    expect(count()).toBe(0);
    // Moves off step 0 first, so that a start over which also reset the step would show as 0
    // instead of 2 below.
    s.nextStep();
    s.nextStep();
    drawLine(s, 10);
    drawLine(s, 20);
    const before = s.strokes;
    s.undo();
    expect(s.strokes.map((st) => st.points[0].position.y)).toEqual([10]);
    // Replaced, not changed in place.
    expect(before).toHaveLength(2);
    drawLine(s, 30);
    s.startOver();
    expect([s.strokes.length, s.stepIndex]).toEqual([0, 2]);
  });

  test('the points of a drag are live announcements: only the start and the lift reach every listener', () => {
    const s = new LessonSession(4);
    const count = announcements(s);
    let live = 0;
    s.addLiveListener(() => live++);
    const version = s.version;
    drawLine(s, 10);
    // One start, two extends and one end make four live calls, while the ordinary count and the
    // version go up by two.
    expect([count(), live, s.version - version]).toEqual([2, 4, 2]);
  });

  test('a second touch commits the first stroke rather than dropping it', () => {
    const s = new LessonSession(4);
    s.start({ x: 1, y: 1 });
    s.extend({ x: 9, y: 9 });
    expect(s.hasDrawing).toBe(true);
    // No end came for the first stroke, so this start has to store it; the single end below stores
    // the second.
    s.start({ x: 50, y: 50 });
    s.end();
    expect(s.strokes).toHaveLength(2);
  });
});
