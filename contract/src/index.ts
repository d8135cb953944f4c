/*
 * Joins the route families into one object, keyed by family name, and passes on the exports of
 * their modules, so callers can import schemas, limits and routes from one place. A new family
 * needs three entries here: its import, its `export *` line and its key in `contract`. The admin
 * families are spread in rather than nested, so their keys sit beside `polls` or `visits`; being
 * spread last, a key they shared with an earlier family would replace it. Exported names must
 * differ between modules, because TypeScript rejects two `export *` lines that supply the same
 * name.
 */
import { assistant } from './assistant.js';
import { auth } from './auth.js';
import { bills } from './bills.js';
import { adminContract } from './admin.js';
import { blocked } from './blocked.js';
import { bookings } from './bookings.js';
import { complaints } from './complaints.js';
import { directory } from './directory.js';
import { documents } from './documents.js';
import { events } from './events.js';
import { forum } from './forum.js';
import { gate } from './gate.js';
import { market } from './market.js';
import { help } from './help.js';
import { invites } from './invites.js';
import { me } from './me.js';
import { notices } from './notices.js';
import { notifications } from './notifications.js';
import { parcels } from './parcels.js';
import { polls } from './polls.js';
import { profile } from './profile.js';
import { salary } from './salary.js';
import { services } from './services.js';
import { sos } from './sos.js';
import { vendors } from './vendors.js';
import { visits } from './visits.js';
import { tags } from './tags.js';
import { tools } from './tools.js';

export * from './common.js';
export * from './route.js';
export * from './client.js';
export * from './assistant.js';
export * from './auth.js';
export * from './bills.js';
export * from './blocked.js';
export * from './bookings.js';
export * from './community.js';
export * from './complaints.js';
export * from './directory.js';
export * from './documents.js';
export * from './events.js';
export * from './forum.js';
export * from './gate.js';
export * from './market.js';
export * from './help.js';
export * from './invites.js';
export * from './me.js';
export * from './notices.js';
export * from './notifications.js';
export * from './parcels.js';
export * from './polls.js';
export * from './profile.js';
export * from './salary.js';
export * from './services.js';
export * from './sos.js';
export * from './vendors.js';
export * from './visits.js';
export * from './tags.js';
export * from './tools.js';
export * from './admin.js';

/** Every route of the server, by family. */
export const contract = {
  assistant,
  auth,
  me,
  bills,
  blocked,
  bookings,
  complaints,
  directory,
  documents,
  events,
  forum,
  gate,
  market,
  help,
  invites,
  notices,
  notifications,
  parcels,
  polls,
  profile,
  salary,
  services,
  sos,
  vendors,
  visits,
  tags,
  tools,
  ...adminContract,
};

/**
 * Derived from the value, so a family or route added to `contract` appears here without a second
 * declaration, and renaming a key breaks typed users at compile time. For example,
 * `Contract['polls']['vote']` is the type of the route declared for POST /polls/:id/vote.
 */
export type Contract = typeof contract;
