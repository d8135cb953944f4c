import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { HttpError } from '../errors.js';
import { wordTexts, type SessionUser } from './session.js';
import { text } from '../i18n/index.js';

// Route guards, used as route-level preHandlers:
//   app.get('/x', { preHandler: [gatePortal] }, handler)
// The request's user is resolved before them (see app.ts); a guard only decides.

export const SIGNED_OUT = text('errors.auth.signedOut');

/** The request's user; throws 401 when nobody is signed in. */
export function requireUser(req: FastifyRequest): SessionUser {
  if (!req.user) throw new HttpError(401, SIGNED_OUT);
  return req.user;
}

export const signedIn: preHandlerAsyncHookHandler = async (req) => {
  requireUser(req);
};

export const gatePortal: preHandlerAsyncHookHandler = async (req) => {
  const u = requireUser(req);
  if (!u.portals.includes('gate')) throw new HttpError(403, text('errors.guards.onlyGateStaffDo'));
};

/** Residents: the resident portal or at least one unit. */
export function isResident(u: SessionUser): boolean {
  return u.portals.includes('resident') || u.units.length > 0;
}

export const residentPortal: preHandlerAsyncHookHandler = async (req) => {
  const u = requireUser(req);
  if (!isResident(u)) throw new HttpError(403, text('errors.guards.onlyPeople', { people: wordTexts(u).peoples }));
};

export function hasRole(role: string): preHandlerAsyncHookHandler {
  return async (req) => {
    const u = requireUser(req);
    if (!u.roles.includes(role)) throw new HttpError(403, text('errors.guards.onlyRole', { role }));
  };
}

/** Throws 403 unless the user belongs to the unit. Unknown and foreign units answer alike. */
export function assertMemberOf(u: SessionUser, unitId: number): void {
  if (!u.units.some((x) => x.id === unitId)) {
    const w = wordTexts(u);
    throw new HttpError(403, text('errors.guards.onlyPeopleOfUnit', { people: w.peoples, unit: w.unit }));
  }
}

/** Reads a unit id from a request value; throws 400 when it is not a positive whole number. */
export function unitIdOf(u: SessionUser | null, raw: unknown): number {
  const n = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) {
    throw new HttpError(400, text('errors.guards.chooseUnit', { unit: wordTexts(u).unit }));
  }
  return n;
}

/**
 * Guard for routes about one unit: `pick` finds the unit id in the request
 * (a path parameter, a query value or a body field).
 */
export function residentOfUnit(pick: (req: FastifyRequest) => unknown): preHandlerAsyncHookHandler {
  return async (req) => {
    const u = requireUser(req);
    assertMemberOf(u, unitIdOf(u, pick(req)));
  };
}

/** The unit a resident acts for: the one asked for (if theirs), else their first. */
export function currentUnit(u: SessionUser, raw?: unknown): number {
  if (raw !== undefined && raw !== null && raw !== '') {
    const id = unitIdOf(u, raw);
    assertMemberOf(u, id);
    return id;
  }
  const first = u.units[0];
  if (!first) {
    throw new HttpError(403, text('errors.guards.noUnit', { unit: wordTexts(u).unit }));
  }
  return first.id;
}
