/*
 * Takes a small family's data through backup, check, staging and switch on an in-memory file
 * system, and compares the files byte for byte. `family` fills a store and `backupOf` turns it
 * into archive bytes; `checkBackup` must accept these before `stageRestore` lays them out beside
 * the live data, and `applyStagedRestore` switches them in while the database is closed. The other
 * tests spoil one stage at a time: the archive, the disk during staging, the switch itself, the
 * staged files or the access to them. Snapshots taken before and after show whether the live data
 * stayed whole.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import { boxFiles } from '../../database/box';
import type { FileSystem } from '../../database/file_system';
import { MemoryFileSystem } from '../../database/testing/memory_file_system';
import { ChildProfile } from '../../models/child_profile';
import { kBoxNames } from '../storage_service';
import { hostileBackups } from '../testing/hostile_backups';
import { openTestStore, TestClock, type TestStore } from '../testing/test_store';
import { kManifestName, sha256Hex } from './backup_format';
import {
  acknowledgeRestore,
  applyStagedRestore,
  BackupRejectedError,
  checkBackup,
  kBackupDamaged,
  kBackupTooNew,
  kNotABackup,
  kRestoreNoSpace,
  stageRestore,
} from './backup_restore';
import { backupFileName, writeBackup } from './backup_writer';
import { kStagingIncomplete, StagingBusyError } from './staged_restore';
import { bytesSource, readZipDirectory } from './zip_reader';
import { describeStartupFailure, openStorage } from '../../core/startup';

/**
 * Fills the bytes from position and seed, so pictures with different small seeds differ and a
 * swapped file shows up. At index 4 seed 0 gives 124 and seed 1 gives 131; at index 10 seed 0
 * gives 310, cut to 54 by the mask. The first four bytes are then the same for every seed.
 */
const picture = (seed: number, length = 5000) => {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed * 7) & 0xff;
  bytes.set([0x89, 0x50, 0x4e, 0x47]);
  return bytes;
};

/** Stand-in bytes of a side file: the storage keeps them as given. */
const sideFile = (seed: number) => picture(100 + seed, 700);

/** Two children, pictures for each (two of them with side files), a favourite, stars and a badge. */
async function family(fs: FileSystem, clock = new TestClock()): Promise<TestStore> {
  const store = await openTestStore(fs, clock);
  const { storage } = store;
  // The first read stores the default child.
  storage.getProfiles();
  const mia = new ChildProfile({
    id: storage.newId('child'),
    name: 'Mia',
    avatar: '🐯',
    age: 4,
    createdAt: 1,
  });
  storage.saveProfile(mia);
  // Runs before the switch to Mia, so these go to the child that is active from the start. `Leo 0`
  // and `Leo 1` get side files and `Leo 2` none, which gives both kinds of artwork in one backup.
  for (let i = 0; i < 3; i++) {
    // Moves the clock on so that no two pictures are saved at the same moment.
    clock.advance(10);
    await storage.saveCanvasImage(picture(i), `Leo ${i}`, 'free', i < 2 ? sideFile(i) : undefined);
  }
  // From here on pictures belong to Mia. With her two the family has five pictures and two side
  // files, the numbers the tests below count on.
  await storage.setActiveProfileId(mia.id);
  for (let i = 0; i < 2; i++) {
    clock.advance(10);
    await storage.saveCanvasImage(picture(10 + i), `Mia ${i}`, 'coloring');
  }
  const first = storage.getDrawingsForChild(mia.id)[0];
  await storage.toggleFavorite(first.id);
  await storage.saveStars(35);
  await storage.saveUnlockedBadges(new Set(['first_drawing']));
  // Callers read the files directly or close the database, so pending writes must have landed
  // first.
  await storage.settled();
  return store;
}

/**
 * Collects what the backup writer sends and joins it on request.
 */
function memorySink() {
  const chunks: Uint8Array[] = [];
  let closed = false;
  return {
    sink: {
      // Copies the chunk: a writer may fill the same buffer again for the next one.
      write: async (bytes: Uint8Array) => void chunks.push(bytes.slice()),
      close: async () => {
        closed = true;
      },
      abort: async () => {},
    },
    bytes: () => {
      // Makes every use of the archive also check that the writer closed its sink; an unclosed one
      // fails here instead of passing as a complete backup.
      expect(closed).toBe(true);
      // Chunks of 3 and 5 bytes make an array of 8, the first copied to offset 0 and the second to
      // 3.
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      return out;
    },
  };
}

