import type { WakeLockPlatform } from '../../core/services';

/**
 * A stand-in for the browser's screen wake lock (headless Chromium refuses the real one): it only
 * records the requests and the releases. `held` counts locks granted and not yet released.
 */
export class FakeWakeLock implements WakeLockPlatform {
  requests = 0;
  releases = 0;
  /** When set, requests are refused as a browser may (no permission, low battery). */
  refuse = false;
  private readonly live = new Set<EventTarget>();

  get held(): number {
    return this.live.size;
  }

  async request(type: 'screen'): Promise<WakeLockSentinel> {
    if (type !== 'screen') throw new TypeError(`unknown wake lock type ${type}`);
    this.requests++;
    if (this.refuse) throw new DOMException('Wake lock refused', 'NotAllowedError');
    const sentinel = new EventTarget() as WakeLockSentinel & EventTarget;
    let released = false;
    Object.assign(sentinel, {
      type: 'screen',
      get released() {
        return released;
      },
      release: async () => {
        if (released) return;
        released = true;
        this.releases++;
        this.live.delete(sentinel);
        sentinel.dispatchEvent(new Event('release'));
      },
    });
    this.live.add(sentinel);
    return sentinel;
  }

  /** Puts this fake in the page's `navigator.wakeLock`; the returned call takes it away. */
  install(): () => void {
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: this });
    return () => {
      delete (navigator as { wakeLock?: unknown }).wakeLock;
    };
  }
}

/** Makes the page look hidden or visible to its scripts and tells them, as switching tabs does. */
export function setPageVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Gives the page its own visibility back. */
export function restorePageVisibility(): void {
  delete (document as { visibilityState?: unknown }).visibilityState;
  delete (document as { hidden?: unknown }).hidden;
}
