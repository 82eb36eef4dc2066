/*
 * Drives the settings and about screens in a real browser and checks what a family would see, hear
 * and find again after a reload. Each test opens a session with a fresh profile and leaves it in
 * the shared `session`, which is closed after the test; closing also asserts that no policy was
 * violated, so a test can still fail there. The about tests reach their screen through the
 * settings screen. Sound is judged from the list of started sources that the session's init script
 * keeps in the page, and that list starts empty with each document.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  audio,
  homeSettingsButton,
  openShell,
  type ShellSession,
  storingSettings,
  waitForHome,
} from './shell_helpers';
import { answerGrownUp } from './screen_tour';

let session: ShellSession | undefined;
// Runs after a failed test too, so no browser is left behind. Clearing the variable keeps a test
// whose own opening failed from closing the previous session a second time.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

// Decoded lengths, with the encoder's padding.
const kStarSeconds = 0.84;
const kClickSeconds = 0.1;
/**
 * Returns a predicate for `filter`. The 0.02 s tolerance keeps the two sounds apart: a record of
 * 0.85 s is 0.01 from the star and matches it, but is 0.75 from the click and does not.
 */
const near = (seconds: number) => (record: { duration: number }) =>
  Math.abs(record.duration - seconds) < 0.02;

async function openSettings(s: ShellSession) {
  await s.page.goto('./');
  await waitForHome(s.page);
  await homeSettingsButton(s.page).click();
  await s.page.getByRole('heading', { name: 'Settings ⚙️' }).waitFor();
}

describe('settings', () => {
  test('every switch and the language survive a reload', async () => {
    session = await openShell();
    const { page } = session;
    await openSettings(session);
    const switches = ['Sound Effects', 'Background Music', 'Dark Theme'];
    const before = await Promise.all(switches.map((name) => page.getByRole('switch', { name }).isChecked()));
    // A fresh profile has sound on, music off and the light theme. Each switch is then clicked
    // once, so the values after the reload must be the exact opposites; a switch that fell back to
    // its default would show.
    expect(before).toEqual([true, false, false]);
    await storingSettings(page, async () => {
      for (const name of switches) await page.getByRole('switch', { name }).click();
      await page.getByRole('button', { name: /Language/ }).click();
      await page.getByText('اردو').waitFor();
    });
    // The new document gets a new, empty list of sounds, so the music check at the end sees just
    // what this start played.
    await page.reload();
    await waitForHome(page);
    await homeSettingsButton(page).click();
    const after = await Promise.all(switches.map((name) => page.getByRole('switch', { name }).isChecked()));
    expect(after).toEqual([false, true, true]);
    expect(await page.getByText('اردو').count()).toBe(1);
    // Music stored as on shows on, but nothing plays until the switch is used.
    expect((await audio(page)).filter((r) => r.loop)).toEqual([]);
  });

  test('the switch to Urdu is mirrored from its first right-to-left frame, the new name in it too', async () => {
    session = await openShell();
    const { page } = session;
    await openSettings(session);
    // Each frame from the tap on: the page's direction, whether the row names Urdu, and the margins of
    // a switch at the row's end (its end margin sits on the left once mirrored).
    await page.evaluate(() => {
      const frames: { dir: string; urdu: boolean; left: string; right: string }[] = [];
      (window as unknown as { urduFrames: typeof frames }).urduFrames = frames;
      const note = () => {
        const edge = getComputedStyle(document.querySelector('.MuiSwitch-edgeEnd')!);
        frames.push({
          dir: document.documentElement.dir,
          urdu: document.body.textContent!.includes('اردو'),
          left: edge.marginLeft,
          right: edge.marginRight,
        });
        // Ends the recording after 600 frames, about ten seconds at 60 frames a second.
        if (frames.length < 600) requestAnimationFrame(note);
      };
      // Recording has to be under way before the tap, because the first frame serves as the
      // English state that later frames are compared with.
      requestAnimationFrame(note);
    });
    await page.getByRole('button', { name: /Language/ }).click();
    await page.getByText('اردو').waitFor();
    const frames = await page.evaluate(
      () =>
        (window as unknown as { urduFrames: { dir: string; urdu: boolean; left: string; right: string }[] })
          .urduFrames,
    );
    const english = frames[0];
    expect(english).toMatchObject({ dir: 'ltr', urdu: false, left: '0px' });
    expect(english.right).not.toBe('0px');
    // Either sign of Urdu is enough to select a frame, so one that has the new direction but still
    // the old name, or the reverse, is picked up here and fails the full comparison below.
    const changed = frames.filter((frame) => frame.dir === 'rtl' || frame.urdu);
    // Without this, a recording that caught no Urdu frame would pass, as the loop would have
    // nothing to check.
    expect(changed.length).toBeGreaterThan(0);
    for (const frame of changed)
      expect(frame).toEqual({ dir: 'rtl', urdu: true, left: english.right, right: '0px' });
  });

  test('music starts and stops at once, and keeps looping while effects go off and on', async () => {
    session = await openShell();
    const { page } = session;
    await openSettings(session);
    await page.getByRole('switch', { name: 'Background Music' }).click();
    // Music is told from effects by its `loop` flag. The short timeout is the test's measure of
    // "at once".
    await expect
      .poll(async () => (await audio(page)).filter((r) => r.loop), { timeout: 1000 })
      .toHaveLength(1);
    await page.getByRole('switch', { name: 'Sound Effects' }).click();
    await page.getByRole('switch', { name: 'Sound Effects' }).click();
    // Expects one looping source, still running. Music restarted by the effects switch would add a
    // second record, giving for example [true, false].
    expect((await audio(page)).filter((r) => r.loop).map((r) => r.stopped)).toEqual([false]);
    await page.getByRole('switch', { name: 'Background Music' }).click();
    await expect
      .poll(async () => (await audio(page)).filter((r) => r.loop).map((r) => r.stopped), { timeout: 500 })
      .toEqual([true]);
  });

  test('the splash star and the card clicks play with sound on and are silent with it off', async () => {
    session = await openShell();
    const { page } = session;
    await page.goto('./');
    // Any time while the splash shows: the star plays once its file is decoded.
    await expect
      .poll(async () => (await audio(page)).filter(near(kStarSeconds)).length, { timeout: 2500 })
      .toBe(1);
    await waitForHome(page);
    await page.getByRole('button', { name: 'Achievements' }).click();
    await page.getByRole('heading', { name: 'Achievements & Badges 🏆' }).waitFor();
    // One tap on a card starts exactly one click sound.
    expect((await audio(page)).filter(near(kClickSeconds)).length).toBe(1);
    await page.goBack();
    await homeSettingsButton(page).click();
    // The reload must find sound already stored as off, or the start would still play the star.
    await storingSettings(page, () => page.getByRole('switch', { name: 'Sound Effects' }).click());
    await page.reload();
    await waitForHome(page);
    await page.getByRole('button', { name: 'Achievements' }).click();
    await page.getByRole('heading', { name: 'Achievements & Badges 🏆' }).waitFor();
    // The list is new since the reload, and it must be wholly empty: neither the star nor the
    // click, nor another sound of any length.
    expect(await audio(page)).toEqual([]);
  });
});

