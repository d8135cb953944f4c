/*
 * Drives the treasury through its HTTP routes and checks the results from both sides: what the
 * treasurer's routes answer, and what the resident's bills, ledger, receipts and notifications
 * then show. Each test starts with a fresh app whose clock stands at 15 January 2025, and dates
 * are moved or named from there. Sums are compared in whole paise, with books giving a flat's
 * balance and the total of its open bills. Where no advance credit is left the two must be equal,
 * which shows that bills and ledger agree.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Papa from 'papaparse';
import { paiseOf } from '../domain/billing/money.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { auditOf, officeSession } from '../test/office.js';

// The treasury as the treasurer works it: charge heads, a month's billing run issued
// once, late fees on schedule, payment notices confirmed or rejected, money at the desk,
// a cheque that bounces, the defaulters, the collections and the exports.

const DAY = 24 * 3600 * 1000;

/**
 * beforeEach replaces these for each test, and the online payment test swaps them once more. The
 * helpers below read them at call time and so follow the change.
 */
let t: TestApp;
let treasurer: Session;
let asha: Session;
beforeEach(async () => {
  // Tokens outlive the months the clock is moved on by.
  t = await makeApp({ settings: { accessTtlS: 400 * 24 * 3600 } });
  treasurer = await officeSession(t.app, ['treasurer'], { name: 'Tara the treasurer' });
  asha = await signIn(t.app, 'resident');
});
afterEach(() => t.app.close());

/**
 * This and post act as the treasurer; a request as someone else goes through api with that
 * person's token.
 */
const get = (path: string) => api(t.app, 'GET', path, { token: treasurer.access });
const post = (path: string, body: unknown = {}) => api(t.app, 'POST', path, { token: treasurer.access, body });

/** Signed rupees text → paise. */
const paise = (text: string) => (text.startsWith('-') ? -paiseOf(text.slice(1))! : paiseOf(text)!);

/**
 * Finds a head by its name, so the tests need no fixed ids. If the head is missing, the failure
 * shows the name, which is easier to read than a later error on undefined.
 */
async function headId(name: string): Promise<number> {
  const r = await get('/admin/treasury/heads');
  assert.equal(r.status, 200, r.text);
  const h = r.body.items.find((x: { name: string }) => x.name === name);
  assert.ok(h, name);
  return h.id;
}

/**
 * The default is worked out at each call, so it is the asha session of the running test. The
 * status is checked here, and callers can go straight to the bills.
 */
async function residentBills(s: Session = asha) {
  const r = await api(t.app, 'GET', '/bills', { token: s.access });
  assert.equal(r.status, 200, r.text);
  return r.body as {
    balance: string;
    items: Array<{
      id: number;
      bill_no: string;
      period_label: string;
      status: string;
      due: string;
      total: string;
      late_fee: string;
      pdf_url: string;
    }>;
  };
}

/** What the flat's open bills add up to, and its balance. */
async function books(s: Session = asha) {
  const b = await residentBills(s);
  // due is what remains to be paid, so a part-paid bill counts with its remainder. With advance
  // credit the balance is negative while open is 0, and the two then differ.
  const open = b.items.filter((x) => x.status !== 'paid').reduce((sum, x) => sum + paise(x.due), 0);
  return { balance: paise(b.balance), open };
}

/**
 * A valid head, so that a case overrides just the fields it is about and a refusal can be laid to
 * them.
 */
const head = (over: Record<string, unknown> = {}) => ({
  name: 'Parking',
  kind: 'parking',
  basis: 'fixed',
  amount: '300',
  recurring: true,
  due_day: 15,
  late_kind: 'none',
  late_value: '0',
  grace_days: 0,
  ...over,
});

describe('charge heads', () => {
  test('added, changed and listed, each change in the audit log; bad ones are refused', async () => {
    const a = await post('/admin/treasury/heads', head());
    assert.equal(a.status, 200, a.text);
    assert.equal(a.body.head.amount, '300.00');
    const u = await post(`/admin/treasury/heads/${a.body.head.id}`, head({ late_kind: 'percent', late_value: '1.5' }));
    assert.equal(u.status, 200, u.text);
    assert.deepEqual([u.body.head.late_kind, u.body.head.late_value], ['percent', '1.5']);
    assert.equal((await auditOf(t.app, 'charge_head.add')).length, 1);
    const changes = await auditOf(t.app, 'charge_head.update');
    assert.equal(changes.length, 1);
    // The entry holds the changed fields and not the whole head. The percentage is kept in
    // hundredths: 1.5 becomes 150.
    assert.deepEqual(JSON.parse(changes[0].after!), { late_kind: 'percent', late_value: 150 });

    // A clash with an existing name is 409; the rest are bad input and get 400. The cases with a
    // bad value use the name X, so their refusal cannot be mistaken for the clash.
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['the same name again', head(), 409],
      ['no amount', head({ name: 'X', amount: '0' }), 400],
      ['three decimals', head({ name: 'X', amount: '1.005' }), 400],
      ['a late fee without its value', head({ name: 'X', late_kind: 'flat', late_value: '0' }), 400],
      ['a percentage above 25', head({ name: 'X', late_kind: 'percent', late_value: '30' }), 400],
      ['a due day past the 28th', head({ name: 'X', due_day: 31 }), 400],
      ['a blank name', head({ name: '   ' }), 400],
    ];
    for (const [name, body, status] of cases) {
      const r = await post('/admin/treasury/heads', body);
      assert.equal(r.status, status, `${name}: ${r.text}`);
      assert.equal(r.body.ok, false, name);
    }
  });
});

