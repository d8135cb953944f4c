/*
 * Writes extra demo bills and payments through the caller's transaction, with dates worked out
 * from the given time. The societies, units and users are looked up by name, label and phone, so
 * they must be seeded first. A bill is inserted before its payments, since a payment carries the
 * bill's id, and each helper writes the matching ledger lines itself. Settling comes last, once
 * all bills and payments are in place. All amounts are whole paise.
 */
import type { Transaction } from 'kysely';
import { receiptNumber } from '../domain/billing/accounts.js';
import { settleUnit } from '../domain/billing/settle.js';
import { localDate } from '../clock.js';
import type { Database } from '../db/index.js';
import { DEMO, GREEN_MEADOWS, PALM_VILLAS } from './demo.js';

// Further bills for the demo: beside the monthly maintenance that the main seed
// writes, flat A-101 has an overdue sinking-fund bill with a late fee and a
// water bill due later this month; B-204 has an older cheque that bounced and
// was paid again by UPI; villa V-07 has a paid and an unpaid bill. Every bill
// and payment has its ledger entry, so the balance adds up.

type Trx = Transaction<Database>;
const TZ = 'Asia/Kolkata';
const DAY = 24 * 3600 * 1000;
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Steps back from a YYYY-MM-DD date by whole months. The month is counted from 0, so 2025-01-15
 * with back 2 gives -2, which the loop turns into 10 of 2024: the label is November 2024, the code
 * 202411, and day(5) gives 2024-11-05. day only pads its number and does not check the month's
 * length; the callers stay at 25 or below, which exists in every month.
 */
function month(today: string, back: number) {
  let y = Number(today.slice(0, 4));
  let m = Number(today.slice(5, 7)) - 1 - back;
  while (m < 0) {
    m += 12;
    y -= 1;
  }
  const mm = String(m + 1).padStart(2, '0');
  return {
    label: `${MONTHS[m]} ${y}`,
    day: (d: number) => `${y}-${mm}-${String(d).padStart(2, '0')}`,
    code: `${y}${mm}`,
  };
}

/**
 * What the inserts for one society share. at becomes created_at on every row, while the dates a
 * resident reads come from the bill or payment.
 */
interface Ctx {
  trx: Trx;
  societyId: number;
  at: string;
}

/**
 * Inserts a bill and the debits that go with it. The late fee gets its own ledger line, and the
 * lines together equal total_paise: 120000 plus 15000 gives 135000, or 1,350 rupees. paidAt alone
 * sets the status and no credit is written here, so a caller that passes it must also record a
 * payment for the same total.
 */
