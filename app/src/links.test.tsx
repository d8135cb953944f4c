/**
 * Every address the app answers, opened as the app starts (cold: the link, notification
 * or push tap that started it) and while it runs (warm), lands on its screen; and the
 * screens come back after Android ends the app.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { contract } from '@porchly/contract';
import { Api, type SessionUser } from '@/api';
import { reply } from '@/test/contract';
import { inviteRecord, sessionRecord, visitRecord } from '@/test/records.gate';
import { Boot, routeTable } from '@/main';
import { TILES } from '@/screens/resident/community/community';
import { PROFILE_LINKS } from '@/screens/resident/profile/profile';
import { RESIDENT_TAB_PATHS } from '@/screens/resident/shell';
import { PUSHED_ROUTES } from '@/routes';
import { LINKS, Notifier } from '@/notify';
import { alerts, tapNotification, tapPush } from '@/test/fakes.alerts';
import { openURL, world } from '@/test/fakes';
import { fakeServer, type FakeServer } from '@/test/test_server';

/**
 * The resident entry in portals makes firstScreen answer 'resident'. The user id matters as well:
 * saved screens are tagged with it, here as 'resident:5'.
 */
const RESIDENT: SessionUser = { id: 5, name: 'Asha Rao', portals: ['resident'], units: [{ label: 'A-101' }] };
/**
 * Has the gate portal alone, so firstScreen answers 'gate' and the app opens on the guard's
 * dashboard.
 */
const GUARD: SessionUser = { id: 9, name: 'Ram Singh', portals: ['gate'] };

/**
 * Still pending, so that its screen offers Approve and Deny. Its id 7 recurs in the links, in the
 * test ids approve-7 and deny-7, and in the decide route.
 */
const VISIT = visitRecord({ id: 7, name: 'Ravi', type_label: 'Guest', status: 'pending', unit_label: 'A-101' });
/**
 * Links to a pass carry the qr_token, while passShown looks for the otp. A match therefore shows
 * that the token was resolved to this record.
 */
const PASS = inviteRecord({
  id: 3,
  name: 'Meena',
  otp: '482913',
  qr_token: 'ab12cd34ef',
  valid_to: '2031-01-02 10:00:00',
});
const visits = (...items: (typeof VISIT)[]) => reply(contract.visits.pending, { ok: true, items });
/**
 * The only amenity the server lists: bookings/2 finds it and takes the heading "Book Pool" from
 * its name, while bookings/99 finds nothing.
 */
const POOL = {
  id: 2,
  name: 'Pool',
  open_time: '06:00:00',
  close_time: '20:00:00',
  charge: 0,
  deposit: 0,
  charge_paise: 0,
  deposit_paise: 0,
  needs_approval: 0,
  max_per_month: 4,
  advance_days: 7,
};
const PROFILE = {
  ok: true as const,
  user: {
    id: 5,
    name: 'Asha Rao',
    phone: '9000000002',
    email: '',
    blood_group: '',
    emergency_contact: '',
    hide_phone: false,
    hide_in_directory: false,
    photo_url: null,
  },
  unit_id: 1,
  flat: 'Flat A-101',
  relation: 'owner',
  is_primary: true,
  is_owner: true,
  family: [],
  vehicles: [],
  slots: [],
};

/**
 * Replaced by each signIn, so routes changed and calls counted belong to the latest sign-in only.
 */
let server: FakeServer;

/**
 * Builds a new server and writes the session straight into Api, which is why no stored session has
 * to be read at the start. With null there are no tokens and no user, and firstScreen answers
 * 'login'. Call it before start, because Boot picks the first screen from these fields.
 */
