import { argbToCss } from '../models/argb';
import type { Paint, Point } from '../models/drawing_point';
import { ShapeType, type StrokeData, ToolType } from '../models/drawing_stroke';

/** The 2-D context calls the painters use; a main-thread, offscreen or worker context all fit. */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface Size {
  readonly width: number;
  readonly height: number;
}

// The path commands live with the records, so content can build them; painters re-export them.
export {
  type PathCommand,
  type PathData,
  pathBounds,
  type Rect,
  rectsMeet,
  tracePath,
} from '../models/path_data';
import { type PathCommand, type PathData, type Rect, tracePath } from '../models/path_data';

export function rectFromPoints(a: Point, b: Point): Rect {
  return {
    left: Math.min(a.x, b.x),
    top: Math.min(a.y, b.y),
    right: Math.max(a.x, b.x),
    bottom: Math.max(a.y, b.y),
  };
}

/**
 * How many curves one path of a committed freehand stroke holds: a longer stroke is painted as
 * several paths in a row, each starting where the one before ended (the seams are caps over the
 * same curve).
 */
export const kStrokeRun = 16;

/** How many runs `drawStroke` paints for a freehand stroke of `pointCount` points. */
export function strokeRuns(pointCount: number): number {
  return pointCount < 2 ? 0 : Math.ceil((pointCount - 1) / kStrokeRun);
}

/**
 * A pen's pressure (0 to 1) as a share of the chosen width: 0.4 times it to 1.6 times it; a point
 * without one (NaN) keeps the chosen width.
 */
export function pressureFactor(pressure: number): number {
  if (Number.isNaN(pressure)) return 1;
  return 0.4 + 1.2 * Math.min(1, Math.max(0, pressure));
}

/** How many points, the latest included, the width at a point averages over. */
export const kPressureWindow = 4;

/**
 * The width a pen stroke has at point `i`: the chosen width times the mean share of that point and
 * the ones before it, so a wobbly hand gives a smooth line, and nothing after `i` is looked at: a
 * curve painted once its next point is there never changes. A stroke with no pressure has its one
 * width everywhere.
 */
export function widthAt(stroke: StrokeData, i: number): number {
  const width = stroke.paint?.strokeWidth ?? stroke.width;
  const pressure = stroke.pressure;
  if (!pressure) return width;
  const from = Math.max(0, i - kPressureWindow + 1);
  let sum = 0;
  for (let k = from; k <= i; k++) sum += pressureFactor(pressure[k]);
  return (width * sum) / (i - from + 1);
}

/** How many pieces the tail a pen leaves at its lift is painted in. */
const kTailPieces = 4;

/**
 * Paints a drawing: the background, every committed stroke in order, then the stroke under the
 * finger on top (`drawLiveStroke`). Holds references only; made anew for each painting.
 */
export class CanvasPainter {
  constructor(
    readonly strokes: readonly StrokeData[],
    readonly currentStroke: StrokeData | undefined,
    readonly backgroundColor: number,
  ) {}

  paint(canvas: Canvas2D, size: Size): void {
    CanvasPainter.paintCommitted(canvas, size, this.backgroundColor, this.strokes);
    if (this.currentStroke) CanvasPainter.drawLiveStroke(canvas, this.currentStroke);
  }

  /** Background and committed strokes: the part a cached layer holds. */
  static paintCommitted(
    canvas: Canvas2D,
    size: Size,
    backgroundColor: number,
    strokes: readonly StrokeData[],
  ): void {
    canvas.fillStyle = argbToCss(backgroundColor);
    canvas.fillRect(0, 0, size.width, size.height);
    for (const stroke of strokes) CanvasPainter.drawStroke(canvas, stroke);
  }

  /** Paints one stroke with its own paint, in the context's current coordinates. */
  static drawStroke(canvas: Canvas2D, stroke: StrokeData): void {
    if (stroke.tool === ToolType.fill) return;
    const n = stroke.pointCount;
    const paint = stroke.paint;
    if (n === 0 || !paint) return;
    if (stroke.tool === ToolType.shape) {
      CanvasPainter.drawShape(canvas, stroke);
      return;
    }
    const xy = stroke.xy;
    if (n === 1) {
      const radius = stroke.pressure
        ? (stroke.width * pressureFactor(stroke.pressure[0])) / 2
        : stroke.width / 2;
      canvas.beginPath();
      canvas.arc(xy[0], xy[1], radius, 0, Math.PI * 2);
      canvas.fillStyle = argbToCss(paint.color);
      canvas.fill();
      return;
    }
    CanvasPainter.drawStrokeRuns(canvas, stroke, 0, strokeRuns(n));
  }

