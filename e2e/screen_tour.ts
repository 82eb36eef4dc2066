import type { CDPSession, Page } from 'playwright-core';

/** Called at every stop of the tour with the stop's name, once the screen, dialog or sheet has settled. */
export type Checkpoint = (name: string) => Promise<void>;

export const kStorePage = 'https://oskanti.com/app-store';

export interface Look {
  dark: boolean;
  urdu: boolean;
}

async function touches(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: [number, number][],
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(([x, y]) => ({ x, y, id: 1 })),
  });
}

/** One finger drags across the drawing surface. */
export async function drawLine(page: Page): Promise<void> {
  const box = (await page.getByTestId('drawing-surface').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 3;
  await touches(cdp, 'touchStart', [[box.x + 30, y]]);
  for (let x = 40; x <= Math.min(300, box.width - 20); x += 10)
    await touches(cdp, 'touchMove', [[box.x + x, y]]);
  await touches(cdp, 'touchEnd', []);
  await cdp.detach();
}

/** Answers the grown-up's question on screen with `text`, or rightly when it is left out. */
export async function answerGrownUp(page: Page, text?: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  const question = dialog.getByRole('heading', { name: /^What is \d × \d\?$/ });
  await question.waitFor();
  const [a, b] = ((await question.textContent()) ?? '').match(/\d/g)!.map(Number);
  await dialog.getByRole('textbox', { name: 'Answer' }).fill(text ?? String(a * b));
  await dialog.getByRole('button', { name: 'Enter' }).click();
}

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** Waits until nothing moves: dialogs, sheets and screens have finished sliding in or out. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const check = () => {
          // Spinners run for ever; only what ends counts.
          const running = document
            .getAnimations()
            .filter(
              (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
            );
          // MUI's transitions run as CSS transitions; ripples too.
          if (running.length === 0) requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
          else setTimeout(check, 50);
        };
        check();
      }),
  );
}

async function back(page: Page) {
  await button(page, /^(Back|پیچھے)$/)
    .last()
    .click();
}

async function waitForHome(page: Page) {
  await button(page, 'Settings').waitFor({ timeout: 15_000 });
  await settle(page);
}

/** Waits until the toast with this text has come up and stopped moving. */
async function toastShown(page: Page, text: string) {
  await page.locator('.MuiSnackbarContent-root').getByText(text).waitFor();
  await settle(page);
}

async function closeDialog(page: Page, label: string) {
  await page.getByRole('dialog').getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** A fresh start up to the home screen, its pictures and animations settled: the store screenshots. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('./');
  await waitForHome(page);
}

/** From the home screen, sets the theme and language through the settings screen and comes back. */
export async function setLook(page: Page, look: Look): Promise<void> {
  if (!look.dark && !look.urdu) return;
  await button(page, 'Settings').click();
  await page.getByRole('heading', { name: 'Settings ⚙️' }).waitFor();
  if (look.dark) await page.getByRole('switch', { name: 'Dark Theme' }).click();
  if (look.urdu) await page.getByRole('button', { name: /^Language/ }).click();
  await back(page);
  await waitForHome(page);
}

/**
 * Every screen, dialog and sheet the app has, from a fresh start: the splash, home and its profile
 * sheet, drawing with its sheet and dialogs and a save, the gallery and the viewer with their dialogs,
 * the lessons, achievements, settings and about (whose button is the one way to the store page), and
 * the screens still to come. Ends on the home screen.
 */
