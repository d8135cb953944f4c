import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { CONSOLE_ROLES, type ConsoleRole, type Right } from '@porchly/contract';
import { requireUser } from '../auth/guards.js';
import type { SessionUser } from '../auth/session.js';
import { HttpError } from '../errors.js';

// Who may do what in the console. Rights come from the roles kept on the user: every
// office role reads everything; acting needs the right for it. Gate staff and
// residents without an office role get 403 on every console route. Every query of a
// console route is bound to the signed-in user's own society, so nobody reaches
// another society's records (their ids answer "not found").

const ROLE_RIGHTS: Record<ConsoleRole, readonly Right[]> = {
  admin: ['read', 'society', 'people', 'helpdesk', 'board', 'bookings', 'safety', 'gate', 'audit', 'money'],
  secretary: ['read', 'people', 'helpdesk', 'board', 'bookings', 'safety', 'gate'],
  treasurer: ['read', 'money'],
  accounts: ['read', 'money'],
  committee: ['read', 'helpdesk', 'safety'],
};

export function isConsoleRole(r: string): r is ConsoleRole {
  return (CONSOLE_ROLES as readonly string[]).includes(r);
}

/** The rights the user's roles carry, in a fixed order; empty for gate staff and residents. */
export function rightsOf(roles: readonly string[]): Right[] {
  const out = new Set<Right>();
  for (const r of roles) if (isConsoleRole(r)) for (const x of ROLE_RIGHTS[r]) out.add(x);
  return [...out];
}

export const NOT_OFFICE = 'The console is for the society’s office: committee, secretary, treasurer and admins';

/** The signed-in user, when they hold an office role; 401 or 403 otherwise. */
export function officeUser(req: FastifyRequest): SessionUser {
  const u = requireUser(req);
  if (rightsOf(u.roles).length === 0) throw new HttpError(403, NOT_OFFICE);
  return u;
}

const REFUSALS: Record<Right, string> = {
  read: NOT_OFFICE,
  society: 'Only the society’s admin can change this',
  people: 'Only the secretary or an admin can change flats and people',
  helpdesk: 'Only the committee, the secretary or an admin can act on complaints',
  board: 'Only the secretary or an admin can change the notice board',
  bookings: 'Only the secretary or an admin can decide bookings',
  safety: 'Only the committee, the secretary or an admin can act on alerts',
  gate: 'Only the secretary or an admin can change the watch list',
  audit: 'Only an admin can read the audit log',
  money: 'Only the treasurer, accounts or an admin can do this',
};

/** Route guard: the user holds an office role with this right (refused with `refusal`, or the right's own text). */
export function need(right: Right, refusal: string = REFUSALS[right]): preHandlerAsyncHookHandler {
  return async (req) => {
    const u = officeUser(req);
    if (!rightsOf(u.roles).includes(right)) throw new HttpError(403, refusal);
  };
}
