/*
 * Builds the whole server in process, sends it requests without opening a port, and checks status,
 * body, stored rows and captured log lines. The first two groups share one app each, opened in a
 * `before` hook and closed in `after`; the later groups build an app inside the test because they
 * need their own settings, database file or log stream. The shared app also means a shared
 * database, so in the public pages group order matters: the escaping test renames a society that
 * the tests above it look up by name.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { fixedClock } from './clock.js';
import { DEMO } from './seed/demo.js';
import { api, makeApp, signIn, TEST_SCRYPT_COST, recordingSms } from './test/helpers.js';

// Table-driven: each row of `cases` becomes one request and one test. Whatever the input, the
// answer has to be a JSON body with `ok: false` and an `error` text, so a new kind of bad input
// needs just a new row.
describe('bad input never gives a 500', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    // The limit is set here so that the oversized row can be sized against it: 1,048,576 + 10
    // characters of `x` plus 12 for the JSON around them make 1,048,598 bytes, 22 over the limit.
    ({ app } = await makeApp({ settings: { bodyLimitBytes: 1024 * 1024 } }));
    token = (await signIn(app, 'resident')).access;
  });
  after(() => app.close());

  const json = { 'content-type': 'application/json' };
  const cases: Array<{
    name: string;
    /**
     * Left out means POST, which suits most rows; the GET rows have to say so.
     */
    method?: 'GET' | 'POST';
    url: string;
    /**
     * Undefined sends no body, which is a different case from the empty string of the "empty JSON
     * body" row; both have to end in a 400.
     */
    payload?: string;
    headers?: Record<string, string>;
    /**
     * True adds the resident's bearer token, so that the request gets past sign-in and it is the
     * body that is refused.
     */
    auth?: boolean;
    status: number;
    /**
     * Matched against the `error` text, not the raw response. Rows without it leave the wording
     * free.
     */
    error?: RegExp;
  }> = [
    {
      name: 'missing field',
      url: '/api/v1/auth/login',
      payload: '{"phone":"9000000002","mode":"password"}',
      headers: json,
      status: 400,
      error: /secret is missing/,
    },
    {
      name: 'wrong type (object)',
      url: '/api/v1/auth/login',
      payload: '{"phone":{"a":1},"secret":"x","mode":"password"}',
      headers: json,
      status: 400,
      error: /phone must be text/,
    },
    {
      name: 'wrong type (list)',
      url: '/api/v1/auth/refresh',
      payload: '{"refresh_token":["a","b"]}',
      headers: json,
      status: 400,
      error: /refresh_token must be text/,
    },
    {
      name: 'body is a list',
      url: '/api/v1/auth/login',
      payload: '[1,2]',
      headers: json,
      status: 400,
      error: /JSON object/,
    },
    {
      name: 'body is a string',
      url: '/api/v1/auth/login',
      payload: '"hello"',
      headers: json,
      status: 400,
      error: /JSON object/,
    },
    { name: 'body is null', url: '/api/v1/auth/otp-request', payload: 'null', headers: json, status: 400 },
    {
      name: 'malformed JSON',
      url: '/api/v1/auth/login',
      payload: '{"phone": "90000',
      headers: json,
      status: 400,
      error: /not valid JSON/,
    },
    {
      name: 'prototype poisoning',
      url: '/api/v1/auth/login',
      payload: '{"__proto__":{"x":1},"phone":"1","secret":"x","mode":"pin"}',
      headers: json,
      status: 400,
    },
    {
      name: 'empty JSON body',
      url: '/api/v1/auth/login',
      payload: '',
      headers: json,
      status: 400,
      error: /is missing/,
    },
    { name: 'no body at all', url: '/api/v1/auth/otp-request', status: 400, error: /phone is missing/ },
    {
      name: 'not JSON (text/plain)',
      url: '/api/v1/auth/login',
      payload: 'phone=1',
      headers: { 'content-type': 'text/plain' },
      status: 415,
      error: /as JSON/,
    },
    {
      name: 'oversized body',
      url: '/api/v1/auth/login',
      payload: JSON.stringify({ phone: 'x'.repeat(1024 * 1024 + 10) }),
      headers: json,
      status: 413,
      error: /too large/,
    },
    {
      name: 'field too long',
      url: '/api/v1/auth/login',
      payload: JSON.stringify({ phone: '9'.repeat(100), secret: 'x', mode: 'pin' }),
      headers: json,
      status: 400,
      error: /too long/,
    },
    {
      name: 'control characters in secret',
      url: '/api/v1/auth/login',
      payload: JSON.stringify({ phone: DEMO.resident.phone, secret: 'a\u0000b\u202e', mode: 'password' }),
      headers: json,
      status: 401,
    },
    {
      name: 'unknown API route (GET)',
      method: 'GET',
      url: '/api/v1/no-such-thing/123/status',
      status: 404,
      error: /Unknown request GET \/api\/v1\/no-such-thing\/123\/status/,
    },
    { name: 'unknown API route (POST)', url: '/api/v1/nothing-here', payload: '{}', headers: json, status: 404 },
    { name: 'wrong method', method: 'GET', url: '/api/v1/auth/login', status: 404 },
    {
      name: 'signed-in route with bad body',
      url: '/api/v1/me/theme',
      payload: '{"theme":5}',
      headers: json,
      auth: true,
      status: 400,
      error: /theme must be one of/,
    },
    {
      name: 'signed-in route with malformed JSON',
      url: '/api/v1/me/password',
      payload: '{',
      headers: json,
      auth: true,
      status: 400,
    },
    {
      name: 'bad content-length',
      url: '/api/v1/auth/login',
      payload: '{}',
      headers: { ...json, 'content-length': '2', 'transfer-encoding': '' },
      status: 400,
    },
  ];

  // This loop runs while the group is being declared, before the `before` hook, so `token` is
  // still undefined here. It may be read only inside the test callback.
  for (const c of cases) {
    test(c.name, async () => {
      const headers = { ...c.headers, ...(c.auth ? { authorization: `Bearer ${token}` } : {}) };
      const r = await app.inject({ method: c.method ?? 'POST', url: c.url, payload: c.payload, headers });
      // Comes before the exact status check so that a server error fails with the start of its
      // body in the message.
      assert.ok(r.statusCode < 500, `${r.statusCode} ${r.body.slice(0, 200)}`);
      // The "bad content-length" row is exempt: its listed status is not compared, and it is held
      // only to being below 500 and to the body checks that follow.
      if (c.name !== 'bad content-length') assert.equal(r.statusCode, c.status, r.body.slice(0, 300));
      // Parsing is a check in itself: an HTML or plain text error page would throw here, even for
      // an unknown route or an unsupported content type.
      const body = JSON.parse(r.body);
      assert.equal(body.ok, false);
      assert.equal(typeof body.error, 'string');
      // Error texts must not show internals: a source position such as `at login.ts:12`, a
      // dependency path, or the word "stack" in any letter case.
      assert.doesNotMatch(r.body, /at .*\.ts:\d+|node_modules|stack/i);
      if (c.error) assert.match(body.error, c.error);
    });
  }

  test('numbers typed as numbers are accepted where text is expected', async () => {
    // `Number()` drops leading zeros, so 0123 would be sent as 123. The test therefore depends on
    // the demo guard's phone and PIN not starting with a zero.
    const r = await api(app, 'POST', '/auth/login', {
      body: { phone: Number(DEMO.guard.phone), secret: Number(DEMO.guard.pin), mode: 'pin' },
    });
    assert.equal(r.status, 200);
  });
});

