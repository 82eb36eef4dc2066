/*
 * Stands in for the app's file system in the gallery tests, and makes and measures real PNGs with
 * the browser's canvas. Contents, folders and modification times are keyed by full path. A write
 * needs its folder made first, and stamps the file from a counter, which is what lets a rewrite
 * show up in `stat`. Blob reads go through the byte read, so both land in the same log.
 */
import type { FileStat } from '../../../database/file_system';
import type { ThumbnailFiles } from '../thumbnail_store';

/** Files in memory for the gallery's tests; counts what was read and written. */
export class MemoryFiles implements ThumbnailFiles {
  readonly documentsPath = '/documents';
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  /**
   * Paths of successful reads, in order. `exists` and `stat` leave no entry, and tests swap in an
   * empty array to start counting afresh.
   */
  reads: string[] = [];
  writes: string[] = [];

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folders.has(path);
  }
  private readonly times = new Map<string, number>();
  /**
   * Raised before each use, so no two writes share a `modifiedAt`, even when the sizes are equal.
   */
  private clock = 0;

  async stat(path: string): Promise<FileStat | null> {
    const data = this.files.get(path);
    // An empty file still counts, since a zero-length array is truthy. The time exists only for
    // files put in through `writeFile`.
    if (data) return { kind: 'file', size: data.length, modifiedAt: this.times.get(path)! };
    return this.folders.has(path) ? { kind: 'folder', size: 0, modifiedAt: 0 } : null;
  }
  async readFile(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    if (!data) throw new DOMException(`${path} not found`, 'NotFoundError');
    this.reads.push(path);
    return data.slice();
  }
  async readBlob(path: string, type = ''): Promise<Blob> {
    return new Blob([(await this.readFile(path)) as BlobPart], { type });
  }
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const folder = path.slice(0, path.lastIndexOf('/'));
    if (!this.folders.has(folder)) throw new DOMException(`${folder} not found`, 'NotFoundError');
    this.writes.push(path);
    this.files.set(path, data.slice());
    this.times.set(path, ++this.clock);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async mkdirs(path: string): Promise<void> {
    const parts = path.split('/').filter(Boolean);
    // Adds each ancestor too: `/documents/artwork` yields `/documents`, then `/documents/artwork`.
    for (let i = 1; i <= parts.length; i++) this.folders.add(`/${parts.slice(0, i).join('/')}`);
  }
}

/** A PNG of the given size: a coloured background with a darker band, so copies can be checked. */
export async function makePng(width: number, height: number, colour = '#3366ff'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#000000';
  context.fillRect(0, 0, width, Math.floor(height / 4));
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

export async function pngSize(bytes: Uint8Array | Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]));
  const size = { width: bitmap.width, height: bitmap.height };
  // The size is read first because a closed bitmap reports 0 by 0.
  bitmap.close();
  return size;
}
