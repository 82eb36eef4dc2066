import { type StrokePath, strokeOrder } from '../../data/tracing_strokes';
import { argbToCss } from '../../models/argb';
import type { Point } from '../../models/drawing_point';
import type { Canvas2D, Size } from '../../drawing/canvas_painter';
import { kSheetSpace } from '../../drawing/page_space';

export const kStartDotColor = 0xff16a34a;
export const kArrowColor = 0xff166534;

/** The colours of the start dots, their rings and numbers, and the arrows. */
export interface GuidanceColors {
  readonly dot: number;
  readonly ring: number;
  readonly number: number;
  readonly arrow: number;
}

export const kScreenGuidanceColors: GuidanceColors = {
  dot: kStartDotColor,
  ring: 0xffffffff,
  number: 0xffffffff,
  arrow: kArrowColor,
};
/** The pace of "Show me": one stroke in this many milliseconds. */
export const kShowMeStrokeMs = 1500;

// Sheet units.
const kDotRadius = 3.6;
const kArrowLength = 14;
const kArrowHead = 3.2;

/** The points of a stroke path. */
export function strokePoints(path: StrokePath): Point[] {
  const points: Point[] = [];
  for (let i = 0; i + 1 < path.length; i += 2) points.push({ x: path[i], y: path[i + 1] });
  return points;
}

/** Length along a stroke in sheet units; 0 for a dot. */
export function strokeLength(path: StrokePath): number {
  let length = 0;
  for (let i = 2; i + 1 < path.length; i += 2)
    length += Math.hypot(path[i] - path[i - 2], path[i + 1] - path[i - 1]);
  return length;
}

/** The point `distance` sheet units along a stroke, clamped to its ends. */
export function pointAlong(path: StrokePath, distance: number): Point {
  let left = Math.max(0, distance);
  for (let i = 2; i + 1 < path.length; i += 2) {
    const dx = path[i] - path[i - 2];
    const dy = path[i + 1] - path[i - 1];
    const step = Math.hypot(dx, dy);
    if (step > 0 && left <= step)
      return { x: path[i - 2] + (dx * left) / step, y: path[i - 1] + (dy * left) / step };
    left -= step;
  }
  return { x: path[path.length - 2], y: path[path.length - 1] };
}

/** The points of a stroke from `from` to `to` sheet units along it. */
function piece(path: StrokePath, from: number, to: number): Point[] {
  const points = [pointAlong(path, from)];
  let at = 0;
  for (let i = 2; i + 1 < path.length; i += 2) {
    at += Math.hypot(path[i] - path[i - 2], path[i + 1] - path[i - 1]);
    if (at > from && at < to) points.push({ x: path[i], y: path[i + 1] });
  }
  points.push(pointAlong(path, to));
  return points;
}

export interface StrokeMarker {
  /** 1 for the first stroke. */
  readonly number: number;
  readonly dot: Point;
  /** The arrow's line along the stroke, start to tip; empty for a dot to tap. */
  readonly arrow: readonly Point[];
}

/**
 * Where each stroke's numbered start dot and arrow go. A start that an earlier stroke's dot already
 * holds (the bowls of "B" begin where its stem does) moves along its own stroke until it is clear.
 */
export function strokeMarkers(strokes: readonly StrokePath[]): StrokeMarker[] {
  const markers: StrokeMarker[] = [];
  strokes.forEach((path, i) => {
    const length = strokeLength(path);
    let offset = 0;
    let dot = pointAlong(path, 0);
    const crowded = (p: Point) =>
      markers.some((m) => Math.hypot(m.dot.x - p.x, m.dot.y - p.y) < kDotRadius * 2);
    while (crowded(dot) && offset + kDotRadius <= length / 2) {
      offset += kDotRadius / 2;
      dot = pointAlong(path, offset);
    }
    const from = offset + kDotRadius + 1;
    const to = Math.min(from + kArrowLength, length - 1);
    markers.push({ number: i + 1, dot, arrow: to - from >= kArrowHead * 1.5 ? piece(path, from, to) : [] });
  });
  return markers;
}

