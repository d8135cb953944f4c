/*
 * Checks what residents see of their bills, receipts, statement and PDF links, then how they pay,
 * and last the money and UPI link helpers on their own. Requests run inside the process against a
 * demo app, and amounts are turned into whole paise before any arithmetic. The first suite shares
 * one app, so its tests must leave the data and the clock as they found them. The paying suite
 * changes rows, settings and time, and therefore builds a new app for each test.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { paiseOf, rupees } from '../domain/billing/money.js';
import { upiLink } from '../domain/billing/upi.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';

// The fixed test clock is 2025-01-15 10:00 in Kolkata. Asha's flat A-101 then has:
// December maintenance paid, January maintenance overdue (due 01-10), the December
// sinking fund overdue with its late fee, and January water charges not yet due.

async function get(app: FastifyInstance, url: string) {
  return app.inject({ method: 'GET', url });
}

/**
 * Adds debits and subtracts credits in paise, so a positive sum is what the flat owes. It ignores
 * the balance field, which makes it an independent check on the running balances.
 */
function sumLedger(items: Array<{ debit: string; credit: string }>): number {
  return items.reduce((s, e) => s + paiseOf(e.debit)! - paiseOf(e.credit)!, 0);
}

/** Walks the statement and checks every running balance against the entries before it. */
function assertRunningBalances(items: Array<{ debit: string; credit: string; balance: string }>) {
  let running = 0;
  for (const e of items) {
    running += paiseOf(e.debit)! - paiseOf(e.credit)!;
    // paiseOf returns null for a negative amount, so the minus sign is cut off first and the
    // result negated: '-5.00' becomes '5.00', then 500, then -500.
    assert.equal(
      e.balance.startsWith('-') ? -paiseOf(e.balance.slice(1))! : paiseOf(e.balance),
      running,
      JSON.stringify(e),
    );
  }
  // The final balance is returned so that callers can hold it against the balance of the bills
  // list. An empty statement gives 0.
  return running;
}

