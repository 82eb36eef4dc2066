import type { SharePlatform } from '../../core/services';
import type { FileSystem } from '../../database/file_system';

/** What became of a share request; 'downloaded' and 'unavailable' are told to the child. */
export type ShareResult = 'shared' | 'cancelled' | 'downloaded' | 'unavailable' | 'missing';

export const kShareUnavailableMessage = 'Sharing is not available right now.';
export const kPictureDownloadedMessage = 'Picture saved to your downloads';

export function shareText(title: string): string {
  return `Look what I drew! ${title} 🎨`;
}

/** Windows refuses these as names whatever follows the dot. */
const kReservedNames = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
const kMaxNameLength = 80;

/**
 * The name a downloaded picture gets: its title with what file systems refuse (separators, wildcards,
 * control characters) turned into dashes, blanks folded, no leading or trailing dots, cut to a length
 * every system takes, then ".png". A title with nothing left is "Tamberlo picture".
 */
export function pictureFileName(title: string): string {
  let name = title
    .replace(/\s+/g, ' ')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed.
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]/g, '-')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  // Cut by characters, not UTF-16 units, so an emoji is never split.
  const chars = [...name];
  if (chars.length > kMaxNameLength)
    name = chars
      .slice(0, kMaxNameLength)
      .join('')
      .replace(/[\s.]+$/, '');
  if (/^-*$/.test(name)) name = 'Tamberlo picture';
  if (kReservedNames.test(name)) name = `${name} picture`;
  return `${name}.png`;
}

/**
 * Hands the artwork's PNG file and its text to the platform's share sheet and waits for it. Where
 * the sheet cannot take the file (no sheet, files refused, the request failing), the picture is
 * given to `download` under its title instead, so it can always leave the app.
 * `path` is the artwork's checked file path, or null when it has none.
 */
export async function shareArtwork(
  artwork: { id: string; title: string; path: string | null },
  files: Pick<FileSystem, 'exists' | 'readFile'>,
  platform: SharePlatform,
  download?: (file: Blob, fileName: string) => void,
): Promise<ShareResult> {
  const { path } = artwork;
  try {
    if (path === null || !(await files.exists(path))) return 'missing';
  } catch {
    return 'missing';
  }
  let bytes: Uint8Array;
  try {
    bytes = await files.readFile(path);
  } catch {
    return 'unavailable';
  }
  try {
    const file = new File([bytes as BlobPart], `${artwork.id}.png`, { type: 'image/png' });
    const data: ShareData = { files: [file], text: shareText(artwork.title) };
    if (typeof platform.share !== 'function' || typeof platform.canShare !== 'function')
      throw new Error('no sheet');
    if (!platform.canShare(data)) throw new Error('files refused');
    await platform.share(data);
    return 'shared';
  } catch (error) {
    // Closing the share sheet rejects with AbortError: the child changed their mind.
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
  }
  if (!download) return 'unavailable';
  try {
    download(new Blob([bytes as BlobPart], { type: 'image/png' }), pictureFileName(artwork.title));
    return 'downloaded';
  } catch {
    return 'unavailable';
  }
}
