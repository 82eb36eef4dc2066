import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { freshContext, launchChromium } from './chromium';
import { audio, openShell, setPageHidden, waitForHome } from './shell_helpers';
import { serveFolder } from './static_server';

// Two builds of the app whose scripts, styles and workers all have other names: the second puts
// its files into another folder, as a deploy of new code would give every file a new hash.
const kSecondAssets = 'assets-next';
let root: string;
let first: string;
let second: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tamberlo-update-'));
  first = join(root, 'first');
  second = join(root, 'second');
  await build({ logLevel: 'warn', build: { outDir: first, emptyOutDir: true } });
  await build({ logLevel: 'warn', build: { outDir: second, emptyOutDir: true, assetsDir: kSecondAssets } });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close().catch(() => {});
});

/** Draws a line on the drawing screen, saves it as the first picture (closing its badge) and goes back home. */
/** Resolves once the origin's only live service worker is the one taking over (the old one redundant). */
async function untilOneWorkerActivated(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const versions = new Map<string, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
    for (const v of updated) versions.set(v.versionId, v.status);
  });
  await cdp.send('ServiceWorker.enable');
  await expect
    .poll(() => {
      const live = [...versions.values()].filter((status) => status !== 'redundant');
      // A navigation waits for an activating worker to finish, so that is the new build's too.
      return live.length === 1 && (live[0] === 'activating' || live[0] === 'activated');
    })
    .toBe(true);
  await cdp.detach();
}

