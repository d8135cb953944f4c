/*
 * Checks the events list and the RSVP endpoint over HTTP, as residents of two societies and a
 * guard. `list` insists on a 200, while `rsvp` returns the raw response so that refusals can be
 * inspected. `eventId` looks titles up in the list `asha` gets, so it finds upcoming events only;
 * the past one has to be read from the database. The app, its clock and both sessions are replaced
 * before each test, so an answer given in one test is not counted on in another.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';

let t: TestApp;
let asha: Session;
let vikram: Session;
beforeEach(async () => {
  t = await makeApp();
  asha = await signIn(t.app, 'resident');
  vikram = await signIn(t.app, 'resident2');
});
afterEach(() => t.app.close());

interface EventRec {
  id: number;
  title: string;
  event_at: string;
  venue?: string;
  contribution?: number;
  description?: string;
  /**
   * The number of guests the caller brings: 0 means going alone, and an absent key means not
   * going.
   */
  mine?: number;
  /**
   * Counts the residents who answered, without their guests.
   */
  going: number;
}

async function list(s: Session) {
  const r = await api(t.app, 'GET', '/events', { token: s.access });
  assert.equal(r.status, 200, r.text);
  return r.body as { events: EventRec[]; meetings: Array<Record<string, unknown>> };
}

const rsvp = (s: Session, id: number | string, body: unknown) =>
  api(t.app, 'POST', `/events/${id}/rsvp`, { token: s.access, body });

async function eventId(title: string): Promise<number> {
  const e = (await list(asha)).events.find((x) => x.title === title);
  assert.ok(e, title);
  return e.id;
}

describe('upcoming events', () => {
  test('only events still to come, the soonest first, with the caller’s answer and the count going', async () => {
    const { events } = await list(asha);
    assert.deepEqual(
      events.map((e) => [e.title, e.event_at]),
      [
        ['Sunday yoga in the park', '2025-01-19 06:30:00'],
        ['Cultural evening and dinner', '2025-01-25 18:30:00'],
      ],
    );
    // Taking the events by position relies on the order asserted just above.
    const [yoga, evening] = events;
    // Not going: no `mine` at all; no contribution asked: no `contribution`.
    assert.deepEqual(yoga, {
      id: yoga.id,
      title: 'Sunday yoga in the park',
      event_at: '2025-01-19 06:30:00',
      venue: 'Central park',
      description: 'Bring your own mat. Open to all ages.',
      going: 0,
    });
    // The contribution is 500 rupees, `asha` brings 2 guests, and 3 residents are going, herself
    // among them.
    assert.deepEqual([evening.contribution, evening.mine, evening.going], [500, 2, 3]);
    // Vikram goes without guests: 0, not absent.
    assert.equal((await list(vikram)).events[1].mine, 0);
  });

  test('an event leaves the list once its time has passed', async () => {
    // The clock starts on 15 January 2025 at 10:00, so five days later is the 20th: past the yoga
    // of the 19th, still before the evening of the 25th.
    t.clock.advance(5 * 24 * 3600 * 1000);
    asha = await signIn(t.app, 'resident');
    assert.deepEqual(
      (await list(asha)).events.map((e) => e.title),
      ['Cultural evening and dinner'],
    );
  });

  test('meetings, the latest first, with their agenda and minutes', async () => {
    const { meetings } = await list(asha);
    // Unlike events, meetings are not filtered by time: the one of 21 January is still ahead and
    // the one of 26 December is over.
    assert.deepEqual(
      meetings.map((m) => [m.title, m.kind, m.meeting_at, m.venue]),
      [
        ['Managing committee meeting', 'Committee', '2025-01-21 19:30:00', 'Society office'],
        ['Annual general meeting', 'AGM', '2024-12-26 11:00:00', 'Clubhouse'],
      ],
    );
    assert.match(String(meetings[0].agenda), /Lift servicing contract/);
    // A meeting without minutes yet has no such key in the answer.
    assert.equal(meetings[0].minutes, undefined);
    assert.match(String(meetings[1].minutes), /Accounts of the year approved/);
  });
});

