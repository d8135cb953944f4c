/*
 * Plays an SOS through two browser sessions on one running system, a guard's and a resident's,
 * each in its own context so that their sign-ins stay apart. The guard's dashboard is opened first
 * and left idle, so the alarm has to reach a page that is already showing. What the pages show is
 * then checked against the server through the API. The alert's id read there also picks the
 * board's button and status for the last step.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO } from '../server/src/seed/demo.ts';
import { byId, phone, shot, signIn, useSystem } from './harness.ts';

const sys = useSystem();

/**
 * Signs in afresh with the guard's PIN on each call, so it needs nothing from the browser session.
 * `path` starts with a slash: '/sos' becomes '/api/v1/sos'.
 */
async function gateApi(path: string): Promise<Record<string, unknown>> {
  const login = await fetch(sys.server.url + '/api/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO.guard.phone, secret: DEMO.guard.pin, mode: 'pin' }),
  }).then((r) => r.json() as Promise<{ access_token: string }>);
  return fetch(sys.server.url + '/api/v1' + path, { headers: { authorization: 'Bearer ' + login.access_token } }).then(
    (r) => r.json() as Promise<Record<string, unknown>>,
  );
}

describe('an SOS from a flat to the gate', () => {
  test('resident raises a medical SOS, the gate dashboard alarms it, the guard responds and resolves it on the board', async () => {
    const guardCtx = await phone(sys.browser);
    const guard = await guardCtx.newPage();
    await signIn(guard, sys.server.url, DEMO.guard.phone, DEMO.guard.pin, 'pin');
    // count() does not wait, so the dashboard must be up before the absence of an alarm is
    // checked.
    await byId(guard, 'gate-dashboard').waitFor();
    // The demo's history holds no active alert: nothing rings on sign-in.
    assert.equal(await byId(guard, 'sos-alarm').count(), 0);

    const resCtx = await phone(sys.browser);
    const resident = await resCtx.newPage();
    await signIn(resident, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
    await byId(resident, 'home').waitFor();
    await byId(resident, 'quick-sos').click();
    await byId(resident, 'sos-screen').waitFor();
    await byId(resident, 'contact-0').waitFor();
    await shot(resident, 'sos-screen-light');
    await byId(resident, 'sos-medical').click();
    assert.equal(
      (await byId(resident, 'sos-confirm-text').innerText()).trim(),
      'Security and the committee will be alerted (medical).',
    );
    await byId(resident, 'sos-send').click();
    await resident.getByText('Alert sent. Help is on the way.', { exact: true }).waitFor();

    // The dashboard polls every 4 seconds.
    const alarm = byId(guard, 'sos-alarm');
    // 15 seconds leaves room for three polls.
    await alarm.waitFor({ timeout: 15_000 });
    await guard.getByText('🚨 SOS — MEDICAL', { exact: true }).waitFor();
    const words = await byId(guard, 'sos-alarm-text').innerText();
    assert.match(words, /A-101/);
    assert.match(words, /Asha Rao/);
    await shot(guard, 'sos-alarm');
    await byId(guard, 'sos-respond').click();
    // The alarm leaving the page is the cue to read the API, which must by then say
    // 'acknowledged'.
    await alarm.waitFor({ state: 'detached' });

    const list = (await gateApi('/sos')).items as Array<{
      id: number;
      status: string;
      category: string;
      unit_label: string;
    }>;
    // Resolved alerts are passed over, so an older medical one from the same flat cannot be taken
    // for this one.
    const raised = list.find((a) => a.category === 'medical' && a.unit_label === 'A-101' && a.status !== 'resolved');
    assert.ok(raised, 'the raised alert is on the list');
    assert.equal(raised.status, 'acknowledged');

    await byId(guard, 'tile-sos').click();
    await byId(guard, `resolve-${raised.id}`).click();
    await byId(guard, `sos-status-${raised.id}`).waitFor();
    await shot(guard, 'sos-board');
    const after = ((await gateApi('/sos')).items as Array<{ id: number; status: string }>).find(
      (a) => a.id === raised.id,
    );
    assert.equal(after?.status, 'resolved');

    await guardCtx.close();
    await resCtx.close();
  });
});
