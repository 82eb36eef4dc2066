import { argbToCss } from '../models/argb';
import type { Point } from '../models/drawing_point';
import { type DrawingStroke, ShapeType, ToolType } from '../models/drawing_stroke';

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
 * Paints a drawing: the background, every committed stroke in order, then the stroke under the
 * finger on top. Holds references only; made anew for each painting.
 */
export class CanvasPainter {
  constructor(
    readonly strokes: readonly DrawingStroke[],
    readonly currentStroke: DrawingStroke | undefined,
    readonly backgroundColor: number,
  ) {}

  paint(canvas: Canvas2D, size: Size): void {
    CanvasPainter.paintCommitted(canvas, size, this.backgroundColor, this.strokes);
    if (this.currentStroke) CanvasPainter.drawStroke(canvas, this.currentStroke);
  }

  /** Background and committed strokes: the part a cached layer holds. */
  static paintCommitted(
    canvas: Canvas2D,
    size: Size,
    backgroundColor: number,
    strokes: readonly DrawingStroke[],
  ): void {
    canvas.fillStyle = argbToCss(backgroundColor);
    canvas.fillRect(0, 0, size.width, size.height);
    for (const stroke of strokes) CanvasPainter.drawStroke(canvas, stroke);
  }

  /** Paints one stroke with its own paint, in the context's current coordinates. */
  static drawStroke(canvas: Canvas2D, stroke: DrawingStroke): void {
    if (stroke.tool === ToolType.fill) return;
    const points = stroke.points;
    if (points.length === 0) return;
    if (stroke.tool === ToolType.shape) {
      CanvasPainter.drawShape(canvas, stroke);
      return;
    }
    const paint = points[0].paint;
    if (points.length === 1) {
      const p = points[0].position;
      canvas.beginPath();
      canvas.arc(p.x, p.y, stroke.width / 2, 0, Math.PI * 2);
      canvas.fillStyle = argbToCss(paint.color);
      canvas.fill();
      return;
    }
    // Quadratic curves through the midpoints, each controlled by the sampled point before it;
    // the path stops at the last midpoint. Traced directly: this runs for every point of every
    // stroke whenever a layer is rebuilt.
    canvas.beginPath();
    let a = points[0].position;
    canvas.moveTo(a.x, a.y);
    for (let i = 1; i < points.length; i++) {
      const b = points[i].position;
      canvas.quadraticCurveTo(a.x, a.y, (a.x + b.x) / 2, (a.y + b.y) / 2);
      a = b;
    }
    applyOutline(canvas, stroke);
    canvas.stroke();
  }

  /**
   * A box, in the stroke's coordinates, outside which a freehand stroke paints nothing; null for
   * strokes whose paint reaches further than their points (shapes: arrow heads, star points).
   */
  static strokeBounds(stroke: DrawingStroke): Rect | null {
    if (stroke.tool === ToolType.shape || stroke.points.length === 0) return null;
    let left = Number.POSITIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    for (const { position: p } of stroke.points) {
      if (p.x < left) left = p.x;
      if (p.x > right) right = p.x;
      if (p.y < top) top = p.y;
      if (p.y > bottom) bottom = p.y;
    }
    // Round caps and joins reach half the width; one pixel more for edge smoothing.
    const reach = Math.max(stroke.width, stroke.points[0].paint.strokeWidth) / 2 + 1;
    return { left: left - reach, top: top - reach, right: right + reach, bottom: bottom + reach };
  }

  /** The outline a shape stroke draws, from its drag's start and latest point. */
  static shapePath(stroke: DrawingStroke): PathData {
    const points = stroke.points;
    const s = points[0].position;
    const e = points[points.length - 1].position;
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

  private static drawShape(canvas: Canvas2D, stroke: DrawingStroke): void {
    canvas.beginPath();
    tracePath(canvas, CanvasPainter.shapePath(stroke));
    applyOutline(canvas, stroke);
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

function applyOutline(canvas: Canvas2D, stroke: DrawingStroke): void {
  const paint = stroke.points[0].paint;
  canvas.strokeStyle = argbToCss(paint.color);
  canvas.lineWidth = paint.strokeWidth;
  canvas.lineCap = paint.strokeCap;
  canvas.lineJoin = paint.strokeJoin;
}
