/*
 * Checks the payments tab and the pay dialog through what a resident sees and what reaches the
 * server. A replaced Api.fetch answers from a table of scripted replies and records each request,
 * so a test scripts its replies first, then shows the tab, presses things and finally compares the
 * screen with the recorded calls. Reloads are proved by counting GET requests: one for the first
 * load, two after a reload. The table, the call log and the fakes for opened links, copied text
 * and drawn QR codes are shared state, renewed before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { contract, type BillRecord, type LedgerLine, type ReceiptRecord } from '@porchly/contract';
import { Api, type Json } from '@/api';
import { reply } from '@/test/contract';
import { billRecord } from '@/test/records';
import { renderScreen } from '@/test/render';
import { world } from '@/test/fakes';
import { paymentsWorld, resetPaymentsWorld } from '@/test/fakes.payments';
import { PaymentsTab, payNow } from '@/screens/resident/payments/payments';

/** A scripted server: one reply per path (a function may vary it), every request kept. */
type Reply = Json | ((body: Json) => Json);
/**
 * Keyed by the path after the API prefix, query string included, so "/bills" and
 * "/bills?before=29" are separate entries. It is read at request time, which lets a test change a
 * reply after the tab is shown.
 */
let replies: Record<string, Reply>;
/**
 * In the order the requests were made; the tests on paging and closing compare that order.
 */
let calls: { method: string; path: string; body: Json }[];

/**
 * The path must match exactly. An empty result proves that nothing was posted there.
 */
function posts(path: string): Json[] {
  return calls.filter((c) => c.method === 'POST' && c.path === path).map((c) => c.body);
}
/**
 * Counts exact paths only, so asking for an earlier page such as "/bills?before=29" does not pass
 * for a reload of "/bills".
 */
function gets(path: string): number {
  return calls.filter((c) => c.method === 'GET' && c.path === path).length;
}

const OFFER = reply(contract.bills.pay, {
  ok: true,
  amount: '3200.00',
  payee: 'Green Meadows RWA',
  unit_id: 7,
  bill_id: null,
  online: true,
  upi_link: 'upi://pay?pa=gm%40upi&pn=Green%20Meadows&am=3200.00&cu=INR&tn=Dues',
  upi_id: 'gm@upi',
  bank: { name: 'HDFC Bank', account: '50100123', ifsc: 'HDFC0001234' },
});

/**
 * A null next_before says there are no earlier bills; a number is the cursor the tab must send as
 * "before" to get the next page.
 */
const billsReply = (balance: string, items: BillRecord[] = [], next_before: number | null = null) =>
  reply(contract.bills.list, { ok: true, unit_id: 7, balance, items, next_before });
const receiptsReply = (items: ReceiptRecord[], next_before: number | null = null) =>
  reply(contract.bills.receipts, { ok: true, items, next_before });
/**
 * The number follows from the id, so receipt(9, ...) is found on screen as "R-9".
 */
const receipt = (id: number, paid_at: string): ReceiptRecord => ({
  id,
  amount: '3200.00',
  mode: 'upi',
  receipt_no: 'R-' + id,
  paid_at,
  status: 'cleared',
  pdf_url: `/pdf/receipt/${id}.pdf?exp=1&sig=x`,
});
const ledgerReply = (items: LedgerLine[], next_before: number | null = null) =>
  reply(contract.bills.ledger, { ok: true, items, next_before });

// Renews all shared state, so no test sees the requests or replies of another. The defaults
// describe an account with no debt and empty lists; tests override single paths.
beforeEach(() => {
  resetPaymentsWorld();
  calls = [];
  replies = {
    '/bills': billsReply('0.00'),
    '/bills/receipts': receiptsReply([]),
    '/bills/ledger': ledgerReply([]),
    '/bills/pay': OFFER,
    '/bills/paid': reply(contract.bills.paid, { ok: true }),
    '/bills/online': reply(contract.bills.online, { ok: true, url: 'http://pay.example/checkout/abc' }),
  };
  // The scripted fetch cuts this base plus "/api/v1" off each address by length, so the two must
  // be changed together.
  Api.base = 'http://srv';
  Api.access = 'tok';
  Api.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const path = url.slice('http://srv/api/v1'.length);
    // A request without a body is recorded as an empty object, so comparing with {} does not tell
    // it from a posted empty object.
    const body = init?.body ? (JSON.parse(String(init.body)) as Json) : {};
    // Recorded before the reply is looked up, so a request to a path with no script is in the log
    // too.
    calls.push({ method: init?.method ?? 'GET', path, body });
    const r = replies[path];
    // A path with no script gets a refusal instead of throwing, so a mistyped key shows up as the
    // "Not found" error or as missing data.
    const value = typeof r === 'function' ? r(body) : (r ?? { ok: false, error: 'Not found' });
    // Failures also travel with status 200: the tests exercise refusals given by the ok flag in
    // the body, not HTTP errors.
    return new Response(JSON.stringify(value), { status: 200, headers: { 'content-type': 'application/json' } });
  };
});

