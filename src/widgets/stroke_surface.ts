import type { DrawingStroke } from '../models/drawing_stroke';
import { type Canvas2D, CanvasPainter, type Size } from './canvas_painter';
import { type PageLayer, type PageScene, paintCommittedScene, paintLiveScene, samePage } from './page_scene';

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
 * a new stroke at the end is drawn onto it, anything else (undo, redo, a fill, another page key,
 * clear, resize) rebuilds it. A frame is then one copy of the layer plus the stroke under the finger
 * (and the overlay), so its cost does not grow with the strokes or the page, and its pixels equal
 * painting everything afresh.
 */
export class StrokeSurface {
  private readonly ctx: Canvas2D;
  private layer: AnyCanvas | undefined;
  private layerCtx: Canvas2D | undefined;
  private layerStrokes: readonly DrawingStroke[] = [];
  private layerBackground: number | undefined;
  private layerPage: PageLayer | undefined;
  private cssSize: Size = { width: 0, height: 0 };
  private ratio = 1;
  /** How often the layer was rebuilt from scratch; lets tests and benchmarks see the caching. */
  rebuilds = 0;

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
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    paintCommittedScene(ctx, this.cssSize, scene);
    this.layerStrokes = strokes;
    this.layerBackground = scene.backgroundColor;
    this.layerPage = scene.page;
    this.rebuilds++;
  }
}

/** Whether `longer` is `prefix` with strokes appended. */
function extends_(longer: readonly DrawingStroke[], prefix: readonly DrawingStroke[]): boolean {
  if (longer.length <= prefix.length) return false;
  for (let i = prefix.length - 1; i >= 0; i--) if (longer[i] !== prefix[i]) return false;
  return true;
}
