import type { ColoringPage, ColoringRegion } from '../data/coloring_pages';
import type { Point } from '../models/drawing_point';
import { ToolType } from '../models/drawing_stroke';
import { kColoringStrokeRules } from '../models/stroke_builder';
import { type SessionRules, type StrokeChange, StrokeSession } from '../providers/stroke_session';
import type { Size } from './canvas_painter';
import { ColoringPainter, type PathContainment, type RegionFills, regionAt } from './coloring_painter';
import { type PageLayer, type PageScene, sessionScene } from './page_scene';
import { kPictureSpace } from './page_space';

export enum ColoringTool {
  fill = 'fill',
  brush = 'brush',
  eraser = 'eraser',
}

/** One undoable action: a stroke added, or a region filled (with what it had before). */
export interface Step {
  readonly isStroke: boolean;
  readonly regionIndex?: number;
  /** The region's colour before the fill; absent when it was unfilled. */
  readonly previousColor?: number;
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

  // A touch with the fill tool fills when it lifts without having become a drag.
  private tapAt: Point | undefined;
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
    if (this.tool === ColoringTool.fill) {
      this.tapAt = point;
      return;
    }
    const tool = this.tool === ColoringTool.eraser ? ToolType.eraser : ToolType.brush;
    this.begin(point, { tool, color: this.currentColor, width: this.brushSize });
  }

  touchMove(point: Point): void {
    // A drag with the fill tool is not a tap, and draws nothing.
    this.tapAt = undefined;
    this.extend(point);
  }

  /** `size`: the area's size, for a tap's region; the canvas's size as the session knows it by default. */
  touchEnd(size: Size | undefined = this.canvasSize): void {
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
    if (step.regionIndex !== undefined) {
      const fills = new Map(this.fills);
      if (step.previousColor === undefined) fills.delete(step.regionIndex);
      else fills.set(step.regionIndex, step.previousColor);
      this.fills = fills;
    }
    this.pageChanged();
  }

  /** "Start over": nothing filled, nothing drawn, and the message may show again. */
  reset(): void {
    this.fills = new Map();
    this.tapAt = undefined;
    this.history = [];
    this.celebrated = false;
    this.clear();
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