  /**
   * Paints runs `[first, end)` of a committed freehand stroke of two or more points. Run j is the
   * path of curves `1 + j * kStrokeRun` up to the next run (curve i ends at the midpoint of points
   * i - 1 and i); `drawStroke` paints every run in turn.
   */
  static drawStrokeRuns(canvas: Canvas2D, stroke: StrokeData, first: number, end: number): void {
    const paint = stroke.paint;
    const n = stroke.pointCount;
    if (!paint || n < 2) return;
    for (let run = first; run < end; run++) {
      const from = 1 + run * kStrokeRun;
      if (from >= n) return;
      if (stroke.pressure) {
        // A width per curve, one path each, exactly as it was painted under the pen; the pen's
        // lift leaves a narrowing tail to the last point.
        const to = Math.min(n, from + kStrokeRun);
        CanvasPainter.drawStrokeCurves(canvas, stroke, from, to);
        if (to === n) drawTail(canvas, stroke);
        continue;
      }
      canvas.beginPath();
      traceSmoothed(canvas, stroke.xy, from, Math.min(n, from + kStrokeRun));
      applyOutline(canvas, paint);
      canvas.stroke();
    }
  }

  /**
   * Paints the stroke under the finger. A freehand one is painted one path per curve, so that
   * painting only the curves a move added, over what is already shown, gives the same pixels as
   * painting it whole: a path that grows would smooth its edges differently each time. Once it
   * is committed, `drawStroke` paints it in runs.
   */
  static drawLiveStroke(canvas: Canvas2D, stroke: StrokeData): void {
    if (stroke.tool === ToolType.shape || stroke.tool === ToolType.fill || stroke.pointCount < 2) {
      CanvasPainter.drawStroke(canvas, stroke);
      return;
    }
    CanvasPainter.drawStrokeCurves(canvas, stroke, 1, stroke.pointCount);
  }

  /** Paints curves `[from, to)` of a freehand stroke under the finger, one path each. */
  /**
   * `styled`: the context is still set up for this stroke's outline (the caller drew its earlier
   * curves last), so setting the colour again, which the browser parses each time, is skipped.
   */
  static drawStrokeCurves(
    canvas: Canvas2D,
    stroke: StrokeData,
    from: number,
    to: number,
    styled = false,
  ): void {
    const paint = stroke.paint;
    if (!paint || from >= to) return;
    if (!styled) applyOutline(canvas, paint);
    const xy = stroke.xy;
    const varies = stroke.pressure !== undefined;
    for (let i = from; i < to; i++) {
      canvas.beginPath();
      traceSmoothed(canvas, xy, i, i + 1);
      if (varies) canvas.lineWidth = widthAt(stroke, i);
      canvas.stroke();
    }
  }

  /**
   * A box, in the stroke's coordinates, outside which a freehand stroke paints nothing; null for
   * strokes whose paint reaches further than their points (shapes: arrow heads, star points).
   */
  static strokeBounds(stroke: StrokeData): Rect | null {
    const n = stroke.pointCount;
    if (stroke.tool === ToolType.shape || n === 0 || !stroke.paint) return null;
    const xy = stroke.xy;
    let left = Number.POSITIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < 2 * n; i += 2) {
      const x = xy[i];
      const y = xy[i + 1];
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
    // Caps and joins reach half the width (a square cap's corner the square root of two times
    // that, a pen's widest 1.6 times it); one pixel more for edge smoothing.
    const widest =
      Math.max(stroke.width, stroke.paint.strokeWidth) * (stroke.pressure ? pressureFactor(1) : 1);
    const reach = (widest / 2) * Math.SQRT2 + 1;
    return { left: left - reach, top: top - reach, right: right + reach, bottom: bottom + reach };
  }

  /** The outline a shape stroke draws, from its drag's start and latest point. */
  static shapePath(stroke: StrokeData): PathData {
    const xy = stroke.xy;
    const last = 2 * (stroke.pointCount - 1);
    const s = { x: xy[0], y: xy[1] };
    const e = { x: xy[last], y: xy[last + 1] };
    const r = rectFromPoints(s, e);
    const w = r.right - r.left;
    const h = r.bottom - r.top;
    switch (stroke.shape ?? ShapeType.line) {
      case ShapeType.line:
        return [
          { op: 'moveTo', x: s.x, y: s.y },
          { op: 'lineTo', x: e.x, y: e.y },
        ];
      case ShapeType.rectangle:
        return [{ op: 'rect', x: r.left, y: r.top, w, h }];
      case ShapeType.square: {
        const side = Math.min(w, h);
        const x = e.x >= s.x ? s.x : s.x - side;
        const y = e.y >= s.y ? s.y : s.y - side;
        return [{ op: 'rect', x, y, w: side, h: side }];
      }
      case ShapeType.circle: {
        const radius = Math.min(w, h) / 2;
        return [
          { op: 'ellipse', cx: (r.left + r.right) / 2, cy: (r.top + r.bottom) / 2, rx: radius, ry: radius },
        ];
      }
      case ShapeType.oval:
        return [
          { op: 'ellipse', cx: (r.left + r.right) / 2, cy: (r.top + r.bottom) / 2, rx: w / 2, ry: h / 2 },
        ];
      case ShapeType.triangle:
        // Always points up, whichever way the finger went.
        return [
          { op: 'moveTo', x: (r.left + r.right) / 2, y: r.top },
          { op: 'lineTo', x: r.right, y: r.bottom },
          { op: 'lineTo', x: r.left, y: r.bottom },
          { op: 'closePath' },
        ];
      case ShapeType.star:
        return CanvasPainter.starPath(r);
      case ShapeType.arrow:
        return CanvasPainter.arrowPath(s, e);
    }
  }

