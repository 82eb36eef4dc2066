/*
 * Pins that names are counted and cut by grapheme cluster, and that shownName adds an ellipsis
 * only when it cuts.
 */
import { describe, expect, test } from 'vitest';
import { graphemes, kMaxNameLength, limitGraphemes, shownName } from './names';

const family = '👨‍👩‍👧‍👦';

describe('names', () => {
  test.each([
    ['plain letters', 'Leo', 3],
    ['an emoji family is one', `Ana ${family}`, 5],
    ['a flag is one', 'Zoe 🇵🇰', 5],
    ['combining marks stay with their letter', 'Zoe\u0301', 3],
    ['Urdu letters', 'علی', 3],
  ])('%s', (_name, text, count) => {
    expect(graphemes(text)).toHaveLength(count);
  });

  test('the limit cuts at 40 clusters and never inside one', () => {
    // One family is 11 code units, four emoji of two units and three joiners, so cutting by length
    // would split it.
    const long = family.repeat(45);
    const cut = limitGraphemes(long);
    expect(graphemes(cut)).toHaveLength(kMaxNameLength);
    expect(cut).toBe(family.repeat(40));
    expect(limitGraphemes('Leo')).toBe('Leo');
    expect(limitGraphemes('x'.repeat(40))).toBe('x'.repeat(40));
  });

  test('a name over the limit shows cut with an ellipsis; one within shows whole', () => {
    expect(shownName('x'.repeat(2000))).toBe(`${'x'.repeat(40)}…`);
    // 39 letters and an 11-unit family are 50 code units but 40 clusters, so this name stays
    // whole.
    expect(shownName(`${'a'.repeat(39)}${family}`)).toBe(`${'a'.repeat(39)}${family}`);
    expect(shownName(`${'a'.repeat(39)}${family}b`)).toBe(`${'a'.repeat(39)}${family}…`);
  });
});
