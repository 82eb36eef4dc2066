// The switch of a staged restore, run at every start before any box opens. Apart from the archive
// checks and staging (backup_restore.ts), so start-up does not load the zip reader.
//
// The whole restore runs under the documents folder's lock (`BoxDatabase.lockFolder`): the tab
// that stages holds it, and so does the start-up that switches, so no other tab reads or clears
// the staging folder meanwhile. Each step is decided from what is on disk:
// - no `ready`: a staging cut short (or none); the live data is the old data, whole.
// - `ready` and no `switching`: every staged file is checked first; then `switching` commits.
// - `switching`: the switch goes forward only, each step skipped when already done.
// - `restored`: the switch finished; the notice is still to show.
import { boxFiles } from '../../database/box';
import type { FileLock, FileSystem } from '../../database/file_system';
import { isPlainFileName } from './backup_format';

export const kBackupRestored = 'Backup restored';

// The staging folder beside the live files.
export function stagingPaths(fs: FileSystem) {
  const root = `${fs.documentsPath}/restore`;
  return {
    root,
    ready: `${root}/ready`,
    switching: `${root}/switching`,
    restored: `${root}/restored`,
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

/** A staged restore that this start cannot finish; the files are left as they are. */
export class StagedRestoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StagedRestoreError';
  }
}

/** The staging folder could not be read because another tab or window still has it open. */
export class StagingBusyError extends Error {
  constructor(readonly path: string) {
    super(`${path} is in use by another tab or window.`);
    this.name = 'StagingBusyError';
  }
}

export const kStagingIncomplete =
  'The backup waiting to be restored is incomplete, so it was not switched in. Nothing was changed.';
export const kSwitchUnfinished =
  'Tamberlo could not finish switching in the restored backup. Try again: it carries on where it stopped.';

/** Removes every staged file; the mark of a finished restore whose notice is still to show stays. */
export async function clearStaging(fs: FileSystem): Promise<void> {
  const p = stagingPaths(fs);
  for (const folder of [p.newArtwork, p.newFolder, p.oldArtwork, p.oldFolder, p.root]) {
    for (const name of await fs.list(folder)) {
      const path = `${folder}/${name}`;
      // Folders are listed too; only files are removed (an empty folder costs nothing).
      if (folder === p.newFolder && name === 'artwork') continue;
      if (folder === p.oldFolder && name === 'artwork') continue;
      if (folder === p.root && (name === 'new' || name === 'old')) continue;
      if (path === p.restored) continue;
      await fs.remove(path);
    }
  }
}

export type StagedRestoreOutcome = 'none' | 'restored' | 'in_use';

/**
 * Run at start-up with the folder's lock held, before any box opens. A complete staged restore
 * replaces the boxes and the artwork folder; once the switch has begun it is always finished, here
 * or at the next start, so the boxes and pictures are never a mix of old and new. 'restored' means
 * a switch has finished and `acknowledgeRestore` has not been called since, so the notice shows
 * even when the start that finished it was cut short. Side copies of damaged boxes stay.
 */
export async function applyStagedRestore(
  fs: FileSystem,
  boxNames: readonly string[],
): Promise<StagedRestoreOutcome> {
  const p = stagingPaths(fs);
  // A box held by a tab that does not take the folder's lock (an older version still open) may be
  // staging a restore of its own: nothing here is touched then.
  const locks: FileLock[] = [];
  try {
    for (const name of boxNames) locks.push(await fs.lock(boxFiles(fs.documentsPath, name).lock));
  } catch {
    for (const lock of locks) await lock.release().catch(() => {});
    return 'in_use';
  }
  try {
    const plan = await readPlan(fs, boxNames);
    if (plan === null) {
      // A staging cut short (or none): the live data is the old data, whole.
      if ((await fs.list(p.root)).some((name) => `${p.root}/${name}` !== p.restored)) await clearStaging(fs);
    } else {
      await switchIn(fs, boxNames, plan);
    }
    return (await fs.exists(p.restored)) ? 'restored' : 'none';
  } finally {
    for (const lock of locks) await lock.release().catch(() => {});
  }
}

