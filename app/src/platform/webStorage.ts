import type { PrefStore } from './prefs.types';

/** A store over the page's localStorage, its keys under `prefix`. Storage that the
 * browser refuses (private mode, disabled) reads as empty and drops writes. */
export function localStore(prefix: string): PrefStore {
  const store = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    async reload() {},
    async get(key) {
      return store()?.getItem(prefix + key) ?? null;
    },
    async set(key, value) {
      store()?.setItem(prefix + key, value);
    },
    async remove(key) {
      store()?.removeItem(prefix + key);
    },
  };
}
