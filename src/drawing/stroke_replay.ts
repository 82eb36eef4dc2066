import { ToolType } from '../models/drawing_stroke';
import type { RecordedStroke, StrokeRecord } from '../models/stroke_record';
import { kIdentityFit, type StrokeFit } from './stroke_session';
import { type Canvas2D, CanvasPainter, type Size } from './canvas_painter';
import { kPagePainters } from './page_painters';
import { enterFit, type PageLayer, paintCommittedScene } from './page_scene';

/** The longest a replay lasts; longer drawings are sped up to fit. */
export const kMaxReplayMs = 20_000;
/** A child's pace: one point a frame, as a finger gives them. */
const kMsPerPoint = 1000 / 60;
const kMsPerShape = 400;
const kMsPerFill = 300;
const kMsPerDot = 120;
const kMsBetweenStrokes = 150;

interface SceneState {
  size: Size;
  fit: StrokeFit;
  backgroundColor: number;
  page: PageLayer | undefined;
}

/** One step of the replay: a new scene, or a stroke drawn over `ms`. */
type Step =
  | { kind: 'scene'; state: SceneState; start: number }
  | { kind: 'stroke'; stroke: RecordedStroke; live: boolean; start: number; ms: number };

/** Where a replay paints: the finished part, and a layer above it for the stroke being drawn. */
export interface ReplayTarget {
  /** Makes both canvases `size` × the pixel ratio; called at each change of size. */
  resize(size: Size): void;
  readonly base: Canvas2D;
  readonly live: Canvas2D;
}

function stepMs(stroke: RecordedStroke): number {
  if (stroke.tool === ToolType.fill) return kMsPerFill;
  if (stroke.tool === ToolType.shape) return kMsPerShape;
  if (stroke.pointCount < 2) return kMsPerDot;
  return stroke.pointCount * kMsPerPoint;
}

/** A page layer the record names that this build can paint; anything else makes the record unusable. */
function pageLayer(page: { painter: string; key: string; args: unknown } | null): PageLayer | undefined {
  if (page === null) return undefined;
  if (!Object.hasOwn(kPagePainters, page.painter)) throw new Error(`no page painter ${page.painter}`);
  return page as PageLayer;
}

/**
 * A recorded drawing painted again by the screens' own painters, stroke by stroke at a child's
 * pace, at most `kMaxReplayMs` long. `paintUntil(ms)` brings the target to that moment, painting
 * only what came since the last call; its end is the picture as saved.
 */
export class StrokeReplay {
  readonly duration: number;
  private readonly steps: Step[] = [];
  private next = 0;
  private state: SceneState | undefined;
  private drawn: RecordedStroke[] = [];
  private liveShown = false;

  /** Throws when the record cannot be replayed here (no canvas, a page this build does not know). */
  constructor(
    record: StrokeRecord,
    private readonly pixelRatio = 2,
  ) {
    let t = 0;
    let state: SceneState | undefined;
    for (const e of record.events) {
      if (e.kind === 'scene') {
        const size = e.size ?? state?.size;
        if (!size) throw new Error('a scene without a canvas');
        state = {
          size,
          fit: e.fit ?? state?.fit ?? kIdentityFit,
          backgroundColor: e.backgroundColor ?? state?.backgroundColor ?? 0xffffffff,
          page: e.page === undefined ? state?.page : pageLayer(e.page),
        };
        this.steps.push({ kind: 'scene', state, start: t });
      } else {
        if (!state) throw new Error('a stroke before any canvas');
        const ms = stepMs(e.stroke);
        this.steps.push({ kind: 'stroke', stroke: e.stroke, live: e.live === true, start: t, ms });
        t += ms + kMsBetweenStrokes;
      }
    }
    if (!state) throw new Error('no canvas');
    const natural = Math.max(0, t - kMsBetweenStrokes);
    const speed = natural > kMaxReplayMs ? natural / kMaxReplayMs : 1;
    if (speed !== 1) for (const s of this.steps) scaleStep(s, 1 / speed);
    this.duration = natural / speed;
  }

  /** Whether everything has been painted. */
  get finished(): boolean {
    return this.next >= this.steps.length && !this.liveShown;
  }

  /** Paints the replay up to `ms` after its start (from where the last call left it). */
  paintUntil(target: ReplayTarget, ms: number): void {
    let repaint = false;
    const base = target.base;
    while (this.next < this.steps.length) {
      const step = this.steps[this.next];
      if (step.kind === 'scene') {
        if (step.start > ms && this.state) break;
        const before = this.state;
        this.state = step.state;
        if (!before || before.size !== step.state.size) {
          target.resize(step.state.size);
          this.scale(target.live);
        }
        repaint = true;
        this.next++;
        continue;
      }
      if (step.start + step.ms > ms) break;
      const state = this.state!;
      if (repaint) this.repaint(base, state);
      repaint = false;
      this.scale(base);
      base.save();
      enterFit(base, state.fit);
      if (step.live) CanvasPainter.drawLiveStroke(base, step.stroke);
      else CanvasPainter.drawStroke(base, step.stroke);
      base.restore();
      this.drawn.push(step.stroke);
      this.next++;
    }
    if (repaint && this.state) this.repaint(base, this.state);
    this.paintPartial(target.live, ms);
  }

  private repaint(ctx: Canvas2D, state: SceneState): void {
    this.scale(ctx);
    paintCommittedScene(ctx, state.size, {
      backgroundColor: state.backgroundColor,
      page: state.page,
      strokes: this.drawn,
      fit: state.fit,
    });
  }

  private scale(ctx: Canvas2D): void {
    ctx.setTransform(this.pixelRatio, 0, 0, this.pixelRatio, 0, 0);
  }

  /** The stroke being drawn at `ms`, as far as it has got, on the layer above. */
  private paintPartial(live: Canvas2D, ms: number): void {
    const step = this.steps[this.next];
    const drawing = step?.kind === 'stroke' && step.start <= ms && step.stroke.pointCount > 0;
    if (!drawing && !this.liveShown) return;
    live.save();
    live.setTransform(1, 0, 0, 1, 0, 0);
    live.clearRect(0, 0, live.canvas.width, live.canvas.height);
    live.restore();
    this.liveShown = false;
    if (!drawing || !this.state) return;
    const stroke = partialStroke(step.stroke, (ms - step.start) / step.ms);
    if (!stroke) return;
    this.scale(live);
    live.save();
    enterFit(live, this.state.fit);
    CanvasPainter.drawLiveStroke(live, stroke);
    live.restore();
    this.liveShown = true;
  }
}

function scaleStep(step: Step, factor: number): void {
  step.start *= factor;
  if (step.kind === 'stroke') step.ms *= factor;
}

/** The stroke `share` (0 to 1) of the way: the first points of a line, a shape's corner on its way. */
function partialStroke(stroke: RecordedStroke, share: number): RecordedStroke | undefined {
  const n = stroke.pointCount;
  if (stroke.tool === ToolType.shape && n >= 2) {
    const xy = stroke.xy.slice(0, 2 * n);
    const last = 2 * (n - 1);
    xy[last] = xy[0] + (stroke.xy[last] - xy[0]) * share;
    xy[last + 1] = xy[1] + (stroke.xy[last + 1] - xy[1]) * share;
    return { ...stroke, xy };
  }
  if (stroke.tool === ToolType.fill || n < 2) return undefined;
  const count = Math.max(1, Math.min(n, Math.ceil(n * share)));
  return { ...stroke, pointCount: count };
}
