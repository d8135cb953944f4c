/*
 * Drives the gate screens and the resident portal in a browser with Hindi chosen, waiting for
 * exact Hindi labels and failing when words on a screen are cut off. The person under test acts
 * through the page, while asUser plays the other party over the HTTP API, such as approving a
 * visit while the guard's page waits. look joins a screenshot with the check made by clipped, and
 * visitIdOf turns a name typed in the page into the visit id the API needs. The tests share the
 * demo accounts behind sys, so visitor names and phone numbers differ between them.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO } from '../server/src/seed/demo.ts';
import { byId, phone, shot, signIn, useSystem } from './harness.ts';

/**
 * Its server and browser are read only inside tests and helpers, not while the tests are being
 * declared.
 */
const sys = useSystem();

type Json = Record<string, unknown>;

/** Signs in through the API and calls one route with the access token. */
async function asUser(who: { phone: string; secret: string; mode: string }, method: string, path: string, body?: Json) {
  // Every call signs in afresh and keeps no token, so one call costs two requests, also in each
  // round of the polling in visitIdOf.
  const login = (await fetch(sys.server.url + '/api/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: who.phone, secret: who.secret, mode: who.mode }),
  }).then((r) => r.json())) as { access_token: string; user: Json };
  // 'LOGIN' is a marker, not an HTTP method: the sign-in answer itself is returned and path and
  // body are ignored. The first test uses it to read the language stored for the guard.
  if (method === 'LOGIN') return login as unknown as Json;
  const r = await fetch(sys.server.url + '/api/v1' + path, {
    method,
    headers: { authorization: 'Bearer ' + login.access_token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The HTTP status is not looked at, so a refused call also comes back as its parsed body and
  // shows only in the fields a caller reads.
  return (await r.json()) as Json;
}

/**
 * The account that answers for the visits: those fillVisitor addresses to A-101 are looked up in
 * its pending list.
 */
const RESIDENT = { phone: DEMO.resident.phone, secret: DEMO.resident.password, mode: 'password' };

/** The phone size the gate's screens are checked at. */
async function hindiPhone(scheme: 'light' | 'dark'): Promise<Page> {
  const ctx = await phone(sys.browser, scheme);
  const page = await ctx.newPage();
  // Set before the caller navigates, so the first layout already happens at this size.
  await page.setViewportSize({ width: 412, height: 915 });
  return page;
}

/** Fills the new-visitor form for flat A-101 as the guard would. */
async function fillVisitor(page: Page, name: string, mobile: string) {
  // Must start on the gate dashboard, where the tile is. The form is left filled but unsent, so a
  // caller can photograph it before sending.
  await byId(page, 'tile-new-visitor').click();
  await byId(page, 'new-visitor').waitFor();
  await byId(page, 'visitor-phone').fill(mobile);
  await byId(page, 'type-delivery').click();
  await byId(page, 'visitor-flat').fill('A-101');
  // The flat is picked from the suggestions rather than left as typed text, and the first
  // suggestion is the one taken.
  await page.locator('[data-testid^="flat-suggestion-"]').first().waitFor();
  await page.locator('[data-testid^="flat-suggestion-"]').first().click();
  await byId(page, 'visitor-name').fill(name);
  await byId(page, 'visitor-purpose').fill('Amazon');
}

/** Every element whose text is cut off: wider or taller than the box that shows it. */
async function clipped(page: Page): Promise<string[]> {
  // The callback runs inside the browser page, so it can use nothing from this module and can hand
  // back only serialisable data, here plain strings.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"], div'))) {
      // Only elements without child elements are measured, so a cut text is reported once, by the
      // innermost box, and not again by its parents.
      if (!el.innerText || el.children.length > 0) continue;
      const style = getComputedStyle(el);
      const hides =
        style.overflow === 'hidden' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      // Overflow counts only where the style hides it, since text that spills visibly is still
      // readable. One pixel is allowed for rounding: in a box 100 wide, content of 101 passes and
      // 102 is reported.
      if (hides && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
        out.push(el.innerText.trim().slice(0, 60));
    }
    return out;
  });
}

/** A screenshot of a Hindi screen, after checking that none of its words are cut off. */
async function look(page: Page, name: string) {
  // The picture comes before the assertion, so a failing screen has already been captured.
  await shot(page, name);
  assert.deepEqual(await clipped(page), [], name + ': clipped text');
}

/**
 * Finds a visit by visitor name in the resident's pending list. The name must be unique among
 * pending visits, as the first match wins, and the visit must not be decided yet.
 */
