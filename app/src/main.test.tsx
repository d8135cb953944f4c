/*
 * Checks the root from session to screen: which first screen a session gives, in what order the
 * start sequence runs, and how logout, a password change and a theme switch change what is drawn.
 * Most tests write the session straight into the shared Api object and then render PorchlyApp,
 * which reads it while drawing, so the session has to be set before the render. The start-up test
 * fills the stores instead and lets startUp load them. Shells, notifications and the watcher are
 * mocks, so a label on the screen shows which root was chosen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Api, type SessionUser } from '@/api';
import { Boot, firstScreen, PorchlyApp, startUp } from '@/main';
import { world } from '@/test/fakes';
import { Notifier } from '@/notify';
import { Bg } from '@/bg';
import { contract } from '@porchly/contract';
import { reply } from '@/test/contract';

// The root is tested on its own: the portal shells are exercised by their own tests.
jest.mock('@/screens/gate', () => ({
  // Jest lifts mock factories above the imports, so the probe is required when the shell is drawn,
  // not imported at the top.
  GateShell: () => jest.requireActual('@/test/probe').Probe({ label: 'GATE SHELL' }),
}));
// The tab paths have to be here too: the root reads them while its module loads, to build the
// resident route.
jest.mock('@/screens/resident/shell', () => ({
  ResidentShell: () => jest.requireActual('@/test/probe').Probe({ label: 'RESIDENT SHELL' }),
  RESIDENT_TAB_PATHS: { Home: 'home' },
}));
// onOpen must return a function, because the root calls it to unsubscribe. A null initialLink lets
// the opening go on to the next source of links.
jest.mock('@/notify', () => ({
  Notifier: { init: jest.fn(async () => {}), initialLink: jest.fn(async () => null), onOpen: jest.fn(() => () => {}) },
}));
jest.mock('@/bg', () => ({ Bg: { configure: jest.fn(async () => {}) } }));

/**
 * Without an access token the refresh token goes too, but the user record stays, which allows a
 * record with no token to be tested.
 */
function session(user: SessionUser | null, access: string | null = 'tok') {
  Api.access = access;
  Api.refresh = access ? 'ref' : null;
  Api.user = user;
}

// Api outlives each test, so a session left by one would choose the first screen of the next.
beforeEach(() => session(null, null));

// The rows follow the order of the checks in firstScreen. A guard who must change the password
// gets "forced" although the gate portal matches as well, and with both portals the gate wins. An
// empty portal list with one unit still gives "resident".
test.each<[string, SessionUser | null, string | null, string]>([
  ['signed out', null, null, 'login'],
  ['user without token', { portals: ['gate'] }, null, 'login'],
  ['must change, guard', { portals: ['gate'], must_change_password: true }, 'tok', 'forced'],
  ['both portals', { portals: ['gate', 'resident'] }, 'tok', 'gate'],
  ['resident portal', { portals: ['resident'] }, 'tok', 'resident'],
  ['no portal, one unit', { portals: [], units: [{ label: 'A-101' }] }, 'tok', 'resident'],
  ['no portal, no unit', { portals: [], name: 'Meera Iyer' }, 'tok', 'admin'],
  ['record without portals', {}, 'tok', 'admin'],
])('first screen: %s', (_name, user, access, want) => {
  session(user, access);
  expect(firstScreen()).toBe(want);
});

function renderApp() {
  return render(<PorchlyApp />);
}

test('first start shows the sign-in screen in the light theme', () => {
  renderApp();
  expect(screen.getByTestId('login')).toBeTruthy();
  expect(screen.getByTestId('brand-logo').props.source).toBe(require('../assets/brand/logo_0.png'));
});

// Only the stored value "dark" selects the dark theme; a missing one falls back to light.
test.each([
  ['dark', 'logo_1'],
  ['light', 'logo_0'],
  [undefined, 'logo_0'],
])('a stored theme %p starts with %s', (theme, logo) => {
  // The theme is read from the record even when the session lacks a token.
  session({ theme: theme }, null);
  renderApp();
  expect(screen.getByTestId('brand-logo').props.source).toBe(require(`../assets/brand/${logo}.png`));
});

