/*
 * Checks how the app starts: the splash, the first painted frame, the handover to the home screen,
 * the history behind the back button, and starts where storage is slow, taken by another tab or
 * absent. Most tests use a shell session with a fresh profile, kept in the shared `session` and
 * closed after each test. Observers, faked browser features and held-back requests are set up
 * before the page is opened, since they must be in place when its first script runs or its first
 * file is asked for. Where timing matters, the page records it for itself and the test reads the
 * record later.
 */
import { afterEach, describe, expect, inject, test } from 'vitest';
import { launchChromium } from './chromium';
import {
  firstFrame,
  homeSettingsButton,
  kDarkPage,
  kLightPage,
  openShell,
  type ShellSession,
  storingSettings,
  waitForHome,
} from './shell_helpers';

let session: ShellSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Holds back every request matching `url` until the returned function is called. */
async function holdBack(context: ShellSession['context'], url: RegExp): Promise<() => void> {
  // The promise's executor runs at once, so by the return `release` is the real resolver; the
  // empty function merely gives the variable a value until then.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // All matching requests wait on the same promise. Once it is released those waiting go on, and
  // later ones pass without delay.
  await context.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe('start-up', () => {
  test('the splash shows first and the home screen replaces it after 2500 ms', async () => {
    session = await openShell();
    const { page } = session;
    // Times are taken in the page: a busy test runner sees changes late, the page does not.
    await page.addInitScript(() => {
      // Each time is written once, at the first sighting; the checks for undefined keep later
      // changes to the document from overwriting it.
      const seen: { splash?: number; home?: number } = {};
      (window as unknown as { shellTimes: typeof seen }).shellTimes = seen;
      new MutationObserver(() => {
        const now = performance.now();
        if (seen.splash === undefined && document.querySelector('[data-testid="splash"]')) seen.splash = now;
        if (
          seen.home === undefined &&
          document.querySelector('button[aria-label="Settings"]')?.checkVisibility()
        )
          seen.home = now;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('./');
    await page.getByText('Learn, Draw & Create!').waitFor();
    expect(await page.getByText('DEVELOPED BY OSKANTI').isVisible()).toBe(true);
    await waitForHome(page);
    const times = await page.evaluate(
      () => (window as unknown as { shellTimes: { splash?: number; home?: number } }).shellTimes,
    );
    expect(times.splash).toBeDefined();
    // With the splash seen at 120 ms and home at 2650 ms this gives 2530. The bounds leave room
    // around 2500 for a slow machine, yet still fail a splash that is skipped or stuck. Had home
    // never been noted, the result would be NaN and both comparisons would fail.
    const elapsed = times.home! - times.splash!;
    expect(elapsed).toBeGreaterThan(2000);
    expect(elapsed).toBeLessThan(4000);
    expect(await page.getByTestId('splash').count()).toBe(0);
    expect(await firstFrame(page)).toEqual({ background: kLightPage, dir: 'ltr' });
  });

  test('the text face is fetched once, by the page itself rather than by the first layout', async () => {
    session = await openShell();
    const { page } = session;
    await page.goto('./');
    await waitForHome(page);
    // The initiator type tells who asked for the file: "link" is the preload in the page, "css" a
    // fetch by the style sheet. A preload that went unused would give two entries instead of one.
    const faces = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /fredoka-latin-wght-normal/.test(entry.name))
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    );
    // One variable face for every weight; a preload the font fetch cannot use would show as a
    // second fetch by the style sheet.
    expect(faces).toEqual(['link']);
    // Every weight the screens use is the one face's, not a synthesised bold.
    expect(
      await page.evaluate(() =>
        ['400', '500', '600', '700'].every((weight) => document.fonts.check(`${weight} 16px Fredoka`)),
      ),
    ).toBe(true);
  });

  test('while storage is still opening the page shows the splash, not a blank white page', async () => {
    session = await openShell();
    const { page, context } = session;
    // Holding back the storage worker's script stops the start at the point where storage opens.
    // The route must be set before the page is opened, or the request could slip through.
    const release = await holdBack(context, /opfs_worker.*\.js$/);
    await page.goto('./');
    await page.getByRole('heading', { name: 'Tamberlo 🎨' }).waitFor();
    // Read while the worker is still held: after the release the app may fill the root at any
    // moment, and the reading would no longer describe the waiting page.
    const splash = await page.evaluate(() => ({
      root: document.getElementById('root')!.childElementCount,
      image: getComputedStyle(document.querySelector('[data-testid="splash"]')!).backgroundImage,
    }));
    release();
    // An empty root means the app has drawn nothing yet, so the splash on screen is the one in the
    // page itself.
    expect(splash.root).toBe(0);
    expect(splash.image).toMatch(/^linear-gradient\(135deg, rgb\(251, 191, 36\)/);
    await waitForHome(page);
  });

  test('the first frame holds the splash: a page that runs no script shows it, at its final size with reduced motion', async () => {
    // Scripts are turned off when a context is made, so this test needs its own browser rather
    // than a shell session, and closes it in the `finally` block.
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({
        baseURL: inject('baseUrl'),
        viewport: { width: 412, height: 915 },
        javaScriptEnabled: false,
        reducedMotion: 'reduce',
      });
      const page = await context.newPage();
      await page.goto('./');
      const title = page.getByRole('heading', { name: 'Tamberlo 🎨' });
      await expect.poll(() => title.isVisible()).toBe(true);
      expect(await page.getByText('Learn, Draw & Create!').isVisible()).toBe(true);
      expect(await page.getByText('DEVELOPED BY OSKANTI').isVisible()).toBe(true);
      // No scaling: the badge has its full size from the start.
      const badge = await page.locator('.tamberlo-splash-badge').boundingBox();
      expect(badge).toMatchObject({ width: 128, height: 128 });
      // With no script running, the root stays empty and all that shows comes from the served
      // page.
      expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
      // Nothing holds that frame back: no style sheet to wait for, and the script after the text face.
      expect(await page.locator('link[rel="stylesheet"]').count()).toBe(0);
      expect(await page.locator('script[type="module"]').getAttribute('fetchpriority')).toBe('low');
    } finally {
      await browser.close();
    }
  });

  /** Records every drawing of the splash added, and whether the home screen showed when it went. */
  const watchSplashes = (page: ShellSession['page']) =>
    page.addInitScript(() => {
      // `goneWithHomeShown` stays null until a splash is removed, which keeps "never removed"
      // apart from "removed too early".
      const seen = { added: 0, ids: [] as string[], goneWithHomeShown: null as boolean | null };
      (window as unknown as { splashes: typeof seen }).splashes = seen;
      // The observer is there before the page is parsed, so the splash in the page's own markup
      // counts as the first addition. A second one drawn by the app would raise the count to 2.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement && node.dataset.testid === 'splash') {
              seen.added++;
              seen.ids.push(node.id);
            }
          // Observer callbacks run right after the change and before the next paint, so a visible
          // home button at this moment means no frame was painted with neither splash nor home.
          for (const node of record.removedNodes)
            if (node instanceof HTMLElement && node.dataset.testid === 'splash')
              seen.goneWithHomeShown =
                document.querySelector('button[aria-label="Settings"]')?.checkVisibility() ?? false;
        }
      }).observe(document, { childList: true, subtree: true });
    });
  // Read this once the splash has gone; before that the record of its removal is still null.
  const seenSplashes = (page: ShellSession['page']) =>
    page.evaluate(
      () =>
        (window as unknown as { splashes: { added: number; ids: string[]; goneWithHomeShown: boolean } })
          .splashes,
    );

  test("the app keeps the page's own splash on screen and lets it go as the home screen shows, with no second drawing of it", async () => {
    session = await openShell();
    const { page } = session;
    await watchSplashes(page);
    await page.goto('./');
    await waitForHome(page);
    // The home button can be up a moment before the splash is taken out, so its removal is waited
    // for.
    await expect.poll(() => page.getByTestId('splash').count()).toBe(0);
    expect(await seenSplashes(page)).toEqual({ added: 1, ids: ['splash'], goneWithHomeShown: true });
  });

  test('home screen code that comes after the 2.5 s keeps the splash on until it is in, never a blank page', async () => {
    session = await openShell();
    const { page, context } = session;
    const release = await holdBack(context, /home_screen-[\w-]+\.js$/);
    await watchSplashes(page);
    await page.goto('./');
    // Well past the splash's time, measured on the page's own clock.
    await page.waitForFunction(() => performance.now() > 3500, undefined, { timeout: 20_000 });
    // At 3.5 s the splash's 2.5 s are long over, but the home screen's code is still held. This
    // looks once and does not wait, so it has to come before the release.
    expect(await page.getByRole('heading', { name: 'Tamberlo 🎨' }).isVisible()).toBe(true);
    release();
    await waitForHome(page);
    await expect.poll(() => page.getByTestId('splash').count()).toBe(0);
    expect(await seenSplashes(page)).toEqual({ added: 1, ids: ['splash'], goneWithHomeShown: true });
  });

  test('back closes the sheet, then the screen, and on home leaves the app instead of showing the splash', async () => {
    session = await openShell();
    const { page } = session;
    // Puts a page of the same site into the history ahead of the app, so the last step back has a
    // known place to land.
    await page.goto('./manifest.webmanifest');
    await page.goto('./');
    await waitForHome(page);
    await page.getByRole('button', { name: /Leo, Age 6/ }).click();
    await page.getByText('Who is drawing?').waitFor();
    await page.goBack();
    // Waits until the sheet is out of the document, so that the next tap reaches the home screen
    // and not the sheet.
    await page.getByText('Who is drawing?').waitFor({ state: 'detached' });
    await homeSettingsButton(page).click();
    await page.getByRole('heading', { name: 'Settings ⚙️' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Settings ⚙️' }).waitFor({ state: 'detached' });
    await waitForHome(page);
    expect(await page.getByTestId('splash').count()).toBe(0);
    // The sheet and the settings screen have used up their own history entries by now, so this
    // step must leave the app.
    await page.goBack();
    await page.waitForURL(/manifest\.webmanifest$/);
  });

  test('dark mode and Urdu stored before start-up are there in the first frame', async () => {
    session = await openShell();
    const { page } = session;
    await page.goto('./');
    await waitForHome(page);
    await homeSettingsButton(page).click();
    await page.getByRole('switch', { name: 'Dark Theme' }).click();
    await page.getByRole('button', { name: /Language/ }).click();
    await page.getByText('اردو').waitFor();
    // The first frame is recorded anew for each document, so what is read below belongs to this
    // start and not to the light, English one before it.
    await page.reload();
    await page.getByText('Learn, Draw & Create!').waitFor();
    expect(await firstFrame(page)).toEqual({ background: kDarkPage, dir: 'rtl' });
    await waitForHome(page);
    // The toolkit speaks Urdu (the back button's name), the app's own texts stay English.
    await homeSettingsButton(page).click();
    // This is the back button's name in Urdu.
    await page.getByRole('button', { name: 'پیچھے' }).waitFor();
    await page.getByText('Sound Effects').waitFor();
  });

  test('a second tab shows that the app is open elsewhere; the first keeps working; try again starts once it is closed', async () => {
    session = await openShell();
    const { page, context } = session;
    await page.goto('./');
    await waitForHome(page);
    // A page in the same context shares the profile's storage with the first, as a second tab of
    // one browser does.
    const second = await context.newPage();
    await second.goto('./');
    await second.getByText('Tamberlo is already open in another tab or window.', { exact: false }).waitFor();
    const retry = second.getByRole('button', { name: 'Try again' });
    // The first tab still has the app open, so trying again must end at the same message.
    await retry.click();
    await second.getByText('already open in another tab', { exact: false }).waitFor();

    await page.bringToFront();
    await homeSettingsButton(page).click();
    // Waiting for the change to reach the stored box shows that the first tab can still write, not
    // just that its switch moves.
    await storingSettings(page, () => page.getByRole('switch', { name: 'Dark Theme' }).click());
    expect(await page.getByRole('switch', { name: 'Dark Theme' }).isChecked()).toBe(true);
    // Closing the first tab is what lets the next try succeed.
    await page.close();

    await second.bringToFront();
    await retry.click();
    await waitForHome(second);
    await homeSettingsButton(second).click();
    // The dark theme was set in the first tab, so seeing it here shows that the second tab reads
    // the same stored settings.
    expect(await second.getByRole('switch', { name: 'Dark Theme' }).isChecked()).toBe(true);
  });

  test('a browser that gives this site no storage gets a plain screen that says so, not a blank page', async () => {
    session = await openShell();
    const { page, context } = session;
    // Neither the private file system nor IndexedDB, the fallback for browsers without the former.
    await context.addInitScript(() => {
      // Defined on the prototype, so `navigator.storage` finds no such method. As an init script
      // it applies to later documents too, so storage is still absent if the page loads again.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', {
        value: undefined,
        configurable: true,
      });
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    });
    await page.goto('./');
    await page
      .getByRole('alert')
      .getByText('This browser gives Tamberlo no storage', { exact: false })
      .waitFor();
    // Trying again cannot help here; the same explanation has to come back, with no splash left
    // over it.
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('alert').getByText('private window', { exact: false }).waitFor();
    expect(await page.getByTestId('splash').count()).toBe(0);
  });
});
