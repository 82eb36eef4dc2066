// A family backup of many artworks of 1600 by 2400 pixels written into a file in the origin's
// private file system, against reading the same pictures and writing their bytes to one file.
import { BoxDatabase } from '../../src/database/box_database';
import { OpfsFileSystem } from '../../src/database/opfs_file_system';
import { writeBackup } from '../../src/services/backup/backup_writer';
import { kBoxNames, LocalStorageService } from '../../src/services/storage_service';
import { childDrawing } from './child_drawing';

/**
 * The imports make this file a module, so Window can only be extended from inside a global block.
 */
declare global {
  interface Window {
    __benchResult?: unknown;
    __benchPhase?: string;
  }
}

export interface BackupRun {
  ms: number;
  bytes: number;
}

export interface BackupBenchResult {
  artworks: number;
  pictureBytes: number;
  setupMs: number;
  backup: BackupRun[];
  copy: BackupRun[];
  /** Longest main-thread task while the backups ran. */
  longestTaskMs: number;
}

const params = new URLSearchParams(location.search);
const count = Number(params.get('artworks') ?? 300);
const width = 1600;
const height = 2400;
/**
 * Artworks cycle through this many pictures, so the seventh has the bytes of the first. This keeps
 * setup short, while pictureBytes still counts every saved copy.
 */
const distinct = 6;

const drawing = (seed: number) => childDrawing(seed, width, height);

async function run(): Promise<BackupBenchResult> {
  const started = performance.now();
  // A random folder per run keeps pictures left by an earlier run out of the listing that the copy
  // reads.
  const fs = await OpfsFileSystem.open({ documentsPath: `/bench-${crypto.randomUUID()}/documents` });
  await fs.mkdirs(fs.documentsPath);
  const db = new BoxDatabase(fs, { log: () => {} });
  for (const name of kBoxNames) await db.openBox(name);
  const storage = new LocalStorageService(db, fs);
  const pictures = await Promise.all(Array.from({ length: distinct }, (_, i) => drawing(i + 1)));
  let pictureBytes = 0;
  for (let i = 0; i < count; i++) {
    const bytes = pictures[i % distinct];
    pictureBytes += bytes.length;
    if (!(await storage.saveCanvasImage(bytes, `Drawing ${i}`, 'free'))) throw new Error('setup save failed');
  }
  // Awaited before the clock is read, so whatever is still pending counts as setup and does not
  // run into the first copy.
  await storage.settled();
  const setupMs = performance.now() - started;

  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  // A sink that appends by remembering its offset. The offset moves only after a write has
  // finished, so writes must be awaited one by one: two started together would both begin at the
  // same place.
  const fileSink = (path: string) => {
    let at = 0;
    return {
      write: async (bytes: Uint8Array) => {
        const written = await fs.writeAt(path, bytes, at);
        if (written !== bytes.length) throw new Error('short write');
        at += written;
      },
      close: () => fs.closeFile(path),
      abort: () => fs.remove(path),
      size: () => at,
    };
  };
  const backup = async (round: number): Promise<BackupRun> => {
    const sink = fileSink(`${fs.documentsPath}/backup-${round}.zip`);
    const t = performance.now();
    await writeBackup(storage, fs, sink, { appVersion: 'bench', now: Date.now() });
    return { ms: performance.now() - t, bytes: sink.size() };
  };
  const copy = async (round: number): Promise<BackupRun> => {
    const sink = fileSink(`${fs.documentsPath}/copy-${round}.bin`);
    const t = performance.now();
    for (const name of await fs.list(`${fs.documentsPath}/artwork`)) {
      await sink.write(await fs.readFile(`${fs.documentsPath}/artwork/${name}`));
    }
    // Closing is inside the timed span, so its cost belongs to the copy.
    await sink.close();
    return { ms: performance.now() - t, bytes: sink.size() };
  };
  const result: BackupBenchResult = {
    artworks: count,
    pictureBytes,
    setupMs,
    backup: [],
    copy: [],
    longestTaskMs: 0,
  };
  // The copy runs before the observer is switched on, so its long tasks stay out of the backup's
  // figure. Both write to files named by round, so the second round does not overwrite the first.
  for (let round = 0; round < 2; round++) {
    result.copy.push(await copy(round));
    // Long tasks are those of 50 ms and more, so the result stays 0 when none is reported. Without
    // buffering, tasks from the setup are not delivered here.
    observer.observe({ type: 'longtask', buffered: false });
    window.__benchPhase = 'backup';
    result.backup.push(await backup(round));
    window.__benchPhase = undefined;
    observer.disconnect();
  }
  result.longestTaskMs = longestTaskMs;
  return result;
}

// Holds the promise, not the finished result, so a reader has to await it and also receives a
// failure of the run.
window.__benchResult = run();
