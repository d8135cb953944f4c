import * as SecureStore from 'expo-secure-store';
import type { SecureStore as Store } from './secure.types';

// Keystore-backed; readable from the watcher's context as well because both run in
// the same app process and keychain service.
export const secure: Store = {
  async reload() {},
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
