/** A box in viewport pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What a finger can press: the elements the toast keeps clear of. */
export const kControlSelector = [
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
  '[role=slider]',
].join(',');

/** Space kept between the toast and the control under it. */
export const kToastGap = 8;

const overlapArea = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
  Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

// Field by field: a DOMRect's sides are getters, which spreading would lose.
const raised = (box: Box, by: number): Box => ({
  left: box.left,
  right: box.right,
  top: box.top - by,
  bottom: box.bottom - by,
});

/**
 * How far to raise a toast from its place at the foot of the screen so that it covers no control:
 * the lowest place that is clear (at its foot, or `gap` above the top of a control), never above
 * `minTop`. Where every place covers something, the one that covers least.
 */
export function toastLift(toast: Box, controls: readonly Box[], minTop = 0, gap = kToastGap): number {
  const beside = controls.filter((c) => c.right > toast.left && c.left < toast.right);
  const lifts = [0, ...beside.map((c) => toast.bottom - c.top + gap)]
    .filter((lift) => lift >= 0 && toast.top - lift >= minTop)
    .sort((a, b) => a - b);
  let best = 0;
  let bestCover = Number.POSITIVE_INFINITY;
  for (const lift of lifts) {
    const at = raised(toast, lift);
    const cover = beside.reduce((sum, c) => sum + overlapArea(at, c), 0);
    if (cover === 0) return lift;
    if (cover < bestCover) [best, bestCover] = [lift, cover];
  }
  return best;
}

/**
 * The boxes of the controls on screen, cut to the viewport: those a dialog covers (inert or hidden) and
 * those inside `except` left out. Disabled ones count too, so a child still sees what is there. A
 * slider counts by its whole track.
 */
export function controlBoxes(except: Element | null): Box[] {
  const boxes: Box[] = [];
  for (const el of document.querySelectorAll(kControlSelector)) {
    if (except?.contains(el)) continue;
    if (el.closest('[inert], [aria-hidden="true"]')) continue;
    const owner =
      el instanceof HTMLInputElement && el.type === 'range' ? (el.closest('.MuiSlider-root') ?? el) : el;
    const r = owner.getBoundingClientRect();
    const box = {
      left: Math.max(0, r.left),
      top: Math.max(0, r.top),
      right: Math.min(innerWidth, r.right),
      bottom: Math.min(innerHeight, r.bottom),
    };
    if (box.right - box.left < 1 || box.bottom - box.top < 1) continue;
    if (getComputedStyle(owner).visibility === 'hidden') continue;
    boxes.push(box);
  }
  return boxes;
}
