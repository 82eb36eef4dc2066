// Node tests only: the tracing guides laid out by the canvas library in the very faces the app
// bundles, so masks and guide pictures can be checked without a browser.
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import type { TracingGuide } from '../../../data/tracing_items';
import type { Canvas2D } from '../../../drawing/canvas_painter';
import { kGuideArabicFamily, kGuideLatinFamily, kGuideLatinLineBox } from '../../../drawing/guide_fonts';
import { kMaskScale, kMaskSide, maskFromPixels } from '../tracing_coverage';
import { TracingPainter } from '../tracing_painter';

const fontFile = (path: string) =>
  decodeURIComponent(new URL(`../../../../node_modules/${path}`, import.meta.url).pathname);

let registered = false;

function registerFaces(): void {
  if (registered) return;
  registered = true;
  GlobalFonts.registerFromPath(
    fontFile('@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff2'),
    kGuideLatinFamily,
  );
  GlobalFonts.registerFromPath(
    fontFile('@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-700-normal.woff2'),
    kGuideArabicFamily,
  );
}

/**
 * A context of the canvas library whose text metrics follow the page's face descriptors: the
 * library cannot override a face's line box, so the Latin face's is applied to what it measures.
 */
function guideContext(ctx: SKRSContext2D): Canvas2D {
  const measureText = (text: string) => {
    const m = ctx.measureText(text);
    if (!ctx.font.includes(`"${kGuideLatinFamily}", "${kGuideArabicFamily}"`)) return m;
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(ctx.font)?.[1] ?? 0);
    return {
      ...m,
      width: m.width,
      fontBoundingBoxAscent: Math.round(kGuideLatinLineBox.ascent * size),
      fontBoundingBoxDescent: Math.round(kGuideLatinLineBox.descent * size),
    };
  };
  return new Proxy(ctx, {
    get(target, key) {
      if (key === 'measureText') return measureText;
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    set(target, key, value) {
      return Reflect.set(target, key, value, target);
    },
  }) as unknown as Canvas2D;
}

/** The guide's thick form painted `scale` pixels per sheet unit; its alpha bytes, row by row. */
export function guideAlpha(guide: TracingGuide, scale: number): { side: number; alpha: Uint8Array } {
  registerFaces();
  const side = Math.round(100 * scale);
  const canvas = createCanvas(side, side);
  const raw = canvas.getContext('2d');
  const ctx = guideContext(raw);
  ctx.scale(scale, scale);
  TracingPainter.paintGuide(ctx, guide, 0xff000000, true);
  const rgba = raw.getImageData(0, 0, side, side).data;
  const alpha = new Uint8Array(side * side);
  for (let i = 0; i < alpha.length; i++) alpha[i] = rgba[i * 4 + 3];
  return { side, alpha };
}

/** The mask cells of a guide, as the mask worker paints them. */
export function nodeMask(guide: TracingGuide): Set<number> {
  registerFaces();
  const canvas = createCanvas(kMaskSide, kMaskSide);
  const raw = canvas.getContext('2d');
  const ctx = guideContext(raw);
  ctx.scale(kMaskScale, kMaskScale);
  TracingPainter.paintGuide(ctx, guide, 0xff000000, true);
  return maskFromPixels(raw.getImageData(0, 0, kMaskSide, kMaskSide).data as unknown as Uint8ClampedArray);
}

/** A canvas of the library with a context whose text metrics follow the page's, for pictures. */
export function guideCanvas(width: number, height: number) {
  registerFaces();
  const canvas = createCanvas(width, height);
  return { canvas, ctx: guideContext(canvas.getContext('2d')) };
}
