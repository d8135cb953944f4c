// The browser: the portals are a chunk of their own, fetched when first needed, so the
// sign-in screen comes up without waiting for every other screen.
export type Portals = typeof import('@/portals');

/** The portals when they come with the start-up code; null when they must be fetched. */
export const PORTALS_AT_START: Portals | null = null;

export function importPortals(): Promise<Portals> {
  return import('@/portals');
}
