/*
 * Exercises the community tab as a resident: a booking through the assistant, a salary payment,
 * and the service and vendor lists in both themes. Each pass signs in on a fresh phone-sized
 * context and reaches its screens through the tab's tiles, using the back button between them. The
 * account lives on the shared server, so what one pass changes, such as the theme, is still there
 * for the next sign-in.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO } from '../server/src/seed/demo.ts';
import { byId, phone, shot, signIn, useSystem } from './harness.ts';

const sys = useSystem();

describe('services for the flat', () => {
  test('the resident asks the assistant to book the clubhouse and confirms, then pays the maid’s salary', async () => {
    const ctx = await phone(sys.browser);
    const page = await ctx.newPage();
    await signIn(page, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
    await byId(page, 'nav-community').click();

    await byId(page, 'tile-assistant').click();
    await byId(page, 'msg-text-0').waitFor();
    assert.match((await byId(page, 'msg-text-0').textContent()) ?? '', /^Hi Asha! Ask me about your dues/);
    // Chat indexes count both sides. The greeting is 0, the tapped suggestion becomes 1 and the
    // proposal with its confirm button is 2.
    await byId(page, 'suggest-3').click();
    await byId(page, 'msg-confirm-2').waitFor();
    assert.match(
      (await byId(page, 'msg-text-2').textContent()) ?? '',
      /^I can book the Clubhouse on .+, \d\d:\d\d–\d\d:\d\d\./,
    );
    await shot(page, 'assistant-proposal');
    // Confirming adds no message from the user, so the result is 3. The typed question below is
    // then 4 and its answer 5.
    await byId(page, 'msg-confirm-2').click();
    await byId(page, 'msg-text-3').waitFor();
    assert.match((await byId(page, 'msg-text-3').textContent()) ?? '', /^Requested: Clubhouse on /);
    await byId(page, 'assistant-input').fill('How much do I owe?');
    await byId(page, 'assistant-send').click();
    await byId(page, 'msg-text-5').waitFor();
    // The wording depends on the resident's balance, so an amount owed, no dues and a credit are
    // all accepted.
    assert.match((await byId(page, 'msg-text-5').textContent()) ?? '', /You owe|no dues|advance credit/);
    await shot(page, 'assistant');
    await byId(page, 'back').click();

    await byId(page, 'tile-salary').click();
    await byId(page, 'salary-period').waitFor();
    // Moves to the previous period, where a salary is still to be paid.
    await byId(page, 'salary-prev').click();
    // This locates the pay button itself; clicking it opens the dialog.
    const card = page.locator('[data-testid^="salary-pay-"]').first();
    await card.waitFor();
    await shot(page, 'salary');
    await card.click();
    await byId(page, 'pay-dialog').waitFor();
    // The bonus and the note are optional extras here, filled in so that the payment is recorded
    // with both.
    await byId(page, 'pay-bonus').fill('250');
    await byId(page, 'pay-note').fill('Thank you');
    await byId(page, 'pay-ok').click();
    await page.getByText('Salary recorded as paid').waitFor();
    // The message shows that the request succeeded; this wait shows that the list was updated too.
    await page.locator('[data-testid^="salary-paid-"]').first().waitFor();
    await byId(page, 'salary-history-0').waitFor();
    assert.match((await byId(page, 'salary-history-0').textContent()) ?? '', /Sunita Devi · \d{4}-\d\d/);
    await shot(page, 'salary-paid');
    await ctx.close();
  });

  test('services and vendors, light and dark', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const ctx = await phone(sys.browser, scheme);
      const page = await ctx.newPage();
      await signIn(page, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
      // The theme is the user's choice, switched on the Home tab (and switched back after).
      if (scheme === 'dark') {
        // The toggle sits on the Home tab, so that tab has to be there before the press.
        await byId(page, 'home').waitFor();
        await byId(page, 'theme-toggle').click();
        // A fixed pause lets the theme change settle before the screens are captured.
        await page.waitForTimeout(400);
      }
      await byId(page, 'nav-community').click();
      await byId(page, 'tile-services').click();
      await byId(page, 'services-list').waitFor();
      // Waits for an existing order as well as the list, so the screenshot does not show a
      // half-loaded screen.
      await page.locator('[data-testid^="order-"]').first().waitFor();
      await shot(page, `services-${scheme}`);
      await page.locator('[data-testid^="service-order-"]').first().click();
      await byId(page, 'order-dialog').waitFor();
      await byId(page, 'order-plus').click();
      // The total must follow the quantity after one press of plus.
      assert.equal(await byId(page, 'order-total').textContent(), 'Total ₹80');
      await shot(page, `services-order-${scheme}`);
      // The order is cancelled, so the light pass leaves nothing behind that would alter the list
      // in the dark pass.
      await byId(page, 'order-cancel').click();
      await byId(page, 'back').click();
      await byId(page, 'tile-vendors').click();
      await byId(page, 'vendors-list').waitFor();
      // Typed in capitals, the search must still lead to the vendor awaited next.
      await byId(page, 'vendors-search').fill('GEYSER');
      await page.getByText('Mohan Das').waitFor();
      await shot(page, `vendors-${scheme}`);
      if (scheme === 'dark') {
        await byId(page, 'back').click();
        await byId(page, 'nav-home').click();
        // The button flips the theme, so exactly one more press undoes the first. Without it,
        // later sign-ins of this resident would start dark.
        await byId(page, 'theme-toggle').click();
      }
      await ctx.close();
    }
  });
});
