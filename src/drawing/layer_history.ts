import { type DrawingStroke, type StrokeData, ToolType } from '../models/drawing_stroke';
import { type StrokeFit, sameFit, strokeChanges } from './stroke_session';
import { type Canvas2D, CanvasPainter, pathBounds, type Size } from './canvas_painter';
import { enterFit, type PageLayer, paintGround, samePage } from './page_scene';

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

/**
 * What a committed layer shows: the background, the page layer and the committed strokes, drawn
 * through `fit` when they are kept in units of their own (logical pixels per unit and where their
 * origin lies).
 */
export interface LayerState {
  readonly backgroundColor: number;
  readonly page?: PageLayer;
  readonly strokes: readonly DrawingStroke[];
  readonly fit?: StrokeFit;
}

/** Side of the square tiles a layer is cut into, in device pixels: the unit pixels are kept and put back in. */
export const kTileSize = 64;
/** Bytes of canvas memory one kept tile takes. */
export const kTileBytes = kTileSize * kTileSize * 4;
/** Tiles per side of one canvas of a `PatchStore` (64 tiles, 1 MiB each). */
const kStoreSide = 8;
const kStoreTiles = kStoreSide * kStoreSide;

/** The page's budget for kept pixels at a phone's size (the capture worker's copy has its own). */
export const kPageUndoBytes = 24 * 1024 * 1024;

/**
 * The layer's canvas in device pixels, and how strokes land on it: `pixelRatio` device pixels per
 * logical pixel, after `fit` (logical pixels per stroke unit and where the stroke origin lies),
 * when strokes are kept in units of their own.
 */
export interface LayerGeometry {
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  readonly pixelRatio: number;
  readonly fit?: StrokeFit;
}

/** Where a repaint starts: a blank layer, or the layer as it is. */
export type RepaintBase = { kind: 'scratch' } | { kind: 'layer' };

/**
 * How to bring a layer to a new state: start from `base`; put back the kept tiles `restore`
 * (pairs of tile and store slot, in order); then paint the strokes from index `from` to the end,
 * and just before painting stroke `index` of `patches`, copy its tiles of the layer into the
 * store (pairs of tile and slot).
 */
export interface RepaintPlan {
  readonly base: RepaintBase;
  readonly restore: Int32Array;
  readonly from: number;
  readonly patches: readonly { readonly index: number; readonly tiles: Int32Array }[];
}

/** The pixels of a layer under one stroke, as they were just before it was painted. */
interface Patch {
  /** Pairs of tile and slot. */
  readonly tiles: Int32Array;
}

interface Pending {
  readonly plan: RepaintPlan;
  readonly known: readonly DrawingStroke[];
  readonly patches: (Patch | undefined)[];
  readonly free: number[];
  readonly high: number;
  readonly used: number;
}

const noTiles = new Int32Array(0);

/**
 * Keeps track of what a layer of committed strokes shows, and of a patch for each of the newest
 * strokes: the tiles of the layer the stroke paints on, as they were before it. Undoing strokes
 * puts their patches back, newest first, which gives exactly the pixels of painting the strokes
 * before them afresh; a redo paints the stroke again (its patch stays valid). Patches take slots
 * of a store of tiles, at most `budgetBytes` of them; the oldest go first. It only plans: the
 * page's surface and the capture worker each carry the plans out on their own canvases and
 * stores (the worker never holds the strokes themselves).
 */
export class LayerHistory {
  private layer: LayerState | undefined;
  /** The strokes the patches were taken along: the layer's, then any that undo took off it. */
  private known: readonly DrawingStroke[] = [];
  private patches: (Patch | undefined)[] = [];
  /** Free slots below `high`; slots from `high` on were never used. */
  private free: number[] = [];
  private high = 0;
  private used = 0;
  private pending: Pending | undefined;
  private readonly capacity: number;

  constructor(
    private geometry?: LayerGeometry,
    budgetBytes = kPageUndoBytes,
  ) {
    this.capacity = Math.floor(budgetBytes / kTileBytes);
  }

  /** How many strokes have a patch. */
  get patchesHeld(): number {
    let n = 0;
    for (const p of this.patches) if (p) n++;
    return n;
  }

