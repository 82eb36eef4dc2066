import type { FileSystem } from '../../database/file_system';
import { OpfsFileSystem } from '../../database/opfs_file_system';

/**
 * A picture file as a Blob for an object URL. On the origin's private file system the file is
 * opened on the main thread with `getFile()`: the bytes stay on disk behind the Blob instead of
 * being copied through the file system's worker, which serves one command at a time. That read
 * needs no lock, so it works while the worker holds the file open. Other file systems, and any
 * failure of the direct read other than a missing file, go through `readFile`.
 */
export async function readPicture(files: Pick<FileSystem, 'readFile'>, path: string): Promise<Blob> {
  if (files instanceof OpfsFileSystem) {
    try {
      return new Blob([await fileAt(path)], { type: 'image/png' });
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'NotFoundError') throw error;
    }
  }
  return new Blob([(await files.readFile(path)) as BlobPart], { type: 'image/png' });
}

const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

function folderAt(segments: string[]): Promise<FileSystemDirectoryHandle> {
  const key = segments.join('/');
  let folder = folders.get(key);
  if (!folder) {
    folder =
      segments.length === 0
        ? navigator.storage.getDirectory()
        : folderAt(segments.slice(0, -1)).then((parent) =>
            parent.getDirectoryHandle(segments[segments.length - 1]),
          );
    // A folder that is missing now may be made later: remember only the ones found.
    folder.catch(() => folders.delete(key));
    folders.set(key, folder);
  }
  return folder;
}

async function fileAt(path: string): Promise<File> {
  const segments = path.split('/').filter((part) => part !== '');
  const name = segments.pop();
  if (!name || segments.some((part) => part === '.' || part === '..')) {
    throw new DOMException(`bad path: ${path}`, 'TypeError');
  }
  const folder = await folderAt(segments);
  return (await folder.getFileHandle(name)).getFile();
}
