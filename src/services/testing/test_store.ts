import { BoxDatabase } from '../../database/box_database';
import type { FileSystem } from '../../database/file_system';
import { MemoryFileSystem } from '../../database/testing/memory_file_system';
import type { Clock } from '../clock';
import { kBoxNames, LocalStorageService } from '../storage_service';

/** A clock that stands still until a test moves it. */
export class TestClock implements Clock {
  constructor(
    public millis = 1_766_000_000_000,
    public micros = millis * 1000,
  ) {}
  now(): number {
    return this.millis;
  }
  nowMicros(): number {
    return this.micros;
  }
  advance(ms: number): void {
    this.millis += ms;
    this.micros += ms * 1000;
  }
}

export interface TestStore {
  db: BoxDatabase;
  storage: LocalStorageService;
  /** Waits for every background write, closes the database and opens it again, like a new run. */
  restart(): Promise<TestStore>;
}

/** The app's boxes over `fs`, opened quietly (the tests that mean to read the log give their own). */
async function openBoxes(fs: FileSystem): Promise<BoxDatabase> {
  const db = new BoxDatabase(fs, { log: () => {} });
  for (const name of kBoxNames) await db.openBox(name);
  return db;
}

export async function openTestStore(fs: FileSystem, clock: Clock = new TestClock()): Promise<TestStore> {
  const db = await openBoxes(fs);
  const storage = new LocalStorageService(db, fs, { clock });
  return {
    db,
    storage,
    async restart() {
      await storage.settled();
      await db.close();
      return openTestStore(fs, clock);
    },
  };
}

/**
 * The store as start-up leaves it, over a fresh memory file system: the service registered as
 * `LocalStorageService.instance`, where the shared models find it, on the system clock.
 */
export async function openRegisteredTestStore(): Promise<{ db: BoxDatabase; storage: LocalStorageService }> {
  const fs = new MemoryFileSystem();
  const db = await openBoxes(fs);
  // biome-ignore lint/correctness/useHookAtTopLevel: the service's start-up registration, not a hook.
  return { db, storage: LocalStorageService.useDatabase(db, fs) };
}
