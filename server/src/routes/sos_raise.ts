import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { currentUnit, requireUser, residentPortal, signedIn } from '../auth/guards.js';
import { emergencyContacts, raiseAlert } from '../domain/sos.js';
import { routesOf } from '../http/serve.js';

// A resident raising an SOS alert for their own flat, and the society's emergency
// contacts shown beside the alert buttons. The gate side (list, acknowledge,
// resolve) lives in sos.ts.

export const sosResidentRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.sos);

  on.raise({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    // The flat is the raiser's own, never one named by the request unless it is theirs.
    const unitId = currentUnit(u, req.body.unit_id);
    return { ok: true, alert: await raiseAlert(ctx, u, unitId, req.body, req.log) };
  });

  on.contacts({ preHandler: [signedIn] }, async (req) => ({
    ok: true,
    items: await emergencyContacts(ctx.db, requireUser(req).society.id),
  }));
};
