/*
 * Serves the console's list of SOS alerts, the two steps that move an alert on, and the upkeep of
 * emergency contacts. Each route first passes a `need` guard, `read` for the lists and `safety`
 * for changes, and then takes the society from the signed-in user. Alert steps go through `act`,
 * which reads the alert, leaves the change to the domain functions and reads it again to see
 * whether the status moved. Contact changes run in one transaction with their audit entry, so a
 * failure in either undoes both.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contract, type SosContact, type SosEntry } from '@porchly/contract';
import type { SessionUser } from '../auth/session.js';
import { inTransaction, type Conn } from '../db/index.js';
import { acknowledgeAlert, resolveAlert } from '../domain/sos.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { normalPhone } from '../phone.js';
import { changed, writeAudit } from './audit.js';
import { pageOf } from './paging.js';
import { need, officeUser } from './rights.js';

// Safety: the society's SOS alerts with their whole timeline, taken charge of and
// resolved from the console as from the gate (the same rules), and the emergency
// contacts the residents' SOS screen lists.

function alertRows(conn: Conn, societyId: number) {
  // The left joins keep alerts that have no unit, or that nobody has acknowledged or resolved yet;
  // inner joins would drop them from the list. `acknowledged_by` and `resolved_by` are ids in the
  // table but leave this query as names.
  return conn
    .selectFrom('sos_alerts as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('units as n', 'n.id', 'a.unit_id')
    .leftJoin('users as k', 'k.id', 'a.acknowledged_by')
    .leftJoin('users as r', 'r.id', 'a.resolved_by')
    .select([
      'a.id',
      'a.category',
      'a.note',
      'a.status',
      'n.label as unit_label',
      'u.name as user_name',
      'u.phone as user_phone',
      'a.created_at',
      'a.acknowledged_at',
      'k.name as acknowledged_by',
      'a.resolved_at',
      'r.name as resolved_by',
    ])
    .where('a.society_id', '=', societyId);
}

/**
 * Derived from the query, so a column added to the select above reaches this type without a second
 * edit.
 */
type AlertRow = Awaited<ReturnType<ReturnType<typeof alertRows>['executeTakeFirstOrThrow']>>;
/**
 * An alert without a unit goes out with an empty label instead of null.
 */
const alertWire = (a: AlertRow): SosEntry => ({ ...a, unit_label: a.unit_label ?? '' });