  /** Bytes of canvas memory the store needs for the patches held (its high-water mark). */
  get storeBytes(): number {
    return Math.ceil(this.high / kStoreTiles) * kStoreTiles * kTileBytes;
  }

  /** The layer and its patches are gone (a new size, a lost canvas): start from scratch. */
  reset(geometry?: LayerGeometry): void {
    if (geometry) this.geometry = geometry;
    this.layer = undefined;
    this.known = [];
    this.patches = [];
    this.free = [];
    this.high = 0;
    this.used = 0;
    this.pending = undefined;
  }

  /** Null when the layer already shows `target` (then a new array of the same strokes is kept). */
  plan(target: LayerState): RepaintPlan | null {
    this.pending = undefined;
    const layer = this.layer;
    const strokes = target.strokes;
    const n = strokes.length;
    if (!layer || !sameGround(layer, target)) return this.scratchPlan(target);
    if (layer.strokes === strokes) return null;
    const before = layer.strokes;
    const m = commonPrefix(before, strokes);
    if (m === before.length && m === n) {
      this.layer = { ...layer, strokes };
      return null;
    }
    // Back down to the first stroke that differs, by patches; without each of them, from scratch.
    if (m === 0 && n === 0) return this.scratchPlan(target);
    for (let k = m; k < before.length; k++) if (!this.patches[k]) return this.scratchPlan(target);
    // From the patches as they are: a stroke replaced drops its patch, but only after it is put back.
    let restoreLength = 0;
    for (let k = before.length - 1; k >= m; k--) restoreLength += this.patches[k]!.tiles.length;
    const restore = new Int32Array(restoreLength);
    let at = 0;
    for (let k = before.length - 1; k >= m; k--) {
      restore.set(this.patches[k]!.tiles, at);
      at += this.patches[k]!.tiles.length;
    }
    const draft = this.draft(strokes);
    const patches = this.takePatches(draft, target, m, n);
    const plan: RepaintPlan = { base: { kind: 'layer' }, restore, from: m, patches };
    this.pending = { ...draft, plan };
    return plan;
  }

  /**
   * The layer was made to show `target` some other way (a canvas that already showed it took its
   * place, or only the page changed). `changed` is where the page changed, in device pixels:
   * patches that touch it no longer hold what the layer showed there, and nothing under them can
   * be reached; without it a new ground loses every patch.
   */
  adopt(target: LayerState, changed?: DeviceRect): void {
    this.pending = undefined;
    const layer = this.layer;
    if (layer && !sameGround(layer, target)) {
      if (!changed) this.dropAll();
      else {
        let stale = -1;
        for (let k = this.patches.length - 1; k >= 0 && stale < 0; k--) {
          const p = this.patches[k];
          if (p && this.touches(p.tiles, changed)) stale = k;
        }
        for (let k = 0; k <= stale; k++) this.drop(k);
      }
    }
    const draft = this.draft(target.strokes);
    this.apply(draft);
    this.layer = ground(target);
  }

  /** Records that `plan` was carried out and the layer now shows `target`. */
  done(target: LayerState, plan: RepaintPlan): void {
    const pending = this.pending;
    this.pending = undefined;
    if (pending?.plan !== plan) throw new Error('done() is for the plan made last');
    this.apply(pending);
    this.layer = ground(target);
  }

  private scratchPlan(target: LayerState): RepaintPlan {
    // Nothing kept holds the new ground (until done(): the layer may be brought there another way).
    const draft = this.draft(target.strokes, true);
    const patches = this.takePatches(draft, target, 0, target.strokes.length);
    const plan: RepaintPlan = { base: { kind: 'scratch' }, restore: noTiles, from: 0, patches };
    this.pending = { ...draft, plan };
    return plan;
  }

