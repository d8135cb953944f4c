import { sha256 } from '../auth/tokens.js';
import { HttpError } from '../errors.js';
import { text } from '../i18n/index.js';

// An Idempotency-Key names one request: sent again (the gate's offline queue replaying,
// a retry after a lost reply) it gets the first answer instead of a second record. It
// is bound to a hash of the body it first came with, so the same key with another body,
// a client's mistake, is refused rather than silently answered with someone else's visit.

export const KEY_REUSED = text('errors.visits.keyReused');

/** A stable text of a JSON value: object keys sorted, so that key order does not matter. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function bodyHash(body: unknown): string {
  return sha256(canonical(body));
}

/** Throws 409 when a stored request's body hash is not this request's (rows from before hashes pass). */
export function assertSameRequest(stored: string | null, hash: string): void {
  if (stored !== null && stored !== hash) throw new HttpError(409, KEY_REUSED);
}