/** The notice of a finished restore has been shown: later starts say nothing more. */
export async function acknowledgeRestore(fs: FileSystem): Promise<void> {
  await fs.remove(stagingPaths(fs).restored);
}

/** The plan of a complete staging, or null when there is none; never guesses on a read that failed. */
async function readPlan(fs: FileSystem, boxNames: readonly string[]): Promise<RestorePlan | null> {
  const p = stagingPaths(fs);
  if ((await fs.stat(p.ready)) === null) return null;
  let bytes: Uint8Array;
  try {
    bytes = await fs.readFile(p.ready);
  } catch {
    // Held open elsewhere: a plan that cannot be read now is still a plan.
    if ((await fs.stat(p.ready)) === null) return null;
    throw new StagingBusyError(p.ready);
  } finally {
    await fs.closeFile(p.ready).catch(() => {});
  }
  let plan: Partial<RestorePlan> | null = null;
  try {
    plan = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Partial<RestorePlan>;
  } catch {
    plan = null;
  }
  const sound =
    plan !== null &&
    Array.isArray(plan.boxes) &&
    Array.isArray(plan.pictures) &&
    boxNames.every((name) => plan.boxes!.includes(name)) &&
    plan.pictures.every((name) => typeof name === 'string' && isPlainFileName(name));
  if (!sound) throw new StagedRestoreError(kStagingIncomplete);
  return plan as RestorePlan;
}

async function switchIn(fs: FileSystem, boxNames: readonly string[], plan: RestorePlan): Promise<void> {
  const p = stagingPaths(fs);
  const stagedBox = (name: string) => `${p.newFolder}/${name}.box`;
  if (!(await fs.exists(p.switching))) {
    // Nothing has moved yet: every staged file must be there before the first one does.
    for (const name of boxNames) {
      if ((await fs.stat(stagedBox(name)))?.kind !== 'file') throw new StagedRestoreError(kStagingIncomplete);
    }
    const staged = new Set(await fs.list(p.newArtwork));
    if (plan.pictures.some((name) => !staged.has(name))) throw new StagedRestoreError(kStagingIncomplete);
    await fs.writeFile(p.switching, new Uint8Array(0));
  }
  try {
    await fs.mkdirs(p.oldArtwork);
    await fs.mkdirs(p.liveArtwork);
    // From here on a staged file that is gone has been moved into place.
    for (const name of boxNames) {
      const files = boxFiles(fs.documentsPath, name);
      if (!(await fs.exists(stagedBox(name)))) continue;
      // A compaction file left by the old box must not be taken for the new box's.
      await fs.remove(files.compaction);
      if (await fs.exists(files.data)) await fs.rename(files.data, `${p.oldFolder}/${name}.box`);
      await fs.rename(stagedBox(name), files.data);
    }
    // The boxes are all the backup's now; the old pictures go, the backup's come in.
    const incoming = new Set(plan.pictures);
    for (const name of await fs.list(p.liveArtwork)) {
      if (!incoming.has(name)) await fs.rename(`${p.liveArtwork}/${name}`, `${p.oldArtwork}/${name}`);
    }
    const staged = new Set(await fs.list(p.newArtwork));
    for (const name of plan.pictures) {
      if (staged.has(name)) await fs.rename(`${p.newArtwork}/${name}`, `${p.liveArtwork}/${name}`);
    }
    // Tile copies are remade from the pictures.
    for (const name of await fs.list(p.liveThumbs)) await fs.remove(`${p.liveThumbs}/${name}`);
    // The mark comes before `ready` goes, so a start cut short after this still shows the notice.
    await fs.writeFile(p.restored, new Uint8Array(0));
    await fs.remove(p.ready);
    await clearStaging(fs);
  } catch (error) {
    throw new StagedRestoreError(kSwitchUnfinished, { cause: error });
  }
}