/** The numbered start dots and arrows of a sheet's strokes, in the sheet fitted to `size`. */
export function paintGuidance(
  ctx: Canvas2D,
  size: Size,
  strokes: readonly StrokePath[],
  colors: GuidanceColors = kScreenGuidanceColors,
): void {
  if (strokes.length === 0) return;
  ctx.save();
  kSheetSpace.enter(ctx, size);
  const markers = strokeMarkers(strokes);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = argbToCss(colors.arrow);
  ctx.fillStyle = argbToCss(colors.arrow);
  ctx.lineWidth = 1.6;
  for (const { arrow } of markers) {
    if (arrow.length < 2) continue;
    ctx.beginPath();
    ctx.moveTo(arrow[0].x, arrow[0].y);
    for (const p of arrow.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.stroke();
    const tip = arrow[arrow.length - 1];
    const back = arrow[arrow.length - 2];
    const a = Math.atan2(tip.y - back.y, tip.x - back.x);
    ctx.beginPath();
    ctx.moveTo(tip.x + Math.cos(a) * kArrowHead * 0.6, tip.y + Math.sin(a) * kArrowHead * 0.6);
    ctx.lineTo(tip.x + Math.cos(a + 2.4) * kArrowHead, tip.y + Math.sin(a + 2.4) * kArrowHead);
    ctx.lineTo(tip.x + Math.cos(a - 2.4) * kArrowHead, tip.y + Math.sin(a - 2.4) * kArrowHead);
    ctx.closePath();
    ctx.fill();
  }
  ctx.font = `700 ${kDotRadius * 1.3}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // Later strokes' dots first, so the first stroke's dot is on top.
  for (const { number, dot } of [...markers].reverse()) {
    ctx.beginPath();
    ctx.arc(dot.x, dot.y, kDotRadius, 0, Math.PI * 2);
    ctx.fillStyle = argbToCss(colors.dot);
    ctx.fill();
    ctx.lineWidth = 0.8;
    ctx.strokeStyle = argbToCss(colors.ring);
    ctx.stroke();
    ctx.fillStyle = argbToCss(colors.number);
    ctx.fillText(String(number), dot.x, dot.y + 0.2);
  }
  ctx.restore();
}

/** Where "Show me" is `elapsed` milliseconds in: the stroke and the point on it; undefined once it ended. */
export function showMePosition(
  strokes: readonly StrokePath[],
  elapsed: number,
): { stroke: number; point: Point; distance: number } | undefined {
  if (elapsed < 0 || strokes.length === 0) return undefined;
  const stroke = Math.floor(elapsed / kShowMeStrokeMs);
  if (stroke >= strokes.length) return undefined;
  const path = strokes[stroke];
  const t = (elapsed - stroke * kShowMeStrokeMs) / kShowMeStrokeMs;
  // Gentle at both ends, as a finger starts and stops.
  const eased = t * t * (3 - 2 * t);
  const distance = eased * strokeLength(path);
  return { stroke, point: pointAlong(path, distance), distance };
}

/** How long "Show me" runs for these strokes. */
export function showMeDuration(strokes: readonly StrokePath[]): number {
  return strokes.length * kShowMeStrokeMs;
}

/**
 * One frame of "Show me": the strokes shown so far as a pale trail and a dot where the finger is.
 * False (nothing painted) once the demonstration has ended.
 */
export function paintShowMe(
  ctx: Canvas2D,
  size: Size,
  strokes: readonly StrokePath[],
  elapsed: number,
): boolean {
  const at = showMePosition(strokes, elapsed);
  if (!at) return false;
  ctx.save();
  kSheetSpace.enter(ctx, size);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = argbToCss(kStartDotColor, 0.45);
  ctx.fillStyle = argbToCss(kStartDotColor, 0.45);
  ctx.lineWidth = 3;
  for (let i = 0; i <= at.stroke; i++) {
    const path = strokes[i];
    const end = i < at.stroke ? strokeLength(path) : at.distance;
    if (path.length <= 2) {
      if (i < at.stroke) {
        ctx.beginPath();
        ctx.arc(path[0], path[1], 1.5, 0, Math.PI * 2);
        ctx.fill();
      }
      continue;
    }
    const trail = piece(path, 0, end);
    ctx.beginPath();
    ctx.moveTo(trail[0].x, trail[0].y);
    for (const p of trail.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.arc(at.point.x, at.point.y, kDotRadius * 1.2, 0, Math.PI * 2);
  ctx.fillStyle = argbToCss(kStartDotColor);
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = '#FFFFFF';
  ctx.stroke();
  ctx.restore();
  return true;
}

/** The arguments of a sheet's guidance layer: plain data, like every page layer's. */
export interface TracingGuidanceArgs {
  readonly sheetId: string;
  /** Milliseconds into "Show me"; absent, the numbered start dots and arrows. */
  readonly showMe?: number;
}

/** A sheet's guidance as a layer over the drawing: its start dots and arrows, or a frame of "Show me". */
export function paintTracingGuidance(ctx: Canvas2D, size: Size, args: TracingGuidanceArgs): void {
  const strokes = strokeOrder(args.sheetId);
  if (args.showMe === undefined) paintGuidance(ctx, size, strokes);
  else paintShowMe(ctx, size, strokes, args.showMe);
}
