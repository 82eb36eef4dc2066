import type { ColoringPage, ColoringRegion } from '../../data/coloring_pages';
import type { Point } from '../../models/drawing_point';
import { ToolType } from '../../models/drawing_stroke';
import { kColoringStrokeRules } from '../../models/stroke_builder';
import { type SessionRules, type StrokeChange, StrokeSession } from '../../drawing/stroke_session';
import type { Size } from '../../drawing/canvas_painter';
import { ColoringPainter, type PathContainment, type RegionFills, regionAt } from './coloring_painter';
import { type PageLayer, type PageScene, sessionScene } from '../../drawing/page_scene';
import { kPictureSpace } from '../../drawing/page_space';

export enum ColoringTool {
  fill = 'fill',
  brush = 'brush',
  eraser = 'eraser',
}

/** One undoable action: a stroke added, a region filled (with what it had before), or a start over. */
export interface Step {
  readonly isStroke: boolean;
  readonly regionIndex?: number;
  /** The region's colour before the fill; absent when it was unfilled. */
  readonly previousColor?: number;
  /** A "Start over": the page as it was before it. */
  readonly startedOver?: PageBefore;
}

interface PageBefore {
  readonly fills: RegionFills;
  readonly history: readonly Step[];
  readonly celebrated: boolean;
  readonly hadStrokes: boolean;
}

/** What the colouring screen plays and says; kept out so the session runs without a browser. */
export interface ColoringEffects {
  playClick(): void;
  playSuccess(): void;
  toast(message: string): void;
}

export const kInitialColor = 0xffef4444;
export const kInitialBrushSize = 10;
export const kWholePageColoured = 'Whole page coloured! Tap save to keep it 🎉';

/** With the fill tool, a touch that moves less than this (logical pixels) before it lifts is a tap. */
export const kTapSlop = 18;
/** A fill touch held still this long fills at once, as a toolkit's tap-down does. */
export const kPressTimeoutMs = 100;

/** Colouring: a tap fills rather than draws; a new touch drops a stroke still under way. */
export const kColoringSessionRules: SessionRules = {
  ...kColoringStrokeRules,
  secondTouch: 'drop',
  undoTakesUnfinished: false,
};

/**
 * One visit to a colouring page: a stroke session (brush and eraser strokes in the picture's
 * units, drawn through the picture's fit) with the fills by region, one history of both, and the
 * tools. Fills are kept by region index and strokes in page units, so both stay on their place in
 * the picture when the area changes size. It announces each change once; a moving finger is a
 * live announcement (the surface repaints), so screens subscribe to single values.
 */
export class ColoringSession extends StrokeSession {
  readonly regions: readonly ColoringRegion[];
  readonly fillableCount: number;
  fills: RegionFills = new Map();
  history: readonly Step[] = [];
  currentColor = kInitialColor;
  tool = ColoringTool.fill;
  brushSize = kInitialBrushSize;
  celebrated = false;

  // A touch with the fill tool fills when it lifts, or once held still, unless it became a drag.
  private tapAt: Point | undefined;
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  private layer: { fills: RegionFills; layer: PageLayer } | undefined;

  constructor(
    readonly page: ColoringPage,
    private readonly containment: PathContainment,
    private readonly effects: ColoringEffects,
  ) {
    super(kColoringSessionRules, (canvas) => kPictureSpace.fitFor(canvas));
    this.regions = page.builder();
    this.fillableCount = this.regions.filter((r) => !r.outlineOnly).length;
  }

  get filledCount(): number {
    return this.fills.size;
  }

  get isComplete(): boolean {
    return this.filledCount >= this.fillableCount;
  }

  /** Whether anything is filled or drawn: what "Start over" would take away. */
  get hasMarks(): boolean {
    return this.fills.size > 0 || this.hasDrawing;
  }

  override get canUndo(): boolean {
    return this.history.length > 0;
  }

  /** The region a tap at the area point `point` lands on, or null. */
  regionAt(point: Point, size: Size): number | null {
    return regionAt(this.regions, ColoringPainter.toPageSpace(point, size), this.containment);
  }

  /** Fills the region under the point with the current colour; null when it lands on none. */
  onTap(point: Point, size: Size): number | null {
    if (this.tool !== ColoringTool.fill) return null;
    const index = this.regionAt(point, size);
    if (index === null) return null;
    this.effects.playClick();
    this.history = [
      ...this.history,
      { isStroke: false, regionIndex: index, previousColor: this.fills.get(index) },
    ];
    this.fills = new Map(this.fills).set(index, this.currentColor);
    this.pageChanged();
    this.maybeCelebrate();
    return index;
  }

