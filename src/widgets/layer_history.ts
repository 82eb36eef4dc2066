import { argbToCss } from '../models/argb';
import type { DrawingStroke, StrokeData } from '../models/drawing_stroke';
import { type Canvas2D, CanvasPainter, type Size } from './canvas_painter';
import type { StrokeFit } from '../providers/stroke_session';
import { enterFit, type PageLayer, paintPageLayer, samePage } from './page_scene';

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

/** What a committed layer shows: the background, the page layer and the committed strokes. */
export interface LayerState {
  readonly backgroundColor: number;
  readonly page?: PageLayer;
  readonly strokes: readonly DrawingStroke[];
}

/** Where a repaint starts: a blank layer, the layer as it is, or a snapshot copied onto it. */
export type RepaintBase = { kind: 'scratch' } | { kind: 'layer' } | { kind: 'snapshot'; slot: number };

/**
 * How to bring a layer to a new state: start from `base`, then paint the strokes from index `from`
 * to the end in order; whenever `count` strokes are on the layer (`from` included), copy it into
 * snapshot `slot`.
 */
export interface RepaintPlan {
  readonly base: RepaintBase;
  readonly from: number;
  readonly snapshots: readonly { readonly count: number; readonly slot: number }[];
}

interface Snapshot extends LayerState {
  /** The layer after its first `count` strokes. */
  readonly count: number;
}

/**
 * Keeps track of what a layer of committed strokes shows and of two snapshots of it, taken every
 * `interval` strokes, so that an undo repaints only the strokes after the nearest snapshot
 * instead of the whole drawing. It only plans: the page's surface and the capture worker each
 * carry the plans out on their own canvases (the worker never holds the strokes themselves).
 */
export class LayerHistory {
  private layer: LayerState | undefined;
  private readonly slots: (Snapshot | undefined)[];

  constructor(readonly interval = 2) {
    this.slots = [undefined, undefined];
  }

  get slotCount(): number {
    return this.slots.length;
  }

  /** How many snapshot slots hold a picture. */
  get snapshotsHeld(): number {
    return this.slots.filter((s) => s !== undefined).length;
  }

  /** The layer and its snapshots are gone (a new size, a lost canvas): start from scratch. */
  reset(): void {
    this.layer = undefined;
    this.slots.fill(undefined);
  }

  /** Null when the layer already shows `target` (then a new array of the same strokes is kept). */
  plan(target: LayerState): RepaintPlan | null {
    const layer = this.layer;
    if (layer && layer.strokes === target.strokes && sameGround(layer, target)) return null;
    const n = target.strokes.length;
    let base: RepaintBase = { kind: 'scratch' };
    let from = 0;
    if (layer && sameGround(layer, target) && isPrefix(layer.strokes, layer.strokes.length, target.strokes)) {
      base = { kind: 'layer' };
      from = layer.strokes.length;
    }
    if (base.kind === 'layer' && from === n) {
      // The same strokes in a new array: nothing to paint.
      this.layer = { ...layer!, strokes: target.strokes };
      return null;
    }
    // A snapshot costs a copy of the whole layer: over the layer itself, worth it only when it
    // saves more than a stroke.
    this.slots.forEach((snap, slot) => {
      const gain = base.kind === 'layer' ? 1 : 0;
      if (snap && snap.count > from + gain && validFor(snap, target)) {
        base = { kind: 'snapshot', slot };
        from = snap.count;
      }
    });
    return { base, from, snapshots: this.snapshotsWhilePainting(target, from, n) };
  }

  /**
   * The layer was made to show `target` some other way (a canvas that already showed it took its
   * place); the snapshots stay as they are.
   */
  adopt(target: LayerState): void {
    this.layer = { strokes: target.strokes, backgroundColor: target.backgroundColor, page: target.page };
  }

  /** Records that `plan` was carried out and the layer now shows `target`. */
  done(target: LayerState, plan: RepaintPlan): void {
    for (const { count, slot } of plan.snapshots) {
      this.slots[slot] = {
        count,
        strokes: target.strokes,
        backgroundColor: target.backgroundColor,
        page: target.page,
      };
    }
    this.layer = { strokes: target.strokes, backgroundColor: target.backgroundColor, page: target.page };
  }

  /**
   * The multiples of the interval passed while painting strokes `from` to `n`, newest first, each
   * into the least useful slot: one that can never serve this drawing again, then the oldest. One
   * still held (a redo brought its strokes back) is kept as it is.
   */
  private snapshotsWhilePainting(target: LayerState, from: number, n: number) {
    const k = this.interval;
    const worth = this.slots.map((snap) => (snap && validFor(snap, target) ? snap.count : -1));
    const wanted: number[] = [];
    for (let c = Math.floor(n / k) * k; c > from && wanted.length < this.slots.length; c -= k) {
      if (!worth.includes(c)) wanted.push(c);
    }
    const taken: { count: number; slot: number }[] = [];
    for (const count of wanted) {
      let slot = 0;
      for (let s = 1; s < worth.length; s++) if (worth[s] < worth[slot]) slot = s;
      worth[slot] = Number.POSITIVE_INFINITY;
      taken.push({ count, slot });
    }
    return taken.sort((a, b) => a.count - b.count);
  }
}

