import { startTransition, useEffect, useState } from 'react';

/**
 * False on a component's first render, true from a transition started right after it. What a
 * screen shows only once this is true mounts in that transition, which React renders in short
 * slices between frames: the first opening of a screen in a page, whose components and styles
 * are all new, then never blocks the main thread in one long task.
 */
export function useDeferredMount(): boolean {
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    startTransition(() => setMounted(true));
  }, []);
  return mounted;
}
