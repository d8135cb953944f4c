/*
 * Checks how the console's calls behave when the access token is refused or the network is gone.
 * Each test stores a sign-in, makes calls through the typed client and then looks at both the
 * returned value and the stored session. The session is module state shared by the tests, so each
 * one sets its own first.
 */
import { describe, expect, test } from 'vitest';
import { adminContract, contract } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { api } from './client';
import { session } from './session';

describe('the console’s session', () => {
  test('an expired access token is renewed once and the request goes again', async () => {
    const server = fakeServer();
    session.set({ access: 'old', refresh: 'r1', name: 'Anita', phone: '9000000008' });
    let renewed = 0;
    // The comma expression counts the renewal, then answers with the new pair.
    server.on(contract.auth.refresh, () => (renewed++, { ok: true, access_token: 'new', refresh_token: 'r2' }));
    server.on(adminContract.adminPeople.towers, () =>
      session.get()?.access === 'new'
        ? { ok: true, items: [{ id: 1, name: 'A', flats: 10 }] }
        : { status: 401, error: 'Your session has ended — please sign in again' },
    );
    // Both calls go out with the old token and get a 401. They share one pending renewal and are
    // then sent again, hence two good replies but a count of 1.
    const [a, b] = await Promise.all([api.adminPeople.towers(), api.adminPeople.towers()]);
    expect(a.ok && a.items[0].name).toBe('A');
    expect(b.ok).toBe(true);
    expect(renewed).toBe(1);
    expect(session.get()).toMatchObject({ access: 'new', refresh: 'r2' });
  });

  test('a refused renewal ends the sign-in; a failure is a value with the server’s text', async () => {
    const server = fakeServer();
    session.set({ access: 'old', refresh: 'spent', name: 'Anita', phone: '9000000008' });
    server.on(contract.auth.refresh, { status: 401, error: 'Your session has ended — please sign in again' });
    server.on(adminContract.adminPeople.towers, {
      status: 401,
      error: 'Your session has ended — please sign in again',
    });
    const r = await api.adminPeople.towers();
    expect(r.ok).toBe(false);
    if (!r.ok) expect([r._code, r.error]).toEqual([401, 'Your session has ended — please sign in again']);
    // The refusal came from the server and not from a lost connection, so renew clears the sign-in
    // and the caller gets its first 401 back.
    expect(session.get()).toBeNull();
  });

  test('no network is a failure value, not an exception', async () => {
    const server = fakeServer();
    void server;
    session.set({ access: 'a', refresh: 'r', name: 'Anita', phone: '9000000008' });
    // The rejected fetch becomes code 0. As that isn't 401, no renewal is tried.
    globalThis.fetch = () => Promise.reject(new TypeError('offline'));
    const r = await api.adminPeople.towers();
    expect(r).toMatchObject({ ok: false, offline: true, _code: 0 });
  });
});
