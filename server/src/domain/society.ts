import type { AppContext } from '../context.js';

// Settings a society keeps for itself, with the server's settings as their defaults.

interface Kept {
  version: number;
  at: number;
  ms: number;
}

/** Re-read at least this often, for changes made past this server's database handle. */
const MAX_AGE_MS = 5000;

const noResponse = new WeakMap<AppContext, Map<number, Kept>>();

/**
 * How long a visitor waits for the flat before the visit becomes "no_response", in
 * milliseconds: the society's own time, or the server's setting. Every poll of the gate
 * and of each flat asks, so the answer is kept until the societies table is written
 * (and for MAX_AGE_MS at most) and given without a promise turn while it holds.
 */
export function noResponseMs(ctx: AppContext, societyId: number): number | Promise<number> {
  let m = noResponse.get(ctx);
  if (!m) noResponse.set(ctx, (m = new Map<number, Kept>()));
  const now = ctx.clock.now();
  const version = ctx.writes.version('societies', { society: societyId });
  const kept = m.get(societyId);
  if (kept && kept.version === version && now >= kept.at && now - kept.at < MAX_AGE_MS) return kept.ms;
  const cache = m;
  return ctx.db
    .selectFrom('societies')
    .select('no_response_s')
    .where('id', '=', societyId)
    .executeTakeFirst()
    .then((row) => {
      const ms = (row?.no_response_s ?? ctx.settings.noResponseS) * 1000;
      cache.set(societyId, { version, at: now, ms });
      return ms;
    });
}
