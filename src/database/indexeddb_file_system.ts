// The app's file system where the origin private file system (or its sync access handles) is
// missing: files kept in IndexedDB as chunks of 64 KiB, so an append rewrites one chunk, not the file.
// Box files hold exactly the bytes the private file system would hold; pictures live beside them.
import {
  type AppendAt,
  AppendGate,
  type FileLock,
  type FileStat,
  type FileSystem,
  LockHeldError,
  NotAFileError,
  SkippedAppendError,
} from './file_system';
import { StorageUnavailableError, takeWebLock } from './opfs_file_system';

export const kChunkBytes = 64 * 1024;

/** Without Web Locks nothing keeps a second tab from writing the same files: the app does not start. */
export class NoWebLocksError extends StorageUnavailableError {
  constructor() {
    super('no Web Locks');
    this.name = 'NoWebLocksError';
  }
}

interface Meta {
  size: number;
  folder?: true;
  /** Milliseconds since the epoch of the last change of the file. */
  modifiedAt?: number;
}

type Op = (t: Tx) => Promise<unknown>;

interface Pending {
  run: Op;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** Runs the moment the operation is known to have failed, before later ones of its batch run. */
  onFailure?: () => void;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

// Strictly increasing, so two changes within one millisecond still read as two.
let lastChange = 0;
function changeTime(): number {
  lastChange = Math.max(Date.now(), lastChange + 1);
  return lastChange;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/** An operation refused before it wrote anything, named as the private file system names it. */
class RefusedError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

function missing(path: string): Error {
  return new RefusedError('NotFoundError', `No such file: ${path}`);
}

/** One transaction's view: the committed metadata with this batch's changes over it. */
class Tx {
  readonly staged = new Map<string, Meta | null>();
  readonly chunks: IDBObjectStore;
  readonly metaStore: IDBObjectStore;

  constructor(
    readonly transaction: IDBTransaction,
    private readonly committed: Map<string, Meta>,
  ) {
    this.chunks = transaction.objectStore('chunks');
    this.metaStore = transaction.objectStore('meta');
  }

  meta(path: string): Meta | undefined {
    if (this.staged.has(path)) return this.staged.get(path) ?? undefined;
    return this.committed.get(path);
  }

  setMeta(path: string, meta: Meta | null): void {
    this.staged.set(path, meta);
    if (meta === null) this.metaStore.delete(path);
    else this.metaStore.put(meta, path);
  }

  file(path: string): Meta {
    const meta = this.meta(path);
    if (!meta) throw missing(path);
    if (meta.folder) throw new NotAFileError(path);
    return meta;
  }

  /** Creates the file when missing; its folder must exist, as on a real disk. */
  fileForWrite(path: string): Meta {
    const meta = this.meta(path);
    if (meta?.folder) throw new NotAFileError(path);
    if (meta) return meta;
    if (!this.meta(parentOf(path))?.folder) throw missing(parentOf(path));
    const created = { size: 0 };
    this.setMeta(path, created);
    return created;
  }

  range(path: string, from = 0): IDBKeyRange {
    return IDBKeyRange.bound([path, from], [path, Number.MAX_SAFE_INTEGER]);
  }

  async read(path: string, position: number, length: number, size: number): Promise<Uint8Array> {
    const start = Math.min(position, size);
    const end = Math.min(size, start + length);
    const out = new Uint8Array(end - start);
    if (end <= start) return out;
    const first = Math.floor(start / kChunkBytes);
    const last = Math.floor((end - 1) / kChunkBytes);
    const keys = IDBKeyRange.bound([path, first], [path, last]);
    const [chunkKeys, values] = await Promise.all([
      request(this.chunks.getAllKeys(keys)),
      request(this.chunks.getAll(keys)),
    ]);
    // Missing chunks and bytes past a short chunk read as zeros (a gap left by a write past the end).
    for (let i = 0; i < chunkKeys.length; i++) {
      const index = (chunkKeys[i] as [string, number])[1];
      const chunk = values[i] as Uint8Array;
      const chunkStart = index * kChunkBytes;
      const from = Math.max(start, chunkStart);
      const to = Math.min(end, chunkStart + chunk.length);
      if (to > from) out.set(chunk.subarray(from - chunkStart, to - chunkStart), from - start);
    }
    return out;
  }

  async write(path: string, data: Uint8Array, position: number): Promise<number> {
    const meta = this.fileForWrite(path);
    let at = 0;
    while (at < data.length) {
      const offset = position + at;
      const index = Math.floor(offset / kChunkBytes);
      const chunkStart = index * kChunkBytes;
      const inChunk = offset - chunkStart;
      const n = Math.min(kChunkBytes - inChunk, data.length - at);
      const existing =
        chunkStart < meta.size
          ? ((await request(this.chunks.get([path, index]))) as Uint8Array | undefined)
          : undefined;
      const keptLength = Math.min(existing?.length ?? 0, Math.max(0, meta.size - chunkStart));
      const chunk = new Uint8Array(Math.max(keptLength, inChunk + n));
      if (existing) chunk.set(existing.subarray(0, keptLength));
      chunk.set(data.subarray(at, at + n), inChunk);
      this.chunks.put(chunk, [path, index]);
      at += n;
    }
    this.setMeta(path, { size: Math.max(meta.size, position + data.length), modifiedAt: changeTime() });
    return data.length;
  }

  async truncate(path: string, length: number): Promise<void> {
    const meta = this.file(path);
    if (length < meta.size) {
      const keep = Math.ceil(length / kChunkBytes);
      this.chunks.delete(this.range(path, keep));
      const tail = length % kChunkBytes;
      if (tail > 0) {
        const index = keep - 1;
        const chunk = (await request(this.chunks.get([path, index]))) as Uint8Array | undefined;
        if (chunk && chunk.length > tail) this.chunks.put(chunk.slice(0, tail), [path, index]);
      }
    }
    this.setMeta(path, { size: length, modifiedAt: changeTime() });
  }
}

export interface IndexedDbFileSystemOptions {
  /** The IndexedDB database; defaults to "tamberlo-files". */
  databaseName?: string;
  /** Defaults to '/documents'. */
  documentsPath?: string;
}

export class IndexedDbFileSystem implements FileSystem {
  readonly documentsPath: string;
  private queue: Pending[] = [];
  private running = false;
  private readonly appendGate = new AppendGate();
  private readonly shortWrites = new Map<string, { count: number; reported: number }>();

  private constructor(
    private readonly db: IDBDatabase,
    private readonly committed: Map<string, Meta>,
    documentsPath: string,
  ) {
    this.documentsPath = documentsPath;
  }

  /** Opens the database and its file list; `StorageUnavailableError` where there is no IndexedDB. */
  static async open(options: IndexedDbFileSystemOptions = {}): Promise<IndexedDbFileSystem> {
    if (typeof indexedDB === 'undefined') throw new StorageUnavailableError('no IndexedDB');
    if (typeof navigator.locks?.request !== 'function') throw new NoWebLocksError();
    let db: IDBDatabase;
    try {
      const opening = indexedDB.open(options.databaseName ?? 'tamberlo-files', 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore('meta');
        opening.result.createObjectStore('chunks');
      };
      db = await request(opening);
    } catch (error) {
      throw new StorageUnavailableError(error instanceof Error ? error.message : String(error));
    }
    const t = db.transaction('meta', 'readonly');
    const store = t.objectStore('meta');
    const [paths, metas] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const committed = new Map<string, Meta>([['/', { size: 0, folder: true }]]);
    for (let i = 0; i < paths.length; i++) committed.set(paths[i] as string, metas[i] as Meta);
    const fs = new IndexedDbFileSystem(
      db,
      committed,
      (options.documentsPath ?? '/documents').replace(/\/+$/, '') || '/',
    );
    await fs.mkdirs(fs.documentsPath);
    return fs;
  }

  /** Closes the database connection (tests). */
  close(): void {
    this.db.close();
  }

  /** What start-up calls on a failed opening, so a retry or another tab opens afresh. */
  terminate(): void {
    this.db.close();
  }

  /** The next write or append to `path` writes only `count` bytes and reports `reported`; for tests. */
  async failNextWrite(path: string, count: number, reported = count): Promise<void> {
    this.shortWrites.set(path, { count, reported });
  }

  private async writeChecked(t: Tx, path: string, data: Uint8Array, position: number): Promise<number> {
    const short = this.shortWrites.get(path);
    if (!short) return t.write(path, data, position);
    this.shortWrites.delete(path);
    await t.write(path, data.subarray(0, short.count), position);
    return short.reported;
  }

  exists(path: string): Promise<boolean> {
    return this.run(async (t) => t.meta(path) !== undefined);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run(async (t) => {
      const meta = t.file(path);
      return t.read(path, 0, meta.size, meta.size);
    });
  }

  /** A copy of the file's bytes: IndexedDB keeps them as chunks, not as one file on disk. */
  async readBlob(path: string, type = ''): Promise<Blob> {
    return new Blob([(await this.readFile(path)) as BlobPart], { type });
  }

  readAt(path: string, position: number, length: number): Promise<Uint8Array> {
    return this.run(async (t) => t.read(path, position, length, t.file(path).size));
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    const copy = data.slice();
    return this.run(async (t) => {
      t.fileForWrite(path);
      t.chunks.delete(t.range(path));
      t.setMeta(path, { size: 0 });
      await t.write(path, copy, 0);
    });
  }

  writeAt(path: string, data: Uint8Array, position: number): Promise<number> {
    const copy = data.slice();
    return this.run((t) => this.writeChecked(t, path, copy, position));
  }

  /** Appends are queued like every other write; a failed one closes its generation (see `AppendAt`). */
  appendAt: AppendAt = (path, data, position, generation) => {
    const copy = data.slice();
    return this.run(
      async (t) => {
        this.appendGate.enter(path, generation);
        const written = await this.writeChecked(t, path, copy, position);
        if (written !== copy.length) this.appendGate.fail(path, generation);
        return written;
      },
      () => this.appendGate.fail(path, generation),
    );
  };

  truncate(path: string, length: number): Promise<void> {
    return this.run((t) => t.truncate(path, length));
  }

  stat(path: string): Promise<FileStat | null> {
    return this.run(async (t) => {
      const meta = t.meta(path);
      if (!meta) return null;
      return meta.folder
        ? { kind: 'folder', size: 0, modifiedAt: 0 }
        : { kind: 'file', size: meta.size, modifiedAt: meta.modifiedAt ?? 0 };
    });
  }

  /** Every operation's transaction has committed (strict durability) by the time it resolves. */
  flush(path: string): Promise<void> {
    return this.run(async () => {
      void path;
    });
  }

  size(path: string): Promise<number> {
    return this.run(async (t) => t.file(path).size);
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(async (t) => {
      const meta = t.file(from);
      if (!t.meta(parentOf(to))?.folder) throw missing(parentOf(to));
      if (t.meta(to)?.folder) throw new NotAFileError(to);
      if (from === to) return;
      const range = t.range(from);
      const [keys, values] = await Promise.all([
        request(t.chunks.getAllKeys(range)),
        request(t.chunks.getAll(range)),
      ]);
      t.chunks.delete(t.range(to));
      for (let i = 0; i < keys.length; i++) t.chunks.put(values[i], [to, (keys[i] as [string, number])[1]]);
      t.chunks.delete(range);
      t.setMeta(to, { size: meta.size, modifiedAt: meta.modifiedAt ?? changeTime() });
      t.setMeta(from, null);
    });
  }

  remove(path: string): Promise<void> {
    return this.run(async (t) => {
      const meta = t.meta(path);
      if (!meta) return;
      if (meta.folder) {
        const entries = [...this.committed.keys(), ...t.staged.keys()];
        if (entries.some((p) => p !== path && parentOf(p) === path && t.meta(p))) {
          throw new RefusedError('InvalidModificationError', `${path} is a folder that is not empty`);
        }
      } else t.chunks.delete(t.range(path));
      t.setMeta(path, null);
    });
  }

  mkdirs(path: string): Promise<void> {
    return this.run(async (t) => {
      const missingFolders: string[] = [];
      let p = path;
      for (; p !== '/' && !t.meta(p); p = parentOf(p)) missingFolders.push(p);
      // A file on the way: nothing is made under it.
      if (!t.meta(p)?.folder) throw new NotAFileError(p);
      for (const q of missingFolders) t.setMeta(q, { size: 0, folder: true });
    });
  }

  list(path: string): Promise<string[]> {
    return this.run(async (t) => {
      const names = new Set<string>();
      const prefix = path === '/' ? '/' : `${path}/`;
      const consider = (p: string) => {
        if (p !== path && parentOf(p) === path && t.meta(p)) names.add(p.slice(prefix.length));
      };
      for (const p of this.committed.keys()) consider(p);
      for (const p of t.staged.keys()) consider(p);
      return [...names];
    });
  }

  async lock(path: string): Promise<FileLock> {
    const free = await takeWebLock(path);
    try {
      await this.writeFile(path, new Uint8Array(0));
    } catch (error) {
      await free();
      throw error;
    }
    return {
      release: async () => {
        await this.remove(path).catch(() => {});
        await free();
      },
    };
  }

  async closeFile(): Promise<void> {}

  /**
   * Operations run strictly in issue order. Those issued while a transaction is busy wait and then
   * share the next one, so many small appends cost one commit; a transaction that fails fails
   * every operation in it, and its changes to the file list are dropped.
   */
  private run<T>(op: (t: Tx) => Promise<T>, onFailure?: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run: op, resolve: resolve as (value: unknown) => void, reject, onFailure });
      if (!this.running) {
        this.running = true;
        queueMicrotask(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0);
      await this.runBatch(batch);
    }
    this.running = false;
  }

