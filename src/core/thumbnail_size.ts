/** The tile copy's shorter side, and the most its longer side may be. */
export const kThumbnailShortSide = 256;
export const kThumbnailLongSide = 512;

/**
 * Size of the tile-sized copy of a picture: the shorter side brought down to 256 so that a tile,
 * which crops its picture to cover, still has enough pixels; never enlarged.
 */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(
    1,
    kThumbnailShortSide / Math.min(width, height),
    kThumbnailLongSide / Math.max(width, height),
  );
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
