/*
 * Shows a real badge dialog in the browser, through the app's navigation, overlays and theme, and
 * checks how it closes and how its texts read in a mirrored layout. `showBadge` renders `Opener`,
 * whose effect asks `ArtworkSaver` for the dialog and leaves the promise in `closed`. Time is the
 * variable `clock`, which the services read as their `now`, so the tests step through the hold on
 * outside taps without waiting. `showBadge` resets `clock` and `closed`, so it comes first in each
 * test.
 */
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material';
import { useEffect } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { AchievementProvider } from '../providers/achievement_provider';
import { kBadges } from '../providers/badges';
import type { ProfileProvider } from '../providers/profile_provider';
import type { LocalStorageService } from '../services/storage_service';
import { useOverlays } from '../widgets/overlays';
import { AppTheme } from './app_theme';
import { ArtworkSaver, kBadgeSeenMs, type SaveContext } from './artwork_saver';
import { NavigationHost } from './navigation';
import type { NavigationStack } from './navigation_stack';
import { ServicesProvider } from './services';
import { kLtrStyleCache } from './style_caches';
import { kRtlStyleCache } from './urdu_toolkit';
import { fakeServices } from './testing/fake_services';

const badge = kBadges[0];
let clock = 0;
let stack: NavigationStack;
let closed: Promise<void> | undefined;

/** Puts up one badge dialog as the saver does, through the screen's own dialogs. */
function Opener() {
  const { showDialog } = useOverlays();
  useEffect(() => {
    // `showBadgeDialog` uses only `sound` and `showDialog`, so the providers and storage can be
    // null here. `satisfies` still makes the compiler check the object's shape.
    const screen = {
      isShown: () => true,
      toast: () => {},
      showDialog,
      sound: { playStar: () => {}, playSuccess: () => {} },
      achievements: null as unknown as AchievementProvider,
      profiles: null as unknown as ProfileProvider,
      storage: null as unknown as LocalStorageService,
    } satisfies SaveContext;
    closed = ArtworkSaver.showBadgeDialog(screen, badge);
  }, [showDialog]);
  return null;
}

async function showBadge(urdu = false) {
  // Must be back at 0 before rendering, since the dialog opens during it and the hold is measured
  // from then.
  clock = 0;
  closed = undefined;
  const services = fakeServices(undefined, { now: () => clock });
  // The page direction, style cache and theme language switch together, so the Urdu case is
  // mirrored throughout.
  document.documentElement.dir = urdu ? 'rtl' : 'ltr';
  await render(
    <CacheProvider value={urdu ? kRtlStyleCache : kLtrStyleCache}>
      <ThemeProvider theme={AppTheme.lightTheme({ language: urdu ? 'ur' : 'en' })}>
        <ServicesProvider services={services}>
          <NavigationHost
            first={<Opener />}
            withHistory={false}
            onStack={(s) => {
              stack = s;
            }}
          />
        </ServicesProvider>
      </ThemeProvider>
    </CacheProvider>,
  );
  // Once the title is visible, the effect has run: `closed` is set and the dialog is ready for
  // taps.
  await expect.element(page.getByRole('dialog').getByText(badge.title)).toBeVisible();
  return services;
}

// The document outlives each test, so a direction left at `rtl` would carry over to the next.
afterEach(() => {
  document.documentElement.dir = 'ltr';
});

/** A tap on the dimmed page beside the dialog, counted when it lands. */
async function tapOutside(): Promise<void> {
  const container = document.querySelector('.MuiDialog-container') as HTMLElement;
  let landed = false;
  const mark = (event: Event) => {
    // Only a click on the container itself counts; one that bubbles up from the dialog's paper has
    // another target.
    if (event.target === container) landed = true;
  };
  container.addEventListener('click', mark);
  await userEvent.click(page.elementLocator(container), { position: { x: 4, y: 4 } });
  container.removeEventListener('click', mark);
  // Without this, a tap that missed the page would look the same as one the dialog ignored.
  expect(landed).toBe(true);
}

/** The characters of the element's text, in the order they stand on screen from left to right. */
function readLeftToRight(element: Element): string {
  const text = element.firstChild as Text;
  const glyphs: { ch: string; x: number }[] = [];
  // By code point, so the star stays whole.
  let offset = 0;
  for (const ch of text.data) {
    const range = document.createRange();
    // Range offsets count UTF-16 units, so `offset` moves on by `ch.length`, which is 1 or 2.
    range.setStart(text, offset);
    range.setEnd(text, offset + ch.length);
    const box = range.getBoundingClientRect();
    if (box.width > 0) glyphs.push({ ch, x: box.left + box.width / 2 });
    else if (ch !== ' ') throw new Error(`"${ch}" is not on screen`);
    offset += ch.length;
  }
  const spaced = [...text.data].filter((ch) => ch !== ' ').length;
  // Makes sure no visible character was dropped before the order is judged.
  expect(glyphs.filter((g) => g.ch !== ' ')).toHaveLength(spaced);
  return glyphs
    .sort((a, b) => a.x - b.x)
    .map((g) => g.ch)
    .join('')
    .replaceAll(' ', '');
}

describe('the badge dialog', () => {
  test('ignores taps outside for its first second, then closes on one', async () => {
    const services = await showBadge();
    await tapOutside();
    // One millisecond short of the limit, 999 of 1000: the tap must still be ignored.
    clock = kBadgeSeenMs - 1;
    await tapOutside();
    expect(stack.overlays.map((o) => o.open)).toEqual([true]);

    clock = kBadgeSeenMs;
    await tapOutside();
    // The limit itself already lets the tap through. The entry is still on the stack here, marked
    // as not open; the dialog leaves the page a little later.
    expect(stack.overlays.map((o) => o.open)).toEqual([false]);
    await closed;
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    services.dispose();
  });

  test('"Yay!" closes it at once', async () => {
    const services = await showBadge();
    // `clock` is still 0, so the button works during the hold that blocks outside taps.
    await userEvent.click(page.getByRole('button', { name: 'Yay!' }));
    await closed;
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    services.dispose();
  });

  test('in Urdu its English texts read as in English, from their rendered order', async () => {
    const services = await showBadge(true);
    const dialog = page.getByRole('dialog');
    // Mirrored layout: the dialog is right to left, its texts are not.
    expect(getComputedStyle(dialog.element()).direction).toBe('rtl');
    for (const text of ['Badge unlocked!', `+${badge.stars} ⭐`, 'Yay!', badge.description]) {
      const element = dialog.getByText(text, { exact: true }).element();
      // Spaces are removed on both sides, because `readLeftToRight` leaves them out.
      expect(readLeftToRight(element)).toBe(text.replaceAll(' ', ''));
    }
    services.dispose();
  });
});
