/*
 * Runs the whole app on an in-memory database and checks its health answers through injected
 * requests, without opening a port.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildApp } from '../app.js';
import { TEST_SCRYPT_COST } from '../test/helpers.js';

test('health and readiness; a busy database is a 503 with a sentence, never a 500', async () => {
  const app = await buildApp({ passwordCost: TEST_SCRYPT_COST, settings: { dbPath: ':memory:' } });
  // Throws what a locked SQLite database would, with the same code. Added before the first inject,
  // since Fastify takes no new routes once it has started.
  app.get('/test-busy', async () => {
    throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  });
  assert.deepEqual((await app.inject('/healthz')).json(), { ok: true });
  const ready = await app.inject('/readyz');
  assert.equal(ready.statusCode, 200);
  assert.deepEqual(ready.json(), { ok: true });
  const busy = await app.inject('/test-busy');
  assert.equal(busy.statusCode, 503);
  assert.deepEqual(busy.json(), { ok: false, error: 'The server is busy — please try again in a moment' });

  // A database a migration behind is not ready.
  await app.ctx.db
    .deleteFrom('kysely_migration' as never)
    .where('name' as never, '=', '014_services' as never)
    .execute();
  // The same app answered 200 earlier, so readiness has to be worked out per request, not
  // remembered from startup.
  const behind = await app.inject('/readyz');
  assert.equal(behind.statusCode, 503);
  assert.match(behind.json().error, /014_services/);
  await app.close();
});
