import type { FastifyRequest } from 'fastify';
import type { Conn, ReadScope } from '../db/index.js';
import type { UnitRelation } from '../db/tables/accounts.js';
import { sql } from 'kysely';
import type { Language } from '@porchly/contract';
import { sha256 } from './tokens.js';
import { societyWord } from '../i18n/index.js';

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
  /** The user's language for texts: 'en' or 'hi'. */
  language: Language;
  society: SocietyRef;
  /** The sign-in (token family) this request belongs to; null outside a request. */
  familyId: number | null;
}

/** A stored language word as one the server speaks; anything else is English. */
export function languageOf(v: string | null | undefined): Language {
  return v === 'hi' ? 'hi' : 'en';
}

function jsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

interface UserRow {
  id: number;
  name: string;
  phone: string;
  roles: string;
  portals: string;
  must_change_password: number;
  theme: string;
  language: string;
  active: number;
  society_id: number;
  society_name: string;
  logo_file_id: number | null;
  unit_word: string;
  people_word: string;
  time_zone: string;
}

/** The user's units, the primary one first. */
async function unitsOfUser(conn: Conn, userId: number): Promise<UnitRef[]> {
  const { rows } = await sql<UnitRef>`
    SELECT n.id, n.label, t.name AS tower, m.relation
    FROM unit_members m JOIN units n ON n.id = m.unit_id LEFT JOIN towers t ON t.id = n.tower_id
    WHERE m.user_id = ${userId}
    ORDER BY m.is_primary DESC, n.id`.execute(conn);
  return rows.map((x) => ({ id: x.id, label: x.label, tower: x.tower, relation: x.relation }));
}

function sessionUserOf(u: UserRow, units: UnitRef[], familyId: number | null): SessionUser {
  return {
    id: u.id,
    name: u.name,
    phone: u.phone,
    roles: jsonList(u.roles),
    portals: jsonList(u.portals),
    units,
    mustChangePassword: u.must_change_password === 1,
    theme: u.theme,
    language: languageOf(u.language),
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

// The user and society columns of a session, as one select list for both lookups.
const USER_COLUMNS = sql`u.id, u.name, u.phone, u.roles, u.portals, u.must_change_password, u.theme, u.language, u.active,
  s.id AS society_id, s.name AS society_name, s.logo_file_id, s.unit_word, s.people_word, s.time_zone`;

export async function loadSessionUser(
  conn: Conn,
  userId: number,
  familyId: number | null = null,
): Promise<SessionUser | null> {
  const { rows } = await sql<UserRow>`
    SELECT ${USER_COLUMNS} FROM users u JOIN societies s ON s.id = u.society_id WHERE u.id = ${userId}`.execute(conn);
  const u = rows[0];
  if (!u || !u.active) return null;
  return sessionUserOf(u, await unitsOfUser(conn, userId), familyId);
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
    language: u.language,
  };
}

/** The bearer token of the request, if any. */
export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/**
 * Signed-in users recently resolved from their access tokens, keyed by the token's
 * hash, so that a device polling every few seconds is not looked up afresh on every
 * request. An entry lasts at most `ttlMs` and never past its token's expiry, and it is
 * dropped when the session version of its user moves (a sign-out, a revoked sign-in, a
 * password change, a change of the user, their roles, portals, units or society, made
 * for them, for their society or for everyone; see sessionVersion in db/index.ts) or
 * when `invalidate()` is called. A ttl of 0 turns the cache off.
 */
export class SessionCache {
  private readonly entries = new Map<string, { user: SessionUser; until: number; version: number }>();

  constructor(
    readonly ttlMs: number,
    /** The session version of a user (every session's without one). */
    private readonly currentVersion: (scope?: ReadScope) => number,
    private readonly maxEntries = 20_000,
  ) {}

  /** The version to stamp a lookup with: read it before the lookup's queries run. */
  stamp(): number {
    return this.currentVersion();
  }

  get(tokenHash: string, now: number): SessionUser | null {
    if (this.ttlMs <= 0) return null;
    const e = this.entries.get(tokenHash);
    if (!e) return null;
    if (now >= e.until || e.version !== this.currentVersion(scopeOfUser(e.user))) {
      this.entries.delete(tokenHash);
      return null;
    }
    return e.user;
  }

  /** Keeps `user` for `tokenHash`, read at version `stamp`, until `until` at the latest. */
  set(tokenHash: string, user: SessionUser, now: number, until: number, stamp: number): void {
    if (this.ttlMs <= 0) return;
    // Read before a session write that has happened since: it may be out of date already.
    if (stamp !== this.currentVersion()) return;
    if (this.entries.size >= this.maxEntries) this.prune(now);
    this.entries.set(tokenHash, {
      user: deepFreeze(user),
      until: Math.min(now + this.ttlMs, until),
      version: this.currentVersion(scopeOfUser(user)),
    });
  }

  /** Forgets every session, for a change the database's version cannot see. */
  invalidate(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  private prune(now: number) {
    for (const [k, e] of this.entries) if (now >= e.until) this.entries.delete(k);
    if (this.entries.size >= this.maxEntries) this.entries.clear();
  }
}

function scopeOfUser(u: SessionUser): ReadScope {
  return { society: u.society.id, user: u.id };
}

/** A cached user is shared by the requests of one token: nobody may change it. */
function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) deepFreeze(x);
  }
  return v;
}

