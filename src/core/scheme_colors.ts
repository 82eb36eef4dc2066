// Made by tools/make_scheme.ts (npm run scheme) from the seed colour, so the colour library never
// runs in the app; scheme_colors.test.ts checks these against the library.
import type { SchemeRole } from './scheme_roles';

/**
 * Opaque ARGB with alpha in the top byte: 0xff, then red 0xfb, green 0xbf and blue 0x24. Changing
 * it alone leaves the tables below out of step.
 */
export const kSeedColor = 0xfffbbf24;

/**
 * The type demands each role in both modes, so a role added to the list does not compile until
 * both tables have it. The values exceed 0x7fffffff, so bitwise operators turn them negative
 * unless `>>> 0` follows.
 */
export const kSchemeColors: Readonly<Record<'light' | 'dark', Readonly<Record<SchemeRole, number>>>> = {
  light: {
    primary: 0xff785a0b,
    onPrimary: 0xffffffff,
    secondary: 0xff6b5c3f,
    onSecondary: 0xffffffff,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    onSurface: 0xff1f1b13,
    onSurfaceVariant: 0xff4d4639,
    outlineVariant: 0xffd0c5b4,
    primaryContainer: 0xffffdf9f,
    onPrimaryContainer: 0xff5c4300,
    surfaceContainer: 0xfff7ecdf,
    surfaceContainerHigh: 0xfff1e7d9,
    outline: 0xff7f7667,
    inverseSurface: 0xff353027,
    inverseOnSurface: 0xfffaefe2,
    inversePrimary: 0xffe9c16c,
  },
  dark: {
    primary: 0xffe9c16c,
    onPrimary: 0xff402d00,
    secondary: 0xffd8c4a0,
    onSecondary: 0xff3b2f15,
    error: 0xffffb4ab,
    onError: 0xff690005,
    onSurface: 0xffebe1d4,
    onSurfaceVariant: 0xffd0c5b4,
    outlineVariant: 0xff4d4639,
    primaryContainer: 0xff5c4300,
    onPrimaryContainer: 0xffffdf9f,
    surfaceContainer: 0xff241f17,
    surfaceContainerHigh: 0xff2e2921,
    outline: 0xff998f80,
    inverseSurface: 0xffebe1d4,
    inverseOnSurface: 0xff353027,
    inversePrimary: 0xff785a0b,
  },
};
