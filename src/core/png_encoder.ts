// PNG encoding in a dedicated worker, so a large picture never blocks the page for long.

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
  w.onmessage = (event: MessageEvent<{ id: number; bytes?: ArrayBuffer; error?: string }>) => {
    const job = pending.get(event.data.id);
    if (!job) return;
    pending.delete(event.data.id);
    if (event.data.bytes) job.resolve(new Uint8Array(event.data.bytes));
    else job.reject(new Error(event.data.error ?? 'PNG encoding failed'));
  };
  w.onerror = (event) => {
    // A worker that cannot start fails every job; the next call tries a new one.
    event.preventDefault();
    worker = undefined;
    for (const job of pending.values()) job.reject(new Error('PNG worker failed'));
    pending.clear();
  };
  worker = w;
  return w;
}

/** The PNG file of `bitmap`; the bitmap is handed over to the worker and unusable afterwards. */
export function encodePng(bitmap: ImageBitmap): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    try {
      encoderWorker().postMessage({ id, bitmap }, [bitmap]);
    } catch (error) {
      pending.delete(id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
