// PNG encoding in a dedicated worker, so a large picture never blocks the page for long.
import type { EncoderRequest, LiveLayers, MirrorUpdate, SceneJob } from './png_encoder_worker';

export type { LiveLayers, MirrorUpdate, SceneJob } from './png_encoder_worker';

interface Pending {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function encoderWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./png_encoder_worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (
    event: MessageEvent<{ id: number; bytes?: ArrayBuffer; error?: string; canDraw?: boolean }>,
  ) => {
    if (event.data.canDraw !== undefined) {
      probes.get(event.data.id)?.(event.data.canDraw);
      probes.delete(event.data.id);
      return;
    }
    const job = pending.get(event.data.id);
    if (!job) return;
    pending.delete(event.data.id);
    if (event.data.bytes) job.resolve(new Uint8Array(event.data.bytes));
    else job.reject(new Error(event.data.error ?? 'PNG encoding failed'));
  };
  w.onerror = (event) => {
    // A worker that cannot start fails every job; the next call tries a new one (mirrors are
    // lost with it, so their owners send everything again).
    event.preventDefault();
    worker = undefined;
    workerGeneration++;
    for (const job of pending.values()) job.reject(new Error('PNG worker failed'));
    pending.clear();
    // A worker that cannot even start cannot draw either: pictures are painted on the page.
    for (const answer of probes.values()) answer(false);
    probes.clear();
  };
  worker = w;
  return w;
}

/** Raised whenever the worker is replaced. */
export let workerGeneration = 0;

const probes = new Map<number, (canDraw: boolean) => void>();
let canDraw: Promise<boolean> | undefined;
let knownCanDraw: boolean | undefined;

/**
 * Whether the encoder's worker can paint and encode pictures; asked once. Where it cannot (no
 * 2-D OffscreenCanvas in workers), captures are painted on the page instead.
 */
export function workerCanDraw(): Promise<boolean> {
  canDraw ??= new Promise<boolean>((resolve) => {
    const id = nextId++;
    probes.set(id, resolve);
    try {
      encoderWorker().postMessage({ kind: 'probe', id } satisfies EncoderRequest);
    } catch {
      probes.delete(id);
      resolve(false);
    }
  }).then((answer) => {
    knownCanDraw = answer;
    return answer;
  });
  return canDraw;
}

/** The answer of `workerCanDraw` once it came; undefined before. */
export function workerKnownToDraw(): boolean | undefined {
  return knownCanDraw;
}

/** The PNG file of `bitmap`; the bitmap is handed over to the worker and unusable afterwards. */
export function encodePng(bitmap: ImageBitmap): Promise<Uint8Array> {
  return request((id) => ({ kind: 'bitmap', id, bitmap }), [bitmap]);
}

/** The PNG file of a page scene, painted and encoded in the worker. */
export function paintAndEncodePng(scene: SceneJob): Promise<Uint8Array> {
  return request((id) => ({ kind: 'scene', id, scene }), []);
}

let nextMirror = 1;

export function newMirrorId(): number {
  return nextMirror++;
}

export function updateMirror(update: MirrorUpdate): void {
  encoderWorker().postMessage({ kind: 'mirror', update } satisfies EncoderRequest);
}

export function dropMirror(mirror: number): void {
  worker?.postMessage({ kind: 'dropMirror', mirror } satisfies EncoderRequest);
}

/** The mirror's picture with the stroke under the finger and the overlay on top, as PNG. */
export function encodeMirror(mirror: number, live: LiveLayers): Promise<Uint8Array> {
  return request((id) => ({ kind: 'captureMirror', id, mirror, live }), []);
}

function request(make: (id: number) => EncoderRequest, transfer: Transferable[]): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    try {
      encoderWorker().postMessage(make(id), transfer);
    } catch (error) {
      pending.delete(id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
