/*
 * Checks the forum over HTTP: the topic list, starting topics, threads with their replies, and who
 * may take part. `topics` insists on a 200, and `topicId` finds an id by title in the list `asha`
 * sees, failing loudly when nothing matches. Writes go through `start` or `api`, which return the
 * raw response so that refusals can be read as well. A new app and two resident sessions are made
 * before each test, and the counts expected here, such as six stored topics, rest on the data that
 * app starts with.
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

interface Summary {
  id: number;
  title: string;
  category: string;
  author: string;
  unit: string;
  reply_count: number;
  /**
   * Pinned and locked travel as the numbers 0 and 1, whereas `mine` in a thread is a real boolean.
   */
  pinned: number;
  locked: number;
  snippet: string;
}

async function topics(s: Session, query = ''): Promise<Summary[]> {
  const r = await api(t.app, 'GET', '/forum' + query, { token: s.access });
  assert.equal(r.status, 200, r.text);
  return r.body.items;
}

/**
 * Takes a pattern instead of the full title, and names it in the failure message when no topic
 * fits.
 */
async function topicId(title: RegExp): Promise<number> {
  const found = (await topics(asha)).find((x) => title.test(x.title));
  assert.ok(found, `a topic like ${title}`);
  return found.id;
}

/**
 * The spread comes last, so a category in `body` overrides general. A topic with no category at
 * all therefore can't be sent through here.
 */
async function start(s: Session, body: Record<string, unknown>) {
  return api(t.app, 'POST', '/forum', { token: s.access, body: { category: 'general', ...body } });
}

describe('the topic list', () => {
  test('pinned topics come first, then the liveliest; categories always include general', async () => {
    const list = await topics(asha);
    assert.equal(list[0].title, 'Welcome to the Green Meadows forum');
    assert.equal(list[0].pinned, 1);
    assert.equal(list[0].unit, '', 'a committee topic has no flat');
    // Just one topic is pinned, so everything after the first place is ordered by activity alone.
    assert.ok(list.slice(1).every((x) => x.pinned === 0));
    const lift = list.find((x) => /Lift in Tower B/.test(x.title))!;
    assert.deepEqual([lift.author, lift.unit, lift.reply_count, lift.locked], ['Vikram Singh', 'B-204', 3, 0]);
    assert.ok(list.find((x) => /parking stickers/.test(x.title))!.locked === 1);
    // A new reply moves its topic up, below the pinned one.
    const bottle = list.find((x) => /water bottle/.test(x.title))!;
    // The volunteers topic is picked because it isn't the leading unpinned one yet; the reply
    // should lift it above the water bottle topic.
    const id = await topicId(/Volunteers/);
    await api(t.app, 'POST', `/forum/${id}/reply`, { token: vikram.access, body: { body: 'I can help too' } });
    const after = await topics(asha);
    assert.deepEqual(
      after.slice(0, 3).map((x) => x.id),
      [list[0].id, id, bottle.id],
    );
    // Two replies from the starting data and the one just posted.
    assert.equal(after[1].reply_count, 3);

    const r = await api(t.app, 'GET', '/forum', { token: asha.access });
    // Comparing the keys as an array checks their order too, with general in front.
    assert.deepEqual(Object.keys(r.body.categories), ['general', 'maintenance', 'events', 'lost_found', 'parking']);
    assert.equal(r.body.categories.lost_found, 'Lost & found');
  });

  test('a society without categories of its own still has general', async () => {
    // Removes the categories of all societies, so the general entry in the answer can't come from
    // the table.
    await t.app.ctx.db.deleteFrom('forum_categories').execute();
    const r = await api(t.app, 'GET', '/forum', { token: asha.access });
    assert.deepEqual(r.body.categories, { general: 'General' });
  });

  test('the category filter takes keys of letters and underscores only', async () => {
    assert.deepEqual(
      (await topics(asha, '?category=lost_found')).map((x) => x.category),
      ['lost_found'],
    );
    // An empty category means no filter, so it gives as many topics as the plain list.
    assert.equal((await topics(asha, '?category=')).length, (await topics(asha)).length);
    // A well-formed key that no topic uses is an empty result, not an error; only malformed keys
    // get 400.
    assert.deepEqual(await topics(asha, '?category=sports'), []);
    // Capitals, hyphens, quotes and % are each refused. The run of 33 letters has only allowed
    // characters, so it fails on its length.
    for (const bad of ['Parking', 'lost-found', "x' OR '1'='1", 'a'.repeat(33), 'park%']) {
      const r = await api(t.app, 'GET', '/forum?category=' + encodeURIComponent(bad), { token: asha.access });
      assert.equal(r.status, 400, bad);
      assert.equal(r.body.ok, false);
    }
  });

  test('a snippet is the start of the opening message', async () => {
    const welcome = (await topics(asha))[0];
    // 140 characters of the message and the ellipsis, which counts as one character in a
    // JavaScript string.
    assert.equal(welcome.snippet.length, 141);
    assert.ok(welcome.snippet.endsWith('…'));
    const bottle = (await topics(asha)).find((x) => /water bottle/.test(x.title))!;
    // A message short enough to fit whole gets no ellipsis.
    assert.ok(!bottle.snippet.endsWith('…'));
  });
});