describe('billing runs', () => {
  test('preview, issue once with the society’s bill numbers and a PDF each; the resident sees the bill', async () => {
    const id = await headId('Maintenance');
    const p = await post('/admin/treasury/runs/preview', { head_id: id, period: '2025-02' });
    assert.equal(p.status, 200, p.text);
    assert.equal(p.body.period_label, 'Maintenance February 2025');
    assert.equal(p.body.due_date, '2025-02-10');
    assert.equal(p.body.lines.length, 20);
    // 3,500 for 1,000 square feet is ₹3.50 a square foot, the area basis at work.
    const a101 = p.body.lines.find((l: { unit_label: string }) => l.unit_label === 'A-101');
    assert.deepEqual([a101.area_sqft, a101.amount], [1000, '3500.00']);
    // null says that this head and month have not been issued; the same preview further down,
    // after the issue, must give the run's id.
    assert.equal(p.body.issued_run_id, null);
    // The preview writes nothing.
    assert.equal((await t.app.ctx.db.selectFrom('billing_runs').select('id').execute()).length, 0);

    const before = await books();
    // Two treasurers press Issue at the same moment: one run, twenty bills.
    const [r1, r2] = await Promise.all([
      post('/admin/treasury/runs', { head_id: id, period: '2025-02' }),
      post('/admin/treasury/runs', { head_id: id, period: '2025-02' }),
    ]);
    const ok = [r1, r2].filter((r) => r.status === 200);
    assert.equal(ok.length, 1, `${r1.text} ${r2.text}`);
    assert.equal([r1, r2].find((r) => r.status !== 200)!.status, 409);
    const run = ok[0].body.run;
    // The run must total what the preview promised, and open equals the total as nothing has been
    // paid towards it.
    assert.deepEqual([run.bill_count, run.total, run.open], [20, p.body.total, p.body.total]);
    const again = await post('/admin/treasury/runs', { head_id: id, period: '2025-02' });
    assert.equal(again.status, 409);
    assert.match(again.body.error, /already been issued/);
    assert.equal(
      (await post('/admin/treasury/runs/preview', { head_id: id, period: '2025-02' })).body.issued_run_id,
      run.id,
    );

    const bills = (await get(`/admin/treasury/runs/${run.id}/bills`)).body.items;
    // Sorted first, as the order of the list is not under test. The numbers must run from
    // GM/2024-25/0001 to 0020 with no gap, so the refused second request has used none up.
    assert.deepEqual(
      bills.map((b: { bill_no: string }) => b.bill_no).sort(),
      Array.from({ length: 20 }, (_, i) => `GM/2024-25/${String(i + 1).padStart(4, '0')}`),
    );
    const pdf = await t.app.inject({ method: 'GET', url: bills[0].pdf_url });
    assert.equal(pdf.statusCode, 200);
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    // A PDF file begins with these five bytes, which tells a real document from other content sent
    // under the same content type.
    assert.equal(pdf.rawPayload.subarray(0, 5).toString(), '%PDF-');

    const mine = await residentBills();
    const feb = mine.items.find((b) => b.period_label === 'Maintenance February 2025');
    assert.ok(feb);
    assert.deepEqual([feb.total, feb.status], ['3500.00', 'unpaid']);
    const after = await books();
    // 350000 paise is the ₹3,500 bill, so the ledger was debited once even though two requests
    // were sent.
    assert.equal(after.balance, before.balance + 350000);
    assert.equal(after.open, after.balance);

    const issued = await auditOf(t.app, 'billing_run.issue');
    assert.equal(issued.length, 1);
    assert.match(issued[0].summary, /Issued 20 bills of Maintenance February 2025/);

    // The next month is a run of its own, numbered on.
    const mar = await post('/admin/treasury/runs', { head_id: id, period: '2025-03' });
    assert.equal(mar.status, 200, mar.text);
    const marBills = (await get(`/admin/treasury/runs/${mar.body.run.id}/bills`)).body.items;
    // Comparing text works here because the number is padded to four digits: 0021 sorts after
    // 0020. February took 0001 to 0020, so March must not start over.
    assert.ok(marBills.every((b: { bill_no: string }) => b.bill_no >= 'GM/2024-25/0021'));
  });

  test('flats without an area are left out of an area-based run and said so; advance credit pays a new bill at once', async () => {
    const unitId = asha.user.units[0].id;
    // null clears the area and is allowed, while leaving the field out is refused with 400 in the
    // cases below: the request has to say what it wants.
    assert.equal((await post(`/admin/treasury/accounts/${unitId}/area`, { area_sqft: null })).status, 200);
    const [area] = await auditOf(t.app, 'unit.area');
    assert.deepEqual([area.entity_id, JSON.parse(area.after!)], [unitId, { area_sqft: null }]);
    assert.equal(typeof JSON.parse(area.before!).area_sqft, 'number');
    for (const [what, body, status] of [
      ['no area at all', {}, 400],
      ['area as words', { area_sqft: 'big' }, 400],
      ['area too large', { area_sqft: 100001 }, 400],
      ['negative area', { area_sqft: -5 }, 400],
    ] as const)
      assert.equal((await post(`/admin/treasury/accounts/${unitId}/area`, body)).status, status, what);
    assert.equal((await post('/admin/treasury/accounts/424242/area', { area_sqft: 900 })).status, 404);
    // The same again changes nothing and logs nothing.
    await post(`/admin/treasury/accounts/${unitId}/area`, { area_sqft: null });
    assert.equal((await auditOf(t.app, 'unit.area')).length, 1);
    const id = await headId('Maintenance');
    const p = await post('/admin/treasury/runs/preview', { head_id: id, period: '2025-02' });
    // Without an area no amount can be worked out, so the flat moves from lines to skipped: 19
    // lines and one skipped flat make up the twenty.
    assert.deepEqual(p.body.skipped, [{ unit_id: unitId, unit_label: 'A-101', reason: 'No area recorded' }]);
    assert.equal(p.body.lines.length, 19);

    // Vikram's flat pays more than it owes; the water bill issued next is covered by it.
    const vikram = await signIn(t.app, 'resident2');
    const vUnit = vikram.user.units[0].id;
    const owed = (await books(vikram)).balance;
    // owed is in paise and the route takes rupees text, hence the division and toFixed(2). The
    // extra 100000 paise leaves the flat ₹1,000 in credit.
    const pay = await post('/admin/treasury/payments', {
      unit_id: vUnit,
      amount: ((owed + 100000) / 100).toFixed(2),
      mode: 'cash',
    });
    assert.equal(pay.status, 200, pay.text);
    assert.equal((await books(vikram)).balance, -100000);
    const water = await post('/admin/treasury/runs', { head_id: await headId('Water charges'), period: '2025-02' });
    assert.equal(water.status, 200, water.text);
    const v = await residentBills(vikram);
    assert.equal(v.items.find((b) => b.period_label === 'Water charges February 2025')!.status, 'paid');
    // The credit shrinks by the ₹640.50 water bill: -100000 + 64050 is -35950 paise, so ₹359.50 is
    // left for later bills.
    assert.equal(paise(v.balance), -100000 + 64050);
  });

  test('a one-off levy is billed once; a run issued late in the month falls due a week later', async () => {
    const levy = await headId('Clubhouse repainting levy');
    const a = await post('/admin/treasury/runs', { head_id: levy, period: '2025-01' });
    assert.equal(a.status, 200, a.text);
    // Issued on 15 January, the 28th is far enough; a run for a month already past is due in 7 days.
    assert.equal(a.body.run.due_date, '2025-01-28');
    // The levy does not recur, so another month does not open it for a second run: it gets 409
    // just as a repeated month does.
    const b = await post('/admin/treasury/runs', { head_id: levy, period: '2025-02' });
    assert.equal(b.status, 409);
    // December's own due day has passed by 15 January, so the date is counted from the day of
    // issue: 15 + 7 gives 22 January.
    const water = await post('/admin/treasury/runs', { head_id: await headId('Water charges'), period: '2024-12' });
    assert.equal(water.body.run.due_date, '2025-01-22');
    assert.equal((await post('/admin/treasury/runs/preview', { head_id: levy, period: '2025-13' })).status, 400);
  });
});

