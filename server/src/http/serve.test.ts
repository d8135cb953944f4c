/*
 * Checks that the server and the shared contract agree, in routes, replies and path ids. The first
 * and last tests use the full app, built afresh before each test and closed after it. The middle
 * one registers two small routes through routesOf on a bare Fastify app, so that its handlers can
 * return wrong replies on purpose.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { contract, Id, Ok, route } from '@porchly/contract';
import { routesOf } from './serve.js';
import { api, makeApp, signIn, type TestApp } from '../test/helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(() => t.app.close());

describe('the shared contract on the server', () => {
  test('every route the contract declares is served', () => {
    // Collects the names of all unserved routes before asserting, so one failure lists them
    // together.
    const missing = Object.entries(contract).flatMap(([family, routes]) =>
      Object.entries(routes)
        .filter(([, def]) => !t.app.hasRoute({ method: def.method, url: '/api/v1' + def.path }))
        .map(([name, def]) => `${family}.${name} (${def.method} ${def.path})`),
    );
    assert.deepEqual(missing, []);
  });

  test('a reply carries only the fields its schema names, and a reply that breaks its schema is an error', async () => {
    const app = Fastify();
    const family = {
      one: route({ method: 'GET', path: '/one', reply: Ok({ id: Id }) }),
      broken: route({ method: 'GET', path: '/broken', reply: Ok({ id: Id }) }),
    };
    const on = routesOf(app, family);
    // A handler that returns more than its schema names, as a row spread into a reply would.
    on.one({}, async () => ({ ok: true, id: 7, password_hash: 'x' }) as { ok: true; id: number });
    // The cast through unknown gets the missing id past the compiler, leaving it to the reply
    // schema to catch at run time.
    on.broken({}, async () => ({ ok: true }) as unknown as { ok: true; id: number });
    const one = await app.inject({ method: 'GET', url: '/one' });
    assert.deepEqual(one.json(), { ok: true, id: 7 });
    assert.equal((await app.inject({ method: 'GET', url: '/broken' })).statusCode, 500);
    await app.close();
  });

  test('a malformed path id is refused with a reason before any handler runs', async () => {
    const asha = await signIn(t.app, 'resident');
    // Each path has a different bad id: not a number, zero, a fraction, a negative. Fastify
    // validates path parameters before the body, so the error is about the id even where the
    // shared body does not suit the route.
    for (const path of ['/notices/x/read', '/polls/0/vote', '/bookings/1.5/cancel', '/parcels/-2/decide']) {
      const r = await api(t.app, 'POST', path, { token: asha.access, body: { option_id: 1, action: 'keep' } });
      assert.equal(r.status, 400, `${path}: ${r.text}`);
      assert.match(r.body.error, /^id must be/, path);
    }
  });
});
