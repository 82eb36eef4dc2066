/*
 * Runs one shared set of behaviour cases over three kinds of file system, then checks what those
 * cases leave to exact bytes: checksums, files from another encoder, compaction in chunks, and
 * exports. The fixture cases copy a stored file into a fresh folder, open it as a box, and compare
 * values, file length and log with `expected.json`. The compaction and export cases run in memory,
 * where a subclass can record reads and writes and a second file system can replay the same
 * history for comparison.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { type BoxValue, boxFiles } from './box';
import { boxContents, plain, registerBoxBehaviourCases } from './testing/box_behaviour_cases';
import { BoxCorruptError, BoxDatabase } from './box_database';
import { crc32 } from './crc32';
import { MemoryFileSystem } from './testing/memory_file_system';
import { NodeFileSystem } from './testing/node_file_system';

const root = mkdtempSync(join(tmpdir(), 'tamberlo-boxes-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('over real files', () => {
  registerBoxBehaviourCases(() => new NodeFileSystem(root), { appendsInFlight: false });
});

describe('over memory', () => {
  // Each call gives a separate, empty file system, while the real-file cases above share one root
  // folder.
  registerBoxBehaviourCases(() => new MemoryFileSystem(), { appendsInFlight: true });
});

describe('over memory, one append at a time', () => {
  registerBoxBehaviourCases(() => new MemoryFileSystem('/documents', undefined, { pipelined: false }), {
    appendsInFlight: false,
  });
});

describe('CRC-32 agrees with published check values', () => {
  const ascii = (s: string) => new TextEncoder().encode(s);
  test.each([
    ['the empty input', new Uint8Array(0), 0x00000000],
    ['"a"', ascii('a'), 0xe8b7be43],
    ['"abc"', ascii('abc'), 0x352441c2],
    ['"123456789"', ascii('123456789'), 0xcbf43926],
    [
      '"The quick brown fox jumps over the lazy dog"',
      ascii('The quick brown fox jumps over the lazy dog'),
      0x414fa339,
    ],
    ['32 zero bytes', new Uint8Array(32), 0x190a55ad],
    ['32 bytes of 0xff', new Uint8Array(32).fill(0xff), 0xff6cab0b],
    ['the bytes 0 to 31', Uint8Array.from({ length: 32 }, (_, i) => i), 0x91267e8a],
  ])('%s', (_, bytes, expected) => {
    // `toBe` needs the unsigned form: "123456789" must give 3421780262, and the same bits read as
    // a signed number, -873187034, would fail.
    expect(crc32(bytes)).toBe(expected);
  });

  test('a range of a buffer', () => {
    // The last argument is an end offset and not a length: 2 to 11 covers exactly the nine digits
    // and leaves out both "xx" and "yy".
    expect(crc32(ascii('xx123456789yy'), 2, 11)).toBe(0xcbf43926);
  });
});

describe('files written by an independent encoder', () => {
  // Copied from the independent encoder's output; see fixtures/boxes/README.md.
  const dir = join(__dirname, 'fixtures/boxes');
  const expected = JSON.parse(readFileSync(join(dir, 'expected.json'), 'utf8')) as Record<
    string,
    {
      values?: Record<string, unknown>;
      /**
       * Pairs instead of an object, because JSON object keys are strings and integer-like ones are
       * enumerated first, which would hide both the key's type and its place.
       */
      values_in_key_order?: [string | number, unknown][];
      obsolete?: number;
      /**
       * The file length after recovery; when absent, opening must leave the file as it was.
       */
      truncate_to?: number;
      /**
       * The expected message text. It has to contain "offset" and a number, since the test reads
       * the offset out of it.
       */
      error?: string;
      length?: number;
      bytes: number;
    }
  >;

  // The expected values are JSON: maps are objects (in stored order), byte lists are number lists.
  const asJson = (value: BoxValue | undefined): unknown => {
    // Maps and byte arrays have no JSON form of their own, so they become the objects and number
    // lists that `expected.json` holds. The recursion reaches nested values.
    if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), asJson(v)]));
    if (value instanceof Uint8Array) return [...value];
    if (Array.isArray(value)) return value.map(asJson);
    return value;
  };
  // Same, but with the pairs' order visible.
  const order = (value: unknown): unknown => {
    // `toEqual` ignores the order of object properties, so objects become lists of pairs, whose
    // order it does compare.
    if (Array.isArray(value)) return value.map(order);
    if (value !== null && typeof value === 'object')
      return Object.entries(value).map(([k, v]) => [k, order(v)]);
    return value;
  };

  test.each(Object.keys(expected))('%s', async (name) => {
    const want = expected[name];
    const folder = mkdtempSync(join(root, 'fixture-'));
    const source = join(dir, `${name}.bin`);
    const original = readFileSync(source);
    // Checks the stored fixture itself first, so a changed file fails here and not in a confusing
    // way later.
    expect(original.length).toBe(want.bytes);
    const files = boxFiles(folder, name);
    // Works on a copy, because opening a box with a damaged tail shortens its file.
    copyFileSync(source, files.data);
    const log: string[] = [];
    const db = new BoxDatabase(new NodeFileSystem(folder), { log: (line) => log.push(line) });
    try {
      if (want.error !== undefined) {
        // If the opening succeeds after all, `error` holds the box and the `instanceof` check
        // below fails.
        const error = await db.openBox(name).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(BoxCorruptError);
        const offset = Number(/offset (\d+)/.exec(want.error)![1]);
        expect((error as BoxCorruptError).offset).toBe(offset);
        expect((error as Error).message).toContain(want.error);
        // A refused opening must not have touched the file.
        expect(readFileSync(files.data)).toEqual(original);
        return;
      }
      const box = await db.openBox(name);
      if (want.values !== undefined) {
        const got = Object.fromEntries(box.keys().map((k) => [String(k), asJson(box.get(k))]));
        expect(order(got)).toEqual(order(want.values));
        expect(Object.keys(got).sort()).toEqual(Object.keys(want.values).sort());
      }
      if (want.values_in_key_order !== undefined) {
        expect(box.keys().map((k) => [k, order(asJson(box.get(k)))])).toEqual(
          want.values_in_key_order.map(([k, v]) => [k, order(v)]),
        );
      }
      if (want.obsolete !== undefined) expect(box.obsoleteCount).toBe(want.obsolete);
      const after = readFileSync(files.data);
      // Recovery may only cut: what remains has to be the exact beginning of the original, with
      // one log line. Without a cut, the bytes stay the same and the log stays empty.
      if (want.truncate_to !== undefined) {
        expect(after.length).toBe(want.truncate_to);
        expect(after).toEqual(original.subarray(0, want.truncate_to));
        expect(log).toEqual(['Recovering corrupted box.']);
      } else {
        expect(after).toEqual(original);
        expect(log).toEqual([]);
      }
      if (want.length !== undefined) expect(after.length).toBe(want.length);
    } finally {
      // Also runs after the early return of the error cases, where no box is open and there is
      // only the database to close.
      await db.close();
    }
  });

  test('a box written here reads the same through the fixture reader rules', async () => {
    // Round trip of the fixture's profile maps: what we write, we read back in the same order.
    const folder = mkdtempSync(join(root, 'profiles-'));
    const db = new BoxDatabase(new NodeFileSystem(folder));
    const box = await db.openBox('profiles_box');
    const profile = new Map<BoxValue, BoxValue>([
      ['id', 'child_1'],
      ['name', 'Leo'],
      ['avatar', '🦁'],
      ['age', 6],
      ['createdAt', 1766102400123],
      ['streakDays', 0],
    ]);
    // The Map's insertion order decides the order of the encoded fields, so the byte comparison
    // below holds only with the fields listed as above.
    await box.put('child_1', profile);
    await db.close();
    // The first entry of the independent encoder's file is this very record.
    const theirs = readFileSync(join(dir, 'profiles_box.bin')).subarray(0, 142);
    expect(readFileSync(boxFiles(folder, 'profiles_box').data)).toEqual(theirs);
    const reopened = await new BoxDatabase(new NodeFileSystem(folder)).openBox('profiles_box');
    expect(plain(reopened.get('child_1'))).toEqual(plain(profile));
    expect(boxContents(reopened)).toHaveLength(1);
    await reopened.close();
  });
});

