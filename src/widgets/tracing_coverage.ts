import type { Point } from '../models/drawing_point';
import type { Size } from './canvas_painter';
import { kSheetSpace } from './page_space';

/** The mask is this many cells on a side; a cell number is y × 64 + x. */
export const kMaskSide = 64;
/** Mask cells per sheet unit. */
export const kMaskScale = kMaskSide / 100;
/** A sheet counts as traced from this share of its mask's cells on. */
export const kCompletionShare = 0.62;

const kEmpty: ReadonlySet<number> = new Set();

/**
 * How much of a sheet's guide the strokes have touched, on the coarse mask. Until a mask is
 * installed (or when it could not be built and is empty) nothing is marked.
 */
export class TracingCoverage {
  private cells: ReadonlySet<number> = kEmpty;
  private readonly touched = new Set<number>();

  get mask(): ReadonlySet<number> {
    return this.cells;
  }

  get covered(): ReadonlySet<number> {
    return this.touched;
  }

  /** The share of mask cells touched; 0 with an empty mask. */
  get progress(): number {
    return this.cells.size === 0 ? 0 : this.touched.size / this.cells.size;
  }

  install(mask: ReadonlySet<number>): void {
    this.cells = mask;
    this.touched.clear();
  }

  /** Forgets what was touched; the mask stays. */
  reset(): void {
    this.touched.clear();
  }

  /** Forgets the mask as well (another sheet). */
  clear(): void {
    this.cells = kEmpty;
    this.touched.clear();
  }

  /**
   * Marks the mask cells within a disc around an area point. The radius comes from the stroke width
   * taken as if it were in sheet units (it does not follow the screen scale), never under 1.5 cells.
   * Returns how many cells were newly touched.
   */
  mark(point: Point, size: Size, strokeWidth: number): number {
    const mask = this.cells;
    if (mask.size === 0) return 0;
    const p = kSheetSpace.toPageSpace(point, size);
    const r = markRadius(strokeWidth);
    const e = Math.ceil(r);
    const x0 = p.x * kMaskScale;
    const y0 = p.y * kMaskScale;
    let added = 0;
    for (let dy = -e; dy <= e; dy++) {
      for (let dx = -e; dx <= e; dx++) {
        if (dx * dx + dy * dy > r * r) continue;
        const cx = Math.floor(x0 + dx);
        const cy = Math.floor(y0 + dy);
        if (cx < 0 || cx >= kMaskSide || cy < 0 || cy >= kMaskSide) continue;
        const cell = cy * kMaskSide + cx;
        if (mask.has(cell) && !this.touched.has(cell)) {
          this.touched.add(cell);
          added++;
        }
      }
    }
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
