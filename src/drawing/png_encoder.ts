// PNG encoding in a dedicated worker, so a large picture never blocks the page for long.
import { strokeData } from '../models/drawing_stroke';
import type { EncoderReply, EncoderRequest, LiveLayers, MirrorUpdate, SceneJob } from './png_encoder_worker';

export type { LiveLayers, MirrorUpdate, SceneJob } from './png_encoder_worker';

interface Pending {
  resolve(reply: EncoderReply): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function encoderWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./png_encoder_worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (event: MessageEvent<EncoderReply>) => {
    const job = pending.get(event.data.id);
    if (!job) return;
    pending.delete(event.data.id);
    if ('error' in event.data) job.reject(new Error(event.data.error || 'PNG encoding failed'));
    else job.resolve(event.data);
  };
  w.onerror = (event) => {
    // A worker that cannot start fails every job; the next call tries a new one (mirrors are
    // lost with it, so their owners send everything again).
    event.preventDefault();
    worker = undefined;
    workerGeneration++;
    for (const job of pending.values()) job.reject(new Error('PNG worker failed'));
    pending.clear();
  };
  worker = w;
  return w;
}

/** Raised whenever the worker is replaced. */
export let workerGeneration = 0;

let canDraw: Promise<boolean> | undefined;
let knownCanDraw: boolean | undefined;

/**
 * Whether the encoder's worker can paint and encode pictures; asked once. Where it cannot (no
 * 2-D OffscreenCanvas in workers, or no worker at all), captures are painted on the page instead.
 */
export function workerCanDraw(): Promise<boolean> {
  canDraw ??= request((id) => ({ kind: 'probe', id }), []).then(
    (reply) => 'canDraw' in reply && reply.canDraw,
    () => false,
  );
  return canDraw.then((answer) => {
    knownCanDraw = answer;
    return answer;
  });
}

/** The answer of `workerCanDraw` once it came; undefined before. */
export function workerKnownToDraw(): boolean | undefined {
  return knownCanDraw;
}

/** The PNG file of `bitmap`; the bitmap is handed over to the worker and unusable afterwards. */
export function encodePng(bitmap: ImageBitmap): Promise<Uint8Array> {
  return bytesOf(request((id) => ({ kind: 'bitmap', id, bitmap }), [bitmap]));
}

/** The PNG file of a page scene, painted and encoded in the worker. */
export function paintAndEncodePng(scene: SceneJob): Promise<Uint8Array> {
  const job: SceneJob = {
    ...scene,
    strokes: scene.strokes.map(strokeData),
    currentStroke: scene.currentStroke && strokeData(scene.currentStroke),
  };
  return bytesOf(request((id) => ({ kind: 'scene', id, scene: job }), []));
}

let nextMirror = 1;

export function newMirrorId(): number {
  return nextMirror++;
}

/** Sends an update of a mirror (its strokes as plain data); resolves once the worker has painted it. */
export async function updateMirror(update: MirrorUpdate): Promise<void> {
  const message = { ...update, strokes: update.strokes.map(strokeData) };
  await request((id) => ({ kind: 'mirror', id, update: message }), []);
}

export function dropMirror(mirror: number): void {
  worker?.postMessage({ kind: 'dropMirror', mirror } satisfies EncoderRequest);
}

/** The mirror's picture with the stroke under the finger on top, as PNG. */
export function encodeMirror(mirror: number, live: LiveLayers): Promise<Uint8Array> {
  const layers: LiveLayers = { ...live, currentStroke: live.currentStroke && strokeData(live.currentStroke) };
  return bytesOf(request((id) => ({ kind: 'captureMirror', id, mirror, live: layers }), []));
}

async function bytesOf(reply: Promise<EncoderReply>): Promise<Uint8Array> {
  const r = await reply;
  if (!('bytes' in r)) throw new Error('the worker sent no picture');
  return new Uint8Array(r.bytes);
}

function request(make: (id: number) => EncoderRequest, transfer: Transferable[]): Promise<EncoderReply> {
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