describe('bills, receipts and the statement', () => {
  let t: TestApp;
  let asha: Session;
  let vikram: Session;
  before(async () => {
    t = await makeApp({ settings: { demoGateway: true } });
    asha = await signIn(t.app, 'resident');
    vikram = await signIn(t.app, 'resident2');
  });
  after(() => t.app.close());

  test('statuses, amounts as exact rupees, and a balance that is what the ledger adds up to', async () => {
    const bills = await api(t.app, 'GET', '/bills', { token: asha.access });
    assert.equal(bills.status, 200, bills.text);
    const byLabel = Object.fromEntries(bills.body.items.map((b: { period_label: string }) => [b.period_label, b]));
    assert.equal(byLabel['Maintenance December 2024'].status, 'paid');
    assert.equal(byLabel['Maintenance January 2025'].status, 'overdue');
    assert.equal(byLabel['Sinking fund December 2024'].status, 'overdue');
    assert.equal(byLabel['Sinking fund December 2024'].late_fee, '150.00');
    // The late fee is already inside the total: 3500.00 + 1350.00 + 640.50 makes the 5490.50
    // balance below without adding 150.00 again.
    assert.equal(byLabel['Sinking fund December 2024'].total, '1350.00');
    assert.equal(byLabel['Water charges January 2025'].status, 'unpaid');
    assert.equal(byLabel['Water charges January 2025'].total, '640.50');
    // Open bills first, earliest due first; paid ones after.
    assert.deepEqual(
      bills.body.items.map((b: { status: string }) => b.status),
      ['overdue', 'overdue', 'unpaid', 'paid'],
    );
    assert.equal(bills.body.balance, '5490.50');

    const ledger = await api(t.app, 'GET', '/bills/ledger', { token: asha.access });
    const end = assertRunningBalances(ledger.body.items);
    assert.equal(end, sumLedger(ledger.body.items));
    assert.equal(rupees(end), bills.body.balance);
    // The exact set of keys is compared, so a field added to or dropped from a statement entry
    // fails here.
    assert.deepEqual(Object.keys(ledger.body.items[0]).sort(), ['balance', 'credit', 'd', 'debit', 'descr']);

    // B-204's bounced cheque shows as bounced and its reversal keeps the balance right.
    const vr = await api(t.app, 'GET', '/bills/receipts', { token: vikram.access });
    // Sorting the statuses keeps this check independent of the order in which the receipts are
    // listed.
    assert.deepEqual(vr.body.items.map((r: { status: string }) => r.status).sort(), ['bounced', 'cleared', 'cleared']);
    const vl = await api(t.app, 'GET', '/bills/ledger', { token: vikram.access });
    const vb = await api(t.app, 'GET', '/bills', { token: vikram.access });
    assert.equal(rupees(assertRunningBalances(vl.body.items)), vb.body.balance);
    assert.equal(vb.body.balance, '4200.00');
  });

  test('the statement a page at a time: the latest entries first, balances as on the whole', async () => {
    const whole = (await api(t.app, 'GET', '/bills/ledger', { token: asha.access })).body;
    assert.equal(whole.next_before, null);
    // More than three entries guarantee at least two pages at a limit of 2, so the loop below
    // really follows a cursor.
    assert.ok(whole.items.length > 3);
    const pages: unknown[][] = [];
    let before: number | null = null;
    do {
      const q: string = before === null ? '?limit=2' : `?limit=2&before=${before}`;
      const r = await api(t.app, 'GET', `/bills/ledger${q}`, { token: asha.access });
      assert.equal(r.status, 200, r.text);
      // Each further request returns older entries, but entries within a page run from old to new.
      // Putting every page in front of the earlier ones therefore rebuilds the statement in its
      // normal order.
      pages.unshift(r.body.items);
      before = r.body.next_before;
    } while (before !== null && pages.length < 50);
    // The comparison includes each entry's balance, so a page that started its running balance
    // again from zero would fail.
    assert.deepEqual(pages.flat(), whole.items);
    // The latest page ends at the balance.
    assert.deepEqual(pages.at(-1)!.at(-1), whole.items.at(-1));

    const theirs = await api(t.app, 'GET', '/bills/ledger?limit=1', { token: vikram.access });
    // Without this check a null cursor would be sent as the text 'null' and could be refused for
    // that reason instead of for belonging to another flat.
    assert.equal(typeof theirs.body.next_before, 'number');
    const foreign = await api(t.app, 'GET', `/bills/ledger?before=${theirs.body.next_before}`, { token: asha.access });
    assert.equal(foreign.status, 400, 'a cursor of another flat is refused');
  });

  test('a resident sees and pays only their own flat', async () => {
    const mine = await api(t.app, 'GET', '/bills', { token: asha.access });
    const theirs = await api(t.app, 'GET', '/bills', { token: vikram.access });
    const mineIds = new Set(mine.body.items.map((b: { id: number }) => b.id));
    // An empty list would let the loop below pass without comparing anything.
    assert.ok(theirs.body.items.length > 0);
    for (const b of theirs.body.items) assert.ok(!mineIds.has(b.id));
    const myReceipts = (await api(t.app, 'GET', '/bills/receipts', { token: asha.access })).body.items;
    const theirReceipts = (await api(t.app, 'GET', '/bills/receipts', { token: vikram.access })).body.items;
    assert.equal(myReceipts.length, 1);
    assert.ok(!theirReceipts.some((r: { receipt_no: string }) => r.receipt_no === myReceipts[0].receipt_no));

    // An open bill is chosen because a paid one is refused with 409 in the paying suite; here the
    // refusal must come from whose bill it is.
    const foreignBill = theirs.body.items.find((b: { status: string }) => b.status !== 'paid').id;
    const foreignUnit = theirs.body.unit_id;
    // Naming another flat's unit gives 403, while naming its bill gives 404, the same answer as
    // for a bill that does not exist, so the status does not reveal that the bill is there.
    const cases: Array<[string, 'GET' | 'POST', string, unknown, number]> = [
      ['bills of another flat', 'GET', `/bills?unit_id=${foreignUnit}`, undefined, 403],
      ['ledger of another flat', 'GET', `/bills/ledger?unit_id=${foreignUnit}`, undefined, 403],
      ['receipts of another flat', 'GET', `/bills/receipts?unit_id=${foreignUnit}`, undefined, 403],
      ["offer for another flat's bill", 'POST', '/bills/pay', { bill_id: foreignBill }, 404],
      ["online payment of another flat's bill", 'POST', '/bills/online', { bill_id: foreignBill }, 404],
      [
        'payment notice for another flat',
        'POST',
        '/bills/paid',
        { amount: '100.00', unit_id: foreignUnit, utr: '' },
        403,
      ],
      ['unknown bill', 'POST', '/bills/pay', { bill_id: 999999 }, 404],
    ];
    for (const [name, method, path, body, status] of cases) {
      const r = await api(t.app, method, path, { token: asha.access, body });
      assert.equal(r.status, status, `${name}: ${r.text}`);
      assert.equal(r.body.ok, false, name);
      assert.ok(typeof r.body.error === 'string' && r.body.error.length > 0, name);
    }
    // A signed-in guard is known but has no right to bills, hence 403; a request with no token at
    // all gets 401.
    const guard = await signIn(t.app, 'guard');
    assert.equal((await api(t.app, 'GET', '/bills', { token: guard.access })).status, 403);
    assert.equal((await api(t.app, 'GET', '/bills')).status, 401);
  });

  test('PDF links open with their signature and refuse a wrong, borrowed or expired one', async () => {
    const bills = (await api(t.app, 'GET', '/bills', { token: asha.access })).body.items;
    const receipts = (await api(t.app, 'GET', '/bills/receipts', { token: asha.access })).body.items;
    // One bill and one receipt are opened without a token, so the signature in the link is all
    // that grants access.
    for (const url of [bills[0].pdf_url, receipts[0].pdf_url]) {
      assert.match(url, /^\/pdf\/(bill|receipt)\/\d+\.pdf\?exp=\d+&sig=[0-9a-f]{32}$/);
      const ok = await get(t.app, url);
      assert.equal(ok.statusCode, 200);
      assert.equal(ok.headers['content-type'], 'application/pdf');
      assert.equal(ok.rawPayload.subarray(0, 5).toString(), '%PDF-');
    }
    const [path, query] = bills[0].pdf_url.split('?');
    const sig = new URLSearchParams(query).get('sig')!;
    // The last digit is swapped for a different one, '0' for '1' and anything else for '0', so the
    // signature keeps its valid form but is certain to be wrong.
    const flipped = sig.slice(0, -1) + (sig.endsWith('0') ? '1' : '0');
    const otherId = path.replace(/\d+\.pdf$/, `${bills[1].id}.pdf`);
    // In order: no signature, a wrong one, one borrowed from another bill, a later expiry under
    // the old signature, and a receipt's signature used on the bill path. Together they require
    // the signature to cover the kind, the id and the expiry.
    const refused = [
      path,
      `${path}?${query.replace(sig, flipped)}`,
      `${otherId}?${query}`,
      `${path}?${query.replace(/exp=\d+/, (m: string) => `exp=${Number(m.slice(4)) + 3600}`)}`,
      receipts[0].pdf_url.replace('/pdf/receipt/', '/pdf/bill/'),
    ];
    for (const url of refused) assert.equal((await get(t.app, url)).statusCode, 403, url);

    // Seven hours is beyond the life of a link, so the same URL that opened above is now refused.
    t.clock.advance(7 * 3600 * 1000);
    assert.equal((await get(t.app, bills[0].pdf_url)).statusCode, 403);
    // The app and its clock are shared by the whole suite, so the time is wound back.
    t.clock.advance(-7 * 3600 * 1000);
  });
});

