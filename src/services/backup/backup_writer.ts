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
  const pictures: { path: string; fileName: string }[] = [];
  const seen = new Set<string>();
  for (const value of drawings?.values() ?? []) {
    const path = storage.artworkFileFor(DrawingItem.fromMap(value));
    if (path === null || seen.has(path)) continue;
    seen.add(path);
    pictures.push({ path, fileName: path.slice(path.lastIndexOf('/') + 1) });
  }

  const queue: Uint8Array[] = [];
  let zipError: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) zipError = error;
    else queue.push(chunk);
  });
  const drain = async () => {
    if (zipError) throw zipError;
    while (queue.length > 0) await sink.write(queue.shift()!);
  };
  const mtime = new Date(options.now);
  const records: Record<string, BackupFileRecord> = {};
  const add = async (name: string, bytes: Uint8Array, compress: boolean) => {
    records[name] = { size: bytes.length, sha256: await sha256Hex(bytes) };
    const entry = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    entry.mtime = mtime;
    zip.add(entry);
    entry.push(bytes, true);
    await drain();
  };

  try {
    for (const box of boxes) await add(boxEntryName(box.name), box.bytes, true);
    let done = 0;
    options.onProgress?.(0, pictures.length);
    for (const picture of pictures) {
      let bytes: Uint8Array | null = null;
      try {
        if (await files.exists(picture.path)) bytes = await files.readFile(picture.path);
      } catch {
        bytes = null;
      }
      // PNG is compressed already: stored as it is.
      if (bytes) await add(pictureEntryName(picture.fileName), bytes, false);
      options.onProgress?.(++done, pictures.length);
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