describe('compaction copies through 64000-byte buffers', () => {
  class Recording extends MemoryFileSystem {
    /**
     * Holds the length asked for, not the length returned, so a short read at the end of the file
     * still shows as 64000.
     */
    readonly chunkReads: number[] = [];
    readonly chunkWrites: number[] = [];
    override readAt(path: string, position: number, length: number) {
      if (path.endsWith('.box')) this.chunkReads.push(length);
      return super.readAt(path, position, length);
    }
    override writeAt(path: string, data: Uint8Array, position: number) {
      if (path.endsWith('.compact')) this.chunkWrites.push(data.length);
      return super.writeAt(path, data, position);
    }
  }

  test('a box of about 300 KB is read and written in chunks of at most 64000 bytes', async () => {
    const fs = new Recording();
    const box = await new BoxDatabase(fs).openBox('drawings_box');
    const big = 'x'.repeat(3000);
    for (let i = 0; i < 100; i++) void box.put(`draw_${i}`, `${big}${i}`);
    await box.flush();
    // The test never calls `compact`: these 61 overwrites make the box compact by itself, as the
    // obsolete count of 0 shows.
    for (let i = 0; i < 61; i++) void box.put(`draw_${i}`, `${big}${i}b`);
    await box.flush();
    // Checked first so that a failed compaction shows its own error and not just a wrong count.
    expect(box.lastCompactionError).toBeNull();
    expect(box.obsoleteCount).toBe(0);
    const copied = fs.chunkWrites.reduce((a, b) => a + b, 0);
    // The bytes written to the `.compact` file add up to the size of the data file, so the
    // compacted copy has taken its place with nothing appended since.
    expect(copied).toBe(await fs.size(boxFiles(fs.documentsPath, 'drawings_box').data));
    expect(copied).toBeGreaterThan(4 * 64000);
    expect(Math.max(...fs.chunkWrites)).toBe(64000);
    // Only the last write may be short: about 300 KB makes four full chunks of 64000 and a
    // remainder.
    expect(fs.chunkWrites.slice(0, -1).every((n) => n === 64000)).toBe(true);
    expect(fs.chunkReads.every((n) => n === 64000)).toBe(true);
    // Sorted as text, as the box orders string keys, so draw_10 comes before draw_2.
    const keys = Array.from({ length: 100 }, (_, i) => `draw_${i}`).sort();
    expect(box.keys()).toEqual(keys);
    expect(box.values().map((v) => (v as string).slice(3000))).toEqual(
      keys.map((k) => {
        // Drops "draw_" to get the number back. Keys 0 to 60 were overwritten and end in "b", so
        // draw_7 gives "7b" and draw_80 gives "80".
        const i = Number(k.slice(5));
        return `${i}${i < 61 ? 'b' : ''}`;
      }),
    );
    await box.close();
  });
});

