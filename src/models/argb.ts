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
