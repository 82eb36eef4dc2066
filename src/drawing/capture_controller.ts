import type { CaptureHandle, RecordSnapshot } from '../core/artwork_saver';
import { canvasPng, pageCanvas } from '../core/canvas_support';
import type { Canvas2D, Size } from './canvas_painter';
import { type StrokeFit, sameFit } from './stroke_session';
import { LayerHistory } from './layer_history';
import { preparePagePainters } from './page_painters';
import { type PageScene, paintScene } from './page_scene';
import {
  dropMirror,
  encodeMirror,
  encodePng,
  newMirrorId,
  paintAndEncodePng,
  updateMirror,
  workerCanDraw,
  workerGeneration,
  workerKnownToDraw,
} from './png_encoder';

/**
 * Canvas memory the worker's copy may keep for undo: its tiles at ratio 2 are fewer than the
 * page's at a phone's ratio, so this reaches as deep as the page's budget.
 */
export const kMirrorUndoBytes = 14 * 1024 * 1024;

/** What a screen's capture area offers: its size now, and a way to paint itself again. */
export interface CaptureSource {
  size(): Size | null;
  /**
   * A page scene is painted in the encoder's worker by the screen's own painters, so a large
   * picture costs the page only the copy of its strokes. Other areas give `paint` instead.
   */
  scene?(): PageScene;
  /** Paints the area in logical pixels, on the main thread. */
  paint?(ctx: Canvas2D, size: Size): void;
}

/**
 * The handle on a screen's capture area. The area attaches itself while it is on screen; a
 * capture paints it again at the asked pixel ratio (not a copy of the screen's pixels, so the
 * picture is sharp whatever the device) and encodes PNG in a worker. Where workers have no 2-D
 * canvas, the same painters paint it on a page canvas and the browser's `toBlob` encodes it.
 */
export class CaptureController implements CaptureHandle {
  private source: CaptureSource | undefined;
  private mirror: MirrorState | undefined;
  private lastUpdate: Promise<unknown> = Promise.resolve();
  private record: (() => RecordSnapshot) | undefined;

  /** `mirrorPixelRatio`: the ratio at which a stroke scene is kept painted ahead of a capture. */
  constructor(private readonly mirrorPixelRatio = 2) {}

  /** Returns the function that detaches it again. */
  attach(source: CaptureSource): () => void {
    this.source = source;
    return () => {
      if (this.source !== source) return;
      this.source = undefined;
      if (this.mirror) dropMirror(this.mirror.id);
      this.mirror = undefined;
    };
  }

  /** Gives a save the record of how the area's picture was made; returns the function that lets it go. */
  keepRecord(record: () => RecordSnapshot): () => void {
    this.record = record;
    return () => {
      if (this.record === record) this.record = undefined;
    };
  }

  /** How the picture was made, as it is now, to be encoded as its side file; null without one. Never throws. */
  strokeRecord(): RecordSnapshot | null {
    try {
      return this.record?.() ?? null;
    } catch {
      return null;
    }
  }

  get isAttached(): boolean {
    return this.source !== undefined;
  }

  /** Resolves once the worker has painted every update sent so far (whether or not it could). */
  async whenPainted(): Promise<void> {
    for (;;) {
      const last = this.lastUpdate;
      await last;
      // A change that waited for that update has been sent by now; wait for it too.
      if (last === this.lastUpdate) return;
    }
  }

  /**
   * Brings the worker's copy of a page scene up to date: strokes added at the end are sent and
   * painted there; an undo puts back the tiles the worker kept of its copy, a redo sends the
   * stroke again, and another page key repaints it all. While the worker is still
   * painting an update, further changes wait and go as one update of the latest state. The area
   * calls this after painting a frame; it costs a few comparisons when the committed part did
   * not change.
   */
  track(): void {
    // Asked early, so a save knows where to paint; a worker that cannot draw keeps no copy.
    const known = workerKnownToDraw();
    if (known === false) return;
    if (known === undefined) void workerCanDraw();
    this.sync(false);
  }

