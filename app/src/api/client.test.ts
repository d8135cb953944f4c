/*
 * Checks both directions of a typed call: how a route with its params, query, body and headers
 * becomes one raw `_call`, and how the returned envelope becomes a success or a failure with text
 * to show. Address building is tested on plain functions. Whole calls run through a client over a
 * recording caller, so no request leaves the test.
 */
import { contract } from '@porchly/contract';
import { clientOf, pathOf, queryOf, transportOf, type Caller } from './client';
import { offlineEnvelope, type Envelope, type Json } from './session';
import { OFFLINE_ERROR } from '@/test/texts';

describe('request addresses', () => {
  test.each<[string, Record<string, unknown> | undefined, string]>([
    ['no query', undefined, ''],
    ['values left out are not sent', { a: undefined, b: null }, ''],
    ['spaces and & are encoded', { q: 'Ravi & Sons' }, '?q=Ravi%20%26%20Sons'],
    ['numbers in their text form', { unit_id: 4, limit: 20 }, '?unit_id=4&limit=20'],
  ])('%s', (_name, query, want) => {
    expect(queryOf(query)).toBe(want);
  });

  test('path parameters are put in their place, encoded', () => {
    expect(pathOf('/visits/:id/decide', { id: 7 })).toBe('/visits/7/decide');
    // The slash inside the token must become %2F; left bare, it would add a path segment and the
    // address would no longer fit the route.
    expect(pathOf('/pass/:token', { token: 'a/b' })).toBe('/pass/a%2Fb');
  });
});

describe('typed calls', () => {
  /** A transport that answers every call with `answer` and records it. */
  function caller(answer: Envelope) {
    const calls: { method: string; path: string; body?: Json; headers?: Record<string, string> }[] = [];
    const via: Caller = {
      async _call(method, path, body, opts) {
        calls.push({ method, path, body, headers: opts?.headers });
        return answer;
      },
    };
    // Built from the full contract, whereas the app's `api` uses ROUTES; both pass through the
    // same `clientOf` and `transportOf`.
    return { calls, client: clientOf(contract, transportOf(via)) };
  }

  test('go through the given session with method, path, query, body and headers', async () => {
    const { calls, client } = caller({ ok: true, items: [], next_before: null, _code: 200 });
    const r = await client.visits.list({ query: { unit_id: 3, before: 9 } });
    expect(r).toEqual({ ok: true, items: [], next_before: null, _code: 200 });
    await client.visits.create({ body: { type: 'guest', unit_id: 3 }, headers: { 'Idempotency-Key': 'k-12345678' } });
    await client.visits.cancel({ params: { id: 5 } });
    expect(calls).toEqual([
      { method: 'GET', path: '/visits?unit_id=3&before=9', body: undefined, headers: undefined },
      {
        method: 'POST',
        path: '/visits',
        body: { type: 'guest', unit_id: 3 },
        headers: { 'Idempotency-Key': 'k-12345678' },
      },
      // A POST without a body sends an empty object.
      { method: 'POST', path: '/visits/5/cancel', body: {}, headers: undefined },
    ]);
  });

  // An absent fallback gives 'Failed', but an empty string is kept as the screen's choice, so the
  // default must not be picked by truthiness. Offline, the envelope's own message wins over that
  // empty fallback.
  test.each<[string, Envelope, string | undefined, string]>([
    [
      'the server’s reason',
      { ok: false, error: 'This visit was not found', _code: 404 },
      undefined,
      'This visit was not found',
    ],
    ['"Failed" for a refusal without one', { ok: false, _code: 500 }, undefined, 'Failed'],
    ['the screen’s own text for a refusal without one', { ok: false, _code: 500 }, '', ''],
    ['the network message when offline', offlineEnvelope(), '', OFFLINE_ERROR],
    ['a failure for an ok that is not true', { ok: 'yes', _code: 200 }, undefined, 'Failed'],
  ])('a failure carries %s', async (_name, answer, fallback, error) => {
    const { client } = caller(answer);
    const r = await client.invites.verify({ body: { code: '123456' }, fallback });
    expect(r.ok).toBe(false);
    // The check above already fails on a success; this `if` only narrows the type so that `error`
    // can be read.
    if (!r.ok) expect(r.error).toBe(error);
  });
});
