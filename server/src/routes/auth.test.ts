/*
 * Drives the sign-in, one-time code, renewal and sign-out routes through requests to an app built
 * by makeApp, and checks the status, the body and in places the stored rows. The sign-in and
 * renewal suites each share one app between their tests, so failures, rows and clock moves carry
 * over; a renewal test that moves the clock moves it back. The suites on codes and rate limits
 * build an app per test, often with small limits, and close it in a finally block. Time passes
 * through t.clock.advance instead of waiting, and codes are read back from t.sms.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO } from '../seed/demo.js';
import { sha256 } from '../auth/tokens.js';
import { api, makeApp, signIn, type TestApp } from '../test/helpers.js';

/**
 * Keys that a user record must carry whichever way the user signed in. Extra keys do not fail the
 * test, so a new field has to be added here to be covered.
 */
const SESSION_KEYS = [
  'id',
  'name',
  'phone',
  'roles',
  'portals',
  'units',
  'must_change_password',
  'society',
  'society_logo',
  'unit_word',
  'people_word',
  'theme',
];

describe('sign-in', () => {
  // Assigned in before, which runs after the describe body. Code directly in that body, such as
  // the refusals table, must not read t; only test callbacks may.
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.app.close());

  test('password, PIN and OTP each give a token pair and the full session user record', async () => {
    const pw = await signIn(t.app, 'resident');
    const pin = await signIn(t.app, 'guard', 'pin');
    // Must come before the OTP login: the request stores the code and hands it to the SMS adapter,
    // where lastCode picks it up.
    const req = await api(t.app, 'POST', '/auth/otp-request', { body: { phone: DEMO.resident2.phone } });
    assert.equal(req.status, 200);
    const otp = await api(t.app, 'POST', '/auth/login', {
      body: { phone: DEMO.resident2.phone, secret: t.sms.lastCode(DEMO.resident2.phone), mode: 'otp' },
    });
    assert.equal(otp.status, 200, otp.text);
    for (const user of [pw.user, pin.user, otp.body.user]) {
      // Tests with `in`, not for a truthy value, so a field that is null for some user still
      // counts as present.
      for (const k of SESSION_KEYS) assert.ok(k in user, `user record lacks ${k}`);
    }
    assert.deepEqual(pw.user.portals, ['resident']);
    assert.deepEqual(
      pw.user.units.map((u: { label: string }) => u.label),
      ['A-101'],
    );
    assert.equal(pw.user.must_change_password, false);
    assert.equal(pw.user.society, 'Green Meadows');
    // The pattern has no end anchor: it fixes the path and a numeric part, and leaves room for
    // anything after the digits.
    assert.match(pw.user.society_logo, /^\/society-logo\/\d+/);
    assert.deepEqual(pin.user.portals, ['gate']);
    assert.deepEqual(pin.user.units, []);
    assert.deepEqual(
      otp.body.user.units.map((u: { label: string }) => u.label),
      ['B-204'],
    );
    assert.notEqual(pw.access, pw.refresh);
  });

  test('each demo role signs in as the start command prints it', async () => {
    const committee = await signIn(t.app, 'committee');
    assert.deepEqual(committee.user.roles, ['committee']);
    // A role alone brings no portal: this account has the committee role, yet both its portals and
    // its units are empty.
    assert.deepEqual(committee.user.portals, []);
    assert.deepEqual(committee.user.units, []);
    const forced = await signIn(t.app, 'mustChange');
    assert.equal(forced.user.must_change_password, true);
    const villa = await signIn(t.app, 'villaMember');
    assert.equal(villa.user.unit_word, 'Villa');
    assert.equal(villa.user.people_word, 'Member');
    assert.equal(villa.user.society, 'Palm Villas');
    // The guard can sign in by password as well as by PIN. Only PIN mode demands the gate portal,
    // and the record lists the same portal either way.
    const guardPw = await signIn(t.app, 'guard');
    assert.deepEqual(guardPw.user.portals, ['gate']);
  });

  test('the phone may be typed with spaces or a country code', async () => {
    // The user is looked up by exact equality on the phone column, so all three spellings must be
    // reduced to the one stored form first. The raw spelling is the assertion message, to show
    // which one failed.
    for (const phone of [` ${DEMO.resident.phone} `, `+91 ${DEMO.resident.phone}`, `0${DEMO.resident.phone}`]) {
      const r = await api(t.app, 'POST', '/auth/login', {
        body: { phone, secret: DEMO.resident.password, mode: 'password' },
      });
      assert.equal(r.status, 200, phone);
    }
  });

  // Each row holds a test name, login body, expected status and error pattern. The 400 rows fail
  // on the input itself, before an account is looked up. The 401 rows each record a failure on the
  // shared app, so further rows eat into the limits of the tests around them. The OTP row needs a
  // number for which no test in this suite has requested a code; otherwise the answer would be
  // "Wrong OTP" instead of "tap Send OTP first".
  const refusals: Array<[string, Record<string, unknown>, number, RegExp]> = [
    [
      'wrong password',
      { phone: DEMO.resident.phone, secret: 'nope12345', mode: 'password' },
      401,
      /Wrong mobile number or password/,
    ],
    [
      'unknown phone',
      { phone: '9123456789', secret: 'whatever1', mode: 'password' },
      401,
      /Wrong mobile number or password/,
    ],
    ['wrong PIN', { phone: DEMO.guard.phone, secret: '0000', mode: 'pin' }, 401, /Wrong mobile number or PIN/],
    [
      'PIN of a resident (no gate portal)',
      { phone: DEMO.resident.phone, secret: DEMO.resident.password, mode: 'pin' },
      401,
      /PIN/,
    ],
    [
      'PIN mode with the guard password',
      { phone: DEMO.guard.phone, secret: DEMO.guard.password, mode: 'pin' },
      401,
      /PIN/,
    ],
    ['OTP never requested', { phone: DEMO.tenant.phone, secret: '123456', mode: 'otp' }, 401, /Send OTP/],
    ['empty phone', { phone: '', secret: 'x', mode: 'password' }, 400, /Enter your mobile number/],
    ['short phone', { phone: '12345', secret: 'x', mode: 'password' }, 400, /10-digit/],
    ['empty secret', { phone: DEMO.resident.phone, secret: '  ', mode: 'password' }, 400, /Enter your password/],
    [
      'unknown mode',
      { phone: DEMO.resident.phone, secret: 'x', mode: 'magic' },
      400,
      /mode must be one of: password, otp, pin/,
    ],
    ['missing mode', { phone: DEMO.resident.phone, secret: 'x' }, 400, /mode is missing/],
  ];
  // Registers one test per row while the describe body runs, so a failing row is reported by name
  // and does not stop the others.
  for (const [name, body, status, error] of refusals) {
    test(`refused: ${name}`, async () => {
      const r = await api(t.app, 'POST', '/auth/login', { body });
      assert.equal(r.status, status, r.text);
      assert.equal(r.body.ok, false);
      assert.match(r.body.error, error);
      assert.equal(r.body.access_token, undefined);
    });
  }

  test('a disabled account cannot sign in', async () => {
    // Changes the shared database and is not undone, so a later test in this suite cannot sign in
    // as the tenant. The password sent below is the right one: the refusal comes from the active
    // flag, which the login route reads after checking the secret.
    await t.app.ctx.db.updateTable('users').set({ active: 0 }).where('phone', '=', DEMO.tenant.phone).execute();
    const r = await api(t.app, 'POST', '/auth/login', {
      body: { phone: DEMO.tenant.phone, secret: DEMO.tenant.password, mode: 'password' },
    });
    assert.equal(r.status, 401);
  });
});

