import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO } from '../server/src/seed/demo.ts';
import { byId, desk, phone, shot, signIn, useSystem } from './harness.ts';

// The treasurer in the console and a resident on the phone: the treasurer runs next
// month's maintenance for the demo society, the resident sees the new bill, pays all
// dues by UPI and says so, the treasurer confirms it against the bank, and the resident
// finds the receipt and every bill settled.

const sys = useSystem();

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

/** Next month as the console picks it by default, and as the bill names it. */
function nextMonth(): string {
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Kolkata' }));
  const m = (now.getMonth() + 1) % 12;
  return `${MONTHS[m]} ${now.getFullYear() + (m === 0 ? 1 : 0)}`;
}

async function treasurerSignIn(page: Page, path: string) {
  await page.goto(sys.server.url + '/console' + path);
  await byId(page, 'signin-phone').fill(DEMO.treasurer.phone);
  await byId(page, 'signin-secret').fill(DEMO.treasurer.password);
  await byId(page, 'signin-submit').click();
}

describe('the treasury', () => {
  test('a month’s billing, a UPI payment told and confirmed, the receipt and the settled bills', async () => {
    const label = `Maintenance ${nextMonth()}`;

    // The treasurer previews next month's maintenance and issues it.
    const office = await desk(sys.browser);
    const books = await office.newPage();
    await treasurerSignIn(books, '/treasury/billing');
    await byId(books, 'run-head').click();
    await books.getByRole('option', { name: 'Maintenance', exact: true }).click();
    await byId(books, 'run-preview').click();
    const preview = byId(books, 'run-preview-result');
    await preview.getByText(label).waitFor();
    await shot(books, 'treasury-run-preview');
    await byId(books, 'run-issue').click();
    await books.getByText(`20 bills of ${label} issued`).waitFor();
    await shot(books, 'treasury-run-issued');

    // The resident sees the new bill and pays all dues by UPI.
    const ctx = await phone(sys.browser);
    const app = await ctx.newPage();
    await signIn(app, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
    await byId(app, 'nav-payments').click();
    const bill = app.locator('[data-testid^="bill-"]', { hasText: label }).first();
    await bill.waitFor();
    assert.match((await bill.textContent()) ?? '', /₹3,500/);
    await shot(app, 'treasury-resident-new-bill');
    await byId(app, 'payments-dues-pay').click();
    await byId(app, 'pay-title').waitFor();
    await byId(app, 'pay-utr').fill('utr561234987');
    await byId(app, 'pay-paid').click();
    await app.getByText('Treasurer informed. Receipt appears once the payment is recorded.').waitFor();
    assert.equal(await byId(app, 'receipts-empty').count(), 0);

    // The treasurer finds the notice and confirms it.
    await books.goto(sys.server.url + '/console/treasury/payments');
    const notice = books.locator('[data-testid^="notice-"]', { hasText: 'UTR561234987' }).first();
    await notice.waitFor();
    assert.match((await notice.textContent()) ?? '', /A-101/);
    await shot(books, 'treasury-notices');
    await notice.locator('[data-testid^="notice-confirm-"]').click();
    await byId(books, 'confirm-submit').click();
    const confirmed = books.getByText(/^Confirmed — receipt R-\d{6}$/);
    await confirmed.waitFor();
    const receiptNo = /R-\d{6}/.exec((await confirmed.textContent()) ?? '')![0];

    // The resident sees the receipt, and the new bill with every other one settled.
    await app.reload();
    await byId(app, 'nav-payments').click();
    await byId(app, 'receipt-0').getByText(new RegExp(receiptNo)).waitFor();
    assert.match((await byId(app, 'receipt-0').textContent()) ?? '', /· UPI/);
    await app
      .locator('[data-testid^="bill-"]', { hasText: label })
      .first()
      .getByText('PAID', { exact: true })
      .waitFor();
    assert.equal(await byId(app, 'payments-dues-caption').textContent(), 'Advance credit');
    await shot(app, 'treasury-resident-settled');
    await ctx.close();
    await office.close();
  });
});
