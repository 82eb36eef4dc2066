/** The tile copy's shorter side at the least, and how much longer than it its longer side may be. */
export const kThumbnailShortSide = 256;
export const kThumbnailLongSide = 512;
const kLongToShort = kThumbnailLongSide / kThumbnailShortSide;
/** Copies come in steps of this many pixels, so tiles of nearly the same size share them. */
export const kThumbnailStep = 128;

/**
 * Size of the tile-sized copy of a picture: the shorter side brought down to `shortSide` (256 unless
 * a tile needs more) so that a tile, which crops its picture to cover, still has enough pixels; the
 * longer side at most twice that; never enlarged.
 */
export function thumbnailSize(
  width: number,
  height: number,
  shortSide = kThumbnailShortSide,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(
    1,
    shortSide / Math.min(width, height),
    (shortSide * kLongToShort) / Math.max(width, height),
  );
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The shorter side a copy needs to stay sharp in a tile of this size (logical pixels) at this pixel
 * ratio. A picture cropped to cover a tile is scaled by at most the tile's longer side over the
 * picture's shorter side, so a copy whose shorter side has the tile's longer side in device pixels
 * is never magnified. Rounded up to a step; 256 at the least.
 */
export function tileCopyShortSide(tileWidth: number, tileHeight: number, pixelRatio: number): number {
  const needed = Math.max(tileWidth, tileHeight) * Math.max(1, pixelRatio);
  if (!Number.isFinite(needed) || needed <= kThumbnailShortSide) return kThumbnailShortSide;
  return Math.ceil(needed / kThumbnailStep) * kThumbnailStep;
}

/**
 * Whether a kept copy of this size serves a tile that needs `shortSide`. A copy short of it still
 * serves when it is all the copy this picture gets (a small picture is never enlarged, a long strip
 * stops at its longer side); that takes the picture's size, which the first check spares reading.
 */
export function copyIsSharpEnough(
  copy: { width: number; height: number },
  shortSide: number,
  picture?: { width: number; height: number },
): boolean {
  if (Math.min(copy.width, copy.height) >= shortSide) return true;
  if (!picture) return false;
  const best = thumbnailSize(picture.width, picture.height, shortSide);
  return copy.width >= best.width && copy.height >= best.height;
}
