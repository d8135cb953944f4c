/*
 * Exercises online payment end to end on an in-process server, with the demo gateway standing in
 * for a real one. Each test builds its own app, signs in as a resident, opens orders through the
 * API and settles them by posting to the demo pages or by calling completeOrder as a gateway
 * report would. Time is moved by hand with the app's clock, which is how orders run out and hourly
 * or daily limits pass; tests that go on using the API after a long jump sign in again first. The
 * results are read from the replies and from the database.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { gatewayFromSettings } from '../adapters/gateway_settings.js';
import { completeOrder } from '../domain/billing/accounts.js';
import { NOTICES_PER_DAY, ORDERS_PER_HOUR } from '../domain/billing/orders.js';
import { loadSettings } from '../settings.js';
import { api, makeApp, signIn, type TestApp } from '../test/helpers.js';

// Online payment takes real money only: the demo gateway is for dev mode and the demo
// society, a bill has one open order, a payment for a bill already paid is kept as
// advance credit, and a flat cannot pile up orders or payment notices.

const form = (t: TestApp, url: string) =>
  t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });

/**
 * Keeps each bill that is not fully paid, in the order the API lists them; the tests take the
 * first, and sometimes the second, by position.
 */
async function openBills(t: TestApp, token: string) {
  const r = await api(t.app, 'GET', '/bills', { token });
  return r.body.items.filter((b: { status: string }) => b.status !== 'paid') as Array<{ id: number; total: string }>;
}

describe('which gateway', () => {
  test('without dev mode there is no demo gateway: no order, no page, and the offer says so', async () => {
    // PORCHLY_DEV=0 PORCHLY_DEMO=1: the demo society, but no demo gateway.
    const settings = loadSettings({ PORCHLY_DEV: '0', PORCHLY_DEMO: '1' });
    // The value computed by loadSettings is passed on to makeApp, so the app under test follows
    // the settings rule and not a constant repeated here.
    assert.equal(settings.demoGateway, false);
    const t = await makeApp({ settings: { dev: false, demoGateway: settings.demoGateway } });
    try {
      const asha = await signIn(t.app, 'resident');
      const [bill] = await openBills(t, asha.access);
      const online = await api(t.app, 'POST', '/bills/online', { token: asha.access, body: { bill_id: bill.id } });
      assert.equal(online.status, 400);
      assert.equal(online.body.error, 'Online payment is not available');
      // The refusal has to come before anything is written, so no order may be left behind.
      assert.equal((await t.app.ctx.db.selectFrom('payment_orders').select('id').execute()).length, 0);
      const offer = await api(t.app, 'POST', '/bills/pay', { token: asha.access, body: { bill_id: bill.id } });
      assert.equal(offer.body.online, false);
      // Nobody can mark a bill paid through the demo pages: they are not there.
      assert.equal((await form(t, '/pay/demo/anything/success')).statusCode, 404);
      assert.equal((await t.app.inject({ method: 'GET', url: '/pay/demo/anything' })).statusCode, 404);
    } finally {
      await t.app.close();
    }
  });

  test('the demo gateway is on in dev mode, on request for the demo society, and refused anywhere else', () => {
    assert.equal(loadSettings({ PORCHLY_DEV: '1' }).demoGateway, true);
    // Each row gives the settings, whether the society is the demo one, and the result: a gateway
    // named 'demo', null for no gateway at all, or 'refused' when building it must throw.
    const cases: Array<[string, { dev: boolean; demoGateway: boolean }, boolean, 'demo' | null | 'refused']> = [
      ['dev mode', { dev: true, demoGateway: true }, false, 'demo'],
      ['the demo society, asked for', { dev: false, demoGateway: true }, true, 'demo'],
      ['not asked for', { dev: false, demoGateway: false }, true, null],
      ['asked for on a real society', { dev: false, demoGateway: true }, false, 'refused'],
    ];
    for (const [name, s, demoSociety, expected] of cases) {
      // The pattern checks that the error names the setting to change. In the other branch a
      // missing gateway is turned into null so that it can be compared with the table.
      if (expected === 'refused')
        assert.throws(() => gatewayFromSettings(s, demoSociety), /PORCHLY_DEMO_GATEWAY/, name);
      else assert.equal(gatewayFromSettings(s, demoSociety)?.name ?? null, expected, name);
    }
  });
});

