import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, test } from 'vitest';
import { type AuditFinding, auditPage, probeHitAreas, probeKeyboard } from './audits';
import { type Device, kPhone, kPhoneSideways, kTablet } from './chromium';
import { type AppSession, openApp } from './harness';
import { kStoreScreenshots } from '../tools/store_screenshots';
import { kStorePage, type Look, openHome, tourEveryScreen } from './screen_tour';

// Looked at by people, never committed (the folder is ignored).
const kShotsDir = join(import.meta.dirname, '..', 'screenshots');
// The install sheet's pictures, committed; `TOUR_STORE_SCREENSHOTS=1` makes them again.
const kStoreShotsDir = join(import.meta.dirname, '..', 'public', 'screenshots');

/** A PNG's width and height, from its header. */
const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

const describeFinding = (f: AuditFinding) =>
  `${f.rule} (${f.impact}) at ${f.target}: ${f.detail.split('\n').slice(1).join(' ').trim()}`;

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const looks: { name: string; look: Look }[] = [
  { name: 'light', look: { dark: false, urdu: false } },
  { name: 'dark', look: { dark: true, urdu: false } },
  { name: 'urdu', look: { dark: false, urdu: true } },
];

describe.each([kPhone, kTablet, kPhoneSideways] as Device[])('on a $name', (device) => {
  test.each(looks)(
    'every screen in $name passes the audit, the hit-area and keyboard probes, with no policy violation and no request off the origin but the store page',
    async ({ name, look }) => {
      session = await openApp('about:blank', device);
      const { page, context } = session;
      const origin = new URL(inject('baseUrl')).origin;
      // Nothing leaves the app's origin; what tries is noted and refused.
      const outside: string[] = [];
      await context.route(
        (url) => url.origin !== origin,
        (route) => {
          outside.push(route.request().url());
          return route.abort();
        },
      );
      const folder = join(kShotsDir, `${device.name}-${name}`);
      rmSync(folder, { recursive: true, force: true });
      mkdirSync(folder, { recursive: true });
      const findings: string[] = [];
      const hitFaults: string[] = [];
      const keyFaults: string[] = [];
      const stops: string[] = [];
      await tourEveryScreen(
        page,
        async (stop) => {
          stops.push(stop);
          if (process.env.TOUR_LOG) console.log('stop', stop, Date.now());
          if (stop === 'about') expect(outside).toEqual([]);
          await page.screenshot({
            path: join(folder, `${stops.length.toString().padStart(2, '0')}-${stop}.png`),
          });
          // The splash replaces itself within seconds, and it has no controls.
          if (stop === 'splash') return;
          for (const f of await auditPage(page)) findings.push(`${stop}: ${describeFinding(f)}`);
          for (const f of await probeHitAreas(page)) hitFaults.push(`${stop}: "${f.control}" ${f.fault}`);
          // A menu moves its focus with the arrow keys, and Tab closes it.
          const menuOpen = await page.getByRole('menu').isVisible();
          if (!menuOpen)
            for (const f of await probeKeyboard(page)) keyFaults.push(`${stop}: "${f.control}" ${f.fault}`);
        },
        look,
      );
      expect(stops.length).toBeGreaterThan(15);
      expect.soft(findings).toEqual([]);
      expect.soft(hitFaults).toEqual([]);
      expect.soft(keyFaults).toEqual([]);
      expect.soft(outside).toEqual([kStorePage]);
    },
    240_000,
  );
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
      if (process.env.TOUR_STORE_SCREENSHOTS === '1') {
        mkdirSync(kStoreShotsDir, { recursive: true });
        writeFileSync(path, png);
      }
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
