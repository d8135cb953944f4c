/*
 * Drives the moderation endpoints over HTTP against an app built anew for each test, so tests
 * share no reports or decisions. Residents report seeded items through the forum and market
 * routes, the secretary decides on them, and the checks then read the result from several sides:
 * the moderation list, what other residents see, the author's notifications and the audit log.
 * Within a test the steps build on each other, because a decision closes the open reports and so
 * changes which decision is accepted next.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { NEIGHBOUR_PHONES, signInByCode } from '../test/neighbours.js';
import { auditOf, officeSession } from '../test/office.js';

let t: TestApp;
let secretary: Session & { id: number };
let asha: Session;
/**
 * Signed in as family, and used below as a viewer who makes no report: he shows whether a topic by
 * Asha is visible to the rest of her own flat.
 */
let rahul: Session;
let vikram: Session; // B-204
let sunil: Session; // B-101
let kavya: Session; // B-102
beforeEach(async () => {
  // 7 * 24 * 3600 is 604800 seconds, a week, so token expiry plays no part in these tests.
  t = await makeApp({ settings: { accessTtlS: 7 * 24 * 3600 } });
  [secretary, asha, rahul, vikram, sunil] = await Promise.all([
    officeSession(t.app, ['secretary'], { name: 'Sunita Rao' }),
    signIn(t.app, 'resident'),
    signIn(t.app, 'family'),
    signIn(t.app, 'resident2'),
    signIn(t.app, 'tenant'),
  ]);
  kavya = await signInByCode(t, NEIGHBOUR_PHONES.kavya);
});
afterEach(() => t.app.close());

/**
 * Asserts success itself, so a setup report that is refused fails here rather than in a later,
 * less clear check. Without a reason the body is an empty object, which the routes accept.
 */
const report = async (s: Session, path: string, reason?: string) => {
  const r = await api(t.app, 'POST', path, { token: s.access, body: reason === undefined ? {} : { reason } });
  assert.equal(r.status, 200, r.text);
};
/**
 * Returns the raw response instead of asserting on it, because the refusal tests need the status
 * and the error text. It acts as the secretary unless another session is passed.
 */
const act = (path: string, body: unknown = {}, who: Session = secretary) =>
  api(t.app, 'POST', `/admin/moderation/${path}`, { token: who.access, body });
/**
 * With no query this asks for the default state, open: only items with a report still waiting for
 * a decision.
 */
const listed = async (query = '') =>
  (await api(t.app, 'GET', `/admin/moderation${query}`, { token: secretary.access })).body;
const marketIds = async (s: Session): Promise<number[]> =>
  (await api(t.app, 'GET', '/market', { token: s.access })).body.items.map((l: { id: number }) => l.id);
const forumIds = async (s: Session): Promise<number[]> =>
  (await api(t.app, 'GET', '/forum', { token: s.access })).body.items.map((x: { id: number }) => x.id);
/**
 * Keeps only the notes of kind moderation, as pairs of title and body. The newest comes first,
 * which the check after the restore below relies on.
 */
const notes = async (s: Session) =>
  (await api(t.app, 'GET', '/notifications', { token: s.access })).body.items
    .filter((n: { kind: string }) => n.kind === 'moderation')
    .map((n: { title: string; body: string }) => [n.title, n.body]);

/**
 * Looks a seeded item up by its exact title, so the tests do not depend on id values. A changed
 * seed title makes this throw.
 */