describe('one payment per bill', () => {
  const demo = () => makeApp({ settings: { demoGateway: true } });

  test('an open order is handed back, also to requests at the same moment; a paid bill gets none', async () => {
    const t = await demo();
    try {
      const asha = await signIn(t.app, 'resident');
      const [bill] = await openBills(t, asha.access);
      const open = () => api(t.app, 'POST', '/bills/online', { token: asha.access, body: { bill_id: bill.id } });
      // Three requests at once test the race between looking for an open order and creating one;
      // the fourth comes after they have settled. All four must carry one address, and the table
      // must hold one order.
      const replies = await Promise.all([open(), open(), open()]);
      replies.push(await open());
      for (const r of replies) assert.equal(r.status, 200, r.text);
      assert.equal(new Set(replies.map((r) => r.body.url)).size, 1);
      const orders = await t.app.ctx.db
        .selectFrom('payment_orders')
        .select('id')
        .where('bill_id', '=', bill.id)
        .execute();
      assert.equal(orders.length, 1);

      // The API returns an absolute address, but inject is given only the path.
      const page = new URL(replies[0].body.url).pathname;
      // Success is posted twice at the same moment. The count at the end must still be one online
      // payment, so the second post may not record another.
      await Promise.all([form(t, `${page}/success`), form(t, `${page}/success`)]);
      const again = await open();
      assert.equal(again.status, 409);
      assert.equal(again.body.error, 'This bill is already paid');
      const receipts = await t.app.ctx.db.selectFrom('payments').select('id').where('mode', '=', 'online').execute();
      assert.equal(receipts.length, 1);
    } finally {
      await t.app.close();
    }
  });

  test('money reported for a bill already paid is kept as advance credit, said so on the page, the receipt and the ledger', async () => {
    const t = await demo();
    try {
      const asha = await signIn(t.app, 'resident');
      const [first, second] = await openBills(t, asha.access);
      const open = async () =>
        new URL(
          (await api(t.app, 'POST', '/bills/online', { token: asha.access, body: { bill_id: first.id } })).body.url,
        ).pathname;
      // An order that ran out of time, then a new one for the same bill: both are paid at
      // the gateway, at the same moment (the late one reported by the gateway itself).
      const late = await open();
      // Takes the first order past its time, so the next request has to create a new one. The
      // notEqual below confirms that it did, since an order still open would be handed back.
      t.clock.advance(31 * 60 * 1000);
      const fresh = await open();
      assert.notEqual(late, fresh);
      // The token is the last segment of the page's path.
      const lateToken = late.split('/').pop()!;
      const [a, b] = await Promise.all([
        completeOrder(t.app.ctx.db, lateToken, 'GW-LATE', t.app.ctx.stamp('Asia/Kolkata')),
        form(t, `${fresh}/success`),
      ]);
      // Whichever is recorded first pays the bill (on SQLite the one that asked first; on
      // PostgreSQL either), and the other becomes advance credit.
      assert.equal(b.statusCode, 200);
      // The page's text tells which payment came second. If the fresh order was credited, the late
      // one must be 'recorded' and the fresh page is loaded again; otherwise the late one must be
      // 'credited' and its page is loaded.
      const freshCredited = /This bill was already paid — the amount is kept as advance credit/.test(b.body);
      assert.equal(a.kind, freshCredited ? 'recorded' : 'credited');
      // The credited order's page says so, also when loaded again.
      assert.match(
        (await t.app.inject({ method: 'GET', url: freshCredited ? fresh : late })).body,
        /kept as advance credit/,
      );

      const payments = await t.app.ctx.db
        .selectFrom('payments')
        .select(['bill_id', 'note', 'amount_paise'])
        .where('mode', '=', 'online')
        .orderBy('id')
        .execute();
      assert.equal(payments.length, 2);
      // Rows are in order of recording: the first settles the bill, and the second belongs to no
      // bill, its note telling why.
      assert.equal(payments[0].bill_id, first.id);
      assert.equal(payments[1].bill_id, null);
      assert.match(payments[1].note!, /^kept as advance credit: .* was already paid$/);
      const ledger = (await api(t.app, 'GET', '/bills/ledger', { token: asha.access })).body.items;
      // The ledger's last entry is the second payment, so the credit wording is looked for there.
      assert.match(ledger.at(-1).descr, /Payment received \(ONLINE, R-\d+\) — kept as advance credit/);
      // The credit is not left aside: it goes to the next open bill.
      const bills = (await api(t.app, 'GET', '/bills', { token: asha.access })).body.items;
      const next = bills.find((x: { id: number }) => x.id === second.id);
      // Nobody paid the second bill directly, so a due that differs from its total shows that the
      // credit was applied to it.
      assert.notEqual(next.due, next.total);
    } finally {
      await t.app.close();
    }
  });

  test('paying one bill twice and then all dues leaves nothing overdue and nothing to pay', async () => {
    const t = await demo();
    try {
      let asha = await signIn(t.app, 'resident');
      const [bill] = await openBills(t, asha.access);
      // Two orders for the bill (the first ran out of time) and the gateway reports both paid.
      const tokens: string[] = [];
      // The first order is opened at minute 0 and the second at minute 31. After the loop the
      // clock stands at minute 62, so both have run out when they are reported as paid, and each
      // must be taken all the same.
      for (let i = 0; i < 2; i++) {
        const o = await api(t.app, 'POST', '/bills/online', { token: asha.access, body: { bill_id: bill.id } });
        tokens.push(new URL(o.body.url).pathname.split('/').pop()!);
        t.clock.advance(31 * 60 * 1000);
      }
      // Each report has its own gateway reference, so the two count as separate payments and not
      // as one reported twice.
      for (const token of tokens)
        await completeOrder(t.app.ctx.db, token, `GW-${token}`, t.app.ctx.stamp('Asia/Kolkata'));
      asha = await signIn(t.app, 'resident');
      // Without a bill_id the order covers all dues of the flat, which by now are reduced by the
      // credit from the second payment.
      const dues = await api(t.app, 'POST', '/bills/online', { token: asha.access, body: {} });
      assert.equal(dues.status, 200, dues.text);
      await form(t, `${new URL(dues.body.url).pathname}/success`);
      const after = (await api(t.app, 'GET', '/bills', { token: asha.access })).body;
      assert.equal(after.balance, '0.00');
      assert.deepEqual(
        after.items.filter((b: { status: string }) => b.status !== 'paid'),
        [],
      );
      // With a zero balance there is nothing to offer, so even asking how to pay is refused.
      assert.equal((await api(t.app, 'POST', '/bills/pay', { token: asha.access, body: {} })).status, 400);
    } finally {
      await t.app.close();
    }
  });
});

