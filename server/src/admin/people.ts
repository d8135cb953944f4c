/*
 * Serves the office's routes for towers, flats, residents and accounts, each confined to the
 * society of the signed-in office user. Reading needs the 'read' right and changing the 'people'
 * right, checked before the handler runs. A change runs in one transaction: look up the target
 * within the society, check for conflicts, write, and add an audit entry, so a refusal or failure
 * undoes it all. Lists build one filtered query and use it twice, for the total and for the page.
 * Thrown HttpErrors carry the status and the message shown to the user.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { wordsOf, type SessionUser } from '../auth/session.js';
import { inTransaction, type Conn } from '../db/index.js';
import { hasPrimary, makePrimary, rolesOf, switchOff, switchOffIfHomeless } from '../domain/accounts.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { normalPhone } from '../phone.js';
import { changed, writeAudit } from './audit.js';
import { contains, pageOf } from './paging.js';
import { flatOf, flatRows, memberOf, memberRows, memberWire, societyUser } from './people_rows.js';
import { isConsoleRole, need, officeUser, rightsOf } from './rights.js';
import { linkPerson, unitWord } from './link_person.js';
import { tenancyRows, tenancyWire } from './tenants.js';

// Towers, flats and the people of each flat. A person added here signs in with a
// one-time code and then sets a password. Deactivating an account ends its sessions
// at once; its place in the flat is kept, so it can be switched on again.

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Nothing given, null and blanks all become null, which is stored as no address. Other text must
 * have something before the @ and a dot inside the domain, so 'x@' is refused.
 */
function cleanEmail(raw: string | null | undefined): string | null {
  const e = (raw ?? '').trim();
  if (!e) return null;
  if (!EMAIL.test(e)) throw new HttpError(400, 'Enter the e-mail as name@example.com');
  return e;
}

/**
 * Callers get the number in its normal form or a 400, so what is stored and compared is one
 * spelling per number.
 */
function phoneOrRefuse(raw: string): string {
  const p = normalPhone(raw);
  if (!p) throw new HttpError(400, 'Enter a 10-digit mobile number');
  return p;
}

/** A flat label as kept: trimmed, upper case, single dashes ("a 101" stays as typed apart from case). */
export function flatLabel(raw: string): string {
  // Each run of whitespace becomes one space and dashes stay as typed: ' c-101 ' gives 'C-101' and
  // 'a   101' gives 'A 101'. Blank input gives an empty string, which the callers refuse.
  return raw.trim().replace(/\s+/g, ' ').toUpperCase();
}

/**
 * The society is part of the condition, so another society's tower gives the same 404 as an
 * unknown id. Callers may then write by id alone.
 */
async function towerOf(conn: Conn, societyId: number, towerId: number) {
  const t = await conn
    .selectFrom('towers')
    .select(['id', 'name'])
    .where('id', '=', towerId)
    .where('society_id', '=', societyId)
    .executeTakeFirst();
  if (!t) throw new HttpError(404, 'This tower was not found');
  return t;
}

/**
 * Compares the label exactly, so it must be passed through flatLabel first. With except, the flat
 * being changed is left out and may keep its own label.
 */
async function labelTaken(conn: Conn, societyId: number, label: string, except?: number) {
  let q = conn.selectFrom('units').select('id').where('society_id', '=', societyId).where('label', '=', label);
  // The query builder returns a new query instead of changing the old one, so the result has to be
  // assigned back.
  if (except !== undefined) q = q.where('id', '!=', except);
  return !!(await q.executeTakeFirst());
}

