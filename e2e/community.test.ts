/*
 * Drives the community screens in a real browser as a signed-in resident: forum, marketplace,
 * events and directory. The first test walks through them as one long story, changing data on the
 * server and checking what the screens then show, while the second signs in as another resident
 * and only looks and takes screenshots. Each section starts with `openTile` and leaves with
 * `back`, so the number of `back` calls must match the number of screens opened. Ids the server
 * assigns are read back from test ids through `idOf`; a few topics are addressed by fixed ids.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO } from '../server/src/seed/demo.ts';
import { byId, phone, shot, signIn, useSystem } from './harness.ts';

const sys = useSystem();

/** The top screen's back arrow (the screens below keep theirs). */
const back = (page: Page) => page.locator('[data-testid="back"]').last().click();

/** The id in the testID of the element with this prefix that shows `text`. */
async function idOf(page: Page, prefix: string, text: string | RegExp): Promise<string> {
  // A string `hasText` matches any part of the text, ignoring case, and `first` settles for the
  // earliest match, so the text passed in must be distinctive. The prefix needs its closing dash
  // and full length: `listing-` alone would also match `listing-title-` elements.
  const el = page.locator(`[data-testid^="${prefix}"]`, { hasText: text }).first();
  await el.waitFor();
  const testId = (await el.getAttribute('data-testid')) ?? '';
  // With the prefix `topic-title-`, a test id of `topic-title-7` gives `7`, ready to be joined to
  // other prefixes such as `topic-replies-`.
  return testId.slice(prefix.length);
}

async function openTile(page: Page, tile: string) {
  await byId(page, 'nav-community').click();
  await byId(page, 'tile-' + tile).click();
}

/** A screenshot once the screen has finished sliding in over the one below. */
async function settledShot(page: Page, name: string) {
  // An element counts as visible while its screen is still moving, so waiting for one would not
  // keep a half-slid screen out of the picture.
  await page.waitForTimeout(400);
  await shot(page, name);
}

