/*
 * Renders the profile tab against a fake server and checks its sections, its household actions and
 * its settings rows. What is shown has two sources: the session in `Api.user` gives the name and
 * contact line, and the `GET /profile` reply gives the flat, family, vehicles, parking and
 * tenancy. Tests steer the second source through the shared `profile` variable, which the route
 * reads on each request, and add further routes to `server` when an action needs them. Reloads are
 * observed by counting profile requests: `open` accounts for the first, and an action that reloads
 * adds one more.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { contract, type ProfileReply, type ProfileUser, type Tenancy } from '@porchly/contract';
import { Api, type Json } from '@/api';
import { reply } from '@/test/contract';
import { profileRecord, profileUser } from '@/test/records';
import { fakeServer, type FakeServer } from '@/test/test_server';
import { renderScreen } from '@/test/render';
import { world } from '@/test/fakes';
import { List } from '@/ui';
import { ProfileTab } from '@/screens/resident/profile/profile';
import { reply as checked } from '@/test/contract';
import { OFFLINE_ERROR } from '@/test/texts';

/**
 * The signed-in user as the session holds it. Two roles are listed so that the contact line has
 * something to join: "resident, committee".
 */
const ASHA = {
  id: 7,
  name: 'Asha Rao',
  phone: '9000000002',
  roles: ['resident', 'committee'],
  portals: ['resident'],
  units: [{ label: 'A-101' }],
};

/**
 * One privacy flag is set and the other is left to the record helper, so the edit form test can
 * tell whether the two switches are mixed up.
 */
const USER: ProfileUser = profileUser({ email: 'asha@example.com', blood_group: 'O+', hide_in_directory: true });

/**
 * The rows are picked to differ in one respect each: member 8 is the only "family" relation,
 * member 9 has no name, vehicle 2 is the only two-wheeler and vehicle 3 has no make. `extra` is
 * spread last and replaces whole keys, so passing `vehicles: []` empties the list instead of
 * merging with it.
 */
function profileReply(extra: Partial<ProfileReply> = {}): ProfileReply {
  return reply(contract.profile.get, {
    ...profileRecord({ user: USER, flat: 'Flat A-101' }),
    family: [
      { user_id: 7, name: 'Asha Rao', relation: 'owner', phone: '9000000002', is_primary: 1 },
      { user_id: 8, name: 'Rahul Rao', relation: 'family', phone: '9000000006', is_primary: 0 },
      { user_id: 9, name: '', relation: 'tenant', phone: '9000000007', is_primary: 1 },
    ],
    vehicles: [
      { id: 1, type: '4W', number: 'KA01AB1234', make: 'Maruti Baleno', color: null },
      { id: 2, type: '2W', number: 'KA01HX4521', make: 'TVS Jupiter', color: 'Grey' },
      { id: 3, type: '4W', number: 'KA01ZZ0001', make: '', color: null },
    ],
    slots: [
      { code: 'P-A12', cover: 'covered', vehicle_type: '4W' },
      { code: 'P-A12B', cover: 'open', vehicle_type: '2W' },
    ],
    ...extra,
  });
}

/**
 * A pending tenancy with no police status and no `note` key; each test overrides just the fields
 * it is about.
 */
const tenancy = (over: Partial<Tenancy>): Tenancy => ({
  id: 3,
  name: 'Arjun',
  phone: '9845012345',
  rent: 25000,
  agreement_start: '2025-02-01',
  agreement_end: '2026-01-31',
  status: 'pending',
  police_status: null,
  created_at: '2025-01-20 10:00:00',
  ...over,
});
/**
 * `true as const` keeps the literal type, which would otherwise widen to boolean and no longer
 * select the success shape of a reply.
 */
const done = (message: string) => ({ ok: true as const, message });

let server: FakeServer;
/**
 * Holds the next answer to `GET /profile`. A failure object stands for a refusal by the server,
 * and 'offline' for a request that gets no reply.
 */
let profile: Json | 'offline';

beforeEach(() => {
  profile = profileReply();
  // The profile route returns the variable's value at request time, so a test can change it before
  // opening or between two loads. The theme route echoes the requested theme, with anything other
  // than 'dark' answered as 'light'.
  server = fakeServer({
    'GET /profile': () => profile,
    'POST /me/theme': (req) =>
      checked(contract.me.theme, { ok: true, theme: req.body.theme === 'dark' ? 'dark' : 'light' }),
    'POST /auth/logout': () => checked(contract.auth.logout, { ok: true }),
  });
  // A recognisable token, because the logout test checks that this value is what the server
  // receives.
  Api.refresh = 'refresh-token';
  // A shallow copy, so assigning a field on the session user in one test would not alter the
  // constant used by the next.
  Api.user = { ...ASHA };
});

