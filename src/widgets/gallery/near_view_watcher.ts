/**
 * One IntersectionObserver for all the tiles of a scrolling list. `watch` tells a tile once, when it
 * comes within a screen's height of the visible part, and then no longer watches it; `follow` tells
 * each time an element comes that near and goes farther away again.
 */
export class NearViewWatcher {
  private observer: IntersectionObserver | null = null;
  private root: Element | null = null;
  private readonly waiting = new Map<Element, { once: boolean; change: (near: boolean) => void }>();

  /** The scrolling element (null when it goes); tiles registered before it was known are watched from now on. */
  readonly attach = (root: Element | null): void => {
    if (root === this.root) return;
    this.observer?.disconnect();
    this.observer = null;
    this.root = root;
    if (!root || typeof IntersectionObserver === 'undefined') return;
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const watcher = this.waiting.get(entry.target);
          if (!watcher) continue;
          if (watcher.once) {
            if (!entry.isIntersecting) continue;
            this.unwatch(entry.target);
          }
          watcher.change(entry.isIntersecting);
        }
      },
      { root, rootMargin: '100% 0px' },
    );
    for (const element of this.waiting.keys()) this.observer.observe(element);
  };

  /** Calls `near` once when `element` nears the view; the returned function stops watching. */
  watch(element: Element, near: () => void): () => void {
    return this.observe(element, true, near);
  }

  /** Calls `change(true)` whenever `element` comes near the view and `change(false)` when it goes farther. */
  follow(element: Element, change: (near: boolean) => void): () => void {
    return this.observe(element, false, change);
  }

  private observe(element: Element, once: boolean, change: (near: boolean) => void): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      change(true);
      return () => {};
    }
    this.waiting.set(element, { once, change });
    this.observer?.observe(element);
    return () => this.unwatch(element);
  }

  private unwatch(element: Element): void {
    this.waiting.delete(element);
    this.observer?.unobserve(element);
  }
}
