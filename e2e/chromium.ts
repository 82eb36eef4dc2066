import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from '../tools/chromium';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: [...quietChromiumArgs], headless: true });
}

/** A screen to open the app on: logical size and pixel ratio. */
export interface Device {
  name: string;
  width: number;
  height: number;
  pixelRatio: number;
}

export const kDefaultDevice: Device = { name: 'default', width: 412, height: 860, pixelRatio: 1 };
export const kPhone: Device = { name: 'phone', width: 390, height: 844, pixelRatio: 3 };
export const kTablet: Device = { name: 'tablet', width: 820, height: 1180, pixelRatio: 2 };
export const kPhoneSideways: Device = { name: 'phone-sideways', width: 844, height: 390, pixelRatio: 3 };

const violations = new WeakMap<BrowserContext, string[]>();

/**
 * Every Content-Security-Policy violation of the context's pages so far. The listener is in place
 * before the page's own scripts run, so what the head does is caught too.
 */
export function policyViolations(context: BrowserContext): readonly string[] {
  return violations.get(context) ?? [];
}

/** Throws when any page of the context broke the page's policy. */
export function assertNoPolicyViolations(context: BrowserContext): void {
  const list = policyViolations(context);
  if (list.length > 0) throw new Error(`Content-Security-Policy violations:\n${list.join('\n')}`);
}

/** A fresh context is a fresh profile: empty origin storage, clipboard allowed, policy violations recorded. */
export async function freshContext(
  browser: Browser,
  baseURL: string,
  device: Device = kDefaultDevice,
  options: { locale?: string } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...options,
    baseURL,
    viewport: { width: device.width, height: device.height },
    deviceScaleFactor: device.pixelRatio,
    hasTouch: true,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const list: string[] = [];
  violations.set(context, list);
  await context.exposeFunction('__reportPolicyViolation', (line: string) => list.push(line));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportPolicyViolation(line: string): void })
        .__reportPolicyViolation;
      report(
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} "${e.sample}" at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  return context;
}
