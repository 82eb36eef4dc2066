import type { TracingCategory, TracingItem } from '../../data/tracing_items';
import type { Point } from '../../models/drawing_point';
import { ToolType } from '../../models/drawing_stroke';
import { kBrushStrokeRules } from '../../models/stroke_builder';
import { type PointerKind, type SessionRules, StrokeSession } from '../../drawing/stroke_session';
import type { Size } from '../../drawing/canvas_painter';
import { type PageLayer, type PageScene, sessionScene } from '../../drawing/page_scene';
import { strokeOrder } from '../../data/tracing_strokes';
import { kSheetSpace } from '../../drawing/page_space';
import { type CoverageSnapshot, kCompletionShare, TracingCoverage } from './tracing_coverage';
import { showMeDuration } from './tracing_guidance';
import { InkMeter, type InkTally, isTraced, kOnBandShare, onBandShare } from './tracing_ink';
import type { MaskBuilder } from './tracing_mask';

export const kTracingPenColor = 0xff0ea5e9;
export const kTracingStrokeWidth = 10;
const kWhite = 0xffffffff;

/**
 * What a lift told: the sheet is traced now, or its guide is covered but most of the ink lies off
 * it (told once an attempt: from the sheet's start or its last "Start over"); undefined otherwise.
 */
export type TracingLift = 'traced' | 'strayed' | undefined;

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
  /** The coverage and ink when the touch under way landed, so a palm's marks can be taken back. */
  private beforeTouch:
    | { coverage: ReturnType<TracingCoverage['snapshot']>; ink: InkMeter['tally'] }
    | undefined;
  // Every stroke laid since the sheet's start or its last "Start over", undone ones too: coverage
  // keeps what undone strokes marked, so the ink they laid counts as well.
  private readonly ink = new InkMeter();
  private strayTold = false;
  // The start dots and arrows show until the child's first touch on the sheet (or since "Start
  // over"); "Show me" runs for its own time, a touch ends it.
  private guided = true;
  private showMeAt: number | undefined;
  private done = false;
  private ready = false;
  private painterReady = false;
  private pen = kTracingPenColor;
  private width = kTracingStrokeWidth;
  // Raised at every sheet change, so a mask that arrives for an earlier sheet is dropped.
  private maskRequest = 0;
  private disposed = false;
  // One per undoable "Start over" still in the history: the coverage, ink and completion it took away.
  private startOvers: { coverage: CoverageSnapshot; ink: InkTally; done: boolean; strayTold: boolean }[] = [];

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

  /** The share of the ink laid on the guide's band; 1 with none. */
  get inkOnBand(): number {
    return onBandShare(this.ink.tally);
  }

  /** The guide is covered, but most of the ink lies off it: not traced. */
  get strayed(): boolean {
    return !this.done && this.coverage.progress >= kCompletionShare && this.inkOnBand < kOnBandShare;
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
    return sessionScene(this, {
      backgroundColor: kWhite,
      page: this.pageLayer,
      guidance: this.guidanceLayer,
    });
  }

  /**
   * Where to start and which way to go, over the drawing and never in the saved picture: the
   * numbered start dots and arrows, or a frame of "Show me". None for a sheet without stroke data.
   */
  get guidanceLayer(): PageLayer | undefined {
    const sheetId = this.item.id;
    if (!this.painterReady || strokeOrder(sheetId).length === 0) return undefined;
    const showMe = this.showMeAt;
    if (showMe !== undefined)
      return { painter: 'tracingGuidance', args: { sheetId, showMe }, key: `${sheetId} ${showMe}` };
    return this.guided ? { painter: 'tracingGuidance', args: { sheetId }, key: sheetId } : undefined;
  }

  /** "Show me" is running. */
  get showingMe(): boolean {
    return this.showMeAt !== undefined;
  }

  /**
   * "Show me": the demonstration from its start, or with `reducedMotion` the start dots and arrows
   * again, until the next touch.
   */
  showMe(reducedMotion: boolean): void {
    if (reducedMotion) {
      this.showMeAt = undefined;
      this.guided = true;
    } else {
      this.showMeAt = 0;
    }
    this.notifyListeners();
  }

  /**
   * The demonstration `elapsed` milliseconds in; past its end it hands over to the child, with the
   * start dots and arrows shown again. False once it is not running (ended, or a touch ended it).
   */
  setShowMeTime(elapsed: number): boolean {
    if (this.showMeAt === undefined) return false;
    if (elapsed >= showMeDuration(strokeOrder(this.item.id))) {
      this.showMeAt = undefined;
      this.guided = true;
      this.notifyListeners();
      return false;
    }
    this.showMeAt = Math.max(0, elapsed);
    // Only the drawing area paints it.
    this.notifyLiveListeners();
    return true;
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
      this.ink.install(mask);
      this.ready = true;
      this.notifyListeners();
    });
  }

  /** `size`: the area's size, for the coverage; the canvas's size as the session knows it by default. */
  startStroke(point: Point, size: Size | undefined = this.canvasSize): void {
    this.guided = false;
    this.showMeAt = undefined;
    if (size) {
      const p = kSheetSpace.toPageSpace(point, size);
      this.coverage.markSheet(p, this.width);
      this.ink.begin(p, this.width);
    }
    this.begin(point, { tool: ToolType.brush, color: this.pen, width: this.width });
  }

  /** A move without a stroke (after "Start over" under the finger, say) is ignored. */
  extendStroke(point: Point, size: Size | undefined = this.canvasSize): void {
    if (!this.isDrawing) return;
    if (size) {
      const p = kSheetSpace.toPageSpace(point, size);
      this.coverage.markSheet(p, this.width);
      this.ink.extend(p);
    }
    // Live: only what paints the stroke and the coverage follows each move.
    this.extend(point);
  }

  /**
   * The finger lifted (after a drag or a tap): the stroke is kept and the sheet is judged. It is
   * traced once until "Start over" or another sheet.
   */
  endStroke(): TracingLift {
    this.ink.end();
    let lift: TracingLift;
    if (!this.done && isTraced(this.coverage.progress, this.ink.tally)) {
      this.done = true;
      lift = 'traced';
    } else if (this.strayed && !this.strayTold) {
      this.strayTold = true;
      lift = 'strayed';
    }
    if (!this.end()) this.notifyListeners();
    return lift;
  }

  protected override pointerLanded(kind: PointerKind): void {
    this.beforeTouch =
      kind === 'touch' ? { coverage: this.coverage.snapshot(), ink: this.ink.tally } : undefined;
  }

  protected override touchDropped(): void {
    if (this.beforeTouch) {
      this.coverage.restore(this.beforeTouch.coverage);
      this.ink.restore(this.beforeTouch.ink);
    }
    this.beforeTouch = undefined;
  }

  /**
   * "Start over": clears strokes and coverage (the mask stays), and one undo brings back both and
   * whether the sheet was already completed, so no second reward comes.
   */
  reset(): void {
    if (this.strokes.length > 0)
      this.startOvers.push({
        coverage: this.coverage.snapshot(),
        ink: this.ink.tally,
        done: this.done,
        strayTold: this.strayTold,
      });
    this.beforeTouch = undefined;
    this.coverage.reset();
    this.ink.reset();
    this.strayTold = false;
    this.guided = true;
    this.showMeAt = undefined;
    this.done = false;
    this.clear({ undoable: true });
  }

  override undo(): void {
    if (this.undoBringsBackClear) {
      const before = this.startOvers.pop();
      if (before) {
        this.coverage.restore(before.coverage);
        this.ink.restore(before.ink);
        this.done = before.done;
        this.strayTold = before.strayTold;
      }
    }
    super.undo();
  }

  goTo(index: number): void {
    this.current = index;
    this.beforeTouch = undefined;
    this.startOvers = [];
    this.coverage.clear();
    this.ink.install(new Set());
    this.ink.reset();
    this.strayTold = false;
    this.guided = true;
    this.showMeAt = undefined;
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
