/*
 * Sends requests to an app made by `makeApp` and checks the security headers on HTML pages, on
 * files opened by link and on API JSON. The app, a guard's session and a unit id are set up once
 * and shared, so the records one test creates are still there for the next. Policies are parsed by
 * `directives` and compared source by source, and style hashes are worked out again from the body
 * received. The last describe needs no app: it pins `styleHash` and `inlineStyles` to fixed
 * results.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PAGE_STYLE } from '../html.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { inlineStyles, styleHash } from './security.js';

const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * `default-src 'none';frame-ancestors 'none'` becomes two entries, each holding `["'none'"]`; the
 * quotes stay part of the source. A missing header gives an empty map, so the comparisons fail
 * under their own label.
 */
function directives(header: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of String(header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name, values);
  }
  return out;
}

describe('security headers', () => {
  let t: TestApp;
  let guard: Session;
  let unitId: number;
  before(async () => {
    t = await makeApp();
    guard = await signIn(t.app, 'guard', 'pin');
    unitId = (await api(t.app, 'GET', '/visits/units?q=A-101', { token: guard.access })).body.items[0].id;
  });
  after(() => t.app.close());

  // Statuses are not asserted here: whatever page comes back for a made-up pass or answer link is
  // held to the same policy.
  test('pages carry a policy that admits their own style block and nothing inline besides', async () => {
    for (const url of ['/', '/privacy', '/terms', '/pass/not-a-pass', '/visit-answer/1/2/approve?exp=1&sig=x']) {
      const r = await t.app.inject({ method: 'GET', url });
      const csp = directives(r.headers['content-security-policy']);
      // Scripts from this server only; WebAssembly (the web scanner's decoder) may be compiled, JavaScript never evaluated.
      assert.deepEqual(csp.get('script-src'), ["'self'", "'wasm-unsafe-eval'"], url);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], url);
      assert.deepEqual(csp.get('object-src'), ["'none'"], url);
      assert.ok(!csp.get('style-src')!.includes("'unsafe-inline'"), url);
      // The hash covers the block's exact text, so one changed space in a page's style would fail
      // here.
      for (const block of inlineStyles(r.body)) assert.ok(csp.get('style-src')!.includes(styleHash(block)), url);
      // A hash in style-src admits style elements, not style attributes, so a browser would drop
      // such an attribute.
      assert.ok(!/\sstyle=/.test(r.body), `${url} has a style attribute`);
      assert.ok(!/<script/i.test(r.body), `${url} has a script`);
      assert.equal(r.headers['x-frame-options'], 'DENY', url);
      assert.equal(r.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', url);
    }
    // If the pattern found no block, the loop over `inlineStyles` above would pass without
    // checking anything.
    assert.ok(inlineStyles(`<style>${PAGE_STYLE}</style>`).length === 1);
  });

  test('photos at capability links, PDFs and API replies are never sniffed and never leak their link', async () => {
    const visit = await api(t.app, 'POST', '/visits', {
      token: guard.access,
      body: { type: 'guest', unit_id: unitId, name: 'Photo', photo: PNG_1PX },
    });
    const parcel = await api(t.app, 'POST', '/parcels', {
      token: guard.access,
      body: { unit_id: unitId, courier: 'Amazon', tracking_no: '', photo: PNG_1PX },
    });
    const asha = await signIn(t.app, 'resident');
    const bill = (await api(t.app, 'GET', '/bills', { token: asha.access })).body.items[0];
    assert.equal(parcel.status, 200, parcel.text);
    const parcels = (await api(t.app, 'GET', '/parcels', { token: guard.access })).body.items;
    // The test takes only the id from the creation reply and finds the photo's link in the list.
    const logged = parcels.find((p: { id: number }) => p.id === parcel.body.id);
    const files = [visit.body.visit.photo_url, logged.photo_url, bill.pdf_url];
    for (const url of files) {
      assert.ok(typeof url === 'string', JSON.stringify(files));
      const r = await t.app.inject({ method: 'GET', url });
      // An error reply can carry the same headers, so without this check the two below would prove
      // nothing about files.
      assert.equal(r.statusCode, 200, url);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(r.headers['referrer-policy'], 'no-referrer', url);
    }
    const json = await api(t.app, 'GET', '/gate', { token: guard.access });
    assert.equal(json.headers['x-content-type-options'], 'nosniff');
  });

  test('JSON replies of the API carry the API set, refused and unknown requests included', async () => {
    // The unknown path matches no route, so no route hook dresses it; `fill` does, choosing by the
    // `/api/` prefix.
    const replies = {
      answered: await api(t.app, 'GET', '/gate', { token: guard.access }),
      refused: await api(t.app, 'GET', '/gate'),
      forbidden: await api(t.app, 'GET', '/visits/pending', { token: guard.access }),
      unknown: await api(t.app, 'GET', '/no-such-thing', { token: guard.access }),
      invalid: await api(t.app, 'POST', '/visits', { token: guard.access, body: { type: 'guest' } }),
    };
    for (const [what, r] of Object.entries(replies)) {
      const csp = directives(r.headers['content-security-policy']);
      assert.deepEqual(csp.get('default-src'), ["'none'"], what);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], what);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(r.headers['x-frame-options'], 'DENY', what);
      assert.equal(r.headers['referrer-policy'], 'no-referrer', what);
      assert.equal(r.headers['cross-origin-resource-policy'], 'same-origin', what);
      // Document-only headers stay off a JSON reply.
      assert.equal(r.headers['x-xss-protection'], undefined, what);
      assert.equal(r.headers['cross-origin-opener-policy'], undefined, what);
    }
    // Confirms that each reply ended as its key says; the order is that of the keys above.
    assert.deepEqual(
      Object.values(replies).map((r) => r.status),
      [200, 401, 403, 404, 400],
    );
    // A page that is not found is still a page.
    const page = await t.app.inject({ method: 'GET', url: '/no/such/page' });
    // The API set has no script-src at all, so finding one shows that the page set was chosen.
    assert.deepEqual(directives(page.headers['content-security-policy']).get('script-src'), [
      "'self'",
      "'wasm-unsafe-eval'",
    ]);
  });
});

describe('inline style hashes', () => {
  test('the hash is the one a browser computes for the block', () => {
    // The browser's own report for an empty <style> element names this hash.
    assert.equal(styleHash(''), "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
    // Tags match in either case and with attributes, while the newline and spaces inside are kept,
    // because they count in the hash.
    assert.deepEqual(inlineStyles('<style id="a">\n x {} </style><p><STYLE>y{}</STYLE>'), ['\n x {} ', 'y{}']);
  });
});
