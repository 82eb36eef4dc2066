/*
 * Starts headless Chromium and opens phone-sized touch contexts in it; the caller owns both the
 * browser and the context and has to close them.
 */
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from '../tools/chromium';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: [...quietChromiumArgs], headless: true });
}

/** A fresh context is a fresh profile: empty origin storage, clipboard allowed. */
export async function freshContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  // At a scale factor of 1, one CSS pixel equals one device pixel.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    hasTouch: true,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  return context;
}
