// Android (and the tests): the portals are in the one bundle, there from the start.
import * as portals from '@/portals';

export type Portals = typeof portals;

/** The portals when they come with the start-up code; null when they must be fetched. */
export const PORTALS_AT_START: Portals | null = portals;

export function importPortals(): Promise<Portals> {
  return Promise.resolve(portals);
}
