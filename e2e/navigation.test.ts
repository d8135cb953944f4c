/*
 * Checks that the app's screens can be reached, reloaded and left by their addresses, for a
 * resident, a guard and a guest without a session. What a test needs, such as a visitor at the
 * gate or a payment order, is made through the API, and the browser then opens the address. Each
 * test uses its own browser contexts, but the server's data is shared, so visits are created
 * afresh and the changed theme is put back.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO, type DemoSignIn as DemoAccount } from '../server/src/seed/demo.ts';
import { DEMO_PASS_OTP } from '../server/src/seed/invites.ts';
import { byId, phone, shot, signIn, useSystem } from './harness.ts';

/**
 * The object is empty until the `before` hook has run, so `sys.server` and `sys.browser` may be
 * read only inside tests and the helpers they call.
 */
const sys = useSystem();

/** The API as `who`, signed in through it. */
async function api(who: DemoAccount, mode: 'password' | 'pin' = 'password') {
  // Signs in once and returns a function that carries the token, so several calls can share one
  // session. The status is not checked; callers look at `ok` in the reply where it matters.
  const login = (await fetch(sys.server.url + '/api/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: who.phone, secret: mode === 'pin' ? who.pin : who.password, mode }),
  }).then((r) => r.json())) as { access_token: string };
  // The reply as the JSON it is.
  return async (method: string, path: string, body?: unknown) =>
    fetch(sys.server.url + '/api/v1' + path, {
      method,
      headers: { authorization: 'Bearer ' + login.access_token, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((r) => r.json());
}

/** A visitor for A-101 recorded by the demo guard; its id. */
async function visitorAtTheGate(name: string): Promise<number> {
  const gate = await api(DEMO.guard, 'pin');
  // Takes the first unit the search for A-101 returns, as the visit needs the unit's id and not
  // its name.
  const unit = (await gate('GET', '/visits/units?q=A-101')).items[0];
  const r = await gate('POST', '/visits', { type: 'guest', unit_id: unit.id, name, phone: '9811100011' });
  // The whole reply serves as the failure message, so a refusal shows its reason.
  assert.equal(r.ok, true, JSON.stringify(r));
  return r.visit.id;
}

/**
 * Only the path: host, query and fragment are left out of the comparisons.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** A button of the visit screen (the Home tab under it lists the same visit). */
const onVisit = (page: Page, id: string) => page.locator(`[data-testid="visit"] [data-testid="${id}"]`);

/**
 * The address is read again after the wait, so a redirect that follows at once is noticed as well.
 */
async function waitForPath(page: Page, want: string) {
  await page.waitForURL((u) => u.pathname === want);
  assert.equal(path(page), want);
}

describe('addresses of screens', () => {
  test('every screen has its address: tabs and pushed screens, a reload returns to it, Back walks them', async () => {
    const ctx = await phone(sys.browser);
    const page = await ctx.newPage();
    await signIn(page, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
    await byId(page, 'home').waitFor();
    await waitForPath(page, '/app/home');

    await byId(page, 'nav-payments').click();
    await waitForPath(page, '/app/payments');
    // A reload discards the running app, so the screen has to be built again from scratch rather
    // than remain from the tap.
    await page.reload();
    await byId(page, 'payments-dues-caption').waitFor();
    assert.equal(path(page), '/app/payments');

    await byId(page, 'nav-community').click();
    await waitForPath(page, '/app/community');
    await byId(page, 'tile-complaints').click();
    await waitForPath(page, '/app/complaints');
    await page.reload();
    await page.getByRole('heading', { name: 'Complaints' }).waitFor();
    assert.equal(path(page), '/app/complaints');
    // The browser's Back closes the screen.
    await page.goBack();
    // This comes after a reload of the complaints screen, so the history has to survive the reload
    // for Back to find Community.
    await waitForPath(page, '/app/community');
    await byId(page, 'community').waitFor();
    await ctx.close();
  });

  test("the visitor's link opens the visit with Approve and Deny, also after a reload", async () => {
    // One visit serves both rounds: the light one only looks at it, and the dark one approves it.
    // Approving in the first round would leave the second without its buttons.
    const id = await visitorAtTheGate('Link Guest');
    const resident = await api(DEMO.resident);
    for (const theme of ['light', 'dark'] as const) {
      // The app's theme is the user's, from the sign-in.
      await resident('POST', '/me/theme', { theme });
      const ctx = await phone(sys.browser, theme);
      const page = await ctx.newPage();
      await signIn(page, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
      await byId(page, 'home').waitFor();
      await page.goto(sys.server.url + '/app/visits/' + id);
      await onVisit(page, 'approve-' + id).waitFor();
      await page.reload();
      // Approve was awaited before the reload and Deny after it, so between them both buttons are
      // covered.
      await onVisit(page, 'deny-' + id).waitFor();
      await shot(page, 'visit-link-' + theme);
      if (theme === 'dark') {
        await onVisit(page, 'approve-' + id).click();
        await page.getByText('Done', { exact: true }).waitFor();
        // The button has to go once the decision is made, so that the visit cannot be decided
        // twice from this screen.
        await onVisit(page, 'approve-' + id).waitFor({ state: 'detached' });
        // Back from the linked visit leads home.
        await byId(page, 'back').click();
        await byId(page, 'home').waitFor();
        await waitForPath(page, '/app/home');
      }
      await ctx.close();
    }
    // The theme is stored for the user on the server, so without this the later tests would sign
    // in to a dark app.
    await resident('POST', '/me/theme', { theme: 'light' });
  });

  test('signed out, a link waits for the sign-in and then opens', async () => {
    const id = await visitorAtTheGate('After Sign-in');
    const ctx = await phone(sys.browser);
    const page = await ctx.newPage();
    await page.goto(sys.server.url + '/app/visits/' + id);
    // The form is filled by hand because `signIn` first goes to the root address, which would
    // throw away the link being tested.
    await byId(page, 'phone').waitFor();
    await byId(page, 'phone').fill(DEMO.resident.phone);
    await byId(page, 'secret').fill(DEMO.resident.password);
    await byId(page, 'login').click();
    await onVisit(page, 'approve-' + id).waitFor();
    await waitForPath(page, '/app/visits/' + id);
    await ctx.close();
  });

  test("the guard's SOS board has its address", async () => {
    const ctx = await phone(sys.browser);
    const page = await ctx.newPage();
    // The guard signs in with the PIN, and the first screen is the gate instead of Home.
    await signIn(page, sys.server.url, DEMO.guard.phone, DEMO.guard.pin, 'pin');
    await byId(page, 'gate-dashboard').waitFor();
    await waitForPath(page, '/app/gate');
    await page.goto(sys.server.url + '/app/gate/sos');
    await page.getByRole('heading', { name: 'SOS alerts' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'SOS alerts' }).waitFor();
    await shot(page, 'sos-board-link');
    await ctx.close();
  });

  test("a pass: the server's page for the guest, the app's pass screen for its host", async () => {
    const resident = await api(DEMO.resident);
    // The pass is found by its known code, since its token, needed for both addresses below, is
    // only learned from the server.
    const pass = (await resident('GET', '/invites')).items.find((i: { otp: string }) => i.otp === DEMO_PASS_OTP);
    assert.ok(pass, 'the demo pass');

    // A guest without the app: the server's own page, as before.
    const guestCtx = await phone(sys.browser);
    const guest = await guestCtx.newPage();
    await guest.goto(sys.server.url + '/pass/' + pass.qr_token);
    assert.equal((await guest.locator('[data-testid="pass-otp"]').textContent())?.trim(), DEMO_PASS_OTP);
    // `count()` does not wait, so it relies on the line above having already waited for the page's
    // content.
    assert.equal(await guest.locator('[data-testid="pass-share"]').count(), 0);
    await guestCtx.close();

    const ctx = await phone(sys.browser);
    const page = await ctx.newPage();
    await signIn(page, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
    await byId(page, 'home').waitFor();
    // The same token under `/app/pass/` opens the app's screen, where the host has the share
    // button that the guest's page lacks.
    await page.goto(sys.server.url + '/app/pass/' + pass.qr_token);
    await byId(page, 'pass-share').waitFor();
    assert.equal((await byId(page, 'pass-otp').textContent())?.trim(), DEMO_PASS_OTP);
    await shot(page, 'pass-link');
    await ctx.close();
  });

  test("the payment's return opens Payments", async () => {
    const resident = await api(DEMO.resident);
    const order = await resident('POST', '/bills/online', {});
    assert.equal(order.ok, true, JSON.stringify(order));
    const ctx = await phone(sys.browser);
    const page = await ctx.newPage();
    await signIn(page, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
    await byId(page, 'home').waitFor();
    // The sign-in comes before the payment page, so the way back leads into an app that already
    // has a session.
    await page.goto(order.url);
    await page.locator('#pay').click();
    // The result is awaited before returning, so the payment has been answered when Payments
    // opens.
    await page.locator('#pay-result').waitFor();
    await page.locator('#back-to-app').click();
    await byId(page, 'payments-dues-caption').waitFor();
    await waitForPath(page, '/app/payments');
    await ctx.close();
  });
});