function sameGround(a: LayerState, b: LayerState): boolean {
  return a.backgroundColor === b.backgroundColor && samePage(a.page, b.page);
}

function validFor(snap: Snapshot, target: LayerState): boolean {
  return sameGround(snap, target) && isPrefix(snap.strokes, snap.count, target.strokes);
}

/** Whether the first `count` of `prefix` are the first `count` of `strokes`. */
function isPrefix(
  prefix: readonly DrawingStroke[],
  count: number,
  strokes: readonly DrawingStroke[],
): boolean {
  if (count > strokes.length) return false;
  if (prefix === strokes) return true;
  for (let i = count - 1; i >= 0; i--) if (prefix[i] !== strokes[i]) return false;
  return true;
}

/**
 * Replaces the pixels of `target` with those of `source` (same size), within `clip` if given;
 * `opaque` is the area (from the origin) where every pixel of `source` is opaque.
 */
export function copyPixels(
  target: Canvas2D,
  source: AnyCanvas,
  clip?: DeviceRect,
  opaque?: DeviceRect,
): void {
  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  const r = clip ?? { x: 0, y: 0, width: source.width, height: source.height };
  if (opaque && r.x + r.width <= opaque.width && r.y + r.height <= opaque.height) {
    // Opaque pixels drawn over anything replace it, and a plain draw is the browser's fast path.
    target.drawImage(source, r.x, r.y, r.width, r.height, r.x, r.y, r.width, r.height);
    target.restore();
    return;
  }
  // 'copy' replaces everything inside the clip, so it is clipped even for a whole copy.
  target.beginPath();
  target.rect(r.x, r.y, r.width, r.height);
  target.clip();
  target.globalCompositeOperation = 'copy';
  target.drawImage(source, r.x, r.y, r.width, r.height, r.x, r.y, r.width, r.height);
  target.restore();
}

export interface DeviceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where a layer is opaque: everything is drawn over its background, which covers whole pixels
 * only up to the last one a fractional size cuts (that one stays partly transparent).
 */
export function opaqueArea(backgroundColor: number, size: Size, pixelRatio: number): DeviceRect | undefined {
  if (backgroundColor >>> 24 !== 0xff) return undefined;
  return {
    x: 0,
    y: 0,
    width: Math.floor(size.width * pixelRatio),
    height: Math.floor(size.height * pixelRatio),
  };
}

/** Paints the start of a committed layer: its background and its page layer. */
export function paintGround(
  ctx: Canvas2D,
  size: Size,
  scene: { backgroundColor: number; page?: PageLayer },
): void {
  // From transparent, as a fresh canvas: the last row a fractional size cuts stays partly clear.
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.restore();
  ctx.fillStyle = argbToCss(scene.backgroundColor);
  ctx.fillRect(0, 0, size.width, size.height);
  if (scene.page) paintPageLayer(ctx, size, scene.page);
}

/**
 * Carries out a repaint plan on a layer and its snapshots. `ctx` is scaled to the pixel ratio;
 * every copy is made in device pixels.
 */
export function carryOut(
  plan: RepaintPlan,
  ctx: Canvas2D,
  size: Size,
  scene: { backgroundColor: number; page?: PageLayer; strokes: readonly StrokeData[]; fit?: StrokeFit },
  snapshot: (slot: number) => { canvas: AnyCanvas; ctx: Canvas2D },
  layer: AnyCanvas,
  pixelRatio: number,
  strokeOffset = 0,
): void {
  const base = plan.base;
  const opaque = opaqueArea(scene.backgroundColor, size, pixelRatio);
  if (base.kind === 'scratch') paintGround(ctx, size, scene);
  else if (base.kind === 'snapshot') copyPixels(ctx, snapshot(base.slot).canvas, undefined, opaque);
  let next = 0;
  const shots = plan.snapshots;
  const strokes = scene.strokes;
  while (next < shots.length && shots[next].count === plan.from) {
    copyPixels(snapshot(shots[next].slot).ctx, layer, undefined, opaque);
    next++;
  }
  ctx.save();
  enterFit(ctx, scene.fit);
  for (let i = plan.from; i < strokeOffset + strokes.length; i++) {
    CanvasPainter.drawStroke(ctx, strokes[i - strokeOffset]);
    while (next < shots.length && shots[next].count === i + 1) {
      copyPixels(snapshot(shots[next].slot).ctx, layer, undefined, opaque);
      next++;
    }
  }
  ctx.restore();
}
