import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { gatePortal, requireUser } from '../auth/guards.js';
import { ReadMemo } from '../db/memo.js';
import { acknowledgeAlert, resolveAlert, sosAlert, sosBoardQuery } from '../domain/sos.js';
import { routesOf } from '../http/serve.js';

// SOS alerts as the gate sees them: the list the dashboard alarms from, a guard
// taking charge of an alert, and closing it once dealt with.

export const sosGateRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.sos);

  // Polled by every gate dashboard and guard's watcher; the same for all of a society's
  // guards until an alert (or a name or flat label on it) is written. The reply is kept
  // as the JSON text its schema serialised, and sent as is to each of them.
  const boards = new ReadMemo<number, string>(ctx.writes, ['sos_alerts', 'users', 'units'], 1000);

  on.board({ preHandler: [gatePortal] }, async (req, reply) => {
    const sid = requireUser(req).society.id;
    // The route's serialiser writes text (the wider type is for custom serialisers).
    const json = await boards.get(
      sid,
      { society: sid },
      ctx.clock.now(),
      async () => reply.serialize({ ok: true, items: await ctx.read(sosBoardQuery(sid)) }) as string,
    );
    return reply.type('application/json; charset=utf-8').send(json);
  });

  on.ack({ preHandler: [gatePortal] }, async (req) => {
    const id = await acknowledgeAlert(ctx, requireUser(req), req.params.id, req.log);
    return { ok: true, alert: await sosAlert(ctx.db, id) };
  });

  on.resolve({ preHandler: [gatePortal] }, async (req) => {
    const { id } = await resolveAlert(ctx, requireUser(req), req.params.id, req.log);
    return { ok: true, alert: await sosAlert(ctx.db, id) };
  });
};