/**
 * Expected counts are the opening load plus one per reload: 1 after `open`, 2 after one action, 3
 * after two.
 */
const loads = () => server.calls('GET /profile').length;
const text = (id: string) => screen.getByTestId(id);

/**
 * Waiting for the request shows only that it was sent; the empty `act` then lets the reply settle
 * into state before any assertion. The render result is returned because the theme and logout
 * tests need its `app` mocks.
 */
async function open(opts: Parameters<typeof renderScreen>[1] = {}) {
  const r = renderScreen(<ProfileTab />, opts);
  await waitFor(() => expect(loads()).toBe(1));
  await act(async () => {});
  return r;
}

/** The icon a row shows on its left. */
function iconOf(testID: string): unknown {
  // Looks icons up by component type, as the name of an icon is not visible text. The first match
  // in the row is taken, so the left icon has to come before any other `List.Icon` in it.
  return within(screen.getByTestId(testID)).UNSAFE_getAllByType(List.Icon)[0].props.icon;
}

describe('ProfileTab: what it shows', () => {
  it('shows the resident, the household with its markers, and the vehicles with their icons', async () => {
    await open();
    expect(text('profile-initial')).toHaveTextContent('A');
    expect(text('profile-name')).toHaveTextContent('Asha Rao');
    expect(text('profile-contact')).toHaveTextContent('9000000002 · resident, committee');
    expect(text('profile-flat')).toHaveTextContent('Flat A-101');

    // The line is relation, phone and then "primary" only where `is_primary` is 1, so member 8
    // ends after the phone number.
    expect(within(text('member-7')).getByText('owner · 9000000002 · primary')).toBeTruthy();
    expect(within(text('member-8')).getByText('family · 9000000006')).toBeTruthy();
    expect(within(text('member-9')).getByText('tenant · 9000000007 · primary')).toBeTruthy();
    expect(text('member-initial-8')).toHaveTextContent('R');
    // Member 9 has an empty name and therefore no first letter to show.
    expect(text('member-initial-9')).toHaveTextContent('?');
    // Only a "family" member can be removed here.
    expect(screen.getByTestId('remove-member-8')).toBeTruthy();
    // Members 7 and 9 are an owner and a tenant; neither gets a remove button, though the viewer
    // may manage the family.
    expect(screen.queryByTestId('remove-member-7')).toBeNull();
    expect(screen.queryByTestId('remove-member-9')).toBeNull();
    expect(screen.getByTestId('add-family')).toBeTruthy();

    // The first line joins the slot codes; the second adds cover and vehicle type for each. One
    // code is a prefix of the other, and both must appear in full.
    expect(within(text('parking')).getByText('Your parking: P-A12, P-A12B')).toBeTruthy();
    expect(within(text('parking')).getByText('P-A12: covered 4W · P-A12B: open 2W')).toBeTruthy();
    expect(within(text('fastag')).getByText('My FASTag (gate QR)')).toBeTruthy();
    expect(within(text('fastag')).getByText('Scan at the gate to open the barrier')).toBeTruthy();
    // '4W' gives the car and '2W' the motorbike. Vehicle 3 shows that a missing make does not
    // affect the icon.
    expect(iconOf('vehicle-1')).toBe('car');
    expect(iconOf('vehicle-2')).toBe('motorbike');
    expect(iconOf('vehicle-3')).toBe('car');
    expect(within(text('vehicle-2')).getByText('KA01HX4521')).toBeTruthy();
    expect(within(text('vehicle-2')).getByText('TVS Jupiter')).toBeTruthy();
    expect(screen.queryByTestId('no-vehicles')).toBeNull();
    expect(within(text('help')).getByText('Maids, cooks, drivers…')).toBeTruthy();
    expect(within(text('help')).getByText('Register, gate pass codes, leave, ratings')).toBeTruthy();
    expect(within(text('register-tenant')).getByText('Register a tenant')).toBeTruthy();
    expect(within(text('register-tenant')).getByText('The Secretary will review and approve')).toBeTruthy();
    expect(text('footer')).toBeTruthy();
  });

  it('shows the photo from the server when there is one', async () => {
    // The server sends a path without a host. The screen has to prepend the API base and keep the
    // query string intact.
    profile = profileReply({ user: { ...USER, photo_url: '/files/profile-photo/3?exp=1&sig=ab' } });
    await open();
    const uri = 'http://gate.test/files/profile-photo/3?exp=1&sig=ab';
    expect(text('profile-photo').props.source).toEqual({ uri });
    // The photo takes the place of the initial; they are not shown together.
    expect(screen.queryByTestId('profile-initial')).toBeNull();
  });

  it('a member who is not primary nor owner: no family controls, no tenant section', async () => {
    // The reply still lists member 8, whose relation is "family", so the missing remove button is
    // due to the viewer's rights and not to an empty list.
    profile = profileReply({ is_primary: false, is_owner: false, slots: [], vehicles: [] });
    await open();
    expect(screen.queryByTestId('add-family')).toBeNull();
    expect(screen.queryByTestId(/^remove-member-/)).toBeNull();
    expect(screen.queryByTestId('tenant')).toBeNull();
    // Without slots the parking row disappears altogether, whereas an empty vehicle list leaves a
    // text in its place.
    expect(screen.queryByTestId('parking')).toBeNull();
    expect(text('fastag')).toBeTruthy();
    expect(text('no-vehicles')).toHaveTextContent('No vehicles registered');
  });

  // The last column says whether a police verification line is expected. It is absent while the
  // tenancy is pending; once approved, a null status reads as "pending" and a set one is shown as
  // it is.
  it.each([
    ['pending', tenancy({ status: 'pending' }), 'Agreement till 2026-01-31', false],
    ['approved, no police status', tenancy({ status: 'approved' }), 'Police verification: pending', true],
    [
      'approved and verified',
      tenancy({ status: 'approved', police_status: 'verified' }),
      'Police verification: verified',
      true,
    ],
  ])('a tenancy that is %s', async (_name, tenancy, line, police) => {
    profile = profileReply({ tenancy });
    await open();
    // A pending or approved tenancy hides the row for registering another tenant.
    expect(screen.queryByTestId('register-tenant')).toBeNull();
    expect(text('tenancy')).toHaveTextContent(line, { exact: false });
    expect(text('tenancy')).toHaveTextContent('Arjun', { exact: false });
    expect(text('tenancy')).toHaveTextContent(tenancy.status.toUpperCase(), { exact: false });
    expect(within(text('tenancy')).queryByText(/Police verification/) !== null).toBe(police);
  });

  // A note is not tied to refusals: here it accompanies an approval, and the register row stays
  // hidden.
  it('the office’s note shows with its decision', async () => {
    profile = profileReply({
      tenancy: tenancy({ status: 'approved', police_status: 'submitted', note: 'Agreement copy received' }),
    });
    await open();
    expect(text('tenancy')).toHaveTextContent('Society office: Agreement copy received', { exact: false });
    expect(screen.queryByTestId('register-tenant')).toBeNull();
  });

  it('after a refusal the owner sees why and may register a tenant again', async () => {
    // A rejected tenancy is the case where both appear: the card with the reason, and the register
    // row for another try.
    profile = profileReply({ tenancy: tenancy({ status: 'rejected', note: 'Police verification form missing' }) });
    await open();
    expect(text('tenancy')).toHaveTextContent('REJECTED', { exact: false });
    expect(text('tenancy')).toHaveTextContent('Society office: Police verification form missing', { exact: false });
    expect(within(text('register-tenant')).getByText('Register a tenant')).toBeTruthy();
  });

  it('after a failed load shows only what the session knows', async () => {
    // The load fails with an error text, yet no snackbar may appear; the tab simply falls back to
    // the session.
    profile = { ok: false, error: 'Server down' };
    await open();
    expect(text('profile-name')).toHaveTextContent('Asha Rao');
    expect(text('profile-contact')).toHaveTextContent('9000000002 · resident, committee');
    // The flat is known only from the reply, so its line is present but has no text.
    expect(text('profile-flat')).toHaveTextContent('');
    expect(screen.queryByTestId(/^member-/)).toBeNull();
    expect(text('no-vehicles')).toBeTruthy();
    expect(text('fastag')).toBeTruthy();
    expect(text('help')).toBeTruthy();
    // Ownership is also known only from the reply, so the tenant section is left out after a
    // failed load.
    expect(screen.queryByTestId('tenant')).toBeNull();
    expect(text('settings')).toBeTruthy();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('a reload that fails clears what an earlier one showed', async () => {
    await open();
    expect(text('member-8')).toBeTruthy();
    // Takes effect on the second load only, since the first has already been answered.
    profile = 'offline';
    await act(async () => {
      // Calls the refresh handler directly through the scroll view's props, in place of a pull
      // gesture.
      screen.getByTestId('profile').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(loads()).toBe(2));
    // Old rows must go instead of staying as stale data, while the name survives because it comes
    // from the session.
    await waitFor(() => expect(screen.queryByTestId('member-8')).toBeNull());
    expect(text('profile-name')).toHaveTextContent('Asha Rao');
  });

  it('with an empty name the avatar shows "?"', async () => {
    // With no roles to join, nothing follows the dot in the contact line. The failed load makes
    // sure that the empty name is not filled in from a reply.
    Api.user = { ...ASHA, name: '', roles: [] };
    profile = { ok: false };
    await open();
    expect(text('profile-initial')).toHaveTextContent('?');
    expect(text('profile-contact')).toHaveTextContent('9000000002 ·');
  });
});

describe('ProfileTab: household actions', () => {
  // Drives any of the tab's input dialogs. The title is awaited first because the dialog opens
  // after the press, and each key in `values` must equal the dialog's field name, as the test id
  // is built from it: `name` becomes `ask-name`.
  async function fill(title: string, values: Record<string, string>, confirm = true) {
    await screen.findByText(title);
    for (const [k, v] of Object.entries(values)) fireEvent.changeText(screen.getByTestId('ask-' + k), v);
    fireEvent.press(screen.getByTestId(confirm ? 'ask-ok' : 'ask-cancel'));
  }

  it('adds a family member with can_pay, says so and reloads', async () => {
    server.routes['POST /profile/add-family'] = () =>
      reply(contract.profile.addFamily, { ok: true, message: 'Family member added' });
    await open();
    fireEvent.press(text('add-family'));
    // The outer spaces are there to be trimmed: " Lata Rao " is sent as "Lata Rao". `can_pay` is
    // not typed in the dialog; the tab adds it.
    await fill('Add family member', { name: ' Lata Rao ', phone: ' 9000000020 ' });
    // The tab adds the sentence about OTP login; the server's message holds only the first part.
    await waitFor(() => expect(text('snackbar')).toHaveTextContent('Family member added. They can log in with OTP.'));
    expect(server.calls('POST /profile/add-family').map((r) => r.body)).toEqual([
      { name: 'Lata Rao', phone: '9000000020', can_pay: true },
    ]);
    await waitFor(() => expect(loads()).toBe(2));
  });

  // Trimming is the only change made to the input. The vehicle number stays in lower case, the
  // phone keeps its inner space, the rent remains the string "25000" and "soon" is passed on as an
  // end date, leaving validation to the server.
  it('adds a vehicle and registers a tenant with the fields as typed, trimmed', async () => {
    server.routes['POST /profile/add-vehicle'] = () =>
      reply(contract.profile.addVehicle, { ok: true, id: 4, message: 'Vehicle added' });
    server.routes['POST /profile/add-tenant'] = () =>
      reply(contract.profile.addTenant, { ok: true, id: 3, message: 'Tenant submitted for approval' });
    await open();
    fireEvent.press(text('add-vehicle'));
    await fill('Add vehicle', { number: ' ka01ab9999 ', make: 'Honda City' });
    await waitFor(() => expect(text('snackbar')).toHaveTextContent('Vehicle added'));
    expect(server.calls('POST /profile/add-vehicle')[0].body).toEqual({ number: 'ka01ab9999', make: 'Honda City' });

    fireEvent.press(text('register-tenant'));
    await fill('Register tenant', {
      name: 'Arjun',
      phone: '98450 12345',
      rent: '25000 ',
      agreement_start: '2025-02-01',
      agreement_end: 'soon',
    });
    await waitFor(() => expect(text('snackbar')).toHaveTextContent('Tenant submitted for approval'));
    expect(server.calls('POST /profile/add-tenant')[0].body).toEqual({
      name: 'Arjun',
      phone: '98450 12345',
      rent: '25000',
      agreement_start: '2025-02-01',
      agreement_end: 'soon',
    });
    // One opening load plus a reload after each of the two actions.
    await waitFor(() => expect(loads()).toBe(3));
  });

  it('a cancelled dialog sends nothing', async () => {
    await open();
    fireEvent.press(text('add-family'));
    await fill('Add family member', { name: 'Someone' }, false);
    // Gives a wrongly started request time to show up, so that the empty list below means
    // something. The filter covers every POST, not just the family route.
    await act(async () => {});
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(loads()).toBe(1);
  });

  // No dialog is filled in: each press leads straight to the request.
  it('removes a member and a vehicle without asking', async () => {
    server.routes['POST /profile/remove-family'] = () => reply(contract.profile.removeFamily, done('Removed'));
    server.routes['POST /profile/remove-vehicle'] = () => reply(contract.profile.removeVehicle, done('Removed'));
    await open();
    fireEvent.press(text('remove-member-8'));
    await waitFor(() => expect(text('snackbar')).toHaveTextContent('Removed'));
    fireEvent.press(text('remove-vehicle-2'));
    // Waits for the request and not for the snackbar, because both actions answer "Removed" and
    // the first message could satisfy the check too early.
    await waitFor(() => expect(server.calls('POST /profile/remove-vehicle')).toHaveLength(1));
    expect(server.calls('POST /profile/remove-family')[0].body).toEqual({ user_id: 8 });
    expect(server.calls('POST /profile/remove-vehicle')[0].body).toEqual({ id: 2 });
    await waitFor(() => expect(loads()).toBe(3));
  });

  // A refusal reloads just as a success does, so the list shows the server's current state either
  // way. Without an `error` in the reply the tab supplies "Failed".
  it.each([
    [
      'the server’s reason',
      { ok: false, error: 'This vehicle is already registered' },
      'This vehicle is already registered',
    ],
    ['"Failed" without one', { ok: false }, 'Failed'],
    ['the network message when offline', 'offline' as const, OFFLINE_ERROR],
  ])('a refused action shows %s, then reloads', async (_name, answer, shown) => {
    // Only the action is refused or offline; the profile route keeps working, which lets the
    // second load be counted.
    server.routes['POST /profile/remove-vehicle'] = () => answer;
    await open();
    fireEvent.press(text('remove-vehicle-1'));
    await waitFor(() => expect(text('snackbar')).toHaveTextContent(shown));
    await waitFor(() => expect(loads()).toBe(2));
  });
});

describe('ProfileTab: settings and sign-out', () => {
  it('shows the current theme as selected and switches it at once', async () => {
    const { app } = await open({ mode: 'dark' });
    expect(text('theme-dark').props.accessibilityState).toMatchObject({ checked: true });
    expect(text('theme-light').props.accessibilityState).toMatchObject({ checked: false });
    // The selection is marked through the accessibility state, with no check icon beside it.
    expect(screen.queryByTestId('theme-dark-check-icon')).toBeNull();
    fireEvent.press(text('theme-light'));
    // Asserted right after the press with no waiting: the theme changes locally before the server
    // has answered, and the request is awaited separately below.
    expect(app.setMode).toHaveBeenCalledWith('light');
    await waitFor(() => expect(server.calls('POST /me/theme').map((r) => r.body)).toEqual([{ theme: 'light' }]));
  });

  it('logs out: the server is told, the session cleared, and the root refreshed', async () => {
    const { app } = await open();
    fireEvent.press(text('logout'));
    // The root refresh is the step to wait for; by then the server call and the clearing of the
    // session must have happened, so the checks below need no waiting.
    await waitFor(() => expect(app.refresh).toHaveBeenCalledTimes(1));
    expect(server.calls('POST /auth/logout')[0].body).toEqual({ refresh_token: 'refresh-token' });
    expect(Api.user).toBeNull();
    expect(Api.access).toBeNull();
    // Signing out also has to send 'stop' to the faked service.
    expect(world().service.sent).toContain('stop');
  });

  it('opens the voluntary password change', async () => {
    await open();
    fireEvent.press(text('change-password'));
    expect(await screen.findByTestId('current-password')).toBeTruthy();
    // The same password screen can carry a note for a forced change, which must not appear when
    // the user opens it from settings.
    expect(screen.queryByTestId('forced-note')).toBeNull();
  });

  it('opens edit profile with a copy of the profile and reloads when it closes', async () => {
    await open();
    fireEvent.press(text('edit-profile'));
    // The values come from the loaded reply and not from the session, which holds no e-mail.
    expect(await screen.findByTestId('edit-email')).toHaveProp('value', 'asha@example.com');
    expect(text('edit-hide-directory').props.on).toBe(true);
    expect(text('edit-hide-phone').props.on).toBe(false);
    // Leaves without saving. The tab reloads whenever the form closes, so the count rises from 1
    // to 2 here too.
    fireEvent.press(text('back'));
    await waitFor(() => expect(loads()).toBe(2));
  });

  it('the FASTag row opens the vehicle tag screen', async () => {
    // An answer with no tags and no vehicles waiting for one brings up the empty state, which is
    // enough to show that the right screen opened and loaded.
    server.routes['GET /tags/mine'] = () => ({
      ok: true,
      items: [],
      without_tag: [],
      dues: { state: 'none', amount: 0, overdue_days: 0 },
    });
    await open();
    fireEvent.press(text('fastag'));
    expect(await screen.findByTestId('tags-empty')).toBeTruthy();
    expect(screen.getByText('My FASTag')).toBeTruthy();
  });
});
