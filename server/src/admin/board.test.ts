/*
 * Exercises the office's notice board over HTTP against a fresh app for each test: notices, polls
 * and documents. The secretary makes each change through the admin routes, and the resident asha
 * then reads the public routes to show what reaches her. The audit log is read last in most flows,
 * so every check there covers the wording as well as the before and after values. The app, both
 * sessions and the list of recorded pushes are shared variables that are set anew before each
 * test, so no test depends on another having run.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { auditOf, officeSession } from '../test/office.js';
import { simplePdf } from '../seed/notice_board.js';

let t: TestApp;
let secretary: Session;
let asha: Session;
const pushed: Array<{ tokens: string[]; title: string }> = [];
beforeEach(async () => {
  // Emptied in place, not replaced: the push adapter below appends to this same array.
  pushed.length = 0;
  // Sign-ins last seven days because the poll test moves the clock on by 24 hours and then goes on
  // using the same tokens. The push adapter records the tokens and title instead of reaching any
  // device.
  t = await makeApp({
    settings: { accessTtlS: 7 * 24 * 3600 },
    adapters: { push: { send: async (tokens, m) => void pushed.push({ tokens, title: m.title }) } },
  });
  secretary = await officeSession(t.app, ['secretary']);
  asha = await signIn(t.app, 'resident');
});
afterEach(() => t.app.close());

/**
 * Acts as the secretary; a route without input gets an empty object as its body.
 */
const post = (path: string, body: unknown = {}) => api(t.app, 'POST', path, { token: secretary.access, body });
const dataUrl = (mime: string, data: Buffer) => `data:${mime};base64,${data.toString('base64')}`;

describe('notices', () => {
  test('an urgent notice is on the residents’ board and in their notifications; read counts follow', async () => {
    // Registers a device for asha, so that the push sent for the notice has a token to go to.
    await api(t.app, 'POST', '/me/fcm', { token: asha.access, body: { token: 'asha-phone' } });
    const r = await post('/admin/notices', {
      title: 'Water shutdown',
      body: 'No water 10:00–14:00 today.',
      priority: 'urgent',
      pinned: true,
    });
    assert.equal(r.status, 200, r.text);
    const board = (await api(t.app, 'GET', '/notices', { token: asha.access })).body.items;
    // The residents' route gives `pinned` as the stored number 1, whereas the office's routes turn
    // it into a boolean, as the update below shows.
    assert.deepEqual([board[0].title, board[0].priority, board[0].pinned], ['Water shutdown', 'urgent', 1]);
    const told = await t.app.ctx.db
      .selectFrom('notifications')
      .select(['user_id', 'title'])
      .where('kind', '=', 'notice')
      .execute();
    assert.ok(told.some((n) => n.user_id === asha.user.id && n.title === 'Urgent: Water shutdown'));
    // Recipients are accounts with the resident portal or a flat; the secretary's has neither,
    // although she posted the notice.
    assert.ok(!told.some((n) => n.user_id === secretary.user.id), 'the office is not a resident');
    // The route does not wait for the push before it replies, so the test looks again every 10 ms,
    // for at most 50 rounds or about half a second.
    for (let i = 0; i < 50 && !pushed.length; i++) await new Promise((res) => setTimeout(res, 10));
    assert.ok(pushed.some((p) => p.tokens.includes('asha-phone') && p.title === 'Urgent: Water shutdown'));

    await api(t.app, 'POST', `/notices/${r.body.notice.id}/read`, { token: asha.access });
    // The office's list is newest first, so the notice just posted is item 0.
    const mine = (await api(t.app, 'GET', '/admin/notices', { token: secretary.access })).body.items[0];
    assert.equal(mine.reads, 1);

    const u = await post(`/admin/notices/${r.body.notice.id}/update`, {
      pinned: false,
      title: 'Water shutdown (Tower A)',
    });
    assert.deepEqual([u.body.notice.pinned, u.body.notice.title], [false, 'Water shutdown (Tower A)']);
    const [log] = await auditOf(t.app, 'notice.update');
    // The log keeps just the fields that changed, with their old values; the body and priority
    // were not sent and so do not appear.
    assert.deepEqual(JSON.parse(log.before!), { title: 'Water shutdown', pinned: true });
    assert.equal((await post(`/admin/notices/${r.body.notice.id}/remove`)).status, 200);
    const left = (await api(t.app, 'GET', '/notices', { token: asha.access })).body.items;
    assert.ok(!left.some((n: { id: number }) => n.id === r.body.notice.id));
    const [added] = await auditOf(t.app, 'notice.add');
    // The add entry still carries the first title, although the notice has been renamed and
    // removed since: log entries hold copies, not references.
    assert.deepEqual(
      [added.user_id, added.entity_id, added.summary],
      [secretary.user.id, r.body.notice.id, 'Notice “Water shutdown” posted (urgent, sent to residents)'],
    );
    assert.deepEqual(JSON.parse(added.after!), {
      title: 'Water shutdown',
      body: 'No water 10:00–14:00 today.',
      priority: 'urgent',
      pinned: true,
    });
    // The remove entry, in contrast, holds the notice as it stood at the end, with its new title.
    const [removed] = await auditOf(t.app, 'notice.remove');
    assert.deepEqual(
      [removed.entity_id, JSON.parse(removed.before!).title],
      [r.body.notice.id, 'Water shutdown (Tower A)'],
    );
  });

  test('bad notices', async () => {
    // The title of two spaces is refused because the handler trims before it checks for emptiness.
    // The 201-character title is there to pass the length limit by one.
    const cases: Array<[unknown, number]> = [
      [{ title: '', body: 'x', priority: 'normal' }, 400],
      [{ title: '  ', body: 'x', priority: 'normal' }, 400],
      [{ title: 'x', body: 'x', priority: 'critical' }, 400],
      [{ title: 'x'.repeat(201), body: 'x', priority: 'normal' }, 400],
      [{ title: 'x', priority: 'normal' }, 400],
    ];
    for (const [body, status] of cases)
      assert.equal((await post('/admin/notices', body)).status, status, JSON.stringify(body));
    assert.equal((await post('/admin/notices/424242/update', { title: 'x' })).status, 404);
    assert.equal((await post('/admin/notices/424242/remove')).status, 404);
    // A refused notice must leave no trace in the log either.
    assert.equal((await auditOf(t.app, 'notice.add')).length, 0);
  });
});