/**
 * Scripts for the first load must be in place before this call. It ends when the ledger has been
 * requested exactly once and the answers have had a chance to reach the screen.
 */
async function showTab() {
  renderScreen(<PaymentsTab />);
  await waitFor(() => expect(gets('/bills/ledger')).toBe(1));
  // The wait above ends when the request is made, not when its answer is drawn. This empty act
  // lets the pending promises and state updates finish, so tests can read the screen straight
  // away.
  await act(async () => {});
}

describe('dues card', () => {
  // Amounts are rounded to whole rupees and grouped the Indian way: 1250.60 gives ₹1,251 and
  // 125000.00 gives ₹1,25,000. Zero belongs to the credit side, and a credit of -500.00 loses its
  // sign. A null button means that it must be absent.
  test.each([
    ['1250.60', 'Total outstanding', '₹1,251', 'Pay now — ₹1,251'],
    ['125000.00', 'Total outstanding', '₹1,25,000', 'Pay now — ₹1,25,000'],
    ['0.00', 'Advance credit', '₹0', null],
    ['-500.00', 'Advance credit', '₹500', null],
  ])('balance %p', async (balance, caption, amount, button) => {
    replies['/bills'] = billsReply(balance);
    await showTab();
    expect(screen.getByTestId('payments-dues-caption')).toHaveTextContent(caption);
    expect(screen.getByTestId('payments-dues-amount')).toHaveTextContent(amount);
    if (button) expect(screen.getByTestId('payments-dues-pay')).toHaveTextContent(button);
    else expect(screen.queryByTestId('payments-dues-pay')).toBeNull();
  });

  test('a failed load shows an account without data', async () => {
    // All three lists fail together, so no section can lean on another's data. With no balance the
    // card falls back to the credit caption and offers no debt to pay.
    for (const p of ['/bills', '/bills/receipts', '/bills/ledger']) replies[p] = { ok: false, error: 'Server down' };
    await showTab();
    expect(screen.getByTestId('payments-dues-caption')).toHaveTextContent('Advance credit');
    expect(screen.getByText('No bills yet')).toBeTruthy();
    expect(screen.getByText('No payments yet')).toBeTruthy();
  });
});

