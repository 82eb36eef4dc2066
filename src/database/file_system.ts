/**
 * The small asynchronous file system that the box database and the storage service stand on.
 * Paths are absolute, '/'-separated texts. Implementations: Node's fs (tests and tools), the
 * browser's origin private file system through one worker (the app), memory with faults (tests).
 */
export interface FileSystem {
  /** The documents folder: boxes and the "artwork" folder live directly in it. No trailing '/'. */
  readonly documentsPath: string;
  exists(path: string): Promise<boolean>;
  /** The whole file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Replaces the whole file with `data` and flushes it to storage before resolving. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Writes at `position` and resolves with the byte count the platform reports (may be short). */
  writeAt(path: string, data: Uint8Array, position: number): Promise<number>;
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
}

export interface FileLock {
  release(): Promise<void>;
}

export class LockHeldError extends Error {
  constructor(readonly path: string) {
    super(`${path} is in use by another tab, window or process.`);
    this.name = 'LockHeldError';
  }
}
