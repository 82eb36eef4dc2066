/*
 * Checks the tie on a tiny PNG built by hand, so every offset is known: 8 signature bytes, 25 of
 * header chunk and 12 of end chunk, 45 in all. Tying puts 28 bytes in after byte 33, which makes
 * 73, and reading needs just the first 61. The failing cases each spoil one thing that the reader
 * checks.
 */
import { describe, expect, test } from 'vitest';
import { crc32 } from '../../database/crc32';
import { kTieHeadBytes, readTie, tieTileCopy } from './tile_copy_tie';

/** A PNG's signature, an IHDR chunk of 2 by 3 pixels and an IEND chunk: the framing the tie relies on. */
function tinyPng(): Uint8Array {
  const chunk = (type: string, data: number[]) => {
    const bytes = new Uint8Array(12 + data.length);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, data.length);
    bytes.set(
      [...type].map((c) => c.charCodeAt(0)),
      4,
    );
    bytes.set(data, 8);
    // The checksum covers type and data but not the length field, hence the start at 4.
    view.setUint32(8 + data.length, crc32(bytes, 4, 8 + data.length));
    return [...bytes];
  };
  return Uint8Array.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', [0, 0, 0, 2, 0, 0, 0, 3, 8, 6, 0, 0, 0]),
    ...chunk('IEND', []),
  ]);
}

describe('the tie between a tile copy and its picture', () => {
  // The time is too large for 32 bits and has a fraction, so only a lossless 64-bit float brings
  // it back equal.
  const stamp = { size: 1_234_567, modifiedAt: 1_766_102_400_123.5 };

  test('rides in a chunk after the header that reads back exactly, the rest of the PNG unchanged', () => {
    const png = tinyPng();
    const tied = tieTileCopy(png, stamp);
    expect(tied.length).toBe(png.length + 28);
    expect(readTie(tied.subarray(0, kTieHeadBytes))).toEqual(stamp);
    expect(tied.subarray(0, 33)).toEqual(png.subarray(0, 33));
    expect(tied.subarray(kTieHeadBytes)).toEqual(png.subarray(33));
    // The new chunk starts at 33 with its four length bytes, so its type is at 37 to 40.
    expect(String.fromCharCode(...tied.subarray(37, 41))).toBe('soRC');
  });

  test.each([
    ['a copy made before ties', () => tinyPng()],
    [
      'a changed stamp byte',
      () => {
        const tied = tieTileCopy(tinyPng(), stamp);
        // Byte 50 lies in the stored time (49 to 56), so the checksum no longer fits.
        tied[50] ^= 1;
        return tied;
      },
    ],
    ['a cut head', () => tieTileCopy(tinyPng(), stamp).subarray(0, kTieHeadBytes - 1)],
    ['bytes that are not a PNG', () => new Uint8Array(80).fill(7)],
  ])('%s has no tie', (_, make) => {
    expect(readTie(make())).toBeNull();
  });

  test('bytes that are not a PNG are kept as they are, untied', () => {
    const garbage = new Uint8Array([1, 2, 3]);
    expect(tieTileCopy(garbage, stamp)).toBe(garbage);
  });
});
