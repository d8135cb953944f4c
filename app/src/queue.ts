import type { NewVisit } from '@porchly/contract';
import { api, type Json, type Result } from '@/api';
import { storage, type QueueItemKey } from '@/storage';
import { tx } from '@/i18n';

/** One gate request saved while the server could not be reached: a visitor entry, or letting a visitor in. */
export interface QueueEntry {
  /** "/visits" for an entry, "/visits/<id>/allow" for an entry recorded offline. */
  path: string;
  body: Json;
  /** When it was saved, ms since the epoch (device clock); not sent. */
  at: number;
  /** Sent as the Idempotency-Key header, so that a replay of an entry whose first
   * attempt reached the server (but whose reply was lost) does not record it twice. */
  key: string;
  /** What the guard reads about it in a list: the visitor and the flat. */
  label?: string;
}

/** An entry the server refused when it was replayed, kept for the guard with the reason. */
export interface RefusedEntry {
  key: string;
  path: string;
  /** The entry without its photo. */
  body: Json;
  label: string;
  at: number;
  /** The server's words. */
  reason: string;
  refusedAt: number;
}

/** How `add` went. Nothing is ever lost without the guard being told: */
export type AddResult =
  /** stored, photo included; */
  | 'saved'
  /** stored, but the photo did not fit in the device's store and was left out; */
  | 'saved_without_photo'
  /** the device's store is full: nothing was stored. */
  | 'full';

export interface FlushResult {
  /** Entries the server took. */
  accepted: number;
  /** Entries the server refused: moved to the refused list with its reason. */
  refused: number;
}

const INDEX = 'offline_queue';
const REFUSED = 'offline_refused';
/** Refused entries kept for the guard to read; the oldest go first beyond this. */
const REFUSED_KEPT = 50;
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

const entryKey = (key: string): QueueItemKey => `offline_entry:${key}`;
const photoKey = (key: string): QueueItemKey => `offline_photo:${key}`;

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

