/*
 * Lists the tenancies of the officer's society and decides the pending ones. tenancyRows is the
 * one query behind the list, the check before a decision and the row sent back; tenancyWire turns
 * its rows into the response shape. Both decisions run the same course in one transaction:
 * pendingTenancy checks the row, the tenancy is updated, the owner is notified and the audit entry
 * is written. If a step throws, the earlier database changes are rolled back with it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contract, type OfficeTenancy } from '@porchly/contract';
import { wordsOf } from '../auth/session.js';
import { rupees } from '../domain/billing/money.js';
import { inTransaction, type Conn } from '../db/index.js';
import { notifyUsers } from '../domain/notify.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { writeAudit } from './audit.js';
import { linkPerson } from './link_person.js';
import { need, officeUser } from './rights.js';
import { societyLabel, text, verbatim } from '../i18n/index.js';

// Tenants an owner registered, waiting for the office: approving one links the tenant
// to the flat (a new account signs in with a one-time code), rejecting one needs a
// note. Either way the owner is told, and their Profile shows the decision and note.

export function tenancyRows(conn: Conn, societyId: number) {
  // The left joins on users keep a tenancy that has no created_by or decided_by; under an inner
  // join, one that nobody has decided yet would vanish from the result.
  return conn
    .selectFrom('tenancies as t')
    .innerJoin('units as n', 'n.id', 't.unit_id')
    .leftJoin('users as c', 'c.id', 't.created_by')
    .leftJoin('users as d', 'd.id', 't.decided_by')
    .select([
      't.id',
      't.unit_id',
      'n.label as unit_label',
      't.name',
      't.phone',
      't.rent_paise',
      't.agreement_start',
      't.agreement_end',
      't.status',
      't.police_status',
      'c.name as registered_by',
      't.created_by',
      't.created_at',
      't.decided_at',
      'd.name as decided_by',
      't.decision_note',
    ])
    .where('t.society_id', '=', societyId);
}

/**
 * Derived from the query itself, so a column added to or dropped from the select changes this type
 * too.
 */
type Row = Awaited<ReturnType<ReturnType<typeof tenancyRows>['executeTakeFirstOrThrow']>>;

/**
 * Paise become rupees text here, 3200000 to 32000.00, and created_by stays behind: it is selected
 * for the notification, not for the response.
 */
export function tenancyWire(t: Row): OfficeTenancy {
  return {
    id: t.id,
    unit_id: t.unit_id,
    unit_label: t.unit_label,
    name: t.name,
    phone: t.phone,
    rent: rupees(t.rent_paise),
    agreement_start: t.agreement_start,
    agreement_end: t.agreement_end,
    status: t.status,
    police_status: t.police_status,
    registered_by: t.registered_by,
    created_at: t.created_at,
    decided_at: t.decided_at,
    decided_by: t.decided_by,
    note: t.decision_note,
  };
}

/**
 * Callers pass their transaction, so the check and the decision share it. Another society's id
 * finds no row and gives 404; an approved or rejected tenancy gives 409, which keeps a later
 * decision from overwriting the first.
 */
async function pendingTenancy(conn: Conn, societyId: number, id: number): Promise<Row> {
  const t = await tenancyRows(conn, societyId).where('t.id', '=', id).executeTakeFirst();
  if (!t) throw new HttpError(404, 'This tenancy was not found');
  if (t.status !== 'pending') throw new HttpError(409, `This tenancy is ${t.status} already`);
  return t;
}

