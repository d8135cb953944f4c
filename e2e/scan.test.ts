/*
 * Feeds pictures of real QR codes to a fake camera and checks what the guard's app makes of them.
 * A code is screenshotted from the page that shows it, turned into luma, written as a Y4M video
 * and played by a browser launched for that video. The guard then signs in on that browser and
 * scans. Helpers over the HTTP API fetch tokens, read server state and set account themes. The
 * temporary directory and the list of camera browsers are shared, and both are cleared at the end.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEMO, type DemoSignIn } from '../server/src/seed/demo.ts';
import { DEMO_TAGS } from '../server/src/seed/tags.ts';
import { byId, cleanup, phone, shot, signIn, useSystem } from './harness.ts';
import { cameraBrowser, emptyLuma, lumaOfPng, writeY4m } from './camera.ts';

// The gate's camera with a real camera stream: Chromium's fake capture device plays a
// video of a QR code taken from the screen that shows it (the guest's pass page, the
// resident's FASTag), and the web scanner (getUserMedia and the ZXing decoder) reads it.

const sys = useSystem();
/**
 * Holds the generated videos, which must stay in place while a camera browser may be playing them.
 */
let dir: string;
/**
 * Browsers launched here are outside useSystem, so they are collected for closing at the end.
 */
const cameras: Browser[] = [];

before(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'porchly-camera-'));
});
after(async () => {
  // A failed close is ignored so that the remaining browsers and the directory still get cleaned
  // up.
  for (const b of cameras) await b.close().catch(() => undefined);
  cleanup(dir);
});

/**
 * Signs in over HTTP, without a page, and returns the bearer token. The mode decides both which
 * secret is sent and how the server is asked to check it, so the guard needs 'pin'.
 */
async function apiToken(who: DemoSignIn, mode: 'password' | 'pin' = 'password'): Promise<string> {
  const secret = mode === 'pin' ? who.pin : who.password;
  const r = await fetch(sys.server.url + '/api/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: who.phone, secret, mode }),
  });
  const body = (await r.json()) as { access_token: string };
  return body.access_token;
}

/**
 * Sends a JSON request as the token's owner and returns the parsed reply. The content type and the
 * body are left out together when no body is given, as for the GET calls.
 */
