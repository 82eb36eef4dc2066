// Families built in Node and saved as backups, and what a page's documents folder holds, for the
// restore's end-to-end tests.
import type { Page } from 'playwright-core';
import { MemoryFileSystem } from '../src/database/testing/memory_file_system';
import { ChildProfile } from '../src/models/child_profile';
import { sha256Hex } from '../src/services/backup/backup_format';
import { writeBackup } from '../src/services/backup/backup_writer';
import { openTestStore, TestClock } from '../src/services/testing/test_store';

/**
 * What a test needs to check a restore: the archive to offer, and the ids and picture hashes
 * expected afterwards.
 */
export interface Family {
  child: string;
  archive: Uint8Array;
  /** Artwork record ids. */
  ids: string[];
  /** Picture file name to the SHA-256 of its bytes. */
  pictures: Record<string, string>;
}

/** The default child and `child`, the active one, with `drawings` pictures of 3000 bytes each. */
export async function family(child: string, age: number, drawings: number, seed: number): Promise<Family> {
  const fs = new MemoryFileSystem();
  // Seeds set the clocks 1,000 seconds apart; seed 2 starts at 1,700,002,000,000. Each drawing
  // adds 10 ms, so 40 drawings stay far from the next seed's start.
  const clock = new TestClock(1_700_000_000_000 + seed * 1_000_000);
  const { storage, db } = await openTestStore(fs, clock);
  storage.getProfiles();
  const profile = new ChildProfile({
    id: storage.newId('child'),
    name: child,
    avatar: '🐯',
    age,
    createdAt: 1,
  });
  storage.saveProfile(profile);
  // Has to precede the drawings, which are saved without naming a child and are later looked up
  // under this profile's id.
  await storage.setActiveProfileId(profile.id);
  for (let i = 0; i < drawings; i++) {
    clock.advance(10);
    // Byte j of picture i is 7j + 13i + seed, cut to 8 bits: with seed 2, picture 0 starts 2, 9,
    // 16 and picture 1 starts 15, 22, 29. The first 256 pictures all differ, so their hashes can
    // tell a mix-up.
    const bytes = new Uint8Array(3000).map((_, j) => (j * 7 + i * 13 + seed) & 0xff);
    await storage.saveCanvasImage(bytes, `${child} ${i}`, 'free');
  }
  // Awaited before the backup is written and the artwork folder is listed, as both read what the
  // saves left behind.
  await storage.settled();
  const chunks: Uint8Array[] = [];
  const sink = {
    write: async (b: Uint8Array) => void chunks.push(b.slice()),
    close: async () => {},
    abort: async () => {},
  };
  await writeBackup(storage, fs, sink, { appVersion: 'test', now: clock.millis });
  const pictures: Record<string, string> = {};
  for (const name of await fs.list('/documents/artwork')) {
    pictures[name] = await sha256Hex(await fs.readFile(`/documents/artwork/${name}`));
  }
  const ids = storage.getDrawingsForChild(profile.id).map((d) => d.id);
  await db.close();
  // Copies the joined chunks into a plain Uint8Array whose length is exactly the archive's.
  return { child, archive: new Uint8Array(Buffer.concat(chunks)), ids, pictures };
}

/** What the documents folder holds: every file's SHA-256 and the boxes' bytes. */
export async function storedDocuments(page: Page) {
  return page.evaluate(async () => {
    const hashes: Record<string, string> = {};
    const boxes: Record<string, number[]> = {};
    // Walks depth first; the prefix grows with each folder, so a picture is keyed as
    // artwork/name.png.
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
          continue;
        }
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        // Padding keeps two digits per byte: 10 becomes 0a, so the text is 64 characters long.
        hashes[`${prefix}${name}`] = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
        // Boxes are keyed by file name alone and kept as plain number arrays, so a failed
        // comparison shows which bytes differ.
        if (name.endsWith('.box')) boxes[name] = [...bytes];
      }
    };
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('documents'), '');
    return { hashes, boxes };
  });
}
