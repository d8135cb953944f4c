/*
 * Exercises the complaint endpoints over HTTP, from raising a ticket to rating or reopening it,
 * and checks the stored rows directly where a response cannot show them. Before each test a new
 * app is made and one resident signed in, both kept in module variables that the helpers below
 * read. The tests count on tickets GM-C-0001 to GM-C-0003 being there from the start, and on a
 * clock that stands still unless a test advances it. One test changes GM-C-0003 to closed and the
 * next finds it resolved again, so they depend on that fresh start.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { ticketPrefix } from './complaints.js';

/**
 * Header bytes followed by plain text, not a viewable picture. The upload accepts it, and the
 * photo test compares the served bytes with this same buffer.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF-complaint')]);
const jpegUrl = `data:image/jpeg;base64,${JPEG.toString('base64')}`;

let t: TestApp;
let asha: Session;
beforeEach(async () => {
  t = await makeApp();
  asha = await signIn(t.app, 'resident');
});
afterEach(() => t.app.close());

/**
 * Overrides are spread last, so a test can replace one field, even with a value of the wrong type.
 * No unit_id is given by default, which leaves the choice of flat to the server.
 */
const body = (over: Record<string, unknown> = {}) => ({
  title: 'Corridor light flickers',
  description: '',
  category: 'electrical',
  priority: 'normal',
  is_common: false,
  photo: null,
  ...over,
});

/**
 * Checks the status here, so a failed setup shows the server's own answer instead of a confusing
 * mismatch later in the test.
 */
async function raise(s: Session, over: Record<string, unknown> = {}) {
  const r = await api(t.app, 'POST', '/complaints', { token: s.access, body: body(over) });
  assert.equal(r.status, 200, r.text);
  return r.body as { id: number; ticket_no: string };
}

/**
 * Looks the number up without naming a society. That is enough here because the two societies'
 * tickets carry different prefixes, GM and PV. An unknown number throws.
 */
const ticketId = async (no: string) =>
  (await t.app.ctx.db.selectFrom('complaints').select('id').where('ticket_no', '=', no).executeTakeFirstOrThrow()).id;

