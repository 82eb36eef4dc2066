// The app's file system: the origin private file system, served by one dedicated worker.
import {
  type FileLock,
  type FileStat,
  type FileSystem,
  LockHeldError,
  SkippedAppendError,
} from './file_system';
import type { OpfsCommand, OpfsReply, OpfsRequest } from './opfs_protocol';

/** The browser gives this origin no private file system (some private windows, old browsers). */
export class StorageUnavailableError extends Error {
  constructor(reason: string) {
    super(`This browser cannot store files for Tamberlo: ${reason}`);
    this.name = 'StorageUnavailableError';
  }
}

/** Without Web Locks nothing keeps a second tab from writing the same files: the app does not start. */
export class NoWebLocksError extends StorageUnavailableError {
  constructor() {
    super('no Web Locks');
    this.name = 'NoWebLocksError';
  }
}

/** An error raised inside the worker, with the browser's error name (NotFoundError, ...). */
export class OpfsError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** Rejects with `StorageUnavailableError` when this browser has no usable private file system. */
export async function checkStorageAvailable(): Promise<void> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    throw new StorageUnavailableError('no private file system');
  }
  if (typeof Worker === 'undefined') throw new StorageUnavailableError('no workers');
  if (typeof navigator.locks?.request !== 'function') throw new StorageUnavailableError('no Web Locks');
  try {
    await navigator.storage.getDirectory();
  } catch (error) {
    throw new StorageUnavailableError(error instanceof Error ? error.message : String(error));
  }
}

export interface OpfsFileSystemOptions {
  /** Defaults to '/documents'. */
  documentsPath?: string;
  /** Starts the worker that serves the file commands; by default the app's own. */
  startWorker?: () => Worker;
}

const startFileWorker = () => new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** For an append: what a skip names. */
  append?: { path: string; generation: number };
}

export class OpfsFileSystem implements FileSystem {
  readonly documentsPath: string;
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private broken: Error | undefined;
  // Requests made while others are still out go together in one message, sent once the
  // current task's work is done; a request to an idle worker goes at once.
  private outbox: OpfsRequest[] = [];
  private outboxTransfer: Transferable[] = [];
  private readonly flushChannel = new MessageChannel();
  private flushScheduled = false;
  /**
   * There was no room for even an empty file when it opened, or for a lock file since: what is
   * stored can be read and removed, but nothing new saved.
   */
  startedFull = false;
  /** Folder handles for main-thread reads, by path. */
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  /** Checks that storage works (see `checkStorageAvailable`) and that the worker can use it. */
  static async open(options: OpfsFileSystemOptions = {}): Promise<OpfsFileSystem> {
    await checkStorageAvailable();
    let fileSystem: OpfsFileSystem;
    try {
      fileSystem = new OpfsFileSystem(options);
    } catch (error) {
      // A browser that cannot start module workers.
      throw new StorageUnavailableError(error instanceof Error ? error.message : String(error));
    }
    try {
      const room = await fileSystem.send({ op: 'ping' });
      if (room === false) fileSystem.startedFull = true;
    } catch (error) {
      fileSystem.terminate();
      throw new StorageUnavailableError(error instanceof Error ? error.message : String(error));
    }
    return fileSystem;
  }

