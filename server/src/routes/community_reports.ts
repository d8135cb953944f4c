import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { requireUser } from '../auth/guards.js';
import { committeeOnly, reportedItems } from '../domain/community.js';
import { routesOf } from '../http/serve.js';

// The committee's look at what residents have reported in the forum and the
// marketplace (hidden items included).

export const communityReportRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.community);

  on.reports({ preHandler: [committeeOnly] }, async (req) => {
    const u = requireUser(req);
    return { ok: true, items: await reportedItems(ctx.db, u.society.id) };
  });
};