/**
 * Backs up a store that is still open, as the app would. Version and time are fixed, so they add
 * no difference between runs.
 */
async function backupOf(store: TestStore): Promise<Uint8Array> {
  const { sink, bytes } = memorySink();
  await writeBackup(store.storage, store.storage.fileSystem, sink, {
    appVersion: '0.1.0',
    now: 1_766_000_000_000,
  });
  return bytes();
}

/** Every box entry and every picture file, for byte-for-byte comparison. */
async function everything(fs: FileSystem): Promise<Record<string, Uint8Array>> {
  // Keys are the box name or `artwork/` and the file name, so two devices compare equal whatever
  // their documents path. It covers box data files and the artwork folder and leaves the `restore`
  // folder out; `allFiles` below is the wider snapshot.
  const out: Record<string, Uint8Array> = {};
  for (const name of kBoxNames) {
    const path = boxFiles(fs.documentsPath, name).data;
    if (await fs.exists(path)) out[name] = await fs.readFile(path);
  }
  for (const name of await fs.list(`${fs.documentsPath}/artwork`)) {
    out[`artwork/${name}`] = await fs.readFile(`${fs.documentsPath}/artwork/${name}`);
  }
  return out;
}

/**
 * Returns the message of a refusal, for comparison with the expected one. Any other error is
 * thrown on, so a crash while reading a bad archive cannot pass for a refusal, and neither can a
 * promise that succeeds.
 */
async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof BackupRejectedError) return error.message;
    throw error;
  }
  throw new Error('no rejection');
}

