import type { ReadScope, Writes } from './index.js';

/**
 * The last answer of a read, per key, kept until one of the tables it reads is written
 * through this server's database handle, and never longer than `maxAgeMs` (which bounds
 * how late a write made past the handle shows). For society-wide answers that every
 * guard's devices poll: the dashboard counts and the SOS list; and for what one user
 * polls that changes only with rare writes, such as their unread count. Each key names
 * its scope (a society, or a user of one): only writes that may touch that scope's rows
 * (db/scope.ts) drop its answer.
 */
export class ReadMemo<K, V> {
  private readonly entries = new Map<K, { stamp: number; at: number; value: V }>();

  constructor(
    private readonly writes: Writes,
    private readonly tables: readonly string[],
    private readonly maxAgeMs: number,
    /** Most keys kept; past it the memo starts afresh (for per-user answers). */
    private readonly maxEntries = 100_000,
  ) {}

  /** Each table's count only grows, so their sum moves whenever any of them does. */
  private stamp(scope: ReadScope): number {
    let n = 0;
    for (const t of this.tables) n += this.writes.version(t, scope);
    return n;
  }

  /** The answer for `key`, whose rows are those of `scope`; `load` reads it afresh. */
  async get(key: K, scope: ReadScope, now: number, load: () => Promise<V>): Promise<V> {
    const stamp = this.stamp(scope);
    const e = this.entries.get(key);
    if (e && e.stamp === stamp && now >= e.at && now - e.at < this.maxAgeMs) return e.value;
    const value = Object.freeze(await load());
    // Read at `stamp`: a write during the load leaves it out of date at once.
    if (!e && this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { stamp, at: now, value });
    return value;
  }
}
