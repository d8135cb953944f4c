import { prefs } from '@/platform/prefs';
import { secure } from '@/platform/secure';

/**
 * Every stored key in one place. Plain values live in the preference store; the two
 * tokens are credentials and live in the secure credential storage. Older builds kept
 * the tokens in the preference store, so reads fall back to it until the next save.
 * "nav_state" holds the screens open when the app last ran (ids, no records), so that
 * Android ending the app in the background does not lose them. "language" is the
 * language chosen on this device (none: the device's own).
 */
export const PREF_KEYS = ['base', 'user', 'offline_queue', 'offline_refused', 'nav_state', 'language'] as const;
export const SECURE_KEYS = ['access', 'refresh'] as const;
/**
 * The offline queue keeps its entries one per stored value, and each entry's photo in
 * a value of its own, so that one long outage never makes one value too large to write:
 * "offline_queue" holds the order of the entries' keys (see queue.ts).
 */
export type QueueItemKey = `offline_entry:${string}` | `offline_photo:${string}`;
export type PrefKey = (typeof PREF_KEYS)[number] | QueueItemKey;
export type SecureKey = (typeof SECURE_KEYS)[number];

export const storage = {
  async reload(): Promise<void> {
    await Promise.all([prefs.reload(), secure.reload()]);
  },
  getPref: (key: PrefKey) => prefs.get(key),
  setPref: (key: PrefKey, value: string) => prefs.set(key, value),
  removePref: (key: PrefKey) => prefs.remove(key),

  /** A token from the credential store, or one left in the preference store by an older build. */
  async getToken(key: SecureKey): Promise<string | null> {
    const v = await secure.get(key);
    if (v !== null && v !== undefined) return v;
    return prefs.get(key);
  },
  /** Writes (or, with null, removes) a token, and removes any plain copy. */
  async setToken(key: SecureKey, value: string | null): Promise<void> {
    if (value === null) await secure.remove(key);
    else await secure.set(key, value);
    await prefs.remove(key);
  },
};
