/*
 * Tests the notification routes and the removal of old notifications. Every test gets a new app
 * whose notifications table is emptied, then writes its own rows with note, straight into the
 * table. The first suite also signs in two users, so that each action by one can be checked
 * against the other's unread count.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { localStamp } from '../clock.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { DEMO } from '../seed/demo.js';

// The user's in-app notifications: the list reads what it shows, the rest can be marked
// read by id or all at once, and those past their days are removed.

let t: TestApp;
let ashaId: number;
let vikramId: number;

const userId = async (phone: string) =>
  (await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;

/**
 * Inserts an unread notification dated daysAgo days before the app's clock, not the machine's, and
 * returns its id.
 */
async function note(user: number, title: string, daysAgo = 0) {
  const at = localStamp(t.clock.now() - daysAgo * 24 * 3600 * 1000, 'Asia/Kolkata');
  const r = await t.app.ctx.db
    .insertInto('notifications')
    .values({
      user_id: user,
      kind: 'notice',
      title,
      body: `${title} body`,
      data: '{"notice_id":3}',
      read_at: null,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

beforeEach(async () => {
  // The 30 days are set here because the removal test places its rows at 29 and 31 days, on either
  // side of that limit.
  t = await makeApp({ settings: { notificationDays: 30 } });
  ashaId = await userId(DEMO.resident.phone);
  vikramId = await userId(DEMO.resident2.phone);
  await t.app.ctx.db.deleteFrom('notifications').execute();
});
afterEach(() => t.app.close());

describe('in-app notifications', () => {
  let asha: Session;
  let vikram: Session;
  // Runs after the outer beforeEach, which has already made the app it signs in to.
  beforeEach(async () => {
    asha = await signIn(t.app, 'resident');
    vikram = await signIn(t.app, 'resident2');
  });
  const count = async (s: Session) =>
    (await api(t.app, 'GET', '/notifications/count', { token: s.access })).body.unread;

  test('opening the list reads what it shows, a page at a time, latest first; the rest stays unread', async () => {
    // Five for one user and one for the other; a list or count that ignored the user would give 6.
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await note(ashaId, `N${i}`));
    await note(vikramId, 'Theirs');
    assert.equal(await count(asha), 5);

    const first = await api(t.app, 'GET', '/notifications?limit=3', { token: asha.access });
    assert.equal(first.status, 200, first.text);
    assert.deepEqual(
      first.body.items.map((n: { title: string; read: boolean }) => [n.title, n.read]),
      [
        ['N4', false],
        ['N3', false],
        ['N2', false],
      ],
    );
    assert.deepEqual(first.body.items[0].data, { notice_id: 3 });
    // The items show their state before this request, hence read false, while unread is counted
    // after the three were marked: 5 - 3 = 2.
    assert.equal(first.body.unread, 2);
    // The count route may keep an answer for a while, and 5 was asked just before; getting 2 shows
    // that marking rows read replaces it at once.
    assert.equal(await count(asha), 2);
    // Shown again, they come as read.
    const again = await api(t.app, 'GET', '/notifications?limit=3', { token: asha.access });
    assert.deepEqual(
      again.body.items.map((n: { read: boolean }) => n.read),
      [true, true, true],
    );
    // next_before is the id of N2, the last item shown, and the page holds only smaller ids.
    const next = await api(t.app, 'GET', `/notifications?limit=3&before=${first.body.next_before}`, {
      token: asha.access,
    });
    assert.deepEqual(
      next.body.items.map((n: { title: string }) => n.title),
      ['N1', 'N0'],
    );
    // Two rows came back for a limit of 3, so there is no further page.
    assert.equal(next.body.next_before, null);
    assert.equal(await count(asha), 0);
    assert.equal(await count(vikram), 1, "another user's stay unread");
  });

  test("marked read by id (only the user's own) or all at once", async () => {
    const a = await note(ashaId, 'A');
    await note(ashaId, 'B');
    const theirs = await note(vikramId, 'Theirs');
    // The other user's id is passed over without an error: the request succeeds, and only A is
    // marked, leaving B.
    const r = await api(t.app, 'POST', '/notifications/read', { token: asha.access, body: { ids: [a, theirs] } });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.unread, 1);
    assert.equal(await count(vikram), 1);
    // A body without ids marks all of this user's notifications, and only this user's.
    assert.equal((await api(t.app, 'POST', '/notifications/read', { token: asha.access, body: {} })).body.unread, 0);
    assert.equal(await count(vikram), 1);
    for (const [what, path, method] of [
      ['list signed out', '/notifications', 'GET'],
      ['read signed out', '/notifications/read', 'POST'],
    ] as const) {
      assert.equal((await api(t.app, method, path, { body: method === 'POST' ? {} : undefined })).status, 401, what);
    }
    const bad = await api(t.app, 'POST', '/notifications/read', { token: asha.access, body: { ids: ['x'] } });
    assert.equal(bad.status, 400);
  });
});

describe('old notifications', () => {
  test('those older than the set days are removed when the server starts (and every hour after)', async () => {
    const kept = await note(ashaId, 'Recent', 29);
    await note(ashaId, 'Old', 31);
    await note(vikramId, 'Older', 400);
    // The rows must be in the table before this, since the removal being tested happens as the app
    // becomes ready.
    await t.app.ready();
    const left = await t.app.ctx.db.selectFrom('notifications').select('id').execute();
    assert.deepEqual(
      left.map((n) => n.id),
      [kept],
    );
  });
});