describe('one-time codes', () => {
  test('a code works once, and not after it expires', async () => {
    const t = await makeApp();
    try {
      const phone = DEMO.resident.phone;
      await api(t.app, 'POST', '/auth/otp-request', { body: { phone } });
      // lastCode can give undefined when nothing was sent to the number; the match on the next
      // line then fails the test.
      const code = t.sms.lastCode(phone)!;
      assert.match(code, /^\d{6}$/);
      const first = await api(t.app, 'POST', '/auth/login', { body: { phone, secret: code, mode: 'otp' } });
      assert.equal(first.status, 200);
      // Same code, same moment: only the earlier success can have made it invalid.
      const again = await api(t.app, 'POST', '/auth/login', { body: { phone, secret: code, mode: 'otp' } });
      assert.equal(again.status, 401);

      await api(t.app, 'POST', '/auth/otp-request', { body: { phone } });
      const late = t.sms.lastCode(phone)!;
      // The setting is in seconds and the clock in milliseconds. The extra millisecond puts the
      // login past the end of the lifetime: 300 s, for example, would give a step of 300001.
      t.clock.advance(t.app.ctx.settings.otpTtlS * 1000 + 1);
      const expired = await api(t.app, 'POST', '/auth/login', { body: { phone, secret: late, mode: 'otp' } });
      assert.equal(expired.status, 401);
      // The wording matters: a code that has expired must be told apart from a wrong one or none
      // at all, so that the user knows to request another.
      assert.match(expired.body.error, /expired/);
    } finally {
      await t.app.close();
    }
  });

  test('a new code replaces the old one, and wrong guesses lock the code', async () => {
    // A low maximum lets the three wrong guesses below reach the lock.
    const t = await makeApp({ settings: { otpMaxAttempts: 3 } });
    try {
      const phone = DEMO.resident.phone;
      await api(t.app, 'POST', '/auth/otp-request', { body: { phone } });
      const old = t.sms.lastCode(phone)!;
      await api(t.app, 'POST', '/auth/otp-request', { body: { phone } });
      const fresh = t.sms.lastCode(phone)!;
      // Two random six-digit codes can coincide. The old one would then be the valid one and sign
      // the user in, so the check is skipped in that case. Whether or not this guess counts
      // against the fresh code, the loop below still makes three.
      if (old !== fresh) {
        const r = await api(t.app, 'POST', '/auth/login', { body: { phone, secret: old, mode: 'otp' } });
        assert.equal(r.status, 401);
      }
      // Guarantees a wrong guess: if the fresh code happens to be 000000 the loop sends 111111,
      // otherwise 000000.
      const wrong = fresh === '000000' ? '111111' : '000000';
      // A minute apart: repeated failures from one place are slowed down (auth/attempts.ts).
      for (let i = 0; i < 3; i++) {
        t.clock.advance(60_000);
        await api(t.app, 'POST', '/auth/login', { body: { phone, secret: wrong, mode: 'otp' } });
      }
      // With the three steps in the loop this makes 240 s since the code was issued. More guesses
      // or longer steps use up its lifetime, and the test is about locking, not expiry.
      t.clock.advance(60_000);
      // Sends the correct code, so the refusal can only come from the earlier wrong guesses.
      const locked = await api(t.app, 'POST', '/auth/login', { body: { phone, secret: fresh, mode: 'otp' } });
      assert.equal(locked.status, 401);
      assert.match(locked.body.error, /Too many wrong codes/);
    } finally {
      await t.app.close();
    }
  });

  test('dev_otp is in the reply only in dev mode; unknown numbers get the same answer', async () => {
    const prod = await makeApp();
    const dev = await makeApp({ settings: { dev: true } });
    try {
      const p = await api(prod.app, 'POST', '/auth/otp-request', { body: { phone: DEMO.resident.phone } });
      assert.equal(p.status, 200);
      assert.equal(p.body.ok, true);
      assert.equal(typeof p.body.message, 'string');
      // Looks for the key itself, so a dev_otp sent as null would fail too.
      assert.equal('dev_otp' in p.body, false);

      const d = await api(dev.app, 'POST', '/auth/otp-request', { body: { phone: DEMO.resident.phone } });
      // Dev mode adds the code to the reply but still sends it through the SMS adapter; both must
      // carry the same code.
      assert.equal(d.body.dev_otp, dev.sms.lastCode(DEMO.resident.phone));
      const login = await api(dev.app, 'POST', '/auth/login', {
        body: { phone: DEMO.resident.phone, secret: d.body.dev_otp, mode: 'otp' },
      });
      assert.equal(login.status, 200);

      const unknown = await api(prod.app, 'POST', '/auth/otp-request', { body: { phone: '9123456789' } });
      assert.equal(unknown.status, 200);
      // The route stores a code for an unregistered number too, but returns before sending it, so
      // the SMS adapter has nothing for this number.
      assert.equal(prod.sms.lastCode('9123456789'), undefined);
      // Each message shows the last four digits of its own number. They are replaced by XXXX on
      // both sides, so that the rest of the text must match exactly. A mask that showed other
      // digits would need another replacement here.
      assert.equal(
        unknown.body.message.replace('6789', 'XXXX'),
        p.body.message.replace(DEMO.resident.phone.slice(-4), 'XXXX'),
      );
    } finally {
      await prod.app.close();
      await dev.app.close();
    }
  });

  test('a failing SMS gateway is reported, not hidden', async () => {
    const t = await makeApp({
      adapters: {
        sms: {
          // The rejected promise is caught by the OTP route, which logs the cause and answers 502
          // with its own text.
          sendCode: async () => {
            throw new Error('gateway down');
          },
          sendText: async () => {},
        },
      },
    });
    try {
      const r = await api(t.app, 'POST', '/auth/otp-request', { body: { phone: DEMO.resident.phone } });
      assert.equal(r.status, 502);
      assert.equal(r.body.ok, false);
      assert.match(r.body.error, /SMS/);
    } finally {
      await t.app.close();
    }
  });
});

