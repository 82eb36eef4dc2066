import { Box, type KeptAside } from './box';
import type { FileLock, FileSystem } from './file_system';

export type { BoxKey, BoxValue, KeptAside } from './box';
export {
  Box,
  BoxClosedError,
  BoxCorruptError,
  BoxInUseError,
  BoxKeyError,
  BoxSalvageError,
  BoxValueError,
  BoxWriteError,
} from './box';

export interface BoxDatabaseOptions {
  /** Where the box files live; the file system's documents folder unless given. */
  folder?: string;
  /** The diagnostic log: "Recovering corrupted box." and "Restoring compacted file.". */
  log?: (line: string) => void;
  /** Names the side files of given-up bytes; `Date.now` unless given. */
  now?: () => number;
}

/** The lock file of a whole folder, beside the boxes' own. */
export const kFolderLockName = 'folder.lock';

/** The named boxes of one folder. Each box is opened once and found by name afterwards. */
export class BoxDatabase {
  readonly folder: string;
  private folderLock: FileLock | null = null;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly open = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();

  constructor(
    private readonly fs: FileSystem,
    options: BoxDatabaseOptions = {},
  ) {
    this.folder = options.folder ?? fs.documentsPath;
    this.log = options.log ?? ((line) => console.warn(line));
    this.now = options.now ?? Date.now;
  }

  /**
   * Takes the folder's own lock, held until `close()`: one opener owns the whole folder, its boxes
   * and what lives beside them, before any of it is read. Rejects with `LockHeldError` when another
   * tab, window or process holds it.
   */
  async lockFolder(): Promise<void> {
    if (this.folderLock !== null) return;
    await this.fs.mkdirs(this.folder === '' ? '/' : this.folder);
    this.folderLock = await this.fs.lock(`${this.folder}/${kFolderLockName}`);
  }

  /**
   * Opens the box (its name in lower case), or returns it when this database already has it open.
   * With `cutUndecodable` an entry that does not decode is kept aside with all after it, as a
   * damaged tail is, instead of keeping the box shut.
   */
  openBox(name: string, options: { cutUndecodable?: boolean } = {}): Promise<Box> {
    const boxName = name.toLowerCase();
    const box = this.open.get(boxName);
    if (box !== undefined) return Promise.resolve(box);
    const pending = this.opening.get(boxName);
    if (pending !== undefined) return pending;
    const opened = Box.open(
      this.fs,
      this.folder,
      boxName,
      this.log,
      (closed) => {
        if (this.open.get(closed.name) === closed) this.open.delete(closed.name);
      },
      { now: this.now, cutUndecodable: options.cutUndecodable },
    )
      .then((b) => {
        this.open.set(boxName, b);
        return b;
      })
      .finally(() => this.opening.delete(boxName));
    this.opening.set(boxName, opened);
    return opened;
  }

  /** What the openings of the open boxes kept aside in side files. */
  get keptAside(): KeptAside[] {
    return [...this.open.values()].flatMap((box) => (box.keptAside ? [box.keptAside] : []));
  }

  isOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  /** An open box; throws when it was never opened (a start-up fault, not a user error). */
  box(name: string): Box {
    const box = this.open.get(name.toLowerCase());
    if (box === undefined)
      throw new Error(`Box ${name.toLowerCase()} is not open; open it with openBox first.`);
    return box;
  }

  /** Closes every open box after its pending writes, then frees the folder's lock. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.opening.values()]);
    const boxes = [...this.open.values()];
    const results = await Promise.allSettled(boxes.map((b) => b.close()));
    const folderLock = this.folderLock;
    this.folderLock = null;
    if (folderLock !== null) results.push(...(await Promise.allSettled([folderLock.release()])));
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}
