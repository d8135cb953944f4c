/** Persistent text key/value store. Another execution context (the background
 * watcher) may write it, so `reload()` re-reads it from disk before use. */
export interface PrefStore {
  reload(): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
