// The box database's behaviour over any file system. Node runs it over real files and memory,
// Chromium over the origin private file system. No Node APIs here.
import { afterEach, describe, expect, test } from 'vitest';
import { type Box, type BoxValue, boxFiles, kDamagedInfix, kKeptDamagedFiles, kUnexpectedEof } from '../box';
import {
  BoxCorruptError,
  BoxDatabase,
  BoxInUseError,
  BoxKeyError,
  BoxSalvageError,
  BoxValueError,
} from '../box_database';
import { encodeEntry } from '../box_format';
import { crc32 } from '../crc32';
import { FaultyFileSystem } from './faulty_file_system';
import { type FileSystem, NotAFileError } from '../file_system';

/**
 * Registers a table of tests that checks the box database against whatever file system the given
 * factory makes. Each test calls `setup` for a fresh folder and a context of helpers, then
 * compares three views of a box: its contents in memory, the raw bytes of its data file, and what
 * a new opening reads back from those bytes. Faults come from a FaultyFileSystem wrapped around
 * the real one. Databases made through the context are remembered and closed after each test,
 * which releases their locks.
 */
export type FileSystemFactory = () => FileSystem | Promise<FileSystem>;

/** A value with every map turned into its list of pairs, so comparisons see map order. */
export function plain(value: BoxValue | undefined): unknown {
  // Keys and values are converted recursively. Pairs become an array because `toEqual` ignores the
  // insertion order of a Map but not the order of a list.
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [plain(k), plain(v)]) };
  if (value instanceof Uint8Array) return { bytes: [...value] };
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

/**
 * Pairs follow the order of `box.keys()`, which is sorted and not the order of writing, so
 * expected lists must be sorted too.
 */
export function boxContents(box: Box): unknown[] {
  return box.keys().map((key) => [key, plain(box.get(key))]);
}

/**
 * Spaces only group the fields for reading and are dropped. The rest must have an even number of
 * digits, two per byte.
 */
export function hex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  return Uint8Array.from({ length: clean.length / 2 }, (_, i) =>
    Number.parseInt(clean.slice(i * 2, i * 2 + 2), 16),
  );
}

// The "total_stars" = 25 entry as an independent encoder wrote it.
const kTotalStars25 = hex('1e000000 01 0b 746f74616c5f7374617273 01 0000000000003940 494de776');

/**
 * Cuts one entry out of a file. `offset` must be the start of an entry, whose first four bytes
 * hold its whole length, little-endian, counting those four and the checksum.
 */
const entryOf = (fileBytes: Uint8Array, offset: number): Uint8Array => {
  // `byteOffset` matters because the bytes may be a view that does not start at the beginning of
  // its buffer.
  const length = new DataView(fileBytes.buffer, fileBytes.byteOffset).getUint32(offset, true);
  return fileBytes.slice(offset, offset + length);
};

/**
 * Keeps folder names apart when two tests start within the same millisecond.
 */
let folderCount = 0;

/**
 * What a test works with: its file system, its own folder and shortcuts that default to the box
 * 'test_box'. The databases made through it share one log.
 */
export interface BoxCaseContext {
  fs: FileSystem;
  folder: string;
  log: string[];
  /** A new database over the folder, as another run of the app would make; `now` names side files. */
  database(fs?: FileSystem, now?: () => number): BoxDatabase;
  /**
   * Goes through a new database on each call, so a box that is still open elsewhere is refused and
   * not handed back.
   */
  open(name?: string, fs?: FileSystem): Promise<Box>;
  /** Names of the folder's side files of given-up bytes, oldest first. */
  sideFiles(): Promise<string[]>;
  /**
   * Gives the path of the data file alone; the lock and compaction files come from `boxFiles`.
   */
  dataPath(name?: string): string;
  read(name?: string): Promise<Uint8Array>;
}

export interface BoxCaseOptions {
  /** Whether the file system takes several appends at once (`appendAt`), so the box sends them ahead. */
  appendsInFlight: boolean;
}

