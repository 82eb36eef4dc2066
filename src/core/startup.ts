import { BoxCorruptError, BoxDatabase, BoxInUseError, type KeptAside } from '../database/box_database';
import { type FileSystem, LockHeldError } from '../database/file_system';
import type { IndexedDbFileSystem } from '../database/indexeddb_file_system';
import { NoWebLocksError, OpfsFileSystem, StorageUnavailableError } from '../database/opfs_file_system';
import { applyStagedRestore, StagedRestoreError, StagingBusyError } from '../services/backup/staged_restore';
import { kBoxNames } from '../services/storage_service';

export type StartupFailureKind = 'in_use' | 'no_storage' | 'damaged' | 'other';

export interface StartupFailure {
  kind: StartupFailureKind;
  title: string;
  text: string;
  /** For a damaged data file: the box whose entry does not decode. */
  boxName?: string;
}

/** What the start-up failure screen says for an error of the database set-up or of a box. */
export function describeStartupFailure(error: unknown): StartupFailure {
  if (error instanceof BoxInUseError || error instanceof LockHeldError || error instanceof StagingBusyError) {
    return {
      kind: 'in_use',
      title: 'Tamberlo is already open',
      text: 'Tamberlo is already open in another tab or window. Close it there, then try again.',
    };
  }
  if (error instanceof NoWebLocksError) {
    return {
      kind: 'no_storage',
      title: 'This browser is too old for Tamberlo',
      text:
        'This browser cannot stop two tabs from changing Tamberlo’s data at once, so Tamberlo does not start ' +
        'here. Open it in an up-to-date browser.',
    };
  }
  if (error instanceof StorageUnavailableError) {
    return {
      kind: 'no_storage',
      title: 'No storage for Tamberlo',
      text:
        'This browser gives Tamberlo no storage, as happens in a private window. ' +
        'Open Tamberlo in a normal window, then try again.',
    };
  }
  if (error instanceof StagedRestoreError) {
    return { kind: 'other', title: 'A backup could not be restored', text: error.message };
  }
  if (error instanceof BoxCorruptError) {
    return {
      kind: 'damaged',
      boxName: error.boxName,
      title: 'A data file is damaged',
      text: `Tamberlo could not read its data file "${error.boxName}". Nothing was changed or deleted.`,
    };
  }
  return {
    kind: 'other',
    title: 'Tamberlo could not start',
    text: error instanceof Error ? error.message : String(error),
  };
}

export interface AppFileSystemOptions {
  /** Defaults to '/documents'. */
  documentsPath?: string;
  /** The IndexedDB database of the fallback; defaults to "tamberlo-files". */
  databaseName?: string;
}

export type AppFileSystem = FileSystem & {
  terminate?: () => void;
  /** There was no room for even an empty file as it opened (see `OpfsFileSystem.startedFull`). */
  startedFull?: boolean;
};

/**
 * The app's file system: the origin private file system where it works with sync access handles,
 * otherwise the same files in IndexedDB. Whichever already holds the boxes is kept, so a browser
 * update that brings sync access handles does not leave a family's pictures behind in IndexedDB,
 * and a worker that fails once does not start the app empty over IndexedDB.
 */
export async function openAppFileSystem(options: AppFileSystemOptions = {}): Promise<AppFileSystem> {
  const documentsPath = options.documentsPath ?? '/documents';
  // Loaded only where it is needed: most browsers never use it, and the start waits for its bytes.
  const fallback = async () => {
    const { IndexedDbFileSystem } = await import('../database/indexeddb_file_system');
    return IndexedDbFileSystem.open({ documentsPath, databaseName: options.databaseName });
  };
  let opfs: OpfsFileSystem;
  try {
    opfs = await OpfsFileSystem.open({ documentsPath });
  } catch (error) {
    if (!(error instanceof StorageUnavailableError)) throw error;
    if (await privateFolderHoldsBoxes(documentsPath)) {
      throw new Error(`Tamberlo could not open its files: ${error.message}`);
    }
    return fallback();
  }
  try {
    if (holdsBoxes(await opfs.list(opfs.documentsPath))) return opfs;
    if (!(await indexedDbHoldsBoxes(fallback, options.databaseName ?? kDefaultDatabase))) return opfs;
  } catch (error) {
    opfs.terminate();
    throw error;
  }
  opfs.terminate();
  return fallback();
}

const kDefaultDatabase = 'tamberlo-files';

const holdsBoxes = (names: readonly string[]) => names.some((name) => name.endsWith('.box'));

/** Read on the page, which needs no sync access handles. */
async function privateFolderHoldsBoxes(documentsPath: string): Promise<boolean> {
  try {
    let folder = await navigator.storage.getDirectory();
    for (const part of documentsPath.split('/').filter((p) => p !== '')) {
      folder = await folder.getDirectoryHandle(part);
    }
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return holdsBoxes(names);
  } catch {
    return false;
  }
}

async function indexedDbHoldsBoxes(
  open: () => Promise<IndexedDbFileSystem>,
  databaseName: string,
): Promise<boolean> {
  if (typeof indexedDB === 'undefined') return false;
  // Where the browser lists its databases, a missing one is not created just to look.
  if (typeof indexedDB.databases === 'function') {
    const known = await indexedDB.databases().catch(() => null);
    if (known && !known.some((d) => d.name === databaseName)) return false;
  }
  let fs: IndexedDbFileSystem;
  try {
    fs = await open();
  } catch {
    return false;
  }
  try {
    return holdsBoxes(await fs.list(fs.documentsPath));
  } finally {
    fs.close();
  }
}

export interface OpenedStorage {
  fs: FileSystem;
  db: BoxDatabase;
  /** A backup staged in the last run was switched in before the boxes opened. */
  restored: boolean;
  /** What the openings gave up and kept in side files beside the boxes. */
  keptAside: KeptAside[];
  /** The device had no room left as storage opened: nothing new can be saved. */
  full: boolean;
}

export interface OpenStorageOptions {
  log?: (line: string) => void;
  /** A grown-up's way out: open this box up to its undecodable entry, keeping the rest aside. */
  cutUndecodable?: string;
  now?: () => number;
}

/**
 * The database in the documents folder and its five boxes. On a failure, what was opened is closed
 * again (so a retry, or another tab, finds nothing held) and the error is thrown on.
 */
export async function openStorage(
  openFileSystem: () => Promise<AppFileSystem>,
  options: OpenStorageOptions = {},
): Promise<OpenedStorage> {
  const fs = await openFileSystem();
  const db = new BoxDatabase(fs, { log: options.log ?? ((line) => console.warn(line)), now: options.now });
  try {
    // This tab owns the folder from here until it closes: a restore another tab is staging or
    // switching in is never read half-done, let alone cleared.
    await db.lockFolder();
    // Before any box opens: a restore staged in the last run replaces the boxes whole.
    const restored = (await applyStagedRestore(fs, kBoxNames)) === 'restored';
    for (const name of kBoxNames) await db.openBox(name, { cutUndecodable: name === options.cutUndecodable });
    return { fs, db, restored, keptAside: db.keptAside, full: fs.startedFull === true };
  } catch (error) {
    await db.close().catch(() => {});
    fs.terminate?.();
    throw error;
  }
}
