/*
 * Tests the gate's list of visitors inside and its SOS board against a fake server, first each
 * alone and then opened from the dashboard. Many of the fake servers keep state: an exit or a
 * status change alters what the next read returns, so a changed row proves that the screen
 * reloaded. Request counts back this up, showing that a press sent one request and how many reads
 * followed. Failures are covered both as refusals with a text and as a lost connection.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Api } from '@/api';
import { renderScreen } from '@/test/render';
import { InsideNow, SosList } from './inside_sos';
import { GateShell } from './shell';
import { fakeServer, type Answer } from '@/test/test_server';
import { contract, type SosAlert, type SosStatus, type VisitRecord } from '@porchly/contract';
import { reply } from '@/test/contract';
import { sosAlert, visitRecord } from '@/test/records.gate';
import { OFFLINE_ERROR } from '@/test/texts';

// Replaces push, sound and background work before the screens are imported; the dashboard tests
// would otherwise load the real modules.
jest.mock('@/notify', () => ({
  Notifier: { initPush: jest.fn(async () => undefined), sos: jest.fn(async () => undefined) },
}));
jest.mock('@/bg', () => ({
  Bg: { start: jest.fn(async () => undefined), keepRunning: jest.fn(() => () => undefined) },
}));

beforeEach(() => {
  Api.user = { name: 'Guard', society: 'Green Meadows', portals: ['gate'] };
});

describe('InsideNow', () => {
  // A function, so each test gets fresh records. The three differ on purpose: name, photo and
  // vehicle; no name; and an empty vehicle number.
  const visitors = (): VisitRecord[] => [
    visitRecord({
      id: 1,
      name: 'Ravi',
      type_label: 'Guest',
      unit_label: 'A-101',
      vehicle_no: 'KA01AB1234',
      photo_url: '/files/visit-photo/7?sig=x',
      status: 'inside',
    }),
    visitRecord({ id: 2, name: null, type_label: 'Delivery', unit_label: 'B-204', status: 'inside' }),
    visitRecord({ id: 3, name: 'Cab', type_label: 'Cab', unit_label: 'A-102', vehicle_no: '', status: 'inside' }),
  ];
  // next_before is the cursor for the following page; the default null says that there is none.
  const list = (items: VisitRecord[], next_before: number | null = null) =>
    reply(contract.visits.inside, { ok: true, items, next_before });

  it('shows each visitor inside: photo or person icon, name and type, flat and vehicle', async () => {
    fakeServer({ 'GET /visits/inside': () => list(visitors()) });
    renderScreen(<InsideNow />);
    expect(await screen.findByText('Inside now')).toBeTruthy();
    expect(await screen.findByTestId('inside-1')).toBeTruthy();
    // A null name reads "Visitor". The second record leaves the vehicle to the builder's default
    // and shows the flat alone, while the empty string in the third still brings the separator,
    // giving "A-102 · ".
    const rows: Array<[number, string, string]> = [
      [1, 'Ravi · Guest', 'A-101 · KA01AB1234'],
      [2, 'Visitor · Delivery', 'B-204'],
      [3, 'Cab · Cab', 'A-102 · '],
    ];
    for (const [id, first, second] of rows) {
      // Compares the raw string, so the trailing space in the third row counts.
      expect(screen.getByTestId('inside-name-' + id).props.children).toBe(first);
      expect(screen.getByTestId('inside-sub-' + id).props.children).toBe(second);
    }
    // The record holds a path only; the screen must put the server's address in front of it.
    expect(screen.getByTestId('inside-photo-1').props.source).toEqual({
      uri: 'http://gate.test/files/visit-photo/7?sig=x',
    });
    expect(screen.getByTestId('inside-avatar-2')).toBeTruthy();
    expect(screen.getByTestId('inside-avatar-3')).toBeTruthy();
  });

  it('"Exit" records the exit without asking, then the reloaded list no longer has the visitor', async () => {
    // The handlers read this variable when called, so the reload after the exit gets the shortened
    // list.
    let inside = visitors();
    const srv = fakeServer({
      'GET /visits/inside': () => list(inside),
      'POST /visits/2/exit': () => {
        // The visitor is copied before being filtered out, because the answer must still contain
        // the record, now as exited.
        const left = { ...inside.find((v) => v.id === 2)!, status: 'exited' as const };
        inside = inside.filter((v) => v.id !== 2);
        return reply(contract.visits.exit, { ok: true, visit: left });
      },
    });
    renderScreen(<InsideNow />);
    fireEvent.press(await screen.findByTestId('exit-2'));
    // A boolean, not the element: printing a still-present element on every retry is slow.
    await waitFor(() => expect(screen.queryByTestId('inside-2') === null).toBe(true));
    expect(srv.calls('POST /visits/2/exit')).toHaveLength(1);
    expect(srv.calls('POST /visits/2/exit')[0].body).toEqual({});
    // One read on opening and one after the exit.
    expect(srv.calls('GET /visits/inside')).toHaveLength(2);
    expect(screen.getByTestId('inside-1')).toBeTruthy();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('a refused exit says why; the reload shows the row unchanged', async () => {
    const srv = fakeServer({
      'GET /visits/inside': () => list(visitors()),
      'POST /visits/1/exit': () => ({ ok: false, error: 'This visitor is not inside' }),
    });
    renderScreen(<InsideNow />);
    fireEvent.press(await screen.findByTestId('exit-1'));
    // The second read shows that the list is reloaded after a refusal too, not just after success.
    await waitFor(() => expect(srv.calls('GET /visits/inside')).toHaveLength(2));
    expect(screen.getByTestId('inside-1')).toBeTruthy();
    expect(await screen.findByText('This visitor is not inside')).toBeTruthy();
  });

  it('an exit without connection keeps the row and says so; pressing Exit again sends it, once per press', async () => {
    // Switched on halfway through; both handlers look at it on each call.
    let online = false;
    const srv = fakeServer({
      'GET /visits/inside': () => ({ ok: true, items: online ? [] : visitors() }),
      'POST /visits/1/exit': () => (online ? { ok: true } : 'offline'),
    });
    renderScreen(<InsideNow />);
    const exit = await screen.findByTestId('exit-1');
    // Two presses in a row on the same button while the first request is under way. Just one
    // request may go out, as the count below checks.
    fireEvent.press(exit);
    fireEvent.press(exit);
    expect(await screen.findByText(OFFLINE_ERROR)).toBeTruthy();
    expect(srv.calls('POST /visits/1/exit')).toHaveLength(1);
    expect(screen.getByTestId('inside-1')).toBeTruthy();
    online = true;
    fireEvent.press(screen.getByTestId('exit-1'));
    await waitFor(() => expect(screen.queryByTestId('inside-1')).not.toBeOnTheScreen());
    // One from the offline attempt and one from the new press: nothing was queued and sent by
    // itself when the connection came back.
    expect(srv.calls('POST /visits/1/exit')).toHaveLength(2);
  });

  it('many inside: the next page follows when the list is scrolled to its end', async () => {
    const [a, b, c] = visitors();
    // The first page holds visitors 1 and 2 with cursor 2. A request with before=2 gets visitor 3
    // and a null cursor, which ends the list.
    const srv = fakeServer({
      'GET /visits/inside': (req) => (req.query.get('before') === '2' ? list([c]) : list([a, b], 2)),
    });
    renderScreen(<InsideNow />);
    await screen.findByTestId('inside-2');
    expect(screen.queryByTestId('inside-3')).toBeNull();
    fireEvent(screen.getByTestId('list'), 'onEndReached');
    expect(await screen.findByTestId('inside-3')).toBeTruthy();
    // Reaching the end again must send nothing, since the last page had no cursor. The reads stay
    // at two and the rows at three.
    fireEvent(screen.getByTestId('list'), 'onEndReached');
    expect(srv.calls('GET /visits/inside')).toHaveLength(2);
    // The pattern matches the rows alone; ids such as inside-name-1 do not fit it.
    expect(screen.getAllByTestId(/^inside-\d$/)).toHaveLength(3);
  });

  it('with no network: the list error alone; an empty list says so', async () => {
    fakeServer({ 'GET /visits/inside': () => 'offline' });
    const r = renderScreen(<InsideNow />);
    expect(await screen.findByTestId('list-error')).toHaveTextContent(OFFLINE_ERROR);
    expect(screen.queryByTestId('list-empty')).toBeNull();
    // The first screen is removed before the second is rendered, so the error and empty states are
    // not searched for in the same tree.
    r.unmount();
    fakeServer({ 'GET /visits/inside': () => list([]) });
    renderScreen(<InsideNow />);
    expect(await screen.findByTestId('list-empty')).toHaveTextContent('Nothing here yet');
  });
});

describe('SosList', () => {
  // Covers the three statuses, newest first. Alert 3 sets no user_name, so the "Asha Rao" expected
  // for it further down comes from the record builder.
  const board = (): SosAlert[] => [
    sosAlert({
      id: 5,
      status: 'active',
      category: 'fire',
      unit_label: 'A-101',
      user_name: 'Asha Rao',
      created_at: '2025-01-15 10:00:00',
    }),
    sosAlert({
      id: 4,
      status: 'acknowledged',
      category: 'lift',
      unit_label: 'B-204',
      user_name: 'Vikram Singh',
      created_at: '2025-01-14 09:00:00',
    }),
    // Raised by someone without a flat: the server sends an empty label.
    sosAlert({ id: 3, status: 'resolved', category: 'medical', unit_label: '', created_at: '2025-01-12 08:00:00' }),
    sosAlert({
      id: 2,
      status: 'resolved',
      category: 'other',
      unit_label: 'A-102',
      user_name: 'Neha',
      created_at: '2025-01-11 08:00:00',
    }),
  ];

  /** A server that moves an alert along as the board asks. */
  function sosServer(extra: Record<string, () => Answer> = {}) {
    // Each server has its own alerts, so moves made in one test do not show in another.
    const alerts = board();
    // Builds a handler that changes the status only when the alert is in the expected state;
    // otherwise it answers with the alert unchanged. Resolving alert 4 thus works at once, since
    // it starts as acknowledged.
    const move = (id: number, from: SosStatus, to: SosStatus) => () => {
      const a = alerts.find((x) => x.id === id)!;
      if (a.status === from) a.status = to;
      return reply(contract.sos.ack, { ok: true, alert: { ...a } });
    };
    // Alerts are sent as copies. Otherwise a later move would alter objects the screen already
    // holds, and a row could change without a reload. `extra` is spread last so that a test can
    // replace a handler.
    return fakeServer({
      'GET /sos': () => reply(contract.sos.board, { ok: true, items: alerts.map((a) => ({ ...a })) }),
      'POST /sos/5/ack': move(5, 'active', 'acknowledged'),
      'POST /sos/4/resolve': move(4, 'acknowledged', 'resolved'),
      ...extra,
    });
  }

  it('lists every alert: category upper-cased and flat, raiser and time, the action by status', async () => {
    sosServer();
    renderScreen(<SosList />);
    expect(await screen.findByText('SOS alerts')).toBeTruthy();
    await screen.findByTestId('sos-5');
    expect(screen.getByTestId('sos-title-5').props.children).toBe('FIRE — A-101');
    expect(screen.getByTestId('sos-sub-5').props.children).toBe('Asha Rao · 2025-01-15 10:00:00');
    // An empty flat label leaves the dash and its space in place.
    expect(screen.getByTestId('sos-title-3').props.children).toBe('MEDICAL — ');
    expect(screen.getByTestId('sos-sub-3').props.children).toBe('Asha Rao · 2025-01-12 08:00:00');
    expect(within(screen.getByTestId('sos-5')).getByText('Respond')).toBeTruthy();
    expect(within(screen.getByTestId('sos-4')).getByText('Resolve')).toBeTruthy();
    // Resolved alerts show a status word and offer neither button.
    for (const id of [3, 2]) {
      expect(screen.getByTestId('sos-status-' + id)).toHaveTextContent('RESOLVED');
      expect(screen.queryByTestId('respond-' + id)).toBeNull();
      expect(screen.queryByTestId('resolve-' + id)).toBeNull();
    }
  });

  it('"Respond" acknowledges an active alert and "Resolve" closes an acknowledged one, each followed by a reload', async () => {
    const srv = sosServer();
    renderScreen(<SosList />);
    fireEvent.press(await screen.findByTestId('respond-5'));
    // The button can only appear once a read has returned alert 5 as acknowledged.
    expect(await screen.findByTestId('resolve-5')).toBeTruthy();
    expect(srv.calls('POST /sos/5/ack')).toHaveLength(1);
    expect(srv.calls('POST /sos/5/ack')[0].body).toEqual({});

    fireEvent.press(screen.getByTestId('resolve-4'));
    expect(await screen.findByTestId('sos-status-4')).toHaveTextContent('RESOLVED');
    expect(srv.calls('POST /sos/4/resolve')).toHaveLength(1);
    // The opening read, one after Respond and one after Resolve.
    expect(srv.calls('GET /sos')).toHaveLength(3);
  });

  it('a failed acknowledge gives no message and the alert still offers "Respond"', async () => {
    // Overrides the acknowledge handler alone, so the board itself can still be read and alert 5
    // stays active.
    const srv = sosServer({ 'POST /sos/5/ack': () => 'offline' });
    renderScreen(<SosList />);
    fireEvent.press(await screen.findByTestId('respond-5'));
    // Waiting for the second read makes the checks below look at the reloaded board, not at the
    // state before the request failed.
    await waitFor(() => expect(srv.calls('GET /sos')).toHaveLength(2));
    expect(screen.getByTestId('respond-5')).toBeTruthy();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('shows the list error when the gate may not read the alerts', async () => {
    fakeServer({ 'GET /sos': () => ({ ok: false, error: 'Only gate staff can do this' }) });
    renderScreen(<SosList />);
    expect(await screen.findByTestId('list-error')).toHaveTextContent('Only gate staff can do this');
  });
});

