/*
 * Renders VisitorsTab against a fake server and checks its lists of visits, passes and blocked
 * numbers, and what each action sends and reloads. A test calls serve to set the routes and the
 * session, then open, which waits for the first load, and then presses elements by test id. The
 * server object is shared through srv, so a test can swap a route midway to change what the next
 * reload brings. Reloading is judged by counting requests, not by looking inside the tab.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { contract, type InviteRecord, type PassStatus, type VisitStatus } from '@porchly/contract';
import { Api } from '@/api';
import { reply } from '@/test/contract';
import { inviteRecord, visitRecord } from '@/test/records.gate';
import { _ymd } from '@/screens/common';
import { fakeServer, type Answer, type FakeServer } from '@/test/test_server';
import { renderScreen } from '@/test/render';
import { VisitorsTab } from '@/screens/resident/visitors/visitors';

/**
 * Gives today's date shifted by steps of 86,400,000 ms, so day(-1) is yesterday. The dates follow
 * the clock because the tab divides visits by the current day.
 */
const day = (offset: number) => _ymd(new Date(Date.now() + offset * 86_400_000));
const visit = (id: number, status: VisitStatus, date: string) =>
  visitRecord({ id, status, requested_at: date + ' 10:15:00', type_label: 'Guest', name: 'Guest ' + id });
/**
 * The id is built into the values: pass 1 is named "Pass 1" and has the OTP 482911.
 */
const pass = (id: number, status: PassStatus) =>
  inviteRecord({
    id,
    name: 'Pass ' + id,
    type: 'guest',
    otp: '48291' + id,
    qr_token: 'ab' + id,
    valid_to: '2030-01-01 10:00:00',
    status,
  });
const passes = (...items: InviteRecord[]) => reply(contract.invites.list, { ok: true, items });

let srv: FakeServer;

/**
 * Answers in over are spread last, so a route given there replaces the default with the same key.
 * The session user is set here too, so a test that needs another user must set it after calling
 * serve.
 */
function serve(over: Record<string, () => Answer> = {}) {
  srv = fakeServer({
    'GET /visits': () =>
      reply(contract.visits.list, {
        ok: true,
        items: [visit(1, 'pending', day(0)), visit(2, 'exited', day(0)), visit(3, 'pending', day(-1))],
        next_before: null,
      }),
    'GET /invites': () => passes(pass(1, 'active'), pass(2, 'cancelled'), pass(3, 'used')),
    'GET /blocked': () =>
      reply(contract.blocked.list, {
        ok: true,
        items: [
          { id: 5, phone: '9822200011', reason: 'Sales calls' },
          { id: 6, phone: '9822200012', reason: null },
        ],
      }),
    ...over,
  });
  Api.user = { name: 'Asha Rao', portals: ['resident'], units: [{ id: 1, label: 'A-101' }] };
}

/**
 * The first GET /blocked request serves as the sign that loading is under way; the empty act then
 * lets pending replies reach the screen.
 */
async function open() {
  renderScreen(<VisitorsTab />);
  await waitFor(() => expect(srv.calls('GET /blocked')).toHaveLength(1));
  await act(async () => {});
}

async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

/**
 * Loads of the tab are counted by GET /invites: 1 after opening, 2 after one reload.
 */
const loads = () => srv.calls('GET /invites').length;

describe('VisitorsTab visits', () => {
  it('lists all of today under Today and yesterday’s waiting visitor only under History, with its buttons', async () => {
    serve();
    await open();
    expect(screen.getByTestId('visit-1')).toBeTruthy();
    expect(screen.getByTestId('visit-2')).toBeTruthy();
    // Visit 3 is still pending, yet its date keeps it out of Today.
    expect(screen.queryByTestId('visit-3')).toBeNull();
    await press('subtab-history');
    expect(screen.getByTestId('visit-3')).toBeTruthy();
    expect(screen.getByTestId('approve-3')).toBeTruthy();
    // Moving between sub-tabs only shows the stored lists.
    expect(srv.calls('GET /visits')).toHaveLength(1);
  });

  it('shows the empty texts when a load fails', async () => {
    // The visits and blocked routes answer ok false and the invites route answers 'offline', so no
    // list has data to show.
    serve({
      'GET /visits': () => ({ ok: false, error: 'Failed' }),
      'GET /invites': () => 'offline',
      'GET /blocked': () => ({ ok: false, error: 'Your session has ended — please sign in again' }),
    });
    await open();
    expect(screen.getByTestId('no-visitors-today')).toHaveTextContent('No visitors today');
    await press('subtab-history');
    expect(screen.getByTestId('no-visitors')).toHaveTextContent('No visitors');
    await press('subtab-passes');
    expect(screen.getByTestId('no-blocked')).toHaveTextContent('No blocked numbers');
    expect(screen.queryByTestId('pass-1')).toBeNull();
  });

  it('a decision says Done and reloads the tab', async () => {
    serve({
      'POST /visits/3/decide': () => reply(contract.visits.decide, { ok: true, visit: visit(3, 'denied', day(-1)) }),
    });
    await open();
    await press('subtab-history');
    await press('deny-3');
    // The visit id travels in the path and just the action in the body.
    expect(srv.calls('POST /visits/3/decide')[0].body).toEqual({ action: 'deny' });
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Done');
    await waitFor(() => expect(loads()).toBe(2));
  });
});

