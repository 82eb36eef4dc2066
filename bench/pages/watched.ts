// The main thread's longest block while some work runs: long tasks as the browser reports them,
// and shorter ones as gaps in a chain of zero timeouts.
export interface Watched<T> {
  ms: number;
  longestBlockMs: number;
  /** Tasks of 50 ms or more. */
  longTasks: number;
  value: T;
}

export async function watched<T>(work: () => Promise<T>, settleMs = 20): Promise<Watched<T>> {
  let longest = 0;
  let longTasks = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longest = Math.max(longest, entry.duration);
      if (entry.duration >= 50) longTasks++;
    }
  });
  observer.observe({ type: 'longtask', buffered: false });
  let last = performance.now();
  let beating = true;
  const beat = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const t0 = performance.now();
  const value = await work();
  const ms = performance.now() - t0;
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  beating = false;
  observer.disconnect();
  return { ms, longestBlockMs: longest, longTasks, value };
}
