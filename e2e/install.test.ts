import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterEach, expect, inject, test } from 'vitest';
import { chromiumPath, quietChromiumArgs } from '../tools/chromium';
import { type AppSession, openApp } from './harness';
import { waitForHome } from './shell_helpers';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const kHomeShown = () => document.querySelector('button[aria-label="Settings"]')?.checkVisibility() ?? false;

/** The paths of what the offline worker's precache holds. */
const precached = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.includes('precache'));
    const paths: string[] = [];
    for (const name of names)
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    return paths;
  });

test('the install sheet gets an id, a launch into the open window, a themed icon and two screenshots; the page has a description and robots.txt its own file', async () => {
  // A profile on disk: the browser offers no install in an incognito one.
  const profile = mkdtempSync(join(tmpdir(), 'tamberlo-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: [...quietChromiumArgs],
    headless: true,
    baseURL: inject('baseUrl'),
  });
  session = {
    browser: context.browser()!,
    context,
    page: context.pages()[0] ?? (await context.newPage()),
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
  const { page } = session;
  await page.goto('./');
  await waitForHome(page);
  // Its install fetches the whole build: on a loaded machine that has taken over 20 s.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 50_000,
  });
  const cdp = await context.newCDPSession(page);
  expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  const { errors, url } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const manifest = JSON.parse((await (await page.request.get(url)).text()) as string);
  expect(manifest).toMatchObject({ id: './', launch_handler: { client_mode: 'focus-existing' } });
  expect(manifest.icons).toContainEqual(expect.objectContaining({ purpose: 'monochrome', sizes: '512x512' }));
  expect(manifest.screenshots.map((shot: { form_factor: string }) => shot.form_factor).sort()).toEqual([
    'narrow',
    'wide',
  ]);
  for (const shot of manifest.screenshots as { src: string; type: string }[])
    expect((await page.request.get(shot.src)).headers()['content-type']).toBe(shot.type);
  expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(
    /^Learn, Draw & Create!/,
  );
  // Asked for in the page's place, through the worker, it is the crawlers' file, not the app.
  await page.goto('./robots.txt');
  expect(await page.locator('body').innerText()).toMatch(/^User-agent: \*/);
});

test('the home screen needs only the star and the click; the fanfare and the music come after it, and with the large icons stay out of the precache', async () => {
  session = await openApp('about:blank');
  const { page, context } = session;
  const asked: { path: string; homeShown: boolean }[] = [];
  await context.route(/\/assets\/sounds\/\w+\.mp3$/, async (route) => {
    const path = new URL(route.request().url()).pathname;
    asked.push({ path, homeShown: await page.evaluate(kHomeShown).catch(() => false) });
    await route.continue();
  });
  await page.goto('./');
  await waitForHome(page);
  // Its install fetches the whole build: on a loaded machine that has taken over 20 s.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 50_000,
  });
  await expect.poll(() => asked.filter((a) => /fanfare|bgm/.test(a.path)).length).toBeGreaterThanOrEqual(2);
  // The page's own asks, in order (the worker's precache asks again for the star and the click later).
  const first = asked.filter((a, i) => asked.findIndex((b) => b.path === a.path) === i);
  expect(first.slice(0, 2)).toEqual([
    { path: '/assets/sounds/star.mp3', homeShown: false },
    { path: '/assets/sounds/click.mp3', homeShown: false },
  ]);
  expect(first.filter((a) => /fanfare|bgm/.test(a.path)).every((a) => a.homeShown)).toBe(true);
  const paths = await precached(page);
  expect(paths.some((path) => path.endsWith('/assets/sounds/star.mp3'))).toBe(true);
  expect(paths.filter((path) => /bgm|fanfare|-512\.png|screenshots/.test(path))).toEqual([]);
  // A large icon is kept when first asked for.
  expect(await page.evaluate(async () => (await fetch('icons/icon-512.png')).ok)).toBe(true);
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('tamberlo-icons')).keys()).length))
    .toBe(1);
});
