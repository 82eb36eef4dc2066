import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, test } from 'vitest';
import { type AuditFinding, auditPage, probeHitAreas, probeKeyboard } from './audits';
import { type Device, kPhone, kPhoneSideways, kTablet } from './chromium';
import { type AppSession, openApp } from './harness';
import { kStorePage, type Look, tourEveryScreen } from './screen_tour';

// Looked at by people, never committed (the folder is ignored).
const kShotsDir = join(import.meta.dirname, '..', 'screenshots');
const describeFinding = (f: AuditFinding) =>
  `${f.rule} (${f.impact}) at ${f.target}: ${f.detail.split('\n').slice(1).join(' ').trim()}`;

const kLooks: { name: string; look: Look }[] = [
  { name: 'light', look: { dark: false, urdu: false } },
  { name: 'dark', look: { dark: true, urdu: false } },
  { name: 'urdu', look: { dark: false, urdu: true } },
];

const kDevices = { phone: kPhone, tablet: kTablet, sideways: kPhoneSideways } satisfies Record<
  string,
  Device
>;

/**
 * The tour of every screen on one device in one look. Each pair has a test file of its own, so
 * vitest runs the nine side by side.
 */
export function registerScreenTour(
  deviceName: keyof typeof kDevices,
  lookName: 'light' | 'dark' | 'urdu',
): void {
  const device = kDevices[deviceName];
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });
  describe(`on a ${device.name}`, () => {
    test.each(kLooks.filter((look) => look.name === lookName))(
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
}
