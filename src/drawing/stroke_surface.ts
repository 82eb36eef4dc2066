import { argbToCss } from '../models/argb';
import { type DrawingStroke, type StrokeData, ToolType } from '../models/drawing_stroke';
import { type Canvas2D, CanvasPainter, pressureFactor, rectsMeet, type Size } from './canvas_painter';
import {
  carryOut,
  copyPixels,
  type DeviceRect,
  kPageUndoBytes,
  LayerHistory,
  type LayerState,
  opaqueArea,
  PatchStore,
  type RepaintPlan,
} from './layer_history';
import {
  enterFit,
  fittedRect,
  type PageLayer,
  type PageScene,
  pageChangeArea,
  paintLiveScene,
  paintPageLayer,
  samePage,
} from './page_scene';
import { type StrokeFit, sameFit, strokeChanges } from './stroke_session';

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

function makeLayer(width: number, height: number) {
  const canvas = makeCanvas(width, height);
  return { canvas, ctx: context2d(canvas) };
}

/** How many strokes behind the layer the alternate may be to be brought up to it by painting them. */
const kCatchUpStrokes = 4;

/** What the visible canvas shows, so that a frame can repaint only what changed. */
interface Shown {
  layerVersion: number;
  /** What the committed layer showed then. */
  committed: LayerState | undefined;
  /** Guidance painted over the strokes. */
  guidance: PageLayer | undefined;
  stroke: DrawingStroke | undefined;
  /** How many points of `stroke` were painted, and its revision then. */
  points: number;
  revision: number;
  /** Only the stroke's curves were drawn, so the context is still set up for it. */
  curvesOnly: boolean;
}

/**
 * The second canvas of the layer's size: the committed layer with the stroke under the finger
 * painted over it (under guidance), the layer before the newest stroke (the alternate), or
 * scratch room.
 */
interface SettledLayer {
  canvas: AnyCanvas;
  ctx: Canvas2D;
  layerVersion: number;
  stroke: DrawingStroke | undefined;
  points: number;
  revision: number;
}

/**
 * Paints a page scene onto a canvas sized for the device's pixel ratio.
 *
 * The background, the page layer and the committed strokes live in an offscreen layer that is
 * only touched when they change: strokes added at the end are drawn onto it, each after keeping
 * the tiles it paints on (`LayerHistory`), so undoing strokes puts those tiles back and a redo
 * paints the stroke again. A fill, a clear, a resize, a page key or an undo deeper than the
 * patches kept repaints it all.
 *
 * A freehand stroke under the finger is painted one path per curve (`drawLiveStroke`), so a move
 * paints only the curves it added, straight onto the canvas: it costs the same at the thousandth
 * point as at the tenth. When the stroke is committed it goes onto the second canvas, which
 * becomes the layer; the old layer stays as the alternate, so undoing that stroke is a swap.
 * Other frames copy the layer and paint the rest whole. Either way the pixels equal painting
 * everything afresh.
 */
export class StrokeSurface {
  private readonly ctx: Canvas2D;
  private layer: AnyCanvas | undefined;
  private layerCtx: Canvas2D | undefined;
  private store: PatchStore | undefined;
  private layerVersion = 0;
  private settled: SettledLayer | undefined;
  /** What the committed layer shows, and what the settled layer's canvas shows while it is idle. */
  private layerState: LayerState | undefined;
  private alternate: LayerState | undefined;
  private shown: Shown | undefined;
  /** The last page change painted into the committed layer: its box's new pixels, and versions. */
  private pageChange:
    | { from: number; to: number; box?: { pixels: ImageData; x: number; y: number } }
    | undefined;
  private cssSize: Size = { width: 0, height: 0 };
  private ratio = 1;
  /** How the layer's strokes were placed; another fit moves every stroke, as a resize does. */
  private layerFit: StrokeFit | undefined;

  /** `history` keeps the tiles for undo, within its budget; the surface sets its geometry. */
  constructor(
    readonly canvas: AnyCanvas,
    readonly history = new LayerHistory(undefined, kPageUndoBytes),
  ) {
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
    this.settled = undefined;
    this.store = undefined;
    this.forgetLayers();
    return true;
  }

