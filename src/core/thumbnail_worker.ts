/// <reference lib="webworker" />
// Decodes a full picture off the main thread and encodes its tile-sized copy as PNG.
import { thumbnailSize } from './thumbnail_size';

export interface ThumbnailRequest {
  seq: number;
  /** The full PNG; a Blob of a file on disk crosses without copying its bytes. */
  picture: Blob;
}

export type ThumbnailReply =
  | { seq: number; ok: true; png: ArrayBuffer; width: number; height: number; sourcePixels: number }
  | { seq: number; ok: false };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<ThumbnailRequest>) => {
  const { seq, picture } = event.data;
  let reply: ThumbnailReply;
  try {
    const full = await createImageBitmap(picture);
    const sourcePixels = full.width * full.height;
    const { width, height } = thumbnailSize(full.width, full.height);
    const small = await createImageBitmap(full, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    full.close();
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(small, 0, 0);
    small.close();
    const png = await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer();
    reply = { seq, ok: true, png, width, height, sourcePixels };
    scope.postMessage(reply, [png]);
  } catch {
    reply = { seq, ok: false };
    scope.postMessage(reply);
  }
};
