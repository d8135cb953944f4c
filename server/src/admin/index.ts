/*
 * Builds the console's API by registering one plugin per route family on the instance it is given.
 * Each registration is awaited, so a family has finished loading before the next starts, and one
 * that fails to load rejects adminRoutes and keeps the later ones from being registered. The
 * function adds no route, hook or prefix of its own.
 */
import type { FastifyPluginAsync } from 'fastify';
import { adminAuditRoutes } from './audit_log.js';
import { adminBoardRoutes } from './board.js';
import { adminBookingRoutes } from './bookings.js';
import { adminEventRoutes } from './events.js';
import { adminGateRoutes } from './gate_log.js';
import { adminGuardDutyRoutes } from './guard_duty.js';
import { adminHelpdeskRoutes } from './helpdesk.js';
import { adminImportRoutes } from './import.js';
import { adminModerationRoutes } from './moderation.js';
import { adminPeopleRoutes } from './people.js';
import { adminSafetyRoutes } from './safety.js';
import { adminSessionRoutes } from './session.js';
import { adminSocietyRoutes } from './society.js';
import { adminStaffRoutes } from './staff.js';
import { adminTenantRoutes } from './tenants.js';
import { adminTreasuryBillingRoutes } from './treasury_billing.js';
import { adminTreasuryLedgerRoutes } from './treasury_ledgers.js';
import { adminTreasuryPaymentRoutes } from './treasury_payments.js';

/**
 * The console's route families under /api/v1/admin. Every route carries its own
 * right (see rights.ts); a new page of the console registers its family here.
 */
export const adminRoutes: FastifyPluginAsync = async (app) => {
  // No options are passed with these calls, so a path prefix has to come from whoever registers
  // adminRoutes, and rights from the families themselves, as moderation does with need() on each
  // of its routes.
  await app.register(adminSessionRoutes);
  await app.register(adminSocietyRoutes);
  await app.register(adminPeopleRoutes);
  await app.register(adminStaffRoutes);
  await app.register(adminImportRoutes);
  await app.register(adminTenantRoutes);
  await app.register(adminHelpdeskRoutes);
  await app.register(adminBoardRoutes);
  await app.register(adminEventRoutes);
  await app.register(adminModerationRoutes);
  await app.register(adminBookingRoutes);
  await app.register(adminSafetyRoutes);
  await app.register(adminGateRoutes);
  await app.register(adminGuardDutyRoutes);
  await app.register(adminAuditRoutes);
  await app.register(adminTreasuryBillingRoutes);
  await app.register(adminTreasuryPaymentRoutes);
  await app.register(adminTreasuryLedgerRoutes);
};