describe('a backup', () => {
  test('is named for its day, holds the live boxes, the pictures stored as they are, and a manifest', async () => {
    // Months count from 0, so 11 is December. One minute before midnight tests that the local day
    // is used: in a zone behind UTC the UTC date is already 6 December.
    expect(backupFileName(new Date(2026, 11, 5, 23, 59).getTime())).toBe('tamberlo-backup-2026-12-05.zip');
    const fs = new MemoryFileSystem();
    const store = await family(fs);
    const archive = await backupOf(store);
    const entries = await readZipDirectory(bytesSource(archive));
    const pictures = entries.filter((e) => e.name.startsWith('artwork/') && e.name.endsWith('.png'));
    const sideFiles = entries.filter((e) => e.name.startsWith('artwork/') && e.name.endsWith('.strokes'));
    expect(pictures).toHaveLength(5);
    expect(sideFiles.map((e) => e.size)).toEqual([700, 700]);
    // Method 0 is ZIP's plain storage, where the compressed size equals the size.
    expect([...pictures, ...sideFiles].every((e) => e.method === 0 && e.compressedSize === e.size)).toBe(
      true,
    );
    // Ids are made by the storage, so the two artworks with side files are found by their titles.
    const withSideFiles = store.storage
      .getProfiles()
      .flatMap((child) => store.storage.getDrawingsForChild(child.id))
      .filter((item) => item.title === 'Leo 0' || item.title === 'Leo 1');
    // Both lists are sorted because the order of entries in the archive need not be that of the
    // records.
    expect(sideFiles.map((e) => e.name).sort()).toEqual(
      withSideFiles.map((item) => `artwork/${item.id}.strokes`).sort(),
    );
    expect(entries.map((e) => e.name)).toEqual(
      expect.arrayContaining([...kBoxNames.map((n) => `boxes/${n}.box`), kManifestName]),
    );
    const checked = await checkBackup(bytesSource(archive), kBoxNames);
    expect(checked.counts).toEqual({ children: 2, artworks: 5, stars: 35 });
    expect(checked.manifest.formatVersion).toBe(2);
    // An entry's name is also its path below the documents folder, so one string finds both the
    // manifest line and the live file to hash.
    expect(checked.manifest.files[sideFiles[0].name]).toEqual({
      size: 700,
      sha256: await sha256Hex(await fs.readFile(`${fs.documentsPath}/${sideFiles[0].name}`)),
    });
    // The box inside is what a compaction of the live box writes.
    const drawings = store.storage.drawingsBox;
    await drawings.compact();
    const compacted = await fs.readFile(boxFiles(fs.documentsPath, 'drawings_box').data);
    const inside = checked.manifest.files['boxes/drawings_box.box'];
    expect(inside).toEqual({ size: compacted.length, sha256: await sha256Hex(compacted) });
  });

  test('restored into a fresh device gives every box entry and picture byte for byte', async () => {
    const source = new MemoryFileSystem();
    const store = await family(source);
    const archive = await backupOf(store);
    // The archive holds compacted boxes, while a live file may still carry older entries. Without
    // this the byte comparison could fail on equal data.
    for (const box of kBoxNames) await store.db.box(box).compact();
    const expected = await everything(source);

    const target = new MemoryFileSystem();
    const fresh = await openTestStore(target);
    await fresh.storage.settled();
    // The switch replaces box files, so nothing may hold them open when it starts.
    await fresh.db.close();
    const checked = await checkBackup(bytesSource(archive), kBoxNames);
    await stageRestore(bytesSource(archive), checked, target);
    // Staging touches nothing live.
    expect(Object.keys(await everything(target))).toEqual(kBoxNames);
    expect(await applyStagedRestore(target, kBoxNames)).toBe('restored');
    expect(await everything(target)).toEqual(expected);
    // Only the mark that the notice is still to show stays.
    expect(await target.list(`${target.documentsPath}/restore`)).toEqual(['new', 'old', 'restored']);
    const reopened = await openTestStore(target);
    const names = (s: TestStore) => s.storage.getProfiles().map((p) => p.name);
    expect(names(reopened)).toEqual(names(store));
    expect(names(reopened)).toHaveLength(2);
    expect(reopened.storage.getStars()).toBe(35);
    await reopened.db.close();
    // Nothing is left to switch, yet the answer is still `restored`: the mark stands until
    // `acknowledgeRestore` clears it, so a notice not yet shown survives another start. After that
    // the answer is `none`.
    expect(await applyStagedRestore(target, kBoxNames)).toBe('restored');
    await acknowledgeRestore(target);
    expect(await applyStagedRestore(target, kBoxNames)).toBe('none');
  });

  test('a backup of format version 1 (pictures only) restores as before', async () => {
    const source = new MemoryFileSystem();
    const store = await family(source);
    const archive = await backupOf(store);
    for (const box of kBoxNames) await store.db.box(box).compact();
    const { unzipSync } = await import('fflate');
    const files = unzipSync(archive);
    const manifest = JSON.parse(new TextDecoder().decode(files[kManifestName]));
    const older: Record<string, Uint8Array> = {};
    const listed: Record<string, unknown> = {};
    for (const [name, bytes] of Object.entries(files)) {
      // Side files leave both the archive and the manifest's list; dropping them from one alone
      // would make the two disagree. The manifest is skipped because it is written anew below.
      if (name.endsWith('.strokes') || name === kManifestName) continue;
      older[name] = bytes;
      listed[name] = manifest.files[name];
    }
    older[kManifestName] = strToU8(JSON.stringify({ ...manifest, formatVersion: 1, files: listed }));
    // `zipSync` compresses by default, so this archive also tests pictures that are not simply
    // stored.
    const v1 = zipSync(older);
    // The version 1 archive has no side files, so they are taken out of the expectation as well.
    const expected = Object.fromEntries(
      Object.entries(await everything(source)).filter(([name]) => !name.endsWith('.strokes')),
    );

    const target = new MemoryFileSystem();
    const fresh = await openTestStore(target);
    await fresh.storage.settled();
    await fresh.db.close();
    const checked = await checkBackup(bytesSource(v1), kBoxNames);
    expect(checked.sideFiles).toEqual([]);
    await stageRestore(bytesSource(v1), checked, target);
    expect(await applyStagedRestore(target, kBoxNames)).toBe('restored');
    expect(await everything(target)).toEqual(expected);
  });

  test('a bad file is refused with its message and nothing changes', async () => {
    const fs = new MemoryFileSystem();
    const store = await family(fs);
    const archive = await backupOf(store);
    const entries = await readZipDirectory(bytesSource(archive));
    const pictureEntry = entries.find((e) => e.name.startsWith('artwork/'))!;
    const flipped = archive.slice();
    // A local ZIP header is 30 bytes and then the name; with no extra field the data follows at
    // once. The entry is stored uncompressed, so this flips one bit of the file's own content and
    // leaves the archive's structure readable.
    flipped[pictureEntry.localHeaderOffset + 30 + pictureEntry.name.length + 100] ^= 0x01;

    // Archives made by hand from the real one's files.
    const files: Record<string, Uint8Array> = {};
    const { unzipSync } = await import('fflate');
    for (const [name, bytes] of Object.entries(unzipSync(archive))) files[name] = bytes;
    const manifest = JSON.parse(new TextDecoder().decode(files[kManifestName]));
    // Builds a new archive from the real files with some replaced or added; `undefined` removes an
    // entry. The changes go into a copy, so one case does not carry over into the next.
    const rezip = (changes: Record<string, Uint8Array | undefined>) => {
      const next = { ...files, ...changes };
      for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
      return zipSync(next as Record<string, Uint8Array>);
    };
    const newer = rezip({ [kManifestName]: strToU8(JSON.stringify({ ...manifest, formatVersion: 99 })) });
    // The writer makes version 2, as the first test shows, so 3 is the nearest version that must
    // count as too new; 99 is a distant one.
    const next = rezip({ [kManifestName]: strToU8(JSON.stringify({ ...manifest, formatVersion: 3 })) });
    const sideName = Object.keys(files).find((name) => name.endsWith('.strokes'))!;
    const sideEntry = entries.find((e) => e.name === sideName)!;
    const flippedSide = archive.slice();
    flippedSide[sideEntry.localHeaderOffset + 30 + sideEntry.name.length + 10] ^= 0x01;
    // The side files stay in and stay listed; their presence in a version 1 backup is what must be
    // refused.
    const inVersionOne = rezip({
      [kManifestName]: strToU8(JSON.stringify({ ...manifest, formatVersion: 1 })),
    });
    // The stray file borrows the bytes and the manifest line of a real side file, so its size and
    // hash are right. What is wrong is that no artwork has this id.
    const strayName = 'artwork/draw_nobody.strokes';
    const stray = rezip({
      [strayName]: files[sideName],
      [kManifestName]: strToU8(
        JSON.stringify({ ...manifest, files: { ...manifest.files, [strayName]: manifest.files[sideName] } }),
      ),
    });
    const settings = files['boxes/settings_box.box'];
    // Listed with its true size and hash, so the name that climbs out of the folder is the one
    // thing left to refuse.
    const escaping = rezip({
      '../settings_box.box': settings,
      [kManifestName]: strToU8(
        JSON.stringify({
          ...manifest,
          files: {
            ...manifest.files,
            '../settings_box.box': { size: settings.length, sha256: await sha256Hex(settings) },
          },
        }),
      ),
    });
    const noManifest = rezip({ [kManifestName]: undefined });

    const before = await everything(fs);
    // ZIP readers start from the directory at the end of the archive, so cutting 200 bytes there
    // leaves nothing to start from. The cases with intact structure but wrong content expect the
    // "damaged" message instead.
    const cases: [string, Uint8Array, string][] = [
      ['a truncated zip', archive.subarray(0, archive.length - 200), kNotABackup],
      ['not a zip at all', strToU8('hello'), kNotABackup],
      ['no manifest', noManifest, kNotABackup],
      ['one flipped byte in a picture', flipped, kBackupDamaged],
      ['a manifest of format version 99', newer, kBackupTooNew],
      ['a manifest of format version 3', next, kBackupTooNew],
      ['one flipped byte in a side file', flippedSide, kBackupDamaged],
      ['a side file in a backup of format version 1', inVersionOne, kBackupDamaged],
      ['a side file no record names', stray, kBackupDamaged],
      ['an entry named ../settings_box.box', escaping, kBackupDamaged],
    ];
    for (const [what, bytes, message] of cases) {
      expect(await rejection(checkBackup(bytesSource(bytes), kBoxNames)), what).toBe(message);
    }
    expect(await everything(fs)).toEqual(before);
  });

  test('a hostile backup is refused with its message before anything is staged', async () => {
    const fs = new MemoryFileSystem();
    const store = await family(fs);
    const cases = await hostileBackups(await backupOf(store));
    const before = await everything(fs);
    for (const { what, bytes, freeSpace, message } of cases) {
      const source = bytesSource(bytes);
      // Check and staging run as one attempt because a case may be refused in either: the free
      // space, for one, is first asked for by the staging.
      const attempt = async () => {
        const checked = await checkBackup(source, kBoxNames);
        await stageRestore(source, checked, fs, { freeSpace: async () => freeSpace ?? null });
      };
      expect(await rejection(attempt()), what).toBe(message);
      // Checked after every case on the same file system, so the first archive to leave something
      // behind is named by `what`.
      expect(await fs.list(`${fs.documentsPath}/restore`), what).toEqual([]);
    }
    expect(await everything(fs)).toEqual(before);
    // A start after all these refusals must find no restore waiting.
    await store.db.close();
    expect(await applyStagedRestore(fs, kBoxNames)).toBe('none');
  });

  test('a full device while staging leaves the old data in place and says so', async () => {
    const source = new MemoryFileSystem();
    const archive = await backupOf(await family(source));
    const target = new MemoryFileSystem();
    const old = await family(target, new TestClock(1_700_000_000_000));
    await old.db.close();
    const before = await everything(target);
    const checked = await checkBackup(bytesSource(archive), kBoxNames);
    // Set once the old family is in place, so the count begins with the staging. Being persistent,
    // the failure also hits the operations after the twelfth, as on a disk that stays full.
    target.failOperation(12, { persistent: true });
    expect(await rejection(stageRestore(bytesSource(archive), checked, target))).toBe(kRestoreNoSpace);
    // Sees the same files without the fault, like the next start on a device with room again. The
    // half-written staging must count as no restore at all.
    const healthy = target.sibling();
    expect(await applyStagedRestore(healthy, kBoxNames)).toBe('none');
    expect(await everything(healthy)).toEqual(before);
  });

  test('a switch cut short at any step is finished at the next start: never a mix', async () => {
    const source = new MemoryFileSystem();
    const sourceStore = await family(source);
    const archive = await backupOf(sourceStore);
    for (const box of kBoxNames) await sourceStore.db.box(box).compact();
    const restored = await everything(source);
    const checked = await checkBackup(bytesSource(archive), kBoxNames);

    let completedWithoutFault = false;
    // Cuts the switch at its first operation, then its second, and so on, each time on a newly
    // built device. If it took 40 operations, the turn with n = 41 would be the first to run
    // through and end the loop.
    for (let n = 1; n < 200 && !completedWithoutFault; n++) {
      const target = new MemoryFileSystem();
      const old = await family(target, new TestClock(1_700_000_000_000));
      // A picture the backup does not have: if it outlived the switch, old and new data would be
      // mixed.
      await old.storage.saveCanvasImage(picture(99), 'Only on the old device', 'free');
      await old.storage.settled();
      await old.db.close();
      await stageRestore(bytesSource(archive), checked, target);
      // Set after the staging, so n counts operations of the switch alone. Later operations fail
      // too, so the interrupted run cannot tidy up after itself.
      target.failOperation(n, { persistent: true });
      try {
        await applyStagedRestore(target, kBoxNames);
        completedWithoutFault = true;
      } catch {
        // The "crash": the next start runs on a healthy file system over the same files.
      }
      // Holds for the uncut turn as well: its mark has not been acknowledged, so a second start
      // still answers `restored`.
      const next = target.sibling();
      // The notice shows whichever start finished the switch.
      expect(await applyStagedRestore(next, kBoxNames), `cut at operation ${n}`).toBe('restored');
      expect(await everything(next), `cut at operation ${n}`).toEqual(restored);
    }
    // Fails if the loop stopped at its limit of 200 instead, which would leave some steps of the
    // switch uncut.
    expect(completedWithoutFault).toBe(true);
  });

  /** An old family with a backup of another one staged over it, and what each consists of. */
  async function stagedOverOld() {
    const source = new MemoryFileSystem();
    const archive = await backupOf(await family(source));
    const fs = new MemoryFileSystem();
    const old = await family(fs, new TestClock(1_700_000_000_000));
    await old.db.close();
    await stageRestore(bytesSource(archive), await checkBackup(bytesSource(archive), kBoxNames), fs);
    // Counts the pictures in the staging itself, so later tests compare the switched-in folder
    // with what was really staged. Side files share the folder and are filtered out.
    const files = await fs.list(`${fs.documentsPath}/restore/new/artwork`);
    return { fs, staged: files.filter((name) => name.endsWith('.png')).length };
  }

  /** Every file under the documents folder, for "nothing changed". */
  async function allFiles(fs: FileSystem, folder = fs.documentsPath): Promise<Record<string, Uint8Array>> {
    // Walks into subfolders and keys files by full path, the staging included, which `everything`
    // leaves out. An empty folder leaves no trace in the result.
    const out: Record<string, Uint8Array> = {};
    for (const name of await fs.list(folder)) {
      const path = `${folder}/${name}`;
      if ((await fs.stat(path))?.kind === 'folder') Object.assign(out, await allFiles(fs, path));
      else out[path] = await fs.readFile(path);
    }
    return out;
  }

  test('a staged restore that cannot be completed says so and changes nothing', async () => {
    const cases: [string, (fs: FileSystem) => Promise<void>][] = [
      ['a staged box gone', (fs) => fs.remove(`${fs.documentsPath}/restore/new/profiles_box.box`)],
      [
        'a staged picture gone',
        async (fs) => {
          const folder = `${fs.documentsPath}/restore/new/artwork`;
          await fs.remove(`${folder}/${(await fs.list(folder))[0]}`);
        },
      ],
      [
        'a plan that is not one',
        (fs) => fs.writeFile(`${fs.documentsPath}/restore/ready`, strToU8('{"boxes":')),
      ],
    ];
    for (const [what, damage] of cases) {
      // Each case gets its own staging, so the damage of one does not reach the next.
      const { fs } = await stagedOverOld();
      await damage(fs);
      // Taken after the damage: the refusal must leave even the broken staging as it found it.
      const before = await allFiles(fs);
      await expect(applyStagedRestore(fs, kBoxNames), what).rejects.toThrow(kStagingIncomplete);
      expect(await allFiles(fs), what).toEqual(before);
    }
  });

  test('a plan held open elsewhere is never taken for none: the start is refused and the staging stays', async () => {
    const { fs, staged } = await stagedOverOld();
    const before = await allFiles(fs);
    const ready = `${fs.documentsPath}/restore/ready`;
    // Inherits everything from `fs` and replaces `readFile` alone, which fails for the plan and
    // passes other paths on. Both objects work on the same files.
    const busy: FileSystem = Object.create(fs, {
      readFile: {
        value: async (path: string) => {
          // The error name browsers use when a file is locked by another holder. It must be told
          // apart from a missing plan, which would let the app start on the old data.
          if (path === ready) throw new DOMException('held by another tab', 'NoModificationAllowedError');
          return fs.readFile(path);
        },
      },
    });
    // Turns the rejection into a value to inspect; an opening that succeeded would fail the
    // `StagingBusyError` check.
    const refused = await openStorage(async () => busy).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(StagingBusyError);
    expect(describeStartupFailure(refused).kind).toBe('in_use');
    expect(await allFiles(fs)).toEqual(before);
    // Once free, the next start switches the backup in, every staged picture with it.
    const { db, restored } = await openStorage(async () => fs);
    expect(restored).toBe(true);
    const artwork = await fs.list(`${fs.documentsPath}/artwork`);
    expect(artwork.filter((name) => name.endsWith('.png'))).toHaveLength(staged);
    expect(artwork.filter((name) => name.endsWith('.strokes'))).toHaveLength(2);
    await db.close();
  });

  test('two starts at once on a staged restore: one switches it in, the other is refused and touches nothing', async () => {
    const { fs, staged } = await stagedOverOld();
    // Both starts run on the same files. `allSettled` is needed because one of them is meant to
    // reject, and which one is left open.
    const starts = await Promise.allSettled([openStorage(async () => fs), openStorage(async () => fs)]);
    const opened = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    const refused = starts.flatMap((s) => (s.status === 'rejected' ? [s.reason] : []));
    expect(opened).toHaveLength(1);
    // Comparing the whole list checks the reason and, at the same time, that exactly one start was
    // refused.
    expect(refused.map((e) => describeStartupFailure(e).kind)).toEqual(['in_use']);
    expect(opened[0].restored).toBe(true);
    // As many records as staged pictures: the boxes and the artwork folder came from the same
    // backup.
    expect(opened[0].db.box('drawings_box').size).toBe(staged);
    const artwork = await fs.list(`${fs.documentsPath}/artwork`);
    expect(artwork.filter((name) => name.endsWith('.png'))).toHaveLength(staged);
    expect(artwork.filter((name) => name.endsWith('.strokes'))).toHaveLength(2);
    await opened[0].db.close();
  });
});