describe('starting a topic', () => {
  test('keeps the trimmed texts, the author and their flat, and opens as a thread', async () => {
    // The spaces around both texts should go, while the line break inside the message stays.
    const r = await start(asha, {
      category: 'events',
      title: '  Holi colours  ',
      body: '  Who is in?\nBring water guns. ',
    });
    assert.equal(r.status, 200, r.text);
    const d = await api(t.app, 'GET', `/forum/${r.body.id}`, { token: vikram.access });
    assert.equal(d.status, 200, d.text);
    assert.deepEqual(
      [d.body.thread.title, d.body.thread.body, d.body.thread.author, d.body.thread.unit, d.body.thread.category],
      ['Holi colours', 'Who is in?\nBring water guns.', 'Asha Rao', 'A-101', 'events'],
    );
    // The time comes from the test app's clock, which is why it can be compared exactly.
    assert.equal(d.body.thread.created_at, '2025-01-15 10:00:00');
    // The thread is read by `vikram`, so a topic started by `asha` is not his.
    assert.equal(d.body.thread.mine, false);
    assert.deepEqual(d.body.posts, []);
    assert.equal((await topics(vikram)).find((x) => x.id === r.body.id)?.reply_count, 0);
  });

  test('without a category it goes to general; a title of exactly 150 characters is taken', async () => {
    // Calls `api` directly because `start` would fill in a category. The title is sent with 152
    // characters and has 150 once trimmed, so the limit applies to the trimmed text; the message
    // sits exactly on its own limit of 4000.
    const r = await api(t.app, 'POST', '/forum', {
      token: asha.access,
      body: { title: ' ' + 'x'.repeat(150) + ' ', body: 'y'.repeat(4000) },
    });
    assert.equal(r.status, 200, r.text);
    const d = await api(t.app, 'GET', `/forum/${r.body.id}`, { token: asha.access });
    assert.equal(d.body.thread.category, 'general');
    assert.equal(d.body.thread.mine, true);
  });

  test('refuses bad input', async () => {
    // An undefined value disappears from the JSON, which makes the field missing; a blank one
    // arrives and gets a different message. The lengths 151 and 4001 are one past what is
    // accepted. The garden category does exist, but in the other society.
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      ['no title', { title: undefined, body: 'x' }, /title is missing/],
      ['no message', { title: 'x', body: undefined }, /body is missing/],
      ['empty title', { title: '   ', body: 'x' }, /Give the topic a title/],
      ['empty message', { title: 'x', body: ' \n ' }, /Write a message/],
      ['long title', { title: 'x'.repeat(151), body: 'x' }, /title can be at most 150 characters/],
      ['long message', { title: 'x', body: 'x'.repeat(4001) }, /message can be at most 4000 characters/],
      ['huge message', { title: 'x', body: 'x'.repeat(20000) }, /too long/],
      ['title not text', { title: { text: 'x' }, body: 'x' }, /title must be text/],
      ['unknown category', { category: 'sports', title: 'x', body: 'x' }, /Choose one of the forum's categories/],
      ['category not a key', { category: 'Lost & found', title: 'x', body: 'x' }, /Choose one of/],
      ['another society’s category', { category: 'garden', title: 'x', body: 'x' }, /Choose one of/],
    ];
    for (const [what, body, error] of cases) {
      const r = await start(asha, body);
      assert.equal(r.status, 400, what);
      assert.match(r.body.error, error, what);
    }
    // Counts the topics of both societies: five from the list `asha` sees and the one of the other
    // society. A refused topic that was stored anyway would make it seven.
    const count = await t.app.ctx.db
      .selectFrom('forum_topics')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 6, 'nothing was stored');
  });

  test('the committee posts without a flat', async () => {
    const meera = await signIn(t.app, 'committee');
    const r = await start(meera, { title: 'Water supply', body: 'Tanker at 6' });
    assert.equal(r.status, 200, r.text);
    const d = await api(t.app, 'GET', `/forum/${r.body.id}`, { token: asha.access });
    assert.deepEqual([d.body.thread.author, d.body.thread.unit], ['Meera Iyer', '']);
  });
});

