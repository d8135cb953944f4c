/*
 * Drives the office's side through Playwright and reads each outcome back from a phone context or
 * from the API. The tests run in order on one server and one demo database, so what one test
 * changes, the next ones find changed. The first test signs the admin in and leaves the context
 * and page in `office` and `page`; the following tests steer that same page by address, and the
 * last one closes the context. `sys` is filled by a `before` hook, so its server and browser can
 * be read only inside tests or helpers called from them.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO } from '../server/src/seed/demo.ts';
import { DEMO_PENDING_TENANT } from '../server/src/seed/console.ts';
import { byId, desk, phone, shot, signIn, useSystem } from './harness.ts';

// The society's console in a desk-sized browser, with residents on their phones in
// other contexts: the office imports flats, resolves a complaint, approves a booking
// and a tenant, posts an urgent notice, and deals with an SOS, and each resident sees
// the result in the app.

const sys = useSystem();

/**
 * Needs a context that isn't signed in yet, because it waits for the sign-in form at whatever
 * address it opens. `path` begins with a slash and may carry a query. The wait for `society-name`
 * holds the caller back until the console itself is drawn, so the returned page is ready to use.
 */
async function consoleSignIn(ctx: BrowserContext, path = '/'): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(sys.server.url + '/console' + path);
  await byId(page, 'signin-phone').fill(DEMO.admin.phone);
  await byId(page, 'signin-secret').fill(DEMO.admin.password);
  await byId(page, 'signin-submit').click();
  await byId(page, 'society-name').waitFor();
  return page;
}

/** A GET of the API as `who`; a POST when a body is given. */
async function api<T = Record<string, unknown>>(
  who: { phone: string; password: string },
  path: string,
  body?: unknown,
): Promise<T> {
  // Each call signs in anew, so callers can switch between people freely without sharing a token
  // or touching a browser's session.
  const login = (await fetch(sys.server.url + '/api/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: who.phone, secret: who.password, mode: 'password' }),
  }).then((r) => r.json())) as { access_token: string };
  // Only `undefined` means no body: a `null` would go out as a POST of the JSON text null. `T` is
  // a cast and not a check, so the caller's assertions are what catch an unexpected answer.
  return (await fetch(sys.server.url + '/api/v1' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: 'Bearer ' + login.access_token,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json())) as T;
}

/** Chooses an option of a Mantine select by its label. */
async function choose(page: Page, selectId: string, label: string) {
  // The options exist to be clicked once the select is open. They are looked up in the whole page
  // rather than inside the select, and the exact name keeps a longer label that contains this one
  // from matching too.
  await byId(page, selectId).click();
  await page.getByRole('option', { name: label, exact: true }).click();
}

