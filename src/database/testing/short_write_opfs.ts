import { OpfsFileSystem, type OpfsFileSystemOptions } from '../opfs_file_system';

/**
 * An `OpfsFileSystem` whose worker can be told to write the next write of a path short.
 * The plan travels ahead of the commands sent after it, so plan only while that path is idle.
 */
export async function openShortWriteOpfs(
  options: OpfsFileSystemOptions = {},
): Promise<{ fs: OpfsFileSystem; shortenNextWrite(path: string, count: number, reported?: number): void }> {
  let worker: Worker | undefined;
  const fs = await OpfsFileSystem.open({
    ...options,
    startWorker: () => {
      worker = new Worker(new URL('./short_write_worker.ts', import.meta.url), { type: 'module' });
      return worker;
    },
  });
  return {
    fs,
    shortenNextWrite: (path, count, reported = count) =>
      worker?.postMessage({ shortWrite: { path, count, reported } }),
  };
}
