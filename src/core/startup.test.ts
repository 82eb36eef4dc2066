import { describe, expect, test } from 'vitest';
import { BoxCorruptError, BoxInUseError } from '../database/box_database';
import { LockHeldError } from '../database/file_system';
import { MemoryFileSystem } from '../database/testing/memory_file_system';
import { StorageUnavailableError } from '../database/opfs_file_system';
import { kBoxNames } from '../services/storage_service';
import { describeStartupFailure, openStorage } from './startup';

describe('start-up failures', () => {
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

  test('a second opener is refused while the first holds the boxes, and succeeds after the first closes', async () => {
    const fs = new MemoryFileSystem();
    const first = await openStorage(async () => fs);
    await expect(openStorage(async () => fs)).rejects.toBeInstanceOf(BoxInUseError);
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
    const held = await fs.lock('/documents/achievements_box.lock');
    let terminated = false;
    await expect(
      openStorage(async () => Object.assign(fs, { terminate: () => (terminated = true) })),
    ).rejects.toBeInstanceOf(BoxInUseError);
    expect(terminated).toBe(true);
    await held.release();
    const retry = await openStorage(async () => fs);
    expect(retry.db.isOpen('parent_stats_box')).toBe(true);
    await retry.db.close();
  });
});
