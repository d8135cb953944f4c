/*
 * Plays the guard on a phone while Playwright delays or refuses chosen requests, or takes the
 * network away, and then asks the server which visits really exist. Each test opens its own guard
 * context and uses a visitor name of its own, because the database is shared and `visitsNamed`
 * finds visits by name alone. Interceptions are put in place before the tap or reconnection that
 * sends the request.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { DEMO } from '../server/src/seed/demo.ts';
import { byId, phone, shot, signIn, useSystem } from './harness.ts';

// The gate's own safety in the browser: one visit per form however it is tapped, an
// action that fails keeps its screen, and the offline queue never loses an entry in
// silence (a full store, a refusal on replay).

const sys = useSystem();

/**
 * A new context for each call means empty storage, no routes and a working network, so one test's
 * interference cannot reach the next. The caller closes it through `page.context()`.
 */
async function guardPage(): Promise<Page> {
  const ctx = await phone(sys.browser);
  const page = await ctx.newPage();
  await signIn(page, sys.server.url, DEMO.guard.phone, DEMO.guard.pin, 'pin');
  await byId(page, 'gate-dashboard').waitFor();
  return page;
}

/**
 * Starts from the gate dashboard and stops with the form filled but not sent, so that each test
 * can first arrange the network it wants.
 */
async function fillVisitor(page: Page, name: string, mobile: string) {
  await byId(page, 'tile-new-visitor').click();
  await byId(page, 'new-visitor').waitFor();
  await byId(page, 'visitor-phone').fill(mobile);
  await byId(page, 'visitor-flat').fill('A-101');
  // The flat is chosen from the suggestions, not merely typed.
  await page.locator('[data-testid^="flat-suggestion-"]').first().click();
  await byId(page, 'visitor-name').fill(name);
}

/**
 * Lists visits as the demo resident sees them. The requests come from Node and not from the
 * guard's page, so neither the page's routes nor its offline state affect them.
 */
async function visitsNamed(name: string): Promise<Array<Record<string, unknown>>> {
  const login = (await fetch(sys.server.url + '/api/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO.resident.phone, secret: DEMO.resident.password, mode: 'password' }),
  }).then((r) => r.json())) as { access_token: string };
  const r = (await fetch(sys.server.url + '/api/v1/visits', {
    headers: { authorization: 'Bearer ' + login.access_token },
  }).then((x) => x.json())) as { items: Array<Record<string, unknown>> };
  return r.items.filter((v) => v.name === name);
}

/** Answers the app's request as a refusal of the server, in its envelope. */
const refuse = (route: Route, error: string, status = 409) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ ok: false, error }) });

describe('the gate form and its actions', () => {
  test('two quick taps on "Send for approval" make one visit', async () => {
    const guard = await guardPage();
    await fillVisitor(guard, 'Double Tap', '9833300011');
    let posts = 0;
    // The server answers slowly, as on a weak network: both taps land while the first waits.
    await guard.route('**/api/v1/visits', async (route) => {
      // Listing visits uses the same address with GET, which must pass through uncounted and
      // undelayed.
      if (route.request().method() !== 'POST') return route.continue();
      posts++;
      // Holding the request for 800 ms keeps the first submission open while the next taps arrive.
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    const send = byId(guard, 'send-for-approval');
    await send.click();
    // A plain click would wait for a disabled button to become enabled. `force` skips that check,
    // so the extra taps are made at once, whatever state the button is in.
    await send.click({ force: true });
    await send.click({ force: true });
    await byId(guard, 'waiting').waitFor();
    // The count shows that the page sent a single request; the list below shows that the server
    // also holds a single visit.
    assert.equal(posts, 1);
    assert.equal((await visitsNamed('Double Tap')).length, 1);
    await guard.context().close();
  });

  test('a refused "Allow entry" keeps the waiting view with the reason and a retry that works', async () => {
    const guard = await guardPage();
    await fillVisitor(guard, 'Refused Allow', '9833300022');
    await byId(guard, 'send-for-approval').click();
    await byId(guard, 'waiting').waitFor();
    const [visit] = await visitsNamed('Refused Allow');
    // The flat approves (by API: the resident's side is tested elsewhere).
    const login = (await fetch(sys.server.url + '/api/v1/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO.resident.phone, secret: DEMO.resident.password, mode: 'password' }),
    }).then((r) => r.json())) as { access_token: string };
    // The decision is sent outside the guard's page, so the waiting screen has to learn of it by
    // itself; the next wait allows 15 seconds for that.
    await fetch(`${sys.server.url}/api/v1/visits/${String(visit.id)}/decide`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + login.access_token },
      body: JSON.stringify({ action: 'approve' }),
    });
    await byId(guard, 'allow').waitFor({ timeout: 15_000 });

    // The single `*` stands for the visit's id, so only the allow action is refused. The request
    // never reaches the server, and the visit stays approved, ready for the retry.
    await guard.route('**/api/v1/visits/*/allow', (route) => refuse(route, 'The barrier log is busy — try again'));
    await byId(guard, 'allow').click();
    await byId(guard, 'action-error').waitFor();
    assert.equal(await byId(guard, 'action-error-text').innerText(), 'The barrier log is busy — try again');
    assert.ok(await byId(guard, 'waiting').isVisible());
    await shot(guard, 'waiting-allow-refused');
    // With the route removed, the retry goes to the real server, whose record must then say
    // `inside`.
    await guard.unroute('**/api/v1/visits/*/allow');
    await byId(guard, 'action-retry').click();
    await byId(guard, 'gate-dashboard').waitFor();
    assert.equal((await visitsNamed('Refused Allow'))[0].status, 'inside');
    await guard.context().close();
  });
});

