import { DrawingPoint, type Paint, type Point } from './drawing_point';
import { BrushStyle, DrawingStroke, ShapeType, ToolType } from './drawing_stroke';

/** How a screen turns touches into strokes where screens differ. */
export interface StrokeRules {
  /** The colour an eraser stroke paints (erasing never makes pixels transparent). */
  readonly eraserColor: number;
  /** An eraser stroke is this many times the chosen width. */
  readonly eraserWidthFactor: number;
  /** Whether a touch that never moves leaves a dot; where it does not, it draws nothing at all. */
  readonly tapDraws: boolean;
}

/** The child's current choices when a touch lands. */
export interface StrokeChoice {
  readonly tool: ToolType;
  readonly color: number;
  readonly width: number;
  readonly shape?: ShapeType;
  readonly brushStyle?: BrushStyle;
}

/** Free drawing: the eraser paints the background at 2.5 times the width; a tap leaves a dot. */
export function freeDrawingRules(backgroundColor: number): StrokeRules {
  return { eraserColor: backgroundColor, eraserWidthFactor: 2.5, tapDraws: true };
}

/** Colouring: the eraser paints white at the brush size; a tap (which fills) draws no stroke. */
export const kColoringStrokeRules: StrokeRules = {
  eraserColor: 0xffffffff,
  eraserWidthFactor: 1,
  tapDraws: false,
};

/** Tracing and lessons: the brush only; a tap leaves a dot. */
export const kBrushStrokeRules: StrokeRules = {
  eraserColor: 0xffffffff,
  eraserWidthFactor: 1,
  tapDraws: true,
};

/** The paint of a new stroke: made once, shared by all its points. */
export function strokePaint(color: number, width: number, brushStyle = BrushStyle.round): Paint {
  return {
    color,
    strokeWidth: width,
    style: 'stroke',
    strokeCap: brushStyle === BrushStyle.calligraphy ? 'square' : 'round',
    strokeJoin: 'round',
    isAntiAlias: true,
  };
}

/** The tools whose width follows a pen's pressure; shapes, fills and the eraser keep theirs. */
export function followsPressure(tool: ToolType): boolean {
  return tool === ToolType.pencil || tool === ToolType.brush || tool === ToolType.marker;
}

/** A new stroke at `position`: one point, or for a shape its two corners, both there. */
export function beginStroke(position: Point, choice: StrokeChoice, rules: StrokeRules): DrawingStroke {
  const eraser = choice.tool === ToolType.eraser;
  const color = eraser ? rules.eraserColor : choice.color;
  const width = eraser ? choice.width * rules.eraserWidthFactor : choice.width;
  const paint = strokePaint(color, width, choice.brushStyle);
  const first = new DrawingPoint(position, paint);
  const isShape = choice.tool === ToolType.shape;
  const points = isShape ? [first, new DrawingPoint(position, paint)] : [first];
  return new DrawingStroke({
    points,
    tool: choice.tool,
    shape: isShape ? (choice.shape ?? ShapeType.circle) : choice.shape,
    width,
  });
}

/** Follows the finger: a shape moves its second corner, anything else gains a point (and a pen's pressure). */
export function extendStroke(stroke: DrawingStroke, position: Point, pressure?: number): void {
  if (stroke.tool === ToolType.shape) stroke.setPoint(1, position, pressure);
  else stroke.addPoint(position, undefined, pressure);
}

/** Whether the stroke shows (and is kept when the finger lifts) under these rules. */
export function strokeDraws(stroke: DrawingStroke, rules: StrokeRules): boolean {
  return rules.tapDraws || stroke.tool === ToolType.shape || stroke.pointCount > 1;
}