  private async runBatch(batch: Pending[]): Promise<void> {
    let transaction: IDBTransaction;
    try {
      transaction = this.db.transaction(['meta', 'chunks'], 'readwrite', { durability: 'strict' });
    } catch (error) {
      for (const p of batch) {
        p.onFailure?.();
        p.reject(error);
      }
      return;
    }
    const t = new Tx(transaction, this.committed);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('the transaction was aborted'));
    });
    done.catch(() => {});
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    let failure: unknown = null;
    for (const p of batch) {
      const before = new Map(t.staged);
      try {
        outcomes.push({ ok: true, value: await p.run(t) });
      } catch (error) {
        // A refusal (a missing file, a folder in a file's place, a skipped append) comes before
        // the operation writes anything: it fails alone. Anything else may have written part of
        // itself, so the whole batch goes.
        const alone =
          error instanceof RefusedError ||
          error instanceof SkippedAppendError ||
          error instanceof NotAFileError;
        if (!alone) {
          failure = error;
          break;
        }
        t.staged.clear();
        for (const [k, v] of before) t.staged.set(k, v);
        p.onFailure?.();
        outcomes.push({ ok: false, error });
      }
    }
    if (failure !== null) {
      try {
        transaction.abort();
      } catch {
        // Already aborted by the browser.
      }
    }
    try {
      await done;
    } catch (error) {
      for (const [i, p] of batch.entries()) {
        if (outcomes[i]?.ok !== false) p.onFailure?.();
        p.reject(failure ?? error);
      }
      return;
    }
    for (const [path, meta] of t.staged) {
      if (meta === null) this.committed.delete(path);
      else this.committed.set(path, meta);
    }
    batch.forEach((p, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) p.resolve(outcome.value);
      else p.reject(outcome.error);
    });
  }
}

export { LockHeldError };