  /** Nothing painted so far can be built on. */
  private forgetLayers(): void {
    this.layerState = undefined;
    this.alternate = undefined;
    // The store's canvases stay for the tiles kept from now on.
    this.history.reset();
    this.shown = undefined;
    if (this.settled) {
      this.settled.layerVersion = -1;
      this.settled.stroke = undefined;
    }
  }

  render(scene: PageScene): void {
    const { width, height } = this.canvas;
    if (width === 0 || height === 0) return;
    if (!sameFit(this.layerFit, scene.fit)) {
      this.layerFit = scene.fit;
      this.forgetLayers();
    }
    this.updateLayer(scene);
    const live = scene.currentStroke;
    // Guidance is painted over the strokes in every frame.
    const { guidance } = scene;
    const shown = this.shown;
    const sameGround =
      shown !== undefined && shown.layerVersion === this.layerVersion && samePage(shown.guidance, guidance);
    if (sameGround && shown.stroke === live && (!live || shown.revision === live.revision)) return;
    const ctx = this.ctx;
    const opaque = () => opaqueArea(scene.backgroundColor, this.cssSize, this.ratio);
    let curvesOnly = false;
    if (live && isFreehand(live) && live.pointCount >= 2 && !guidance) {
      // The canvas shows the layer and the curves of the stroke painted so far: only new ones are
      // painted (a curve, once its next point is there, never changes).
      let from = 1;
      // The last frame left the context set up for this stroke, and nothing drew since.
      let ready = false;
      if (sameGround && shown.stroke === live && appendedSince(live, shown)) {
        if (shown.points >= 2) {
          from = shown.points;
          ready = shown.curvesOnly;
        } else {
          // Last frame showed the dot of a touch: the layer's pixels come back under it.
          const area = dotArea(live, scene.fit, this.ratio, width, height);
          if (area) copyPixels(ctx, this.layer!, area, opaque());
        }
      } else copyPixels(ctx, this.layer!, undefined, opaque());
      if (!ready) this.enterStrokes(ctx, scene.fit);
      CanvasPainter.drawStrokeCurves(ctx, live, from, live.pointCount, ready);
      curvesOnly = true;
    } else if (live && isFreehand(live) && live.pointCount >= 2) {
      // Under guidance each frame starts from a copy, of a layer that gathers the stroke's curves.
      const s = this.liveLayer(live, scene.fit, opaque());
      copyPixels(ctx, s.canvas, undefined, opaque());
      ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
      if (guidance) paintPageLayer(ctx, this.cssSize, guidance);
    } else {
      const change = this.pageChange;
      this.pageChange = undefined;
      if (
        !live &&
        !guidance &&
        !shown?.stroke &&
        !shown?.guidance &&
        change?.to === this.layerVersion &&
        change.from === shown?.layerVersion
      ) {
        // Only the page change's box differs from what is shown: the same pixels go there too.
        if (change.box) ctx.putImageData(change.box.pixels, change.box.x, change.box.y);
      } else {
        // After an undo, a redo, a touch or a lifted finger only the strokes that came or went
        // differ (guidance over them would be painted twice).
        const area = !guidance && shown && !shown.guidance ? this.changedArea(shown, scene.fit) : undefined;
        if (area !== null) copyPixels(ctx, this.layer!, area, opaque());
      }
      if (live || guidance) {
        ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
        paintLiveScene(ctx, scene);
        if (guidance) paintPageLayer(ctx, this.cssSize, guidance);
      }
    }
    this.shown = {
      layerVersion: this.layerVersion,
      committed: this.layerState,
      guidance,
      stroke: live,
      points: live?.pointCount ?? 0,
      revision: live?.revision ?? 0,
      curvesOnly,
    };
  }

