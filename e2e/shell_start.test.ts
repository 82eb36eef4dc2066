/*
 * Checks how the app starts: what is painted first, when the splash gives way to home, how the
 * fonts are fetched, where the back button leads, and what shows when storage is slow, in use by
 * another tab or absent. Several tests prepare the page before loading it, with init scripts or a
 * held request, because what they look at happens during loading. The session sits in a variable
 * shared with the hook that closes it.
 */
import { afterEach, describe, expect, test } from 'vitest';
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

describe('start-up', () => {
  test('the splash shows first and the home screen replaces it after 2500 ms', async () => {
    session = await openShell();
    const { page } = session;
    // Times are taken in the page: a busy test runner sees changes late, the page does not.
    await page.addInitScript(() => {
      // Each time is written once, at the first change of the document that shows the element, and
      // stays on window until the test reads it.
      const seen: { splash?: number; home?: number } = {};
      (window as unknown as { shellTimes: typeof seen }).shellTimes = seen;
      // An init script runs before the page's own markup and scripts, so the document itself is
      // observed: body may not exist yet. Only added and removed nodes wake the callback, not
      // changed attributes.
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
    const elapsed = times.home! - times.splash!;
    // Leaves 500 ms below and 1500 ms above the nominal time. With the splash seen at 300 and home
    // at 2850, the difference is 2550 and passes.
    expect(elapsed).toBeGreaterThan(2000);
    expect(elapsed).toBeLessThan(4000);
    expect(await page.getByTestId('splash').count()).toBe(0);
    expect(await firstFrame(page)).toEqual({ background: kLightPage, dir: 'ltr' });
  });

  test('the text faces are fetched once each, by the page itself rather than by the first layout', async () => {
    session = await openShell();
    const { page } = session;
    await page.goto('./');
    await waitForHome(page);
    // Every finished font fetch leaves a timing entry with the weight in its name:
    // "fredoka-latin-400-normal" gives face "400". The initiator is "link" when a link element
    // asked for the file and "css" when a style sheet did, so a wasted preload shows as an extra
    // entry.
    const faces = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({
          face: /fredoka-latin-(\d+)-normal/.exec(entry.name)?.[1],
          by: (entry as PerformanceResourceTiming).initiatorType,
        }))
        .filter((entry) => entry.face !== undefined),
    );
    // A preload the font fetch cannot use would show as a second fetch by the style sheet.
    expect(faces.sort((a, b) => Number(a.face) - Number(b.face))).toEqual(
      ['400', '500', '600', '700'].map((face) => ({ face, by: 'link' })),
    );
  });

  test('while storage is still opening the page shows the splash colours, not a blank white page', async () => {
    session = await openShell();
    const { page, context } = session;
    // Lets the test decide when the held request goes on. A promise runs its function at once, so
    // release already has its real value when the route is set up.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // With the worker's script held back, storage cannot finish opening, which keeps the page in
    // its earliest state for as long as the test needs.
    await context.route(/opfs_worker.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('./');
    const root = await page.evaluate(() => {
      const element = document.getElementById('root')!;
      return { empty: element.childElementCount === 0, image: getComputedStyle(element).backgroundImage };
    });
    // Let go before the checks, so that a failing one does not leave the route handler waiting for
    // ever.
    release();
    expect(root.empty).toBe(true);
    expect(root.image).toMatch(/^linear-gradient\(135deg, rgb\(251, 191, 36\)/);
    await page.getByTestId('splash').waitFor();
  });

  test('back closes the sheet, then the screen, and on home leaves the app instead of showing the splash', async () => {
    session = await openShell();
    const { page } = session;
    // Puts an entry before the app into the tab's history. The last step back needs somewhere to
    // land, and the address proves that the app was left.
    await page.goto('./manifest.webmanifest');
    await page.goto('./');
    await waitForHome(page);
    await page.getByRole('button', { name: /Leo, Age 6/ }).click();
    await page.getByText('Who is drawing?').waitFor();
    await page.goBack();
    await page.getByText('Who is drawing?').waitFor({ state: 'detached' });
    await homeSettingsButton(page).click();
    await page.getByRole('heading', { name: 'Settings ⚙️' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Settings ⚙️' }).waitFor({ state: 'detached' });
    await waitForHome(page);
    expect(await page.getByTestId('splash').count()).toBe(0);
    // From home, a single step has to leave the app. Had the splash kept a history entry of its
    // own, this would show it again.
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
    await page.reload();
    // Waits for the splash text, not for home, so that the look is checked while the app is still
    // starting.
    await page.getByText('Learn, Draw & Create!').waitFor();
    expect(await firstFrame(page)).toEqual({ background: kDarkPage, dir: 'rtl' });
    await waitForHome(page);
    // The toolkit speaks Urdu (the back button's name), the app's own texts stay English.
    await homeSettingsButton(page).click();
    await page.getByRole('button', { name: 'پیچھے' }).waitFor();
    await page.getByText('Sound Effects').waitFor();
  });

  test('a second tab shows that the app is open elsewhere; the first keeps working; try again starts once it is closed', async () => {
    session = await openShell();
    const { page, context } = session;
    await page.goto('./');
    await waitForHome(page);
    const second = await context.newPage();
    await second.goto('./');
    await second.getByText('Tamberlo is already open in another tab or window.', { exact: false }).waitFor();
    const retry = second.getByRole('button', { name: 'Try again' });
    // The first tab is still open, so this attempt must not start the app, and the message has to
    // be there afterwards.
    await retry.click();
    await second.getByText('already open in another tab', { exact: false }).waitFor();

    await page.bringToFront();
    await homeSettingsButton(page).click();
    await storingSettings(page, () => page.getByRole('switch', { name: 'Dark Theme' }).click());
    expect(await page.getByRole('switch', { name: 'Dark Theme' }).isChecked()).toBe(true);
    await page.close();

    await second.bringToFront();
    await retry.click();
    await waitForHome(second);
    await homeSettingsButton(second).click();
    // The switch was turned on in the first tab, so the second one can only know it from storage.
    expect(await second.getByRole('switch', { name: 'Dark Theme' }).isChecked()).toBe(true);
  });

  test('a browser that gives this site no storage gets a plain screen that says so, not a blank page', async () => {
    session = await openShell();
    const { page, context } = session;
    // Neither the private file system nor IndexedDB, the fallback for browsers without the former.
    await context.addInitScript(() => {
      // Replaced on the prototype, where the method lives, so that navigator.storage inherits the
      // missing value.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', {
        value: undefined,
        configurable: true,
      });
      // The property is read-only on window, so a plain assignment would have no effect; it has to
      // be redefined.
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    });
    await page.goto('./');
    await page
      .getByRole('alert')
      .getByText('This browser gives Tamberlo no storage', { exact: false })
      .waitFor();
    // Storage is still absent, so trying again must end at the same alert and never reach the
    // splash.
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('alert').getByText('private window', { exact: false }).waitFor();
    expect(await page.getByTestId('splash').count()).toBe(0);
  });
});
