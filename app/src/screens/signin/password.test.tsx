import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { contract } from '@porchly/contract';
import { Api } from '@/api';
import { reply } from '@/test/contract';
import { renderScreen } from '@/test/render';
import { ChangePasswordScreen } from '@/screens/signin/password';

/**
 * Gives the same answer to each request, whatever its path. The returned array grows as requests
 * arrive, so read it after the action under test.
 */
function server(answer: unknown) {
  const bodies: unknown[] = [];
  Api.fetch = async (_input: RequestInfo | URL, init?: RequestInit) => {
    bodies.push(JSON.parse(String(init?.body)));
    // A Response body can be read once, so a new one is built per request. Without a status it
    // counts as 200, even when the answer says ok: false.
    return new Response(JSON.stringify(answer));
  };
  return bodies;
}

beforeEach(() => {
  Api.access = 'a';
  Api.refresh = 'r';
  Api.user = { name: 'G', portals: ['gate'], must_change_password: true };
});

/**
 * Leave out `current` for the forced form: that field is not rendered there, and getByTestId would
 * throw.
 */
function fill(next: string, confirm: string, current?: string) {
  if (current !== undefined) fireEvent.changeText(screen.getByTestId('current-password'), current);
  fireEvent.changeText(screen.getByTestId('new-password'), next);
  fireEvent.changeText(screen.getByTestId('confirm-password'), confirm);
  fireEvent.press(screen.getByTestId('save-password'));
}

test('a confirmation that differs by a trailing space sends nothing', async () => {
  const bodies = server({ ok: true });
  renderScreen(<ChangePasswordScreen forced />);
  fill('secret123', 'secret123 ');
  expect(await screen.findByText('The two passwords do not match')).toBeTruthy();
  expect(bodies).toHaveLength(0);
});

test('forced: the empty current password is sent, success refreshes the root into the portal', async () => {
  const bodies = server(
    reply(contract.me.password, { ok: true, access_token: 'a2', refresh_token: 'r2', message: 'Password changed' }),
  );
  const { app } = renderScreen(<ChangePasswordScreen forced />);
  expect(screen.getByText('For your security please choose your own password before continuing.')).toBeTruthy();
  expect(screen.queryByTestId('current-password')).toBeNull();
  // The leading space must reach the request body, which shows that nothing trims the password.
  fill(' new pass 1', ' new pass 1');
  await waitFor(() => expect(app.refresh).toHaveBeenCalled());
  expect(bodies).toEqual([{ old_password: '', new_password: ' new pass 1' }]);
  expect(screen.getByText('Password changed')).toBeTruthy();
  // It was true through the seeded user; the screen never sets it, so the change comes from Api
  // handling the reply.
  expect(Api.mustChange).toBe(false);
});

test('forced: the system back button is refused; "Log out" signs out and refreshes', async () => {
  server(reply(contract.auth.logout, { ok: true }));
  // The spy has to be in place before rendering, because the screen registers its handler in an
  // effect on mount.
  const spy = jest.spyOn(BackHandler, 'addEventListener');
  const { app } = renderScreen(<ChangePasswordScreen forced />);
  const backHandlers = spy.mock.calls.filter(([ev]) => ev === 'hardwareBackPress').map(([, cb]) => cb);
  // Dispatched as the platform does: newest first, until one consumes the press.
  const consumed = [...backHandlers].reverse().some((cb) => cb() === true);
  expect(consumed).toBe(true);
  expect(app.refresh).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('forced-logout'));
  await waitFor(() => expect(app.refresh).toHaveBeenCalled());
  expect(Api.access).toBeNull();
});

test('voluntary: a wrong current password shows the server error and keeps the inputs', async () => {
  server({ ok: false, error: 'Current password is wrong' });
  renderScreen(<ChangePasswordScreen forced={false} />);
  fill('newpass12', 'newpass12', 'bad');
  expect(await screen.findByText('Current password is wrong')).toBeTruthy();
  // A refused change must not empty the form, so the user can correct one field and try again.
  expect(screen.getByTestId('new-password').props.value).toBe('newpass12');
});
