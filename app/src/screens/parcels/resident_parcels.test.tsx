/*
 * Renders the resident's parcel list against a fake server and checks its rows, its decision
 * buttons and the places that open it. Most tests call `serve()` first, which refills the shared
 * `list` and `srv`; the parcel route reads `list` at each request, so changing it in a test
 * changes what the next load shows. Counting the requests to that route proves when the screen
 * reloads. The last group goes through the Home and Visitors tabs to show that each opening makes
 * a load of its own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Api } from '@/api';
import { fakeServer, type Answer, type FakeServer } from '@/test/test_server';
import { contract } from '@porchly/contract';
import type { ParcelRecord } from '@/screens/parcels/gate_parcels';
import { reply } from '@/test/contract';
import { parcelRecord } from '@/test/records';
import { HomeTab } from '@/screens/resident/home/home';
import { VisitorsTab } from '@/screens/resident/visitors/visitors';
import { renderScreen } from '@/test/render';
import { ParcelsBody, ParcelsPage, parcelTitle } from '@/screens/parcels/resident_parcels';
import { OFFLINE_ERROR } from '@/test/texts';

// Replaces the payments module for this whole file. Jest hoists the call above the imports, so the
// screens imported here get the stub.
jest.mock('@/screens/resident/payments/payments', () => ({ payNow: jest.fn(async () => undefined) }));

/**
 * One parcel for each way a row can look: waiting with a photo, at the gate with an OTP and no
 * photo, and finished. The third also carries an OTP, although its row must show the date. A
 * function, so that tests do not share records.
 */
const parcels = (): ParcelRecord[] => [
  parcelRecord({
    id: 1,
    courier: 'Amazon',
    items: 1,
    status: 'awaiting',
    received_at: '2025-01-15 09:30:00',
    photo_url: '/files/parcel-photo/4?exp=1&sig=ab',
    collect_otp: null,
  }),
  parcelRecord({
    id: 2,
    courier: 'Flipkart',
    items: 3,
    status: 'at_gate',
    collect_otp: '4821',
    received_at: '2025-01-14 10:00:00',
  }),
  parcelRecord({ id: 3, items: 1, status: 'collected', received_at: '2025-01-10 18:05:00', collect_otp: '4821' }),
];
const listed = (items: ParcelRecord[]) => reply(contract.parcels.list, { ok: true, items });

/**
 * Both are set by `serve()`, so helpers such as `loads` work only after it, or after a test has
 * assigned `srv` itself.
 */
let srv: FakeServer;
let list: ParcelRecord[];

/**
 * Signs in a resident with one flat and starts the server. `extra` is spread last, so a test may
 * add routes or override the parcel list.
 */
function serve(extra: Record<string, () => Answer> = {}) {
  list = parcels();
  srv = fakeServer({ 'GET /parcels': () => listed(list), ...extra });
  Api.user = { name: 'Asha Rao', portals: ['resident'], units: [{ id: 1, label: 'A-101' }] };
}

/**
 * The async `act` lets promises that are ready settle, with their state updates, before the test
 * goes on.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

/**
 * Counts all requests for parcels, including the one the Home tab makes for its own figure.
 */
const loads = () => srv.calls('GET /parcels').length;

describe('the parcel row', () => {
  it.each([
    [1, 'Amazon'],
    [2, 'Amazon · 2 items'],
    [3, 'Amazon · 3 items'],
  ])('items %p → %p', (items, title) => {
    // The number appears from 2 items on; a single package shows the courier alone.
    expect(parcelTitle({ courier: 'Amazon', items })).toBe(title);
  });

  it('is titled "Parcel" without a courier', () => {
    expect(parcelTitle({ courier: null, items: 4 })).toBe('Parcel · 4 items');
    expect(parcelTitle({ courier: '', items: 1 })).toBe('Parcel');
  });
});

