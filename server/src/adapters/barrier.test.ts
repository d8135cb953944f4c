/*
 * Checks the barrier code against a real HTTP server on loopback, first the relay adapter alone,
 * then the parsing of its settings, then the whole app with a relay configured. Before a test
 * runs, a hook starts a fresh server, empties the list of received requests and restores the
 * default answer. A test then calls the code and compares both its result and what reached the
 * server. The tests share these variables, so they depend on running one after another and on the
 * hooks resetting them.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { barrierFromSettings, httpRelayBarrier, noBarrier, type RelaySettings } from './barrier.js';
import { loadSettings } from '../settings.js';
import { api, makeApp, signIn } from '../test/helpers.js';

// The HTTP relay barrier against a small local relay board stand-in that records what
// it receives and answers as told.

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let relay: Server;
let base: string;
let received: Received[];
/**
 * Looked up again for every request, so a test can reassign it midway and change the next answer
 * without restarting the server.
 */
let respond: (res: ServerResponse) => void;

beforeEach(async () => {
  received = [];
  respond = (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ison":true}');
  relay = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // Recorded once the body has ended and before the answer goes out, so a caller that has its
      // answer can already find its request in the list.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      respond(res);
    });
  });
  // Port 0 lets the system pick a free port. The number exists only once listening has begun, so
  // the address below is built after this wait.
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // Connections are cut first because close() waits for open ones, and the request that is left
  // unanswered on purpose could otherwise hold up the teardown.
  relay.closeAllConnections();
  await new Promise<void>((r) => relay.close(() => r()));
});

/**
 * A function rather than a constant, because the address changes with each test's server and must
 * be read when the test runs.
 */
const settings = (over: Partial<RelaySettings> = {}): RelaySettings => ({
  url: `${base}/relay/0?turn=on`,
  method: 'GET',
  timeoutMs: 1000,
  body: null,
  ...over,
});
const request = { gate: 'society-1-main', by: 'guard 3' };

describe('HTTP relay barrier', () => {
  test('one GET to the configured address opens it', async () => {
    const r = await httpRelayBarrier(settings()).open(request);
    assert.deepEqual(r, { outcome: 'opened' });
    // An exact count, so a repeated request would fail the test even if the outcome were still
    // "opened".
    assert.equal(received.length, 1);
    assert.equal(received[0].method, 'GET');
    assert.equal(received[0].url, '/relay/0?turn=on');
    assert.equal(received[0].body, '');
    assert.equal(received[0].headers.authorization, undefined);
  });

  test('a POST carries the configured body, JSON or text, and credentials in the address become Basic auth', async () => {
    // The @ in the password is written %40 so that it cannot be taken for the end of the
    // credentials. The header must carry it decoded, so s%40fe is expected as s@fe.
    const url = `${base.replace('http://', 'http://admin:s%40fe@')}/rpc/Switch.Set`;
    await httpRelayBarrier(settings({ url, method: 'POST', body: '{"id":0,"on":true}' })).open(request);
    await httpRelayBarrier(settings({ method: 'PUT', body: 'OPEN' })).open(request);
    // The content type follows the body: the JSON object is expected as application/json, the bare
    // word OPEN as plain text. The recorded path holds no credentials.
    assert.deepEqual(
      received.map((r) => [r.method, r.url, r.headers['content-type'], r.body]),
      [
        ['POST', '/rpc/Switch.Set', 'application/json', '{"id":0,"on":true}'],
        ['PUT', '/relay/0?turn=on', 'text/plain; charset=utf-8', 'OPEN'],
      ],
    );
    assert.equal(received[0].headers.authorization, 'Basic ' + Buffer.from('admin:s@fe').toString('base64'));
  });

  test('an error answer, a slow relay and an unreachable one are failures, never "opened"', async () => {
    respond = (res) => res.writeHead(500).end('relay fault');
    assert.deepEqual(await httpRelayBarrier(settings()).open(request), {
      outcome: 'failed',
      detail: 'the barrier relay answered HTTP 500',
    });
    // With no answer coming, the 150 ms limit is what ends the call, and the same number must
    // appear in the detail.
    respond = () => undefined; // never answers
    assert.deepEqual(await httpRelayBarrier(settings({ timeoutMs: 150 })).open(request), {
      outcome: 'failed',
      detail: 'no answer from the barrier relay within 150 ms',
    });
    // A redirect does not count as opened. The .invalid domain is reserved and does not resolve,
    // so no real host can be reached from here.
    respond = (res) => res.writeHead(302, { location: 'http://elsewhere.invalid/' }).end();
    assert.equal((await httpRelayBarrier(settings()).open(request)).outcome, 'failed');
    const closed = `http://127.0.0.1:1/relay`;
    assert.deepEqual(await httpRelayBarrier(settings({ url: closed })).open(request), {
      outcome: 'failed',
      detail: 'the barrier relay could not be reached',
    });
  });

  test('with no address configured there is no device, and nothing is sent', async () => {
    assert.deepEqual(await noBarrier().open(request), { outcome: 'no_device' });
    // The null address alone decides this, although a method and a timeout are given.
    const none = barrierFromSettings({
      barrierUrl: null,
      barrierMethod: 'POST',
      barrierTimeoutMs: 1000,
      barrierBody: null,
    });
    assert.deepEqual(await none.open(request), { outcome: 'no_device' });
    assert.equal(received.length, 0);
  });
});

