/** The folder of the pictures, directly in the documents folder. */
export const kArtworkFolder = 'artwork';
/** The folder of the gallery's tile-sized copies, beside it; it holds no artworks of its own. */
export const kTileCopyFolder = 'artwork_thumbs';

/**
 * Where an artwork's files live: `<documents>/artwork/<id>.png` and its tile copy
 * `<documents>/artwork_thumbs/<id>.png`. Every path built from an id or read from a record is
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

  /** The tile copy of artwork `id`; null when the id cannot be a file name. */
  tileCopyFor(id: string): string | null {
    return isFileName(id) ? `${this.tileCopyFolder}/${id}.png` : null;
  }

  /** The record's `filePath`, normalised, when it names a file directly inside the artwork folder. */
  recordPicture(record: { id: string; filePath: string }): string | null {
    return fileDirectlyInside(this.artworkFolder, record.filePath);
  }
}

/** Ids become file names: nothing that could leave the folder. */
export function isFileName(id: string): boolean {
  return id.length > 0 && !id.includes('/') && !id.includes('\\') && id !== '.' && id !== '..';
}

/** `path` normalised, when it names an entry directly inside `folder`; otherwise null. */
function fileDirectlyInside(folder: string, path: string): string | null {
  const folderParts = segments(folder);
  const parts = segments(path);
  if (folderParts === null || parts === null || !path.startsWith('/')) return null;
  if (parts.length !== folderParts.length + 1) return null;
  if (!folderParts.every((part, i) => parts[i] === part)) return null;
  return `/${parts.join('/')}`;
}

/** Non-empty segments without "."; null when any segment climbs with "..". */
function segments(path: string): string[] | null {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  return parts.includes('..') ? null : parts;
}