function signIn(user: SessionUser | null) {
  server = fakeServer({
    'GET /visits/pending': () => visits(VISIT),
    'GET /visits': () => reply(contract.visits.list, { ok: true, items: [VISIT], next_before: null }),
    'POST /visits/7/decide': () => reply(contract.visits.decide, { ok: true, visit: { ...VISIT, status: 'approved' } }),
    'GET /invites': () => reply(contract.invites.list, { ok: true, items: [PASS] }),
    'GET /bookings/amenities': () => reply(contract.bookings.amenities, { ok: true, items: [POOL] }),
    'GET /bookings/slots': () => reply(contract.bookings.slots, { ok: true, booked: [] }),
    'GET /profile': () => reply(contract.profile.get, PROFILE),
    'GET /sos': () => reply(contract.sos.board, { ok: true, items: [] }),
    'GET /gate': () => reply(contract.gate.dashboard, { ok: true, parcels: 0, inside: 0, sos: 0, pending: 0 }),
    'GET /bills': () =>
      reply(contract.bills.list, { ok: true, unit_id: 1, balance: '0.00', items: [], next_before: null }),
    'POST /auth/login': () =>
      reply(contract.auth.login, {
        ok: true,
        access_token: 'a2',
        refresh_token: 'r2',
        user: sessionRecord({ id: 5, name: 'Asha Rao', portals: ['resident'] }),
      }),
  });
  Api.base = 'https://porchly.example';
  Api.access = user ? 'tok' : null;
  Api.refresh = user ? 'ref' : null;
  Api.user = user;
}

/** The tab navigator settles 32 ms after it shows a tab: let that happen inside act. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 50)));

/** Starts the app as the phone does; the session is already in memory. */
async function start() {
  // The empty start replaces startUp, which would load a session over the one signIn set. Boot
  // still runs opening() after it, so the start link and the saved screens are read as usual.
  const r = render(<Boot start={async () => {}} />);
  // Boot draws null until the opening is known and, for a signed-in user, the portals are loaded.
  // Output that is not null marks the end of that wait.
  await waitFor(() => expect(screen.toJSON()).not.toBeNull());
  await settle();
  return r;
}

/**
 * Tied to visit 7; a test that opens another visit has to look for that visit's own buttons.
 */
const visitShown = async () => {
  expect(await screen.findByTestId('approve-7')).toBeOnTheScreen();
  expect(screen.getByTestId('deny-7')).toBeOnTheScreen();
  await settle();
};
const sosBoardShown = async () => expect(await screen.findByText('SOS alerts')).toBeOnTheScreen();
const passShown = async () => {
  expect(await screen.findByTestId('pass-otp')).toHaveTextContent('482913');
  await settle();
};
const paymentsShown = async () => {
  // The tab is looked up among hidden elements too, so the query finds it while another tab is in
  // front; toBeVisible then decides whether it is the one shown.
  await waitFor(() => expect(screen.getByTestId('tab-payments', { includeHiddenElements: true })).toBeVisible());
  await settle();
};

// Notifier.init is otherwise called by startUp, which these tests skip. The ready flag is cleared
// first, so that each test starts from the same state.
beforeEach(async () => {
  Notifier.ready = false;
  await Notifier.init();
});

