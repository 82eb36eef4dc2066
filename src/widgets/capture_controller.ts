import type { CaptureHandle } from '../core/artwork_saver';
import { canvasPng, pageCanvas } from '../core/canvas_support';
import type { DrawingStroke } from '../models/drawing_stroke';
import type { Canvas2D, Size } from './canvas_painter';
import { preparePagePainters } from './page_painters';
import { type PageLayer, type PageScene, paintScene, samePage } from './page_scene';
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

  get isAttached(): boolean {
    return this.source !== undefined;
  }

  /**
   * Brings the worker's copy of a page scene up to date: strokes added at the end are sent and
   * painted there, anything else sends only how many strokes to keep (and the page layer, which
   * the worker repaints when its key changed). The area calls this after painting a frame; it
   * costs a few comparisons when the committed part did not change.
   */
  track(): void {
    const source = this.source;
    if (!source?.scene) return;
    // Asked early, so a save knows where to paint; a worker that cannot draw keeps no copy.
    if (workerKnownToDraw() === false) return;
    void workerCanDraw();
    const size = source.size();
    if (!size || size.width <= 0 || size.height <= 0) return;
    const { strokes, backgroundColor, page } = source.scene();
    const ratio = this.mirrorPixelRatio;
    let m = this.mirror;
    if (m && m.generation !== workerGeneration) m = undefined;
    if (
      m &&
      m.strokes === strokes &&
      m.backgroundColor === backgroundColor &&
      samePage(m.page, page) &&
      m.width === size.width &&
      m.height === size.height
    )
      return;
    const previous = m?.strokes ?? [];
    let keep = 0;
    const limit = Math.min(previous.length, strokes.length);
    while (keep < limit && previous[keep] === strokes[keep]) keep++;
    const id = m?.id ?? newMirrorId();
    updateMirror({
      mirror: id,
      width: size.width,
      height: size.height,
      pixelRatio: ratio,
      backgroundColor,
      page,
      keep,
      add: strokes.slice(keep),
    });
    this.mirror = {
      id,
      generation: workerGeneration,
      strokes,
      backgroundColor,
      page,
      width: size.width,
      height: size.height,
    };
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
        this.track();
        if (this.mirror) {
          const { currentStroke, overlay } = source.scene();
          return await encodeMirror(this.mirror.id, { currentStroke, overlay });
        }
      }
      if (source.scene) {
        const { backgroundColor, page, strokes, currentStroke, overlay } = source.scene();
        return await paintAndEncodePng({
          width: size.width,
          height: size.height,
          pixelRatio,
          backgroundColor,
          page,
          strokes,
          currentStroke,
          overlay,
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
  strokes: readonly DrawingStroke[];
  backgroundColor: number;
  page: PageLayer | undefined;
  width: number;
  height: number;
}