  /** With `now`, sends the latest state even while an update is being painted (a capture waits). */
  private sync(now: boolean): MirrorState | undefined {
    const source = this.source;
    if (!source?.scene) return undefined;
    const size = source.size();
    if (!size || size.width <= 0 || size.height <= 0) return undefined;
    const scene = source.scene();
    let m = this.mirror;
    if (
      m &&
      (m.generation !== workerGeneration ||
        m.width !== size.width ||
        m.height !== size.height ||
        !sameFit(m.fit, scene.fit))
    ) {
      dropMirror(m.id);
      m = undefined;
    }
    if (!m) {
      m = {
        id: newMirrorId(),
        generation: workerGeneration,
        width: size.width,
        height: size.height,
        history: new LayerHistory(
          {
            pixelWidth: Math.round(size.width * this.mirrorPixelRatio),
            pixelHeight: Math.round(size.height * this.mirrorPixelRatio),
            pixelRatio: this.mirrorPixelRatio,
          },
          kMirrorUndoBytes,
        ),
        fit: scene.fit,
        inFlight: 0,
        waiting: false,
      };
      this.mirror = m;
    }
    const plan = m.history.plan(scene);
    if (!plan) return m;
    if (m.inFlight > 0 && !now) {
      m.waiting = true;
      return m;
    }
    const mirror = m;
    mirror.waiting = false;
    mirror.inFlight++;
    this.lastUpdate = updateMirror({
      mirror: mirror.id,
      width: size.width,
      height: size.height,
      pixelRatio: this.mirrorPixelRatio,
      backgroundColor: scene.backgroundColor,
      page: scene.page,
      plan,
      strokes: scene.strokes.slice(plan.from),
      fit: scene.fit,
    }).then(
      () => {
        mirror.inFlight--;
        if (mirror.waiting && mirror === this.mirror) this.sync(false);
      },
      () => {
        // The worker lost the copy (or itself): start a new one with everything.
        mirror.inFlight--;
        if (mirror === this.mirror) this.mirror = undefined;
      },
    );
    mirror.history.done(scene, plan);
    return mirror;
  }

  /** PNG bytes, or null when the area is not on screen or cannot be rendered or encoded. */
  async capturePng(pixelRatio = 2): Promise<Uint8Array | null> {
    try {
      const source = this.source;
      const size = source?.size();
      if (!source || !size || size.width <= 0 || size.height <= 0) return null;
      if (!(workerKnownToDraw() ?? (await workerCanDraw())))
        return await paintOnPage(source, size, pixelRatio);
      if (source.scene && pixelRatio === this.mirrorPixelRatio) {
        const mirror = this.sync(true);
        if (mirror) {
          const { currentStroke, fit } = source.scene();
          try {
            return await encodeMirror(mirror.id, { currentStroke, fit });
          } catch {
            // A lost copy: this capture paints the whole scene below, the next update starts a new copy.
            if (mirror === this.mirror) this.mirror = undefined;
          }
        }
      }
      if (source.scene) {
        const { backgroundColor, page, strokes, currentStroke, fit } = source.scene();
        return await paintAndEncodePng({
          width: size.width,
          height: size.height,
          pixelRatio,
          backgroundColor,
          page,
          strokes,
          currentStroke,
          fit,
        });
      }
      const bitmap = this.renderBitmap(pixelRatio);
      if (!bitmap) return null;
      return await encodePng(bitmap);
    } catch {
      return null;
    }
  }

  /** The area painted on the main thread into an image of `pixelRatio` pixels per logical pixel. */
  renderBitmap(pixelRatio: number): ImageBitmap | null {
    const source = this.source;
    const size = source?.size();
    if (!source?.paint || !size || size.width <= 0 || size.height <= 0) return null;
    const canvas = new OffscreenCanvas(
      Math.round(size.width * pixelRatio),
      Math.round(size.height * pixelRatio),
    );
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    source.paint(ctx, size);
    return canvas.transferToImageBitmap();
  }
}

/** The area painted by the same painters on a page canvas, encoded by the browser. */
async function paintOnPage(
  source: CaptureSource,
  size: Size,
  pixelRatio: number,
): Promise<Uint8Array | null> {
  if (!source.scene && !source.paint) return null;
  await preparePagePainters();
  const { canvas, ctx } = pageCanvas(size.width, size.height, pixelRatio);
  if (source.scene) paintScene(ctx, size, source.scene());
  else source.paint?.(ctx, size);
  return canvasPng(canvas);
}

interface MirrorState {
  id: number;
  /** The worker the mirror lives in; a replaced worker has lost it. */
  generation: number;
  width: number;
  height: number;
  /** What the worker's copy and its kept tiles show once the updates sent are painted. */
  history: LayerHistory;
  /** Where its strokes are placed; another fit starts a new copy. */
  fit: StrokeFit | undefined;
  inFlight: number;
  /** A change came while an update was being painted. */
  waiting: boolean;
}
