import { Api, type Json } from '@/api';
import { storage } from '@/storage';

/** One visitor entry saved while the server could not be reached. */
export interface QueueEntry {
  path: string;
  body: Json;
  /** When it was saved, ms since the epoch (device clock); not sent. */
  at: number;
  /** Sent as the Idempotency-Key header, so that a replay of an entry whose first
   * attempt reached the server (but whose reply was lost) does not record it twice. */
  key: string;
}

const PREF = 'offline_queue';
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A random 128-bit key in UUID form. Uniqueness is what matters here, not secrecy:
 * the server scopes keys to the guard who sent them. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const h = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The gate's persisted queue of visitor entries recorded without network, replayed
 * in order by the dashboard. Static members only.
 *
 * Every read-modify-write of the stored array runs through one chain, so an `add`
 * never interleaves with another write. A flush does not hold the chain while it
 * waits for the server: it works on a snapshot, and at the end removes from the
 * *current* stored array only the entries it delivered, so entries added meanwhile
 * stay. Only one flush runs at a time; one asked for meanwhile delivers nothing.
 */
export class OfflineQueue {
  private static chain: Promise<unknown> = Promise.resolve();
  private static flushing = false;

  /** Runs `fn` after every store operation queued before it. */
  private static serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = OfflineQueue.chain.then(fn, fn);
    OfflineQueue.chain = run.catch(() => undefined);
    return run;
  }

  private static async read(): Promise<QueueEntry[]> {
    const raw = await storage.getPref(PREF);
    if (raw === null || raw === undefined) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      // A value that is not a list of entries was never written by the app: read it as empty.
      if (!Array.isArray(parsed)) return [];
      return parsed.filter(isObject).map((e) => ({
        path: typeof e.path === 'string' ? e.path : '/visits',
        body: isObject(e.body) ? e.body : {},
        at: typeof e.at === 'number' ? e.at : 0,
        key: typeof e.key === 'string' && e.key !== '' ? e.key : '',
      }));
    } catch {
      return [];
    }
  }

  static _save(entries: QueueEntry[]): Promise<void> {
    return storage.setPref(PREF, JSON.stringify(entries));
  }

  /** Appends a visitor entry; `key` is the idempotency key of an attempt already made. */
  static add(body: Json, key: string = newIdempotencyKey()): Promise<void> {
    return OfflineQueue.serial(async () => {
      const entries = await OfflineQueue.read();
      entries.push({ path: '/visits', body, at: Date.now(), key });
      await OfflineQueue._save(entries);
    });
  }

  static all(): Promise<QueueEntry[]> {
    return OfflineQueue.serial(() => OfflineQueue.read());
  }

  static async count(): Promise<number> {
    return (await OfflineQueue.all()).length;
  }

  /** Replays the queue in order, stopping at the first entry that gets no answer.
   * Returns the number delivered (accepted or refused by the server). */
  static async flush(): Promise<number> {
    if (OfflineQueue.flushing) return 0;
    OfflineQueue.flushing = true;
    try {
      const snapshot = await OfflineQueue.serial(async () => {
        const entries = await OfflineQueue.read();
        // Entries without a key get one, stored before the first attempt is made.
        if (entries.some((e) => e.key === '')) {
          for (const e of entries) if (e.key === '') e.key = newIdempotencyKey();
          await OfflineQueue._save(entries);
        }
        return entries;
      });
      if (snapshot.length === 0) return 0;

      const delivered = new Set<string>();
      for (const entry of snapshot) {
        const r = await Api.post(entry.path, entry.body, { headers: { [IDEMPOTENCY_HEADER]: entry.key } });
        if (r.offline === true) break;
        delivered.add(entry.key);
      }

      await OfflineQueue.serial(async () => {
        const current = await OfflineQueue.read();
        await OfflineQueue._save(current.filter((e) => !delivered.has(e.key)));
      });
      return delivered.size;
    } finally {
      OfflineQueue.flushing = false;
    }
  }
}