describe('cold: the app is started by the address', () => {
  // Each row holds a title, the user signed in, a function that plants the address, and the check
  // for the screen it should reach. The address is planted by a function so that this happens
  // inside the test, not while the table is built.
  it.each<[string, SessionUser, () => void, () => Promise<unknown>]>([
    [
      'a tap on the visitor notification opens the visit with Approve and Deny',
      RESIDENT,
      () => (alerts().startedBy = LINKS.visit(7)),
      visitShown,
    ],
    [
      "a tap on the system's visitor push notification opens the visit",
      RESIDENT,
      () => (alerts().push.startedBy = { data: { type: 'visitor_request', visit_id: '7' } }),
      visitShown,
    ],
    ['a tap on the SOS alarm opens the SOS board', GUARD, () => (alerts().startedBy = LINKS.sosBoard), sosBoardShown],
    [
      "the server's pass link opens the pass",
      RESIDENT,
      () => (world().startURL = 'https://porchly.example/pass/ab12cd34ef'),
      passShown,
    ],
    ['the app link to a pass opens it', RESIDENT, () => (world().startURL = 'porchly://pass/ab12cd34ef'), passShown],
    [
      'the payment return opens Payments',
      RESIDENT,
      () => (world().startURL = 'https://porchly.example/app/payments'),
      paymentsShown,
    ],
  ])('%s', async (_, user, startedBy, lands) => {
    signIn(user);
    // Must come before start: opening() reads the address once, asking the Notifier first and the
    // system's start URL only if that gives none.
    startedBy();
    await start();
    await lands();
  });

  it('back from the linked screen leads to the portal it lies in', async () => {
    signIn(RESIDENT);
    alerts().startedBy = LINKS.visit(7);
    await start();
    await visitShown();
    fireEvent.press(screen.getByTestId('back'));
    expect(await screen.findByTestId('home')).toBeOnTheScreen();
    await settle();
  });

  // The visit's screen is not among those pushed over the gate portal, so the guard stays on the
  // dashboard. The count of zero requests shows that the visit was not even loaded behind it.
  it("a link to another portal's screen opens that portal's first screen", async () => {
    signIn(GUARD);
    world().startURL = 'porchly://visits/7';
    await start();
    expect(await screen.findByTestId('gate-dashboard')).toBeOnTheScreen();
    expect(server.calls('GET /visits/pending')).toHaveLength(0);
  });

  // While the first screen is 'login', PorchlyApp sets hold on the link. Once the sign-in makes
  // the first screen 'resident', hold turns false and the same link opens.
  it('signed out, the link waits for the sign-in and then opens', async () => {
    signIn(null);
    alerts().startedBy = LINKS.visit(7);
    await start();
    // The login route gives the same reply whatever is typed, so the phone and password need not
    // match a record.
    fireEvent.changeText(await screen.findByTestId('phone'), '9000000001');
    fireEvent.changeText(screen.getByTestId('secret'), 'pass1234');
    fireEvent.press(screen.getByTestId('login'));
    await settle(); // the sign-in's reply and the root's refresh
    await visitShown();
    fireEvent.press(screen.getByTestId('approve-7'));
    await waitFor(() => expect(server.calls('POST /visits/7/decide')).toHaveLength(1));
    expect(server.calls('POST /visits/7/decide')[0].body).toEqual({ action: 'approve' });
  });
});

describe('a screen opened by its address loads what its opener would hand it', () => {
  // These addresses carry only an id or a token, so the screen has to fetch its record itself. The
  // last three rows name records the server does not list, and expect a message in place of the
  // form.
  it.each<[string, string, () => Promise<unknown>]>([
    [
      'a booking form names its amenity',
      'porchly://bookings/2',
      () => screen.findByRole('header', { name: 'Book Pool' }),
    ],
    [
      'the profile form loads the profile',
      'porchly://profile/edit',
      async () => expect(await screen.findByTestId('edit-name')).toHaveProp('value', 'Asha Rao'),
    ],
    [
      "a pass that is not the flat's says so",
      'porchly://pass/00ff',
      async () =>
        expect(await screen.findByTestId('loaded-missing')).toHaveTextContent('This pass is not one of yours'),
    ],
    [
      'an amenity that is not there says so',
      'porchly://bookings/99',
      async () =>
        expect(await screen.findByTestId('loaded-missing')).toHaveTextContent('This amenity cannot be booked'),
    ],
    [
      "a visit that is not the flat's says so",
      'porchly://visits/99',
      async () =>
        expect(await screen.findByTestId('visit-missing')).toHaveTextContent(
          "This visit is not among your flat's visits",
        ),
    ],
  ])('%s', async (_, url, lands) => {
    signIn(RESIDENT);
    world().startURL = url;
    await start();
    await lands();
    await settle();
  });
});