describe('raising a complaint', () => {
  test('numbers tickets per society, opens them with a target date and a first timeline entry', async () => {
    const a = await raise(asha, {
      title: '  Leak in the ceiling',
      description: 'Since last night',
      category: 'plumbing',
      priority: 'high',
    });
    // Raised second, at the same clock time as the first; the list check at the end relies on this
    // order.
    const b = await raise(asha, { title: 'Dog barking at night', category: 'noise', priority: 'low' });
    // The next number is the highest existing one plus one, padded to four digits: after GM-C-0003
    // come 4 and 5.
    assert.deepEqual([a.ticket_no, b.ticket_no], ['GM-C-0004', 'GM-C-0005']);
    // Palm Villas counts its own tickets.
    const karan = await signIn(t.app, 'villaMember');
    assert.equal((await raise(karan)).ticket_no, 'PV-C-0001');

    const d = await api(t.app, 'GET', `/complaints/${a.id}`, { token: asha.access });
    assert.equal(d.status, 200, d.text);
    const c = d.body.complaint;
    assert.equal(c.title, 'Leak in the ceiling');
    // The flag is sent as false but read back as 0, since the reply passes on the stored column
    // value. The flat label shows that the server filled in the unit itself.
    assert.deepEqual(
      [c.description, c.category, c.priority, c.status, c.is_common, c.unit_label],
      ['Since last night', 'plumbing', 'high', 'open', 0, 'A-101'],
    );
    assert.equal(String(c.user_id), String(asha.user.id));
    // Urgent tickets are due in a day (the test clock stands at 2025-01-15 10:00 in Kolkata).
    assert.equal(c.sla_due, '2025-01-16 10:00:00');
    assert.equal(c.photo_url, null);
    assert.deepEqual(d.body.timeline, [
      { status: 'open', note: 'Complaint raised', name: 'Asha Rao', created_at: '2025-01-15 10:00:00' },
    ]);
    // The new ticket heads the list.
    const list = await api(t.app, 'GET', '/complaints', { token: asha.access });
    // Both tickets carry the same creation time, so this also checks that a tie goes to the later
    // one.
    assert.equal(list.body.items[0].ticket_no, 'GM-C-0005');
  });

  // Such a ticket is stored without a unit, so a flat-mate matches it neither by flat nor as
  // raiser, while Asha still reaches it as its raiser.
  test('a common-area ticket belongs to its raiser, not the flat', async () => {
    const c = await raise(asha, { is_common: true, category: 'lift' });
    const rahul = await signIn(t.app, 'family');
    const seen = (await api(t.app, 'GET', '/complaints', { token: rahul.access })).body.items.map(
      (x: { id: number }) => x.id,
    );
    assert.ok(!seen.includes(c.id));
    assert.equal((await api(t.app, 'GET', `/complaints/${c.id}`, { token: asha.access })).body.complaint.is_common, 1);
  });

  test('the photo is kept and served at its signed link only', async () => {
    const c = await raise(asha, { photo: jpegUrl });
    const url: string = (await api(t.app, 'GET', `/complaints/${c.id}`, { token: asha.access })).body.complaint
      .photo_url;
    assert.match(url, /^\/files\/complaint-photo\/\d+\?exp=\d+&sig=[0-9a-f]+$/);
    const img = await t.app.inject({ method: 'GET', url });
    assert.equal(img.statusCode, 200);
    assert.equal(img.headers['content-type'], 'image/jpeg');
    assert.deepEqual(img.rawPayload, JPEG);
    // Three ways to spoil a good link: drop the expiry and signature, change one digit of the
    // signature, or keep the signature but ask for the next file id. The last one gets 403, not
    // 404, because the signature is checked before the file is looked up.
    const bare = url.split('?')[0];
    for (const bad of [
      bare,
      url.replace(/sig=([0-9a-f])/, (_m, c: string) => `sig=${c === '0' ? '1' : '0'}`),
      url.replace(/\/(\d+)\?/, (_m, id) => `/${Number(id) + 1}?`),
    ]) {
      assert.equal((await t.app.inject({ method: 'GET', url: bad })).statusCode, 403, bad);
    }
    // The link's expiry is 24 hours ahead, rounded up to a whole hour of UTC. The clock reads
    // 10:00 in Kolkata, which is 04:30 UTC, so the link ends at 05:00 UTC the next day, 24.5 hours
    // on. Rounding adds less than an hour, so 25 hours is past the end whatever the starting time.
    t.clock.advance(25 * 3600 * 1000);
    assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 403);
  });

  test('bad input is refused with a reason and stores nothing', async () => {
    const before = await t.app.ctx.db
      .selectFrom('complaints')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Each case is a label for failure messages, the raw body to send and a pattern for the
    // expected reason. The pattern matters because the loop accepts any 4xx status, and so could
    // not otherwise tell a refusal for the wrong cause. The "not a photo" case shows that a JPEG
    // label in the data URL does not suffice.
    const cases: Array<[string, unknown, RegExp]> = [
      ['blank title', body({ title: '   ' }), /Describe the problem/],
      ['missing title', { category: 'lift' }, /title is missing/],
      ['unknown category', body({ category: 'gardening' }), /category must be one of/],
      ['unknown priority', body({ priority: 'urgent' }), /priority must be one of/],
      ['is_common as text', body({ is_common: 'yes' }), /is_common/],
      ['not a photo', body({ photo: 'data:image/jpeg;base64,aGVsbG8=' }), /JPEG or PNG/],
      ['photo as a number', body({ photo: 12 }), /photo/],
      ['title too long', body({ title: 'x'.repeat(201) }), /too long/],
      ['a list for a body', [1, 2], /JSON object/],
      ['another flat', body({ unit_id: 999 }), /Only residents of this flat/],
    ];
    for (const [what, b, error] of cases) {
      const r = await api(t.app, 'POST', '/complaints', { token: asha.access, body: b });
      assert.ok(r.status >= 400 && r.status < 500, `${what}: ${r.status}`);
      assert.equal(r.body.ok, false, what);
      assert.match(r.body.error, error, what);
    }
    const after = await t.app.ctx.db
      .selectFrom('complaints')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // One count spans the whole loop, so a row stored by any of the refused requests would show up
    // here.
    assert.equal(after.n, before.n);
  });

  test('only residents raise tickets', async () => {
    const guard = await signIn(t.app, 'guard', 'pin');
    // A signed-in guard is known but has no access to the resident routes, hence 403; with no
    // token at all the answer is 401.
    assert.equal((await api(t.app, 'POST', '/complaints', { token: guard.access, body: body() })).status, 403);
    assert.equal((await api(t.app, 'POST', '/complaints', { body: body() })).status, 401);
  });
});

