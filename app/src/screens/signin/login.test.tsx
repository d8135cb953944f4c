/*
 * Checks the sign-in screen down to the requests it sends. server() swaps Api.fetch for a stub
 * that records each call and answers from a handler, so the real Api code runs between the screen
 * and the stub. Each test installs its stub before pressing anything, then compares the recorded
 * bodies or the texts on screen. Success is seen through app.refresh, which the screen calls once
 * it is logged in.
 */
import { fireEvent, screen, waitFor, act } from '@testing-library/react-native';
import { Api } from '@/api';
import { renderScreen } from '@/test/render';
import { LoginScreen } from '@/screens/signin/login';
import { contract } from '@porchly/contract';
import { reply } from '@/test/contract';
import { sessionRecord } from '@/test/records.gate';

type Call = { url: string; body: Record<string, unknown> };

/**
 * Returns the live list of calls, which keeps growing while the test runs.
 */
function server(handler: (path: string, body: Record<string, unknown>) => unknown) {
  const calls: Call[] = [];
  Api.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const body = JSON.parse(String(init?.body ?? '{}'));
    // Recorded before the handler is awaited, so a request still waiting for its answer counts
    // too.
    calls.push({ url, body });
    // The handler sees the path after /api/v1, for example /auth/login.
    const reply = await handler(url.replace(/^.*\/api\/v1/, ''), body);
    // A refusal also travels as a normal response; ok: false in its body is what marks it.
    return new Response(JSON.stringify(reply));
  };
  return calls;
}

// Api keeps its state between tests, so the address, tokens and user are reset before each one.
beforeEach(() => {
  Api.base = 'http://10.0.2.2:8080';
  Api.access = Api.refresh = null;
  Api.user = null;
});

test('the server address is used without spaces and trailing slashes', async () => {
  const calls = server(() =>
    reply(contract.auth.login, {
      ok: true,
      access_token: 'a',
      refresh_token: 'r',
      user: sessionRecord({ portals: ['gate'] }),
    }),
  );
  const { app } = renderScreen(<LoginScreen />);
  // The address field sits in a collapsed section that has to be opened first.
  fireEvent.press(screen.getByText('Server address'));
  fireEvent.changeText(await screen.findByTestId('server'), '  http://10.0.2.2:8080///  ');
  fireEvent.changeText(screen.getByTestId('phone'), ' 9000000001 ');
  fireEvent.changeText(screen.getByTestId('secret'), ' pass1234 ');
  fireEvent.press(screen.getByTestId('login'));
  await waitFor(() => expect(app.refresh).toHaveBeenCalledTimes(1));
  expect(calls[0].url).toBe('http://10.0.2.2:8080/api/v1/auth/login');
  // Phone and secret are sent without their outer spaces, and password is the mode at the start.
  expect(calls[0].body).toEqual({ phone: '9000000001', secret: 'pass1234', mode: 'password' });
});

test('two quick presses send one request; a refusal shows the server error and keeps the inputs', async () => {
  let release: () => void = () => {};
  // The answer is held back until release() is called, which keeps the first request open during
  // the second press.
  const calls = server(() => new Promise((r) => (release = () => r({ ok: false, error: 'Wrong password' }))));
  const { app } = renderScreen(<LoginScreen />);
  fireEvent.changeText(screen.getByTestId('phone'), '9000000001');
  fireEvent.changeText(screen.getByTestId('secret'), 'nope');
  fireEvent.press(screen.getByTestId('login'));
  // Pressed again before the first answer; the in-flight flag has to stop it.
  fireEvent.press(screen.getByTestId('login'));
  await waitFor(() => expect(calls).toHaveLength(1));
  // Answering inside act lets the screen handle the refusal before the checks.
  await act(async () => release());
  expect(await screen.findByText('Wrong password')).toBeTruthy();
  expect(calls).toHaveLength(1);
  expect(app.refresh).not.toHaveBeenCalled();
  expect(screen.getByTestId('secret').props.value).toBe('nope');
});

// The screen shows the error it is given as it stands, so this wording comes from the Api layer.
test('a refusal without an error text says "Login failed"', async () => {
  server(() => ({ ok: false }));
  renderScreen(<LoginScreen />);
  fireEvent.press(screen.getByTestId('login'));
  expect(await screen.findByText('Login failed')).toBeTruthy();
});

// The secret is emptied because it belongs to the old method, while the phone number stays.
test('switching method empties the secret; OTP mode offers "Send OTP" and fills a dev code', async () => {
  const calls = server((path) =>
    path === '/auth/otp-request'
      ? reply(contract.auth.otpRequest, { ok: true, message: 'Sent', dev_otp: '482913' })
      : {},
  );
  renderScreen(<LoginScreen />);
  fireEvent.changeText(screen.getByTestId('phone'), '9000000002');
  fireEvent.changeText(screen.getByTestId('secret'), 'typed-password');
  expect(screen.queryByText('Send OTP')).toBeNull();
  fireEvent.press(screen.getByText('OTP'));
  expect(screen.getByTestId('secret').props.value).toBe('');
  expect(screen.getByTestId('phone').props.value).toBe('9000000002');
  fireEvent.press(screen.getByText('Send OTP'));
  expect(await screen.findByText('Dev mode — OTP: 482913')).toBeTruthy();
  // The code is filled in without typing, ready for Log in.
  expect(screen.getByTestId('secret').props.value).toBe('482913');
  expect(calls[0].body).toEqual({ phone: '9000000002' });
});

test('a code request without dev code shows the message and leaves the secret empty; a failure shows the error', async () => {
  // Read anew for each request, so changing it below makes the second press fail.
  let answer: unknown = reply(contract.auth.otpRequest, { ok: true, message: 'OTP sent to your phone' });
  server(() => answer);
  renderScreen(<LoginScreen />);
  fireEvent.press(screen.getByText('OTP'));
  fireEvent.press(screen.getByText('Send OTP'));
  expect(await screen.findByText('OTP sent to your phone')).toBeTruthy();
  expect(screen.getByTestId('secret').props.value).toBe('');
  answer = { ok: false, error: 'Too many requests, try again in a minute' };
  fireEvent.press(screen.getByText('Send OTP'));
  expect(await screen.findByText('Too many requests, try again in a minute')).toBeTruthy();
});

test('the mobile number takes at most 10 characters and the PIN field is hidden', () => {
  renderScreen(<LoginScreen />);
  expect(screen.getByTestId('phone').props.maxLength).toBe(10);
  fireEvent.press(screen.getByText('Guard PIN'));
  expect(screen.getByTestId('secret').props.secureTextEntry).toBe(true);
  // The eye button shows the hidden PIN.
  fireEvent.press(screen.getByTestId('secret-eye'));
  expect(screen.getByTestId('secret').props.secureTextEntry).toBe(false);
});
