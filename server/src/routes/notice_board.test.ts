/*
 * Checks notices, polls and documents over HTTP as a resident, with a flat-mate, a member of
 * another society, a guard and a signed-out caller as contrasts. Each test starts from a fresh app
 * and a new resident session, so votes and read marks do not carry over. Poll tests typically read
 * the list, act through the vote route and read the list again; they pick the open and the closed
 * poll by position, which relies on the newest coming first.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';

let t: TestApp;
let asha: Session;
beforeEach(async () => {
  t = await makeApp();
  asha = await signIn(t.app, 'resident');
});
afterEach(() => t.app.close());

/**
 * `my_vote` is the id of the chosen option and is absent until the reader has voted; `votes` is
 * absent when the committee hides the counts.
 */
interface Poll {
  id: number;
  question: string;
  closed: boolean;
  my_vote?: number;
  options: Array<{ id: number; label: string; votes?: number }>;
}

const polls = async (s: Session): Promise<Poll[]> => {
  const r = await api(t.app, 'GET', '/polls', { token: s.access });
  assert.equal(r.status, 200, r.text);
  return r.body.items;
};

describe('notices', () => {
  test('marking read is the reader’s own, idempotent, and only for the society’s notices', async () => {
    const [first] = (await api(t.app, 'GET', '/notices', { token: asha.access })).body.items;
    assert.equal(first.read, 0);
    // Marked twice: the second call must answer exactly like the first and not fail on an existing
    // mark.
    for (let i = 0; i < 2; i++) {
      const r = await api(t.app, 'POST', `/notices/${first.id}/read`, { token: asha.access, body: {} });
      assert.deepEqual([r.status, r.body], [200, { ok: true }]);
    }
    assert.equal((await api(t.app, 'GET', '/notices', { token: asha.access })).body.items[0].read, 1);
    const rahul = await signIn(t.app, 'family');
    assert.equal((await api(t.app, 'GET', '/notices', { token: rahul.access })).body.items[0].read, 0);

    const karan = await signIn(t.app, 'villaMember');
    // 404 and not 403, so a reader from another society cannot tell that the notice exists.
    assert.equal((await api(t.app, 'POST', `/notices/${first.id}/read`, { token: karan.access })).status, 404);
    // A malformed id is a bad request; a well-formed unknown one is not found.
    for (const [bad, status] of [
      ['abc', 400],
      ['0', 400],
      ['424242', 404],
    ] as const)
      assert.equal((await api(t.app, 'POST', `/notices/${bad}/read`, { token: asha.access })).status, status, bad);
    assert.equal((await api(t.app, 'POST', `/notices/${first.id}/read`, {})).status, 401);
  });
});