describe('late fees', () => {
  test('charged on schedule as their own ledger entries, once each, and never on a paid bill', async () => {
    const water = await headId('Water charges'); // ₹100 flat after 3 days' grace, due on the 20th
    const maint = await headId('Maintenance'); // 1.5% a month after 5 days' grace, due on the 10th
    await post('/admin/treasury/runs', { head_id: water, period: '2025-02' });
    await post('/admin/treasury/runs', { head_id: maint, period: '2025-02' });
    // This flat pays in time and shows that a settled bill draws no fee, while the other flat's
    // bills stay open and do.
    const vikram = await signIn(t.app, 'resident2');
    const vUnit = vikram.user.units[0].id;

    const fees = async () => {
      const r = await post('/admin/treasury/late-fees');
      assert.equal(r.status, 200, r.text);
      return r.body.applied as number;
    };
    const bill = async (label: string, s = asha) =>
      (await residentBills(s)).items.find((b) => b.period_label === label)!;

    // 15 February (the grace of neither has run out): nothing, and nothing logged.
    t.clock.set(Date.UTC(2025, 1, 15, 6));
    assert.equal(await fees(), 0);
    assert.equal((await auditOf(t.app, 'late_fee.apply')).length, 0);
    // Vikram pays everything he owes on the 15th: his February bills get no late fee.
    const owed = (await books(vikram)).balance;
    await post('/admin/treasury/payments', {
      unit_id: vUnit,
      amount: (owed / 100).toFixed(2),
      mode: 'upi',
      reference: 'UTR998877',
    });

    // 16 February: the maintenance (due the 10th, 5 days' grace) is late for its first month.
    t.clock.set(Date.UTC(2025, 1, 16, 6));
    await fees();
    assert.equal((await bill('Maintenance February 2025')).late_fee, '52.50'); // 1.5% of 3,500
    assert.equal((await bill('Maintenance February 2025', vikram)).status, 'paid');
    assert.equal((await bill('Maintenance February 2025', vikram)).late_fee, '0.00');
    // Applying again the same day, or the timer's next round, adds nothing.
    assert.equal(await fees(), 0);

    // 24 February: the water bill (due the 20th, 3 days' grace) takes its ₹100 once.
    t.clock.set(Date.UTC(2025, 1, 24, 6));
    await fees();
    // 24 February plus 20 days is 16 March, as February 2025 has 28 days.
    t.clock.advance(20 * DAY);
    await fees();
    // The flat fee is not charged again, though the bill is still unpaid weeks later; the
    // percentage fee checked next does come back for a second month.
    assert.equal((await bill('Water charges February 2025')).late_fee, '100.00');
    // 16 March: the maintenance's second month.
    assert.equal((await bill('Maintenance February 2025')).late_fee, '105.00');

    const ledger = (await api(t.app, 'GET', '/bills/ledger', { token: asha.access })).body.items;
    const lines = ledger.filter((l: { descr: string }) => l.descr.startsWith('Late fee'));
    // The last three are compared, so older late fees on the flat would not matter. The two months
    // of maintenance have entries of their own, dated by the clock on the day of the charge.
    assert.deepEqual(
      lines.slice(-3).map((l: { d: string; descr: string; debit: string }) => [l.d, l.descr, l.debit]),
      [
        ['2025-02-16', 'Late fee 1.5%, month 1: Maintenance February 2025', '52.50'],
        ['2025-02-24', 'Late fee: Water charges February 2025', '100.00'],
        ['2025-03-16', 'Late fee 1.5%, month 2: Maintenance February 2025', '52.50'],
      ],
    );
    const b = await books();
    assert.equal(b.open, b.balance);
    // The ledger's running balance must end at the figure the resident's bills give.
    assert.equal(ledger.at(-1).balance, (await residentBills()).balance);
    // Each round that charged something is one entry in the audit log, with the fees it charged.
    const logged = await auditOf(t.app, 'late_fee.apply');
    // These are 16 February, 24 February and 16 March; the rounds that charged nothing left no
    // entry.
    assert.equal(logged.length, 3);
    assert.equal(logged[0].user_id, treasurer.user.id);
    assert.match(logged[0].summary, /^Charged \d+ late fees? \(\d+\.\d{2}\)$/);
    assert.ok(JSON.parse(logged[0].after!).every((f: { amount_paise: number }) => f.amount_paise > 0));
  });
});

