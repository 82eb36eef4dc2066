// Hostile backups made from a real one, for the restore's refusal table and its benchmark: each
// is sound but for one thing. Built entry by entry, so an archive can claim sizes it does not hold,
// carry the 64-bit end records or tens of thousands of entries, without inflating what it claims.
import { Deflate, unzipSync } from 'fflate';
import { encodeEntry } from '../../database/box_format';
import { crc32 } from '../../database/crc32';
import { DrawingItem } from '../../models/drawing_item';
import { kBackupDamaged, kBackupTooBig, kRestoreNoSpace } from '../backup/backup_restore';
import { type BackupManifest, kManifestName, sha256Hex } from '../backup/backup_format';

export interface ZipBuildEntry {
  name: string;
  /** The bytes as they sit in the archive. */
  data: Uint8Array;
  /** 0: stored, 8: deflated. */
  method: number;
  /** What the entry claims to hold once inflated. */
  size: number;
  crc: number;
}

export function storedEntry(name: string, bytes: Uint8Array): ZipBuildEntry {
  return { name, data: bytes, method: 0, size: bytes.length, crc: crc32(bytes) };
}

/** A zip of the entries as given; `zip64` adds the 64-bit end records and marks the plain one. */
export function buildZip(entries: readonly ZipBuildEntry[], options: { zip64?: boolean } = {}): Uint8Array {
  const encoder = new TextEncoder();
  const names = entries.map((e) => encoder.encode(e.name));
  const localSize = entries.reduce((n, e, i) => n + 30 + names[i].length + e.data.length, 0);
  const directorySize = names.reduce((n, name) => n + 46 + name.length, 0);
  const zip64Size = options.zip64 ? 56 + 20 : 0;
  const out = new Uint8Array(localSize + directorySize + zip64Size + 22);
  const view = new DataView(out.buffer);
  const offsets: number[] = [];
  let at = 0;
  entries.forEach((e, i) => {
    offsets.push(at);
    view.setUint32(at, 0x04034b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 8, e.method, true);
    view.setUint32(at + 14, e.crc, true);
    view.setUint32(at + 18, e.data.length, true);
    view.setUint32(at + 22, e.size, true);
    view.setUint16(at + 26, names[i].length, true);
    out.set(names[i], at + 30);
    out.set(e.data, at + 30 + names[i].length);
    at += 30 + names[i].length + e.data.length;
  });
  const directoryOffset = at;
  entries.forEach((e, i) => {
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, 20, true);
    view.setUint16(at + 10, e.method, true);
    view.setUint32(at + 16, e.crc, true);
    view.setUint32(at + 20, e.data.length, true);
    view.setUint32(at + 24, e.size, true);
    view.setUint16(at + 28, names[i].length, true);
    view.setUint32(at + 42, offsets[i], true);
    out.set(names[i], at + 46);
    at += 46 + names[i].length;
  });
  if (options.zip64) {
    const record = at;
    view.setUint32(at, 0x06064b50, true);
    view.setBigUint64(at + 4, 44n, true);
    view.setUint16(at + 12, 45, true);
    view.setUint16(at + 14, 45, true);
    view.setBigUint64(at + 24, BigInt(entries.length), true);
    view.setBigUint64(at + 32, BigInt(entries.length), true);
    view.setBigUint64(at + 40, BigInt(directorySize), true);
    view.setBigUint64(at + 48, BigInt(directoryOffset), true);
    at += 56;
    view.setUint32(at, 0x07064b50, true);
    view.setBigUint64(at + 8, BigInt(record), true);
    view.setUint32(at + 16, 1, true);
    at += 20;
  }
  view.setUint32(at, 0x06054b50, true);
  const count = options.zip64 ? 0xffff : entries.length;
  view.setUint16(at + 8, count, true);
  view.setUint16(at + 10, count, true);
  view.setUint32(at + 12, options.zip64 ? 0xffffffff : directorySize, true);
  view.setUint32(at + 16, options.zip64 ? 0xffffffff : directoryOffset, true);
  return out;
}