test('admin notice greets by full name; "Log out" with no network still reaches sign-in', async () => {
  session({ name: 'Meera Iyer', portals: [] });
  // Logout has to finish even when its request throws, since the button refreshes the root only
  // after Api.logout resolves.
  Api.fetch = async () => {
    throw new TypeError('offline');
  };
  renderApp();
  expect(screen.getByText('Hi Meera Iyer')).toBeTruthy();
  fireEvent.press(screen.getByTestId('admin-logout'));
  expect(await screen.findByTestId('login')).toBeTruthy();
  expect(world().secure.size).toBe(0);
});

test('admin notice shows the web portal’s address on this server and opens it', async () => {
  session({ name: 'Anita Desai', portals: [], roles: ['admin'] });
  // The base ends in a slash on purpose: it is stripped before "/console/" is added, so the
  // address has no double slash.
  Api.base = 'http://192.168.1.20:8080/';
  renderApp();
  expect(screen.getByTestId('admin-console-address')).toHaveTextContent('http://192.168.1.20:8080/console/');
  fireEvent.press(screen.getByTestId('admin-console'));
  await waitFor(() => expect(world().opened).toEqual(['http://192.168.1.20:8080/console/']));
});

test('forced change for a guard, then the gate shell', async () => {
  session({ portals: ['gate'], must_change_password: true });
  // Whatever request the form sends gets this reply. After it the session no longer counts as
  // forced, and the next check that matches is the gate.
  Api.fetch = async () =>
    new Response(
      JSON.stringify(
        reply(contract.me.password, { ok: true, access_token: 'a2', refresh_token: 'r2', message: 'Password changed' }),
      ),
    );
  renderApp();
  fireEvent.changeText(screen.getByTestId('new-password'), 'abcd1234');
  fireEvent.changeText(screen.getByTestId('confirm-password'), 'abcd1234');
  fireEvent.press(screen.getByTestId('save-password'));
  expect(await screen.findByText('GATE SHELL')).toBeTruthy();
});

test('start-up reads the session, then notifications, then the watcher; a watcher failure does not stop it', async () => {
  world().prefs.set('user', JSON.stringify({ portals: ['resident'], units: [{ label: 'B-2' }] }));
  world().secure.set('access', 'x');
  const order: string[] = [];
  // Records the token seen at this moment: "notifier:none" would mean that notifications started
  // before the session was loaded.
  (Notifier.init as jest.Mock).mockImplementation(async () => {
    order.push('notifier:' + (Api.access ?? 'none'));
  });
  (Bg.configure as jest.Mock).mockImplementation(async () => {
    order.push('bg');
    throw new Error('no foreground service');
  });
  await startUp();
  expect(order).toEqual(['notifier:x', 'bg']);
  // The start sequence has already run, so Boot gets an empty one. It still awaits the opening
  // before it draws, hence the findByText.
  render(<Boot start={async () => {}} />);
  expect(await screen.findByText('RESIDENT SHELL')).toBeTruthy();
});

test('setMode switches the theme of the whole app', async () => {
  session({ portals: ['resident'] });
  renderApp();
  expect(screen.getByTestId('probe-theme').props.children).toBe('light');
  fireEvent.press(screen.getByTestId('probe-dark'));
  await waitFor(() => expect(screen.getByTestId('probe-theme').props.children).toBe('dark'));
  // The first screen's kind has not changed, so the switch recolours the same stack instead of
  // replacing it.
  expect(screen.getByText('RESIDENT SHELL')).toBeTruthy();
  // The old colour fades out over the new theme, then its layer goes.
  expect(screen.getByTestId('theme-fade')).toBeOnTheScreen();
  // The layer goes when the fade reports its end after 200 ms, within waitFor's default wait of
  // one second.
  await waitFor(() => expect(screen.queryByTestId('theme-fade')).not.toBeOnTheScreen());
});