/**
 * Resolves the request's user from its access token (null when absent, expired or
 * revoked, or when the user is inactive). Runs on every API request, polls included,
 * so a recent answer for the same token is taken from `cache`; otherwise the token,
 * its sign-in, the user and the society are read in one statement and the units in a
 * second (the same checks as checkAccess followed by loadSessionUser).
 */
/** The request's user when its token was resolved a moment ago (see SessionCache); null otherwise. */
export function cachedUserOfRequest(req: FastifyRequest, now: number, cache: SessionCache): SessionUser | null {
  if (cache.ttlMs <= 0) return null;
  const token = bearerToken(req);
  return token ? cache.get(sha256(token), now) : null;
}

export async function userOfRequest(
  conn: Conn,
  req: FastifyRequest,
  now: number,
  cache?: SessionCache,
): Promise<SessionUser | null> {
  const token = bearerToken(req);
  if (!token) return null;
  const hash = sha256(token);
  const cached = cache?.get(hash, now);
  if (cached) return cached;
  const stamp = cache?.stamp() ?? 0;
  const { rows } = await sql<UserRow & { family_id: number; expires_at: number; revoked_at: number | null }>`
    SELECT a.family_id, a.expires_at, f.revoked_at, ${USER_COLUMNS}
    FROM access_tokens a
    JOIN token_families f ON f.id = a.family_id
    JOIN users u ON u.id = a.user_id
    JOIN societies s ON s.id = u.society_id
    WHERE a.token_hash = ${hash}`.execute(conn);
  const row = rows[0];
  if (!row || row.revoked_at !== null || row.expires_at <= now || !row.active) return null;
  const user = sessionUserOf(row, await unitsOfUser(conn, row.id), row.family_id);
  cache?.set(hash, user, now, row.expires_at, stamp);
  return user;
}

/** The society's own words for a flat and a resident as texts, lower case in English: "flat", "residents". */
export function wordTexts(u: SessionUser | null) {
  const w = wordsOf(u);
  return {
    unit: societyWord(w.unit),
    units: societyWord(w.unit, 'many'),
    people: societyWord(w.people),
    peoples: societyWord(w.people, 'many'),
  };
}

/** The society's own words for a flat and a resident, for refusal texts. */
export function wordsOf(u: SessionUser | null) {
  const unit = u?.society.unitWord ?? 'Flat';
  const people = u?.society.peopleWord ?? 'Resident';
  return { unit, units: `${unit}s`, people, peoples: `${people}s` };
}