describe('the late-fee timer', () => {
  test('the server charges the fees that have fallen due on its own rounds', async () => {
    // A second app, because the timer's interval is a setting given at the start: one second here.
    // afterEach closes t and not this one, hence the finally.
    const timed = await makeApp({ settings: { accessTtlS: 400 * 24 * 3600, lateFeeCheckS: 1 } });
    try {
      const office = await officeSession(timed.app, ['treasurer']);
      const heads = await api(timed.app, 'GET', '/admin/treasury/heads', { token: office.access });
      const water = heads.body.items.find((h: { name: string }) => h.name === 'Water charges').id;
      const run = await api(timed.app, 'POST', '/admin/treasury/runs', {
        token: office.access,
        body: { head_id: water, period: '2025-02' },
      });
      assert.equal(run.status, 200, run.text);
      // Past the due date (20 February) and the 3 days' grace: the next round charges ₹100 a bill.
      timed.clock.set(Date.UTC(2025, 1, 24, 6));
      const fees = () => timed.app.ctx.db.selectFrom('late_fees').select('bill_id').execute();
      // The timer runs in real time while the app's clock is set by hand, so the test polls: up to
      // 50 waits of 100 ms, about five seconds, ending early once the 20 fees are there.
      for (let i = 0; i < 50 && (await fees()).length < 20; i++) await new Promise((r) => setTimeout(r, 100));
      assert.equal((await fees()).length, 20);
    } finally {
      await timed.app.close();
    }
  });
});

