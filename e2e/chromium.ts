import { type Browser, type BrowserContext, chromium } from 'playwright-core';

// Debian's Chromium; a setting overrides it where the browser lives elsewhere.
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const quietChromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: quietChromiumArgs, headless: true });
}

/** A fresh context is a fresh profile: empty origin storage, clipboard allowed. */
export async function freshContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    hasTouch: true,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  return context;
}
