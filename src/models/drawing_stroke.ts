import type { DrawingPoint } from './drawing_point';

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
  points: DrawingPoint[];
  tool: ToolType;
  width: number;
  shape?: ShapeType;
  fillColor?: number;
}

/**
 * One step of a drawing. `points` grows while the finger moves (a shape keeps exactly two:
 * start and latest); a fill stroke has no points and carries the background it sets.
 */
export class DrawingStroke {
  readonly points: DrawingPoint[];
  readonly tool: ToolType;
  readonly shape: ShapeType | undefined;
  readonly width: number;
  readonly fillColor: number | undefined;

  constructor(init: DrawingStrokeInit) {
    this.points = init.points;
    this.tool = init.tool;
    this.width = init.width;
    this.shape = init.shape;
    this.fillColor = init.fillColor;
  }
}
