import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { useScreenContext } from '../core/navigation';
import { useServices, type WakeLockPlatform } from '../core/services';

/** Without a touch for this long the screen may sleep again, so a forgotten tablet does not stay lit. */
export const kWakeIdleMs = 3 * 60 * 1000;

/**
 * Keeps the screen on while the calling screen is the top one and the page is visible. The lock
 * goes when the screen is left, covered or hidden, and after `kWakeIdleMs` without a touch; the
 * next touch, or the page showing again, takes it again. A browser without a wake lock, or one
 * that refuses it, changes nothing and says nothing.
 */
export function useScreenWakeLock(): void {
  const { wakeLock, now } = useServices();
  const { stack, screenKey } = useScreenContext();
  const subscribe = useCallback((onChange: () => void) => stack.addListener(onChange), [stack]);
  const isTop = useSyncExternalStore(subscribe, () => stack.topScreenKey === screenKey);
  useEffect(() => {
    if (!isTop || !wakeLock) return;
    return holdWakeLock(wakeLock, now);
  }, [isTop, wakeLock, now]);
}

/** Holds the lock until the returned call; `now` is the clock the idle time is measured on. */
export function holdWakeLock(platform: WakeLockPlatform, now: () => number): () => void {
  let sentinel: WakeLockSentinel | null = null;
  let requesting = false;
  let stopped = false;
  let idle = false;
  let lastTouch = now();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const wanted = () => !stopped && !idle && document.visibilityState === 'visible';

  const take = () => {
    if (!wanted() || sentinel || requesting) return;
    requesting = true;
    let request: Promise<WakeLockSentinel>;
    try {
      request = platform.request('screen');
    } catch {
      requesting = false;
      return;
    }
    request.then(
      (taken) => {
        requesting = false;
        if (!wanted()) {
          taken.release().catch(() => {});
          return;
        }
        sentinel = taken;
        // The browser lets go by itself when the page is hidden.
        taken.addEventListener('release', () => {
          if (sentinel === taken) sentinel = null;
        });
      },
      () => {
        // Refused (no permission, low battery): the screen simply sleeps as it would.
        requesting = false;
      },
    );
  };

  const drop = () => {
    const held = sentinel;
    sentinel = null;
    held?.release().catch(() => {});
  };

  // One timer at a time; it looks at the clock when it fires, so touches need not reset it.
  const watchIdle = () => {
    if (timer !== undefined || stopped || idle) return;
    timer = setTimeout(
      () => {
        timer = undefined;
        if (now() - lastTouch >= kWakeIdleMs) {
          idle = true;
          drop();
        } else {
          watchIdle();
        }
      },
      Math.max(0, lastTouch + kWakeIdleMs - now()),
    );
  };

  const wake = () => {
    lastTouch = now();
    if (!idle) return;
    idle = false;
    take();
    watchIdle();
  };

  const onVisibility = () => {
    if (document.visibilityState !== 'visible') {
      drop();
      return;
    }
    // Coming back to the page counts as a touch.
    idle = true;
    wake();
  };

  window.addEventListener('pointerdown', wake, { capture: true, passive: true });
  window.addEventListener('pointerup', wake, { capture: true, passive: true });
  document.addEventListener('visibilitychange', onVisibility);
  take();
  watchIdle();
  return () => {
    stopped = true;
    clearTimeout(timer);
    window.removeEventListener('pointerdown', wake, { capture: true });
    window.removeEventListener('pointerup', wake, { capture: true });
    document.removeEventListener('visibilitychange', onVisibility);
    drop();
  };
}
