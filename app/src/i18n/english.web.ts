// The browser: the start-up code carries the texts of the screens it draws itself (sign-in,
// the forced password change, the admin notice, the kit, dialogs and notifications: the
// areas common and signin); the other areas come with the signed-in portals' chunk
// (portals.ts), added before a portal is drawn.
import type { Catalogue } from './en';
import common from './en/common';
import signin from './en/signin';

/** The English texts that come with the start-up code. */
export const ENGLISH_AT_START: Partial<Catalogue> = { common, signin };