describe('from the gate dashboard', () => {
  // The dashboard is tested under fake timers, so timed work runs only when the clock is moved;
  // the real ones come back after each test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('the SOS tile opens the board, the counts refresh on return, and the Inside now tile opens the list', async () => {
    let status: SosStatus = 'acknowledged';
    // Builds the alert at the time of the call, so reads after the resolve carry the new status.
    const alert = () => sosAlert({ id: 9, status, user_name: 'Asha' });
    const srv = fakeServer({
      'GET /gate': () => reply(contract.gate.dashboard, { ok: true, parcels: 0, inside: 0, sos: 0, pending: 0 }),
      // Acknowledged already, so the dashboard does not alarm over the board.
      'GET /sos': () => reply(contract.sos.board, { ok: true, items: [alert()] }),
      'GET /visits/inside': () => reply(contract.visits.inside, { ok: true, items: [], next_before: null }),
      'POST /sos/9/resolve': () => {
        status = 'resolved';
        return reply(contract.sos.resolve, { ok: true, alert: alert() });
      },
    });
    renderScreen(<GateShell />);
    await screen.findByTestId('pending-line');
    // Moving the clock by zero runs timers that are already due and lets waiting promises settle
    // before the tile is pressed.
    await act(() => jest.advanceTimersByTimeAsync(0));
    fireEvent.press(screen.getByTestId('tile-sos'));
    fireEvent.press(await screen.findByTestId('resolve-9'));
    expect(await screen.findByTestId('sos-status-9')).toHaveTextContent('RESOLVED');
    // Counted just before going back, because the dashboard may have read its counts more than
    // once by then; only the one extra read matters.
    const before = srv.calls('GET /gate').length;
    fireEvent.press(screen.getByTestId('back'));
    await screen.findByTestId('gate-dashboard');
    await waitFor(() => expect(srv.calls('GET /gate').length).toBe(before + 1));

    fireEvent.press(screen.getByTestId('tile-inside'));
    await waitFor(() => expect(srv.calls('GET /visits/inside')).toHaveLength(1));
    expect(await screen.findByTestId('list-empty')).toBeTruthy();
  });
});
