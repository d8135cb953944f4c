import type { Selectable } from 'kysely';
import type { Conn } from '../../db/index.js';
import type { ReceiptTable } from '../../db/tables/money.js';
import type { Bill } from './accounts.js';

// The resident's bills and receipts a page at a time, each page read along an index
// (bills_unit_settled, receipts_unit_paid: migration 021_bill_pages), so that a page costs
// what it holds however many years of history the flat has.

export type Receipt = Selectable<ReceiptTable>;

export interface Page<T> {
  items: T[];
  /** The id of the page's last settled item when more follow (the next page's cursor), else null. */
  nextBefore: number | null;
}

function pageOf<T extends { id: number }>(rows: T[], limit: number): { items: T[]; nextBefore: number | null } {
  const more = rows.length > limit;
  const items = rows.slice(0, limit);
  return { items, nextBefore: more ? items[items.length - 1].id : null };
}

/**
 * A page of the unit's bills in the order the resident reads them. The first page (no
 * `beforeId`) holds every unsettled bill, earliest due first — whatever is owed is always
 * shown — and then the latest `limit` settled ones, newest first; a page after the bill
 * `beforeId` holds the next `limit` settled bills. Null when `beforeId` is not a bill of
 * the unit. (A cursor bill that has been reopened since still marks its place.)
 */
export async function billPage(
  conn: Conn,
  unitId: number,
  limit: number,
  beforeId?: number,
): Promise<Page<Bill> | null> {
  let cursor: { due: string; id: number } | null = null;
  if (beforeId !== undefined) {
    const at = await conn
      .selectFrom('bills')
      .select(['id', 'due_date'])
      .where('id', '=', beforeId)
      .where('unit_id', '=', unitId)
      .executeTakeFirst();
    if (!at) return null;
    cursor = { due: at.due_date, id: at.id };
  }
  const open = cursor
    ? []
    : await conn
        .selectFrom('bills')
        .selectAll()
        .where('unit_id', '=', unitId)
        // Not paid, said as two ranges so that both are read from the index.
        .where((eb) => eb.or([eb('status', '<', 'paid'), eb('status', '>', 'paid')]))
        .orderBy('due_date')
        .orderBy('id')
        .execute();
  let q = conn.selectFrom('bills').selectAll().where('unit_id', '=', unitId).where('status', '=', 'paid');
  if (cursor) {
    const c = cursor;
    q = q.where((eb) => eb(eb.refTuple('due_date', 'id'), '<', eb.tuple(c.due, c.id)));
  }
  const settled = await q
    .orderBy('due_date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  const page = pageOf(settled, limit);
  return { items: [...open, ...page.items], nextBefore: page.nextBefore };
}

/**
 * A page of the unit's receipts, newest first: the latest `limit`, or the `limit` after
 * the receipt `beforeId`. Null when `beforeId` is not a receipt of the unit.
 */
export async function receiptPage(
  conn: Conn,
  unitId: number,
  limit: number,
  beforeId?: number,
): Promise<Page<Receipt> | null> {
  let cursor: { paid: string; id: number } | null = null;
  if (beforeId !== undefined) {
    const at = await conn
      .selectFrom('receipts')
      .select(['id', 'paid_at'])
      .where('id', '=', beforeId)
      .where('unit_id', '=', unitId)
      .executeTakeFirst();
    if (!at) return null;
    cursor = { paid: at.paid_at, id: at.id };
  }
  let q = conn.selectFrom('receipts').selectAll().where('unit_id', '=', unitId);
  if (cursor) {
    const c = cursor;
    q = q.where((eb) => eb(eb.refTuple('paid_at', 'id'), '<', eb.tuple(c.paid, c.id)));
  }
  const rows = await q
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  return pageOf(rows, limit);
}
