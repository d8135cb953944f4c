import type { PrefStore } from './prefs.types';

/** Credential storage, encrypted at rest where the platform offers it. */
export type SecureStore = PrefStore;
