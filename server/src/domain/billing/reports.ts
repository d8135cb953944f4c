import type { Conn } from '../../db/index.js';
import { daysBetween } from '../dates.js';

// The treasurer's figures: every flat's balance, the defaulters by how long their bills
// have been overdue, and the money collected by day and mode. All from the ledger and
// the bills the settlement keeps in step with it.

export interface Account {
  unitId: number;
  label: string;
  owner: string | null;
  phone: string | null;
  areaSqft: number | null;
  balancePaise: number;
  openBills: number;
}

/** Every flat of the society with its balance (debits less credits) and open bills. */
export async function accounts(conn: Conn, societyId: number): Promise<Account[]> {
  const units = await conn
    .selectFrom('units as n')
    // The kept balance of each flat (see unit_balances), not a sum over every entry.
    .leftJoin('unit_balances as b', 'b.unit_id', 'n.id')
    .select((eb) => ['n.id', 'n.label', 'n.area_sqft', eb.fn.coalesce('b.balance_paise', eb.lit(0)).as('balance')])
    .where('n.society_id', '=', societyId)
    .orderBy('n.label')
    .execute();
  const open = await conn
    .selectFrom('bills')
    .select((eb) => ['unit_id', eb.fn.countAll<number>().as('n')])
    .where('society_id', '=', societyId)
    .where('status', '!=', 'paid')
    .groupBy('unit_id')
    .execute();
  const openBy = new Map(open.map((o) => [o.unit_id, Number(o.n)]));
  const owners = await conn
    .selectFrom('unit_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .innerJoin('units as n', 'n.id', 'm.unit_id')
    .select(['m.unit_id', 'u.name', 'u.phone', 'm.is_primary', 'm.id'])
    .where('n.society_id', '=', societyId)
    .orderBy('m.is_primary', 'desc')
    .orderBy('m.id')
    .execute();
  const ownerBy = new Map<number, { name: string; phone: string }>();
  for (const o of owners) if (!ownerBy.has(o.unit_id)) ownerBy.set(o.unit_id, { name: o.name, phone: o.phone });
  return units.map((n) => ({
    unitId: n.id,
    label: n.label,
    owner: ownerBy.get(n.id)?.name ?? null,
    phone: ownerBy.get(n.id)?.phone ?? null,
    areaSqft: n.area_sqft,
    balancePaise: Number(n.balance),
    openBills: openBy.get(n.id) ?? 0,
  }));
}

export const BUCKETS = ['d0_30', 'd31_60', 'd61_90', 'd90_plus'] as const;
export type Bucket = (typeof BUCKETS)[number];

/** The age bucket of a bill `days` past its due date (0 on the due date itself). */
export function bucketOf(days: number): Bucket {
  if (days <= 30) return 'd0_30';
  if (days <= 60) return 'd31_60';
  if (days <= 90) return 'd61_90';
  return 'd90_plus';
}

export interface Defaulter extends Account {
  notDuePaise: number;
  buckets: Record<Bucket, number>;
  overduePaise: number;
  oldestDue: string | null;
}

/**
 * Flats with bills past their due date on `asOf`, what is open on them by age (days past
 * due: 0–30, 31–60, 61–90, over 90), and what is open on bills not yet due. Most overdue first.
 */
export async function defaulters(conn: Conn, societyId: number, asOf: string): Promise<Defaulter[]> {
  const bills = await conn
    .selectFrom('bills')
    .select(['unit_id', 'due_date', 'total_paise', 'paid_paise'])
    .where('society_id', '=', societyId)
    .where('status', '!=', 'paid')
    .execute();
  const byUnit = new Map<number, { notDue: number; buckets: Record<Bucket, number>; oldest: string | null }>();
  for (const b of bills) {
    const open = Math.max(0, b.total_paise - b.paid_paise);
    if (open <= 0) continue;
    let row = byUnit.get(b.unit_id);
    if (!row) {
      row = { notDue: 0, buckets: { d0_30: 0, d31_60: 0, d61_90: 0, d90_plus: 0 }, oldest: null };
      byUnit.set(b.unit_id, row);
    }
    if (b.due_date >= asOf) {
      row.notDue += open;
      continue;
    }
    row.buckets[bucketOf(daysBetween(b.due_date, asOf))] += open;
    if (row.oldest === null || b.due_date < row.oldest) row.oldest = b.due_date;
  }
  const out: Defaulter[] = [];
  for (const a of await accounts(conn, societyId)) {
    const row = byUnit.get(a.unitId);
    if (!row || row.oldest === null) continue;
    const overdue = BUCKETS.reduce((s, k) => s + row.buckets[k], 0);
    out.push({ ...a, notDuePaise: row.notDue, buckets: row.buckets, overduePaise: overdue, oldestDue: row.oldest });
  }
  return out.sort((x, y) => y.overduePaise - x.overduePaise || x.label.localeCompare(y.label));
}

export interface CollectionRow {
  day: string;
  mode: string;
  count: number;
  amountPaise: number;
}

/** Money received (confirmed payments; bounced cheques do not count) by day and mode, from..to inclusive. */
export async function collections(conn: Conn, societyId: number, from: string, to: string): Promise<CollectionRow[]> {
  const rows = await conn
    .selectFrom('payments')
    .select(['paid_at', 'mode', 'amount_paise'])
    .where('society_id', '=', societyId)
    .where('status', '=', 'confirmed')
    .where('paid_at', '>=', `${from} 00:00:00`)
    .where('paid_at', '<=', `${to} 23:59:59`)
    .execute();
  const by = new Map<string, CollectionRow>();
  for (const r of rows) {
    const day = r.paid_at.slice(0, 10);
    const key = `${day}|${r.mode}`;
    const c = by.get(key) ?? { day, mode: r.mode, count: 0, amountPaise: 0 };
    c.count += 1;
    c.amountPaise += r.amount_paise;
    by.set(key, c);
  }
  return [...by.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.mode.localeCompare(b.mode)));
}
