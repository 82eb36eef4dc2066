import { type TracingGuide, tracingItemById } from '../../data/tracing_items';
import { argbToCss } from '../../models/argb';
import type { DrawingStroke } from '../../models/drawing_stroke';
import { tracePath } from '../../models/path_data';
import { type Canvas2D, CanvasPainter, type Size } from '../../drawing/canvas_painter';
import { guideFont } from '../../drawing/guide_fonts';
import { kSheetSpace } from '../../drawing/page_space';

export const kFrameColor = 0xffe2e8f0;
export const kBandColor = 0xffe8edf3;
export const kOutlineColor = 0xff94a3b8;
export const kGlyphSize = 84;

/** The three colours of a sheet: its frame, the band to trace over and the outline on top. */
export interface SheetColors {
  readonly frame: number;
  readonly band: number;
  readonly outline: number;
}

export const kScreenSheetColors: SheetColors = {
  frame: kFrameColor,
  band: kBandColor,
  outline: kOutlineColor,
};

/** The arguments of the page layer: plain data, so the capture worker gets the same sheet. */
export interface TracingSheetArgs {
  readonly sheetId: string;
}

/** Paints tracing sheets: the frame, the pale band to trace over and the outline on top. */
export const TracingPainter = {
  /** The whole area as the child sees it: white, the sheet, then the strokes in screen units. */
  paint(ctx: Canvas2D, size: Size, guide: TracingGuide, strokes: readonly DrawingStroke[]): void {
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, size.width, size.height);
    TracingPainter.paintSheet(ctx, size, guide);
    for (const stroke of strokes) CanvasPainter.drawStroke(ctx, stroke);
  },

  /** Frame, band and outline, with the 100-unit sheet fitted and centred in the area. */
  paintSheet(ctx: Canvas2D, size: Size, guide: TracingGuide, colors: SheetColors = kScreenSheetColors): void {
    ctx.save();
    kSheetSpace.enter(ctx, size);
    const s = kSheetSpace.scaleFor(size);
    ctx.beginPath();
    ctx.rect(4, 4, 92, 92);
    ctx.moveTo(4, 50);
    ctx.lineTo(96, 50);
    ctx.strokeStyle = argbToCss(colors.frame);
    // 1.2 logical pixels whatever the scale.
    ctx.lineWidth = 1.2 / s;
    ctx.stroke();
    TracingPainter.paintGuide(ctx, guide, colors.band, true);
    TracingPainter.paintGuide(ctx, guide, colors.outline, false);
    ctx.restore();
  },

  /**
   * The guide in the 100 by 100 space of `ctx`: with `forMask` the filled or thick form that marks
   * where tracing counts, otherwise the thin outline.
   */
  paintGuide(ctx: Canvas2D, guide: TracingGuide, color: number, forMask: boolean): void {
    const css = argbToCss(color);
    ctx.save();
    if (guide.kind === 'path') {
      ctx.beginPath();
      tracePath(ctx, guide.build());
      ctx.strokeStyle = css;
      ctx.lineWidth = forMask ? 12 : 2.5;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.stroke();
    } else {
      ctx.font = guideFont(kGlyphSize, guide.rtl);
      ctx.direction = guide.rtl ? 'rtl' : 'ltr';
      ctx.textAlign = 'left';
      ctx.textBaseline = 'alphabetic';
      const box = glyphBox(ctx, guide.glyph);
      if (forMask) {
        ctx.fillStyle = css;
        ctx.fillText(guide.glyph, box.left, box.baseline);
      } else {
        ctx.strokeStyle = css;
        ctx.lineWidth = 2;
        ctx.lineJoin = 'round';
        ctx.strokeText(guide.glyph, box.left, box.baseline);
      }
    }
    ctx.restore();
  },
};

/**
 * Where a glyph goes: one line of text with line height 1.0 (a line box as tall as the font size,
 * the font's ascent and descent centred in it), its laid-out box centred in the square.
 */
export function glyphBox(ctx: Canvas2D, glyph: string): { left: number; top: number; baseline: number } {
  const m = ctx.measureText(glyph);
  const width = m.width;
  const height = kGlyphSize;
  const left = (100 - width) / 2;
  const top = (100 - height) / 2;
  const halfLeading = (height - (m.fontBoundingBoxAscent + m.fontBoundingBoxDescent)) / 2;
  return { left, top, baseline: top + halfLeading + m.fontBoundingBoxAscent };
}

/** The page layer of a tracing sheet, by id (in `kPagePainters`). */
export function paintTracingSheet(ctx: Canvas2D, size: Size, args: TracingSheetArgs): void {
  const item = tracingItemById(args.sheetId);
  if (item) TracingPainter.paintSheet(ctx, size, item.guide);
}
