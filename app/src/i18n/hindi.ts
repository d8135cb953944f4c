// Android (and the tests): the Hindi catalogue is in the one bundle, there from the start.
import { hi } from './hi';

/** The Hindi catalogue when it comes with the start-up code; null when it must be fetched. */
export const HINDI_AT_START: typeof hi | null = hi;

export async function importHindi(): Promise<typeof hi> {
  return hi;
}
