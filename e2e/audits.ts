import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The fixed colour pairs the app keeps in both themes although they stay under 4.5:1, as the README
 * lists them: foreground and background as axe reports them. Nothing else may fail the contrast check.
 */
export const kFixedColourPairs: readonly { what: string; fg: string; bg: string }[] = [
  { what: 'home: "Age" under the name, orange on the light card', fg: '#f97316', bg: '#fffbeb' },
  { what: 'home: the banner\'s "Start", red on white', fg: '#ef4444', bg: '#ffffff' },
  {
    what: 'achievements: "+n ⭐" of an unlocked badge, green on its light tint',
    fg: '#10b981',
    bg: '#e7f6e9',
  },
  { what: "achievements: a locked badge's title, grey on the light row", fg: '#757575', bg: '#f7f5ee' },
  {
    what: 'parent: "ACTIVE" on the active child\'s tile, green on its light tint',
    fg: '#10b981',
    bg: '#ecf8ec',
  },
  { what: 'about: the copyright line, grey on the light page', fg: '#9e9e9e', bg: '#fffdf5' },
];

export interface AuditFinding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

/** Runs axe over the page as it is and returns its serious and critical findings, less the fixed pairs. */
export async function auditPage(page: Page): Promise<AuditFinding[]> {
  // Evaluated through the debugging protocol, so the page's own policy (no inline scripts) still holds.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }
    ).axe;
    interface AxeNode {
      target: string[];
      impact: string;
      failureSummary: string;
      any: { id: string; data: { fgColor?: string; bgColor?: string } | null }[];
    }
    interface AxeResults {
      violations: { id: string; impact: string; nodes: AxeNode[] }[];
    }
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        impact: n.impact ?? v.impact,
        target: n.target.join(' '),
        detail: n.failureSummary,
        colours: n.any.find((c) => c.id === 'color-contrast')?.data ?? null,
      })),
    );
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .filter(
      (v) =>
        !(
          v.rule === 'color-contrast' &&
          v.colours &&
          kFixedColourPairs.some((p) => p.fg === v.colours?.fgColor && p.bg === v.colours?.bgColor)
        ),
    )
    .map(({ rule, impact, target, detail, colours }) => ({
      rule,
      impact,
      target,
      detail: colours ? `${detail} (${colours.fgColor} on ${colours.bgColor})` : detail,
    }));
}

/** What the hit-area probe found wrong with one control. */
export interface HitAreaFault {
  control: string;
  fault: string;
}

/**
 * Probes every enabled control on screen with `elementFromPoint`: each point of its own box is its own,
 * and from its centre the touch reaches at least 48 on each axis, or the whole pitch where its
 * neighbours sit closer than 48 (then the first thing past its edge towards a neighbour is that
 * neighbour: no dead gap). A point counts when it lands on the control, inside it, or on a label that
 * activates it.
 */