describe('token renewal and sign-out', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.app.close());

  test('refresh rotates the pair; the old access token lives until it expires', async () => {
    const s = await signIn(t.app, 'resident');
    const r = await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } });
    assert.equal(r.status, 200);
    assert.equal(r.body.ok, true);
    // Both halves of the pair must change on renewal, not just the access token.
    assert.notEqual(r.body.refresh_token, s.refresh);
    assert.notEqual(r.body.access_token, s.access);
    const me = await api(t.app, 'GET', '/me', { token: r.body.access_token });
    assert.equal(me.status, 200);
    assert.equal(me.body.user.phone, DEMO.resident.phone);
    // The next refresh token works once more.
    const r2 = await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: r.body.refresh_token } });
    assert.equal(r2.status, 200);
  });

  test('reusing a refresh token ends the whole sign-in', async () => {
    const s = await signIn(t.app, 'resident');
    const other = await signIn(t.app, 'resident'); // a second device: separate family
    const r1 = await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } });
    assert.equal(r1.status, 200);
    // One second past the grace period. Inside it, the spent token would be answered with its
    // successor pair instead of being treated as reuse.
    const grace = (t.app.ctx.settings.refreshGraceS + 1) * 1000;
    t.clock.advance(grace);
    const reuse = await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } });
    // Moved back before the remaining checks, so that the 401s on the descendant pair show
    // revocation and not mere expiry, and so that later tests on this app start from the same
    // time.
    t.clock.advance(-grace);
    assert.equal(reuse.status, 401);
    assert.equal(reuse.body.ok, false);
    // The descendant pair is revoked too, access and refresh.
    const me = await api(t.app, 'GET', '/me', { token: r1.body.access_token });
    assert.equal(me.status, 401);
    const next = await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: r1.body.refresh_token } });
    assert.equal(next.status, 401);
    // The other device is untouched.
    assert.equal((await api(t.app, 'GET', '/me', { token: other.access })).status, 200);
  });

  test('two renewals of one stored session at the same moment get the same working pair', async () => {
    // The app and its background watcher share the stored tokens and may renew together.
    const s = await signIn(t.app, 'resident');
    const first = await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } });
    // Requests made in turn stand in for simultaneous ones: what counts is that the token is
    // already spent when the second arrives. The 2 s must stay below refreshGraceS, or the replay
    // would end the sign-in.
    t.clock.advance(2000);
    const second = await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } });
    const third = await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } });
    t.clock.advance(-2000);
    assert.equal(first.status, 200);
    assert.equal(second.status, 200);
    // Idempotent: no second branch of the sign-in is made.
    assert.deepEqual(
      [second.body.access_token, second.body.refresh_token, third.body.refresh_token],
      [first.body.access_token, first.body.refresh_token, first.body.refresh_token],
    );
    assert.equal((await api(t.app, 'GET', '/me', { token: first.body.access_token })).status, 200);
    // Tokens are stored by hash, so the raw token is hashed to find its row. The row must still
    // exist after the token was spent, or this call throws.
    const spent = await t.app.ctx.db
      .selectFrom('refresh_tokens')
      .select('family_id')
      .where('token_hash', '=', sha256(s.refresh))
      .executeTakeFirstOrThrow();
    const family = await t.app.ctx.db
      .selectFrom('refresh_tokens')
      .select('id')
      .where('family_id', '=', spent.family_id)
      .execute();
    // One row from the sign-in and one from the first renewal. Had the second and third calls each
    // issued a pair, there would be four.
    assert.equal(family.length, 2);
  });

  test('within the grace the spent token gets only its one successor; once that is renewed, or later, it is reuse', async () => {
    // Each case signs in anew, because the replay ends the sign-in it belongs to.
    for (const how of ['successor renewed', 'grace over'] as const) {
      const s = await signIn(t.app, 'resident');
      const first = await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } });
      assert.equal(first.status, 200);
      // Here the clock stays put, so the replay falls within the grace period and is refused only
      // because the successor has itself been renewed. The other branch leaves the successor
      // unused and lets the time run out.
      if (how === 'successor renewed') {
        const next = await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: first.body.refresh_token } });
        assert.equal(next.status, 200);
      } else {
        t.clock.advance((t.app.ctx.settings.refreshGraceS + 1) * 1000);
      }
      const replay = await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } });
      // Undoes the advance before the access token is tried, so that its 401 comes from the ended
      // sign-in and not from age. The minus applies to the whole product: a grace of 10 s gives
      // -11000.
      if (how === 'grace over') t.clock.advance(-(t.app.ctx.settings.refreshGraceS + 1) * 1000);
      assert.equal(replay.status, 401, how);
      // Reuse ends the whole sign-in: the successor pair stops working too.
      assert.equal((await api(t.app, 'GET', '/me', { token: first.body.access_token })).status, 401, how);
    }
  });

  test('unknown, empty and expired refresh tokens are refused', async () => {
    // The blank values are trimmed to nothing and refused before the database is touched; the
    // first reaches the lookup and matches no row. All must give 401, the signed-out answer, not a
    // 400 for bad input.
    for (const refresh_token of ['not-a-token', '', ' ']) {
      const r = await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token } });
      assert.equal(r.status, 401, refresh_token);
    }
    const s = await signIn(t.app, 'resident2');
    t.clock.advance(t.app.ctx.settings.refreshTtlS * 1000 + 1000);
    try {
      assert.equal((await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } })).status, 401);
    } finally {
      // In a finally block because the app is shared: a failed assertion would otherwise leave the
      // clock far ahead for the tests that follow.
      t.clock.advance(-(t.app.ctx.settings.refreshTtlS * 1000 + 1000));
    }
  });

  test('access tokens expire after their lifetime', async () => {
    const s = await signIn(t.app, 'resident2');
    assert.equal((await api(t.app, 'GET', '/me', { token: s.access })).status, 200);
    // Advances by exactly the lifetime with nothing added, so this also pins the boundary: a token
    // is already refused at the instant its lifetime is up.
    t.clock.advance(t.app.ctx.settings.accessTtlS * 1000);
    try {
      const r = await api(t.app, 'GET', '/me', { token: s.access });
      assert.equal(r.status, 401);
      assert.match(r.body.error, /sign in again/);
      // Renewal has to work after the access token has lapsed, which requires refreshTtlS to be
      // longer than accessTtlS.
      assert.equal((await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } })).status, 200);
    } finally {
      t.clock.advance(-t.app.ctx.settings.accessTtlS * 1000);
    }
  });

  test('logout ends the session; logging out twice or with junk is harmless', async () => {
    const s = await signIn(t.app, 'family');
    // Only the refresh token is sent. The route finds its family by hash and revokes that, which
    // is why the access token stops working as well.
    const out = await api(t.app, 'POST', '/auth/logout', { body: { refresh_token: s.refresh } });
    assert.deepEqual(out.body, { ok: true });
    assert.equal((await api(t.app, 'GET', '/me', { token: s.access })).status, 401);
    assert.equal((await api(t.app, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } })).status, 401);
    assert.equal((await api(t.app, 'POST', '/auth/logout', { body: { refresh_token: s.refresh } })).body.ok, true);
    // No row matches this token, so nothing is revoked; the reply is the same as for a real
    // sign-out.
    assert.equal((await api(t.app, 'POST', '/auth/logout', { body: { refresh_token: 'junk' } })).body.ok, true);
  });

  test('a malformed Authorization header counts as signed out', async () => {
    // In order: no token, another scheme, one part too many, and a lower-case scheme with a
    // 300-character token. Each must give a plain 401, not a 400 or a server error.
    for (const authorization of ['Bearer', 'Basic abc', 'Bearer a b', 'bearer ' + 'x'.repeat(300)]) {
      const r = await api(t.app, 'GET', '/me', { headers: { authorization } });
      assert.equal(r.status, 401, authorization);
    }
  });
});

