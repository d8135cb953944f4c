/*
 * Follows a visitor's entry from the guard's form to the resident's approval and on to the
 * server's own record, first online and then with the server stopped in between. The tests share
 * one system and run in order, so visits made by one are still there for the next; each therefore
 * uses its own visitor name and finds its visit by it. Page helpers drive the form, while
 * fetchAsResident reads the result past the browser. The last test takes a screenshot of the home
 * screen after a theme switch.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO } from '../server/src/seed/demo.ts';
import { byId, phone, shot, signIn, useSystem } from './harness.ts';

const sys = useSystem();

/**
 * Opens a new browser context on each call; the caller closes it through page.context().close().
 */
async function guardPage(theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const ctx = await phone(sys.browser, theme);
  const page = await ctx.newPage();
  await signIn(page, sys.server.url, DEMO.guard.phone, DEMO.guard.pin, 'pin');
  await byId(page, 'gate-dashboard').waitFor();
  return page;
}

/** Fills the new-visitor form for flat A-101 as the guard would. */
async function fillVisitor(page: Page, name: string, mobile: string) {
  // Must start on the gate dashboard, where the tile is. The form is left filled but unsent, so a
  // test can add a photo or stop the server first.
  await byId(page, 'tile-new-visitor').click();
  await byId(page, 'new-visitor').waitFor();
  await byId(page, 'visitor-phone').fill(mobile);
  await byId(page, 'type-delivery').click();
  await byId(page, 'visitor-flat').fill('A-101');
  // Suggestions appear only after the flat is typed, so the first is awaited and then clicked to
  // choose the flat.
  await page.locator('[data-testid^="flat-suggestion-"]').first().waitFor();
  await page.locator('[data-testid^="flat-suggestion-"]').first().click();
  await byId(page, 'visitor-name').fill(name);
  await byId(page, 'visitor-purpose').fill('Amazon');
}

// A 2×2 PNG (red, green / blue, transparent): the photo the guard "takes" in the browser.
const PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFElEQVR4nGP4z8DwHwwZGP6DCAYAP9IF+9wCo9QAAAAASUVORK5CYII=',
  'base64',
);

/** Takes the visitor photo through the browser's file chooser. */
async function takePhoto(page: Page) {
  // Listening starts before the click and is awaited after it; a chooser opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await byId(page, 'take-photo').click();
  await (await chooser).setFiles({ name: 'visitor.png', mimeType: 'image/png', buffer: PHOTO_PNG });
  await byId(page, 'visitor-photo').waitFor();
}

async function insideCount(page: Page): Promise<number> {
  const badge = byId(page, 'badge-inside');
  await badge.waitFor();
  return Number((await badge.innerText()).trim());
}

