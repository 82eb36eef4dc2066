/*
 * Holds the entry coder to independent references: UTF-8 to the platform's encoder and decoder,
 * the checksum to a bit-by-bit CRC-32, and the nesting limit to entries built by hand. The damage
 * tests patch an entry and then recompute its checksum, because `scanEntries` would otherwise stop
 * at the mismatch and never look at the value. Random inputs come from fixed seeds, so a failure
 * repeats.
 */
import { describe, expect, test } from 'vitest';
import {
  BoxValueError,
  checkUtf8,
  decodeUtf8,
  decodeValueAt,
  encodeEntry,
  kMaxValueDepth,
  scanEntries,
  UndecodableEntryError,
  utf8,
} from './box_format';
import type { BoxValue } from './box_format';
import { crc32 } from './crc32';
import { seededRandom } from './testing/seeded_random';

const random = seededRandom;

/** What `run` returns, or null when it throws. */
function outcome(run: () => string): string | null {
  try {
    return run();
  } catch {
    return null;
  }
}

/**
 * `ignoreBOM` keeps a leading U+FEFF in the text instead of dropping it. The decoder under test
 * has the same two options, and the results can only be compared if they match.
 */
const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

describe('the hand-written UTF-8 agrees with the platform', () => {
  // Bytes near the interesting boundaries: ASCII, continuation bytes, lead bytes, invalid leads.
  const pool = [
    0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef,
  ];
  const more = [0xf0, 0xf4, 0xf5, 0xff];

  test('decoding 20000 random byte strings: same text, or an error exactly where the platform errs', () => {
    const next = random(5);
    let valid = 0;
    const disagreements: unknown[] = [];
    for (let i = 0; i < 20000; i++) {
      const length = Math.floor(next() * 12);
      // About 60% of the bytes come from `pool`, 10% from `more` and the rest are the letter A.
      // The plain letters leave enough strings valid to test acceptance as well as refusal.
      const bytes = Uint8Array.from({ length }, () => {
        const r = next();
        return r < 0.6
          ? pool[Math.floor(next() * pool.length)]
          : r < 0.7
            ? more[Math.floor(next() * 4)]
            : 0x41;
      });
      const expected = outcome(() => fatal.decode(bytes));
      if (expected !== null) valid++;
      // Compared in plain code and gathered: an assertion per string costs more than the decoding.
      const decoded = outcome(() => decodeUtf8(bytes, 0, bytes.length));
      // `checkUtf8` returns nothing, so a fixed text stands for success and null for a throw.
      // Below, just its verdict is compared, whereas `decodeUtf8` must give the same text too.
      const checked = outcome(() => {
        checkUtf8(bytes, 0, bytes.length);
        return 'sound';
      });
      if (decoded !== expected || (checked === null) !== (expected === null))
        disagreements.push({ bytes: [...bytes], expected, decoded, checked });
    }
    expect(disagreements).toEqual([]);
    expect(valid).toBeGreaterThan(1000);
  });

  test.each([
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut sequence', [0xe2, 0x82]],
    ['a lone continuation byte', [0x80]],
  ])('rejects %s', (_, bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes), 0, bytes.length)).toThrow();
  });

  test('encoding random well-formed texts gives the platform bytes, and they decode back', () => {
    const next = random(9);
    const encoder = new TextEncoder();
    // These sit on both sides of the steps from one to four bytes: 0x7f and 0x80, 0x7ff and 0x800,
    // 0xffff and 0x10000. None is a surrogate, so every text drawn has a UTF-8 form.
    const points = [0x41, 0x7f, 0x80, 0x7ff, 0x800, 0xfeff, 0xffff, 0x10000, 0x1f3a8, 0x10ffff, 0x627, 0xfc];
    for (let i = 0; i < 5000; i++) {
      const text = String.fromCodePoint(
        ...Array.from({ length: Math.floor(next() * 40) }, () => points[Math.floor(next() * points.length)]),
      );
      const bytes = utf8(text);
      expect(bytes).toEqual(encoder.encode(text));
      expect(decodeUtf8(bytes, 0, bytes.length)).toBe(text);
    }
  });

  test('a long text goes through the platform decoder and still decodes strictly', () => {
    const text = 'ابجد 🎨 '.repeat(40);
    const bytes = utf8(text);
    expect(decodeUtf8(bytes, 0, bytes.length)).toBe(text);
    const broken = bytes.slice();
    // Each repeat takes 14 bytes, so byte 100 is the first byte of a letter in the eighth repeat.
    // 0xff occurs nowhere in valid UTF-8.
    broken[100] = 0xff;
    expect(() => decodeUtf8(broken, 0, broken.length)).toThrow();
    expect(() => checkUtf8(broken, 0, broken.length)).toThrow();
  });

  test.each([
    ['a lone high surrogate', 'a\uD83D'],
    ['a lone low surrogate', '\uDE00b'],
    ['swapped halves', '\uDE00\uD83D'],
  ])('refuses to encode %s', (_, text) => {
    // `utf8` is called without its second argument, which makes the refusal a `BoxValueError`; for
    // a key it would be a `BoxKeyError`.
    expect(() => utf8(text)).toThrow(BoxValueError);
  });
});

