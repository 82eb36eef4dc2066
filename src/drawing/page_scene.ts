import type { DrawingStroke, StrokeData } from '../models/drawing_stroke';
import { argbToCss } from '../models/argb';
import { kIdentityFit, type StrokeFit, type StrokeSession, sameFit } from './stroke_session';
import { type Canvas2D, CanvasPainter, type Rect, type Size } from './canvas_painter';
import { kPageChanges, kPagePainters, type PageChange, type PagePainter } from './page_painters';

export type { PageChange, PagePainter } from './page_painters';

type Painters = typeof kPagePainters;
export type PagePainterName = keyof Painters;

/**
 * One painted layer of a page: which painter, with what, and a key that changes exactly when the
 * layer must be painted again (a fill, another step, the guide shown or hidden).
 */
export type PageLayer = {
  [K in PagePainterName]: {
    readonly painter: K;
    readonly args: Parameters<Painters[K]>[2];
    readonly key: string;
  };
}[PagePainterName];

/**
 * What a drawing surface shows, bottom to top: the background colour, the page layer, the committed
 * strokes (these three are cached together), the stroke under the finger, and the guidance over
 * everything. Arrays are replaced, never changed in place.
 */
export interface PageScene {
  readonly backgroundColor: number;
  readonly page?: PageLayer;
  readonly strokes: readonly DrawingStroke[];
  readonly currentStroke?: DrawingStroke;
  /**
   * Painted over everything on screen in every frame and never captured: help for the child (a
   * tracing sheet's guidance), not part of the picture.
   */
  readonly guidance?: PageLayer;
  /** How the strokes' page units are drawn on this canvas; none: they are its logical pixels. */
  readonly fit?: StrokeFit;
}

/** What a screen adds to its stroke session's strokes: its background and layers. */
export type SceneLayers = Partial<Pick<PageScene, 'backgroundColor' | 'page' | 'guidance'>>;

/** The one way a drawing screen's scene is made: its layers around the session's strokes. */
export function sessionScene(session: StrokeSession, layers: SceneLayers = {}): PageScene {
  return {
    backgroundColor: layers.backgroundColor ?? 0xffffffff,
    page: layers.page,
    strokes: session.strokes,
    currentStroke: session.currentStroke,
    guidance: layers.guidance,
    fit: session.fit,
  };
}

/** A scene as the painters read it; a `PageScene`, or its structured clone in the capture worker. */
export interface PaintableScene {
  readonly backgroundColor: number;
  readonly page?: PageLayer;
  readonly strokes: readonly StrokeData[];
  readonly currentStroke?: StrokeData;
  readonly fit?: StrokeFit;
}

export function paintPageLayer(ctx: Canvas2D, size: Size, layer: PageLayer, within?: Rect): void {
  const painter = kPagePainters[layer.painter] as PagePainter<unknown>;
  ctx.save();
  painter(ctx, size, layer.args, within);
  ctx.restore();
}

/** The area in which `after` differs from `before`, when the painter can tell. */
export function pageChangeArea(before: PageLayer, after: PageLayer, size: Size): Rect | null {
  if (before.painter !== after.painter) return null;
  const change = (kPageChanges as Record<string, PageChange<unknown> | undefined>)[after.painter];
  return change ? change(before.args, after.args, size) : null;
}

/** Same page layer: same painter and key (the args are not compared; the key stands for them). */
export function samePage(a: PageLayer | undefined, b: PageLayer | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.painter === b.painter && a.key === b.key);
}

/**
 * Moves a context (scaled to the pixel ratio) into the strokes' page units. Every painter of
 * strokes goes through this one step, so the same strokes get the same transform, to the bit.
 */
export function enterFit(ctx: Canvas2D, fit: StrokeFit | undefined): void {
  if (fit && !sameFit(fit, kIdentityFit)) ctx.transform(fit.scale, 0, 0, fit.scale, fit.x, fit.y);
}

/** A box in the strokes' page units, in logical pixels. */
export function fittedRect(rect: Rect, fit: StrokeFit | undefined): Rect {
  if (!fit) return rect;
  const { scale, x, y } = fit;
  return {
    left: rect.left * scale + x,
    top: rect.top * scale + y,
    right: rect.right * scale + x,
    bottom: rect.bottom * scale + y,
  };
}

/** The background and the page layer, over a canvas cleared first. */
export function paintGround(
  ctx: Canvas2D,
  size: Size,
  scene: { backgroundColor: number; page?: PageLayer },
): void {
  // From transparent: a fractional size leaves the last row partly uncovered, and what was there
  // must not show through it.
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.restore();
  ctx.fillStyle = argbToCss(scene.backgroundColor);
  ctx.fillRect(0, 0, size.width, size.height);
  if (scene.page) paintPageLayer(ctx, size, scene.page);
}

/** The cached part: background, page layer, committed strokes. */
export function paintCommittedScene(
  ctx: Canvas2D,
  size: Size,
  scene: Pick<PaintableScene, 'backgroundColor' | 'page' | 'strokes' | 'fit'>,
): void {
  paintGround(ctx, size, scene);
  ctx.save();
  enterFit(ctx, scene.fit);
  for (const stroke of scene.strokes) CanvasPainter.drawStroke(ctx, stroke);
  ctx.restore();
}

/** What goes over the cached part in every frame of the picture: the stroke under the finger. */
export function paintLiveScene(ctx: Canvas2D, scene: Pick<PaintableScene, 'currentStroke' | 'fit'>): void {
  if (!scene.currentStroke) return;
  ctx.save();
  enterFit(ctx, scene.fit);
  CanvasPainter.drawLiveStroke(ctx, scene.currentStroke);
  ctx.restore();
}

/** The whole picture, as a full repaint paints it and a capture saves it: no guidance. */
export function paintScene(ctx: Canvas2D, size: Size, scene: PaintableScene): void {
  paintCommittedScene(ctx, size, scene);
  paintLiveScene(ctx, scene);
}

/** What the screen shows: the picture, then the guidance over it. */
export function paintShownScene(
  ctx: Canvas2D,
  size: Size,
  scene: PaintableScene & Pick<PageScene, 'guidance'>,
): void {
  paintScene(ctx, size, scene);
  if (scene.guidance) paintPageLayer(ctx, size, scene.guidance);
}