async function idOf(table: 'market_listings' | 'forum_topics', title: string): Promise<number> {
  return (await t.app.ctx.db.selectFrom(table).select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;
}

describe('moderating a listing', () => {
  test('hiding takes it out of the market, restoring brings it back; the poster is told each time in their language', async () => {
    const sofa = await idOf('market_listings', 'Three-seater sofa');
    await report(asha, `/market/${sofa}/report`, 'Looks like a shop');
    // The second flat's report. Two are not enough to hide the listing, so it is still shown when
    // the secretary decides, and the hiding tested next is the office's own.
    await report(sunil, `/market/${sofa}/report`);
    const waiting = await listed();
    assert.deepEqual(
      waiting.items.map((x: Record<string, unknown>) => [x.kind, x.id, x.hidden, x.open_reports, x.decision]),
      [['listing', sofa, false, 2, null]],
    );
    assert.equal(waiting.total, 1);

    // The spaces around the note are deliberate: the decision, the poster's notification and the
    // audit entry must each hold the trimmed text.
    const hid = await act(`listing/${sofa}/hide`, { note: '  Please sell furniture on the notice board  ' });
    assert.equal(hid.status, 200, hid.text);
    assert.deepEqual(
      [hid.body.item.hidden, hid.body.item.hidden_by, hid.body.item.open_reports, hid.body.item.decision],
      [
        true,
        'office',
        0,
        {
          action: 'hide',
          note: 'Please sell furniture on the notice board',
          by: 'Sunita Rao',
          at: '2025-01-15 10:00:00',
        },
      ],
    );
    assert.ok(!(await marketIds(asha)).includes(sofa));
    assert.ok(!(await marketIds(kavya)).includes(sofa));
    assert.ok((await marketIds(vikram)).includes(sofa), 'its poster still sees it');
    // The decision closed both reports, so the listing has moved from the default list to the
    // handled one.
    assert.deepEqual(
      [(await listed()).items, (await listed('?state=handled')).items.map((x: { id: number }) => x.id)],
      [[], [sofa]],
    );
    assert.deepEqual(await notes(vikram), [
      ['Your listing “Three-seater sofa” was hidden by the committee', 'Please sell furniture on the notice board'],
    ]);
    const [hideLog] = await auditOf(t.app, 'listing.hide');
    assert.deepEqual(
      [hideLog.entity, hideLog.entity_id, hideLog.user_id, hideLog.summary],
      ['listing', sofa, secretary.id, 'Listing “Three-seater sofa” by Vikram Singh hidden'],
    );
    // Audit snapshots hold the state on either side of the decision: open reports go from 2 to 0
    // while hidden turns true. The note appears only in the after part.
    assert.deepEqual(
      [JSON.parse(hideLog.before!), JSON.parse(hideLog.after!)],
      [
        { hidden: false, open_reports: 2 },
        { hidden: true, open_reports: 0, note: 'Please sell furniture on the notice board' },
      ],
    );

    // Vikram reads the app in Hindi: the next note comes in Hindi.
    assert.equal(
      (await api(t.app, 'POST', '/me/language', { token: vikram.access, body: { language: 'hi' } })).status,
      200,
    );
    // Sent without a note, so the poster gets the standard body text instead, and the audit entry
    // records the note as null.
    const back = await act(`listing/${sofa}/restore`);
    assert.equal(back.status, 200, back.text);
    assert.deepEqual(
      [back.body.item.hidden, back.body.item.hidden_by, back.body.item.decision.action],
      [false, null, 'restore'],
    );
    assert.ok((await marketIds(asha)).includes(sofa));
    // Only the wording follows the reader's language; the listing's title is quoted as its poster
    // wrote it.
    assert.deepEqual((await notes(vikram))[0], [
      'आपकी लिस्टिंग “Three-seater sofa” फिर से दिख रही है',
      'कमेटी ने इसे देख लिया है: अब सभी निवासी इसे फिर से देख सकते हैं।',
    ]);
    const [restoreLog] = await auditOf(t.app, 'listing.restore');
    assert.deepEqual(
      [JSON.parse(restoreLog.before!), JSON.parse(restoreLog.after!)],
      [
        { hidden: true, open_reports: 0 },
        { hidden: false, open_reports: 0, note: null },
      ],
    );
  });
});

describe('moderating the forum', () => {
  test('restoring clears the automatic hide: only new flats’ reports hide the topic again', async () => {
    const topic = await idOf('forum_topics', 'Volunteers for the cultural evening'); // Asha's
    // Reports from three flats hide the topic with no office decision, which is why hidden_by
    // reads reports below. Even Rahul, in the author's own flat, loses sight of it.
    for (const s of [vikram, sunil, kavya]) await report(s, `/forum/${topic}/report`, 'Off topic');
    assert.ok(!(await forumIds(rahul)).includes(topic));
    const [item] = (await listed()).items;
    assert.deepEqual([item.kind, item.hidden, item.hidden_by, item.open_reports], ['topic', true, 'reports', 3]);

    const back = await act(`topic/${topic}/restore`, { note: 'Volunteering is on topic' });
    assert.equal(back.status, 200, back.text);
    assert.ok((await forumIds(rahul)).includes(topic), 'shown again to the rest of the flat');
    assert.ok((await forumIds(vikram)).includes(topic), 'and to those who reported it');
    assert.deepEqual(await notes(asha), [
      ['Your topic “Volunteers for the cultural evening” is shown again', 'Volunteering is on topic'],
    ]);
    // Restoring closes the three reports but keeps them on the item, in the order they were made.
    assert.deepEqual(
      back.body.item.reports.map((r: { unit: string; open: boolean }) => [r.unit, r.open]),
      [
        ['B-204', false],
        ['B-101', false],
        ['B-102', false],
      ],
    );

    // A flat that reported before counts no more; two new flats do not hide it, a third does.
    await report(vikram, `/forum/${topic}/report`);
    // Vikram's repeat was answered with 200 but counts for nothing, so this is the first new
    // flat's report since the restore and the next one is the second.
    await report(await signInByCode(t, NEIGHBOUR_PHONES.arjun), `/forum/${topic}/report`);
    await report(await signInByCode(t, NEIGHBOUR_PHONES.farhan), `/forum/${topic}/report`);
    assert.ok((await forumIds(rahul)).includes(topic));
    // The third new flat brings the open reports back to three, and the topic is hidden again.
    await report(await signInByCode(t, NEIGHBOUR_PHONES.priya), `/forum/${topic}/report`);
    assert.ok(!(await forumIds(rahul)).includes(topic));
    const [again] = (await listed()).items;
    // The latest decision is a restore, so this hiding is put down to the reports. Six reports are
    // listed, three closed and three open: Vikram's repeat added none.
    assert.deepEqual([again.hidden_by, again.open_reports, again.reports.length], ['reports', 3, 6]);
  });

  test('dismissing keeps a reported reply in its thread and closes its reports; hiding takes it out', async () => {
    const topic = await idOf('forum_topics', 'Lift in Tower B makes a grinding noise');
    const thread = async (s: Session) =>
      (await api(t.app, 'GET', `/forum/${topic}`, { token: s.access })).body.posts.map((p: { id: number }) => p.id);
    const replies = (await api(t.app, 'GET', `/forum/${topic}`, { token: asha.access })).body.posts;
    const sunils = replies.find((p: { author: string }) => p.author === 'Sunil Das').id;
    const other = replies.find((p: { author: string }) => p.author !== 'Sunil Das');
    for (const s of [asha, vikram]) await report(s, `/forum/posts/${sunils}/report`, 'Rude');
    // Sunil, whose own reply was reported, reports someone else's reply, which gives the list two
    // posts to page through.
    await report(sunil, `/forum/posts/${other.id}/report`, 'Wrong');

    const page1 = await listed('?kind=post&per_page=1');
    const page2 = await listed('?kind=post&per_page=1&page=2');
    assert.deepEqual(
      [page1.total, page1.items.length, page2.items.length],
      [2, 1, 1],
      'one item a page, both reported replies',
    );
    // The kind filter must leave out the two reported replies, although both are open.
    assert.deepEqual((await listed('?kind=listing')).items, []);

    const kept = await act(`post/${sunils}/dismiss`, { note: 'Blunt, not rude' });
    assert.equal(kept.status, 200, kept.text);
    assert.deepEqual(
      [kept.body.item.hidden, kept.body.item.open_reports, kept.body.item.topic_id, kept.body.item.decision.note],
      [false, 0, topic, 'Blunt, not rude'],
    );
    assert.ok((await thread(kavya)).includes(sunils));
    // A dismissal leaves the reply shown, so its author gets no notification, unlike after a hide
    // or a restore.
    assert.deepEqual(await notes(sunil), [], 'nothing changed for its author');
    const [log] = await auditOf(t.app, 'forum_post.dismiss');
    // A reply has no title of its own: the summary quotes the title of the topic it stands in.
    assert.equal(
      log.summary,
      'Forum reply “Lift in Tower B makes a grinding noise” by Sunil Das kept, reports dismissed',
    );

    const hid = await act(`post/${other.id}/hide`, { note: 'Please keep to the lift' });
    assert.equal(hid.status, 200, hid.text);
    assert.ok(!(await thread(kavya)).includes(other.id));
    assert.ok((await thread(kavya)).includes(sunils));
    // One reply was dismissed and the other hidden; both decisions close reports, so nothing waits
    // any more.
    assert.deepEqual((await listed()).items, []);
  });
});

describe('refusals', () => {
  test('decisions that do not fit the item, another society’s item, and bad input', async () => {
    const sofa = await idOf('market_listings', 'Three-seater sofa');
    const unreported = await idOf('market_listings', 'Kids’ bicycle (16 inch)');
    const hose = await idOf('market_listings', 'Garden hose, 30 m'); // Palm Villas'
    // A report made in Palm Villas, of its own listing.
    const pv = await t.app.ctx.db
      .selectFrom('market_listings')
      .select(['society_id', 'unit_id', 'user_id'])
      .where('id', '=', hose)
      .executeTakeFirstOrThrow();
    // Written straight to the table, with handled_at null so that it counts as open. The item does
    // have a report, so the secretary's 404 below can come only from the society check.
    await t.app.ctx.db
      .insertInto('community_reports')
      .values({
        society_id: pv.society_id,
        item_kind: 'listing',
        item_id: hose,
        unit_id: pv.unit_id!,
        user_id: pv.user_id,
        reason: null,
        created_at: '2025-01-15 09:00:00',
        handled_at: null,
      })
      .execute();
    // One open report on a listing that is still shown: the state the sofa cases below start from.
    // Each case must be refused without changing it, or the later ones would fail for another
    // reason.
    await report(asha, `/market/${sofa}/report`);
    const committee = await signIn(t.app, 'committee');
    const cases: Array<[string, string, unknown, number, RegExp, Session?]> = [
      ['no note to hide with', `listing/${sofa}/hide`, {}, 400, /note/],
      ['a note of spaces', `listing/${sofa}/hide`, { note: '   ' }, 400, /Say why it is hidden/],
      ['a note too long', `listing/${sofa}/hide`, { note: 'x'.repeat(1001) }, 400, /note/],
      ['an unknown kind', `comment/${sofa}/hide`, { note: 'x' }, 400, /kind/],
      ['an id not a number', 'listing/abc/restore', {}, 400, /id/],
      ['an unknown id', 'listing/99999/hide', { note: 'x' }, 404, /No such listing/],
      ['another society’s listing', `listing/${hose}/hide`, { note: 'x' }, 404, /No such listing/],
      ['an item nobody reported', `listing/${unreported}/hide`, { note: 'x' }, 409, /No resident has reported/],
      ['restoring what is shown', `listing/${sofa}/restore`, {}, 409, /nothing to restore/],
      ['the committee acting', `listing/${sofa}/dismiss`, {}, 403, /secretary or an admin/, committee],
    ];
    for (const [what, path, body, status, error, who] of cases) {
      const r = await act(path, body, who);
      assert.equal(r.status, status, `${what}: ${r.text}`);
      assert.match(r.body.error, error, what);
    }
    // The same hide succeeds once it has a proper note. It leaves the sofa hidden with no open
    // report, which both cases that follow need.
    assert.equal((await act(`listing/${sofa}/hide`, { note: 'Shop' })).status, 200);
    const after: Array<[string, string, unknown, RegExp]> = [
      ['hiding again', `listing/${sofa}/hide`, { note: 'x' }, /hidden already/],
      ['dismissing what is hidden', `listing/${sofa}/dismiss`, {}, /restore it/],
    ];
    for (const [what, path, body, error] of after) {
      const r = await act(path, body);
      assert.equal(r.status, 409, `${what}: ${r.text}`);
      assert.match(r.body.error, error, what);
    }
    // Now the sofa is shown again and its only report is closed, so a dismissal has nothing left
    // to decide on.
    assert.equal((await act(`listing/${sofa}/restore`)).status, 200);
    const r = await act(`listing/${sofa}/dismiss`);
    assert.deepEqual([r.status, r.body.error], [409, 'No report of this waits for a decision']);
    // Palm Villas' listing is untouched and its report still open, in its own society's list.
    const pvAdmin = await officeSession(t.app, ['admin'], { society: 'Palm Villas' });
    // Read by Palm Villas' own admin: the refused hide left the listing shown and its single
    // report open.
    const theirs = (await api(t.app, 'GET', '/admin/moderation', { token: pvAdmin.access })).body.items;
    assert.deepEqual(
      theirs.map((x: Record<string, unknown>) => [x.id, x.hidden, x.open_reports]),
      [[hose, false, 1]],
    );

    // Values outside the contract are answered with 400 instead of being ignored or replaced by
    // defaults.
    for (const query of ['?state=closed', '?kind=comment', '?per_page=0', '?page=0']) {
      const bad = await api(t.app, 'GET', `/admin/moderation${query}`, { token: secretary.access });
      assert.equal(bad.status, 400, query);
    }
  });
});