/** Registers the behavioural table; each test gets a folder of its own on a file system from `makeFileSystem`. */
export function registerBoxBehaviourCases(makeFileSystem: FileSystemFactory, options: BoxCaseOptions): void {
  // Shared by the tests registered in this call. Each database is added when it is made, so a test
  // that fails halfway still gets its boxes closed.
  const databases: BoxDatabase[] = [];

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its content, so no database is closed for
    // two tests. `allSettled` lets the others close when one fails to, which the fault tests may
    // cause.
    await Promise.allSettled(databases.splice(0).map((db) => db.close()));
  });

  async function setup(): Promise<BoxCaseContext> {
    const fs = await makeFileSystem();
    const folder = `${fs.documentsPath}/box_case_${Date.now().toString(36)}_${folderCount++}`;
    await fs.mkdirs(folder);
    const log: string[] = [];
    const context: BoxCaseContext = {
      fs,
      folder,
      log,
      // Passing another file system, usually a faulty wrapper around `fs`, changes how the
      // database reaches the folder but not which folder it uses.
      database(other = fs, now?: () => number) {
        const db = new BoxDatabase(other, { folder, log: (line) => log.push(line), now });
        databases.push(db);
        return db;
      },
      open(name = 'test_box', other = fs) {
        return context.database(other).openBox(name);
      },
      dataPath(name = 'test_box') {
        return boxFiles(folder, name).data;
      },
      read(name = 'test_box') {
        return fs.readFile(context.dataPath(name));
      },
      async sideFiles() {
        const names = (await fs.list(folder)).filter((name) => name.includes(kDamagedInfix));
        // Compares the part after the last '-' as a number, so 9000 comes before 10000, which text
        // order would turn round.
        return names.sort((a, b) => Number(a.split('-').pop()) - Number(b.split('-').pop()));
      },
    };
    return context;
  }

  /** Closes the box and opens it again from its file. */
  async function reopen(c: BoxCaseContext, box: Box): Promise<Box> {
    // The close must come first: `open` uses a new database, which is refused while the box is
    // still open.
    await box.close();
    return c.open(box.name);
  }

  describe('entries, byte for byte', () => {
    test('"total_stars" = 25 is the 30-byte entry an independent encoder writes', async () => {
      const c = await setup();
      const box = await c.open('achievements_box');
      await box.put('total_stars', 25);
      // 30 is 4 bytes of length, 1 of key kind, 1 of key length, 11 of key, 1 of value tag, 8 of
      // double and 4 of checksum.
      expect(await c.read('achievements_box')).toEqual(kTotalStars25);
    });

    test.each([
      ['an empty key', ''],
      ['a one-byte key', 'a'],
      ['a key of multi-byte letters', 'ستارے'],
      ['a key of 255 bytes', 'k'.repeat(255)],
    ])('a deletion entry for %s is 4 + 1 + 1 + n + 4 bytes', async (_, key) => {
      const c = await setup();
      const box = await c.open();
      await box.put(key, true);
      // The length before the removal is also the offset where the deletion entry starts, since
      // entries are appended.
      const before = (await c.read()).length;
      await box.delete(key);
      const file = await c.read();
      const n = new TextEncoder().encode(key).length;
      // A deletion has neither value tag nor value: length, key kind, key length, key and checksum
      // are all there is. `n` counts UTF-8 bytes, not letters.
      expect(file.length - before).toBe(4 + 1 + 1 + n + 4);
      const deletion = entryOf(file, before);
      expect(deletion[4]).toBe(1);
      expect(deletion[5]).toBe(n);
      const view = new DataView(deletion.buffer);
      // The checksum takes the last four bytes and covers everything before them, the length field
      // included.
      expect(view.getUint32(deletion.length - 4, true)).toBe(crc32(deletion, 0, deletion.length - 4));
    });

    test('an integer key is stored as key kind 0 with its 4 bytes', async () => {
      const c = await setup();
      const box = await c.open();
      await box.put(4294967295, 'max');
      const entry = await c.read();
      // Byte 4 is the key kind, following the four length bytes. No key length byte comes between
      // it and the integer's four bytes.
      expect([...entry.subarray(4, 9)]).toEqual([0, 0xff, 0xff, 0xff, 0xff]);
    });
  });

  describe('values come back as stored', () => {
    // Each row holds a name, a value and the tag expected in the file. Lists whose elements share
    // one type have tags of their own, 6 to 9; one null or a mix of types moves the list to tag
    // 10, and an empty list takes the tag of texts.
    const cases: [string, BoxValue, number][] = [
      ['null', null, 0],
      ['a small integer', -42, 1],
      ['a millisecond time stamp', 1766102400123, 1],
      ['the largest exact integer', 2 ** 53, 1],
      ['a fraction', 2.5, 2],
      ['NaN', Number.NaN, 2],
      ['true', true, 3],
      ['false', false, 3],
      ['a text', 'Mira Ünal 🐼', 4],
      ['a right-to-left text', 'اردو', 4],
      ['a text starting with a byte-order mark', '\uFEFFhello', 4],
      ['an empty text', '', 4],
      ['bytes', Uint8Array.of(0, 127, 255), 5],
      ['integers', [1766102400123, -1, 0], 6],
      ['fractions', [0.25, -3.5, 1], 7],
      ['booleans', [true, false, true], 8],
      ['texts', ['first_drawing', 'rainbow', ''], 9],
      ['an empty list', [], 9],
      ['a list with an empty element', ['x', null], 10],
      ['a mixed list', [1, 'x', true], 10],
      [
        'a map, in its stored order',
        new Map<BoxValue, BoxValue>([
          ['z', 1],
          ['a', false],
          ['m', 'text'],
        ]),
        11,
      ],
      [
        'nested maps and lists',
        new Map<BoxValue, BoxValue>([
          ['free', new Map<BoxValue, BoxValue>([['lastActive', 1766102400999]])],
          ['list', [new Map<BoxValue, BoxValue>([[1, [2.5]]]), Uint8Array.of(9)]],
        ]),
        11,
      ],
    ];

    test.each(cases)('%s (tag %#)', async (_, value, tag) => {
      const c = await setup();
      let box = await c.open();
      await box.put('value', value);
      const file = await c.read();
      // The tag follows length, key kind, key length and the five bytes of 'value', which puts it
      // at offset 11.
      expect(file[4 + 1 + 1 + 'value'.length]).toBe(tag);
      // Reopening makes the value come from the file's bytes and not from the object that was just
      // stored.
      box = await reopen(c, box);
      expect(plain(box.get('value'))).toEqual(plain(value));
    });

    test('an integer read back is cut towards zero', async () => {
      const c = await setup();
      const fs = c.fs;
      // A tag-1 entry holding 7.9 written by hand: an integer reads back as 7.
      const body = new Uint8Array(4 + 1 + 1 + 1 + 1 + 8);
      const view = new DataView(body.buffer);
      // Written from offset 4: key kind 1, key length 1, the letter 'n' and tag 1. The double then
      // starts at offset 8.
      body.set([1, 1, 'n'.charCodeAt(0), 1], 4);
      // A negative fraction tells cutting from rounding down: -7.9 is cut to -7, while rounding
      // down would give -8.
      view.setFloat64(8, -7.9, true);
      const entry = new Uint8Array(body.length + 4);
      entry.set(body);
      const dv = new DataView(entry.buffer);
      // The length, 20 here, must be in place before the checksum is computed, because the
      // checksum covers it.
      dv.setUint32(0, entry.length, true);
      dv.setUint32(body.length, crc32(entry, 0, body.length), true);
      await fs.writeFile(c.dataPath(), entry);
      const box = await c.open();
      expect(box.get('n')).toBe(-7);
    });

    test('storing a key twice leaves two entries, one obsolete, and the second value', async () => {
      const c = await setup();
      let box = await c.open();
      await box.put('total_stars', 5);
      await box.put('total_stars', 10);
      // Both entries for 'total_stars' take 30 bytes, and the first stays in the file after the
      // second replaces it.
      expect((await c.read()).length).toBe(60);
      expect(box.obsoleteCount).toBe(1);
      box = await reopen(c, box);
      expect(box.get('total_stars')).toBe(10);
      expect(box.obsoleteCount).toBe(1);
    });
  });

  describe('the box in memory', () => {
    test('keys list integers by value first, then texts by UTF-16 code units', async () => {
      const c = await setup();
      let box = await c.open();
      const keys = ['b', 10, 'a', 'Z', '😀', '\uFFFF', 2, '', 'ab', 4294967295, 0];
      // The puts are not awaited, so the order checked next is that of the box in memory while
      // writes may still be pending.
      for (const key of keys) void box.put(key, String(key));
      const expected = [0, 2, 10, 4294967295, '', 'Z', 'a', 'ab', 'b', '😀', '\uFFFF'];
      expect(box.keys()).toEqual(expected);
      expect(box.values()).toEqual(expected.map(String));
      box = await reopen(c, box);
      expect(box.keys()).toEqual(expected);
    });

    test('reads answer from memory without touching the file', async () => {
      const base = await setup();
      // No fault is armed here; the wrapper serves only to count operations.
      const counted = new FaultyFileSystem(base.fs);
      const box = await base.open('test_box', counted);
      await box.put('a', 1);
      const before = counted.operations;
      expect([
        box.get('a'),
        box.get('b', 'fallback'),
        box.has('a'),
        box.size,
        box.keys(),
        box.values(),
      ]).toEqual([1, 'fallback', true, 1, ['a'], [1]]);
      expect(counted.operations).toBe(before);
    });

    test('a put is visible at once, before its write reaches the file', async () => {
      const c = await setup();
      const box = await c.open();
      // Left unawaited on purpose, so that the next line reads before the write is known to have
      // finished.
      const write = box.put('a', 'now');
      expect(box.get('a')).toBe('now');
      await write;
      expect((await c.read()).length).toBeGreaterThan(0);
    });

    test('puts issued together land in issue order, each where the one before ended', async () => {
      const base = await setup();
      const counted = new FaultyFileSystem(base.fs);
      const box = await base.open('test_box', counted);
      await box.put('first', 0);
      // 40 puts over 25 keys, so key_0 to key_14 are written twice. Values change in type and
      // length, so an entry placed at a wrong offset would show in the byte comparison.
      const puts: [string, BoxValue][] = Array.from({ length: 40 }, (_, i) => [
        `key_${i % 25}`,
        i % 3 === 0 ? i : 'x'.repeat(i),
      ]);
      await Promise.all(puts.map(([key, value]) => box.put(key, value)));
      // The whole file is predicted by encoding the same puts one after another, which checks
      // order and offsets together.
      const expected = [encodeEntry('first', 0), ...puts.map(([key, value]) => encodeEntry(key, value))];
      expect(await base.read()).toEqual(new Uint8Array(expected.flatMap((entry) => [...entry])));
      // The 15 keys that were written twice each leave one obsolete entry.
      expect(box.obsoleteCount).toBe(15);
      // Checked both ways: with `appendsInFlight` the box must really have sent appends ahead, and
      // without it at most one may have been out at a time.
      expect(counted.mostAppendsInFlight > 1).toBe(options.appendsInFlight);
    });

    test('removing a key that is not there writes nothing', async () => {
      const c = await setup();
      const box = await c.open();
      await box.put('a', 1);
      const before = await c.read();
      await box.delete('missing');
      // Removing an absent key must not append a deletion entry, which would only make the file
      // longer.
      expect(await c.read()).toEqual(before);
      expect(box.obsoleteCount).toBe(0);
    });

    test('box names are lower-cased, and the data file carries that name', async () => {
      const c = await setup();
      const db = c.database();
      const box = await db.openBox('Settings_Box');
      expect(box.name).toBe('settings_box');
      // Lookup lower-cases the name too, so any spelling finds the same box object.
      expect(db.box('SETTINGS_BOX')).toBe(box);
      await box.put('a', 1);
      expect((await c.fs.readFile(c.dataPath('settings_box'))).length).toBeGreaterThan(0);
    });

    test('a folder given with a trailing "/" holds the same files, and a missing folder is created', async () => {
      const c = await setup();
      const nested = `${c.folder}/deeper/still`;
      // Made directly and not through the context, because this database needs a folder of its
      // own; it is added to the list by hand so that it still gets closed.
      const db = new BoxDatabase(c.fs, { folder: `${nested}/`, log: () => {} });
      databases.push(db);
      const box = await db.openBox('settings_box');
      await box.put('soundEnabled', false);
      expect(await c.fs.exists(boxFiles(nested, 'settings_box').data)).toBe(true);
      // The box is still open, so its lock file is there beside the data file.
      expect((await c.fs.list(nested)).sort()).toEqual(['settings_box.box', 'settings_box.lock']);
    });

    test('looking up a box that is not open fails clearly', async () => {
      const c = await setup();
      expect(() => c.database().box('drawings_box')).toThrow(/drawings_box is not open/);
    });
  });

  describe('what cannot be stored throws at once and changes nothing', () => {
    // The limit of 255 counts UTF-8 bytes: 128 letters of two bytes make 256. Integer keys run
    // from 0 to 4294967295, what four bytes hold, and a lone surrogate has no UTF-8 form.
    const badKeys: [string, unknown][] = [
      ['a text key of 256 bytes', 'k'.repeat(256)],
      ['a text key of 128 two-byte letters', 'ü'.repeat(128)],
      ['a negative integer key', -1],
      ['an integer key above 4294967295', 4294967296],
      ['a fractional key', 1.5],
      ['a NaN key', Number.NaN],
      ['a key that is neither text nor number', true],
      ['a text key with a lone surrogate', 'key \uD800'],
    ];
    // The deep list is built by a loop of wrapping, so making it needs no recursion; storing it
    // must end in a BoxValueError and not in a stack overflow. Values that contain themselves have
    // no end and must be refused the same way.
    const badValues: [string, unknown][] = [
      ['undefined', undefined],
      ['a plain object', { a: 1 }],
      ['a function', () => 1],
      ['a text with a lone surrogate', 'broken \uD83D'],
      ['a list holding an object', [{}]],
      [
        'a list nested 100000 deep',
        Array.from({ length: 100000 }).reduce<BoxValue>((inner) => [inner, 1], 1),
      ],
      [
        'a list holding itself',
        (() => {
          const list: BoxValue[] = [1];
          list.push(list);
          return list;
        })(),
      ],
      [
        'a map holding itself as a value',
        (() => {
          const map = new Map<BoxValue, BoxValue>([['a', 1]]);
          map.set('self', map);
          return map;
        })(),
      ],
    ];

    test.each(badKeys)('put with %s', async (_, key) => {
      const c = await setup();
      const box = await c.open();
      await box.put('kept', 1);
      const file = await c.read();
      // The error is thrown by the call itself and is not a rejected promise, so the call sits
      // inside a function for `toThrow`.
      expect(() => box.put(key as string, 2)).toThrow(BoxKeyError);
      expect(() => box.delete(key as string)).toThrow(BoxKeyError);
      // Gives any write that was queued by mistake the chance to reach the file before it is
      // compared.
      await box.flush();
      expect(boxContents(box)).toEqual([['kept', 1]]);
      expect(await c.read()).toEqual(file);
    });

    test.each(badValues)('put of %s', async (_, value) => {
      const c = await setup();
      const box = await c.open();
      await box.put('kept', 1);
      const file = await c.read();
      // Aims at a key that already has a value, so a refused put must also leave the old value in
      // place.
      expect(() => box.put('kept', value as BoxValue)).toThrow(BoxValueError);
      await box.flush();
      expect(boxContents(box)).toEqual([['kept', 1]]);
      expect(await c.read()).toEqual(file);
    });
  });

  describe('opening repairs a damaged tail', () => {
    // Writes three entries and returns the file with the offset at which each one ends; `ends[0]`
    // is 30, the size of the 'total_stars' entry.
    async function writeThree(c: BoxCaseContext): Promise<{ file: Uint8Array; ends: number[] }> {
      const box = await c.open();
      const ends: number[] = [];
      for (const [key, value] of [
        ['total_stars', 25],
        ['unlocked_badges', ['first_drawing', 'rainbow']],
        ['counter_tracings', 3],
      ] as const) {
        // Awaited one by one, so the file length read next is exactly the end of this entry.
        await box.put(key, value as BoxValue);
        ends.push((await c.read()).length);
      }
      await box.close();
      return { file: await c.read(), ends };
    }

    test('cut at every byte offset: the whole entries before the cut remain, and the next write lands at the cut', async () => {
      const c = await setup();
      const { file, ends } = await writeThree(c);
      // The rows stand in key order, as boxContents gives them, while the filter counts in writing
      // order. With `whole` at 2 the rows for 'total_stars' and 'unlocked_badges' remain.
      const expectedAt = (whole: number) =>
        [
          ['counter_tracings', 3],
          ['total_stars', 25],
          ['unlocked_badges', ['first_drawing', 'rainbow']],
        ].filter(
          ([key]) => ['total_stars', 'unlocked_badges', 'counter_tracings'].indexOf(key as string) < whole,
        );
      // Both ends are included: a cut at 0 leaves an empty file, and a cut at the full length
      // leaves the file sound.
      for (let cut = 0; cut <= file.length; cut++) {
        await c.fs.writeFile(c.dataPath(), file.subarray(0, cut));
        c.log.length = 0;
        const box = await c.open();
        // Counts the entries that lie wholly before the cut. A cut at 35 leaves one, since the
        // first ends at 30, so the file must shrink back to 30.
        const whole = ends.filter((end) => end <= cut).length;
        const soundEnd = whole === 0 ? 0 : ends[whole - 1];
        expect(boxContents(box), `cut at ${cut}`).toEqual(expectedAt(whole));
        // A cut exactly between two entries is not damage, so nothing is logged there.
        expect(c.log, `cut at ${cut}`).toEqual(cut === soundEnd ? [] : ['Recovering corrupted box.']);
        expect((await c.read()).length, `cut at ${cut}`).toBe(soundEnd);
        await box.put('next', 1);
        const after = await c.read();
        expect(after.subarray(0, soundEnd)).toEqual(file.subarray(0, soundEnd));
        // Byte 6 is the first byte of the key, after length, key kind and key length, so this
        // finds 'next' right at the repaired end.
        expect(entryOf(after, soundEnd)[6]).toBe('n'.charCodeAt(0));
        // Frees the box for the next round, which rewrites the file and opens it again.
        await box.close();
      }
    });

    test('a bad checksum in the middle keeps only the entries before it', async () => {
      const c = await setup();
      const { file, ends } = await writeThree(c);
      const damaged = file.slice();
      // Flips one bit in the last byte of the second entry's checksum. The third entry is
      // undamaged but is given up as well, because nothing after a bad entry is kept.
      damaged[ends[1] - 1] ^= 0x01;
      await c.fs.writeFile(c.dataPath(), damaged);
      const box = await c.open();
      expect(boxContents(box)).toEqual([['total_stars', 25]]);
      expect(c.log).toEqual(['Recovering corrupted box.']);
      expect(await c.read()).toEqual(file.subarray(0, ends[0]));
    });

    test('an entry that passes its checksum but cannot be decoded stops the opening and leaves the file as it was', async () => {
      const c = await setup();
      const box = await c.open();
      await box.put('ok', 1);
      await box.close();
      const good = await c.read();
      // A sound entry with tag 13, which no box writes.
      const bad = hex('0e000000 01 03 626164 0d 00000000');
      // The entry is 14 bytes: length, key kind, key length, three key bytes and the tag make 10,
      // and the checksum over them goes at offset 10. A correct checksum is what separates this
      // case from a torn tail.
      new DataView(bad.buffer).setUint32(10, crc32(bad, 0, 10), true);
      const file = new Uint8Array(good.length + bad.length);
      file.set(good);
      file.set(bad, good.length);
      await c.fs.writeFile(c.dataPath(), file);
      // Turns the rejection into a value, so that several properties of the error can be checked.
      const error = await c.open().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BoxCorruptError);
      expect((error as BoxCorruptError).boxName).toBe('test_box');
      expect((error as BoxCorruptError).offset).toBe(good.length);
      expect((error as Error).message).toContain(`test_box`);
      expect((error as Error).message).toContain(`offset ${good.length}`);
      // Unlike a torn tail, an entry that is whole but unreadable must not be cut without being
      // asked for.
      expect(await c.read()).toEqual(file);
      // The failed opening let go of the lock: once repaired by hand, the box opens.
      await c.fs.writeFile(c.dataPath(), good);
      expect(boxContents(await c.open())).toEqual([['ok', 1]]);
    });

    test('the given-up bytes go to a side file beside the box before the cut', async () => {
      const c = await setup();
      const { file, ends } = await writeThree(c);
      // One byte of the first entry's key: its checksum fails, and the other two go with it.
      const damaged = file.slice();
      // The key starts at byte 6, so this turns the second 't' of 'total_stars' into 'T'.
      damaged[8] ^= 0x20;
      await c.fs.writeFile(c.dataPath(), damaged);
      // A fixed clock makes the name of the side file predictable.
      const box = await c.database(c.fs, () => 1_700_000_000_000).openBox('test_box');
      expect(boxContents(box)).toEqual([]);
      const side = `${c.dataPath()}${kDamagedInfix}1700000000000`;
      // The damage is in the first entry, so the cut is at 0 and the whole file counts as given
      // up.
      expect(box.keptAside).toEqual({ boxName: 'test_box', path: side, offset: 0, bytes: file.length });
      expect(await c.fs.readFile(side)).toEqual(damaged);
      expect(await c.read()).toEqual(new Uint8Array(0));
      await box.close();

      // A torn tail further on keeps exactly its own bytes.
      await c.fs.writeFile(c.dataPath(), file.subarray(0, ends[1] + 5));
      const again = await c.database(c.fs, () => 1_700_000_000_000).openBox('test_box');
      // The clock gives the same time as before, but that name is taken. The new file gets a
      // number one higher, and the earlier one is not overwritten.
      expect(again.keptAside?.path).toBe(`${side.slice(0, -1)}1`);
      // Only the five bytes after the second entry are kept aside; the two whole entries stay in
      // the box.
      expect(await c.fs.readFile(again.keptAside!.path)).toEqual(file.subarray(ends[1], ends[1] + 5));
      expect(again.keptAside!.offset).toBe(ends[1]);
      expect(again.size).toBe(2);
    });

    test(`at most ${kKeptDamagedFiles} side files are kept, the oldest removed; a sound file makes none`, async () => {
      const c = await setup();
      const { file } = await writeThree(c);
      // Out of order on purpose: age goes by the number in the name, not by the order of making.
      // The file for 2000 is made last and is still the one removed, leaving 3000, 4000 and 5000.
      const times = [5000, 1000, 3000, 4000, 2000];
      for (const time of times) {
        // One missing byte tears the third entry, so each opening has something to put aside.
        await c.fs.writeFile(c.dataPath(), file.subarray(0, file.length - 1));
        await (await c.database(c.fs, () => time).openBox('test_box')).close();
      }
      expect(await c.sideFiles()).toEqual(
        [3000, 4000, 5000].map((time) => `test_box.box${kDamagedInfix}${time}`),
      );
      // The opening before has already repaired the file, so this one finds it sound and adds
      // nothing at 9000.
      await (await c.database(c.fs, () => 9000).openBox('test_box')).close();
      expect((await c.sideFiles()).length).toBe(kKeptDamagedFiles);
    });

    test('when the side file cannot be written, the box stays shut and its file uncut', async () => {
      const c = await setup();
      const { file } = await writeThree(c);
      const torn = file.subarray(0, file.length - 3);
      await c.fs.writeFile(c.dataPath(), torn);
      // Refuses only the side file's write and passes the others on, so the opening gets as far as
      // saving the tail.
      class NoRoomForSideFiles extends FaultyFileSystem {
        override writeFile(path: string, data: Uint8Array) {
          if (path.includes(kDamagedInfix)) return Promise.reject(new Error('no space left'));
          return super.writeFile(path, data);
        }
      }
      const error = await c.open('test_box', new NoRoomForSideFiles(c.fs)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BoxSalvageError);
      expect((error as Error).message).toMatch(/no space left/);
      // The tail is still in the data file: cutting comes after the side file is written, so
      // failing to write it loses no bytes.
      expect(await c.read()).toEqual(torn);
      // Once there is room, the next opening keeps the tail aside and opens.
      expect((await c.open()).size).toBe(2);
    });

    test('on request, an undecodable entry and all after it go aside and the box opens before it', async () => {
      const c = await setup();
      const box = await c.open();
      await box.put('ok', 1);
      await box.close();
      const good = await c.read();
      const bad = hex('0e000000 01 03 626164 0d 00000000');
      new DataView(bad.buffer).setUint32(10, crc32(bad, 0, 10), true);
      const after = encodeEntry('later', 2);
      const file = new Uint8Array([...good, ...bad, ...after]);
      await c.fs.writeFile(c.dataPath(), file);
      // `cutUndecodable` is the caller's consent to give up the unreadable entry. Without it the
      // same file stops the opening with BoxCorruptError.
      const opened = await c.database(c.fs, () => 42).openBox('test_box', { cutUndecodable: true });
      expect(boxContents(opened)).toEqual([['ok', 1]]);
      // The count includes the sound entry after the bad one, which goes aside with it.
      expect(opened.keptAside).toMatchObject({ offset: good.length, bytes: bad.length + after.length });
      expect(await c.fs.readFile(opened.keptAside!.path)).toEqual(file.subarray(good.length));
      expect(await c.read()).toEqual(good);
      await opened.put('next', 3);
      const reopened = await reopen(c, opened);
      expect(boxContents(reopened)).toEqual([
        ['next', 3],
        ['ok', 1],
      ]);
    });

    test('a folder where the data or compaction file should be stops the opening and is left alone', async () => {
      // Each kind gets its own setup, because the folder from the first round would still be in
      // the way.
      for (const which of ['data', 'compaction'] as const) {
        const c = await setup();
        const files = boxFiles(c.folder, 'test_box');
        await c.fs.mkdirs(files[which]);
        const error = await c.open().catch((e: unknown) => e);
        expect(error, which).toBeInstanceOf(NotAFileError);
        expect((error as Error).message).toContain(files[which]);
        expect((await c.fs.stat(files[which]))?.kind).toBe('folder');
        // A compaction file without a data file normally takes the data file's place. A folder of
        // that name must not be moved there, nor may an empty data file be made.
        if (which === 'compaction') expect(await c.fs.exists(files.data)).toBe(false);
      }
    });
  });

  describe('compaction', () => {
    // Pads to four digits, so keys are 8 bytes long and each entry takes 27 bytes. It also makes
    // the text order of the keys equal to their numeric order.
    const pad = (i: number) => `key_${String(i).padStart(4, '0')}`;
    // Length, kind, key length, 8 key bytes, tag, double, checksum.
    const kEntryBytes = 4 + 1 + 1 + 8 + 1 + 8 + 4;

    // Rows sit on both sides of two conditions. With 100 keys, 60 obsolete entries are too few and
    // 61 are enough. 61 also has to be a large enough share: 61 of 561 entries, about 11 percent,
    // does not compact, while 61 of 461, about 13 percent, does.
    test.each([
      [100, 60, false],
      [100, 61, true],
      [500, 61, false],
      [400, 61, true],
    ])('%i keys, the write that makes %i obsolete: compacts %s', async (keys, obsolete, compacts) => {
      const c = await setup();
      const box = await c.open();
      for (let i = 0; i < keys; i++) void box.put(pad(i), i);
      // Stops one short of the number under test, so that the single put further down is the write
      // that crosses the limit.
      for (let i = 0; i < obsolete - 1; i++) void box.put(pad(i), 1000 + i);
      await box.flush();
      const before = await c.read();
      expect(box.obsoleteCount).toBe(obsolete - 1);
      await box.put(pad(obsolete - 1), 1000 + obsolete - 1);
      await box.flush();
      const file = await c.read();
      const last = file.subarray(file.length - kEntryBytes);
      // The double starts at offset 15, after length, key kind, key length, 8 key bytes and tag.
      // The deciding write must be the last entry whether or not the file was compacted.
      expect(new DataView(last.buffer, last.byteOffset).getFloat64(15, true)).toBe(1000 + obsolete - 1);
      if (compacts) {
        // Exactly the current entries, in file order, each with its bytes and checksum unchanged.
        const kept = before.subarray(obsolete * kEntryBytes);
        // With 100 keys and 61 obsolete, `before` has 160 entries. Its first 61 are the replaced
        // originals, so 99 remain, and the new write makes 100, or 2700 bytes.
        expect(file.length).toBe(keys * kEntryBytes);
        expect(file.subarray(0, kept.length)).toEqual(kept);
        expect(box.obsoleteCount).toBe(0);
        expect(await c.fs.exists(boxFiles(c.folder, 'test_box').compaction)).toBe(false);
      } else {
        expect(file.length).toBe((keys + obsolete) * kEntryBytes);
        // Without compaction the file only grows, so everything written before must still be there
        // byte for byte.
        expect(file.subarray(0, before.length)).toEqual(before);
        expect(box.obsoleteCount).toBe(obsolete);
      }
      const reopened = await reopen(c, box);
      expect(reopened.size).toBe(keys);
      expect(reopened.obsoleteCount).toBe(compacts ? 0 : obsolete);
      // Keys below `obsolete` were overwritten with 1000 + i; the others still hold their first
      // value.
      expect(reopened.values()).toEqual(
        Array.from({ length: keys }, (_, i) => (i < obsolete ? 1000 + i : i)),
      );
    });

    test('values replayed from the file, first read after a compaction moved them, are right', async () => {
      const c = await setup();
      let box = await c.open();
      for (let i = 0; i < 5; i++) await box.put(`k${i}`, new Map<BoxValue, BoxValue>([['n', i]]));
      // These 70 overwrites already cause one compaction, at the 61st obsolete entry, and leave
      // nine obsolete ones for the explicit call below to clear.
      for (let i = 0; i < 70; i++) await box.put('k0', new Map<BoxValue, BoxValue>([['n', 100 + i]]));
      // After the reopening the box knows its values only from the file, which is the state this
      // test needs.
      box = await reopen(c, box);
      // Nothing read yet: the compaction below moves entries whose values were never built.
      await box.compact();
      expect(box.obsoleteCount).toBe(0);
      // Building a value now must use the place its entry was moved to. 169 is the last of the 70
      // overwrites of k0.
      expect(box.values().map(plain)).toEqual([169, 1, 2, 3, 4].map((n) => ({ map: [['n', n]] })));
    });

    test('an entry that reaches past the end of the data file stops compaction with "Unexpected EOF"', async () => {
      const c = await setup();
      const box = await c.open();
      await box.put('a', 1);
      await box.put('a', 2);
      await box.put('b', 3);
      const file = await c.read();
      // Something outside the box cut the file short.
      await c.fs.truncate(c.dataPath(), file.length - 5);
      // The last entry, for 'b', now ends five bytes past the end of the file, so it cannot be
      // copied whole.
      await expect(box.compact()).rejects.toThrow(kUnexpectedEof);
      expect(await c.read()).toEqual(file.subarray(0, file.length - 5));
      // The failed compaction must change nothing: the obsolete count stays and the values are
      // still answered from memory.
      expect(box.obsoleteCount).toBe(1);
      expect(boxContents(box)).toEqual([
        ['a', 2],
        ['b', 3],
      ]);
    });

    test('the compaction file is flushed before it replaces the data file', async () => {
      const c = await setup();
      // Notes each flush and rename before passing it on, so the list shows the order in which
      // they were requested.
      class Recording extends FaultyFileSystem {
        calls: string[] = [];
        override flush(path: string) {
          this.calls.push(`flush ${path}`);
          return super.flush(path);
        }
        override rename(from: string, to: string) {
          this.calls.push(`rename ${from} ${to}`);
          return super.rename(from, to);
        }
      }
      const recording = new Recording(c.fs);
      const box = await c.open('test_box', recording);
      for (let i = 0; i < 5; i++) await box.put('k', i);
      await box.compact();
      const files = boxFiles(c.folder, 'test_box');
      // Renaming first could leave a data file whose content had not reached storage. The list is
      // exact, so it also shows that opening and the five puts asked for no flush.
      expect(recording.calls).toEqual([
        `flush ${files.compaction}`,
        `rename ${files.compaction} ${files.data}`,
      ]);
      expect(boxContents(await reopen(c, box))).toEqual([['k', 4]]);
    });

    test('a folder where the compaction file goes fails the compaction clearly and leaves the data file', async () => {
      const c = await setup();
      const box = await c.open();
      for (let i = 0; i < 5; i++) await box.put('k', i);
      const file = await c.read();
      const files = boxFiles(c.folder, 'test_box');
      // Made after the box is open, because an opening would already have been stopped by it. This
      // way the error comes from the compaction.
      await c.fs.mkdirs(files.compaction);
      await expect(box.compact()).rejects.toBeInstanceOf(NotAFileError);
      expect(await c.read()).toEqual(file);
      expect((await c.fs.stat(files.compaction))?.kind).toBe('folder');
      // A failed compaction does not close the box; it still takes writes.
      await box.put('k', 9);
      expect(box.get('k')).toBe(9);
    });

    test('an interrupted compaction: a leftover compaction file beside the data file is deleted', async () => {
      const c = await setup();
      let box = await c.open();
      await box.put('a', 1);
      await box.close();
      const files = boxFiles(c.folder, 'test_box');
      // Three bytes that form no entry: with a data file present, the leftover is deleted whatever
      // it holds, and nothing is logged.
      await c.fs.writeFile(files.compaction, Uint8Array.of(1, 2, 3));
      box = await c.open();
      expect(boxContents(box)).toEqual([['a', 1]]);
      expect(await c.fs.exists(files.compaction)).toBe(false);
      expect(c.log).toEqual([]);
    });

    test('an interrupted compaction: a compaction file without a data file takes its place', async () => {
      const c = await setup();
      let box = await c.open();
      await box.put('a', 1);
      await box.put('b', 2);
      await box.close();
      const files = boxFiles(c.folder, 'test_box');
      // Leaves the folder as if a compaction had stopped after the old data file went away and
      // before the new one took its name.
      await c.fs.rename(files.data, files.compaction);
      box = await c.open();
      expect(boxContents(box)).toEqual([
        ['a', 1],
        ['b', 2],
      ]);
      expect(c.log).toEqual(['Restoring compacted file.']);
      expect(await c.fs.exists(files.compaction)).toBe(false);
      expect(await c.fs.exists(files.data)).toBe(true);
    });

    test('writes issued before a compaction ran wait for it and land after the copied entries', async () => {
      const c = await setup();
      const box = await c.open();
      // The write that makes 61 obsolete compacts the box while eight more of the key still wait.
      for (let i = 0; i < 70; i++) void box.put('same', i);
      void box.put('other', 'x');
      await box.flush();
      // Compaction runs after the 62nd put of 'same', when 61 entries are obsolete, and sets the
      // count to 0. The remaining eight puts each make one more obsolete.
      expect(box.obsoleteCount).toBe(8);
      const sameEntry = 4 + 1 + 1 + 4 + 1 + 8 + 4;
      const otherEntry = 4 + 1 + 1 + 5 + 1 + 4 + 1 + 4;
      // Nine entries of 23 bytes, the one kept by the compaction and the eight after it, plus 21
      // bytes for 'other' make 228.
      expect((await c.read()).length).toBe(9 * sameEntry + otherEntry);
      const reopened = await reopen(c, box);
      expect(boxContents(reopened)).toEqual([
        ['other', 'x'],
        ['same', 69],
      ]);
      expect(reopened.obsoleteCount).toBe(8);
    });
  });

  describe('a failed append is withdrawn', () => {
    // Each row arms one fault that hits the next write. They cover a write that throws, one that
    // stops partway and counts that do not match the entry's length; any mismatch must count as
    // failure, even when bytes did arrive.
    const failures: [string, (fs: FaultyFileSystem) => void][] = [
      ['the write throws', (fs) => fs.failOperation(1)],
      ['the write tears after 7 bytes', (fs) => fs.tearNextWrite(7)],
      ['the write completes short', (fs) => fs.misreportNextWrite(7, 7)],
      ['the platform reports a nonsense count', (fs) => fs.misreportNextWrite(-1)],
      ['the platform reports too many bytes', (fs) => fs.misreportNextWrite(1000)],
    ];

    test.each(failures)(
      'when %s: memory and file go back, and the next write lands where it would have',
      async (_, fault) => {
        const c = await setup();
        const faulty = new FaultyFileSystem(c.fs);
        const box = await c.open('test_box', faulty);
        await box.put('a', 1);
        const file = await c.read();
        // Armed only now, so that opening the box and storing the first value go through
        // undisturbed.
        fault(faulty);
        const put = box.put('a', 2);
        // Memory shows the new value while the write is pending and goes back only once it has
        // failed.
        expect(box.get('a')).toBe(2);
        await expect(put).rejects.toThrow();
        expect(boxContents(box)).toEqual([['a', 1]]);
        // Whatever part of the entry reached the file has to be cut off again, otherwise the next
        // append would follow a torn entry.
        expect(await c.read()).toEqual(file);
        await box.put('b', 3);
        const after = await c.read();
        // The entry for 'b' takes 20 bytes: 4 of length, 1 of kind, 1 of key length, 1 of key, 1
        // of tag, 8 of double and 4 of checksum.
        expect(after.length).toBe(file.length + 20);
        const reopened = await reopen(c, box);
        expect(boxContents(reopened)).toEqual([
          ['a', 1],
          ['b', 3],
        ]);
        expect(reopened.obsoleteCount).toBe(0);
      },
    );

    test('a new key whose write fails disappears again', async () => {
      const c = await setup();
      const faulty = new FaultyFileSystem(c.fs);
      const box = await c.open('test_box', faulty);
      faulty.failOperation(1);
      await expect(box.put('new', 1)).rejects.toThrow();
      // There was no earlier value to return to, so the key itself has to go.
      expect(box.has('new')).toBe(false);
      expect(box.keys()).toEqual([]);
    });

    test('a removal whose write fails puts the key back', async () => {
      const c = await setup();
      const faulty = new FaultyFileSystem(c.fs);
      let box = await c.open('test_box', faulty);
      await box.put('a', 1);
      faulty.failOperation(1);
      await expect(box.delete('a')).rejects.toThrow();
      expect(boxContents(box)).toEqual([['a', 1]]);
      // Also shows that no deletion entry stayed in the file, since replaying one would remove the
      // key.
      box = await reopen(c, box);
      expect(boxContents(box)).toEqual([['a', 1]]);
    });

    // Each row issues two writes at once, of which the first fails, and gives the final contents
    // and obsolete count. In the first row the file ends with a = 1 and a = 3, so one entry is
    // obsolete; a = 2 never counts because it was withdrawn.
    const waiting: [string, (box: Box) => Promise<void>[], unknown[], number][] = [
      [
        'a later put of the same key keeps its value',
        (box) => [box.put('a', 2), box.put('a', 3)],
        [['a', 3]],
        1,
      ],
      [
        'a later removal of the same key keeps the key removed',
        (box) => [box.put('a', 2), box.delete('a')],
        [],
        1,
      ],
      [
        'a new key put twice, the first failing, ends with the second',
        (box) => [box.put('n', 1), box.put('n', 2)],
        [
          ['a', 1],
          ['n', 2],
        ],
        0,
      ],
      [
        'a later put of another key is not disturbed',
        (box) => [box.put('a', 2), box.put('b', 5)],
        [
          ['a', 1],
          ['b', 5],
        ],
        0,
      ],
    ];

    test.each(waiting)('the first write fails while %s', async (_, issue, expected, obsolete) => {
      const c = await setup();
      const faulty = new FaultyFileSystem(c.fs);
      let box = await c.open('test_box', faulty);
      await box.put('a', 1);
      faulty.failOperation(1);
      // Both writes are issued before the first failure is known, so the second was placed behind
      // an entry that will not exist.
      const [first, second] = issue(box);
      await expect(first).rejects.toThrow();
      // The second write must still succeed: withdrawing the first may not take it along.
      await second;
      expect(boxContents(box)).toEqual(expected);
      expect(box.obsoleteCount).toBe(obsolete);
      // The counts after replaying the file must equal those kept in memory, which shows that the
      // rollback adjusted both alike.
      box = await reopen(c, box);
      expect(boxContents(box)).toEqual(expected);
      expect(box.obsoleteCount).toBe(obsolete);
    });

    test('when the later write on the same key fails too, the key goes back to the last written entry', async () => {
      const c = await setup();
      const faulty = new FaultyFileSystem(c.fs);
      let box = await c.open('test_box', faulty);
      await box.put('a', 1);
      // `persistent` makes the later operations fail as well, not just the next one.
      faulty.failOperation(1, { persistent: true });
      const writes = [box.put('a', 2), box.delete('a'), box.put('a', 4)];
      expect(box.get('a')).toBe(4);
      for (const w of writes) await expect(w).rejects.toThrow();
      // Each failed write had replaced an unwritten one, so going back a single step would be
      // wrong; the value must be the one whose entry is in the file.
      expect(boxContents(box)).toEqual([['a', 1]]);
      // Needed before the reopening, which closes the box through this same faulty file system.
      faulty.clearFaults();
      box = await reopen(c, box);
      expect(boxContents(box)).toEqual([['a', 1]]);
    });
  });

  describe('one opening at a time', () => {
    test('a second database cannot open a box that is open, and can once it is closed', async () => {
      const c = await setup();
      const first = await c.open('settings_box');
      await first.put('darkMode', true);
      // `c.open` makes a second database over the same folder, which stands for another tab or
      // window.
      const refused = await c.open('settings_box').catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(BoxInUseError);
      expect((refused as Error).message).toBe('Box settings_box is already open in another tab or window.');
      // The refused opening must not disturb the box that holds the lock.
      expect(first.get('darkMode')).toBe(true);
      await first.close();
      const second = await c.open('settings_box');
      expect(second.get('darkMode')).toBe(true);
    });

    test('the same database hands out the same box', async () => {
      const c = await setup();
      const db = c.database();
      // The second call starts before the first has finished, so openings in progress have to be
      // shared too, not just finished ones.
      const [a, b] = await Promise.all([db.openBox('profiles_box'), db.openBox('profiles_box')]);
      expect(a).toBe(b);
    });

    test('closing waits for pending writes and deletes the lock file', async () => {
      const c = await setup();
      const db = c.database();
      const box = await db.openBox('drawings_box');
      const files = boxFiles(c.folder, 'drawings_box');
      expect(await c.fs.exists(files.lock)).toBe(true);
      // Not awaited, so these writes may still be pending when the database is told to close.
      for (let i = 0; i < 20; i++) void box.put(`draw_${i}`, i);
      await db.close();
      expect(await c.fs.exists(files.lock)).toBe(false);
      expect(db.isOpen('drawings_box')).toBe(false);
      // Refused by the call itself, so a late write cannot reach a file whose lock has been given
      // up.
      expect(() => box.put('late', 1)).toThrow(/closed/);
      const reopened = await c.open('drawings_box');
      // All 20 entries are found again, which shows that the close waited for the writes issued
      // before it.
      expect(reopened.size).toBe(20);
    });
  });
}
