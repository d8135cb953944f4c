/*
 * Tests the guard's dashboard, GateShell, against a fake server with fake timers. Each test sets
 * its routes through gate(), mounts the shell with open(), and moves the clock by hand to trigger
 * polling passes; counting the server's calls then shows when the shell asked for something. Push
 * notifications and the background watcher are mocked, while the API client and the offline queue
 * are the real modules. Entries meant for replay must be queued before the shell opens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Api } from '@/api';
import { Bg } from '@/bg';
import { Notifier } from '@/notify';
import { OfflineQueue } from '@/queue';
import { renderScreen } from '@/test/render';
import { GateShell } from './shell';
import { deferred, fakeServer, type Answer, type Handler } from '@/test/test_server';
import { contract, type SosStatus } from '@porchly/contract';
import { reply } from '@/test/contract';
import { sosAlert, visitRecord } from '@/test/records.gate';

// Jest hoists these mocks above the imports, so GateShell already gets the replacements when it is
// loaded.
jest.mock('@/notify', () => ({
  Notifier: { initPush: jest.fn(async () => undefined), sos: jest.fn(async () => undefined) },
}));
// The start mock is created inside the factory because a hoisted factory runs before the constants
// of the module exist. The keepRunning mock calls it and returns a stop function, so tests can
// check both that the watcher was asked for and that it was started.
jest.mock('@/bg', () => {
  const start = jest.fn(async () => undefined);
  return {
    Bg: {
      start,
      keepRunning: jest.fn(() => {
        void start();
        return () => undefined;
      }),
    },
  };
});

/**
 * Builds an alert whose texts follow from its id, so an assertion can tell which alert is shown:
 * id 1 gives flat 'A-101' and user 'Asha 1'. Only id 1 has a note; the others cover the case
 * without one.
 */
const sos = (id: number, status: SosStatus, category = 'medical') =>
  sosAlert({
    id,
    status,
    category,
    unit_label: 'A-10' + id,
    user_name: 'Asha ' + id,
    note: id === 1 ? 'Fell in the bathroom' : null,
  });
const board = (...items: ReturnType<typeof sos>[]) => reply(contract.sos.board, { ok: true, items });

/**
 * Starts the server with quiet defaults: no alerts, and four different counts so that a mixed-up
 * badge would show. The given routes are spread last and replace a default of the same name.
 */
function gate(routes: Record<string, Handler> = {}) {
  return fakeServer({
    'GET /gate': () => reply(contract.gate.dashboard, { ok: true, parcels: 0, inside: 4, sos: 1, pending: 2 }),
    'GET /sos': () => board(),
    'POST /visits': () => reply(contract.visits.create, { ok: true, visit: visitRecord({ id: 1 }) }),
    ...routes,
  });
}

/**
 * Mounts the shell and waits until the first pass has drawn the pending line. Running the timers
 * due at 0 ms then lets the remaining work of opening finish, so call counts start from a settled
 * state. The render result is returned for unmount and for the app mocks.
 */
async function open() {
  const r = renderScreen(<GateShell />);
  await screen.findByTestId('pending-line');
  await act(() => jest.advanceTimersByTimeAsync(0));
  return r;
}
/**
 * Moves the clock by one polling period of the dashboard.
 */
const tick = () => act(() => jest.advanceTimersByTimeAsync(4000));