  /**
   * Where the layer now differs from what `shown` showed, in device pixels: the strokes added or
   * taken away at the end and the stroke that was under the finger. Null when nothing differs;
   * undefined when that cannot be told (another background or page, a shape, a fill).
   */
  private changedArea(shown: Shown, fit: StrokeFit | undefined): DeviceRect | null | undefined {
    const before = shown.committed;
    const now = this.layerState;
    if (!before || !now || before.backgroundColor !== now.backgroundColor || !samePage(before.page, now.page))
      return undefined;
    const diff = strokeChanges(before.strokes, now.strokes);
    // Many strokes at once (a clear) likely cover the canvas anyway.
    if (!diff || diff.removed.length + diff.added.length > 32) return undefined;
    const changed = [...diff.removed, ...diff.added];
    if (shown.stroke) changed.push(shown.stroke);
    let left = Number.POSITIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    for (const stroke of changed) {
      const bounds = CanvasPainter.strokeBounds(stroke);
      if (!bounds) return undefined;
      const box = fittedRect(bounds, fit);
      left = Math.min(left, box.left);
      top = Math.min(top, box.top);
      right = Math.max(right, box.right);
      bottom = Math.max(bottom, box.bottom);
    }
    const r = this.ratio;
    const x0 = Math.max(0, Math.floor(left * r));
    const y0 = Math.max(0, Math.floor(top * r));
    const x1 = Math.min(this.canvas.width, Math.ceil(right * r));
    const y1 = Math.min(this.canvas.height, Math.ceil(bottom * r));
    if (x1 <= x0 || y1 <= y0) return null;
    return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
  }

  private updateLayer(scene: PageScene): void {
    const { width, height } = this.canvas;
    if (!this.layer || this.layer.width !== width || this.layer.height !== height) {
      this.layer = makeCanvas(width, height);
      this.layerCtx = context2d(this.layer);
      if (this.store?.pixelWidth !== width || this.store.pixelHeight !== height)
        this.store = new PatchStore(width, height, makeLayer);
      this.history.reset({ pixelWidth: width, pixelHeight: height, pixelRatio: this.ratio });
      this.layerState = undefined;
    }
    const plan = this.history.plan(scene);
    if (!plan) return;
    if (this.swapInAlternate(scene) || this.commitLive(scene, plan) || this.repaintPageChange(scene)) {
      this.layerVersion++;
      return;
    }
    const ctx = this.layerCtx!;
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    carryOut(plan, ctx, this.cssSize, scene, this.store!, this.layer, this.ratio);
    // Committed strokes no longer grow: give back the room kept for their points.
    for (let i = plan.from; i < scene.strokes.length; i++) scene.strokes[i].compact();
    this.history.done(scene, plan);
    this.layerState = committedPart(scene);
    this.layerVersion++;
  }

  /**
   * One stroke was added at the end: it goes onto the settled layer's canvas, which becomes the
   * committed layer, and the old one stays beside it as the alternate, so an undo of that stroke
   * is a swap. When that canvas is a few strokes behind the layer (the alternate after a stroke
   * like this one) those strokes are painted onto it; otherwise, for the stroke the finger just
   * drew, the layer is copied first. Other strokes are added to the layer itself.
   */
  private commitLive(scene: PageScene, plan: RepaintPlan): boolean {
    const n = scene.strokes.length;
    const stroke = scene.strokes[n - 1];
    if (!this.layerState || plan.base.kind !== 'layer' || plan.restore.length > 0 || plan.from !== n - 1)
      return false;
    const alt = this.alternate;
    const sinceAlt =
      alt !== undefined && alt.backgroundColor === scene.backgroundColor && samePage(alt.page, scene.page)
        ? strokeChanges(alt.strokes, scene.strokes)
        : undefined;
    // The alternate is a few strokes behind: it shows the layer's first strokes and no others.
    const behind =
      sinceAlt !== undefined &&
      sinceAlt.removed.length === 0 &&
      sinceAlt.added.length > 0 &&
      sinceAlt.added.length <= kCatchUpStrokes;
    if (!behind && this.shown?.stroke !== stroke) return false;
    const s = this.settledLayer();
    const opaque = opaqueArea(scene.backgroundColor, this.cssSize, this.ratio);
    if (!behind) copyPixels(s.ctx, this.layer!, undefined, opaque);
    this.enterStrokes(s.ctx, scene.fit);
    for (let i = behind ? sinceAlt.kept : n - 1; i < n; i++)
      CanvasPainter.drawStroke(s.ctx, scene.strokes[i]);
    // The committed layer still shows everything before the stroke: its tiles are the patch.
    for (const patch of plan.patches) this.store!.save(this.layer!, patch.tiles);
    stroke.compact();
    this.history.done(scene, plan);
    this.swapLayers(committedPart(scene));
    return true;
  }