export const adminTenantRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.adminPeople);

  on.tenancies({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    const status = req.query.status ?? 'pending';
    let q = tenancyRows(ctx.db, u.society.id);
    if (status !== 'all') q = q.where('t.status', '=', status);
    // Pending tenancies come lowest id first, so the earliest registered heads the list; other
    // lists start with the latest. At most 200 rows are sent.
    const rows = await q
      .orderBy('t.id', status === 'pending' ? 'asc' : 'desc')
      .limit(200)
      .execute();
    return { ok: true, items: rows.map(tenancyWire) };
  });

  on.approveTenancy({ preValidation: [need('people')] }, async (req) => {
    const u = officeUser(req);
    // A missing or blank note is stored as null, which also selects the shorter notification text
    // below.
    const note = (req.body.note ?? '').trim() || null;
    const at = ctx.stamp(u.society.timeZone);
    const out = await inTransaction(ctx.db, async (trx) => {
      const t = await pendingTenancy(trx, u.society.id, req.params.id);
      // Already linked to this flat (say, as family): they become its tenant.
      const present = await trx
        .selectFrom('unit_members as m')
        .innerJoin('users as p', 'p.id', 'm.user_id')
        .select(['m.id', 'p.id as user_id'])
        .where('m.unit_id', '=', t.unit_id)
        .where('p.phone', '=', t.phone)
        .executeTakeFirst();
      let userId: number;
      if (present) {
        // The existing link is changed in place, so the person is not linked to the flat twice.
        // The account is made active as well, since someone already linked may have one that is
        // switched off.
        await trx.updateTable('unit_members').set({ relation: 'tenant' }).where('id', '=', present.id).execute();
        await trx.updateTable('users').set({ active: 1, updated_at: at }).where('id', '=', present.user_id).execute();
        userId = present.user_id;
      } else {
        const person = { name: t.name, phone: t.phone, email: null, unitId: t.unit_id, relation: 'tenant' as const };
        // No member of the flat has this phone, so linkPerson does the linking and returns the
        // user id that the audit entry and the response need.
        userId = (await linkPerson(trx, u, { ...person, primary: false }, at)).userId;
      }
      // police_status comes from the request, else from the row, else it is pending: an approval
      // that does not mention it keeps what was recorded.
      await trx
        .updateTable('tenancies')
        .set({
          status: 'approved',
          decided_by: u.id,
          decided_at: at,
          decision_note: note,
          police_status: req.body.police_status ?? t.police_status ?? 'pending',
        })
        .where('id', '=', t.id)
        .execute();
      // Read again after the update, so the response carries the new status and the officer's name
      // from the join; t still holds the values from before and serves the audit entry.
      const after = tenancyWire(
        await tenancyRows(trx, u.society.id).where('t.id', '=', t.id).executeTakeFirstOrThrow(),
      );
      await notifyUsers(
        trx,
        [t.created_by],
        {
          kind: 'tenancy',
          title: text('notes.tenancy.approvedTitle'),
          body: note
            ? text('notes.withNote', {
                text: text('notes.tenancy.approvedBody', { name: verbatim(t.name), label: t.unit_label }),
                note: verbatim(note),
              })
            : text('notes.tenancy.approvedBody', { name: verbatim(t.name), label: t.unit_label }),
          data: { tenancy_id: t.id },
        },
        at,
      );
      await writeAudit(trx, u, at, {
        action: 'tenancy.approve',
        entity: 'tenancy',
        entityId: t.id,
        summary: `Tenant ${t.name} of ${t.unit_label} approved`,
        before: { status: t.status },
        after: { status: after.status, police_status: after.police_status, note, user_id: userId },
      });
      return { tenancy: after, user_id: userId };
    });
    return { ok: true, ...out };
  });

  on.rejectTenancy({ preValidation: [need('people')] }, async (req) => {
    const u = officeUser(req);
    const note = req.body.note.trim();
    // A note of spaces is empty after the trim, so it is refused here, before a transaction is
    // opened.
    if (!note) throw new HttpError(400, 'Say why the tenant is not approved');
    const at = ctx.stamp(u.society.timeZone);
    const tenancy = await inTransaction(ctx.db, async (trx) => {
      const t = await pendingTenancy(trx, u.society.id, req.params.id);
      await trx
        .updateTable('tenancies')
        .set({ status: 'rejected', decided_by: u.id, decided_at: at, decision_note: note })
        .where('id', '=', t.id)
        .execute();
      await notifyUsers(
        trx,
        [t.created_by],
        {
          kind: 'tenancy',
          title: text('notes.tenancy.rejectedTitle'),
          body: text('notes.tenancy.rejectedBody', {
            name: verbatim(t.name),
            unit: societyLabel(wordsOf(u).unit),
            label: t.unit_label,
            note: verbatim(note),
          }),
          data: { tenancy_id: t.id },
        },
        at,
      );
      // The status under before comes from t, read ahead of the update; by now the row itself says
      // rejected.
      await writeAudit(trx, u, at, {
        action: 'tenancy.reject',
        entity: 'tenancy',
        entityId: t.id,
        summary: `Tenant ${t.name} of ${t.unit_label} rejected`,
        before: { status: t.status },
        after: { status: 'rejected', note },
      });
      return tenancyWire(await tenancyRows(trx, u.society.id).where('t.id', '=', t.id).executeTakeFirstOrThrow());
    });
    return { ok: true, tenancy };
  });
};