export function probeHitAreas(page: Page): Promise<HitAreaFault[]> {
  return page.evaluate(() => {
    const kMin = 48;
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=radio]',
      '[role=option]',
      '[role=switch]',
      '[role=checkbox]',
      '[role=tab]',
      '[role=menuitem]',
    ].join(',');
    const faults: { control: string; fault: string }[] = [];
    const describe = (el: Element) =>
      el.getAttribute('aria-label') ||
      el.closest('[aria-label]')?.getAttribute('aria-label') ||
      (el.textContent ?? '').trim().slice(0, 30) ||
      el.tagName.toLowerCase();

    // The element a finger actually presses for a control: a range input hides under its slider, a
    // switch's or check box's input is an invisible layer over its button.
    const ownerOf = (el: Element): Element => {
      if (!(el instanceof HTMLInputElement)) return el;
      if (el.type === 'range') return el.closest('.MuiSlider-root') ?? el;
      if (getComputedStyle(el).opacity === '0' && el.parentElement) return el.parentElement;
      return el;
    };

    const usable = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return false;
      const owner = ownerOf(el);
      const box = owner.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return false;
      return getComputedStyle(owner).visibility !== 'hidden';
    };
    const controls = [...document.querySelectorAll(selector)].filter(usable);
    // A switch's input lies inside the switch's button: the input is the control.
    const roots = controls.filter((el) => !controls.some((other) => other !== el && other.contains(el)));

    const activates = (control: Element, owner: Element, at: Element | null) => {
      if (!at) return false;
      if (owner.contains(at)) return true;
      const label = at.closest('label');
      return !!label && (label.control === control || label.contains(control));
    };
    const hit = (control: Element, owner: Element, x: number, y: number) =>
      activates(control, owner, document.elementFromPoint(x, y));
    const inView = (x: number, y: number) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;

    for (const control of roots) {
      const owner = ownerOf(control);
      owner.scrollIntoView({ block: 'center', inline: 'center' });
      const box = owner.getBoundingClientRect();
      const name = describe(control);
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;

      // Its own drawn box is all its own (a neighbour's hit area must not reach into it). Rounded
      // corners are not part of a box, so its edges are probed at their middles.
      const inset = 1.5;
      // A control taller than its scroller (a gallery card on a phone held sideways) shows its top and
      // bottom edges only when scrolled to them, as a finger would.
      const own: [number, number, ScrollLogicalPosition][] = [
        [box.left + inset, cy, 'center'],
        [box.right - inset, cy, 'center'],
        [cx, box.top + inset, 'start'],
        [cx, box.bottom - inset, 'end'],
        [cx, cy, 'center'],
      ];
      for (const [x0, y0, block] of own) {
        if (!inView(x0, y0)) continue;
        let [x, y, at] = [x0, y0, box];
        const scrolled = !hit(control, owner, x, y) && block !== 'center';
        if (scrolled) {
          owner.scrollIntoView({ block, inline: 'center' });
          at = owner.getBoundingClientRect();
          x = x0 - box.left + at.left;
          y = y0 - box.top + at.top;
        }
        const fault = !hit(control, owner, x, y);
        if (fault) {
          const under = document.elementFromPoint(x, y);
          faults.push({
            control: name,
            fault: `its own box at ${x - at.left},${y - at.top} goes to ${under ? describe(under) : 'nothing'}`,
          });
        }
        if (scrolled) owner.scrollIntoView({ block: 'center', inline: 'center' });
        if (fault) break;
      }

      // Neighbours on each axis: other controls level with it whose centres are closer than 48.
      const others = roots
        .filter((o) => o !== control)
        .map((o) => ({ el: o, box: ownerOf(o).getBoundingClientRect() }));
      const pitch = (axis: 'x' | 'y') => {
        let best = Number.POSITIVE_INFINITY;
        let neighbour: Element | null = null;
        for (const o of others) {
          const level =
            axis === 'x'
              ? o.box.top < box.bottom && o.box.bottom > box.top
              : o.box.left < box.right && o.box.right > box.left;
          if (!level) continue;
          const d =
            axis === 'x'
              ? Math.abs(o.box.left + o.box.width / 2 - cx)
              : Math.abs(o.box.top + o.box.height / 2 - cy);
          if (d < best) {
            best = d;
            neighbour = o.el;
          }
        }
        return { pitch: best, neighbour };
      };

      // How far the touch reaches from the centre in each direction (up to 40 px).
      const reach = (dx: number, dy: number) => {
        let d = 0;
        while (d < 40) {
          const x = cx + dx * (d + 1);
          const y = cy + dy * (d + 1);
          if (!inView(x, y)) return { d: Number.POSITIVE_INFINITY, next: null };
          if (!hit(control, owner, x, y)) return { d, next: document.elementFromPoint(x, y) };
          d++;
        }
        return { d, next: null };
      };
      for (const axis of ['x', 'y'] as const) {
        const { pitch: p, neighbour } = pitch(axis);
        const need = Math.min(kMin, p) - 1;
        const back = axis === 'x' ? reach(-1, 0) : reach(0, -1);
        const forth = axis === 'x' ? reach(1, 0) : reach(0, 1);
        // At the screen's edge the finger cannot go further; that side counts as the other's.
        const extent =
          Number.isFinite(back.d) && Number.isFinite(forth.d)
            ? back.d + forth.d + 1
            : Number.isFinite(back.d)
              ? 2 * back.d + 1
              : Number.isFinite(forth.d)
                ? 2 * forth.d + 1
                : Number.POSITIVE_INFINITY;
        if (extent < need) {
          faults.push({ control: name, fault: `reaches ${extent} along ${axis}, needs ${need + 1}` });
        }
        if (neighbour && p < kMin) {
          const toward = (
            axis === 'x'
              ? neighbourCentre(neighbour).x > cx
              : neighbourCentre(neighbour).y > cy
          )
            ? forth
            : back;
          const ownerOfNeighbour = ownerOf(neighbour);
          if (toward.next && !activates(neighbour, ownerOfNeighbour, toward.next)) {
            faults.push({
              control: name,
              fault: `dead gap towards ${describe(neighbour)} (${describe(toward.next)})`,
            });
          }
        }
      }
    }
    function neighbourCentre(el: Element) {
      const b = ownerOf(el).getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    }
    return faults;
  });
}