  /** The whole-page message, once between two start-overs. */
  maybeCelebrate(): boolean {
    if (this.celebrated || !this.isComplete) return false;
    this.celebrated = true;
    this.effects.playSuccess();
    this.effects.toast(kWholePageColoured);
    return true;
  }

  touchStart(point: Point): void {
    this.cancelPress();
    if (this.tool === ColoringTool.fill) {
      this.tapAt = point;
      this.pressTimer = setTimeout(() => {
        this.pressTimer = undefined;
        const tap = this.tapAt;
        this.tapAt = undefined;
        const size = this.canvasSize;
        if (tap && size) this.onTap(tap, size);
      }, kPressTimeoutMs);
      return;
    }
    const tool = this.tool === ColoringTool.eraser ? ToolType.eraser : ToolType.brush;
    this.begin(point, { tool, color: this.currentColor, width: this.brushSize });
  }

  touchMove(point: Point): void {
    const tap = this.tapAt;
    if (tap) {
      // A child's tap wobbles; only a move of 18 or more makes it a drag, which fills nothing.
      if (Math.hypot(point.x - tap.x, point.y - tap.y) < kTapSlop) return;
      this.tapAt = undefined;
      this.cancelPress();
      return;
    }
    this.extend(point);
  }

  /** `size`: the area's size, for a tap's region; the canvas's size as the session knows it by default. */
  touchEnd(size: Size | undefined = this.canvasSize): void {
    this.cancelPress();
    const tap = this.tapAt;
    this.tapAt = undefined;
    if (tap) {
      if (size) this.onTap(tap, size);
      return;
    }
    this.end();
  }

  /** A resting palm fills nothing when the pen takes over. */
  protected override touchDropped(): void {
    this.tapAt = undefined;
  }

  override undo(): void {
    const step = this.history[this.history.length - 1];
    if (!step) return;
    this.history = this.history.slice(0, -1);
    if (step.isStroke) {
      super.undo();
      return;
    }
    const before = step.startedOver;
    if (before) {
      // The page as it was: fills, strokes, history, and whether it was already celebrated.
      this.fills = before.fills;
      this.history = before.history;
      this.celebrated = before.celebrated;
      if (before.hadStrokes) super.undo();
      else this.pageChanged();
      return;
    }
    if (step.regionIndex !== undefined) {
      const fills = new Map(this.fills);
      if (step.previousColor === undefined) fills.delete(step.regionIndex);
      else fills.set(step.regionIndex, step.previousColor);
      this.fills = fills;
    }
    this.pageChanged();
  }

  private cancelPress(): void {
    if (this.pressTimer !== undefined) clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  }

  /**
   * "Start over": nothing filled, nothing drawn, and the message may show again; one undo brings
   * the page back as it was.
   */
  reset(): void {
    this.cancelPress();
    const before: PageBefore = {
      fills: this.fills,
      history: this.history,
      celebrated: this.celebrated,
      hadStrokes: this.strokes.length > 0,
    };
    this.fills = new Map();
    this.tapAt = undefined;
    this.history = before.history.length > 0 ? [{ isStroke: false, startedOver: before }] : [];
    this.celebrated = false;
    this.clear({ undoable: true });
  }

  protected override strokesChanged(change: StrokeChange): void {
    if (change.kind === 'appended') this.history = [...this.history, { isStroke: true }];
  }

  setColor(color: number): void {
    this.currentColor = color;
    this.notifyListeners();
  }

  setTool(tool: ColoringTool): void {
    this.tool = tool;
    this.notifyListeners();
  }

  setBrushSize(size: number): void {
    this.brushSize = size;
    this.notifyListeners();
  }

  /** The page layer; a new key exactly when the fills change. */
  get pageLayer(): PageLayer {
    if (this.layer?.fills !== this.fills) {
      const fills = [...this.fills].sort((a, b) => a[0] - b[0]);
      const key = `${this.page.id}:${fills.map(([i, c]) => `${i}=${(c >>> 0).toString(16)}`).join(',')}`;
      this.layer = {
        fills: this.fills,
        layer: { painter: 'coloring', args: { page: this.page.id, fills }, key },
      };
    }
    return this.layer.layer;
  }

  /** What the drawing surface shows and a save captures. */
  get scene(): PageScene {
    return sessionScene(this, { page: this.pageLayer });
  }
}
