/*
 * Checks the settlement rule at two levels. The first group feeds hand-made charges and credits to
 * the pure allocate function and compares the exact split. The second starts an app, signs in a
 * resident and changes one flat's money step by step, through recordPayment or through direct
 * ledger entries followed by settleUnit. After each step it reads the bills back over the API, so
 * stored statuses and amounts are compared with the balance the route reports. Those steps share
 * one database and build on each other, so their order matters.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { inTransaction } from '../../db/index.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../../test/helpers.js';
import { recordPayment } from './accounts.js';
import { paiseOf } from './money.js';
import { allocate, settleUnit, type Charge, type Credit } from './settle.js';

// A flat's bill statuses agree with its ledger balance, whatever order and size the money
// comes in: after every step, what is open on its bills adds up to the balance.

const bill = (billId: number, due: string, amountPaise: number): Charge => ({ billId, due, seq: billId, amountPaise });

describe('allocate', () => {
  test('named bills first, then the oldest open charges, the rest as advance credit', () => {
    // Each case starts afresh, in paise. In the first, 650 is spread by due date and not by array
    // position: bill 1 takes 500, bill 2 the remaining 150 of its 300, and bill 3 gets nothing.
    const cases: Array<{
      name: string;
      charges: Charge[];
      credits: Credit[];
      paid: Record<number, number>;
      advance: number;
      /**
       * Left out when nothing should be owed outside the bills; the check below then expects 0.
       */
      unbilled?: number;
    }> = [
      {
        name: 'all dues: oldest first, the last one partly',
        charges: [bill(2, '2025-02-10', 300), bill(1, '2025-01-10', 500), bill(3, '2025-03-10', 200)],
        credits: [{ amountPaise: 650, billId: null }],
        paid: { 1: 500, 2: 150, 3: 0 },
        advance: 0,
      },
      {
        name: 'a payment of a named bill goes to it even when older ones are open',
        charges: [bill(1, '2025-01-10', 500), bill(2, '2025-02-10', 300)],
        credits: [{ amountPaise: 300, billId: 2 }],
        paid: { 1: 0, 2: 300 },
        advance: 0,
      },
      {
        name: 'a bill paid twice: the second payment covers the oldest open bill',
        charges: [bill(1, '2025-01-10', 500), bill(2, '2025-02-10', 300)],
        credits: [
          { amountPaise: 300, billId: 2 },
          { amountPaise: 300, billId: 2 },
        ],
        paid: { 1: 300, 2: 300 },
        advance: 0,
      },
      {
        name: 'more than everything: advance credit',
        charges: [bill(1, '2025-01-10', 500)],
        credits: [
          { amountPaise: 400, billId: 1 },
          { amountPaise: 400, billId: null },
        ],
        paid: { 1: 500 },
        advance: 300,
      },
      {
        name: 'a credit note against a bill and a bounced payment',
        charges: [bill(1, '2025-01-10', 500), bill(2, '2025-02-10', 300)],
        credits: [
          { amountPaise: 100, billId: 1 },
          { amountPaise: 0, billId: 2 },
        ],
        paid: { 1: 100, 2: 0 },
        advance: 0,
      },
      {
        name: 'a charge outside any bill takes its turn by date',
        charges: [bill(1, '2025-02-10', 500), { billId: null, due: '2025-01-05', seq: 99, amountPaise: 200 }],
        credits: [{ amountPaise: 600, billId: null }],
        paid: { 1: 400 },
        advance: 0,
        unbilled: 0,
      },
      {
        name: 'a reversal larger than what it reversed is owed',
        charges: [bill(1, '2025-01-10', 500)],
        credits: [{ amountPaise: -200, billId: null }],
        paid: { 1: 0 },
        advance: 0,
        unbilled: 200,
      },
    ];
    for (const c of cases) {
      const r = allocate(c.charges, c.credits);
      // The comparison covers the whole map, so a bill that received nothing must still be present
      // with 0. Object.fromEntries turns the numeric ids into the string keys that the expected
      // literals also have.
      assert.deepEqual(Object.fromEntries(r.paid), c.paid, c.name);
      assert.equal(r.advancePaise, c.advance, c.name);
      assert.equal(r.unbilledOpenPaise, c.unbilled ?? 0, c.name);
    }
  });
});