describe('bills, receipts and ledger', () => {
  // The overrides are spread last and win over the defaults. The due date 2026-03-10 in the
  // expected texts comes from billRecord, not from this file.
  const bill = (over: Partial<BillRecord>) =>
    billRecord({ id: 1, bill_no: 'B-1', pdf_url: '/pdf/bill/1.pdf?exp=1&sig=x', ...over });

  test('late fee shown only above zero; overdue is payable, paid shows the chip; rows open the PDF', async () => {
    // Test ids count positions in the list from 0 and have nothing to do with bill ids: bill 2 is
    // the row "bill-1".
    replies['/bills'] = billsReply('3350.00', [
      bill({ id: 1, late_fee: '0.00', status: 'paid', paid_at: '2026-03-05 10:00:00' }),
      bill({ id: 2, bill_no: 'B-2', late_fee: '150.00', status: 'overdue', total: '3350.00' }),
    ]);
    await showTab();
    const first = within(screen.getByTestId('bill-0'));
    // The late fee of 0.00 leaves no trace in this line, while the 150.00 of the second bill is
    // added at its end.
    expect(first.getByText('B-1 · due 2026-03-10')).toBeTruthy();
    expect(screen.getByTestId('bill-paid-0')).toHaveTextContent('PAID');
    expect(screen.queryByTestId('bill-pay-0')).toBeNull();
    const second = within(screen.getByTestId('bill-1'));
    expect(second.getByText('B-2 · due 2026-03-10 · late fee ₹150')).toBeTruthy();
    expect(screen.getByTestId('bill-pay-1')).toHaveTextContent('Pay');
    expect(screen.getByTestId('bill-total-1')).toHaveTextContent('₹3,350');
    expect(screen.getByText('Tap a bill to open / download the PDF')).toBeTruthy();

    fireEvent.press(screen.getByTestId('bill-open-0'));
    // A relative PDF path is joined to the server base without the API prefix, and its query must
    // survive unchanged.
    await waitFor(() => expect(world().opened).toEqual(['http://srv/pdf/bill/1.pdf?exp=1&sig=x']));
  });

  test('receipts show amount, mode, number and the bounced chip', async () => {
    replies['/bills/receipts'] = receiptsReply([
      {
        id: 9,
        amount: '3200.00',
        mode: 'upi',
        receipt_no: 'R-9',
        paid_at: '2026-02-05 10:00:00',
        status: 'ok',
        pdf_url: 'https://x/r.pdf',
      },
      {
        id: 8,
        amount: '1500.00',
        mode: 'cheque',
        receipt_no: 'R-8',
        paid_at: '2026-01-05 10:00:00',
        status: 'bounced',
        pdf_url: '/pdf/receipt/8.pdf?exp=1&sig=ab',
      },
    ]);
    await showTab();
    expect(within(screen.getByTestId('receipt-0')).getByText('₹3,200 · UPI')).toBeTruthy();
    expect(within(screen.getByTestId('receipt-0')).getByText('R-9 · 2026-02-05 10:00:00')).toBeTruthy();
    expect(screen.queryByTestId('receipt-bounced-0')).toBeNull();
    expect(screen.getByTestId('receipt-bounced-1')).toHaveTextContent('BOUNCED');
    // Pressed in reverse so that the order of opened links shows which row gave which address.
    // Receipt 8 has a relative path and gains the server base; receipt 9 has a full address and is
    // opened as it is.
    fireEvent.press(screen.getByTestId('receipt-1'));
    fireEvent.press(screen.getByTestId('receipt-0'));
    await waitFor(() =>
      expect(world().opened).toEqual(['http://srv/pdf/receipt/8.pdf?exp=1&sig=ab', 'https://x/r.pdf']),
    );
  });

  test('the ledger is shown last entry first, debit and credit only above zero', async () => {
    // The reply runs from oldest to newest; the screen turns it round, so entry C becomes row 0
    // and A row 2.
    replies['/bills/ledger'] = ledgerReply([
      { d: '2026-01-01', descr: 'A', debit: '3000.00', credit: '0.00', balance: '3000.00' },
      { d: '2026-01-05', descr: 'B', debit: '0.00', credit: '3000.00', balance: '0.00' },
      { d: '2026-01-09', descr: 'C', debit: '200.00', credit: '0.00', balance: '200.00' },
    ]);
    await showTab();
    // The statement has to be opened first; its rows are read only after this press.
    fireEvent.press(screen.getByTestId('ledger-toggle'));
    // Only the index is used by the mapping, the letters merely give it three rounds. Reading the
    // children compares the details text itself.
    expect(['C', 'B', 'A'].map((_, i) => screen.getByTestId('ledger-details-' + i).props.children)).toEqual([
      'C',
      'B',
      'A',
    ]);
    expect(screen.getByTestId('ledger-date-0')).toHaveTextContent('2026-01-09');
    expect(screen.getByTestId('ledger-debit-0')).toHaveTextContent('₹200');
    // getByTestId throws when nothing is found, so this also proves that the credit cell is still
    // drawn when the entry has no credit.
    expect(screen.getByTestId('ledger-credit-0')).toHaveTextContent('');
    expect(screen.getByTestId('ledger-credit-1')).toHaveTextContent('₹3,000');
    expect(screen.getByTestId('ledger-debit-1')).toHaveTextContent('');
    expect(screen.getByTestId('ledger-balance-2')).toHaveTextContent('₹3,000');
    expect(screen.queryByTestId('ledger-earlier')).toBeNull();
  });

  test('a long statement comes a page at a time: earlier entries follow on asking', async () => {
    // The newest page comes first and carries the cursor 77, which is what makes the "earlier"
    // button appear.
    replies['/bills/ledger'] = ledgerReply(
      [{ d: '2026-01-09', descr: 'C', debit: '200.00', credit: '0.00', balance: '200.00' }],
      77,
    );
    // This page too runs from oldest to newest inside itself. It must therefore be placed before
    // the first page and the whole turned round, giving C, B, A; adding it after the shown rows
    // without turning it would give C, A, B.
    replies['/bills/ledger?before=77'] = ledgerReply([
      { d: '2026-01-01', descr: 'A', debit: '3000.00', credit: '0.00', balance: '3000.00' },
      { d: '2026-01-05', descr: 'B', debit: '0.00', credit: '3000.00', balance: '0.00' },
    ]);
    await showTab();
    fireEvent.press(screen.getByTestId('ledger-toggle'));
    expect(screen.queryByTestId('ledger-details-1')).toBeNull();
    fireEvent.press(screen.getByTestId('ledger-earlier'));
    await waitFor(() => expect(screen.getByTestId('ledger-details-2').props.children).toBe('A'));
    expect(['C', 'B', 'A'].map((_, i) => screen.getByTestId('ledger-details-' + i).props.children)).toEqual([
      'C',
      'B',
      'A',
    ]);
    // The second page came without a cursor, so there is nothing left to ask for.
    expect(screen.queryByTestId('ledger-earlier')).toBeNull();
  });
});

