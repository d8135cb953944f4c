/*
 * Generates random sequences of account steps and plays each on a fresh unit, checking the books
 * after every step. run() carries out one step and settles the unit in a single transaction;
 * check() then reads the result back through unitBalance, ledgerOf and ledgerPage and compares
 * them with each other and with the bills. The bills and payments arrays carry ids from one step
 * to the next, so that a later step can refer to what an earlier one made.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { inTransaction, type Conn } from '../../db/index.js';
import { makeApp, type TestApp } from '../../test/helpers.js';
import { ledgerOf, ledgerPage, recordPayment, unitBalance } from './accounts.js';
import { settleUnit } from './settle.js';

// Whatever happens to a flat's account, in whatever order — bills, payments of all dues
// or of one bill, partial and over-payments, cheques reversed, late fees, credit notes,
// refunds — after every step what is open on its bills adds up to its balance (nothing
// when it is in credit), the statement's running balance ends at that balance, the kept
// balance is what the entries add up to, and the statement read a page at a time is the whole.

type Step =
  | { kind: 'bill'; amount: number; dueIn: number }
  | { kind: 'pay'; amount: number; bill: number | null }
  | { kind: 'reverse'; payment: number; part: number }
  | { kind: 'late'; bill: number; amount: number }
  | { kind: 'credit'; amount: number; bill: number | null };

const amount = fc.integer({ min: 1, max: 500_000 });
/**
 * A raw number, because the generator cannot know how many bills or payments will exist. run()
 * reduces it to an index by remainder: 7 with three bills picks index 1.
 */
const pick = fc.nat({ max: 1000 });
/**
 * A negative dueIn makes a bill that is past due on the day it is issued, so due order and issue
 * order can differ.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('bill' as const), amount, dueIn: fc.integer({ min: -90, max: 60 }) }),
  fc.record({ kind: fc.constant('pay' as const), amount, bill: fc.option(pick, { nil: null }) }),
  fc.record({ kind: fc.constant('reverse' as const), payment: pick, part: fc.integer({ min: 1, max: 100 }) }),
  fc.record({ kind: fc.constant('late' as const), bill: pick, amount: fc.integer({ min: 1, max: 50_000 }) }),
  fc.record({ kind: fc.constant('credit' as const), amount, bill: fc.option(pick, { nil: null }) }),
);

let t: TestApp;
let societyId: number;
/**
 * Counts up across all generated cases, so each unit gets its own label.
 */
let serial = 0;
before(async () => {
  t = await makeApp();
  societyId = (await t.app.ctx.db.selectFrom('societies').select('id').executeTakeFirstOrThrow()).id;
});
after(() => t.app.close());

/**
 * Date.UTC carries extra days into the next month: day(0) is 2025-01-15 and day(20) is 2025-02-04.
 */
const day = (offset: number) => new Date(Date.UTC(2025, 0, 15 + offset)).toISOString().slice(0, 10);