  /**
   * A copy of the bookkeeping with `strokes` as the line patches follow: the patches after where
   * it leaves the old line are dropped, or all of them with `fresh`.
   */
  private draft(strokes: readonly DrawingStroke[], fresh = false) {
    const patches = this.patches.slice();
    const free = this.free.slice();
    let used = this.used;
    const p = fresh ? 0 : commonPrefix(this.known, strokes);
    let known = this.known;
    if (strokes.length > p || fresh) {
      known = strokes;
      for (let k = p; k < patches.length; k++) {
        const patch = patches[k];
        if (!patch) continue;
        for (let i = 1; i < patch.tiles.length; i += 2) free.push(patch.tiles[i]);
        used -= patch.tiles.length / 2;
        patches[k] = undefined;
      }
      patches.length = Math.min(patches.length, p);
    }
    return { known, patches, free, high: this.high, used };
  }

  /**
   * Patches for the strokes `[from, n)` that have none, newest first while the budget lasts. The
   * patches held always run unbroken up from the oldest, so an undo can go down as far as they
   * reach: the oldest give way to new ones, and patches cut off from the top by a stroke that
   * could not have one are dropped.
   */
  private takePatches(
    draft: { patches: (Patch | undefined)[]; free: number[]; high: number; used: number },
    target: LayerState,
    from: number,
    n: number,
  ) {
    const strokes = target.strokes;
    const geometry = this.geometry && { ...this.geometry, fit: target.fit ?? this.geometry.fit };
    const taken: { index: number; tiles: Int32Array }[] = [];
    const patches = draft.patches;
    const release = (k: number) => {
      const old = patches[k];
      if (!old) return;
      for (let i = 1; i < old.tiles.length; i += 2) draft.free.push(old.tiles[i]);
      draft.used -= old.tiles.length / 2;
      patches[k] = undefined;
    };
    let lo = 0;
    while (lo < patches.length && !patches[lo]) lo++;
    let hi = lo;
    while (hi < patches.length && patches[hi]) hi++;
    if (hi >= n && lo < hi) return taken;
    if (lo === hi || from > hi) {
      // Nothing held, or strokes between the held run and these that will never have a patch.
      for (let k = lo; k < hi; k++) release(k);
      lo = hi = from;
    }
    if (!geometry || this.capacity === 0) return taken;
    let k = n - 1;
    for (; k >= hi; k--) {
      const tiles = strokeTiles(strokes[k], geometry);
      const count = tiles.length;
      while (draft.used + count > this.capacity && lo < hi) release(lo++);
      if (draft.used + count > this.capacity) break;
      const pairs = new Int32Array(count * 2);
      for (let i = 0; i < count; i++) {
        pairs[2 * i] = tiles[i];
        pairs[2 * i + 1] = draft.free.length > 0 ? draft.free.pop()! : draft.high++;
      }
      draft.used += count;
      patches[k] = { tiles: pairs };
      taken.push({ index: k, tiles: pairs });
    }
    // The budget ran out above the held run: it can no longer be reached.
    if (k >= hi) for (let j = lo; j < hi; j++) release(j);
    return taken.reverse();
  }

  private apply(draft: {
    known: readonly DrawingStroke[];
    patches: (Patch | undefined)[];
    free: number[];
    high: number;
    used: number;
  }): void {
    this.known = draft.known;
    this.patches = draft.patches;
    this.free = draft.free;
    this.high = draft.high;
    this.used = draft.used;
  }

  private drop(k: number): void {
    const patch = this.patches[k];
    if (!patch) return;
    for (let i = 1; i < patch.tiles.length; i += 2) this.free.push(patch.tiles[i]);
    this.used -= patch.tiles.length / 2;
    this.patches[k] = undefined;
  }

  private dropAll(): void {
    for (let k = 0; k < this.patches.length; k++) this.drop(k);
    this.patches = [];
  }

  private touches(pairs: Int32Array, r: DeviceRect): boolean {
    const g = this.geometry;
    if (!g) return true;
    const cols = Math.ceil(g.pixelWidth / kTileSize);
    for (let i = 0; i < pairs.length; i += 2) {
      const x = (pairs[i] % cols) * kTileSize;
      const y = Math.floor(pairs[i] / cols) * kTileSize;
      if (x < r.x + r.width && x + kTileSize > r.x && y < r.y + r.height && y + kTileSize > r.y) return true;
    }
    return false;
  }
}

