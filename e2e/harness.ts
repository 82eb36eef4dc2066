import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { assertNoPolicyViolations, type Device, freshContext, launchChromium } from './chromium';

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Opens the built app in a fresh profile. Closing fails when a page broke the page's policy. */
export async function openApp(
  path = './',
  device?: Device,
  options: { locale?: string } = {},
): Promise<AppSession> {
  const browser = await launchChromium();
  const context = await freshContext(browser, inject('baseUrl'), device, options);
  const page = await context.newPage();
  await page.goto(path);
  return {
    browser,
    context,
    page,
    close: async () => {
      await context.close();
      await browser.close();
      assertNoPolicyViolations(context);
    },
  };
}
