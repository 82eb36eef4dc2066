/*
 * Runs the store against files in memory but with a real worker and real PNGs, so it needs a
 * browser. Each test builds its own files, maker and store through `setUp`, then judges the store
 * from outside: the kind of picture returned, the file left at the copy's path, the log of reads,
 * and the count of decoded pixels, which shows whether a copy was made or reused. Makers are
 * collected as they are created and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFiles, makePng, pngSize } from './testing/gallery_test_support';
import { WorkerThumbnailMaker } from '../../core/thumbnail_maker';
import { ThumbnailStore } from './thumbnail_store';

/**
 * The store is given only the id `draw_1_1` and this path; it works out the copy's path itself,
 * and that has to match `thumb`.
 */
const source = '/documents/artwork/draw_1_1.png';
const thumb = '/documents/artwork_thumbs/draw_1_1.png';
const makers: WorkerThumbnailMaker[] = [];

/**
 * Makes the artwork folder but not the one for copies, so a store that did not create that folder
 * could keep nothing. Without `bytes` the picture is absent.
 */
async function setUp(bytes?: Uint8Array) {
  const files = new MemoryFiles();
  await files.mkdirs('/documents/artwork');
  if (bytes) await files.writeFile(source, bytes);
  const maker = new WorkerThumbnailMaker();
  makers.push(maker);
  return { files, maker, store: new ThumbnailStore(files, maker) };
}

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a maker is not disposed again after a
  // later test. It also runs when an expectation has thrown.
  for (const maker of makers.splice(0)) maker.dispose();
});

