import { expect, test } from 'vitest';
import { columnCount } from './grid_columns';

// The gallery's and the colouring book's cards: at least 160 wide, 12 apart, never fewer than two.
test.each([
  ['a small phone', 328, 2],
  ['a phone', 358, 2],
  ['a phone held sideways', 812, 4],
  ['a tablet', 788, 4],
  ['a tablet held sideways', 1148, 6],
])('cards on %s (%i wide): %i columns', (_name, width, columns) => {
  expect(columnCount(width, 160, 12, 2)).toBe(columns);
});

test('the lessons list takes a second column from a grid of 652', () => {
  expect(columnCount(651, 320, 12)).toBe(1);
  expect(columnCount(652, 320, 12)).toBe(2);
});