async function apiCall(token: string, method: 'GET' | 'POST', p: string, body?: unknown) {
  const r = await fetch(sys.server.url + '/api/v1' + p, {
    method,
    headers: { authorization: 'Bearer ' + token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await r.json()) as Record<string, unknown>;
}

/** Sets the account's theme, which the app takes when it starts with the stored session. */
async function useTheme(who: DemoSignIn, theme: 'light' | 'dark', mode: 'password' | 'pin' = 'password') {
  await apiCall(await apiToken(who, mode), 'POST', '/me/theme', { theme });
}

/** A browser whose camera sees `luma`. */
async function camera(name: string, luma: Buffer): Promise<Browser> {
  // The name becomes the file name, so it must differ between cameras; a repeat would overwrite a
  // video that an earlier browser may still be using.
  const file = path.join(dir, name + '.y4m');
  writeY4m(file, luma);
  const b = await cameraBrowser(file);
  cameras.push(b);
  return b;
}

/** The back arrow of the screen on top (the screens under it keep theirs). */
const backOnTop = (page: Page) => page.locator('[data-testid="back"]').last();

/**
 * Opens a phone-sized page with the guard signed in at the dashboard. The theme is stored on the
 * account and outlives a test, so it is set on each call, light included; otherwise a dark run
 * would leak into the next test.
 */
async function guardOn(browser: Browser, theme: 'light' | 'dark' = 'light'): Promise<Page> {
  await useTheme(DEMO.guard, theme, 'pin');
  const page = await (await phone(browser, theme)).newPage();
  await signIn(page, sys.server.url, DEMO.guard.phone, DEMO.guard.pin, 'pin');
  await byId(page, 'gate-dashboard').waitFor();
  if (theme === 'dark') {
    // The sign-in started from a page without a session, so a second start is needed for the
    // stored dark theme to apply.
    await page.reload();
    await byId(page, 'gate-dashboard').waitFor();
  }
  return page;
}

describe('the gate camera', () => {
  test('the guard scans a guest pass link from the pass page QR and admits the guest', async () => {
    const asha = await apiToken(DEMO.resident);
    const invites = (await apiCall(asha, 'GET', '/invites')).items as Array<Record<string, string>>;
    // Found by its fixed demo OTP, so the test does not depend on the order of the invites.
    const pass = invites.find((x) => x.otp === '246810');
    assert.ok(pass, 'the demo pass');

    // The guest's phone shows the pass page; the guard's camera sees its QR code.
    const viewer = await sys.browser.newPage();
    await viewer.goto(sys.server.url + '/pass/' + pass.qr_token);
    const qr = await viewer.locator('.qr').screenshot();
    // The conversion takes the viewer page as an argument, so that page may be closed only after
    // this step.
    const browser = await camera('pass', await lumaOfPng(viewer, qr));
    await viewer.close();

    const guard = await guardOn(browser);
    await byId(guard, 'tile-otp').click();
    await byId(guard, 'otp-scan').click();
    // The longer timeout leaves room for the camera to start and the decoder to find the code in a
    // frame.
    await byId(guard, 'otp-invite').waitFor({ timeout: 20_000 });
    // The field must hold the bare token, which is also what the pass page's URL ends with.
    assert.equal(await byId(guard, 'otp-code').inputValue(), pass.qr_token);
    assert.equal(await byId(guard, 'otp-guest').textContent(), `${pass.name} (${pass.type})`);
    await shot(guard, 'pass-scanned');
    await byId(guard, 'otp-allow').click();
    await guard.getByText('Entry recorded').waitFor();
    await byId(guard, 'gate-dashboard').waitFor();

    // Asks the server instead of the screen, so a confirmation message without a recorded visit
    // would fail.
    const inside = (await apiCall(await apiToken(DEMO.guard, 'pin'), 'GET', '/visits/inside')).items as Array<
      Record<string, unknown>
    >;
    assert.ok(inside.some((v) => v.name === pass.name));
    await guard.context().close();
  });

  test("the guard scans a resident's live FASTag and gets ENTRY ALLOWED; a blocked sticker gets DO NOT OPEN", async () => {
    // Vikram's scooter has a live tag; his flat's dues never hold it.
    await useTheme(DEMO.resident2, 'light');
    const resident = await (await phone(sys.browser)).newPage();
    await signIn(resident, sys.server.url, DEMO.resident2.phone, DEMO.resident2.password);
    await byId(resident, 'nav-profile').click();
    await byId(resident, 'fastag').click();
    await byId(resident, 'vehicle-tags').waitFor();
    // Picked by plate number, because the resident may have more than one tag card.
    const card = resident.locator('[data-testid^="tag-"]', { hasText: 'KA05MK7788' }).first();
    await card.getByText('Live QR', { exact: false }).waitFor();
    await shot(resident, 'vehicle-tag');
    const qr = await card.locator('[data-testid$="-qr"]').screenshot();
    const browser = await camera('tag', await lumaOfPng(resident, qr));
    // Closed after the conversion, which still needed this page.
    await resident.context().close();

    const guard = await guardOn(browser);
    await byId(guard, 'tile-tag').click();
    await byId(guard, 'tag-scan-camera').click();
    await byId(guard, 'tag-verdict-word').waitFor({ timeout: 20_000 });
    assert.equal(await byId(guard, 'tag-verdict-word').textContent(), 'ENTRY ALLOWED');
    assert.equal(await byId(guard, 'tag-verdict-vehicle').textContent(), 'KA05MK7788');
    assert.equal(await byId(guard, 'tag-verdict-place').textContent(), `B-204 · ${DEMO.resident2.name}`);
    assert.equal(await byId(guard, 'tag-verdict-barrier').textContent(), 'No barrier device — open the gate manually');
    await byId(guard, 'tag-scan-0').waitFor();
    // textContent joins neighbouring elements without a space, hence "B-204IN": the flat "B-204"
    // followed directly by the direction "IN".
    assert.match((await byId(guard, 'tag-scan-0').textContent()) ?? '', /KA05MK7788\s+B-204IN · allowed · \d\d:\d\d/);
    await shot(guard, 'tag-allowed');

    // The second code is typed instead of scanned, so the same screen is checked with both ways of
    // entry.
    await byId(guard, 'tag-code').fill(DEMO_TAGS.vikramCar);
    await byId(guard, 'tag-check').click();
    // Waits for the words, not just the element, which may still show the verdict of the previous
    // scan.
    await byId(guard, 'tag-verdict-word').getByText('DO NOT OPEN').waitFor();
    assert.equal(
      await byId(guard, 'tag-verdict-message').textContent(),
      'This FASTag is blocked by the society office',
    );
    await shot(guard, 'tag-refused');
    await guard.context().close();
  });

  test('dark theme: the verdicts and the resident tag', async () => {
    // No camera is needed here, as both codes are typed.
    const guard = await guardOn(sys.browser, 'dark');
    await byId(guard, 'tile-tag').click();
    await byId(guard, 'tag-code').fill(DEMO_TAGS.ashaScooter);
    await byId(guard, 'tag-check').click();
    // The direction is part of the verdict: this tag is expected to be leaving, unlike the scooter
    // in the previous test.
    await byId(guard, 'tag-verdict-word').getByText('EXIT ALLOWED').waitFor();
    await shot(guard, 'tag-allowed-dark');
    await byId(guard, 'tag-code').fill(DEMO_TAGS.ashaOldSticker);
    await byId(guard, 'tag-check').click();
    await byId(guard, 'tag-verdict-word').getByText('DO NOT OPEN').waitFor();
    // The message tells a replaced sticker from a blocked one, although both show the same verdict
    // word.
    assert.match((await byId(guard, 'tag-verdict-message').textContent()) ?? '', /^ALERT: this FASTag was replaced/);
    await byId(guard, 'tag-verdict-icon-alert-octagon').waitFor();
    await shot(guard, 'tag-refused-dark');
    await guard.context().close();

    await useTheme(DEMO.resident, 'dark');
    const resident = await (await phone(sys.browser, 'dark')).newPage();
    await signIn(resident, sys.server.url, DEMO.resident.phone, DEMO.resident.password);
    await byId(resident, 'nav-community').waitFor();
    // The reload makes the app start again with a stored session, which is when it takes the dark
    // theme.
    await resident.reload();
    await byId(resident, 'nav-community').click();
    await byId(resident, 'tile-fastag').click();
    await byId(resident, 'vehicle-tags').waitFor();
    await resident.getByText('Live QR', { exact: false }).first().waitFor();
    await shot(resident, 'vehicle-tag-dark');
    await resident.context().close();
  });

  test('the scanner screen: the live camera, and the typed-entry hint where there is no camera', async () => {
    // The picture must hold no readable code, because a successful scan would end the screen under
    // test.
    const browser = await camera('empty', emptyLuma());
    for (const theme of ['light', 'dark'] as const) {
      const guard = await guardOn(browser, theme);
      await byId(guard, 'tile-tag').click();
      await byId(guard, 'tag-scan-camera').click();
      await byId(guard, 'scanner-camera').waitFor();
      // An element on the page is not yet a picture. Ready state 2 means that a current frame is
      // available, and a width above zero means that the stream has a size; state 1, metadata
      // alone, keeps waiting.
      await guard.waitForFunction(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="scanner-video"]');
        return !!v && v.readyState >= 2 && v.videoWidth > 0;
      });
      await shot(guard, theme === 'light' ? 'scanner' : 'scanner-dark');
      await backOnTop(guard).click();
      // The scanner has to be gone, not merely covered, before the tag screen beneath it is
      // checked.
      await byId(guard, 'scanner').waitFor({ state: 'detached' });
      await byId(guard, 'tag-scan').waitFor();
      await guard.context().close();
    }

    // The test browser has no camera at all.
    const guard = await guardOn(sys.browser);
    await byId(guard, 'tile-tag').click();
    await byId(guard, 'tag-scan-camera').click();
    // The light theme is back at this point, because guardOn set it again after the dark pass of
    // the loop.
    await byId(guard, 'scanner-unavailable').waitFor();
    assert.equal(
      await byId(guard, 'scanner-unavailable').textContent(),
      'Camera not available on this device. Type the code instead.',
    );
    await shot(guard, 'scanner-unavailable');
    await backOnTop(guard).click();
    await byId(guard, 'scanner').waitFor({ state: 'detached' });
    // Going back leads to the field for typing, so the hint's advice can be followed.
    await byId(guard, 'tag-code').waitFor();
    await guard.context().close();
  });
});
