// The two fallbacks, measured as the app uses them.
// part=boxes: box puts over the IndexedDB file system against IndexedDB puts of the same values,
//   one transaction per put, issued as the app issues them (memory first, the file in the
//   background), timed until every write has completed.
// part=save&where=worker|page: saving a 1,000 by 1,500 area at pixel ratio 2, with the encoder's
//   worker painting (its copy kept up to date as the strokes come) or, with its canvas hidden,
//   painted on the page and encoded with toBlob; with the longest main-thread block.
import { kNoCanvasPrelude, prefaceWorkers } from '../../src/core/testing/worker_prelude';
import { BoxDatabase, type BoxValue } from '../../src/database/box_database';
import { artworkRecord, wanderingStrokes } from './fixtures';
import { IndexedDbFileSystem } from '../../src/database/indexeddb_file_system';
import { DrawingProvider } from '../../src/activities/free_drawing/drawing_provider';
import { CaptureController } from '../../src/drawing/capture_controller';
import { workerKnownToDraw } from '../../src/drawing/png_encoder';
import { watched } from './watched';

export interface BoxPutsResult {
  puts: number;
  box: { pipelinedPerSecond: number; awaitedPerSecond: number };
  indexedDb: { pipelinedPerSecond: number; awaitedPerSecond: number };
}

export interface SaveResult {
  where: 'worker' | 'page';
  /** What the encoder's worker said it could do. */
  workerDrew: boolean;
  width: number;
  height: number;
  strokes: number;
  pngWidth: number;
  pngHeight: number;
  /** Median of the captures' times. */
  saveMs: number;
  longestBlockMs: number;
}

const params = new URLSearchParams(location.search);
const part = params.get('part');
const where = params.get('where') === 'page' ? 'page' : 'worker';
// Before any worker starts: the encoder's worker then has no canvas, as in browsers without one.
if (part === 'save' && where === 'page')
  prefaceWorkers({ pattern: 'png_encoder_worker', prelude: kNoCanvasPrelude });

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function deleteDatabase(name: string): Promise<void> {
  await new Promise((resolve) => {
    const r = indexedDB.deleteDatabase(name);
    r.onsuccess = r.onerror = r.onblocked = resolve;
  });
}

async function timeBoxPuts(count: number, pipelined: boolean): Promise<number> {
  const databaseName = `bench-${crypto.randomUUID()}`;
  const fs = await IndexedDbFileSystem.open({ databaseName });
  const db = new BoxDatabase(fs, { log: () => {} });
  const box = await db.openBox('drawings_box');
  const records = Array.from({ length: count }, (_, i) => artworkRecord(i));
  const start = performance.now();
  if (pipelined) await Promise.all(records.map(({ key, value }) => box.put(key, value)));
  else for (const { key, value } of records) await box.put(key, value);
  const seconds = (performance.now() - start) / 1000;
  await db.close();
  fs.close();
  await deleteDatabase(databaseName);
  return count / seconds;
}

/** The obvious choice: each value put in its own transaction, as the records' plain objects. */
async function timeIndexedDbPuts(count: number, pipelined: boolean): Promise<number> {
  const name = `bench-${crypto.randomUUID()}`;
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => open.result.createObjectStore('drawings_box');
  const db = await request(open);
  const records = Array.from({ length: count }, (_, i) => artworkRecord(i));
  const putOne = ({ key, value }: { key: string; value: BoxValue }) =>
    new Promise<void>((resolve, reject) => {
      const transaction = db.transaction('drawings_box', 'readwrite');
      transaction.objectStore('drawings_box').put(Object.fromEntries(value as Map<string, unknown>), key);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  const start = performance.now();
  if (pipelined) await Promise.all(records.map(putOne));
  else for (const one of records) await putOne(one);
  const seconds = (performance.now() - start) / 1000;
  db.close();
  await deleteDatabase(name);
  return count / seconds;
}

async function boxes(): Promise<BoxPutsResult> {
  const puts = Number(params.get('puts') ?? 2000);
  await timeBoxPuts(200, true);
  await timeIndexedDbPuts(200, true);
  return {
    puts,
    box: {
      pipelinedPerSecond: await timeBoxPuts(puts, true),
      awaitedPerSecond: await timeBoxPuts(puts, false),
    },
    indexedDb: {
      pipelinedPerSecond: await timeIndexedDbPuts(puts, true),
      awaitedPerSecond: await timeIndexedDbPuts(puts, false),
    },
  };
}

/** `count` strokes of `points` points wandering across the area, the same for every run. */
function drawn(count: number, points: number, width: number, height: number): DrawingProvider {
  const model = new DrawingProvider();
  wanderingStrokes(model, count, points, width, height, 42);
  return model;
}

async function save(): Promise<SaveResult> {
  const width = 1000;
  const height = 1500;
  const strokes = Number(params.get('strokes') ?? 300);
  const reps = Number(params.get('reps') ?? 5);
  const model = drawn(strokes, 100, width, height);
  const controller = new CaptureController();
  controller.attach({ size: () => ({ width, height }), scene: () => model });
  // As the surface does after each frame: the worker's copy follows the strokes.
  controller.track();
  let png = await controller.capturePng(2);
  const times: number[] = [];
  let longestBlockMs = 0;
  for (let r = 0; r < reps; r++) {
    const run = await watched(() => controller.capturePng(2));
    if (!run.value) throw new Error('the capture gave no PNG');
    png = run.value;
    times.push(run.ms);
    longestBlockMs = Math.max(longestBlockMs, run.longestBlockMs);
  }
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  times.sort((a, b) => a - b);
  return {
    where,
    workerDrew: workerKnownToDraw() === true,
    width,
    height,
    strokes,
    pngWidth: bitmap.width,
    pngHeight: bitmap.height,
    saveMs: times[Math.floor(times.length / 2)],
    longestBlockMs,
  };
}

window.__benchResult = part === 'boxes' ? boxes() : save();
