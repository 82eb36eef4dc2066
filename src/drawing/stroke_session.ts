import type { Point } from '../models/drawing_point';
import type { DrawingStroke } from '../models/drawing_stroke';
import {
  beginStroke,
  extendStroke,
  followsPressure,
  type StrokeChoice,
  type StrokeRules,
  strokeDraws,
} from '../models/stroke_builder';
import { ChangeNotifier } from '../providers/change_notifier';

/** Where the screens' sessions differ, beside how a touch becomes a stroke. */
export interface SessionRules extends StrokeRules {
  /**
   * A touch that lands while a stroke is still under way: `drop` takes the unfinished stroke
   * away (free drawing), `commit` keeps it as if its finger had lifted (lessons).
   */
  readonly secondTouch: 'drop' | 'commit';
  /** Undo with a stroke under the finger takes that stroke away instead of the newest kept one. */
  readonly undoTakesUnfinished: boolean;
}

/** Logical pixels and page units share this shape. */
export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

/**
 * How strokes kept in page units are drawn on a canvas: canvas = page × scale + (x, y), in logical
 * pixels. Widths are page units too, so they scale with it.
 */
export interface StrokeFit {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const kIdentityFit: StrokeFit = { scale: 1, x: 0, y: 0 };

export function sameFit(a: StrokeFit | undefined, b: StrokeFit | undefined): boolean {
  const p = a ?? kIdentityFit;
  const q = b ?? kIdentityFit;
  return p === q || (p.scale === q.scale && p.x === q.x && p.y === q.y);
}

/** The page `page` (in its own units) fitted whole into `area`, centred. */
export function containFit(page: AreaSize, area: AreaSize): StrokeFit {
  if (!(page.width > 0 && page.height > 0 && area.width > 0 && area.height > 0)) return kIdentityFit;
  const scale = Math.min(area.width / page.width, area.height / page.height);
  if (scale === 1 && page.width === area.width && page.height === area.height) return kIdentityFit;
  return { scale, x: (area.width - page.width * scale) / 2, y: (area.height - page.height * scale) / 2 };
}

/** What drew: the pointer types of the browser's pointer events. */
export type PointerKind = 'pen' | 'touch' | 'mouse';

/** For this long after a pen lifts, touches are taken for the hand that held it. */
export const kPalmAfterPenMs = 1000;
/** A resting palm's stroke shorter than this (in logical pixels) is taken back when the pen lands. */
export const kPalmStrokePx = 18;

/**
 * How the surface asks a session about pointers: which may draw (pens first), and what each
 * sample reports. Times are the events' time stamps, in milliseconds.
 */
export interface PointerArbiter {
  /**
   * Whether a pointer landing now may draw. A pen that lands while a touch draws drops the touch,
   * with what it did; the surface stops following the touch.
   */
  admitPointer(kind: PointerKind, time: number): boolean;
  /** The followed pointer lifted. */
  pointerLifted(kind: PointerKind, time: number): void;
  /** The kind and pressure of the sample handed over next (a start or a move). */
  setPointer(kind: PointerKind, pressure: number): void;
}

export type StrokeChangeKind = 'appended' | 'undone' | 'redone' | 'cleared' | 'page';

/**
 * What one operation did to the committed strokes: the first `kept` stayed, `removed` went from
 * after them and `added` came in their place. A page change (fills, a step, a new fit) keeps
 * every stroke.
 */
export interface StrokeChange {
  readonly kind: StrokeChangeKind;
  readonly kept: number;
  readonly removed: readonly DrawingStroke[];
  readonly added: readonly DrawingStroke[];
}

/** The net difference between two committed states, in the same form. */
export type StrokeDiff = Omit<StrokeChange, 'kind'>;

/** One entry of the undo history: a stroke kept, or a clear that took these strokes away. */
type Entry =
  | { readonly kind: 'stroke'; readonly stroke: DrawingStroke }
  | { readonly kind: 'clear'; readonly strokes: readonly DrawingStroke[]; readonly page?: AreaSize };

// How many changes a consumer may fall behind and still be told what changed; further behind, it
// repaints everything (it has not painted for hundreds of operations).
const kLogLength = 256;

class ChangeLog {
  serial = 0;
  /** Undefined for a change told as unknown. */
  private readonly entries: (StrokeChange | undefined)[] = [];

