/*
 * Runs axe-core over the sign-in screen, the guard's gate screens and the resident's tabs, and
 * fails on findings of serious or critical impact. Each test opens its own phone context on the
 * shared system, walks to a screen and hands it to `check`, which collects the findings, takes a
 * screenshot and then asserts. The gate and resident tests run once per scheme; for dark, the
 * theme is stored through the API before signing in.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { DEMO } from '../server/src/seed/demo.ts';
import { byId, phone, shot, signIn, useSystem } from './harness.ts';

const sys = useSystem();

/** The serious and critical findings of axe-core on the page as it is now, one line each. */
async function serious(page: Page): Promise<string[]> {
  // Let screen transitions and fades end, so that colours are read as they settle.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Gives one line per element, not per rule: a rule broken by three elements yields three lines.
  // Minor and moderate findings are dropped.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
}

async function check(page: Page, name: string) {
  const found = await serious(page);
  // The screenshot precedes the assertion, so a failing screen leaves its picture too.
  await shot(page, 'a11y-' + name);
  assert.deepEqual(found, [], name);
}

/** Makes the account's stored theme dark, as its own Profile switch would. */
async function darkTheme(page: Page, phoneNo: string, secret: string, mode: 'password' | 'pin') {
  const login = await page.request.post(sys.server.url + '/api/v1/auth/login', {
    data: { phone: phoneNo, secret, mode },
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const r = await page.request.post(sys.server.url + '/api/v1/me/theme', {
    data: { theme: 'dark' },
    headers: { authorization: 'Bearer ' + token },
  });
  // Without this check a refused theme change would let the dark run go on with light screens.
  assert.equal(r.status(), 200);
}

describe('accessibility of the main screens', () => {
  test('the sign-in screen', async () => {
    const ctx = await phone(sys.browser);
    const page = await ctx.newPage();
    await page.goto(sys.server.url + '/');
    await byId(page, 'login').waitFor();
    await check(page, 'signin');
    await ctx.close();
  });

  // Light goes first because `darkTheme` changes the stored account and nothing here sets it back.
  for (const scheme of ['light', 'dark'] as const) {
    test(`the gate dashboard and a new visitor (${scheme})`, async () => {
      const ctx = await phone(sys.browser);
      const page = await ctx.newPage();
      if (scheme === 'dark') await darkTheme(page, DEMO.guard.phone, DEMO.guard.pin, 'pin');
      await signIn(page, sys.server.url, DEMO.guard.phone, DEMO.guard.pin, 'pin');
      await byId(page, 'gate-dashboard').waitFor();
      // The stored theme is the one a started app shows.
      await page.reload();
      await byId(page, 'gate-dashboard').waitFor();
      await check(page, `gate-${scheme}`);
      await byId(page, 'tile-new-visitor').click();
      await byId(page, 'visitor-phone').waitFor();
      await check(page, `new-visitor-${scheme}`);
      await ctx.close();
    });

    test(`the resident's five tabs (${scheme})`, async () => {
      const ctx = await phone(sys.browser);
      const page = await ctx.newPage();
      if (scheme === 'dark') await darkTheme(page, DEMO.resident.phone, DEMO.resident.password, 'password');
      await signIn(page, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
      await byId(page, 'nav-home').waitFor();
      await page.reload();
      await byId(page, 'nav-home').waitFor();
      // `home` is already open after the reload; clicking it anyway keeps the steps alike for all
      // five tabs.
      for (const tab of ['home', 'visitors', 'payments', 'community', 'profile']) {
        await byId(page, 'nav-' + tab).click();
        await check(page, `${tab}-${scheme}`);
      }
      await ctx.close();
    });
  }
});