describe('payment notices', () => {
  // Sends a payment notice as the resident and returns it as the treasurer sees it among the
  // submitted ones. No money is credited by this; that takes the treasurer's confirmation.
  async function notice(amount: string, utr = 'UTR412345678') {
    const r = await api(t.app, 'POST', '/bills/paid', {
      token: asha.access,
      body: { amount, unit_id: asha.user.units[0].id, utr },
    });
    assert.equal(r.status, 200, r.text);
    const list = await get('/admin/treasury/notices?status=submitted');
    return list.body.items[0] as { id: number; amount: string; utr: string; unit_label: string; resident: string };
  }

  test('confirmed: a receipt, a ledger credit and the oldest bills settled first; the resident is told', async () => {
    // 4,850 is 1,350 plus 3,500, just enough for the two oldest bills, so the water bill of
    // January must stay unpaid.
    const n = await notice('4850.00');
    assert.deepEqual([n.amount, n.utr, n.unit_label, n.resident], ['4850.00', 'UTR412345678', 'A-101', 'Asha Rao']);
    const before = await residentBills();
    const c = await post(`/admin/treasury/notices/${n.id}/confirm`);
    assert.equal(c.status, 200, c.text);
    assert.match(c.body.payment.receipt_no, /^R-\d{6}$/);
    const receipts = (await api(t.app, 'GET', '/bills/receipts', { token: asha.access })).body.items;
    assert.equal(receipts[0].receipt_no, c.body.payment.receipt_no);
    assert.equal(receipts[0].amount, '4850.00');
    const after = await residentBills();
    assert.equal(paise(after.balance), paise(before.balance) - 485000);
    // The oldest first: the December sinking fund (1,350) and January's maintenance (3,500) are paid.
    const status = (label: string) => after.items.find((b) => b.period_label === label)!.status;
    assert.equal(status('Maintenance January 2025'), 'paid');
    assert.ok(after.items.filter((b) => b.period_label.startsWith('Sinking fund')).every((b) => b.status === 'paid'));
    assert.equal(status('Water charges January 2025'), 'unpaid');
    const told = await t.app.ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', asha.user.id)
      .where('kind', '=', 'payment_confirmed')
      .execute();
    assert.equal(told.length, 1);
    // The receipt number in the message ties the notification to this payment.
    assert.match(told[0].body, new RegExp(c.body.payment.receipt_no));
    assert.equal((await auditOf(t.app, 'payment.confirm')).length, 1);
    // Confirming again, or rejecting it now, is refused and changes nothing.
    assert.equal((await post(`/admin/treasury/notices/${n.id}/confirm`)).status, 409);
    assert.equal((await post(`/admin/treasury/notices/${n.id}/reject`, { reason: 'late' })).status, 409);
    // The refused requests must not have made a second receipt.
    assert.equal(
      (await api(t.app, 'GET', '/bills/receipts', { token: asha.access })).body.items.length,
      receipts.length,
    );
  });

  test('confirmed for the amount the bank shows; more than is owed stays as advance credit', async () => {
    const n = await notice('100');
    const owed = (await books()).balance;
    // The treasurer's amount takes the place of the 100 in the notice: it is what is owed plus
    // ₹250, so the balance ends at -25000 paise with no open bill.
    const c = await post(`/admin/treasury/notices/${n.id}/confirm`, { amount: ((owed + 25000) / 100).toFixed(2) });
    assert.equal(c.status, 200, c.text);
    const b = await residentBills();
    assert.equal(paise(b.balance), -25000);
    assert.ok(b.items.every((x) => x.status === 'paid'));
  });

  test('rejected with a reason the resident is told; nothing reaches the ledger', async () => {
    const n = await notice('500', 'UTR000111');
    const before = await books();
    // A blank reason is refused and the notice stays undecided, or the proper rejection in the
    // next step would get 409.
    assert.equal((await post(`/admin/treasury/notices/${n.id}/reject`, { reason: '   ' })).status, 400);
    const r = await post(`/admin/treasury/notices/${n.id}/reject`, { reason: 'Not in the bank statement of 14 Jan' });
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(
      [r.body.notice.status, r.body.notice.reject_reason],
      ['rejected', 'Not in the bank statement of 14 Jan'],
    );
    assert.deepEqual(await books(), before);
    // Told in the app and by push.
    const told = await t.app.ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', asha.user.id)
      .where('kind', '=', 'payment_rejected')
      .execute();
    assert.equal(told.length, 1);
    assert.equal(told[0].title, 'Payment not confirmed');
    // The message gives the payment's reference first and then the reason, so the resident can
    // tell which notice was meant.
    assert.match(told[0].body, /UTR000111.*Not in the bank statement of 14 Jan/);
    const [log] = await auditOf(t.app, 'payment.reject');
    assert.equal(log.entity_id, n.id);
    assert.match(log.after!, /Not in the bank statement of 14 Jan/);
    // A decision stands: a rejected notice cannot be confirmed afterwards.
    assert.equal((await post(`/admin/treasury/notices/${n.id}/confirm`)).status, 409);
  });
});

