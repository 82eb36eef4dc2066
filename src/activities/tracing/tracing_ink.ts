import type { Point } from '../../models/drawing_point';
import { kCompletionShare, kMaskScale, kMaskSide, markRadius } from './tracing_coverage';

/**
 * A sheet counts as traced only when at least this share of the ink lies on the guide's band. The
 * band reaches a marking radius past the guide, so a scribble packed over a big letter still lands
 * 0.7 of its ink on it, while careful traces, a child's wobble included, land all of it (the table
 * in `tracing_ink.test.ts`): the line sits between the two with a margin on each side.
 */
export const kOnBandShare = 0.85;

// Ink is weighed in pieces of at most this many sheet units.
const kPiece = 0.5;

/** Ink laid on a sheet, in sheet units along the strokes, and how much of it lies on the band. */
export interface InkTally {
  readonly total: number;
  readonly onBand: number;
}

/** The share of the ink on the band; 1 with no ink, which has not strayed. */
export function onBandShare(ink: InkTally): number {
  return ink.total === 0 ? 1 : ink.onBand / ink.total;
}

/** The rule of a traced sheet: enough of the guide covered, by ink that mostly stays on it. */
export function isTraced(coverage: number, ink: InkTally): boolean {
  return coverage >= kCompletionShare && onBandShare(ink) >= kOnBandShare;
}

/**
 * For one marking radius, which cells a point may sit in and still reach a guide cell with its
 * marking disc (the disc of `TracingCoverage.mark`), over the grid widened by the radius on each side.
 */
class Band {
  readonly pad: number;
  readonly side: number;
  readonly near: Uint8Array;

  constructor(mask: ReadonlySet<number>, r: number) {
    const e = Math.ceil(r);
    this.pad = e;
    this.side = kMaskSide + 2 * e;
    this.near = new Uint8Array(this.side * this.side);
    for (const cell of mask) {
      const cx = cell % kMaskSide;
      const cy = (cell - cx) / kMaskSide;
      for (let dy = -e; dy <= e; dy++)
        for (let dx = -e; dx <= e; dx++) {
          if (dx * dx + dy * dy > r * r) continue;
          // A point in cell (cx − dx, cy − dy) marks this guide cell at offset (dx, dy).
          this.near[(cy - dy + e) * this.side + (cx - dx + e)] = 1;
        }
    }
  }

  has(p: Point): boolean {
    const x = Math.floor(p.x * kMaskScale) + this.pad;
    const y = Math.floor(p.y * kMaskScale) + this.pad;
    return x >= 0 && y >= 0 && x < this.side && y < this.side && this.near[y * this.side + x] === 1;
  }
}

/**
 * Weighs the ink of a sheet's strokes as they are drawn, points in sheet units. A stroke counts its
 * length, or its width where it is shorter than that (a dot counts as its diameter), and each piece
 * of it counts on the band when its marking disc reaches a guide cell. Nothing of it is forgotten
 * until `reset`, so undone strokes still count.
 */
export class InkMeter {
  private mask: ReadonlySet<number> = new Set();
  private readonly bands = new Map<number, Band>();
  private total = 0;
  private onBand = 0;
  private band: Band | undefined;
  private last: Point | undefined;
  private first: Point | undefined;
  private length = 0;
  private diameter = 0;

  get tally(): InkTally {
    return { total: this.total, onBand: this.onBand };
  }

  /** The guide's mask cells. Without any (not there yet, or not built) no ink counts, as no cell is marked. */
  install(mask: ReadonlySet<number>): void {
    this.mask = mask;
    this.bands.clear();
  }

  /** Brings back the ink weighed before (an undone "Start over", a resting palm's ink). */
  restore(tally: InkTally): void {
    this.total = tally.total;
    this.onBand = tally.onBand;
  }

  /** Forgets the ink; the mask stays. */
  reset(): void {
    this.total = 0;
    this.onBand = 0;
    this.last = undefined;
    this.first = undefined;
  }

  begin(p: Point, strokeWidth: number): void {
    this.first = undefined;
    this.last = undefined;
    this.band = undefined;
    if (this.mask.size === 0) return;
    const r = markRadius(strokeWidth);
    let band = this.bands.get(r);
    if (!band) {
      band = new Band(this.mask, r);
      this.bands.set(r, band);
    }
    this.band = band;
    this.first = p;
    this.last = p;
    this.length = 0;
    this.diameter = (2 * r) / kMaskScale;
  }

  extend(p: Point): void {
    const from = this.last;
    const band = this.band;
    if (!from || !band) return;
    const dx = p.x - from.x;
    const dy = p.y - from.y;
    const step = Math.hypot(dx, dy);
    if (step === 0) return;
    const pieces = Math.ceil(step / kPiece);
    const weight = step / pieces;
    let on = 0;
    for (let i = 0; i < pieces; i++) {
      const t = (i + 0.5) / pieces;
      if (band.has({ x: from.x + dx * t, y: from.y + dy * t })) on++;
    }
    this.total += step;
    this.onBand += on * weight;
    this.length += step;
    this.last = p;
  }

  /** The finger lifted: a stroke shorter than its width is made up to it, where it started. */
  end(): void {
    const first = this.first;
    if (first && this.band && this.length < this.diameter) {
      const rest = this.diameter - this.length;
      this.total += rest;
      if (this.band.has(first)) this.onBand += rest;
    }
    this.first = undefined;
    this.last = undefined;
  }
}

/** The ink of whole strokes (points in sheet units) on a guide's mask. */
export function measureInk(
  strokes: readonly { readonly points: readonly Point[]; readonly width: number }[],
  mask: ReadonlySet<number>,
): InkTally {
  const meter = new InkMeter();
  meter.install(mask);
  for (const { points, width } of strokes) {
    if (points.length === 0) continue;
    meter.begin(points[0], width);
    for (const p of points.slice(1)) meter.extend(p);
    meter.end();
  }
  return meter.tally;
}
