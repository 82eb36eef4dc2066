// What several benchmark pages build alike: seeded randomness, artwork records, wandering strokes.
import { lcgRandom } from '../../src/database/testing/seeded_random';
import type { BoxValue } from '../../src/database/box_database';
import type { DrawingProvider } from '../../src/activities/free_drawing/drawing_provider';

/** A seeded generator, so every run draws and stores the same things. */
export const random = lcgRandom;

/** The record of artwork `i`, as the drawings box holds it. */
export function artworkRecord(i: number): { key: string; value: BoxValue } {
  const id = `draw_${1_766_000_000_000_000 + i * 1013}_${i}`;
  const value = new Map<BoxValue, BoxValue>([
    ['id', id],
    ['childId', 'child_1766000000000000_1'],
    ['title', `My Drawing ${i}`],
    ['filePath', `/documents/artwork/${id}.png`],
    ['createdAt', 1_766_000_000_000 + i],
    ['isFavorite', i % 3 === 0],
    ['category', 'free'],
  ]);
  return { key: id, value };
}

const kPalette = [
  0xffef4444, 0xfff97316, 0xfffbbf24, 0xff84cc16, 0xff10b981, 0xff0ea5e9, 0xff6366f1, 0xffec4899,
];

/** `count` strokes of `points` points wandering across the area, through the model. */
export function wanderingStrokes(
  model: DrawingProvider,
  count: number,
  points: number,
  width: number,
  height: number,
  seed = 1,
): void {
  const next = random(seed);
  for (let s = 0; s < count; s++) {
    model.setColor(kPalette[s % kPalette.length]);
    model.setStrokeWidth(2 + 2 * Math.floor(next() * 10));
    let x = next() * width;
    let y = next() * height;
    model.startStroke({ x, y });
    for (let i = 1; i < points; i++) {
      x = Math.min(width, Math.max(0, x + (next() - 0.5) * 24));
      y = Math.min(height, Math.max(0, y + (next() - 0.5) * 24));
      model.updateStroke({ x, y });
    }
    model.endStroke();
  }
}
