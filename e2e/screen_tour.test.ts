import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, test } from 'vitest';
import {
  type AuditFinding,
  auditPage,
  probeAccentContrast,
  probeHitAreas,
  probeKeyboard,
  probeTextDirection,
  probeToastClear,
} from './audits';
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

/**
 * Drops the first line of the detail and joins the rest: "Summary\nlow contrast" leaves "low
 * contrast". A detail of one line leaves nothing after the colon.
 */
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
      const toastFaults: string[] = [];
      const directionFaults: string[] = [];
      // The picture's square (colouring page, tracing sheet) and the lesson's canvas on each drawing stop.
      const pictures: Record<string, number> = {};
      // Columns of the pickers and lists, and whether their first card shows whole.
      const grids: Record<string, { columns: number; firstWhole: boolean }> = {};
      const cards: Record<string, string> = {
        'coloring-pages': 'button:has([data-testid^="preview-"])',
        lessons: '[data-lesson]',
        gallery: '[role="listitem"]',
      };
      const stops: string[] = [];
      await tourEveryScreen(
        page,
        async (stop) => {
          stops.push(stop);
          if (process.env.TOUR_LOG) console.log('stop', stop, Date.now());
          if (stop === 'about') expect(outside).toEqual([]);
          if (stop in cards)
            grids[stop] = await page.evaluate((selector) => {
              const boxes = [...document.querySelectorAll(selector)].map((e) => e.getBoundingClientRect());
              const first = boxes[0];
              return {
                columns: new Set(boxes.filter((b) => b.top === first.top).map((b) => b.left)).size,
                firstWhole: first.top >= 0 && first.bottom <= innerHeight,
              };
            }, cards[stop]);
          if (['coloring', 'tracing', 'lesson'].includes(stop)) {
            const box = (await page.getByTestId('drawing-surface').boundingBox())!;
            pictures[stop] = Math.floor(Math.min(box.width, box.height));
          }
          // First, while a toast shown for this stop is still up.
          for (const f of await probeToastClear(page)) toastFaults.push(`${stop}: "${f.control}" ${f.fault}`);
          await page.screenshot({
            path: join(folder, `${stops.length.toString().padStart(2, '0')}-${stop}.png`),
          });
          // The splash replaces itself within seconds, and it has no controls.
          if (stop === 'splash') return;
          if (look.urdu)
            for (const f of await probeTextDirection(page))
              directionFaults.push(`${stop}: "${f.control}" ${f.fault}`);
          for (const f of await auditPage(page)) findings.push(`${stop}: ${describeFinding(f)}`);
          for (const f of await probeAccentContrast(page))
            findings.push(`${stop}: "${f.control}" ${f.fault}`);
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
      expect.soft(toastFaults).toEqual([]);
      expect.soft(directionFaults).toEqual([]);
      // Held sideways the strips go to the sides, so the picture keeps the height under the top bar.
      if (device === kPhoneSideways)
        for (const [stop, side] of Object.entries(pictures))
          expect.soft(side, `${stop}: the picture's shorter side`).toBeGreaterThanOrEqual(280);
      expect(Object.keys(pictures)).toEqual(['lesson', 'coloring', 'tracing']);
      // Columns by width: two pages and one lesson a row on a phone, more on a tablet or held sideways.
      const wide = device !== kPhone;
      expect.soft(grids['coloring-pages'].columns).toBe(wide ? 4 : 2);
      expect.soft(grids.lessons.columns).toBe(wide ? 2 : 1);
      for (const [stop, grid] of Object.entries(grids)) expect.soft(grid.firstWhole, stop).toBe(true);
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
