import { DrawingPoint, type Paint, type Point } from './drawing_point';

export enum ToolType {
  pencil = 'pencil',
  brush = 'brush',
  marker = 'marker',
  fill = 'fill',
  shape = 'shape',
  eraser = 'eraser',
}

/** In the order the shape sheet offers them. */
export enum ShapeType {
  line = 'line',
  rectangle = 'rectangle',
  square = 'square',
  circle = 'circle',
  oval = 'oval',
  triangle = 'triangle',
  star = 'star',
  arrow = 'arrow',
}

export enum BrushStyle {
  round = 'round',
  calligraphy = 'calligraphy',
}

export interface DrawingStrokeInit {
  points: readonly DrawingPoint[];
  tool: ToolType;
  width: number;
  shape?: ShapeType;
  fillColor?: number;
}

/**
 * What painters read of a stroke: plain fields, so a structured clone of it (the capture worker's
 * copy) paints the same as the stroke itself.
 */
export interface StrokeData {
  readonly tool: ToolType;
  readonly shape: ShapeType | undefined;
  readonly width: number;
  readonly fillColor: number | undefined;
  /** The paint every point shares; undefined when there are no points. */
  readonly paint: Paint | undefined;
  /** x and y of each point in turn; only the first `pointCount` pairs are points. */
  readonly xy: Float64Array;
  readonly pointCount: number;
  /**
   * A pen's pressure at each point (0 to 1), beside the positions; absent while no point has
   * one, NaN for a point without.
   */
  readonly pressure?: Float32Array;
}

const noCoords = new Float64Array(0);

/**
 * One step of a drawing. `points` grows while the finger moves (a shape keeps exactly two:
 * start and latest); a fill stroke has no points and carries the background it sets.
 *
 * The points are kept as one array of coordinates with the shared paint beside it (a drawing
 * holds hundreds of thousands of them); `points` reads them as `DrawingPoint`s, and only
 * `addPoint` and `setPoint` change them. All points of a stroke share its paint.
 */
export class DrawingStroke implements StrokeData {
  readonly tool: ToolType;
  readonly shape: ShapeType | undefined;
  readonly width: number;
  readonly fillColor: number | undefined;
  #paint: Paint | undefined;
  #xy: Float64Array = noCoords;
  #pressure: Float32Array | undefined;
  #count = 0;
  #revision = 0;
  #view: { revision: number; points: readonly DrawingPoint[] } | undefined;

  constructor(init: DrawingStrokeInit) {
    this.tool = init.tool;
    this.width = init.width;
    this.shape = init.shape;
    this.fillColor = init.fillColor;
    const points = init.points;
    if (points.length > 0) {
      this.#paint = points[0].paint;
      this.#xy = new Float64Array(points.length * 2);
      for (const p of points) this.addPoint(p.position);
    }
  }

  get paint(): Paint | undefined {
    return this.#paint;
  }
  get xy(): Float64Array {
    return this.#xy;
  }
  get pointCount(): number {
    return this.#count;
  }
  get pressure(): Float32Array | undefined {
    return this.#pressure;
  }

  /** The pressure at point `i`, when it has one. */
  pressureAt(i: number): number | undefined {
    const p = this.#pressure?.[i];
    return p === undefined || Number.isNaN(p) ? undefined : p;
  }
  /** Raised by one at every change of the points, so a painter can tell appends from edits. */
  get revision(): number {
    return this.#revision;
  }

  /** The points as records, made afresh after a change; painters read `xy` instead. */
  get points(): readonly DrawingPoint[] {
    if (this.#view?.revision !== this.#revision) {
      const points = Array.from(
        { length: this.#count },
        (_, i) => new DrawingPoint(this.pointAt(i), this.#paint!),
      );
      this.#view = { revision: this.#revision, points: Object.freeze(points) };
    }
    return this.#view.points;
  }

  /** The position of point `i` (0 ≤ i < pointCount). */
  pointAt(i: number): Point {
    return { x: this.#xy[2 * i], y: this.#xy[2 * i + 1] };
  }

  /**
   * Appends a point with the stroke's paint (the given one for a stroke that had no points) and,
   * from a pen, its pressure.
   */
  addPoint(position: Point, paint?: Paint, pressure?: number): void {
    if (this.#count === 0) this.#paint ??= paint;
    if (!this.#paint) throw new Error('A stroke without points needs a paint for its first point.');
    const n = this.#count;
    if (2 * n + 2 > this.#xy.length) {
      const grown = new Float64Array(Math.max(16, Math.ceil(this.#xy.length * 1.5) & ~1));
      grown.set(this.#xy);
      this.#xy = grown;
      if (this.#pressure) this.#pressure = grownPressure(this.#pressure, grown.length / 2);
    }
    this.#xy[2 * n] = position.x;
    this.#xy[2 * n + 1] = position.y;
    this.#count = n + 1;
    this.#revision++;
    this.setPressure(n, pressure);
  }

  setPoint(i: number, position: Point, pressure?: number): void {
    if (i < 0 || i >= this.#count) throw new RangeError(`no point ${i} in a stroke of ${this.#count}`);
    this.#xy[2 * i] = position.x;
    this.#xy[2 * i + 1] = position.y;
    this.#revision++;
    this.setPressure(i, pressure);
  }

  private setPressure(i: number, pressure: number | undefined): void {
    // Kept only once a point has one: a finger's strokes carry no second array.
    if (pressure === undefined && !this.#pressure) return;
    this.#pressure ??= grownPressure(new Float32Array(0), this.#xy.length / 2);
    this.#pressure[i] = pressure ?? Number.NaN;
  }

  /** Gives back the room kept for points to come; for a stroke that is done growing. */
  compact(): void {
    if (this.#xy.length > 2 * this.#count) this.#xy = this.#xy.slice(0, 2 * this.#count);
    if (this.#pressure && this.#pressure.length > this.#count)
      this.#pressure = this.#pressure.slice(0, this.#count);
  }
}

/** `from` in a longer array, the new places without a pressure. */
function grownPressure(from: Float32Array, length: number): Float32Array {
  const grown = new Float32Array(length).fill(Number.NaN);
  grown.set(from.subarray(0, Math.min(from.length, length)));
  return grown;
}

/** A plain copy of what painters read, with no spare room, for posting to a worker. */
export function strokeData(stroke: StrokeData): StrokeData {
  const { tool, shape, width, fillColor, paint, pointCount } = stroke;
  const xy = stroke.xy.length === 2 * pointCount ? stroke.xy : stroke.xy.slice(0, 2 * pointCount);
  const p = stroke.pressure;
  if (!p) return { tool, shape, width, fillColor, paint, xy, pointCount };
  const pressure = p.length === pointCount ? p : p.slice(0, pointCount);
  return { tool, shape, width, fillColor, paint, xy, pointCount, pressure };
}
