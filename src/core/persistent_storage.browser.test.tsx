/*
 * Sends real saves through ArtworkSaver over an in-memory database and watches the browser's
 * persist call. A save that stored nothing must not ask; the first one that stores its picture
 * must, and the two after it must not. The memory of having asked lives in a module variable, so
 * the whole sequence sits in one test and depends on its order.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { BoxDatabase } from '../database/box_database';
import { MemoryFileSystem } from '../database/testing/memory_file_system';
import { AchievementProvider } from '../providers/achievement_provider';
import { ProfileProvider } from '../providers/profile_provider';
import { kBoxNames, LocalStorageService } from '../services/storage_service';
import { ArtworkSaver, type SaveContext } from './artwork_saver';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

afterEach(() => vi.restoreAllMocks());

test('persistent storage is asked for once, right after the first save that stored its picture', async () => {
  const fs = new MemoryFileSystem();
  const db = new BoxDatabase(fs);
  for (const name of kBoxNames) await db.openBox(name);
  const storage = LocalStorageService.useDatabase(db, fs);
  const profiles = new ProfileProvider(storage);
  profiles.init();
  const achievements = new AchievementProvider(storage);
  achievements.init();
  const screen: SaveContext = {
    isShown: () => true,
    toast: () => {},
    showDialog: async () => undefined,
    achievements,
    profiles,
    storage,
    sound: { playStar: () => {}, playSuccess: () => {} },
  };
  // Holds the box size at each persist call, so one array shows both how often it was asked and
  // that the drawing was already stored.
  const storedAtAsk: number[] = [];
  const persist = vi.spyOn(navigator.storage, 'persist').mockImplementation(async () => {
    storedAtAsk.push(storage.drawingsBox.size);
    return true;
  });

  // Start-up and a save that stored nothing ask nothing.
  const failing = vi.spyOn(storage, 'saveCanvasImage').mockResolvedValueOnce(null);
  expect(await ArtworkSaver.saveBytes(screen, png, 'free', 'My Masterpiece')).toBe(false);
  expect(persist).not.toHaveBeenCalled();
  failing.mockRestore();

  for (let i = 0; i < 3; i++) {
    expect(await ArtworkSaver.saveBytes(screen, png, 'free', 'My Masterpiece')).toBe(true);
  }
  // Asking before the drawing was stored would give [0]; asking at every save would leave three
  // entries.
  expect(storedAtAsk).toEqual([1]);
  await db.close();
});
