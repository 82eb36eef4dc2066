// The app's file system where the origin private file system (or its sync access handles) is
// missing: files kept in IndexedDB as chunks of 64 KiB, and an append as a small piece beside its
// chunk, so it writes about its own bytes, never the file.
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
  type WriteThrough,
} from './file_system';
import { NoWebLocksError, StorageUnavailableError, takeWebLock } from './opfs_file_system';

export const kChunkBytes = 64 * 1024;

/** Pieces a chunk may gather before an append folds them into it. */
export const kMaxPieces = 64;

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
  /** Its batch commits with strict durability: on disk, not only in the browser's buffers. */
  durable?: boolean;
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

function entryOf<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  const found = map.get(key);
  if (found !== undefined) return found;
  const made = make();
  map.set(key, made);
  return made;
}

/** Keys run [path, chunk index] for a chunk, [path, chunk index, offset] for a piece appended to it. */
type ChunkKey = [string, number] | [string, number, number];

/** Above every key of a path: arrays sort after numbers. */
const kAfterAll: IDBValidKey = [];

/**
 * One transaction's view: the committed metadata and chunks with this batch's changes over them.
 * The changes are written when the batch ends. An append to a chunk this batch has not read is
 * written as a piece of its own beside the chunk (one small put, no read); a chunk's pieces are
 * folded into it once there are many, or when anything else changes it.
 */
class Tx {
  readonly staged = new Map<string, Meta | null>();
  private readonly chunkStore: IDBObjectStore;
  private readonly metaStore: IDBObjectStore;
  /** Whole chunks this batch rewrites (their pieces are dropped), by path and index. */
  private readonly rewritten = new Map<string, Map<number, Uint8Array>>();
  /** One new piece per chunk this batch appends to without reading it, by path and index. */
  private readonly pieces = new Map<string, Map<number, { offset: number; bytes: Uint8Array }>>();

  constructor(
    readonly transaction: IDBTransaction,
    private readonly committed: Map<string, Meta>,
    /** How many pieces each chunk has (a hint for folding; unknown counts as none). */
    private readonly pieceCounts: Map<string, Map<number, number>>,
  ) {
    this.chunkStore = transaction.objectStore('chunks');
    this.metaStore = transaction.objectStore('meta');
  }

  meta(path: string): Meta | undefined {
    if (this.staged.has(path)) return this.staged.get(path) ?? undefined;
    return this.committed.get(path);
  }

