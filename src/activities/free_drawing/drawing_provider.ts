import type { Point } from '../../models/drawing_point';
import { BrushStyle, DrawingStroke, ShapeType, ToolType } from '../../models/drawing_stroke';
import { freeDrawingRules } from '../../models/stroke_builder';
import { type SessionRules, type StrokeChange, StrokeSession } from '../../drawing/stroke_session';

const white = 0xffffffff;

/** Free drawing: the eraser paints the background; a second touch drops the unfinished stroke. */
export function freeDrawingSessionRules(backgroundColor: number): SessionRules {
  return { ...freeDrawingRules(backgroundColor), secondTouch: 'drop', undoTakesUnfinished: false };
}

/**
 * The free-drawing canvas: a stroke session with the background its fills set and the current
 * choices. The page is the canvas as it was at the first stroke after a clear; when the canvas
 * changes size the drawing is fitted into it whole.
 */
export class DrawingProvider extends StrokeSession {
  private _color = 0xffef4444;
  private _backgroundColor = white;
  private _strokeWidth = 8;
  private _tool = ToolType.pencil;
  private _shape = ShapeType.circle;
  private _brushStyle = BrushStyle.round;
  private readonly _usedColors = new Set<number>();

  constructor() {
    super(freeDrawingSessionRules(white));
  }

  get redoStack(): readonly DrawingStroke[] {
    return this.redoStrokes;
  }
  get color(): number {
    return this._color;
  }
  get backgroundColor(): number {
    return this._backgroundColor;
  }
  get strokeWidth(): number {
    return this._strokeWidth;
  }
  get tool(): ToolType {
    return this._tool;
  }
  get shape(): ShapeType {
    return this._shape;
  }
  get brushStyle(): BrushStyle {
    return this._brushStyle;
  }
  get usedColors(): ReadonlySet<number> {
    return this._usedColors;
  }
  get distinctColorsUsed(): number {
    return this._usedColors.size;
  }

  startStroke(position: Point): void {
    if (this._tool === ToolType.fill) {
      this.fillBackground(this._color);
      return;
    }
    if (this._tool !== ToolType.eraser) this._usedColors.add(this._color >>> 0);
    this.begin(position, {
      tool: this._tool,
      color: this._color,
      width: this._strokeWidth,
      shape: this._shape,
      brushStyle: this._brushStyle,
    });
  }

  updateStroke(position: Point): void {
    this.extend(position);
  }

  endStroke(): void {
    this.end();
  }

  fillBackground(color: number): void {
    this._usedColors.add(color >>> 0);
    this.append(new DrawingStroke({ points: [], tool: ToolType.fill, width: 0, fillColor: color }));
  }

  /** Cannot be undone; keeps the current choices of colour, tool, width, shape and brush. */
  clearCanvas(): void {
    this._usedColors.clear();
    this.clear();
  }

  setColor(color: number): void {
    this._color = color;
    this.notifyListeners();
  }

  setTool(tool: ToolType): void {
    this._tool = tool;
    this._brushStyle = tool === ToolType.marker ? BrushStyle.calligraphy : BrushStyle.round;
    this.notifyListeners();
  }

  setShape(shape: ShapeType): void {
    this._shape = shape;
    this._tool = ToolType.shape;
    this.notifyListeners();
  }

  setStrokeWidth(width: number): void {
    this._strokeWidth = width;
    this.notifyListeners();
  }

  protected override strokesChanged(_change: StrokeChange): void {
    let background = white;
    for (const stroke of this.strokes) {
      if (stroke.tool === ToolType.fill && stroke.fillColor !== undefined) background = stroke.fillColor;
    }
    if (background === this._backgroundColor) return;
    this._backgroundColor = background;
    this.setRules(freeDrawingSessionRules(background));
  }
}