describe('polls', () => {
  test('the society’s polls newest first: the open one unvoted, the closed one with results and the vote', async () => {
    const [open, closed] = await polls(asha);
    assert.equal(open.question, 'Should the gym open at 5:30 instead of 6:00?');
    assert.equal(open.closed, false);
    assert.equal('my_vote' in open, false);
    assert.deepEqual(
      open.options.map((o) => [o.label, o.votes]),
      [
        ['Yes', 0],
        ['No', 0],
      ],
    );
    assert.equal(closed.closed, true);
    assert.deepEqual(
      closed.options.map((o) => [o.label, o.votes]),
      [
        ['Warm white', 1],
        ['Sage green', 3],
        ['Sand beige', 0],
      ],
    );
    // The vote is an option id, not a position: the second option, `Sage green`, is the one this
    // resident chose in the seeded data.
    assert.equal(closed.my_vote, closed.options[1].id);
    const karan = await signIn(t.app, 'villaMember');
    assert.deepEqual(await polls(karan), []);
  });

  test('one vote per resident: a second vote is refused, a flat-mate still votes, counts follow', async () => {
    const [open] = await polls(asha);
    const [yes, no] = open.options;
    const r = await api(t.app, 'POST', `/polls/${open.id}/vote`, { token: asha.access, body: { option_id: yes.id } });
    assert.deepEqual([r.status, r.body.ok], [200, true]);
    // The second try names the other option, so if it were accepted as a change of mind, the
    // counts and `my_vote` read further down would show it.
    const again = await api(t.app, 'POST', `/polls/${open.id}/vote`, {
      token: asha.access,
      body: { option_id: no.id },
    });
    assert.equal(again.status, 409);
    assert.equal(again.body.error, 'You have voted in this poll already');
    // The option id may come as its digits.
    const rahul = await signIn(t.app, 'family');
    assert.equal(
      (await api(t.app, 'POST', `/polls/${open.id}/vote`, { token: rahul.access, body: { option_id: String(no.id) } }))
        .status,
      200,
    );
    // One vote each for yes and no: the first resident's and the flat-mate's. The refused second
    // vote has added nothing and moved nothing.
    const [after] = await polls(asha);
    assert.equal(after.my_vote, yes.id);
    assert.deepEqual(
      after.options.map((o) => o.votes),
      [1, 1],
    );
    assert.equal((await polls(rahul))[0].my_vote, no.id);
  });

  test('two votes at once count once', async () => {
    const [open] = await polls(asha);
    // Both votes are started before either is answered, so neither can count on seeing the other;
    // one vote per resident must hold at the moment of storing, not only in an earlier check.
    const rs = await Promise.all(
      open.options.map((o) =>
        api(t.app, 'POST', `/polls/${open.id}/vote`, { token: asha.access, body: { option_id: o.id } }),
      ),
    );
    // Either request may win, hence the sorting.
    assert.deepEqual(rs.map((r) => r.status).sort(), [200, 409]);
    const [after] = await polls(asha);
    assert.equal(
      after.options.reduce((n, o) => n + (o.votes ?? 0), 0),
      1,
    );
  });

  test('closed polls, past their closing time or closed by the committee, take no votes', async () => {
    const [open, closed] = await polls(asha);
    // This resident has voted in the closed poll already, and both refusals are 409, so the text
    // is compared: being closed is reported before the earlier vote.
    const r = await api(t.app, 'POST', `/polls/${closed.id}/vote`, {
      token: asha.access,
      body: { option_id: closed.options[0].id },
    });
    assert.deepEqual([r.status, r.body.error], [409, 'This poll is closed']);
    t.clock.advance(8 * 24 * 3600 * 1000); // past the open poll's closing time
    // A new session after the eight-day jump, so that the refusal below concerns the poll and not
    // the age of the token.
    asha = await signIn(t.app, 'resident');
    assert.equal((await polls(asha))[0].closed, true);
    assert.equal(
      (
        await api(t.app, 'POST', `/polls/${open.id}/vote`, {
          token: asha.access,
          body: { option_id: open.options[0].id },
        })
      ).status,
      409,
    );
  });

  test('counts stay hidden where the committee hides them', async () => {
    const [open] = await polls(asha);
    await t.app.ctx.db.updateTable('polls').set({ show_counts: 0 }).where('id', '=', open.id).execute();
    // The key itself must be missing; a count of 0 would read as a real result.
    assert.ok((await polls(asha))[0].options.every((o) => !('votes' in o)));
  });

  test('bad votes and outsiders are refused, never a server error', async () => {
    const [open, closed] = await polls(asha);
    const karan = await signIn(t.app, 'villaMember');
    const guard = await signIn(t.app, 'guard', 'pin');
    // What is wrong, who asks, path, body and expected status. A bad option or a malformed poll id
    // gives 400, a poll that is unknown or belongs to another society 404, the guard's role 403
    // and a missing session 401.
    const cases: Array<[string, Session | null, string, unknown, number]> = [
      ['option of another poll', asha, `/polls/${open.id}/vote`, { option_id: closed.options[0].id }, 400],
      ['unknown option', asha, `/polls/${open.id}/vote`, { option_id: 99999 }, 400],
      ['option as words', asha, `/polls/${open.id}/vote`, { option_id: 'yes' }, 400],
      ['option as an object', asha, `/polls/${open.id}/vote`, { option_id: { id: 1 } }, 400],
      ['no option', asha, `/polls/${open.id}/vote`, {}, 400],
      ['unknown poll', asha, '/polls/99999/vote', { option_id: open.options[0].id }, 404],
      ['poll id as words', asha, '/polls/gym/vote', { option_id: open.options[0].id }, 400],
      ['another society', karan, `/polls/${open.id}/vote`, { option_id: open.options[0].id }, 404],
      ['a guard', guard, `/polls/${open.id}/vote`, { option_id: open.options[0].id }, 403],
      ['signed out', null, `/polls/${open.id}/vote`, { option_id: open.options[0].id }, 401],
    ];
    for (const [what, s, path, body, status] of cases) {
      const r = await api(t.app, 'POST', path, { token: s?.access, body });
      assert.equal(r.status, status, `${what}: ${r.text}`);
      assert.equal(r.body.ok, false, what);
    }
    assert.equal((await api(t.app, 'GET', '/polls', { token: guard.access })).status, 403);
    assert.ok((await polls(asha))[0].options.every((o) => o.votes === 0));
  });
});