describe('warm: the address comes while the app runs', () => {
  it('the resident shell announces a visitor; a tap on its notification opens the visit', async () => {
    signIn(RESIDENT);
    await start();
    expect(await screen.findByTestId('home')).toBeOnTheScreen();
    // The notification is posted after the shell has loaded the pending visits, so wait for it
    // before tapping. Visit 7 stands in the tray under the id 1007.
    await waitFor(() => expect(alerts().tray.has(1007)).toBe(true));
    act(() => tapNotification(1007));
    await visitShown();
  });

  it.each<[string, SessionUser, () => void, () => Promise<unknown>]>([
    [
      'a push notification of a visitor',
      RESIDENT,
      () => tapPush({ data: { type: 'visitor_request', visit_id: 7 } }),
      visitShown,
    ],
    [
      'the SOS alarm',
      GUARD,
      () => {
        // The alarm is not awaited; the tap is put into a following microtask so that the
        // notification can be posted first. The SOS alarm has the id 9.
        void Notifier.sos('SOS — medical', 'A-101 · Asha');
        return Promise.resolve().then(() => tapNotification(9));
      },
      sosBoardShown,
    ],
    ['a push notification of an SOS', GUARD, () => tapPush({ data: { type: 'sos', sos_id: '4' } }), sosBoardShown],
    ["the server's pass link", RESIDENT, () => openURL('https://porchly.example/app/pass/ab12cd34ef'), passShown],
    ['the payment return', RESIDENT, () => openURL('porchly://payments'), paymentsShown],
  ])('%s', async (_, user, arrive, lands) => {
    signIn(user);
    await start();
    // Wait for the portal's first screen, so that the address reaches an app already running and
    // not one still starting.
    await screen.findByTestId(user === GUARD ? 'gate-dashboard' : 'home');
    // The async act also lets promises started by the arrival run on, such as the delayed tap of
    // the SOS row, whose own promise is dropped here.
    await act(async () => void arrive());
    await lands();
  });

  // The single press of back must reach home, which shows that the second visit took the place of
  // the first and was not stacked on top of it.
  it('a second visit link over an open visit shows the new visit', async () => {
    const other = { ...VISIT, id: 8, name: 'Kiran' };
    signIn(RESIDENT);
    // Set after signIn, which would otherwise replace the server and lose the changed route.
    server.routes['GET /visits/pending'] = () => visits(VISIT, other);
    await start();
    await screen.findByTestId('home');
    await act(async () => openURL(LINKS.visit(7)));
    await visitShown();
    await act(async () => openURL(LINKS.visit(8)));
    expect(await screen.findByTestId('approve-8')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('back'));
    expect(await screen.findByTestId('home')).toBeOnTheScreen();
  });

  // The first host merely begins with the app's own, so comparing the start of the text would
  // wrongly accept it. The second has the app's scheme but a path that belongs to no route.
  it.each([
    ['another app', 'https://porchly.example.evil/app/visits/7'],
    ['an unknown screen', 'porchly://nowhere/7'],
  ])('a link of %s changes nothing', async (_, url) => {
    signIn(RESIDENT);
    await start();
    await screen.findByTestId('home');
    await act(async () => openURL(url));
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    // Hidden elements are included so that a visit screen lying beneath another would be noticed
    // too.
    expect(screen.queryByTestId('visit', { includeHiddenElements: true })).toBeNull();
  });
});

