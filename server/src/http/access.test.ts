/*
 * Checks which status a request gets when it is turned away early: for a missing sign-in, an
 * oversized body, a pending password change or a number that is not finite. Each describe block
 * builds its own app in `before` and closes it in `after`, and its tests share that app and the
 * sessions signed in there. Requests are mostly injected into the app without a network; one test
 * opens a real port because it depends on when the body is sent.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';

// Who reaches a route is decided before its body is read; numbers in requests are finite.

describe('signing in is checked before the body', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.app.close());

  test('an unauthenticated request to a signed-in route gets its 401 without the body being parsed', async () => {
    // Not JSON at all: a parsed body would answer 400, a validated one 400 as well.
    const junk = 'x'.repeat(2 * 1024 * 1024);
    // The body is both malformed and 2 MB long, so a 401 here shows that neither parsing nor a
    // size check came first.
    for (const path of ['/visits', '/bills/paid', '/complaints', '/me/password']) {
      const r = await t.app.inject({
        method: 'POST',
        url: `/api/v1${path}`,
        headers: { 'content-type': 'application/json' },
        payload: junk,
      });
      assert.equal(r.statusCode, 401, `${path}: ${r.body.slice(0, 200)}`);
      assert.equal(JSON.parse(r.body).ok, false);
    }
    // A GET without a token is refused the same way; an unknown API path still says unknown.
    assert.equal((await api(t.app, 'GET', '/visits/pending')).status, 401);
    assert.equal((await api(t.app, 'GET', '/no-such-thing')).status, 404);
  });

  test('the refusal arrives before the client has sent the body', async () => {
    // An injected request arrives whole, so a half-sent one needs a real socket. Port 0 lets the
    // system pick a free port, which is then read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    // Announce 8 MB and send none of it: the server must answer from the headers alone.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/v1/visits',
          headers: { 'content-type': 'application/json', 'content-length': String(8 * 1024 * 1024) },
        },
        (res) => {
          // Once the status is known the request is destroyed, since the announced 8 MB will never
          // follow and the connection would otherwise stay open. An error raised by that can still
          // call `reject`, but the promise is already settled and ignores it.
          res.resume();
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      req.on('error', reject);
      // Node holds the headers back until the first write or `end()`, and neither happens here.
      // Without this flush the server would see no request and the timer below would fail the
      // test.
      req.flushHeaders();
      // `unref` keeps this timer from holding the process open after an early answer.
      setTimeout(() => reject(new Error('no answer before the body')), 3000).unref();
    });
    assert.equal(status, 401);
  });

  test('routes reached without signing in take only small bodies', async () => {
    // The 64 KB secret is well above the 16 KB limit, so the request is refused for its size
    // before the credentials matter.
    const big = JSON.stringify({ phone: '9000000002', secret: 'x'.repeat(64 * 1024), mode: 'password' });
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: big,
    });
    assert.equal(login.statusCode, 413, login.body);
    assert.match(JSON.parse(login.body).error, /16 KB/);
    // This page lies outside `/api/v1`, so it counts as public by its path alone and gets the
    // small limit too. The query values need not be valid, because the body is refused before the
    // handler runs.
    const form = await t.app.inject({
      method: 'POST',
      url: '/visit-answer/1/2/approve?exp=1&sig=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'code=' + '1'.repeat(64 * 1024),
    });
    assert.equal(form.statusCode, 413);
    // A signed-in guard still sends a visitor photo of a few hundred kilobytes.
    const guard = await signIn(t.app, 'guard', 'pin');
    // Base64 writes 4 characters for every 3 bytes, so these 307,200 bytes become 409,600
    // characters, far beyond the public limit.
    const photo = 'data:image/jpeg;base64,' + Buffer.alloc(300 * 1024, 7).toString('base64');
    const units = await api(t.app, 'GET', '/visits/units?q=A-101', { token: guard.access });
    const visit = await api(t.app, 'POST', '/visits', {
      token: guard.access,
      body: { type: 'guest', unit_id: units.body.items[0].id, name: 'Big photo', photo },
    });
    // Only the size limit is tested here, so any status other than 413 passes.
    assert.notEqual(visit.status, 413, visit.text);
  });
});

describe('a password set by someone else must be changed before anything else', () => {
  let t: TestApp;
  let neha: Session;
  before(async () => {
    t = await makeApp();
    neha = await signIn(t.app, 'mustChange');
  });
  after(() => t.app.close());

  test('only /me, /me/password and sign-out answer until the change', async () => {
    assert.equal(neha.user.must_change_password, true);
    // `/me/theme` is in the list because the allowed paths are compared whole: permission for
    // `/me` does not extend to the paths below it.
    const refused: Array<['GET' | 'POST', string, unknown]> = [
      ['GET', '/bills', undefined],
      ['GET', '/visits', undefined],
      ['GET', '/visits/pending', undefined],
      ['POST', '/invites', { name: 'x', phone: '9811122233' }],
      ['GET', '/notices', undefined],
      ['POST', '/me/theme', { theme: 'dark' }],
      ['GET', '/profile', undefined],
    ];
    for (const [method, path, body] of refused) {
      const r = await api(t.app, method, path, { token: neha.access, body });
      assert.equal(r.status, 403, `${method} ${path}: ${r.text}`);
      assert.equal(r.body.error, 'Please set a new password before continuing');
      // The flag comes from the `extra` fields of the HttpError and lets a client recognise this
      // 403 without comparing the text.
      assert.equal(r.body.must_change_password, true);
    }
    const me = await api(t.app, 'GET', '/me', { token: neha.access });
    assert.equal(me.status, 200);
    assert.equal(me.body.user.must_change_password, true);

    const changed = await api(t.app, 'POST', '/me/password', {
      token: neha.access,
      body: { old_password: '', new_password: 'my-own-pass-42' },
    });
    assert.equal(changed.status, 200, changed.text);
    // The same reads now succeed with the access token returned by the password change, which
    // shows that the earlier 403s came from the pending change and not from the user's role.
    for (const [method, path, body] of refused.filter(([m]) => m === 'GET')) {
      const r = await api(t.app, method, path, { token: changed.body.access_token, body });
      assert.equal(r.status, 200, `${method} ${path}: ${r.text}`);
    }
    // Signing out worked all along.
    const out = await api(t.app, 'POST', '/auth/logout', { body: { refresh_token: changed.body.refresh_token } });
    assert.equal(out.status, 200);
  });
});

describe('numbers in requests are finite', () => {
  let t: TestApp;
  let asha: Session;
  let guard: Session;
  before(async () => {
    t = await makeApp();
    asha = await signIn(t.app, 'resident');
    guard = await signIn(t.app, 'guard', 'pin');
  });
  after(() => t.app.close());

  test('Infinity, 1e309 and -1e309 are a 400 on every list, never a 500', async () => {
    // Each path is paired with the session that asks for it; `/parcels` is listed for both the
    // resident and the guard.
    const lists: Array<[Session, string]> = [
      [asha, '/visits'],
      [asha, '/notices'],
      [asha, '/complaints'],
      [asha, '/parcels'],
      [asha, '/bookings'],
      [asha, '/invites'],
      [asha, '/polls'],
      [asha, '/documents'],
      [guard, '/parcels'],
    ];
    for (const [who, path] of lists) {
      // The largest double is about 1.8e308, so 1e309 and 1e400 overflow to Infinity when the
      // query text is converted to a number.
      for (const value of ['Infinity', '1e309', '-1e309', '-Infinity', '1e400']) {
        const r = await api(t.app, 'GET', `${path}?limit=${value}`, { token: who.access });
        assert.equal(r.status, 400, `${path}?limit=${value}: ${r.text}`);
        assert.equal(r.body.error, 'limit is out of range');
      }
      // A plain number in range still works.
      assert.equal((await api(t.app, 'GET', `${path}?limit=5`, { token: who.access })).status, 200, path);
    }
    // The same rule is checked on another query field and then on a path parameter. Inside this
    // test, `before` is the response and hides the imported hook.
    const before = await api(t.app, 'GET', '/visits?before=Infinity', { token: asha.access });
    assert.equal(before.status, 400);
    const param = await api(t.app, 'GET', '/visits/1e309/status', { token: guard.access });
    assert.equal(param.status, 400, param.text);
  });

  test('a JSON body with a huge number or a numeric text out of range is refused', async () => {
    // The payload is written out as text because `JSON.stringify` would turn Infinity into null.
    // Parsing `1e309` yields Infinity, so the bad number does reach validation.
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/v1/bills/pay',
      headers: { authorization: `Bearer ${asha.access}`, 'content-type': 'application/json' },
      payload: '{"bill_id": 1e309}',
    });
    assert.equal(r.statusCode, 400, r.body);
    const text = await api(t.app, 'POST', '/bills/pay', { token: asha.access, body: { bill_id: 'Infinity' } });
    assert.equal(text.status, 400, text.text);
  });
});
