// Reads a zip archive's directory and its entries from a random-access source (a File in the
// browser, bytes in tests), one entry at a time, so a large backup never sits whole in memory.
import { Inflate } from 'fflate';

/**
 * Both sources below clip a range that passes the end and return fewer bytes than asked, so
 * callers must check the length they get.
 */
export interface RandomAccess {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export function bytesSource(bytes: Uint8Array): RandomAccess {
  // Returns a view on the same memory, not a copy, so the given bytes must not change while the
  // archive is in use.
  return { size: bytes.length, read: async (offset, length) => bytes.subarray(offset, offset + length) };
}

export function blobSource(blob: Blob): RandomAccess {
  return {
    size: blob.size,
    // Only the requested slice is loaded into memory, which is what lets a large file be read
    // entry by entry.
    read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}

export interface ZipEntry {
  readonly name: string;
  /** 0: stored, 8: deflated. */
  readonly method: number;
  /**
   * Both sizes come from the central directory. An entry written as a stream carries them after
   * its data, so its local header cannot be relied on for them.
   */
  readonly compressedSize: number;
  readonly size: number;
  readonly crc: number;
  readonly localHeaderOffset: number;
}

/** The archive is not a zip this reader can trust: truncated, encrypted, zip64, or malformed. */
export class ZipFormatError extends Error {}

/** A zip, but in the 64-bit form, which this reader does not read. */
export class Zip64Error extends ZipFormatError {}

/** More entries than the caller takes, found from the end record before the directory is read. */
export class ZipTooManyEntriesError extends ZipFormatError {}

const kEndSignature = 0x06054b50;
const kZip64LocatorSignature = 0x07064b50;
/** In a field of the end record or of an entry: the value is in a zip64 record instead. */
const kZip64Mark = 0xffffffff;
const kCentralSignature = 0x02014b50;
const kLocalSignature = 0x04034b50;

export async function readZipDirectory(
  source: RandomAccess,
  options: { maxEntries?: number } = {},
): Promise<ZipEntry[]> {
  // The end record sits in the last 22 bytes plus at most a 65535-byte comment.
  const tailLength = Math.min(source.size, 22 + 0xffff);
  const tail = await source.read(source.size - tailLength, tailLength);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let end = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (view.getUint32(i, true) === kEndSignature && i + 22 + view.getUint16(i + 20, true) === tail.length) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new ZipFormatError('no end of central directory');
  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryOffset = view.getUint32(end + 16, true);
  const zip64Locator = end >= 20 && view.getUint32(end - 20, true) === kZip64LocatorSignature;
  if (zip64Locator || count === 0xffff || directorySize === kZip64Mark || directoryOffset === kZip64Mark) {
    throw new Zip64Error('zip64 is not used here');
  }
  // Before the directory is read: its size follows the count.
  if (options.maxEntries !== undefined && count > options.maxEntries) {
    throw new ZipTooManyEntriesError(`${count} entries`);
  }
  if (directoryOffset + directorySize > source.size - tailLength + end) {
    throw new ZipFormatError('central directory runs past its end record');
  }
  const dir = await source.read(directoryOffset, directorySize);
  const d = new DataView(dir.buffer, dir.byteOffset, dir.byteLength);
  const entries: ZipEntry[] = [];
  let at = 0;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (let i = 0; i < count; i++) {
    if (at + 46 > dir.length || d.getUint32(at, true) !== kCentralSignature) {
      throw new ZipFormatError('malformed central directory');
    }
    const flags = d.getUint16(at + 8, true);
    if (flags & 1) throw new ZipFormatError('encrypted entries are not used here');
    const nameLength = d.getUint16(at + 28, true);
    const extraLength = d.getUint16(at + 30, true);
    const commentLength = d.getUint16(at + 32, true);
    if (at + 46 + nameLength > dir.length) throw new ZipFormatError('malformed central directory');
    let name: string;
    try {
      name = decoder.decode(dir.subarray(at + 46, at + 46 + nameLength));
    } catch {
      throw new ZipFormatError('an entry name is not UTF-8');
    }
    const entry: ZipEntry = {
      name,
      method: d.getUint16(at + 10, true),
      crc: d.getUint32(at + 16, true),
      compressedSize: d.getUint32(at + 20, true),
      size: d.getUint32(at + 24, true),
      localHeaderOffset: d.getUint32(at + 42, true),
    };
    if ([entry.compressedSize, entry.size, entry.localHeaderOffset].includes(kZip64Mark)) {
      throw new Zip64Error('zip64 is not used here');
    }
    entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The entry's bytes; never more than `maxSize`, whatever the archive claims. */
export async function readZipEntry(
  source: RandomAccess,
  entry: ZipEntry,
  maxSize: number,
): Promise<Uint8Array> {
  if (entry.size > maxSize) throw new ZipFormatError(`${entry.name} is larger than allowed`);
  const header = await source.read(entry.localHeaderOffset, 30);
  if (header.length < 30) throw new ZipFormatError('truncated local header');
  const h = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (h.getUint32(0, true) !== kLocalSignature) throw new ZipFormatError('malformed local header');
  const dataStart = entry.localHeaderOffset + 30 + h.getUint16(26, true) + h.getUint16(28, true);
  if (dataStart + entry.compressedSize > source.size) throw new ZipFormatError('truncated entry');
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new ZipFormatError(`${entry.name} has the wrong size`);
    const data = await source.read(dataStart, entry.size);
    if (data.length !== entry.size) throw new ZipFormatError('truncated entry');
    return data;
  }
  if (entry.method !== 8) throw new ZipFormatError(`${entry.name} uses an unknown compression method`);
  return inflateEntry(source, entry, dataStart);
}

/** Compressed bytes read at a time, and handed to the inflater in smaller steps. */
const kReadStep = 1 << 20;
const kInflateStep = 1 << 12;

/**
 * Inflated into a buffer of exactly the claimed size, a step at a time: a stream that goes on past
 * that size fails as soon as it does, before it has produced more than a few megabytes beyond it.
 */
async function inflateEntry(source: RandomAccess, entry: ZipEntry, dataStart: number): Promise<Uint8Array> {
  const out = new Uint8Array(entry.size);
  let filled = 0;
  const inflater = new Inflate((chunk) => {
    if (filled + chunk.length > out.length) throw new ZipFormatError(`${entry.name} inflates past its size`);
    out.set(chunk, filled);
    filled += chunk.length;
  });
  try {
    if (entry.compressedSize === 0) inflater.push(new Uint8Array(0), true);
    for (let at = 0; at < entry.compressedSize; at += kReadStep) {
      const length = Math.min(kReadStep, entry.compressedSize - at);
      const raw = await source.read(dataStart + at, length);
      if (raw.length !== length) throw new ZipFormatError('truncated entry');
      for (let step = 0; step < raw.length; step += kInflateStep) {
        const end = Math.min(raw.length, step + kInflateStep);
        inflater.push(raw.subarray(step, end), at + end === entry.compressedSize);
      }
    }
  } catch (error) {
    if (error instanceof ZipFormatError) throw error;
    throw new ZipFormatError(`${entry.name} does not inflate`);
  }
  if (filled !== entry.size) throw new ZipFormatError(`${entry.name} has the wrong size`);
  return out;
}