describe('polls', () => {
  test('results secret until closed: residents see counts only once the poll has closed', async () => {
    // The blank third option is dropped, which leaves the two that are needed.
    const r = await post('/admin/polls', {
      question: 'Paint the gate green?',
      options: ['Yes', 'No', ' '],
      live_results: false,
    });
    assert.equal(r.status, 200, r.text);
    const poll = r.body.poll;
    assert.deepEqual(
      poll.options.map((o: { label: string }) => o.label),
      ['Yes', 'No'],
    );
    const vote = await api(t.app, 'POST', `/polls/${poll.id}/vote`, {
      token: asha.access,
      body: { option_id: poll.options[0].id },
    });
    assert.equal(vote.status, 200);
    const seen = async () =>
      (await api(t.app, 'GET', '/polls', { token: asha.access })).body.items.find(
        (p: { id: number }) => p.id === poll.id,
      );
    // While the poll is open the `votes` key must be missing altogether; a zero or null would
    // still tell residents something.
    assert.ok((await seen()).options.every((o: object) => !('votes' in o)));
    // The office sees the counts at once, whatever `live_results` says.
    const office = (await api(t.app, 'GET', '/admin/polls', { token: secretary.access })).body.items[0];
    assert.deepEqual([office.voters, office.options[0].votes], [1, 1]);
    const c = await post(`/admin/polls/${poll.id}/close`);
    assert.equal(c.body.poll.closed, true);
    // An option nobody chose is reported as 0, not left out.
    assert.deepEqual(
      (await seen()).options.map((o: { votes: number }) => o.votes),
      [1, 0],
    );
    assert.equal((await post(`/admin/polls/${poll.id}/close`)).status, 409);
    assert.deepEqual(JSON.parse((await auditOf(t.app, 'poll.add'))[0].after!), {
      question: 'Paint the gate green?',
      options: ['Yes', 'No'],
      closes_at: null,
      live_results: false,
    });
    assert.deepEqual(JSON.parse((await auditOf(t.app, 'poll.close'))[0].after!).results, ['Yes: 1', 'No: 0']);
  });

  test('a poll closes by itself at its closing time; bad polls are refused', async () => {
    // The test clock starts less than 24 hours before this closing time, so the one-day step below
    // passes it.
    const r = await post('/admin/polls', {
      question: 'Gym hours?',
      options: ['6-22', '5-23'],
      closes_at: '2025-01-16 09:00',
      live_results: true,
    });
    assert.equal(r.status, 200, r.text);
    // Seconds are filled in, which gives the stamp the full form that later comparisons need.
    assert.equal(r.body.poll.closes_at, '2025-01-16 09:00:00');
    t.clock.advance(24 * 3600 * 1000);
    // Nobody calls the close route here: `closed` is worked out from the clock when the poll is
    // read.
    assert.equal((await api(t.app, 'GET', '/admin/polls', { token: secretary.access })).body.items[0].closed, true);
    // 'a' and 'A' count as the same option, 10 January lies before the test clock's present, and
    // 30 February has the right form but is no real date. Eleven options are refused although the
    // handler itself sets only a lower limit.
    const cases: unknown[] = [
      { question: 'x', options: ['only one'] },
      { question: 'x', options: ['a', 'A'] },
      { question: ' ', options: ['a', 'b'] },
      { question: 'x', options: ['a', 'b'], closes_at: '2025-01-10 10:00' },
      { question: 'x', options: ['a', 'b'], closes_at: 'tomorrow' },
      { question: 'x', options: ['a', 'b'], closes_at: '2025-02-30 10:00' },
      { question: 'x', options: Array.from({ length: 11 }, (_, i) => `o${i}`) },
    ];
    for (const body of cases) assert.equal((await post('/admin/polls', body)).status, 400, JSON.stringify(body));
    // The one entry is the gym poll's; none of the refused polls was logged.
    assert.equal((await auditOf(t.app, 'poll.add')).length, 1);
    assert.equal((await post('/admin/polls/424242/close')).status, 404);
  });
});

