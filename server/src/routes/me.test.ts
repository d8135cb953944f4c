/*
 * Tests the account routes through HTTP requests against a test app: changing the password, and
 * saving the theme, the language and push tokens. Each suite makes one app before its tests and
 * closes it after them, so what one test changes is still there for the next, and the tests use
 * different demo users where a change would get in the way. Results are checked mostly through
 * later requests, such as a new sign-in, and directly in the database for push tokens, which are
 * read there by user or by token.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO } from '../seed/demo.js';
import { api, makeApp, signIn, type TestApp } from '../test/helpers.js';

describe('password change', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.app.close());

  // Follows one user from the forced state to the normal one: the same empty current password is
  // accepted at the start and refused at the end, because the change clears must_change_password.
  test('forced change: empty current password accepted once; new tokens work, old sessions end', async () => {
    const s = await signIn(t.app, 'mustChange');
    // A second session of the same user, to show that the change ends sessions other than the one
    // that asked for it.
    const otherDevice = await signIn(t.app, 'mustChange');
    assert.equal(s.user.must_change_password, true);
    const r = await api(t.app, 'POST', '/me/password', {
      token: s.access,
      body: { old_password: '', new_password: 'neha2025ok' },
    });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.ok, true);
    assert.ok(r.body.access_token && r.body.refresh_token);

    // Both halves of the returned pair are tried: the access token on GET /me and the refresh
    // token on a refresh.
    const me = await api(t.app, 'GET', '/me', { token: r.body.access_token });
    assert.equal(me.body.user.must_change_password, false);
    assert.equal(
      (await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: r.body.refresh_token } })).status,
      200,
    );

    // The requesting session is in this loop too: its old tokens stop working, and it can go on
    // only with the pair from the reply.
    for (const old of [s, otherDevice]) {
      assert.equal((await api(t.app, 'GET', '/me', { token: old.access })).status, 401);
      assert.equal((await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: old.refresh } })).status, 401);
    }
    // The temporary password is gone; the new one signs in and is not forced any more.
    const oldPw = await api(t.app, 'POST', '/auth/login', {
      body: { phone: DEMO.mustChange.phone, secret: DEMO.mustChange.password, mode: 'password' },
    });
    assert.equal(oldPw.status, 401);
    const newPw = await api(t.app, 'POST', '/auth/login', {
      body: { phone: DEMO.mustChange.phone, secret: 'neha2025ok', mode: 'password' },
    });
    assert.equal(newPw.body.user.must_change_password, false);
    // Now that the change is done, an empty current password is refused.
    const again = await api(t.app, 'POST', '/me/password', {
      token: newPw.body.access_token,
      body: { old_password: '', new_password: 'another2025' },
    });
    // The new password is valid here, so the 400 can come only from the empty current one.
    assert.equal(again.status, 400);
  });

  // Each row holds a name, the current password sent, the new password sent and the expected
  // error. The first two rows pair a bad current password with a valid new one; the others send
  // the right current password, so that the check on the new one is reached.
  const refusals: Array<[string, string, string, RegExp]> = [
    ['empty current password when not forced', '', 'brandnew2025', /Enter your current password/],
    ['wrong current password', 'wrong1234', 'brandnew2025', /not correct/],
    ['too short', DEMO.resident.password, 'ab12', /at least 8 characters, with letters and numbers/],
    ['letters only', DEMO.resident.password, 'abcdefghij', /letters and numbers/],
    ['digits only', DEMO.resident.password, '1234567890', /letters and numbers/],
    ['same as the current one', DEMO.resident.password, DEMO.resident.password, /different/],
  ];
  for (const [name, old_password, new_password, error] of refusals) {
    test(`refused: ${name}`, async () => {
      // Signing in afresh for each row also proves that the refusals before it left the password
      // as it was.
      const s = await signIn(t.app, 'resident');
      const r = await api(t.app, 'POST', '/me/password', { token: s.access, body: { old_password, new_password } });
      assert.equal(r.status, 400, r.text);
      assert.equal(r.body.ok, false);
      assert.match(r.body.error, error);
      // Nothing changed: the session and the password still work.
      assert.equal((await api(t.app, 'GET', '/me', { token: s.access })).status, 200);
    });
  }

  test('voluntary change with the current password', async () => {
    // Uses resident2 because this change succeeds: the refusal cases above need the demo password
    // of resident to stay valid.
    const s = await signIn(t.app, 'resident2');
    const r = await api(t.app, 'POST', '/me/password', {
      token: s.access,
      body: { old_password: DEMO.resident2.password, new_password: 'vikram2025new' },
    });
    assert.equal(r.status, 200);
    const login = await api(t.app, 'POST', '/auth/login', {
      body: { phone: DEMO.resident2.phone, secret: 'vikram2025new', mode: 'password' },
    });
    assert.equal(login.status, 200);
  });

  test('a guard can change the forced password too; the PIN stays', async () => {
    // The flag is set straight in the table to put this guard into the forced state before signing
    // in.
    await t.app.ctx.db
      .updateTable('users')
      .set({ must_change_password: 1 })
      .where('phone', '=', DEMO.villaGuard.phone)
      .execute();
    // The PIN opens the session, and that session is enough for the empty current password to be
    // accepted.
    const s = await signIn(t.app, 'villaGuard', 'pin');
    assert.equal(s.user.must_change_password, true);
    const r = await api(t.app, 'POST', '/me/password', {
      token: s.access,
      body: { old_password: '', new_password: 'joseph2025' },
    });
    assert.equal(r.status, 200);
    // The second PIN sign-in comes after the change, showing that only the password was replaced.
    await signIn(t.app, 'villaGuard', 'pin');
  });

  test('signed out: refused with 401', async () => {
    const r = await api(t.app, 'POST', '/me/password', { body: { old_password: '', new_password: 'whatever2025' } });
    assert.equal(r.status, 401);
  });
});

describe('theme, language and push tokens', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.app.close());

  test('the theme choice comes back with the next sign-in', async () => {
    const s = await signIn(t.app, 'resident');
    // The starting value matters: the later 'dark' then proves that the choice was saved.
    assert.equal(s.user.theme, 'light');
    assert.equal((await api(t.app, 'POST', '/me/theme', { token: s.access, body: { theme: 'dark' } })).body.ok, true);
    // A new sign-in builds its user record from the stored row, so this reads the saved theme and
    // not the earlier session's copy.
    assert.equal((await signIn(t.app, 'resident')).user.theme, 'dark');
    const bad = await api(t.app, 'POST', '/me/theme', { token: s.access, body: { theme: 'purple' } });
    assert.equal(bad.status, 400);
    // The message must list the allowed values, not merely refuse.
    assert.match(bad.body.error, /theme must be one of: dark, light/);
  });

  test('the language choice comes back with the next sign-in and GET /me; other words are refused', async () => {
    const s = await signIn(t.app, 'resident2');
    assert.equal(s.user.language, 'en');
    const r = await api(t.app, 'POST', '/me/language', { token: s.access, body: { language: 'hi' } });
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(r.body, { ok: true, language: 'hi' });
    assert.equal((await api(t.app, 'GET', '/me', { token: s.access })).body.user.language, 'hi');
    assert.equal((await signIn(t.app, 'resident2')).user.language, 'hi');
    // Covers an unsupported language, the wrong letter case, an empty string and a value that is
    // not a string.
    for (const language of ['fr', 'HI', '', 3]) {
      const bad = await api(t.app, 'POST', '/me/language', { token: s.access, body: { language } });
      assert.equal(bad.status, 400, JSON.stringify(language));
      assert.equal(bad.body.ok, false);
    }
    // Still 'hi' after the four refusals, so none of them wrote anything.
    assert.equal((await api(t.app, 'GET', '/me', { token: s.access })).body.user.language, 'hi');
    assert.equal((await api(t.app, 'POST', '/me/language', { body: { language: 'en' } })).status, 401);
  });

  test('push tokens are kept per user; a device token moves to whoever signs in on it', async () => {
    const a = await signIn(t.app, 'resident');
    const b = await signIn(t.app, 'resident2');
    const db = t.app.ctx.db;
    // The repeated 'dev-1' must be accepted without adding a second row, which is why two tokens
    // are expected below and not three.
    for (const token of ['dev-1', 'dev-2', 'dev-1']) {
      assert.equal((await api(t.app, 'POST', '/me/fcm', { token: a.access, body: { token } })).status, 200);
    }
    const mine = await db
      .selectFrom('fcm_tokens')
      .select('token')
      .where('user_id', '=', a.user.id)
      .orderBy('token')
      .execute();
    assert.deepEqual(
      mine.map((x) => x.token),
      ['dev-1', 'dev-2'],
    );
    // The same token sent by the other user changes the owner of the existing row;
    // executeTakeFirstOrThrow below would fail if the token had been dropped.
    await api(t.app, 'POST', '/me/fcm', { token: b.access, body: { token: 'dev-2' } });
    const owner = await db
      .selectFrom('fcm_tokens')
      .select('user_id')
      .where('token', '=', 'dev-2')
      .executeTakeFirstOrThrow();
    assert.equal(owner.user_id, b.user.id);
    // The token of spaces passes as a string and is refused only after the route trims it.
    for (const body of [{}, { token: '' }, { token: '   ' }, { token: { x: 1 } }]) {
      assert.equal((await api(t.app, 'POST', '/me/fcm', { token: a.access, body })).status, 400, JSON.stringify(body));
    }
    assert.equal((await api(t.app, 'POST', '/me/fcm', { body: { token: 'x' } })).status, 401);
  });

  test('at most ten push tokens per user are kept, the newest', async () => {
    const s = await signIn(t.app, 'family');
    for (let i = 0; i < 12; i++) {
      // Moves the clock by a second per token so that each has its own time and "newest" is well
      // defined.
      t.clock.advance(1000);
      await api(t.app, 'POST', '/me/fcm', { token: s.access, body: { token: `fam-${i}` } });
    }
    const rows = await t.app.ctx.db.selectFrom('fcm_tokens').select('token').where('user_id', '=', s.user.id).execute();
    // Twelve were sent, fam-0 to fam-11; the ten kept are fam-2 to fam-11, so the two oldest must
    // be gone.
    assert.equal(rows.length, 10);
    assert.ok(!rows.some((r) => r.token === 'fam-0' || r.token === 'fam-1'));
  });
});
