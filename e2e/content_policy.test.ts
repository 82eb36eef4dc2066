/*
 * Loads the built page in a fresh context, reads the policy from its meta element, then provokes
 * two breaches and checks that the context's violation record names both. The record must be empty
 * before the breaches, or the later count would prove nothing.
 */
import { expect, inject, test } from 'vitest';
import { freshContext, launchChromium, policyViolations } from './chromium';

test('the built page carries its policy, and the violation record the other tests rely on catches a breach', async () => {
  const browser = await launchChromium();
  try {
    const context = await freshContext(browser, inject('baseUrl'));
    const page = await context.newPage();
    await page.goto('./');
    await page.getByRole('button', { name: 'Settings', exact: true }).waitFor({ timeout: 15_000 });
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
    ])
      expect(policy).toContain(directive);
    expect(policy).not.toContain('unsafe');
    expect(policyViolations(context)).toEqual([]);

    // An injected inline script and an outside picture are refused, and both are recorded.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = true';
      document.body.append(script);
      const img = document.createElement('img');
      img.src = 'https://example.invalid/x.png';
      document.body.append(img);
    });
    // Violations reach the record some time after the elements are appended, so the count is
    // polled instead of read once.
    await expect.poll(() => policyViolations(context).length).toBe(2);
    expect(await page.evaluate(() => 'window.__ran' in window && (window as { __ran?: boolean }).__ran)).toBe(
      false,
    );
    // Each entry starts with the directive that was breached. Sorting makes the comparison
    // independent of which of the two was reported first.
    expect(
      policyViolations(context)
        .map((v) => v.split(' ')[0])
        .sort(),
    ).toEqual(['img-src', 'script-src-elem']);
    await context.close();
  } finally {
    await browser.close();
  }
});