// The order of the tests matters: run alone, a later test would find `page` unset, as only the
// first one assigns it.
describe('the society’s console', () => {
  let office: BrowserContext;
  let page: Page;

  test('the admin signs in; the address asked for is kept through the sign-in', async () => {
    office = await desk(sys.browser);
    page = await consoleSignIn(office, '/helpdesk?status=all');
    // The pattern is anchored at the end, so losing the query on the way through the sign-in fails
    // here as surely as landing on another page.
    assert.match(page.url(), /\/console\/helpdesk\?status=all$/);
    await byId(page, 'ticket-GM-C-0002').waitFor();
  });

  test('a CSV of flats and residents is imported, and a new resident signs in to the app with an OTP', async () => {
    await page.goto(sys.server.url + '/console/people/import');
    // Each data row tries a different case: two people in one flat, a flat with nobody in it, and
    // a phone number that is too short. The bad row comes last so that it can be cut off below.
    const csv = [
      'tower,flat,floor,name,phone,relation,primary',
      'C,C-101,1,Kiran Shah,9886099001,owner,yes',
      'C,C-101,1,Leela Shah,9886099002,family,no',
      'C,C-102,1,,,,',
      'C,C-103,1,Bad Number,12345,owner,',
    ].join('\n');
    const input = page.locator('input[type=file]').first();
    // The file is handed over from memory, so nothing is written to disk.
    await input.setInputFiles({ name: 'flats.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.getByText('12345 is not a 10-digit mobile number').waitFor();
    // One bad row holds back the whole file, the three good rows included.
    assert.equal(await byId(page, 'import-run').isDisabled(), true);
    await shot(page, 'console-import-problems');
    // Mended, the file goes in whole.
    await input.setInputFiles({
      name: 'flats.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv.split('\n').slice(0, 4).join('\n')),
    });
    // Waiting for this text makes sure the second file has been checked before the import is run.
    // `slice(0, 4)` kept the header and three rows: C-101 twice and C-102 once, in tower C, with
    // two named people. That gives the 2 flats, 1 tower and 2 people expected below.
    await page.getByText('No problems').waitFor();
    await byId(page, 'import-run').click();
    await byId(page, 'import-done').waitFor();
    assert.match(await byId(page, 'import-done').innerText(), /2 new flats, 1 new tower, 2 new people/);

    // A context of its own keeps the resident's session apart from the admin's, which goes on in
    // `office`.
    const kiranCtx = await phone(sys.browser);
    const kiran = await kiranCtx.newPage();
    await kiran.goto(sys.server.url + '/');
    await kiran.getByText('OTP', { exact: true }).click();
    await byId(kiran, 'phone').fill('9886099001');
    await kiran.getByText('Send OTP', { exact: true }).click();
    // No code is typed in this test: it goes from the message straight to the login button, so the
    // click must not come before the message.
    await byId(kiran, 'otp-message').waitFor();
    await byId(kiran, 'login').click();
    // A new account sets its password first.
    await byId(kiran, 'forced-note').waitFor();
    await byId(kiran, 'new-password').fill('kiran2025pw');
    await byId(kiran, 'confirm-password').fill('kiran2025pw');
    await byId(kiran, 'save-password').click();
    await byId(kiran, 'home').waitFor();
    await kiranCtx.close();

    await page.goto(sys.server.url + '/console/people/flats?q=C-101');
    await byId(page, 'flat-row-C-101').click();
    await byId(page, 'flat-drawer').waitFor();
    // Members are keyed by phone number, so this finds the very person imported above and not just
    // someone of the same name.
    await byId(page, 'member-9886099001').waitFor();
    await shot(page, 'console-flat-drawer');
  });

  test('a complaint the demo resident raised is resolved, and her timeline shows the step', async () => {
    const ashaCtx = await phone(sys.browser);
    const asha = await ashaCtx.newPage();
    await signIn(asha, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
    await byId(asha, 'quick-issues').click();
    await asha
      .getByText(/GM-C-0002/)
      .first()
      .click();
    await byId(asha, 'complaint-detail').waitFor();
    const note = 'Plumber replaced the washer; please check the tap';
    // The note must be absent first, or finding it later would prove nothing. It goes into the
    // pattern unescaped, which works because it has no characters special to a regular expression.
    assert.doesNotMatch(await byId(asha, 'complaint-detail').innerText(), new RegExp(note));

    await page.goto(sys.server.url + '/console/helpdesk');
    await byId(page, 'ticket-GM-C-0002').click();
    await byId(page, 'ticket-drawer').waitFor();
    await choose(page, 'ticket-status-select', 'Resolved');
    await byId(page, 'ticket-note').fill(note);
    await byId(page, 'ticket-status-save').click();
    // Both waits come before the phone loads the ticket again, so the resident can't read it ahead
    // of the save.
    await page.locator('[data-testid="ticket-status"]', { hasText: 'Resolved' }).waitFor();
    await page.locator('[data-testid="ticket-timeline"]', { hasText: note }).waitFor();
    await shot(page, 'console-ticket-drawer');

    // The detail reads the ticket when it opens: open it afresh from Home.
    await asha.goto(sys.server.url + '/');
    await byId(asha, 'quick-issues').click();
    await asha
      .getByText(/GM-C-0002/)
      .first()
      .click();
    await asha.locator('[data-testid="complaint-detail"]', { hasText: note }).waitFor();
    // This match is case-sensitive, unlike the `hasText` filters: the app shows the status in
    // capitals where the console's select says Resolved.
    assert.match(await byId(asha, 'detail-status').innerText(), /RESOLVED/);
    await shot(asha, 'console-resolved-on-timeline');
    await ashaCtx.close();
  });

  test('a pending booking and a pending tenant are approved', async () => {
    await page.goto(sys.server.url + '/console/bookings');
    // The approve button's test id starts with `booking-` as well, so the text filter and
    // `first()` are needed to land on the row.
    const row = page.locator('[data-testid^="booking-"]', { hasText: 'Tennis court' }).first();
    // The id is cut out of the test id, so `booking-7` would give the text 7. It names the approve
    // button and finds the same booking in the API's answer.
    const id = (await row.getAttribute('data-testid'))!.replace('booking-', '');
    await byId(page, `booking-approve-${id}`).click();
    // The dialog is submitted with its note left empty, so a booking can be approved without one.
    await byId(page, 'note-submit').click();
    // This holds only while the demo data has a single booking waiting; another pending one would
    // keep the list from becoming empty.
    await page.getByText('No bookings wait for approval.').waitFor();
    const bookings = await api<{ items: Array<{ id: number; status: string; pass_code: string | null }> }>(
      DEMO.resident,
      '/bookings',
    );
    // `id` came from an attribute and is text, while the API sends a number, hence the conversion.
    const approved = bookings.items.find((b) => String(b.id) === id);
    assert.equal(approved?.status, 'confirmed');
    // A missing booking or a null code becomes an empty string, which fails the six-character
    // pattern instead of throwing.
    assert.match(approved?.pass_code ?? '', /^[A-Z2-9]{6}$/);

    await page.goto(sys.server.url + '/console/people/tenants');
    // The approve button below is taken by position, not by tenant. Waiting for this tenant's row
    // first shows that the list has loaded and that the expected person is in it.
    await page.locator(`[data-testid="tenancy-${DEMO_PENDING_TENANT.phone}"]`).waitFor();
    await page.locator('[data-testid^="tenancy-approve-"]').first().click();
    await byId(page, 'note-input').fill('Agreement copy received');
    await byId(page, 'note-submit').click();
    await page.getByText('No tenants here.').waitFor();
    // Read through the resident's own profile, so the status and the office's note are checked as
    // that account receives them.
    const profile = await api<{ tenancy: { status: string; note: string } }>(DEMO.resident2, '/profile');
    assert.deepEqual([profile.tenancy.status, profile.tenancy.note], ['approved', 'Agreement copy received']);
  });

  test('an urgent notice is on the resident’s Home', async () => {
    await page.goto(sys.server.url + '/console/board/notices');
    await byId(page, 'notice-new').click();
    await byId(page, 'notice-title').fill('Water shutdown today 10:00–14:00');
    await byId(page, 'notice-body').fill('The overhead tanks are being cleaned. Please store water.');
    await byId(page, 'notice-priority').getByText('Urgent', { exact: true }).click();
    await byId(page, 'notice-save').click();
    // The notice must be in the console's list before the phone signs in, so that Home is loaded
    // after it exists. What was typed into the title field doesn't count as element text, so the
    // field itself can't satisfy this wait.
    await page.locator('[data-testid^="notice-"]', { hasText: 'Water shutdown today' }).first().waitFor();

    const ashaCtx = await phone(sys.browser);
    const asha = await ashaCtx.newPage();
    await signIn(asha, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
    await byId(asha, 'home').waitFor();
    await byId(asha, 'notices').getByText('Water shutdown today 10:00–14:00').waitFor();
    await shot(asha, 'console-urgent-notice-on-home');
    await ashaCtx.close();
  });

  test('a forum topic a resident reports is hidden in the console, and the resident’s forum no longer shows it', async () => {
    // Sunil sells in the forum; the forum's own welcome says sales go to the Marketplace.
    const posted = await api<{ id: number }>(DEMO.tenant, '/forum', {
      category: 'general',
      title: 'Two mobile phones for sale, cheap',
      body: 'Almost new, box and bill. Message me.',
    });
    const topic = posted.id;
    // Asha reports a reply elsewhere, which stays waiting for a decision.
    const lift = await api<{ items: Array<{ id: number; title: string }> }>(DEMO.resident, '/forum');
    // The topic is found by the start of its title, so this depends on the demo forum having one
    // that begins this way, with a reply by the demo tenant in it.
    const liftId = lift.items.find((x) => x.title.startsWith('Lift in Tower B'))!.id;
    const thread = await api<{ posts: Array<{ id: number; author: string }> }>(DEMO.resident, `/forum/${liftId}`);
    const sunils = thread.posts.find((p) => p.author === DEMO.tenant.name)!.id;
    await api(DEMO.resident, `/forum/posts/${sunils}/report`, { reason: 'Not what I heard' });

    const vikramCtx = await phone(sys.browser);
    const vikram = await vikramCtx.newPage();
    await signIn(vikram, sys.server.url, DEMO.resident2.phone, DEMO.resident2.password);
    await byId(vikram, 'nav-community').click();
    await byId(vikram, 'tile-forum').click();
    await byId(vikram, `topic-open-${topic}`).click();
    // This report goes through the app, unlike the one above, so the dialog that asks for a reason
    // is tested as well.
    await byId(vikram, 'thread-report').click();
    await byId(vikram, 'ask-reason').fill('Selling belongs in the Marketplace');
    await byId(vikram, 'ask-ok').click();
    await byId(vikram, 'snackbar').waitFor();

    await page.goto(sys.server.url + '/console/board/moderation');
    const row = byId(page, `moderation-row-topic-${topic}`);
    await row.getByText('Selling belongs in the Marketplace', { exact: false }).waitFor();
    // Topics and posts have separate row names, as their ids may coincide. With both rows waiting,
    // hiding one can be told apart from clearing the list.
    await byId(page, `moderation-row-post-${sunils}`).waitFor();
    await shot(page, 'console-moderation-waiting');
    await byId(page, `moderation-hide-topic-${topic}`).click();
    await byId(page, 'note-input').fill('Please post sales in the Marketplace');
    await shot(page, 'console-moderation-hide-dialog');
    await byId(page, 'note-submit').click();
    // `row` is a locator and is looked up afresh each time, so this waits for the topic to leave
    // the waiting list after the decision.
    await row.waitFor({ state: 'detached' });
    await page.goto(sys.server.url + '/console/board/moderation?state=handled');
    await byId(page, `moderation-decision-topic-${topic}`).waitFor();
    // The middle is left open for the time of the decision, while the name and the note must match
    // to the end of the text.
    assert.match(
      await byId(page, `moderation-decision-topic-${topic}`).innerText(),
      new RegExp(`^Hidden by ${DEMO.admin.name}, .* — Please post sales in the Marketplace$`),
    );

    // Back on the topic list, which reloads as the topic closes: the topic is gone.
    await vikram.locator('[data-testid="back"]').last().click();
    // A topic that stays must show first. Without this wait, the next line would pass at once on a
    // list that hadn't loaded yet.
    await byId(vikram, 'topic-1').waitFor();
    await byId(vikram, `topic-${topic}`).waitFor({ state: 'detached' });
    await shot(vikram, 'console-moderation-forum-after');
    await vikramCtx.close();
    // Its author still sees it, and is told why.
    const notes = await api<{ items: Array<{ title: string; body: string }> }>(DEMO.tenant, '/notifications');
    // The first item is taken as the latest, so anything that notified this tenant after the
    // hiding would break the comparison.
    assert.deepEqual(
      [notes.items[0].title, notes.items[0].body],
      [
        'Your topic “Two mobile phones for sale, cheap” was hidden by the committee',
        'Please post sales in the Marketplace',
      ],
    );
  });

  test('an SOS raised by a resident appears on the console at once, is taken charge of and resolved', async () => {
    // The console is put on a page that has nothing to do with safety, so the alert below can't
    // come from the live SOS list.
    await page.goto(sys.server.url + '/console/helpdesk');
    const vikramCtx = await phone(sys.browser);
    const vikram = await vikramCtx.newPage();
    await signIn(vikram, sys.server.url, DEMO.resident2.phone, DEMO.resident2.password);
    await byId(vikram, 'quick-sos').click();
    await byId(vikram, 'sos-fire').click();
    await byId(vikram, 'sos-send').click();
    // The context is closed only after the app confirms, or the alert could be cut off while being
    // sent.
    await vikram.getByText('Alert sent. Help is on the way.', { exact: true }).waitFor();
    await vikramCtx.close();

    // The console's watch rings on whatever page is open.
    await page.getByText('🚨 SOS — FIRE').waitFor({ timeout: 15_000 });
    await shot(page, 'console-sos-notification');
    await page.goto(sys.server.url + '/console/safety');
    const card = page.locator('[data-testid^="sos-"]', { hasText: 'Vikram Singh' }).first();
    await card.waitFor();
    // As with bookings, the number is taken from the card's test id and names its buttons and
    // status.
    const id = (await card.getAttribute('data-testid'))!.replace('sos-', '');
    await shot(page, 'console-sos-live');
    await byId(page, `sos-ack-${id}`).click();
    await page.locator(`[data-testid="sos-status-${id}"]`, { hasText: 'Acknowledged' }).waitFor();
    await page.getByText(DEMO.admin.name).first().waitFor();
    await byId(page, `sos-resolve-${id}`).click();
    // Resolving takes the card off the live list. The guard's call below still finds the alert by
    // id, so a missing entry would fail there too.
    await byId(page, `sos-${id}`).waitFor({ state: 'detached' });
    const board = await api<{ items: Array<{ id: number; status: string }> }>(DEMO.guard, '/sos');
    assert.equal(board.items.find((a) => String(a.id) === id)?.status, 'resolved');
  });

  test('an event planned in the console is answered in the app, and minutes recorded there show in the app', async () => {
    // Times as the society's clock reads them (Asia/Kolkata), one day either side of now.
    const local = (days: number, hm: string) => {
      // A day is added in milliseconds and only then turned into a date. India has no daylight
      // saving time, so 24 hours always lands on the neighbouring date.
      const d = new Date(Date.now() + days * 86_400_000);
      // The en-CA form is year-month-day, which a date-and-time field takes once the T and the
      // time are added. At 20:00 UTC on 1 March it is already 2 March in Kolkata, so `local(1,
      // '18:30')` gives 3 March at 18:30, where the UTC date would give 2 March.
      return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(d) + 'T' + hm;
    };
    await page.goto(sys.server.url + '/console/board/events');
    await byId(page, 'event-new').click();
    await byId(page, 'event-title').fill('Diwali lights on the terrace');
    await byId(page, 'event-description').fill('Diyas, rangoli and sweets; bring the children.');
    await byId(page, 'event-venue').fill('Tower A terrace');
    await byId(page, 'event-start').fill(local(1, '18:30'));
    await byId(page, 'event-end').fill(local(1, '21:00'));
    await byId(page, 'event-contribution').fill('200');
    await shot(page, 'console-event-form');
    await byId(page, 'event-save').click();
    const row = page.locator('[data-testid^="event-"]', { hasText: 'Diwali lights on the terrace' }).first();
    await row.waitFor();
    const id = (await row.getAttribute('data-testid'))!.replace('event-', '');
    // Nobody has answered yet. This is the starting point for the count of one flat and one person
    // checked after the resident's answer.
    assert.equal(await byId(page, `event-going-${id}`).innerText(), '0 flats · 0 people');

    // A meeting held yesterday, called with its agenda; its minutes follow.
    await page.goto(sys.server.url + '/console/board/meetings');
    await byId(page, 'meeting-new').click();
    await byId(page, 'meeting-title').fill('Festival planning');
    await byId(page, 'meeting-kind').fill('Committee');
    await byId(page, 'meeting-when').fill(local(-1, '18:00'));
    await byId(page, 'meeting-venue').fill('Society office');
    await byId(page, 'meeting-agenda').fill('1. Diwali lights\n2. Budget');
    await byId(page, 'meeting-save').click();
    const card = page.locator('[data-testid^="meeting-"]', { hasText: 'Festival planning' }).first();
    await card.waitFor();
    const meetingId = (await card.getAttribute('data-testid'))!.replace('meeting-', '');
    await byId(page, `meeting-minutes-${meetingId}`).click();
    // Kept in a variable because the same text is looked for twice, in the console's card and in
    // the app.
    const minutes = 'Lights on both towers; ₹200 asked per flat; Meera buys the diyas.';
    await byId(page, 'minutes-input').fill(minutes);
    await shot(page, 'console-minutes-dialog');
    await byId(page, 'minutes-save').click();
    await page.locator(`[data-testid="meeting-minutes-text-${meetingId}"]`, { hasText: minutes }).waitFor();

    const ashaCtx = await phone(sys.browser);
    const asha = await ashaCtx.newPage();
    await signIn(asha, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
    await byId(asha, 'nav-community').click();
    await byId(asha, 'tile-events').click();
    await byId(asha, `event-title-${id}`).waitFor();
    // The date at the front is left open; the venue and the contribution of 200 typed in the form
    // must end the line.
    assert.match(await byId(asha, `event-line-${id}`).innerText(), / · Tower A terrace · ₹200\/flat$/);
    await byId(asha, `event-go-${id}`).click();
    // Her own answer must show before the context is closed, as the office's count below depends
    // on it.
    await byId(asha, `event-mine-${id}`).waitFor();
    await byId(asha, `meeting-open-${meetingId}`).click();
    await asha.locator(`[data-testid="meeting-notes-${meetingId}"]`, { hasText: minutes }).waitFor();
    assert.match(await byId(asha, `meeting-notes-${meetingId}`).innerText(), /^Minutes/);
    await shot(asha, 'console-event-and-minutes-in-app');
    await ashaCtx.close();

    // The office sees her answer.
    await page.goto(sys.server.url + `/console/board/events?open=${id}`);
    await byId(page, 'event-drawer').waitFor();
    await page.locator(`[data-testid="rsvp-${DEMO.resident.phone}"]`, { hasText: 'Going' }).waitFor();
    assert.equal(await byId(page, 'rsvps-going').innerText(), '1');
    assert.equal(await byId(page, `event-going-${id}`).innerText(), '1 flat · 1 person');
    // The wait is set up before the click and awaited after it: set up later, it could miss the
    // download; awaited here, it would never reach the click.
    const download = page.waitForEvent('download');
    await byId(page, 'rsvps-export').click();
    const csv = await (await download).createReadStream().then(async (s) => {
      let text = '';
      for await (const chunk of s) text += String(chunk);
      return text;
    });
    // The row is matched only up to a comma, so the columns after it may hold anything.
    assert.match(csv, new RegExp(`A-101,${DEMO.resident.name},${DEMO.resident.phone},going,0,1,`));
    await shot(page, 'console-event-answers');
  });

  test('every page at a desk’s size, light and dark', async () => {
    // This ends the page the other tests share, so a test that uses `page` has to stand before
    // this one.
    await office.close();
    // Each entry is a screenshot name and a path, split at the colon. `overview:` has an empty
    // path and opens the console's root; a second colon would cut the path short, since only the
    // first two parts are used.
    const pages = [
      'overview:',
      'society:society',
      'flats:people/flats',
      'residents:people/residents',
      'import:people/import',
      'tenants:people/tenants?status=approved',
      'staff:people/staff',
      'helpdesk:helpdesk',
      'notices:board/notices',
      'polls:board/polls',
      'documents:board/documents',
      'events:board/events',
      'events-all:board/events?when=all',
      'meetings:board/meetings',
      'moderation:board/moderation',
      'moderation-decided:board/moderation?state=all',
      'bookings:bookings?status=all',
      'amenities:bookings/amenities',
      'safety:safety?tab=history',
      'gate-records:safety?tab=gate&record=attendance',
      'gate:gate',
      'watchlist:gate/watchlist',
      'audit:audit',
      'treasury-billing:treasury/billing',
      'treasury-payments:treasury/payments',
      'treasury-ledgers:treasury/ledgers',
      'treasury-online:treasury/online',
    ];
    // Each scheme gets a new context, so the sign-in page can be shot before anyone is signed in.
    // Contexts from `desk` are watched for Content-Security-Policy violations, so this walk also
    // puts every listed page through the check made after the tests.
    for (const scheme of ['light', 'dark'] as const) {
      const ctx = await desk(sys.browser, scheme);
      const signin = await ctx.newPage();
      await signin.goto(sys.server.url + '/console/');
      await byId(signin, 'signin-phone').waitFor();
      await shot(signin, `console-signin-${scheme}`);
      await signin.close();
      const p = await consoleSignIn(ctx);
      for (const entry of pages) {
        const [name, path] = entry.split(':');
        await p.goto(sys.server.url + '/console/' + path);
        await byId(p, 'society-name').waitFor();
        // The frame with the society's name can stand before the page inside it, so a heading is
        // waited for as well.
        await p.locator('h2').first().waitFor();
        // Tables and charts have drawn once their loaders have gone.
        await p
          .waitForFunction(() => !document.querySelector('.mantine-Loader-root, [data-loading="true"]'), null, {
            timeout: 10_000,
          })
          .catch(() => undefined);
        // A loader still there after 10 seconds doesn't fail the test: the timeout is swallowed
        // and the shot is taken as the page stands. The short pause leaves time for the last
        // drawing.
        await p.waitForTimeout(300);
        await shot(p, `console-${name}-${scheme}`);
      }
      await ctx.close();
    }
  });
});