function ground(target: LayerState): LayerState {
  return {
    strokes: target.strokes,
    backgroundColor: target.backgroundColor,
    page: target.page,
    fit: target.fit,
  };
}

/** The same background, page and fit: the same strokes paint the same pixels. */
function sameGround(a: LayerState, b: LayerState): boolean {
  return a.backgroundColor === b.backgroundColor && samePage(a.page, b.page) && sameFit(a.fit, b.fit);
}

/**
 * How many strokes from the start the two lines share: as the session that made them published
 * it, or, for arrays it cannot relate, stroke by stroke.
 */
function commonPrefix(a: readonly DrawingStroke[], b: readonly DrawingStroke[]): number {
  const diff = strokeChanges(a, b);
  if (diff) return diff.kept;
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a[i] === b[i]) i++;
  return i;
}

/**
 * The tiles (row by row, `tile` device pixels each) outside which painting `stroke` changes no
 * pixel, in increasing order. A freehand stroke is followed curve by curve (each curve stays
 * inside the box of its three points), so a long stroke keeps only the tiles along its way.
 */
export function strokeTiles(stroke: StrokeData, geometry: LayerGeometry, tile = kTileSize): Int32Array {
  const n = stroke.pointCount;
  const paint = stroke.paint;
  if (stroke.tool === ToolType.fill || n === 0 || !paint) return noTiles;
  const cols = Math.ceil(geometry.pixelWidth / tile);
  const rows = Math.ceil(geometry.pixelHeight / tile);
  const fit = geometry.fit ?? { scale: 1, x: 0, y: 0 };
  const k = geometry.pixelRatio * fit.scale;
  const ox = geometry.pixelRatio * fit.x;
  const oy = geometry.pixelRatio * fit.y;
  // Round caps and joins reach half the width, a square cap's corner the square root of two
  // times that; two device pixels more for edge smoothing.
  const reach = (Math.max(stroke.width, paint.strokeWidth) / 2) * Math.SQRT2 * k + 2;
  const marked = new Uint8Array(cols * rows);
  let count = 0;
  const mark = (left: number, top: number, right: number, bottom: number) => {
    const x0 = Math.max(0, Math.floor((ox + left * k - reach) / tile));
    const y0 = Math.max(0, Math.floor((oy + top * k - reach) / tile));
    const x1 = Math.min(cols - 1, Math.floor((ox + right * k + reach) / tile));
    const y1 = Math.min(rows - 1, Math.floor((oy + bottom * k + reach) / tile));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const t = y * cols + x;
        if (!marked[t]) {
          marked[t] = 1;
          count++;
        }
      }
    }
  };
  const xy = stroke.xy;
  if (stroke.tool === ToolType.shape) {
    const b = pathBounds(CanvasPainter.shapePath(stroke));
    mark(b.left, b.top, b.right, b.bottom);
  } else if (n === 1) mark(xy[0], xy[1], xy[0], xy[1]);
  else {
    for (let i = 1; i < n; i++) {
      const a = Math.max(0, i - 2);
      const x0 = xy[2 * a];
      const y0 = xy[2 * a + 1];
      const x1 = xy[2 * i - 2];
      const y1 = xy[2 * i - 1];
      const x2 = xy[2 * i];
      const y2 = xy[2 * i + 1];
      mark(Math.min(x0, x1, x2), Math.min(y0, y1, y2), Math.max(x0, x1, x2), Math.max(y0, y1, y2));
    }
  }
  const tiles = new Int32Array(count);
  let at = 0;
  for (let t = 0; t < marked.length && at < count; t++) if (marked[t]) tiles[at++] = t;
  return tiles;
}

/** A tile's box on a canvas of `pixelWidth` by `pixelHeight` (the last row and column are cut). */
function tileRect(tile: number, pixelWidth: number, pixelHeight: number): DeviceRect {
  const cols = Math.ceil(pixelWidth / kTileSize);
  const x = (tile % cols) * kTileSize;
  const y = Math.floor(tile / cols) * kTileSize;
  return { x, y, width: Math.min(kTileSize, pixelWidth - x), height: Math.min(kTileSize, pixelHeight - y) };
}