describe('the community as a resident', () => {
  test('posts a topic and replies, lists an item and closes it, goes to an event, finds a neighbour', async () => {
    const ctx = await phone(sys.browser);
    const page = await ctx.newPage();
    await signIn(page, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
    await byId(page, 'home').waitFor();

    // --- forum ---
    await openTile(page, 'forum');
    await byId(page, 'topic-1').waitFor();
    assert.equal(await byId(page, 'topic-title-1').innerText(), 'Welcome to the Green Meadows forum');
    await settledShot(page, 'forum-light');
    await byId(page, 'topic-new').click();
    await byId(page, 'topic-category').click();
    await byId(page, 'topic-category-choice-events').click();
    await byId(page, 'topic-title').fill('Balcony lights for the festival');
    await byId(page, 'topic-body').fill('Shall we all put up lights on Friday evening?');
    await settledShot(page, 'forum-new-topic-light');
    await byId(page, 'topic-post').click();
    // The title can be on the forum list underneath as well as on the opened thread; `last` picks
    // the one drawn later, on top.
    await page.getByText('Balcony lights for the festival', { exact: true }).last().waitFor();
    assert.equal(await byId(page, 'thread-count').innerText(), '0 replies');
    await byId(page, 'reply-input').fill('I will bring extension cords.');
    await byId(page, 'reply-send').click();
    await page.getByText('I will bring extension cords.', { exact: true }).waitFor();
    // The count is drawn with the list it counts; wait for that render rather than read once.
    await page.waitForFunction(() => document.querySelector('[data-testid="thread-count"]')?.textContent === '1 reply');
    // The author and flat are fixed by the sign-in, but the time varies from run to run, so only
    // its shape is checked.
    assert.match(await byId(page, 'thread-meta').innerText(), /^Asha Rao · A-101 · \d{4}-\d\d-\d\d \d\d:\d\d$/);
    await settledShot(page, 'thread-light');
    await back(page);
    const topic = await idOf(page, 'topic-title-', 'Balcony lights for the festival');
    // The forum list was loaded before the reply existed, so its count is polled until it shows 1.
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="topic-replies-${id}"]`)?.textContent === '1',
      topic,
    );
    // The locked topic takes no reply.
    await page.locator('[data-testid^="topic-open-"]', { hasText: 'parking stickers' }).click();
    // `count` does not wait: without this line the next check could find no input merely because
    // the thread had not been drawn yet.
    await byId(page, 'thread-locked').waitFor();
    assert.equal(await byId(page, 'reply-input').count(), 0);
    await back(page);
    // The first `back` leaves the thread, this one the forum.
    await back(page);

    // --- marketplace ---
    await openTile(page, 'market');
    await page.getByText('Three-seater sofa', { exact: true }).waitFor();
    await byId(page, 'listing-new').click();
    await byId(page, 'listing-title').fill('Study table');
    await byId(page, 'listing-description').fill('Teak, with two drawers');
    // Typed with a grouping comma on purpose: the price must come back as ₹1,200, not be cut at
    // the comma.
    await byId(page, 'listing-price').fill('1,200');
    await byId(page, 'listing-post').click();
    await page.getByText('Posted', { exact: true }).waitFor();
    const table = await idOf(page, 'listing-title-', 'Study table');
    assert.equal(await byId(page, 'listing-price-' + table).innerText(), '₹1,200');
    // Seeing this button first shows that close buttons are drawn, which gives the zero count for
    // the sofa its meaning.
    await byId(page, 'listing-close-' + table).waitFor();
    // Only one's own listings can be closed.
    const sofa = await idOf(page, 'listing-title-', 'Three-seater sofa');
    assert.equal(await byId(page, 'listing-close-' + sofa).count(), 0);
    await settledShot(page, 'market-light');
    await byId(page, 'listing-close-' + table).click();
    // `detached` demands that the row leaves the page altogether; a hidden row would not pass.
    await byId(page, 'listing-' + table).waitFor({ state: 'detached' });
    await back(page);

    // --- events ---
    await openTile(page, 'events');
    const yoga = await idOf(page, 'event-title-', 'Sunday yoga in the park');
    assert.equal(await byId(page, 'event-going-' + yoga).innerText(), '0 going');
    await byId(page, 'event-go-' + yoga).click();
    await byId(page, 'event-mine-' + yoga).waitFor();
    assert.equal(await byId(page, 'event-mine-' + yoga).innerText(), 'GOING +0');
    // The total goes from 0 to 1 while the badge reads +0, so the resident is counted apart from
    // the number after the plus.
    assert.equal(await byId(page, 'event-going-' + yoga).innerText(), '1 going');
    const evening = await idOf(page, 'event-title-', 'Cultural evening and dinner');
    assert.equal(await byId(page, 'event-mine-' + evening).innerText(), 'GOING +2');
    // Anchored only at the end, so whatever precedes the place and price is left unchecked.
    assert.match(await byId(page, 'event-line-' + evening).innerText(), / · Clubhouse lawn · ₹500\/flat$/);
    const agm = await idOf(page, 'meeting-open-', 'Annual general meeting');
    await byId(page, 'meeting-open-' + agm).click();
    await byId(page, 'meeting-notes-' + agm).waitFor();
    // `\s+` absorbs the line break that `innerText` puts between the heading and the notes.
    assert.match(await byId(page, 'meeting-notes-' + agm).innerText(), /^Minutes\s+Accounts of the year approved/);
    await settledShot(page, 'events-light');
    await back(page);

    // --- directory ---
    await openTile(page, 'directory');
    await byId(page, 'member-0').waitFor();
    await byId(page, 'contact-0').waitFor();
    await settledShot(page, 'directory-light');
    await byId(page, 'directory-search').pressSequentially('kav');
    // Both conditions are needed: the right name in the first row, and no second row, which shows
    // that the list has really narrowed to one member.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="member-name-0"]')?.textContent === 'Kavya Reddy' &&
        !document.querySelector('[data-testid="member-1"]'),
    );
    assert.equal(await byId(page, 'member-sub-0').innerText(), 'B-102 · Owner');
    assert.equal(await byId(page, 'member-call-0').count(), 1);
    // Priya Nair keeps herself out of the directory.
    await byId(page, 'directory-search').fill('');
    // `pressSequentially` adds to what is in the field. Without the clearing before it the search
    // would be "kavpriya", which could find nobody and pass for the wrong reason.
    await byId(page, 'directory-search').pressSequentially('priya');
    await byId(page, 'members-none').waitFor();
    // Vikram shows without his number.
    await byId(page, 'directory-search').fill('vikram');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="member-name-0"]')?.textContent === 'Vikram Singh',
    );
    // Read only after Vikram's row has appeared, since an undrawn row would also have no call
    // button.
    assert.equal(await byId(page, 'member-call-0').count(), 0);
    await settledShot(page, 'directory-search-light');
    await ctx.close();
  });

  test('the four screens in the dark theme', async () => {
    const ctx = await phone(sys.browser, 'dark');
    const page = await ctx.newPage();
    await signIn(page, sys.server.url, DEMO.resident2.phone, DEMO.resident2.password);
    await byId(page, 'home').waitFor();
    await byId(page, 'theme-toggle').click();
    await page.waitForTimeout(400);
    await openTile(page, 'forum');
    await byId(page, 'topic-1').waitFor();
    await settledShot(page, 'forum-dark');
    await byId(page, 'topic-open-2').click();
    await byId(page, 'thread-count').waitFor();
    await settledShot(page, 'thread-dark');
    await back(page);
    await back(page);
    await openTile(page, 'market');
    // The first test closes only the listing it made itself, so the sofa is still there to wait
    // for.
    await page.getByText('Three-seater sofa', { exact: true }).waitFor();
    await settledShot(page, 'market-dark');
    await back(page);
    await openTile(page, 'events');
    // Waits for the meetings heading so that the picture includes that part of the screen.
    await byId(page, 'h-meetings').waitFor();
    await settledShot(page, 'events-dark');
    await back(page);
    await openTile(page, 'directory');
    await byId(page, 'contact-0').waitFor();
    await settledShot(page, 'directory-dark');
    await ctx.close();
  });
});