async function newUnit(): Promise<number> {
  const u = await t.app.ctx.db
    .insertInto('units')
    .values({
      society_id: societyId,
      tower_id: null,
      label: `P-${++serial}`,
      floor: null,
      collect_otp: null,
      created_at: '2025-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return u.id;
}

/**
 * Writes the ledger line only. The caller must keep the bill's totals in step with it, and run()
 * settles afterwards.
 */
async function debit(
  trx: Conn,
  unitId: number,
  d: string,
  descr: string,
  amountPaise: number,
  billId: number | null,
  paymentId: number | null,
) {
  await trx
    .insertInto('ledger_entries')
    .values({
      unit_id: unitId,
      entry_date: d,
      descr,
      debit_paise: amountPaise,
      credit_paise: 0,
      bill_id: billId,
      payment_id: paymentId,
      created_at: `${d} 10:00:00`,
    })
    .execute();
}

/**
 * Step i happens on day i, so entry dates rise in the order the entries are written. The step and
 * its settlement commit together or not at all.
 */
async function run(unitId: number, s: Step, i: number, bills: number[], payments: Array<{ id: number; held: number }>) {
  const d = day(i);
  const at = `${d} 10:00:00`;
  await inTransaction(t.app.ctx.db, async (trx) => {
    switch (s.kind) {
      case 'bill': {
        const b = await trx
          .insertInto('bills')
          .values({
            society_id: societyId,
            unit_id: unitId,
            bill_no: `P/${unitId}/${i}`,
            period_label: `Charge ${i}`,
            issued_on: d,
            due_date: day(i + s.dueIn),
            amount_paise: s.amount,
            late_fee_paise: 0,
            total_paise: s.amount,
            status: 'unpaid',
            paid_at: null,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        bills.push(b.id);
        // The debit equals the bill's total_paise; if they differed, open bills could not add up
        // to the balance.
        await debit(trx, unitId, d, `Charge ${i}`, s.amount, b.id, null);
        break;
      }
      case 'pay': {
        // The bill picked may already be paid, which tests money that has to go elsewhere. Without
        // bills the payment names none.
        const billId = s.bill === null || !bills.length ? null : bills[s.bill % bills.length];
        const r = await recordPayment(trx, {
          societyId,
          unitId,
          billId,
          userId: null,
          amountPaise: s.amount,
          mode: 'cash',
          reference: null,
          paidAt: at,
        });
        // held is what has not been reversed yet; reversals take from it, so no payment gives back
        // more than it brought in.
        payments.push({ id: r.paymentId, held: s.amount });
        break;
      }
      case 'reverse': {
        // A bounce (all of it) or a refund (part of what the payment still holds).
        const p = payments.filter((x) => x.held > 0)[s.payment % Math.max(1, payments.length)];
        // The remainder is taken over all payments but indexes only those still holding money, so
        // a step can find nothing: with three payments, one of them holding money, pick 5 gives
        // index 2. The step then changes nothing.
        if (!p) break;
        // At least one paisa goes back, since rounding down can give 0: 1% of 50 is 0.5, which
        // becomes 1. A part of 100 returns everything held.
        const back = Math.max(1, Math.floor((p.held * s.part) / 100));
        p.held -= back;
        await debit(trx, unitId, d, 'Reversed', back, null, p.id);
        break;
      }
      case 'late': {
        if (!bills.length) break;
        const billId = bills[s.bill % bills.length];
        await debit(trx, unitId, d, 'Late fee', s.amount, billId, null);
        const b = await trx
          .selectFrom('bills')
          .select(['late_fee_paise', 'total_paise'])
          .where('id', '=', billId)
          .executeTakeFirstOrThrow();
        // Both totals rise by the amount just debited. The status is left alone even when the bill
        // was paid, so settleUnit has to bring it in line with the new total.
        await trx
          .updateTable('bills')
          .set({ late_fee_paise: b.late_fee_paise + s.amount, total_paise: b.total_paise + s.amount })
          .where('id', '=', billId)
          .execute();
        break;
      }
      case 'credit': {
        // A credit note may name a bill or stand for the whole account, like a payment, but has no
        // payment row behind it.
        const billId = s.bill === null || !bills.length ? null : bills[s.bill % bills.length];
        await trx
          .insertInto('ledger_entries')
          .values({
            unit_id: unitId,
            entry_date: d,
            descr: 'Credit note',
            debit_paise: 0,
            credit_paise: s.amount,
            bill_id: billId,
            payment_id: null,
            created_at: at,
          })
          .execute();
        break;
      }
    }
    // Runs after steps that did nothing too, and a second time after a payment, as recordPayment
    // has already settled. Settling again must therefore leave the books consistent.
    await settleUnit(trx, unitId, at);
  });
}

async function check(unitId: number, what: string) {
  const db = t.app.ctx.db;
  const balance = await unitBalance(db, unitId);
  const bills = await db.selectFrom('bills').selectAll().where('unit_id', '=', unitId).execute();
  const open = bills.filter((b) => b.status !== 'paid').reduce((s, b) => s + (b.total_paise - b.paid_paise), 0);
  // A negative balance is advance credit and leaves nothing open: a bill of 1,000 and a payment of
  // 1,500 give -500, so open must be 0.
  assert.equal(open, Math.max(0, balance), `${what}: open bills ${open}, balance ${balance}`);
  for (const b of bills) {
    assert.ok(
      b.paid_paise >= 0 && b.paid_paise <= b.total_paise,
      `${what}: bill ${b.id} covers ${b.paid_paise} of ${b.total_paise}`,
    );
    // Holds in both directions: a paid bill is covered in full, and a fully covered bill is marked
    // paid.
    assert.equal(b.status === 'paid', b.paid_paise === b.total_paise, `${what}: bill ${b.id} is ${b.status}`);
  }
  if (balance <= 0)
    assert.ok(
      bills.every((b) => b.status === 'paid'),
      `${what}: in credit with a bill open`,
    );
  const lines = await ledgerOf(db, unitId);
  // A unit may have no entries yet, for instance when the first step is a reversal; its balance
  // must then be 0.
  assert.equal(lines.at(-1)?.balance ?? 0, balance, `${what}: the statement ends at ${lines.at(-1)?.balance}`);
  // The kept balance is what the entries add up to.
  const sum = lines.reduce((n, l) => n + l.debit - l.credit, 0);
  assert.equal(balance, sum, `${what}: the kept balance ${balance} is not the entries' ${sum}`);
  // Read back a few at a time from the latest, the statement is the whole one.
  const paged = [];
  // Hides the imported before hook inside this function; undefined asks for the latest page.
  let before: number | undefined;
  // Each page should bring at least one line, so this many rounds is enough. The bound also ends
  // the loop if a cursor stops moving, and the comparison below then fails.
  for (let i = 0; i <= lines.length; i++) {
    const page = await ledgerPage(db, unitId, 4, before);
    assert.ok(page, `${what}: page ${i}`);
    // Pages come latest first but each is in date order inside, so an earlier page goes in front
    // as a block.
    paged.unshift(...page.lines);
    if (page.nextBefore === null) break;
    before = page.nextBefore;
  }
  assert.deepEqual(paged, lines, `${what}: the pages are not the statement`);
}

describe('the books of a flat', () => {
  test('after every step the open bills add up to the balance and the statement ends at it', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        const unitId = await newUnit();
        const bills: number[] = [];
        const payments: Array<{ id: number; held: number }> = [];
        for (const [i, s] of steps.entries()) {
          await run(unitId, s, i, bills, payments);
          // Checking after each step makes a failure name the first step that broke the books, not
          // just the end of the sequence.
          await check(unitId, `step ${i + 1} (${s.kind})`);
        }
      }),
      { numRuns: 60 },
    );
  });
});
