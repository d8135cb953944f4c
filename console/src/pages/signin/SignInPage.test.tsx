/*
 * Drives the sign-in flow end to end against a fake server: each test registers the replies it
 * needs, renders the app at a URL, and then checks both the screen and the requests the server
 * recorded. Replies are registered before rendering, because the app may ask for the signed-in
 * user as soon as it mounts. The cases cover a password sign-in, an OTP sign-in and an account
 * refused by the console.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { adminContract, contract } from '@porchly/contract';
import { session } from '@/api/session';
import { fakeServer } from '@/test/server';
import { onePage, quietOverview } from '@/test/replies';
import { renderAt, SOCIETY } from '@/test/render';

/**
 * The user the login reply carries. The console's own view of the person, with their rights, comes
 * separately from the adminSession.me reply, so a successful sign-in needs both replies
 * registered.
 */
const USER = {
  id: 9,
  name: 'Anita Desai',
  phone: '9000000008',
  roles: ['admin'],
  portals: [],
  units: [],
  must_change_password: false,
  society: 'Green Meadows',
  society_id: 1,
  society_logo: '',
  unit_word: 'Flat',
  people_word: 'Resident',
  theme: 'light',
  language: 'en' as const,
};

describe('signing in to the console', () => {
  test('nobody signed in is sent to the sign-in page and, after a password sign-in, to the page asked for', async () => {
    const server = fakeServer();
    // The reply depends on the secret sent, so one handler serves both the failed attempt and the
    // later successful one.
    server.on(contract.auth.login, (req) =>
      (req.body as { secret: string }).secret === 'admin1234'
        ? { ok: true, access_token: 'a1', refresh_token: 'r1', user: USER }
        : { status: 401, error: 'Wrong mobile number or password' },
    );
    server.on(adminContract.adminSession.me, {
      ok: true,
      me: { id: 9, name: 'Anita Desai', phone: '9000000008', roles: ['admin'], rights: ['read', 'audit'] },
      society: SOCIETY,
    });
    server.on(adminContract.adminAudit.list, onePage([], 30));
    const { router } = renderAt('/audit?q=tower');
    const user = userEvent.setup();
    await user.type(await screen.findByTestId('signin-phone'), '9000000008');
    await user.type(screen.getByTestId('signin-secret'), 'wrong');
    await user.click(screen.getByTestId('signin-submit'));
    expect(await screen.findByTestId('signin-error')).toHaveTextContent('Wrong mobile number or password');
    // Typing appends to what the field holds, so without this clear the second attempt would send
    // "wrongadmin1234" and get the 401 again.
    await user.clear(screen.getByTestId('signin-secret'));
    await user.type(screen.getByTestId('signin-secret'), 'admin1234');
    await user.click(screen.getByTestId('signin-submit'));
    expect(await screen.findByText('Audit log', { selector: 'h2' })).toBeInTheDocument();
    expect(router.state.location.pathname + router.state.location.search).toBe('/audit?q=tower');
    expect(session.get()?.access).toBe('a1');
    // Checks that the search survived the detour through sign-in as far as the list request, not
    // just in the address bar.
    expect(server.calls('GET', '/admin/audit')[0].query.get('q')).toBe('tower');
  });

  test('OTP: the code is requested, the dev-mode code fills in, and an empty code is refused first', async () => {
    const server = fakeServer();
    server.on(contract.auth.otpRequest, {
      ok: true,
      message: 'If ••••••0008 is registered, an OTP has been sent.',
      dev_otp: '424242',
    });
    server.on(contract.auth.login, { ok: true, access_token: 'a2', refresh_token: 'r2', user: USER });
    server.on(adminContract.adminSession.me, {
      ok: true,
      me: { id: 9, name: 'Anita Desai', phone: '9000000008', roles: ['admin'], rights: ['read'] },
      society: SOCIETY,
    });
    quietOverview(server);
    renderAt('/signin');
    const user = userEvent.setup();
    await user.click(await screen.findByText('OTP'));
    await user.type(screen.getByTestId('signin-phone'), '9000000008');
    await user.click(screen.getByTestId('signin-submit'));
    // No code has been requested or typed yet, so this message comes from submitting an empty
    // code.
    expect(await screen.findByTestId('signin-error')).toHaveTextContent('Enter the OTP sent to your phone');
    await user.click(screen.getByTestId('signin-send-otp'));
    await waitFor(() => expect(screen.getByTestId('signin-secret')).toHaveValue('424242'));
    expect(screen.getByTestId('signin-info')).toHaveTextContent('an OTP has been sent');
    await user.click(screen.getByTestId('signin-submit'));
    expect(await screen.findByTestId('tile-sos')).toBeInTheDocument();
    // Taking the first recorded login matters: had the empty submit above reached the server, that
    // call would be here instead, without the code.
    expect(server.calls('POST', '/auth/login')[0].body).toEqual({ phone: '9000000008', secret: '424242', mode: 'otp' });
  });

  test('a resident or guard who signs in is told the console is for the office', async () => {
    const server = fakeServer();
    // Storing a session first skips the form, so the 403 from adminSession.me is what decides the
    // screen.
    session.set({ access: 'a', refresh: 'r', name: 'Asha Rao', phone: '9000000002' });
    server.on(adminContract.adminSession.me, { status: 403, error: 'The console is for the society’s office' });
    renderAt('/');
    expect(await screen.findByTestId('not-office')).toHaveTextContent('The console is for the society’s office');
  });
});
