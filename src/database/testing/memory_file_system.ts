/*
 * Keeps files and folders in maps and serves them through the asynchronous file system interface,
 * wrapped so that tests can count operations and inject faults. Calls enter through the wrapper,
 * which passes them on to the store, while `peek`, `poke` and `dropLocks` on the store go past the
 * counters. A read or write runs to its end without waiting, so no call sees another half done.
 * Files, folders and locks belong to the store and are shared by siblings; counters and planned
 * faults belong to each wrapper.
 */
import { FaultyFileSystem, type FaultyOptions } from './faulty_file_system';
import {
  type AppendAt,
  AppendGate,
  type FileLock,
  type FileStat,
  type FileSystem,
  LockHeldError,
  NotAFileError,
} from '../file_system';

// Bumped by every change of any file, so a file's `modifiedAt` changes with its content.
let changes = 0;

/**
 * A growable buffer: the size of `bytes` is the capacity, `length` the size of the file. The bytes
 * past `length` stay zero, which `resize` upholds, so growing a file exposes zeros and not old
 * data.
 */
class MemoryFile {
  bytes = new Uint8Array(64);
  length = 0;
  modifiedAt = ++changes;

  /**
   * Copies, so the caller's array does not change with later writes, and leaves out the spare
   * capacity.
   */
  content(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
  resize(length: number): void {
    this.modifiedAt = ++changes;
    if (length > this.bytes.length) {
      // Doubles until it fits: from 64 bytes, a length of 200 goes through 128 to 256.
      let capacity = this.bytes.length * 2;
      while (capacity < length) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    } else if (length < this.length) {
      // Clears the cut-off tail; a later growth within the capacity would otherwise bring the old
      // bytes back.
      this.bytes.fill(0, length, this.length);
    }
    this.length = length;
  }
}

/**
 * `/a/b` gives `/a`, while `/a`, a bare `a` and `/` itself give `/`, the folder at which the walk
 * in `mkdirsNow` ends at the latest.
 */
function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function missing(path: string): Error {
  return Object.assign(new Error(`No such file: ${path}`), { code: 'ENOENT' });
}

/** Files and folders held in memory; a file's parent folder must exist, as on a real disk. */
export class MemoryStore implements FileSystem {
  private readonly files = new Map<string, MemoryFile>();
  private readonly folders = new Set<string>(['/']);
  private readonly locks = new Set<string>();
  private readonly appendGate = new AppendGate();

  constructor(readonly documentsPath = '/documents') {
    this.mkdirsNow(documentsPath);
  }

  private mkdirsNow(path: string): void {
    for (let p = path; !this.folders.has(p); p = parentOf(p)) this.folders.add(p);
  }
  private file(path: string): MemoryFile {
    const file = this.files.get(path);
    if (file === undefined) throw this.folders.has(path) ? new NotAFileError(path) : missing(path);
    return file;
  }
  private create(path: string): MemoryFile {
    if (!this.folders.has(parentOf(path))) throw missing(parentOf(path));
    if (this.folders.has(path)) throw new NotAFileError(path);
    const file = new MemoryFile();
    this.files.set(path, file);
    return file;
  }

