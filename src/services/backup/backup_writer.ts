// Writes one backup archive through a sink, a picture at a time: memory does not grow with the
// number of pictures, and the app stays usable between them.
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { FileSystem } from '../../database/file_system';
import { DrawingItem } from '../../models/drawing_item';
import type { LocalStorageService } from '../storage_service';
import {
  type BackupFileRecord,
  type BackupManifest,
  boxEntryName,
  kBackupFormat,
  kBackupFormatVersion,
  kManifestName,
  pictureEntryName,
  readBoxFile,
  sha256Hex,
} from './backup_format';

/** Where the archive's bytes go: a file the grown-up chose, a download, a file in tests. */
export interface BackupSink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Called instead of `close` when the backup failed; what was written is dropped where possible. */
  abort(): Promise<void>;
}

export type BackupProgress = (done: number, total: number) => void;

export interface BackupOptions {
  appVersion: string;
  now: number;
  onProgress?: BackupProgress;
}

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function backupFileName(now: number): string {
  const d = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `tamberlo-backup-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.zip`;
}

/**
 * The boxes as of one moment, then every picture their records name, then the manifest. A picture
 * gone since that moment (deleted meanwhile) is left out with its hash; the record stays, as a
 * gallery shows a missing picture. Storage is only read.
 */
export async function writeBackup(
  storage: LocalStorageService,
  files: FileSystem,
  sink: BackupSink,
  options: BackupOptions,
): Promise<BackupManifest> {
  const boxes = await storage.exportBoxes();
  const drawings = readBoxFile(boxes.find((b) => b.name === 'drawings_box')!.bytes);
  const profiles = readBoxFile(boxes.find((b) => b.name === 'profiles_box')!.bytes);
  const achievements = readBoxFile(boxes.find((b) => b.name === 'achievements_box')!.bytes);
  const pictures: { path: string; fileName: string; strokes: string | null }[] = [];
  const seen = new Set<string>();
  for (const value of drawings?.values() ?? []) {
    const item = DrawingItem.fromMap(value, () => storage.clock.now());
    const path = storage.artworkFileFor(item);
    if (path === null || seen.has(path)) continue;
    seen.add(path);
    pictures.push({ path, fileName: fileNameOf(path), strokes: storage.paths.strokesFor(item.id) });
  }

  const queue: Uint8Array[] = [];
  let zipError: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) zipError = error;
    else queue.push(chunk);
  });
  // An entry comes out as its header, its data and its descriptor: one write for all three.
  const drain = async () => {
    if (zipError) throw zipError;
    if (queue.length === 0) return;
    const chunks = queue.splice(0);
    if (chunks.length === 1) {
      await sink.write(chunks[0]);
      return;
    }
    const joined = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      joined.set(c, at);
      at += c.length;
    }
    await sink.write(joined);
  };
  const mtime = new Date(options.now);
  const records: Record<string, BackupFileRecord> = {};
  const add = async (name: string, bytes: Uint8Array, compress: boolean) => {
    // The hash runs off the main thread while the zip takes its checksum here.
    const hash = sha256Hex(bytes);
    const entry = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    entry.mtime = mtime;
    zip.add(entry);
    entry.push(bytes, true);
    await drain();
    records[name] = { size: bytes.length, sha256: await hash };
  };
  const read = async (path: string | null): Promise<Uint8Array | null> => {
    if (path === null) return null;
    try {
      // A picture deleted since the boxes were taken is left out.
      return await files.readFile(path);
    } catch {
      return null;
    }
  };
  // A picture with the side file of how it was drawn, when it has one.
  const readArtwork = async (p: (typeof pictures)[number]) => {
    const bytes = await read(p.path);
    const strokes = bytes && p.strokes !== null && (await files.exists(p.strokes).catch(() => false));
    return { bytes, strokes: strokes ? await read(p.strokes) : null };
  };

  try {
    for (const box of boxes) await add(boxEntryName(box.name), box.bytes, true);
    options.onProgress?.(0, pictures.length);
    // One picture is read ahead while the one before is written: two in memory at most.
    let next = pictures.length > 0 ? readArtwork(pictures[0]) : null;
    for (let i = 0; i < pictures.length; i++) {
      const artwork = await next;
      next = i + 1 < pictures.length ? readArtwork(pictures[i + 1]) : null;
      // PNG is compressed already, and so is a side file: stored as they are.
      if (artwork?.bytes) await add(pictureEntryName(pictures[i].fileName), artwork.bytes, false);
      const strokes = pictures[i].strokes;
      if (artwork?.strokes && strokes !== null)
        await add(pictureEntryName(fileNameOf(strokes)), artwork.strokes, false);
      options.onProgress?.(i + 1, pictures.length);
    }
    const stars = achievements?.get('total_stars');
    const manifest: BackupManifest = {
      format: kBackupFormat,
      formatVersion: kBackupFormatVersion,
      appVersion: options.appVersion,
      createdAt: options.now,
      counts: {
        children: profiles?.size ?? 0,
        artworks: drawings?.size ?? 0,
        stars: typeof stars === 'number' ? stars : 0,
      },
      files: records,
    };
    const manifestEntry = new ZipDeflate(kManifestName, { level: 6 });
    manifestEntry.mtime = mtime;
    zip.add(manifestEntry);
    manifestEntry.push(new TextEncoder().encode(JSON.stringify(manifest, null, 2)), true);
    zip.end();
    await drain();
    await sink.close();
    return manifest;
  } catch (error) {
    zip.terminate();
    await sink.abort().catch(() => {});
    throw error;
  }
}
