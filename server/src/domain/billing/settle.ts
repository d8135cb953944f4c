import type { Conn } from '../../db/index.js';

// Settlement: which bills a flat's money covers. Every bill and late fee is a debit in
// the ledger, every payment received and every credit note a credit; the balance is
// their difference. A bill's status is derived from the same entries, so that the two
// always agree: the sum of what is still open on the flat's bills is the balance
// whenever the balance is positive, and every bill is paid when it is not.
//
// allocate() is the rule, on integer paise and nothing else:
// 1. money given for a named bill (a payment of that bill, a credit note against it)
//    goes to that bill first, as far as the bill is still open;
// 2. everything else — payments of all dues, advance credit, what is left over from
//    step 1 — goes to the open charges oldest first (by due date, then by id);
// 3. a bill is paid when what it received covers its charge; what is not needed by any
//    bill is the flat's advance credit.
// Reversals (a bounced cheque) are debits of their payment, so a payment counts with
// what it still holds. Debits tied to neither a bill nor a payment (an ad hoc charge)
// are charges of their own in the oldest-first order.

/** Something owed: a bill (its debits in the ledger) or a charge outside any bill. */
export interface Charge {
  /** The bill's id; null for a charge outside any bill. */
  billId: number | null;
  /** Orders the charges: the bill's due date, or the entry's date. */
  due: string;
  /** Breaks ties in the order (the bill's or the entry's id). */
  seq: number;
  amountPaise: number;
}

/** Money on the account: what a payment still holds, or a credit note. */
export interface Credit {
  amountPaise: number;
  /** The bill it was given for, if any. */
  billId: number | null;
}

export interface Allocation {
  /** What each bill received, by bill id (every bill of the input is present). */
  paid: Map<number, number>;
  /** Money left after every charge that could be covered. */
  advancePaise: number;
  /** What is still owed of the charges outside any bill. */
  unbilledOpenPaise: number;
}

export function allocate(charges: Charge[], credits: Credit[]): Allocation {
  const order = [...charges].sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : a.seq - b.seq));
  const open = new Map<Charge, number>(order.map((c) => [c, Math.max(0, c.amountPaise)]));
  const byBill = new Map<number, Charge>();
  for (const c of order) if (c.billId !== null) byBill.set(c.billId, c);

  let pool = 0;
  for (const cr of credits) {
    if (cr.amountPaise <= 0) {
      pool += cr.amountPaise; // a reversal larger than its payment owes the rest
      continue;
    }
    const target = cr.billId !== null ? byBill.get(cr.billId) : undefined;
    if (!target) {
      pool += cr.amountPaise;
      continue;
    }
    const take = Math.min(open.get(target)!, cr.amountPaise);
    open.set(target, open.get(target)! - take);
    pool += cr.amountPaise - take;
  }
  for (const c of order) {
    if (pool <= 0) break;
    const take = Math.min(open.get(c)!, pool);
    open.set(c, open.get(c)! - take);
    pool -= take;
  }
  const paid = new Map<number, number>();
  let unbilledOpenPaise = 0;
  for (const c of order) {
    if (c.billId !== null) paid.set(c.billId, (paid.get(c.billId) ?? 0) + Math.max(0, c.amountPaise) - open.get(c)!);
    else unbilledOpenPaise += open.get(c)!;
  }
  // A negative pool (reversals beyond what was paid) is owed on top of the charges.
  return { paid, advancePaise: Math.max(0, pool), unbilledOpenPaise: unbilledOpenPaise + Math.max(0, -pool) };
}

/**
 * Recomputes which of the unit's bills are paid from its ledger, and writes each bill's
 * covered amount and status (paid_at is set when a bill becomes paid, cleared when a
 * reversal opens it again). Call inside the transaction that changed the ledger.
 */
export async function settleUnit(trx: Conn, unitId: number, at: string): Promise<Allocation> {
  const bills = await trx
    .selectFrom('bills')
    .select(['id', 'due_date', 'total_paise', 'paid_paise', 'status'])
    .where('unit_id', '=', unitId)
    .execute();
  const entries = await trx
    .selectFrom('ledger_entries as e')
    .leftJoin('payments as p', 'p.id', 'e.payment_id')
    .select([
      'e.id',
      'e.entry_date',
      'e.debit_paise',
      'e.credit_paise',
      'e.bill_id',
      'e.payment_id',
      'p.bill_id as paid_for',
    ])
    .where('e.unit_id', '=', unitId)
    .orderBy('e.entry_date')
    .orderBy('e.id')
    .execute();

  const billCharge = new Map<number, number>(bills.map((b) => [b.id, 0]));
  const charges: Charge[] = [];
  const held = new Map<number, Credit>(); // by payment id: what the payment still holds
  const credits: Credit[] = [];
  for (const e of entries) {
    if (e.debit_paise > 0) {
      if (e.bill_id !== null && billCharge.has(e.bill_id)) {
        billCharge.set(e.bill_id, billCharge.get(e.bill_id)! + e.debit_paise);
      } else if (e.payment_id !== null) {
        const c = held.get(e.payment_id);
        if (c) c.amountPaise -= e.debit_paise;
        else credits.push({ amountPaise: -e.debit_paise, billId: null });
      } else {
        charges.push({ billId: null, due: e.entry_date, seq: e.id, amountPaise: e.debit_paise });
      }
    }
    if (e.credit_paise > 0) {
      if (e.payment_id !== null) {
        const c: Credit = { amountPaise: e.credit_paise, billId: e.paid_for ?? e.bill_id };
        held.set(e.payment_id, c);
        credits.push(c);
      } else {
        credits.push({ amountPaise: e.credit_paise, billId: e.bill_id });
      }
    }
  }
  for (const b of bills) charges.push({ billId: b.id, due: b.due_date, seq: b.id, amountPaise: billCharge.get(b.id)! });

  const result = allocate(charges, credits);
  for (const b of bills) {
    const covered = result.paid.get(b.id) ?? 0;
    const charge = billCharge.get(b.id)!;
    const status = covered >= charge ? 'paid' : covered > 0 ? 'partial' : 'unpaid';
    const wasPaid = b.status === 'paid';
    if (covered === b.paid_paise && (status === 'paid') === wasPaid && (status !== 'partial' || b.status === 'partial'))
      continue;
    await trx
      .updateTable('bills')
      .set({
        paid_paise: covered,
        status,
        ...(status === 'paid' && !wasPaid ? { paid_at: at } : {}),
        ...(status !== 'paid' ? { paid_at: null } : {}),
      })
      .where('id', '=', b.id)
      .execute();
  }
  return result;
}
