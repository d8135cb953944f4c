/*
 * Builds the queries for members and flats and turns their rows into the shapes sent to the
 * console. memberRows and flatRows return unfinished queries limited to one society, to which list
 * routes add filters, order and paging; memberOf and flatOf finish them for one id or throw a 404.
 */
import { sql } from 'kysely';
import type { Member, Flat } from '@porchly/contract';
import type { Conn } from '../db/index.js';
import type { UnitRelation } from '../db/tables/accounts.js';
import { HttpError } from '../errors.js';

// The rows the people pages list, each read one way for every route that sends it.

export function memberRows(conn: Conn, societyId: number) {
  // Callers add conditions through the aliases m, p, n and t, so renaming one breaks them. The
  // tower is a left join because a flat may have none; an inner join would drop its people from
  // the lists. The society is tested on the flat.
  return conn
    .selectFrom('unit_members as m')
    .innerJoin('users as p', 'p.id', 'm.user_id')
    .innerJoin('units as n', 'n.id', 'm.unit_id')
    .leftJoin('towers as t', 't.id', 'n.tower_id')
    .select([
      'm.id as member_id',
      'p.id as user_id',
      'p.name',
      'p.phone',
      'p.email',
      'p.active',
      'p.password_hash',
      'n.id as unit_id',
      'n.label as unit_label',
      't.name as tower',
      'm.relation',
      'm.is_primary',
    ])
    .where('n.society_id', '=', societyId);
}

type MemberRow = {
  member_id: number;
  user_id: number;
  name: string;
  phone: string;
  email: string | null;
  active: number;
  password_hash: string | null;
  unit_id: number;
  unit_label: string;
  tower: string | null;
  relation: UnitRelation;
  is_primary: number;
};

/**
 * Copies field by field instead of spreading the row, so password_hash stays on the server and
 * just has_password goes out.
 */
export function memberWire(m: MemberRow): Member {
  return {
    member_id: m.member_id,
    user_id: m.user_id,
    name: m.name,
    phone: m.phone,
    email: m.email,
    unit_id: m.unit_id,
    unit_label: m.unit_label,
    tower: m.tower,
    relation: m.relation,
    is_primary: m.is_primary === 1,
    active: m.active === 1,
    has_password: m.password_hash !== null,
  };
}

export async function memberOf(conn: Conn, societyId: number, memberId: number, unit = 'flat'): Promise<Member> {
  const m = await memberRows(conn, societyId).where('m.id', '=', memberId).executeTakeFirst();
  if (!m) throw new HttpError(404, `This person is not linked to that ${unit}`);
  return memberWire(m);
}

export function flatRows(conn: Conn, societyId: number) {
  // Both subqueries count active accounts only: a flat with three members, one switched off, shows
  // 2 residents, and primary_name is null when the primary is the one switched off.
  return conn
    .selectFrom('units as n')
    .leftJoin('towers as t', 't.id', 'n.tower_id')
    .select([
      'n.id',
      'n.label',
      'n.tower_id',
      't.name as tower',
      'n.floor',
      sql<number>`(SELECT count(*) FROM unit_members m JOIN users p ON p.id = m.user_id WHERE m.unit_id = n.id AND p.active = 1)`.as(
        'residents',
      ),
      sql<
        string | null
      >`(SELECT p.name FROM unit_members m JOIN users p ON p.id = m.user_id WHERE m.unit_id = n.id AND m.is_primary = 1 AND p.active = 1 LIMIT 1)`.as(
        'primary_name',
      ),
    ])
    .where('n.society_id', '=', societyId);
}

export async function flatOf(conn: Conn, societyId: number, unitId: number, unit = 'flat'): Promise<Flat> {
  const f = await flatRows(conn, societyId).where('n.id', '=', unitId).executeTakeFirst();
  if (!f) throw new HttpError(404, `This ${unit} was not found`);
  return { ...f, residents: Number(f.residents) };
}

/** The society's user with this id; another society's answers "not found". */
export async function societyUser(conn: Conn, societyId: number, userId: number) {
  // selectAll brings the password hash along, so pick fields from the result before sending or
  // logging it.
  const u = await conn
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .where('society_id', '=', societyId)
    .executeTakeFirst();
  if (!u) throw new HttpError(404, 'This person was not found');
  return u;
}
