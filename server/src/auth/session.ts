import type { FastifyRequest } from 'fastify';
import type { Conn } from '../db/index.js';
import type { UnitRelation } from '../db/tables/accounts.js';
import { checkAccess } from './tokens.js';

export interface UnitRef {
  id: number;
  label: string;
  tower: string | null;
  relation: UnitRelation;
}

export interface SocietyRef {
  id: number;
  name: string;
  logoFileId: number | null;
  unitWord: string;
  peopleWord: string;
  timeZone: string;
}

/** The request's user, loaded once per request from the access token. */
export interface SessionUser {
  id: number;
  name: string;
  phone: string;
  roles: string[];
  portals: string[];
  units: UnitRef[];
  mustChangePassword: boolean;
  theme: string;
  society: SocietyRef;
  /** The sign-in (token family) this request belongs to; null outside a request. */
  familyId: number | null;
}

function jsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export async function loadSessionUser(conn: Conn, userId: number, familyId: number | null = null): Promise<SessionUser | null> {
  const u = await conn
    .selectFrom('users as u')
    .innerJoin('societies as s', 's.id', 'u.society_id')
    .select([
      'u.id', 'u.name', 'u.phone', 'u.roles', 'u.portals', 'u.must_change_password', 'u.theme', 'u.active',
      's.id as society_id', 's.name as society_name', 's.logo_file_id', 's.unit_word', 's.people_word', 's.time_zone',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  if (!u || !u.active) return null;
  const units = await conn
    .selectFrom('unit_members as m')
    .innerJoin('units as n', 'n.id', 'm.unit_id')
    .leftJoin('towers as t', 't.id', 'n.tower_id')
    .select(['n.id', 'n.label', 't.name as tower', 'm.relation'])
    .where('m.user_id', '=', userId)
    .orderBy('m.is_primary', 'desc')
    .orderBy('n.id')
    .execute();
  return {
    id: u.id,
    name: u.name,
    phone: u.phone,
    roles: jsonList(u.roles),
    portals: jsonList(u.portals),
    units: units.map((x) => ({ id: x.id, label: x.label, tower: x.tower, relation: x.relation })),
    mustChangePassword: u.must_change_password === 1,
    theme: u.theme,
    society: {
      id: u.society_id,
      name: u.society_name,
      logoFileId: u.logo_file_id,
      unitWord: u.unit_word,
      peopleWord: u.people_word,
      timeZone: u.time_zone,
    },
    familyId,
  };
}

/** The society logo's public path; it changes when the logo does, so clients may cache it. */
export function societyLogoPath(s: SocietyRef): string {
  return s.logoFileId ? `/society-logo/${s.id}?v=${s.logoFileId}` : '';
}

/** The session user record as the app receives it at sign-in. */
export function sessionRecord(u: SessionUser) {
  return {
    id: u.id,
    name: u.name,
    phone: u.phone,
    roles: u.roles,
    portals: u.portals,
    units: u.units.map((x) => ({ id: x.id, label: x.label, tower: x.tower, relation: x.relation })),
    must_change_password: u.mustChangePassword,
    society: u.society.name,
    society_id: u.society.id,
    society_logo: societyLogoPath(u.society),
    unit_word: u.society.unitWord,
    people_word: u.society.peopleWord,
    theme: u.theme,
  };
}

/** The bearer token of the request, if any. */
export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** Resolves the request's user from its access token (null when absent, expired or revoked). */
export async function userOfRequest(conn: Conn, req: FastifyRequest, now: number): Promise<SessionUser | null> {
  const token = bearerToken(req);
  if (!token) return null;
  const hit = await checkAccess(conn, token, now);
  if (!hit) return null;
  return loadSessionUser(conn, hit.userId, hit.familyId);
}

/** The society's own words for a flat and a resident, for refusal texts. */
export function wordsOf(u: SessionUser | null) {
  const unit = u?.society.unitWord ?? 'Flat';
  const people = u?.society.peopleWord ?? 'Resident';
  return { unit, units: `${unit}s`, people, peoples: `${people}s` };
}
