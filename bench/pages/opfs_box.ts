// Puts of the same artwork records into a box on the origin private file system and into
// IndexedDB with one transaction per put. Both are issued the way the app issues them (memory
// first, the file in the background) and timed until every write has completed.
import { BoxDatabase, type BoxValue } from '../../src/database/box_database';
import { encodeEntry } from '../../src/database/box_format';
import { artworkRecord } from './fixtures';
import type { AppendAt, FileSystem } from '../../src/database/file_system';
import { OpfsFileSystem } from '../../src/database/opfs_file_system';

/**
 * Each rate is a count divided by elapsed seconds, so 4000 puts in 2 seconds give 2000. Pipelined
 * means that every put is issued before the first is awaited; awaited means that one put finishes
 * before the next is issued.
 */
export interface OpfsBoxBenchResult {
  puts: number;
  opfs: { pipelinedPerSecond: number; awaitedPerSecond: number };
  indexedDb: { pipelinedPerSecond: number; awaitedPerSecond: number };
  /** Message round trips to an idle worker per second: the ceiling for awaited appends. */
  workerRoundTripsPerSecond: number;
  /** The same entries' bytes appended straight through the file system, without the box. */
  rawAppend: { awaitedPerSecond: number; pipelinedPerSecond: number };
  /** Bytes handed to the file system per put, measured over batches as the file grows. */
  growth: { fileBytesBefore: number; bytesPerPut: number; entryBytesPerPut: number }[];
}

const params = new URLSearchParams(location.search);
/**
 * The URL can set the count, as in `?puts=500`. It applies to every timed rate, while the warm-up
 * and the growth batches keep fixed sizes.
 */
const puts = Number(params.get('puts') ?? 4000);

/** IndexedDB stores plain objects; the same pairs as the box's map. */
function plain(value: BoxValue): unknown {
  // The conversion is shallow: a map nested inside would stay a Map. Artwork records hold only
  // strings, a number and a boolean, so one level is enough.
  return value instanceof Map ? Object.fromEntries(value) : value;
}

/**
 * Counts the bytes handed to the three writing calls and forwards everything else untouched. Bytes
 * are added before the inner call runs, so a write that fails is counted too.
 */
class CountingFileSystem implements FileSystem {
  bytesWritten = 0;
  readonly documentsPath: string;
  readonly appendAt?: AppendAt;
  constructor(private readonly inner: FileSystem) {
    this.documentsPath = inner.documentsPath;
    const append = inner.appendAt;
    // `appendAt` is optional, so it is defined here only when the inner file system has it. A
    // caller that tests for it then finds the same answer as without the wrapper.
    if (append !== undefined) {
      this.appendAt = (path, data, position, generation) => {
        this.bytesWritten += data.length;
        // The method was read into a plain variable, which loses its `this`; `call` gives it back.
        return append.call(inner, path, data, position, generation);
      };
    }
  }
  exists = (path: string) => this.inner.exists(path);
  readFile = (path: string) => this.inner.readFile(path);
  readBlob = (path: string, type?: string) => this.inner.readBlob(path, type);
  readAt = (path: string, position: number, length: number) => this.inner.readAt(path, position, length);
  writeFile = (path: string, data: Uint8Array) => {
    this.bytesWritten += data.length;
    return this.inner.writeFile(path, data);
  };
  writeAt = (path: string, data: Uint8Array, position: number) => {
    this.bytesWritten += data.length;
    return this.inner.writeAt(path, data, position);
  };
  flush = (path: string) => this.inner.flush(path);
  stat = (path: string) => this.inner.stat(path);
  truncate = (path: string, length: number) => this.inner.truncate(path, length);
  size = (path: string) => this.inner.size(path);
  rename = (from: string, to: string) => this.inner.rename(from, to);
  remove = (path: string) => this.inner.remove(path);
  mkdirs = (path: string) => this.inner.mkdirs(path);
  list = (path: string) => this.inner.list(path);
  lock = (path: string) => this.inner.lock(path);
  closeFile = (path: string) => this.inner.closeFile(path);
}

async function timeBoxPuts(first: number, count: number, pipelined: boolean, fs?: CountingFileSystem) {
  const opfs = await OpfsFileSystem.open({ documentsPath: `/bench-${crypto.randomUUID()}/documents` });
  const counting = fs ?? new CountingFileSystem(opfs);
  const db = new BoxDatabase(counting, { log: () => {} });
  const box = await db.openBox('drawings_box');
  // Records are built before the clock starts. With `first` 0 and `count` 3 they are artworks 0, 1
  // and 2, each with its own key.
  const records = Array.from({ length: count }, (_, i) => artworkRecord(first + i));
  const start = performance.now();
  if (pipelined) {
    // `map` calls `put` for all records in one synchronous pass, before anything is awaited.
    await Promise.all(records.map(({ key, value }) => box.put(key, value)));
  } else {
    for (const { key, value } of records) await box.put(key, value);
  }
  // The clock stops before the closing work. The database closes first, while the file system
  // under it is still running.
  const seconds = (performance.now() - start) / 1000;
  await db.close();
  opfs.terminate();
  return count / seconds;
}

/**
 * All batches go into one box, so each starts on the file the earlier ones left. Batches of 1000,
 * 9000 and 1000 start after 0, 1000 and 10000 puts.
 */
