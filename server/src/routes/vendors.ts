import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { contract } from '@porchly/contract';
import { isResident, requireUser } from '../auth/guards.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { text } from '../i18n/index.js';

// The society's vendor directory: tradespeople whose numbers the committee shares,
// read by residents and by the gate. Trades without a vendor are left out.

/** More vendors than any society lists; keeps the reply bounded. */
const VENDORS_LIMIT = 500;

/** Residents and gate staff of the society. */
async function residentOrGate(req: FastifyRequest) {
  const u = requireUser(req);
  if (!isResident(u) && !u.portals.includes('gate'))
    throw new HttpError(403, text('errors.vendors.onlyResidentsGateStaff'));
}

export const vendorRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.vendors);

  on.list({ preHandler: [residentOrGate] }, async (req) => {
    const u = requireUser(req);
    const q = (req.query.q ?? '').trim().toLowerCase();
    const [cats, rows] = await Promise.all([
      ctx.db
        .selectFrom('vendor_categories')
        .select(['key', 'label', 'emoji'])
        .where('society_id', '=', u.society.id)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      ctx.db
        .selectFrom('vendors')
        .select(['id', 'name', 'category', 'company', 'details', 'phone', 'alt_phone'])
        .where('society_id', '=', u.society.id)
        .where('active', '=', 1)
        .orderBy('name')
        .orderBy('id')
        .limit(VENDORS_LIMIT)
        .execute(),
    ]);
    const labels = new Map(cats.map((c) => [c.key, c.label]));
    const items = rows
      .map((v) => ({ ...v, category_label: labels.get(v.category) ?? v.category }))
      // The same rule as the screen's search: name, firm and details, ignoring case.
      .filter((v) => !q || `${v.name} ${v.company ?? ''} ${v.details ?? ''}`.toLowerCase().includes(q));
    const used = new Set(rows.map((v) => v.category));
    return { ok: true, items, categories: cats.filter((c) => used.has(c.key)) };
  });
};