function parse(raw: string | null | undefined): unknown {
  if (raw === null || raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/** Writes a value and reads it back: a store that refuses (full, private mode) either throws or drops it. */
async function writeChecked(key: Parameters<typeof storage.setPref>[0], value: string): Promise<boolean> {
  try {
    await storage.setPref(key, value);
    return (await storage.getPref(key)) === value;
  } catch {
    return false;
  }
}

function entryOf(v: unknown, key: string): QueueEntry | null {
  if (!isObject(v)) return null;
  return {
    path: typeof v.path === 'string' ? v.path : '/visits',
    body: isObject(v.body) ? v.body : {},
    at: typeof v.at === 'number' ? v.at : 0,
    key,
    label: typeof v.label === 'string' ? v.label : undefined,
  };
}

/** What the guard reads about an entry: visitor name and flat, as the form had them. */
export function entryLabel(body: Json, flat?: string): string {
  const name = typeof body.name === 'string' && body.name.trim() !== '' ? body.name.trim() : tx('common.queue.visitor');
  return flat ? `${name} → ${flat}` : name;
}

/**
 * The gate's persisted queue of requests recorded without network, replayed in order by
 * the dashboard. Static members only.
 *
 * Each entry is stored under its own key and its photo under another, with the order of
 * the keys in "offline_queue": a long outage adds small values instead of rewriting one
 * that grows past what the device's store takes (about 5 MB in a browser). Every
 * read-modify-write of the order runs through one chain, so an `add` never interleaves
 * with another write. A flush does not hold the chain while it waits for the server:
 * it works on a snapshot of the order, and at the end takes out of the *current* order
 * only what it finished with, so entries added meanwhile stay. Only one flush runs at a
 * time; one asked for meanwhile does nothing.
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

  /**
   * The order of the entries' keys. A value written by an older build (the whole queue
   * as one list of entries) is moved to one value per entry first; a value that is not
   * a list was never written by the app and reads as empty.
   */
  private static async order(): Promise<string[]> {
    const parsed = parse(await storage.getPref(INDEX));
    if (!Array.isArray(parsed)) return [];
    if (parsed.every((k) => typeof k === 'string')) return parsed;
    const keys: string[] = [];
    for (const old of parsed) {
      if (typeof old === 'string') {
        keys.push(old);
        continue;
      }
      if (!isObject(old)) continue;
      const key = typeof old.key === 'string' && old.key !== '' ? old.key : newIdempotencyKey();
      const e = entryOf(old, key)!;
      const { photo, ...rest } = e.body;
      if (typeof photo === 'string' && photo !== '' && (await writeChecked(photoKey(key), photo))) {
        e.body = { ...rest, photo: null };
        (e as QueueEntry & { photo?: boolean }).photo = true;
      }
      // Stays in the old value until it is stored on its own.
      if (!(await writeChecked(entryKey(key), JSON.stringify(e)))) return keys;
      keys.push(key);
    }
    await storage.setPref(INDEX, JSON.stringify(keys));
    return keys;
  }

  /** The stored entry (photo put back into its body), or null when it is gone. */
  private static async load(key: string): Promise<QueueEntry | null> {
    const raw = parse(await storage.getPref(entryKey(key)));
    const e = entryOf(raw, key);
    if (!e) return null;
    if (isObject(raw) && raw.photo === true) {
      const photo = await storage.getPref(photoKey(key));
      if (photo) e.body = { ...e.body, photo };
    }
    return e;
  }

  private static async drop(key: string): Promise<void> {
    await storage.removePref(entryKey(key));
    await storage.removePref(photoKey(key));
  }

  /**
   * Appends a request (by default a visitor entry); `key` is the idempotency key of an
   * attempt already made. Says whether it was stored, with or without its photo.
   */
  static add(
    body: Json,
    key: string = newIdempotencyKey(),
    opts: { path?: string; label?: string } = {},
  ): Promise<AddResult> {
    return OfflineQueue.serial(async () => {
      const { photo, ...rest } = body;
      const entry = {
        path: opts.path ?? '/visits',
        body: photo === undefined ? rest : { ...rest, photo: null },
        at: Date.now(),
        label: opts.label ?? entryLabel(body),
        photo: false,
      };
      let result: AddResult = 'saved';
      if (typeof photo === 'string' && photo !== '') {
        if (await writeChecked(photoKey(key), photo)) entry.photo = true;
        else {
          await storage.removePref(photoKey(key)).catch(() => undefined);
          result = 'saved_without_photo';
        }
      }
      const keys = await OfflineQueue.order();
      if (
        !(await writeChecked(entryKey(key), JSON.stringify(entry))) ||
        !(await writeChecked(INDEX, JSON.stringify([...keys.filter((k) => k !== key), key])))
      ) {
        await OfflineQueue.drop(key).catch(() => undefined);
        await storage.setPref(INDEX, JSON.stringify(keys)).catch(() => undefined);
        return 'full';
      }
      return result;
    });
  }

  /** The queued entries, oldest first, photos included. */
  static all(): Promise<QueueEntry[]> {
    return OfflineQueue.serial(async () => {
      const out: QueueEntry[] = [];
      for (const key of await OfflineQueue.order()) {
        const e = await OfflineQueue.load(key);
        if (e) out.push(e);
      }
      return out;
    });
  }

  static async count(): Promise<number> {
    return OfflineQueue.serial(async () => (await OfflineQueue.order()).length);
  }

  /** Entries the server refused on replay, newest first, with its reasons. */
  static async refused(): Promise<RefusedEntry[]> {
    const parsed = parse(await storage.getPref(REFUSED));
    return Array.isArray(parsed) ? (parsed.filter(isObject) as unknown as RefusedEntry[]) : [];
  }

  /** The guard has read a refused entry and dealt with it. */
  static dismissRefused(key: string): Promise<void> {
    return OfflineQueue.serial(async () => {
      const left = (await OfflineQueue.refused()).filter((r) => r.key !== key);
      await storage.setPref(REFUSED, JSON.stringify(left));
    });
  }

  /**
   * Replays the queue in order, stopping at the first entry that gets no answer (no
   * connection, a page that is not the server's, the sign-in not renewed, the server
   * busy or failing): it and everything after it stay, untried. An entry the server
   * takes leaves the queue; one it refuses leaves it for the refused list, with the
   * server's reason, where the guard sees it.
   */
  static async flush(): Promise<FlushResult> {
    if (OfflineQueue.flushing) return { accepted: 0, refused: 0 };
    OfflineQueue.flushing = true;
    try {
      const snapshot = await OfflineQueue.serial(() => OfflineQueue.order());
      const done = new Set<string>();
      const refusals: RefusedEntry[] = [];
      let accepted = 0;
      for (const key of snapshot) {
        const entry = await OfflineQueue.serial(() => OfflineQueue.load(key));
        if (!entry) {
          done.add(key);
          continue;
        }
        const r = await replay(entry);
        if (!answered(r)) break;
        done.add(key);
        if (r.ok) accepted++;
        else {
          const { photo: _photo, ...body } = entry.body;
          refusals.push({
            key,
            path: entry.path,
            body,
            label: entry.label ?? entryLabel(entry.body),
            at: entry.at,
            reason: r.error,
            refusedAt: Date.now(),
          });
        }
      }
      if (done.size > 0) {
        await OfflineQueue.serial(async () => {
          if (refusals.length) {
            const kept = [...refusals.reverse(), ...(await OfflineQueue.refused())].slice(0, REFUSED_KEPT);
            await storage.setPref(REFUSED, JSON.stringify(kept));
          }
          const current = await OfflineQueue.order();
          await storage.setPref(INDEX, JSON.stringify(current.filter((k) => !done.has(k))));
          for (const key of done) await OfflineQueue.drop(key);
        });
      }
      return { accepted, refused: refusals.length };
    } finally {
      OfflineQueue.flushing = false;
    }
  }
}

/**
 * Sends an entry again through the route its path names: a visitor entry, or letting
 * in a visitor recorded offline. The body is the one the screen built for that route.
 */
function replay(entry: QueueEntry): Promise<Result<{ ok: true }>> {
  const headers = { [IDEMPOTENCY_HEADER]: entry.key };
  const fallback = tx('common.queue.refused');
  const allow = /^\/visits\/(\d+)\/allow$/.exec(entry.path);
  if (allow) return api.visits.allow({ params: { id: Number(allow[1]) }, body: entry.body, headers, fallback });
  return api.visits.create({ body: entry.body as NewVisit, headers, fallback });
}

/**
 * Whether the server itself answered the entry, for good or for bad. No connection, an
 * ended sign-in (401, not renewed), too many requests (429) and server failures (5xx)
 * are no answer about the entry: it is tried again later rather than refused for ever.
 */
function answered(r: Result<{ ok: true }>): boolean {
  if (!r.ok && r.offline === true) return false;
  const code = r._code;
  return !(code === 401 || code === 408 || code === 429 || code >= 500);
}
