import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { localFileStore, memoryFileStore, s3FileStore, type FileStore } from './files.js';
import { api, makeApp, signIn, type TestApp } from '../test/helpers.js';
import { visitPhotoLink } from '../domain/visits.js';

// The file store: a local directory, an S3-compatible bucket (here a small stand-in
// speaking the protocol on localhost), and the files of the app kept there, served at
// the same links as before; files kept in the database before the store still are.

const bytesOf = async (s: Readable | null) => (s ? Buffer.concat(await s.toArray()) : null);

/** An S3 stand-in: objects by path (path-style: /bucket/key), with what each request carried. */
function s3StandIn() {
  const objects = new Map<string, { body: Buffer; type: string }>();
  const seen: Array<{ method: string; path: string; signed: boolean }> = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    const path = decodeURIComponent((req.url ?? '').split('?')[0]);
    seen.push({ method: req.method ?? '', path, signed: /^AWS4-HMAC-SHA256 /.test(req.headers.authorization ?? '') });
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method === 'PUT') {
        objects.set(path, { body: Buffer.concat(chunks), type: String(req.headers['content-type']) });
        res.writeHead(200, { etag: '"x"' }).end();
      } else if (req.method === 'GET') {
        const o = objects.get(path);
        if (!o) {
          res
            .writeHead(404, { 'content-type': 'application/xml' })
            .end('<?xml version="1.0"?><Error><Code>NoSuchKey</Code><Message>none</Message></Error>');
        } else res.writeHead(200, { 'content-type': o.type, 'content-length': o.body.length }).end(o.body);
      } else if (req.method === 'DELETE') {
        objects.delete(path);
        res.writeHead(204).end();
      } else res.writeHead(405).end();
    });
  });
  return { server, objects, seen };
}

describe('file stores', () => {
  const dir = mkdtempSync(join(tmpdir(), 'porchly-files-'));
  const s3 = s3StandIn();
  let bucket: FileStore;
  before(async () => {
    await new Promise<void>((r) => s3.server.listen(0, '127.0.0.1', () => r()));
    const port = (s3.server.address() as { port: number }).port;
    bucket = s3FileStore({
      bucket: 'porchly',
      endpoint: `http://127.0.0.1:${port}`,
      region: 'ap-south-1',
      prefix: 'gm',
      credentials: { accessKeyId: 'test-key', secretAccessKey: 'test-secret' },
    });
  });
  after(() => {
    s3.server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  for (const [name, store] of [
    ['a local directory', () => localFileStore(dir)],
    ['memory', () => memoryFileStore()],
    ['an S3 bucket', () => bucket],
  ] as const) {
    test(`${name}: what is put comes back; a removed or unknown key holds nothing; odd keys are refused`, async () => {
      const s = store();
      const data = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);
      await s.put('7/visit_photo/abc.jpg', data, 'image/jpeg');
      assert.deepEqual(await bytesOf(await s.get('7/visit_photo/abc.jpg')), data);
      assert.equal(await s.get('7/visit_photo/none.jpg'), null);
      await s.remove('7/visit_photo/abc.jpg');
      assert.equal(await s.get('7/visit_photo/abc.jpg'), null);
      for (const bad of ['../x', '/etc/passwd', 'a/../../b', 'A B', '']) {
        await assert.rejects(() => s.put(bad, data, 'image/jpeg'), /Not a file key/, bad);
      }
    });
  }

  test('the bucket is spoken to path-style, signed, under the prefix, with the type', async () => {
    s3.seen.length = 0;
    await bucket.put('1/logo/x.png', Buffer.from('png'), 'image/png');
    assert.deepEqual(s3.seen, [{ method: 'PUT', path: '/porchly/gm/1/logo/x.png', signed: true }]);
    assert.equal(s3.objects.get('/porchly/gm/1/logo/x.png')?.type, 'image/png');
  });

  test('a local directory holds no half-written file', async () => {
    const s = localFileStore(dir);
    await s.put('9/document/whole.pdf', Buffer.alloc(100_000, 1), 'application/pdf');
    assert.deepEqual(readdirSync(join(dir, '9', 'document')), ['whole.pdf']);
  });
});

const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('stored photos', () => {
  let t: TestApp;
  const store = memoryFileStore();
  before(async () => {
    t = await makeApp({ adapters: { files: store } });
  });
  after(() => t.app.close());

  test('a visitor photo goes to the store, the row keeps key, type, size and hash; its link serves the bytes', async () => {
    const guard = await signIn(t.app, 'guard', 'pin');
    const unit = await t.app.ctx.db
      .selectFrom('units')
      .select('id')
      .where('label', '=', 'A-101')
      .executeTakeFirstOrThrow();
    const r = await api(t.app, 'POST', '/visits', {
      token: guard.access,
      body: { phone: '9811122233', type: 'guest', unit_id: unit.id, name: 'Ravi', persons: 1, photo: PNG_1PX },
    });
    assert.equal(r.status, 200, r.text);
    const row = await t.app.ctx.db
      .selectFrom('visits as v')
      .innerJoin('files as f', 'f.id', 'v.photo_file_id')
      .select(['f.data', 'f.storage_key', 'f.size', 'f.sha256', 'f.mime'])
      .where('v.id', '=', r.body.visit.id)
      .executeTakeFirstOrThrow();
    const png = Buffer.from(PNG_1PX.split(',')[1], 'base64');
    assert.equal(row.data.length, 0, 'no bytes in the database');
    assert.match(row.storage_key!, /^\d+\/visit_photo\/[0-9a-f-]{36}\.png$/);
    assert.deepEqual([row.size, row.mime], [png.length, 'image/png']);
    assert.equal(row.sha256, (await import('node:crypto')).createHash('sha256').update(png).digest('hex'));
    assert.deepEqual(await bytesOf(await store.get(row.storage_key!)), png);

    const served = await t.app.inject({ method: 'GET', url: r.body.visit.photo_url });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.deepEqual(served.rawPayload, png);
  });

  test('a photo kept in the database before the store is served from there, at the same kind of link', async () => {
    const db = t.app.ctx.db;
    const sid = (await db.selectFrom('societies').select('id').executeTakeFirstOrThrow()).id;
    const old = Buffer.from(PNG_1PX.split(',')[1], 'base64');
    const f = await db
      .insertInto('files')
      .values({
        society_id: sid,
        kind: 'visit_photo',
        mime: 'image/png',
        data: old,
        created_by: null,
        created_at: '2024-01-01 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const served = await t.app.inject({ method: 'GET', url: visitPhotoLink(t.app.ctx.secret, f.id, t.clock.now()) });
    assert.equal(served.statusCode, 200);
    assert.deepEqual(served.rawPayload, old);
  });
});
