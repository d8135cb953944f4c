import type { Conn } from '../db/index.js';
import { rolesOf } from './accounts.js';

// The society's office members who are told at once of what threatens safety: an SOS
// alert from a flat, a serious incident reported at the gate.

/** Office roles told of safety events, by push and in the app. */
export const SAFETY_ROLES: readonly string[] = ['admin', 'secretary', 'committee'];

/** Active accounts of the society holding one of SAFETY_ROLES. */
export async function committeeOf(conn: Conn, societyId: number): Promise<number[]> {
  const rows = await conn
    .selectFrom('users')
    .select(['id', 'roles'])
    .where('society_id', '=', societyId)
    .where('active', '=', 1)
    .where((eb) => eb.or(SAFETY_ROLES.map((r) => eb('roles', 'like', `%"${r}"%`))))
    .execute();
  // The LIKE only narrows; the role list itself decides.
  return rows.filter((r) => rolesOf(r.roles).some((x) => SAFETY_ROLES.includes(x))).map((r) => r.id);
}
