import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumPath, quietChromiumArgs } from '../tools/chromium';
import { assertNoPolicyViolations, freshContext } from './chromium';
import { readStoredDocuments } from './stored_files';

/** Browser-level audio record of one started sound (headless runs are muted, so we count sources). */
export interface AudioRecord {
  duration: number;
  loop: boolean;
  stopped: boolean;
}

// Counts every started sound, and notes the theme and direction of the first painted frame.
const instrument = () => {
  const w = window as unknown as { __audio: AudioRecord[]; __firstFrame: unknown };
  w.__audio = [];
  w.__firstFrame = null;
  const proto = AudioBufferSourceNode.prototype;
  const start = proto.start;
  const stop = proto.stop;
  const records = new WeakMap<AudioBufferSourceNode, AudioRecord>();
  proto.start = function (this: AudioBufferSourceNode, ...args: number[]) {
    const record = { duration: this.buffer?.duration ?? 0, loop: this.loop, stopped: false };
    records.set(this, record);
    w.__audio.push(record);
    return start.apply(this, args as []);
  };
  proto.stop = function (this: AudioBufferSourceNode, ...args: number[]) {
    const record = records.get(this);
    if (record) record.stopped = true;
    return stop.apply(this, args as []);
  };
  new MutationObserver((_records, observer) => {
    const screen = document.querySelector('[data-screen-key]');
    if (!screen) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      w.__firstFrame = {
        background: getComputedStyle(screen).backgroundColor,
        dir: document.documentElement.dir,
      };
    });
  }).observe(document, { subtree: true, childList: true });
};

export interface ShellSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * A fresh profile with sounds and the first frame instrumented. Audio may start without a touch here,
 * so the splash's star can be observed.
 */
export async function openShell(baseUrl = inject('baseUrl')): Promise<ShellSession> {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...quietChromiumArgs, '--autoplay-policy=no-user-gesture-required'],
    headless: true,
  });
  const context = await freshContext(browser, baseUrl);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    baseUrl,
    close: async () => {
      await context.close();
      await browser.close();
      assertNoPolicyViolations(context);
    },
  };
}

export const audio = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audio: AudioRecord[] }).__audio);

/** The theme and direction of the app's first painted screen (the splash shows before it, alike in every look). */
export async function firstFrame(page: Page): Promise<{ background: string; dir: string }> {
  const frame = await page.waitForFunction(
    () => (window as unknown as { __firstFrame: { background: string; dir: string } | null }).__firstFrame,
  );
  return (await frame.jsonValue())!;
}

/**
 * Headless Chromium never hides a page, so the family switching away and back is played to the page
 * as the browser would tell it: the visibility state and its change event.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The home screen is up when its settings button is. */
export const homeSettingsButton = (page: Page) => page.getByRole('button', { name: 'Settings', exact: true });

export async function waitForHome(page: Page): Promise<void> {
  await homeSettingsButton(page).waitFor({ timeout: 10_000 });
}

export const kLightPage = 'rgb(255, 253, 245)';
export const kDarkPage = 'rgb(15, 23, 42)';

const settingsBox = async (page: Page) =>
  JSON.stringify((await page.evaluate(readStoredDocuments, 'private')).boxes['settings_box.box'] ?? []);

/**
 * Runs `change` and waits until the settings it made are in the stored box (the box changed and
 * then held still), so a reload right after reads them back rather than racing the write.
 */
export async function storingSettings(page: Page, change: () => Promise<void>): Promise<void> {
  const before = await settingsBox(page);
  await change();
  let last = before;
  for (let i = 0; i < 100; i++) {
    await page.waitForTimeout(100);
    const now = await settingsBox(page);
    if (now !== before && now === last) return;
    last = now;
  }
  throw new Error('The settings were not stored within 10 seconds.');
}