describe('earlier bills and receipts', () => {
  test('each list shows its earlier pages on asking, after what it shows, until the server has no more', async () => {
    // The only unpaid bill is the newest, so the pay button checked later must still belong to row
    // 0 once older bills have been added.
    const due = billRecord({ id: 30, bill_no: 'B-30', period_label: 'June 2026', status: 'overdue' });
    const paid = (id: number, period_label: string) =>
      billRecord({ id, bill_no: 'B-' + id, period_label, status: 'paid', paid_at: '2026-01-05 10:00:00' });
    // Unlike the ledger, bills come newest first, so earlier pages are simply added at the end.
    // The cursors chain from page to page: 29, then 28, then none.
    replies['/bills'] = billsReply('3200.00', [due, paid(29, 'May 2026')], 29);
    replies['/bills?before=29'] = billsReply('3200.00', [paid(28, 'April 2026')], 28);
    replies['/bills?before=28'] = billsReply('3200.00', [paid(27, 'March 2026')]);
    replies['/bills/receipts'] = receiptsReply([receipt(9, '2026-05-05 10:00:00')], 9);
    replies['/bills/receipts?before=9'] = receiptsReply([receipt(8, '2026-04-05 10:00:00')]);
    await showTab();
    expect(screen.getByTestId('bills-earlier')).toHaveTextContent('Earlier bills');
    expect(screen.getByTestId('receipts-earlier')).toHaveTextContent('Earlier receipts');
    expect(screen.queryByTestId('bill-2')).toBeNull();

    fireEvent.press(screen.getByTestId('bills-earlier'));
    // This wait must come before the next press: the cursor 28 is known only once this page has
    // arrived.
    await waitFor(() => expect(screen.getByTestId('bill-2')).toHaveTextContent(/April 2026/));
    fireEvent.press(screen.getByTestId('bills-earlier'));
    await waitFor(() => expect(screen.getByTestId('bill-3')).toHaveTextContent(/March 2026/));
    // queryByText gives null for a missing text instead of throwing, so one null in the array
    // means that a month is not in its expected row.
    expect(
      ['June 2026', 'May 2026', 'April 2026', 'March 2026'].map((p, i) =>
        within(screen.getByTestId('bill-' + i)).queryByText(p),
      ),
    ).not.toContain(null);
    expect(screen.getByTestId('bill-pay-0')).toHaveTextContent('Pay');
    expect(screen.queryByTestId('bills-earlier')).toBeNull();
    // Loading earlier pages must leave the dues as they were.
    expect(screen.getByTestId('payments-dues-amount')).toHaveTextContent('₹3,200');

    fireEvent.press(screen.getByTestId('receipts-earlier'));
    await waitFor(() => expect(screen.getByTestId('receipt-1')).toHaveTextContent(/R-8/));
    expect(screen.getByTestId('receipt-0')).toHaveTextContent(/R-9/);
    expect(screen.queryByTestId('receipts-earlier')).toBeNull();

    // Each earlier page was asked for once, from the cursor of the page before it.
    const gotten = calls.map((c) => c.path);
    expect(gotten.filter((p) => p.startsWith('/bills?'))).toEqual(['/bills?before=29', '/bills?before=28']);
    expect(gotten.filter((p) => p.startsWith('/bills/receipts?'))).toEqual(['/bills/receipts?before=9']);
  });

  test('a failing earlier page keeps what is shown and the button, with the server error', async () => {
    // The cursor 5 makes the button appear, and only the page behind it fails; the first load
    // succeeds.
    replies['/bills'] = billsReply('0.00', [billRecord({ id: 5, status: 'paid', period_label: 'May 2026' })], 5);
    replies['/bills?before=5'] = { ok: false, error: 'before is not a bill of this flat' };
    await showTab();
    fireEvent.press(screen.getByTestId('bills-earlier'));
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent('before is not a bill of this flat'));
    expect(screen.getByTestId('bill-0')).toBeTruthy();
    expect(screen.queryByTestId('bill-1')).toBeNull();
    // The button stays because the failed request leaves the cursor in place, so the resident can
    // try again.
    expect(screen.getByTestId('bills-earlier')).toBeTruthy();
  });
});

