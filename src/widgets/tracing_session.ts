import type { TracingCategory, TracingItem } from '../data/tracing_items';
import type { Point } from '../models/drawing_point';
import { type DrawingStroke, ToolType } from '../models/drawing_stroke';
import { beginStroke, extendStroke, kBrushStrokeRules } from '../models/stroke_builder';
import { ChangeNotifier } from '../providers/change_notifier';
import type { Size } from './canvas_painter';
import type { PageScene } from './page_scene';
import { kCompletionShare, TracingCoverage } from './tracing_coverage';
import type { MaskBuilder } from './tracing_mask';

export const kTracingPenColor = 0xff0ea5e9;
export const kTracingStrokeWidth = 10;
const kWhite = 0xffffffff;

/**
 * One visit of the tracing practice: the current sheet, the child's strokes on it, and how much
 * of its guide they covered. Announces every change (a finger move too); the screen's bars read
 * only the values they show. Nothing of a sheet outlives it.
 */
export class TracingSession extends ChangeNotifier {
  private current: number;
  private committed: readonly DrawingStroke[] = [];
  private live: DrawingStroke | undefined;
  private readonly coverage = new TracingCoverage();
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
    super();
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

  get strokes(): readonly DrawingStroke[] {
    return this.committed;
  }

  get currentStroke(): DrawingStroke | undefined {
    return this.live;
  }

  get hasStrokes(): boolean {
    return this.committed.length > 0 || this.live !== undefined;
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
    return {
      backgroundColor: kWhite,
      page: this.painterReady
        ? { painter: 'tracing', args: { sheetId: this.item.id }, key: this.item.id }
        : undefined,
      strokes: this.committed,
      currentStroke: this.live,
    };
  }

  setPainterReady(): void {
    if (this.painterReady) return;
    this.painterReady = true;
    this.notifyListeners();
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

  startStroke(point: Point, size: Size): void {
    this.live = beginStroke(
      point,
      { tool: ToolType.brush, color: this.pen, width: this.width },
      kBrushStrokeRules,
    );
    this.coverage.mark(point, size, this.width);
    this.notifyListeners();
  }

  /** A move without a stroke (after "Start over" under the finger, say) is ignored. */
  extendStroke(point: Point, size: Size): void {
    if (!this.live) return;
    extendStroke(this.live, point);
    this.coverage.mark(point, size, this.width);
    // Live: only what paints the stroke and the coverage follows each move.
    this.notifyLiveListeners();
  }

  /**
   * The finger lifted (after a drag or a tap): the stroke is kept and completion is tested.
   * True when this lift completed the sheet, which happens once until "Start over" or another sheet.
   */
  endStroke(): boolean {
    if (this.live) {
      this.committed = [...this.committed, this.live];
      this.live = undefined;
    }
    const completes = !this.done && this.coverage.progress >= kCompletionShare;
    if (completes) this.done = true;
    this.notifyListeners();
    return completes;
  }

  /** Removes the last stroke; the coverage and completion stay. */
  undo(): void {
    if (this.live) this.live = undefined;
    else if (this.committed.length > 0) this.committed = this.committed.slice(0, -1);
    else return;
    this.notifyListeners();
  }

  /** Clears strokes and coverage; the mask stays. */
  reset(): void {
    this.committed = [];
    this.live = undefined;
    this.coverage.reset();
    this.done = false;
    this.notifyListeners();
  }

  goTo(index: number): void {
    this.current = index;
    this.committed = [];
    this.live = undefined;
    this.coverage.clear();
    this.done = false;
    this.ready = false;
    this.notifyListeners();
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
