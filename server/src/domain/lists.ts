import { DEFAULT_LIMIT } from '@porchly/contract';
import { assertMemberOf, unitIdOf } from '../auth/guards.js';
import type { SessionUser } from '../auth/session.js';

// Pieces shared by the resident's list endpoints: the page size, the unit filter,
// and merging per-unit pages (each read from its own index) into one.

export function limitOf(raw: number | undefined): number {
  return raw ?? DEFAULT_LIMIT;
}

/** The units a list covers: the one asked for (which must be the user's), else all of the user's. */
export function unitsOf(u: SessionUser, raw?: unknown): number[] {
  if (raw !== undefined && raw !== null && raw !== '') {
    const id = unitIdOf(u, raw);
    assertMemberOf(u, id);
    return [id];
  }
  return u.units.map((x) => x.id);
}

/**
 * Merges lists that are each sorted by `cmp` into one sorted list of at most
 * `limit` items, dropping repeated ids. A user has one or two units, so each
 * unit's page is read with its own index-ordered query and merged here, which
 * keeps every query bounded by `limit` however long the history grows.
 */
export function mergePages<T extends { id: number }>(pages: T[][], cmp: (a: T, b: T) => number, limit: number): T[] {
  if (pages.length === 1) return pages[0].slice(0, limit);
  const seen = new Set<number>();
  const out: T[] = [];
  for (const row of pages.flat().sort(cmp)) {
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    out.push(row);
    if (out.length === limit) break;
  }
  return out;
}

/** Newest first by a time text, then by id. */
export function newestFirst<K extends string>(key: K) {
  return (a: { [P in K]: string } & { id: number }, b: { [P in K]: string } & { id: number }) =>
    a[key] < b[key] ? 1 : a[key] > b[key] ? -1 : b.id - a.id;
}