/** A raw deflate stream of `parts`, one after the other, without holding their whole. */
function deflated(parts: Iterable<Uint8Array>): Uint8Array {
  const chunks: Uint8Array[] = [];
  const deflate = new Deflate({ level: 1 }, (chunk) => chunks.push(chunk));
  for (const part of parts) deflate.push(part);
  deflate.push(new Uint8Array(0), true);
  return joined(chunks);
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function* repeated(part: Uint8Array, times: number): Iterable<Uint8Array> {
  for (let i = 0; i < times; i++) yield part;
}

export interface HostileBackup {
  what: string;
  bytes: Uint8Array;
  /** The room the device reports, where the case is about it. */
  freeSpace?: number;
  message: string;
}

/** The five hostile backups, each made from `archive`, a real backup holding at least one picture. */
export async function hostileBackups(archive: Uint8Array): Promise<HostileBackup[]> {
  const files = unzipSync(archive);
  const manifest = JSON.parse(new TextDecoder().decode(files[kManifestName])) as BackupManifest;
  const named = Object.keys(files).filter((name) => name !== kManifestName);
  /** The real files stored as they are, `extra` added, and a manifest naming everything. */
  const archiveWith = async (
    extra: { entry: ZipBuildEntry; sha256: string }[],
    options: { zip64?: boolean; leave?: string[] } = {},
  ) => {
    const entries = named.filter((n) => !options.leave?.includes(n)).map((n) => storedEntry(n, files[n]));
    const records = { ...manifest.files };
    for (const name of options.leave ?? []) delete records[name];
    for (const { entry, sha256 } of extra) records[entry.name] = { size: entry.size, sha256 };
    const text = new TextEncoder().encode(JSON.stringify({ ...manifest, files: records }));
    return buildZip([...entries, ...extra.map((x) => x.entry), storedEntry(kManifestName, text)], options);
  };
  const megabytes = (n: number) => new Uint8Array(n * 1024 * 1024);

  // Twelve pictures of 60 MB of zeros, each 60 KB in the archive, that no record names.
  const zeros = megabytes(60);
  const zerosEntry = { data: deflated([zeros]), method: 8, size: zeros.length, crc: crc32(zeros) };
  const zerosHash = await sha256Hex(zeros);
  const unnamed = await archiveWith(
    Array.from({ length: 12 }, (_, i) => ({
      entry: { name: `artwork/unnamed_${i}.png`, ...zerosEntry },
      sha256: zerosHash,
    })),
  );

  // A real picture whose stream reaches its claimed size and goes on for 200 MB.
  const pictureName = named.find((n) => n.startsWith('artwork/'))!;
  const picture = files[pictureName];
  const overlong = await archiveWith(
    [
      {
        entry: {
          name: pictureName,
          data: deflated([picture, ...repeated(megabytes(1), 200)]),
          method: 8,
          size: picture.length,
          crc: crc32(picture),
        },
        sha256: manifest.files[pictureName].sha256,
      },
    ],
    { leave: [pictureName] },
  );

  // 60,000 records, each naming its own small picture.
  const tiny = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
  const tinyHash = await sha256Hex(tiny);
  const records: Uint8Array[] = [];
  const pictures: { entry: ZipBuildEntry; sha256: string }[] = [];
  for (let i = 0; i < 60_000; i++) {
    const id = `draw_${1_766_000_000_000_000 + i}_${i}`;
    const item = new DrawingItem({
      id,
      childId: 'default',
      title: `Drawing ${i}`,
      filePath: `/documents/artwork/${id}.png`,
      createdAt: 1_766_000_000_000 + i,
      isFavorite: false,
      category: 'free',
    });
    records.push(encodeEntry(id, item.toMap()));
    pictures.push({ entry: storedEntry(`artwork/${id}.png`, tiny), sha256: tinyHash });
  }
  const drawingsBox = joined(records);
  const boxName = 'boxes/drawings_box.box';
  const sixtyThousand = await archiveWith(
    [{ entry: storedEntry(boxName, drawingsBox), sha256: await sha256Hex(drawingsBox) }, ...pictures],
    { leave: named.filter((n) => n === boxName || n.startsWith('artwork/')) },
  );

  const staged = named.reduce((n, name) => n + files[name].length, 0);
  return [
    { what: 'twelve 60 MB pictures that no record names', bytes: unnamed, message: kBackupDamaged },
    {
      what: 'more than the device has room for',
      bytes: archive,
      freeSpace: staged,
      message: kRestoreNoSpace,
    },
    { what: 'a picture that inflates 200 MB past its size', bytes: overlong, message: kBackupDamaged },
    { what: 'a zip64 archive', bytes: await archiveWith([], { zip64: true }), message: kBackupDamaged },
    { what: '60,000 pictures, each with its record', bytes: sixtyThousand, message: kBackupTooBig },
  ];
}
