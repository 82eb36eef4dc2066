/// <reference types="vite/client" />
// The faces the tracing guides are laid out in. They are bundled rather than left to the system,
// so a glyph's guide, its coverage mask and the child's score are the same on every device, and
// the page, the mask worker and the capture worker all load these very files.
import naskhArabicBold from '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-700-normal.woff2?url';
import sansLatinBold from '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff2?url';

export const kGuideLatinFamily = 'Tamberlo Guide Latin';
export const kGuideArabicFamily = 'Tamberlo Guide Arabic';

/**
 * The Latin face's line box, in em. Its own ascent and descent (1.069 and 0.293 em) make a line box
 * of 1.36 em; laid out at line height 1.0 that puts the baseline so low that descenders (g, j, p,
 * q, y) leave the sheet. Scaled to one em in the same proportion, every letter stays inside the frame.
 */
export const kGuideLatinLineBox = { ascent: 0.785, descent: 0.215 } as const;

const percent = (em: number) => `${Math.round(em * 1000) / 10}%`;

const kFaces: { family: string; url: string; metrics?: FontFaceDescriptors }[] = [
  {
    family: kGuideLatinFamily,
    url: sansLatinBold,
    metrics: {
      ascentOverride: percent(kGuideLatinLineBox.ascent),
      descentOverride: percent(kGuideLatinLineBox.descent),
      lineGapOverride: '0%',
    },
  },
  // Its tall line box already keeps every letter, dots and strokes below included, on the sheet.
  { family: kGuideArabicFamily, url: naskhArabicBold },
];

/** The CSS font of a guide glyph, `size` in the context's own units. */
export function guideFont(size: number, rtl: boolean): string {
  const families = rtl
    ? `"${kGuideArabicFamily}", "${kGuideLatinFamily}"`
    : `"${kGuideLatinFamily}", "${kGuideArabicFamily}"`;
  return `700 ${size}px ${families}, sans-serif`;
}

let loading: Promise<void> | undefined;

/**
 * Loads the guide faces into this page's or worker's font set, once. Never rejects: a face that
 * cannot be loaded leaves the glyphs to the fallback font rather than leaving a sheet blank.
 */
export function loadGuideFonts(): Promise<void> {
  loading ??= (async () => {
    const fonts = fontSet();
    if (!fonts || typeof FontFace === 'undefined') return;
    await Promise.all(
      kFaces.map(async ({ family, url, metrics }) => {
        try {
          const face = new FontFace(family, `url(${JSON.stringify(new URL(url, baseUrl()).href)})`, {
            weight: '700',
            ...metrics,
          });
          await face.load();
          fonts.add(face);
        } catch {
          // The fallback font draws the glyph instead.
        }
      }),
    );
  })();
  return loading;
}

function fontSet(): FontFaceSet | undefined {
  if (typeof document !== 'undefined') return document.fonts;
  return (globalThis as { fonts?: FontFaceSet }).fonts;
}

function baseUrl(): string {
  return typeof location !== 'undefined' ? location.href : 'http://localhost/';
}
