/*
 * Checks the questions of the parent gate by feeding the drawing functions fixed numbers in place
 * of chance. Grids of chosen draws show that the possible questions are exactly the intended ones,
 * and tables of typed texts pin down which answers count. A generator stuck on one value proves
 * that a question is not repeated back to back.
 */
import { describe, expect, it } from 'vitest';
import { drawGateSum, drawGrownUpQuestion, isRightAnswer, sumQuestion } from './gate_sum';

describe('the gate sum', () => {
  it('draws every pair from 3..8 and 2..7, and nothing outside', () => {
    const pairs = new Set<string>();
    // Six evenly spaced draws hit each of the six values; the last one is just below 1.
    const steps = [0, 1 / 6, 2 / 6, 3 / 6, 4 / 6, 5 / 6, 0.999999];
    for (const x of steps) {
      for (const y of steps) {
        // A queue of two draws: the first sets `a`, the second `b`. With 1/6 and 5/6 the pair is 3
        // + 1 = 4 and 2 + 5 = 7.
        const draws = [x, y];
        const { a, b } = drawGateSum(() => draws.shift() ?? 0);
        pairs.add(`${a}+${b}`);
      }
    }
    const expected = new Set<string>();
    for (let a = 3; a <= 8; a++) for (let b = 2; b <= 7; b++) expected.add(`${a}+${b}`);
    // The 49 draws fall on 36 pairs, as 5/6 and 0.999999 both give the highest value; the set
    // drops the repeats.
    expect(pairs).toEqual(expected);
  });

  it('stays in range even if the generator returned its upper bound', () => {
    // A draw of 1 gives floor(6) = 6, which would make 9 and 8 without the cap at 5.
    expect(drawGateSum(() => 1)).toEqual({ a: 8, b: 7 });
  });

  // `Number` reads "07", "+7", "7.0", "7e0" and "0x7" as 7, so these rows fail as soon as the
  // answer is parsed instead of compared as text.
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
    expect(isRightAnswer(text, sumQuestion({ a: 3, b: 4 }))).toBe(right);
  });

  it('asks the sum as a question whose answer is the sum', () => {
    expect(sumQuestion({ a: 5, b: 6 })).toEqual({ prompt: 'What is 5 + 6?', answer: 11 });
  });
});

describe('the grown-up question', () => {
  it('is every product of two numbers from 6 to 9, and nothing else', () => {
    const seen = new Set<string>();
    // Four values need quarter steps; 0.999999 and 1 both land on 9, the latter through the cap.
    const steps = [0, 1 / 4, 2 / 4, 3 / 4, 0.999999, 1];
    for (const x of steps) {
      for (const y of steps) {
        const draws = [x, y];
        const question = drawGrownUpQuestion(() => draws.shift() ?? 0);
        // The factors are read back from the prompt, so the test also ties the text shown to the
        // answer expected.
        const [a, b] = question.prompt
          .match(/^What is (\d) × (\d)\?$/)!
          .slice(1)
          .map(Number);
        expect(question.answer).toBe(a * b);
        seen.add(`${a}×${b}`);
      }
    }
    const expected = new Set<string>();
    for (let a = 6; a <= 9; a++) for (let b = 6; b <= 9; b++) expected.add(`${a}×${b}`);
    expect(seen).toEqual(expected);
  });

  it('is never the one asked just before, even when chance repeats itself', () => {
    let previous = drawGrownUpQuestion(() => 0.99);
    expect(previous).toEqual({ prompt: 'What is 9 × 9?', answer: 81 });
    const asked = [previous.prompt];
    for (let i = 0; i < 4; i++) {
      // The draw is 9 × 9 each time. After 9 × 9 the second factor moves on to 6 + (9 - 5) % 4 =
      // 6; after 9 × 6 the draw already differs and stands, hence the alternation below.
      const next = drawGrownUpQuestion(() => 0.99, previous);
      expect(next.prompt).not.toBe(previous.prompt);
      const [a, b] = next.prompt
        .match(/(\d) × (\d)/)!
        .slice(1)
        .map(Number);
      expect(next.answer).toBe(a * b);
      asked.push(next.prompt);
      previous = next;
    }
    expect(asked).toEqual([
      'What is 9 × 9?',
      'What is 9 × 6?',
      'What is 9 × 9?',
      'What is 9 × 6?',
      'What is 9 × 9?',
    ]);
  });

  // 15 is 7 + 8, so adding instead of multiplying is wrong here.
  it.each([
    ['56', true],
    [' 56 ', true],
    ['056', false],
    ['fifty-six', false],
    ['15', false],
  ])('for 7 × 8, %j is %s', (text, right) => {
    expect(isRightAnswer(text, { prompt: 'What is 7 × 8?', answer: 56 })).toBe(right);
  });
});