async function visitIdOf(name: string): Promise<number> {
  // Up to 40 rounds with 250 ms between them give the visit about ten seconds to appear. An answer
  // without items counts as an empty list and is simply tried again.
  for (let i = 0; i < 40; i++) {
    const r = await asUser(RESIDENT, 'GET', '/visits/pending');
    const v = ((r.items ?? []) as Json[]).find((x) => x.name === name);
    if (v) return Number(v.id);
    await new Promise((res) => setTimeout(res, 250));
  }
  assert.fail('the visit reached the flat');
}

describe('the gate in Hindi', () => {
  test('the guard switches to Hindi on the gate and lets a visitor in, approved by the resident', async () => {
    const guard = await hindiPhone('light');
    await signIn(guard, sys.server.url, DEMO.guard.phone, DEMO.guard.pin, 'pin');
    await byId(guard, 'gate-dashboard').waitFor();
    await byId(guard, 'gate-language').click();
    await byId(guard, 'language-hi').click();
    await byId(guard, 'language-close').click();
    await guard.getByText('नया आगंतुक', { exact: true }).waitFor();

    await fillVisitor(guard, 'Ravi Hindi', '9811122299');
    await guard.getByText('मंज़ूरी के लिए भेजें', { exact: true }).click();
    await byId(guard, 'waiting').waitFor();
    await guard.getByText('⏳ निवासी के जवाब का इंतज़ार…', { exact: true }).waitFor();

    // The resident gets a browser context of their own, so the two sessions do not share cookies
    // or storage and both stay signed in side by side.
    const resCtx = await phone(sys.browser);
    const resident = await resCtx.newPage();
    await signIn(resident, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
    await byId(resident, 'home').waitFor();
    const row = resident.locator('[data-testid^="visit-"]', { hasText: 'Ravi Hindi' }).first();
    await row.waitFor();
    await row.locator('[data-testid^="approve-"]').first().click();

    // The guard's page is not reloaded, so the approval has to reach the open waiting screen by
    // itself within 15 seconds.
    await guard.getByText('✅ मंज़ूर — अंदर आने दें', { exact: true }).waitFor({ timeout: 15_000 });
    // The exact match matters: the button's words are also the end of the approval heading, and a
    // loose match would find both and make the click fail.
    await guard.getByText('अंदर आने दें', { exact: true }).click();
    await byId(guard, 'gate-dashboard').waitFor();
    await guard.getByText('नया आगंतुक', { exact: true }).waitFor();

    // The resident let the visitor in; the server holds the guard's language for pushes and SMS.
    const visits = await asUser(RESIDENT, 'GET', '/visits');
    const v = (visits.items as Json[]).find((x) => x.name === 'Ravi Hindi');
    assert.equal(v?.status, 'inside');
    const login = await asUser({ phone: DEMO.guard.phone, secret: DEMO.guard.pin, mode: 'pin' }, 'LOGIN', '');
    assert.equal((login.user as Json).language, 'hi');
    // The choice is kept on the device: a restart shows Hindi at once.
    await guard.reload();
    await guard.getByText('नया आगंतुक', { exact: true }).waitFor();
    await guard.context().close();
    await resCtx.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`the main gate screens hold their Hindi words (${scheme})`, async () => {
      // Each scheme uses its own guard, so the dark theme stored below does not touch the account
      // of the light run.
      const who = scheme === 'light' ? DEMO.guard : DEMO.nightGuard;
      const guardApi = { phone: who.phone, secret: who.pin, mode: 'pin' };
      if (scheme === 'dark') await asUser(guardApi, 'POST', '/me/theme', { theme: 'dark' });
      const page = await hindiPhone(scheme);
      await page.goto(sys.server.url + '/');
      await byId(page, 'language-hi').click();
      await page.getByText('लॉग इन करें', { exact: true }).waitFor();
      await byId(page, 'mode-pin').click();
      await byId(page, 'phone').fill(who.phone);
      await byId(page, 'secret').fill(who.pin);
      await byId(page, 'login').click();
      await byId(page, 'gate-dashboard').waitFor();
      // The stored theme is the one a started app shows.
      await page.reload();
      await byId(page, 'gate-dashboard').waitFor();
      await page.getByText('नया आगंतुक', { exact: true }).waitFor();
      await look(page, `hi-gate-dashboard-${scheme}`);

      const name = 'Guest ' + scheme;
      await fillVisitor(page, name, scheme === 'light' ? '9811100011' : '9811100022');
      await look(page, `hi-new-visitor-${scheme}`);
      await byId(page, 'send-for-approval').click();
      await page.getByText('⏳ निवासी के जवाब का इंतज़ार…', { exact: true }).waitFor();
      await look(page, `hi-waiting-pending-${scheme}`);
      // Taken after the pending screenshot and before the decision, because approving changes the
      // waiting screen and this lookup reads pending visits only.
      const id = await visitIdOf(name);
      await asUser(RESIDENT, 'POST', `/visits/${id}/decide`, { action: 'approve' });
      await page.getByText('✅ मंज़ूर — अंदर आने दें', { exact: true }).waitFor({ timeout: 15_000 });
      await look(page, `hi-waiting-approved-${scheme}`);
      await byId(page, 'allow').click();
      await byId(page, 'gate-dashboard').waitFor();

      // A guest pass made by the resident, checked at the gate.
      const now = new Date();
      // Gives Indian wall-clock time as "YYYY-MM-DD HH:MM:SS". toISOString prints UTC, so the
      // instant is first moved on by 5.5 hours: 10:00 UTC comes out as 15:30:00, whatever the time
      // zone of the test machine.
      const sql = (d: Date) => new Date(d.getTime() + 5.5 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
      // The pass is valid from 6 hours ago until 12 hours ahead, so the check at the gate falls
      // well inside the window.
      const made = await asUser(RESIDENT, 'POST', '/invites', {
        name: 'Pass ' + scheme,
        type: 'cab',
        valid_from: sql(new Date(now.getTime() - 6 * 3600_000)),
        valid_to: sql(new Date(now.getTime() + 12 * 3600_000)),
      });
      const otp = String((made.invite as Json).otp);
      await byId(page, 'tile-otp').click();
      await byId(page, 'otp-code').fill(otp);
      await byId(page, 'otp-verify').click();
      await page.getByText('✅ पास सही है', { exact: true }).waitFor();
      await look(page, `hi-pass-${scheme}`);
      await byId(page, 'otp-allow').click();
      await byId(page, 'gate-dashboard').waitFor();

      // An unknown vehicle tag: the big refusal in Hindi.
      await byId(page, 'tile-tag').click();
      await byId(page, 'tag-code').fill('NOSUCHTAG1');
      await byId(page, 'tag-check').click();
      await page.getByText('गेट न खोलें', { exact: true }).waitFor();
      await look(page, `hi-tag-${scheme}`);
      await page.goBack();
      await byId(page, 'gate-language').click();
      await byId(page, 'language-menu').waitFor();
      await look(page, `hi-language-menu-${scheme}`);
      await byId(page, 'language-close').click();
      // Waits until the menu has left the page, so it cannot cover the tools button clicked next.
      await byId(page, 'language-menu').waitFor({ state: 'detached' });

      await byId(page, 'tools').click();
      await page.getByText('शिफ़्ट हाज़िरी', { exact: true }).waitFor();
      await look(page, `hi-tools-${scheme}`);

      // Signed out, the sign-in screen stays in Hindi and in the theme last shown.
      await page.goBack();
      await byId(page, 'sign-out').click();
      await page.getByText('लॉग इन करें', { exact: true }).waitFor();
      await byId(page, 'mode-pin').click();
      await byId(page, 'phone').fill(who.phone);
      await byId(page, 'secret').fill(who.pin);
      await look(page, `hi-signin-${scheme}`);
      await page.context().close();
    });
  }
});

describe('the resident portal in Hindi', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`the five tabs hold their Hindi words (${scheme})`, async () => {
      // Accounts other than RESIDENT, and one per scheme, so the stored dark theme stays with the
      // dark run.
      const who = scheme === 'light' ? DEMO.resident2 : DEMO.family;
      const login = { phone: who.phone, secret: who.password, mode: 'password' };
      if (scheme === 'dark') await asUser(login, 'POST', '/me/theme', { theme: 'dark' });
      const page = await hindiPhone(scheme);
      await page.goto(sys.server.url + '/');
      await byId(page, 'language-hi').click();
      await page.getByText('लॉग इन करें', { exact: true }).waitFor();
      await byId(page, 'phone').fill(who.phone);
      await byId(page, 'secret').fill(who.password);
      await byId(page, 'login').click();
      await byId(page, 'nav-home').waitFor();
      // The stored theme is the one a started app shows.
      await page.reload();
      await byId(page, 'nav-home').waitFor();
      // The same word builds the button id and the panel id, so 'visitors' clicks nav-visitors and
      // waits for tab-visitors. Waiting for the panel keeps look from measuring the previous tab.
      for (const tab of ['home', 'visitors', 'payments', 'community', 'profile']) {
        await byId(page, 'nav-' + tab).click();
        await byId(page, 'tab-' + tab).waitFor();
        // Let the tab's lists arrive before its words are measured.
        await page.waitForLoadState('networkidle');
        await look(page, `hi-resident-${tab}-${scheme}`);
      }
      await page.context().close();
    });
  }
});
