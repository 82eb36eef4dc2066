// Prints every entry of a box data file, or of the side file of bytes an opening gave up:
// npm run dump-box -- path/to/name.box (or name.box.damaged-<time>)
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { BoxValue } from '../src/database/box';
import { decodeEntryBody, kMinEntryLength } from '../src/database/box_format';
import { framesSoundEntry } from '../src/database/box_salvage';
import { crc32 } from '../src/database/crc32';

export function formatValue(value: BoxValue | undefined): string {
  if (value === undefined) return '(deletion)';
  if (value instanceof Uint8Array)
    return `bytes[${[...value].map((b) => b.toString(16).padStart(2, '0')).join(' ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${formatValue(k)}: ${formatValue(v)}`).join(', ')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(formatValue).join(', ')}]`;
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return JSON.stringify(value);
}

/**
 * One line per entry: offset, length, key, tag, value, whether the checksum holds. Unlike opening
 * a box, it goes on past a bad checksum while the length still frames an entry, and past a
 * broken length to the next place where a sound entry starts, since whoever debugs a device (or
 * reads a side file of given-up bytes) wants to see what lies beyond the damage.
 */
export function dumpBox(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const lines = ['offset\tlength\tkey\ttag\tvalue\tchecksum'];
  let offset = 0;
  while (offset < bytes.length) {
    const remaining = bytes.length - offset;
    const length = remaining >= 4 ? view.getUint32(offset, true) : 0;
    if (remaining < 4 || length < kMinEntryLength || length > remaining) {
      let next = offset + 1;
      while (next < bytes.length && !framesSoundEntry(bytes, view, next)) next++;
      const skipped = next < bytes.length ? `, ${next - offset} bytes skipped to the next sound entry` : '';
      lines.push(`${offset}\t-\t-\t-\tunsound: ${remaining} bytes left, entry length ${length}${skipped}\t-`);
      offset = next;
      continue;
    }
    const bodyEnd = offset + length - 4;
    const ok = view.getUint32(bodyEnd, true) === crc32(bytes, offset, bodyEnd);
    const checksum = ok ? 'ok' : 'BAD';
    try {
      const entry = decodeEntryBody(bytes, offset, length);
      const keyBytes = typeof entry.key === 'number' ? 4 : 1 + new TextEncoder().encode(entry.key).length;
      const tag = entry.value === undefined ? '-' : String(bytes[offset + 5 + keyBytes]);
      const key = typeof entry.key === 'number' ? String(entry.key) : JSON.stringify(entry.key);
      lines.push(`${offset}\t${length}\t${key}\t${tag}\t${formatValue(entry.value)}\t${checksum}`);
    } catch (error) {
      lines.push(`${offset}\t${length}\t?\t?\tundecodable: ${(error as Error).message}\t${checksum}`);
    }
    offset += length;
  }
  return lines;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const path = process.argv[2];
  if (path === undefined) {
    console.error('Usage: npm run dump-box -- path/to/name.box');
    process.exit(2);
  }
  for (const line of dumpBox(new Uint8Array(readFileSync(path)))) console.log(line);
}