describe('public pages', () => {
  let app: FastifyInstance;
  before(async () => {
    ({ app } = await makeApp());
  });
  after(() => app.close());

  // Titles are written as they appear in the HTML source, hence `&amp;`, because they are compared
  // with the raw body and not with rendered text.
  for (const [path, title] of [
    ['/privacy', 'Privacy Policy'],
    ['/terms', 'Terms &amp; Conditions'],
    ['/refund-policy', 'Refund &amp; Cancellation'],
    ['/disclaimer', 'Disclaimer'],
    ['/contact', 'Contact'],
  ]) {
    test(`${path} is an HTML page of the society`, async () => {
      // No `society` is given, so these pages also pin down which society is shown by default.
      const r = await app.inject({ method: 'GET', url: path });
      assert.equal(r.statusCode, 200);
      assert.match(String(r.headers['content-type']), /text\/html/);
      assert.match(r.body, /^<!doctype html>/);
      assert.ok(r.body.includes(`<h1>${title}</h1>`));
      assert.ok(r.body.includes('Green Meadows'));
      assert.ok(r.body.includes('office@greenmeadows.example'));
    });
  }

  test('another society is chosen with ?society=, in its own words', async () => {
    // The id is looked up by name instead of being assumed, and a missing row throws here rather
    // than giving a confusing page mismatch later.
    const s = await app.ctx.db
      .selectFrom('societies')
      .select('id')
      .where('name', '=', 'Palm Villas')
      .executeTakeFirstOrThrow();
    const r = await app.inject({ method: 'GET', url: `/privacy?society=${s.id}` });
    assert.ok(r.body.includes('Palm Villas'));
    assert.ok(r.body.includes('the villa you belong to'));
    // An id that is not a number still has to give a page, not an error. Which society it shows is
    // left open.
    const junk = await app.inject({ method: 'GET', url: `/privacy?society=abc` });
    assert.equal(junk.statusCode, 200);
  });

  test('society texts are escaped', async () => {
    // Each value tries a different place in the page: the name is a tag in running text, the
    // address closes a quoted attribute first, and the email puts a quote inside a `mailto:` link.
    // The change stays in the shared database, so tests that look for "Green Meadows" belong above
    // this one.
    await app.ctx.db
      .updateTable('societies')
      .set({ name: '<script>alert(1)</script>', address: '"><img src=x onerror=alert(2)>', contact_email: 'a"b@x' })
      .where('name', '=', 'Green Meadows')
      .execute();
    for (const path of ['/privacy', '/terms', '/refund-policy', '/disclaimer', '/contact']) {
      const r = await app.inject({ method: 'GET', url: path });
      assert.ok(!r.body.includes('<script>alert'), path);
      assert.ok(!r.body.includes('<img src=x'), path);
      // The absence checks alone would also pass on a page that left the name out; this proves it
      // is printed, in escaped form.
      assert.ok(r.body.includes('&lt;script&gt;alert(1)&lt;/script&gt;'), path);
      assert.ok(r.body.includes('mailto:a&quot;b@x'), path);
    }
  });

  test('the society logo is a PNG at its public path', async () => {
    const s = await signIn(app, 'resident');
    // The path comes from the signed-in user's data, but the request carries no token, so the
    // picture has to be readable without signing in.
    const r = await app.inject({ method: 'GET', url: s.user.society_logo });
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-type'], 'image/png');
    // Bytes 1 to 3 of the PNG signature spell "PNG"; the end index 4 is exclusive. The buffer is
    // spread into a plain array because strict deep equality also compares types.
    assert.deepEqual([...r.rawPayload.subarray(1, 4)], [0x50, 0x4e, 0x47]);
    assert.equal((await app.inject({ method: 'GET', url: '/society-logo/9999' })).statusCode, 404);
  });
});