  /**
   * Only the page changed, in a place its painter can name (a region filled): the committed scene
   * is painted again inside that box only. What can reach the box is painted whole onto a canvas
   * of the layer's size (the settled layer's, idle now), with no clip (a clip, or another canvas
   * size, changes how the browser smooths some edges), and the box is copied over: its pixels come
   * out exactly as a full repaint paints them, and nothing outside it is touched.
   */
  private repaintPageChange(scene: PageScene): boolean {
    const before = this.layerState;
    if (
      !before?.page ||
      !scene.page ||
      before.backgroundColor !== scene.backgroundColor ||
      samePage(before.page, scene.page) ||
      !unchanged(before.strokes, scene.strokes)
    )
      return false;
    const area = pageChangeArea(before.page, scene.page, this.cssSize);
    if (!area) return false;
    const r = this.ratio;
    const { width, height } = this.canvas;
    const x0 = Math.max(0, Math.floor(area.left * r));
    const y0 = Math.max(0, Math.floor(area.top * r));
    const x1 = Math.min(width, Math.ceil(area.right * r));
    const y1 = Math.min(height, Math.ceil(area.bottom * r));
    if (x1 > x0 && y1 > y0) {
      const s = this.idleSettledLayer();
      const sctx = s.ctx;
      sctx.setTransform(1, 0, 0, 1, 0, 0);
      sctx.clearRect(x0, y0, x1 - x0, y1 - y0);
      sctx.setTransform(r, 0, 0, r, 0, 0);
      const within = { left: x0 / r, top: y0 / r, right: x1 / r, bottom: y1 / r };
      sctx.fillStyle = argbToCss(scene.backgroundColor);
      const opaque = opaqueArea(0xff000000, this.cssSize, r)!;
      if (x1 <= opaque.width && y1 <= opaque.height) {
        // The background covers every pixel of the box whole: filling only the box gives the same.
        sctx.setTransform(1, 0, 0, 1, 0, 0);
        sctx.fillRect(x0, y0, x1 - x0, y1 - y0);
        sctx.setTransform(r, 0, 0, r, 0, 0);
      } else sctx.fillRect(0, 0, this.cssSize.width, this.cssSize.height);
      paintPageLayer(sctx, this.cssSize, scene.page, within);
      sctx.save();
      enterFit(sctx, scene.fit);
      for (const stroke of scene.strokes) {
        const bounds = CanvasPainter.strokeBounds(stroke);
        if (!bounds || rectsMeet(fittedRect(bounds, scene.fit), within))
          CanvasPainter.drawStroke(sctx, stroke);
      }
      sctx.restore();
      // Read back rather than drawn: drawing that canvas would snapshot it, and the next repaint
      // into it would then copy all of it first.
      const pixels = sctx.getImageData(x0, y0, x1 - x0, y1 - y0);
      this.layerCtx!.putImageData(pixels, x0, y0);
      this.pageChange = { from: this.layerVersion, to: this.layerVersion + 1, box: { pixels, x: x0, y: y0 } };
    } else this.pageChange = { from: this.layerVersion, to: this.layerVersion + 1 };
    this.history.adopt(scene, { x: x0, y: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) });
    this.layerState = committedPart(scene);
    return true;
  }

  /** The settled layer, made at the canvas's size on first use. */
  private settledLayer(): SettledLayer {
    if (!this.settled) {
      const canvas = makeCanvas(this.canvas.width, this.canvas.height);
      this.settled = {
        canvas,
        ctx: context2d(canvas),
        layerVersion: -1,
        stroke: undefined,
        points: 0,
        revision: 0,
      };
    }
    return this.settled;
  }

  /** The settled layer's canvas for other work: it holds no stroke and no alternate afterwards. */
  private idleSettledLayer(): SettledLayer {
    const s = this.settledLayer();
    s.layerVersion = -1;
    s.stroke = undefined;
    this.alternate = undefined;
    return s;
  }

  /** The alternate layer shows the target already (an undo or redo of the newest stroke): swap. */
  private swapInAlternate(scene: PageScene): boolean {
    const alt = this.alternate;
    if (
      !alt ||
      !this.layerState ||
      alt.backgroundColor !== scene.backgroundColor ||
      !samePage(alt.page, scene.page) ||
      !unchanged(alt.strokes, scene.strokes)
    )
      return false;
    this.history.adopt(scene);
    this.swapLayers(committedPart(scene));
    return true;
  }

  /** The settled layer's canvas becomes the committed one, showing `now`; the old one the alternate. */
  private swapLayers(now: LayerState): void {
    const s = this.settled!;
    const { canvas, ctx } = s;
    s.canvas = this.layer!;
    s.ctx = this.layerCtx!;
    this.layer = canvas;
    this.layerCtx = ctx;
    this.alternate = this.layerState;
    this.layerState = now;
    // It is no settled layer any more, until a stroke under the finger starts it again.
    s.layerVersion = -1;
    s.stroke = undefined;
  }

  /** Sets a context to draw strokes: the pixel ratio, then the strokes' fit. */
  private enterStrokes(ctx: Canvas2D, fit: StrokeFit | undefined): void {
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    enterFit(ctx, fit);
  }

  /** The settled layer holding the committed layer and the curves of `stroke` painted so far. */
  private liveLayer(
    stroke: DrawingStroke,
    fit: StrokeFit | undefined,
    opaque: DeviceRect | undefined,
  ): SettledLayer {
    const s = this.settledLayer();
    if (s.layerVersion !== this.layerVersion || s.stroke !== stroke || !appendedSince(stroke, s, true)) {
      this.alternate = undefined;
      copyPixels(s.ctx, this.layer!, undefined, opaque);
      s.layerVersion = this.layerVersion;
      s.stroke = stroke;
      s.points = 1;
    }
    this.enterStrokes(s.ctx, fit);
    CanvasPainter.drawStrokeCurves(s.ctx, stroke, s.points, stroke.pointCount);
    s.points = stroke.pointCount;
    s.revision = stroke.revision;
    return s;
  }
}

