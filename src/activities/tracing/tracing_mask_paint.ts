import type { TracingGuide } from '../../data/tracing_items';
import { kMaskScale, kMaskSide, maskFromPixels } from './tracing_coverage';
import { TracingPainter } from './tracing_painter';

/**
 * The guide's thick form in black on a 64 by 64 canvas (the sheet square mapped onto it), and the
 * cells it paints. Throws when the browser gives no canvas or its pixels cannot be read.
 */
export function paintMask(guide: TracingGuide): Set<number> {
  const canvas = new OffscreenCanvas(kMaskSide, kMaskSide);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2-D context for the mask');
  ctx.scale(kMaskScale, kMaskScale);
  TracingPainter.paintGuide(ctx, guide, 0xff000000, true);
  const cells = maskFromPixels(ctx.getImageData(0, 0, kMaskSide, kMaskSide).data);
  // Let the canvas's memory go at once rather than at the next collection.
  canvas.width = 0;
  return cells;
}