  /** The bytes of a file, or undefined; for tests, outside the counted operations. */
  peek(path: string): Uint8Array | undefined {
    return this.files.get(path)?.content();
  }
  /** Replaces a file's bytes behind the back of whoever uses it; for tests. */
  poke(path: string, bytes: Uint8Array): void {
    const file = this.files.get(path) ?? this.create(path);
    file.resize(0);
    file.resize(bytes.length);
    file.bytes.set(bytes);
  }
  /** What a crash leaves: the files, without the locks of the process that died. */
  dropLocks(): void {
    this.locks.clear();
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folders.has(path);
  }
  async readFile(path: string): Promise<Uint8Array> {
    return this.file(path).content();
  }
  async readBlob(path: string, type = ''): Promise<Blob> {
    return new Blob([this.file(path).content() as BlobPart], { type });
  }
  async readAt(path: string, position: number, length: number): Promise<Uint8Array> {
    const file = this.file(path);
    const start = Math.min(position, file.length);
    // Cut at the file's length, not the buffer's: 5 bytes asked for at position 10 of a 12-byte
    // file give 2, and a position past the end gives none.
    return file.bytes.slice(start, Math.min(file.length, start + length));
  }
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const file = this.files.get(path) ?? this.create(path);
    file.resize(0);
    file.resize(data.length);
    file.bytes.set(data);
  }
  async writeAt(path: string, data: Uint8Array, position: number): Promise<number> {
    return this.writeNow(path, data, position);
  }
  appendAt: AppendAt = async (path, data, position, generation) =>
    this.appendGate.run(path, data.length, generation, () => this.writeNow(path, data, position));
  private writeNow(path: string, data: Uint8Array, position: number): number {
    const file = this.files.get(path) ?? this.create(path);
    // A write inside the file never shortens it, and one that starts past the end leaves zeros in
    // the gap. This must come before `bytes` is used, as `resize` may replace the array.
    if (position + data.length > file.length) file.resize(position + data.length);
    file.bytes.set(data, position);
    file.modifiedAt = ++changes;
    return data.length;
  }
  /**
   * There is nothing to write out, but a missing path or a folder still rejects.
   */
  async flush(path: string): Promise<void> {
    this.file(path);
  }
  async stat(path: string): Promise<FileStat | null> {
    const file = this.files.get(path);
    if (file !== undefined) return { kind: 'file', size: file.length, modifiedAt: file.modifiedAt };
    return this.folders.has(path) ? { kind: 'folder', size: 0, modifiedAt: 0 } : null;
  }
  async truncate(path: string, length: number): Promise<void> {
    this.file(path).resize(length);
  }
  async size(path: string): Promise<number> {
    return this.file(path).length;
  }
  async rename(from: string, to: string): Promise<void> {
    const file = this.file(from);
    // Both checks of the target come before the maps change, so a refused rename leaves the source
    // in place. A file already at `to` is replaced.
    if (!this.folders.has(parentOf(to))) throw missing(parentOf(to));
    if (this.folders.has(to)) throw new NotAFileError(to);
    this.files.delete(from);
    this.files.set(to, file);
  }
  async remove(path: string): Promise<void> {
    if (this.folders.has(path)) throw new NotAFileError(path);
    this.files.delete(path);
  }
  async mkdirs(path: string): Promise<void> {
    if (this.files.has(path)) throw new Error(`${path} is a file`);
    this.mkdirsNow(path);
  }
  async list(path: string): Promise<string[]> {
    const prefix = path === '/' ? '/' : `${path}/`;
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.folders]) {
      // Direct children only: listing `/a` gives `b` for `/a/b` and nothing for `/a/b/c`, and the
      // slash that ends the prefix keeps `/ab` out.
      if (p !== path && p.startsWith(prefix) && !p.slice(prefix.length).includes('/')) {
        names.add(p.slice(prefix.length));
      }
    }
    return [...names].sort();
  }
  async lock(path: string): Promise<FileLock> {
    if (this.locks.has(path)) throw new LockHeldError(path);
    // Taken before the first wait, so two openers at once cannot both have it.
    this.locks.add(path);
    try {
      // The lock also shows as an empty file. When that cannot be created, for want of its parent
      // folder, say, the path is unlocked again so a later try can succeed.
      await this.writeFile(path, new Uint8Array(0));
    } catch (error) {
      this.locks.delete(path);
      throw error;
    }
    let held = true;
    return {
      release: async () => {
        // A second release does nothing; otherwise it could drop a lock that someone else has
        // taken since.
        if (!held) return;
        held = false;
        this.locks.delete(path);
        this.files.delete(path);
      },
    };
  }
  async closeFile(_path: string): Promise<void> {}
}

/** A file system in memory, with the counters and injectable faults of `FaultyFileSystem`. */
export class MemoryFileSystem extends FaultyFileSystem {
  readonly store: MemoryStore;

  constructor(
    documentsPath = '/documents',
    store = new MemoryStore(documentsPath),
    options: FaultyOptions = {},
  ) {
    super(store, options);
    this.store = store;
  }

  /** A second file system over the same files (another process on the same disk), with its own faults. */
  sibling(): MemoryFileSystem {
    return new MemoryFileSystem(this.store.documentsPath, this.store, {
      pipelined: this.appendAt !== undefined,
    });
  }
}
