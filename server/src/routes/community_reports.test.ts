/*
 * Tests residents' reports through the HTTP API: a listing, topic or reply disappears for other
 * residents once three flats have reported it, stays visible to its author, and shows up for the
 * committee at /admin/moderation. The hooks build a new app for each test and sign people into
 * shared variables, whose tokens the helpers send. A test finds its item in the database by seeded
 * title, files reports, then reads the lists again as different people. Reports change what later
 * requests return, so the order of calls inside a test matters.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { NEIGHBOUR_PHONES, signInByCode } from '../test/neighbours.js';

let t: TestApp;
let asha: Session;
let rahul: Session;
let vikram: Session;
let sunil: Session;
let kavya: Session;
// Asha and Rahul share flat A-101, so these five people make four flats. With Vikram as poster,
// exactly three other flats remain (A-101, B-101, B-102), just enough to hide his listing.
// Sign-ins need the running app, so makeApp is awaited first.
beforeEach(async () => {
  t = await makeApp();
  [asha, rahul, vikram, sunil] = await Promise.all([
    signIn(t.app, 'resident'),
    signIn(t.app, 'family'),
    signIn(t.app, 'resident2'), // B-204
    signIn(t.app, 'tenant'), // B-101
  ]);
  kavya = await signInByCode(t, NEIGHBOUR_PHONES.kavya); // B-102
});
// The promise is returned so that the runner waits for the app to close before the next test
// replaces t.
afterEach(() => t.app.close());

/**
 * Leaving out the reason sends an empty object, which covers the optional field. The status is not
 * checked here, because callers expect refusals as well as 200.
 */
const report = (s: Session, path: string, reason?: string) =>
  api(t.app, 'POST', path, { token: s.access, body: reason === undefined ? {} : { reason } });

async function listingIds(s: Session): Promise<number[]> {
  return (await api(t.app, 'GET', '/market', { token: s.access })).body.items.map((l: { id: number }) => l.id);
}

/**
 * Reads the table directly, so visibility rules play no part. If the seeded title changes, this
 * throws at once instead of letting "undefined" slip into a path.
 */