/**
 * The tiles the patches of one layer keep, in canvases of 8 by 8 tiles made as slots are first
 * used. Copies are exact: whole device pixels, no transform, onto cleared pixels.
 */
export class PatchStore {
  private readonly pages: { canvas: AnyCanvas; ctx: Canvas2D }[] = [];

  constructor(
    readonly pixelWidth: number,
    readonly pixelHeight: number,
    private readonly makeCanvas: (width: number, height: number) => { canvas: AnyCanvas; ctx: Canvas2D },
  ) {}

  /** Copies the tiles of `layer` named by `pairs` (tile, slot) into their slots. */
  save(layer: AnyCanvas, pairs: Int32Array): void {
    const touched = new Set<Canvas2D>();
    for (let i = 0; i < pairs.length; i += 2) {
      const r = tileRect(pairs[i], this.pixelWidth, this.pixelHeight);
      const { ctx, x, y } = this.slot(pairs[i + 1]);
      ctx.clearRect(x, y, r.width, r.height);
      ctx.drawImage(layer, r.x, r.y, r.width, r.height, x, y, r.width, r.height);
      touched.add(ctx);
    }
    // Drawn now rather than when next read: until then each store canvas would hold on to a
    // picture of the whole layer, and the next stroke painted on the layer would copy all of it.
    for (const ctx of touched) ctx.getImageData(0, 0, 1, 1);
  }

  /**
   * Puts the slots named by `pairs` back onto their tiles of `ctx`'s canvas, in order; `opaque`
   * is the area (from the origin) where the layer's pixels are all opaque.
   */
  restore(ctx: Canvas2D, pairs: Int32Array, opaque?: DeviceRect): void {
    if (pairs.length === 0) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    for (let i = 0; i < pairs.length; i += 2) {
      const r = tileRect(pairs[i], this.pixelWidth, this.pixelHeight);
      const from = this.slot(pairs[i + 1]);
      // Opaque pixels drawn over anything replace it; elsewhere the tile is cleared first.
      if (!opaque || r.x + r.width > opaque.width || r.y + r.height > opaque.height)
        ctx.clearRect(r.x, r.y, r.width, r.height);
      ctx.drawImage(from.canvas, from.x, from.y, r.width, r.height, r.x, r.y, r.width, r.height);
    }
    ctx.restore();
  }

  private slot(slot: number) {
    const index = Math.floor(slot / kStoreTiles);
    while (this.pages.length <= index)
      this.pages.push(this.makeCanvas(kStoreSide * kTileSize, kStoreSide * kTileSize));
    const within = slot % kStoreTiles;
    const page = this.pages[index];
    return {
      canvas: page.canvas,
      ctx: page.ctx,
      x: (within % kStoreSide) * kTileSize,
      y: Math.floor(within / kStoreSide) * kTileSize,
    };
  }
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

/**
 * Carries out a repaint plan on a layer and its patch store. `ctx` is scaled to the pixel ratio;
 * every copy is made in device pixels. `scene.strokes` start at stroke `strokeOffset`.
 */
export function carryOut(
  plan: RepaintPlan,
  ctx: Canvas2D,
  size: Size,
  scene: { backgroundColor: number; page?: PageLayer; strokes: readonly StrokeData[]; fit?: StrokeFit },
  store: PatchStore,
  layer: AnyCanvas,
  pixelRatio: number,
  strokeOffset = 0,
): void {
  const opaque = opaqueArea(scene.backgroundColor, size, pixelRatio);
  if (plan.base.kind === 'scratch') paintGround(ctx, size, scene);
  store.restore(ctx, plan.restore, opaque);
  const strokes = scene.strokes;
  const patches = plan.patches;
  let next = 0;
  ctx.save();
  enterFit(ctx, scene.fit);
  for (let i = plan.from; i < strokeOffset + strokes.length; i++) {
    while (next < patches.length && patches[next].index < i) next++;
    if (next < patches.length && patches[next].index === i) store.save(layer, patches[next].tiles);
    CanvasPainter.drawStroke(ctx, strokes[i - strokeOffset]);
  }
  ctx.restore();
}
