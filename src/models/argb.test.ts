/*
 * Checks the colour helpers against known values: CSS text written and read back, then contrast
 * ratios and the ink chosen for a fill. Fixed tables pin single cases, and a sweep through the
 * colour cube at the end tests the 4.5:1 promise on fills no table names.
 */
import { describe, expect, test } from 'vitest';
import { argbFromHex, argbToCss, contrastRatio, kBlack, kWhite, readableOn } from './argb';

describe('argbToCss', () => {
  // Without an opacity the alpha byte decides, rounded to three places: 0x80 is 128 / 255, written
  // as 0.502.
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

describe('contrast', () => {
  test.each([
    [kBlack, kWhite, 21],
    [0xff777777, kWhite, 4.48],
    // White on the amber star pill.
    [kWhite, 0xfffbbf24, 1.67],
  ])('%i against %i is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  test.each([
    ['amber', 0xfffbbf24, kBlack],
    ['orange', 0xfff97316, kBlack],
    ['sky', 0xff0ea5e9, kBlack],
    ['deep blue', 0xff1e3a8a, kWhite],
    ['red', 0xffb91c1c, kWhite],
  ])('on %s, %i', (_name, fill, ink) => {
    expect(readableOn(fill)).toBe(ink);
  });

  test('whatever the fill, the ink it picks reaches 4.5:1', () => {
    for (let r = 0; r < 256; r += 15)
      for (let g = 0; g < 256; g += 15)
        for (let b = 0; b < 256; b += 15) {
          // The OR gives a signed 32-bit number, negative here because the top byte is 0xff; `>>>
          // 0` makes it unsigned like the table's fills. Steps of 15 land on both 0 and 255.
          const fill = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
          expect(contrastRatio(readableOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
        }
  });
});
