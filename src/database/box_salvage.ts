// Bringing back what an opening gave up: loaded only when a grown-up asks (docs/box_format.md).
import { type Box, type BoxKey, kBroughtBackSuffix } from './box';
import { crc32 } from './crc32';
import { type DecodedEntry, decodeValueAt, encodeEntry, kMinEntryLength, scanEntries } from './box_format';

/** What bringing back the side files' entries did. */
export interface BringBackResult {
  /** Side files read: those not brought back before. */
  copies: number;
  /** Of those, the ones in which no entry was sound. */
  emptyCopies: number;
  /** Keys that got a value back (or were removed again) from them. */
  changed: number;
}

/** Whether a whole entry whose checksum holds starts at `offset`. */
export function framesSoundEntry(bytes: Uint8Array, view: DataView, offset: number): boolean {
  const remaining = bytes.length - offset;
  if (remaining < kMinEntryLength) return false;
  const length = view.getUint32(offset, true);
  if (length < kMinEntryLength || length > remaining) return false;
  const bodyEnd = offset + length - 4;
  return view.getUint32(bodyEnd, true) === crc32(bytes, offset, bodyEnd);
}

/**
 * Every entry of given-up bytes whose checksum holds and which decodes, in file order. Unlike
 * opening, it goes on past damage: an entry that is not sound is passed over byte by byte to the
 * next place where a sound one starts, since its length may be what was damaged; a sound entry
 * that does not decode is passed over whole, its framing being sound.
 */
export function salvageEntries(bytes: Uint8Array): DecodedEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries: DecodedEntry[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    if (!framesSoundEntry(bytes, view, offset)) {
      offset++;
      continue;
    }
    const length = view.getUint32(offset, true);
    const entry = bytes.subarray(offset, offset + length);
    try {
      // The opening's own reading of one entry, checked whole before its value is built.
      scanEntries(entry, (key, deletion, valueStart) => {
        const value = deletion ? undefined : decodeValueAt(entry, valueStart, length - 4);
        entries.push({ key, value, offset, length });
      });
    } catch {
      // Written by something else entirely: nothing of it can be taken.
    }
    offset += length;
  }
  return entries;
}

/** Read once and let go, as it was written: a backend that keeps files open need not keep it. */
async function readSideFile(box: Box, path: string): Promise<Uint8Array> {
  try {
    return await box.fileSystem.readFile(path);
  } finally {
    await box.fileSystem.closeFile(path).catch(() => {});
  }
}

/** The bytes of every side file of the box, brought back or not, oldest first. */
export async function sideFileContents(box: Box): Promise<Uint8Array[]> {
  const contents: Uint8Array[] = [];
  for (const path of await box.sideFiles()) contents.push(await readSideFile(box, path));
  return contents;
}

/** The box's side files whose entries have not been brought back yet, oldest first. */
export async function pendingSideFiles(box: Box): Promise<string[]> {
  const files = await box.sideFiles();
  const done = await Promise.all(files.map((path) => box.fileSystem.exists(path + kBroughtBackSuffix)));
  return files.filter((_, i) => !done[i]);
}

// One bringing back at a time per box: a second waits, then finds nothing left.
const running = new WeakMap<Box, Promise<unknown>>();

/**
 * Applies the sound entries of the box's pending side files as the puts and deletions they are,
 * the newest last so later values win, and marks each file as brought back (it stays where it
 * is). Resolves once those writes are in the file.
 */
export function bringBack(box: Box): Promise<BringBackResult> {
  const run = (running.get(box) ?? Promise.resolve()).then(() => bringBackNow(box));
  running.set(
    box,
    run.catch(() => {}),
  );
  return run;
}

async function bringBackNow(box: Box): Promise<BringBackResult> {
  const copies = await pendingSideFiles(box);
  const last = new Map<BoxKey, DecodedEntry>();
  let emptyCopies = 0;
  for (const path of copies) {
    const entries = salvageEntries(await readSideFile(box, path));
    if (entries.length === 0) emptyCopies++;
    // Later entries win, so only each key's last one needs writing.
    for (const entry of entries) {
      last.delete(entry.key);
      last.set(entry.key, entry);
    }
  }
  const writes: Promise<void>[] = [];
  for (const { key, value } of last.values()) {
    if (value === undefined) {
      if (box.has(key)) writes.push(box.delete(key));
      continue;
    }
    // Already there with the same bytes: nothing to bring back for this key.
    if (box.has(key) && sameBytes(encodeEntry(key, box.get(key)!), encodeEntry(key, value))) continue;
    writes.push(box.put(key, value));
  }
  await Promise.all(writes);
  for (const path of copies) {
    // The entries are in the box now; without the mark a later call would find them equal anyway.
    await box.fileSystem.writeFile(path + kBroughtBackSuffix, new Uint8Array(0)).catch(() => {});
  }
  return { copies: copies.length, emptyCopies, changed: writes.length };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
