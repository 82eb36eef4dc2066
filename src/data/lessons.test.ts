/*
 * Pins down the lesson data: the order and texts of the lessons, and the exact geometry and stroke
 * style of the drawings. The drawing tests run a step's `draw` against a fresh recorder context,
 * which turns each stroked path into a line of text, and compare those lines with a table written
 * out by hand. Geometry and style are checked apart: the table looks only at paths, the last test
 * only at styles. A change to a lesson therefore has to be matched here, in the table row and,
 * when a step is added or removed, in the step counts.
 */
import { describe, expect, test } from 'vitest';
import type { Paint } from '../models/drawing_point';
import { kLessons, lessonById } from './lessons';
import { shapeRecorder } from './testing/shape_recorder';

const paint: Paint = {
  color: 0xff123456,
  strokeWidth: 0.5,
  style: 'stroke',
  strokeCap: 'round',
  strokeJoin: 'round',
  isAntiAlias: true,
};

/** The shapes one step draws, one line each. */
function drawn(lessonId: string, stepIndex: number): string[] {
  // A new recorder per call keeps shapes of one step out of another's result. Two figures stroked
  // together would come back as one line joined by " + ", so they would not match two separate
  // entries.
  const { ctx, shapes } = shapeRecorder();
  lessonById(lessonId)!.steps[stepIndex].draw(ctx, paint);
  return shapes.map((s) => s.path);
}

describe('the lessons table', () => {
  test('six lessons in order with their texts, 25 steps in all, the cat with 5', () => {
    // Colors are compared as hex text, alpha first: 0xfff97316 gives "fff97316". A color held as a
    // negative 32-bit number would print with a minus sign and fail.
    expect(kLessons.map((l) => [l.id, l.title, l.emoji, l.level, l.color.toString(16)])).toEqual([
      ['house', 'How to Draw a House', '🏡', 'Beginner', 'fff97316'],
      ['tree', 'How to Draw a Tree', '🌳', 'Easy', 'ff10b981'],
      ['flower', 'How to Draw a Flower', '🌻', 'Beginner', 'fffbbf24'],
      ['fish', 'How to Draw a Fish', '🐠', 'Easy', 'ff0ea5e9'],
      ['cat', 'How to Draw a Cat', '🐱', 'Intermediate', 'ff8b5cf6'],
      ['car', 'How to Draw a Car', '🚗', 'Intermediate', 'ffec4899'],
    ]);
    expect(kLessons.reduce((n, l) => n + l.steps.length, 0)).toBe(25);
    expect(kLessons.map((l) => l.steps.length)).toEqual([4, 4, 4, 4, 5, 4]);
    expect(lessonById('cat')!.steps.map((s) => s.instruction)).toEqual([
      'Start with a circle for the head.',
      'Add two triangle ears.',
      'Draw the eyes, nose and mouth.',
      'Add six whiskers.',
      'Finish with the body and a curvy tail.',
    ]);
    expect(lessonById('house')!.steps[1].instruction).toBe('Put a triangle on top — that is the roof.');
    expect(lessonById('nope')).toBeUndefined();
  });

  test('the subject is the title without its first "How to Draw "', () => {
    expect(kLessons.map((l) => l.subject)).toEqual([
      'a House',
      'a Tree',
      'a Flower',
      'a Fish',
      'a Cat',
      'a Car',
    ]);
  });
});

describe('step drawings', () => {
  // Each step alone draws only its own shapes, each as a path of its own.
  const table: [string, number, string[]][] = [
    ['house', 0, ['rect 20 46 60 46']],
    ['house', 1, ['poly 12 46, 50 16, 88 46']],
    ['house', 2, ['rrect 42 64 16 28 6', 'rect 26 54 14 14', 'rect 62 54 14 14']],
    ['house', 3, ['rect 66 22 8 18', 'circle 88 14 8']],
    ['tree', 0, ['rect 44 54 12 40']],
    ['tree', 1, ['circle 50 36 26']],
    ['tree', 2, ['circle 30 48 16', 'circle 70 48 16']],
    ['tree', 3, ['line 10 94, 90 94', 'circle 38 34 4', 'circle 60 28 4', 'circle 56 48 4']],
    ['flower', 0, ['circle 50 32 11']],
    [
      'flower',
      1,
      [
        'oval 68 32 9 7',
        'oval 59 47.588 9 7',
        'oval 41 47.588 9 7',
        'oval 32 32 9 7',
        'oval 41 16.412 9 7',
        'oval 59 16.412 9 7',
      ],
    ],
    ['flower', 2, ['line 50 44, 50 94']],
    ['flower', 3, ['oval 34 64 12 6', 'oval 66 76 12 6']],
    ['fish', 0, ['oval 46 52 28 18']],
    ['fish', 1, ['poly 72 52, 94 34, 94 70']],
    ['fish', 2, ['poly 38 36, 50 20, 58 37', 'poly 38 68, 50 84, 58 67']],
    ['fish', 3, ['circle 30 46 4', 'curve 22 56, 28 62, 36 58', 'circle 16 26 5', 'circle 8 14 3']],
    ['cat', 0, ['circle 50 32 22']],
    ['cat', 1, ['poly 32 18, 36 2, 48 14', 'poly 68 18, 64 2, 52 14']],
    [
      'cat',
      2,
      [
        'oval 42 28 3 4',
        'oval 58 28 3 4',
        'poly 50 42, 46 36, 54 36',
        'line 50 42, 50 45',
        'line 50 45, 44 48',
        'line 50 45, 56 48',
      ],
    ],
    [
      'cat',
      3,
      [
        'line 38 38, 20 34',
        'line 38 41, 20 42',
        'line 38 44, 21 50',
        'line 62 38, 80 34',
        'line 62 41, 80 42',
        'line 62 44, 79 50',
      ],
    ],
    ['cat', 4, ['oval 50 74 20 20', 'curve 70 80, 94 76, 86 54']],
    ['car', 0, ['rrect 8 50 84 26 10']],
    ['car', 1, ['poly 26 50, 37 30, 65 30, 76 50']],
    ['car', 2, ['circle 28 78 12', 'circle 72 78 12']],
    ['car', 3, ['poly 33 48, 40 34, 48 34, 48 48', 'poly 52 48, 52 34, 61 34, 68 48', 'circle 88 60 4']],
  ];

  test('the table above covers every step', () => {
    // Compares counts only, so each row must name a different step.
    expect(table).toHaveLength(kLessons.reduce((n, l) => n + l.steps.length, 0));
  });

  test.each(table)('%s step %i draws exactly its shapes', (lesson, index, shapes) => {
    // Order counts as well as geometry. Coordinates are rounded to three decimals: a petal 18
    // units from the flower's center at 60 degrees has y = 32 + 15.58846, recorded as 47.588.
    expect(drawn(lesson, index)).toEqual(shapes);
  });

  test('every shape is stroked with the given paint and nothing of its own', () => {
    for (const lesson of kLessons) {
      for (const step of lesson.steps) {
        const { ctx, shapes } = shapeRecorder();
        step.draw(ctx, paint);
        // A step that strokes nothing would pass this loop unnoticed; the table catches it, since
        // each row expects at least one shape.
        for (const shape of shapes) {
          // The recorder starts with no style, so a property the drawing never sets is undefined
          // and fails here. The opaque color 0xff123456 must arrive without its alpha byte, as
          // #123456.
          expect(shape).toMatchObject({
            strokeStyle: '#123456',
            lineWidth: 0.5,
            lineCap: 'round',
            lineJoin: 'round',
          });
        }
      }
    }
  });
});
