// One open box: every value in memory, the file an append-only log of entries (docs/box_format.md).
import {
  type BoxKey,
  type BoxValue,
  BoxValueError,
  checkKey,
  compareKeys,
  decodeValueAt,
  encodeDeletion,
  encodeEntry,
  scanEntries,
  UndecodableEntryError,
} from './box_format';
import { type FileLock, type FileSystem, LockHeldError, NotAFileError } from './file_system';

export type { BoxKey, BoxValue } from './box_format';
export { BoxKeyError, BoxValueError } from './box_format';

export const kDataExtension = '.box';
export const kCompactionExtension = '.compact';
export const kLockExtension = '.lock';
/** Compaction copies through buffers of this size. */
export const kCompactionBufferBytes = 64000;
export const kCompactObsoleteMin = 60;
export const kCompactObsoleteRatio = 0.15;
/** Appends a box keeps in flight on a file system that takes several at once. */
export const kMaxAppendsInFlight = 64;
/** Side files of given-up bytes kept per box; the oldest go first. */
export const kKeptDamagedFiles = 3;
export const kDamagedInfix = '.damaged-';
/** Beside a side file whose entries were brought back into the box; the side file stays. */
export const kBroughtBackSuffix = '.brought-back';

// Append generations are never reused, so a file system's memory of a failed generation (kept per
// path) cannot stop the appends of a box opened later on the same file.
let nextGeneration = 1;

export class BoxInUseError extends Error {
  constructor(readonly boxName: string) {
    super(`Box ${boxName} is already open in another tab or window.`);
    this.name = 'BoxInUseError';
  }
}

/** An entry passed its checksum but cannot be decoded; the file was left exactly as it was. */
export class BoxCorruptError extends Error {
  constructor(
    readonly boxName: string,
    readonly offset: number,
    readonly reason: string,
  ) {
    super(`Box ${boxName} cannot be opened: undecodable entry at offset ${offset} (${reason}).`);
    this.name = 'BoxCorruptError';
  }
}

export class BoxClosedError extends Error {
  constructor(readonly boxName: string) {
    super(`Box ${boxName} is closed.`);
    this.name = 'BoxClosedError';
  }
}

/** The write reached the file short, or the platform reported a byte count other than the one asked for. */
export class BoxWriteError extends Error {
  constructor(boxName: string, written: number, asked: number) {
    super(`Box ${boxName}: the file system wrote ${written} of ${asked} bytes.`);
    this.name = 'BoxWriteError';
  }
}

export const kUnexpectedEof = 'Could not compact box: Unexpected EOF.';

/** The bytes an opening gave up, copied to a side file beside the data file before the cut. */
export interface KeptAside {
  boxName: string;
  /** The side file, `<name>.box.damaged-<milliseconds>`. */
  path: string;
  /** Where the given-up bytes started in the data file. */
  offset: number;
  bytes: number;
}

/** The given-up bytes could not be kept aside, so the data file was left uncut and the box shut. */
export class BoxSalvageError extends Error {
  constructor(
    readonly boxName: string,
    readonly offset: number,
    readonly cause: unknown,
  ) {
    super(
      `Box ${boxName} is damaged at offset ${offset}, and its damaged part could not be kept aside ` +
        `(${cause instanceof Error ? cause.message : String(cause)}). Nothing was changed.`,
    );
    this.name = 'BoxSalvageError';
  }
}

export interface BoxOpenOptions {
  /** The clock that names side files; `Date.now` unless given. */
  now?: () => number;
  /**
   * Open up to an entry that passes its checksum but does not decode, keeping it and everything
   * after it in a side file, instead of refusing to open. Only on a grown-up's request.
   */
  cutUndecodable?: boolean;
}

interface Entry {
  /** The value; `kNotBuilt` until first read for an entry replayed from the file. */
  value: BoxValue | typeof kNotBuilt;
  /** Where the entry starts in the data file; -1 until its write has reached the file. */
  offset: number;
  length: number;
  /** For a value not built yet: the file's bytes as read at opening, and where the value starts. */
  source?: Uint8Array;
  valueStart?: number;
  valueEnd?: number;
}

// Opening checks every value but builds none: a box replays at about the speed of reading its
// file, and each value is built at its first read.
const kNotBuilt: unique symbol = Symbol('not built');

function builtValue(entry: Entry): BoxValue {
  if (entry.value !== kNotBuilt) return entry.value;
  const value = decodeValueAt(entry.source!, entry.valueStart!, entry.valueEnd!);
  entry.value = value;
  entry.source = undefined;
  return value;
}