describe('documents', () => {
  test('the society’s documents with signed links that open the file', async () => {
    const r = await api(t.app, 'GET', '/documents', { token: asha.access });
    assert.equal(r.status, 200, r.text);
    const items: Array<{ title: string; folder: string; version: number; created_at: string; url: string }> =
      r.body.items;
    // `items[0]` and `items[2]` below depend on this order.
    assert.deepEqual(
      items.map((d) => [d.title, d.folder, d.version]),
      [
        ['AGM minutes', 'Minutes', 1],
        ['Fire evacuation plan', 'Safety', 1],
        ['Society bylaws', 'Bylaws', 3],
      ],
    );
    assert.ok(items.every((d) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(d.created_at)));
    const bylaws = items[2];
    assert.match(bylaws.url, /^\/files\/document\/\d+\?exp=\d+&sig=[0-9a-f]{32}$/);
    // Sent without a token: the signature in the link is what opens the file.
    const pdf = await t.app.inject({ method: 'GET', url: bylaws.url });
    assert.equal(pdf.statusCode, 200);
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    assert.equal(pdf.headers['content-disposition'], 'inline; filename="Society-bylaws.pdf"');
    assert.equal(pdf.rawPayload.subarray(0, 5).toString(), '%PDF-');
    // latin1 turns each byte into one character, so binary content cannot upset the match. The
    // ending shows that the file arrived whole.
    assert.match(pdf.rawPayload.toString('latin1'), /startxref\n\d+\n%%EOF\n$/);
    const minutes = await t.app.inject({ method: 'GET', url: items[0].url });
    assert.match(String(minutes.headers['content-type']), /^text\/plain/);
    assert.match(minutes.body, /annual general meeting/);

    const karan = await signIn(t.app, 'villaMember');
    assert.deepEqual(
      (await api(t.app, 'GET', '/documents', { token: karan.access })).body.items.map(
        (d: { title: string }) => d.title,
      ),
      ['Association rules'],
    );
    const guard = await signIn(t.app, 'villaGuard', 'pin');
    assert.equal((await api(t.app, 'GET', '/documents', { token: guard.access })).status, 403);
    assert.equal((await api(t.app, 'GET', '/documents', {})).status, 401);
  });

  test('a bare id, a changed id, a forged or an expired signature opens nothing', async () => {
    const [doc] = (await api(t.app, 'GET', '/documents', { token: asha.access })).body.items;
    const url: string = doc.url;
    // No signature, the next id, a signature with one character replaced by a non-hex one, a later
    // expiry and a malformed id. The id and the expiry are both covered by the signature, so
    // changing either makes it fail.
    const bad = [
      url.split('?')[0],
      url.replace(/\/(\d+)\?/, (_m, id) => `/${Number(id) + 1}?`),
      url.replace(/sig=./, 'sig=x'),
      url.replace(/exp=\d+/, 'exp=99999999999'),
      '/files/document/abc?exp=1&sig=1',
    ];
    for (const u of bad) assert.equal((await t.app.inject({ method: 'GET', url: u })).statusCode, 403, u);
    // Seven hours is enough for an untouched document link to run out; a listing photo's link
    // would still be valid then.
    t.clock.advance(7 * 3600 * 1000);
    assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 403);
  });
});