describe('ParcelsBody', () => {
  it('shows the buttons while awaiting, the OTP at the gate, the date otherwise, with photo or box and the chip', async () => {
    serve();
    renderScreen(<ParcelsBody />);
    await screen.findByTestId('parcel-1');
    // The exact address proves that no status filter is sent, so finished parcels such as number 3
    // are listed too.
    expect(srv.calls('GET /parcels')[0].url).toBe('http://gate.test/api/v1/parcels');
    for (const b of ['send_up', 'keep', 'reject']) expect(screen.getByTestId('parcel-' + b + '-1')).toBeTruthy();
    expect(screen.getByTestId('parcel-keep-1')).toHaveTextContent('Keep at gate');
    // The waiting row has its buttons in the place where other rows put the date.
    expect(screen.queryByText('2025-01-15 09:30:00') === null).toBe(true);
    expect(screen.getByTestId('parcel-otp-2')).toHaveTextContent('Collection OTP: 4821');
    expect(screen.queryByTestId('parcel-keep-2') === null).toBe(true);
    expect(screen.getByTestId('parcel-received-3')).toHaveTextContent('2025-01-10 18:05:00');
    // Title of the third row, which is set up without a courier or a count above 1.
    expect(screen.getByText('Parcel')).toBeTruthy();
    expect(screen.getByText('Flipkart · 3 items')).toBeTruthy();
    // The record holds a path from the root of the host, so the photo's address must not contain
    // the API prefix.
    expect(screen.getByTestId('parcel-photo-1').props.source).toEqual({
      uri: 'http://gate.test/files/parcel-photo/4?exp=1&sig=ab',
    });
    expect(screen.getByTestId('parcel-icon-2')).toBeTruthy();
    expect(screen.getByTestId('parcel-status-2')).toHaveTextContent('AT GATE');
    expect(screen.getByTestId('parcel-status-3')).toHaveTextContent('COLLECTED');
  });

  // The action word and the status that follows it differ: `keep` leads to `at_gate` and `reject`
  // to `rejected`.
  const STATUS_AFTER = { keep: 'at_gate', send_up: 'send_up', reject: 'rejected' } as const;
  it.each<[string, keyof typeof STATUS_AFTER]>([
    ['parcel-keep-1', 'keep'],
    ['parcel-send_up-1', 'send_up'],
    ['parcel-reject-1', 'reject'],
  ])('%s sends action %p, says Done and reloads', async (button, action) => {
    serve({
      'POST /parcels/1/decide': () => {
        // Changes the stored list as the server would, so the buttons can disappear only through
        // the reload.
        list = list.map((p) => (p.id === 1 ? { ...p, status: STATUS_AFTER[action], collect_otp: '4821' } : p));
        return reply(contract.parcels.decide, { ok: true });
      },
    });
    renderScreen(<ParcelsBody />);
    await screen.findByTestId(button);
    await press(button);
    expect(srv.calls('POST /parcels/1/decide')[0].body).toEqual({ action });
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent('Done'));
    // The reload starts after the message is shown, so the row has to be waited for separately.
    // The two loads are the first one and the one after the decision.
    await waitFor(() => expect(screen.queryByTestId(button) === null).toBe(true));
    expect(loads()).toBe(2);
  });

  it('a refused decision shows the server’s words (or "Failed") and reloads all the same', async () => {
    // The route reads this variable at each request, so reassigning it changes the next answer.
    let answer: Answer = { ok: false, error: 'This parcel was rejected' };
    serve({ 'POST /parcels/1/decide': () => answer });
    renderScreen(<ParcelsBody />);
    await screen.findByTestId('parcel-keep-1');
    await press('parcel-keep-1');
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent('This parcel was rejected'));
    await waitFor(() => expect(loads()).toBe(2));
    answer = 'offline';
    await press('parcel-send_up-1');
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent(OFFLINE_ERROR));
    // A refusal without an error text, for which the message must be "Failed".
    answer = { ok: false };
    await press('parcel-reject-1');
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent('Failed'));
    // One load on opening plus one after each of the three refused decisions makes 4.
    await waitFor(() => expect(loads()).toBe(4));
  });

  it('says "No parcels" when there are none or the load fails, and a pull brings them back', async () => {
    let answer: Answer = 'offline';
    srv = fakeServer({ 'GET /parcels': () => answer });
    renderScreen(<ParcelsBody />);
    expect(await screen.findByTestId('no-parcels')).toHaveTextContent('No parcels');
    // A failed load looks the same as an empty list and brings up no message.
    expect(screen.queryByTestId('snackbar') === null).toBe(true);
    answer = listed(parcels());
    await act(async () => {
      // Calls the refresh handler directly, since a pull gesture is not simulated here.
      await screen.getByTestId('parcels').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('parcel-2')).toBeTruthy();
    answer = listed([]);
    await act(async () => {
      await screen.getByTestId('parcels').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('no-parcels')).toBeTruthy();
  });
});

describe('where the list is opened', () => {
  it('the Home tab’s "Parcels" opens ParcelsPage, titled "Parcels"', async () => {
    serve();
    renderScreen(<HomeTab />);
    // Waits for the Home tab's own request first, so that the second one counted below must come
    // from the page.
    await waitFor(() => expect(loads()).toBe(1));
    await press('quick-parcels');
    await screen.findByTestId('parcel-1');
    expect(screen.getByText('Parcels')).toBeTruthy();
    // Its own load: the Home tab's open count is one request, the page another.
    expect(loads()).toBe(2);
    await press('back');
    expect(screen.queryByTestId('parcels') === null).toBe(true);
  });

  it('the Visitors tab loads the list afresh each time its "Parcels" sub-tab comes into view', async () => {
    serve({
      'GET /visits': () => reply(contract.visits.list, { ok: true, items: [], next_before: null }),
      'GET /invites': () => reply(contract.invites.list, { ok: true, items: [] }),
      'GET /blocked': () => reply(contract.blocked.list, { ok: true, items: [] }),
    });
    renderScreen(<VisitorsTab />);
    await waitFor(() => expect(srv.calls('GET /blocked')).toHaveLength(1));
    // Once the blocked list has been asked for, the tab is loading its data, yet parcels are still
    // untouched: they wait for their sub-tab.
    expect(loads()).toBe(0);
    await press('subtab-parcels');
    await screen.findByTestId('parcel-2');
    await press('subtab-today');
    // Leaving the sub-tab removes the list altogether, so coming back creates it anew and loads
    // again, which gives 2 in the end.
    expect(screen.queryByTestId('parcels') === null).toBe(true);
    await press('subtab-parcels');
    await screen.findByTestId('parcel-2');
    expect(loads()).toBe(2);
  });

  it('ParcelsPage opened on its own has its title and list', async () => {
    serve();
    renderScreen(<ParcelsPage />);
    await screen.findByTestId('parcel-3');
    expect(screen.getByText('Parcels')).toBeTruthy();
  });
});
