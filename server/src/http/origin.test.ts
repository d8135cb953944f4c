/*
 * Checks which address goes into the links of outgoing messages. Two tests build a whole app with
 * world(), whose texts(host) sends the guard's contacts request and the resident's invite request
 * under a chosen Host header and returns the WhatsApp text and the new SMS texts. The third needs
 * no app: it hands listensAt a fixed list of listening addresses.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn } from '../test/helpers.js';
import { listensAt } from './origin.js';

// Links the server sends out never carry a host the client made up.

const invite = {
  name: 'Ravi Kumar',
  phone: '98111 22233',
  type: 'guest',
  persons: 1,
  valid_from: '2025-01-15 09:30:00',
  valid_to: '2025-01-15 14:00:00',
};

async function world(settings: { publicUrl?: string } = {}) {
  const lines: string[] = [];
  // Log lines from warn level up land in this array. world() returns the array itself, so a test
  // also sees what its later requests log.
  const t = await makeApp({ settings, logger: { level: 'warn', stream: { write: (s: string) => lines.push(s) } } });
  const [guard, asha] = await Promise.all([signIn(t.app, 'guard', 'pin'), signIn(t.app, 'resident')]);
  const unitId = (await api(t.app, 'GET', '/visits/units?q=A-101', { token: guard.access })).body.items[0].id;
  const visit = await api(t.app, 'POST', '/visits', {
    token: guard.access,
    body: { type: 'guest', unit_id: unitId, phone: '9811100011', name: 'Ravi' },
  });
  const texts = async (host: string) => {
    const contacts = await api(t.app, 'GET', `/visits/${visit.body.visit.id}/contacts`, {
      token: guard.access,
      headers: { host },
    });
    assert.equal(contacts.status, 200, contacts.text);
    // The message is percent-encoded inside the link; decoded, it can be matched as plain text.
    const whatsapp = decodeURIComponent(contacts.body.items[0].whatsapp);
    // The SMS list keeps growing across calls, so the slice from this count on holds just the
    // texts this invite caused.
    const before = t.sms.texts.length;
    const pass = await api(t.app, 'POST', '/invites', { token: asha.access, body: invite, headers: { host } });
    assert.equal(pass.status, 201, pass.text);
    return {
      whatsapp,
      sms: t.sms.texts
        .slice(before)
        .map((x) => x.text)
        .join('\n'),
    };
  };
  return { t, texts, lines };
}

describe('links in messages', () => {
  test('a made-up Host header goes into no link; the log says what to set', async () => {
    const { t, texts, lines } = await world();
    try {
      // Both requests in texts() are refused a link, but linkOrigin warns at most once a minute
      // for the whole process. Its `warned` starts at 0, so the first refusal is logged; a refusal
      // in an earlier test of this process would use up the warning looked for below.
      const evil = await texts('evil.example');
      assert.ok(!evil.whatsapp.includes('evil.example'), evil.whatsapp);
      assert.ok(!evil.sms.includes('evil.example'), evil.sms);
      // The messages still go, without their links: the gate code, the visitor's details.
      assert.match(evil.sms, /Gate code \d{6}\. \(valid till/);
      assert.match(evil.whatsapp, /Visitor at the gate/);
      assert.ok(!/Approve:/.test(evil.whatsapp));
      assert.ok(
        lines.some((l) => l.includes('PORCHLY_PUBLIC_URL')),
        lines.join(''),
      );

      // The server's own name for itself (localhost here) is fine.
      const local = await texts('localhost:8080');
      assert.match(local.whatsapp, /Approve: http:\/\/localhost:8080\/visit-answer\//);
      assert.match(local.sms, /Pass: http:\/\/localhost:8080\/pass\/[0-9a-f]+ /);
    } finally {
      await t.app.close();
    }
  });

  test('with PORCHLY_PUBLIC_URL every link uses it, whatever the Host', async () => {
    const { t, texts } = await world({ publicUrl: 'https://gate.example.org' });
    try {
      // The second host would be accepted without a public URL, so it shows that the setting wins
      // and is not just a fallback.
      for (const host of ['evil.example', 'localhost:8080']) {
        const r = await texts(host);
        assert.match(r.whatsapp, /Approve: https:\/\/gate\.example\.org\/visit-answer\//, host);
        assert.match(r.sms, /Pass: https:\/\/gate\.example\.org\/pass\//, host);
        assert.ok(!r.whatsapp.includes(host) && !r.sms.includes(host), host);
      }
    } finally {
      await t.app.close();
    }
  });

  test('a host is trusted when the server listens at it, with its port', () => {
    const listening = [{ address: '192.168.1.5', port: 8080 }];
    const cases: Array<[string, number, boolean]> = [
      ['192.168.1.5', 8080, true],
      ['192.168.1.5', 9090, false],
      ['192.168.1.6', 8080, false],
      ['evil.example', 8080, false],
      ['localhost', 3000, true],
      ['127.0.0.1', 8080, true],
      ['::1', 8080, true],
    ];
    for (const [host, port, ok] of cases) assert.equal(listensAt(listening, host, port), ok, `${host}:${port}`);
  });
});
