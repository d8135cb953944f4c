import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { pendingMigrations } from '../db/index.js';

// Probes for a load balancer or an orchestrator: /healthz answers while the process
// runs; /readyz only when the database answers and its schema is the one this server
// expects (a new version's migrations have run).

export const healthRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get('/healthz', async () => ({ ok: true }));

  app.get('/readyz', async (_req, reply) => {
    try {
      await sql`SELECT 1`.execute(ctx.db);
      const pending = await pendingMigrations(ctx.db);
      if (pending.length) {
        return reply.code(503).send({ ok: false, error: `The database has migrations to run: ${pending.join(', ')}` });
      }
      return { ok: true };
    } catch {
      return reply.code(503).send({ ok: false, error: 'The database does not answer' });
    }
  });
};
