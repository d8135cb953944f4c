import type { PrefStore } from './prefs.types';

const PREFIX = 'porchly.';

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const prefs: PrefStore = {
  async reload() {},
  async get(key) {
    return store()?.getItem(PREFIX + key) ?? null;
  },
  async set(key, value) {
    store()?.setItem(PREFIX + key, value);
  },
  async remove(key) {
    store()?.removeItem(PREFIX + key);
  },
};