describe('RSVP', () => {
  test('going, changing the guests and cancelling: one answer per resident', async () => {
    const yoga = await eventId('Sunday yoga in the park');
    const first = await rsvp(asha, yoga, { guests: 0 });
    assert.equal(first.status, 200, first.text);
    // Zero guests still counts as going, so the count rises to 1.
    assert.deepEqual(first.body, { ok: true, going: 1, mine: 0 });
    let e = (await list(asha)).events.find((x) => x.id === yoga)!;
    assert.deepEqual([e.mine, e.going], [0, 1]);

    // Saying it again replaces the answer.
    assert.deepEqual((await rsvp(asha, yoga, { guests: 3 })).body, { ok: true, going: 1, mine: 3 });
    // The two bring 3 and 1 guests, yet `going` is 2, because it counts answers and not heads.
    assert.deepEqual((await rsvp(vikram, yoga, { guests: 1 })).body, { ok: true, going: 2, mine: 1 });
    e = (await list(asha)).events.find((x) => x.id === yoga)!;
    assert.deepEqual([e.mine, e.going], [3, 2]);

    // The reply to a cancellation has no `mine`, and the count of 1 left is the answer `vikram`
    // gave.
    assert.deepEqual((await rsvp(asha, yoga, { cancel: true })).body, { ok: true, going: 1 });
    e = (await list(asha)).events.find((x) => x.id === yoga)!;
    assert.equal('mine' in e, false);
    assert.equal(e.going, 1);
    // Cancelling when not going changes nothing.
    assert.deepEqual((await rsvp(asha, yoga, { cancel: true })).body, { ok: true, going: 1 });
  });

  test('a family member answers for themselves, not for the flat', async () => {
    const evening = await eventId('Cultural evening and dinner');
    const rahul = await signIn(t.app, 'family');
    const e = (await list(rahul)).events.find((x) => x.id === evening)!;
    // `rahul` lives in the same flat as `asha`, whose answer of 2 guests must not show up as his.
    assert.equal(e.mine, undefined);
    await rsvp(rahul, evening, { guests: 0 });
    // Three were going before; his own answer makes four instead of replacing hers.
    assert.equal((await list(asha)).events.find((x) => x.id === evening)!.going, 4);
  });

  test('refuses bad input, past events and other societies’ events', async () => {
    const yoga = await eventId('Sunday yoga in the park');
    // The list leaves past events out, so this id can't be found through `eventId`.
    const past = await t.app.ctx.db
      .selectFrom('events')
      .select('id')
      .where('title', '=', 'Blood donation camp')
      .executeTakeFirstOrThrow();
    const karan = await signIn(t.app, 'villaMember');
    const pool = (await list(karan)).events[0];
    assert.equal(pool.title, 'Pool party');
    // Malformed input gives 400. An event of another society gets the same 404 as an unknown id,
    // so the answer doesn't reveal that it exists, and only the caller's own past event gets 409.
    const cases: Array<[string, string | number, unknown, number, RegExp]> = [
      ['neither guests nor cancel', yoga, {}, 400, /Say how many guests you bring, or cancel/],
      ['cancel false', yoga, { cancel: false }, 400, /Say how many guests/],
      ['negative guests', yoga, { guests: -1 }, 400, /guests must be at least 0/],
      ['too many guests', yoga, { guests: 21 }, 400, /guests must be at most 20/],
      ['guests in words', yoga, { guests: 'two' }, 400, /guests must be a whole number/],
      ['fractional guests', yoga, { guests: 1.5 }, 400, /guests must be a whole number/],
      ['cancel not a flag', yoga, { cancel: 'please' }, 400, /cancel must be true or false/],
      ['id not a number', 'x', { guests: 0 }, 400, /id must be a whole number/],
      ['unknown event', 99999, { guests: 0 }, 404, /This event is not available/],
      ['another society’s event', pool.id, { guests: 0 }, 404, /This event is not available/],
      ['a past event', past.id, { guests: 0 }, 409, /already taken place/],
    ];
    for (const [what, id, body, status, error] of cases) {
      const r = await rsvp(asha, id, body);
      assert.equal(r.status, status, what);
      assert.match(r.body.error, error, what);
    }
    // None of the refused calls for this event left an answer behind.
    assert.equal((await list(asha)).events.find((x) => x.id === yoga)!.going, 0);
  });

  test('each society sees only its own events and meetings', async () => {
    const karan = await signIn(t.app, 'villaMember');
    const theirs = await list(karan);
    assert.deepEqual(
      theirs.events.map((e) => e.title),
      ['Pool party'],
    );
    assert.deepEqual(theirs.meetings, []);
    const guard = await signIn(t.app, 'guard', 'pin');
    assert.equal((await api(t.app, 'GET', '/events', { token: guard.access })).status, 403);
    assert.equal((await api(t.app, 'GET', '/events')).status, 401);
  });
});