describe('the desk', () => {
  test('cash and cheques are receipted; a bounced cheque reverses its credit and bills the society’s charge', async () => {
    const unitId = asha.user.units[0].id;
    const before = await books();
    const cash = await post('/admin/treasury/payments', { unit_id: unitId, amount: '1000', mode: 'cash' });
    assert.equal(cash.status, 200, cash.text);
    // A cheque needs its number in reference; leaving it out is one of the refused cases below.
    // The number also ends up in the label of the bounce charge.
    const cheque = await post('/admin/treasury/payments', {
      unit_id: unitId,
      amount: '2500.50',
      mode: 'cheque',
      reference: '004512',
      drawn_on: 'HDFC Bank',
    });
    assert.equal(cheque.status, 200, cheque.text);
    // Both are credited at once: a cheque counts from when it is recorded, which is why a bounce
    // has to take the credit back.
    assert.equal((await books()).balance, before.balance - 100000 - 250050);

    const bounce = await post(`/admin/treasury/payments/${cheque.body.payment.id}/bounce`, {
      note: 'Funds insufficient',
    });
    assert.equal(bounce.status, 200, bounce.text);
    assert.equal(bounce.body.payment.status, 'bounced');
    assert.match(bounce.body.charge_bill_no, /^GM\/2024-25\/\d{4}$/);
    const after = await books();
    // The cheque's 250050 paise are owed again and 50000 are added for the charge, while the cash
    // stays credited: -100000 + 50000 leaves the flat owing ₹500 less than at the start.
    assert.equal(after.balance, before.balance - 100000 + 50000);
    // Bills the cheque had paid must be open again, or the open bills would add up to less than
    // the ledger's balance.
    assert.equal(after.open, after.balance);
    // The receipt stays in the resident's list, marked as bounced, and does not disappear.
    const receipts = (await api(t.app, 'GET', '/bills/receipts', { token: asha.access })).body.items;
    assert.equal(
      receipts.find((r: { receipt_no: string }) => r.receipt_no === cheque.body.payment.receipt_no).status,
      'bounced',
    );
    const charge = (await residentBills()).items.find((b) => b.bill_no === bounce.body.charge_bill_no)!;
    assert.deepEqual([charge.period_label, charge.total], ['Cheque bounce charge (004512)', '500.00']);

    // 409 is for a payment that cannot bounce, 404 for a flat the society does not have, and 400
    // for bad input. The clock says 15 January, which makes the 16th tomorrow.
    const refused: Array<[string, string, unknown, number]> = [
      ['the same cheque again', `/admin/treasury/payments/${cheque.body.payment.id}/bounce`, {}, 409],
      ['cash', `/admin/treasury/payments/${cash.body.payment.id}/bounce`, {}, 409],
      [
        'a cheque without its number',
        '/admin/treasury/payments',
        { unit_id: unitId, amount: '10', mode: 'cheque' },
        400,
      ],
      ['nothing', '/admin/treasury/payments', { unit_id: unitId, amount: '0', mode: 'cash' }, 400],
      ['another society’s flat', '/admin/treasury/payments', { unit_id: 999999, amount: '10', mode: 'cash' }, 404],
      [
        'tomorrow',
        '/admin/treasury/payments',
        { unit_id: unitId, amount: '10', mode: 'cash', paid_on: '2025-01-16' },
        400,
      ],
    ];
    for (const [name, path, body, status] of refused) {
      const r = await post(path, body);
      assert.equal(r.status, status, `${name}: ${r.text}`);
    }
    // Two payments recorded and one bounce make 3; the refused requests have added nothing.
    assert.deepEqual(
      (await auditOf(t.app, 'payment.record')).length + (await auditOf(t.app, 'payment.bounce')).length,
      3,
    );
  });
});

describe('ledgers and reports', () => {
  test('the statement is the resident’s; defaulters by age; collections by day and mode; CSV for each', async () => {
    const unitId = asha.user.units[0].id;
    const st = await get(`/admin/treasury/accounts/${unitId}`);
    assert.equal(st.status, 200, st.text);
    const mine = (await api(t.app, 'GET', '/bills/ledger', { token: asha.access })).body.items;
    // Same lines, same order, same running balances: the office and the resident must not be shown
    // different accounts.
    assert.deepEqual(st.body.lines, mine);
    assert.equal(st.body.account.balance, (await residentBills()).balance);

    // 15 January: A-101's maintenance (due 10 Jan) is 5 days late, the sinking fund (25 Dec) 21.
    const d = await get('/admin/treasury/defaulters');
    assert.equal(d.status, 200, d.text);
    const a101 = d.body.items.find((x: { unit_label: string }) => x.unit_label === 'A-101');
    // Ages count from the due date: 3,500 and 1,350 are up to 30 days overdue, 640.50 is not yet
    // due, and together they make the balance of 5,490.50.
    assert.deepEqual(
      [a101.d0_30, a101.d31_60, a101.not_due, a101.oldest_due, a101.balance],
      ['4850.00', '0.00', '640.50', '2024-12-25', '5490.50'],
    );
    // Three months on the same bills have aged: the water (27 Jan) is 78 days late, the rest over 90.
    const later = await get('/admin/treasury/defaulters?as_of=2025-04-15');
    const aged = later.body.items.find((x: { unit_label: string }) => x.unit_label === 'A-101');
    assert.deepEqual(
      [aged.d61_90, aged.d90_plus, aged.overdue, aged.not_due],
      ['640.50', '4850.00', '5490.50', '0.00'],
    );

    // paid_on puts this payment on the day before; the two that leave it out count for today, the
    // 15th.
    await post('/admin/treasury/payments', { unit_id: unitId, amount: '100', mode: 'cash', paid_on: '2025-01-14' });
    await post('/admin/treasury/payments', { unit_id: unitId, amount: '200', mode: 'cash' });
    await post('/admin/treasury/payments', { unit_id: unitId, amount: '300', mode: 'bank', reference: 'NEFT-1' });
    const c = await get('/admin/treasury/collections?from=2025-01-14&to=2025-01-15');
    assert.equal(c.status, 200, c.text);
    // Payments are grouped by day and mode, with the modes in alphabetical order within a day, so
    // the bank line comes before the cash line that was entered earlier.
    assert.deepEqual(
      c.body.days.map((x: { day: string; mode: string; count: number; amount: string }) => [
        x.day,
        x.mode,
        x.count,
        x.amount,
      ]),
      [
        ['2025-01-14', 'cash', 1, '100.00'],
        ['2025-01-15', 'bank', 1, '300.00'],
        ['2025-01-15', 'cash', 1, '200.00'],
      ],
    );
    assert.equal(c.body.total, '600.00');
    assert.equal((await get('/admin/treasury/collections?from=2025-01-15&to=2025-01-14')).status, 400);

    const csvOf = async (path: string) => {
      const r = await get(path);
      assert.equal(r.status, 200, r.text);
      // trim drops a line end at the tail, which Papa would read as one more row and so upset the
      // row counts.
      return { name: r.body.filename as string, rows: Papa.parse<string[]>(r.body.csv.trim()).data };
    };
    const s = await csvOf(`/admin/treasury/accounts/${unitId}/export`);
    assert.match(s.name, /^statement-A-101-2025-01-15\.csv$/);
    assert.deepEqual(s.rows[0], ['Date', 'Details', 'Debit', 'Credit', 'Balance']);
    // Four rows stand beside the ledger lines, the header being one of them.
    assert.equal(s.rows.length, st.body.lines.length + 3 + 1);
    const def = await csvOf('/admin/treasury/defaulters/export');
    assert.equal(def.rows[0][0], 'Flat');
    assert.ok(def.rows.some((r) => r[0] === 'A-101'));
    const col = await csvOf('/admin/treasury/collections/export?from=2025-01-14&to=2025-01-15');
    // A header and the three payments made above. Counted from 0, column 4 is the mode, 5 the
    // reference and 7 the amount.
    assert.equal(col.rows.length, 4);
    assert.ok(col.rows.some((r) => r[4] === 'bank' && r[5] === 'NEFT-1' && r[7] === '300.00'));
  });

  test('only the treasurer, accounts and admins reach the treasury', async () => {
    // Office staff without a treasury role get 403, with a message that says who may do this.
    for (const roles of [['committee'], ['secretary']]) {
      const s = await officeSession(t.app, roles);
      const r = await api(t.app, 'GET', '/admin/treasury/accounts', { token: s.access });
      assert.equal(r.status, 403, roles.join());
      assert.equal(r.body.error, 'Only the treasurer, accounts or an admin can do this');
    }
    // The right role in the wrong society: the answer is 404, the same as for a flat that does not
    // exist.
    const other = await officeSession(t.app, ['treasurer'], { society: 'Palm Villas' });
    const r = await api(t.app, 'GET', `/admin/treasury/accounts/${asha.user.units[0].id}`, { token: other.access });
    assert.equal(r.status, 404);
  });
});

