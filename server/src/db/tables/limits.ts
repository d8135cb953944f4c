import type { Generated } from 'kysely';

/**
 * One counted attempt against a rate limit (a code request, a wrong pass or collection
 * code), by the limit's key: kept in the database so that every server instance counts
 * the same attempts and a restart forgets none.
 */
export interface RateHitTable {
  id: Generated<number>;
  key: string;
  /** Milliseconds since the epoch. */
  at: number;
}
