/// <reference lib="webworker" />
// Decodes a full picture off the main thread and encodes its tile-sized copy as PNG.
import { offscreenCanvasWorks } from './canvas_support';
import { makeTileCopy } from './tile_copy';

export interface ThumbnailRequest {
  seq: number;
  /** The full PNG; a Blob of a file on disk crosses without copying its bytes. */
  picture: Blob;
  /** The copy's shorter side (256 when absent). */
  shortSide?: number;
}

export type ThumbnailReply =
  | { seq: number; ok: true; png: ArrayBuffer; width: number; height: number; sourcePixels: number }
  | { seq: number; ok: false; cannotDraw?: true };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<ThumbnailRequest>) => {
  const { seq, picture, shortSide } = event.data;
  let reply: ThumbnailReply;
  if (!offscreenCanvasWorks()) {
    reply = { seq, ok: false, cannotDraw: true };
    scope.postMessage(reply);
    return;
  }
  try {
    const copy = await makeTileCopy(
      picture,
      (width, height) => {
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no 2d context');
        return { ctx, png: () => canvas.convertToBlob({ type: 'image/png' }) };
      },
      shortSide,
    );
    reply = { seq, ok: true, ...copy };
    scope.postMessage(reply, [copy.png]);
  } catch {
    reply = { seq, ok: false };
    scope.postMessage(reply);
  }
};
