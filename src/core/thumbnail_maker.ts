import { canvasBlob } from './canvas_support';
import { makeTileCopy } from './tile_copy';
import type { ThumbnailReply, ThumbnailRequest } from './thumbnail_worker';

/**
 * Makes tile-sized PNG copies of PNG pictures, with the shorter side given (256 by default); null
 * when the picture cannot be decoded.
 */
export interface ThumbnailMaker {
  make(png: Blob | Uint8Array, shortSide?: number): Promise<Uint8Array | null>;
}

interface Lane {
  worker: Worker;
  pending: Map<number, (reply: ThumbnailReply) => void>;
  idleTimer?: ReturnType<typeof setTimeout>;
}

/** How long a worker with nothing to do is kept, so a gallery's burst reuses it and a left gallery frees it. */
export const kThumbnailWorkerIdleMs = 5000;

/**
 * A few workers, started as requests come, that decode full pictures and make their copies. A
 * full picture takes tens of milliseconds to decode, so a first visit of a long gallery spreads
 * the work over several cores; each request goes to the least busy worker. Where workers have
 * no 2-D canvas, the first answer says so and every copy from then on is made on the page.
 */
export class WorkerThumbnailMaker implements ThumbnailMaker {
  private readonly lanes: Lane[] = [];
  private seq = 0;
  private readonly size: number;
  /** Pixels of the full pictures decoded so far (for measurements). */
  decodedPixels = 0;

  constructor(
    workers = defaultWorkers(),
    private readonly idleMs = kThumbnailWorkerIdleMs,
  ) {
    this.size = Math.max(1, workers);
  }

  /** Workers running now (for tests and measurements). */
  get workerCount(): number {
    return this.lanes.length;
  }

  /** Copies are made on the page: this browser's workers cannot draw. */
  private onPage = false;

  make(png: Blob | Uint8Array, shortSide?: number): Promise<Uint8Array | null> {
    const picture = png instanceof Blob ? png : new Blob([png as BlobPart], { type: 'image/png' });
    if (this.onPage) return this.makeOnPage(picture, shortSide);
    let lane: Lane;
    try {
      lane = this.lane();
    } catch {
      // No module workers in this browser: the page makes the copies.
      this.onPage = true;
      return this.makeOnPage(picture, shortSide);
    }
    clearTimeout(lane.idleTimer);
    const seq = ++this.seq;
    return new Promise((resolve) => {
      lane.pending.set(seq, (reply) => {
        if (!reply.ok && reply.cannotDraw) {
          this.onPage = true;
          return resolve(this.makeOnPage(picture, shortSide));
        }
        if (!reply.ok) return resolve(null);
        this.decodedPixels += reply.sourcePixels;
        resolve(new Uint8Array(reply.png));
      });
      const request: ThumbnailRequest = { seq, picture, shortSide };
      lane.worker.postMessage(request);
    });
  }

  private async makeOnPage(picture: Blob, shortSide?: number): Promise<Uint8Array | null> {
    try {
      const copy = await makeTileCopy(
        picture,
        (width, height) => {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const ctx = canvas.getContext('2d');
          if (!ctx) throw new Error('no 2-D context');
          return { ctx, png: () => canvasBlob(canvas) };
        },
        shortSide,
      );
      this.decodedPixels += copy.sourcePixels;
      return new Uint8Array(copy.png);
    } catch {
      return null;
    }
  }

  dispose(): void {
    for (const lane of this.lanes.splice(0)) this.stop(lane);
  }

  private releaseWhenIdle(lane: Lane): void {
    if (lane.pending.size > 0) return;
    clearTimeout(lane.idleTimer);
    lane.idleTimer = setTimeout(() => {
      if (lane.pending.size > 0) return;
      const at = this.lanes.indexOf(lane);
      if (at >= 0) this.lanes.splice(at, 1);
      this.stop(lane);
    }, this.idleMs);
  }

  private lane(): Lane {
    const idle = this.lanes.find((lane) => lane.pending.size === 0);
    if (idle) return idle;
    if (this.lanes.length < this.size) return this.start();
    return this.lanes.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  private start(): Lane {
    const worker = new Worker(new URL('./thumbnail_worker.ts', import.meta.url), { type: 'module' });
    const lane: Lane = { worker, pending: new Map() };
    worker.onmessage = (event: MessageEvent<ThumbnailReply>) => {
      const resolve = lane.pending.get(event.data.seq);
      lane.pending.delete(event.data.seq);
      resolve?.(event.data);
      this.releaseWhenIdle(lane);
    };
    // A worker that fails answers its waiting requests with "no copy"; the next request starts another.
    worker.onerror = () => {
      const at = this.lanes.indexOf(lane);
      if (at >= 0) this.lanes.splice(at, 1);
      this.stop(lane);
    };
    this.lanes.push(lane);
    return lane;
  }

  private stop(lane: Lane): void {
    clearTimeout(lane.idleTimer);
    lane.worker.terminate();
    for (const resolve of lane.pending.values()) resolve({ seq: 0, ok: false });
    lane.pending.clear();
  }
}

function defaultWorkers(): number {
  const cores = typeof navigator === 'undefined' ? 2 : (navigator.hardwareConcurrency ?? 2);
  return Math.min(3, Math.max(1, cores - 1));
}
