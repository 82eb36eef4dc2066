/*
 * Runs the save-time copy in a browser, from a generated PNG through keepTileCopy to the file it
 * leaves in memory.
 */
import { expect, test } from 'vitest';
import type { FileSystem } from '../../database/file_system';
import { keepTileCopy, registerArtworkFiles } from './artwork_files';
import { MemoryFiles, makePng, pngSize } from './gallery_test_support';

test('a picture just saved gets its tile-sized copy from the bytes at hand', async () => {
  const files = new MemoryFiles();
  await files.mkdirs('/documents/artwork');
  registerArtworkFiles(files as unknown as FileSystem);
  const png = await makePng(800, 1200);
  await files.writeFile('/documents/artwork/draw_5_1.png', png);
  keepTileCopy('draw_5_1', png, '/documents/artwork/draw_5_1.png');
  const copy = '/documents/artwork_thumbs/draw_5_1.png';
  // keepTileCopy returns before the copy is written and gives no promise, hence the polling.
  await expect.poll(() => files.files.has(copy), { timeout: 10_000 }).toBe(true);
  // The shorter side goes from 800 to 256, and 1200 × 256 / 800 = 384.
  expect(await pngSize(files.files.get(copy)!)).toEqual({ width: 256, height: 384 });
  // Nothing was read back from the folder: the copy came from the bytes given.
  expect(files.reads).toEqual([]);
});