async function growth(batches: number[]): Promise<OpfsBoxBenchResult['growth']> {
  const opfs = await OpfsFileSystem.open({ documentsPath: `/bench-${crypto.randomUUID()}/documents` });
  const counting = new CountingFileSystem(opfs);
  const db = new BoxDatabase(counting, { log: () => {} });
  const box = await db.openBox('drawings_box');
  const result: OpfsBoxBenchResult['growth'] = [];
  let next = 0;
  for (const batch of batches) {
    const fileBytesBefore = await opfs.size(box.files.data);
    const before = counting.bytesWritten;
    // `next` runs on across batches, so no key repeats and every put adds a new record.
    const records = Array.from({ length: batch }, () => artworkRecord(next++));
    // Encoded here only for the length. If 10 puts hand over 2500 bytes for entries of 2000, the
    // result shows 250 against 200 per put.
    const entryBytes = records.reduce((sum, { key, value }) => sum + encodeEntry(key, value).length, 0);
    await Promise.all(records.map(({ key, value }) => box.put(key, value)));
    result.push({
      fileBytesBefore,
      bytesPerPut: (counting.bytesWritten - before) / batch,
      entryBytesPerPut: entryBytes / batch,
    });
  }
  await db.close();
  opfs.terminate();
  return result;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function timeIndexedDbPuts(first: number, count: number, pipelined: boolean): Promise<number> {
  const name = `bench-${crypto.randomUUID()}`;
  const open = indexedDB.open(name, 1);
  // The name is new, so opening version 1 fires this upgrade, the only time a store can be
  // created. The store has no key path, which is why `put` below passes the key separately.
  open.onupgradeneeded = () => open.result.createObjectStore('drawings_box');
  const db = await request(open);
  const records = Array.from({ length: count }, (_, i) => artworkRecord(first + i));
  const putOne = ({ key, value }: { key: string; value: BoxValue }) =>
    new Promise<void>((resolve, reject) => {
      // Read-write transactions on the same store run one after another, so pipelined puts still
      // queue up inside IndexedDB.
      const transaction = db.transaction('drawings_box', 'readwrite');
      transaction.objectStore('drawings_box').put(plain(value), key);
      // Waits for the whole transaction, not just the put request. An abort can come without an
      // error event, so it needs its own handler; a second reject does nothing.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  const start = performance.now();
  if (pipelined) await Promise.all(records.map(putOne));
  else for (const one of records) await putOne(one);
  const seconds = (performance.now() - start) / 1000;
  // An open connection would block the deletion, so it is closed first.
  db.close();
  await request(indexedDB.deleteDatabase(name));
  return count / seconds;
}

async function workerRoundTrips(count: number): Promise<number> {
  const source = 'onmessage = (event) => postMessage(event.data);';
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  const roundTrip = () =>
    new Promise((resolve) => {
      // One handler slot is enough because each trip is awaited before the next message is posted.
      worker.onmessage = resolve;
      worker.postMessage(0);
    });
  // Untimed trips that take in the worker's start-up.
  for (let i = 0; i < 100; i++) await roundTrip();
  const start = performance.now();
  for (let i = 0; i < count; i++) await roundTrip();
  const seconds = (performance.now() - start) / 1000;
  worker.terminate();
  return count / seconds;
}

async function timeRawAppends(count: number, pipelined: boolean): Promise<number> {
  const fs = await OpfsFileSystem.open({ documentsPath: `/bench-${crypto.randomUUID()}/documents` });
  await fs.mkdirs(fs.documentsPath);
  const path = `${fs.documentsPath}/raw.box`;
  const entries = Array.from({ length: count }, (_, i) => {
    const { key, value } = artworkRecord(i);
    return encodeEntry(key, value);
  });
  let position = 0;
  const start = performance.now();
  if (pipelined) {
    await Promise.all(
      entries.map((entry) => {
        // The offset is claimed before the write is issued, so ranges touch without overlapping:
        // entries of 200 and 210 bytes go to 0 and 200, and the next to 410.
        const at = position;
        position += entry.length;
        return fs.writeAt(path, entry, at);
      }),
    );
  } else {
    for (const entry of entries) {
      await fs.writeAt(path, entry, position);
      position += entry.length;
    }
  }
  const seconds = (performance.now() - start) / 1000;
  await fs.closeHandles();
  fs.terminate();
  return count / seconds;
}

async function main(): Promise<OpfsBoxBenchResult> {
  // Warm both paths up before timing them.
  await timeBoxPuts(0, 200, true);
  await timeIndexedDbPuts(0, 200, true);
  // Runs follow one another and alternate between the two stores, so none competes with another
  // for the machine.
  const opfsPipelined = await timeBoxPuts(0, puts, true);
  const idbPipelined = await timeIndexedDbPuts(0, puts, true);
  const opfsAwaited = await timeBoxPuts(0, puts, false);
  const idbAwaited = await timeIndexedDbPuts(0, puts, false);
  return {
    puts,
    opfs: { pipelinedPerSecond: opfsPipelined, awaitedPerSecond: opfsAwaited },
    indexedDb: { pipelinedPerSecond: idbPipelined, awaitedPerSecond: idbAwaited },
    workerRoundTripsPerSecond: await workerRoundTrips(puts),
    rawAppend: {
      awaitedPerSecond: await timeRawAppends(puts, false),
      pipelinedPerSecond: await timeRawAppends(puts, true),
    },
    growth: await growth([1000, 9000, 1000, 19000, 1000]),
  };
}

// This is the promise, not the result: a reader has to await it, and a failed run shows up as its
// rejection.
window.__benchResult = main();
