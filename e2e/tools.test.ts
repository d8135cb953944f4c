import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO, type DemoSignIn } from '../server/src/seed/demo.ts';
import { DEMO_CHECKPOINTS } from '../server/src/seed/gate_tools.ts';
import { byId, phone, shot, signIn, useSystem } from './harness.ts';

// The guard's shift duties in the browser: clocking in with a selfie (the file chooser)
// and the browser's position, a checkpoint typed from its label, a high incident that
// reaches the committee in the app and by push, and a handover note the next guard reads.

const sys = useSystem();

// A 2×2 PNG: the selfie the guard "takes" in the browser.
const SELFIE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFElEQVR4nGP4z8DwHwwZGP6DCAYAP9IF+9wCo9QAAAAASUVORK5CYII=',
  'base64',
);

/** A few metres from the demo society's gate. */
const AT_THE_GATE = { latitude: 12.93525, longitude: 77.62452 };

async function token(who: DemoSignIn, mode: 'password' | 'pin' = 'password'): Promise<string> {
  const r = await fetch(sys.server.url + '/api/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: who.phone, secret: mode === 'pin' ? who.pin : who.password, mode }),
  });
  return ((await r.json()) as { access_token: string }).access_token;
}

async function call(access: string, method: 'GET' | 'POST', p: string, body?: unknown) {
  const r = await fetch(sys.server.url + '/api/v1' + p, {
    method,
    headers: { authorization: 'Bearer ' + access, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await r.json()) as Record<string, unknown>;
}

/** A guard's phone with the location permission given and its position set, on the tools screen. */
async function guardTools(who: DemoSignIn, theme: 'light' | 'dark' = 'light'): Promise<Page> {
  await call(await token(who, 'pin'), 'POST', '/me/theme', { theme });
  const ctx = await phone(sys.browser, theme);
  await ctx.grantPermissions(['geolocation'], { origin: sys.server.url });
  await ctx.setGeolocation(AT_THE_GATE);
  const page = await ctx.newPage();
  await signIn(page, sys.server.url, who.phone, who.pin ?? '', 'pin');
  await byId(page, 'gate-dashboard').waitFor();
  if (theme === 'dark') {
    // The theme of the account applies as the app starts with the stored session.
    await page.reload();
    await byId(page, 'gate-dashboard').waitFor();
  }
  await byId(page, 'tools').click();
  await byId(page, 'gate-tools').waitFor();
  await byId(page, 'patrol-point-0').waitFor();
  return page;
}

const snackbar = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

/** The lines the server logged for pushes of this kind. */
function pushLines(kind: string): Array<{ devices: number; title: string }> {
  return sys.server
    .output()
    .split('\n')
    .flatMap((l) => {
      try {
        const j = JSON.parse(l) as { msg?: string; type?: string; devices: number; title: string };
        return j.msg?.startsWith('Push: message sent') && j.type === kind ? [j] : [];
      } catch {
        return [];
      }
    });
}

describe('the guard’s shift tools', () => {
  test('clock in with a selfie and position, patrol by typed code, a high incident, a note for the next shift', async () => {
    // The committee's phones are registered for push; their unread counts before.
    const committee = [await token(DEMO.committee), await token(DEMO.admin)];
    for (const [i, access] of committee.entries())
      await call(access, 'POST', '/me/fcm', { token: 'committee-phone-' + String(i) });
    const unread = async () =>
      Promise.all(committee.map(async (a) => (await call(a, 'GET', '/notifications/count')).unread));
    const before = (await unread()) as number[];

    const guard = await guardTools(DEMO.guard);
    assert.equal((await byId(guard, 'attendance-line').innerText()).trim(), 'Not marked today');
    assert.equal((await byId(guard, 'note-0-title').innerText()).trim().length > 0, true, 'last night’s notes');
    await shot(guard, 'tools-light');

    // IN / OUT: the selfie through the file chooser, the position from the browser.
    const chooser = guard.waitForEvent('filechooser');
    await byId(guard, 'attendance-mark').click();
    await (await chooser).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: SELFIE_PNG });
    await snackbar(guard, 'Marked IN');
    await byId(guard, 'attendance-line')
      .filter({ hasText: /^In \d\d:\d\d\s+·\s+Out —$/ })
      .waitFor();
    const office = await call(committee[1], 'GET', '/admin/attendance');
    const mark = (
      office.items as Array<{ name: string; in: { far: boolean; distance_m: number; photo_url: string } }>
    )[0];
    assert.equal(mark.name, DEMO.guard.name);
    assert.equal(mark.in.far, false);
    assert.ok(mark.in.distance_m < 20, `marked ${mark.in.distance_m} m from the gate`);
    assert.ok(mark.in.photo_url, 'the selfie is kept');

    // A checkpoint typed from its printed label.
    const basement = byId(guard, 'patrol-point-2-sub');
    assert.equal((await basement.innerText()).trim(), 'Not scanned in the last 2 hours');
    await byId(guard, 'patrol-code').fill(DEMO_CHECKPOINTS.basement.toLowerCase());
    await byId(guard, 'patrol-code-send').click();
    await snackbar(guard, 'Scanned: Tower B basement parking');
    await byId(guard, 'patrol-point-2-sub')
      .filter({ hasText: /^Last: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/ })
      .waitFor();
    assert.equal((await byId(guard, 'patrol-point-2-chip').innerText()).trim(), 'APPROVED');

    // A high incident.
    await byId(guard, 'incident-title').fill('Man climbing the back wall');
    await byId(guard, 'incident-severity').click();
    await byId(guard, 'incident-severity-choice-high').click();
    await byId(guard, 'incident-details').fill('Ran towards Tower B; did not stop when called.');
    await byId(guard, 'incident-submit').click();
    await snackbar(guard, 'Incident reported');
    assert.equal(await byId(guard, 'incident-title').inputValue(), '');
    assert.equal((await byId(guard, 'incident-severity-value').innerText()).trim(), 'High — alert supervisor');
    assert.deepEqual(
      await unread(),
      before.map((n) => n + 1),
      'each committee member holds a notification',
    );
    for (let i = 0; i < 50 && pushLines('incident').length === 0; i++) await guard.waitForTimeout(100);
    assert.deepEqual(
      pushLines('incident').map((p) => [p.devices, p.title]),
      [[2, '⚠️ Incident at the gate: Man climbing the back wall']],
    );

    // Whose vehicle is this.
    await byId(guard, 'vehicle-number').fill('ka 05-mn');
    await byId(guard, 'vehicle-find').click();
    await byId(guard, 'vehicle-match-0').waitFor();
    assert.equal((await byId(guard, 'vehicle-match-0-title').innerText()).trim(), 'KA05MN2020 · Hyundai Creta');

    // A note for the next shift.
    const note = 'Back wall near Tower B needs a light; police informed about the climber.';
    await byId(guard, 'note-text').fill(note);
    await byId(guard, 'note-save').click();
    await guard.getByText(note, { exact: true }).last().waitFor();
    assert.equal(await byId(guard, 'note-text').inputValue(), '');
    await byId(guard, 'note-0').scrollIntoViewIfNeeded();
    await shot(guard, 'tools-notes-light');
    await guard.context().close();

    // The next guard reads it first, with who wrote it.
    const next = await guardTools(DEMO.nightGuard, 'dark');
    assert.equal((await byId(next, 'note-0-title').innerText()).trim(), note);
    assert.match((await byId(next, 'note-0-sub').innerText()).trim(), new RegExp(`^${DEMO.guard.name} · \\d{4}-`));
    assert.equal((await byId(next, 'attendance-line').innerText()).trim(), 'Not marked today');
    await shot(next, 'tools-dark');
    await byId(next, 'note-0').scrollIntoViewIfNeeded();
    await shot(next, 'tools-notes-dark');
    await next.context().close();
  });
});
