/*
 * Checks how an SMS request is built from its templates, and what sending it through a local HTTP
 * server does. The server starts once for the suite, stores what it receives in `seen` and answers
 * with the current `status`; both are reset before each test. The first test inspects built
 * requests without sending them, the second signs in through the whole app, and the third provokes
 * failures.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import pino from 'pino';
import { api, makeApp } from '../test/helpers.js';
import { DEMO } from '../seed/demo.js';
import { httpSms, smsRequest, type SmsHttpSettings } from './sms_http.js';

// The HTTP SMS adapter against a local stand-in of a gateway that records each request.

interface Seen {
  method: string;
  url: string;
  auth: string | undefined;
  type: string | undefined;
  body: string;
}

describe('SMS through an HTTP gateway', () => {
  let server: Server;
  let base = '';
  const seen: Seen[] = [];
  let status = 200;
  before(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        // Recorded at `end`, when the body is complete, and before the reply goes out, so a test
        // that has awaited its send finds the request here.
        seen.push({
          method: req.method ?? '',
          url: req.url ?? '',
          auth: req.headers.authorization,
          type: req.headers['content-type'],
          body,
        });
        // Read for each request, so a test can set `status` just before sending.
        res.statusCode = status;
        res.end('{"status":"queued"}');
      });
    });
    // Port 0 lets the system pick a free port, which is why `base` can be filled in only after
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => server.close());
  beforeEach(() => {
    seen.length = 0;
    status = 200;
  });

  // Reads `base` when called, so call it inside a test: while the suite is being set up, `base` is
  // still empty.
  const settings = (over: Partial<SmsHttpSettings>): SmsHttpSettings => ({
    url: base + '/send',
    method: 'POST',
    auth: 'Key s3cret',
    body: null,
    countryCode: '91',
    timeoutMs: 2000,
    ...over,
  });

  test('the number and text are encoded for where they stand, so a message cannot reshape the request', () => {
    const tricky = 'Pass: 1 & 2 "quoted" } {"x":1} ?a=b';
    const cases: Array<[string, Partial<SmsHttpSettings>, (r: ReturnType<typeof smsRequest>) => void]> = [
      [
        'in the address',
        { method: 'GET', url: base + '/send?to={phone}&msg={text}' },
        (r) => {
          // Parsing undoes the encoding, so the text must come back unchanged. The ten-digit
          // 9000000002 gains the country code 91, and a raw `&` in the text would show up as an
          // extra key.
          const u = new URL(r.url);
          assert.equal(u.searchParams.get('to'), '919000000002');
          assert.equal(u.searchParams.get('msg'), tricky);
          assert.equal([...u.searchParams.keys()].length, 2);
        },
      ],
      [
        'in a JSON body',
        { body: '{"to":"{phone}","message":"{text}"}' },
        (r) => assert.deepEqual(JSON.parse(String(r.init.body)), { to: '919000000002', message: tricky }),
      ],
      [
        'in a form body',
        { body: 'to={phone}&msg={text}' },
        (r) => {
          const f = new URLSearchParams(String(r.init.body));
          assert.deepEqual([f.get('to'), f.get('msg'), [...f.keys()].length], ['919000000002', tricky, 2]);
        },
      ],
    ];
    for (const [what, over, check] of cases) {
      const r = smsRequest(settings(over), '9000000002', tricky);
      check(r);
      assert.equal((r.init.headers as Record<string, string>).authorization, 'Key s3cret', what);
    }
  });

  test('a sign-in code goes out through the gateway and never into the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const t = await makeApp({
      settings: { dev: false },
      adapters: {
        sms: httpSms(settings({ body: '{"to":"{phone}","message":"{text}"}' }), pino({ level: 'debug' }, stream)),
      },
    });
    const r = await api(t.app, 'POST', '/auth/otp-request', { body: { phone: DEMO.resident.phone } });
    assert.equal(r.status, 200, r.text);
    assert.equal(seen.length, 1);
    const sent = JSON.parse(seen[0].body) as { to: string; message: string };
    assert.equal(sent.to, '91' + DEMO.resident.phone);
    const code = /^(\d{6}) is your Porchly sign-in code/.exec(sent.message)?.[1];
    assert.ok(code, sent.message);
    assert.equal(seen[0].auth, 'Key s3cret');
    assert.equal(seen[0].type, 'application/json');
    const log = lines.join('');
    // Proves that the log was captured; without it the two absence checks below would also pass on
    // an empty log.
    assert.match(log, /SMS: sign-in code sent/);
    assert.ok(!log.includes(code), 'the code is not logged');
    assert.ok(!log.includes('s3cret'), 'the gateway key is not logged');
    await t.app.close();
  });

  test('a gateway that refuses or does not answer is an error, not a silent success', async () => {
    const quiet = pino({ level: 'silent' });
    status = 500;
    await assert.rejects(httpSms(settings({}), quiet).sendText('9000000002', 'hi'), /refused the message \(HTTP 500\)/);
    // Nothing is expected to listen on port 1; a refused connection and the 300 ms timeout both
    // end in the same error.
    await assert.rejects(
      httpSms(settings({ url: 'http://127.0.0.1:1/send', timeoutMs: 300 }), quiet).sendText('9000000002', 'hi'),
      /did not answer/,
    );
  });
});
