/*
 * Pages through the bills and receipts lists with limit and before, and compares the pages with
 * one large request for the whole list. A single app serves the suite: rows are inserted straight
 * into its database before the first test, and the tests send only GET requests, so their order
 * does not matter. The first resident's session does the paging, while the second one's supplies
 * ids that belong to another flat.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';

// Asha's flat A-101 has three unsettled bills and one settled one in the demo society;
// the fixture adds seven more settled bills (two due on the same day, so the id breaks
// the tie) and five receipts (two paid at the same moment).

interface Bill {
  id: number;
  status: string;
  due_date: string;
}
interface Receipt {
  id: number;
  paid_at: string;
}

/**
 * The length of this list feeds the expected count of settled bills, but the page sizes [6, 3, 2]
 * in the first test are written out, so adding a date means changing those too.
 */
const OLD_BILL_DUES = [
  '2023-02-10',
  '2023-03-10',
  '2023-03-10',
  '2023-04-10',
  '2023-05-10',
  '2023-06-10',
  '2023-07-10',
];
const OLD_RECEIPT_TIMES = [
  '2023-02-05 09:00:00',
  '2023-03-05 09:00:00',
  '2023-03-05 09:00:00',
  '2023-04-05 09:00:00',
  '2023-05-05 09:00:00',
];

/** Pages through a list from its first page, following next_before; every page must be a 200. */
async function walk<T>(t: TestApp, token: string, path: string, limit: number) {
  const pages: T[][] = [];
  let before: number | null = null;
  // The cap of 50 pages makes a cursor that never turns null end in a failed comparison instead of
  // an endless loop.
  do {
    const q: string = `?limit=${limit}` + (before === null ? '' : `&before=${before}`);
    const r = await api(t.app, 'GET', path + q, { token });
    assert.equal(r.status, 200, r.text);
    pages.push(r.body.items);
    before = r.body.next_before;
  } while (before !== null && pages.length < 50);
  return pages;
}

