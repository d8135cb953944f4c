/*
 * Follows the language choice from the button press to the screen texts, the stored preference and
 * the server. The rule under test is that the server is told only when someone is signed in and it
 * holds another language than the one chosen. `Api.user.language` stands for what the server
 * holds, so the tests set it beforehand and check it afterwards. Requests go to a fake server that
 * records each call.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { contract } from '@porchly/contract';
import { Api } from '@/api';
import { currentLanguage, i18n, loadLanguage } from '@/i18n';
import { reply } from '@/test/contract';
import { world } from '@/test/fakes';
import { sessionRecord } from '@/test/records.gate';
import { renderScreen } from '@/test/render';
import { fakeServer, type Answer } from '@/test/test_server';
import { GateShell } from '@/screens/gate';
import { LoginScreen } from '@/screens/signin/login';

// Jest lifts these mocks above the imports, so the screens loaded further up already get the
// stubs.
jest.mock('@/notify', () => ({
  Notifier: { initPush: jest.fn(async () => undefined), sos: jest.fn(async () => undefined) },
}));
jest.mock('@/bg', () => ({
  Bg: { start: jest.fn(async () => undefined), keepRunning: jest.fn(() => () => undefined) },
}));

/**
 * Replies for the gate screen's own requests, shared by the tests that render it.
 */
const gateRoutes = {
  'GET /gate': () => reply(contract.gate.dashboard, { ok: true, parcels: 0, inside: 0, sos: 0, pending: 0 }),
  'GET /sos': () => reply(contract.sos.board, { ok: true, items: [] }),
};
/**
 * The server's answer to a language change; the app takes the language it holds from this reply,
 * not from the request.
 */
const told = (language: 'en' | 'hi') => reply(contract.me.language, { ok: true, language });

// `Api` is shared by the whole module, so a session left by one test would otherwise count as
// signed in for the next.
beforeEach(() => {
  Api.access = Api.refresh = null;
  Api.user = null;
});
// The gate tests switch to fake timers; this puts the real ones back even when a test fails
// halfway.
afterEach(() => {
  jest.useRealTimers();
});