async function drawAndSave(page: Page, beforeSave: () => Promise<void> = async () => {}) {
  await page.getByRole('button', { name: 'Start Drawing', exact: true }).click();
  await page.getByRole('heading', { name: 'My Drawing 🎨' }).waitFor();
  const box = (await page.getByTestId('drawing-surface').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x: box.x + x, y: box.y + 100, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) });
  for (let x = 50; x <= 300; x += 10)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await beforeSave();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Saved to your gallery! +5 ⭐').waitFor();
  await page.getByRole('dialog').getByText('First Drawing').waitFor();
  await page.getByRole('button', { name: 'Yay!' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await waitForHome(page);
}

/** The folders of the app's own scripts this page has loaded so far. */
const scriptFolders = (page: Page) =>
  page.evaluate(() => [
    ...new Set(
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js') && path.split('/').length > 2)
        .map((path) => path.split('/')[1]),
    ),
  ]);

test('a build deployed under an open app waits: the open app goes on drawing, saving and opening every screen, and the next start runs the new build with the pictures kept', async () => {
  // The app's chunks and workers of the second build all sit at paths the first build does not have.
  const code = (folder: string, assets: string) =>
    readdirSync(join(folder, assets))
      .filter((name) => /\.(js|css)$/.test(name))
      .map((name) => `${assets}/${name}`);
  const firstFiles = code(first, 'assets');
  const secondFiles = code(second, kSecondAssets);
  expect(firstFiles.some((path) => path.includes('png_encoder_worker'))).toBe(true);
  expect(secondFiles.some((path) => path.includes('png_encoder_worker'))).toBe(true);
  expect(readdirSync(join(second, 'assets')).filter((name) => /\.(js|css)$/.test(name))).toEqual([]);

  let deployed = first;
  const server = await serveFolder(() => deployed);
  closers.push(() => server.close());
  const browser = await launchChromium();
  closers.push(() => browser.close());
  const context = await freshContext(browser, `${server.origin}/`);
  const page = await context.newPage();
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(response.url());
  });
  await page.goto('./');
  await waitForHome(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });

  deployed = second;
  const update = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    const before = registration.active!.scriptURL;
    await registration.update();
    // The new worker installs, fetching the new build; then it waits, or (were it to skip waiting) takes over.
    const fresh = registration.installing ?? registration.waiting;
    if (!fresh) return null;
    await new Promise<void>((done) => {
      const check = () => {
        if (fresh.state !== 'installing') done();
      };
      fresh.addEventListener('statechange', check);
      check();
    });
    return {
      waiting: registration.waiting?.state,
      sameActive: registration.active?.scriptURL === before,
      controlled: navigator.serviceWorker.controller === registration.active,
    };
  });
  expect(update).toEqual({ waiting: 'installed', sameActive: true, controlled: true });

  // The open app, on the first build's files that the server no longer has.
  await drawAndSave(page);
  const screens: [RegExp | string, string][] = [
    ['Coloring Book', 'Coloring Book 🦁'],
    ['Tracing', 'Tracing Practice ✏️'],
    ['Lessons', 'Drawing Lessons 🎓'],
    [/Gallery/, "Leo's Gallery 🖼️"],
    ['Achievements', 'Achievements & Badges 🏆'],
  ];
  for (const [card, heading] of screens) {
    await page.getByRole('button', { name: card, exact: typeof card === 'string' }).click();
    await page.getByRole('heading', { name: heading, exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
  }
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('heading', { name: 'Settings ⚙️' }).waitFor();
  await page.getByRole('button', { name: /About this app/ }).click();
  await page.getByRole('heading', { name: 'About', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await waitForHome(page);
  await page.getByRole('button', { name: 'Leo, Age 6' }).click();
  await page.getByRole('button', { name: 'Parent dashboard' }).click();
  await page.getByRole('heading', { name: 'Parental Gate 🛡️' }).waitFor();
  expect(await scriptFolders(page)).toEqual(['assets']);
  expect(failed).toEqual([]);

  // Every tab closed: the waiting worker takes over, and the next start is the new build. The
  // browser swaps workers a moment after the last tab goes; a start inside that moment is still
  // the old build's, so the next start waits for the old worker to be gone.
  await page.close();
  const next = await context.newPage();
  await untilOneWorkerActivated(next);
  await next.goto('./');
  await waitForHome(next);
  await next.getByRole('button', { name: /Gallery/ }).click();
  await next.getByRole('heading', { name: "Leo's Gallery 🖼️" }).waitFor();
  await expect
    .poll(() => next.getByRole('listitem').getByRole('img', { name: 'My Masterpiece' }).count())
    .toBe(1);
  expect(await scriptFolders(next)).toEqual([kSecondAssets]);
});

test('an open app takes a new build at a safe moment only: never on a drawing screen, which goes on saving; on the home screen once the page is hidden, keeping the pictures and the music', async () => {
  let deployed = first;
  const server = await serveFolder(() => deployed);
  closers.push(() => server.close());
  const session = await openShell(`${server.origin}/`);
  closers.push(() => session.close());
  const { page } = session;
  await page.goto('./');
  await waitForHome(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  // Music on, as a family may leave it.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('switch', { name: 'Background Music' }).click();
  await expect.poll(async () => (await audio(page)).filter((sound) => sound.loop).length).toBe(1);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await waitForHome(page);
  // Marks this document: a reload would leave a page without it.
  await page.evaluate(() => {
    (window as unknown as { firstDocument: boolean }).firstDocument = true;
  });
  const sameDocument = () =>
    page.evaluate(() => (window as unknown as { firstDocument?: boolean }).firstDocument === true);

  await drawAndSave(page, async () => {
    // On the drawing screen: the new build is deployed, and the family switches away and back. The
    // app looks for a new version as it comes back; it installs and waits.
    deployed = second;
    await setPageHidden(page, true);
    await setPageHidden(page, false);
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed',
      undefined,
      { timeout: 20_000, polling: 100 },
    );
    // Away again with the new version waiting: a drawing screen is not a safe moment.
    await setPageHidden(page, true);
    await setPageHidden(page, false);
  });
  // The save above ran on the first build's files, in the same document.
  expect(await sameDocument()).toBe(true);
  expect(await scriptFolders(page)).toEqual(['assets']);

  // On the home screen, switched away: the app takes the new build.
  const reloaded = page.waitForEvent('load');
  await setPageHidden(page, true);
  await reloaded;
  await waitForHome(page);
  await page.getByText('Tamberlo was updated').waitFor();
  expect(await page.getByText('Tamberlo was updated').count()).toBe(1);
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  expect(await scriptFolders(page)).toEqual([kSecondAssets]);
  // The music that was playing plays again.
  await expect
    .poll(async () => (await audio(page)).filter((sound) => sound.loop && !sound.stopped).length)
    .toBe(1);
  await page.getByRole('button', { name: /Gallery/ }).click();
  await page.getByRole('heading', { name: "Leo's Gallery 🖼️" }).waitFor();
  await expect
    .poll(() => page.getByRole('listitem').getByRole('img', { name: 'My Masterpiece' }).count())
    .toBe(1);
});