/**
 * Tabs through the page from its start: every enabled control on screen (outside what a dialog makes
 * inert) must take the focus, and the focused control, or the part that draws it, must show a ring.
 */
export async function probeKeyboard(page: Page): Promise<HitAreaFault[]> {
  const count = await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    const marked = document.querySelectorAll('[data-tab-probe]');
    for (const el of marked) el.removeAttribute('data-tab-probe');
    return document.querySelectorAll(
      'button, a[href], input, [role=button], [role=option], [role=radio], [tabindex="0"]',
    ).length;
  });
  for (let i = 0; i < count + 4; i++) {
    await page.keyboard.press('Tab');
    await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return;
      // What draws the focus: a part marked for it (a palette disc), a switch's button around its
      // input, a slider's thumb; a text field's focused frame counts as its ring.
      const drawn =
        el.querySelector('[data-focus-ring]') ??
        el.closest('.MuiSlider-thumb') ??
        (el instanceof HTMLInputElement && getComputedStyle(el).opacity === '0' ? el.parentElement! : el);
      const style = getComputedStyle(drawn);
      const ring =
        !!el.closest('.MuiInputBase-root.Mui-focused') ||
        (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2) ||
        style.boxShadow !== 'none';
      el.setAttribute('data-tab-probe', ring ? 'ring' : 'no-ring');
    });
  }
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type=hidden]), [role=button], [role=option], [role=radio], [role=switch]';
    const describe = (el: Element) =>
      el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 30) || el.tagName.toLowerCase();
    const faults: { control: string; fault: string }[] = [];
    for (const el of document.querySelectorAll(selector)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue;
      const box = el.getBoundingClientRect();
      const slider = el.closest('.MuiSlider-root');
      if ((box.width < 1 || box.height < 1) && !slider) continue;
      const mark = el.getAttribute('data-tab-probe');
      if (!mark) faults.push({ control: describe(el), fault: 'never takes the focus with Tab' });
      else if (mark === 'no-ring') faults.push({ control: describe(el), fault: 'shows no focus ring' });
    }
    return faults;
  });
}

/**
 * The toast on screen, if any, must cover no enabled control: none of their boxes, within the
 * viewport, meets the toast's.
 */
export function probeToastClear(page: Page): Promise<HitAreaFault[]> {
  return page.evaluate(() => {
    const toast = document.querySelector('.MuiSnackbarContent-root');
    if (!toast) return [];
    const t = toast.getBoundingClientRect();
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=radio], [role=option], [role=switch], [role=checkbox], [role=tab], [role=menuitem], [role=slider]';
    const faults: { control: string; fault: string }[] = [];
    for (const el of document.querySelectorAll(selector)) {
      if (toast.contains(el) || el.closest('[inert], [aria-hidden="true"]')) continue;
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue;
      const owner =
        el instanceof HTMLInputElement && el.type === 'range' ? (el.closest('.MuiSlider-root') ?? el) : el;
      if (getComputedStyle(owner).visibility === 'hidden') continue;
      const b = owner.getBoundingClientRect();
      const left = Math.max(b.left, t.left, 0);
      const right = Math.min(b.right, t.right, innerWidth);
      const top = Math.max(b.top, t.top, 0);
      const bottom = Math.min(b.bottom, t.bottom, innerHeight);
      if (right - left >= 1 && bottom - top >= 1) {
        const name =
          el.getAttribute('aria-label') ||
          (el.textContent ?? '').trim().slice(0, 30) ||
          el.tagName.toLowerCase();
        faults.push({ control: name, fault: `under the toast "${(toast.textContent ?? '').trim()}"` });
      }
    }
    return faults;
  });
}

