/*
 * Drives the salary screen against a fake server that records its calls, and checks both what is
 * shown and what is sent. A test first calls `serve`, which puts a new server in the shared `srv`,
 * and only then renders, because the screen reads the month as it opens. Unless a test replaces
 * the route, the reading is `MONTH`, whose four helps stand for four states of a row. The fixture
 * is dated 2025-01 whatever month is asked for, while the month arrows are tested against the real
 * clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { contract, type SalaryEntry } from '@porchly/contract';
import { reply } from '@/test/contract';
import { renderScreen } from '@/test/render';
import { fakeServer, type Answer, type FakeServer } from '@/test/test_server';
import { period, SalaryScreen } from './salary';
import { OFFLINE_ERROR } from '@/test/texts';

/**
 * By default a month still running and not paid: 2 absences fall within the 4 free leaves, so the
 * deduction is 0 and the payable sum equals the monthly 6000. `over` is spread last and wins.
 */
const calc = (over: Partial<NonNullable<SalaryEntry['calc']>> = {}) => ({
  monthly: 6000,
  present: 20,
  days_counted: 22,
  absent: 2,
  free_leaves: 4,
  deduction: 0,
  payable: 6000,
  month_complete: false,
  period: '2025-01',
  payment: null,
  ...over,
});

/**
 * An explicit `calc: undefined` in `over` also replaces the default calculation, which is how help
 * 4 comes to have none.
 */
const entry = (id: number, over: Partial<SalaryEntry> = {}): SalaryEntry => ({
  id,
  name: 'Help ' + String(id),
  kind: 'maid',
  has_terms: true,
  monthly_amount: 6000,
  free_leaves: 4,
  calc: calc(),
  ...over,
});

/**
 * Help 1 has a fractional amount to test rounding, and help 2 is paid. Help 3 differs from a
 * running month only in `calc.monthly` being 0, and help 4 has no terms. The unit id 7 is there to
 * be found again in the requests.
 */
const MONTH = reply(contract.salary.month, {
  ok: true,
  unit_id: 7,
  items: [
    entry(1, { name: 'Sunita', monthly_amount: 12000.6 }),
    entry(2, { calc: calc({ month_complete: true, payment: { amount: 6500, paid_at: '2025-01-31 18:00:00' } }) }),
    entry(3, { calc: calc({ monthly: 0 }) }),
    entry(4, { has_terms: false, monthly_amount: 0, calc: undefined }),
  ],
  history: [
    {
      help_id: 2,
      name: 'Help 2',
      period: '2024-12',
      paid_at: '2025-01-02 09:00:00',
      amount: 6500,
      bonus: 500,
      note: null,
    },
  ],
});

let srv: FakeServer;
/**
 * `routes` is spread last, so a test can add an address or replace the month's reply.
 */
function serve(routes: Record<string, () => Answer> = {}) {
  srv = fakeServer({ 'GET /salary': () => MONTH, ...routes });
}

/**
 * The async `act` lets the promises started by the press, such as a request and the redraw after
 * it, settle before the next check.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

/**
 * Waits for the list, so it suits only tests whose first read succeeds.
 */
async function open() {
  renderScreen(<SalaryScreen />);
  await waitFor(() => expect(screen.getByTestId('salary-list')).toBeTruthy());
}

describe('SalaryScreen', () => {
  it('shows each help by state: running, paid, terms without an amount, no terms', async () => {
    serve();
    await open();
    expect(screen.getByTestId('salary-days-1')).toHaveTextContent('Present 20 / 22 days · Absent 2 (free 4)');
    expect(screen.getByTestId('salary-running-1')).toBeTruthy();
    expect(screen.getByTestId('salary-pay-1')).toBeTruthy();
    expect(screen.getByTestId('salary-paid-2')).toHaveTextContent(/Paid ₹6,500 on 2025-01-31/);
    // Once paid, a help loses both the pay button and the note of a running month.
    expect(screen.queryByTestId('salary-pay-2')).toBeNull();
    expect(screen.queryByTestId('salary-running-2')).toBeNull();
    expect(screen.getByTestId('salary-noterms-3')).toHaveTextContent('Set the monthly salary to see the calculation.');
    expect(screen.getByTestId('salary-terms-4')).toHaveTextContent(/Set salary$/);
    expect(screen.getByTestId('salary-history-0')).toHaveTextContent(/Help 2 · 2024-12/);
  });

  it('moves back across the year, never past the current month', async () => {
    serve();
    await open();
    const now = new Date();
    // Built from the first of the month in local time, so the day on which the test runs does not
    // matter.
    const current = period(new Date(now.getFullYear(), now.getMonth(), 1));
    expect(srv.calls('GET /salary')[0].query.get('period')).toBe(current);
    await press('salary-next');
    // Still one call: pressing next on the current month asks for nothing.
    expect(srv.calls('GET /salary')).toHaveLength(1);
    // `getMonth` counts from 0, so one more press than its value reaches December of the year
    // before. In March it is 2, and three presses go through February and January to December.
    for (let i = 0; i < now.getMonth() + 1; i++) await press('salary-prev');
    expect(screen.getByTestId('salary-period')).toHaveTextContent(String(now.getFullYear() - 1) + '-12');
    expect(srv.calls('GET /salary').at(-1)!.query.get('period')).toBe(String(now.getFullYear() - 1) + '-12');
  });

  it('terms: prefilled rounded; unreadable leaves are sent as 4 with the flat id as received', async () => {
    serve({ 'POST /salary/terms': () => ({ ok: true }) });
    await open();
    await press('salary-terms-1');
    // The fixture's 12000.6 is rounded up in the field, and the same whole number is sent below.
    expect(screen.getByTestId('terms-monthly').props.value).toBe('12001');
    fireEvent.changeText(screen.getByTestId('terms-free'), 'four');
    await press('terms-save');
    // `toEqual` allows no further fields in the body. The unit id is the one from the month's
    // reply.
    expect(srv.calls('POST /salary/terms')[0].body).toEqual({ unit_id: 7, help_id: 1, monthly: 12001, free_leaves: 4 });
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Salary saved');
    // The second read shows that saving loads the month again.
    expect(srv.calls('GET /salary')).toHaveLength(2);
  });

  it('paying sends the bonus (0 when unreadable) and the trimmed note; a refusal shows the server’s words', async () => {
    serve({ 'POST /salary/pay': () => ({ ok: false, error: 'Already recorded as paid' }) });
    await open();
    await press('salary-pay-1');
    // The period and the sum come from the help's calculation in the reply, not from the month the
    // clock gives.
    expect(screen.getByTestId('pay-payable')).toHaveTextContent('Payable for 2025-01: ₹6,000');
    fireEvent.changeText(screen.getByTestId('pay-bonus'), 'lots');
    fireEvent.changeText(screen.getByTestId('pay-note'), '  thanks ');
    await press('pay-ok');
    // `toMatchObject` checks the named fields only, so the body may carry others.
    expect(srv.calls('POST /salary/pay')[0].body).toMatchObject({ unit_id: 7, help_id: 1, bonus: 0, note: 'thanks' });
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Already recorded as paid');
  });

  it('a failed read replaces the body with the error and offers no arrows', async () => {
    serve({ 'GET /salary': () => 'offline' });
    // Rendered directly, because `open` would wait for a list that does not come when the read
    // fails.
    renderScreen(<SalaryScreen />);
    expect(await screen.findByTestId('salary-error')).toHaveTextContent(OFFLINE_ERROR);
    expect(screen.queryByTestId('salary-prev')).toBeNull();
  });
});
