import { afterEach, describe, expect, test } from 'vitest';
import { answerGrownUp } from './screen_tour';
import { homeSettingsButton, openShell, type ShellSession, waitForHome } from './shell_helpers';

let session: ShellSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

interface Opening {
  kind: string;
  /** The moving properties that animated as the overlay appeared. */
  moving: string[];
}

/**
 * Records, for every dialog, sheet and toast that comes into the page, which of its moving
 * properties (place, size, opacity) animate in its first five frames on screen.
 */
function recordOpenings() {
  const w = window as unknown as { __openings: Opening[] };
  w.__openings = [];
  const roots = '.MuiDialog-root, .MuiDrawer-root, .MuiSnackbar-root';
  const motion = /^(all|transform|translate|scale|rotate|opacity|top|left|bottom|right|width|height)$/;
  const properties = (a: Animation): string[] =>
    a instanceof CSSTransition
      ? [a.transitionProperty]
      : ((a.effect as KeyframeEffect | null)?.getKeyframes() ?? []).flatMap((k) => Object.keys(k));
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        const root = node.matches(roots) ? node : node.querySelector<HTMLElement>(roots);
        if (!root) continue;
        const moving = new Set<string>();
        let frames = 0;
        const look = () => {
          for (const a of root.getAnimations({ subtree: true })) {
            if (a.playState !== 'running') continue;
            for (const p of properties(a)) if (motion.test(p)) moving.add(p);
          }
          if (++frames < 5) {
            requestAnimationFrame(look);
            return;
          }
          const kind = root.className.match(/Mui(Dialog|Drawer|Snackbar)-root/)?.[1] ?? '?';
          w.__openings.push({ kind, moving: [...moving].sort() });
        };
        requestAnimationFrame(look);
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Opens the profile sheet, a grown-up's question dialog and a toast; returns what each moved. */
async function openOverlays(reduce: boolean): Promise<Opening[]> {
  session = await openShell();
  const { page, context } = session;
  await context.addInitScript(recordOpenings);
  await page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' });
  await page.goto('./');
  await waitForHome(page);
  const openings = () => page.evaluate(() => (window as unknown as { __openings: Opening[] }).__openings);
  const seen = async (count: number) => expect.poll(async () => (await openings()).length).toBe(count);

  await page.getByRole('button', { name: /, Age \d+$/ }).click();
  await page.getByText('Who is drawing?').waitFor();
  await seen(1);
  await page.keyboard.press('Escape');
  await page.getByText('Who is drawing?').waitFor({ state: 'detached' });

  await homeSettingsButton(page).click();
  await page.getByRole('button', { name: /About this app/ }).click();
  await page.getByRole('heading', { name: 'About', exact: true }).waitFor();
  await page.getByRole('button', { name: /^Copy https:/ }).click();
  await seen(2);
  await answerGrownUp(page);
  await page.getByText('Link copied to clipboard').waitFor();
  await seen(3);
  const all = await openings();
  await session.close();
  session = undefined;
  return all;
}

describe('reduced motion', () => {
  test('sheets, dialogs and toasts appear in place, without sliding, growing or fading in', async () => {
    // The same path without the setting shows that the probe sees each overlay's motion.
    const moving = await openOverlays(false);
    expect(moving.map((o) => o.kind)).toEqual(['Drawer', 'Dialog', 'Snackbar']);
    for (const opening of moving) expect(opening.moving, opening.kind).not.toEqual([]);
    // A sheet mounted open does not slide (the toolkit skips its first entrance), but its backdrop
    // fades; the dialog fades; the toast grows.
    expect(moving[2].moving).toContain('transform');

    const calm = await openOverlays(true);
    expect(calm).toEqual([
      { kind: 'Drawer', moving: [] },
      { kind: 'Dialog', moving: [] },
      { kind: 'Snackbar', moving: [] },
    ]);
  });
});
