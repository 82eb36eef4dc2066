/*
 * Checks the CSS text of packed ARGB colours, with and without an opacity override, and a round
 * trip through the hex parser.
 */
import { describe, expect, test } from 'vitest';
import { argbFromHex, argbToCss } from './argb';

describe('argbToCss', () => {
  // In the third row 0x80 is 128, and 128 / 255 rounds to 0.502.
  test.each([
    [0xff10b981, undefined, '#10b981'],
    [0xff000000, undefined, '#000000'],
    [0x80ff0000, undefined, 'rgba(255, 0, 0, 0.502)'],
    [0x00ffffff, undefined, 'rgba(255, 255, 255, 0)'],
    // A signed value, as colour libraries hand them out.
    [0xff0ea5e9 | 0, undefined, '#0ea5e9'],
    [0xffef4444, 0.25, 'rgba(239, 68, 68, 0.25)'],
    [0x00ef4444, 1, '#ef4444'],
  ])('%i at opacity %s is %s', (argb, opacity, css) => {
    expect(argbToCss(argb, opacity)).toBe(css);
  });

  test('reads back what argbFromHex parsed', () => {
    expect(argbToCss(argbFromHex('#1E293B')!)).toBe('#1e293b');
  });
});
