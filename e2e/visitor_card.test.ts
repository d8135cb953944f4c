import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO } from '../server/src/seed/demo.ts';
import { byId, phone, shot, signIn, useSystem } from './harness.ts';

const sys = useSystem();

// The resident shell polls every 3 seconds: a visitor must be on screen within one poll
// (and the time the page takes to draw it).
const ONE_POLL_MS = 3000 + 2000;

// A 2×2 PNG: the photo the guard "takes" in the browser.
const PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFElEQVR4nGP4z8DwHwwZGP6DCAYAP9IF+9wCo9QAAAAASUVORK5CYII=',
  'base64',
);

async function phonePage(theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const ctx = await phone(sys.browser, theme);
  const page = await ctx.newPage();
  await page.setViewportSize({ width: 412, height: 915 });
  return page;
}

/** The guard records a delivery for flat A-101 with a photo and sends it for approval. */
async function sendVisitor(guard: Page, name: string, mobile: string) {
  await byId(guard, 'tile-new-visitor').click();
  await byId(guard, 'new-visitor').waitFor();
  await byId(guard, 'visitor-phone').fill(mobile);
  await byId(guard, 'type-delivery').click();
  await byId(guard, 'visitor-flat').fill('A-101');
  await guard.locator('[data-testid^="flat-suggestion-"]').first().click();
  await byId(guard, 'visitor-name').fill(name);
  const chooser = guard.waitForEvent('filechooser');
  await byId(guard, 'take-photo').click();
  await (await chooser).setFiles({ name: 'visitor.png', mimeType: 'image/png', buffer: PHOTO_PNG });
  await byId(guard, 'visitor-photo').waitFor();
  await byId(guard, 'send-for-approval').click();
  await byId(guard, 'waiting').waitFor();
}

describe('a visitor on the resident’s open app', () => {
  test('shows on a card over another tab within one poll; Approve on it, and the guard is told to let them in', async () => {
    const guard = await phonePage();
    await signIn(guard, sys.server.url, DEMO.guard.phone, DEMO.guard.pin, 'pin');
    await byId(guard, 'gate-dashboard').waitFor();

    const resident = await phonePage();
    await signIn(resident, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
    await byId(resident, 'home').waitFor();
    await byId(resident, 'nav-community').click();
    // Whatever waited before this test is closed: the card is about this visitor only.
    while (await byId(resident, 'visitor-card').isVisible()) await byId(resident, 'visitor-card-dismiss').click();

    await sendVisitor(guard, 'Kiran Parcel', '9833344455');
    const sent = Date.now();
    await byId(resident, 'visitor-card').waitFor({ timeout: ONE_POLL_MS });
    const shownAfter = Date.now() - sent;
    assert.ok(shownAfter <= ONE_POLL_MS, `card shown ${shownAfter} ms after sending`);
    assert.equal((await byId(resident, 'visitor-card-name').innerText()).trim(), 'Kiran Parcel');
    assert.match(await byId(resident, 'visitor-card-type').innerText(), /^Delivery · \d\d:\d\d$/);
    await byId(resident, 'visitor-card-photo').waitFor();
    // Announced to screen readers, over the Community tab.
    assert.equal(await byId(resident, 'visitor-card').getAttribute('role'), 'alert');
    assert.equal(await byId(resident, 'visitor-card').getAttribute('aria-live'), 'assertive');
    assert.ok(await byId(resident, 'community').isVisible());
    await shot(resident, 'visitor-card-light');

    // The Home tab has reloaded behind it: the visitor is in today's list, waiting.
    await byId(resident, 'nav-home').click();
    const row = resident.locator('[data-testid^="visit-"]', { hasText: 'Kiran Parcel' }).first();
    await row.waitFor({ timeout: 2000 });

    await byId(resident, 'visitor-card-approve').click();
    await guard.getByText('✅ APPROVED — allow entry', { exact: true }).waitFor({ timeout: 5000 });
    await byId(resident, 'visitor-card').waitFor({ state: 'detached' });
    await resident.getByText('Done', { exact: true }).waitFor();
    await row.locator('[data-testid^="visit-status-"]', { hasText: /approved/i }).waitFor();
    await byId(guard, 'allow').click();
    await byId(guard, 'gate-dashboard').waitFor();

    // The card in the dark theme, with a second visitor waiting behind the first.
    await byId(resident, 'theme-toggle').click();
    await sendVisitor(guard, 'Sunita Cab', '9844455566');
    await byId(guard, 'back').click();
    await sendVisitor(guard, 'Arjun Courier', '9855566677');
    await byId(resident, 'visitor-card-count').waitFor({ timeout: 2 * ONE_POLL_MS });
    assert.equal((await byId(resident, 'visitor-card-count').innerText()).trim(), '1 more waiting');
    await shot(resident, 'visitor-card-dark');
    // Denied on the card: the next one comes up.
    await byId(resident, 'visitor-card-deny').click();
    await byId(resident, 'visitor-card-name').filter({ hasText: 'Arjun Courier' }).waitFor();
    await guard.getByText('⏳ Waiting for resident…', { exact: true }).waitFor();
    await guard.context().close();
    await resident.context().close();
  });
});
