import { describe, expect, it } from 'vitest';
import { thumbnailSize } from './thumbnail_size';

describe('thumbnailSize', () => {
  it.each([
    [1600, 2400, 256, 384],
    [2400, 1600, 384, 256],
    [800, 1200, 256, 384],
    [4000, 500, 512, 64], // a long strip: the long side caps the scale
    [200, 300, 200, 300], // small pictures are not enlarged
    [5000, 1, 512, 1],
    [0, 100, 0, 0],
  ])('%i x %i -> %i x %i', (w, h, tw, th) => {
    expect(thumbnailSize(w, h)).toEqual({ width: tw, height: th });
  });

  it('keeps a 1600 x 2400 copy under a thirtieth of the full picture', () => {
    const { width, height } = thumbnailSize(1600, 2400);
    expect(width * height * 30).toBeLessThanOrEqual(1600 * 2400);
  });
});