describe('after Android ended the app', () => {
  it('the same user finds the screens they had; another user, or a start by a link, does not', async () => {
    signIn(RESIDENT);
    const first = await start();
    await screen.findByTestId('home');
    await act(async () => openURL(LINKS.visit(7)));
    await visitShown();
    // The state is saved through onStateChange, not at the moment the screen appears, so wait
    // until the visit is in it.
    await waitFor(() => expect(world().prefs.get('nav_state')).toContain('"Visit"'));
    // Kept aside because later starts may write their own state under the same key; the two cases
    // below put this copy back first.
    const saved = world().prefs.get('nav_state')!;
    expect(saved).not.toContain('Ravi'); // names and ids only, no records
    // Unmounting stands for the end of the app, while the stored preferences live on for the next
    // start.
    first.unmount();

    // Started again by the system: the visit is back, over the portal.
    const again = await start();
    await visitShown();
    fireEvent.press(screen.getByTestId('back'));
    expect(await screen.findByTestId('home')).toBeOnTheScreen();
    again.unmount();

    world().prefs.set('nav_state', saved);
    // The tag becomes 'resident:6' while the state was saved under 'resident:5', so the visit must
    // not come back for this user.
    signIn({ ...RESIDENT, id: 6 });
    const other = await start();
    expect(await screen.findByTestId('home')).toBeOnTheScreen();
    expect(screen.queryByTestId('visit', { includeHiddenElements: true })).toBeNull();
    other.unmount();

    world().prefs.set('nav_state', saved);
    signIn(RESIDENT);
    // opening() returns as soon as it has a link and does not load the saved screens, so the visit
    // must be absent even for its own user.
    world().startURL = 'porchly://payments';
    await start();
    await paymentsShown();
    expect(screen.queryByTestId('visit', { includeHiddenElements: true })).toBeNull();
  });
});

test('every screen the Community tiles and the Profile rows open is a route with an address', async () => {
  const ROUTES = await routeTable();
  // Tiles without a screen are dropped. The remaining entries are functions that return the screen
  // component, by which the route table finds the route.
  const screens = [...TILES.map((t) => t.screen), ...Object.values(PROFILE_LINKS)].filter((s) => s !== undefined);
  // Keeps the loop below from passing on an empty or nearly empty list.
  expect(screens.length).toBeGreaterThan(10);
  // A path starts with a lower-case letter, not a slash; a route without a path fails here too.
  for (const open of screens) expect(ROUTES.of(open()).path).toMatch(/^[a-z]/);
});

describe('every address of a screen opens that screen, cold and warm', () => {
  /** The route's screen is the one shown (the others are hidden from the screen reader). */
  const shown = async (name: string, tab?: boolean) =>
    waitFor(() =>
      expect(
        screen.getByTestId(tab ? 'tab-' + RESIDENT_TAB_PATHS[name] : 'route-' + name, { includeHiddenElements: true }),
      ).toBeVisible(),
    );
  // Fills a path's parameters with values the server knows: 'visits/:id' becomes 'visits/7'. The
  // general pattern has to come last, or it would turn :token and :id into '1' as well.
  const sample = (path: string) =>
    path
      .replace(/:token\b/g, 'ab12cd34ef')
      .replace(/:id\b/g, '7')
      .replace(/:\w+/g, '1');
  // Built from the route tables, so a new route with a path is tested without a new row. Routes
  // that list the resident portal are opened as the resident, the others as the guard; the last
  // value marks a tab, which is found by another test id.
  const cases: Array<[string, string, SessionUser, boolean]> = [
    ...PUSHED_ROUTES.filter((r) => r.path).map((r): [string, string, SessionUser, boolean] => [
      r.name,
      r.path!,
      r.portals?.includes('resident') ? RESIDENT : GUARD,
      false,
    ]),
    ...Object.entries(RESIDENT_TAB_PATHS).map((e): [string, string, SessionUser, boolean] => [...e, RESIDENT, true]),
  ];

  it.each(cases)('%s (/%s)', async (name, path, user, tab) => {
    signIn(user);
    world().startURL = 'porchly://' + sample(path);
    const cold = await start();
    await shown(name, tab);
    await settle();
    cold.unmount();
    // Cleared so that the second start opens on the portal's first screen and the address arrives
    // only through openURL.
    world().startURL = null;

    signIn(user);
    await start();
    await screen.findByTestId(user === GUARD ? 'gate-dashboard' : 'home');
    await act(async () => openURL('porchly://' + sample(path)));
    await shown(name, tab);
    await settle();
  });
});
