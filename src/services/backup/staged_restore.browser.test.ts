/*
 * Takes a backup through its whole round trip in a browser, then races two starts over the staged
 * result. One family is archived from an in-memory file system; another already lives on the
 * storage under test, and the archive is checked and staged over it before both starts open it at
 * once. The same test runs for each backend. Places and winning starts are kept in two shared
 * lists, which the hook after each test empties, closing databases before deleting the storage
 * beneath them.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  type AppFileSystem,
  describeStartupFailure,
  type OpenedStorage,
  openStorage,
} from '../../core/startup';
import type { FileSystem } from '../../database/file_system';
import { IndexedDbFileSystem } from '../../database/indexeddb_file_system';
import { OpfsFileSystem } from '../../database/opfs_file_system';
import { MemoryFileSystem } from '../../database/testing/memory_file_system';
import { ChildProfile } from '../../models/child_profile';
import { kBoxNames } from '../storage_service';
import { openTestStore, TestClock } from '../testing/test_store';
import { sha256Hex } from './backup_format';
import { checkBackup, stageRestore } from './backup_restore';
import { writeBackup } from './backup_writer';
import { bytesSource } from './zip_reader';

const made: { top: string; databaseName: string }[] = [];
const opened: OpenedStorage[] = [];

afterEach(async () => {
  for (const { db, fs } of opened.splice(0)) {
    await db.close().catch(() => {});
    (fs as AppFileSystem).terminate?.();
  }
  for (const { top, databaseName } of made.splice(0)) {
    // Both kinds of storage are removed whichever backend ran, so a missing folder is expected
    // here and its rejection swallowed.
    await (await navigator.storage.getDirectory()).removeEntry(top, { recursive: true }).catch(() => {});
    await new Promise((resolve) => {
      const r = indexedDB.deleteDatabase(databaseName);
      // Blocked counts as done too: a connection still open would otherwise keep the hook waiting.
      r.onsuccess = r.onerror = r.onblocked = resolve;
    });
  }
});

function place() {
  // A fresh random name keeps a run clear of anything an earlier one failed to delete.
  const top = `restore-${crypto.randomUUID()}`;
  const where = { top, databaseName: `t-${top}`, documentsPath: `/${top}/documents` };
  made.push(where);
  return where;
}

/** `child` as the active child with `drawings` pictures, stored over `fs`; the picture files by name. */
async function storeFamily(fs: FileSystem, child: string, drawings: number, seed: number) {
  const clock = new TestClock(1_700_000_000_000 + seed * 1_000_000);
  const store = await openTestStore(fs, clock);
  const { storage } = store;
  storage.getProfiles();
  const profile = new ChildProfile({
    id: storage.newId('child'),
    name: child,
    avatar: '🐯',
    age: 4,
    createdAt: 1,
  });
  storage.saveProfile(profile);
  await storage.setActiveProfileId(profile.id);
  for (let i = 0; i < drawings; i++) {
    clock.advance(10);
    // Each picture gets its own fill byte, so a mix-up shows in the hashes: seed 1 with two
    // drawings gives 16 and 17, seed 2 with twelve gives 32 to 43. More than 16 drawings would run
    // into the next seed's range.
    await storage.saveCanvasImage(new Uint8Array(4000).fill(seed * 16 + i), `${child} ${i}`, 'free');
  }
  await storage.settled();
  return store;
}

async function pictureHashes(fs: FileSystem): Promise<Record<string, string>> {
  const folder = `${fs.documentsPath}/artwork`;
  const out: Record<string, string> = {};
  for (const name of await fs.list(folder))
    out[name] = await sha256Hex(await fs.readFile(`${folder}/${name}`));
  return out;
}

const backends: { name: string; open: (where: ReturnType<typeof place>) => Promise<AppFileSystem> }[] = [
  {
    name: 'private file system',
    open: (where) => OpfsFileSystem.open({ documentsPath: where.documentsPath }),
  },
  {
    name: 'IndexedDB fallback',
    open: (where) =>
      IndexedDbFileSystem.open({ documentsPath: where.documentsPath, databaseName: where.databaseName }),
  },
];

describe.each(backends)('over the $name', ({ open }) => {
  test('two starts at once on a staged restore: one switches the backup in whole, the other is refused', async () => {
    const source = new MemoryFileSystem();
    const zara = await storeFamily(source, 'Zara', 12, 2);
    const chunks: Uint8Array[] = [];
    const sink = {
      write: async (b: Uint8Array) => void chunks.push(b.slice()),
      close: async () => {},
      abort: async () => {},
    };
    await writeBackup(zara.storage, source, sink, { appVersion: 'test', now: 1_766_000_000_000 });
    const archive = new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
    const expected = await pictureHashes(source);

    const where = place();
    const fs = await open(where);
    const olga = await storeFamily(fs, 'Olga', 2, 1);
    await olga.db.close();
    const checked = await checkBackup(bytesSource(archive), kBoxNames);
    // A null estimate skips the room check, so the result does not hang on the browser's quota.
    await stageRestore(bytesSource(archive), checked, fs, { freeSpace: async () => null });
    fs.terminate?.();

    // Two tabs: each its own file system over the same origin.
    const starts = await Promise.allSettled([openStorage(() => open(where)), openStorage(() => open(where))]);
    // Either start may win, so outcomes are sorted by status, not by position.
    const winners = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    // Registered before the first expectation, so a failing one still leaves the winner to be
    // closed.
    opened.push(...winners);
    const refused = starts.flatMap((s) => (s.status === 'rejected' ? [s.reason] : []));
    expect(winners).toHaveLength(1);
    expect(refused.map((e) => describeStartupFailure(e).kind)).toEqual(['in_use']);
    const [{ db, restored, fs: files }] = winners;
    expect(restored).toBe(true);
    expect(db.box('drawings_box').size).toBe(12);
    // Equality covers names as well as contents: a picture of Olga's left behind fails it just as
    // a lost one of Zara's does.
    expect(await pictureHashes(files)).toEqual(expected);
    expect(await files.list(`${files.documentsPath}/restore/new/artwork`)).toEqual([]);
    expect(await files.list(`${files.documentsPath}/restore/old/artwork`)).toEqual([]);
  });
});
