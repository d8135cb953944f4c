import type { Defaults } from './defaults.types';

// The Android emulator reaches the development machine's localhost at 10.0.2.2.
export const defaults: Defaults = {
  serverBase: () => 'http://10.0.2.2:8080',
};
