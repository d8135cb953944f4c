import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:tls';
import pino from 'pino';
import selfsigned from 'selfsigned';
import { api, makeApp, signIn } from '../test/helpers.js';
import { fcmPush } from './fcm.js';

// The FCM adapter through the Admin SDK against a local stand-in of the FCM v1 API:
// an HTTPS server (self-signed) that the SDK's connections are pointed at.

interface Sent {
  path: string;
  auth: string | undefined;
  message: {
    token: string;
    data: Record<string, string>;
    notification: { title: string; body: string };
    android?: { priority?: string; notification?: { channel_id?: string } };
  };
}

let server: Server;
let agent: Agent;
const sent: Sent[] = [];

before(async () => {
  const pems = selfsigned.generate([{ name: 'commonName', value: 'fcm.googleapis.com' }], { days: 1, keySize: 2048 });
  server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      const { message } = JSON.parse(raw) as { message: Sent['message'] };
      sent.push({ path: req.url ?? '', auth: req.headers.authorization, message });
      res.setHeader('content-type', 'application/json');
      if (message.token.startsWith('gone-')) {
        res.statusCode = 404;
        res.end(
          JSON.stringify({
            error: {
              code: 404,
              message: 'Requested entity was not found.',
              status: 'NOT_FOUND',
              details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
            },
          }),
        );
      } else {
        res.end(JSON.stringify({ name: `projects/porchly-test/messages/${sent.length}` }));
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  // Every connection the SDK opens (to fcm.googleapis.com) reaches the stand-in instead.
  agent = new Agent({ keepAlive: false });
  agent.createConnection = (_options, callback) => {
    const s = connect({ host: '127.0.0.1', port, servername: 'fcm.googleapis.com', rejectUnauthorized: false });
    s.once('secureConnect', () => callback?.(null, s));
    return s;
  };
});
after(() => server.close());

const credential = { getAccessToken: async () => ({ access_token: 'test-access-token', expires_in: 3600 }) };

test('a visitor request is pushed to the flat’s devices; tokens FCM no longer knows are deleted', async () => {
  const quiet = pino({ level: 'silent' });
  // The adapter is made before the app whose database it deletes tokens from.
  const holder: { app?: Awaited<ReturnType<typeof makeApp>>['app'] } = {};
  const push = fcmPush(
    {
      credential,
      projectId: 'porchly-test',
      httpAgent: agent,
      forget: async (tokens) => {
        await holder.app!.ctx.db.deleteFrom('fcm_tokens').where('token', 'in', tokens).execute();
      },
    },
    quiet,
  );
  const t = await makeApp({ adapters: { push } });
  holder.app = t.app;
  const [guard, asha] = await Promise.all([signIn(t.app, 'guard', 'pin'), signIn(t.app, 'resident')]);
  for (const token of ['device-1', 'gone-2'])
    assert.equal((await api(t.app, 'POST', '/me/fcm', { token: asha.access, body: { token } })).status, 200);
  const unit = await t.app.ctx.db
    .selectFrom('units')
    .select('id')
    .where('label', '=', 'A-101')
    .executeTakeFirstOrThrow();
  const r = await api(t.app, 'POST', '/visits', {
    token: guard.access,
    body: { phone: '9811122233', type: 'guest', unit_id: unit.id, name: 'Ravi Kumar', persons: 1 },
  });
  assert.equal(r.status, 200, r.text);

  // The push goes out after the reply; wait for both messages to arrive.
  for (let i = 0; i < 100 && sent.length < 2; i++) await new Promise((res) => setTimeout(res, 20));
  const toDevice = sent.find((s) => s.message.token === 'device-1');
  assert.ok(toDevice, 'sent to the registered device');
  assert.equal(toDevice.path, '/v1/projects/porchly-test/messages:send');
  assert.equal(toDevice.auth, 'Bearer test-access-token');
  assert.equal(toDevice.message.data.type, 'visitor_request');
  assert.equal(toDevice.message.data.visit_id, String(r.body.visit.id));
  assert.equal(toDevice.message.notification.title, 'Guest at the gate');
  assert.match(toDevice.message.notification.body, /Ravi Kumar/);
  assert.equal(toDevice.message.android?.notification?.channel_id, 'porchly_visitor');

  // An SOS reaches the guard's phone on the SOS alarm channel, also while the app is closed.
  assert.equal(
    (await api(t.app, 'POST', '/me/fcm', { token: guard.access, body: { token: 'guard-phone' } })).status,
    200,
  );
  const before = sent.length;
  const sos = await api(t.app, 'POST', '/sos', { token: asha.access, body: { category: 'fire' } });
  assert.ok(sos.status < 300, sos.text);
  for (let i = 0; i < 100 && !sent.slice(before).some((s) => s.message.token === 'guard-phone'); i++)
    await new Promise((res) => setTimeout(res, 20));
  const alarm = sent.slice(before).find((s) => s.message.token === 'guard-phone');
  assert.ok(alarm, 'the SOS was pushed to the guard');
  assert.equal(alarm.message.data.type, 'sos');
  assert.equal(alarm.message.android?.notification?.channel_id, 'porchly_sos');

  for (let i = 0; i < 100; i++) {
    const left = await t.app.ctx.db.selectFrom('fcm_tokens').select('token').execute();
    if (!left.some((x) => x.token === 'gone-2')) break;
    await new Promise((res) => setTimeout(res, 20));
  }
  const tokens = (await t.app.ctx.db.selectFrom('fcm_tokens').select('token').execute()).map((x) => x.token);
  assert.ok(tokens.includes('device-1'));
  assert.ok(!tokens.includes('gone-2'), 'the unregistered token is deleted');
  await t.app.close();
});
