/*
 * Checks the range of the drawn sums with a scripted generator, and the strict reading of typed
 * answers with a table of texts.
 */
import { describe, expect, it } from 'vitest';
import { drawGateSum, isRightAnswer } from './gate_sum';

describe('the gate sum', () => {
  it('draws every pair from 3..8 and 2..7, and nothing outside', () => {
    const pairs = new Set<string>();
    // Six evenly spaced draws hit each of the six values; the last one is just below 1.
    const steps = [0, 1 / 6, 2 / 6, 3 / 6, 4 / 6, 5 / 6, 0.999999];
    // Seven steps squared make 49 draws for only 36 pairs, as 5/6 and 0.999999 both give the top
    // value; the set drops the repeats.
    for (const x of steps) {
      for (const y of steps) {
        // The first number drawn goes to a and the second to b.
        const draws = [x, y];
        const { a, b } = drawGateSum(() => draws.shift() ?? 0);
        pairs.add(`${a}+${b}`);
      }
    }
    const expected = new Set<string>();
    for (let a = 3; a <= 8; a++) for (let b = 2; b <= 7; b++) expected.add(`${a}+${b}`);
    expect(pairs).toEqual(expected);
  });

  it('stays in range even if the generator returned its upper bound', () => {
    // A draw of 1 would give 6, one too many; the cap brings it to 5, hence 3 + 5 and 2 + 5.
    expect(drawGateSum(() => 1)).toEqual({ a: 8, b: 7 });
  });

  const answers: [string, boolean][] = [
    ['7', true],
    ['  7 ', true],
    ['\t7\n', true],
    ['07', false],
    ['+7', false],
    ['7.0', false],
    ['7e0', false],
    ['0x7', false],
    ['', false],
    ['   ', false],
    ['7 7', false],
    ['٧', false],
    ['8', false],
  ];
  it.each(answers)('for 3 + 4, %j is %s', (text, right) => {
    expect(isRightAnswer(text, { a: 3, b: 4 })).toBe(right);
  });
});
