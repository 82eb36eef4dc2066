import type { Point } from '../models/drawing_point';
import type { StrokeFit } from './stroke_session';
import type { Canvas2D, Size } from './canvas_painter';

/**
 * The 100 by 100 page that colouring pages, lesson drawings and tracing guides draw in, fitted into
 * an area with `scale` logical pixels per unit and centred. Colouring and lessons divide the shorter
 * side by 108, tracing by 112.
 */
export class PageSpace {
  static readonly units = 100;

  constructor(readonly divisor: number) {}

  /** Logical pixels per page unit. */
  scaleFor(size: Size): number {
    return Math.min(size.width, size.height) / this.divisor;
  }

  /** The area point of the page's top-left corner. */
  offsetFor(size: Size): Point {
    const s = this.scaleFor(size);
    return { x: (size.width - PageSpace.units * s) / 2, y: (size.height - PageSpace.units * s) / 2 };
  }

  toPageSpace(point: Point, size: Size): Point {
    const s = this.scaleFor(size);
    const o = this.offsetFor(size);
    return { x: (point.x - o.x) / s, y: (point.y - o.y) / s };
  }

  fromPageSpace(point: Point, size: Size): Point {
    const s = this.scaleFor(size);
    const o = this.offsetFor(size);
    return { x: o.x + point.x * s, y: o.y + point.y * s };
  }

  /** How strokes kept in page units are drawn in an area of this size. */
  fitFor(size: Size): StrokeFit {
    const o = this.offsetFor(size);
    return { scale: this.scaleFor(size), x: o.x, y: o.y };
  }

  /** Moves the context into page units; the caller saves and restores around it. */
  enter(ctx: Canvas2D, size: Size): void {
    const s = this.scaleFor(size);
    const o = this.offsetFor(size);
    ctx.translate(o.x, o.y);
    ctx.scale(s, s);
  }
}

/** The fit of the colouring pages and the lesson drawings. */
export const kPictureSpace = new PageSpace(108);
/** The fit of the tracing sheets. */
export const kSheetSpace = new PageSpace(112);