interface WriteJob {
  kind: 'write';
  key: BoxKey;
  /** The new entry, or null for a deletion. */
  entry: Entry | null;
  bytes: Uint8Array;
  /** What the key held before this operation, put back if the write fails. */
  restore: Entry | undefined;
  resolve: () => void;
  reject: (error: unknown) => void;
  // Set while the append is in flight on a pipelined file system:
  /** The reported byte count, or the failure. */
  pending?: Promise<number>;
  position?: number;
  /** The obsolete count once this write has succeeded, if every write before it does too. */
  obsoleteAfter?: number;
  /** The compaction test after this write, taken once a later append would otherwise be sent. */
  compactAfter?: boolean;
}

interface CompactJob {
  kind: 'compact';
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface ExportJob {
  kind: 'export';
  resolve: (bytes: Uint8Array) => void;
  reject: (error: unknown) => void;
}

type Job = WriteJob | CompactJob | ExportJob;

export interface BoxFiles {
  data: string;
  compaction: string;
  lock: string;
}

export function boxFiles(folder: string, name: string): BoxFiles {
  const base = `${folder.replace(/\/+$/, '')}/${name.toLowerCase()}`;
  return {
    data: base + kDataExtension,
    compaction: base + kCompactionExtension,
    lock: base + kLockExtension,
  };
}

export class Box {
  private readonly index = new Map<BoxKey, Entry>();
  private sortedKeys: BoxKey[] | null = null;
  private obsolete = 0;
  private appendPosition = 0;
  /** Bytes of a failed append may still lie beyond the append position. */
  private tailDirty = false;
  // Jobs wait here in issue order; the one at `head` is running.
  private queue: Job[] = [];
  private head = 0;
  private running = false;
  // Pipelined appends: queue[head .. head + inFlight - 1] are writes already sent to the file system.
  private readonly pipelined: boolean;
  private inFlight = 0;
  private dispatchPosition = 0;
  private dispatchObsolete = 0;
  private generation = nextGeneration++;
  /** No append is sent while a failure is being undone or a compaction runs. */
  private holding = false;
  // Made only when someone waits for the queue to drain.
  private idle: Promise<void> | null = null;
  private settleIdle: (() => void) | null = null;
  private closed = false;
  /** The error of the last automatic compaction that failed, if any; cleared by a successful one. */
  lastCompactionError: unknown = null;
  /** What this opening gave up and kept in a side file; null when the file was sound. */
  keptAside: KeptAside | null = null;

  private constructor(
    readonly name: string,
    private readonly fs: FileSystem,
    readonly files: BoxFiles,
    private readonly fileLock: FileLock,
    private readonly onClose: (box: Box) => void,
  ) {
    this.pipelined = typeof fs.appendAt === 'function';
  }

  /** Opens the box's files, takes its lock and replays its log into memory. */
  static async open(
    fs: FileSystem,
    folder: string,
    name: string,
    log: (line: string) => void,
    onClose: (box: Box) => void = () => {},
    options: BoxOpenOptions = {},
  ): Promise<Box> {
    const boxName = name.toLowerCase();
    if (boxName === '' || boxName.includes('/')) throw new Error(`"${name}" is not a box name.`);
    const dir = folder.replace(/\/+$/, '');
    await fs.mkdirs(dir === '' ? '/' : dir);
    const files = boxFiles(dir, boxName);
    // The lock comes before settling the files, so a box open elsewhere never has its files touched.
    let fileLock: FileLock;
    try {
      fileLock = await fs.lock(files.lock);
    } catch (error) {
      if (error instanceof LockHeldError) throw new BoxInUseError(boxName);
      throw error;
    }
    const box = new Box(boxName, fs, files, fileLock, onClose);
    try {
      await box.load(log, options);
    } catch (error) {
      await fs.closeFile(files.data).catch(() => {});
      await fileLock.release().catch(() => {});
      throw error;
    }
    return box;
  }

