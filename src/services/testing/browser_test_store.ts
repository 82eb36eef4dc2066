import { BoxDatabase } from '../../database/box_database';
import type { FileSystem } from '../../database/file_system';
import type { OpfsFileSystem } from '../../database/opfs_file_system';
import { openShortWriteOpfs } from '../../database/testing/short_write_opfs';
import { kBoxNames, LocalStorageService } from '../storage_service';

export interface BrowserTestStore {
  fs: OpfsFileSystem;
  db: BoxDatabase;
  storage: LocalStorageService;
  /** The next write of `path` lands only `count` bytes and reports `reported`, as a full quota does. */
  shortenNextWrite(path: string, count: number, reported?: number): void;
  /** Closes the boxes and the worker and removes the folder. */
  close(): Promise<void>;
}

/**
 * For Chromium tests: a fresh documents folder in the origin's private file system with the
 * app's boxes open, and the shared storage service over them. `wrap` may put another file system
 * (one that fails on purpose, say) between the storage service and the real one.
 */
export async function openBrowserTestStore(
  prefix: string,
  wrap?: (fs: OpfsFileSystem) => FileSystem,
): Promise<BrowserTestStore> {
  const top = `${prefix}-${crypto.randomUUID()}`;
  const { fs, shortenNextWrite } = await openShortWriteOpfs({ documentsPath: `/${top}/documents` });
  await fs.mkdirs(fs.documentsPath);
  const db = new BoxDatabase(fs);
  for (const name of kBoxNames) await db.openBox(name);
  // biome-ignore lint/correctness/useHookAtTopLevel: the service's start-up registration, not a hook.
  const storage = LocalStorageService.useDatabase(db, wrap ? wrap(fs) : fs);
  return {
    fs,
    db,
    storage,
    shortenNextWrite,
    close: async () => {
      await db.close().catch(() => {});
      await fs.closeHandles().catch(() => {});
      fs.terminate();
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(top, { recursive: true }).catch(() => {});
    },
  };
}
