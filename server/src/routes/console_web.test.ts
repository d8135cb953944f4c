/*
 * Checks how the app serves the console under /console, using a temporary directory with one page
 * and one script in place of a real build. One app pointed at that directory is shared by the
 * tests, which only read from it; the last test makes its own app without the setting.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeApp, type TestApp } from '../test/helpers.js';

let dir: string;
let t: TestApp;
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'porchly-console-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>console</title><div id="root"></div>');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  t = await makeApp({ settings: { consoleDir: dir } });
});
// The app is closed first, so it is no longer serving from the directory when that is removed.
after(async () => {
  await t.app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('the console at /console', () => {
  test('every page address answers the console, and files are files', async () => {
    // No files exist for the deeper addresses; they must still get the index page.
    for (const url of ['/console', '/console/', '/console/people/flats?tower=2', '/console/helpdesk']) {
      const r = await get(url);
      assert.equal(r.statusCode, 200, url);
      assert.match(r.body, /<title>console<\/title>/, url);
      assert.equal(r.headers['cache-control'], 'no-cache', url);
      const csp = String(r.headers['content-security-policy']);
      assert.match(csp, /script-src 'self'/, url);
      // The pattern stops at the next semicolon, so it looks only inside script-src and is not
      // tripped by the inline styles that style-src allows.
      assert.doesNotMatch(csp, /script-src[^;]*'unsafe-inline'/, url);
      assert.match(csp, /style-src 'self' 'unsafe-inline'/, url);
      assert.match(csp, /frame-ancestors 'none'/, url);
    }
    const js = await get('/console/assets/index-abc123.js');
    assert.equal(js.statusCode, 200);
    assert.match(String(js.headers['content-type']), /javascript/);
    assert.match(String(js.headers['cache-control']), /immutable/);
    // A missing asset must not fall back to the index page, or a browser would receive HTML where
    // it asked for a script.
    assert.equal((await get('/console/assets/missing.js')).statusCode, 404);
  });

  test('the API and the app keep their own answers', async () => {
    const api = await get('/api/v1/admin/me');
    assert.equal(api.statusCode, 401);
    const app = await get('/some/app/page');
    // The header's presence is checked first, because an absent one would become the text
    // "undefined" and pass the next check.
    assert.notEqual(app.headers['content-security-policy'], undefined);
    assert.doesNotMatch(String(app.headers['content-security-policy']), /unsafe-inline/);
  });

  test('without a build the console says how to build it', async () => {
    const other = await makeApp();
    const r = await other.app.inject({ method: 'GET', url: '/console/' });
    assert.equal(r.statusCode, 200);
    assert.match(r.body, /npm run build -w console/);
    // Without a build only the console's root explains itself; deeper addresses are not found.
    assert.equal((await other.app.inject({ method: 'GET', url: '/console/people' })).statusCode, 404);
    await other.app.close();
  });
});
