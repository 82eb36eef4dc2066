// Bringing a backup back: check the whole archive first, stage its files beside the live ones,
// and switch them in at the next start, before any box opens, in steps that a crash at any moment
// leaves to be finished at the start after.
import type { FileSystem } from '../../database/file_system';
import { DrawingItem } from '../../models/drawing_item';
import { ArtworkPaths } from '../artwork_paths';
import { kSystemClock } from '../clock';
import {
  type BackupCounts,
  type BackupManifest,
  kBackupFormat,
  kBackupFormatVersion,
  kManifestName,
  kMaxArtworks,
  kMaxBoxBytes,
  kMaxManifestBytes,
  kMaxPictureBytes,
  kMaxSideFileBytes,
  kSideFilesSince,
  parseEntryName,
  readBoxFile,
  sha256Hex,
} from './backup_format';
import {
  type RandomAccess,
  readZipDirectory,
  readZipEntry,
  Zip64Error,
  type ZipEntry,
  ZipFormatError,
  ZipTooManyEntriesError,
} from './zip_reader';
import { clearStaging, type RestorePlan, stagingPaths } from './staged_restore';

export {
  acknowledgeRestore,
  applyStagedRestore,
  kBackupRestored,
  type StagedRestoreOutcome,
} from './staged_restore';

export const kNotABackup = 'This file is not a Tamberlo backup.';
export const kBackupDamaged = 'This backup is damaged.';
export const kBackupTooNew = 'This backup was made by a newer version of Tamberlo.';
export const kBackupTooBig = 'This backup holds more drawings than Tamberlo can restore.';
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
  /** The side files of how pictures were drawn; restored beside them. */
  readonly sideFiles: readonly { fileName: string; entry: ZipEntry }[];
}

/**
 * Checks everything before anything is touched: a backup of this app of a known format version,
 * only plain file names in their folders, every size and hash as the manifest says, every box file
 * decoding completely, at most `kMaxArtworks` artwork records and only pictures they name. Throws
 * `BackupRejectedError`.
 */
export async function checkBackup(source: RandomAccess, boxNames: readonly string[]): Promise<CheckedBackup> {
  let entries: ZipEntry[];
  try {
    // The boxes, the manifest and a picture and its side file per record at most.
    entries = await readZipDirectory(source, { maxEntries: 2 * kMaxArtworks + boxNames.length + 1 });
  } catch (error) {
    if (error instanceof ZipTooManyEntriesError) throw new BackupRejectedError(kBackupTooBig);
    // Never written by the app: a backup cut or changed on its way.
    if (error instanceof Zip64Error) throw new BackupRejectedError(kBackupDamaged);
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
  const sideFiles: { fileName: string; entry: ZipEntry }[] = [];
  for (const entry of entries) {
    if (entry === manifestEntry) continue;
    if (names.has(entry.name)) throw damaged();
    names.add(entry.name);
    const record = Object.hasOwn(manifest.files, entry.name) ? manifest.files[entry.name] : undefined;
    const kind = parseEntryName(entry.name, boxNames);
    if (!kind || !record || record.size !== entry.size) throw damaged();
    if (kind.kind === 'box') boxes.push({ box: kind.box, entry });
    else if (kind.kind === 'picture') pictures.push({ fileName: kind.fileName, entry });
    else if (manifest.formatVersion >= kSideFilesSince) sideFiles.push({ fileName: kind.fileName, entry });
    else throw damaged();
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
  // Every picture is one a record names: a backup brings only what a family has.
  const records = values.get('drawings_box') ?? new Map();
  if (records.size > kMaxArtworks) throw new BackupRejectedError(kBackupTooBig);
  const paths = new ArtworkPaths('');
  const named = new Set<string>();
  const namedSideFiles = new Set<string>();
  const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
  for (const value of records.values()) {
    const id = DrawingItem.fromMap(value, kSystemClock.now).id;
    const path = paths.pictureFor(id);
    const strokes = paths.strokesFor(id);
    if (path !== null) named.add(fileName(path));
    if (strokes !== null) namedSideFiles.add(fileName(strokes));
  }
  if (pictures.some(({ fileName }) => !named.has(fileName))) throw damaged();
  if (sideFiles.some(({ fileName }) => !namedSideFiles.has(fileName))) throw damaged();
  for (const { entry } of pictures) await verifiedEntry(source, entry, manifest, kMaxPictureBytes);
  for (const { entry } of sideFiles) await verifiedEntry(source, entry, manifest, kMaxSideFileBytes);

  const stars = values.get('achievements_box')?.get('total_stars');
  return {
    manifest,
    boxes,
    pictures,
    sideFiles,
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

/** Room kept free beyond what a restore stages: the boxes go on growing, estimates are rough. */
export function stagingMargin(bytes: number): number {
  return Math.ceil(bytes / 10) + 8 * 1024 * 1024;
}

/** Bytes this origin may still store, or null where the browser does not say. */
export type FreeSpace = () => Promise<number | null>;

const browserFreeSpace: FreeSpace = async () => {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.estimate !== 'function') return null;
  const { quota, usage } = await storage.estimate();
  return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
};

/**
 * Writes a checked backup into the staging folder and marks it complete; the switch happens at the
 * next start. Run by the tab that holds the folder's lock. The live boxes and pictures are not
 * touched. A backup larger than the room left (with a margin) is refused before anything is
 * written; on a failure while staging (a full origin) the staged files are removed again.
 * `BackupRejectedError` says so either way.
 */
export async function stageRestore(
  source: RandomAccess,
  checked: CheckedBackup,
  fs: FileSystem,
  options: { freeSpace?: FreeSpace } = {},
): Promise<void> {
  const p = stagingPaths(fs);
  const artworkFiles = [
    ...checked.pictures.map((f) => ({ ...f, maxSize: kMaxPictureBytes })),
    ...checked.sideFiles.map((f) => ({ ...f, maxSize: kMaxSideFileBytes })),
  ];
  const staged = [...checked.boxes, ...artworkFiles].reduce((n, { entry }) => n + entry.size, 0);
  const free = await (options.freeSpace ?? browserFreeSpace)().catch(() => null);
  if (free !== null && staged + stagingMargin(staged) > free) throw new BackupRejectedError(kRestoreNoSpace);
  await clearStaging(fs);
  try {
    await fs.mkdirs(p.newArtwork);
    for (const { box, entry } of checked.boxes) {
      const bytes = await verifiedEntry(source, entry, checked.manifest, kMaxBoxBytes);
      await fs.writeFile(`${p.newFolder}/${box}.box`, bytes);
    }
    for (const { fileName, entry, maxSize } of artworkFiles) {
      const bytes = await verifiedEntry(source, entry, checked.manifest, maxSize);
      await fs.writeFile(`${p.newArtwork}/${fileName}`, bytes);
    }
    // Side files move into the artwork folder with the pictures.
    const plan: RestorePlan = {
      boxes: checked.boxes.map((b) => b.box),
      pictures: artworkFiles.map((x) => x.fileName),
    };
    // Written last and flushed: its presence says every staged file is complete.
    await fs.writeFile(p.ready, new TextEncoder().encode(JSON.stringify(plan)));
  } catch (error) {
    await clearStaging(fs).catch(() => {});
    if (error instanceof BackupRejectedError) throw error;
    throw new BackupRejectedError(kRestoreNoSpace);
  }
}