describe('detail, rating and reopening', () => {
  test('who sees a ticket: its flat and its raiser; everyone else gets not found', async () => {
    const id = await ticketId('GM-C-0002'); // A-101's, raised by Asha
    const common = await ticketId('GM-C-0003'); // Asha's common-area ticket
    // Rahul shares flat A-101 with Asha, Vikram lives elsewhere in the same society, Karan belongs
    // to another society, and the guard is not a resident.
    const who = {
      rahul: await signIn(t.app, 'family'),
      vikram: await signIn(t.app, 'resident2'),
      karan: await signIn(t.app, 'villaMember'),
      guard: await signIn(t.app, 'guard', 'pin'),
    };
    assert.equal((await api(t.app, 'GET', `/complaints/${id}`, { token: asha.access })).status, 200);
    assert.equal((await api(t.app, 'GET', `/complaints/${id}`, { token: who.rahul.access })).status, 200);
    assert.equal((await api(t.app, 'GET', `/complaints/${common}`, { token: who.rahul.access })).status, 404);
    for (const s of [who.vikram, who.karan])
      assert.equal((await api(t.app, 'GET', `/complaints/${id}`, { token: s.access })).status, 404);
    // The guard is stopped by the route's own check before any ticket is looked up, so this 403
    // says nothing about whether the ticket exists.
    assert.equal((await api(t.app, 'GET', `/complaints/${id}`, { token: who.guard.access })).status, 403);
    // An id that cannot be one is a bad request; a well-formed unknown one is not found.
    for (const bad of ['0', 'abc', '1.5', '-1']) {
      const r = await api(t.app, 'GET', `/complaints/${bad}`, { token: asha.access });
      assert.equal(r.status, 400, bad);
      assert.match(r.body.error, /^id must be/, bad);
    }
    const unknown = await api(t.app, 'GET', '/complaints/99999', { token: asha.access });
    assert.deepEqual([unknown.status, unknown.body.error], [404, 'Complaint not found']);
  });

  test('the seeded timeline reads oldest first, with the people who acted', async () => {
    const d = await api(t.app, 'GET', `/complaints/${await ticketId('GM-C-0002')}`, { token: asha.access });
    assert.deepEqual(
      d.body.timeline.map((e: { status: string }) => e.status),
      ['open', 'assigned', 'in_progress'],
    );
    assert.equal(d.body.timeline[1].name, 'Meera Iyer');
  });

  test('the raiser rates a resolved ticket, which closes it; it cannot be rated or reopened again', async () => {
    const id = await ticketId('GM-C-0003');
    const r = await api(t.app, 'POST', `/complaints/${id}/rate`, {
      token: asha.access,
      body: { rating: 4, feedback: 'Quick fix' },
    });
    assert.equal(r.status, 200, r.text);
    const d = (await api(t.app, 'GET', `/complaints/${id}`, { token: asha.access })).body;
    assert.deepEqual([d.complaint.status, d.complaint.rating], ['closed', 4]);
    // The rating and the feedback are joined into one timeline note; without feedback the note
    // would end after "4/5".
    assert.deepEqual(d.timeline.at(-1), {
      status: 'closed',
      note: 'Rated 4/5 — Quick fix',
      name: 'Asha Rao',
      created_at: '2025-01-15 10:00:00',
    });
    // The first rating moved the ticket to closed, and both actions demand the resolved status, so
    // each now conflicts.
    const again = await api(t.app, 'POST', `/complaints/${id}/rate`, {
      token: asha.access,
      body: { rating: 5, feedback: '' },
    });
    assert.equal(again.status, 409);
    assert.equal((await api(t.app, 'POST', `/complaints/${id}/reopen`, { token: asha.access })).status, 409);
  });

  test('reopening puts a resolved ticket back in the open state and records it', async () => {
    const id = await ticketId('GM-C-0003');
    const r = await api(t.app, 'POST', `/complaints/${id}/reopen`, { token: asha.access, body: {} });
    assert.equal(r.status, 200, r.text);
    const d = (await api(t.app, 'GET', `/complaints/${id}`, { token: asha.access })).body;
    assert.equal(d.complaint.status, 'reopened');
    assert.deepEqual(d.timeline.at(-1), {
      status: 'reopened',
      note: 'Reopened — not fixed',
      name: 'Asha Rao',
      created_at: '2025-01-15 10:00:00',
    });
    // Open again: nothing to rate until it is resolved once more.
    assert.equal(
      (await api(t.app, 'POST', `/complaints/${id}/rate`, { token: asha.access, body: { rating: 5 } })).status,
      409,
    );
  });

  test('only the raiser acts; a flat-mate who sees the ticket may not; open tickets cannot be rated', async () => {
    const db = t.app.ctx.db;
    const id = await ticketId('GM-C-0002');
    // Set directly so that the status cannot be the reason for the refusals below: what remains is
    // who is asking. Visibility is checked first (404 for Vikram), then the raiser (403 for
    // Rahul), then the status (409).
    await db.updateTable('complaints').set({ status: 'resolved' }).where('id', '=', id).execute();
    const rahul = await signIn(t.app, 'family');
    const vikram = await signIn(t.app, 'resident2');
    assert.equal(
      (await api(t.app, 'POST', `/complaints/${id}/rate`, { token: rahul.access, body: { rating: 5 } })).status,
      403,
    );
    assert.equal((await api(t.app, 'POST', `/complaints/${id}/reopen`, { token: rahul.access })).status, 403);
    assert.equal((await api(t.app, 'POST', `/complaints/${id}/reopen`, { token: vikram.access })).status, 404);
    // Vikram's own ticket: getting 409 instead of 403 or 404 shows he passed the first two checks
    // and only the status stopped him.
    const open = await ticketId('GM-C-0001');
    assert.equal(
      (await api(t.app, 'POST', `/complaints/${open}/rate`, { token: vikram.access, body: { rating: 5 } })).status,
      409,
    );
    const status = (await db.selectFrom('complaints').select('status').where('id', '=', id).executeTakeFirstOrThrow())
      .status;
    assert.equal(status, 'resolved');
  });

  test('a rating outside 1 to 5 or not a number is refused', async () => {
    const id = await ticketId('GM-C-0003');
    // The handler's range check alone would let 4.5 through, and 'five' too, since it compares
    // false against both limits. Their 400 therefore has to come from the body check ahead of the
    // handler.
    for (const rating of [0, 6, 7, -1, 'five', 4.5, null]) {
      const r = await api(t.app, 'POST', `/complaints/${id}/rate`, {
        token: asha.access,
        body: { rating, feedback: '' },
      });
      assert.equal(r.status, 400, String(rating));
      assert.equal(r.body.ok, false);
    }
    assert.equal((await api(t.app, 'POST', `/complaints/${id}/rate`, { token: asha.access, body: {} })).status, 400);
  });
});

test('ticket prefixes are the society name’s initials', () => {
  // Four words give TRPE, cut to three letters. A name with no letters or digits yields no
  // initials and falls back to S, the same prefix that "sunrise" gets from its only word.
  assert.deepEqual(['Green Meadows', 'Palm Villas', 'sunrise', 'The Royal Palms Enclave', '!!!'].map(ticketPrefix), [
    'GM',
    'PV',
    'S',
    'TRP',
    'S',
  ]);
});