describe('online payments and the treasury’s settings', () => {
  test('a paid online payment is refunded in part, then the rest; each refund is in the books and the audit log', async () => {
    // The demo gateway is a setting given at the start, so the app from beforeEach is closed and
    // replaced. Both sessions are opened anew for it, and afterEach closes the new app through t.
    await t.app.close();
    t = await makeApp({ settings: { accessTtlS: 400 * 24 * 3600, demoGateway: true } });
    treasurer = await officeSession(t.app, ['treasurer'], { name: 'Tara the treasurer' });
    asha = await signIn(t.app, 'resident');
    const [bill] = (await residentBills()).items.filter((b) => b.status !== 'paid');
    const online = await api(t.app, 'POST', '/bills/online', { token: asha.access, body: { bill_id: bill.id } });
    assert.equal(online.status, 200, online.text);
    // The payment page comes as an absolute URL; inject calls the app inside the process and needs
    // just the path.
    const page = new URL(online.body.url).pathname;
    // Posts the demo page's success form, as the payer's browser would; the order is then listed
    // as paid.
    await t.app.inject({
      method: 'POST',
      url: `${page}/success`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    const [paid] = (await get('/admin/treasury/orders?status=paid')).body.items;
    assert.equal(paid.unit_label, 'A-101');
    const one = await get(`/admin/treasury/orders/${paid.id}`);
    assert.equal(one.status, 200, one.text);
    assert.deepEqual([one.body.order.status, one.body.order.refunded, one.body.refunds], ['paid', '0.00', []]);
    // Taken after the payment, so the difference measured later is the refund alone.
    const before = await books();

    const refund = (body: Record<string, unknown>) => post(`/admin/treasury/orders/${paid.id}/refund`, body);
    // Each body is wrong in the one point it is named for. The case above what was paid takes the
    // amount received, or the order's amount if none is given, plus one rupee; 30 February has the
    // shape of a date but is none.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['nothing', { amount: '0', note: 'x' }],
      ['amount in words', { amount: 'all of it', note: 'x' }],
      ['three decimals', { amount: '1.005', note: 'x' }],
      ['no reason', { amount: '100', note: '  ' }],
      ['more than was paid', { amount: String(paise(paid.received ?? paid.amount) / 100 + 1), note: 'x' }],
      ['a day to come', { amount: '100', note: 'x', refunded_on: '2030-01-01' }],
      ['a day before the payment', { amount: '100', note: 'x', refunded_on: '2024-01-01' }],
      ['a day that is none', { amount: '100', note: 'x', refunded_on: '2025-02-30' }],
    ];
    for (const [what, body] of cases) assert.equal((await refund(body)).status, 400, what);
    assert.equal((await post('/admin/treasury/orders/424242/refund', { amount: '1', note: 'x' })).status, 404);
    assert.equal((await get('/admin/treasury/orders/424242')).status, 404);

    const part = await refund({ amount: '100', note: 'Paid twice by mistake', reference: 'RFND001' });
    assert.equal(part.status, 200, part.text);
    assert.equal(part.body.order.refunded, '100.00');
    const after = await get(`/admin/treasury/orders/${paid.id}`);
    assert.deepEqual(
      after.body.refunds.map((f: Record<string, unknown>) => [f.amount, f.reference, f.recorded_by]),
      [['100.00', 'RFND001', 'Tara the treasurer']],
    );
    // The refund is money back off the flat's account.
    assert.equal((await books()).balance, before.balance + 10000);
    const [log] = await auditOf(t.app, 'payment.refund');
    assert.deepEqual(
      [log.entity_id, JSON.parse(log.after!).amount_paise, JSON.parse(log.after!).note],
      [paid.id, 10000, 'Paid twice by mistake'],
    );
    // What can still be refunded is the amount received less the 10000 paise already paid back.
    // Refunding exactly that must pass, and one rupee more must not.
    const rest = (paise(after.body.order.received ?? after.body.order.amount) - 10000) / 100;
    assert.equal((await refund({ amount: rest.toFixed(2), note: 'The rest' })).status, 200);
    assert.equal((await refund({ amount: '1', note: 'x' })).status, 400, 'nothing is left to refund');
    // Two refunds went through; the refused ones are not logged.
    assert.equal((await auditOf(t.app, 'payment.refund')).length, 2);
  });

  test('bill numbers and the bounced-cheque charge: kept, logged with before and after, bad ones refused', async () => {
    const first = await get('/admin/treasury/settings');
    assert.equal(first.status, 200, first.text);
    // Typed in lower case and without decimals: the answer must come back as GM-25 and 750.00, and
    // the log keeps the charge as 75000 paise.
    const s = await post('/admin/treasury/settings', { bill_prefix: 'gm-25', cheque_bounce_charge: '750' });
    assert.equal(s.status, 200, s.text);
    assert.deepEqual(s.body.settings, { bill_prefix: 'GM-25', cheque_bounce_charge: '750.00' });
    assert.deepEqual((await get('/admin/treasury/settings')).body.settings, s.body.settings);
    const [log] = await auditOf(t.app, 'treasury.settings');
    assert.deepEqual(JSON.parse(log.after!), { bill_prefix: 'GM-25', cheque_bounce_paise: 75000 });
    assert.equal(JSON.parse(log.before!).cheque_bounce_paise, paise(first.body.settings.cheque_bounce_charge));
    // The prefix goes into numbers such as GM/2024-25/0001, where slashes divide the parts, so one
    // inside the prefix would blur them. Thirteen characters are already too long.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['no prefix', { bill_prefix: '', cheque_bounce_charge: '750' }],
      ['prefix with a space', { bill_prefix: 'G M', cheque_bounce_charge: '750' }],
      ['prefix with a slash', { bill_prefix: 'GM/25', cheque_bounce_charge: '750' }],
      ['long prefix', { bill_prefix: 'X'.repeat(13), cheque_bounce_charge: '750' }],
      ['charge in words', { bill_prefix: 'GM', cheque_bounce_charge: 'five hundred' }],
      ['negative charge', { bill_prefix: 'GM', cheque_bounce_charge: '-5' }],
    ];
    for (const [what, body] of cases) assert.equal((await post('/admin/treasury/settings', body)).status, 400, what);
    // Saved again unchanged: nothing more in the log.
    await post('/admin/treasury/settings', { bill_prefix: 'GM-25', cheque_bounce_charge: '750.00' });
    // 750.00 and 750 are both 75000 paise, so a difference in the typed text alone must not count
    // as a change.
    assert.equal((await auditOf(t.app, 'treasury.settings')).length, 1);
  });

  test('the bills of a run, or of some days, as CSV', async () => {
    const id = await headId('Maintenance');
    const run = await post('/admin/treasury/runs', { head_id: id, period: '2025-02' });
    assert.equal(run.status, 200, run.text);
    const x = await get(`/admin/treasury/bills/export?run_id=${run.body.run.id}`);
    assert.equal(x.status, 200, x.text);
    assert.equal(x.body.filename, `bills-run-${run.body.run.id}.csv`);
    const rows = Papa.parse<string[]>(x.body.csv.trim()).data;
    assert.deepEqual(rows[0], [
      'Bill',
      'Flat',
      'Period',
      'Issued',
      'Due',
      'Amount',
      'Late fee',
      'Total',
      'Open',
      'Status',
    ]);
    // The header is not a bill. The response's own row count leaves it out too, so both must equal
    // the number of bills in the run.
    assert.equal(rows.length - 1, run.body.run.bill_count);
    assert.equal(x.body.rows, run.body.run.bill_count);
    assert.ok(rows.slice(1).every((r) => r[2] === 'Maintenance February 2025'));
    // Without a run_id the two days pick the bills, and the file name carries both dates.
    const days = await get('/admin/treasury/bills/export?from=2025-01-01&to=2025-01-31');
    assert.equal(days.body.filename, 'bills-2025-01-01-to-2025-01-31.csv');
    assert.ok(days.body.rows > 0);
    // Refused are a range that ends before it begins, a word in place of a date, and a span of
    // just over two years.
    for (const q of ['from=2025-02-01&to=2025-01-01', 'from=someday', 'from=2023-01-01&to=2025-01-31'])
      assert.equal((await get(`/admin/treasury/bills/export?${q}`)).status, 400, q);
  });
});
