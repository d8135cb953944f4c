import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PrefStore } from './prefs.types';

// AsyncStorage on Android is backed by SQLite and reads from disk on every call,
// so a value written by the watcher's context is seen here without extra work.
export const prefs: PrefStore = {
  async reload() {},
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
