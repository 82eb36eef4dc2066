import { type AppendAt, AppendGate, type FileLock, type FileSystem } from '../file_system';

/** The error an injected fault throws, so tests can tell it from a real failure. */
export class InjectedFault extends Error {
  constructor(
    readonly operation: string,
    readonly count: number,
  ) {
    super(`Injected fault in ${operation} (file operation ${count}).`);
    this.name = 'InjectedFault';
  }
}

export interface FailOptions {
  /** Every operation from the chosen one on fails, not only that one. */
  persistent?: boolean;
  /** A failing `writeAt` first writes this many bytes of its data, as a crash mid-write would. */
  tearAfter?: number;
}

export interface FaultyOptions {
  /** Offer `appendAt` (when the wrapped file system has it); true by default. */
  pipelined?: boolean;
}

/**
 * Wraps a file system, counts what goes through it and fails chosen operations.
 * Every call of a `FileSystem` member, lock releases included, is one counted operation.
 * An injected fault of an `appendAt` counts as a failed append: later appends of its generation
 * on that path are skipped, as the wrapped file system would skip them after a failure of its own.
 */
export class FaultyFileSystem implements FileSystem {
  /** File operations so far. */
  operations = 0;
  /** `writeAt` and `writeFile` calls so far, and the bytes they passed down. */
  writes = 0;
  bytesWritten = 0;
  readonly counts = new Map<string, number>();
  /** `appendAt` calls not settled yet, and the most there were at once. */
  appendsInFlight = 0;
  mostAppendsInFlight = 0;
  private failAtOperation = 0;
  private failOptions: FailOptions = {};
  private tearNext: number | null = null;
  private misreportNext: { reported: number; keep: number } | null = null;
  private readonly appendGate = new AppendGate();
  readonly appendAt?: AppendAt;

  constructor(
    readonly inner: FileSystem,
    options: FaultyOptions = {},
  ) {
    const append = inner.appendAt;
    if (append !== undefined && options.pipelined !== false) {
      this.appendAt = (path, data, position, generation) => {
        this.appendsInFlight++;
        this.mostAppendsInFlight = Math.max(this.mostAppendsInFlight, this.appendsInFlight);
        const result = this.write('appendAt', path, data, position, generation, (bytes) =>
          append.call(inner, path, bytes, position, generation),
        );
        const settled = () => {
          this.appendsInFlight--;
        };
        result.then(settled, settled);
        return result;
      };
    }
  }

  get documentsPath(): string {
    return this.inner.documentsPath;
  }

  /** The `n`-th operation from now (1 = the next one) fails. */
  failOperation(n: number, options: FailOptions = {}): void {
    this.failAtOperation = this.operations + n;
    this.failOptions = options;
  }

  /** The next `writeAt` or `appendAt` writes only the first `bytes` bytes, then throws. */
  tearNextWrite(bytes: number): void {
    this.tearNext = bytes;
  }

  /** The next `writeAt` or `appendAt` writes `keep` bytes (all by default) and reports `reported` as its count. */
  misreportNextWrite(reported: number, keep?: number): void {
    this.misreportNext = { reported, keep: keep ?? Number.POSITIVE_INFINITY };
  }

  clearFaults(): void {
    this.failAtOperation = 0;
    this.failOptions = {};
    this.tearNext = null;
    this.misreportNext = null;
  }

  /** Counts one operation and tells whether it is to fail. */
  private step(name: string): boolean {
    this.operations++;
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
    if (this.failAtOperation === 0) return false;
    if (this.operations === this.failAtOperation) return true;
    return this.failOptions.persistent === true && this.operations > this.failAtOperation;
  }

  private run<T>(name: string, action: () => Promise<T>): Promise<T> {
    if (this.step(name)) return Promise.reject(new InjectedFault(name, this.operations));
    return action();
  }

  exists(path: string) {
    return this.run('exists', () => this.inner.exists(path));
  }
  readFile(path: string) {
    return this.run('readFile', () => this.inner.readFile(path));
  }
  readBlob(path: string, type?: string) {
    return this.run('readBlob', () => this.inner.readBlob(path, type));
  }
  readAt(path: string, position: number, length: number) {
    return this.run('readAt', () => this.inner.readAt(path, position, length));
  }
  writeFile(path: string, data: Uint8Array) {
    return this.run('writeFile', () => {
      this.writes++;
      this.bytesWritten += data.length;
      return this.inner.writeFile(path, data);
    });
  }
  writeAt(path: string, data: Uint8Array, position: number): Promise<number> {
    return this.write('writeAt', path, data, position, null, (bytes) =>
      this.inner.writeAt(path, bytes, position),
    );
  }
  /** A `writeAt`, or with a generation an `appendAt`, through the faults. */
  private async write(
    name: string,
    path: string,
    data: Uint8Array,
    position: number,
    generation: number | null,
    perform: (bytes: Uint8Array) => Promise<number>,
  ): Promise<number> {
    const fail = this.step(name);
    const count = this.operations;
    // An append after a failed one of its generation writes nothing, faults or not.
    if (generation !== null) this.appendGate.enter(path, generation);
    const failed = () => {
      if (generation !== null) this.appendGate.fail(path, generation);
      return new InjectedFault(name, count);
    };
    if (fail) {
      const torn = this.failOptions.tearAfter ?? 0;
      const error = failed();
      if (torn > 0) await this.inner.writeAt(path, data.subarray(0, Math.min(torn, data.length)), position);
      throw error;
    }
    this.writes++;
    if (this.tearNext !== null) {
      const torn = data.subarray(0, Math.min(this.tearNext, data.length));
      this.tearNext = null;
      this.bytesWritten += torn.length;
      const error = failed();
      await this.inner.writeAt(path, torn, position);
      throw error;
    }
    if (this.misreportNext !== null) {
      const { reported, keep } = this.misreportNext;
      this.misreportNext = null;
      const kept = data.subarray(0, Math.min(keep, data.length));
      this.bytesWritten += kept.length;
      if (generation !== null && reported !== data.length) this.appendGate.fail(path, generation);
      await this.inner.writeAt(path, kept, position);
      return reported;
    }
    this.bytesWritten += data.length;
    return perform(data);
  }
  flush(path: string) {
    return this.run('flush', () => this.inner.flush(path));
  }
  stat(path: string) {
    return this.run('stat', () => this.inner.stat(path));
  }
  truncate(path: string, length: number) {
    return this.run('truncate', () => this.inner.truncate(path, length));
  }
  size(path: string) {
    return this.run('size', () => this.inner.size(path));
  }
  rename(from: string, to: string) {
    return this.run('rename', () => this.inner.rename(from, to));
  }
  remove(path: string) {
    return this.run('remove', () => this.inner.remove(path));
  }
  mkdirs(path: string) {
    return this.run('mkdirs', () => this.inner.mkdirs(path));
  }
  list(path: string) {
    return this.run('list', () => this.inner.list(path));
  }
  closeFile(path: string) {
    return this.run('closeFile', () => this.inner.closeFile(path));
  }
  lock(path: string): Promise<FileLock> {
    return this.run('lock', async () => {
      const held = await this.inner.lock(path);
      return { release: () => this.run('release', () => held.release()) };
    });
  }
}
