// Page functions (self-contained, so any driver can send them into the page) that read what the
// app stored, from whichever backend holds it, and pin the clock for runs that must store alike.

export interface StoredPicture {
  width: number;
  height: number;
  /** SHA-256 of the decoded RGBA pixels. */
  pixels: string;
}

export interface StoredDocuments {
  /** Every box data file of the documents folder, by name, as bytes. */
  boxes: Record<string, number[]>;
  /** Every picture under the documents folder, by path below it ("artwork/draw_….png"). */
  pictures: Record<string, StoredPicture>;
}

/**
 * The documents folder as stored: from the private file system ("private"), or ("indexeddb") from the IndexedDB database
 * of the fallback, read by its own layout (a file list, and 64 KiB chunks keyed by path and index).
 */
export async function readStoredDocuments(backend: string): Promise<StoredDocuments> {
  const files = new Map<string, Blob>();
  if (backend === 'private') {
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else files.set(`${prefix}${name}`, await (handle as FileSystemFileHandle).getFile());
      }
    };
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('documents'), '');
  } else {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('tamberlo-files');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const t = db.transaction(['meta', 'chunks'], 'readonly');
    const ask = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const paths = (await ask(t.objectStore('meta').getAllKeys())) as string[];
    const metas = (await ask(t.objectStore('meta').getAll())) as { size: number; folder?: true }[];
    for (const [i, path] of paths.entries()) {
      if (metas[i].folder || !path.startsWith('/documents/')) continue;
      const range = IDBKeyRange.bound([path, 0], [path, Number.MAX_SAFE_INTEGER]);
      const keys = (await ask(t.objectStore('chunks').getAllKeys(range))) as [string, number][];
      const chunks = (await ask(t.objectStore('chunks').getAll(range))) as Uint8Array[];
      const bytes = new Uint8Array(metas[i].size);
      for (const [j, [, index]] of keys.entries()) {
        const at = index * 64 * 1024;
        bytes.set(chunks[j].subarray(0, Math.max(0, Math.min(chunks[j].length, bytes.length - at))), at);
      }
      files.set(path.slice('/documents/'.length), new Blob([bytes]));
    }
    db.close();
  }
  const result: StoredDocuments = { boxes: {}, pictures: {} };
  for (const [path, blob] of files) {
    if (path.endsWith('.box')) result.boxes[path] = [...new Uint8Array(await blob.arrayBuffer())];
    else if (path.endsWith('.png')) {
      const bitmap = await createImageBitmap(blob, {
        colorSpaceConversion: 'none',
        premultiplyAlpha: 'none',
      });
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(bitmap, 0, 0);
      const rgba = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', rgba));
      result.pictures[path] = {
        width: bitmap.width,
        height: bitmap.height,
        pixels: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
      };
    }
  }
  return result;
}

/** Every run sees the same wall clock, so ids and times in the boxes come out alike. */
export function freezeClock(): void {
  const fixed = 1_767_225_600_000;
  Date.now = () => fixed;
  const now = performance.now.bind(performance);
  // Whole milliseconds: the ids' sub-millisecond digits come from here.
  performance.now = () => Math.floor(now());
}
