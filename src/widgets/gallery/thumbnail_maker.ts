import type { ThumbnailReply, ThumbnailRequest } from './thumbnail_worker';

/** Makes tile-sized PNG copies of PNG pictures; null when the picture cannot be decoded. */
export interface ThumbnailMaker {
  make(png: Uint8Array): Promise<Uint8Array | null>;
}

/** One worker, started at the first request, that makes the copies one after the other. */
export class WorkerThumbnailMaker implements ThumbnailMaker {
  private worker: Worker | null = null;
  private seq = 0;
  private readonly pending = new Map<number, (reply: ThumbnailReply) => void>();
  /** Pixels of the full pictures decoded so far (for measurements). */
  decodedPixels = 0;

  make(png: Uint8Array): Promise<Uint8Array | null> {
    const worker = this.start();
    const seq = ++this.seq;
    // A copy, so the caller's bytes stay usable after the transfer.
    const bytes = png.slice().buffer;
    return new Promise((resolve) => {
      this.pending.set(seq, (reply) => {
        if (!reply.ok) return resolve(null);
        this.decodedPixels += reply.sourcePixels;
        resolve(new Uint8Array(reply.png));
      });
      const request: ThumbnailRequest = { seq, bytes };
      worker.postMessage(request, [bytes]);
    });
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const resolve of this.pending.values()) resolve({ seq: 0, ok: false });
    this.pending.clear();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./thumbnail_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ThumbnailReply>) => {
      const resolve = this.pending.get(event.data.seq);
      this.pending.delete(event.data.seq);
      resolve?.(event.data);
    };
    worker.onerror = () => this.dispose();
    this.worker = worker;
    return worker;
  }
}
