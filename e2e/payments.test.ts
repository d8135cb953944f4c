/*
 * Takes a resident through the payments tab from an unpaid bill to its receipt and ledger entry.
 * The path starts with the dues and the bill's PDF link, then pays through the demo gateway in a
 * popup. The bill title read before paying and the receipt number shown after it are kept, so the
 * last checks can tie the bill, the receipt and the ledger credit to the same payment.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO } from '../server/src/seed/demo.ts';
import { byId, phone, shot, signIn, useSystem } from './harness.ts';

/**
 * Supplies the running server and the browser; its fields are read inside the test, not while the
 * module loads.
 */
const sys = useSystem();

describe('payments', () => {
  test('the resident sees dues and bills, opens a bill PDF, pays a bill online and finds it paid with a receipt and a ledger credit', async () => {
    const ctx = await phone(sys.browser);
    const page = await ctx.newPage();
    await signIn(page, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
    await byId(page, 'nav-payments').click();
    // The caption reads "Advance credit" until the bills have loaded.
    await byId(page, 'bill-0').waitFor();
    assert.equal(await byId(page, 'payments-dues-caption').textContent(), 'Total outstanding');
    // The anchors allow whole rupees with commas and nothing after them: "₹4,500" passes and
    // "₹4,500.50" fails.
    assert.match((await byId(page, 'payments-dues-pay').textContent()) ?? '', /^Pay now — ₹[\d,]+$/);
    await shot(page, 'payments-tab');

    // The bill's PDF opens outside the app at its signed link.
    const pdfPopup = page.waitForEvent('popup');
    await byId(page, 'bill-open-0').click();
    const pdfUrl = (await pdfPopup).url();
    // The link carries its expiry and signature in the query, so it can be fetched without going
    // through the app's own screens.
    assert.match(pdfUrl, /\/pdf\/bill\/\d+\.pdf\?exp=\d+&sig=/);
    // Fetching the URL again gives the headers and raw bytes, which the popup page does not offer
    // directly.
    const pdf = await page.request.get(pdfUrl);
    assert.equal(pdf.headers()['content-type'], 'application/pdf');
    // A PDF starts with these five bytes, so an error page sent with the right content type would
    // still fail.
    assert.equal((await pdf.body()).subarray(0, 5).toString(), '%PDF-');

    const title = await byId(page, 'bill-0').getByText(/\S/).first().textContent();
    await byId(page, 'bill-pay-0').click();
    await byId(page, 'pay-title').waitFor();
    assert.ok(await byId(page, 'pay-qr').isVisible());
    await shot(page, 'pay-dialog');

    // Online: the demo gateway page opens; paying there records the payment.
    const gatewayPopup = page.waitForEvent('popup');
    await byId(page, 'pay-online').click();
    const gateway = await gatewayPopup;
    await gateway.waitForLoadState();
    await gateway.locator('#pay').click();
    await gateway.locator('#pay-result').waitFor();
    assert.equal(await gateway.locator('#pay-result').textContent(), 'Payment successful');
    const receiptNo = await gateway.locator('#receipt-no').textContent();
    // Waiting for the dialog to go shows that the app noticed the payment made in the other page,
    // before the reload could hide a missed update.
    await byId(page, 'pay-title').waitFor({ state: 'detached' });

    await page.reload();
    await byId(page, 'nav-payments').click();
    // Looked up by title because paying may change the order of the bills.
    const paidRow = page.locator('[data-testid^="bill-"]', { hasText: title! }).first();
    await paidRow.getByText('PAID', { exact: true }).waitFor();
    const receipt = byId(page, 'receipt-0');
    assert.match((await receipt.textContent()) ?? '', new RegExp(`· ONLINE.*${receiptNo}`));
    await byId(page, 'ledger-toggle').click();
    // The newest ledger entry must name the receipt, which links the credit checked next to this
    // payment.
    assert.match((await byId(page, 'ledger-details-0').textContent()) ?? '', new RegExp(receiptNo!));
    assert.match((await byId(page, 'ledger-credit-0').textContent()) ?? '', /^₹[\d,]+$/);
    await shot(page, 'payments-after');
    await ctx.close();
  });
});