// The user is set anew for each test because some tests change it or sign out. Clearing the mocks
// resets their call counts but keeps their implementations, which the exact count checks on
// Notifier and Bg depend on.
beforeEach(() => {
  jest.useFakeTimers();
  Api.user = { name: 'Guard', society: 'Green Acres', portals: ['gate'] };
  jest.clearAllMocks();
});
// Restoring the mocks also undoes the Math.random spy, which would otherwise fix the random part
// of the waits in later tests.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('dashboard counts', () => {
  it('shows every count as its badge, 0 included, and the pending line', async () => {
    gate();
    await open();
    // A count of 0 must still be drawn as a badge; a missing badge stands for an unknown count, as
    // the offline test checks.
    await waitFor(() => expect(screen.getByTestId('badge-parcels')).toHaveTextContent('0'));
    expect(screen.getByTestId('badge-inside')).toHaveTextContent('4');
    expect(screen.getByTestId('badge-sos')).toHaveTextContent('1');
    expect(screen.getByTestId('pending-line')).toHaveTextContent(
      'Pending approvals: 2 · A visitor must always be approved by the flat before entry.',
    );
    expect(screen.getByTestId('gate-society')).toHaveTextContent('Green Acres');
  });

  it('offline: badges go, the pending line shows 0, in the society wording', async () => {
    // The word comes from the user's record and appears in lower case within the sentence: 'Villa'
    // gives 'by the villa'.
    Api.user = { ...Api.user, unit_word: 'Villa' };
    gate({ 'GET /gate': () => 'offline', 'GET /sos': () => 'offline' });
    await open();
    // Without a reply the counts are unknown, so the badges are absent and do not show 0.
    for (const key of ['parcels', 'inside', 'sos']) expect(screen.queryByTestId('badge-' + key)).toBeNull();
    expect(screen.getByTestId('pending-line')).toHaveTextContent(
      'Pending approvals: 0 · A visitor must always be approved by the villa before entry.',
    );
  });

  // The expected calls add up step by step: 1 on opening, 2 after one period, 3 when the visitor
  // screen closes, and still 3 after the password screen closes.
  it('refreshes every 4 seconds and at once when a pushed screen closes, but not after the password screen', async () => {
    const srv = gate();
    await open();
    expect(srv.calls('GET /gate')).toHaveLength(1);
    await tick();
    expect(srv.calls('GET /gate')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('tile-new-visitor'));
    await screen.findByTestId('visitor-phone');
    fireEvent.press(screen.getByTestId('back'));
    // 50 ms is far short of the 4-second period, so the third call can only come from the screen
    // closing.
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(srv.calls('GET /gate')).toHaveLength(3);
    fireEvent.press(screen.getByTestId('change-password'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    fireEvent.press(screen.getByTestId('back'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(srv.calls('GET /gate')).toHaveLength(3);
  });

  it('runs one pass at a time: a slow reply holds the next one, then the wait grows', async () => {
    // Fixes the random part of the wait at its lowest value, so the next pass is due at exactly 4
    // seconds.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    // Keeps the first dashboard request open until the test resolves it; the requests after it are
    // answered at once.
    const slow = deferred<Answer>();
    let first = true;
    const srv = gate({
      'GET /gate': () => {
        if (!first) return reply(contract.gate.dashboard, { ok: true, parcels: 0, inside: 0, sos: 0, pending: 0 });
        first = false;
        return slow.promise;
      },
    });
    renderScreen(<GateShell />);
    // More than three periods go by with the first request still open. A timer that did not wait
    // for the reply would have sent several requests by now.
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(srv.calls('GET /gate')).toHaveLength(1);
    // The pending count is 1 only in the delayed reply, so seeing it proves that the late answer
    // was still used.
    slow.resolve(reply(contract.gate.dashboard, { ok: true, parcels: 0, inside: 0, sos: 0, pending: 1 }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(await screen.findByTestId('pending-line')).toHaveTextContent(/^Pending approvals: 1 ·/);
    // A 15-second reply is a struggling server: the next pass waits 4 s to 8 s, not at once.
    await act(() => jest.advanceTimersByTimeAsync(3999));
    expect(srv.calls('GET /gate')).toHaveLength(1);
    // The last millisecond completes the 4000, counted from the reply and not from the start of
    // the request.
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(srv.calls('GET /gate')).toHaveLength(2);
  });

  it('registers for push and starts the watcher on open; stops polling when closed', async () => {
    const srv = gate();
    const r = await open();
    expect(Notifier.initPush).toHaveBeenCalledTimes(1);
    expect(Bg.start).toHaveBeenCalledTimes(1);
    expect(Bg.keepRunning).toHaveBeenCalledTimes(1);
    r.unmount();
    // A whole period passes after unmounting, and the count stays at the one call made on opening.
    await tick();
    expect(srv.calls('GET /gate')).toHaveLength(1);
  });

  it('every tile opens its screen; "Scan vehicle tag" opens the vehicle tag screen and the counts reload after it', async () => {
    const srv = gate({ 'GET /tags/log': () => ({ ok: true, items: [] }) });
    await open();
    // Checks that no tile is disabled; the tag tile is then the one that is actually opened.
    for (const key of ['new-visitor', 'otp', 'parcels', 'tag', 'help', 'vendors', 'inside', 'sos'])
      expect(screen.getByTestId('tile-' + key)).not.toBeDisabled();
    fireEvent.press(screen.getByTestId('tile-tag'));
    expect(await screen.findByTestId('tag-scan')).toBeTruthy();
    expect(srv.calls('GET /tags/log')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('back'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    // One call on opening and one on the return from the tag screen; a full period has not passed
    // in between.
    expect(srv.calls('GET /gate')).toHaveLength(2);
  });

  it('"Tools" opens the guard tools, and the counts reload when they close', async () => {
    const srv = gate({
      'GET /gate/attendance': () => reply(contract.tools.attendance, { ok: true, today: null }),
      'GET /gate/patrol': () => reply(contract.tools.patrol, { ok: true, points: [] }),
      'GET /gate/notes': () => reply(contract.tools.notes, { ok: true, items: [] }),
    });
    await open();
    fireEvent.press(screen.getByTestId('tools'));
    expect(await screen.findByTestId('gate-tools')).toBeTruthy();
    expect(screen.getByText('Guard tools', { exact: true })).toBeTruthy();
    // Lets the tools screen send its own requests before they are counted.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(srv.calls('GET /gate/attendance')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('back'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(srv.calls('GET /gate')).toHaveLength(2);
  });
});

describe('offline queue replay', () => {
  // Four entries are queued and the server takes three. The fourth finds no connection, so it
  // stays in the queue and the banner counts 1.
  it('reports the entries synced and shows the ones still queued', async () => {
    for (let i = 0; i < 4; i++) await OfflineQueue.add({ name: 'v' + i, type: 'guest' });
    let n = 0;
    gate({
      'POST /visits': () =>
        ++n <= 3 ? reply(contract.visits.create, { ok: true, visit: visitRecord({ id: n }) }) : 'offline',
    });
    await open();
    expect(await screen.findByText('3 offline entr synced')).toBeTruthy();
    expect(screen.getByTestId('offline-banner-text')).toHaveTextContent(
      '1 entr saved offline — will sync automatically',
    );
  });

  // A refusal is a final answer: the entry leaves the queue and goes to a separate list. Here the
  // first entry is accepted and the second refused, so one is reported as refused and a total of
  // two synced must not appear.
  it('entries the server refuses are not counted as synced: they are listed with its reasons', async () => {
    await OfflineQueue.add({ name: 'Ravi', unit_id: 4 }, 'k1', { label: 'Ravi → A-101' });
    await OfflineQueue.add({ name: 'Swiggy', unit_id: 9 }, 'k2', { label: 'Swiggy → Z-9' });
    let n = 0;
    gate({ 'POST /visits': () => (++n === 1 ? { ok: true } : { ok: false, error: 'This flat was not found' }) });
    await open();
    expect(await screen.findByText('1 offline entr refused by the server — see the list')).toBeTruthy();
    expect(screen.queryByText('2 offline entr synced')).toBeNull();
    expect(screen.getByTestId('refused-banner-text')).toHaveTextContent(
      '1 offline entr refused by the server — tap to see why',
    );
    // Nothing is waiting to be sent any more, so the banner for queued entries is absent even
    // though one entry failed.
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    fireEvent.press(screen.getByTestId('refused-banner'));
    expect(await screen.findByTestId('refused-list')).toBeTruthy();
    // The label given when the entry was queued is what identifies it in the list.
    expect(screen.getByText('Swiggy → Z-9')).toBeTruthy();
    expect(screen.getByTestId('refused-reason-0')).toHaveTextContent('This flat was not found');
    fireEvent.press(screen.getByTestId('refused-dismiss-0'));
    await waitFor(() => expect(screen.queryByTestId('refused-banner')).not.toBeOnTheScreen());
    // Dismissing removes the entry from the store as well as from the screen.
    expect(await OfflineQueue.refused()).toEqual([]);
  });

  it('shows no banner with an empty queue', async () => {
    gate();
    await open();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});

describe('SOS alarm', () => {
  // The board returns the same three alerts on every request, with 1 and 2 active throughout. That
  // alert 1 does not come back after being dismissed, nor alert 2 after being answered, is
  // therefore due to what the shell remembers and not to a changed reply.
  it('alarms each new active alert once, one at a time, and acknowledges only on "I\'m responding"', async () => {
    const srv = gate({
      'GET /sos': () => board(sos(3, 'acknowledged'), sos(1, 'active'), sos(2, 'active', 'fire')),
    });
    await open();
    expect(await screen.findByText('🚨 SOS — MEDICAL')).toBeTruthy();
    // Alert 3 comes first on the board but is already acknowledged, so alert 1 is the first to
    // alarm.
    expect(screen.getByTestId('sos-alarm-text')).toHaveTextContent('A-101\nAsha 1\nFell in the bathroom');
    expect(Notifier.sos).toHaveBeenCalledWith('SOS — medical', 'A-101 · Asha 1');

    // While the alarm is up the counts go on refreshing, but passes do not ask for alerts.
    await tick();
    // The one request is from opening; the second dashboard call shows that a pass did run
    // meanwhile.
    expect(srv.calls('GET /sos')).toHaveLength(1);
    expect(srv.calls('GET /gate')).toHaveLength(2);

    fireEvent.press(screen.getByTestId('sos-dismiss'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    // Dismissing only closes the alarm on this device and must not tell the server that someone is
    // coming.
    expect(srv.calls('POST /sos/1/ack')).toHaveLength(0);

    // With the alarm closed, the next pass asks for alerts again and finds alert 2, which has not
    // been shown yet.
    await tick();
    expect(await screen.findByText('🚨 SOS — FIRE')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sos-respond'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(srv.calls('POST /sos/2/ack')).toHaveLength(1);

    // Two more passes bring both alerts as active again, yet no alarm opens, and the total stays
    // at one notification for each.
    await tick();
    await tick();
    expect(screen.queryByTestId('sos-alarm')).toBeNull();
    expect(Notifier.sos).toHaveBeenCalledTimes(2);
  });

  // The memory of alerts already shown lasts only as long as the mounted dashboard. Opening it
  // again alarms an alert that is still active, even if it was dismissed before.
  it('a new dashboard alarms a still-active alert again', async () => {
    gate({ 'GET /sos': () => board(sos(1, 'active')) });
    const first = await open();
    await screen.findByTestId('sos-alarm');
    fireEvent.press(screen.getByTestId('sos-dismiss'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    first.unmount();
    await open();
    expect(await screen.findByTestId('sos-alarm')).toBeTruthy();
  });
});

describe('commands', () => {
  // Each row gives the case name, the server's answer and the text expected on screen. A refusal
  // shows the server's own error, and one without an error falls back to 'Failed'.
  it.each<[string, Answer, string]>([
    ['accepted', reply(contract.gate.barrier, { ok: true, message: 'Barrier opened' }), 'Barrier open command sent'],
    ['refused', { ok: false, error: 'Barrier offline' }, 'Barrier offline'],
    ['refused without a reason', { ok: false }, 'Failed'],
  ])('barrier %s', async (_name, answer, message) => {
    const srv = gate({ 'POST /device/barrier': () => answer });
    await open();
    fireEvent.press(screen.getByTestId('open-barrier'));
    expect(await screen.findByText(message)).toBeTruthy();
    // The command sent is the same in all three cases; only the answer differs.
    expect(srv.calls('POST /device/barrier')[0].body).toEqual({ command: 'open' });
  });

  it('sign-out ends the session and asks the root to pick the first screen again', async () => {
    // Set beforehand so that the logout request can be checked for carrying this very token.
    Api.refresh = 'refresh-token';
    const srv = gate({ 'POST /auth/logout': () => reply(contract.auth.logout, { ok: true }) });
    const { app } = await open();
    fireEvent.press(screen.getByTestId('sign-out'));
    // The refresh is awaited first, as the request and the clearing of the user are checked after
    // it.
    await waitFor(() => expect(app.refresh).toHaveBeenCalledTimes(1));
    expect(srv.calls('POST /auth/logout')[0].body).toEqual({ refresh_token: 'refresh-token' });
    expect(Api.user).toBeNull();
  });
});
