// Ties a tile-sized copy to the full picture it was made from: the picture's size and modification
// time ride in a private chunk of the copy's own PNG, right after its header, so the copy and its
// tie are one file and a tile reads both with the one read it makes anyway.
import { crc32 } from '../../database/crc32';

/** What a copy remembers of its full picture. */
export interface PictureStamp {
  size: number;
  modifiedAt: number;
}

// Ancillary, private, reserved bit clear, unsafe to copy: an editor that changes the pixels drops it.
const kChunkType = [0x73, 0x6f, 0x52, 0x43]; // "soRC"
const kHeaderEnd = 8 + 25; // signature, then the IHDR chunk
const kPayloadBytes = 16;
/** The bytes at the start of a copy that hold its tie. */
export const kTieHeadBytes = kHeaderEnd + 12 + kPayloadBytes;

function isPngWithHeader(png: Uint8Array): boolean {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.length < kHeaderEnd || signature.some((b, i) => png[i] !== b)) return false;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return view.getUint32(8) === 13 && String.fromCharCode(...png.subarray(12, 16)) === 'IHDR';
}

/** The copy with `stamp` in it; a copy that is not a PNG as the encoder writes it comes back as it was. */
export function tieTileCopy(png: Uint8Array, stamp: PictureStamp): Uint8Array {
  if (!isPngWithHeader(png)) return png;
  const out = new Uint8Array(png.length + 12 + kPayloadBytes);
  out.set(png.subarray(0, kHeaderEnd));
  const view = new DataView(out.buffer);
  view.setUint32(kHeaderEnd, kPayloadBytes);
  out.set(kChunkType, kHeaderEnd + 4);
  view.setFloat64(kHeaderEnd + 8, stamp.size);
  view.setFloat64(kHeaderEnd + 16, stamp.modifiedAt);
  // A chunk's checksum covers its type and data.
  view.setUint32(kHeaderEnd + 8 + kPayloadBytes, crc32(out, kHeaderEnd + 4, kHeaderEnd + 8 + kPayloadBytes));
  out.set(png.subarray(kHeaderEnd), kTieHeadBytes);
  return out;
}

/** The stamp in the first `kTieHeadBytes` of a copy, or null for a copy without a sound one. */
export function readTie(head: Uint8Array): PictureStamp | null {
  if (head.length < kTieHeadBytes || !isPngWithHeader(head)) return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (view.getUint32(kHeaderEnd) !== kPayloadBytes) return null;
  if (kChunkType.some((b, i) => head[kHeaderEnd + 4 + i] !== b)) return null;
  const end = kHeaderEnd + 8 + kPayloadBytes;
  if (view.getUint32(end) !== crc32(head, kHeaderEnd + 4, end)) return null;
  return { size: view.getFloat64(kHeaderEnd + 8), modifiedAt: view.getFloat64(kHeaderEnd + 16) };
}

export function sameStamp(a: PictureStamp, b: PictureStamp): boolean {
  return a.size === b.size && a.modifiedAt === b.modifiedAt;
}
