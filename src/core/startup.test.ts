/*
 * Checks how start-up errors become messages, and how opening storage treats locks and damaged
 * data. The storage tests pass one in-memory file system to successive openStorage calls, so locks
 * and files left by one opening meet the next, as with tabs sharing a folder. The damage tests
 * save two artworks, close, alter the second one's bytes and reopen. A failed checksum is
 * recovered from at once, while an entry with a valid checksum that does not decode stops the
 * opening until its box is named.
 */
import { describe, expect, test } from 'vitest';
import { BoxCorruptError, BoxInUseError } from '../database/box_database';
import { LockHeldError } from '../database/file_system';
import { MemoryFileSystem } from '../database/testing/memory_file_system';
import { StorageUnavailableError } from '../database/opfs_file_system';
import { boxFiles } from '../database/box';
import { scanEntries } from '../database/box_format';
import { crc32 } from '../database/crc32';
import { kBoxNames, LocalStorageService } from '../services/storage_service';
import { kStagingIncomplete, StagedRestoreError, StagingBusyError } from '../services/backup/staged_restore';
import { describeStartupFailure, openStorage } from './startup';

describe('start-up failures', () => {
  // The class of the error picks the kind, and the text is fixed for locks and missing storage. A
  // damaged box contributes its name, while the two 'other' rows show the error's own message.
  test.each([
    {
      error: new BoxInUseError('settings_box'),
      kind: 'in_use',
      says: /already open in another tab or window/,
    },
    {
      error: new LockHeldError('/documents/settings_box.lock'),
      kind: 'in_use',
      says: /another tab or window/,
    },
    {
      error: new StorageUnavailableError('no private file system'),
      kind: 'no_storage',
      says: /private window/,
    },
    { error: new BoxCorruptError('drawings_box', 40, 'bad tag'), kind: 'damaged', says: /drawings_box/ },
    {
      error: new StagingBusyError('/documents/restore/ready'),
      kind: 'in_use',
      says: /another tab or window/,
    },
    { error: new StagedRestoreError(kStagingIncomplete), kind: 'other', says: /Nothing was changed/ },
    { error: new Error('disk on fire'), kind: 'other', says: /disk on fire/ },
  ])('$kind: $error.name', ({ error, kind, says }) => {
    const failure = describeStartupFailure(error);
    expect(failure.kind).toBe(kind);
    expect(failure.text).toMatch(says);
  });
});

describe('openStorage', () => {
  test('opens the five boxes in order in the documents folder', async () => {
    const fs = new MemoryFileSystem();
    const { db } = await openStorage(async () => fs);
    expect(kBoxNames.every((name) => db.isOpen(name))).toBe(true);
    expect(db.folder).toBe('/documents');
    await db.close();
  });

  test('a second opener is refused while the first holds the folder, and succeeds after the first closes', async () => {
    const fs = new MemoryFileSystem();
    const first = await openStorage(async () => fs);
    // The catch turns the rejection into a value that can be examined twice. Had the opening
    // succeeded, this would be the storage object and the class check would fail.
    const refused = await openStorage(async () => fs).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(LockHeldError);
    expect(describeStartupFailure(refused).kind).toBe('in_use');
    // The first keeps working.
    await first.db.box('settings_box').put('dark_mode', true);
    await first.db.close();
    const second = await openStorage(async () => fs);
    expect(second.db.box('settings_box').get('dark_mode')).toBe(true);
    await second.db.close();
  });

  test('a failure part-way closes what was opened, so a retry can succeed', async () => {
    const fs = new MemoryFileSystem();
    const blocker = await openStorage(async () => fs);
    // Only the fourth box is held elsewhere.
    await blocker.db.close();
    // With the folder lock free again, openStorage gets past lockFolder and fails inside its loop
    // over the boxes, which is why BoxInUseError is expected and not LockHeldError.
    const held = await fs.lock('/documents/achievements_box.lock');
    let terminated = false;
    await expect(
      openStorage(async () => Object.assign(fs, { terminate: () => (terminated = true) })),
    ).rejects.toBeInstanceOf(BoxInUseError);
    expect(terminated).toBe(true);
    await held.release();
    // This passes only if the failed attempt released the folder lock and the boxes it had already
    // opened.
    const retry = await openStorage(async () => fs);
    expect(retry.db.isOpen('parent_stats_box')).toBe(true);
    await retry.db.close();
  });
});

