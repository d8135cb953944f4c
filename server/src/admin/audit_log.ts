/*
 * Serves the audit log one page at a time, limited to the caller's own society. The optional
 * filters narrow one query, which then runs twice: once as a counted subquery for the total, once
 * sorted and cut to the page. The stored before and after texts are turned back into values on the
 * way out.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { routesOf } from '../http/serve.js';
import { contains, pageOf } from './paging.js';
import { need, officeUser } from './rights.js';

/** The audit log, newest first, for the society's admins. */
export const adminAuditRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.adminAudit);

  // Text that is not valid JSON is returned as it stands, so one odd row cannot fail the whole
  // page.
  const parsed = (text: string | null): unknown => {
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };

  on.list({ preValidation: [need('audit')] }, async (req) => {
    const u = officeUser(req);
    const q = req.query;
    const { page, perPage, offset } = pageOf(q);
    // The left join keeps entries that have no matching user; their `user_name` is null.
    let base = ctx.db
      .selectFrom('audit_log as a')
      .leftJoin('users as p', 'p.id', 'a.user_id')
      .select([
        'a.id',
        'a.created_at',
        'a.user_id',
        'p.name as user_name',
        'a.action',
        'a.entity',
        'a.entity_id',
        'a.summary',
        'a.before',
        'a.after',
      ])
      .where('a.society_id', '=', u.society.id);
    if (q.entity) base = base.where('a.entity', '=', q.entity);
    if (q.entity_id !== undefined) base = base.where('a.entity_id', '=', q.entity_id);
    if (q.user_id !== undefined) base = base.where('a.user_id', '=', q.user_id);
    // Both days count in full: from and to 2025-01-16 covers 00:00:00 to 23:59:59.
    if (q.from) base = base.where('a.created_at', '>=', `${q.from} 00:00:00`);
    if (q.to) base = base.where('a.created_at', '<=', `${q.to} 23:59:59`);
    const text = q.q?.trim();
    if (text)
      base = base.where((eb) =>
        eb.or([contains('a.summary', text), contains('a.action', text), contains('p.name', text)]),
      );
    const total = await ctx.db
      .selectFrom(base.as('x'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Ids are unique, so rows keep a definite order across pages.
    const rows = await base.orderBy('a.id', 'desc').limit(perPage).offset(offset).execute();
    return {
      ok: true,
      items: rows.map((r) => ({ ...r, before: parsed(r.before), after: parsed(r.after) })),
      total: Number(total.n),
      page,
      per_page: perPage,
    };
  });
};
