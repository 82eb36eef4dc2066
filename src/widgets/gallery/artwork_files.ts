import type { FileSystem } from '../../database/file_system';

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
