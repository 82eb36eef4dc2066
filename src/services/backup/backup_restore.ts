// Bringing a backup back: check the whole archive first, stage its files beside the live ones,
// and switch them in at the next start, before any box opens, in steps that a crash at any moment
// leaves to be finished at the start after.
import { boxFiles } from '../../database/box';
import type { FileLock, FileSystem } from '../../database/file_system';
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

export const kNotABackup = 'This file is not a Tamberlo backup.';
export const kBackupDamaged = 'This backup is damaged.';
export const kBackupTooNew = 'This backup was made by a newer version of Tamberlo.';
export const kRestoreNoSpace =
  'There is not enough space on this device to restore the backup. Nothing was changed.';

export const kBackupRestored = 'Backup restored';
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

// The staging folder beside the live files.
function stagingPaths(fs: FileSystem) {
  const root = `${fs.documentsPath}/restore`;
  return {
    root,
    ready: `${root}/ready`,
    switching: `${root}/switching`,
    newFolder: `${root}/new`,
    newArtwork: `${root}/new/artwork`,
    oldFolder: `${root}/old`,
    oldArtwork: `${root}/old/artwork`,
    liveArtwork: `${fs.documentsPath}/artwork`,
    liveThumbs: `${fs.documentsPath}/artwork_thumbs`,
  };
}

interface RestorePlan {
  boxes: string[];
  pictures: string[];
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

async function clearStaging(fs: FileSystem): Promise<void> {
  const p = stagingPaths(fs);
  for (const folder of [p.newArtwork, p.newFolder, p.oldArtwork, p.oldFolder, p.root]) {
    for (const name of await fs.list(folder)) {
      const path = `${folder}/${name}`;
      // Folders are listed too; only files are removed (an empty folder costs nothing).
      if (folder === p.newFolder && name === 'artwork') continue;
      if (folder === p.oldFolder && name === 'artwork') continue;
      if (folder === p.root && (name === 'new' || name === 'old')) continue;
      await fs.remove(path);
    }
  }
}

export type StagedRestoreOutcome = 'none' | 'restored' | 'in_use';

/**
 * Run at start-up before any box opens. A complete staged restore replaces the boxes and the
 * artwork folder; once the switch has begun it is always finished, here or at the next start, so
 * the boxes are never a mix of old and new. Side copies of damaged boxes stay where they are.
 */
export async function applyStagedRestore(
  fs: FileSystem,
  boxNames: readonly string[],
): Promise<StagedRestoreOutcome> {
  const p = stagingPaths(fs);
  let plan: RestorePlan | null = null;
  if (await fs.exists(p.ready)) {
    try {
      plan = JSON.parse(new TextDecoder().decode(await fs.readFile(p.ready))) as RestorePlan;
    } catch {
      plan = null;
    }
  }
  if (!plan || !Array.isArray(plan.boxes) || !Array.isArray(plan.pictures)) {
    // A staging cut short (or none): the live data is the old data, whole.
    if ((await fs.list(p.root)).length > 0) await clearStaging(fs);
    return 'none';
  }
  // Another tab holding the boxes would have them changed under it: switch only with every lock held.
  const locks: FileLock[] = [];
  try {
    for (const name of boxNames) locks.push(await fs.lock(boxFiles(fs.documentsPath, name).lock));
  } catch {
    for (const lock of locks) await lock.release().catch(() => {});
    return 'in_use';
  }
  try {
    if (!(await fs.exists(p.switching))) await fs.writeFile(p.switching, new Uint8Array(0));
    await fs.mkdirs(p.oldArtwork);
    await fs.mkdirs(p.liveArtwork);
    for (const name of boxNames) {
      const files = boxFiles(fs.documentsPath, name);
      const staged = `${p.newFolder}/${name}.box`;
      if (!(await fs.exists(staged))) continue;
      // A compaction file left by the old box must not be taken for the new box's.
      await fs.remove(files.compaction);
      if (await fs.exists(files.data)) await fs.rename(files.data, `${p.oldFolder}/${name}.box`);
      await fs.rename(staged, files.data);
    }
    const incoming = new Set(plan.pictures);
    for (const name of await fs.list(p.liveArtwork)) {
      if (!incoming.has(name)) await fs.rename(`${p.liveArtwork}/${name}`, `${p.oldArtwork}/${name}`);
    }
    for (const name of plan.pictures) {
      const staged = `${p.newArtwork}/${name}`;
      if (await fs.exists(staged)) await fs.rename(staged, `${p.liveArtwork}/${name}`);
    }
    // Tile copies are remade from the pictures.
    for (const name of await fs.list(p.liveThumbs)) await fs.remove(`${p.liveThumbs}/${name}`);
    await fs.remove(p.ready);
    await clearStaging(fs);
  } finally {
    for (const lock of locks) await lock.release().catch(() => {});
  }
  return 'restored';
}