  setMeta(path: string, meta: Meta | null): void {
    this.staged.set(path, meta);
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

  private of<V>(map: Map<string, Map<number, V>>, path: string): Map<number, V> {
    return entryOf(map, path, () => new Map());
  }

  /** The file's chunks from `first` to `last` as they read now, by index; missing ones are absent. */
  async chunks(path: string, first = 0, last = Number.MAX_SAFE_INTEGER): Promise<Map<number, Uint8Array>> {
    const range = IDBKeyRange.bound([path, first], [path, last, kAfterAll]);
    const [keys, values] = await Promise.all([
      request(this.chunkStore.getAllKeys(range)),
      request(this.chunkStore.getAll(range)),
    ]);
    // Keys come in order: a chunk, then its pieces by offset.
    const parts = new Map<number, { offset: number; bytes: Uint8Array }[]>();
    keys.forEach((key, i) => {
      const [, index, offset] = key as ChunkKey;
      entryOf(parts, index, () => []).push({ offset: offset ?? 0, bytes: values[i] as Uint8Array });
    });
    for (const [index, piece] of this.pieces.get(path) ?? []) {
      if (index >= first && index <= last) entryOf(parts, index, () => []).push(piece);
    }
    const found = new Map<number, Uint8Array>();
    const counts = this.of(this.pieceCounts, path);
    for (const [index, list] of parts) {
      counts.set(index, list.length - 1);
      if (list.length === 1 && list[0].offset === 0) {
        found.set(index, list[0].bytes);
        continue;
      }
      const chunk = new Uint8Array(Math.max(...list.map((p) => p.offset + p.bytes.length)));
      for (const p of list) chunk.set(p.bytes, p.offset);
      found.set(index, chunk);
    }
    for (const [index, bytes] of this.rewritten.get(path) ?? []) {
      if (index >= first && index <= last) found.set(index, bytes);
    }
    return found;
  }

  /** The chunk as it reads now, to be rewritten whole by this batch. */
  private async chunkToRewrite(path: string, index: number): Promise<Uint8Array | undefined> {
    const own = this.rewritten.get(path)?.get(index);
    if (own) return own;
    return (await this.chunks(path, index, index)).get(index);
  }

  setChunk(path: string, index: number, bytes: Uint8Array): void {
    this.of(this.rewritten, path).set(index, bytes);
    this.pieces.get(path)?.delete(index);
  }

  /** Deletes the file's chunks (and their pieces) from `from` on. */
  deleteChunks(path: string, from = 0): void {
    this.chunkStore.delete(IDBKeyRange.bound([path, from], [path, kAfterAll]));
    for (const map of [this.rewritten, this.pieces, this.pieceCounts]) {
      const inner = map.get(path);
      if (inner) for (const index of [...inner.keys()]) if (index >= from) inner.delete(index);
    }
  }

  /** Writes this batch's changes into the transaction. */
  writeChanges(): void {
    for (const [path, chunks] of this.rewritten) {
      for (const [index, bytes] of chunks) {
        this.chunkStore.delete(IDBKeyRange.bound([path, index, 0], [path, index, kAfterAll]));
        this.chunkStore.put(bytes, [path, index]);
        this.of(this.pieceCounts, path).set(index, 0);
      }
    }
    for (const [path, pieces] of this.pieces) {
      const counts = this.of(this.pieceCounts, path);
      for (const [index, { offset, bytes }] of pieces) {
        this.chunkStore.put(bytes, [path, index, offset]);
        counts.set(index, (counts.get(index) ?? 0) + 1);
      }
    }
    for (const [path, meta] of this.staged) {
      if (meta === null) this.metaStore.delete(path);
      else this.metaStore.put(meta, path);
    }
  }

  async read(path: string, position: number, length: number, size: number): Promise<Uint8Array> {
    const start = Math.min(position, size);
    const end = Math.min(size, start + length);
    const out = new Uint8Array(end - start);
    if (end <= start) return out;
    const chunks = await this.chunks(
      path,
      Math.floor(start / kChunkBytes),
      Math.floor((end - 1) / kChunkBytes),
    );
    // Missing chunks and bytes past a short chunk read as zeros (a gap left by a write past the end).
    for (const [index, chunk] of chunks) {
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
      const bytes = data.subarray(at, at + n);
      at += n;
      // Past the end, into a chunk this batch has not read: a piece beside it does.
      if (offset >= meta.size && !this.rewritten.get(path)?.has(index)) {
        const pieces = this.of(this.pieces, path);
        const piece = pieces.get(index);
        if (piece && piece.offset + piece.bytes.length === inChunk) {
          const joined = new Uint8Array(piece.bytes.length + n);
          joined.set(piece.bytes);
          joined.set(bytes, piece.bytes.length);
          piece.bytes = joined;
          continue;
        }
        if (!piece && (this.pieceCounts.get(path)?.get(index) ?? 0) < kMaxPieces) {
          pieces.set(index, { offset: inChunk, bytes: bytes.slice() });
          continue;
        }
      }
      const existing = chunkStart < meta.size ? await this.chunkToRewrite(path, index) : undefined;
      const keptLength = Math.min(existing?.length ?? 0, Math.max(0, meta.size - chunkStart));
      const chunk = new Uint8Array(Math.max(keptLength, inChunk + n));
      if (existing) chunk.set(existing.subarray(0, keptLength));
      chunk.set(bytes, inChunk);
      this.setChunk(path, index, chunk);
    }
    this.setMeta(path, { size: Math.max(meta.size, position + data.length), modifiedAt: changeTime() });
    return data.length;
  }

  async truncate(path: string, length: number): Promise<void> {
    const meta = this.file(path);
    if (length < meta.size) {
      const keep = Math.ceil(length / kChunkBytes);
      this.deleteChunks(path, keep);
      const tail = length % kChunkBytes;
      if (tail > 0) {
        const index = keep - 1;
        const chunk = await this.chunkToRewrite(path, index);
        if (chunk && chunk.length > tail) this.setChunk(path, index, chunk.slice(0, tail));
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
  /** Puts each write's bytes down; by default as they are. */
  writeThrough?: WriteThrough;
}

export class IndexedDbFileSystem implements FileSystem {
  readonly documentsPath: string;
  private queue: Pending[] = [];
  private running = false;
  private readonly appendGate = new AppendGate();
  private readonly writeThrough: WriteThrough;
  private readonly pieceCounts = new Map<string, Map<number, number>>();

  private constructor(
    private readonly db: IDBDatabase,
    private readonly committed: Map<string, Meta>,
    documentsPath: string,
    writeThrough: WriteThrough = (_path, data, write) => write(data),
  ) {
    this.documentsPath = documentsPath;
    this.writeThrough = writeThrough;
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
      options.writeThrough,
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

  private writeChecked(t: Tx, path: string, data: Uint8Array, position: number): Promise<number> {
    return this.writeThrough(path, data, (bytes) => t.write(path, bytes, position));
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
    return this.run(
      async (t) => {
        t.fileForWrite(path);
        t.deleteChunks(path);
        t.setMeta(path, { size: 0 });
        await t.write(path, copy, 0);
      },
      undefined,
      true,
    );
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

  /**
   * Appends commit with relaxed durability, as the private file system's access handles write
   * without flushing; this rewrites the file's entry in a strict transaction, which puts every
   * earlier commit on disk too.
   */
  flush(path: string): Promise<void> {
    return this.run(
      async (t) => {
        const meta = t.meta(path);
        if (meta) t.setMeta(path, meta);
      },
      undefined,
      true,
    );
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
      const chunks = await t.chunks(from);
      t.deleteChunks(to);
      for (const [index, bytes] of chunks) t.setChunk(to, index, bytes);
      t.deleteChunks(from);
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
      } else t.deleteChunks(path);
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
  private run<T>(op: (t: Tx) => Promise<T>, onFailure?: () => void, durable = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run: op, resolve: resolve as (value: unknown) => void, reject, onFailure, durable });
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
      const durability = batch.some((p) => p.durable) ? 'strict' : 'relaxed';
      transaction = this.db.transaction(['meta', 'chunks'], 'readwrite', { durability });
    } catch (error) {
      for (const p of batch) {
        p.onFailure?.();
        p.reject(error);
      }
      return;
    }
    const t = new Tx(transaction, this.committed, this.pieceCounts);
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
    if (failure === null) {
      try {
        t.writeChanges();
      } catch (error) {
        failure = error;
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