describe('VisitorsTab passes and blocked numbers', () => {
  it('lists only the active passes, and cancelling one reloads without a message', async () => {
    serve({
      'POST /invites/1/cancel': () => reply(contract.invites.cancel, { ok: true, invite: pass(1, 'cancelled') }),
    });
    await open();
    await press('subtab-passes');
    expect(screen.getByTestId('pass-1')).toHaveTextContent(/Pass 1.*guest · OTP 482911 · till 2030-01-01 10:00:00/);
    expect(screen.queryByTestId('pass-2')).toBeNull();
    expect(screen.queryByTestId('pass-3')).toBeNull();
    // Swapped after the first load, so pass 1 leaves the screen once a reload brings it back as
    // cancelled.
    srv.routes['GET /invites'] = () => passes(pass(1, 'cancelled'));
    await press('pass-cancel-1');
    expect(srv.calls('POST /invites/1/cancel')).toHaveLength(1);
    await waitFor(() => expect(screen.queryByTestId('pass-1')).not.toBeOnTheScreen());
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('tapping a pass opens it without reloading afterwards', async () => {
    serve();
    await open();
    await press('subtab-passes');
    await press('pass-open-1');
    expect(await screen.findByTestId('pass-otp')).toHaveTextContent('482911');
    await press('back');
    await waitFor(() => expect(screen.queryByTestId('pass-otp')).not.toBeOnTheScreen());
    // Still the one load from opening: looking at a pass changes nothing that would need a fresh
    // list.
    expect(loads()).toBe(1);
  });

  it('a pass created from "Invite a guest" is listed by the time the resident comes back', async () => {
    const made = { ...pass(9, 'active'), name: 'Ravi Kumar' };
    serve({ 'POST /invites': () => reply(contract.invites.create, { ok: true, invite: made }) });
    await open();
    await press('subtab-passes');
    await press('invite-guest');
    fireEvent.changeText(await screen.findByTestId('invite-name'), 'Ravi Kumar');
    // The new pass is put in the list before create-pass is pressed, because the reload is
    // expected while the created pass is still on screen, before back is pressed.
    srv.routes['GET /invites'] = () => passes(made, pass(1, 'active'));
    await press('create-pass');
    expect(await screen.findByTestId('pass-name')).toHaveTextContent('Ravi Kumar');
    await waitFor(() => expect(loads()).toBe(2));
    await press('back');
    expect(await screen.findByTestId('pass-9')).toBeTruthy();
  });

  it('names the section in the society’s words and lists blocked numbers with their reasons', async () => {
    serve();
    // Replaces the user set by serve; unit_word 'Villa' appears in lower case in the heading, as
    // "your villa".
    Api.user = { name: 'Karan', units: [{ id: 1, label: 'V-07' }], unit_word: 'Villa', people_word: 'Member' };
    await open();
    await press('subtab-passes');
    expect(screen.getByText('Blocked numbers (your villa)')).toBeTruthy();
    expect(screen.getByTestId('blocked-5')).toHaveTextContent(/9822200011.*Sales calls/);
    expect(screen.getByTestId('blocked-6')).toHaveTextContent(/9822200012/);
  });

  // Three outcomes of the same empty request: accepted, refused with a reason that is shown as it
  // stands, and refused without one, which gives "Failed".
  it.each<[string, Answer, string]>([
    [
      'accepted',
      reply(contract.blocked.add, { ok: true, item: { id: 7, phone: '9822200013', reason: null } }),
      'Number blocked',
    ],
    ['refused', { ok: false, error: 'Enter a 10-digit mobile number' }, 'Enter a 10-digit mobile number'],
    ['refused without a reason', { ok: false }, 'Failed'],
  ])('blocking with both fields empty still asks the server (%s)', async (_what, answer, text) => {
    serve({ 'POST /blocked': () => answer });
    await open();
    await press('subtab-passes');
    await press('block-add');
    await press('ask-ok');
    expect(srv.calls('POST /blocked')[0].body).toEqual({ phone: '', reason: '' });
    expect(screen.getByTestId('snackbar')).toHaveTextContent(text);
    // The second load is expected in all three cases, so a refusal reloads as well.
    await waitFor(() => expect(loads()).toBe(2));
  });

  it('cancelling the block dialog sends nothing; unblocking sends the id and reloads', async () => {
    serve({ 'POST /blocked/remove': () => reply(contract.blocked.remove, { ok: true }) });
    await open();
    await press('subtab-passes');
    await press('block-add');
    // With a number typed in, it is the cancel and not an empty field that keeps the request from
    // going out.
    fireEvent.changeText(screen.getByTestId('ask-phone'), '9811122233');
    await press('ask-cancel');
    expect(srv.calls('POST /blocked')).toHaveLength(0);
    await press('unblock-5');
    expect(srv.calls('POST /blocked/remove')[0].body).toEqual({ id: 5 });
    await waitFor(() => expect(loads()).toBe(2));
  });
});
