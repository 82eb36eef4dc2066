import { useCallback, useEffect, useRef, useState } from 'react';

export interface BusyAction {
  /** True while an action runs; disable the button that starts it. */
  busy: boolean;
  /**
   * Runs `action` unless one is already running, and resolves with its result (undefined when
   * refused). The busy mark is taken before the action's first await, so taps that arrive in the
   * same task as the first one (three quick `click()`s) start nothing more.
   */
  run<T>(action: () => Promise<T> | T): Promise<T | undefined>;
}

/** One action at a time for a screen's save or finish button. */
export function useBusyAction(): BusyAction {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async <T>(action: () => Promise<T> | T): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await action();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  return { busy, run };
}
