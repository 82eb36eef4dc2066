import type { FileSystem } from '../../database/file_system';
import { ArtworkPaths } from '../../services/artwork_paths';
import type { ThumbnailMaker } from '../../core/thumbnail_maker';
import { copyIsSharpEnough, kThumbnailShortSide } from '../../core/thumbnail_size';
import { kTieHeadBytes, type PictureStamp, readTie, sameStamp, tieTileCopy } from './tile_copy_tie';

/** What a tile can show: its small picture, or the placeholder for a missing or unreadable file. */
export type TilePicture = { kind: 'picture'; blob: Blob } | { kind: 'missing' } | { kind: 'broken' };

/**
 * The tile-sized copies of the artworks, kept as `<documents>/artwork_thumbs/<id>.png` and made
 * from the full picture the first time a tile needs one. Each copy carries the size and
 * modification time of the picture it was made from (`tile_copy_tie.ts`); a load compares them
 * with the picture's own, so a copy never outlives its artwork on screen nor outlasts a change
 * of it: a changed picture gets a new copy, or the placeholder when it no longer decodes.
 */
export type ThumbnailFiles = Pick<
  FileSystem,
  'documentsPath' | 'exists' | 'stat' | 'readBlob' | 'writeFile' | 'remove' | 'mkdirs'
>;

export class ThumbnailStore {
  private readonly inFlight = new Map<string, Promise<TilePicture>>();
  private readonly paths: ArtworkPaths;

  constructor(
    private readonly files: ThumbnailFiles,
    private readonly maker: ThumbnailMaker,
  ) {
    this.paths = new ArtworkPaths(files.documentsPath);
  }

  /**
   * The tile picture of artwork `id` whose full picture is at `sourcePath` (null: no safe path).
   * With `remake`, a kept copy is ignored and made again (the kept one would not decode). A kept copy
   * whose shorter side is under `shortSide` (made on a smaller screen) is made again at that size.
   */
  load(
    id: string,
    sourcePath: string | null,
    remake = false,
    shortSide = kThumbnailShortSide,
  ): Promise<TilePicture> {
    const key = `${id}\n${sourcePath}\n${remake}\n${shortSide}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    const job = this.loadNow(id, sourcePath, remake, shortSide).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, job);
    return job;
  }

  /** Whether the full picture is still there; false for no path and on any failure. */
  async sourceExists(sourcePath: string | null): Promise<boolean> {
    if (sourcePath === null) return false;
    try {
      return await this.files.exists(sourcePath);
    } catch {
      return false;
    }
  }

  /**
   * Makes and keeps the copy from picture bytes at hand (at save time), tied to the picture stored
   * at `sourcePath`; false when it could not.
   */
  async store(id: string, png: Uint8Array, sourcePath: string, shortSide?: number): Promise<boolean> {
    const stamp = await this.stampOf(sourcePath);
    if (stamp === null) return false;
    const small = await this.maker.make(png, shortSide);
    return small !== null && (await this.keep(id, tieTileCopy(small, stamp)));
  }

  /** The full picture's size and time; null when it is not there as a file. */
  private async stampOf(sourcePath: string): Promise<PictureStamp | null> {
    try {
      const stat = await this.files.stat(sourcePath);
      return stat?.kind === 'file' ? { size: stat.size, modifiedAt: stat.modifiedAt } : null;
    } catch {
      return null;
    }
  }

  private async loadNow(
    id: string,
    sourcePath: string | null,
    remake: boolean,
    shortSide: number,
  ): Promise<TilePicture> {
    const stamp = sourcePath === null ? null : await this.stampOf(sourcePath);
    if (sourcePath === null || stamp === null) return { kind: 'missing' };
    const path = this.paths.tileCopyFor(id);
    if (path === null) return { kind: 'broken' };
    if (!remake) {
      try {
        // Read straight away: a missing copy fails the read, one round trip fewer than asking first.
        const kept = await this.files.readBlob(path, 'image/png');
        const head = new Uint8Array(await kept.slice(0, kTieHeadBytes).arrayBuffer());
        const tie = readTie(head);
        if (tie !== null && sameStamp(tie, stamp) && (await this.sharpEnough(head, shortSide, sourcePath))) {
          return { kind: 'picture', blob: kept };
        }
        // Made from another state of the picture (or before copies were tied): make it again.
      } catch {
        // No copy kept yet (or it cannot be read): make it.
      }
    }
    let full: Blob;
    // From here on the picture exists, so failures show the placeholder but leave the card openable.
    try {
      full = await this.files.readBlob(sourcePath, 'image/png');
    } catch {
      return { kind: 'broken' };
    }
    const small = await this.maker.make(full, shortSide);
    if (!small) {
      // A copy of what the picture once was must not stand in for it.
      await this.files.remove(path).catch(() => {});
      return { kind: 'broken' };
    }
    const tied = tieTileCopy(small, stamp);
    await this.keep(id, tied);
    return picture(tied);
  }

  /** Whether the copy whose first bytes are `head` is big enough; the full picture's size is read only when it is not. */
  private async sharpEnough(head: Uint8Array, shortSide: number, sourcePath: string): Promise<boolean> {
    const copy = pngSize(head);
    if (copy === null || copyIsSharpEnough(copy, shortSide)) return copy !== null;
    try {
      const full = await this.files.readBlob(sourcePath, 'image/png');
      const picture = pngSize(new Uint8Array(await full.slice(0, 24).arrayBuffer()));
      return picture !== null && copyIsSharpEnough(copy, shortSide, picture);
    } catch {
      return false;
    }
  }

  private async keep(id: string, small: Uint8Array): Promise<boolean> {
    const path = this.paths.tileCopyFor(id);
    if (path === null) return false;
    try {
      await this.files.mkdirs(this.paths.tileCopyFolder);
      await this.files.writeFile(path, small);
      return true;
    } catch {
      // Without a kept copy the tile still shows this one; the next visit makes it again.
      return false;
    }
  }
}

/** Width and height from a PNG's header chunk. */
export function pngSize(head: Uint8Array): { width: number; height: number } | null {
  if (head.length < 24) return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (view.getUint32(12) !== 0x49484452) return null; // "IHDR"
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function picture(bytes: Uint8Array): TilePicture {
  return { kind: 'picture', blob: new Blob([bytes as BlobPart], { type: 'image/png' }) };
}
