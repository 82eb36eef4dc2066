import puppeteer, { type Browser, type Locator, type Page, Puppeteer } from 'puppeteer-core';
import { firefoxPath, quietFirefoxPrefs } from '../tools/firefox';

export function launchFirefox(): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath,
    headless: true,
    extraPrefsFirefox: { ...quietFirefoxPrefs },
  });
}

// Firefox builds its accessibility tree for every ARIA query over BiDi, which takes seconds on a
// full screen; this finds elements by role and name in the page itself, the way the app names them
// (labels, tooltips as aria-label, alt texts, visible text), skipping screens hidden below the top.
Puppeteer.registerCustomQueryHandler('role', {
  queryAll: (root, selector) => {
    const cut = selector.indexOf('|');
    const role = selector.slice(0, cut);
    const name = selector
      .slice(cut + 1)
      .replace(/\s+/g, ' ')
      .trim();
    const tags: Record<string, string> = {
      button: 'button, [role="button"]',
      heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
      textbox: 'input:not([type]), input[type="text"], input[type="number"], textarea',
      img: 'img, [role="img"]',
      switch: '[role="switch"], input[type="checkbox"]',
    };
    const visibleText = (n: Node): string =>
      n.nodeType === Node.TEXT_NODE
        ? (n.textContent ?? '')
        : n instanceof Element && n.getAttribute('aria-hidden') === 'true'
          ? ''
          : [...n.childNodes].map(visibleText).join('');
    const text = (e: Element | null) => (e ? visibleText(e) : '').replace(/\s+/g, ' ').trim();
    const nameOf = (e: Element) => {
      const label = e.getAttribute('aria-label');
      if (label) return label.replace(/\s+/g, ' ').trim();
      const by = e.getAttribute('aria-labelledby');
      if (by)
        return by
          .split(' ')
          .map((id) => text(document.getElementById(id)))
          .join(' ');
      const labels = (e as HTMLInputElement).labels;
      if (labels && labels.length > 0) return [...labels].map(text).join(' ');
      if (e instanceof HTMLImageElement) return e.alt;
      return text(e);
    };
    return [...(root as Element).querySelectorAll(tags[role] ?? `[role="${role}"]`)].filter(
      (e) => !e.closest('[inert], [aria-hidden="true"]') && nameOf(e) === name,
    );
  },
});

/** The element of `role` named exactly `name` (whitespace collapsed), on the screen on top. */
export function byRole(page: Page, role: string, name: string): Locator<Element> {
  return page.locator(`role/${role}|${name}`);
}

/** An element whose text contains `text`. */
export function byText(page: Page, text: string): Locator<Element> {
  return page.locator(`::-p-text(${JSON.stringify(text)})`);
}
