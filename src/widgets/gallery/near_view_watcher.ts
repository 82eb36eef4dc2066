/**
 * One IntersectionObserver for all the tiles of a scrolling list: each tile hears once, when it
 * comes within a screen's height of the visible part, and is then no longer watched.
 */
export class NearViewWatcher {
  private observer: IntersectionObserver | null = null;
  private root: Element | null = null;
  private readonly waiting = new Map<Element, () => void>();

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
          if (!entry.isIntersecting) continue;
          const near = this.waiting.get(entry.target);
          this.unwatch(entry.target);
          near?.();
        }
      },
      { root, rootMargin: '100% 0px' },
    );
    for (const element of this.waiting.keys()) this.observer.observe(element);
  };

  /** Calls `near` once when `element` nears the view; the returned function stops watching. */
  watch(element: Element, near: () => void): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      near();
      return () => {};
    }
    this.waiting.set(element, near);
    this.observer?.observe(element);
    return () => this.unwatch(element);
  }

  private unwatch(element: Element): void {
    this.waiting.delete(element);
    this.observer?.unobserve(element);
  }
}
