/*
 * Gathers the route families into one object and re-exports their modules, so an importer reaches
 * routes, schemas and types from a single place. A family therefore appears twice: `export *`
 * makes its names importable, and its entry in `adminContract` makes its routes reachable by path,
 * as in `adminContract.adminAudit.list`. The modules share one export namespace, so a name
 * declared in two of them would clash.
 */
import { adminAudit } from './admin/audit.js';
import { adminBoard } from './admin/board.js';
import { adminBookings } from './admin/bookings.js';
import { adminEvents } from './admin/events.js';
import { adminGate } from './admin/gate.js';
import { adminGuardDuty } from './admin/guard_duty.js';
import { adminHelpdesk } from './admin/helpdesk.js';
import { adminModeration } from './admin/moderation.js';
import { adminPeople } from './admin/people.js';
import { adminSafety } from './admin/safety.js';
import { adminSession } from './admin/session.js';
import { adminSociety } from './admin/society.js';
import { adminTreasury } from './admin/treasury.js';

// The console's route families, under /api/v1/admin. Each family is one file in
// admin/; a page added to the console adds its family here.

export * from './admin/common.js';
export * from './admin/session.js';
export * from './admin/society.js';
export * from './admin/people.js';
export * from './admin/helpdesk.js';
export * from './admin/board.js';
export * from './admin/events.js';
export * from './admin/moderation.js';
export * from './admin/bookings.js';
export * from './admin/safety.js';
export * from './admin/gate.js';
export * from './admin/guard_duty.js';
export * from './admin/audit.js';
export * from './admin/treasury.js';

/** Every console route, by family. */
export const adminContract = {
  adminSession,
  adminSociety,
  adminPeople,
  adminHelpdesk,
  adminBoard,
  adminEvents,
  adminModeration,
  adminBookings,
  adminSafety,
  adminGate,
  adminGuardDuty,
  adminAudit,
  adminTreasury,
};

/**
 * Derived from the object, so a family added there shows up in this type without an edit here.
 */
export type AdminContract = typeof adminContract;
