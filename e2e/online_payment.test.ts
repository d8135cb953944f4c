import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { DEMO } from '../server/src/seed/demo.ts';
import { startRazorpayStandIn, type RazorpayStandIn } from '../server/src/test/razorpay_standin.ts';
import { byId, cspViolations, launch, phone, shot, signIn, startServer, type RunningServer } from './harness.ts';

// The resident pays a bill online through Razorpay: the server runs the real adapter
// against a local stand-in of Razorpay's API and hosted checkout, which reports the
// payment by the signed redirect and the signed webhook.

const KEYS = { keyId: 'rzp_test_e2e', keySecret: 'e2e-key-secret', webhookSecret: 'e2e-hook-secret' };

let standIn: RazorpayStandIn;
let server: RunningServer;
let browser: Browser;
before(async () => {
  standIn = await startRazorpayStandIn(KEYS);
  server = await startServer({
    PORCHLY_PAY_KEY_ID: KEYS.keyId,
    PORCHLY_PAY_KEY_SECRET: KEYS.keySecret,
    PORCHLY_PAY_WEBHOOK_SECRET: KEYS.webhookSecret,
    PORCHLY_PAY_API_URL: standIn.url,
  });
  standIn.webhookUrl = server.url + '/pay/razorpay/webhook';
  browser = await launch();
});
after(async () => {
  // Optional chaining lets this teardown run even when the setup failed halfway and left a
  // variable unset.
  await browser?.close();
  await server?.stop();
  await standIn?.close();
  assert.deepEqual(cspViolations, [], 'the Content-Security-Policy blocked something');
});

describe('online payment through the gateway', () => {
  test('the resident pays a bill on the gateway’s checkout and finds it paid with its receipt', async () => {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    await signIn(page, server.url, DEMO.resident.phone, DEMO.resident.password);
    await byId(page, 'nav-payments').click();
    await byId(page, 'bill-0').waitFor();
    // The first element with visible text in the row gives the bill's title. It identifies the
    // bill after the reload, when index 0 may belong to another one.
    const title = await byId(page, 'bill-0').getByText(/\S/).first().textContent();
    await byId(page, 'bill-pay-0').click();
    await byId(page, 'pay-online').waitFor();

    // Listening starts before the click, since a popup that opens first would be missed.
    const popup = page.waitForEvent('popup');
    await byId(page, 'pay-online').click();
    const checkout = await popup;
    await checkout.waitForLoadState();
    assert.match(checkout.url(), /\/pay\/online\/[^/]+$/);
    await shot(checkout, 'online-checkout');
    await checkout.locator('#pay').click();
    // Razorpay's page (the stand-in's): pay, and be sent back to the society's server.
    await checkout.locator('#rzp-pay').click();
    await checkout.locator('#pay-result').waitFor();
    assert.equal(await checkout.locator('#pay-result').textContent(), 'Payment successful');
    assert.ok(checkout.url().startsWith(server.url));
    const receiptNo = await checkout.locator('#receipt-no').textContent();
    await shot(checkout, 'online-paid');
    // The stand-in's webhook arrived too; the payment was recorded once.
    assert.equal(standIn.payments.size, 1);

    // The test does not close the dialog itself; the app has to drop it once the payment is known.
    await byId(page, 'pay-title').waitFor({ state: 'detached' });
    await page.reload();
    await byId(page, 'nav-payments').click();
    const paidRow = page.locator('[data-testid^="bill-"]', { hasText: title! }).first();
    await paidRow.getByText('PAID', { exact: true }).waitFor();
    // The dot and the word ONLINE must come before the receipt number that the checkout page
    // showed.
    assert.match((await byId(page, 'receipt-0').textContent()) ?? '', new RegExp(`· ONLINE.*${receiptNo}`));
    // The payment is reported twice, by redirect and by webhook, so a count of one shows that no
    // second receipt was made.
    const receipts = page.locator('[data-testid^="receipt-"]', { hasText: receiptNo! });
    assert.equal(await receipts.count(), 1);
    await ctx.close();
  });
});