/** Whether the session that made them says the two arrays hold the same strokes. */
function unchanged(before: readonly DrawingStroke[], after: readonly DrawingStroke[]): boolean {
  const diff = strokeChanges(before, after);
  return diff !== undefined && diff.removed.length === 0 && diff.added.length === 0;
}

function committedPart(scene: PageScene): LayerState {
  return { backgroundColor: scene.backgroundColor, page: scene.page, strokes: scene.strokes };
}

function isFreehand(stroke: StrokeData): boolean {
  return stroke.tool !== ToolType.shape && stroke.tool !== ToolType.fill;
}

/** The device pixels the dot of a touch (its first point) can touch. */
function dotArea(
  stroke: StrokeData,
  fit: StrokeFit | undefined,
  ratio: number,
  width: number,
  height: number,
): DeviceRect | null {
  const scale = fit?.scale ?? 1;
  const cx = stroke.xy[0] * scale + (fit?.x ?? 0);
  const cy = stroke.xy[1] * scale + (fit?.y ?? 0);
  // A pen's dot is as wide as its pressure made it.
  const dot = stroke.pressure ? stroke.width * pressureFactor(stroke.pressure[0]) : stroke.width;
  const reach = (dot * scale) / 2 + 2 / ratio;
  const x0 = Math.max(0, Math.floor((cx - reach) * ratio));
  const y0 = Math.max(0, Math.floor((cy - reach) * ratio));
  const x1 = Math.min(width, Math.ceil((cx + reach) * ratio));
  const y1 = Math.min(height, Math.ceil((cy + reach) * ratio));
  if (x1 <= x0 || y1 <= y0) return null;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * Whether `stroke` only gained points since `then` (a shape moves a corner instead); with
 * `orSame`, no change counts too.
 */
function appendedSince(
  stroke: DrawingStroke,
  then: { points: number; revision: number },
  orSame = false,
): boolean {
  const added = stroke.pointCount - then.points;
  return (orSame ? added >= 0 : added > 0) && stroke.revision - then.revision === added;
}
