import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import type { Conn, DB } from '../db/index.js';
import type { RateLimit } from '../settings.js';
import { HttpError } from '../errors.js';
import { text } from '../i18n/index.js';

/**
 * Counts attempts per key in a sliding window, kept in the database (rate_hits) so that
 * every server instance on it counts the same attempts. Used for code requests per
 * client address, and for wrong codes at the gate (pass codes, collection codes, daily
 * help passes, a visit's answer codes) per guard, flat and society.
 *
 * A hit is written without waiting for it: callers count a failure right before they
 * refuse, often inside a transaction that the refusal rolls back, and the hit must
 * outlive it. On SQLite it runs as soon as that transaction lets go of the connection,
 * before any later request's queries; on PostgreSQL at once, on a connection of its own.
 * A count waits for the hits this server has started.
 */
export class RateLimiter {
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Seconds until the key may try again, or 0 when it is under its limit. Inside a
   * transaction pass it as `conn` (on SQLite the transaction holds the one connection).
   */
  async waitFor(key: string, limit: RateLimit, conn: Conn = this.db): Promise<number> {
    // This server's own hits so far count. Not from inside a transaction: on SQLite they
    // wait for its connection, and on PostgreSQL for a connection of the pool.
    if (!conn.isTransaction) await this.settled();
    const now = this.clock.now();
    const row = await conn
      .selectFrom('rate_hits')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('at').as('first')])
      .where('key', '=', key)
      .where('at', '>', now - limit.windowS * 1000)
      .executeTakeFirstOrThrow();
    if (Number(row.n) < limit.max) return 0;
    return Math.max(1, Math.ceil((Number(row.first) + limit.windowS * 1000 - now) / 1000));
  }

  hit(key: string, _limit: RateLimit): void {
    this.write(this.db.insertInto('rate_hits').values({ key, at: this.clock.now() }), 'counting an attempt');
  }

  /** Throws a 429 refusal when any of the keys is at its limit. */
  async check(entries: Array<[string, RateLimit]>, conn: Conn = this.db): Promise<void> {
    let wait = 0;
    for (const [k, l] of entries) wait = Math.max(wait, await this.waitFor(k, l, conn));
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60);
      throw new HttpError(429, text('errors.auth.tooManyMinutes', { count: minutes }), { retry_after: wait });
    }
  }

  clear(key: string): void {
    this.write(this.db.deleteFrom('rate_hits').where('key', '=', key), 'clearing a limit');
  }

  /** Drops attempts older than the longest window. */
  prune(maxWindowS: number): void {
    this.write(
      this.db.deleteFrom('rate_hits').where('at', '<=', this.clock.now() - maxWindowS * 1000),
      'pruning old attempts',
    );
  }

  /** Resolves once the writes started so far have ended (before the database closes). */
  async settled(): Promise<void> {
    await Promise.all([...this.inFlight]);
  }

  private write(query: { execute(): Promise<unknown> }, what: string): void {
    const p = query.execute().then(
      () => undefined,
      (e: unknown) => this.log.warn({ err: e }, `rate limit: ${what} failed`),
    );
    this.inFlight.add(p);
    void p.finally(() => this.inFlight.delete(p));
  }
}