  /** Without `kept`, the change is told as unknown: the log holds no strokes for it. */
  record(change: StrokeChange, kept = true): number {
    this.entries.push(kept ? change : undefined);
    if (this.entries.length > kLogLength) this.entries.splice(0, this.entries.length - kLogLength);
    return ++this.serial;
  }

  /** The changes after `from` up to `to`, composed; undefined when they are no longer kept. */
  between(from: number, to: number): StrokeDiff | undefined {
    if (from > to || to > this.serial || this.serial - from > this.entries.length) return undefined;
    const start = this.entries.length - (this.serial - from);
    let net: StrokeDiff | undefined;
    for (let i = start; i < start + (to - from); i++) {
      const change = this.entries[i];
      if (!change) return undefined;
      net = net ? compose(net, change) : change;
    }
    return net;
  }
}

/** `second` applied after `first`, as one difference from the state before `first`. */
function compose(first: StrokeDiff, second: StrokeDiff): StrokeDiff {
  let net: StrokeDiff;
  if (second.kept <= first.kept) {
    // `second` reaches into strokes that were there before `first`.
    const before = first.kept - second.kept;
    net = {
      kept: second.kept,
      removed: [...second.removed.slice(0, before), ...first.removed],
      added: second.added,
    };
  } else {
    const fromFirst = second.kept - first.kept;
    net = {
      kept: first.kept,
      removed: first.removed,
      added: [...first.added.slice(0, fromFirst), ...second.added],
    };
  }
  // An undo and its redo cancel out.
  let same = 0;
  while (same < net.removed.length && same < net.added.length && net.removed[same] === net.added[same])
    same++;
  if (same === 0) return net;
  return { kept: net.kept + same, removed: net.removed.slice(same), added: net.added.slice(same) };
}

// Every array of strokes a session hands out names the log and the moment it stood for, so whoever
// paints it learns what changed from the session's own account rather than by comparing arrays.
const stamps = new WeakMap<readonly DrawingStroke[], { log: ChangeLog; serial: number }>();

/**
 * What changed from the strokes `before` to the strokes `after`, as the session that made them
 * published it; undefined when that cannot be told (arrays from no session, or from long ago).
 */
export function strokeChanges(
  before: readonly DrawingStroke[],
  after: readonly DrawingStroke[],
): StrokeDiff | undefined {
  if (before === after) return { kept: after.length, removed: [], added: [] };
  const a = stamps.get(before);
  const b = stamps.get(after);
  if (!a || !b || a.log !== b.log) return undefined;
  return a.log.between(a.serial, b.serial);
}

const kNone: readonly DrawingStroke[] = [];

/**
 * The strokes of one drawing screen: the committed ones, the one under the finger, undo and redo
 * (a clear can be one step of them), and the screen's rules. Strokes are kept in the page's units
 * (the canvas's logical pixels at the first stroke after a clear) and drawn through `fit`, so
 * they stay on their place in the picture when the canvas changes size; while it keeps that size
 * the fit is exactly none. Each operation announces once at its end; a point added under the
 * finger is a live announcement. Every change to the committed strokes is published as a
 * `StrokeChange`, and `strokes` is replaced, never changed in place.
 *
 * The screens build on it with their own page state; `strokesChanged` lets them update that state
 * before the announcement goes out.
 */
export class StrokeSession extends ChangeNotifier implements PointerArbiter {
  // Each state its own array: an array names one moment of this session's log.
  private _strokes: readonly DrawingStroke[] = [];
  private _live: DrawingStroke | undefined;
  private undoEntries: Entry[] = [];
  private redoEntries: Entry[] = [];
  private readonly log = new ChangeLog();
  private readonly changeListeners = new Set<(change: StrokeChange) => void>();
  private canvas: AreaSize | undefined;
  /** The canvas at the first stroke after a clear: its logical pixels are the strokes' units. */
  private pageSize: AreaSize | undefined;
  private _fit: StrokeFit = kIdentityFit;
  private pointerKind: PointerKind | undefined;
  private pointerPressure = 0;
  /** The kind of the pointer drawing now, from its landing to its lift. */
  private drawing: PointerKind | undefined;
  private penDown = false;
  private penLiftedAt = Number.NEGATIVE_INFINITY;
  /** The history's length when the touch under way landed: what it added comes after. */
  private touchMark = 0;

