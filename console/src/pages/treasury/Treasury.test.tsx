/*
 * Drives the treasury screens through the real routes against a fake server, checking both what is
 * shown and which requests go out. Two helpers register the replies: the billing one remembers
 * whether a run was issued, while the collection one always answers with the same lists. The tests
 * then act as a signed-in user and read the server's recorded calls. Those calls arrive
 * asynchronously, so a request is waited for before its body is checked.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { adminContract, type PaymentNotice, type RunPreview } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { onePage } from '@/test/replies';
import { TREASURER, renderAt, signedIn } from '@/test/render';

/**
 * Here T is the treasury part of the API contract, used to name the endpoints being answered, and
 * not the texts object that the pages import under the same letter.
 */
const T = adminContract.adminTreasury;

/**
 * The rate is 3.50 per square foot. The preview's lines follow from it: 1000 sq ft gives 3500.00
 * and 1100 sq ft gives 3850.00, together 7350.00.
 */
const head = {
  id: 1,
  name: 'Maintenance',
  kind: 'maintenance' as const,
  basis: 'area' as const,
  amount: '3.50',
  recurring: true,
  due_day: 10,
  late_kind: 'percent' as const,
  late_value: '1.5',
  grace_days: 5,
  active: true,
  last_period: null,
};

/**
 * The argument is the id of the run already issued for the month, or null for none. Flat A-103 has
 * no area to multiply, so it is in the skipped list and adds nothing to the total.
 */
const preview = (issued: number | null): RunPreview => ({
  ok: true,
  head_id: 1,
  period: '2025-02',
  period_label: 'Maintenance February 2025',
  issued_on: '2025-01-15',
  due_date: '2025-02-10',
  lines: [
    { unit_id: 1, unit_label: 'A-101', area_sqft: 1000, amount: '3500.00' },
    { unit_id: 2, unit_label: 'A-102', area_sqft: 1100, amount: '3850.00' },
  ],
  skipped: [{ unit_id: 3, unit_label: 'A-103', reason: 'No area recorded' }],
  total: '7350.00',
  issued_run_id: issued,
});

/**
 * Agrees with the preview: two bills, the same total, and all of it still open.
 */
const run = {
  id: 7,
  head_id: 1,
  head_name: 'Maintenance',
  period: '2025-02',
  period_label: 'Maintenance February 2025',
  issued_on: '2025-01-15',
  due_date: '2025-02-10',
  bill_count: 2,
  total: '7350.00',
  open: '7350.00',
  issued_by: 'Prakash Menon',
  created_at: '2025-01-15 10:00:00',
};

function billing(server: ReturnType<typeof fakeServer>) {
  // Shared by the replies below, so that the server seems to remember the issue. Runs and preview
  // are given as functions because they must look at the flag on each request; a fixed object
  // would keep its first answer.
  let issued = false;
  server.on(T.heads, { ok: true, items: [head] });
  server.on(T.runs, () => ({ ok: true, items: issued ? [run] : [] }));
  server.on(T.settings, { ok: true, settings: { bill_prefix: 'GM', cheque_bounce_charge: '500.00' } });
  server.on(T.preview, () => preview(issued ? 7 : null));
  // Flipping the flag makes the next list contain run 7 and the next preview carry its id.
  server.on(T.issue, () => {
    issued = true;
    return { ok: true, run };
  });
  server.on(T.runBills, { ok: true, run, items: [] });
}

/**
 * An undecided notice by default. The overrides are spread last, so a test can replace any field,
 * as the reject reply does with the status and reason.
 */
const notice = (over: Partial<PaymentNotice> = {}): PaymentNotice => ({
  id: 5,
  unit_id: 1,
  unit_label: 'A-101',
  resident: 'Asha Rao',
  amount: '3500.00',
  utr: 'UTR412345678',
  status: 'submitted',
  reported_at: '2025-01-15 09:00:00',
  decided_by: null,
  decided_at: null,
  reject_reason: null,
  receipt_no: null,
  balance: '5490.50',
  ...over,
});