describe('documents', () => {
  test('uploading a title again makes its next version; residents open it at its link', async () => {
    const pdf = simplePdf('Lift contract', ['Present: 42 members']);
    const v1 = await post('/admin/documents', {
      title: 'Lift contract',
      folder: 'Contracts',
      file: dataUrl('application/pdf', pdf),
    });
    assert.equal(v1.status, 200, v1.text);
    // Same title and folder but another file type: the version depends on the title and folder
    // alone.
    const v2 = await post('/admin/documents', {
      title: 'Lift contract',
      folder: 'Contracts',
      file: dataUrl('text/plain', Buffer.from('Corrected minutes')),
    });
    assert.deepEqual([v1.body.document.version, v2.body.document.version], [1, 2]);
    // Opened without a token: the signed link is all the request carries.
    const file = await t.app.inject({ method: 'GET', url: v2.body.document.url });
    assert.equal(file.statusCode, 200);
    assert.equal(file.body, 'Corrected minutes');
    const theirs = (await api(t.app, 'GET', '/documents', { token: asha.access })).body.items;
    assert.ok(theirs.some((d: { title: string; version: number }) => d.title === 'Lift contract' && d.version === 2));
    assert.equal((await post(`/admin/documents/${v1.body.document.id}/remove`)).status, 200);
    // The link has not expired, yet it stops working as soon as the document is gone.
    assert.equal((await t.app.inject({ method: 'GET', url: v1.body.document.url })).statusCode, 404);
    assert.equal((await auditOf(t.app, 'document.add')).length, 2);
    const [removed] = await auditOf(t.app, 'document.remove');
    assert.deepEqual(
      [removed.entity_id, JSON.parse(removed.before!)],
      [
        v1.body.document.id,
        { title: 'Lift contract', folder: 'Contracts', version: 1, mime: 'application/pdf', size: pdf.length },
      ],
    );
    assert.equal((await post(`/admin/documents/${v1.body.document.id}/remove`)).status, 404);
  });

  test('only real PDFs, images and text are taken', async () => {
    // Most cases pair a declared type with content that does not fit it. The large file does begin
    // with the PDF marker, so its length is what counts: 5 + 5,242,880 = 5,242,885 bytes.
    const cases: Array<[string, string]> = [
      ['a PDF that is not one', dataUrl('application/pdf', Buffer.from('hello'))],
      ['an HTML page', dataUrl('text/html', Buffer.from('<script>alert(1)</script>'))],
      ['not a data URL', 'https://example.com/file.pdf'],
      ['empty', 'data:application/pdf;base64,'],
      ['binary as text', dataUrl('text/plain', Buffer.from([0, 1, 2, 0xff]))],
      ['too large', dataUrl('application/pdf', Buffer.concat([Buffer.from('%PDF-'), Buffer.alloc(5 * 1024 * 1024)]))],
    ];
    for (const [what, file] of cases) {
      const r = await post('/admin/documents', { title: 'X', folder: 'Y', file });
      assert.equal(r.status, 400, `${what}: ${r.text.slice(0, 100)}`);
    }
  });
});