describe('settlement against the ledger', () => {
  let t: TestApp;
  let asha: Session;
  let unitId: number;
  // Runs once for the group, not before each test, so a further test here would find the ledger as
  // the previous one left it.
  before(async () => {
    t = await makeApp();
    asha = await signIn(t.app, 'resident');
    unitId = asha.user.units[0].id;
  });
  after(() => t.app.close());

  const at = () => t.app.ctx.stamp('Asia/Kolkata');

  // Reads the flat as its resident sees it. The balance and the sum of the open bills come from
  // separate fields of the response, which is what makes comparing them meaningful.
  async function state() {
    const r = await api(t.app, 'GET', '/bills', { token: asha.access });
    assert.equal(r.status, 200, r.text);
    // The minus sign of an account in credit is taken off before parsing and put back on the
    // result.
    const balance = r.body.balance.startsWith('-') ? -paiseOf(r.body.balance.slice(1))! : paiseOf(r.body.balance)!;
    const open = r.body.items.filter((b: { status: string }) => b.status !== 'paid');
    const openSum = open.reduce((s: number, b: { due: string }) => s + paiseOf(b.due)!, 0);
    return {
      balance,
      openSum,
      items: r.body.items as Array<{ id: number; status: string; due: string; total: string }>,
    };
  }

  // A null billId means a payment of all dues, which allocate spreads from the oldest charge on.
  async function pay(amountPaise: number, billId: number | null) {
    await inTransaction(t.app.ctx.db, (trx) =>
      recordPayment(trx, {
        societyId: asha.user.society_id,
        unitId,
        billId,
        userId: asha.user.id,
        amountPaise,
        mode: 'upi',
        reference: null,
        paidAt: at(),
      }),
    );
  }

  // Writes an entry directly, for the events that are not payments: late fees, credit notes and
  // bounces. Which of billId and paymentId is given decides how settleUnit treats a debit: as part
  // of that bill's charge, or as a deduction from what that payment still holds.
  async function ledger(debit: number, credit: number, billId: number | null, descr: string, paymentId?: number) {
    await inTransaction(t.app.ctx.db, async (trx) => {
      await trx
        .insertInto('ledger_entries')
        .values({
          unit_id: unitId,
          entry_date: at().slice(0, 10),
          descr,
          debit_paise: debit,
          credit_paise: credit,
          bill_id: billId,
          payment_id: paymentId ?? null,
          created_at: at(),
        })
        .execute();
      // settleUnit reckons a bill's charge from its ledger debits but never writes total_paise, so
      // a late fee has to raise the bill's own figures here too. A credit note has a debit of 0
      // and leaves them alone.
      if (billId !== null && debit > 0) {
        const b = await trx
          .selectFrom('bills')
          .select(['late_fee_paise', 'total_paise'])
          .where('id', '=', billId)
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('bills')
          .set({ late_fee_paise: b.late_fee_paise + debit, total_paise: b.total_paise + debit })
          .where('id', '=', billId)
          .execute();
      }
      // Has to come after both writes and in the same transaction, since it recomputes the bills
      // from the entries it finds there.
      await settleUnit(trx, unitId, at());
    });
  }

  test('payments in any order and size, partial payments, credit notes, late fees and a bounce: open bills add up to the balance', async () => {
    const start = await state();
    const open = start.items.filter((b) => b.status !== 'paid');
    // Needs at least three open bills at the start; with fewer, newest is undefined and the first
    // step throws.
    const [oldest, middle, newest] = open;
    assert.equal(start.openSum, start.balance);

    const steps: Array<[string, () => Promise<void>]> = [
      ['a partial payment of the newest bill', () => pay(10000, newest.id)],
      ['a payment of all dues smaller than the oldest bill', () => pay(25050, null)],
      ['a late fee on the middle bill', () => ledger(15000, 0, middle.id, 'Late fee')],
      ['a credit note against the oldest bill', () => ledger(0, 5000, oldest.id, 'Credit note: waiver')],
      [
        'the newest bill paid in full, twice',
        async () => {
          // The amount due is read when the step runs, because earlier steps have already paid
          // part of this bill. The second payment then finds the bill covered, and its whole
          // amount moves on to the oldest open charges.
          const due = paiseOf((await state()).items.find((b) => b.id === newest.id)!.due)!;
          await pay(due, newest.id);
          await pay(paiseOf(newest.total)!, newest.id);
        },
      ],
      ['a credit note not tied to any bill', () => ledger(0, 20000, null, 'Credit note: goodwill')],
      ['a payment of everything that is left', async () => pay((await state()).balance, null)],
      [
        'a cheque that bounces',
        async () => {
          await pay(30000, null);
          // pay returns no id, so the payment just made is found as the one with the highest id.
          const last = await t.app.ctx.db
            .selectFrom('payments')
            .select('id')
            .orderBy('id', 'desc')
            .executeTakeFirstOrThrow();
          // The debit names the payment and no bill, so it cancels the credit: 30000 less 30000
          // leaves 0 for allocate to hand out.
          await ledger(30000, 0, null, 'Cheque bounced', last.id);
        },
      ],
      ['more than is due: advance credit', async () => pay((await state()).balance + 99999, null)],
    ];
    for (const [name, step] of steps) {
      await step();
      const s = await state();
      // With a balance below zero the open bills must add up to 0, not to a negative sum: 99999
      // paid in excess leaves nothing open.
      assert.equal(s.openSum, Math.max(0, s.balance), `${name}: open bills ${s.openSum}, balance ${s.balance}`);
      // Statuses are checked as well, because a bill left open with nothing due would not show in
      // the sum.
      if (s.balance <= 0)
        assert.ok(
          s.items.every((b) => b.status === 'paid'),
          name,
        );
      // openSum skips paid bills, so an amount still due on one of them would go unnoticed without
      // this.
      for (const b of s.items) if (b.status === 'paid') assert.equal(b.due, '0.00', name);
    }
    const end = await state();
    assert.ok(end.balance < 0);
    // Nothing is offered for payment once everything is covered.
    const offer = await api(t.app, 'POST', '/bills/pay', { token: asha.access, body: {} });
    assert.equal(offer.status, 400, offer.text);
  });
});
