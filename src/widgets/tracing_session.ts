import type { TracingCategory, TracingItem } from '../data/tracing_items';
import type { Point } from '../models/drawing_point';
import { ToolType } from '../models/drawing_stroke';
import { kBrushStrokeRules } from '../models/stroke_builder';
import { type PointerKind, type SessionRules, StrokeSession } from '../providers/stroke_session';
import type { Size } from './canvas_painter';
import { type PageLayer, type PageScene, sessionScene } from './page_scene';
import { kSheetSpace } from './page_space';
import { kCompletionShare, TracingCoverage } from './tracing_coverage';
import type { MaskBuilder } from './tracing_mask';

export const kTracingPenColor = 0xff0ea5e9;
export const kTracingStrokeWidth = 10;
const kWhite = 0xffffffff;

/** Tracing: a new touch drops a stroke still under way, and undo takes that one first. */
export const kTracingSessionRules: SessionRules = {
  ...kBrushStrokeRules,
  secondTouch: 'drop',
  undoTakesUnfinished: true,
};

/**
 * One visit of the tracing practice: a stroke session (strokes in the sheet's units, drawn through
 * the sheet's fit) with the current sheet and how much of its guide the strokes covered. A finger
 * move is a live announcement; the screen's bars read only the values they show. Nothing of a
 * sheet outlives it.
 */
export class TracingSession extends StrokeSession {
  private current: number;
  private readonly coverage = new TracingCoverage();
  /** The coverage when the touch under way landed, so a palm's marks can be taken back. */
  private beforeTouch: ReturnType<TracingCoverage['snapshot']> | undefined;
  private done = false;
  private ready = false;
  private painterReady = false;
  private pen = kTracingPenColor;
  private width = kTracingStrokeWidth;
  // Raised at every sheet change, so a mask that arrives for an earlier sheet is dropped.
  private maskRequest = 0;
  private disposed = false;

  constructor(
    readonly category: TracingCategory,
    initialIndex: number,
    private readonly buildMask: MaskBuilder,
  ) {
    super(kTracingSessionRules, (canvas) => kSheetSpace.fitFor(canvas));
    this.current = initialIndex;
  }

  get index(): number {
    return this.current;
  }

  get item(): TracingItem {
    return this.category.items[this.current];
  }

  get isLast(): boolean {
    return this.current >= this.category.items.length - 1;
  }

  get hasStrokes(): boolean {
    return this.hasDrawing;
  }

  get completed(): boolean {
    return this.done;
  }

  get maskReady(): boolean {
    return this.ready;
  }

  /** The share of the guide's mask cells covered; 0 until the mask is there. */
  get progress(): number {
    return this.coverage.progress;
  }

  get covered(): ReadonlySet<number> {
    return this.coverage.covered;
  }

  get mask(): ReadonlySet<number> {
    return this.coverage.mask;
  }

  get penColor(): number {
    return this.pen;
  }

  get strokeWidth(): number {
    return this.width;
  }

  /**
   * What the drawing area shows. The sheet's guide joins once its painters are ready (fonts),
   * so the cached layer is never painted in a stand-in face.
   */
  scene(): PageScene {
    return sessionScene(this, { backgroundColor: kWhite, page: this.pageLayer });
  }

  /** The sheet's guide, once its painters are ready. */
  get pageLayer(): PageLayer | undefined {
    return this.painterReady
      ? { painter: 'tracing', args: { sheetId: this.item.id }, key: this.item.id }
      : undefined;
  }

  setPainterReady(): void {
    if (this.painterReady) return;
    this.painterReady = true;
    this.pageChanged();
  }

  /** Builds the current sheet's mask and installs it, unless the sheet changed meanwhile. */
  loadMask(): Promise<void> {
    const request = ++this.maskRequest;
    return this.buildMask(this.item.id).then((mask) => {
      if (this.disposed || request !== this.maskRequest) return;
      this.coverage.install(mask);
      this.ready = true;
      this.notifyListeners();
    });
  }

  /** `size`: the area's size, for the coverage; the canvas's size as the session knows it by default. */
  startStroke(point: Point, size: Size | undefined = this.canvasSize): void {
    if (size) this.coverage.mark(point, size, this.width);
    this.begin(point, { tool: ToolType.brush, color: this.pen, width: this.width });
  }

  /** A move without a stroke (after "Start over" under the finger, say) is ignored. */
  extendStroke(point: Point, size: Size | undefined = this.canvasSize): void {
    if (!this.isDrawing) return;
    if (size) this.coverage.mark(point, size, this.width);
    // Live: only what paints the stroke and the coverage follows each move.
    this.extend(point);
  }

  /**
   * The finger lifted (after a drag or a tap): the stroke is kept and completion is tested.
   * True when this lift completed the sheet, which happens once until "Start over" or another sheet.
   */
  endStroke(): boolean {
    const completes = !this.done && this.coverage.progress >= kCompletionShare;
    if (completes) this.done = true;
    if (!this.end()) this.notifyListeners();
    return completes;
  }

  protected override pointerLanded(kind: PointerKind): void {
    this.beforeTouch = kind === 'touch' ? this.coverage.snapshot() : undefined;
  }

  protected override touchDropped(): void {
    if (this.beforeTouch) this.coverage.restore(this.beforeTouch);
    this.beforeTouch = undefined;
  }

  /** Clears strokes and coverage; the mask stays. */
  reset(): void {
    this.beforeTouch = undefined;
    this.coverage.reset();
    this.done = false;
    this.clear();
  }

  goTo(index: number): void {
    this.current = index;
    this.beforeTouch = undefined;
    this.coverage.clear();
    this.done = false;
    this.ready = false;
    this.clear();
    void this.loadMask();
  }

  setPenColor(color: number): void {
    this.pen = color;
    this.notifyListeners();
  }

  setStrokeWidth(width: number): void {
    this.width = width;
    this.notifyListeners();
  }

  /** The screen closed: masks still on their way are dropped. */
  dispose(): void {
    this.disposed = true;
  }
}
