/*
 * Renders the home screen at each size listed in kStoreScreenshots and checks three things against
 * each other: the fresh picture, the committed PNG and the entry in the served manifest. What is
 * compared is pixel size, not content, so a committed picture with an outdated look still passes.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { type AppSession, openApp } from './harness';
import { kStoreScreenshots } from '../tools/store_screenshots';
import { openHome } from './screen_tour';

// The install sheet's pictures, committed; `TOUR_STORE_SCREENSHOTS=1` makes them again.
const kStoreShotsDir = join(import.meta.dirname, '..', 'public', 'screenshots');

/** A PNG's width and height, from its header. */
const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('the install sheet', () => {
  test.each(kStoreScreenshots)(
    '$file is the home screen at $width by $height, as large as the manifest says',
    async (shot) => {
      const device = { name: shot.file, width: shot.width, height: shot.height, pixelRatio: shot.scale };
      session = await openApp('about:blank', device);
      await openHome(session.page);
      const png = await session.page.screenshot();
      const path = join(kStoreShotsDir, shot.file);
      // Writing comes before the committed file is read back below, so in this mode that check
      // reads the picture just taken.
      if (process.env.TOUR_STORE_SCREENSHOTS === '1') {
        mkdirSync(kStoreShotsDir, { recursive: true });
        writeFileSync(path, png);
      }
      // The listed sizes are in CSS pixels and the PNG is in device pixels: 400 by 800 at scale 2
      // must give 800 by 1600, which the manifest writes as 800x1600.
      const size = { width: shot.width * shot.scale, height: shot.height * shot.scale };
      expect(pngSize(png)).toEqual(size);
      expect(pngSize(readFileSync(path))).toEqual(size);
      const manifest = JSON.parse(await (await session.page.request.get('./manifest.webmanifest')).text());
      expect(manifest.screenshots).toContainEqual(
        expect.objectContaining({ src: `screenshots/${shot.file}`, sizes: `${size.width}x${size.height}` }),
      );
    },
  );
});