export async function tourEveryScreen(page: Page, at: Checkpoint, look: Look = { dark: false, urdu: false }) {
  await page.goto('./');
  await page.getByTestId('splash').waitFor();
  await at('splash');
  await waitForHome(page);
  await setLook(page, look);
  await at('home');

  await button(page, /, Age \d+$/).click();
  await page.getByText('Who is drawing?').waitFor();
  await settle(page);
  await at('home-profiles-sheet');
  await page.keyboard.press('Escape');
  await page.getByText('Who is drawing?').waitFor({ state: 'detached' });

  // Drawing, with its sheet and dialogs, and a save that unlocks the first badge.
  await button(page, 'Start Drawing').click();
  await page.getByRole('heading', { name: 'My Drawing 🎨' }).waitFor();
  // Tapped, not clicked: a pointer resting on Save would keep its tooltip up.
  await button(page, 'Save').tap();
  await toastShown(page, 'Draw something first! 🎨');
  await at('drawing-toast');
  await drawLine(page);
  await settle(page);
  await at('drawing');
  await button(page, 'Shapes').click();
  await page.getByText('Pick a shape').waitFor();
  await settle(page);
  await at('drawing-shapes-sheet');
  await page.keyboard.press('Escape');
  await page.getByText('Pick a shape').waitFor({ state: 'detached' });
  await button(page, 'Pick any colour').click();
  await page.getByRole('dialog').waitFor();
  await settle(page);
  await at('drawing-colour-dialog');
  await closeDialog(page, 'Cancel');
  await button(page, 'Clear').click();
  await page.getByRole('dialog').waitFor();
  await settle(page);
  await at('drawing-clear-dialog');
  await closeDialog(page, 'Keep it');
  await button(page, 'Save').click();
  await page.getByRole('dialog').getByText('Badge unlocked!').waitFor();
  await settle(page);
  await at('drawing-badge-dialog');
  await closeDialog(page, 'Yay!');
  await back(page);
  await waitForHome(page);

  // The gallery with the saved picture, its delete dialog, and the viewer with its rename dialog.
  await button(page, 'Gallery').click();
  await page.getByRole('heading', { name: /Gallery 🖼️/ }).waitFor();
  const tile = page.getByRole('listitem').getByRole('img', { name: 'My Masterpiece' });
  await tile.waitFor();
  await page.locator('[role="listitem"] canvas[data-copy-size]').waitFor();
  await settle(page);
  await at('gallery');
  await page.getByRole('listitem').getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog').waitFor();
  await settle(page);
  await at('gallery-delete-dialog');
  await closeDialog(page, 'Keep it');
  await tile.click();
  await page.getByRole('heading', { name: 'My Masterpiece', exact: true }).waitFor();
  await page.getByRole('img', { name: 'My Masterpiece' }).evaluate((img: HTMLImageElement) => img.decode());
  // The drawing was saved with how it was made: the viewer offers to watch it again.
  await page.locator('[data-stroke-record="ready"]').waitFor();
  await settle(page);
  await at('viewer');
  await button(page, 'Rename').click();
  await page.getByRole('dialog').waitFor();
  await settle(page);
  await at('viewer-rename-dialog');
  await closeDialog(page, 'Cancel');
  await button(page, 'Watch again').click();
  await page.locator('[data-replay="finished"]').waitFor();
  // The pointer leaves the button, and its tooltip with it.
  await page.mouse.move(1, (page.viewportSize()?.height ?? 400) / 2);
  await page.getByRole('tooltip').waitFor({ state: 'detached' });
  await settle(page);
  await at('viewer-replay');
  await button(page, 'Close replay').click();
  await page.getByRole('img', { name: 'My Masterpiece', exact: true }).waitFor();
  await back(page);
  await page.getByRole('heading', { name: /Gallery 🖼️/ }).waitFor();
  await back(page);
  await waitForHome(page);

  // Lessons: the list and the first lesson.
  await button(page, 'Lessons').click();
  await page.getByRole('heading', { name: 'Drawing Lessons 🎓' }).waitFor();
  await settle(page);
  await at('lessons');
  await page.locator('[data-lesson]').first().click();
  await page.getByText(/Step 1 of/).waitFor();
  await settle(page);
  await at('lesson');
  await back(page);
  await page.getByRole('heading', { name: 'Drawing Lessons 🎓' }).waitFor();
  await back(page);
  await waitForHome(page);

  await button(page, 'Achievements').click();
  await page.getByRole('heading', { name: 'Achievements & Badges 🏆' }).waitFor();
  await settle(page);
  await at('achievements');
  await back(page);
  await waitForHome(page);

  // Colouring: the page picker and the first page.
  await button(page, 'Coloring Book').click();
  await page.getByRole('heading', { name: 'Coloring Book 🦁' }).waitFor();
  await settle(page);
  await at('coloring-pages');
  await button(page, '🦁  Lion King').click();
  await page.getByRole('heading', { name: /Lion King/ }).waitFor();
  await settle(page);
  await at('coloring');
  await button(page, 'Save').tap();
  await toastShown(page, 'Colour something first! 🖍️');
  await at('coloring-toast');
  await back(page);
  await page.getByRole('heading', { name: 'Coloring Book 🦁' }).waitFor();
  await back(page);
  await waitForHome(page);

  // Tracing: the categories, the first category's sheets, and the first sheet.
  await button(page, 'Tracing').click();
  await page.getByRole('heading', { name: 'Tracing Practice ✏️' }).waitFor();
  await settle(page);
  await at('tracing-categories');
  await button(page, /Capital Letters/).click();
  await page.getByRole('heading', { name: /Capital Letters/ }).waitFor();
  await settle(page);
  await at('tracing-sheets');
  await button(page, 'A').click();
  await page.getByRole('heading', { name: /Trace\s+A/ }).waitFor();
  await settle(page);
  await at('tracing');
  // A short line is not enough: the toast says so and the next sheet comes.
  await drawLine(page);
  await button(page, 'Next').click();
  await page.getByRole('heading', { name: /Trace\s+B/ }).waitFor();
  await toastShown(page, 'Try to cover more of the guide to earn a star ⭐');
  await at('tracing-toast');
  await back(page);
  await page.getByRole('heading', { name: /Capital Letters/ }).waitFor();
  await back(page);
  await page.getByRole('heading', { name: 'Tracing Practice ✏️' }).waitFor();
  await back(page);
  await waitForHome(page);

  // Settings and about; the about screen's button is the one way out to the store page.
  await button(page, 'Settings').click();
  await page.getByRole('heading', { name: 'Settings ⚙️' }).waitFor();
  await settle(page);
  await at('settings');
  await page.getByRole('button', { name: /About this app/ }).click();
  await page.getByRole('heading', { name: 'About', exact: true }).waitFor();
  await settle(page);
  await at('about');
  await button(page, 'Visit our App Store').click();
  await page
    .getByRole('dialog')
    .getByRole('heading', { name: /^What is \d × \d\?$/ })
    .waitFor();
  await settle(page);
  await at('grown-up-question');
  const popup = page.context().waitForEvent('page');
  await answerGrownUp(page);
  const store = await popup;
  await store.waitForEvent('close', { timeout: 1 }).catch(() => {});
  await store.close();
  await back(page);
  await back(page);
  await waitForHome(page);

  // The parent area, behind the profile sheet and the grown-ups' sum, with the profile editor.
  await button(page, /, Age \d+$/).click();
  await page.getByRole('button', { name: 'Parent dashboard' }).click();
  const question = page.getByRole('heading', { name: /^What is \d+ \+ \d+\?$/ });
  await question.waitFor();
  await settle(page);
  await at('parent-gate');
  const [a, b] = ((await question.textContent()) ?? '').match(/\d+/g)!.map(Number);
  await page.getByRole('textbox', { name: 'Answer' }).fill(String(a + b));
  await button(page, 'Enter').click();
  await page.getByRole('heading', { name: /^Parent Dashboard/ }).waitFor();
  await settle(page);
  await at('parent');
  await button(page, 'Profile actions').first().click();
  await page.getByRole('menu').waitFor();
  await settle(page);
  await at('parent-profile-menu');
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  // The only profile cannot go: the toast says so above "Add child".
  await button(page, 'Profile actions').first().tap();
  await page.getByRole('menuitem', { name: 'Delete' }).tap();
  await page.getByRole('dialog').waitFor();
  await settle(page);
  await at('parent-delete-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).tap();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await toastShown(page, 'The last profile cannot be deleted.');
  await at('parent-toast');
  // A second child: an inactive tile beside the active one.
  await button(page, 'Add child').click();
  await page.getByRole('dialog').waitFor();
  await settle(page);
  await at('parent-profile-editor');
  await page.getByRole('dialog').getByRole('textbox', { name: 'Name' }).fill('Mia');
  await closeDialog(page, 'Save');
  await page.locator('[data-profile][data-active="false"]').waitFor();
  await settle(page);
  await at('parent-two-children');
  await back(page);
  await waitForHome(page);
}
