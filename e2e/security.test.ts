import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO } from '../server/src/seed/demo.ts';
import { cspViolations, phone, shot, useSystem } from './harness.ts';

// The server's own pages under its Content-Security-Policy in a real browser: nothing
// they need is blocked (useSystem checks every test file for violations), and what the
// policy is for, an injected inline style or script, is.

const sys = useSystem();

async function apiCall(path: string, body?: unknown, token?: string) {
  const r = await fetch(`${sys.server.url}/api/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

describe('pages under the Content-Security-Policy', () => {
  test('the pass page, an answer link and the legal pages show as designed; injected styles and scripts are blocked', async () => {
    const asha = await apiCall('/auth/login', {
      phone: DEMO.resident.phone,
      secret: DEMO.resident.password,
      mode: 'password',
    });
    const invites = await apiCall('/invites', undefined, asha.access_token);
    const pass = invites.items.find((i: { status: string }) => i.status === 'active') ?? invites.items[0];
    const guard = await apiCall('/auth/login', { phone: DEMO.guard.phone, secret: DEMO.guard.pin, mode: 'pin' });
    const units = await apiCall('/visits/units?q=A-101', undefined, guard.access_token);
    const visit = await apiCall(
      '/visits',
      { type: 'guest', unit_id: units.items[0].id, phone: '9811100011', name: 'Ravi' },
      guard.access_token,
    );
    const contacts = await apiCall(`/visits/${visit.visit.id}/contacts`, undefined, guard.access_token);
    const text = decodeURIComponent(new URL(contacts.items[0].whatsapp).searchParams.get('text') ?? '');
    const approve = /Approve: (\S+)/.exec(text)![1];

    const ctx = await phone(sys.browser);
    const page = await ctx.newPage();
    for (const [name, url] of [
      ['pass-page', `${sys.server.url}/pass/${pass.qr_token}`],
      ['answer-page', approve],
      ['privacy-page', `${sys.server.url}/privacy`],
    ]) {
      const res = await page.goto(url);
      assert.match(res!.headers()['content-security-policy'] ?? '', /frame-ancestors 'none'/, name);
      // The page's own style applies: the card background is not the browser's default.
      await page.waitForLoadState('load');
      const margin = await page.evaluate(() => getComputedStyle(document.body).margin);
      assert.equal(margin, '0px', `${name}: its style block was not applied`);
      await shot(page, name);
    }
    assert.deepEqual(cspViolations, []);

    // What the policy stops: an inline style block and an inline script added to a page.
    await page.evaluate(() => {
      const s = document.createElement('style');
      s.textContent = 'body { background: red }';
      document.head.appendChild(s);
      const sc = document.createElement('script');
      sc.textContent = 'window.injected = 1';
      document.head.appendChild(sc);
    });
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => (window as unknown as { injected?: number }).injected), undefined);
    assert.equal(cspViolations.length, 2, cspViolations.join('\n'));
    cspViolations.splice(0);
    await ctx.close();
  });
});
