/*
 * Drives the About screen in a real browser, inside the whole app and reached by way of the
 * settings screen, and checks that opening and copying the store address both wait for a
 * grown-up's answer. The browser platform is swapped for one that only records what it is asked,
 * so no window opens and the real clipboard stays untouched. Store, services and app are set up
 * before each test and taken down after it, with the services disposed of before the database
 * closes.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ModelRegistry, ModelRegistryProvider } from '../core/model_registry';
import { type BrowserPlatform, ServicesProvider } from '../core/services';
import { kSharedModels } from '../shared_models';
import { SoundService } from '../core/sound_service';
import { type FakeServices, fakeServices } from '../core/testing/fake_services';
import type { BoxDatabase } from '../database/box_database';
import { openRegisteredTestStore } from '../services/testing/test_store';
import { TamberloApp } from '../tamberlo_app';
import { answerGrownUp, grownUpQuestion } from '../widgets/testing/grown_up_answer';
import { currentToastText, hideToast } from '../widgets/toast';
import { kStorePageAddress } from './about_screen';
import { SettingsScreen } from './settings_screen';

let db: BoxDatabase;
let services: FakeServices;
/** Every page the screen asked the browser to open, in order: the open-window counter. */
let windowsOpened: string[];
/**
 * Texts that reached the platform's copy call, in order; empty as long as the question stands
 * unanswered.
 */
let copied: string[];

beforeEach(async () => {
  const store = await openRegisteredTestStore();
  db = store.db;
  // This instance is shared by the whole page and outlives a single test, so it is set again each
  // time.
  SoundService.instance.soundEnabled = false;
  windowsOpened = [];
  copied = [];
  const browser: BrowserPlatform = {
    openExternal: async (address) => {
      windowsOpened.push(address);
      return true;
    },
    copyText: async (text) => {
      copied.push(text);
    },
    // The screen offers no download, so a call here throws instead of being recorded.
    download: () => {
      throw new Error('nothing is downloaded here');
    },
  };
  services = fakeServices(store.storage, { browser });
  await render(
    <ServicesProvider services={services}>
      <ModelRegistryProvider registry={new ModelRegistry(kSharedModels)}>
        <TamberloApp first={<SettingsScreen />} withHistory={false} />
      </ModelRegistryProvider>
    </ServicesProvider>,
  );
  // Each test therefore begins on the About screen with no question answered yet.
  await openAbout();
});

afterEach(async () => {
  hideToast();
  services.dispose();
  await db.close();
});

/**
 * Waits for the heading as well as clicking, so a caller can use the new screen's buttons at once.
 */
async function openAbout() {
  await userEvent.click(page.getByRole('button', { name: /About this app/ }));
  await expect.element(page.getByRole('heading', { name: 'About', exact: true })).toBeVisible();
}

const visit = () => userEvent.click(page.getByRole('button', { name: 'Visit our App Store' }));
const copyPanel = () => userEvent.click(page.getByRole('button', { name: `Copy ${kStorePageAddress}` }));
const dialog = () => page.getByRole('dialog');

describe('the way out to the store page', () => {
  test('opens the page only after the right answer, at once, and asks no more on this screen', async () => {
    // Opening the screen may already have made sounds; only those after this count are compared at
    // the end.
    const soundsBefore = services.sounds.length;
    await visit();
    const { prompt } = await grownUpQuestion();
    expect(windowsOpened).toEqual([]);

    // Relies on 12 not being the right answer to the question asked.
    await answerGrownUp('12');
    await expect.element(dialog().getByText('Not quite — try again')).toBeVisible();
    // A wrong answer changes nothing: the same question, the text kept, no page.
    expect((await grownUpQuestion()).prompt).toBe(prompt);
    await expect.element(dialog().getByRole('textbox', { name: 'Answer' })).toHaveValue('12');
    expect(windowsOpened).toEqual([]);

    // Without an argument the helper gives the right answer.
    await answerGrownUp();
    // In the answering tap itself, not after the dialog has gone.
    expect(windowsOpened).toEqual([kStorePageAddress]);
    await expect.element(dialog()).not.toBeInTheDocument();

    await visit();
    // The second visit adds its address with no dialog in between: the answer holds while this
    // screen stays open.
    expect(windowsOpened).toEqual([kStorePageAddress, kStorePageAddress]);
    await copyPanel();
    // Polled because the copy is asynchronous, and it needs no new answer although the first one
    // was given for opening the page.
    await expect.poll(() => copied).toEqual([kStorePageAddress]);
    expect(dialog().query()).toBeNull();
    // Each tap on the button clicks, answered or not.
    expect(services.sounds.slice(soundsBefore)).toEqual(['click', 'click']);
  });

  test('copying asks too; a dismissed question does nothing and the next one is new', async () => {
    // Two taps in one moment ask once.
    const panel = page.getByRole('button', { name: `Copy ${kStorePageAddress}` }).element() as HTMLElement;
    // Native clicks run back to back in one task, leaving no time for a dialog to appear between
    // them.
    panel.click();
    panel.click();
    const first = await grownUpQuestion();
    expect(page.getByRole('dialog').elements()).toHaveLength(1);
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(copied).toEqual([]);
    expect(currentToastText()).toBeNull();

    await copyPanel();
    const second = await grownUpQuestion();
    // A question that was dismissed must not come back, or its answer could be worked out at
    // leisure.
    expect(second.prompt).not.toBe(first.prompt);
    await answerGrownUp();
    await expect.poll(() => currentToastText()).toBe('Link copied to clipboard');
    expect(copied).toEqual([kStorePageAddress]);
    expect(windowsOpened).toEqual([]);
  });

  test('leaving the screen forgets the answer', async () => {
    await visit();
    await answerGrownUp();
    expect(windowsOpened).toHaveLength(1);
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await expect.element(page.getByRole('button', { name: /About this app/ })).toBeVisible();
    await openAbout();
    await visit();
    await grownUpQuestion();
    // The count is still the one from before leaving, so this tap has raised a question and opened
    // nothing.
    expect(windowsOpened).toHaveLength(1);
  });
});
