import { thumbnailSize } from './thumbnail_size';

export interface TileCopy {
  png: ArrayBuffer;
  width: number;
  height: number;
  /** Pixels of the full picture that was decoded. */
  sourcePixels: number;
}

type Surface = (
  width: number,
  height: number,
) => {
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  png(): Promise<Blob>;
};

/**
 * Decodes a full picture and encodes its tile-sized copy as PNG on the given surface: an
 * OffscreenCanvas in the tile-copy worker, a page canvas where workers have none. Both make the
 * same pixels, since the browser scales the picture the same way in either place. The copy's shorter
 * side is `shortSide` (256 when absent).
 */
export async function makeTileCopy(picture: Blob, surface: Surface, shortSide?: number): Promise<TileCopy> {
  const full = await createImageBitmap(picture);
  const sourcePixels = full.width * full.height;
  const { width, height } = thumbnailSize(full.width, full.height, shortSide);
  const small = await createImageBitmap(full, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  full.close();
  const { ctx, png } = surface(width, height);
  // Sized on drawing too, for a browser that ignores the resize options.
  ctx.drawImage(small, 0, 0, width, height);
  small.close();
  return { png: await (await png()).arrayBuffer(), width, height, sourcePixels };
}