  /**
   * `pageFit` places the screen's picture in a canvas of a given size (its 100-unit square), and
   * strokes follow the picture; without it the page is fitted whole into the canvas, centred.
   */
  constructor(
    private rules: SessionRules,
    private readonly pageFit?: (canvas: AreaSize) => StrokeFit,
  ) {
    super();
    stamps.set(this._strokes, { log: this.log, serial: 0 });
  }

  /** Committed strokes, oldest first, in page units. */
  get strokes(): readonly DrawingStroke[] {
    return this._strokes;
  }

  /** The stroke under the finger, when the rules let it show (a tap may draw nothing). */
  get currentStroke(): DrawingStroke | undefined {
    const live = this._live;
    return live && strokeDraws(live, this.rules) ? live : undefined;
  }

  /** Whether a finger is drawing a stroke, shown or not. */
  get isDrawing(): boolean {
    return this._live !== undefined;
  }

  /** Anything drawn, the stroke under the finger included. */
  get hasDrawing(): boolean {
    return this._strokes.length > 0 || this._live !== undefined;
  }

  get canUndo(): boolean {
    return this.undoEntries.length > 0;
  }

  get canRedo(): boolean {
    return this.redoEntries.length > 0;
  }

  /** Whether the next `undo` brings back a clear, so a screen can bring back its own page with it. */
  protected get undoBringsBackClear(): boolean {
    if (this._live && this.rules.undoTakesUnfinished) return false;
    return this.undoEntries[this.undoEntries.length - 1]?.kind === 'clear';
  }

  /** The strokes a redo would bring back, the next one last. */
  get redoStrokes(): readonly DrawingStroke[] {
    return this.redoEntries.flatMap((e) => (e.kind === 'stroke' ? [e.stroke] : []));
  }

  get fit(): StrokeFit {
    return this._fit;
  }

  /** The canvas as the surface last measured it, in logical pixels. */
  get canvasSize(): AreaSize | undefined {
    return this.canvas;
  }

  get sessionRules(): SessionRules {
    return this.rules;
  }

  /** Rules that follow the screen's state (free drawing's eraser paints the background). */
  protected setRules(rules: SessionRules): void {
    this.rules = rules;
  }

