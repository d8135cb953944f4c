import type { Relation } from '@porchly/contract';
import { wordsOf, type SessionUser } from '../auth/session.js';
import type { Conn } from '../db/index.js';
import { createPerson, hasPrimary, makePrimary } from '../domain/accounts.js';
import { HttpError } from '../errors.js';

// A person put in a flat by the office: the people pages and the tenancy approval both do it.

/** The society's word for a home, in lower case ("flat", "villa"). */
export const unitWord = (u: SessionUser) => wordsOf(u).unit.toLowerCase();

/**
 * Links the person with this phone to the unit: a new account when the number is
 * new, or the society's own account (switched on again if it was off). A number
 * registered with another society is refused.
 */
export async function linkPerson(
  trx: Conn,
  u: SessionUser,
  p: { name: string; phone: string; email: string | null; unitId: number; relation: Relation; primary?: boolean },
  at: string,
): Promise<{ memberId: number; userId: number; created: boolean }> {
  const existing = await trx
    .selectFrom('users')
    .select(['id', 'society_id', 'active'])
    .where('phone', '=', p.phone)
    .executeTakeFirst();
  let userId: number;
  let created = false;
  if (existing) {
    if (existing.society_id !== u.society.id) {
      throw new HttpError(409, 'This mobile number belongs to an account outside this society');
    }
    const already = await trx
      .selectFrom('unit_members')
      .select('id')
      .where('unit_id', '=', p.unitId)
      .where('user_id', '=', existing.id)
      .executeTakeFirst();
    if (already) throw new HttpError(409, `This person is already linked to this ${unitWord(u)}`);
    if (!existing.active)
      await trx.updateTable('users').set({ active: 1, updated_at: at }).where('id', '=', existing.id).execute();
    userId = existing.id;
  } else {
    userId = await createPerson(trx, {
      societyId: u.society.id,
      name: p.name,
      phone: p.phone,
      email: p.email,
      roles: [wordsOf(u).people.toLowerCase()],
      portals: ['resident'],
      at,
    });
    created = true;
  }
  const primary = p.primary === true || !(await hasPrimary(trx, p.unitId));
  const m = await trx
    .insertInto('unit_members')
    .values({ unit_id: p.unitId, user_id: userId, relation: p.relation, is_primary: 0, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (primary) await makePrimary(trx, p.unitId, userId);
  return { memberId: m.id, userId, created };
}
