import { useCallback, useEffect, useRef, useState } from 'react';

/** `mounted()` tells, after any wait, whether the screen is still shown. */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}

/**
 * For requests that a newer one makes stale (a search typed a character at a time):
 * `begin()` starts a request and returns `isLatest()`, true until another request
 * begins, so a slow reply to an older request never replaces a newer one.
 */
export function useLatest(): () => () => boolean {
  const seq = useRef(0);
  return useCallback(() => {
    const n = ++seq.current;
    return () => n === seq.current;
  }, []);
}

/**
 * One submission at a time, for every button that sends something: `run(fn)` does
 * nothing while the previous run is still going (two quick taps send once: the check
 * is a ref, set before any redraw), and `busy` is true meanwhile, for the button's
 * disabled and loading state.
 */
export function useBusy(): [busy: boolean, run: (fn: () => Promise<unknown>) => Promise<void>] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const run = useCallback(
    async (fn: () => Promise<unknown>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await fn();
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );
  return [busy, run];
}
