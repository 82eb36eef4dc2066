import type { Point } from '../../models/drawing_point';
import { ToolType } from '../../models/drawing_stroke';
import { kBrushStrokeRules } from '../../models/stroke_builder';
import {
  type AreaSize,
  type SessionRules,
  type StrokeFit,
  StrokeSession,
} from '../../drawing/stroke_session';

export const kLessonInkColor = 0xff1e293b;
export const kLessonBrushSize = 6;

/** Lessons: a touch that lands during a stroke keeps that stroke, so no lines are taken away. */
export const kLessonSessionRules: SessionRules = {
  ...kBrushStrokeRules,
  secondTouch: 'commit',
  undoTakesUnfinished: false,
};

/**
 * One visit to a lesson: a stroke session (strokes kept across steps, in the picture's units) with
 * the step, the brush and whether the guide shows. Lives as long as the lesson screen; nothing of
 * it is stored.
 */
export class LessonSession extends StrokeSession {
  private _stepIndex = 0;
  private _color = kLessonInkColor;
  private _brushSize = kLessonBrushSize;
  private _showGuide = true;

  /** `pageFit` places the picture in the canvas (the guide's fit); without it the page is the canvas. */
  constructor(
    readonly stepCount: number,
    pageFit?: (canvas: AreaSize) => StrokeFit,
  ) {
    super(kLessonSessionRules, pageFit);
  }

  get stepIndex(): number {
    return this._stepIndex;
  }
  get isLastStep(): boolean {
    return this._stepIndex >= this.stepCount - 1;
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
    this.begin(position, { tool: ToolType.brush, color: this._color, width: this._brushSize });
  }

  /** Clears the drawing; one undo brings it back. */
  startOver(): void {
    if (!this.hasDrawing) return;
    this.clear({ undoable: true });
  }

  nextStep(): void {
    if (this.isLastStep) return;
    this._stepIndex++;
    this.pageChanged();
  }

  previousStep(): void {
    if (this._stepIndex === 0) return;
    this._stepIndex--;
    this.pageChanged();
  }

  toggleGuide(): void {
    this._showGuide = !this._showGuide;
    this.pageChanged();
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
}
