// The switch of a staged restore, run at every start before any box opens. Apart from the archive
// checks and staging (backup_restore.ts), so start-up does not load the zip reader.
import { boxFiles } from '../../database/box';
import type { FileLock, FileSystem } from '../../database/file_system';

export const kBackupRestored = 'Backup restored';

// The staging folder beside the live files.
export function stagingPaths(fs: FileSystem) {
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

export interface RestorePlan {
  boxes: string[];
  pictures: string[];
}

export async function clearStaging(fs: FileSystem): Promise<void> {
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
