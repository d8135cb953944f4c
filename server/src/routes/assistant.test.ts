import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chatCompletionsModel } from '../adapters/language_model.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';

// The assistant answers from the flat's own records. The test clock stands at
// Wednesday 2025-01-15 10:00 in Kolkata.

describe('assistant', () => {
  let t: TestApp;
  let asha: Session;
  let vikram: Session;
  before(async () => {
    t = await makeApp();
    [asha, vikram] = await Promise.all([signIn(t.app, 'resident'), signIn(t.app, 'resident2')]);
  });
  after(() => t.app.close());

  const ask = (q: string, who = asha) => api(t.app, 'POST', '/assistant', { token: who.access, body: { q } });
  const book = (proposal: unknown, who = asha) =>
    api(t.app, 'POST', '/assistant/book', { token: who.access, body: proposal as Record<string, unknown> });

  test('questions about the flat are answered from its records', async () => {
    const bills = await api(t.app, 'GET', '/bills', { token: asha.access });
    const dues = await ask('How much do I owe?');
    assert.equal(dues.status, 200, dues.text);
    const owed = Number(bills.body.balance ?? bills.body.total_due ?? NaN);
    if (owed > 0)
      assert.match(dues.body.text, new RegExp(`You owe Rs\\.? ?${Math.floor(owed).toLocaleString('en-IN')}|You owe`));
    assert.doesNotMatch(dues.body.text, /did not understand/);

    const visits = await api(t.app, 'GET', '/visits', { token: asha.access });
    const today = visits.body.items.filter((v: { requested_at: string }) => v.requested_at.startsWith('2025-01-15'));
    const who = await ask('Who visited today?');
    assert.match(who.body.text, today.length ? new RegExp(`^${today.length} visitors? today`) : /No visitors today/);

    const parcels = await ask('Any parcels?');
    assert.match(parcels.body.text, /parcels? (is|are) waiting|No parcels/);
    const complaints = await ask('My open complaints');
    assert.match(complaints.body.text, /open complaints?|no open complaints/);
    const unknown = await ask('what is the meaning of life');
    assert.match(unknown.body.text, /did not understand/);
    assert.equal((await ask('   ')).status, 400);
  });

  test('a booking is proposed, confirmed once, and runs the booking rules again', async () => {
    const r = await ask('Book the tennis court tomorrow 3 to 4 pm');
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(
      {
        amenity: r.body.proposal.amenity,
        date: r.body.proposal.date,
        start: r.body.proposal.start,
        end: r.body.proposal.end,
      },
      { amenity: 'Tennis court', date: '2025-01-16', start: '15:00', end: '16:00' },
    );
    assert.match(r.body.text, /Confirm booking/);

    // Someone else's confirmation of the same proposal finds nothing.
    assert.equal((await book(r.body.proposal, vikram)).status, 404);
    const done = await book(r.body.proposal);
    assert.equal(done.status, 200, done.text);
    assert.match(
      done.body.text,
      /^Booked: Tennis court on Thu, 16 Jan 2025, 15:00–16:00\. Your pass code is [A-Z0-9]{6}\.$/,
    );
    const again = await book(r.body.proposal);
    assert.equal(again.status, 409);
    assert.match(again.body.error, /already made/);
    const list = await api(t.app, 'GET', '/bookings', { token: asha.access });
    assert.ok(list.text.includes('15:00'));
  });

  test('a changed or invented proposal is refused; the rules refuse what they would refuse anyway', async () => {
    const r = await ask('book the club house on saturday 11 am to 2 pm');
    assert.equal(r.body.proposal.amenity, 'Clubhouse');
    assert.equal(r.body.proposal.date, '2025-01-18');
    const tampered = await book({ ...r.body.proposal, date: '2025-01-19' });
    assert.equal(tampered.status, 400);
    assert.match(tampered.body.error, /changed/);
    assert.equal((await book({ ...r.body.proposal, token: 'made-up' })).status, 404);
    assert.equal((await book({})).status, 400);

    // Outside the opening hours: proposed as asked, refused by the booking check, and
    // the proposal stays usable (the rules, not the proposal, said no).
    const late = await ask('book the tennis court tomorrow 10 to 11 pm');
    const refused = await book(late.body.proposal);
    assert.equal(refused.status, 400);
    assert.match(refused.body.error, /open from 06:00 to 21:00/);

    const pending = await book(r.body.proposal);
    assert.equal(pending.status, 200, pending.text);
    assert.match(pending.body.text, /^Requested: Clubhouse on Sat, 18 Jan 2025, 11:00–14:00\./);
  });

  test('without a time the first free two hours are offered; without a day or amenity it asks', async () => {
    const r = await ask('Book the clubhouse on Saturday');
    assert.deepEqual([r.body.proposal.start, r.body.proposal.end], ['08:00', '10:00']);
    assert.match((await ask('book the clubhouse')).body.text, /Which day/);
    assert.match(
      (await ask('book the moon on saturday')).body.text,
      /Which amenity\? You can book Clubhouse, Guest room and Tennis court/,
    );
    assert.match((await ask('book the tennis court on 2025-03-01 at 7am')).body.text, /at most 7 days ahead/);
  });
});

describe('assistant with a language model', () => {
  let server: Server;
  let url = '';
  const seen: Array<{
    auth: string | undefined;
    body: { model: string; messages: Array<{ role: string; content: string }> };
  }> = [];
  before(async () => {
    server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
        res.setHeader('Content-Type', 'application/json');
        res.end(
          JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'The office is open 9 to 5.' } }] }),
        );
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  });
  after(() => server.close());

  test('asked only for what the rules do not understand, with the question and the flat’s few facts', async () => {
    const t = await makeApp({ adapters: { language: chatCompletionsModel({ url, key: 'k-123', model: 'small' }) } });
    const asha = await signIn(t.app, 'resident');
    const r = await api(t.app, 'POST', '/assistant', { token: asha.access, body: { q: 'When is the office open?' } });
    assert.equal(r.body.text, 'The office is open 9 to 5.');
    assert.equal(seen.length, 1);
    assert.equal(seen[0].auth, 'Bearer k-123');
    assert.equal(seen[0].body.model, 'small');
    assert.equal(seen[0].body.messages.at(-1)?.content, 'When is the office open?');
    assert.match(seen[0].body.messages[0].content, /A-101/);
    // A question the rules understand never reaches the model.
    await api(t.app, 'POST', '/assistant', { token: asha.access, body: { q: 'Any parcels?' } });
    assert.equal(seen.length, 1);
    await t.app.close();
  });

  test('a failing model falls back to the rules’ answer', async () => {
    const broken = chatCompletionsModel({ url: 'http://127.0.0.1:1/v1', key: null, model: 'x', timeoutMs: 500 });
    const t = await makeApp({ adapters: { language: broken } });
    const asha = await signIn(t.app, 'resident');
    const r = await api(t.app, 'POST', '/assistant', { token: asha.access, body: { q: 'When is the office open?' } });
    assert.equal(r.status, 200);
    assert.match(r.body.text, /did not understand/);
    await t.app.close();
  });
});
