/*
 * Takes the sign-in screen through its ways in, password, OTP and guard PIN, and checks where each
 * account lands: resident home, gate dashboard, forced password form or admin notice. It also
 * covers the screen itself, with its labels, server address, legal link and language switch. Every
 * test opens its own browser context and closes it at the end, so no session or language choice
 * passes from one to the next. Changes on the server do remain, such as the password set by the
 * forced form.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO } from '../server/src/seed/demo.ts';
import { byId, phone, shot, signIn, useSystem } from './harness.ts';

const sys = useSystem();

describe('sign-in', () => {
  test('the sign-in screen at phone size: methods, collapsed server address at the page origin, footer links', async () => {
    const ctx = await phone(sys.browser);
    const page = await ctx.newPage();
    await page.goto(sys.server.url + '/');
    // This wait has to come first: isVisible and count below answer at once without retrying, so
    // on a page still loading the labels would seem absent and the collapsed field would pass for
    // the wrong reason.
    await byId(page, 'login').waitFor();
    for (const label of [
      'Password',
      'OTP',
      'Guard PIN',
      'Log in',
      'Server address',
      'Gate security, money & community',
    ]) {
      assert.ok(await page.getByText(label, { exact: true }).first().isVisible(), label);
    }
    assert.equal(await byId(page, 'server').count(), 0, 'server address starts collapsed');
    await shot(page, 'signin-light');
    await page.getByText('Server address', { exact: true }).click();
    // The field is filled in with the origin the page was loaded from, without a trailing slash.
    assert.equal(await byId(page, 'server').inputValue(), sys.server.url);

    // The legal links open the server's own pages, outside the app.
    const popup = page.waitForEvent('popup');
    // The wait for the popup is already running here, since an event fired before anyone listens
    // would be missed.
    await byId(page, 'footer-link-privacy').click();
    const legal = await popup;
    await legal.waitForLoadState();
    assert.equal(legal.url(), sys.server.url + '/privacy');
    assert.match(await legal.content(), /Privacy/);
    await ctx.close();
  });

  test('Hindi on the sign-in screen: its texts are fetched when chosen and come back after a reload', async () => {
    const ctx = await phone(sys.browser);
    const page = await ctx.newPage();
    const scripts: string[] = [];
    // Attached before the first navigation, so the scripts of the initial load are part of the
    // count taken as before.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(sys.server.url + '/');
    await byId(page, 'login').waitFor();
    assert.equal((await byId(page, 'language-label').innerText()).trim(), 'Language');
    const before = scripts.length;
    await byId(page, 'language-hi').click();
    await page.getByText('भाषा', { exact: true }).waitFor();
    assert.ok(await page.getByText('लॉग इन करें', { exact: true }).first().isVisible());
    // Only growth is checked, not a file name: with 2 scripts at load, a third after choosing
    // Hindi passes, while texts bundled into the first load would leave the count at 2 and fail.
    assert.ok(scripts.length > before, 'the Hindi texts came as a script of their own');
    // Nothing is clicked after the reload, so the Hindi label can only come from a remembered
    // choice.
    await page.reload();
    await page.getByText('भाषा', { exact: true }).waitFor();
    await byId(page, 'language-en').click();
    await page.getByText('Language', { exact: true }).waitFor();
    await ctx.close();
  });

  test('password: a resident reaches the Home tab; a wrong password is refused with the server text', async () => {
    const ctx = await phone(sys.browser);
    const page = await ctx.newPage();
    await signIn(page, sys.server.url, DEMO.resident.phone, 'wrong-password');
    await byId(page, 'snackbar').waitFor();
    assert.match((await byId(page, 'snackbar').innerText()).trim(), /wrong/i);
    // The refusal leaves the form open with the phone number kept, so only the secret is replaced
    // for the second try.
    await byId(page, 'secret').fill(DEMO.resident.password);
    await byId(page, 'login').click();
    await byId(page, 'home').waitFor();
    assert.match(await byId(page, 'greeting').innerText(), /Asha/);
    await ctx.close();
  });

  test('PIN: the guard reaches the gate dashboard', async () => {
    const ctx = await phone(sys.browser);
    const page = await ctx.newPage();
    await signIn(page, sys.server.url, DEMO.guard.phone, DEMO.guard.pin, 'pin');
    await byId(page, 'gate-dashboard').waitFor();
    await ctx.close();
  });

  test('OTP: the dev-mode code is shown and filled in; "Log in" signs in', async () => {
    const ctx = await phone(sys.browser);
    const page = await ctx.newPage();
    await page.goto(sys.server.url + '/');
    await page.getByText('OTP', { exact: true }).click();
    await byId(page, 'phone').fill(DEMO.resident2.phone);
    await page.getByText('Send OTP', { exact: true }).click();
    await byId(page, 'otp-message').waitFor();
    const msg = await byId(page, 'otp-message').innerText();
    // Takes the digits after the fixed words. If the message reads differently, code is undefined
    // and the next assertion fails showing the whole message.
    const code = /Dev mode — OTP: (\d+)/.exec(msg)?.[1];
    assert.ok(code, msg);
    // The app must have put the code into the field itself, as the test types nothing before
    // pressing the login button.
    assert.equal(await byId(page, 'secret').inputValue(), code);
    await byId(page, 'login').click();
    await byId(page, 'home').waitFor();
    await ctx.close();
  });

  test('a user who must change the password gets the forced form first, then the portal, also after a reload', async () => {
    const ctx = await phone(sys.browser);
    const page = await ctx.newPage();
    await signIn(page, sys.server.url, DEMO.mustChange.phone, DEMO.mustChange.password);
    await byId(page, 'forced-note').waitFor();
    await shot(page, 'forced-password');
    // Both fields get the same value, as a new password and its confirmation. From here on the
    // account's seeded password is replaced on the server.
    await byId(page, 'new-password').fill('mynewpass42');
    await byId(page, 'confirm-password').fill('mynewpass42');
    await byId(page, 'save-password').click();
    await byId(page, 'home').waitFor();
    // The reload starts the app again from the stored session, which must lead to home and not
    // back to the forced form.
    await page.reload();
    await byId(page, 'home').waitFor();
    await ctx.close();
  });

  test('a committee member sees the admin notice and can log out', async () => {
    const ctx = await phone(sys.browser);
    const page = await ctx.newPage();
    await signIn(page, sys.server.url, DEMO.committee.phone, DEMO.committee.password);
    await byId(page, 'admin-greeting').waitFor();
    assert.equal(await byId(page, 'admin-greeting').innerText(), 'Hi ' + DEMO.committee.name);
    await byId(page, 'admin-logout').click();
    await byId(page, 'login').waitFor();
    await ctx.close();
  });
});
