import { afterEach, expect, inject, test } from 'vitest';
import { freshContext, launchChromium } from './chromium';
import { waitForHome } from './shell_helpers';
import { serveFolder } from './static_server';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close().catch(() => {});
});

test('once loaded, the app starts again with its server gone, sounds (the music and fanfare kept after the home screen), font and start-up failure screen included', async () => {
  // A server of its own, so the test can take it away.
  const server = await serveFolder(inject('distDir'));
  closers.push(() => server.close());
  const browser = await launchChromium();
  closers.push(() => browser.close());
  const context = await freshContext(browser, `${server.origin}/`);
  const page = await context.newPage();
  await page.goto('./');
  await waitForHome(page);
  // The service worker has taken the page over once it has cached the build.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });

  // The fanfare and the music are not in the precache: the app keeps them once the home screen shows.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await caches.open('tamberlo-sounds')).keys()).map((r) => new URL(r.url).pathname).sort(),
      ),
    )
    .toEqual(['/assets/sounds/bgm.mp3', '/assets/sounds/fanfare.mp3']);

  await server.close();
  await page.goto('./');
  await waitForHome(page);
  const cached = await page.evaluate(async () => {
    const sounds = await Promise.all(
      ['click', 'star', 'fanfare', 'bgm'].map(
        async (name) => (await fetch(new URL(`assets/sounds/${name}.mp3`, document.baseURI))).ok,
      ),
    );
    await document.fonts.ready;
    return { sounds, fredoka: document.fonts.check('16px Fredoka') };
  });
  expect(cached).toEqual({ sounds: [true, true, true, true], fredoka: true });

  // Screens whose code is fetched at their first opening come from the cache too.
  await page.getByRole('button', { name: 'Start Drawing', exact: true }).click();
  await page.getByRole('heading', { name: 'My Drawing 🎨' }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: /Gallery/ }).click();
  await page.getByRole('heading', { name: "Leo's Gallery 🖼️" }).waitFor();

  // A start that fails still says why: the failure screen's code, fetched only then, is cached too.
  const second = await context.newPage();
  await second.goto('./');
  await second.getByText('already open in another tab', { exact: false }).waitFor();
  await second.getByRole('button', { name: 'Try again' }).waitFor();
});
