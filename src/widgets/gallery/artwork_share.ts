import type { SharePlatform } from '../../core/services';
import type { FileSystem } from '../../database/file_system';

/** What became of a share request; only 'unavailable' is told to the child. */
export type ShareResult = 'shared' | 'cancelled' | 'unavailable' | 'missing';

export const kShareUnavailableMessage = 'Sharing is not available right now.';

export function shareText(title: string): string {
  return `Look what I drew! ${title} 🎨`;
}

/**
 * Hands the artwork's PNG file and its text to the platform's share sheet and waits for it.
 * `path` is the artwork's checked file path, or null when it has none.
 */
export async function shareArtwork(
  artwork: { id: string; title: string; path: string | null },
  files: Pick<FileSystem, 'exists' | 'readFile'>,
  platform: SharePlatform,
): Promise<ShareResult> {
  const { path } = artwork;
  try {
    if (path === null || !(await files.exists(path))) return 'missing';
  } catch {
    return 'missing';
  }
  try {
    const bytes = await files.readFile(path);
    const file = new File([bytes as BlobPart], `${artwork.id}.png`, { type: 'image/png' });
    const data: ShareData = { files: [file], text: shareText(artwork.title) };
    if (typeof platform.share !== 'function' || typeof platform.canShare !== 'function') return 'unavailable';
    if (!platform.canShare(data)) return 'unavailable';
    await platform.share(data);
    return 'shared';
  } catch (error) {
    // Closing the share sheet rejects with AbortError: the child changed their mind.
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
    return 'unavailable';
  }
}