describe('rate limits', () => {
  test('sign-in failures are limited per phone and per client address (only failures count)', async () => {
    const windowS = 600;
    const t = await makeApp({
      settings: { loginLimitPhone: { max: 3, windowS }, loginLimitIp: { max: 5, windowS } },
    });
    try {
      // Failures from three addresses use up the number's limit for devices it has not seen.
      const bad = { phone: DEMO.resident.phone, secret: 'wrong1234', mode: 'password' };
      // One failure per address keeps every address well below its limit of 5, while the number
      // reaches its limit of 3.
      for (const remoteAddress of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
        assert.equal((await api(t.app, 'POST', '/auth/login', { body: bad, remoteAddress })).status, 401);
      // The right password from an address not used before is still refused: the login route
      // checks the limits before it looks at the secret.
      const limited = await api(t.app, 'POST', '/auth/login', {
        body: { ...bad, secret: DEMO.resident.password },
        remoteAddress: '10.0.0.4',
      });
      assert.equal(limited.status, 429);
      assert.equal(limited.body.ok, false);
      assert.match(limited.body.error, /Too many attempts — please wait \d+ minutes?/);

      // One address failing on several numbers reaches the address limit (5 failures);
      // successes from it do not count.
      const from = '10.7.7.7';
      // Five numbers with one failure each stay below the limit of 3 per number, but bring this
      // address to its limit of 5.
      for (const who of ['resident2', 'family', 'tenant', 'committee', 'villaMember'] as const) {
        assert.equal(
          (
            await api(t.app, 'POST', '/auth/login', {
              body: { phone: DEMO[who].phone, secret: 'nope12345', mode: 'password' },
              remoteAddress: from,
            })
          ).status,
          401,
        );
      }
      // The guard's number has no failures and the password is right, so only the address can be
      // the cause of the 429.
      const blocked = await api(t.app, 'POST', '/auth/login', {
        body: { phone: DEMO.guard.phone, secret: DEMO.guard.password, mode: 'password' },
        remoteAddress: from,
      });
      assert.equal(blocked.status, 429);
      // A different address is not affected by the address limit.
      assert.equal(
        (
          await api(t.app, 'POST', '/auth/login', {
            body: { phone: DEMO.guard.phone, secret: DEMO.guard.password, mode: 'password' },
            remoteAddress: '10.1.2.3',
          })
        ).status,
        200,
      );

      t.clock.advance(windowS * 1000 + 1);
      assert.equal(
        (
          await api(t.app, 'POST', '/auth/login', {
            body: { ...bad, secret: DEMO.resident.password },
            remoteAddress: '10.0.0.4',
          })
        ).status,
        200,
      );
    } finally {
      await t.app.close();
    }
  });

  test('successful sign-ins do not use up the phone limit', async () => {
    const t = await makeApp({ settings: { loginLimitPhone: { max: 2, windowS: 600 } } });
    try {
      // Four sign-ins against a limit of 2: if successes counted, the third would be refused.
      for (let i = 0; i < 4; i++) await signIn(t.app, 'resident');
    } finally {
      await t.app.close();
    }
  });

  test('code requests are limited per phone and per address', async () => {
    const t = await makeApp({
      settings: { otpLimitPhone: { max: 2, windowS: 600 }, otpLimitIp: { max: 3, windowS: 600 } },
    });
    try {
      // Without remoteAddress the requests share the helper's default address, so their counts add
      // up there.
      const req = (phone: string, remoteAddress?: string) =>
        api(t.app, 'POST', '/auth/otp-request', { body: { phone }, remoteAddress });
      assert.equal((await req(DEMO.resident.phone)).status, 200);
      assert.equal((await req(DEMO.resident.phone)).status, 200);
      // Refused for the number, which has its 2 codes. The route throws before it counts the
      // request against the address, which stays at 2 of 3.
      assert.equal((await req(DEMO.resident.phone)).status, 429);
      // Two messages for three requests: the refused one sent nothing.
      assert.equal(t.sms.codes.length, 2);
      assert.equal((await req(DEMO.resident2.phone)).status, 200);
      // The request for resident2 was the third from this address, so this one is refused although
      // its own number has no codes yet. The next line shows that the same number passes from
      // elsewhere.
      assert.equal((await req(DEMO.family.phone)).status, 429);
      assert.equal((await req(DEMO.family.phone, '10.9.9.9')).status, 200);
    } finally {
      await t.app.close();
    }
  });
});