/**
 * In the right-to-left layout every app text on screen must be laid out left to right: the text's
 * nearest block or isolated run (what the bidirectional algorithm orders it in) has direction ltr.
 * Text the family typed (inside `dir="auto"`) and text with no Latin letter, digit or punctuation
 * (Urdu words, lone emoji) are left alone.
 */
export function probeTextDirection(page: Page): Promise<HitAreaFault[]> {
  return page.evaluate(() => {
    const faults: { control: string; fault: string }[] = [];
    const needsOrder = /[A-Za-z0-9!-/:-@[-`{-~•…—–]/;
    const isolating = new Set(['isolate', 'embed', 'bidi-override', 'isolate-override', 'plaintext']);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!needsOrder.test(text)) continue;
      const parent = node.parentElement;
      if (!parent || parent.closest('[dir="auto"], script, style, [hidden]')) continue;
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      if (range.getClientRects().length === 0) continue;
      let context: Element = parent;
      for (let el: Element | null = parent; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        context = el;
        if (style.display !== 'inline' && style.display !== 'contents') break;
        if (isolating.has(style.unicodeBidi)) break;
      }
      if (getComputedStyle(context).direction !== 'ltr') {
        faults.push({
          control: text.trim().slice(0, 40),
          fault: `laid out right to left in <${context.tagName.toLowerCase()} class="${context.className}">`,
        });
      }
    }
    return faults;
  });
}

/**
 * What axe does not measure among the pairs the themes settle: a star pill's text on its accent fill
 * (emoji take it out of axe's check) at 4.5:1, the chosen palette colour's ring against its strip at
 * 3:1, and an inactive profile tile's border never brighter against the page than the active one's.
 */
export function probeAccentContrast(page: Page): Promise<HitAreaFault[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return null;
      const [r, g, b, a = 1] = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    /** The colour behind an element: its own and its ancestors' backgrounds, composited. */
    const behind = (el: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let at = el; at; at = at.parentElement) {
        const c = parse(getComputedStyle(at).backgroundColor);
        if (c && c[3] > 0) {
          layers.push(c);
          if (c[3] >= 1) break;
        }
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const luminance = ([r, g, b]: Rgba) => {
      const ch = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const faults: { control: string; fault: string }[] = [];
    const visible = (el: Element) => el.checkVisibility() && !el.closest('[inert], [aria-hidden="true"]');

    for (const el of document.querySelectorAll('[role="dialog"] *')) {
      if (!visible(el) || !/^\+\d+ ⭐$/.test((el.textContent ?? '').trim()) || el.children.length > 0)
        continue;
      const fg = parse(getComputedStyle(el).color)!;
      const r = ratio(fg, behind(el));
      if (r < 4.5)
        faults.push({ control: el.textContent ?? '', fault: `text at ${r.toFixed(2)}:1 on its fill` });
    }
    for (const disc of document.querySelectorAll('[aria-pressed="true"] [data-focus-ring]')) {
      if (!visible(disc)) continue;
      const ring = parse(getComputedStyle(disc).boxShadow);
      if (!ring) continue;
      const r = ratio(over(ring, behind(disc.parentElement)), behind(disc.parentElement));
      if (r < 3) faults.push({ control: 'chosen colour', fault: `ring at ${r.toFixed(2)}:1 on the strip` });
    }
    const tiles = [...document.querySelectorAll('[data-profile]')].filter(visible);
    const border = (tile: Element) => {
      const c = parse(getComputedStyle(tile).borderTopColor)!;
      const back = behind(tile.parentElement);
      return ratio(over(c, back), back);
    };
    const active = tiles.find((t) => t.getAttribute('data-active') === 'true');
    for (const tile of tiles) {
      if (!active || tile === active) continue;
      if (border(tile) > border(active))
        faults.push({
          control: 'profile tile',
          fault: `border at ${border(tile).toFixed(2)}:1 outshines the active tile's ${border(active).toFixed(2)}:1`,
        });
    }
    return faults;
  });
}
