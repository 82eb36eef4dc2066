/*
 * Recomputes both schemes from the seed with the colour library and compares them with the stored
 * tables, so a changed seed, role list or library result shows up as a failure.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, test } from 'vitest';
import { kBrandArgb } from './brand_colors';
import { kSchemeColors, kSeedColor } from './scheme_colors';
import { kSchemeRoles } from './scheme_roles';

describe('the scheme colours made at build time', () => {
  test('come from the brand amber', () => {
    expect(kSeedColor).toBe(kBrandArgb.amber);
  });

  test.each([
    ['light', false],
    ['dark', true],
  ] as const)(
    '%s: every role equals the tonal-spot scheme of the seed, as the library computes it now',
    (mode, dark) => {
      const scheme = new SchemeTonalSpot(Hct.fromInt(kSeedColor), dark, 0);
      // `>>> 0` makes a colour unsigned, as in the tables: -1 becomes 0xffffffff.
      const expected = Object.fromEntries(kSchemeRoles.map((role) => [role, scheme[role] >>> 0]));
      expect(kSchemeColors[mode]).toEqual(expected);
    },
  );
});
