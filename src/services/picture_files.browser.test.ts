/*
 * Exercises picture saving on the browser's own file system when writes fail. Failures come in two
 * ways: `shortenNextWrite` cuts one write to a chosen path, and a quota override sent through the
 * DevTools protocol leaves the origin little or no room. Each test opens a store under its own
 * name and leaves it in `store`, where `afterEach` finds it to close.
 */
import { afterEach, expect, test } from 'vitest';
import { cdp } from 'vitest/browser';
import { boxFiles } from '../database/box';
import { OpfsFileSystem } from '../database/opfs_file_system';
import { type BrowserTestStore, openBrowserTestStore } from './testing/browser_test_store';

let store: BrowserTestStore | null = null;
// The quota cap belongs to the origin rather than to one store, so left in place it would reach
// the next test too. This hook runs after a failed test as well.
afterEach(async () => {
  // Back to the browser's own quota.
  await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
  await store?.close();
  store = null;
});

/** The origin may store what it holds now and `headroom` bytes more. */
async function limitQuota(headroom: number): Promise<void> {
  // The quota counts bytes already stored, so they are added in: with 10,000 held and a headroom
  // of 4,096 the cap is 14,096.
  const { usage = 0 } = await navigator.storage.estimate();
  await cdp().send('Storage.overrideQuotaForOrigin', {
    origin: location.origin,
    quotaSize: usage + headroom,
  });
}

const picture = (n: number) => new Uint8Array(n).fill(0x42);

test('a save whose record the box refuses leaves no picture file', async () => {
  store = await openBrowserTestStore('refused-save');
  const { fs, storage } = store;
  storage.getActiveProfileId();
  await storage.settled();
  // The box's data file is cut, not the picture, so the save fails at the record and the picture
  // must not outlive it.
  store.shortenNextWrite(boxFiles(fs.documentsPath, 'drawings_box').data, 3);
  expect(await storage.saveCanvasImage(picture(30_000), 'Refused', 'free')).toBeNull();
  await storage.settled();
  expect(await fs.list(storage.paths.artworkFolder)).toEqual([]);
  expect(storage.drawingsBox.size).toBe(0);
});

test('a side file written short is removed, and its picture saved without it', async () => {
  store = await openBrowserTestStore('short-side-file');
  const { storage } = store;
  storage.getActiveProfileId();
  await storage.settled();
  const strokes = picture(2000);
  const draft = storage.startArtwork(strokes);
  await draft.ready;
  // The side file's path is built from the draft's id, so the cut can be set before the picture is
  // saved.
  store.shortenNextWrite(storage.paths.strokesFor(draft.id)!, 100);
  const item = await storage.saveCanvasImage(picture(30_000), 'No replay', 'free', draft);
  expect(item?.id).toBe(draft.id);
  await storage.settled();
  expect(await storage.fileSystem.list(storage.paths.artworkFolder)).toEqual([`${draft.id}.png`]);
  expect(await storage.readStrokeRecord(draft.id)).toBeNull();

  // The same strokes with no write cut: this time the record must read back whole.
  const kept = await storage.saveCanvasImage(
    picture(30_000),
    'Replay',
    'free',
    storage.startArtwork(strokes),
  );
  expect(await storage.readStrokeRecord(kept!.id)).toEqual(strokes);
});

test('a new picture that does not fit leaves neither its name nor a partial file', async () => {
  store = await openBrowserTestStore('no-room');
  const { fs, storage } = store;
  await fs.mkdirs(storage.paths.artworkFolder);
  // 4,096 bytes of room against a picture of 200,000. The folder is made before the cap, so the
  // write is what fails.
  await limitQuota(4 * 1024);
  const path = `${storage.paths.artworkFolder}/draw_1_1.png`;
  await expect(fs.writeFile(path, picture(200_000))).rejects.toThrow();
  expect(await fs.list(storage.paths.artworkFolder)).toEqual([]);
});

test('with no room at all the file system still opens, reads, locks and removes', async () => {
  store = await openBrowserTestStore('full');
  const { storage } = store;
  storage.getActiveProfileId();
  await storage.settled();
  const path = `${storage.paths.artworkFolder}/draw_2_2.png`;
  await storage.fileSystem.mkdirs(storage.paths.artworkFolder);
  await storage.fileSystem.writeFile(path, picture(5000));
  const documentsPath = storage.fileSystem.documentsPath;
  // Database and handles are closed first, so the file system opened below starts afresh under the
  // cap.
  await store.db.close();
  await store.fs.closeHandles();
  await limitQuota(0);

  const fs = await OpfsFileSystem.open({ documentsPath });
  try {
    expect(fs.startedFull).toBe(true);
    const lock = await fs.lock(`${documentsPath}/settings_box.lock`);
    expect((await fs.readFile(path)).length).toBe(5000);
    await fs.remove(path);
    expect(await fs.exists(path)).toBe(false);
    await lock.release();
  } finally {
    // This second file system is not part of `store`, so `afterEach` would not end it.
    fs.terminate();
  }
});