  private async load(log: (line: string) => void, options: BoxOpenOptions): Promise<void> {
    const { fs, files } = this;
    const data = await fs.stat(files.data);
    const compaction = await fs.stat(files.compaction);
    // A folder in either place must never be removed or renamed over the data file.
    if (data?.kind === 'folder') throw new NotAFileError(files.data);
    if (compaction?.kind === 'folder') throw new NotAFileError(files.compaction);
    const hasData = data !== null;
    const hasCompaction = compaction !== null;
    if (hasData && hasCompaction) {
      // A compaction died before its rename: the data file is still the whole truth.
      await fs.remove(files.compaction);
    } else if (hasCompaction) {
      // It died after removing the data file but before the rename: the copy is complete.
      await fs.rename(files.compaction, files.data);
      log('Restoring compacted file.');
    } else if (!hasData) {
      await fs.writeFile(files.data, new Uint8Array(0));
    }
    const bytes = await fs.readFile(files.data);
    let end: number;
    try {
      const index = this.index;
      end = scanEntries(bytes, (key, deletion, valueStart, offset, length) => {
        if (deletion) {
          if (index.delete(key)) this.obsolete++;
          return;
        }
        const size = index.size;
        index.set(key, {
          value: kNotBuilt,
          offset,
          length,
          source: bytes,
          valueStart,
          valueEnd: offset + length - 4,
        });
        if (index.size === size) this.obsolete++;
      }).end;
    } catch (error) {
      if (!(error instanceof UndecodableEntryError)) throw error;
      if (options.cutUndecodable !== true) throw new BoxCorruptError(this.name, error.offset, error.reason);
      // The entries before it were replayed; it and all after it go aside.
      end = error.offset;
    }
    if (end < bytes.length) {
      // A torn or damaged entry: what follows it cannot be framed, so the log ends there. The
      // bytes go to a side file first, where a grown-up or a tool can still find them.
      log('Recovering corrupted box.');
      this.keptAside = await this.keepAside(bytes.subarray(end), end, options.now ?? Date.now);
      await fs.truncate(files.data, end);
    }
    this.appendPosition = end;
  }

  /** Writes the given-up bytes beside the data file (flushed), then drops the oldest such files. */
  private async keepAside(given: Uint8Array, offset: number, now: () => number): Promise<KeptAside> {
    const { fs, files } = this;
    let path: string;
    try {
      let time = Math.max(0, Math.floor(now()));
      while (await fs.exists(`${files.data}${kDamagedInfix}${time}`)) time++;
      path = `${files.data}${kDamagedInfix}${time}`;
      await fs.writeFile(path, given);
      // Written once; a backend that keeps files open need not keep this one.
      await fs.closeFile(path);
    } catch (error) {
      throw new BoxSalvageError(this.name, offset, error);
    }
    try {
      const kept = await this.sideFiles();
      for (const old of kept.slice(0, Math.max(0, kept.length - kKeptDamagedFiles))) {
        await fs.remove(old);
        await fs.remove(old + kBroughtBackSuffix);
      }
    } catch {
      // Too many side files cost space, not data.
    }
    return { boxName: this.name, path, offset, bytes: given.length };
  }

  /** The side files of given-up bytes of this box, oldest first. */
  async sideFiles(): Promise<string[]> {
    const data = this.files.data;
    const slash = data.lastIndexOf('/');
    const folder = data.slice(0, slash) || '/';
    const prefix = `${data.slice(slash + 1)}${kDamagedInfix}`;
    const base = folder === '/' ? '' : folder;
    return (await this.fs.list(folder))
      .filter((name) => name.startsWith(prefix) && /^\d+$/.test(name.slice(prefix.length)))
      .sort((a, b) => Number(a.slice(prefix.length)) - Number(b.slice(prefix.length)))
      .map((name) => `${base}/${name}`);
  }

  get size(): number {
    return this.index.size;
  }

  /** The file system the box's files are on. */
  get fileSystem(): FileSystem {
    return this.fs;
  }

  /** Entries in the file that a later entry replaced or removed. */
  get obsoleteCount(): number {
    return this.obsolete;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get(key: BoxKey): BoxValue | undefined;
  get<T>(key: BoxKey, fallback: T): BoxValue | T;
  get<T>(key: BoxKey, fallback?: T): BoxValue | T | undefined {
    const entry = this.index.get(key);
    return entry === undefined ? fallback : builtValue(entry);
  }

  has(key: BoxKey): boolean {
    return this.index.has(key);
  }

  /** Integer keys by value, then text keys by UTF-16 code units. */
  keys(): BoxKey[] {
    if (this.sortedKeys === null) this.sortedKeys = [...this.index.keys()].sort(compareKeys);
    return [...this.sortedKeys];
  }

  values(): BoxValue[] {
    return this.keys().map((key) => builtValue(this.index.get(key)!));
  }

  /**
   * Memory changes at once; the promise settles when the entry has been appended to the file.
   * A key or value that cannot be stored throws here, before anything changes. The box keeps
   * `value` itself, as `get` hands values out: treat both as read-only, or memory and file part.
   */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    this.checkOpen();
    if (value === undefined) throw new BoxValueError('A box cannot store undefined; use delete.');
    const bytes = encodeEntry(key, value);
    const entry: Entry = { value, offset: -1, length: bytes.length };
    const restore = this.index.get(key);
    if (restore === undefined) this.sortedKeys = null;
    this.index.set(key, entry);
    return this.enqueueWrite(key, entry, bytes, restore);
  }

