/*
 * Starts the app on a tiny web build in a temporary folder and checks the cache and encoding
 * headers it answers with. The folder has to be filled before the app is made, because registerWeb
 * looks for index.html at registration to choose between static files and the missing-build page.
 * The folder and the app are shared by the tests and released at the end.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { makeApp, type TestApp } from '../test/helpers.js';
import { cacheControlOf } from './web.js';

// The web build as the server sends it: the shell always fresh, hashed files cached for
// good, and the build's own Brotli copies sent to browsers that accept them.

let dir = '';
let t: TestApp;
const BUNDLE = 'console.log("porchly");'.repeat(200);

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'porchly-web-'));
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Porchly</title>');
  // The 32 hex digits after the hyphen satisfy cacheControlOf, which wants at least 16 before the
  // extension.
  const js = join(dir, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123456789abcdef.js');
  writeFileSync(js, BUNDLE);
  // The compressed copy sits beside the original with .br added, which is where the preCompressed
  // option looks for it.
  writeFileSync(js + '.br', brotliCompressSync(Buffer.from(BUNDLE)));
  writeFileSync(join(dir, 'favicon.ico'), 'icon');
  t = await makeApp({ settings: { webDir: dir } });
});
after(async () => {
  // The app closes first, so it is no longer serving from the folder when that is deleted.
  await t.app.close();
  rmSync(dir, { recursive: true, force: true });
});

test('cache lifetimes by file', () => {
  // The font case covers two details: a dot rather than a hyphen before the hash, and a .br ending
  // that is dropped before the hash is matched.
  const cases: Array<[string, string]> = [
    ['/index.html', 'no-cache'],
    ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 'public, max-age=31536000, immutable'],
    [
      '/assets/Fonts/MaterialCommunityIcons.6e435534bd35da5fef04168860a9b8fa.ttf.br',
      'public, max-age=31536000, immutable',
    ],
    ['/favicon.ico', 'public, max-age=3600'],
    ['/assets/logo.png', 'public, max-age=3600'],
  ];
  for (const [path, want] of cases) assert.equal(cacheControlOf(path), want, path);
});

test('a hashed bundle goes out precompressed and cached for a year; the shell is never cached', async () => {
  const url = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const br = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
  assert.equal(br.statusCode, 200);
  assert.equal(br.headers['content-encoding'], 'br');
  assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');
  assert.equal(brotliDecompressSync(br.rawPayload).toString(), BUNDLE);
  const plain = await t.app.inject({ url });
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.equal(plain.body, BUNDLE);
  const shell = await t.app.inject({ url: '/' });
  assert.equal(shell.headers['cache-control'], 'no-cache');
  // No such file exists in the build, so this answer comes from the single-page fallback.
  const deep = await t.app.inject({ url: '/some/screen' });
  assert.equal(deep.headers['cache-control'], 'no-cache');
  assert.match(deep.body, /<title>Porchly<\/title>/);
});
