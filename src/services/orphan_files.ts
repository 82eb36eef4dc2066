// Start-up's clean-up of files no record names: pictures whose record never reached the box (a
// crash, a refused save), their tile copies, and what writes cut short leave behind.
import { sideFileContents } from '../database/box_salvage';
import { kPartialSuffix } from '../database/file_system';
import { DrawingItem } from '../models/drawing_item';
import { type ArtworkPaths, kStrokesSuffix, normalised } from './artwork_paths';

const kPictureSuffix = '.png';
import type { LocalStorageService } from './storage_service';

/** A file a write cut short leaves behind: a backend's partial file or the browser's swap file. */
export function isWriteLeftover(name: string): boolean {
  return name.endsWith(kPartialSuffix) || name.endsWith('.crswap');
}

/**
 * The picture files a stored record under `key` names: its key's, its id's, and the file its
 * `filePath` spells, when that lies in the artwork folder. The clean-up never touches one of them.
 */
export function picturesNamedBy(paths: ArtworkPaths, key: string, record: { id: string; filePath: string }) {
  const named = [paths.pictureFor(key), paths.pictureFor(record.id)];
  const spelt = normalised(record.filePath);
  if (spelt?.startsWith(`${paths.artworkFolder}/`)) named.push(spelt);
  return named.filter((path): path is string => path !== null);
}

/**
 * Removes every file in the artwork and tile-copy folders that no artwork record names (the
 * records of the drawings box, and for pictures also those in its side files of given-up bytes),
 * and the leftovers of cut writes in the documents folder. Saving a picture must wait for it, or
 * a new picture could be taken for one (`storage.holdSavesFor`). Resolves with the removed paths.
 */
export async function removeOrphanFiles(storage: LocalStorageService): Promise<string[]> {
  const { paths, fileSystem: fs, drawingsBox: drawings } = storage;
  const pictures = new Set<string>();
  const tileCopies = new Set<string>();
  const keep = (key: string, value: unknown) => {
    const record = DrawingItem.fromMap(value as Parameters<typeof DrawingItem.fromMap>[0], () =>
      storage.clock.now(),
    );
    for (const path of picturesNamedBy(paths, key, record)) pictures.add(path);
    for (const id of [key, record.id]) {
      const copy = paths.tileCopyFor(id);
      if (copy !== null) tileCopies.add(copy);
      // The record of how the picture was drawn stays with it.
      const strokes = paths.strokesFor(id);
      if (strokes !== null) pictures.add(strokes);
    }
  };
  for (const key of drawings.keys()) if (typeof key === 'string') keep(key, drawings.get(key));
  // A record in a side file of given-up bytes, sound or not, may still be read: its picture stays
  // while its id is written there (twice in a record, so one damaged byte cannot hide it).
  const latin1 = new TextDecoder('latin1');
  const given: string[] = [];
  for (const bytes of await sideFileContents(drawings)) given.push(latin1.decode(bytes));
  const mentioned = (name: string) => {
    const suffix = [kPictureSuffix, kStrokesSuffix].find((end) => name.endsWith(end));
    const id = suffix ? name.slice(0, -suffix.length) : name;
    return id.length > 0 && given.some((text) => text.includes(id));
  };

  const removed: string[] = [];
  const sweep = async (folder: string, stays: (path: string, name: string) => boolean) => {
    for (const name of await fs.list(folder)) {
      const path = `${folder}/${name}`;
      if (stays(path, name)) continue;
      try {
        // Files only: a folder here is not the app's.
        if ((await fs.stat(path))?.kind !== 'file') continue;
        await fs.remove(path);
        removed.push(path);
      } catch {
        // Left for the next start.
      }
    }
  };
  await sweep(paths.artworkFolder, (path, name) => pictures.has(path) || mentioned(name));
  await sweep(paths.tileCopyFolder, (path) => tileCopies.has(path));
  await sweep(fs.documentsPath, (_, name) => !isWriteLeftover(name));
  return removed;
}
