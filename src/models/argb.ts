/**
 * CSS text for a 32-bit ARGB colour (0xAARRGGBB): `#rrggbb` when opaque, `rgba(...)` otherwise.
 * `opacity` (0 to 1) replaces the colour's own alpha.
 */
export function argbToCss(argb: number, opacity?: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = opacity ?? Math.round((((argb >>> 24) & 0xff) / 255) * 1000) / 1000;
  if (alpha === 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The ARGB value of `#rrggbb`, fully opaque; null for anything else. */
export function argbFromHex(text: string): number | null {
  const m = /^#?([0-9a-f]{6})$/i.exec(text.trim());
  if (!m) return null;
  return (0xff000000 | Number.parseInt(m[1], 16)) >>> 0;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** The relative luminance of an ARGB colour (its alpha ignored), as contrast ratios use it. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [high, low] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

export const kBlack = 0xff000000;
export const kWhite = 0xffffffff;

/**
 * Black or white for text and icons on a fill, whichever contrasts more; one of them always reaches
 * 4.5:1 against any opaque colour.
 */
export function readableOn(fill: number): number {
  return contrastRatio(kBlack, fill) >= contrastRatio(kWhite, fill) ? kBlack : kWhite;
}
