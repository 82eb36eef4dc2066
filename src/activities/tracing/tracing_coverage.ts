import type { Point } from '../../models/drawing_point';
import type { Size } from '../../drawing/canvas_painter';
import { kSheetSpace } from '../../drawing/page_space';

/** The mask is this many cells on a side; a cell number is y × 64 + x. */
export const kMaskSide = 64;
/** Mask cells per sheet unit. */
export const kMaskScale = kMaskSide / 100;
/** A sheet counts as traced from this share of its mask's cells on. */
export const kCompletionShare = 0.62;

const kEmpty: ReadonlySet<number> = new Set();
const kCells = kMaskSide * kMaskSide;

// Cell states in `state`: off the mask, on it and not yet touched, touched.
const kOff = 0;
const kOn = 1;
const kTouched = 2;

/**
 * How much of a sheet's guide the strokes have touched, on the coarse mask. Until a mask is
 * installed (or when it could not be built and is empty) nothing is marked.
 */
export interface CoverageSnapshot {
  readonly state: Uint8Array;
  readonly touched: number;
}

export class TracingCoverage {
  private cells: ReadonlySet<number> = kEmpty;
  // One byte a cell and a running count: a finger move tests dozens of cells, and set lookups
  // for each of them showed in the move's cost.
  private readonly state = new Uint8Array(kCells);
  private touchedCount = 0;

  get mask(): ReadonlySet<number> {
    return this.cells;
  }

  /** The touched cells, made on request. */
  get covered(): ReadonlySet<number> {
    const touched = new Set<number>();
    for (let cell = 0; cell < kCells; cell++) if (this.state[cell] === kTouched) touched.add(cell);
    return touched;
  }

  /** The share of mask cells touched; 0 with an empty mask. */
  get progress(): number {
    return this.cells.size === 0 ? 0 : this.touchedCount / this.cells.size;
  }

  install(mask: ReadonlySet<number>): void {
    this.cells = mask;
    this.state.fill(kOff);
    for (const cell of mask) if (cell >= 0 && cell < kCells) this.state[cell] = kOn;
    this.touchedCount = 0;
  }

  /** What is touched now, to be brought back by `restore` (an undone "Start over", a resting palm's marks). */
  snapshot(): CoverageSnapshot {
    return { state: this.state.slice(), touched: this.touchedCount };
  }

  restore(snapshot: CoverageSnapshot): void {
    this.state.set(snapshot.state);
    this.touchedCount = snapshot.touched;
  }

  /** Forgets what was touched; the mask stays. */
  reset(): void {
    if (this.touchedCount === 0) return;
    const state = this.state;
    for (let cell = 0; cell < kCells; cell++) if (state[cell] === kTouched) state[cell] = kOn;
    this.touchedCount = 0;
  }

  /** Forgets the mask as well (another sheet). */
  clear(): void {
    this.cells = kEmpty;
    this.state.fill(kOff);
    this.touchedCount = 0;
  }

  /**
   * Marks the mask cells within a disc around an area point. The radius comes from the stroke width
   * taken as if it were in sheet units (it does not follow the screen scale), never under 1.5 cells.
   * Returns how many cells were newly touched.
   */
  mark(point: Point, size: Size, strokeWidth: number): number {
    return this.markSheet(kSheetSpace.toPageSpace(point, size), strokeWidth);
  }

  /** `mark` for a point already in sheet units. */
  markSheet(p: Point, strokeWidth: number): number {
    if (this.cells.size === 0) return 0;
    const state = this.state;
    const r = markRadius(strokeWidth);
    const e = Math.ceil(r);
    const x0 = p.x * kMaskScale;
    const y0 = p.y * kMaskScale;
    let added = 0;
    for (let dy = -e; dy <= e; dy++) {
      const cy = Math.floor(y0 + dy);
      if (cy < 0 || cy >= kMaskSide) continue;
      for (let dx = -e; dx <= e; dx++) {
        if (dx * dx + dy * dy > r * r) continue;
        const cx = Math.floor(x0 + dx);
        if (cx < 0 || cx >= kMaskSide) continue;
        const cell = cy * kMaskSide + cx;
        if (state[cell] === kOn) {
          state[cell] = kTouched;
          added++;
        }
      }
    }
    this.touchedCount += added;
    return added;
  }
}

/** The marking radius in cells for a stroke width. */
export function markRadius(strokeWidth: number): number {
  return Math.max(1.5, ((strokeWidth / 2) * kMaskSide) / 100);
}

/** The cells of a 64 by 64 RGBA image whose alpha is over 40. */
export function maskFromPixels(rgba: Uint8ClampedArray): Set<number> {
  const cells = new Set<number>();
  for (let cell = 0; cell < kMaskSide * kMaskSide; cell++) if (rgba[cell * 4 + 3] > 40) cells.add(cell);
  return cells;
}