export const adminPeopleRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  // Ties the handlers below to the routes of the contract, by name.
  const on = routesOf(app, contract.adminPeople);

  // Reads one tower in the form sent to the client. It takes the connection as a parameter so
  // that, inside a transaction, it sees the row just written there.
  const towerWire = async (conn: Conn, societyId: number, id: number) => {
    const t = await conn
      .selectFrom('towers as t')
      .select([
        't.id',
        't.name',
        (eb) =>
          eb
            .selectFrom('units')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('units.tower_id', '=', 't.id')
            .as('flats'),
      ])
      .where('t.id', '=', id)
      .where('t.society_id', '=', societyId)
      .executeTakeFirstOrThrow();
    // The type argument of countAll is only a claim to the compiler; Number makes the value a
    // number whatever the driver returns.
    return { id: t.id, name: t.name, flats: Number(t.flats ?? 0) };
  };

  // --- towers ---

  on.towers({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    // The count is a subquery per tower and not a join, so a tower without flats is still listed,
    // with 0.
    const rows = await ctx.db
      .selectFrom('towers as t')
      .select([
        't.id',
        't.name',
        (eb) =>
          eb
            .selectFrom('units')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('units.tower_id', '=', 't.id')
            .as('flats'),
      ])
      .where('t.society_id', '=', u.society.id)
      .orderBy('t.name')
      .execute();
    return { ok: true, items: rows.map((t) => ({ id: t.id, name: t.name, flats: Number(t.flats ?? 0) })) };
  });

  // Throws 409 instead of returning a result, so callers simply await it before they write. A
  // rename passes the tower's own id as except, so that its own row doesn't count as a duplicate.
  async function towerNameFree(conn: Conn, societyId: number, name: string, except?: number) {
    let q = conn.selectFrom('towers').select('id').where('society_id', '=', societyId).where('name', '=', name);
    if (except !== undefined) q = q.where('id', '!=', except);
    if (await q.executeTakeFirst()) throw new HttpError(409, `There is a tower called ${name} already`);
  }

  on.addTower({ preValidation: [need('people')] }, async (req) => {
    const u = officeUser(req);
    const name = req.body.name.trim();
    // The contract's string may still be all blanks; '   ' trims to nothing and stops here, before
    // a transaction is opened.
    if (!name) throw new HttpError(400, 'Enter the tower’s name');
    const at = ctx.stamp(u.society.timeZone);
    const tower = await inTransaction(ctx.db, async (trx) => {
      await towerNameFree(trx, u.society.id, name);
      const t = await trx
        .insertInto('towers')
        .values({ society_id: u.society.id, name })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Written through the same transaction as the tower, so neither can be kept without the
      // other.
      await writeAudit(trx, u, at, {
        action: 'tower.add',
        entity: 'tower',
        entityId: t.id,
        summary: `Tower ${name} added`,
        after: { name },
      });
      return towerWire(trx, u.society.id, t.id);
    });
    return { ok: true, tower };
  });

  on.renameTower({ preValidation: [need('people')] }, async (req) => {
    const u = officeUser(req);
    const name = req.body.name.trim();
    if (!name) throw new HttpError(400, 'Enter the tower’s name');
    const at = ctx.stamp(u.society.timeZone);
    const tower = await inTransaction(ctx.db, async (trx) => {
      // The tower is looked up before the name is checked, so an id from another society ends in
      // 404 whatever name was sent. The row also supplies the old name for the log.
      const t = await towerOf(trx, u.society.id, req.params.id);
      await towerNameFree(trx, u.society.id, name, t.id);
      await trx.updateTable('towers').set({ name }).where('id', '=', t.id).execute();
      await writeAudit(trx, u, at, {
        action: 'tower.rename',
        entity: 'tower',
        entityId: t.id,
        summary: `Tower ${t.name} renamed ${name}`,
        before: { name: t.name },
        after: { name },
      });
      return towerWire(trx, u.society.id, t.id);
    });
    return { ok: true, tower };
  });

  // --- flats ---

  on.flats({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    const q = req.query;
    // Page 2 with 5 a page gives offset 5. Without a page the first one is returned.
    const { page, perPage, offset } = pageOf(q);
    // The filters below are added to this query once; the total and the rows both start from it
    // and so agree on what matches.
    let base = flatRows(ctx.db, u.society.id);
    if (q.tower_id !== undefined) base = base.where('n.tower_id', '=', q.tower_id);
    const text = q.q?.trim();
    // A match in either the flat's label or its tower's name is enough. Blank text adds no
    // condition.
    if (text) base = base.where((eb) => eb.or([contains('n.label', text), contains('t.name', text)]));
    // The filtered query is counted as a subquery, before sorting and limiting, so the total
    // covers all pages.
    const total = await ctx.db
      .selectFrom(base.as('x'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const dir = q.dir ?? 'asc';
    // The label settles ties, since many flats can share a floor or a number of residents, and
    // pages could otherwise repeat or skip rows. For those two sorts it stays ascending; in the
    // default order the tower name and the label both follow the direction.
    const sorted =
      q.sort === 'floor'
        ? base.orderBy('n.floor', dir).orderBy('n.label')
        : q.sort === 'residents'
          ? base.orderBy('residents', dir).orderBy('n.label')
          : base.orderBy('t.name', dir).orderBy('n.label', dir);
    const rows = await sorted.limit(perPage).offset(offset).execute();
    return {
      ok: true,
      items: rows.map((f) => ({ ...f, residents: Number(f.residents) })),
      total: Number(total.n),
      page,
      per_page: perPage,
    };
  });

  on.flat({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    // Runs first and on its own: an unknown flat, or one of another society, must end in 404
    // before its people are read.
    const flat = await flatOf(ctx.db, u.society.id, req.params.id, unitWord(u));
    // The two reads don't depend on each other, so they run together. The primary resident leads
    // the members; the tenancies start with the highest id and stop at 20.
    const [members, tenancies] = await Promise.all([
      memberRows(ctx.db, u.society.id)
        .where('m.unit_id', '=', flat.id)
        .orderBy('m.is_primary', 'desc')
        .orderBy('m.id')
        .execute(),
      tenancyRows(ctx.db, u.society.id).where('t.unit_id', '=', flat.id).orderBy('t.id', 'desc').limit(20).execute(),
    ]);
    return { ok: true, flat, members: members.map(memberWire), tenancies: tenancies.map(tenancyWire) };
  });

  on.addFlat({ preValidation: [need('people')] }, async (req) => {
    const u = officeUser(req);
    // Normalised before the uniqueness check, so 'a-101' collides with a stored 'A-101'.
    const label = flatLabel(req.body.label);
    if (!label) throw new HttpError(400, `Enter the ${unitWord(u)}’s label`);
    const at = ctx.stamp(u.society.timeZone);
    const flat = await inTransaction(ctx.db, async (trx) => {
      // A flat may stand outside any tower: a left-out tower_id is stored as null and skips the
      // lookup. Any other id must belong to this society.
      const towerId = req.body.tower_id ?? null;
      if (towerId !== null) await towerOf(trx, u.society.id, towerId);
      if (await labelTaken(trx, u.society.id, label))
        throw new HttpError(409, `There is a ${unitWord(u)} ${label} already`);
      const n = await trx
        .insertInto('units')
        .values({
          society_id: u.society.id,
          tower_id: towerId,
          label,
          floor: req.body.floor ?? null,
          collect_otp: null,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Read back because the log and the reply need the tower's name, while the insert only knew
      // its id.
      const f = await flatOf(trx, u.society.id, n.id);
      await writeAudit(trx, u, at, {
        action: 'flat.add',
        entity: 'unit',
        entityId: n.id,
        summary: `${wordsOf(u).unit} ${label} added`,
        after: { label, tower: f.tower, floor: f.floor },
      });
      return f;
    });
    return { ok: true, flat };
  });

  on.updateFlat({ preValidation: [need('people')] }, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    const flat = await inTransaction(ctx.db, async (trx) => {
      const before = await flatOf(trx, u.society.id, req.params.id, unitWord(u));
      // Holds just the fields that were sent. Left-out fields stay as they are, whereas null for
      // tower or floor clears the value.
      const set: { label?: string; tower_id?: number | null; floor?: number | null } = {};
      if (req.body.label !== undefined) {
        const label = flatLabel(req.body.label);
        if (!label) throw new HttpError(400, `Enter the ${unitWord(u)}’s label`);
        // The flat's own id is excepted, so sending its present label again isn't a conflict.
        if (await labelTaken(trx, u.society.id, label, before.id))
          throw new HttpError(409, `There is a ${unitWord(u)} ${label} already`);
        set.label = label;
      }
      if (req.body.tower_id !== undefined) {
        // Null takes the flat out of its tower and has nothing to look up.
        if (req.body.tower_id !== null) await towerOf(trx, u.society.id, req.body.tower_id);
        set.tower_id = req.body.tower_id;
      }
      if (req.body.floor !== undefined) set.floor = req.body.floor;
      // Compares the stored flat with the fields sent. If nothing differs, the flat is returned as
      // it was, with no update and no log entry. The cast only satisfies the parameter's type.
      const diff = changed(before as unknown as Record<string, unknown>, set);
      if (!diff) return before;
      await trx.updateTable('units').set(set).where('id', '=', before.id).execute();
      // Read again for the new tower's name. Relabelling C-101 to C-102 and moving it from floor 1
      // to 2 logs both full states, with the tower's name on each side even when it didn't change.
      const after = await flatOf(trx, u.society.id, before.id);
      await writeAudit(trx, u, at, {
        action: 'flat.update',
        entity: 'unit',
        entityId: before.id,
        summary: `${wordsOf(u).unit} ${before.label} changed`,
        before: { label: before.label, tower: before.tower, floor: before.floor },
        after: { label: after.label, tower: after.tower, floor: after.floor },
      });
      return after;
    });
    return { ok: true, flat };
  });

  // --- residents ---

  on.residents({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    const q = req.query;
    const { page, perPage, offset } = pageOf(q);
    // One row per link between a person and a flat, so someone linked to two flats appears twice
    // and counts twice in the total.
    let base = memberRows(ctx.db, u.society.id);
    if (q.tower_id !== undefined) base = base.where('n.tower_id', '=', q.tower_id);
    if (q.unit_id !== undefined) base = base.where('n.id', '=', q.unit_id);
    if (q.relation !== undefined) base = base.where('m.relation', '=', q.relation);
    // Switched-off accounts are hidden unless asked for: no status means active, 'inactive'
    // selects the 0 rows, and 'all' adds no condition.
    const status = q.status ?? 'active';
    if (status !== 'all') base = base.where('p.active', '=', status === 'active' ? 1 : 0);
    const text = q.q?.trim();
    if (text) {
      // Phone numbers are searched by the digits of the text, so '98765 000' is looked up as
      // 98765000. Fewer than three digits would match far too many numbers: 'A-10' leaves '10' and
      // skips the phone, while 'A-101' leaves '101' and is tried on phones too.
      const digits = text.replace(/\D/g, '');
      base = base.where((eb) =>
        eb.or([
          contains('p.name', text),
          contains('n.label', text),
          ...(digits.length >= 3 ? [contains('p.phone', digits)] : []),
        ]),
      );
    }
    const total = await ctx.db
      .selectFrom(base.as('x'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const dir = q.dir ?? 'asc';
    // The link id comes last in both orders, because names can repeat and a person can have
    // several flats. It keeps rows from changing places between pages. By default the primary
    // resident leads within each flat, whichever direction is asked for.
    const sorted =
      q.sort === 'name'
        ? base.orderBy('p.name', dir).orderBy('m.id')
        : base.orderBy('n.label', dir).orderBy('m.is_primary', 'desc').orderBy('m.id');
    const rows = await sorted.limit(perPage).offset(offset).execute();
    return { ok: true, items: rows.map(memberWire), total: Number(total.n), page, per_page: perPage };
  });

  on.addResident({ preValidation: [need('people')] }, async (req) => {
    const u = officeUser(req);
    const b = req.body;
    // Name, phone and e-mail are checked before the transaction starts, so bad input is refused
    // without touching the database.
    const name = b.name.trim();
    if (!name) throw new HttpError(400, 'Enter the name');
    const phone = phoneOrRefuse(b.phone);
    const email = cleanEmail(b.email);
    const at = ctx.stamp(u.society.timeZone);
    const out = await inTransaction(ctx.db, async (trx) => {
      // The flat has to belong to this society before anybody is linked to it.
      const flat = await flatOf(trx, u.society.id, b.unit_id, unitWord(u));
      // Finds or creates the account for the phone number and links it to the flat. The result
      // tells which of the two happened, for the log and the reply.
      const linked = await linkPerson(
        trx,
        u,
        { name, phone, email, unitId: flat.id, relation: b.relation, primary: b.is_primary },
        at,
      );
      // Read back so that the log and the reply show the stored person: for an existing account
      // the name on record is used, not the one typed.
      const member = await memberOf(trx, u.society.id, linked.memberId);
      await writeAudit(trx, u, at, {
        action: 'resident.add',
        entity: 'user',
        entityId: linked.userId,
        summary: `${member.name} added to ${flat.label} as ${b.relation}${linked.created ? '' : ' (existing account)'}`,
        after: member,
      });
      return { member, created: linked.created };
    });
    return { ok: true, ...out };
  });

  on.updateUser({ preValidation: [need('people')] }, async (req) => {
    const u = officeUser(req);
    const b = req.body;
    const at = ctx.stamp(u.society.timeZone);
    await inTransaction(ctx.db, async (trx) => {
      const before = await societyUser(trx, u.society.id, req.params.id);
      // Only the fields that were sent are collected here; the rest of the account stays
      // untouched.
      const set: { name?: string; phone?: string; email?: string | null } = {};
      if (b.name !== undefined) {
        set.name = b.name.trim();
        if (!set.name) throw new HttpError(400, 'Enter the name');
      }
      // An empty string clears the address, while a left-out field keeps it.
      if (b.email !== undefined) set.email = cleanEmail(b.email);
      if (b.phone !== undefined) {
        set.phone = phoneOrRefuse(b.phone);
        // Searched without regard to the society, so a number held by an account anywhere is
        // refused. The account's own row is excepted, which lets its present number be sent again.
        const other = await trx
          .selectFrom('users')
          .select('id')
          .where('phone', '=', set.phone)
          .where('id', '!=', before.id)
          .executeTakeFirst();
        if (other) throw new HttpError(409, 'Another account has this mobile number');
      }
      const diff = changed({ name: before.name, phone: before.phone, email: before.email }, set);
      // With nothing changed the transaction ends without a write, updated_at keeps its value, and
      // the caller still gets ok.
      if (!diff) return;
      await trx
        .updateTable('users')
        .set({ ...set, updated_at: at })
        .where('id', '=', before.id)
        .execute();
      await writeAudit(trx, u, at, {
        action: 'user.update',
        entity: 'user',
        entityId: before.id,
        summary: `${before.name}’s details changed`,
        ...diff,
      });
    });
    return { ok: true };
  });

  on.updateMember({ preValidation: [need('people')] }, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    const member = await inTransaction(ctx.db, async (trx) => {
      const before = await memberOf(trx, u.society.id, req.params.id, unitWord(u));
      // Written only when it differs. The audit decision comes later, from the state read back.
      if (req.body.relation !== undefined && req.body.relation !== before.relation) {
        await trx
          .updateTable('unit_members')
          .set({ relation: req.body.relation })
          .where('id', '=', before.member_id)
          .execute();
      }
      // Goes through makePrimary because giving the flag to one person also has to take it from
      // whoever holds it in the flat.
      if (req.body.is_primary === true && !before.is_primary) await makePrimary(trx, before.unit_id, before.user_id);
      // Taking the flag away promotes nobody else, so the flat can be left without a primary
      // resident.
      if (req.body.is_primary === false && before.is_primary) {
        await trx.updateTable('unit_members').set({ is_primary: 0 }).where('id', '=', before.member_id).execute();
      }
      const after = await memberOf(trx, u.society.id, before.member_id);
      // Compares the member as stored before and after, not the request, so saving the same values
      // again gives no diff and no log entry.
      const diff = changed(
        { relation: before.relation, is_primary: before.is_primary },
        { relation: after.relation, is_primary: after.is_primary },
      );
      if (diff) {
        await writeAudit(trx, u, at, {
          action: 'member.update',
          entity: 'user',
          entityId: before.user_id,
          summary: `${before.name} in ${before.unit_label}: ${after.relation}${after.is_primary ? ', primary' : ''}`,
          ...diff,
        });
      }
      return after;
    });
    return { ok: true, member };
  });

  on.moveMember({ preValidation: [need('people')] }, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    const member = await inTransaction(ctx.db, async (trx) => {
      const before = await memberOf(trx, u.society.id, req.params.id, unitWord(u));
      const to = await flatOf(trx, u.society.id, req.body.unit_id, unitWord(u));
      if (to.id === before.unit_id) throw new HttpError(400, `${before.name} is in ${to.label} already`);
      // A person may have links to several flats. Moving this one onto a flat they already have
      // would give them two links to it, so it is refused with 409.
      const there = await trx
        .selectFrom('unit_members')
        .select('id')
        .where('unit_id', '=', to.id)
        .where('user_id', '=', before.user_id)
        .executeTakeFirst();
      if (there) throw new HttpError(409, `${before.name} is linked to ${to.label} already`);
      // The relation moves along unless a new one is sent.
      const relation = req.body.relation ?? before.relation;
      // The flag is cleared along with the move. If it were carried over, the new flat could end
      // up with two primary residents, and hasPrimary below would count the moved person.
      await trx
        .updateTable('unit_members')
        .set({ unit_id: to.id, relation, is_primary: 0 })
        .where('id', '=', before.member_id)
        .execute();
      // Must follow the update, since the person has to be in the new flat first. The mover
      // becomes primary if asked, or if the flat has no primary resident; that second case applies
      // even when false was sent.
      if (req.body.is_primary === true || !(await hasPrimary(trx, to.id)))
        await makePrimary(trx, to.id, before.user_id);
      const after = await memberOf(trx, u.society.id, before.member_id);
      await writeAudit(trx, u, at, {
        action: 'member.move',
        entity: 'user',
        entityId: before.user_id,
        summary: `${before.name} moved from ${before.unit_label} to ${to.label}`,
        before: { unit: before.unit_label, relation: before.relation, is_primary: before.is_primary },
        after: { unit: after.unit_label, relation: after.relation, is_primary: after.is_primary },
      });
      return after;
    });
    return { ok: true, member };
  });

  on.removeMember({ preValidation: [need('people')] }, async (req) => {
    const u = officeUser(req);
    // The clock's time and the society's local stamp are taken once, so everything this removal
    // writes carries the same moment.
    const now = ctx.clock.now();
    const at = ctx.stamp(u.society.timeZone);
    await inTransaction(ctx.db, async (trx) => {
      // Read before the delete, because the log entry needs the name, the flat and the full member
      // afterwards.
      const before = await memberOf(trx, u.society.id, req.params.id, unitWord(u));
      // Has to come before the homeless check, which would otherwise still find this link and
      // leave the account on.
      await trx.deleteFrom('unit_members').where('id', '=', before.member_id).execute();
      // Tells whether the account was switched off as well. Someone with another flat or an office
      // role keeps it, and the summary then leaves that part out.
      const off = await switchOffIfHomeless(trx, before.user_id, now, at, 'removed by the society office');
      await writeAudit(trx, u, at, {
        action: 'member.remove',
        entity: 'user',
        entityId: before.user_id,
        summary: `${before.name} removed from ${before.unit_label}` + (off ? '; account switched off' : ''),
        before,
      });
    });
    return { ok: true };
  });

  // Shared by both routes below, so they follow the same rules about who may be switched.
  async function setActive(u: SessionUser, userId: number, active: boolean) {
    const now = ctx.clock.now();
    const at = ctx.stamp(u.society.timeZone);
    await inTransaction(ctx.db, async (trx) => {
      const before = await societyUser(trx, u.society.id, userId);
      // Applies to switching off only, and stands before the role check so that an admin, who
      // would pass that check, is stopped here with a 400.
      if (!active && before.id === u.id) throw new HttpError(400, 'You cannot switch off your own account');
      // An account with a console role needs the 'society' right on top of 'people'. A secretary
      // can switch residents but gets 403 for an admin, in either direction.
      if (rolesOf(before.roles).some(isConsoleRole) && !rightsOf(u.roles).includes('society')) {
        throw new HttpError(403, 'Only an admin can switch office accounts on or off');
      }
      // The column holds 1 or 0. An account already in the wanted state is left alone, so a
      // repeated request succeeds without a second log entry.
      if ((before.active === 1) === active) return;
      // Switching on only sets the flag, and the person signs in anew. Switching off goes through
      // switchOff, because the account's sessions have to end too.
      if (active)
        await trx.updateTable('users').set({ active: 1, updated_at: at }).where('id', '=', before.id).execute();
      else await switchOff(trx, before.id, now, at, 'switched off by the society office');
      await writeAudit(trx, u, at, {
        action: active ? 'user.activate' : 'user.deactivate',
        entity: 'user',
        entityId: before.id,
        summary: `${before.name} ${active ? 'switched on' : 'switched off'}`,
        before: { active: before.active === 1 },
        after: { active },
      });
    });
  }

  on.deactivate({ preValidation: [need('people')] }, async (req) => {
    await setActive(officeUser(req), req.params.id, false);
    return { ok: true };
  });
  on.activate({ preValidation: [need('people')] }, async (req) => {
    await setActive(officeUser(req), req.params.id, true);
    return { ok: true };
  });
};