describe('the web build', () => {
  test('served at "/" with the single-page fallback beside the API and the pages', async () => {
    // A tiny stand-alone build, one page and one script in a fresh temporary folder, keeps the
    // test independent of whether the real web app has been built.
    const dir = mkdtempSync(join(tmpdir(), 'porchly-web-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Porchly app</title><div id="root"></div>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("app")');
    const { app } = await makeApp({ settings: { webDir: dir } });
    try {
      const root = await app.inject({ method: 'GET', url: '/' });
      assert.equal(root.statusCode, 200);
      assert.match(root.body, /Porchly app/);
      const js = await app.inject({ method: 'GET', url: '/assets/app.js' });
      assert.equal(js.statusCode, 200);
      assert.match(String(js.headers['content-type']), /javascript/);
      // A screen address has no file behind it; a browser that opens it directly must still get
      // the index page with status 200 so that the client can route it.
      const deep = await app.inject({ method: 'GET', url: '/resident/visitors', headers: { accept: 'text/html' } });
      assert.equal(deep.statusCode, 200);
      assert.match(deep.body, /Porchly app/);
      // The fallback has limits: a missing asset is a 404, not the index page, which a browser
      // would otherwise take for the picture.
      assert.equal((await app.inject({ method: 'GET', url: '/assets/missing.png' })).statusCode, 404);
      // Unknown API paths keep their JSON error even when a web build is served, so clients never
      // have to parse the index page.
      const apiMiss = await app.inject({ method: 'GET', url: '/api/v1/unknown' });
      assert.equal(apiMiss.statusCode, 404);
      assert.equal(JSON.parse(apiMiss.body).ok, false);
      assert.equal((await app.inject({ method: 'GET', url: '/privacy' })).statusCode, 200);
      // Parent-folder paths are spelled plainly, with encoded slashes and with encoded dots. The
      // status is left open; what counts is that no content of the system file comes back.
      for (const url of ['/../../etc/passwd', '/assets/..%2f..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd']) {
        const r = await app.inject({ method: 'GET', url });
        assert.ok(!r.body.includes('root:'), url);
      }
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('without a build, "/" says how to build it', async () => {
    const { app } = await makeApp();
    try {
      const r = await app.inject({ method: 'GET', url: '/' });
      assert.equal(r.statusCode, 200);
      assert.match(r.body, /npm run build:web/);
      // Other paths give the same hint as "/", but as a 404, since no screen exists there.
      const other = await app.inject({ method: 'GET', url: '/some/screen' });
      assert.equal(other.statusCode, 404);
      assert.match(other.body, /npm run build:web/);
    } finally {
      await app.close();
    }
  });
});

describe('persistence', () => {
  test('a restart keeps accounts, sessions and the signing key; the demo is not loaded twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'porchly-db-'));
    const dbPath = join(dir, 'porchly.sqlite');
    const clock = fixedClock();
    // One options object serves both starts, so the database file and clock are the same, and
    // `seedDemo` stays true the second time. That is what puts the "not loaded twice" claim to the
    // test.
    const opts = {
      settings: { dbPath, webDir: '/nonexistent' },
      clock,
      passwordCost: TEST_SCRYPT_COST,
      seedDemo: true,
    };
    try {
      const first = await buildApp(opts);
      const s = await signIn(first, 'resident');
      await api(first, 'POST', '/me/theme', { token: s.access, body: { theme: 'dark' } });
      const secret = first.ctx.secret;
      // The first app has to let go of the database file before the second opens it, as in a real
      // restart.
      await first.close();

      const second = await buildApp(opts);
      try {
        // The options name no secret, so equal keys mean the first one was kept. With a new key,
        // the access token from before the restart would no longer verify in the `/me` call below.
        assert.equal(second.ctx.secret, secret);
        const me = await api(second, 'GET', '/me', { token: s.access });
        assert.equal(me.status, 200);
        assert.equal(me.body.user.theme, 'dark');
        assert.equal((await api(second, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } })).status, 200);
        await signIn(second, 'guard', 'pin');
        const societies = await second.ctx.db.selectFrom('societies').select('id').execute();
        // The demo holds two societies; a second load that added them again would raise the count.
        assert.equal(societies.length, 2);
        // This is a query, not a value: it runs at `executeTakeFirst()` below, which checks that
        // at least one settings row exists.
        const mode = second.ctx.db.selectFrom('settings').selectAll();
        assert.ok(await mode.executeTakeFirst());
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('PORCHLY_SECRET, when set, is used instead of a generated key', async () => {
    const { app } = await makeApp({ settings: { secret: 'configured-secret-value' } });
    try {
      assert.equal(app.ctx.secret, 'configured-secret-value');
    } finally {
      await app.close();
    }
    const { app: other } = await makeApp();
    try {
      // With no secret configured the app has to come up with its own, at least 40 characters
      // long.
      assert.equal(other.ctx.secret.length >= 40, true);
    } finally {
      await other.close();
    }
  });

  test('without the demo flag an empty database stays empty', async () => {
    // `makeApp` loads the demo unless told otherwise, as the sign-ins in the other tests show, so
    // the flag is switched off explicitly.
    const { app } = await makeApp({ seedDemo: false });
    try {
      assert.equal((await app.ctx.db.selectFrom('users').select('id').execute()).length, 0);
    } finally {
      await app.close();
    }
  });
});

describe('logging', () => {
  test('no password, PIN, code or token reaches the log', async () => {
    const lines: string[] = [];
    const sms = recordingSms();
    // Trace is the most talkative level, so whatever the app could log in normal use is captured
    // in `lines`.
    const app = await buildApp({
      settings: { dbPath: ':memory:', webDir: '/nonexistent' },
      clock: fixedClock(),
      passwordCost: TEST_SCRYPT_COST,
      seedDemo: true,
      adapters: { sms },
      logger: { level: 'trace', stream: { write: (s: string) => lines.push(s) } },
    });
    // The logging SMS adapter is the one real deployments start with: check it too.
    const { loggingAdapters } = await import('./adapters/index.js');
    // Writes to the same `app.log`, so the code 918273 would turn up in `lines` if this adapter
    // printed it; it is among the secrets searched for below.
    await loggingAdapters(app.log, { revealCodes: false }).sms.sendCode(DEMO.resident.phone, '918273', 5, 'en');
    try {
      // These values are known beforehand; codes and tokens made during the run are pushed once
      // the requests are done.
      const secrets: string[] = ['918273', DEMO.resident.password, DEMO.guard.pin, 'resident2025ok'];
      const a = await signIn(app, 'resident');
      const g = await signIn(app, 'guard', 'pin');
      await api(app, 'POST', '/auth/otp-request', { body: { phone: DEMO.resident2.phone } });
      // Readable only after the request above, which makes the server send the code through the
      // recording adapter.
      const code = sms.lastCode(DEMO.resident2.phone)!;
      const o = await api(app, 'POST', '/auth/login', {
        body: { phone: DEMO.resident2.phone, secret: code, mode: 'otp' },
      });
      const r = await api(app, 'POST', '/auth/refresh', { body: { refresh_token: a.refresh } });
      const p = await api(app, 'POST', '/me/password', {
        token: r.body.access_token,
        body: { old_password: DEMO.resident.password, new_password: 'resident2025ok' },
      });
      await api(app, 'POST', '/auth/login', {
        body: { phone: DEMO.resident.phone, secret: 'wrong-guess-77', mode: 'password' },
      });
      // Puts a token in the query string, where a logged URL would carry it along.
      await app.inject({
        method: 'GET',
        url: '/api/v1/me?token=leaky-query-value',
        headers: { authorization: `Bearer ${g.access}` },
      });
      secrets.push(
        code,
        a.access,
        a.refresh,
        g.access,
        g.refresh,
        o.body.access_token,
        o.body.refresh_token,
        r.body.access_token,
        r.body.refresh_token,
        p.body.access_token,
        'wrong-guess-77',
        'leaky-query-value',
      );
      const log = lines.join('');
      // Guards the search below: an empty log would contain no secret either.
      assert.ok(lines.length > 10, 'requests were logged');
      // The failure message shows just the first six characters, so the test output does not print
      // the whole secret.
      for (const s of secrets) assert.ok(!log.includes(s), `log contains a secret: ${s.slice(0, 6)}…`);
      // The closing quote directly after `/me` shows that the path is logged with its query cut
      // off.
      assert.match(log, /"url":"\/api\/v1\/me"/);
    } finally {
      await app.close();
    }
  });

  test("at info, requests are not logged one by one; the server's own events are", async () => {
    const lines: string[] = [];
    const app = await buildApp({
      settings: { dbPath: ':memory:', webDir: '/nonexistent' },
      clock: fixedClock(),
      passwordCost: TEST_SCRYPT_COST,
      seedDemo: true,
      logger: { level: 'info', stream: { write: (s: string) => lines.push(s) } },
    });
    try {
      const g = await signIn(app, 'guard', 'pin');
      // Emptied in place because the log stream holds on to this same array. It drops the start-up
      // and sign-in lines, so the count below covers just the three reads.
      lines.length = 0;
      for (const path of ['/gate', '/sos', '/me'])
        assert.equal((await api(app, 'GET', path, { token: g.access })).status, 200);
      assert.equal(lines.length, 0, lines.join(''));
      // Without a barrier adapter in the options, the command leaves a log line of the server's
      // own, which proves that info logging is on and that the silence above is real.
      await api(app, 'POST', '/device/barrier', { token: g.access, body: { command: 'open' } });
      assert.ok(
        lines.some((l) => l.includes('barrier: no device fitted')),
        lines.join(''),
      );
      // Fastify's standard per-request message must be missing for the POST too, not only for the
      // reads.
      assert.ok(!lines.some((l) => l.includes('request completed')));
    } finally {
      await app.close();
    }
  });
});