/**
 * The amount is 3400.00 although the notice reports 3500.00, matching the lower sum that the
 * confirm test types in.
 */
const payment = {
  id: 5,
  unit_id: 1,
  unit_label: 'A-101',
  amount: '3400.00',
  mode: 'upi',
  reference: 'UTR412345678',
  drawn_on: null,
  status: 'confirmed',
  paid_at: '2025-01-15 09:00:00',
  receipt_no: 'R-000005',
  note: null,
  recorded_by: 'Prakash Menon',
  pdf_url: '/pdf/receipt/5.pdf?exp=1&sig=x',
};

/**
 * These replies keep no state: the notices list still returns notice 5 as submitted after it has
 * been confirmed. The confirm test relies on that to go on and reject the same row.
 */
function collect(server: ReturnType<typeof fakeServer>) {
  server.on(T.notices, onePage([notice()]));
  server.on(T.payments, onePage([]));
  server.on(T.confirmNotice, { ok: true, payment });
  server.on(T.rejectNotice, (req) => ({
    ok: true,
    notice: notice({ status: 'rejected', reject_reason: (req.body as { reason: string }).reason }),
  }));
}

describe('the treasury', () => {
  test('a billing run: the preview lists every flat and the ones left out; issuing sends the head and month once', async () => {
    const server = fakeServer();
    signedIn(server, TREASURER);
    billing(server);
    // The head and month come from the address, so the test can go straight to the preview without
    // filling in a form.
    renderAt('/treasury/billing?head=1&period=2025-02');
    const user = userEvent.setup();
    await screen.findByTestId('head-1');
    await user.click(screen.getByTestId('run-preview'));
    const result = await screen.findByTestId('run-preview-result');
    expect(result).toHaveTextContent('Maintenance February 2025');
    expect(result).toHaveTextContent('2025-02-10');
    expect(result).toHaveTextContent('A-103 (No area recorded)');
    expect(within(result).getByText('₹3,850')).toBeInTheDocument();
    // Looking at a preview must not create anything, so no run may have been posted by this point.
    expect(server.calls('POST', '/admin/treasury/runs')).toHaveLength(0);
    await user.click(within(result).getByTestId('run-issue'));
    // The exact count matters: one click must give one request, since a second would be another
    // attempt to issue the month.
    await waitFor(() => expect(server.calls('POST', '/admin/treasury/runs')).toHaveLength(1));
    expect(server.calls('POST', '/admin/treasury/runs')[0].body).toEqual({ head_id: 1, period: '2025-02' });
    // The runs list was empty at first, so this row can appear only if the page reads the list
    // again after issuing.
    expect(await screen.findByTestId('run-7')).toHaveTextContent('Prakash Menon');
    // Previewed again, the month shows as issued and offers no second issue.
    await user.click(screen.getByTestId('run-preview'));
    expect(await screen.findByTestId('run-already')).toBeInTheDocument();
    // queryByTestId returns null when nothing matches, where getByTestId would throw, so it is the
    // form to use for an absent button. The wait above makes sure that the new preview is already
    // shown.
    expect(screen.queryByTestId('run-issue')).not.toBeInTheDocument();
  });

  test('a notice is confirmed for the bank’s amount, or rejected only with a reason', async () => {
    const server = fakeServer();
    signedIn(server, TREASURER);
    collect(server);
    renderAt('/treasury/payments');
    const user = userEvent.setup();
    const row = await screen.findByTestId('notice-5');
    expect(row).toHaveTextContent('UTR412345678');
    await user.click(within(row).getByTestId('notice-confirm-5'));
    const amount = await screen.findByTestId('confirm-amount');
    // The field is filled with the reported 3500.00, so it is emptied first; otherwise the typed
    // digits would join the old ones.
    await user.clear(amount);
    await user.type(amount, '3400');
    await user.click(screen.getByTestId('confirm-submit'));
    await waitFor(() => expect(server.calls('POST', '/admin/treasury/notices/5/confirm')).toHaveLength(1));
    // The UTR was never touched and still goes out, which shows that the dialog is filled from the
    // notice.
    expect(server.calls('POST', '/admin/treasury/notices/5/confirm')[0].body).toEqual({
      amount: '3400',
      utr: 'UTR412345678',
    });

    // The row is looked up again because the list is read anew after a confirmation, and the
    // earlier element may have been replaced.
    await user.click(within(screen.getByTestId('notice-5')).getByTestId('notice-reject-5'));
    await user.click(await screen.findByTestId('note-submit'));
    expect(await screen.findByText('Write a note')).toBeInTheDocument();
    // The message alone would not prove that the empty reason was held back, so the absence of a
    // request is checked too.
    expect(server.calls('POST', '/admin/treasury/notices/5/reject')).toHaveLength(0);
    await user.type(screen.getByTestId('note-input'), 'Not in the bank statement');
    await user.click(screen.getByTestId('note-submit'));
    await waitFor(() => expect(server.calls('POST', '/admin/treasury/notices/5/reject')).toHaveLength(1));
    expect(server.calls('POST', '/admin/treasury/notices/5/reject')[0].body).toEqual({
      reason: 'Not in the bank statement',
    });
  });

  test('the notices and the payment register page on their own, each page in the address', async () => {
    const server = fakeServer();
    signedIn(server, TREASURER);
    collect(server);
    // Echoes the page that was asked for. A total of 60 at 25 per page makes three pages, so page
    // 3 exists and the pager has a button for page 2.
    const pages =
      <T,>(items: T[]) =>
      (req: { query: URLSearchParams }) => ({
        ok: true,
        items,
        total: 60,
        page: Number(req.query.get('page')),
        per_page: 25,
      });
    // Registered after the helper's replies to take their place; the helper's register is empty
    // and would give no payment row to find.
    server.on(T.notices, pages([notice()]));
    server.on(T.payments, pages([payment]));
    const { user, router } = renderAt('/treasury/payments?page=2&ppage=3');
    await screen.findByTestId('notice-5');
    // Looks at the latest request only, since a list may be read more than once. It gives
    // undefined before the first call, which the wait below tolerates.
    const asked = (path: string) => server.calls('GET', path).at(-1)?.query.get('page');
    await waitFor(() =>
      expect([asked('/admin/treasury/notices'), asked('/admin/treasury/payments')]).toEqual(['2', '3']),
    );

    // Both tables have a pager with a '2' button, so the search is narrowed to the table around
    // the payment row.
    const register = screen.getByTestId('payment-5').closest('.mantine-datatable') as HTMLElement;
    await user.click(within(register).getByRole('button', { name: '2' }));
    await waitFor(() => expect(asked('/admin/treasury/payments')).toBe('2'));
    expect(new URLSearchParams(router.state.location.search).get('ppage')).toBe('2');
  });

  test('the treasury is in the menu only for those who handle money', async () => {
    // The constant assertion keeps the role and right names as literal types. It also makes the
    // arrays readonly, hence the copies made when signing in.
    for (const [who, rights, shown] of [
      [['treasurer'], ['read', 'money'], true],
      [['committee'], ['read', 'helpdesk', 'safety'], false],
    ] as const) {
      const server = fakeServer();
      signedIn(server, { roles: [...who], rights: [...rights] });
      server.on(adminContract.adminHelpdesk.counts, { ok: true, statuses: [], overdue: 0 });
      const view = renderAt('/');
      // The menu's absence check means something only once the page is up; on a blank screen it
      // would pass for the wrong reason.
      await screen.findAllByText('Overview');
      if (shown) expect(await screen.findByText('Payments to confirm')).toBeInTheDocument();
      else expect(screen.queryByText('Payments to confirm')).not.toBeInTheDocument();
      // Removes this round's screen, so that the committee's check cannot find the treasurer's
      // menu still in the document.
      view.unmount();
    }
  });
});