  constructor(options: OpfsFileSystemOptions = {}) {
    this.documentsPath = (options.documentsPath ?? '/documents').replace(/\/+$/, '') || '/';
    this.worker = (options.startWorker ?? startFileWorker)();
    this.worker.onmessage = (event: MessageEvent<OpfsReply>) => this.settle(event.data);
    this.flushChannel.port1.onmessage = () => this.flushOutbox();
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.breakDown(new OpfsError('WorkerError', `file worker failed: ${event.message}`));
    };
    this.worker.onmessageerror = () => this.breakDown(new OpfsError('WorkerError', 'unreadable reply'));
  }

  exists(path: string): Promise<boolean> {
    return this.send({ op: 'exists', path }) as Promise<boolean>;
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.send({ op: 'readFile', path }) as Promise<Uint8Array>;
  }

  /**
   * Opened on the main thread with `getFile()`: the bytes stay on disk behind the Blob instead of
   * being copied through the worker, which serves one command at a time. That read needs no lock,
   * so it works while the worker holds the file open. Any failure of it other than a missing file
   * goes through the worker's `readFile`.
   */
  async readBlob(path: string, type = ''): Promise<Blob> {
    try {
      return new Blob([await this.fileOnMainThread(path)], { type });
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'NotFoundError') throw error;
    }
    return new Blob([(await this.readFile(path)) as BlobPart], { type });
  }

  private async fileOnMainThread(path: string): Promise<File> {
    const segments = path.split('/').filter((part) => part !== '');
    const name = segments.pop();
    if (!name || segments.some((part) => part === '.' || part === '..')) {
      throw new DOMException(`bad path: ${path}`, 'TypeError');
    }
    const folder = await this.folderAt(segments);
    return (await folder.getFileHandle(name)).getFile();
  }

  private folderAt(segments: string[]): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    let folder = this.folders.get(key);
    if (!folder) {
      folder =
        segments.length === 0
          ? navigator.storage.getDirectory()
          : this.folderAt(segments.slice(0, -1)).then((parent) =>
              parent.getDirectoryHandle(segments[segments.length - 1]),
            );
      // A folder that is missing now may be made later: remember only the ones found.
      folder.catch(() => this.folders.delete(key));
      this.folders.set(key, folder);
    }
    return folder;
  }

  readAt(path: string, position: number, length: number): Promise<Uint8Array> {
    return this.send({ op: 'readAt', path, position, length }) as Promise<Uint8Array>;
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    const copy = data.slice();
    return this.send({ op: 'writeFile', path, data: copy }, [copy.buffer]) as Promise<void>;
  }

  writeAt(path: string, data: Uint8Array, position: number): Promise<number> {
    // The caller may reuse its buffer, so the worker gets a copy of just these bytes (posting
    // a view would clone its whole underlying buffer anyway).
    const copy = data.slice();
    return this.send({ op: 'writeAt', path, data: copy, position }, [copy.buffer]) as Promise<number>;
  }

  /**
   * Appends go to the worker without waiting for each other; the worker runs them in order and
   * skips the rest of a generation after a failed one (see `AppendAt`).
   */
  appendAt(path: string, data: Uint8Array, position: number, generation: number): Promise<number> {
    const copy = data.slice();
    return this.send({ op: 'appendAt', path, data: copy, position, generation }, [copy.buffer], {
      path,
      generation,
    }) as Promise<number>;
  }

  /** Flushes the worker's open handle of the file; a file without one was flushed when it closed. */
  flush(path: string): Promise<void> {
    return this.send({ op: 'flush', path }) as Promise<void>;
  }

  stat(path: string): Promise<FileStat | null> {
    return this.send({ op: 'stat', path }) as Promise<FileStat | null>;
  }

  truncate(path: string, length: number): Promise<void> {
    return this.send({ op: 'truncate', path, length }) as Promise<void>;
  }

  /**
   * The worker opens the file and takes the room for it now (each costs a round trip to the
   * browser), and keeps its handle open for the write that follows.
   */
  reserve(path: string, size: number): Promise<void> {
    return this.send({ op: 'reserve', path, size }) as Promise<void>;
  }

  size(path: string): Promise<number> {
    return this.send({ op: 'size', path }) as Promise<number>;
  }

  rename(from: string, to: string): Promise<void> {
    return this.send({ op: 'rename', from, to }) as Promise<void>;
  }

  remove(path: string): Promise<void> {
    return this.send({ op: 'remove', path }) as Promise<void>;
  }

  mkdirs(path: string): Promise<void> {
    return this.send({ op: 'mkdirs', path }) as Promise<void>;
  }

  list(path: string): Promise<string[]> {
    return this.send({ op: 'list', path }) as Promise<string[]>;
  }

  /**
   * An exclusive Web Lock named after the path. Other tabs and workers of this origin see it,
   * and the browser drops it when the tab closes or crashes, so a lock file left behind by a
   * crash cannot keep a box shut.
   */
  async lock(path: string): Promise<FileLock> {
    const freeWebLock = await takeWebLock(path);
    try {
      await this.writeFile(path, new Uint8Array(0));
      await this.closeFile(path);
    } catch (error) {
      // The Web Lock is the lock; the file only shows it. A full device still opens.
      if ((error as { name?: string } | null)?.name === 'QuotaExceededError') {
        this.startedFull = true;
      } else {
        await freeWebLock();
        throw error;
      }
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        try {
          await this.remove(path);
        } finally {
          await freeWebLock();
        }
      },
    };
  }

  closeFile(path: string): Promise<void> {
    return this.send({ op: 'closeFile', path }) as Promise<void>;
  }

  /** Closes the worker's open handles after the commands already sent; files stay as they are. */
  closeHandles(): Promise<void> {
    return this.send({ op: 'closeAll' }) as Promise<void>;
  }

  /** Stops the worker at once; the browser frees its files shortly after. */
  terminate(): void {
    this.worker.terminate();
    this.flushChannel.port1.close();
    this.breakDown(new OpfsError('AbortError', 'file system closed'));
  }

  private send(
    command: OpfsCommand,
    transfer: Transferable[] = [],
    append?: Waiting['append'],
  ): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    const request: OpfsRequest = { ...command, id };
    return new Promise((resolve, reject) => {
      const idle = this.waiting.size === 0;
      this.waiting.set(id, { resolve, reject, append });
      if (idle) {
        this.worker.postMessage(request, transfer);
        return;
      }
      this.outbox.push(request);
      this.outboxTransfer.push(...transfer);
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        this.flushChannel.port2.postMessage(null);
      }
    });
  }

  private flushOutbox(): void {
    this.flushScheduled = false;
    const batch = this.outbox;
    const transfer = this.outboxTransfer;
    this.outbox = [];
    this.outboxTransfer = [];
    if (batch.length === 0 || this.broken) return;
    this.worker.postMessage(batch, transfer);
  }

  private settle(reply: OpfsReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else if (waiting.append && reply.error.name === 'SkippedAppendError')
      waiting.reject(new SkippedAppendError(waiting.append.path, waiting.append.generation));
    else waiting.reject(new OpfsError(reply.error.name, reply.error.message));
  }

  private breakDown(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}

export function lockName(path: string): string {
  return `tamberlo-lock:${path}`;
}

/** Resolves once the lock is held, with the function that frees it; `LockHeldError` if taken. */
export function takeWebLock(path: string): Promise<() => Promise<void>> {
  return new Promise((resolve, reject) => {
    let free!: () => void;
    const held = new Promise<void>((done) => {
      free = done;
    });
    // The request settles only after the lock is given back, so awaiting it in the free
    // function means a new request right after succeeds.
    const request = navigator.locks.request(
      lockName(path),
      { mode: 'exclusive', ifAvailable: true },
      (lock) => {
        if (lock === null) {
          reject(new LockHeldError(path));
          return undefined;
        }
        resolve(async () => {
          free();
          await request;
        });
        return held;
      },
    );
    request.catch(reject);
  });
}