describe('barrier settings', () => {
  test('read from the environment with their defaults, and refused when malformed', () => {
    const d = loadSettings({});
    assert.deepEqual([d.barrierUrl, d.barrierMethod, d.barrierTimeoutMs, d.barrierBody], [null, 'POST', 3000, null]);
    // Values arrive as text: 'get' must come out as 'GET' and '1500' as the number 1500, while the
    // JSON body stays a string.
    const s = loadSettings({
      PORCHLY_BARRIER_URL: 'http://10.0.0.50/relay/0?turn=on',
      PORCHLY_BARRIER_METHOD: 'get',
      PORCHLY_BARRIER_TIMEOUT_MS: '1500',
      PORCHLY_BARRIER_BODY: '{"on":true}',
    });
    assert.deepEqual(
      [s.barrierUrl, s.barrierMethod, s.barrierTimeoutMs, s.barrierBody],
      ['http://10.0.0.50/relay/0?turn=on', 'GET', 1500, '{"on":true}'],
    );
    // This one is a well-formed URL refused for its scheme, while the next cannot be parsed at
    // all. Both errors must mention http.
    assert.throws(() => loadSettings({ PORCHLY_BARRIER_URL: 'file:///etc/passwd' }), /http/);
    assert.throws(() => loadSettings({ PORCHLY_BARRIER_URL: 'not a url' }), /http/);
    assert.throws(() => loadSettings({ PORCHLY_BARRIER_METHOD: 'DELETE' }), /GET, POST or PUT/);
    assert.throws(() => loadSettings({ PORCHLY_BARRIER_TIMEOUT_MS: '10' }), /at least 100/);
  });
});

describe('the server with a relay configured', () => {
  test('the Open barrier button and an allowed tag scan both switch the relay; a refused scan does not', async () => {
    const t = await makeApp({
      settings: { barrierUrl: `${base}/open`, barrierMethod: 'POST', barrierBody: '{"on":true}' },
    });
    try {
      const [guard, asha] = await Promise.all([signIn(t.app, 'guard', 'pin'), signIn(t.app, 'resident')]);
      const button = await api(t.app, 'POST', '/device/barrier', { token: guard.access, body: { command: 'open' } });
      assert.equal(button.status, 200, button.text);
      assert.deepEqual(button.body, { ok: true, message: 'Barrier opened' });

      const mine = await api(t.app, 'GET', '/tags/mine', { token: asha.access });
      const car = mine.body.items.find((x: { mode: string }) => x.mode === 'dynamic');
      const scan = await api(t.app, 'POST', '/tags/scan', { token: guard.access, body: { payload: car.payload } });
      assert.equal(scan.status, 200, scan.text);
      assert.equal(scan.body.barrier, true);
      // Sent before the requests are compared, so the two entries expected below also show that
      // the refused scan did not reach the relay.
      const refused = await api(t.app, 'POST', '/tags/scan', { token: guard.access, body: { payload: 'NOSUCHTAG' } });
      assert.equal(refused.status, 404);

      assert.deepEqual(
        received.map((r) => [r.method, r.url, r.body]),
        [
          ['POST', '/open', '{"on":true}'],
          ['POST', '/open', '{"on":true}'],
        ],
      );
      // Sorted by id so the rows can be compared in a fixed order, the button's first and then the
      // scan's.
      const logged = await t.app.ctx.db.selectFrom('barrier_log').select(['source', 'outcome']).orderBy('id').execute();
      assert.deepEqual(logged, [
        { source: 'button', outcome: 'opened' },
        { source: 'tag_scan', outcome: 'opened' },
      ]);

      // Switched only after the comparisons above, since this press may add another request. The
      // relay's 503 must reach the guard as a 502 with advice to act by hand.
      respond = (res) => res.writeHead(503).end();
      const down = await api(t.app, 'POST', '/device/barrier', { token: guard.access, body: { command: 'open' } });
      assert.equal(down.status, 502);
      assert.equal(down.body.error, 'The barrier did not respond — open it by hand');
    } finally {
      // Runs even when an assertion fails, and before the hook shuts down the relay the app talks
      // to.
      await t.app.close();
    }
  });
});
