/*
 * Runs `removeOrphanFiles` over an in-memory documents folder that mixes files some record names
 * with files none does. One drawing goes through `saveCanvasImage`, other records are put straight
 * into the drawings box, and one lies only in a damaged side file. The paths returned and the
 * files left on disk are both compared, then a second run must find nothing.
 */
import { afterEach, expect, test } from 'vitest';
import type { BoxValue } from '../database/box';
import { encodeEntry } from '../database/box_format';
import { MemoryFileSystem } from '../database/testing/memory_file_system';
import { removeOrphanFiles } from './orphan_files';
import { openTestStore, type TestStore } from './testing/test_store';

let store: TestStore | null = null;
afterEach(async () => {
  await store?.db.close();
  store = null;
});

const bytes = (n: number) => new Uint8Array(n).fill(7);

function record(id: string, filePath: string): Map<BoxValue, BoxValue> {
  return new Map<BoxValue, BoxValue>([
    ['id', id],
    ['childId', 'child_1'],
    ['title', id],
    ['filePath', filePath],
    ['createdAt', 1],
    ['isFavorite', false],
    ['category', 'free'],
  ]);
}

test('start-up removes the files no record names and leaves every named one, damaged records included', async () => {
  const fs = new MemoryFileSystem();
  const art = '/documents/artwork';
  const tiles = '/documents/artwork_thumbs';
  // A record in a side file of the drawings box, its checksum broken, names its picture too.
  const lost = encodeEntry('draw_lost', record('draw_lost', `${art}/draw_lost.png`));
  // One flipped bit breaks the record, yet `draw_lost` still stands in the bytes as text, and text
  // is what the clean-up searches a side file for.
  lost[8] ^= 0x20;
  await fs.writeFile('/documents/drawings_box.box.damaged-5', lost);
  store = await openTestStore(fs);
  const { storage } = store;
  // Saved with the side file of how it was drawn, which stays with it.
  const saved = await storage.saveCanvasImage(bytes(40), 'kept', 'free', bytes(12));
  await storage.drawingsBox.put('draw_empty', record('draw_empty', `${art}/draw_empty.png`));
  // Spelt oddly, and one naming a file of its own choosing inside the folder.
  await storage.drawingsBox.put('draw_odd', record('draw_odd', `${art}//./draw_odd.png`));
  await storage.drawingsBox.put('draw_other', record('draw_other', `${art}/chosen.png`));
  // Size must not decide: `draw_empty.png` and `draw_zero.png` both hold 0 bytes, but only the
  // first has a record.
  const files: [string, number][] = [
    [`${art}/draw_empty.png`, 0],
    [`${art}/draw_odd.png`, 9],
    [`${art}/chosen.png`, 9],
    [`${art}/draw_lost.png`, 9],
    [`${art}/draw_lost.strokes`, 9],
    [`${tiles}/${saved!.id}.png`, 5],
    [`${tiles}/draw_lost.png`, 5],
    // No record names these.
    [`${art}/draw_orphan.png`, 30],
    [`${art}/draw_orphan.strokes`, 30],
    [`${art}/draw_zero.png`, 0],
    [`${art}/draw_cut.png.partial`, 3],
    [`${art}/draw_cut.png.crswap`, 3],
    [`${tiles}/draw_orphan.png`, 5],
    ['/documents/settings_box.box.damaged-1.partial', 3],
  ];
  await fs.mkdirs(tiles);
  for (const [path, size] of files) await fs.writeFile(path, bytes(size));
  // No record names this folder either; it stays because the sweep removes nothing whose kind is
  // not `file`.
  await fs.mkdirs(`${art}/a_folder`);

  const removed = await removeOrphanFiles(storage);
  // The tile copy of `draw_lost` goes although its picture stays, since side files protect only
  // the artwork folder. Both lists are sorted, so the order of removal does not matter.
  expect(removed.sort()).toEqual(
    [
      `${art}/draw_orphan.png`,
      `${art}/draw_orphan.strokes`,
      `${art}/draw_zero.png`,
      `${art}/draw_cut.png.partial`,
      `${art}/draw_cut.png.crswap`,
      `${tiles}/draw_orphan.png`,
      `${tiles}/draw_lost.png`,
      '/documents/settings_box.box.damaged-1.partial',
    ].sort(),
  );
  // `draw_lost.strokes` stays because the suffix is cut off before the side file is searched for
  // the id.
  expect((await fs.list(art)).sort()).toEqual(
    [
      `${saved!.id}.png`,
      `${saved!.id}.strokes`,
      'a_folder',
      'chosen.png',
      'draw_empty.png',
      'draw_lost.png',
      'draw_lost.strokes',
      'draw_odd.png',
    ].sort(),
  );
  expect(await fs.list(tiles)).toEqual([`${saved!.id}.png`]);
  expect(await fs.exists('/documents/drawings_box.box.damaged-5')).toBe(true);
  // Nothing left to do the second time.
  expect(await removeOrphanFiles(storage)).toEqual([]);
});
