import type { DrawingStroke } from '../models/drawing_stroke';
import { argbToCss } from '../models/argb';
import { type Canvas2D, CanvasPainter, type Rect, rectsMeet, type Size } from './canvas_painter';
import {
  type PageLayer,
  type PageScene,
  pageChangeArea,
  paintCommittedScene,
  paintLiveScene,
  paintPageLayer,
  samePage,
} from './page_scene';

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: AnyCanvas): Canvas2D {
  const ctx = canvas.getContext('2d') as Canvas2D | null;
  if (!ctx) throw new Error('This browser gives no 2-D canvas.');
  return ctx;
}

/**
 * Paints a page scene onto a canvas sized for the device's pixel ratio. The background, the page
 * layer and the committed strokes live in an offscreen layer that is only touched when they change:
 * a new stroke at the end is drawn onto it, a page change its painter can place (a region filled)
 * is painted again inside that box only, anything else (undo, redo, another page key, clear,
 * resize) rebuilds it. A frame is then one copy of the layer plus the stroke under the finger (and
 * the overlay), so its cost does not grow with the strokes or the page, and its pixels equal
 * painting everything afresh.
 */
export class StrokeSurface {
  private readonly ctx: Canvas2D;
  private layer: AnyCanvas | undefined;
  private layerCtx: Canvas2D | undefined;
  // For painting part of the layer again; made at its first use.
  private scratch: AnyCanvas | undefined;
  private scratchCtx: Canvas2D | undefined;
  private layerStrokes: readonly DrawingStroke[] = [];
  private layerBackground: number | undefined;
  private layerPage: PageLayer | undefined;
  private cssSize: Size = { width: 0, height: 0 };
  private ratio = 1;
  /** How often the layer was rebuilt from scratch; lets tests and benchmarks see the caching. */
  rebuilds = 0;
  /** How often only a part of it was painted again (a page change its painter could place). */
  areaRepaints = 0;

  constructor(readonly canvas: AnyCanvas) {
    this.ctx = context2d(canvas);
  }

  get size(): Size {
    return this.cssSize;
  }

  get pixelRatio(): number {
    return this.ratio;
  }

  /** Sets the size in logical pixels and the device pixel ratio; returns whether it changed. */
  resize(width: number, height: number, pixelRatio: number): boolean {
    const w = Math.max(0, width);
    const h = Math.max(0, height);
    if (w === this.cssSize.width && h === this.cssSize.height && pixelRatio === this.ratio) return false;
    this.cssSize = { width: w, height: h };
    this.ratio = pixelRatio;
    this.canvas.width = Math.round(w * pixelRatio);
    this.canvas.height = Math.round(h * pixelRatio);
    this.layer = undefined;
    return true;
  }

  render(scene: PageScene): void {
    const { width, height } = this.canvas;
    if (width === 0 || height === 0) return;
    this.updateLayer(scene);
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // A fractional size leaves the layer's last row partly transparent: copy it, never blend it
    // over the previous frame, or that row builds up old strokes.
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(this.layer!, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    if (scene.currentStroke || scene.overlay) {
      ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
      paintLiveScene(ctx, this.cssSize, scene);
    }
  }

  private updateLayer(scene: PageScene): void {
    const { width, height } = this.canvas;
    if (!this.layer || this.layer.width !== width || this.layer.height !== height) {
      this.layer = makeCanvas(width, height);
      this.layerCtx = context2d(this.layer);
      this.layerBackground = undefined;
    }
    const ctx = this.layerCtx!;
    const cached = this.layerStrokes;
    const strokes = scene.strokes;
    if (scene.backgroundColor === this.layerBackground && samePage(scene.page, this.layerPage)) {
      if (strokes === cached) return;
      if (extends_(strokes, cached)) {
        ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
        for (let i = cached.length; i < strokes.length; i++) CanvasPainter.drawStroke(ctx, strokes[i]);
        this.layerStrokes = strokes;
        return;
      }
    }
    // Only the page changed, in a place its painter can name (a region filled): paint that box.
    if (
      scene.backgroundColor === this.layerBackground &&
      strokes === cached &&
      scene.page &&
      this.layerPage &&
      !samePage(scene.page, this.layerPage)
    ) {
      const area = pageChangeArea(this.layerPage, scene.page, this.cssSize);
      if (area) {
        this.repaintArea(ctx, scene, area);
        this.layerPage = scene.page;
        return;
      }
    }
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    paintCommittedScene(ctx, this.cssSize, scene);
    this.layerStrokes = strokes;
    this.layerBackground = scene.backgroundColor;
    this.layerPage = scene.page;
    this.rebuilds++;
  }

  /**
   * Paints the committed scene again inside `area` (whole device pixels). What can reach the box
   * is painted whole onto a scratch canvas of the layer's size, with no clip (a clip, or another
   * canvas size, changes how the browser smooths some edges), and the box is copied over: its
   * pixels come out exactly as a full repaint paints them, and nothing outside it is touched.
   */
  private repaintArea(ctx: Canvas2D, scene: PageScene, area: Rect): void {
    const r = this.ratio;
    const { width, height } = this.canvas;
    const x0 = Math.max(0, Math.floor(area.left * r));
    const y0 = Math.max(0, Math.floor(area.top * r));
    const x1 = Math.min(width, Math.ceil(area.right * r));
    const y1 = Math.min(height, Math.ceil(area.bottom * r));
    if (x1 <= x0 || y1 <= y0) return;
    if (!this.scratch || this.scratch.width !== width || this.scratch.height !== height) {
      this.scratch = makeCanvas(width, height);
      this.scratchCtx = context2d(this.scratch);
    }
    const sctx = this.scratchCtx!;
    sctx.setTransform(1, 0, 0, 1, 0, 0);
    sctx.fillStyle = argbToCss(scene.backgroundColor);
    sctx.fillRect(x0, y0, x1 - x0, y1 - y0);
    sctx.setTransform(r, 0, 0, r, 0, 0);
    const within = { left: x0 / r, top: y0 / r, right: x1 / r, bottom: y1 / r };
    if (scene.page) paintPageLayer(sctx, this.cssSize, scene.page, within);
    for (const stroke of scene.strokes) {
      const bounds = CanvasPainter.strokeBounds(stroke);
      if (!bounds || rectsMeet(bounds, within)) CanvasPainter.drawStroke(sctx, stroke);
    }
    // Read back rather than drawn: drawing the scratch canvas would snapshot it, and the next
    // repaint into it would then copy all of it first.
    ctx.putImageData(sctx.getImageData(x0, y0, x1 - x0, y1 - y0), x0, y0);
    this.areaRepaints++;
  }
}

/** Whether `longer` is `prefix` with strokes appended. */
function extends_(longer: readonly DrawingStroke[], prefix: readonly DrawingStroke[]): boolean {
  if (longer.length <= prefix.length) return false;
  for (let i = prefix.length - 1; i >= 0; i--) if (longer[i] !== prefix[i]) return false;
  return true;
}