async function bill(
  c: Ctx,
  unitId: number,
  b: { no: string; label: string; issued: string; due: string; amount: number; lateFee?: number; paidAt?: string },
) {
  const total = b.amount + (b.lateFee ?? 0);
  const row = await c.trx
    .insertInto('bills')
    .values({
      society_id: c.societyId,
      unit_id: unitId,
      bill_no: b.no,
      period_label: b.label,
      issued_on: b.issued,
      due_date: b.due,
      amount_paise: b.amount,
      late_fee_paise: b.lateFee ?? 0,
      total_paise: total,
      status: b.paidAt ? 'paid' : 'unpaid',
      paid_at: b.paidAt ?? null,
      created_at: c.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await c.trx
    .insertInto('ledger_entries')
    .values({
      unit_id: unitId,
      entry_date: b.issued,
      descr: b.label,
      debit_paise: b.amount,
      credit_paise: 0,
      bill_id: row.id,
      payment_id: null,
      created_at: c.at,
    })
    .execute();
  // A missing or zero fee adds no line. The debit carries the due date, so by date it follows the
  // charge it belongs to.
  if (b.lateFee) {
    await c.trx
      .insertInto('ledger_entries')
      .values({
        unit_id: unitId,
        entry_date: b.due,
        descr: `Late fee: ${b.label}`,
        debit_paise: b.lateFee,
        credit_paise: 0,
        bill_id: row.id,
        payment_id: null,
        created_at: c.at,
      })
      .execute();
  }
  return { id: row.id, total };
}

/**
 * Records a payment, its receipt and its ledger credit. A bounced payment gets all of these too,
 * with the status bounced on payment and receipt, plus a debit that takes the credit back.
 */
async function payment(
  c: Ctx,
  unitId: number,
  p: {
    /**
     * Kept only on the payment row; the ledger lines below leave bill_id null and point to the
     * payment instead.
     */
    billId: number | null;
    userId: number;
    amount: number;
    mode: string;
    reference: string;
    /**
     * A stamp such as 2025-03-06 10:30:00, whose first ten characters become the ledger date.
     */
    at: string;
    bounced?: boolean;
  },
) {
  const row = await c.trx
    .insertInto('payments')
    .values({
      society_id: c.societyId,
      unit_id: unitId,
      bill_id: p.billId,
      user_id: p.userId,
      amount_paise: p.amount,
      mode: p.mode,
      reference: p.reference,
      status: p.bounced ? 'bounced' : 'confirmed',
      paid_at: p.at,
      created_at: c.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The number is built from the payment's id, so the payment has to be inserted before its
  // receipt.
  const receiptNo = receiptNumber(row.id);
  await c.trx
    .insertInto('receipts')
    .values({
      society_id: c.societyId,
      unit_id: unitId,
      payment_id: row.id,
      receipt_no: receiptNo,
      amount_paise: p.amount,
      mode: p.mode,
      status: p.bounced ? 'bounced' : 'cleared',
      paid_at: p.at,
      created_at: c.at,
    })
    .execute();
  const day = p.at.slice(0, 10);
  await c.trx
    .insertInto('ledger_entries')
    .values({
      unit_id: unitId,
      entry_date: day,
      descr: `Payment received (${p.mode.toUpperCase()}, ${receiptNo})`,
      debit_paise: 0,
      credit_paise: p.amount,
      bill_id: null,
      payment_id: row.id,
      created_at: c.at,
    })
    .execute();
  // The credit stays and an equal debit cancels it, so the failed cheque remains visible in the
  // ledger but leaves the balance unchanged.
  if (p.bounced) {
    await c.trx
      .insertInto('ledger_entries')
      .values({
        unit_id: unitId,
        entry_date: day,
        descr: `Cheque bounced (${receiptNo})`,
        debit_paise: p.amount,
        credit_paise: 0,
        bill_id: null,
        payment_id: row.id,
        created_at: c.at,
      })
      .execute();
  }
}

/**
 * Loads a society's units once and returns a lookup from label to id. The label must belong to
 * that society: the non-null mark only satisfies the type checker.
 */
async function ids(trx: Trx, society: string) {
  const s = await trx.selectFrom('societies').select('id').where('name', '=', society).executeTakeFirstOrThrow();
  const units = await trx.selectFrom('units').select(['id', 'label']).where('society_id', '=', s.id).execute();
  const byLabel = new Map(units.map((u) => [u.label, u.id]));
  return { societyId: s.id, unit: (label: string) => byLabel.get(label)! };
}

async function userId(trx: Trx, phone: string) {
  return (await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
}

export async function seedBills(trx: Trx, now: number, at: string): Promise<void> {
  const today = localDate(now, TZ);
  const cur = month(today, 0);
  const last = month(today, 1);
  const older = month(today, 2);
  // Twelve days ahead, so the water bill is not yet due when seeded. Late in a month this crosses
  // into the next one: from 20 January it gives 1 February.
  const later = localDate(now + 12 * DAY, TZ);

  const gm = await ids(trx, GREEN_MEADOWS);
  const g: Ctx = { trx, societyId: gm.societyId, at };
  // a sinking-fund call due on the 25th of last month, still open, with its late fee.
  await bill(g, gm.unit('A-101'), {
    no: `GM/${last.code}/A101/SF`,
    label: `Sinking fund ${last.label}`,
    issued: last.day(11),
    due: last.day(25),
    amount: 120000,
    lateFee: 15000,
  });
  await bill(g, gm.unit('A-101'), {
    no: `GM/${cur.code}/A101/W`,
    label: `Water charges ${cur.label}`,
    issued: today,
    due: later,
    amount: 64050,
  });

  // B-204: two months ago a cheque bounced, then the bill was paid by UPI.
  const vikram = await userId(trx, DEMO.resident2.phone);
  const b204 = gm.unit('B-204');
  // paidAt matches the time of the UPI payment below, four days after the due date.
  const oldBill = await bill(g, b204, {
    no: `GM/${older.code}/B204`,
    label: `Maintenance ${older.label}`,
    issued: older.day(1),
    due: older.day(10),
    amount: 420000,
    paidAt: `${older.day(14)} 18:05:00`,
  });
  // The cheque and the UPI payment name the same bill and amount. The ledger therefore runs 420000
  // debit, credit, debit, credit, and ends at zero for this bill.
  await payment(g, b204, {
    billId: oldBill.id,
    userId: vikram,
    amount: 420000,
    mode: 'cheque',
    reference: 'CHQ 004512',
    at: `${older.day(6)} 10:30:00`,
    bounced: true,
  });
  await payment(g, b204, {
    billId: oldBill.id,
    userId: vikram,
    amount: 420000,
    mode: 'upi',
    reference: `UTR${older.code}B204`,
    at: `${older.day(14)} 18:05:00`,
  });

  const pv = await ids(trx, PALM_VILLAS);
  const p: Ctx = { trx, societyId: pv.societyId, at };
  const karan = await userId(trx, DEMO.villaMember.phone);
  const v07 = pv.unit('V-07');
  const paid = await bill(p, v07, {
    no: `PV/${last.code}/V07`,
    label: `Association dues ${last.label}`,
    issued: last.day(1),
    due: last.day(15),
    amount: 550000,
    paidAt: `${last.day(12)} 09:45:00`,
  });
  await payment(p, v07, {
    billId: paid.id,
    userId: karan,
    amount: 550000,
    mode: 'netbanking',
    reference: `NB${last.code}V07`,
    at: `${last.day(12)} 09:45:00`,
  });
  await bill(p, v07, {
    no: `PV/${cur.code}/V07`,
    label: `Association dues ${cur.label}`,
    issued: cur.day(1),
    due: cur.day(15),
    amount: 550000,
  });

  // Each bill's covered amount, from the payments above (the statuses agree already).
  const billed = await trx.selectFrom('bills').select('unit_id').distinct().execute();
  // The units come from the whole table, so flats billed before this function ran are settled as
  // well as the three above.
  for (const b of billed) await settleUnit(trx, b.unit_id, at);
}
