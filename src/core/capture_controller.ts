import { encodePng } from './png_encoder';

export interface CaptureSize {
  readonly width: number;
  readonly height: number;
}

/** What a screen's capture area offers: its size now, and how to paint itself in logical pixels. */
export interface CaptureSource {
  size(): CaptureSize | null;
  paint(ctx: OffscreenCanvasRenderingContext2D, size: CaptureSize): void;
}

/**
 * The handle on a screen's capture area. The area attaches itself while it is on screen; a
 * capture paints it again, at the asked pixel ratio, into an offscreen canvas (not a copy of the
 * screen's pixels, so the picture is sharp whatever the device) and encodes PNG in a worker.
 */
export class CaptureController {
  private source: CaptureSource | undefined;

  /** Returns the function that detaches it again. */
  attach(source: CaptureSource): () => void {
    this.source = source;
    return () => {
      if (this.source === source) this.source = undefined;
    };
  }

  get isAttached(): boolean {
    return this.source !== undefined;
  }

  /** PNG bytes, or null when the area is not on screen or cannot be rendered or encoded. */
  async capturePng(pixelRatio = 2): Promise<Uint8Array | null> {
    try {
      const bitmap = this.renderBitmap(pixelRatio);
      if (!bitmap) return null;
      return await encodePng(bitmap);
    } catch {
      return null;
    }
  }

  /** The area painted into an image of `pixelRatio` image pixels per logical pixel. */
  renderBitmap(pixelRatio: number): ImageBitmap | null {
    const source = this.source;
    const size = source?.size();
    if (!source || !size || size.width <= 0 || size.height <= 0) return null;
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
