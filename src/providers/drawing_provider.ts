/*
 * Keeps the state of a drawing canvas and announces its changes. A touch runs through
 * `startStroke`, `updateStroke` and `endStroke`: the stroke grows in place as the current one and
 * joins the committed list only at the end. Fills are entries in that same list, so undo and redo
 * treat them like strokes and the background is worked out again from what remains. Listeners run
 * synchronously, so methods finish changing their fields before they announce.
 */
import type { Point } from '../models/drawing_point';
import { BrushStyle, DrawingStroke, ShapeType, ToolType } from '../models/drawing_stroke';
import { beginStroke, extendStroke, freeDrawingRules } from '../models/stroke_builder';
import { ChangeNotifier } from './change_notifier';

const white = 0xffffffff;

/**
 * The free-drawing canvas: committed strokes, the stroke under the finger, undo and redo, the
 * background and the current choices. `strokes` and `redoStack` are replaced, never changed in
 * place, so a painter can tell from their identity whether its cached layer is still valid.
 */
export class DrawingProvider extends ChangeNotifier {
  private _strokes: readonly DrawingStroke[] = [];
  private _redoStack: readonly DrawingStroke[] = [];
  private _currentStroke: DrawingStroke | undefined;
  private _color = 0xffef4444;
  private _backgroundColor = white;
  private _strokeWidth = 8;
  private _tool = ToolType.pencil;
  private _shape = ShapeType.circle;
  private _brushStyle = BrushStyle.round;
  private readonly _usedColors = new Set<number>();

  get strokes(): readonly DrawingStroke[] {
    return this._strokes;
  }
  get redoStack(): readonly DrawingStroke[] {
    return this._redoStack;
  }
  get currentStroke(): DrawingStroke | undefined {
    return this._currentStroke;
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
  get canUndo(): boolean {
    return this._strokes.length > 0;
  }
  get canRedo(): boolean {
    return this._redoStack.length > 0;
  }

  startStroke(position: Point): void {
    // A fill is complete at the touch itself. No current stroke is set by it, so the updates and
    // the end that follow a touch normally find nothing to do.
    if (this._tool === ToolType.fill) {
      this.fillBackground(this._color);
      return;
    }
    // `>>> 0` turns the number into its unsigned 32-bit form, so one colour counts once however it
    // is written: -1 and 0xffffffff both become 0xffffffff.
    if (this._tool !== ToolType.eraser) this._usedColors.add(this._color >>> 0);
    // A stroke still under way is dropped: a new touch replaces it.
    this._currentStroke = beginStroke(
      position,
      {
        tool: this._tool,
        color: this._color,
        width: this._strokeWidth,
        shape: this._shape,
        brushStyle: this._brushStyle,
      },
      freeDrawingRules(this._backgroundColor),
    );
    this.notifyListeners();
  }

  updateStroke(position: Point): void {
    const stroke = this._currentStroke;
    if (!stroke) return;
    extendStroke(stroke, position);
    // Only the stroke grew: nothing but its painter needs to hear of each point.
    this.notifyLiveListeners();
  }

  endStroke(): void {
    const stroke = this._currentStroke;
    if (!stroke) return;
    // Done before the stroke enters the list, so readers of `strokes` get it in its final form.
    stroke.compact();
    this._strokes = [...this._strokes, stroke];
    // A new stroke starts a different future, so what was undone earlier can no longer be redone.
    this._redoStack = [];
    this._currentStroke = undefined;
    this.notifyListeners();
  }

  undo(): void {
    if (this._strokes.length === 0) return;
    const last = this._strokes[this._strokes.length - 1];
    this._strokes = this._strokes.slice(0, -1);
    // The newest undone stroke goes to the end, where `redo` picks it up first.
    this._redoStack = [...this._redoStack, last];
    // The entry taken off may have been a fill, in which case the background falls back to the
    // fill before it, or to white.
    this.recomputeBackground();
    this.notifyListeners();
  }

  redo(): void {
    if (this._redoStack.length === 0) return;
    const last = this._redoStack[this._redoStack.length - 1];
    this._redoStack = this._redoStack.slice(0, -1);
    this._strokes = [...this._strokes, last];
    this.recomputeBackground();
    this.notifyListeners();
  }

  fillBackground(color: number): void {
    // It has no points and width 0; only its `fillColor` matters, which `recomputeBackground`
    // reads.
    const fill = new DrawingStroke({ points: [], tool: ToolType.fill, width: 0, fillColor: color });
    this._strokes = [...this._strokes, fill];
    this._redoStack = [];
    this._usedColors.add(color >>> 0);
    this.recomputeBackground();
    this.notifyListeners();
  }

  /** Cannot be undone; keeps the current choices of colour, tool, width, shape and brush. */
  clearCanvas(): void {
    this._strokes = [];
    this._redoStack = [];
    this._currentStroke = undefined;
    this._backgroundColor = white;
    // Undo leaves the used colours alone; this is the one step that removes them.
    this._usedColors.clear();
    this.notifyListeners();
  }

  setColor(color: number): void {
    this._color = color;
    this.notifyListeners();
  }

  setTool(tool: ToolType): void {
    this._tool = tool;
    // The style follows each tool choice, so leaving the marker brings back round.
    this._brushStyle = tool === ToolType.marker ? BrushStyle.calligraphy : BrushStyle.round;
    this.notifyListeners();
  }

  setShape(shape: ShapeType): void {
    this._shape = shape;
    // Sets the tool directly instead of through `setTool`, which keeps the current brush style and
    // announces once rather than twice.
    this._tool = ToolType.shape;
    this.notifyListeners();
  }

  setStrokeWidth(width: number): void {
    this._strokeWidth = width;
    this.notifyListeners();
  }

  /**
   * The last fill in the list wins: with fills blue and then green the result is green, and after
   * one undo it is blue.
   */
  private recomputeBackground(): void {
    let background = white;
    for (const stroke of this._strokes) {
      if (stroke.tool === ToolType.fill && stroke.fillColor !== undefined) background = stroke.fillColor;
    }
    this._backgroundColor = background;
  }
}
