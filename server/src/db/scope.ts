import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * Whose rows the writes made in a stretch of code touch, so that what the server keeps
 * in memory for one society or one user outlives the writes of the others (see Writes).
 * Writes made outside any scope touch everyone's.
 *
 * A scope must never be narrower than the truth: every row written inside it belongs to
 * `society` and, when `users` is given, concerns only those users. A scope too wide only
 * drops kept answers early.
 */
export interface WriteScope {
  /** Absent: the rows may be any society's. */
  readonly society?: number;
  /** Only these users' own rows (their notifications, their sign-ins). */
  readonly users?: readonly number[];
  /** The writes end or change no live sign-in (they remove expired tokens). */
  readonly noSessions?: boolean;
}

/** Whose kept answer a reader asks about: a society's, or one of its users'. */
export interface ReadScope {
  readonly society: number;
  readonly user?: number;
}

const current = new AsyncLocalStorage<WriteScope>();

/** The scope of the writes made here, or null for writes that touch everyone's. */
export function writeScope(): WriteScope | null {
  return current.getStore() ?? null;
}

/** Runs `fn` with its writes scoped to `scope`. */
export function withWriteScope<T>(scope: WriteScope, fn: () => T): T {
  return current.run(scope, fn);
}

/**
 * Runs `fn` with its writes narrowed to `users` of the society the writes are scoped to
 * already; outside a scope, `society` names it (when known), otherwise the writes stay
 * everyone's.
 */
export function forUsers<T>(users: readonly number[], fn: () => T, society?: number): T {
  const outer = writeScope();
  const s = outer?.society ?? society;
  if (s === undefined || (outer?.users && !users.every((u) => outer.users!.includes(u)))) return fn();
  return current.run({ society: s, users, noSessions: outer?.noSessions }, fn);
}
