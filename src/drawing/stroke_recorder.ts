import { type DrawingStroke, type StrokeData, strokeData } from '../models/drawing_stroke';
import {
  cachedStrokeBytes,
  encodeStrokeRecord,
  type RecordedPage,
  type RecordEvent,
  type SceneEvent,
  type StrokeBytesCache,
} from '../models/stroke_record';
import { kIdentityFit, type StrokeChange, type StrokeFit, type StrokeSession } from './stroke_session';
import type { PageScene } from './page_scene';

/** What the scene around the strokes was at one moment. */
interface SceneState {
  readonly width: number;
  readonly height: number;
  readonly fit: StrokeFit;
  readonly backgroundColor: number;
  readonly page: RecordedPage | null;
}

type Item =
  | { readonly kind: 'scene'; readonly state: SceneState }
  | { readonly kind: 'stroke'; readonly stroke: DrawingStroke };

function sameState(a: SceneState, b: SceneState): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.fit.scale === b.fit.scale &&
    a.fit.x === b.fit.x &&
    a.fit.y === b.fit.y &&
    a.backgroundColor === b.backgroundColor &&
    samePage(a.page, b.page)
  );
}

function samePage(a: RecordedPage | null, b: RecordedPage | null): boolean {
  return a === b || (a !== null && b !== null && a.painter === b.painter && a.key === b.key);
}

/**
 * Keeps how a drawing screen's picture was made, from its session's published changes: the
 * strokes in the order they were drawn and the scene's states between them (canvas size, fit,
 * background, page layer). Undone and cleared strokes leave it, and scene states no stroke was
 * drawn under fold into the next, so what it holds is what is on the picture.
 */
export class StrokeRecorder {
  private items: Item[] = [];
  /** Each drawn stroke's bytes, so a save encodes only the strokes new since the last. */
  private readonly cache: StrokeBytesCache = new WeakMap();

  constructor(
    private readonly session: StrokeSession,
    private readonly scene: () => PageScene,
  ) {}

  /** Starts following the session from its strokes now; returns the function that stops. */
  start(): () => void {
    this.items = [];
    this.noteScene();
    for (const stroke of this.session.strokes) this.items.push({ kind: 'stroke', stroke });
    this.noteScene();
    return this.session.addChangeListener((change) => this.follow(change));
  }

  /** The canvas changed size (which the session publishes only when the fit moves). */
  noteScene(): void {
    const state = this.currentState();
    if (!state) return;
    const last = this.lastState();
    if (last && sameState(last, state)) return;
    // A state nothing was drawn under is replaced by the one after it.
    if (this.items.at(-1)?.kind === 'scene') this.items.pop();
    const before = this.lastState();
    if (!before || !sameState(before, state)) this.items.push({ kind: 'scene', state });
  }

  /** The side file's bytes for the picture as it is now; null when nothing can be said. */
  encode(): Uint8Array | null {
    return this.snapshot()();
  }

  /**
   * The picture as it is now, encoded when the returned function is called: a save takes it with
   * the capture's scene and encodes it while the picture is painted elsewhere. Committed strokes
   * never change; the one under the finger is copied.
   */
  snapshot(): () => Uint8Array | null {
    this.noteScene();
    const items = [...this.items];
    const live = this.scene().currentStroke;
    const liveCopy = live && strokeData(live);
    return () => encodeItems(items, liveCopy, this.cache);
  }

  private follow(change: StrokeChange): void {
    let removing = change.removed.length;
    for (let i = this.items.length - 1; i >= 0 && removing > 0; i--) {
      if (this.items[i].kind !== 'stroke') continue;
      this.items.splice(i, 1);
      removing--;
    }
    this.fold();
    for (const stroke of change.added) {
      this.items.push({ kind: 'stroke', stroke });
      // Encoded as the finger lifts, so a save has only to join the strokes' bytes.
      cachedStrokeBytes(stroke, this.cache);
    }
    this.noteScene();
  }

  /** Runs of scene states with no stroke between them keep only their last; repeats go. */
  private fold(): void {
    const kept: Item[] = [];
    let state: SceneState | undefined;
    for (let i = 0; i < this.items.length; i++) {
      const item = this.items[i];
      if (item.kind === 'stroke') kept.push(item);
      else if (this.items[i + 1]?.kind !== 'scene' && !(state && sameState(state, item.state))) {
        kept.push(item);
        state = item.state;
      }
    }
    this.items = kept;
  }

  private lastState(): SceneState | undefined {
    for (let i = this.items.length - 1; i >= 0; i--) {
      const item = this.items[i];
      if (item.kind === 'scene') return item.state;
    }
    return undefined;
  }

  private currentState(): SceneState | undefined {
    const canvas = this.session.canvasSize;
    if (!canvas || !(canvas.width > 0 && canvas.height > 0)) return undefined;
    const scene = this.scene();
    const page = scene.page;
    return {
      width: canvas.width,
      height: canvas.height,
      fit: scene.fit ?? kIdentityFit,
      backgroundColor: scene.backgroundColor,
      page: page ? { painter: page.painter, key: page.key, args: page.args } : null,
    };
  }
}

function encodeItems(
  items: readonly Item[],
  live: StrokeData | undefined,
  cache: StrokeBytesCache,
): Uint8Array | null {
  const events: RecordEvent[] = [];
  let before: SceneState | undefined;
  for (const item of items) {
    if (item.kind === 'stroke') events.push({ kind: 'stroke', stroke: item.stroke });
    else {
      events.push(sceneEvent(item.state, before));
      before = item.state;
    }
  }
  if (!before) return null;
  if (live) events.push({ kind: 'stroke', stroke: live, live: true });
  return encodeStrokeRecord({ events }, { cache });
}

/** A scene event with only what changed since `before` (everything for the first). */
function sceneEvent(state: SceneState, before: SceneState | undefined): SceneEvent {
  const sizeChanged = !before || before.width !== state.width || before.height !== state.height;
  const f = state.fit;
  const fitChanged = !before || before.fit.scale !== f.scale || before.fit.x !== f.x || before.fit.y !== f.y;
  return {
    kind: 'scene',
    size: sizeChanged ? { width: state.width, height: state.height } : undefined,
    fit: fitChanged ? { scale: f.scale, x: f.x, y: f.y } : undefined,
    backgroundColor:
      !before || before.backgroundColor !== state.backgroundColor ? state.backgroundColor : undefined,
    page: !before || !samePage(before.page, state.page) ? state.page : undefined,
  };
}