describe('a thread and its replies', () => {
  test('replies come in order with their authors; the committee’s carry no flat', async () => {
    const id = await topicId(/Lift in Tower B/);
    const r = await api(t.app, 'POST', `/forum/${id}/reply`, {
      token: asha.access,
      body: { body: '  Still noisy today. ' },
    });
    assert.equal(r.status, 200, r.text);
    const d = await api(t.app, 'GET', `/forum/${id}`, { token: vikram.access });
    const posts = d.body.posts as Array<{ author: string; unit: string; body: string; mine: boolean }>;
    // The first three replies are from the starting data; the last is the one posted above, so new
    // replies go to the end.
    assert.deepEqual(
      posts.map((p) => [p.author, p.unit]),
      [
        ['Sunil Das', 'B-101'],
        ['Meera Iyer', ''],
        ['Asha Rao', 'A-101'],
        ['Asha Rao', 'A-101'],
      ],
    );
    assert.equal(posts[3].body, 'Still noisy today.');
    // `mine` depends on the reader: `vikram` started this topic, but the last reply was written by
    // `asha`.
    assert.equal(posts[3].mine, false);
    assert.equal(d.body.thread.mine, true);
  });

  test('a locked topic refuses replies and says so', async () => {
    const id = await topicId(/parking stickers/);
    const d = await api(t.app, 'GET', `/forum/${id}`, { token: asha.access });
    assert.equal(d.body.thread.locked, 1);
    const r = await api(t.app, 'POST', `/forum/${id}/reply`, {
      token: asha.access,
      body: { body: 'One more question' },
    });
    // The request itself is well formed and the topic exists, so the refusal is a conflict with
    // its state, not a 400 or 404.
    assert.equal(r.status, 409);
    assert.equal(r.body.error, 'This topic is closed for replies');
    const again = await api(t.app, 'GET', `/forum/${id}`, { token: asha.access });
    // Still the two replies it had, so the refused one was not stored.
    assert.equal(again.body.posts.length, 2);
  });

  test('refuses bad replies', async () => {
    const id = await topicId(/Lift in Tower B/);
    // Ids are given as text so that malformed ones can be put in the path. Those fail with 400 on
    // their form, while a valid number without a topic gives 404.
    const cases: Array<[string, string, unknown, number, RegExp]> = [
      ['empty', String(id), { body: '   ' }, 400, /Write a reply/],
      ['missing', String(id), {}, 400, /body is missing/],
      ['long', String(id), { body: 'x'.repeat(3001) }, 400, /reply can be at most 3000 characters/],
      ['not text', String(id), { body: { text: 'x' } }, 400, /body must be text/],
      ['id not a number', 'abc', { body: 'x' }, 400, /id must be a whole number/],
      ['id zero', '0', { body: 'x' }, 400, /id must be at least 1/],
      ['unknown topic', '99999', { body: 'x' }, 404, /This topic is not available/],
    ];
    for (const [what, path, body, status, error] of cases) {
      const r = await api(t.app, 'POST', `/forum/${path}/reply`, { token: asha.access, body });
      assert.equal(r.status, status, what);
      assert.match(r.body.error, error, what);
    }
    assert.equal((await api(t.app, 'GET', `/forum/9999`, { token: asha.access })).status, 404);
    // A reply of exactly 3000 characters is taken.
    const ok = await api(t.app, 'POST', `/forum/${id}/reply`, { token: asha.access, body: { body: 'x'.repeat(3000) } });
    assert.equal(ok.status, 200, ok.text);
  });
});

describe('who takes part', () => {
  test('another society’s resident sees and touches none of it', async () => {
    const karan = await signIn(t.app, 'villaMember');
    // The id has to be looked up as `asha`, since the list `karan` gets doesn't contain it.
    const gm = await topicId(/Lift in Tower B/);
    const theirs = await topics(karan);
    assert.deepEqual(
      theirs.map((x) => x.title),
      ['Gardener’s visiting days'],
    );
    const r = await api(t.app, 'GET', '/forum', { token: karan.access });
    assert.deepEqual(r.body.categories, { general: 'General', garden: 'Garden' });
    // Reading, replying and reporting must each check the society for themselves. The answer is
    // 404 and not 403, the same as for a topic that doesn't exist. `as const` keeps the methods as
    // literal types for `api`.
    for (const [method, path, body] of [
      ['GET', `/forum/${gm}`, undefined],
      ['POST', `/forum/${gm}/reply`, { body: 'hello' }],
      ['POST', `/forum/${gm}/report`, {}],
    ] as const) {
      const res = await api(t.app, method, path, { token: karan.access, body });
      assert.equal(res.status, 404, path);
    }
    // Karan's own topic is not in Green Meadows' list either.
    assert.ok(!(await topics(asha)).some((x) => x.title === 'Gardener’s visiting days'));
  });

  test('the gate and the signed-out get nothing', async () => {
    const guard = await signIn(t.app, 'guard', 'pin');
    // A guard has a valid session but no part in the forum, for reading or for writing.
    assert.equal((await api(t.app, 'GET', '/forum', { token: guard.access })).status, 403);
    assert.equal((await start(guard, { title: 'x', body: 'y' })).status, 403);
    assert.equal((await api(t.app, 'GET', '/forum')).status, 401);
    // Goes around `start`, which needs a session to take the token from.
    assert.equal((await api(t.app, 'POST', '/forum', { body: { title: 'x', body: 'y' } })).status, 401);
  });
});