  /** Removing a key that is not there writes nothing. */
  delete(key: BoxKey): Promise<void> {
    this.checkOpen();
    checkKey(key);
    const restore = this.index.get(key);
    if (restore === undefined) return Promise.resolve();
    const bytes = encodeDeletion(key);
    this.index.delete(key);
    this.sortedKeys = null;
    return this.enqueueWrite(key, null, bytes, restore);
  }

  /** Resolves once every write and compaction issued so far has finished (whatever its outcome). */
  flush(): Promise<void> {
    if (!this.running) return Promise.resolve();
    if (this.idle === null) {
      this.idle = new Promise((resolve) => {
        this.settleIdle = resolve;
      });
    }
    return this.idle;
  }

  /** Rewrites the file with only the current entries, after the writes issued before it. */
  compact(): Promise<void> {
    this.checkOpen();
    return new Promise((resolve, reject) => this.enqueue({ kind: 'compact', resolve, reject }));
  }

  /**
   * The box file as a compaction would write it at this moment: the live entries' bytes, unchanged,
   * in file order. Operations issued before the call are included once written (a failed one is
   * not); later ones are not.
   */
  exportLive(): Promise<Uint8Array> {
    this.checkOpen();
    return new Promise((resolve, reject) => this.enqueue({ kind: 'export', resolve, reject }));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.flush();
    try {
      await this.fs.closeFile(this.files.data);
    } finally {
      await this.fileLock.release();
      this.onClose(this);
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new BoxClosedError(this.name);
  }

  private enqueueWrite(key: BoxKey, entry: Entry | null, bytes: Uint8Array, restore: Entry | undefined) {
    return new Promise<void>((resolve, reject) =>
      this.enqueue({ kind: 'write', key, entry, bytes, restore, resolve, reject }),
    );
  }

  private enqueue(job: Job): void {
    this.queue.push(job);
    if (!this.running) {
      this.running = true;
      void this.run();
    } else if (this.pipelined) {
      this.dispatch();
    }
  }

  /**
   * The write chain, in issue order. On a file system with `appendAt` up to `kMaxAppendsInFlight`
   * appends are sent ahead, each at the position the one-at-a-time chain would give it; their
   * outcomes are taken in order here exactly as that chain takes them.
   */
  private async run(): Promise<void> {
    while (this.head < this.queue.length) {
      const job = this.queue[this.head];
      if (job.kind === 'write') {
        if (this.pipelined) await this.finishPipelined(job);
        else await this.writeOneAtATime(job);
      } else if (job.kind === 'compact') {
        try {
          await this.compactFile();
          job.resolve();
        } catch (error) {
          job.reject(error);
        }
      } else {
        try {
          job.resolve(await this.readLive());
        } catch (error) {
          job.reject(error);
        }
      }
      this.head++;
      if (this.pipelined) {
        this.holding = false;
        this.dispatch();
      }
    }
    this.queue = [];
    this.head = 0;
    this.running = false;
    const settle = this.settleIdle;
    this.idle = null;
    this.settleIdle = null;
    settle?.();
  }

  private async writeOneAtATime(job: WriteJob): Promise<void> {
    // The usual path, a put whose write succeeds, takes one await.
    let error: unknown = null;
    const position = this.appendPosition;
    try {
      if (this.tailDirty) await this.cutBack(position);
      const written = await this.fs.writeAt(this.files.data, job.bytes, position);
      if (written !== job.bytes.length) throw new BoxWriteError(this.name, written, job.bytes.length);
    } catch (writeError) {
      error = writeError;
      // Cut off whatever part of the entry reached the file; if even that fails, it is tried
      // again before the next append, and a reopen drops the torn bytes by the soundness rule.
      await this.cutBack(position).catch(() => {});
    }
    if (error === null) {
      this.written(job, position);
      if (this.shouldCompact()) await this.compactAfterWrite();
    } else {
      this.rollBack(job);
      job.reject(error);
    }
  }

  /** Sends the waiting writes that may go ahead, in order, each at the next position. */
  private dispatch(): void {
    while (!this.holding && !this.tailDirty && this.inFlight < kMaxAppendsInFlight) {
      const index = this.head + this.inFlight;
      if (index >= this.queue.length) return;
      const job = this.queue[index];
      // A compaction waits for every append before it, and later ones wait for the compaction.
      if (job.kind !== 'write') return;
      if (this.inFlight === 0) {
        this.dispatchPosition = this.appendPosition;
        this.dispatchObsolete = this.obsolete;
      } else {
        // Would the write before this one compact the file? Then this append must land in the
        // compacted file, so it waits; the test is taken now, once, with the memory of now.
        const previous = this.queue[index - 1] as WriteJob;
        previous.compactAfter ??= this.shouldCompactAt(previous.obsoleteAfter!);
        if (previous.compactAfter) return;
      }
      job.position = this.dispatchPosition;
      job.obsoleteAfter = this.dispatchObsolete + (job.restore === undefined ? 0 : 1);
      job.compactAfter = undefined;
      this.dispatchPosition += job.bytes.length;
      this.dispatchObsolete = job.obsoleteAfter;
      const pending = this.fs.appendAt!(this.files.data, job.bytes, job.position, this.generation);
      // Outcomes are taken in order by `finishPipelined`; this only keeps a rejection from
      // counting as unhandled while it waits its turn.
      pending.catch(() => {});
      job.pending = pending;
      this.inFlight++;
    }
  }

  private async finishPipelined(job: WriteJob): Promise<void> {
    if (job.pending === undefined) {
      // Nothing in flight: after a failure, or the first write after an idle chain or a compaction.
      if (this.tailDirty) {
        try {
          await this.cutBack(this.appendPosition);
        } catch (error) {
          await this.cutBack(this.appendPosition).catch(() => {});
          this.rollBack(job);
          job.reject(error);
          return;
        }
      }
      this.dispatch();
    }
    let error: unknown = null;
    try {
      const written = await job.pending!;
      if (written !== job.bytes.length) throw new BoxWriteError(this.name, written, job.bytes.length);
    } catch (writeError) {
      error = writeError;
    }
    // Nothing more is sent until `run` has moved past this job.
    this.holding = true;
    this.inFlight--;
    const position = job.position!;
    job.pending = undefined;
    if (error === null) {
      this.written(job, position);
      // Undecided only when no later append was sent, so nothing is in flight now.
      if (job.compactAfter ?? this.shouldCompact()) await this.compactAfterWrite();
      return;
    }
    // The file system skipped the later appends of this generation; whatever reached the file
    // from this one (or from any of them) goes with the cut, and they are sent again behind it.
    const later = this.queue.slice(this.head + 1, this.head + 1 + this.inFlight) as WriteJob[];
    await Promise.allSettled(later.map((next) => next.pending));
    for (const next of later) {
      next.pending = undefined;
      next.compactAfter = undefined;
    }
    this.inFlight = 0;
    this.generation = nextGeneration++;
    await this.cutBack(position).catch(() => {});
    this.rollBack(job);
    job.reject(error);
  }

  private written(job: WriteJob, position: number): void {
    if (job.entry !== null) job.entry.offset = position;
    this.appendPosition = position + job.bytes.length;
    if (job.restore !== undefined) this.obsolete++;
    job.resolve();
  }

  private async compactAfterWrite(): Promise<void> {
    try {
      await this.compactFile();
      this.lastCompactionError = null;
    } catch (compactionError) {
      this.lastCompactionError = compactionError;
    }
  }

  private async cutBack(position: number): Promise<void> {
    this.tailDirty = true;
    await this.fs.truncate(this.files.data, position);
    this.tailDirty = false;
  }

  /**
   * Withdraws a failed operation from memory. A later operation still waiting on the same key keeps
   * its value and inherits what this one would have restored.
   */
  private rollBack(job: WriteJob): void {
    for (let i = this.head + 1; i < this.queue.length; i++) {
      const later = this.queue[i];
      if (later.kind === 'write' && later.key === job.key) {
        later.restore = job.restore;
        return;
      }
    }
    if (job.restore === undefined) {
      this.index.delete(job.key);
      this.sortedKeys = null;
    } else {
      if (!this.index.has(job.key)) this.sortedKeys = null;
      this.index.set(job.key, job.restore);
    }
  }

  private shouldCompact(): boolean {
    return this.shouldCompactAt(this.obsolete);
  }

  private shouldCompactAt(obsolete: number): boolean {
    return obsolete > kCompactObsoleteMin && obsolete / this.index.size > kCompactObsoleteRatio;
  }

  /** Runs on the write chain: every earlier write has ended and no later one has started. */
  private async readLive(): Promise<Uint8Array> {
    // Memory already holds the later waiting operations; for their keys the file holds what the
    // first of them would restore.
    const live = new Map<BoxKey, Entry>();
    for (const [key, entry] of this.index) if (entry.offset >= 0) live.set(key, entry);
    const touched = new Set<BoxKey>();
    for (let i = this.head + 1; i < this.queue.length; i++) {
      const job = this.queue[i];
      if (job.kind !== 'write' || touched.has(job.key)) continue;
      touched.add(job.key);
      if (job.restore !== undefined && job.restore.offset >= 0) live.set(job.key, job.restore);
      else live.delete(job.key);
    }
    const entries = [...live.values()].sort((a, b) => a.offset - b.offset);
    const out = new Uint8Array(entries.reduce((n, e) => n + e.length, 0));
    // Boxes hold records only: one read of the written part beats a read per entry.
    const file = await this.fs.readAt(this.files.data, 0, this.appendPosition);
    let at = 0;
    for (const entry of entries) {
      if (entry.offset + entry.length > file.length) throw new Error(kUnexpectedEof);
      out.set(file.subarray(entry.offset, entry.offset + entry.length), at);
      at += entry.length;
    }
    return out;
  }

  /** Runs on the write chain, so no append overlaps it. */
  private async compactFile(): Promise<void> {
    const { fs, files } = this;
    // What the file must keep: each key's written entry. A key touched by a write still waiting
    // keeps the entry that write would restore if it failed, or a failure would lose the key.
    const keep = new Set<Entry>();
    for (const entry of this.index.values()) if (entry.offset >= 0) keep.add(entry);
    for (let i = this.head + 1; i < this.queue.length; i++) {
      const job = this.queue[i];
      if (job.kind === 'write' && job.restore !== undefined && job.restore.offset >= 0) keep.add(job.restore);
    }
    const entries = [...keep].sort((a, b) => a.offset - b.offset);

    // A folder there would fail the copy anyway; say what is in the way.
    if ((await fs.stat(files.compaction))?.kind === 'folder') throw new NotAFileError(files.compaction);
    await fs.writeFile(files.compaction, new Uint8Array(0));
    try {
      const out = new Uint8Array(kCompactionBufferBytes);
      let outLength = 0;
      let outPosition = 0;
      const writeOut = async () => {
        const chunk = out.subarray(0, outLength);
        const written = await fs.writeAt(files.compaction, chunk, outPosition);
        if (written !== chunk.length) throw new BoxWriteError(this.name, written, chunk.length);
        outPosition += outLength;
        outLength = 0;
      };
      let window: Uint8Array = new Uint8Array(0);
      let windowStart = 0;
      for (const entry of entries) {
        let copied = 0;
        while (copied < entry.length) {
          const at = entry.offset + copied;
          if (at < windowStart || at >= windowStart + window.length) {
            window = await fs.readAt(files.data, at, kCompactionBufferBytes);
            windowStart = at;
            if (window.length === 0) throw new Error(kUnexpectedEof);
          }
          const n = Math.min(entry.length - copied, windowStart + window.length - at, out.length - outLength);
          out.set(window.subarray(at - windowStart, at - windowStart + n), outLength);
          outLength += n;
          copied += n;
          if (outLength === out.length) await writeOut();
        }
      }
      if (outLength > 0) await writeOut();
      // On disk before it replaces the data file, or a crash could leave a hollow data file.
      await fs.flush(files.compaction);
      await fs.closeFile(files.compaction);
      await fs.closeFile(files.data);
      await fs.rename(files.compaction, files.data);
    } catch (error) {
      await fs.closeFile(files.compaction).catch(() => {});
      throw error;
    }
    let offset = 0;
    for (const entry of entries) {
      entry.offset = offset;
      offset += entry.length;
    }
    this.appendPosition = offset;
    this.tailDirty = false;
    this.obsolete = 0;
  }
}
