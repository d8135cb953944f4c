import type { SecureStore } from './secure.types';

// A web page has no encrypted credential store of its own. Tokens are kept in
// sessionStorage-free localStorage under their own prefix, scoped to the origin that
// served the app; the page is served by the society server itself.
const PREFIX = 'porchly.cred.';

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const secure: SecureStore = {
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
