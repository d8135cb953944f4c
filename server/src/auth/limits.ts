import type { Clock } from '../clock.js';
import type { RateLimit } from '../settings.js';
import { HttpError } from '../errors.js';

/**
 * Counts attempts per key in a sliding window kept in memory. Used for
 * sign-in and code requests, per phone number and per client address.
 */
export class RateLimiter {
  private hits = new Map<string, number[]>();

  constructor(private readonly clock: Clock) {}

  /** Seconds until the key may try again, or 0 when it is under its limit. */
  waitFor(key: string, limit: RateLimit): number {
    const now = this.clock.now();
    const list = this.live(key, limit, now);
    if (list.length < limit.max) return 0;
    return Math.max(1, Math.ceil((list[0] + limit.windowS * 1000 - now) / 1000));
  }

  hit(key: string, limit: RateLimit): void {
    const now = this.clock.now();
    const list = this.live(key, limit, now);
    list.push(now);
    this.hits.set(key, list);
  }

  /** Throws a 429 refusal when any of the keys is at its limit. */
  check(entries: Array<[string, RateLimit]>): void {
    const wait = Math.max(0, ...entries.map(([k, l]) => this.waitFor(k, l)));
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60);
      throw new HttpError(
        429,
        `Too many attempts — please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again`,
        { retry_after: wait },
      );
    }
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  /** Drops keys whose attempts have all left their window. */
  prune(maxWindowS: number): void {
    const cutoff = this.clock.now() - maxWindowS * 1000;
    for (const [k, list] of this.hits) if (!list.length || list[list.length - 1] <= cutoff) this.hits.delete(k);
  }

  private live(key: string, limit: RateLimit, now: number): number[] {
    const cutoff = now - limit.windowS * 1000;
    const list = this.hits.get(key) ?? [];
    while (list.length && list[0] <= cutoff) list.shift();
    return list;
  }
}