describe('about', () => {
  async function openAbout(s: ShellSession) {
    await openSettings(s);
    await s.page.getByRole('button', { name: /About this app/ }).click();
    await s.page.getByRole('heading', { name: 'About' }).waitFor();
  }

  test('copy puts the store address on the clipboard and says so; the last line has the clock year', async () => {
    session = await openShell();
    const { page } = session;
    // Set before the app loads, so the year is drawn from this date. A fixed time changes what the
    // page reads as now but leaves its timers running, which the splash needs in order to end.
    await page.clock.setFixedTime(new Date('2031-06-01T12:00:00Z'));
    await openAbout(session);
    const panel = page.getByRole('button', { name: /^Copy https:\/\/.*\/app-store$/ });
    // The button's accessible name is "Copy " followed by the address, so cutting the prefix gives
    // the text the clipboard must hold.
    const address = (await panel.getAttribute('aria-label'))!.replace(/^Copy /, '');
    await panel.click();
    await answerGrownUp(page);
    await page.getByText('Link copied to clipboard').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    expect(new URL(address).pathname).toBe('/app-store');
    // Two more copies, this time with no question to answer, must still leave a single toast on
    // screen and not a stack.
    await panel.click();
    await panel.click();
    await expect.poll(() => page.getByText('Link copied to clipboard').count()).toBe(1);
    expect(await page.getByText('© 2031 OSKANTI SOLUTIONS').isVisible()).toBe(true);
  });

  test('visit opens the page in a new tab', async () => {
    session = await openShell();
    const { page, context } = session;
    // Set on the context so that it also covers the new tab; the store page is answered here and
    // no request goes out to it.
    await context.route(/app-store/, (route) => route.fulfill({ body: 'store', contentType: 'text/plain' }));
    await openAbout(session);
    const popups: string[] = [];
    // The app's own page is open already, so this list holds just the tabs opened from here on.
    context.on('page', (opened) => popups.push(opened.url()));
    await page.getByRole('button', { name: 'Visit our App Store' }).click();
    // A wrong answer must leave the question standing and open nothing.
    await answerGrownUp(page, '1');
    await page.getByText('Not quite — try again').waitFor();
    expect(popups).toEqual([]);
    // The wait starts before the answer is given; started afterwards, it could miss the tab's
    // event.
    const popup = context.waitForEvent('page');
    await answerGrownUp(page);
    expect(new URL((await popup).url()).pathname).toBe('/app-store');
    // Nothing opened before the right answer, and once answered the page opens without asking.
    expect(popups).toHaveLength(1);
    const again = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Visit our App Store' }).click();
    await again;
    expect(popups).toHaveLength(2);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByText('Could not open the browser.').count()).toBe(0);
  });

  test('when the browser cannot be opened, a lasting toast offers "Copy link"', async () => {
    session = await openShell();
    const { page, context } = session;
    // A null result is what `window.open` gives when a browser refuses the tab. The script must be
    // in place before the app's page loads.
    await context.addInitScript(() => {
      window.open = () => null;
    });
    await openAbout(session);
    // The page's timers move when the test moves them: past where a plain toast would have gone.
    await page.clock.install();
    await page.getByRole('button', { name: 'Visit our App Store' }).click();
    await answerGrownUp(page);
    await page.getByText('Could not open the browser.').waitFor();
    await page.clock.runFor(4500);
    expect(await page.getByText('Could not open the browser.').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Copy link' }).click();
    await page.getByText('Link copied to clipboard').waitFor();
    // The confirmation takes the place of the lasting toast, which has done its work once the link
    // is copied.
    expect(await page.getByText('Could not open the browser.').count()).toBe(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/app-store$/);
  });
});
