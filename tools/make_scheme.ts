/** Writes the tonal scheme of the app's seed colour into src/core/scheme_colors.ts (npm run scheme). */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { kBrandArgb } from '../src/core/brand_colors';
import { kSchemeRoles, type SchemeRole } from '../src/core/scheme_roles';

/** The theme's seed: the brand's amber. */
export const kSeed = kBrandArgb.amber;

/** The roles of the tonal-spot scheme of `seed`, as ARGB. */
export function schemeColors(seed: number, dark: boolean): Record<SchemeRole, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  // `>>> 0` makes each colour an unsigned 32-bit number. A signed value such as -1 becomes
  // 0xffffffff; left negative, it would print with a minus sign in the generated hex.
  return Object.fromEntries(kSchemeRoles.map((role) => [role, scheme[role] >>> 0])) as Record<
    SchemeRole,
    number
  >;
}

function moduleText(seed: number): string {
  // Pads to eight digits so that leading zeros of the alpha byte survive: 255 becomes
  // `0x000000ff`.
  const argb = (v: number) => `0x${v.toString(16).padStart(8, '0')}`;
  // Role names are written as bare object keys, so each has to be a valid property name.
  const block = (dark: boolean) =>
    Object.entries(schemeColors(seed, dark))
      .map(([role, value]) => `    ${role}: ${argb(value)},`)
      .join('\n');
  return `// Made by tools/make_scheme.ts (npm run scheme) from the seed colour, so the colour library never
// runs in the app; scheme_colors.test.ts checks these against the library.
import type { SchemeRole } from './scheme_roles';

export const kSeedColor = ${argb(seed)};

export const kSchemeColors: Readonly<Record<'light' | 'dark', Readonly<Record<SchemeRole, number>>>> = {
  light: {
${block(false)}
  },
  dark: {
${block(true)}
  },
};
`;
}

// Importing `schemeColors` or `kSeed` leaves the generated module alone. A direct run replaces it
// whole, so edits made there by hand are lost, and the target folder must already exist.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'core', 'scheme_colors.ts');
  writeFileSync(file, moduleText(kSeed));
  console.log(`wrote ${file}`);
}