describe('damaged records at start-up', () => {
  /** Two saved artworks; then `damage` changes the second one's entry in drawings_box. */
  async function twoArtworks(
    damage: (file: Uint8Array, offset: number, length: number, valueStart: number) => void,
  ) {
    const fs = new MemoryFileSystem();
    const { db } = await openStorage(async () => fs);
    const storage = new LocalStorageService(db, fs);
    storage.getActiveProfileId();
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
    const first = (await storage.saveCanvasImage(png, 'First', 'free'))!;
    const second = (await storage.saveCanvasImage(png, 'Second', 'free'))!;
    // Saving has to finish and the boxes have to close before the raw file is read, or the entries
    // looked up below might not be there yet.
    await storage.settled();
    await db.close();
    const path = boxFiles(fs.documentsPath, 'drawings_box').data;
    const file = fs.store.peek(path)!;
    let at = -1;
    scanEntries(file, (key, _deletion, valueStart, offset, length) => {
      // Entries with other keys are passed over, so the first artwork stays intact and must
      // survive the reopening.
      if (key !== second.id) return;
      at = offset;
      damage(file, offset, length, valueStart);
    });
    fs.store.poke(path, file);
    return { fs, first, second, file, at };
  }

  test('a record whose checksum fails is given up, its bytes kept aside and its picture kept', async () => {
    const { fs, first, second, file, at } = await twoArtworks((file, offset) => {
      // Flips one bit inside the entry and leaves its stored checksum as it was, so the two no
      // longer agree.
      file[offset + 8] ^= 0x01;
    });
    const log: string[] = [];
    const { db, keptAside } = await openStorage(async () => fs, {
      log: (line) => log.push(line),
      now: () => 77,
    });
    expect(log).toEqual(['Recovering corrupted box.']);
    expect(keptAside).toEqual([
      {
        boxName: 'drawings_box',
        path: `${fs.documentsPath}/drawings_box.box.damaged-77`,
        offset: at,
        bytes: file.length - at,
      },
    ]);
    // The side file holds the bytes from the start of the damaged entry to the end of the file:
    // with 300 bytes and the entry at 180, the last 120.
    expect(fs.store.peek(keptAside[0].path)).toEqual(file.subarray(at));
    expect(db.box('drawings_box').keys()).toEqual([first.id]);
    expect(await fs.exists(second.filePath)).toBe(true);
    await db.close();
  });

  test('an undecodable record stops start-up until the way out is asked for, and only for that box', async () => {
    const { fs, first, second, file, at } = await twoArtworks((file, offset, length, valueStart) => {
      file[valueStart] = 13;
      // Recomputes the checksum so that only decoding fails. It covers the entry without its last
      // four bytes, where it is stored little-endian: an entry at 100 of length 60 is summed over
      // 100 to 155 and the result written at 156.
      new DataView(file.buffer).setUint32(
        offset + length - 4,
        crc32(file, offset, offset + length - 4),
        true,
      );
    });
    const refused = await openStorage(async () => fs).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(BoxCorruptError);
    expect(describeStartupFailure(refused).boxName).toBe('drawings_box');
    // Asking it for another box changes nothing.
    await expect(openStorage(async () => fs, { cutUndecodable: 'profiles_box' })).rejects.toBeInstanceOf(
      BoxCorruptError,
    );
    expect((await fs.list(fs.documentsPath)).filter((name) => name.includes('.damaged-'))).toEqual([]);
    // The refused openings must leave the data file byte for byte as it was, which the failure
    // text promises.
    expect(fs.store.peek(boxFiles(fs.documentsPath, 'drawings_box').data)).toEqual(file);

    const { db, keptAside } = await openStorage(async () => fs, {
      cutUndecodable: 'drawings_box',
      now: () => 5,
    });
    // Naming the damaged box cuts it at the undecodable entry, and the first artwork before that
    // point stays readable.
    expect(keptAside.map((part) => [part.boxName, part.bytes])).toEqual([['drawings_box', file.length - at]]);
    expect(db.box('drawings_box').keys()).toEqual([first.id]);
    // Only the record is lost from the box; the picture file it pointed to is left in place.
    expect(await fs.exists(second.filePath)).toBe(true);
    await db.close();
  });
});
