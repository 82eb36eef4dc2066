import { describe, expect, it } from 'vitest';
import { copyIsSharpEnough, thumbnailSize, tileCopyShortSide } from './thumbnail_size';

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

describe('copies sized for their tiles', () => {
  it.each([
    // tile width, height, pixel ratio -> the copy's shorter side
    [173, 175, 1, 256], // a phone at ratio 1: the old size
    [173, 175, 3, 640], // the same phone at ratio 3
    [388, 430, 2, 896], // a tablet at ratio 2
    [100, 100, 2, 256], // never under 256
    [200, 200, 0, 256], // an unknown ratio counts as 1
    [Number.NaN, 10, 2, 256],
  ])('%f x %f at %f -> %i', (w, h, ratio, side) => {
    expect(tileCopyShortSide(w, h, ratio)).toBe(side);
  });

  it('a tablet copy of a 1600 x 2400 picture still decodes a third of its pixels', () => {
    const { width, height } = thumbnailSize(1600, 2400, tileCopyShortSide(388, 430, 2));
    expect({ width, height }).toEqual({ width: 896, height: 1344 });
    expect(width * height * 3).toBeLessThanOrEqual(1600 * 2400);
  });

  it.each([
    { copy: [256, 384], side: 640, picture: undefined, sharp: false }, // too small, picture unknown
    { copy: [640, 960], side: 640, picture: undefined, sharp: true },
    { copy: [896, 1344], side: 640, picture: undefined, sharp: true }, // bigger serves smaller tiles
    { copy: [256, 384], side: 640, picture: [1600, 2400], sharp: false }, // made on a smaller device
    { copy: [200, 300], side: 640, picture: [200, 300], sharp: true }, // the whole picture already
    { copy: [1280, 160], side: 640, picture: [8000, 1000], sharp: true }, // a strip stops at its long side
  ])('a $copy copy for a shorter side of $side: sharp $sharp', ({ copy, side, picture, sharp }) => {
    const size = (p: number[]) => ({ width: p[0], height: p[1] });
    expect(copyIsSharpEnough(size(copy), side, picture && size(picture))).toBe(sharp);
  });
});
