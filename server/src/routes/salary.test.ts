/*
 * Checks the salary routes by sending requests to a test app and comparing statuses and amounts
 * with figures worked out by hand. The first suite builds one app and keeps it for its tests, so
 * terms and payments written by one test are seen by the next, and their order matters. The second
 * suite strips the saved terms from its app's database before its test to cover a flat that has
 * not set a salary.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';

// Salary of A-101's maid from her gate attendance. The test clock stands at
// 2025-01-15 10:00 in Kolkata; the demo data has her terms (₹6,000, 4 free leaves)
// and December's attendance with 6 absences, and January's so far with one.

describe('help salary', () => {
  let t: TestApp;
  let asha: Session;
  let vikram: Session;
  // Runs once for the suite, not before each test, so a test that changes the terms has to put
  // them back for those after it.
  before(async () => {
    t = await makeApp();
    [asha, vikram] = await Promise.all([signIn(t.app, 'resident'), signIn(t.app, 'resident2')]);
  });
  after(() => t.app.close());

  // The default for `who` is read at call time, after `before` has filled `asha`; `period` goes
  // into the query unescaped, so the values must need no encoding.
  const month = (period: string, who = asha) => api(t.app, 'GET', `/salary?period=${period}`, { token: who.access });

  // Payable is the monthly amount less the deduction: 6000 − 387.10 = 5612.90.
  test('a finished month: present days from the gate, deduction beyond the free leaves', async () => {
    const r = await month('2024-12');
    assert.equal(r.status, 200, r.text);
    const [maid] = r.body.items;
    assert.equal(maid.name, 'Sunita Devi');
    assert.equal(maid.has_terms, true);
    // 31 days, 25 present, 6 absent, 4 free: 2 × 6000/31 = 387.10 deducted.
    assert.deepEqual(
      [maid.calc.present, maid.calc.days_counted, maid.calc.absent, maid.calc.deduction, maid.calc.payable],
      [25, 31, 6, 387.1, 5612.9],
    );
    assert.equal(maid.calc.month_complete, true);
    assert.equal(maid.calc.payment, null);
  });

  // With the clock on the 15th, today is counted too: 13 present and 2 absent make 15. Two
  // absences stay within the 4 free leaves, so nothing is deducted.
  test('the running month counts the days so far', async () => {
    const [maid] = (await month('2025-01')).body.items;
    assert.equal(maid.calc.month_complete, false);
    assert.equal(maid.calc.days_counted, 15);
    assert.equal(maid.calc.present, 13);
    assert.equal(maid.calc.absent, 2);
    assert.equal(maid.calc.deduction, 0);
  });

  test('future months and bad periods are refused', async () => {
    assert.equal((await month('2025-02')).status, 400);
    assert.match((await month('2025-02')).body.error, /future month/);
    for (const bad of ['2025-13', '2025-1', 'now', '2025-01-01']) assert.equal((await month(bad)).status, 400, bad);
  });

  test('terms: checked against the caller’s flat, leaves 0–31, money in paise', async () => {
    const maidId = (await month('2025-01')).body.items[0].id;
    const terms = (who: Session, body: Record<string, unknown>) =>
      api(t.app, 'POST', '/salary/terms', { token: who.access, body });
    // Each row holds a label, who asks, the body and the expected status. Another flat's help
    // gives 404 because the help is looked up within the caller's own flat, while naming a foreign
    // flat gives 403 before any help is looked up.
    const cases: Array<[string, Session, Record<string, unknown>, number]> = [
      ['another flat’s help', vikram, { help_id: maidId, monthly: 5000, free_leaves: 2 }, 404],
      ['another flat named in the body', asha, { unit_id: 999, help_id: maidId, monthly: 5000, free_leaves: 2 }, 403],
      ['negative salary', asha, { help_id: maidId, monthly: -1, free_leaves: 2 }, 400],
      ['three decimals', asha, { help_id: maidId, monthly: 5000.123, free_leaves: 2 }, 400],
      ['32 free leaves', asha, { help_id: maidId, monthly: 5000, free_leaves: 32 }, 400],
      ['fractional leaves', asha, { help_id: maidId, monthly: 5000, free_leaves: 2.5 }, 400],
    ];
    for (const [what, who, body, status] of cases) assert.equal((await terms(who, body)).status, status, what);
    // Rounding happens once, on the total: 6 × 6200.50/31 is 1200.097, so 1200.10. Rounding the
    // daily rate to 200.02 first would give 1200.12 and fail the check below.
    assert.equal((await terms(asha, { help_id: maidId, monthly: 6200.5, free_leaves: 0 })).status, 200);
    const [maid] = (await month('2024-12')).body.items;
    // 6 absences of 6200.50/31 each = 1200.10.
    assert.deepEqual(
      [maid.monthly_amount, maid.free_leaves, maid.calc.deduction, maid.calc.payable],
      [6200.5, 0, 1200.1, 5000.4],
    );
    // Puts the demo terms back, because the payment test below expects an amount based on 6000 and
    // 4 free leaves.
    await terms(asha, { help_id: maidId, monthly: 6000, free_leaves: 4 });
  });

  test('paying: payable plus bonus, once per help and month, history newest first', async () => {
    const maidId = (await month('2024-12')).body.items[0].id;
    const pay = (body: Record<string, unknown>) => api(t.app, 'POST', '/salary/pay', { token: asha.access, body });
    // Neither refused request may leave a record: a stored December payment would turn the valid
    // one below into a 409.
    assert.equal((await pay({ help_id: maidId, period: '2024-12', bonus: -5 })).status, 400);
    assert.equal((await pay({ help_id: maidId, period: '2025-02' })).status, 400);
    const paid = await pay({ help_id: maidId, period: '2024-12', bonus: 500, note: ' Diwali ' });
    assert.equal(paid.status, 200, paid.text);
    // 5612.90 payable plus the 500 bonus. The second attempt with bonus 0 must leave this amount
    // unchanged.
    assert.equal(paid.body.amount, 6112.9);
    const twice = await pay({ help_id: maidId, period: '2024-12', bonus: 0 });
    assert.equal(twice.status, 409);
    const r = await month('2024-12');
    assert.deepEqual(r.body.items[0].calc.payment.amount, 6112.9);
    assert.deepEqual(
      r.body.history.map((h: { period: string; amount: number; note: string }) => [h.period, h.amount, h.note]),
      [['2024-12', 6112.9, 'Diwali']],
    );
    // The other flat sees none of it.
    assert.deepEqual((await month('2024-12', vikram)).body.history, []);
  });
});

describe('help salary without terms', () => {
  let t: TestApp;
  let asha: Session;
  beforeEach(async () => {
    t = await makeApp();
    asha = await signIn(t.app, 'resident');
    // Both columns are cleared because either a saved time or a positive amount counts as having
    // terms. There is no `where`, so this covers the links of every flat.
    await t.app.ctx.db.updateTable('help_units').set({ monthly_salary_paise: 0, terms_at: null }).execute();
  });

  test('no calculation, and paying is refused until terms are set', async () => {
    const [maid] = (await api(t.app, 'GET', '/salary?period=2024-12', { token: asha.access })).body.items;
    assert.equal(maid.has_terms, false);
    assert.equal(maid.calc, undefined);
    const r = await api(t.app, 'POST', '/salary/pay', {
      token: asha.access,
      body: { help_id: maid.id, period: '2024-12' },
    });
    assert.equal(r.status, 409);
    assert.match(r.body.error, /Set the monthly salary/);
    // This suite has no `after` hook, so the test closes the app that `beforeEach` made; a test
    // added here has to do the same.
    await t.app.close();
  });
});