  /** Subscribes to the changes of the committed strokes; returns the function that unsubscribes. */
  addChangeListener(listener: (change: StrokeChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  /** The canvas's size, measured by the surface; strokes are refitted to it. */
  setCanvasSize(size: AreaSize): void {
    // A hidden screen's canvas measures nothing: the drawing stays as it was last shown.
    if (!(size.width > 0 && size.height > 0)) return;
    if (this.canvas && this.canvas.width === size.width && this.canvas.height === size.height) return;
    this.canvas = { width: size.width, height: size.height };
    if (this.refit())
      this.publish({ kind: 'page', kept: this._strokes.length, removed: kNone, added: kNone });
  }

  /** A canvas point in page units. */
  toPage(point: Point): Point {
    const f = this._fit;
    return { x: (point.x - f.x) / f.scale, y: (point.y - f.y) / f.scale };
  }

  /** A new stroke under the finger at the canvas point `position` (a pen gives its pressure). */
  begin(position: Point, choice: StrokeChoice, pressure?: number): void {
    const live = this._live;
    this._live = undefined;
    let change: StrokeChange | undefined;
    // The second touch: the rule says whether the unfinished stroke is dropped or kept.
    if (live && this.rules.secondTouch === 'commit' && strokeDraws(live, this.rules))
      change = this.commit(live);
    this.startPage();
    const scale = this._fit.scale;
    const at = this.toPage(position);
    const stroke = beginStroke(at, { ...choice, width: choice.width / scale }, this.rules);
    // A pen's pressure is kept by the tools whose width follows it.
    const given = followsPressure(choice.tool) ? (pressure ?? this.penPressure()) : undefined;
    if (given !== undefined) for (let i = 0; i < stroke.pointCount; i++) stroke.setPoint(i, at, given);
    this._live = stroke;
    if (change) this.publish(change);
    else this.notifyListeners();
  }

  /** The finger moved: the stroke under it follows (a shape moves its corner); a pen gives its pressure. */
  extend(position: Point, pressure?: number): void {
    if (!this._live) return;
    const live = this._live;
    extendStroke(live, this.toPage(position), live.pressure ? (pressure ?? this.penPressure()) : undefined);
    // Only the stroke grew: nothing but what paints it needs to hear of each point.
    this.notifyLiveListeners();
  }

  /** The finger lifted: the stroke is kept when the rules say it draws; returns it then. */
  end(): DrawingStroke | undefined {
    const live = this._live;
    if (!live) return undefined;
    this._live = undefined;
    if (!strokeDraws(live, this.rules)) {
      this.notifyListeners();
      return undefined;
    }
    this.publish(this.commit(live));
    return live;
  }

  /** A stroke made other than by a finger (free drawing's fill) is kept as the newest one. */
  append(stroke: DrawingStroke): void {
    this.startPage();
    this.publish(this.commit(stroke));
  }

  /** Takes the newest step back: a stroke, or a whole clear. */
  undo(): void {
    if (this._live && this.rules.undoTakesUnfinished) {
      this._live = undefined;
      this.notifyListeners();
      return;
    }
    const entry = this.undoEntries.pop();
    if (!entry) return;
    this.redoEntries.push(entry);
    const n = this._strokes.length;
    if (entry.kind === 'stroke') {
      this._strokes = this._strokes.slice(0, -1);
      this.publish({ kind: 'undone', kept: n - 1, removed: [entry.stroke], added: kNone });
    } else {
      this._strokes = [...entry.strokes];
      this.pageSize = entry.page;
      this.refit();
      this.publish({ kind: 'undone', kept: 0, removed: kNone, added: entry.strokes });
    }
  }

  redo(): void {
    const entry = this.redoEntries.pop();
    if (!entry) return;
    this.undoEntries.push(entry);
    const n = this._strokes.length;
    if (entry.kind === 'stroke') {
      this._strokes = [...this._strokes, entry.stroke];
      this.publish({ kind: 'redone', kept: n, removed: kNone, added: [entry.stroke] });
    } else {
      const removed = this._strokes;
      this._strokes = [];
      this.pageSize = undefined;
      this.refit();
      this.publish({ kind: 'redone', kept: 0, removed, added: kNone });
    }
  }

  /**
   * Takes every stroke away, the one under the finger too. With `undoable` one undo brings them
   * back; otherwise the history goes with them.
   */
  clear(options: { undoable?: boolean } = {}): void {
    const removed = this._strokes;
    const page = this.pageSize;
    this._live = undefined;
    this._strokes = [];
    this.pageSize = undefined;
    this.refit();
    if (options.undoable) {
      // Nothing to bring back: the history stays as it was, earlier clears in it included.
      if (removed.length > 0) {
        this.undoEntries.push({ kind: 'clear', strokes: removed, page });
        this.redoEntries = [];
      }
    } else {
      this.undoEntries = [];
      this.redoEntries = [];
    }
    // Strokes cleared for good are not kept for the log's sake: whoever paints repaints it all.
    if (removed.length > 0)
      this.publish({ kind: 'cleared', kept: 0, removed, added: kNone }, options.undoable === true);
    else this.notifyListeners();
  }

  setPointer(kind: PointerKind, pressure: number): void {
    this.pointerKind = kind;
    this.pointerPressure = pressure;
  }

  admitPointer(kind: PointerKind, time: number): boolean {
    if (kind === 'touch' && (this.penDown || time - this.penLiftedAt < kPalmAfterPenMs)) return false;
    if (kind === 'pen') {
      if (this.drawing === 'touch') this.dropTouch();
      this.penDown = true;
    }
    if (kind === 'touch') this.touchMark = this.undoEntries.length;
    this.drawing = kind;
    this.pointerLanded(kind);
    return true;
  }

  pointerLifted(kind: PointerKind, time: number): void {
    if (kind === 'pen') {
      this.penDown = false;
      this.penLiftedAt = time;
    }
    this.drawing = undefined;
  }

  /** A pointer was admitted; the screens keep what they need to take a palm's marks back. */
  protected pointerLanded(_kind: PointerKind): void {}

  /** A resting palm was dropped: the screens take back what it did beside strokes. */
  protected touchDropped(): void {}

  /**
   * The touch under way was a palm: its stroke goes if it is a dot or short (a longer one stays as
   * if lifted), and so does what it added to the history (a fill).
   */
  private dropTouch(): void {
    this.drawing = undefined;
    const live = this._live;
    this._live = undefined;
    if (live && strokeDraws(live, this.rules) && !this.isShort(live)) this.publish(this.commit(live));
    else {
      while (this.undoEntries.length > this.touchMark) {
        this.undo();
        this.redoEntries.pop();
      }
    }
    this.touchDropped();
    this.notifyListeners();
  }

  /** A dot, or a line shorter than `kPalmStrokePx` on the canvas. */
  private isShort(stroke: DrawingStroke): boolean {
    const n = stroke.pointCount;
    if (n < 2) return true;
    const xy = stroke.xy;
    let length = 0;
    for (let i = 1; i < n && length * this._fit.scale < kPalmStrokePx; i++)
      length += Math.hypot(xy[2 * i] - xy[2 * i - 2], xy[2 * i + 1] - xy[2 * i - 1]);
    return length * this._fit.scale < kPalmStrokePx;
  }

  private penPressure(): number | undefined {
    return this.pointerKind === 'pen' ? this.pointerPressure : undefined;
  }

  /** The screen's page changed (a fill, a step, the guide); the strokes stay. */
  protected pageChanged(): void {
    this.publish({ kind: 'page', kept: this._strokes.length, removed: kNone, added: kNone });
  }

  /** Called after each published change, before it is announced. */
  protected strokesChanged(_change: StrokeChange): void {}

  private commit(stroke: DrawingStroke): StrokeChange {
    stroke.compact();
    const n = this._strokes.length;
    this._strokes = [...this._strokes, stroke];
    this.undoEntries.push({ kind: 'stroke', stroke });
    this.redoEntries = [];
    return { kind: 'appended', kept: n, removed: kNone, added: [stroke] };
  }

  /** The first stroke after a clear fixes the page's units: the canvas as it is then. */
  private startPage(): void {
    if (this.pageSize || this._strokes.length > 0 || !this.canvas) return;
    this.pageSize = this.canvas;
    this.refit();
  }

  /** Whether the fit changed. */
  private refit(): boolean {
    const canvas = this.canvas;
    const page = this.pageSize;
    let fit = kIdentityFit;
    if (canvas && page && (canvas.width !== page.width || canvas.height !== page.height)) {
      if (this.pageFit) {
        // Through the picture: where the screen's fit put it then, to where it puts it now.
        const then = this.pageFit(page);
        const now = this.pageFit(canvas);
        const scale = now.scale / then.scale;
        fit = { scale, x: now.x - then.x * scale, y: now.y - then.y * scale };
      } else fit = containFit(page, canvas);
    }
    if (sameFit(fit, this._fit)) return false;
    this._fit = fit;
    return true;
  }

  private publish(change: StrokeChange, logged = true): void {
    const serial = this.log.record(change, logged);
    if (change.kind !== 'page') stamps.set(this._strokes, { log: this.log, serial });
    this.strokesChanged(change);
    for (const listener of [...this.changeListeners]) listener(change);
    this.notifyListeners();
  }
}
