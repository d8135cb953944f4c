import { sql } from 'kysely';
import { revokeAllFamilies } from '../auth/tokens.js';
import type { Conn } from '../db/index.js';

// Accounts as the society office and the households change them.

/** Office roles: an account holding one is never switched off for leaving its last flat. */
export const OFFICE_ROLES = ['admin', 'secretary', 'treasurer', 'accounts', 'committee'];

export function rolesOf(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Switches the account off: no sign-in, every session ended, no more pushes. */
export async function switchOff(conn: Conn, userId: number, now: number, at: string, reason: string): Promise<void> {
  await conn.updateTable('users').set({ active: 0, updated_at: at }).where('id', '=', userId).execute();
  await revokeAllFamilies(conn, userId, now, reason);
  await conn.deleteFrom('fcm_tokens').where('user_id', '=', userId).execute();
}

/**
 * After the user left a flat: with no flat left, no office role and no gate portal,
 * the account has nothing to open and is switched off.
 */
export async function switchOffIfHomeless(conn: Conn, userId: number, now: number, at: string, reason: string) {
  const other = await conn
    .selectFrom('unit_members')
    .select('id')
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  if (other) return false;
  const u = await conn.selectFrom('users').select(['roles', 'portals']).where('id', '=', userId).executeTakeFirst();
  if (!u) return false;
  if (rolesOf(u.roles).some((r) => OFFICE_ROLES.includes(r)) || rolesOf(u.portals).includes('gate')) return false;
  await switchOff(conn, userId, now, at, reason);
  return true;
}

/** Makes `userId` the unit's one primary member. */
export async function makePrimary(conn: Conn, unitId: number, userId: number): Promise<void> {
  await conn
    .updateTable('unit_members')
    .set({ is_primary: sql<number>`CASE WHEN user_id = ${userId} THEN 1 ELSE 0 END` })
    .where('unit_id', '=', unitId)
    .execute();
}

/** Whether the unit has a primary member. */
export async function hasPrimary(conn: Conn, unitId: number): Promise<boolean> {
  const r = await conn
    .selectFrom('unit_members')
    .select('id')
    .where('unit_id', '=', unitId)
    .where('is_primary', '=', 1)
    .limit(1)
    .executeTakeFirst();
  return !!r;
}

export interface NewPerson {
  societyId: number;
  name: string;
  phone: string;
  email?: string | null;
  roles: string[];
  portals: string[];
  at: string;
}

/**
 * A new account that signs in first with a one-time code and then sets its password
 * (it has none and must change it).
 */
export async function createPerson(conn: Conn, p: NewPerson): Promise<number> {
  const r = await conn
    .insertInto('users')
    .values({
      society_id: p.societyId,
      name: p.name,
      phone: p.phone,
      email: p.email ?? null,
      password_hash: null,
      pin_hash: null,
      must_change_password: 1,
      roles: JSON.stringify(p.roles),
      portals: JSON.stringify(p.portals),
      photo_file_id: null,
      created_at: p.at,
      updated_at: p.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}