describe('the language choice', () => {
  it('on the sign-in screen switches the texts at once and is kept on the device only', async () => {
    const srv = fakeServer({});
    // Comes after the fake server is set up, so that the test surely runs without a token;
    // `tellServerLanguage` then returns before any request.
    Api.access = null;
    renderScreen(<LoginScreen />);
    expect(screen.getByTestId('login')).toHaveTextContent('Log in');
    await act(async () => fireEvent.press(screen.getByTestId('language-hi')));
    expect(screen.getByTestId('login')).toHaveTextContent('लॉग इन करें');
    expect(screen.getByText('गेट सुरक्षा, पैसे और समुदाय')).toBeTruthy();
    expect(world().prefs.get('language')).toBe('hi');
    // Nobody is signed in: the server is not asked.
    expect(srv.calls('POST /me/language')).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByTestId('language-en')));
    expect(screen.getByTestId('login')).toHaveTextContent('Log in');
  });

  it("is kept across a restart, over the device's own language", async () => {
    fakeServer({});
    const r = renderScreen(<LoginScreen />);
    await act(async () => fireEvent.press(screen.getByTestId('language-hi')));
    r.unmount();
    // A restart: the language starts as English until the stored choice is read.
    await i18n.changeLanguage('en');
    // The device says English, so a result of Hindi can only come from the stored choice.
    world().locales = ['en-IN'];
    expect(await loadLanguage()).toBe('hi');
    expect(currentLanguage()).toBe('hi');
  });

  it("in the gate's menu switches the dashboard and tells the server, once, for the signed-in guard", async () => {
    // Echoes the requested language, as a server that accepts the change would.
    const srv = fakeServer({ ...gateRoutes, 'POST /me/language': (req) => told(req.body.language as 'en' | 'hi') });
    Api.user = sessionRecord({ portals: ['gate'], language: 'en' });
    jest.useFakeTimers();
    const r = renderScreen(<GateShell />);
    expect(await screen.findByTestId('tile-new-visitor')).toHaveTextContent(/New visitor/);
    await act(async () => fireEvent.press(screen.getByTestId('gate-language')));
    await act(async () => fireEvent.press(await screen.findByTestId('language-hi')));
    await waitFor(() => expect(srv.calls('POST /me/language')).toHaveLength(1));
    expect(srv.calls('POST /me/language')[0].body).toEqual({ language: 'hi' });
    expect(Api.user?.language).toBe('hi');
    // The changed user is saved as well, so the held language outlives the running app.
    expect(JSON.parse(world().prefs.get('user') ?? '{}').language).toBe('hi');
    expect(screen.getByTestId('tile-new-visitor')).toHaveTextContent(/नया आगंतुक/);
    // Choosing the language the server already holds sends nothing.
    await act(async () => fireEvent.press(screen.getByTestId('language-hi')));
    fireEvent.press(screen.getByTestId('language-close'));
    await waitFor(() => expect(screen.queryByTestId('language-menu')).toBeNull());
    // Still one call: the user record already says Hindi, so the second press ends before the
    // request.
    expect(srv.calls('POST /me/language')).toHaveLength(1);
    expect(screen.getByTestId('tools')).toHaveTextContent(/टूल/);
    // Unmounted while the fake timers are still in place, before the clean-up brings back the real
    // ones.
    r.unmount();
  });

  it('a refused call leaves the held language, so the next choice tells the server again', async () => {
    // The route reads this variable at each call, so assigning to it later changes the next reply.
    let answer: Answer = { ok: false, error: 'Try later' };
    const srv = fakeServer({ ...gateRoutes, 'POST /me/language': () => answer });
    Api.user = sessionRecord({ portals: ['gate'], language: 'en' });
    jest.useFakeTimers();
    const r = renderScreen(<GateShell />);
    // Moving the clock by 0 ms runs whatever is already due and lets waiting promises settle, so
    // the menu is pressed on a settled screen.
    await act(() => jest.advanceTimersByTimeAsync(0));
    await act(async () => fireEvent.press(screen.getByTestId('gate-language')));
    await act(async () => fireEvent.press(await screen.findByTestId('language-hi')));
    await waitFor(() => expect(srv.calls('POST /me/language')).toHaveLength(1));
    // A refusal returns before the user record is touched, which is what makes a later attempt
    // possible.
    expect(Api.user?.language).toBe('en');
    answer = told('hi');
    // The failed attempt left the screen in Hindi, so going to English and back is a real change
    // both times, though only the way back differs from the held language.
    await act(async () => fireEvent.press(screen.getByTestId('language-en')));
    await act(async () => fireEvent.press(screen.getByTestId('language-hi')));
    // 'en' is what the server holds: only the second choice is sent.
    await waitFor(() => expect(Api.user?.language).toBe('hi'));
    expect(srv.calls('POST /me/language').map((c) => c.body.language)).toEqual(['hi', 'hi']);
    await act(() => jest.advanceTimersByTimeAsync(0));
    r.unmount();
  });

  // Each row gives the language shown, the one the server holds and the requests expected. Shown
  // Hindi against held English sends one; Hindi against Hindi sends none.
  it.each([
    ['a device in Hindi and a server holding English', 'hi', 'en', ['hi']],
    ['the server already holding the language shown', 'hi', 'hi', []],
  ] as const)('after sign-in with %s, the server learns the language shown', async (_c, shown, held, sent) => {
    const srv = fakeServer({
      'POST /auth/login': () =>
        reply(contract.auth.login, {
          ok: true,
          access_token: 'a',
          refresh_token: 'r',
          user: sessionRecord({ portals: ['gate'], language: held }),
        }),
      'POST /me/language': (req) => told(req.body.language as 'en' | 'hi'),
    });
    Api.access = null;
    // Set directly, before the screen is drawn, so no button press takes part and any request must
    // come from signing in.
    await i18n.changeLanguage(shown);
    const { app } = renderScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByTestId('phone'), '9000000001');
    fireEvent.changeText(screen.getByTestId('secret'), 'pass1234');
    await act(async () => fireEvent.press(screen.getByTestId('login')));
    // The refresh marks the end of the sign-in; counting requests earlier could miss one.
    await waitFor(() => expect(app.refresh).toHaveBeenCalledTimes(1));
    // An empty act gives outstanding promises a chance to finish. Without it, the row expecting no
    // request could pass before a late one was made.
    await act(async () => {});
    expect(srv.calls('POST /me/language').map((r) => r.body.language)).toEqual(sent);
    // Holds for both rows: either the reply updated the record or it matched from the start.
    expect(Api.user?.language).toBe(shown);
  });
});
