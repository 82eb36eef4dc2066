/*
 * Checks what the lesson guide paints for a step by recording canvas calls instead of comparing
 * pixels. The guide helper builds a layer with LessonPainter and paints it through paintPageLayer,
 * so the layer's data and the painting are tested together. Other tests look at the layer's key
 * and arguments, or at the opacity arithmetic alone.
 */
import { describe, expect, test } from 'vitest';
import { lessonById } from '../../data/lessons';
import { shapeRecorder } from '../../data/testing/shape_recorder';
import { LessonPainter, withOpacity } from './lesson_painter';
import { paintPageLayer } from '../../drawing/page_scene';

const house = lessonById('house')!;

/** The guide of one step as the page layer paints it, through the shared painter table. */
function guide(lessonId: string, stepIndex: number, width: number, height: number) {
  // Each call gets a new recorder, so shapes from one painting never mix with another's.
  const rec = shapeRecorder();
  const layer = LessonPainter.guideLayer(lessonById(lessonId)!, stepIndex, true)!;
  paintPageLayer(rec.ctx, { width, height }, layer);
  return rec;
}

describe('the lesson guide', () => {
  test('step 3 of the house: walls and roof pale grey, door and windows orange, nothing of step 4', () => {
    // 540 by 800: 5 logical pixels per unit, the page 500 wide, centred.
    const { shapes, transforms } = guide('house', 2, 540, 800);
    // The 500 pixel page leaves (540 - 500) / 2 = 20 at the sides and (800 - 500) / 2 = 150 above
    // and below. Each save needs its restore, or the transform would leak into later layers.
    expect(transforms).toEqual(['save', 'save', 'translate 20 150', 'scale 5 5', 'restore', 'restore']);
    // Widths are in page units, so 2 / 5 becomes 2 pixels once the canvas scales by 5.
    const grey = { strokeStyle: '#dde3ea', lineWidth: 2 / 5, lineCap: 'round', lineJoin: 'round' };
    // The alpha is stored as a byte: 0.85 * 255 rounds to 217, and 217 / 255 reads back as 0.851.
    const orange = {
      strokeStyle: 'rgba(249, 115, 22, 0.851)',
      lineWidth: 2.8 / 5,
      lineCap: 'round',
      lineJoin: 'round',
    };
    expect(shapes).toEqual([
      { path: 'rect 20 46 60 46', ...grey },
      { path: 'poly 12 46, 50 16, 88 46', ...grey },
      { path: 'rrect 42 64 16 28 6', ...orange },
      { path: 'rect 26 54 14 14', ...orange },
      { path: 'rect 62 54 14 14', ...orange },
    ]);
  });

  test.each([
    // The cat's steps draw 1, 2, 6, 6 and 2 shapes.
    ['the first step alone', 0, ['circle 50 32 22'], 0],
    ['the last step over all the others', 4, ['oval 50 74 20 20', 'curve 70 80, 94 76, 86 54'], 15],
  ] as const)('the cat, %s', (_name, step, current, greyCount) => {
    const { shapes } = guide('cat', step, 300, 300);
    const grey = shapes.filter((s) => s.strokeStyle === '#dde3ea');
    const violet = shapes.filter((s) => s.strokeStyle === 'rgba(139, 92, 246, 0.851)');
    expect(violet.map((s) => s.path)).toEqual(current);
    expect(grey).toHaveLength(greyCount);
    // Proves both that no third colour occurs and that the finished steps are painted first, so
    // the current step lies on top.
    expect(shapes).toEqual([...grey, ...violet]);
  });

  test('the line widths stay 2 and 2.8 logical pixels whatever the area', () => {
    for (const [w, h] of [
      [108, 400],
      [1000, 216],
    ]) {
      // The shorter side decides: 108 gives a scale of 1 and 216 gives 2.
      const scale = Math.min(w, h) / 108;
      const widths = new Set(guide('car', 1, w, h).shapes.map((s) => (s.lineWidth as number) * scale));
      // Rounding removes the floating-point error of dividing by the scale and multiplying back.
      expect([...widths].map((x) => Number(x.toFixed(9)))).toEqual([2, 2.8]);
    }
  });

  test('an empty area paints nothing', () => {
    // A zero width gives no positive scale, so the painter returns before dividing a line width by
    // it.
    expect(guide('house', 2, 0, 500).shapes).toEqual([]);
  });

  test('the layer is keyed by lesson and step, and hidden means no layer', () => {
    const fish = lessonById('fish')!;
    expect(LessonPainter.guideLayer(house, 1, false)).toBeUndefined();
    const key = (lesson = house, step = 1) => LessonPainter.guideLayer(lesson, step, true)!.key;
    // Two separately built layers must give equal keys.
    expect(key()).toBe(key());
    expect(new Set([key(), key(house, 2), key(fish, 1)]).size).toBe(3);
    expect(LessonPainter.guideLayer(house, 1, true)).toMatchObject({
      painter: 'lesson',
      args: { lessonId: 'house', stepIndex: 1 },
    });
    // Plain data: the capture worker receives it as a structured clone.
    const layer = LessonPainter.guideLayer(fish, 3, true)!;
    expect(structuredClone(layer)).toEqual(layer);
  });

  test('opacity replaces the alpha of a colour', () => {
    // The result must be unsigned, since an alpha of 0xd9 sets the top bit and a signed value
    // would print as negative.
    expect(withOpacity(0xfff97316, 0.85).toString(16)).toBe('d9f97316');
    expect(withOpacity(0x80123456, 1).toString(16)).toBe('ff123456');
  });
});
