import { useCallback, useEffect, useRef } from 'react';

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

/** A repeating timer that lives exactly as long as the component. */
export function useInterval(cb: () => void, ms: number | null): void {
  const saved = useRef(cb);
  saved.current = cb;
  useEffect(() => {
    if (ms === null) return;
    const id = setInterval(() => saved.current(), ms);
    return () => clearInterval(id);
  }, [ms]);
}