async function idOf(table: 'market_listings' | 'forum_topics', title: string): Promise<number> {
  return (await t.app.ctx.db.selectFrom(table).select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;
}

describe('reporting a listing', () => {
  test('hidden from everyone but its poster once three flats have reported it; each flat counts once', async () => {
    const sofa = await idOf('market_listings', 'Three-seater sofa');
    // Three reports but only two flats, A-101 twice and B-101 once, so the listing must still be
    // visible after the loop.
    for (const [who, reason] of [
      [asha, 'Sold already'],
      [rahul, undefined], // the same flat as Asha: still one flat
      [sunil, 'Looks like a shop'],
    ] as const) {
      const r = await report(who, `/market/${sofa}/report`, reason);
      assert.equal(r.status, 200, r.text);
    }
    // A flat reporting again changes nothing.
    assert.equal((await report(asha, `/market/${sofa}/report`)).status, 200);
    assert.ok((await listingIds(asha)).includes(sofa), 'two flats do not hide it');

    // B-102 is the third flat after A-101 and B-101, and this report tips the listing into hidden.
    // Those who reported it lose sight of it too.
    assert.equal((await report(kavya, `/market/${sofa}/report`)).status, 200);
    for (const s of [asha, sunil, kavya]) assert.ok(!(await listingIds(s)).includes(sofa));
    assert.ok((await listingIds(vikram)).includes(sofa), 'its poster still sees it');
    // Hidden now: nobody else can report it any more.
    const arjun = await signInByCode(t, NEIGHBOUR_PHONES.arjun);
    assert.equal((await report(arjun, `/market/${sofa}/report`)).status, 404);

    const meera = await signIn(t.app, 'committee');
    const seen = await api(t.app, 'GET', '/admin/moderation', { token: meera.access });
    assert.equal(seen.status, 200, seen.text);
    // Comparing the whole array also proves that the listing is the only item waiting, and
    // hidden_by tells that reports, not a person, hid it.
    assert.deepEqual(
      seen.body.items.map((x: Record<string, unknown>) => [
        x.kind,
        x.id,
        x.title,
        x.author,
        x.unit,
        x.hidden,
        x.hidden_by,
      ]),
      [['listing', sofa, 'Three-seater sofa', 'Vikram Singh', 'B-204', true, 'reports']],
    );
    // Five reports were accepted but three rows remain, one per flat. A-101 keeps Asha's first
    // entry: neither Rahul's report nor her own second one, both without a reason, replaces "Sold
    // already". Kavya's missing reason reads as null.
    assert.deepEqual(
      seen.body.items[0].reports.map((r: Record<string, unknown>) => [r.user_name, r.unit, r.reason, r.open]),
      [
        ['Asha Rao', 'A-101', 'Sold already', true],
        ['Sunil Das', 'B-101', 'Looks like a shop', true],
        ['Kavya Reddy', 'B-102', null, true],
      ],
    );
    // An exact time can be expected only while the test app runs on a set clock.
    assert.equal(seen.body.items[0].last_reported_at, '2025-01-15 10:00:00');
  });

  test('refuses reports of one’s own listing, from no flat, and bad input', async () => {
    const sofa = await idOf('market_listings', 'Three-seater sofa');
    // The string 'meera' stands in for a session that does not exist yet when the table is built;
    // the loop swaps in the real one. The last two rows keep a well-formed but unknown id (404)
    // apart from a malformed one (400).
    const cases: Array<[string, Session | 'meera', string, unknown, number, RegExp]> = [
      ['own listing', vikram, `/market/${sofa}/report`, {}, 400, /cannot report what you wrote yourself/],
      ['no flat', 'meera', `/market/${sofa}/report`, {}, 403, /not linked to a flat/],
      ['long reason', asha, `/market/${sofa}/report`, { reason: 'x'.repeat(201) }, 400, /reason is too long/],
      ['unknown listing', asha, '/market/99999/report', {}, 404, /This listing is not available/],
      ['id not a number', asha, '/market/abc/report', {}, 400, /id must be a whole number/],
    ];
    const meera = await signIn(t.app, 'committee');
    for (const [what, who, path, body, status, error] of cases) {
      const r = await api(t.app, 'POST', path, { token: (who === 'meera' ? meera : who).access, body });
      assert.equal(r.status, status, what);
      assert.match(r.body.error, error, what);
    }
    // A closed listing is no longer open to reports.
    await api(t.app, 'POST', `/market/${sofa}/close`, { token: vikram.access });
    // Asha may otherwise report this listing, so the 404 can only come from its being closed.
    assert.equal((await report(asha, `/market/${sofa}/report`)).status, 404);
    const none = await api(t.app, 'GET', '/admin/moderation?state=all', { token: meera.access });
    // Asking for state=all widens the check: none of the refused attempts may have left an item
    // behind in any state.
    assert.deepEqual(none.body.items, []);
  });
});

describe('reporting the forum', () => {
  test('a reported topic leaves the list and cannot be opened or answered, except by its author', async () => {
    const id = await idOf('forum_topics', 'Volunteers for the cultural evening');
    // Asha is the author, so the three flats have to be the others: B-204, B-101 and B-102.
    for (const s of [vikram, sunil, kavya]) assert.equal((await report(s, `/forum/${id}/report`)).status, 200);
    const titles = async (s: Session) =>
      (await api(t.app, 'GET', '/forum', { token: s.access })).body.items.map((x: { id: number }) => x.id);
    assert.ok(!(await titles(vikram)).includes(id));
    // Leaving the list is not enough: someone who kept the id must get 404 both for opening the
    // topic and for replying to it.
    assert.equal((await api(t.app, 'GET', `/forum/${id}`, { token: vikram.access })).status, 404);
    const reply = await api(t.app, 'POST', `/forum/${id}/reply`, { token: vikram.access, body: { body: 'hi' } });
    assert.equal(reply.status, 404);
    // Asha wrote it; Rahul of her flat did not.
    assert.ok((await titles(asha)).includes(id));
    assert.equal((await api(t.app, 'GET', `/forum/${id}`, { token: asha.access })).status, 200);
    // The exception goes by person, not by flat.
    assert.ok(!(await titles(rahul)).includes(id));
  });

  test('a reported reply leaves the thread and its count; its author still sees it', async () => {
    const topic = await idOf('forum_topics', 'Lift in Tower B makes a grinding noise');
    const thread = async (s: Session) => (await api(t.app, 'GET', `/forum/${topic}`, { token: s.access })).body;
    // Sunil's reply is looked up before anyone reports it, while Asha can still see it.
    const sunils = (await thread(asha)).posts.find((p: { author: string }) => p.author === 'Sunil Das');
    for (const s of [asha, vikram, kavya]) {
      assert.equal((await report(s, `/forum/posts/${sunils.id}/report`, 'Rude')).status, 200);
    }
    const seen = await thread(vikram);
    assert.ok(!seen.posts.some((p: { id: number }) => p.id === sunils.id));
    assert.equal(seen.posts.length, 2);
    // Looks the topic up in the forum list, so it also fails if hiding a reply took the whole
    // topic away.
    const count = async (s: Session) =>
      (await api(t.app, 'GET', '/forum', { token: s.access })).body.items.find((x: { id: number }) => x.id === topic)
        .reply_count;
    // The count depends on the reader: of three replies Vikram is told 2, while Sunil, who still
    // sees his own, is told 3. It has to agree with the posts the thread shows.
    assert.equal(await count(vikram), 2);
    assert.equal(await count(sunil), 3);
    assert.ok((await thread(sunil)).posts.some((p: { id: number }) => p.id === sunils.id));

    const meera = await signIn(t.app, 'committee');
    const items = (await api(t.app, 'GET', '/admin/moderation', { token: meera.access })).body.items;
    // A reply has no title of its own, so the office gets the topic's title and topic_id to find
    // its place.
    assert.deepEqual(
      items.map((x: Record<string, unknown>) => [
        x.kind,
        x.id,
        x.topic_id,
        x.title,
        x.author,
        x.open_reports,
        x.hidden,
      ]),
      [['post', sunils.id, topic, 'Lift in Tower B makes a grinding noise', 'Sunil Das', 3, true]],
    );
    // The reply is hidden by now, yet its author still sees it and so gets the 400 for reporting
    // himself, not a 404.
    assert.equal((await report(sunil, `/forum/posts/${sunils.id}/report`)).status, 400, 'not one’s own reply');
    assert.equal((await report(asha, '/forum/posts/99999/report')).status, 404);
  });
});

describe('the office’s view', () => {
  test('only the office, and only its own society’s reports', async () => {
    const karan = await signIn(t.app, 'villaMember');
    const hose = await idOf('market_listings', 'Garden hose, 30 m');
    // The report needs the listing's own society and flat, so both are copied from its row.
    const pv = await t.app.ctx.db
      .selectFrom('market_listings')
      .select(['society_id', 'unit_id'])
      .where('id', '=', hose)
      .executeTakeFirstOrThrow();
    // Inserted directly so that Palm Villas really has a report; without it, the empty answer
    // below would prove nothing.
    await t.app.ctx.db
      .insertInto('community_reports')
      .values({
        society_id: pv.society_id,
        item_kind: 'listing',
        item_id: hose,
        unit_id: pv.unit_id!,
        user_id: karan.user.id,
        reason: null,
        created_at: '2025-01-15 09:00:00',
        handled_at: null,
      })
      .execute();
    // Green Meadows' residents cannot report Palm Villas' listing.
    assert.equal((await report(asha, `/market/${hose}/report`)).status, 404);
    const meera = await signIn(t.app, 'committee');
    const seen = await api(t.app, 'GET', '/admin/moderation?state=all', { token: meera.access });
    // The total must be 0 as well, or the count would reveal another society's reports.
    assert.deepEqual([seen.body.items, seen.body.total], [[], 0]);
    // All three hold valid tokens, so the answer is 403 for the wrong role, not 401.
    for (const s of [asha, karan, await signIn(t.app, 'guard', 'pin')]) {
      const r = await api(t.app, 'GET', '/admin/moderation', { token: s.access });
      assert.equal(r.status, 403);
      assert.match(r.body.error, /console is for the society’s office/);
    }
  });
});
