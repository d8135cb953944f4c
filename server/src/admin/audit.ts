import type { AuditEntity } from '@porchly/contract';
import type { SessionUser } from '../auth/session.js';
import type { Conn } from '../db/index.js';

// The audit log: every change made in the console is written here, in the same
// transaction as the change itself, so the log never tells of a change that did not
// happen nor misses one that did.

export interface AuditEntry {
  /** `entity.verb`, e.g. "complaint.status". */
  action: string;
  entity: AuditEntity;
  entityId: number | null;
  summary: string;
  before?: unknown;
  after?: unknown;
}

/** Fields that never enter the log, whatever record they sit in. */
const SECRET_KEYS = new Set(['password_hash', 'pin_hash', 'pin', 'tag_secret', 'data', 'logo', 'file']);

function scrubbed(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (Array.isArray(v)) return v.map(scrubbed);
  if (typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (x === undefined) continue;
      out[k] = SECRET_KEYS.has(k) ? '(not kept)' : scrubbed(x);
    }
    return out;
  }
  return v;
}

function json(v: unknown): string | null {
  const s = scrubbed(v);
  return s === null ? null : JSON.stringify(s);
}

export async function writeAudit(conn: Conn, u: SessionUser, at: string, e: AuditEntry): Promise<void> {
  await conn
    .insertInto('audit_log')
    .values({
      society_id: u.society.id,
      user_id: u.id,
      action: e.action,
      entity: e.entity,
      entity_id: e.entityId,
      summary: e.summary.slice(0, 300),
      before: json(e.before),
      after: json(e.after),
      created_at: at,
    })
    .execute();
}

/** The fields of `after` that differ from `before` (both sides), for a compact log of an update. */
export function changed<T extends Record<string, unknown>>(
  before: T,
  after: Partial<T>,
): { before: Partial<T>; after: Partial<T> } | null {
  const b: Partial<T> = {};
  const a: Partial<T> = {};
  for (const k of Object.keys(after) as (keyof T)[]) {
    if (after[k] === undefined) continue;
    if (JSON.stringify(before[k]) !== JSON.stringify(after[k])) {
      b[k] = before[k];
      a[k] = after[k];
    }
  }
  return Object.keys(a).length ? { before: b, after: a } : null;
}
