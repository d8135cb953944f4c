/*
 * Runs ServicesScreen against a fake server and checks both what it shows and what it sends.
 * serve() installs the routes, open() renders the screen and waits until the list has replaced the
 * loading spinner, and press() taps a control by its test id. serve() must come before open(),
 * because the screen loads its list on mount. The request log in srv shows the order's body and
 * how often the list was fetched.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { contract, type ServiceOrder } from '@porchly/contract';
import { _ymd } from '@/screens/common';
import { reply } from '@/test/contract';
import { renderScreen } from '@/test/render';
import { fakeServer, type Answer, type FakeServer } from '@/test/test_server';
import { ServicesScreen } from './services';

/**
 * An order with fixed values; over comes last in the spread, so a test can replace any of them,
 * status included.
 */
const order = (id: number, status: string, over: Partial<ServiceOrder> = {}): ServiceOrder => ({
  id,
  type_id: 1,
  icon: '💧',
  name: 'Water can',
  qty: 2,
  amount: 80,
  preferred_date: '2025-01-16',
  slot: 'morning',
  note: null,
  status,
  admin_note: null,
  created_at: '2025-01-15 10:00:00',
  ...over,
});

/**
 * Order 2 has slot 'dawn', which the slots table lacks, so its row has to fall back to the key.
 */
const LIST = reply(contract.services.list, {
  ok: true,
  types: [{ id: 1, icon: '💧', name: 'Water can', price: 40, unit_label: 'can', notes: 'Cans collected' }],
  orders: [
    order(1, 'requested'),
    order(2, 'confirmed', { slot: 'dawn', admin_note: 'Before 10' }),
    order(3, 'delivered'),
  ],
  slots: { morning: 'Morning', evening: 'Evening' },
});

let srv: FakeServer;
/**
 * Routes given by a test are spread after the default list route and so can replace it.
 */
function serve(routes: Record<string, () => Answer> = {}) {
  srv = fakeServer({ 'GET /services': () => LIST, ...routes });
}

/**
 * The async act also flushes promises started by the press, such as opening the dialog or sending
 * a request.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

async function open() {
  renderScreen(<ServicesScreen />);
  await waitFor(() => expect(screen.getByTestId('services-list')).toBeTruthy());
}

describe('ServicesScreen', () => {
  it('lists the orders with the slot label (or its key) and Cancel only while open', async () => {
    serve();
    await open();
    expect(screen.getByTestId('order-when-1')).toHaveTextContent('2025-01-16 · Morning');
    expect(screen.getByTestId('order-when-2')).toHaveTextContent(/2025-01-16 · dawn\s+Before 10/);
    expect(screen.getByTestId('order-cancel-1')).toBeTruthy();
    expect(screen.getByTestId('order-cancel-2')).toBeTruthy();
    expect(screen.queryByTestId('order-cancel-3')).toBeNull();
  });

  it('orders: quantity 1 to 20, the total, tomorrow by default, the note trimmed', async () => {
    serve({ 'POST /services/order': () => reply(contract.services.order, { ok: true, item: order(9, 'requested') }) });
    await open();
    await press('service-order-1');
    expect(screen.getByTestId('order-minus')).toBeDisabled();
    // Starting at 1, 25 presses would reach 26 without the limit; the quantity stops at 20.
    for (let i = 0; i < 25; i++) await press('order-plus');
    expect(screen.getByTestId('order-qty')).toHaveTextContent('20');
    expect(screen.getByTestId('order-plus')).toBeDisabled();
    // 20 less 17 leaves 3, and 3 cans at 40 make the total 120.
    for (let i = 0; i < 17; i++) await press('order-minus');
    expect(screen.getByTestId('order-total')).toHaveTextContent('Total ₹120');
    await press('order-slot-evening');
    // A note of spaces alone is trimmed to an empty string, which is still sent.
    fireEvent.changeText(screen.getByTestId('order-note'), '   ');
    await press('order-place');
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    expect(srv.calls('POST /services/order')[0].body).toEqual({
      type_id: 1,
      qty: 3,
      date: _ymd(tomorrow),
      slot: 'evening',
      note: '',
    });
    expect(screen.getByTestId('snackbar')).toHaveTextContent(
      'Order placed. You will be notified when it is confirmed.',
    );
    // One fetch on mount and one after the order was placed.
    expect(srv.calls('GET /services')).toHaveLength(2);
  });

  it('cancelling asks nothing, says the outcome and reloads; a refusal shows the server’s words', async () => {
    serve({
      'POST /services/1/cancel': () => ({ ok: false, error: 'This order is delivered and can no longer be cancelled' }),
    });
    await open();
    await press('order-cancel-1');
    expect(screen.getByTestId('snackbar')).toHaveTextContent('This order is delivered and can no longer be cancelled');
    // The list is fetched again after a refusal too.
    expect(srv.calls('GET /services')).toHaveLength(2);
  });

  it('a failed load shows the error above both empty texts', async () => {
    // The first fetch succeeds so that there is an order to cancel; every later one fails.
    let first = true;
    serve({
      'GET /services': () => {
        if (first) {
          first = false;
          return LIST;
        }
        return 'offline';
      },
    });
    await open();
    // The cancel is used here for the reload that follows it. That reload fails and empties both
    // lists, while the screen keeps showing the list view instead of the spinner.
    await press('order-cancel-1');
    expect(screen.getByTestId('services-error')).toHaveTextContent(/^Network error/);
    expect(screen.getByTestId('services-none')).toBeTruthy();
    expect(screen.getByTestId('orders-none')).toHaveTextContent('No orders yet');
  });
});