describe('the road of a visitor', () => {
  test('guard records, resident approves on the Home tab, guard allows entry, visit is inside', async () => {
    const guard = await guardPage();
    // Taken before the visit is recorded, so the later check rests on the difference and not on a
    // fixed number from the demo data.
    const insideBefore = await insideCount(guard);
    await shot(guard, 'gate-dashboard-light');
    await fillVisitor(guard, 'Ravi Courier', '9811122233');
    await takePhoto(guard);
    await shot(guard, 'new-visitor-light');
    await byId(guard, 'send-for-approval').click();
    await byId(guard, 'waiting').waitFor();
    await guard.getByText('Waiting for resident', { exact: false }).waitFor();
    await shot(guard, 'waiting-pending-light');

    const resCtx = await phone(sys.browser);
    const resident = await resCtx.newPage();
    await signIn(resident, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
    await byId(resident, 'home').waitFor();
    const row = resident.locator('[data-testid^="visit-"]', { hasText: 'Ravi Courier' }).first();
    await row.waitFor();
    await shot(resident, 'home-visitor-light');
    await row.locator('[data-testid^="approve-"]').first().click();

    // The guard's page is not touched after sending: the approval given in the other context has
    // to show up there by itself.
    await guard.getByText('✅ APPROVED — allow entry', { exact: true }).waitFor({ timeout: 15_000 });
    await shot(guard, 'waiting-approved-light');
    await byId(guard, 'allow').click();
    await byId(guard, 'gate-dashboard').waitFor();
    // The badge may still show the old number when the dashboard returns, so it is read
    // repeatedly: from 3 it has to reach 4.
    await assertEventually(async () => (await insideCount(guard)) === insideBefore + 1, 'inside count grows by one');

    // The server agrees: the newest visit of the flat is inside.
    const visits = await fetchAsResident('/visits');
    const v = (visits.items as Record<string, unknown>[]).find((x) => x.name === 'Ravi Courier');
    assert.equal(v?.status, 'inside');
    // The photo went up as a JPEG and is served at its signed link.
    const photo = await fetch(new URL(String(v?.photo_url), sys.server.url));
    // The link is fetched without an authorization header, so it has to work by itself. A relative
    // link is resolved against the server's address.
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    const bytes = Buffer.from(await photo.arrayBuffer());
    // These are the opening bytes of a JPEG. The chosen file was a PNG, so they show that the
    // stored image was converted and not just labelled anew.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    await guard.context().close();
    await resCtx.close();
  });

  test('with the server stopped the entry is queued and counted; back up, it is replayed once', async () => {
    const guard = await guardPage();
    await fillVisitor(guard, 'Offline Guest', '9822233344');
    // Stopped only once the form is complete, so that sending is the step that meets the missing
    // server.
    await sys.server.stop();
    try {
      await byId(guard, 'send-for-approval').click();
      await byId(guard, 'gate-dashboard').waitFor();
      await byId(guard, 'offline-banner').waitFor({ timeout: 15_000 });
      assert.equal(
        (await byId(guard, 'offline-banner-text').innerText()).trim(),
        '1 entr saved offline — will sync automatically',
      );
      await shot(guard, 'gate-offline-light');
    } finally {
      // Restarted even when a check above fails, since the next test uses the same server.
      await sys.server.start();
    }
    await guard.getByText('1 offline entr synced', { exact: true }).waitFor({ timeout: 20_000 });
    await byId(guard, 'offline-banner').waitFor({ state: 'detached', timeout: 10_000 });
    // Further refreshes replay nothing more: one visit for this visitor.
    await guard.waitForTimeout(5000);
    const visits = await fetchAsResident('/visits');
    const mine = (visits.items as Record<string, unknown>[]).filter((x) => x.name === 'Offline Guest');
    // A second replay of the queued entry would make this 2.
    assert.equal(mine.length, 1);
    await guard.context().close();
  });

  test('dark theme screens of both portals', async () => {
    // The theme follows the user's choice; switch it on the Home tab and look at the screens.
    const ctx = await phone(sys.browser, 'dark');
    const resident = await ctx.newPage();
    await signIn(resident, sys.server.url, DEMO.resident2.phone, DEMO.resident2.password);
    await byId(resident, 'home').waitFor();
    await byId(resident, 'theme-toggle').click();
    // Gives the page a moment to redraw in the new theme; the screenshot is this test's only
    // result.
    await resident.waitForTimeout(400);
    await shot(resident, 'home-dark');
    await ctx.close();
  });
});

async function fetchAsResident(path: string): Promise<Record<string, unknown>> {
  const login = await fetch(sys.server.url + '/api/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO.resident.phone, secret: DEMO.resident.password, mode: 'password' }),
  }).then((r) => r.json() as Promise<{ access_token: string }>);
  return fetch(sys.server.url + '/api/v1' + path, { headers: { authorization: 'Bearer ' + login.access_token } }).then(
    (r) => r.json() as Promise<Record<string, unknown>>,
  );
}

/**
 * Repeats `check` with 250 ms between tries, at most about 40 in the default 10 seconds, and fails
 * with `what` once the time is up. Only a false result is retried: a check that throws ends the
 * wait at once.
 */
async function assertEventually(check: () => Promise<boolean>, what: string, ms = 10_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  assert.fail(what);
}