describe('the offline queue', () => {
  test('a full store is said and keeps the form; an entry refused on replay is listed with the reason, not counted synced', async () => {
    const guard = await guardPage();
    await fillVisitor(guard, 'Storage Full', '9833300033');
    // The form was filled while still online; only the sending happens without a network.
    await guard.context().setOffline(true);
    // Fill the page's storage to the brim, as a long outage with photos would.
    await guard.evaluate(() => {
      // Blocks of 262,144 characters use up most of the quota quickly, until `setItem` throws.
      const chunk = 'x'.repeat(256 * 1024);
      for (let i = 0; i < 1000; i++) {
        try {
          localStorage.setItem('filler-' + i, chunk);
        } catch {
          break;
        }
      }
      // Smaller blocks then close the gap: 16,384 characters, then 8,192, and so on by halves down
      // to 16. Each size is repeated until it no longer fits. Without this, the rest left by the
      // large blocks could still hold a visitor's entry.
      for (let size = 16 * 1024; size >= 16; size = Math.floor(size / 2)) {
        for (let j = 0; j < 64; j++) {
          try {
            // Size and counter together make each key unique; a repeated key would replace a block
            // instead of adding one.
            localStorage.setItem(`filler-small-${size}-${j}`, 'y'.repeat(size));
          } catch {
            break;
          }
        }
      }
    });
    await byId(guard, 'send-for-approval').click();
    await guard
      .getByText(
        'Offline storage is full — this entry was NOT saved. Call the resident and write the visitor in the register.',
      )
      .waitFor();
    assert.ok(await byId(guard, 'new-visitor').isVisible(), 'the form stays');
    await shot(guard, 'offline-store-full');

    // Room again: the same form is saved, and the dashboard counts it.
    await guard.evaluate(() => {
      // `Object.keys` returns a finished list, so removing entries during the loop skips none. The
      // prefix limits this to the filler and leaves the app's own entries alone.
      for (const k of Object.keys(localStorage)) if (k.startsWith('filler-')) localStorage.removeItem(k);
    });
    await byId(guard, 'send-for-approval').click();
    await byId(guard, 'gate-dashboard').waitFor();
    await byId(guard, 'offline-banner').waitFor({ timeout: 15_000 });

    // Back online, the server refuses the entry when it is replayed.
    await guard.route('**/api/v1/visits', (route) =>
      route.request().method() === 'POST' ? refuse(route, 'This flat was not found', 404) : route.continue(),
    );
    // The refusing route is set before the network returns; in the other order the replay could
    // reach the real server and be accepted.
    await guard.context().setOffline(false);
    await byId(guard, 'refused-banner').waitFor({ timeout: 15_000 });
    assert.equal(
      (await byId(guard, 'refused-banner-text').innerText()).trim(),
      '1 offline entr refused by the server — tap to see why',
    );
    assert.equal(await guard.getByText('offline entr synced', { exact: false }).count(), 0);
    // The refused entry has left the queue, so it no longer counts as waiting and is not sent
    // again.
    await byId(guard, 'offline-banner').waitFor({ state: 'detached' });
    await byId(guard, 'refused-banner').click();
    await byId(guard, 'refused-list').waitFor();
    assert.equal(await byId(guard, 'refused-reason-0').innerText(), 'This flat was not found');
    assert.match(await byId(guard, 'refused-list').innerText(), /Storage Full → A-101/);
    await shot(guard, 'offline-refused-list');
    // Dismissing the only refused entry empties the list, and the banner goes with it.
    await byId(guard, 'refused-dismiss-0').click();
    await byId(guard, 'refused-banner').waitFor({ state: 'detached' });
    // The refusal was given in the browser, so the server must hold no visit under this name.
    assert.equal((await visitsNamed('Storage Full')).length, 0);
    await guard.context().close();
  });
});