export const adminSafetyRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.adminSafety);

  on.alerts({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    const { page, perPage, offset } = pageOf(req.query);
    // Kysely builders are immutable: `where` returns a new query, so the filtered one has to be
    // assigned back to `base`.
    let base = alertRows(ctx.db, u.society.id);
    const status = req.query.status ?? 'all';
    // Open means not yet resolved, so acknowledged alerts count as well. With `all`, neither
    // branch applies and no filter is added.
    if (status === 'open') base = base.where('a.status', 'in', ['active', 'acknowledged']);
    else if (status === 'resolved') base = base.where('a.status', '=', 'resolved');
    // Counts the filtered query before ordering and paging are added, so the total covers all
    // pages, not just the one returned.
    const total = await ctx.db
      .selectFrom(base.as('x'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Alerts still to be dealt with first, then the newest.
    const rows = await base
      .orderBy((eb) =>
        eb.case().when('a.status', '=', 'active').then(0).when('a.status', '=', 'acknowledged').then(1).else(2).end(),
      )
      .orderBy('a.id', 'desc')
      .limit(perPage)
      .offset(offset)
      .execute();
    return { ok: true, items: rows.map(alertWire), total: Number(total.n), page, per_page: perPage };
  });

  // Both steps share this path. The status is compared before and after, so a repeat that changes
  // nothing is not logged: resolving a resolved alert reads `resolved` twice and returns the alert
  // without an audit entry.
  async function act(u: SessionUser, id: number, what: 'ack' | 'resolve', log: typeof app.log) {
    const before = await alertRows(ctx.db, u.society.id).where('a.id', '=', id).executeTakeFirst();
    // The lookup is bound to the user's society, so an id from another society ends here and never
    // reaches the domain functions.
    if (!before) throw new HttpError(404, 'This alert was not found');
    if (what === 'ack') await acknowledgeAlert(ctx, u, id, log);
    else await resolveAlert(ctx, u, id, log);
    const after = alertWire(await alertRows(ctx.db, u.society.id).where('a.id', '=', id).executeTakeFirstOrThrow());
    if (after.status !== before.status) {
      await writeAudit(ctx.db, u, ctx.stamp(u.society.timeZone), {
        action: what === 'ack' ? 'sos.ack' : 'sos.resolve',
        entity: 'sos',
        entityId: id,
        summary: `SOS (${before.category}) from ${before.unit_label ?? 'the gate'} ${what === 'ack' ? 'taken charge of' : 'resolved'}`,
        before: { status: before.status },
        after: { status: after.status },
      });
    }
    return after;
  }

  on.ack({ preValidation: [need('safety')] }, async (req) => ({
    ok: true,
    alert: await act(officeUser(req), req.params.id, 'ack', req.log),
  }));
  on.resolve({ preValidation: [need('safety')] }, async (req) => ({
    ok: true,
    alert: await act(officeUser(req), req.params.id, 'resolve', req.log),
  }));

  // --- emergency contacts ---

  const contactOf = async (conn: Conn, u: SessionUser, id: number): Promise<SosContact> => {
    // Takes the connection as a parameter so that callers inside a transaction see their own
    // uncommitted writes. The society condition makes another society's id answer 404, which
    // update and remove rely on.
    const c = await conn
      .selectFrom('emergency_contacts')
      .select(['id', 'name', 'category', 'phone', 'sort'])
      .where('id', '=', id)
      .where('society_id', '=', u.society.id)
      .executeTakeFirst();
    if (!c) throw new HttpError(404, 'This contact was not found');
    return c;
  };

  /** Emergency numbers are often short (100, 108, 1800...): any 3 to 15 digits, with + and spaces allowed. */
  function contactPhone(raw: string): string {
    const p = raw.trim();
    // Only separators are dropped, so letters remain and fail the test below. '+91 80 2222 1010'
    // becomes 918022221010, 12 digits, and passes; '12' is too short.
    const digits = p.replace(/[\s\-+()]/g, '');
    if (!/^\d{3,15}$/.test(digits)) throw new HttpError(400, 'Enter a phone number of 3 to 15 digits');
    // The normalised form is preferred, so the number above is stored as 8022221010. When
    // `normalPhone` yields none, the bare digits are kept.
    return normalPhone(p) ?? digits;
  }

  on.contacts({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    // The id settles ties between contacts with the same `sort`, which keeps the order stable. At
    // most 200 are returned.
    const items = await ctx.db
      .selectFrom('emergency_contacts')
      .select(['id', 'name', 'category', 'phone', 'sort'])
      .where('society_id', '=', u.society.id)
      .orderBy('sort')
      .orderBy('id')
      .limit(200)
      .execute();
    return { ok: true, items };
  });

  on.addContact({ preValidation: [need('safety')] }, async (req) => {
    const u = officeUser(req);
    const name = req.body.name.trim();
    const category = req.body.category.trim();
    if (!name || !category) throw new HttpError(400, 'A contact needs a name and a kind');
    const phone = contactPhone(req.body.phone);
    const at = ctx.stamp(u.society.timeZone);
    const contact = await inTransaction(ctx.db, async (trx) => {
      // A contact sent without `sort` gets 100 and lists after those with lower values; `??` keeps
      // an explicit 0, which `||` would replace.
      const c = await trx
        .insertInto('emergency_contacts')
        .values({ society_id: u.society.id, name, category, phone, sort: req.body.sort ?? 100 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Read back inside the transaction, so the answer and the audit entry both show the row as
      // stored.
      const row = await contactOf(trx, u, c.id);
      await writeAudit(trx, u, at, {
        action: 'contact.add',
        entity: 'emergency_contact',
        entityId: c.id,
        summary: `Emergency contact ${name} added`,
        after: row,
      });
      return row;
    });
    return { ok: true, contact };
  });

  on.updateContact({ preValidation: [need('safety')] }, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    const contact = await inTransaction(ctx.db, async (trx) => {
      const before = await contactOf(trx, u, req.params.id);
      // Holds only the fields that were sent; the others stay out of the update and keep their
      // values.
      const set: Partial<SosContact> = {};
      if (req.body.name !== undefined) set.name = req.body.name.trim();
      if (req.body.category !== undefined) set.category = req.body.category.trim();
      // A field that was not sent is undefined here and passes; only one sent blank is refused.
      if (set.name === '' || set.category === '') throw new HttpError(400, 'A contact needs a name and a kind');
      if (req.body.phone !== undefined) set.phone = contactPhone(req.body.phone);
      if (req.body.sort !== undefined) set.sort = req.body.sort;
      const diff = changed(before, set);
      // Without a difference neither the table nor the log is written, and the contact goes back
      // as it was read.
      if (!diff) return before;
      // The id alone is enough here because `contactOf` has already matched it to the user's
      // society.
      await trx.updateTable('emergency_contacts').set(set).where('id', '=', before.id).execute();
      await writeAudit(trx, u, at, {
        action: 'contact.update',
        entity: 'emergency_contact',
        entityId: before.id,
        summary: `Emergency contact ${before.name} changed`,
        ...diff,
      });
      return contactOf(trx, u, before.id);
    });
    return { ok: true, contact };
  });

  on.removeContact({ preValidation: [need('safety')] }, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    await inTransaction(ctx.db, async (trx) => {
      // Must come before the delete: it answers 404 for an unknown id and keeps the contents the
      // audit entry records.
      const c = await contactOf(trx, u, req.params.id);
      await trx.deleteFrom('emergency_contacts').where('id', '=', c.id).execute();
      await writeAudit(trx, u, at, {
        action: 'contact.remove',
        entity: 'emergency_contact',
        entityId: c.id,
        summary: `Emergency contact ${c.name} removed`,
        before: c,
      });
    });
    return { ok: true };
  });
};
