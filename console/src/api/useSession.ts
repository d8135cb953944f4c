import { useSyncExternalStore } from 'react';
import { session } from './session';

/** The stored sign-in, redrawn whenever it changes (sign-in, renewal, sign-out). */
export function useSession() {
  return useSyncExternalStore(
    (fn) => session.subscribe(fn),
    () => session.get(),
  );
}
