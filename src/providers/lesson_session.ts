import type { Point } from '../models/drawing_point';
import { type DrawingStroke, ToolType } from '../models/drawing_stroke';
import { beginStroke, extendStroke, kBrushStrokeRules, strokeDraws } from '../models/stroke_builder';
import { ChangeNotifier } from './change_notifier';

export const kLessonInkColor = 0xff1e293b;
export const kLessonBrushSize = 6;

/**
 * One visit to a lesson: the step, the child's brush strokes (kept across steps), the brush and
 * whether the guide shows. Lives as long as the lesson screen; nothing of it is stored.
 * `strokes` is replaced, never changed in place, so a cached layer can tell when it changed.
 */
export class LessonSession extends ChangeNotifier {
  private _stepIndex = 0;
  private _strokes: readonly DrawingStroke[] = [];
  private _currentStroke: DrawingStroke | undefined;
  private _color = kLessonInkColor;
  private _brushSize = kLessonBrushSize;
  private _showGuide = true;

  constructor(readonly stepCount: number) {
    super();
  }

  get stepIndex(): number {
    return this._stepIndex;
  }
  get isLastStep(): boolean {
    return this._stepIndex >= this.stepCount - 1;
  }
  get strokes(): readonly DrawingStroke[] {
    return this._strokes;
  }
  get currentStroke(): DrawingStroke | undefined {
    return this._currentStroke;
  }
  /** Anything the child drew, the stroke under the finger included. */
  get hasDrawing(): boolean {
    return this._strokes.length > 0 || this._currentStroke !== undefined;
  }
  get color(): number {
    return this._color;
  }
  get brushSize(): number {
    return this._brushSize;
  }
  get showGuide(): boolean {
    return this._showGuide;
  }

  start(position: Point): void {
    // A touch still under way is committed: a new one must not take its lines away.
    this.commitCurrent();
    this._currentStroke = beginStroke(
      position,
      { tool: ToolType.brush, color: this._color, width: this._brushSize },
      kBrushStrokeRules,
    );
    this.notifyListeners();
  }

  extend(position: Point): void {
    if (!this._currentStroke) return;
    extendStroke(this._currentStroke, position);
    // Live: only the drawing area paints each point; the bars stay idle.
    this.notifyLiveListeners();
  }

  end(): void {
    if (!this._currentStroke) return;
    this.commitCurrent();
    this.notifyListeners();
  }

  undo(): void {
    if (this._strokes.length === 0) return;
    this._strokes = this._strokes.slice(0, -1);
    this.notifyListeners();
  }

  startOver(): void {
    if (!this.hasDrawing) return;
    this._strokes = [];
    this._currentStroke = undefined;
    this.notifyListeners();
  }

  nextStep(): void {
    if (this.isLastStep) return;
    this._stepIndex++;
    this.notifyListeners();
  }

  previousStep(): void {
    if (this._stepIndex === 0) return;
    this._stepIndex--;
    this.notifyListeners();
  }

  toggleGuide(): void {
    this._showGuide = !this._showGuide;
    this.notifyListeners();
  }

  setColor(color: number): void {
    if (color === this._color) return;
    this._color = color;
    this.notifyListeners();
  }

  setBrushSize(size: number): void {
    if (size === this._brushSize) return;
    this._brushSize = size;
    this.notifyListeners();
  }

  private commitCurrent(): void {
    const stroke = this._currentStroke;
    this._currentStroke = undefined;
    if (stroke && strokeDraws(stroke, kBrushStrokeRules)) this._strokes = [...this._strokes, stroke];
  }
}