describe('ThumbnailStore', () => {
  it('makes a tile-sized copy in a worker on first load, keeps it, and reuses it after', async () => {
    const { files, maker, store } = await setUp(await makePng(1600, 2400));
    const first = await store.load('draw_1_1', source);
    expect(first.kind).toBe('picture');
    // Only narrows the union type for the lines below; the expectation above has already failed
    // for other kinds.
    if (first.kind !== 'picture') return;
    // The shorter side goes from 1600 to 256, a factor of 0.16, and 2400 * 0.16 = 384.
    expect(await pngSize(first.blob)).toEqual({ width: 256, height: 384 });
    expect(maker.decodedPixels).toBe(1600 * 2400);
    expect(await pngSize(files.files.get(thumb)!)).toEqual({ width: 256, height: 384 });

    files.reads = [];
    const second = await store.load('draw_1_1', source);
    expect(second.kind).toBe('picture');
    // One read in all: the stamp comes from `stat`, which is not logged, and the copy is large
    // enough that the full picture need not be opened.
    expect(files.reads).toEqual([thumb]);
    expect(maker.decodedPixels).toBe(1600 * 2400);
  });

  it('keeps the picture: the copy looks like the original scaled down', async () => {
    const { store } = await setUp(await makePng(800, 1200, '#ff0000'));
    const picture = await store.load('draw_1_1', source);
    if (picture.kind !== 'picture') throw new Error(picture.kind);
    const bitmap = await createImageBitmap(picture.blob);
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // At 800 by 1200 the band is 300 rows high; scaled by 0.32 it covers the top 96 rows. Row 20
    // is therefore well inside it and row 300 well below.
    expect([...context.getImageData(128, 20, 1, 1).data]).toEqual([0, 0, 0, 255]); // the dark band
    expect([...context.getImageData(128, 300, 1, 1).data]).toEqual([255, 0, 0, 255]);
  });

  // The first two cases end before any copy is looked for: `stat` finds no file, or there is no
  // path to ask about. The third gets as far as the maker, which gives null for bytes it cannot
  // decode.
  it.each([
    ['the full picture is gone', undefined, source, 'missing'],
    ['the record names no safe path', new Uint8Array([1]), null, 'missing'],
    ['the picture does not decode', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0]), source, 'broken'],
  ] as const)('shows the placeholder when %s', async (_name, bytes, path, kind) => {
    const { files, store } = await setUp(bytes);
    expect((await store.load('draw_1_1', path)).kind).toBe(kind);
    expect(files.files.has(thumb)).toBe(false);
  });

  it('never shows a kept copy once its artwork file is gone', async () => {
    const { files, store } = await setUp(await makePng(400, 600));
    expect((await store.load('draw_1_1', source)).kind).toBe('picture');
    // Only the artwork goes; the copy stays at its path. The load still answers `missing` because
    // it asks for the picture's stamp before it reads the copy.
    await files.remove(source);
    expect((await store.load('draw_1_1', source)).kind).toBe('missing');
  });

  it('remakes a kept copy on request, and stores a copy made at save time', async () => {
    const { files, maker, store } = await setUp(await makePng(400, 600));
    await files.mkdirs('/documents/artwork_thumbs');
    // Three bytes that are no PNG take the copy's place; with `remake` true the load does not read
    // them and writes over them.
    await files.writeFile(thumb, new Uint8Array([1, 2, 3]));
    const remade = await store.load('draw_1_1', source, true);
    expect(remade.kind).toBe('picture');
    expect(await pngSize(files.files.get(thumb)!)).toEqual({ width: 256, height: 384 });

    const saved = await makePng(300, 200);
    await files.writeFile('/documents/artwork/draw_2_2.png', saved);
    // The picture has to be written before this call: `store` takes the stamp from the file at
    // that path and returns false when there is none.
    expect(await store.store('draw_2_2', saved, '/documents/artwork/draw_2_2.png')).toBe(true);
    // The shorter side, 200, is already under 256, so the picture is not enlarged.
    expect(await pngSize(files.files.get('/documents/artwork_thumbs/draw_2_2.png')!)).toEqual({
      width: 300,
      height: 200,
    });
    expect(maker.decodedPixels).toBe(400 * 600 + 300 * 200);
  });

  it('runs one job for tiles asking for the same copy at once', async () => {
    const { maker, store } = await setUp(await makePng(400, 600));
    // Both calls happen before either job can finish. The first puts its promise in the map at
    // once, and the second has the same id, path, remake flag and side, so it gets that promise.
    const results = await Promise.all([store.load('draw_1_1', source), store.load('draw_1_1', source)]);
    expect(results.map((r) => r.kind)).toEqual(['picture', 'picture']);
    expect(maker.decodedPixels).toBe(400 * 600);
  });

  it('a copy made at save time is used as it is until its picture changes', async () => {
    const { files, maker, store } = await setUp();
    const saved = await makePng(400, 600);
    await files.writeFile(source, saved);
    expect(await store.store('draw_1_1', saved, source)).toBe(true);
    files.reads = [];
    expect((await store.load('draw_1_1', source)).kind).toBe('picture');
    expect(files.reads).toEqual([thumb]);
    // The 240,000 pixels were decoded by `store`; the load added none.
    expect(maker.decodedPixels).toBe(400 * 600);

    // Rewritten with another picture of the very same size: a new copy, from the new picture.
    const other = await makePng(300, 200);
    // The write moves `modifiedAt` on, so the stamp inside the kept copy no longer matches and the
    // load makes another.
    await files.writeFile(source, other);
    const again = await store.load('draw_1_1', source);
    if (again.kind !== 'picture') throw new Error(again.kind);
    expect(await pngSize(again.blob)).toEqual({ width: 300, height: 200 });
    expect(await pngSize(files.files.get(thumb)!)).toEqual({ width: 300, height: 200 });
  });

  it.each([
    ['garbage of another size', new Uint8Array(5000).fill(0x5a)],
    ['a cut picture', null],
  ] as const)(
    'a picture overwritten with %s shows the placeholder and loses its old copy',
    async (_, bytes) => {
      const { files, store } = await setUp(await makePng(400, 600));
      expect((await store.load('draw_1_1', source)).kind).toBe('picture');
      const full = files.files.get(source)!;
      // Null stands for the case that can only be built here, from the stored picture without its
      // last 40 bytes.
      await files.writeFile(source, bytes ?? full.subarray(0, full.length - 40));
      expect((await store.load('draw_1_1', source)).kind).toBe('broken');
      // The old copy is deleted once the maker gives null; left in place, it would show a picture
      // that no longer exists.
      expect(files.files.has(thumb)).toBe(false);
    },
  );
});

describe('WorkerThumbnailMaker', () => {
  it('frees its workers once idle and starts one again for the next picture', async () => {
    const maker = new WorkerThumbnailMaker(2, 50);
    makers.push(maker);
    const png = await makePng(300, 200);
    expect(await maker.make(png)).not.toBeNull();
    expect(maker.workerCount).toBe(1);
    // Polls until the count drops, so the test does not hang on the exact moment. The same `png`
    // array is used again below, so the first call must have left it intact.
    await expect.poll(() => maker.workerCount).toBe(0);
    expect(await pngSize((await maker.make(png))!)).toEqual({ width: 300, height: 200 });
  });
});
