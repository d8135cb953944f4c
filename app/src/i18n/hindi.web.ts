// The browser: the Hindi catalogue is a chunk of its own, fetched when Hindi is chosen, so
// that an English start does not wait for it.
import type { hi } from './hi';

/** The Hindi catalogue when it comes with the start-up code; null when it must be fetched. */
export const HINDI_AT_START: typeof hi | null = null;

export async function importHindi(): Promise<typeof hi> {
  return (await import('./hi')).hi;
}
