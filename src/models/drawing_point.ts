/** A position in a surface's own logical pixels, x to the right, y downwards. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export type PaintStyle = 'stroke' | 'fill';
export type StrokeCap = 'round' | 'square';

/** How a stroke is drawn. Colours are 32-bit ARGB values (0xAARRGGBB). Made once per stroke. */
export interface Paint {
  readonly color: number;
  readonly strokeWidth: number;
  readonly style: PaintStyle;
  readonly strokeCap: StrokeCap;
  readonly strokeJoin: 'round';
  readonly isAntiAlias: boolean;
}

export class DrawingPoint {
  constructor(
    readonly position: Point,
    readonly paint: Paint,
  ) {}

  toJson(): { dx: number; dy: number; color: number; strokeWidth: number } {
    return {
      dx: this.position.x,
      dy: this.position.y,
      color: this.paint.color,
      strokeWidth: this.paint.strokeWidth,
    };
  }
}
