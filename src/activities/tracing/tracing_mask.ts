// The page's side of the mask worker: one worker for all sheets, replies matched by request id.
import type { MaskReply, MaskRequest } from './tracing_mask_worker';

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, (cells: ReadonlySet<number>) => void>();

function maskWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./tracing_mask_worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (event: MessageEvent<MaskReply>) => {
    const done = pending.get(event.data.id);
    pending.delete(event.data.id);
    done?.(new Set(event.data.cells));
  };
  w.onerror = (event) => {
    // A worker that cannot run builds no masks: each waiting sheet gets an empty one, and the
    // next request tries a new worker.
    event.preventDefault();
    worker = undefined;
    for (const done of pending.values()) done(new Set());
    pending.clear();
  };
  worker = w;
  return w;
}

/** Builds the mask of a sheet's guide in the worker. Never rejects: a failure gives an empty mask. */
export type MaskBuilder = (sheetId: string) => Promise<ReadonlySet<number>>;

export const buildMask: MaskBuilder = (sheetId) =>
  new Promise((resolve) => {
    const id = nextId++;
    pending.set(id, resolve);
    try {
      maskWorker().postMessage({ id, sheetId } satisfies MaskRequest);
    } catch {
      pending.delete(id);
      resolve(new Set());
    }
  });