describe('the eight-table CRC-32 agrees with the bit-by-bit definition', () => {
  // Works through one bit at a time, lowest first. The final `>>> 0` matters because bitwise
  // operators give signed numbers, while a checksum is compared as an unsigned one.
  function slowCrc(bytes: Uint8Array, start: number, end: number): number {
    let c = 0xffffffff;
    for (let i = start; i < end; i++) {
      c ^= bytes[i];
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    }
    return (c ^ 0xffffffff) >>> 0;
  }

  // Lengths up to 40 include every remainder modulo 8 several times, and the empty range, for
  // which the result is 0. The 64 bytes suffice, as the furthest end is 9 + 40 = 49.
  test('every length from 0 to 40 at every start from 0 to 9', () => {
    const next = random(3);
    const bytes = Uint8Array.from({ length: 64 }, () => Math.floor(next() * 256));
    for (let start = 0; start < 10; start++) {
      for (let length = 0; length <= 40; length++) {
        expect(crc32(bytes, start, start + length)).toBe(slowCrc(bytes, start, start + length));
      }
    }
  });
});

describe('opening checks every text of a value, wherever a bad byte sits', () => {
  // An entry holding a 13-byte text, with `patch` put at `at` and the checksum made right again.
  function entryWith(at: number, patch: number[]): Uint8Array {
    // The copy is needed: `encodeEntry` returns a view into the shared arena, where `entry.buffer`
    // would be the whole arena and offset 0 of the `DataView` below another entry's bytes.
    const entry = encodeEntry('k', 'abcdefghijklm').slice();
    // Length field, key kind, key length, the key `k`, value tag and text byte count: the text
    // starts at offset 12.
    const textStart = 4 + 1 + 1 + 1 + 1 + 4;
    entry.set(patch, textStart + at);
    const view = new DataView(entry.buffer);
    view.setUint32(entry.length - 4, crc32(entry, 0, entry.length - 4), true);
    return entry;
  }

  // `skipText` takes four ASCII bytes at a time, so 13 letters make three full groups and one left
  // over. A bad byte is tried at each place in a group and in the remainder.
  test.each(Array.from({ length: 13 }, (_, at) => at))(
    'a malformed byte at text position %i is found',
    (at) => {
      const entry = entryWith(at, [0xff]);
      expect(() => scanEntries(entry, () => {})).toThrow(UndecodableEntryError);
    },
  );

  test.each(Array.from({ length: 12 }, (_, at) => at))(
    'a two-byte letter at text position %i is accepted',
    (at) => {
      // At position 3 the two bytes straddle a group boundary. The fast loop stops before the
      // group holding the first of them, so the full check starts on a whole character.
      const entry = entryWith(at, [0xc3, 0xbc]);
      const seen: string[] = [];
      expect(scanEntries(entry, (key) => seen.push(key as string)).end).toBe(entry.length);
      expect(seen).toEqual(['k']);
    },
  );
});

describe('nesting is bounded both ways', () => {
  /** An entry of mixed lists (tag 10, one element each) nested `depth` deep around an empty value, made by hand. */
  function nestedEntry(depth: number): Uint8Array {
    // Text key `k`, then for each level tag 10 and a count of 1 in little-endian order, and at the
    // end tag 0 for null.
    const body = [1, 1, 0x6b, ...Array.from({ length: depth }, () => [10, 1, 0, 0, 0]).flat(), 0];
    const entry = new Uint8Array(4 + body.length + 4);
    const view = new DataView(entry.buffer);
    view.setUint32(0, entry.length, true);
    entry.set(body, 4);
    view.setUint32(entry.length - 4, crc32(entry, 0, entry.length - 4), true);
    return entry;
  }

  test('the deepest value allowed is stored and read back; one level more is refused when stored', () => {
    let deepest: BoxValue = null;
    for (let i = 0; i < kMaxValueDepth; i++) deepest = [deepest];
    const entry = encodeEntry('k', deepest).slice();
    expect(entry).toEqual(nestedEntry(kMaxValueDepth));
    // The value starts at 7, after 4 bytes of length and 3 of key, and ends before the 4-byte
    // checksum.
    let value = decodeValueAt(entry, 7, entry.length - 4);
    for (let i = 0; i < kMaxValueDepth; i++) value = (value as BoxValue[])[0];
    expect(value).toBeNull();
    // One more list puts the innermost at depth 1000, where `writeValue` refuses it. The null
    // inside never counts as a level.
    expect(() => encodeEntry('k', [deepest])).toThrow(BoxValueError);
  });

  test.each([kMaxValueDepth + 1, 200_000])(
    'a sound entry nested %i deep is undecodable, not a stack overflow',
    (depth) => {
      const entry = nestedEntry(depth);
      // The error is caught by hand because its `reason` is checked as well. Both depths must stop
      // at the limit: 200000 levels are refused at depth 1000, before the recursion can exhaust
      // the stack.
      const error = (() => {
        try {
          scanEntries(entry, () => {});
        } catch (e) {
          return e;
        }
      })();
      expect(error).toBeInstanceOf(UndecodableEntryError);
      expect((error as UndecodableEntryError).reason).toMatch(/nest over 1000 deep/);
    },
  );
});