  private static drawShape(canvas: Canvas2D, stroke: StrokeData): void {
    canvas.beginPath();
    tracePath(canvas, CanvasPainter.shapePath(stroke));
    applyOutline(canvas, stroke.paint!);
    canvas.stroke();
  }

  /** A five-pointed star fitted in `rect`: first vertex straight above the centre, then clockwise. */
  static starPath(rect: Rect): PathData {
    const cx = (rect.left + rect.right) / 2;
    const cy = (rect.top + rect.bottom) / 2;
    const outer = Math.min(rect.right - rect.left, rect.bottom - rect.top) / 2;
    const inner = outer * 0.45;
    const path: PathCommand[] = [];
    for (let i = 0; i < 10; i++) {
      const radius = i % 2 === 0 ? outer : inner;
      const angle = (i * Math.PI) / 5 - Math.PI / 2;
      const x = cx + radius * Math.cos(angle);
      const y = cy + radius * Math.sin(angle);
      path.push({ op: i === 0 ? 'moveTo' : 'lineTo', x, y });
    }
    path.push({ op: 'closePath' });
    return path;
  }

  /** An open arrow: the shaft, then two head strokes from the tip pointing back along it. */
  static arrowPath(start: Point, end: Point): PathData {
    const angle = Math.atan2(end.y - start.y, end.x - start.x);
    const head = Math.max(12, 0.18 * Math.hypot(end.x - start.x, end.y - start.y));
    return [
      { op: 'moveTo', x: start.x, y: start.y },
      { op: 'lineTo', x: end.x, y: end.y },
      { op: 'moveTo', x: end.x, y: end.y },
      { op: 'lineTo', x: end.x + head * Math.cos(angle + 2.7), y: end.y + head * Math.sin(angle + 2.7) },
      { op: 'moveTo', x: end.x, y: end.y },
      { op: 'lineTo', x: end.x + head * Math.cos(angle - 2.7), y: end.y + head * Math.sin(angle - 2.7) },
    ];
  }
}

// Quadratic curves `[from, to)` through the midpoints, each controlled by the sampled point
// before it; the path stops at the last midpoint and starts at the first point or at the midpoint
// where curve `from - 1` ended. Traced directly: this runs for every point of every stroke
// whenever a layer is rebuilt.
function traceSmoothed(canvas: Canvas2D, xy: Float64Array, from: number, to: number): void {
  if (from >= to) return;
  let ax = xy[2 * from - 2];
  let ay = xy[2 * from - 1];
  if (from === 1) canvas.moveTo(ax, ay);
  else canvas.moveTo((xy[2 * from - 4] + ax) / 2, (xy[2 * from - 3] + ay) / 2);
  for (let i = from; i < to; i++) {
    const bx = xy[2 * i];
    const by = xy[2 * i + 1];
    canvas.quadraticCurveTo(ax, ay, (ax + bx) / 2, (ay + by) / 2);
    ax = bx;
    ay = by;
  }
}

/**
 * From where the last curve ended (the midpoint of the last two points) to the last point, the
 * width narrows from the last curve's to the narrowest a pen paints.
 */
function drawTail(canvas: Canvas2D, stroke: StrokeData): void {
  const n = stroke.pointCount;
  const xy = stroke.xy;
  const ex = xy[2 * n - 2];
  const ey = xy[2 * n - 1];
  const sx = (xy[2 * n - 4] + ex) / 2;
  const sy = (xy[2 * n - 3] + ey) / 2;
  const start = widthAt(stroke, n - 1);
  const end = (stroke.paint?.strokeWidth ?? stroke.width) * pressureFactor(0);
  for (let k = 0; k < kTailPieces; k++) {
    const t0 = k / kTailPieces;
    const t1 = (k + 1) / kTailPieces;
    canvas.beginPath();
    canvas.moveTo(sx + (ex - sx) * t0, sy + (ey - sy) * t0);
    canvas.lineTo(sx + (ex - sx) * t1, sy + (ey - sy) * t1);
    canvas.lineWidth = start + (end - start) * t1;
    canvas.stroke();
  }
}

function applyOutline(canvas: Canvas2D, paint: Paint): void {
  canvas.strokeStyle = argbToCss(paint.color);
  canvas.lineWidth = paint.strokeWidth;
  canvas.lineCap = paint.strokeCap;
  canvas.lineJoin = paint.strokeJoin;
}
