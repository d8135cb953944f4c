/*
 * Serves the console routes for gate staff and for people holding office roles, who share the
 * users table and are told apart by the role and portal lists stored in it. Handlers take their
 * society from officeUser, while a phone number is looked up across societies, since an account
 * elsewhere blocks its use here. The writing routes do their database work in one transaction that
 * includes the audit entry, so a change and its record are stored together or not at all. A new
 * PIN is hashed before that transaction opens, and its plain form goes out in the reply.
 */
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { hashSecret } from '../auth/passwords.js';
import { revokeAllFamilies } from '../auth/tokens.js';
import { inTransaction, type Conn } from '../db/index.js';
import { createPerson, rolesOf } from '../domain/accounts.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { normalPhone } from '../phone.js';
import { writeAudit } from './audit.js';
import { societyUser } from './people_rows.js';
import { isConsoleRole, need, officeUser } from './rights.js';

// The gate staff (signing in with a PIN at the gate) and the society's office (the
// roles that open the console). A PIN is made by the server and shown once; only its
// hash is kept.

const PIN_DIGITS = 6;

/**
 * The upper bound of randomInt is exclusive, so the draw runs from 0 to 999999. A draw of 42
 * becomes 000042; the PIN has to stay a string or those leading zeros are lost.
 */
function newPin(): string {
  return String(randomInt(0, 10 ** PIN_DIGITS)).padStart(PIN_DIGITS, '0');
}

/**
 * The roles column holds a JSON array as text, which setRoles writes with JSON.stringify, so it is
 * read through rolesOf, as portals is. A null pin_hash means no PIN has been set.
 */
type UserRow = {
  id: number;
  name: string;
  phone: string;
  roles: string;
  portals: string;
  active: number;
  pin_hash: string | null;
};

/**
 * Turns the hash into a yes or no, so the hash itself reaches neither the console nor the audit
 * log.
 */
const staffWire = (r: UserRow) => ({
  id: r.id,
  name: r.name,
  phone: r.phone,
  roles: rolesOf(r.roles),
  active: r.active === 1,
  has_pin: r.pin_hash !== null,
});

const officeWire = (r: UserRow) => ({
  id: r.id,
  name: r.name,
  phone: r.phone,
  roles: rolesOf(r.roles).filter(isConsoleRole),
  active: r.active === 1,
});

/**
 * Rows read with these columns carry pin_hash, so they must pass through staffWire or officeWire
 * before they are sent.
 */
const COLUMNS = ['id', 'name', 'phone', 'roles', 'portals', 'active', 'pin_hash'] as const;

async function gateUser(conn: Conn, societyId: number, id: number) {
  const u = await societyUser(conn, societyId, id);
  // Someone of the society without the gate portal gets a 404 as well, which keeps resetPin from
  // putting a PIN on a resident's account.
  if (!rolesOf(u.portals).includes('gate')) throw new HttpError(404, 'This member of the gate staff was not found');
  return u;
}