describe('paying', () => {
  let t: TestApp;
  let asha: Session;
  beforeEach(async () => {
    t = await makeApp({ settings: { demoGateway: true } });
    asha = await signIn(t.app, 'resident');
  });
  test.afterEach(() => t.app.close());

  // Fetches the list anew on each call, so a test can hold one result from before a payment
  // against one from after it.
  async function bills() {
    return (await api(t.app, 'GET', '/bills', { token: asha.access })).body;
  }

  test('the offer for a bill and for all dues', async () => {
    const b = await bills();
    const jan = b.items.find((x: { period_label: string }) => x.period_label === 'Maintenance January 2025');
    const offer = await api(t.app, 'POST', '/bills/pay', { token: asha.access, body: { bill_id: jan.id } });
    assert.equal(offer.status, 200, offer.text);
    assert.equal(offer.body.amount, '3500.00');
    assert.equal(offer.body.payee, 'Green Meadows Co-operative Housing Society');
    assert.equal(offer.body.unit_id, asha.user.units[0].id);
    assert.equal(offer.body.online, true);
    assert.equal(offer.body.upi_id, 'greenmeadows@okaxis');
    assert.deepEqual(offer.body.bank, {
      name: 'Axis Bank, Koramangala',
      account: '912010045678123',
      ifsc: 'UTIB0000123',
    });
    const link = new URL(offer.body.upi_link);
    assert.equal(link.protocol + link.host + link.pathname, 'upi:pay');
    assert.equal(link.searchParams.get('pa'), 'greenmeadows@okaxis');
    assert.equal(link.searchParams.get('pn'), 'Green Meadows Co-operative Housing Society');
    assert.equal(link.searchParams.get('am'), '3500.00');
    assert.equal(link.searchParams.get('cu'), 'INR');
    assert.match(link.searchParams.get('tn')!, /Maintenance January 2025/);

    // A body without bill_id asks for all dues: the amount is then the flat's whole balance and
    // the note names the flat instead of a bill.
    const dues = await api(t.app, 'POST', '/bills/pay', { token: asha.access, body: {} });
    assert.equal(dues.body.amount, b.balance);
    assert.equal(new URL(dues.body.upi_link).searchParams.get('tn'), 'Flat A-101 dues');

    const paid = b.items.find((x: { status: string }) => x.status === 'paid');
    assert.equal(
      (await api(t.app, 'POST', '/bills/pay', { token: asha.access, body: { bill_id: paid.id } })).status,
      409,
    );

    // Without a UPI id there is no link, but the rest of the offer stands.
    await t.app.ctx.db.updateTable('societies').set({ upi_id: null, bank_account: null }).execute();
    const bare = await api(t.app, 'POST', '/bills/pay', { token: asha.access, body: {} });
    assert.equal(bare.body.ok, true);
    // The link and the bank details must be left out altogether, not sent as null, while upi_id
    // stays present as an empty string.
    assert.equal('upi_link' in bare.body, false);
    assert.equal('bank' in bare.body, false);
    assert.equal(bare.body.upi_id, '');
  });

  test('a payment notice reaches the committee and issues no receipt', async () => {
    const before = await bills();
    const r = await api(t.app, 'POST', '/bills/paid', {
      token: asha.access,
      body: { amount: before.balance, unit_id: asha.user.units[0].id, utr: ' 412345678901 ' },
    });
    assert.equal(r.status, 200, r.text);
    const notice = await t.app.ctx.db
      .selectFrom('payments')
      .selectAll()
      .where('status', '=', 'submitted')
      .executeTakeFirstOrThrow();
    // The balance of 5490.50 is stored as 549050 paise, and the reference has lost the spaces
    // around it.
    assert.equal(notice.amount_paise, 549050);
    assert.equal(notice.reference, '412345678901');
    const notes = await t.app.ctx.db
      .selectFrom('notifications as n')
      .innerJoin('users as u', 'u.id', 'n.user_id')
      .selectAll('n')
      .select('u.name')
      .where('kind', '=', 'payment_notice')
      .orderBy('u.name')
      .execute();
    // The committee member and the treasurer.
    assert.deepEqual(
      notes.map((n) => n.name),
      ['Meera Iyer', 'Prakash Menon'],
    );
    assert.match(notes[0].body, /Rs\. 5,490\.50.*UTR 412345678901/);
    // The notice alone moves no money: the flat still has its one receipt and the balance is
    // unchanged.
    assert.equal((await api(t.app, 'GET', '/bills/receipts', { token: asha.access })).body.items.length, 1);
    assert.equal((await bills()).balance, before.balance);

    // An empty reference is fine; bad amounts are not.
    assert.equal(
      (
        await api(t.app, 'POST', '/bills/paid', {
          token: asha.access,
          body: { amount: 100, unit_id: asha.user.units[0].id, utr: '' },
        })
      ).status,
      200,
    );
    // Zero, a negative sum, a third decimal place, plain text and an empty string are all refused;
    // 12.345 has no whole number of paise.
    for (const amount of ['0', '-5', '12.345', 'abc', '']) {
      const bad = await api(t.app, 'POST', '/bills/paid', {
        token: asha.access,
        body: { amount, unit_id: asha.user.units[0].id, utr: '' },
      });
      assert.equal(bad.status, 400, `${amount}: ${bad.text}`);
    }
  });

  test('online payment of a bill through the demo gateway: recorded once, however often success is replayed', async () => {
    const b0 = await bills();
    const jan = b0.items.find((x: { period_label: string }) => x.period_label === 'Maintenance January 2025');
    // A host the server does not listen on never goes into the link: no order is made.
    const foreign = await api(t.app, 'POST', '/bills/online', {
      token: asha.access,
      body: { bill_id: jan.id },
      headers: { host: 'porchly.test:8080' },
    });
    assert.equal(foreign.status, 503, foreign.text);
    // The refusal has to come before anything is stored, so that no order is left behind without a
    // usable link.
    assert.equal((await t.app.ctx.db.selectFrom('payment_orders').select('id').execute()).length, 0);
    const online = await api(t.app, 'POST', '/bills/online', {
      token: asha.access,
      body: { bill_id: jan.id },
      headers: { host: 'localhost:8080' },
    });
    assert.equal(online.status, 200, online.text);
    const url = new URL(online.body.url);
    assert.equal(url.origin, 'http://localhost:8080');
    // Only the path is kept, because injected requests go straight to the app and need no host or
    // port.
    const pagePath = url.pathname;

    const pageRes = await get(t.app, pagePath);
    assert.equal(pageRes.statusCode, 200);
    assert.match(pageRes.body, /Pay Rs\. 3,500\.00/);

    // The success arrives three times, two of them at once.
    const success = () =>
      t.app.inject({
        method: 'POST',
        url: `${pagePath}/success`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
    // Two calls run at once to test that simultaneous successes cannot both record a payment; the
    // third comes after they have finished. All three must still show the success page.
    const results = await Promise.all([success(), success()]);
    results.push(await success());
    for (const r of results) {
      assert.equal(r.statusCode, 200, r.body);
      assert.match(r.body, /Payment successful/);
      // The way back into the app opens its Payments tab.
      assert.match(r.body, /<a id="back-to-app" href="\/app\/payments">/);
    }
    const db = t.app.ctx.db;
    assert.equal((await db.selectFrom('payments').select('id').where('mode', '=', 'online').execute()).length, 1);

    const b1 = await bills();
    assert.equal(b1.items.find((x: { id: number }) => x.id === jan.id).status, 'paid');
    // The balance falls by exactly the bill's 3500.00, or 350000 paise; recording the payment
    // twice would take off 700000.
    assert.equal(paiseOf(b0.balance)! - paiseOf(b1.balance)!, 350000);
    const receipts = (await api(t.app, 'GET', '/bills/receipts', { token: asha.access })).body.items;
    assert.equal(receipts.length, 2);
    assert.equal(receipts[0].mode, 'online');
    assert.equal(receipts[0].amount, '3500.00');
    const ledger = (await api(t.app, 'GET', '/bills/ledger', { token: asha.access })).body.items;
    // Exactly one statement entry may mention the receipt, so a replay that credited the flat
    // again would show up here.
    assert.equal(ledger.filter((e: { descr: string }) => e.descr.includes(receipts[0].receipt_no)).length, 1);
    assert.equal(ledger.at(-1).credit, '3500.00');
    assert.equal(rupees(assertRunningBalances(ledger)), b1.balance);
    // Opening the checkout page again after payment shows the receipt number.
    assert.match((await get(t.app, pagePath)).body, new RegExp(receipts[0].receipt_no));
    // A second checkout for the now-paid bill is refused.
    assert.equal(
      (await api(t.app, 'POST', '/bills/online', { token: asha.access, body: { bill_id: jan.id } })).status,
      409,
    );
  });

  test('paying all dues online settles every open bill; expired, cancelled and unknown checkouts record nothing', async () => {
    // Opens a checkout for all dues and returns only its path, to which the tests add /success or
    // /cancel.
    const start = async () =>
      new URL((await api(t.app, 'POST', '/bills/online', { token: asha.access, body: {} })).body.url).pathname;
    const post = (path: string) => t.app.inject({ method: 'POST', url: path });

    const expired = await start();
    const cancelled = await start();
    assert.match((await post(`${cancelled}/cancel`)).body, /Payment cancelled/);
    // Success is tried on the cancelled checkout before the clock moves, so the 410 can only come
    // from the cancellation and not from expiry.
    assert.equal((await post(`${cancelled}/success`)).statusCode, 410);
    // After 31 minutes the checkout opened at the start has run out. The one that pays the dues is
    // opened after this step, so it is still valid.
    t.clock.advance(31 * 60 * 1000);
    assert.equal((await post(`${expired}/success`)).statusCode, 410);
    assert.equal((await post('/pay/demo/not-a-real-order/success')).statusCode, 404);
    assert.equal(
      (await t.app.ctx.db.selectFrom('payments').select('id').where('mode', '=', 'online').execute()).length,
      0,
    );

    const dues = await start();
    assert.equal((await post(`${dues}/success`)).statusCode, 200);
    const after = await bills();
    assert.equal(after.balance, '0.00');
    assert.ok(after.items.every((b: { status: string }) => b.status === 'paid'));
    // With nothing owed there is no amount to offer, so asking to pay all dues gives 400, unlike
    // the 409 for a single bill that is already paid.
    assert.equal((await api(t.app, 'POST', '/bills/pay', { token: asha.access, body: {} })).status, 400);
  });

  test('online payment is refused where the society does not take it', async () => {
    // The demo gateway is still switched on for the app, so the refusal comes from the society's
    // own setting. The ordinary offer keeps working and only reports online as false.
    await t.app.ctx.db.updateTable('societies').set({ online_payments: 0 }).execute();
    const r = await api(t.app, 'POST', '/bills/online', { token: asha.access, body: {} });
    assert.equal(r.status, 400);
    assert.equal((await api(t.app, 'POST', '/bills/pay', { token: asha.access, body: {} })).body.online, false);
  });
});

describe('money and UPI links', () => {
  test('amounts to paise exactly', () => {
    // Null marks input that is not an amount. 0.29 is in the list because 0.29 * 100 is slightly
    // below 29 in floating point, so cutting off the fraction would give 28. '1e3' is refused
    // although JavaScript's Number would read it as 1000.
    const cases: Array<[unknown, number | null]> = [
      ['3500.00', 350000],
      [3500, 350000],
      ['0.1', 10],
      [0.29, 29],
      ['1250.6', 125060],
      [' 7 ', 700],
      ['12.345', null],
      ['-1', null],
      [-1, null],
      ['1e3', null],
      ['', null],
      [null, null],
      [Number.NaN, null],
    ];
    for (const [v, p] of cases) assert.equal(paiseOf(v), p, String(v));
    assert.equal(rupees(549050), '5490.50');
    // Amounts below one rupee keep their sign and both decimals.
    assert.equal(rupees(-5), '-0.05');
  });

  test('every value is encoded so that names and notes cannot break the link', () => {
    const link = upiLink({
      upiId: 'rwa.fund@okhdfc',
      payee: 'Sun & Sand = Co-op #1',
      amountPaise: 123405,
      note: 'Bill 7/2025 ?x=1&am=1 — ₹ ok',
    })!;
    // Spaces have to become %20 and not a plus sign, while the @ in the UPI id stays as it is.
    // 123405 paise are written as 1234.05.
    assert.ok(
      link.startsWith('upi://pay?pa=rwa.fund@okhdfc&pn=Sun%20%26%20Sand%20%3D%20Co-op%20%231&am=1234.05&cu=INR&tn='),
    );
    const q = new URL(link).searchParams;
    // The note contains '&am=1', yet am may appear only once, so text in a note cannot add a
    // second amount.
    assert.deepEqual([...q.keys()], ['pa', 'pn', 'am', 'cu', 'tn']);
    assert.equal(q.get('pn'), 'Sun & Sand = Co-op #1');
    assert.equal(q.get('am'), '1234.05');
    assert.equal(q.get('tn'), 'Bill 7/2025 ?x=1&am=1 — ₹ ok');
    assert.ok(!/\s/.test(link));

    // No link is made for an absent or empty id, for one without an @, or for one that would bring
    // its own am parameter into the link.
    for (const upiId of [null, '', 'not an id', 'a@b&am=1']) {
      assert.equal(upiLink({ upiId, payee: 'X', amountPaise: 100, note: 'n' }), null, String(upiId));
    }
    // A zero amount gives no link either, even with a valid id.
    assert.equal(upiLink({ upiId: 'x@upi', payee: 'X', amountPaise: 0, note: 'n' }), null);
  });
});
