/** The folder of the pictures, directly in the documents folder. */
export const kArtworkFolder = 'artwork';
/** The ending of a picture's side file: how it was drawn, replayed by the viewer. */
export const kStrokesSuffix = '.strokes';
/** The folder of the gallery's tile-sized copies, beside it; it holds no artworks of its own. */
export const kTileCopyFolder = 'artwork_thumbs';

/**
 * Where an artwork's files live: `<documents>/artwork/<id>.png`, the record of how it was drawn
 * beside it (`<id>.strokes`, optional) and its tile copy `<documents>/artwork_thumbs/<id>.png`. Every path built from an id or read from a record is
 * checked here, so no id or stored text can make the app read or remove a file elsewhere.
 */
export class ArtworkPaths {
  readonly artworkFolder: string;
  readonly tileCopyFolder: string;

  constructor(documentsPath: string) {
    this.artworkFolder = `${documentsPath}/${kArtworkFolder}`;
    this.tileCopyFolder = `${documentsPath}/${kTileCopyFolder}`;
  }

  /** The picture file of artwork `id`; null when the id cannot be a file name. */
  pictureFor(id: string): string | null {
    return isFileName(id) ? `${this.artworkFolder}/${id}.png` : null;
  }

  /** The side file of how artwork `id` was drawn; null when the id cannot be a file name. */
  strokesFor(id: string): string | null {
    return isFileName(id) ? `${this.artworkFolder}/${id}${kStrokesSuffix}` : null;
  }

  /** The tile copy of artwork `id`; null when the id cannot be a file name. */
  tileCopyFor(id: string): string | null {
    return isFileName(id) ? `${this.tileCopyFolder}/${id}.png` : null;
  }

  /**
   * The record's `filePath`, normalised, when it is the record's own picture file; null otherwise.
   * A record naming another artwork's picture must not show it, share it or remove it.
   */
  recordPicture(record: { id: string; filePath: string }): string | null {
    const own = this.pictureFor(record.id);
    return own !== null && normalised(record.filePath) === own ? own : null;
  }
}

/** Ids become file names: nothing that could leave the folder. */
export function isFileName(id: string): boolean {
  return id.length > 0 && !id.includes('/') && !id.includes('\\') && id !== '.' && id !== '..';
}

/** An absolute path without empty or "." segments; null for a relative one or one that climbs with "..". */
export function normalised(path: string): string | null {
  if (!path.startsWith('/')) return null;
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  return parts.includes('..') ? null : `/${parts.join('/')}`;
}
