import { argbToCss } from '../models/argb';

/**
 * The fixed colours the screens name (cards, banners, badges, hearts), as ARGB. Everything else
 * comes from the theme; the theme's seed is `amber`.
 */
export const kBrandArgb = {
  amber: 0xfffbbf24,
  gold: 0xfff59e0b,
  orange: 0xfff97316,
  red: 0xffef4444,
  pink: 0xffec4899,
  violet: 0xff8b5cf6,
  sky: 0xff0ea5e9,
  skyDeep: 0xff0284c7,
  green: 0xff10b981,
  cream: 0xfffef3c7,
  peach: 0xfffff7ed,
} as const;

export type BrandColor = keyof typeof kBrandArgb;

/** The brand colours as CSS text. */
export const kBrand = Object.fromEntries(
  Object.entries(kBrandArgb).map(([name, argb]) => [name, argbToCss(argb)]),
) as Readonly<Record<BrandColor, string>>;

/** A brand colour at an opacity, as CSS text (shadows, tints). */
export function brandWithOpacity(name: BrandColor, opacity: number): string {
  return argbToCss(kBrandArgb[name], opacity);
}
