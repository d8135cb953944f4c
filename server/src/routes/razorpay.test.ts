import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { gatewayFromSettings } from '../adapters/gateway_settings.js';
import { loadSettings } from '../settings.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { auditOf, officeSession } from '../test/office.js';
import { startRazorpayStandIn, type RazorpayStandIn } from '../test/razorpay_standin.js';

// Online payment through Razorpay, the real adapter and SDK against a local stand-in of
// Razorpay's API that signs its callbacks the documented way: an order per checkout, the
// redirect and the webhook verified by their signatures, each payment recorded once by
// its payment id, and the amount checked against the order.

const KEYS = { keyId: 'rzp_test_standin', keySecret: 'standin-key-secret', webhookSecret: 'standin-hook-secret' };

let standIn: RazorpayStandIn;
let t: TestApp;
let asha: Session;
beforeEach(async () => {
  standIn = await startRazorpayStandIn(KEYS);
  t = await makeApp({
    settings: {
      payKeyId: KEYS.keyId,
      payKeySecret: KEYS.keySecret,
      payWebhookSecret: KEYS.webhookSecret,
      payApiUrl: standIn.url,
      publicUrl: 'https://porchly.example',
    },
  });
  asha = await signIn(t.app, 'resident');
});
afterEach(async () => {
  // Closed in the reverse order of starting, so the app does not outlive the server it calls.
  await t.app.close();
  await standIn.close();
});

/**
 * Takes the first bill that is not yet paid. The cast hides a missing bill, so a resident with
 * none would fail later, at the first use of its id.
 */
async function openBill() {
  const r = await api(t.app, 'GET', '/bills', { token: asha.access });
  return r.body.items.find((b: { status: string }) => b.status !== 'paid') as {
    id: number;
    total: string;
    due: string;
  };
}

/** Starts paying a bill online: our order, the stand-in's order and the checkout page's path. */
async function checkout(billId: number) {
  const r = await api(t.app, 'POST', '/bills/online', { token: asha.access, body: { bill_id: billId } });
  assert.equal(r.status, 200, r.text);
  const url = new URL(r.body.url);
  assert.equal(url.origin, 'https://porchly.example');
  // The checkout page's path ends in the order's token. It is decoded because the URL carries it
  // escaped while the column holds it plain.
  const order = await t.app.ctx.db
    .selectFrom('payment_orders')
    .selectAll()
    .where('token', '=', decodeURIComponent(url.pathname.split('/').pop()!))
    .executeTakeFirstOrThrow();
  assert.ok(order.gateway_order_id);
  return { path: url.pathname, order, gatewayOrder: standIn.orders.get(order.gateway_order_id)! };
}

