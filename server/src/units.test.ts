/*
 * Checks the settings loader and the small helpers for phone numbers, passwords, signed links,
 * time stamps and HTML by calling them with fixed inputs, so those cases need neither an app nor a
 * database. Only the rate limiter test builds an app, because the limiter is reached through
 * `app.ctx`. Time is passed in as a number or moved on the app's fixed clock, so expiry and
 * sliding windows are tested without waiting.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { checkLink, signLink } from './auth/links.js';
import { hashSecret, passwordProblem, verifySecret } from './auth/passwords.js';
import { localStamp } from './clock.js';
import { inTransaction } from './db/index.js';
import { escapeHtml } from './html.js';
import { maskPhone, normalPhone } from './phone.js';
import { defaultSettings, loadSettings } from './settings.js';
import { makeApp } from './test/helpers.js';

describe('settings', () => {
  test('defaults without any environment', () => {
    const s = loadSettings({});
    assert.equal(s.port, 8080);
    assert.equal(s.host, '0.0.0.0');
    assert.equal(s.dev, false);
    assert.equal(s.seedDemo, false);
    assert.equal(s.secret, null);
    // Only the end of each path is pinned, as the leading directories depend on where the code is
    // checked out.
    assert.match(s.dbPath, /data\/porchly\.sqlite$/);
    assert.match(s.webDir, /app\/dist$/);
    assert.equal(s.accessTtlS, 3600);
    assert.equal(s.refreshTtlS, 30 * 24 * 3600);
    assert.equal(s.bodyLimitBytes, 8 * 1024 * 1024);
    assert.equal(s.sessionCacheS, 60);
    assert.equal(s.listenBacklog, 4096);
  });

  test('values from the environment; dev mode brings the demo unless told otherwise', () => {
    const s = loadSettings({
      PORT: '9090',
      PORCHLY_DEV: '1',
      PORCHLY_DB: '/tmp/x.sqlite',
      PORCHLY_LOGIN_LIMIT_PHONE: '3',
      PORCHLY_RATE_WINDOW_S: '60',
      PORCHLY_PUBLIC_URL: 'https://gate.example.org///',
      PORCHLY_SECRET: 's3cret',
    });
    assert.equal(s.port, 9090);
    assert.equal(s.dev, true);
    assert.equal(s.seedDemo, true);
    assert.equal(s.dbPath, '/tmp/x.sqlite');
    // The phone maximum and the shared window come from two variables and end up in one limit: 3
    // attempts per 60 seconds.
    assert.deepEqual(s.loginLimitPhone, { max: 3, windowS: 60 });
    assert.equal(s.publicUrl, 'https://gate.example.org');
    assert.equal(s.secret, 's3cret');
    // An explicit "0" beats the demo default that dev mode brings.
    assert.equal(loadSettings({ PORCHLY_DEV: '1', PORCHLY_DEMO: '0' }).seedDemo, false);
    assert.equal(loadSettings({ PORCHLY_SESSION_CACHE_S: '0' }).sessionCacheS, 0);
    assert.equal(loadSettings({ PORCHLY_LISTEN_BACKLOG: '511' }).listenBacklog, 511);
    // Three states: null (unset) must stay distinct from false (switched off), which the strict
    // comparison tells apart.
    assert.equal(loadSettings({}).cache, null, 'by database unless set');
    assert.equal(loadSettings({ PORCHLY_CACHE: '0' }).cache, false);
    assert.equal(loadSettings({ PORCHLY_CACHE: '1' }).cache, true);
    assert.equal(loadSettings({ PORCHLY_DB: 'postgres://porchly@db/porchly' }).dbPath, 'postgres://porchly@db/porchly');
  });

  test('bad values are refused with the setting named', () => {
    // `as const` keeps each pair a tuple, so `env` and `name` get their own types instead of a
    // union of both.
    for (const [env, name] of [
      [{ PORT: 'eighty' }, 'PORT'],
      [{ PORCHLY_DEV: 'maybe' }, 'PORCHLY_DEV'],
      [{ PORCHLY_ACCESS_TTL_S: '5' }, 'PORCHLY_ACCESS_TTL_S'],
      [{ PORCHLY_TZ: 'Mars/Olympus' }, 'PORCHLY_TZ'],
      [{ PORCHLY_SESSION_CACHE_S: '-1' }, 'PORCHLY_SESSION_CACHE_S'],
      [{ PORCHLY_CACHE: 'sometimes' }, 'PORCHLY_CACHE'],
      [{ PORCHLY_LISTEN_BACKLOG: '0' }, 'PORCHLY_LISTEN_BACKLOG'],
    ] as const) {
      assert.throws(() => loadSettings(env), new RegExp(name));
    }
    assert.equal(defaultSettings.dev, false);
  });
});

describe('small helpers', () => {
  test('phone numbers', () => {
    const cases: Array<[string, string | null]> = [
      ['9876543210', '9876543210'],
      ['98765 43210', '9876543210'],
      ['+91 98765-43210', '9876543210'],
      ['919876543210', '9876543210'],
      ['09876543210', '9876543210'],
      ['12345', null],
      ['98765x3210', null],
      ['', null],
    ];
    for (const [raw, want] of cases) assert.equal(normalPhone(raw), want, raw);
    assert.equal(maskPhone('9876543210'), '••••••3210');
  });

  test('passwords: hash, verify, rule', async () => {
    // The cost is given only when hashing; `verifySecret` takes none, since the hash records it.
    const h = await hashSecret('abc12345', 1024);
    assert.ok(!h.includes('abc12345'));
    assert.equal(await verifySecret('abc12345', h), true);
    assert.equal(await verifySecret('abc12346', h), false);
    // A malformed or missing hash counts as a mismatch and does not throw, so an account without a
    // password simply fails to sign in.
    assert.equal(await verifySecret('abc12345', 'garbage'), false);
    assert.equal(await verifySecret('abc12345', null), false);
    // Equal passwords give different hashes, so hashes can't be compared as strings.
    assert.notEqual(await hashSecret('abc12345', 1024), h);
    // Letters of other scripts count as letters; "ab1" mixes both kinds but is too short.
    for (const [pw, ok] of [
      ['abcd1234', true],
      ['पासवर्ड12345', true],
      ['abcdefgh', false],
      ['12345678', false],
      ['ab1', false],
    ] as const) {
      assert.equal(passwordProblem(pw) === null, ok, pw);
    }
  });

  test('capability links expire and cannot be altered', () => {
    const now = Date.UTC(2025, 0, 1);
    const link = signLink('k', '/files/12', now + 60_000);
    const url = new URL(link, 'http://x');
    const exp = url.searchParams.get('exp');
    const sig = url.searchParams.get('sig');
    assert.equal(checkLink('k', '/files/12', exp, sig, now), true);
    assert.equal(checkLink('k', '/files/13', exp, sig, now), false);
    assert.equal(checkLink('other', '/files/12', exp, sig, now), false);
    // The expiry is covered by the signature too: moving it later while keeping `sig` fails, just
    // as another path or key does.
    assert.equal(checkLink('k', '/files/12', String(Number(exp) + 100), sig, now), false);
    assert.equal(checkLink('k', '/files/12', exp, sig, now + 61_000), false);
    assert.equal(checkLink('k', '/files/12', undefined, sig, now), false);
  });

  test('rate limiter windows slide, in the database', async () => {
    const { app, clock } = await makeApp({ seedDemo: false });
    try {
      const l = app.ctx.limiter;
      const lim = { max: 2, windowS: 10 };
      l.hit('a', lim);
      clock.advance(5000);
      l.hit('a', lim);
      // Hits at 0 s and 5 s fill the limit of 2 in 10 s; at 5 s the first has 5 s left. At 10.001
      // s it is out and one hit remains, so the wait is 0.
      assert.equal(await l.waitFor('a', lim), 5, 'until the first hit leaves the window');
      clock.advance(5001);
      assert.equal(await l.waitFor('a', lim), 0);
      l.hit('b', { max: 1, windowS: 10 });
      // One full key refuses the whole check, though "a" has room.
      await assert.rejects(
        l.check([
          ['a', lim],
          ['b', { max: 1, windowS: 10 }],
        ]),
        /Too many attempts/,
      );
      l.clear('b');
      await l.check([
        ['a', lim],
        ['b', { max: 1, windowS: 10 }],
      ]);
      // A hit made inside a transaction that is then rolled back still counts.
      await assert.rejects(
        inTransaction(app.ctx.db, async () => {
          l.hit('c', { max: 1, windowS: 10 });
          throw new Error('refused');
        }),
        /refused/,
      );
      assert.ok((await l.waitFor('c', { max: 1, windowS: 10 })) > 0);
      clock.advance(2000);
      // The hit on "c" is 2 s old, so pruning at 1 s removes it; its own 10 s window would still
      // have held it.
      l.prune(1);
      assert.equal(await l.waitFor('c', { max: 1, windowS: 10 }), 0, 'pruned');
      assert.equal(await l.waitFor('a', lim), 0);
    } finally {
      // Closing in `finally` also drops the PostgreSQL database when an assertion fails.
      await app.close();
    }
  });

  test('local time stamps and HTML escaping', () => {
    // 18:45:07 UTC plus 5:30 is 00:15:07, so the date moves on as well.
    assert.equal(localStamp(Date.UTC(2025, 0, 15, 18, 45, 7), 'Asia/Kolkata'), '2025-01-16 00:15:07');
    // The ampersands of the entities themselves must not be escaped again, or `&lt;` would become
    // `&amp;lt;`.
    assert.equal(escapeHtml(`<a href="x">'&'</a>`), '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });
});
