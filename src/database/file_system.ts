/**
 * The small asynchronous file system that the box database and the storage service stand on.
 * Paths are absolute, '/'-separated texts. Implementations: Node's fs (tests and tools), the
 * browser's origin private file system through one worker (the app), memory with faults (tests).
 *
 * Rules every implementation keeps (the box database relies on them):
 * - Operations on one file complete in the order they were issued.
 * - `readFile`, `readBlob`, `readAt` and `size` reject when the file is missing; `truncate` too.
 * - The bytes `readFile` and `readAt` resolve with belong to the caller: the file system never changes
 *   them afterwards (the box database keeps them to build values later).
 * - `writeAt` creates a missing file; writing beyond the end leaves zero bytes in the gap.
 * - `rename` replaces `to` in one step: afterwards `to` holds either its old or the new content.
 * - `lock` creates the lock file itself; `FileLock.release` frees the lock and deletes that file.
 * - `closeFile` lets a backend drop a handle it keeps open for a path (the box database calls it
 *   before renaming over a file and when a box closes); the next operation on the path reopens it.
 * - `stat` tells a file from a folder; `writeFile` always moves `modifiedAt` (appends may not: the
 *   browser's access handles leave it alone).
 * - `flush` forces what `writeAt` wrote to storage (`writeFile` flushes by itself).
 * - A path that names a folder where a file is expected fails with `NotAFileError`, and `rename`
 *   moves files only, so a folder never takes a data file's place.
 * - `appendAt` is optional; see `AppendAt`.
 */
export interface FileSystem {
  /** The documents folder: boxes and the "artwork" folder live directly in it. No trailing '/'. */
  readonly documentsPath: string;
  exists(path: string): Promise<boolean>;
  /** The whole file. */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * The whole file as a Blob of the given type, for an object URL or a worker. Where the backend
   * can, the bytes stay on disk behind it instead of being copied into memory.
   */
  readBlob(path: string, type?: string): Promise<Blob>;
  /** Up to `length` bytes from `position`; fewer only where the file ends. */
  readAt(path: string, position: number, length: number): Promise<Uint8Array>;
  /** Replaces the whole file with `data` and flushes it to storage before resolving. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Writes at `position` and resolves with the byte count the platform reports (may be short). */
  writeAt(path: string, data: Uint8Array, position: number): Promise<number>;
  /** Forces the bytes written to the file so far to storage. */
  flush(path: string): Promise<void>;
  /** What is at `path`, or null when nothing is. */
  stat(path: string): Promise<FileStat | null>;
  truncate(path: string, length: number): Promise<void>;
  size(path: string): Promise<number>;
  /** Renames `from` to `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Creates the folder and its missing parents. */
  mkdirs(path: string): Promise<void>;
  /** Names (not paths) of the entries of a folder; empty when it is missing. */
  list(path: string): Promise<string[]>;
  /** Takes an exclusive lock without waiting; rejects with `LockHeldError` when it is held elsewhere. */
  lock(path: string): Promise<FileLock>;
  /** Releases whatever the backend keeps open for `path`; a no-op where nothing is kept. */
  closeFile(path: string): Promise<void>;
  /** Present where the backend can take several appends of a file before the first has finished. */
  appendAt?: AppendAt;
  /**
   * Present where a backend gains by knowing a file's size ahead: makes `path` `size` zero bytes
   * long, creating it when missing, and may keep it open, so a later `writeAt` of that many bytes
   * costs little more than the bytes.
   */
  reserve?(path: string, size: number): Promise<void>;
}

/**
 * How a backend puts a write's bytes down: `write` writes them and answers the count the storage
 * reports. A test passes one that writes short and misreports, as a full quota does.
 */
export type WriteThrough = <Count extends number | Promise<number>>(
  path: string,
  data: Uint8Array,
  write: (bytes: Uint8Array) => Count,
) => Count;

/**
 * A write for callers that keep several appends of one file in flight. The backend performs the
 * appends of a path in the order it received them. Once an append of a generation fails, or
 * reports a count other than its data's length, every later append of that path with the same
 * generation writes nothing and rejects with `SkippedAppendError`: nothing lands beyond a gap.
 * An append with any other generation clears that and is performed, so a caller that has cut
 * the file back starts a new generation (generations are never reused).
 */
export type AppendAt = (
  path: string,
  data: Uint8Array,
  position: number,
  generation: number,
) => Promise<number>;

/** An append not performed because an earlier append of its generation failed. */
export class SkippedAppendError extends Error {
  constructor(
    readonly path: string,
    readonly generation: number,
  ) {
    super(`${path}: append skipped after an earlier append of generation ${generation} failed.`);
    this.name = 'SkippedAppendError';
  }
}

/** Keeps, per path, the generation whose append failed; backends of `appendAt` share it. */
export class AppendGate {
  private readonly failed = new Map<string, number>();

  /** Throws `SkippedAppendError` when an earlier append of this generation failed. */
  enter(path: string, generation: number): void {
    const failed = this.failed.get(path);
    if (failed === undefined) return;
    if (failed === generation) throw new SkippedAppendError(path, generation);
    this.failed.delete(path);
  }

  fail(path: string, generation: number): void {
    this.failed.set(path, generation);
  }

  /** Runs one append through the gate: performed only when allowed, and a failure or wrong count closes it. */
  run(path: string, length: number, generation: number, write: () => number): number {
    this.enter(path, generation);
    let written: number;
    try {
      written = write();
    } catch (error) {
      this.fail(path, generation);
      throw error;
    }
    if (written !== length) this.fail(path, generation);
    return written;
  }
}

export interface FileStat {
  kind: 'file' | 'folder';
  /** Bytes of a file; 0 for a folder. */
  size: number;
  /** Milliseconds since the epoch of the file's last `writeFile` at least (a counter in memory). */
  modifiedAt: number;
}

/** A folder stands where a file is expected (a lock, data or compaction file). */
export class NotAFileError extends Error {
  constructor(readonly path: string) {
    super(`${path} is a folder where a file should be; move it away and try again.`);
    this.name = 'NotAFileError';
  }
}

export interface FileLock {
  /** Frees the lock and deletes the lock file. */
  release(): Promise<void>;
}

export class LockHeldError extends Error {
  constructor(readonly path: string) {
    super(`${path} is in use by another tab, window or process.`);
    this.name = 'LockHeldError';
  }
}

/**
 * Where a backend writes a new file's bytes before giving it its name, so the name never stands
 * for an empty or half-written file.
 */
export const kPartialSuffix = '.partial';