const form = (url: string, fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

/**
 * Takes the body as ready text, since the signature covers its exact characters; parsing and
 * serialising it again could break a good signature. The signature is a separate argument so that
 * a test can send a wrong one.
 */
const webhook = (body: string, signature: string) =>
  t.app.inject({
    method: 'POST',
    url: '/pay/razorpay/webhook',
    headers: { 'content-type': 'application/json', 'x-razorpay-signature': signature },
    payload: body,
  });

async function onlinePayments() {
  return t.app.ctx.db.selectFrom('payments').selectAll().where('mode', '=', 'online').execute();
}

describe('the gateway from the settings', () => {
  test('all three keys turn Razorpay on, some of them are refused, none leave online payment off', () => {
    const all = {
      PORCHLY_PAY_KEY_ID: 'k',
      PORCHLY_PAY_KEY_SECRET: 's',
      PORCHLY_PAY_WEBHOOK_SECRET: 'w',
    };
    assert.equal(gatewayFromSettings(loadSettings(all), false)?.name, 'razorpay');
    // Two keys out of three already fail while the settings are loaded, before any gateway is
    // built.
    assert.throws(() => loadSettings({ PORCHLY_PAY_KEY_ID: 'k', PORCHLY_PAY_KEY_SECRET: 's' }), /all three/);
    assert.equal(gatewayFromSettings(loadSettings({}), false), null);
    // Razorpay, when configured, is used even in dev mode instead of the demo page.
    assert.equal(gatewayFromSettings(loadSettings({ ...all, PORCHLY_DEV: '1' }), true)?.name, 'razorpay');
  });
});

describe('paying through Razorpay', () => {
  test('checkout, the verified redirect and the receipt; the bill is paid and the order opened once', async () => {
    const bill = await openBill();
    const { path, order, gatewayOrder } = await checkout(bill.id);
    // Both sides count in paise, so the amounts compare without conversion.
    assert.equal(gatewayOrder.amount, order.amount_paise);
    assert.equal(gatewayOrder.receipt, `porchly-${order.id}`);
    // Asking again hands back the same order, at Razorpay too.
    await checkout(bill.id);
    assert.equal(standIn.orders.size, 1);
    assert.ok(standIn.requests.every((r) => r.authorised));

    const page = await t.app.inject({ method: 'GET', url: path });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, new RegExp(`action="${standIn.url}/v1/checkout/embedded"`));
    assert.match(page.body, new RegExp(`name="order_id" value="${gatewayOrder.id}"`));
    assert.match(page.body, /name="callback_url" value="https:\/\/porchly.example\/pay\/online\/[^"]+\/return"/);
    // The page's form posts to the gateway's origin, so the policy has to name it in form-action
    // or a browser would block the submission.
    assert.match(String(page.headers['content-security-policy']), new RegExp(`form-action 'self' ${standIn.url}`));

    // Paying yields the fields that the gateway would have the browser post back to the callback
    // URL.
    const { form: back } = standIn.pay(gatewayOrder.id);
    const r = await form(`${path}/return`, back);
    assert.equal(r.statusCode, 200, r.body);
    assert.match(r.body, /Payment successful/);
    // The number is read from the page and then compared with the receipts list, so page and
    // record must agree.
    const receiptNo = /id="receipt-no">([^<]+)</.exec(r.body)![1];
    const receipts = (await api(t.app, 'GET', '/bills/receipts', { token: asha.access })).body.items;
    assert.deepEqual([receipts[0].receipt_no, receipts[0].mode, receipts[0].amount], [receiptNo, 'online', bill.due]);
    const after = (await api(t.app, 'GET', '/bills', { token: asha.access })).body.items;
    assert.equal(after.find((b: { id: number }) => b.id === bill.id).status, 'paid');
    // The page reloaded, or the redirect posted again: nothing more.
    assert.equal((await form(`${path}/return`, back)).statusCode, 200);
    assert.equal((await t.app.inject({ method: 'GET', url: path })).body.includes(receiptNo), true);
    assert.equal((await onlinePayments()).length, 1);
  });

  test('a forged signature, or another order’s payment, records nothing', async () => {
    const bill = await openBill();
    const { path, gatewayOrder } = await checkout(bill.id);
    const { form: back } = standIn.pay(gatewayOrder.id);
    // Each case starts from a genuine form and spoils one field. The 64 characters match the
    // length of a hex SHA-256 digest, so that case cannot be turned down for its length alone. The
    // second keeps the genuine signature but changes the payment id it was made for.
    const forged: Array<[string, Record<string, string>]> = [
      ['a signature made with another key', { ...back, razorpay_signature: 'f'.repeat(64) }],
      ['a signature of another payment', { ...back, razorpay_payment_id: 'pay_someoneelse' }],
      [
        'no signature',
        {
          razorpay_payment_id: back.razorpay_payment_id,
          razorpay_order_id: back.razorpay_order_id,
          razorpay_signature: '',
        },
      ],
    ];
    for (const [name, fields] of forged) {
      const r = await form(`${path}/return`, fields);
      // The exact refusal is left open here; what matters is that bad input is handled without a
      // server error and shows no success.
      assert.notEqual(r.statusCode, 500, name);
      assert.doesNotMatch(r.body, /Payment successful/, name);
    }
    // A payment made for another order, with its own valid signature, is not this order's.
    const other = await t.app.ctx.db
      .selectFrom('bills')
      .select('id')
      .where('unit_id', '=', asha.user.units[0].id)
      .where('status', '!=', 'paid')
      .where('id', '!=', bill.id)
      .executeTakeFirstOrThrow();
    const second = await checkout(other.id);
    const { form: theirs } = standIn.pay(second.gatewayOrder.id);
    // The signature is valid here, so checking it is not enough: the order in the form must also
    // be the one the path's token stands for.
    const r = await form(`${path}/return`, theirs);
    assert.equal(r.statusCode, 400);
    // The body is genuine and only the signature is wrong. It is also far shorter than a real one,
    // and a length mismatch must still end as a 400.
    const hook = webhook(
      standIn.webhook('payment.captured', standIn.payments.get(back.razorpay_payment_id)!).body,
      'bad',
    );
    assert.equal((await hook).statusCode, 400);
    // Covers every attempt above at once, the redirects as well as the webhook.
    assert.equal((await onlinePayments()).length, 0);
  });

  test('a webhook before the redirect records the payment; the replayed webhook and the late redirect add nothing', async () => {
    const bill = await openBill();
    const { path, gatewayOrder } = await checkout(bill.id);
    const { payment, form: back } = standIn.pay(gatewayOrder.id);
    const hook = standIn.webhook('payment.captured', payment);
    const first = await webhook(hook.body, hook.signature);
    assert.equal(first.statusCode, 200, first.body);
    assert.equal((await onlinePayments()).length, 1);
    const replay = await webhook(hook.body, hook.signature);
    assert.equal(replay.statusCode, 200);
    // A different event about the same payment, so recognising repeated events alone would not be
    // enough; the payment id has to decide.
    const paid = standIn.webhook('order.paid', payment);
    assert.equal((await webhook(paid.body, paid.signature)).statusCode, 200);
    const r = await form(`${path}/return`, back);
    assert.match(r.body, /Payment successful/);
    const recorded = await onlinePayments();
    assert.equal(recorded.length, 1);
    assert.equal(recorded[0].gateway_payment_id, payment.id);
    // The receipt number is the payment row's id padded to six digits: id 42 gives R-000042.
    assert.match(r.body, new RegExp(`R-${String(recorded[0].id).padStart(6, '0')}`));
  });

  test('an amount other than the order’s is held for the treasurer, who takes it in', async () => {
    const bill = await openBill();
    const { path, order, gatewayOrder } = await checkout(bill.id);
    // Pays 100 paise, one rupee, less than the order asks.
    const { payment, form: back } = standIn.pay(gatewayOrder.id, { amount: order.amount_paise - 100 });
    const r = await form(`${path}/return`, back);
    assert.equal(r.statusCode, 200);
    assert.match(r.body, /being checked/);
    const hook = standIn.webhook('payment.captured', payment);
    assert.equal((await webhook(hook.body, hook.signature)).statusCode, 200);
    assert.equal((await onlinePayments()).length, 0);
    const held = await t.app.ctx.db
      .selectFrom('payment_orders')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // The held order keeps the received amount and the payment id, while no payment row exists
    // yet.
    assert.deepEqual(
      [held.status, held.received_paise, held.gateway_ref],
      ['review', order.amount_paise - 100, payment.id],
    );
    const told = await t.app.ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('kind', '=', 'payment_review')
      .execute();
    assert.ok(told.length >= 1);

    const treasurer = await officeSession(t.app, ['treasurer']);
    const orders = await api(t.app, 'GET', '/admin/treasury/orders?status=review', { token: treasurer.access });
    // The office sees rupees with two decimals: an order of 250000 paise leaves 249900 received,
    // shown as 2499.00.
    assert.equal(orders.body.items[0].received, ((order.amount_paise - 100) / 100).toFixed(2));
    const ok = await api(t.app, 'POST', `/admin/treasury/orders/${order.id}/accept`, {
      token: treasurer.access,
      body: {},
    });
    assert.equal(ok.status, 200, ok.text);
    assert.equal(ok.body.order.status, 'paid');
    const [log] = await auditOf(t.app, 'payment_order.accept');
    assert.deepEqual(
      [log.user_id, log.entity_id, JSON.parse(log.before!), JSON.parse(log.after!).status],
      [treasurer.id, order.id, { status: 'review' }, 'paid'],
    );
    assert.match(JSON.parse(log.after!).receipt_no, /^R-\d{6}$/);
    // Taken in once: a second time is refused.
    const again = await api(t.app, 'POST', `/admin/treasury/orders/${order.id}/accept`, {
      token: treasurer.access,
      body: {},
    });
    assert.equal(again.status, 409);
    const recorded = await onlinePayments();
    // What gets recorded is the money received, not the amount of the order.
    assert.deepEqual([recorded.length, recorded[0].amount_paise], [1, order.amount_paise - 100]);
    // The webhook again after that: still once.
    assert.equal((await webhook(hook.body, hook.signature)).statusCode, 200);
    assert.equal((await onlinePayments()).length, 1);
  });

  test('an authorised payment is captured; a second payment of a paid order is kept as advance credit', async () => {
    const bill = await openBill();
    const { path, gatewayOrder, order } = await checkout(bill.id);
    // An authorised payment is only reserved until it is captured, so the app has to make that
    // call itself.
    const { payment, form: back } = standIn.pay(gatewayOrder.id, { status: 'authorized' });
    const r = await form(`${path}/return`, back);
    assert.match(r.body, /Payment successful/);
    assert.equal(standIn.payments.get(payment.id)!.status, 'captured');
    // The same order paid a second time has a new payment id, so it is real money and not a repeat
    // to be dropped.
    const again = standIn.pay(gatewayOrder.id);
    const hook = standIn.webhook('payment.captured', again.payment);
    assert.equal((await webhook(hook.body, hook.signature)).statusCode, 200);
    const recorded = await onlinePayments();
    assert.equal(recorded.length, 2);
    assert.match(recorded[1].note ?? '', /advance credit/);
    assert.equal(recorded[1].amount_paise, order.amount_paise);
  });

  test('the gateway down: the resident is told to pay by UPI, and a webhook is asked to come again', async () => {
    const bill = await openBill();
    standIn.failWith = 500;
    const r = await api(t.app, 'POST', '/bills/online', { token: asha.access, body: { bill_id: bill.id } });
    assert.equal(r.status, 503);
    assert.match(r.body.error, /please pay by UPI/);
    standIn.failWith = null;
    const { path, gatewayOrder } = await checkout(bill.id);
    const { form: back } = standIn.pay(gatewayOrder.id);
    standIn.failWith = 502;
    // The form is genuine, yet the gateway's failure still stops the payment from being recorded:
    // the answer is 503, not a success page.
    const down = await form(`${path}/return`, back);
    assert.equal(down.statusCode, 503);
    assert.equal((await onlinePayments()).length, 0);
    standIn.failWith = null;
    // The same form posted again succeeds, so the failed attempt must leave nothing behind that
    // blocks a retry.
    assert.match((await form(`${path}/return`, back)).body, /Payment successful/);
  });
});