describe('exportLive', () => {
  test.each([
    ['pipelined', () => new MemoryFileSystem()],
    ['one append at a time', () => new MemoryFileSystem('/documents', undefined, { pipelined: false })],
  ])('gives what a compaction would write at that moment (%s)', async (_, makeFs) => {
    // Issues the same operations on whichever box it is given and awaits none of the writes, so
    // the export below is requested straight after them.
    const history = async (box: Awaited<ReturnType<BoxDatabase['openBox']>>) => {
      for (let i = 0; i < 20; i++) void box.put(`k${i}`, `value ${i}`);
      void box.put(3, [1, 2, 3]);
      void box.delete('k4');
      void box.put('k7', 'seven again');
    };
    const fs = makeFs();
    const box = await new BoxDatabase(fs).openBox('drawings_box');
    await history(box);
    // Left unawaited on purpose: the contents are fixed at the moment of the call, even though the
    // bytes arrive later.
    const exported = box.exportLive();
    // Issued after the export: none of these may be in it.
    void box.put('k8', 'changed later');
    void box.delete('k9');
    void box.put('late', true);
    const bytes = await exported;

    // The same history on a second file system gives a file to compact, without disturbing the box
    // being exported.
    const twin = makeFs();
    const twinBox = await new BoxDatabase(twin).openBox('drawings_box');
    await history(twinBox);
    await twinBox.compact();
    expect(bytes).toEqual(await twin.readFile(boxFiles(twin.documentsPath, 'drawings_box').data));

    // The exported bytes are a complete box file, so they can be stored under another name and
    // opened.
    await twin.writeFile(boxFiles(twin.documentsPath, 'copy_box').data, bytes);
    const copy = await new BoxDatabase(twin).openBox('copy_box');
    expect(copy.get('k8')).toBe('value 8');
    expect(copy.get('k9')).toBe('value 9');
    expect(copy.has('late')).toBe(false);
    expect(copy.has('k4')).toBe(false);
    expect(copy.get('k7')).toBe('seven again');
    // Twenty keys k0 to k19, plus the number key 3, minus the deleted k4.
    expect(copy.size).toBe(20);
    await box.close();
  });
});