describe('bills and receipts a page at a time', () => {
  let t: TestApp;
  let asha: Session;
  let vikram: Session;
  before(async () => {
    t = await makeApp();
    asha = await signIn(t.app, 'resident');
    vikram = await signIn(t.app, 'resident2');
    const db = t.app.ctx.db;
    const unitId = asha.user.units[0].id;
    const { society_id } = await db
      .selectFrom('units')
      .select('society_id')
      .where('id', '=', unitId)
      .executeTakeFirstOrThrow();
    // The issue date is the first of the due month: '2023-02-10' cut to eight characters is
    // '2023-02-', and adding '01' gives '2023-02-01'. Total and paid are both 10000 paise, so
    // these bills leave nothing owed.
    for (const [i, due] of OLD_BILL_DUES.entries()) {
      await db
        .insertInto('bills')
        .values({
          society_id,
          unit_id: unitId,
          bill_no: `OLD/${i}`,
          period_label: `Old charge ${i}`,
          issued_on: due.slice(0, 8) + '01',
          due_date: due,
          amount_paise: 100_00,
          total_paise: 100_00,
          paid_paise: 100_00,
          status: 'paid',
          paid_at: `${due} 08:00:00`,
          created_at: `${due.slice(0, 8)}01 08:00:00`,
        })
        .execute();
    }
    for (const [i, at] of OLD_RECEIPT_TIMES.entries()) {
      // The payment goes in first because the receipt row needs its id.
      const p = await db
        .insertInto('payments')
        .values({
          society_id,
          unit_id: unitId,
          bill_id: null,
          user_id: null,
          amount_paise: 100_00,
          mode: 'cash',
          reference: null,
          status: 'confirmed',
          note: null,
          paid_at: at,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('receipts')
        .values({
          society_id,
          unit_id: unitId,
          payment_id: p.id,
          receipt_no: `OLD-R-${i}`,
          amount_paise: 100_00,
          mode: 'cash',
          status: 'cleared',
          paid_at: at,
          created_at: at,
        })
        .execute();
    }
  });
  after(() => t.app.close());

  test('the first page holds every unsettled bill, then settled pages follow through the cursor', async () => {
    const whole = (await api(t.app, 'GET', '/bills?limit=100', { token: asha.access })).body;
    assert.equal(whole.next_before, null);
    const all: Bill[] = whole.items;
    // filter keeps the server's order, so joining the two parts gives back the response only if no
    // settled bill stands before an unsettled one.
    const open = all.filter((b) => b.status !== 'paid');
    const settled = all.filter((b) => b.status === 'paid');
    assert.equal(open.length, 3);
    assert.equal(settled.length, 1 + OLD_BILL_DUES.length);
    // Unsettled first, earliest due first; then settled, newest first (ties: the later id first).
    assert.deepEqual(all, [...open, ...settled]);
    // Dates written year first compare correctly as plain strings. Negating the result for settled
    // bills reverses the id tie-break along with the date.
    const byDue = (a: Bill, b: Bill) => (a.due_date < b.due_date ? -1 : a.due_date > b.due_date ? 1 : a.id - b.id);
    assert.deepEqual(open, [...open].sort(byDue));
    assert.deepEqual(
      settled,
      [...settled].sort((a, b) => -byDue(a, b)),
    );

    const pages = await walk<Bill>(t, asha.access, '/bills', 3);
    assert.deepEqual(pages.flat(), all, 'the pages together are the whole list, each bill once');
    assert.deepEqual(pages[0], [...open, ...settled.slice(0, 3)]);
    // The limit counts settled bills only: 3 open and 3 settled make a first page of 6, and the
    // remaining 5 settled bills split into 3 and 2.
    assert.deepEqual(
      pages.map((p) => p.length),
      [6, 3, 2],
    );
    for (const p of pages.slice(1))
      assert.ok(
        p.every((b) => b.status === 'paid'),
        'later pages hold settled bills',
      );

    // However small the page, whatever is owed is on the first one.
    const one = (await api(t.app, 'GET', '/bills?limit=1', { token: asha.access })).body;
    assert.deepEqual(one.items, [...open, settled[0]]);
    // The cursor is the id of the last bill sent, and the next page starts after it.
    assert.equal(one.next_before, settled[0].id);
    // The balance belongs to the flat, not to the page, so a small limit must not change it.
    assert.equal(one.balance, whole.balance);
    // A cursor at the last settled bill: an empty page, and the end.
    const end = (await api(t.app, 'GET', `/bills?before=${settled.at(-1)!.id}`, { token: asha.access })).body;
    assert.deepEqual([end.items, end.next_before], [[], null]);
  });

  test('receipts newest first, a page at a time', async () => {
    const whole = (await api(t.app, 'GET', '/bills/receipts?limit=100', { token: asha.access })).body;
    assert.equal(whole.next_before, null);
    const all: Receipt[] = whole.items;
    assert.equal(all.length, 1 + OLD_RECEIPT_TIMES.length);
    const newest = (a: Receipt, b: Receipt) => (a.paid_at < b.paid_at ? 1 : a.paid_at > b.paid_at ? -1 : b.id - a.id);
    assert.deepEqual(all, [...all].sort(newest));
    const pages = await walk<Receipt>(t, asha.access, '/bills/receipts', 2);
    // Six receipts fill three pages exactly, so the third must already carry a null cursor;
    // otherwise walk would fetch a fourth, empty page.
    assert.deepEqual(
      pages.map((p) => p.length),
      [2, 2, 2],
    );
    assert.deepEqual(pages.flat(), all);
  });

  test('a cursor that is not a bill or receipt of the flat is refused', async () => {
    const theirBill = (await api(t.app, 'GET', '/bills', { token: vikram.access })).body.items[0].id;
    const theirReceipt = (await api(t.app, 'GET', '/bills/receipts', { token: vikram.access })).body.items[0].id;
    const mine = (await api(t.app, 'GET', '/bills/receipts', { token: asha.access })).body.items[0].id;
    // Another flat's id and an unknown id must give the same message, so the answer does not tell
    // whether the id exists. Malformed values are refused with a message that names the parameter.
    const cases: Array<[string, string, RegExp]> = [
      ["another flat's bill", `/bills?before=${theirBill}`, /not a bill of this flat/],
      ['an unknown bill', '/bills?before=999999', /not a bill of this flat/],
      ["another flat's receipt", `/bills/receipts?before=${theirReceipt}`, /not a receipt of this flat/],
      ['an unknown receipt', '/bills/receipts?before=999999', /not a receipt of this flat/],
      ['not an id', '/bills?before=abc', /before/],
      ['a zero id', '/bills/receipts?before=0', /before/],
      ['a page of none', '/bills?limit=0', /limit/],
    ];
    for (const [name, path, error] of cases) {
      const r = await api(t.app, 'GET', path, { token: asha.access });
      assert.equal(r.status, 400, `${name}: ${r.text}`);
      assert.equal(r.body.ok, false, name);
      assert.match(r.body.error, error, name);
    }
    // One of the flat's own receipt ids is accepted, so the refusals above come from the ids and
    // not from using a cursor at all.
    assert.equal((await api(t.app, 'GET', `/bills/receipts?before=${mine}`, { token: asha.access })).status, 200);
    const hindi = await api(t.app, 'GET', `/bills?before=${theirBill}`, {
      token: asha.access,
      headers: { 'accept-language': 'hi' },
    });
    assert.equal(hindi.status, 400);
    assert.match(hindi.body.error, /का बिल नहीं है/);
  });
});