describe('paying', () => {
  // Runs after the outer beforeEach and replaces only the bills reply, giving a debt and one
  // payable bill so that both pay buttons are on screen.
  beforeEach(() => {
    replies['/bills'] = billsReply('3200.00', [
      billRecord({ id: 42, period_label: 'April 2026', due_date: '2026-04-10', total: '3200.00' }),
    ]);
  });

  // Ends with the dialog open, which needs the reply from "/bills/pay". Tests that expect this
  // request to fail press the button themselves, since the title would never appear.
  async function openPay(from: 'bill' | 'dues') {
    await showTab();
    fireEvent.press(screen.getByTestId(from === 'bill' ? 'bill-pay-0' : 'payments-dues-pay'));
    await screen.findByTestId('pay-title');
  }

  // Paying one bill names it in the body, while paying the dues sends an empty one. The same body
  // must go to both requests, or the checkout could be started for something other than what the
  // dialog offered.
  test.each([
    ['bill', { bill_id: 42 }],
    ['dues', {}],
  ] as const)(
    'from the %s: the same body goes to /bills/pay and /bills/online, then the link opens and the tab reloads',
    async (from, body) => {
      await openPay(from);
      expect(screen.getByTestId('pay-title')).toHaveTextContent('Pay ₹3,200');
      fireEvent.press(screen.getByTestId('pay-online'));
      // Two requests are the first load and the reload after the dialog; the checks below rely on
      // that flow having finished.
      await waitFor(() => expect(gets('/bills')).toBe(2));
      expect(screen.queryByTestId('pay-title')).toBeNull();
      expect(posts('/bills/pay')).toEqual([body]);
      expect(posts('/bills/online')).toEqual([body]);
      expect(world().opened).toEqual(['http://pay.example/checkout/abc']);
      // Starting an online payment is not a statement that the money was paid, so no notice goes
      // to the treasurer.
      expect(posts('/bills/paid')).toEqual([]);
      await waitFor(() => expect(gets('/bills')).toBe(2));
    },
  );

  test('the dialog shows payee, QR of the link as received, UPI id with copy, bank details', async () => {
    await openPay('bill');
    expect(screen.getByTestId('pay-payee')).toHaveTextContent('To Green Meadows RWA');
    // The code may be drawn more than once while the dialog renders; the last drawing is the one
    // on screen.
    const qr = paymentsWorld().drawn.at(-1)!;
    expect(qr).toMatchObject({ value: OFFER.upi_link, size: 200, level: 'L' });
    // Scanners need a light margin around a QR code, so the frame stays white whatever the theme.
    expect(screen.getByTestId('pay-qr-frame')).toHaveStyle({ backgroundColor: '#FFFFFF', padding: 8 });
    expect(screen.getByTestId('pay-upi-id')).toHaveTextContent('UPI ID: gm@upi');
    expect(screen.getByTestId('pay-bank')).toHaveTextContent('Bank: HDFC Bank\nA/c: 50100123\nIFSC: HDFC0001234');
    fireEvent.press(screen.getByTestId('pay-copy'));
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent('UPI ID copied'));
    expect(paymentsWorld().copied).toEqual(['gm@upi']);
  });

  test('an offer without UPI link, bank or online shows only payee, the notice and the reference field', async () => {
    // Without a link and bank details, and with online payment off, the dialog has to drop each of
    // those parts on its own instead of drawing empty ones.
    replies['/bills/pay'] = reply(contract.bills.pay, {
      ok: true,
      amount: '100.00',
      payee: 'RWA',
      unit_id: 7,
      bill_id: null,
      online: false,
      upi_id: '',
    });
    await openPay('dues');
    expect(screen.getByTestId('pay-no-upi')).toHaveTextContent(
      'The society has not added a UPI ID yet. Use the bank details below or ask the committee.',
    );
    // All five parts are looked for after the notice has appeared, so their absence is not just a
    // dialog that has yet to render.
    for (const id of ['pay-qr', 'pay-upi-app', 'pay-copy', 'pay-bank', 'pay-online'])
      expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getByTestId('pay-utr')).toBeTruthy();
  });

  test('"Open my UPI app" hands over the link; when nothing opens it the dialog stays with a message', async () => {
    await openPay('bill');
    // Must be set before the press: it makes the fake opener report that no app took the link. The
    // attempt is still recorded, as the check on opened links shows.
    world().openResult = false;
    fireEvent.press(screen.getByTestId('pay-upi-app'));
    await waitFor(() =>
      expect(screen.getByTestId('snackbar')).toHaveTextContent('No UPI app found. Pay to the UPI ID below.'),
    );
    expect(world().opened).toEqual([OFFER.upi_link]);
    expect(screen.getByTestId('pay-title')).toBeTruthy();
  });

  test('a failing online start keeps the dialog open with the server error', async () => {
    replies['/bills/online'] = { ok: false, error: 'Online payments are paused' };
    await openPay('bill');
    fireEvent.press(screen.getByTestId('pay-online'));
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent('Online payments are paused'));
    expect(screen.getByTestId('pay-title')).toBeTruthy();
    // The refusal brings no checkout address, so nothing may be opened.
    expect(world().opened).toEqual([]);
  });

  // The reference is optional, and a typed one is trimmed and put in capitals: "  axis123abc " is
  // sent as "AXIS123ABC".
  test.each([
    ['', ''],
    ['  axis123abc ', 'AXIS123ABC'],
  ])('"I have paid" with reference %p sends utr %p and reloads', async (typed, utr) => {
    await openPay('bill');
    if (typed) fireEvent.changeText(screen.getByTestId('pay-utr'), typed);
    fireEvent.press(screen.getByTestId('pay-paid'));
    await waitFor(() =>
      expect(screen.getByTestId('snackbar')).toHaveTextContent(
        'Treasurer informed. Receipt appears once the payment is recorded.',
      ),
    );
    // The amount and unit are those of the offer, with the amount still the text "3200.00" and not
    // a number or the rounded figure on screen.
    expect(posts('/bills/paid')).toEqual([{ amount: '3200.00', unit_id: 7, utr }]);
    await waitFor(() => expect(gets('/bills')).toBe(2));
  });

  test('a refused payment notice shows the error and still reloads', async () => {
    // The dialog itself opens normally here; only the notice sent afterwards is refused.
    replies['/bills/paid'] = { ok: false, error: 'Amount does not match' };
    await openPay('bill');
    fireEvent.press(screen.getByTestId('pay-paid'));
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent('Amount does not match'));
    await waitFor(() => expect(gets('/bills')).toBe(2));
  });

  test('"Close" sends nothing more but reloads', async () => {
    await openPay('bill');
    fireEvent.press(screen.getByTestId('pay-close'));
    await waitFor(() => expect(gets('/bills')).toBe(2));
    // The log still holds the request that opened the dialog, so exactly one POST means that
    // closing sent none.
    expect(calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/bills/pay']);
  });

  // The second case has no error text, so the app's own fallback message must appear.
  test.each([
    [{ ok: false, error: 'Bill already paid' }, 'Bill already paid'],
    [{ ok: false }, 'Cannot start payment'],
  ])('a failing /bills/pay shows %p and neither opens the dialog nor reloads', async (reply, text) => {
    replies['/bills/pay'] = reply;
    await showTab();
    fireEvent.press(screen.getByTestId('bill-pay-0'));
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent(text));
    expect(screen.queryByTestId('pay-title')).toBeNull();
    // Still the first load only: no dialog was opened, so there is nothing to refresh.
    expect(gets('/bills')).toBe(1);
  });

  test('payNow stops without reloading when its caller is gone before the offer arrives', async () => {
    const reload = jest.fn();
    // The request goes out even though the caller is already gone, because mounted matters only
    // once the offer is back. Awaiting the call ensures payNow has finished before the missing
    // reload is checked.
    await payNow({}, { mounted: () => false, reload });
    expect(posts('/bills/pay')).toEqual([{}]);
    expect(reload).not.toHaveBeenCalled();
  });
});