export const adminStaffRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.adminPeople);

  on.staff({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    const rows = await ctx.db
      .selectFrom('users')
      .select(COLUMNS)
      .where('society_id', '=', u.society.id)
      .where('portals', 'like', '%"gate"%')
      .orderBy('active', 'desc')
      .orderBy('name')
      .execute();
    // The LIKE above is a rough match on the JSON text; the parsed list decides who is gate staff.
    return { ok: true, items: rows.filter((r) => rolesOf(r.portals).includes('gate')).map(staffWire) };
  });

  on.addStaff({ preValidation: [need('people')] }, async (req) => {
    const u = officeUser(req);
    const name = req.body.name.trim();
    if (!name) throw new HttpError(400, 'Enter the name');
    const phone = normalPhone(req.body.phone);
    if (!phone) throw new HttpError(400, 'Enter a 10-digit mobile number');
    const pin = newPin();
    const pinHash = await hashSecret(pin, ctx.passwordCost);
    const at = ctx.stamp(u.society.timeZone);
    const staff = await inTransaction(ctx.db, async (trx) => {
      const taken = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
      if (taken) throw new HttpError(409, 'This mobile number already has an account');
      const id = await createPerson(trx, {
        societyId: u.society.id,
        name,
        phone,
        roles: ['guard'],
        portals: ['gate'],
        at,
      });
      // The hash is set after createPerson, and the row is read back after that, so has_pin is
      // already true in the reply and in the audit entry.
      await trx.updateTable('users').set({ pin_hash: pinHash }).where('id', '=', id).execute();
      const row = await trx.selectFrom('users').select(COLUMNS).where('id', '=', id).executeTakeFirstOrThrow();
      await writeAudit(trx, u, at, {
        action: 'staff.add',
        entity: 'user',
        entityId: id,
        summary: `Guard ${name} added`,
        after: staffWire(row),
      });
      return staffWire(row);
    });
    return { ok: true, staff, pin };
  });

  on.resetPin({ preValidation: [need('people')] }, async (req) => {
    const u = officeUser(req);
    const pin = newPin();
    const pinHash = await hashSecret(pin, ctx.passwordCost);
    const now = ctx.clock.now();
    const at = ctx.stamp(u.society.timeZone);
    await inTransaction(ctx.db, async (trx) => {
      // Checked inside the transaction: a 404 here rolls back before the hash, the sessions or the
      // log are touched.
      const g = await gateUser(trx, u.society.id, req.params.id);
      await trx.updateTable('users').set({ pin_hash: pinHash, updated_at: at }).where('id', '=', g.id).execute();
      // The old PIN may be known to someone else: every device signs in afresh.
      await revokeAllFamilies(trx, g.id, now, 'PIN reset by the society office');
      await writeAudit(trx, u, at, {
        action: 'staff.pin',
        entity: 'user',
        entityId: g.id,
        summary: `PIN of ${g.name} reset`,
      });
    });
    return { ok: true, pin };
  });

  on.office({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    const rows = await ctx.db
      .selectFrom('users')
      .select(COLUMNS)
      .where('society_id', '=', u.society.id)
      .where('roles', '!=', '[]')
      .orderBy('name')
      .execute();
    // The query drops empty role lists, but a guard's ["guard"] still gets through and becomes an
    // empty list in officeWire, so it is filtered out here.
    return { ok: true, items: rows.map(officeWire).filter((r) => r.roles.length > 0) };
  });

  on.setRoles({ preValidation: [need('society')] }, async (req) => {
    const u = officeUser(req);
    const phone = normalPhone(req.body.phone);
    if (!phone) throw new HttpError(400, 'Enter a 10-digit mobile number');
    // Asking for the same role twice stores it once.
    const wanted = [...new Set(req.body.roles)];
    const at = ctx.stamp(u.society.timeZone);
    const user = await inTransaction(ctx.db, async (trx) => {
      let row = await trx
        .selectFrom('users')
        .select([...COLUMNS, 'society_id'])
        .where('phone', '=', phone)
        .executeTakeFirst();
      if (row && row.society_id !== u.society.id) {
        throw new HttpError(409, 'This mobile number belongs to an account outside this society');
      }
      const before = row ? rolesOf(row.roles) : [];
      if (!row) {
        // An empty list is accepted for an existing account, where it takes away the office roles;
        // it cannot create a new one.
        if (!wanted.length) throw new HttpError(400, 'Choose at least one role');
        const name = (req.body.name ?? '').trim();
        if (!name) throw new HttpError(400, 'Enter the name of the new office member');
        // Created without roles, so that new and existing accounts both get them from the one
        // update below.
        const id = await createPerson(trx, { societyId: u.society.id, name, phone, roles: [], portals: [], at });
        row = await trx
          .selectFrom('users')
          .select([...COLUMNS, 'society_id'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
      }
      // Other roles (guard, resident) stay; the office roles become the ones asked for.
      const roles = [...before.filter((r) => !isConsoleRole(r)), ...wanted];
      if (row.id === u.id && !wanted.includes('admin'))
        throw new HttpError(400, 'You cannot take away your own admin role');
      if (before.includes('admin') && !wanted.includes('admin')) {
        const admins = await trx
          .selectFrom('users')
          .select(['id', 'roles'])
          .where('society_id', '=', u.society.id)
          .where('active', '=', 1)
          .where('roles', 'like', '%"admin"%')
          .execute();
        // The person being changed is left out of the count, and inactive admins were left out by
        // the query. With two active admins one may be demoted, since the other remains; with one,
        // the result is a 409 and a rollback.
        if (admins.filter((a) => a.id !== row.id && rolesOf(a.roles).includes('admin')).length === 0) {
          throw new HttpError(409, 'The society must keep at least one admin');
        }
      }
      await trx
        .updateTable('users')
        .set({ roles: JSON.stringify(roles), updated_at: at })
        .where('id', '=', row.id)
        .execute();
      const after = await trx.selectFrom('users').select(COLUMNS).where('id', '=', row.id).executeTakeFirstOrThrow();
      await writeAudit(trx, u, at, {
        action: 'user.roles',
        entity: 'user',
        entityId: row.id,
        summary: `${row.name}: ${wanted.length ? wanted.join(', ') : 'no office role'}`,
        before: { roles: before.filter(isConsoleRole) },
        after: { roles: wanted },
      });
      return officeWire(after);
    });
    return { ok: true, user };
  });
};
