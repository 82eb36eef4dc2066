import type { FileSystem } from '../../database/file_system';
import { WorkerThumbnailMaker } from './thumbnail_maker';
import { ThumbnailStore } from './thumbnail_store';

let appFiles: FileSystem | null = null;

/**
 * The app's file system, for reading artwork pictures. It must be the very instance the storage
 * service writes through: the browser lets only one worker hold a file open.
 */
export function registerArtworkFiles(files: FileSystem): void {
  appFiles = files;
}

export function artworkFiles(): FileSystem {
  if (!appFiles) throw new Error('registerArtworkFiles(fs) must run at start-up before the gallery opens.');
  return appFiles;
}

let saveTimeCopies: ThumbnailStore | null = null;

/**
 * Keeps the tile-sized copy of a picture just saved at `sourcePath`, from the bytes at hand, so
 * the gallery never decodes the full picture for its tile. Best effort: the gallery makes a
 * missing copy itself.
 */
export function keepTileCopy(id: string, png: Uint8Array, sourcePath: string | null): void {
  if (!appFiles || sourcePath === null) return;
  saveTimeCopies ??= new ThumbnailStore(appFiles, new WorkerThumbnailMaker(1));
  saveTimeCopies.store(id, png, sourcePath).catch(() => {});
}
