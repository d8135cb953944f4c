import type { Adapters } from './adapters/index.js';
import type { SessionCache, SessionUser } from './auth/session.js';
import type { RateLimiter } from './auth/limits.js';
import type { Clock } from './clock.js';
import type { DB, OpenedDatabase, Writes } from './db/index.js';
import type { Settings } from './settings.js';

/** What every route family needs, decorated on the Fastify instance as `app.ctx`. */
export interface AppContext {
  db: DB;
  /** The writes run through `db`, by table, for what is kept in memory between requests. */
  writes: Writes;
  /** A read of the polled endpoints, run at once when it can (see OpenedDatabase.read). */
  read: OpenedDatabase['read'];
  settings: Settings;
  clock: Clock;
  adapters: Adapters;
  /** Signing key for capability links and code hashes. */
  secret: string;
  limiter: RateLimiter;
  /** Recently resolved signed-in users (see SessionCache). */
  sessions: SessionCache;
  /** scrypt cost for new password and PIN hashes. */
  passwordCost: number;
  /** Society local time now, YYYY-MM-DD HH:MM:SS. */
  stamp(timeZone?: string): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** The signed-in user, or null when the request carries no live access token. */
    user: SessionUser | null;
  }
}
