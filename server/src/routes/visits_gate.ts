import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { gatePortal, requireUser } from '../auth/guards.js';
import { escalateOverdue } from '../domain/visit_escalation.js';
import { contactsOf } from '../domain/visit_answers.js';
import {
  allowEntry,
  canContact,
  cancelVisit,
  createVisit,
  gateVisit,
  lookupVisitor,
  OPEN_STATUSES,
  searchUnits,
  visitRecord,
  type VisitRow,
} from '../domain/visits.js';
import { HttpError } from '../errors.js';
import { linkOrigin } from '../http/origin.js';
import { routesOf } from '../http/serve.js';
import { text } from '../i18n/index.js';

// The gate's side of a visit: record the visitor, follow the flat's answer, let the
// visitor in or cancel, reach the residents when they do not answer. Only gate staff
// use these, and only for their own society's visits. The answer links' pages are in
// visit_pages.ts.

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,100}$/;

export const visitGateRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.visits);
  const record = (row: VisitRow, contact?: boolean) =>
    visitRecord(row, { secret: ctx.secret, now: ctx.clock.now(), canContact: contact });
  /** The record the guard's waiting view reads: with whether the flat can be called now. */
  const followed = async (row: VisitRow) => record(row, await canContact(ctx.db, row));

  on.create({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const rawKey = req.headers['idempotency-key'];
    if (rawKey !== undefined && (typeof rawKey !== 'string' || !IDEMPOTENCY_KEY.test(rawKey))) {
      throw new HttpError(400, text('errors.visits.idempotencyKeyMust8'));
    }
    // Keys are the guard's own: the same key from another guard is another request.
    const key = rawKey === undefined ? null : `${u.id}:${rawKey}`;
    const row = await createVisit(ctx, u, req.body, key, req.log);
    return { ok: true, visit: await followed(row) };
  });

  on.status({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    await gateVisit(ctx.db, u, req.params.id);
    await escalateOverdue(ctx, u.society.id, u.society.timeZone, req.log);
    return { ok: true, visit: await followed(await gateVisit(ctx.db, u, req.params.id)) };
  });

  on.allow({ preHandler: [gatePortal] }, async (req) => {
    const row = await allowEntry(ctx, requireUser(req), req.params.id, req.body.override === 1, req.log);
    return { ok: true, visit: record(row) };
  });

  on.cancel({ preHandler: [gatePortal] }, async (req) => {
    const row = await cancelVisit(ctx, requireUser(req), req.params.id);
    return { ok: true, visit: record(row) };
  });

  on.contacts({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const row = await gateVisit(ctx.db, u, req.params.id);
    if (row.unit_id === null) return { ok: true, items: [] };
    if (!OPEN_STATUSES.includes(row.status)) throw new HttpError(409, text('errors.visits.visitorNoLongerWaiting'));
    // Without an address the resident can trust, the message carries no answer links.
    const origin = linkOrigin(req, ctx.settings.publicUrl);
    const items = await contactsOf(ctx, { ...row, unit_id: row.unit_id }, u.society.unitWord, origin);
    return { ok: true, items };
  });

  on.lookup({ preHandler: [gatePortal] }, async (req) => ({
    ok: true,
    ...(await lookupVisitor(ctx.db, requireUser(req).society.id, req.query.phone)),
  }));

  on.units({ preHandler: [gatePortal] }, async (req) => ({
    ok: true,
    items: await searchUnits(ctx.db, requireUser(req).society.id, req.query.q ?? ''),
  }));
};
