// Bringing a backup back: check the whole archive first, stage its files beside the live ones,
// and switch them in at the next start, before any box opens, in steps that a crash at any moment
// leaves to be finished at the start after.
import type { FileSystem } from '../../database/file_system';
import {
  type BackupCounts,
  type BackupManifest,
  kBackupFormat,
  kBackupFormatVersion,
  kManifestName,
  kMaxBoxBytes,
  kMaxManifestBytes,
  kMaxPictureBytes,
  parseEntryName,
  readBoxFile,
  sha256Hex,
} from './backup_format';
import {
  type RandomAccess,
  readZipDirectory,
  readZipEntry,
  type ZipEntry,
  ZipFormatError,
} from './zip_reader';
import { clearStaging, type RestorePlan, stagingPaths } from './staged_restore';

export { applyStagedRestore, kBackupRestored, type StagedRestoreOutcome } from './staged_restore';

export const kNotABackup = 'This file is not a Tamberlo backup.';
export const kBackupDamaged = 'This backup is damaged.';
export const kBackupTooNew = 'This backup was made by a newer version of Tamberlo.';
export const kRestoreNoSpace =
  'There is not enough space on this device to restore the backup. Nothing was changed.';

export const kBackupSaved = 'Backup saved';
export const kReplaceQuestion = 'Replace everything on this device with this backup?';

/** Why a backup cannot be restored, in the words the grown-up sees. */
export class BackupRejectedError extends Error {}

export interface CheckedBackup {
  readonly manifest: BackupManifest;
  readonly counts: BackupCounts;
  readonly boxes: readonly { box: string; entry: ZipEntry }[];
  readonly pictures: readonly { fileName: string; entry: ZipEntry }[];
}

/**
 * Checks everything before anything is touched: a backup of this app of a known format version,
 * only plain file names in their folders, every size and hash as the manifest says, every box file
 * decoding completely. Throws `BackupRejectedError`.
 */
export async function checkBackup(source: RandomAccess, boxNames: readonly string[]): Promise<CheckedBackup> {
  let entries: ZipEntry[];
  try {
    entries = await readZipDirectory(source);
  } catch {
    throw new BackupRejectedError(kNotABackup);
  }
  const manifestEntry = entries.find((e) => e.name === kManifestName);
  if (!manifestEntry) throw new BackupRejectedError(kNotABackup);
  const manifest = await readManifest(source, manifestEntry);
  if (manifest.formatVersion > kBackupFormatVersion) throw new BackupRejectedError(kBackupTooNew);

  const damaged = () => new BackupRejectedError(kBackupDamaged);
  const names = new Set<string>();
  const boxes: { box: string; entry: ZipEntry }[] = [];
  const pictures: { fileName: string; entry: ZipEntry }[] = [];
  for (const entry of entries) {
    if (entry === manifestEntry) continue;
    if (names.has(entry.name)) throw damaged();
    names.add(entry.name);
    const record = Object.hasOwn(manifest.files, entry.name) ? manifest.files[entry.name] : undefined;
    const kind = parseEntryName(entry.name, boxNames);
    if (!kind || !record || record.size !== entry.size) throw damaged();
    if (kind.kind === 'box') boxes.push({ box: kind.box, entry });
    else pictures.push({ fileName: kind.fileName, entry });
  }
  if (Object.keys(manifest.files).some((name) => !names.has(name))) throw damaged();
  if (boxes.length !== boxNames.length) throw damaged();

  const values = new Map<string, ReturnType<typeof readBoxFile>>();
  for (const { box, entry } of boxes) {
    const bytes = await verifiedEntry(source, entry, manifest, kMaxBoxBytes);
    const contents = readBoxFile(bytes);
    if (!contents) throw damaged();
    values.set(box, contents);
  }
  for (const { entry } of pictures) await verifiedEntry(source, entry, manifest, kMaxPictureBytes);

  const stars = values.get('achievements_box')?.get('total_stars');
  return {
    manifest,
    boxes,
    pictures,
    counts: {
      children: values.get('profiles_box')?.size ?? 0,
      artworks: values.get('drawings_box')?.size ?? 0,
      stars: typeof stars === 'number' ? stars : 0,
    },
  };
}

async function readManifest(source: RandomAccess, entry: ZipEntry): Promise<BackupManifest> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(await readZipEntry(source, entry, kMaxManifestBytes)),
    );
  } catch {
    throw new BackupRejectedError(kNotABackup);
  }
  const m = parsed as Partial<BackupManifest> | null;
  if (!m || typeof m !== 'object' || m.format !== kBackupFormat) throw new BackupRejectedError(kNotABackup);
  if (!Number.isInteger(m.formatVersion) || (m.formatVersion as number) < 1) {
    throw new BackupRejectedError(kNotABackup);
  }
  if (!m.files || typeof m.files !== 'object') throw new BackupRejectedError(kBackupDamaged);
  for (const record of Object.values(m.files)) {
    if (!record || !Number.isInteger(record.size) || typeof record.sha256 !== 'string') {
      throw new BackupRejectedError(kBackupDamaged);
    }
  }
  return m as BackupManifest;
}

async function verifiedEntry(
  source: RandomAccess,
  entry: ZipEntry,
  manifest: BackupManifest,
  maxSize: number,
): Promise<Uint8Array> {
  let bytes: Uint8Array;
  try {
    bytes = await readZipEntry(source, entry, maxSize);
  } catch (error) {
    if (error instanceof ZipFormatError) throw new BackupRejectedError(kBackupDamaged);
    throw error;
  }
  if ((await sha256Hex(bytes)) !== manifest.files[entry.name].sha256)
    throw new BackupRejectedError(kBackupDamaged);
  return bytes;
}

/**
 * Writes a checked backup into the staging folder and marks it complete; the switch happens at the
 * next start. The live boxes and pictures are not touched. On a failure (a full origin) the staged
 * files are removed again and `BackupRejectedError` says so.
 */
export async function stageRestore(
  source: RandomAccess,
  checked: CheckedBackup,
  fs: FileSystem,
): Promise<void> {
  const p = stagingPaths(fs);
  await clearStaging(fs);
  try {
    await fs.mkdirs(p.newArtwork);
    for (const { box, entry } of checked.boxes) {
      const bytes = await verifiedEntry(source, entry, checked.manifest, kMaxBoxBytes);
      await fs.writeFile(`${p.newFolder}/${box}.box`, bytes);
    }
    for (const { fileName, entry } of checked.pictures) {
      const bytes = await verifiedEntry(source, entry, checked.manifest, kMaxPictureBytes);
      await fs.writeFile(`${p.newArtwork}/${fileName}`, bytes);
    }
    const plan: RestorePlan = {
      boxes: checked.boxes.map((b) => b.box),
      pictures: checked.pictures.map((x) => x.fileName),
    };
    // Written last and flushed: its presence says every staged file is complete.
    await fs.writeFile(p.ready, new TextEncoder().encode(JSON.stringify(plan)));
  } catch (error) {
    await clearStaging(fs).catch(() => {});
    if (error instanceof BackupRejectedError) throw error;
    throw new BackupRejectedError(kRestoreNoSpace);
  }
}
