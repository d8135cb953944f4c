/*
 * Drives the app through its own routes, on an in-memory SQLite database and a clock moved by
 * hand, to check how long a remembered user is served and what drops it early. A test starts an
 * app, signs in and asks for `/me`, which fills the cache; it then changes something and asks
 * again. A change made through the API or `ctx.db` must show at once, while one made on the raw
 * connection must stay hidden until the entry runs out. The app and connection are module
 * variables replaced by each start, so these tests cannot run side by side.
 */
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openSqlite, type OpenedSqlite } from '../db/index.js';
import { DEMO } from '../seed/demo.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';

// The signed-in user is kept for a few seconds per access token. These tests write
// straight on the connection (past the database handle, which the cache cannot see)
// to tell a cached answer from a fresh one.

let t: TestApp;
/**
 * Kept apart from the app because the raw writes need the connection itself and the teardown
 * closes it.
 */
let opened: OpenedSqlite;

/**
 * Must run first in every test: the helpers and the teardown use whatever it assigned last. The
 * setting is in seconds.
 */
async function start(sessionCacheS = 5) {
  opened = await openSqlite(':memory:');
  t = await makeApp({ database: opened, settings: { sessionCacheS } });
}

// The app closes first, as it still works on this connection until then.
afterEach(async () => {
  await t.app.close();
  await opened.close();
});

const me = (s: Session) => api(t.app, 'GET', '/me', { token: s.access });
/**
 * Leaves the session version where it was, so a remembered user keeps the old name until the
 * entry's time is up.
 */
const renameBehindTheServer = (phone: string, name: string) =>
  opened.sqlite.prepare('UPDATE users SET name = ? WHERE phone = ?').run(name, phone);

describe('the session cache', () => {
  test('a token is looked up once per few seconds, never past the setting', async () => {
    await start(5);
    const s = await signIn(t.app, 'resident');
    assert.equal((await me(s)).body.user.name, 'Asha Rao');
    renameBehindTheServer(DEMO.resident.phone, 'Asha R.');
    // The entry made at time T holds until T + 5000 ms, and that end is exclusive: at 4,999 ms it
    // still answers, and one more millisecond makes it a miss.
    t.clock.advance(4_999);
    assert.equal((await me(s)).body.user.name, 'Asha Rao', 'still the remembered user');
    t.clock.advance(1);
    assert.equal((await me(s)).body.user.name, 'Asha R.', 'read again once the setting has passed');
  });

  test('0 turns it off: every request reads the user', async () => {
    await start(0);
    const s = await signIn(t.app, 'resident');
    assert.equal((await me(s)).body.user.name, 'Asha Rao');
    renameBehindTheServer(DEMO.resident.phone, 'Asha R.');
    assert.equal((await me(s)).body.user.name, 'Asha R.');
    // With a ttl of 0 `set` returns before storing, so nothing piles up unread.
    assert.equal(t.app.ctx.sessions.size, 0);
  });

  test('an expired token is refused even though its user was remembered a moment ago', async () => {
    await start(5);
    const s = await signIn(t.app, 'resident');
    // One second of the token's life is left, so the entry made by the next request is cut to that
    // second instead of the full five.
    t.clock.advance(t.app.ctx.settings.accessTtlS * 1000 - 1000);
    assert.equal((await me(s)).status, 200);
    t.clock.advance(1000);
    assert.equal((await me(s)).status, 401);
  });

  // Each way the server ends or changes a session, after the token has been remembered
  // (for a minute, so that only the change can make the difference).
  const changes: Array<[string, (s: Session) => Promise<unknown>, (s: Session) => Promise<void>]> = [
    [
      'sign-out',
      (s) => api(t.app, 'POST', '/auth/logout', { body: { refresh_token: s.refresh } }),
      async (s) => assert.equal((await me(s)).status, 401),
    ],
    [
      'a reused refresh token ends its sign-in',
      async (s) => {
        await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } });
        // Within the grace period the second renewal would get the same pair back; one second
        // beyond it, the token counts as reused and its family is revoked.
        t.clock.advance((t.app.ctx.settings.refreshGraceS + 1) * 1000);
        await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } });
      },
      async (s) => assert.equal((await me(s)).status, 401),
    ],
    [
      'a password change ends the other sign-ins',
      async () => {
        // A second sign-in has a family of its own, so changing the password from it makes `s` one
        // of the others.
        const other = await signIn(t.app, 'resident');
        const r = await api(t.app, 'POST', '/me/password', {
          token: other.access,
          body: { old_password: DEMO.resident.password, new_password: 'asha-new-2025' },
        });
        assert.equal(r.status, 200, r.text);
      },
      async (s) => assert.equal((await me(s)).status, 401),
    ],
    [
      'the account is disabled',
      () => t.app.ctx.db.updateTable('users').set({ active: 0 }).where('phone', '=', DEMO.resident.phone).execute(),
      async (s) => assert.equal((await me(s)).status, 401),
    ],
    [
      'the portals change',
      () => t.app.ctx.db.updateTable('users').set({ portals: '[]' }).where('phone', '=', DEMO.resident.phone).execute(),
      async (s) => assert.deepEqual((await me(s)).body.user.portals, []),
    ],
    [
      'a flat is taken away',
      async () => {
        const u = await t.app.ctx.db
          .selectFrom('users')
          .select('id')
          .where('phone', '=', DEMO.resident.phone)
          .executeTakeFirstOrThrow();
        await t.app.ctx.db.deleteFrom('unit_members').where('user_id', '=', u.id).execute();
      },
      async (s) => assert.deepEqual((await me(s)).body.user.units, []),
    ],
  ];
  for (const [name, change, check] of changes) {
    test(`takes effect at once: ${name}`, async () => {
      await start(60);
      const s = await signIn(t.app, 'resident');
      assert.equal((await me(s)).status, 200);
      // Proves the user is remembered before the change; without an entry the check below would
      // pass whether or not the change dropped it.
      assert.equal(t.app.ctx.sessions.size, 1);
      await change(s);
      await check(s);
    });
  }

  test('a household member removed by the primary member is signed out at once', async () => {
    await start(60);
    const owner = await signIn(t.app, 'resident');
    const family = await signIn(t.app, 'family');
    // Fills the cache for the member, so that the later 401 shows the removal reached a remembered
    // session.
    assert.equal((await me(family)).status, 200);
    const list = (await api(t.app, 'GET', '/profile', { token: owner.access })).body.family;
    const rahul = list.find((f: { phone: string }) => f.phone === DEMO.family.phone);
    const rm = await api(t.app, 'POST', '/profile/remove-family', {
      token: owner.access,
      body: { user_id: rahul.user_id },
    });
    assert.equal(rm.status, 200, rm.text);
    assert.equal((await me(family)).status, 401);
  });

  test('signing in and renewing do not drop the other remembered sessions', async () => {
    await start(5);
    const s = await signIn(t.app, 'resident');
    await me(s);
    // Taken after the first sign-in, so the comparison covers just the second sign-in and its
    // renewal.
    const before = t.app.ctx.writes.sessionVersion();
    const other = await signIn(t.app, 'resident2');
    await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: other.refresh } });
    assert.equal(t.app.ctx.writes.sessionVersion(), before);
    // The clock has not moved, so the old name can come only from an entry that survived both.
    renameBehindTheServer(DEMO.resident.phone, 'Asha R.');
    assert.equal((await me(s)).body.user.name, 'Asha Rao');
  });
});