describe('a flat cannot pile up orders and notices', () => {
  test(`at most ${ORDERS_PER_HOUR} new orders an hour and ${NOTICES_PER_DAY} payment notices a day`, async () => {
    const t = await makeApp({ settings: { demoGateway: true } });
    try {
      const asha = await signIn(t.app, 'resident');
      const [bill] = await openBills(t, asha.access);
      // Each order is cancelled straight away, because an open one would be handed back and no new
      // order would be counted. Cancelled orders still count towards the limit, as the refusal
      // after the loop shows.
      for (let i = 0; i < ORDERS_PER_HOUR; i++) {
        const o = await api(t.app, 'POST', '/bills/online', { token: asha.access, body: { bill_id: bill.id } });
        assert.equal(o.status, 200, `order ${i}: ${o.text}`);
        await form(t, `${new URL(o.body.url).pathname}/cancel`);
      }
      const over = await api(t.app, 'POST', '/bills/online', { token: asha.access, body: { bill_id: bill.id } });
      assert.equal(over.status, 429, over.text);
      assert.match(over.body.error, /^Too many online payments started for your flat/);
      // Just past the hour, so the earlier orders no longer count and a new one is accepted.
      t.clock.advance(61 * 60 * 1000);
      let session = await signIn(t.app, 'resident');
      assert.equal(
        (await api(t.app, 'POST', '/bills/online', { token: session.access, body: { bill_id: bill.id } })).status,
        200,
      );

      // Reads session when called, so it uses the new access token once session has been replaced
      // further down.
      const notice = () =>
        api(t.app, 'POST', '/bills/paid', {
          token: session.access,
          body: { amount: '100.00', unit_id: asha.user.units[0].id, utr: '' },
        });
      for (let i = 0; i < NOTICES_PER_DAY; i++) assert.equal((await notice()).status, 200);
      const tooMany = await notice();
      assert.equal(tooMany.status, 429);
      assert.match(tooMany.body.error, /^Too many payment notices sent for your flat/);
      // One second more than a day, so that the first notices have clearly left the daily window.
      t.clock.advance(24 * 3600 * 1000 + 1000);
      session = await signIn(t.app, 'resident');
      assert.equal((await notice()).status, 200);
    } finally {
      await t.app.close();
    }
  });

  test('an amount is a plain decimal with at most two places', async () => {
    const t = await makeApp();
    try {
      let asha = await signIn(t.app, 'resident');
      const unit_id = asha.user.units[0].id;
      // Null stands for an amount that must be refused; a number is the value expected in paise.
      // '1000.5' is 1000 rupees and 50 paise, so 100050, and the spaces around 250.75 are ignored.
      // The sum 0.1 + 0.2 is 0.30000000000000004 in floating point, which has more than two places
      // and is refused, not rounded.
      const cases: Array<[unknown, number | null]> = [
        ['1e3', null],
        ['1E3', null],
        ['0x10', null],
        ['1,000', null],
        ['12.345', null],
        ['Infinity', null],
        ['  ', null],
        [12.345, null],
        [0.1 + 0.2, null],
        ['1000', 100000],
        ['1000.5', 100050],
        [' 250.75 ', 25075],
        [1000, 100000],
      ];
      for (const [amount, paise] of cases) {
        const r = await api(t.app, 'POST', '/bills/paid', { token: asha.access, body: { amount, unit_id, utr: '' } });
        if (paise === null) {
          assert.equal(r.status, 400, `${JSON.stringify(amount)}: ${r.text}`);
          continue;
        }
        assert.equal(r.status, 200, `${JSON.stringify(amount)}: ${r.text}`);
        // The newest submitted payment is the one just posted, so its stored amount can be
        // compared with the table.
        const last = await t.app.ctx.db
          .selectFrom('payments')
          .select('amount_paise')
          .where('status', '=', 'submitted')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        assert.equal(last.amount_paise, paise, JSON.stringify(amount));
        t.clock.advance(24 * 3600 * 1000 + 1000); // past the daily cap of notices
        // The clock has just moved a day, so the next case starts with a new session.
        asha = await signIn(t.app, 'resident');
      }
    } finally {
      await t.app.close();
    }
  });
});
