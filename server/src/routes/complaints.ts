import type { FastifyPluginAsync } from 'fastify';
import { requireUser, residentPortal } from '../auth/guards.js';
import { signLink } from '../auth/links.js';
import type { Conn } from '../db/index.js';
import { limitOf, limitProperty, mergePages, newestFirst, unitIdProperty, unitsOf } from './lists.js';

// The resident's complaint tickets: those of their units and those they raised
// themselves (a common-area ticket need not belong to a unit).

const PHOTO_LINK_TTL_MS = 24 * 3600 * 1000;

export function complaintPhotoPath(fileId: number): string {
  return `/files/complaint-photo/${fileId}`;
}

function complaintRows(conn: Conn) {
  return conn
    .selectFrom('complaints as c')
    .leftJoin('units as n', 'n.id', 'c.unit_id')
    .select([
      'c.id',
      'c.unit_id',
      'n.label as unit_label',
      'c.user_id',
      'c.ticket_no',
      'c.title',
      'c.description',
      'c.category',
      'c.priority',
      'c.is_common',
      'c.status',
      'c.photo_file_id',
      'c.assignee',
      'c.sla_due',
      'c.rating',
      'c.created_at',
      'c.updated_at',
    ]);
}

/** One unit's tickets, newest first. */
export function unitComplaintsQuery(conn: Conn, unitId: number, limit: number) {
  return complaintRows(conn).where('c.unit_id', '=', unitId).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(limit);
}

/** The tickets one user raised, newest first. */
export function raisedByQuery(conn: Conn, userId: number, limit: number) {
  return complaintRows(conn).where('c.user_id', '=', userId).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(limit);
}

export const complaintRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get<{ Querystring: { unit_id?: unknown; limit?: number } }>(
    '/complaints',
    {
      preHandler: [residentPortal],
      schema: { querystring: { type: 'object', properties: { unit_id: unitIdProperty, limit: limitProperty } } },
    },
    async (req) => {
      const u = requireUser(req);
      const units = unitsOf(u, req.query.unit_id);
      const limit = limitOf(req.query.limit);
      const queries = units.map((id) => unitComplaintsQuery(ctx.db, id, limit));
      // Asked for one unit: that unit's tickets only. Otherwise also the ones this
      // resident raised outside their units.
      if (req.query.unit_id === undefined) queries.push(raisedByQuery(ctx.db, u.id, limit));
      const pages = await Promise.all(queries.map((q) => q.execute()));
      const hour = 3600 * 1000;
      const exp = Math.ceil((ctx.clock.now() + PHOTO_LINK_TTL_MS) / hour) * hour;
      const rows = mergePages(pages, newestFirst('created_at'), limit);
      return {
        ok: true,
        items: rows.map((c) => ({
          id: c.id,
          unit_id: c.unit_id,
          unit_label: c.unit_label,
          user_id: c.user_id,
          ticket_no: c.ticket_no,
          title: c.title,
          description: c.description,
          category: c.category,
          priority: c.priority,
          is_common: c.is_common,
          status: c.status,
          photo_url: c.photo_file_id ? signLink(ctx.secret, complaintPhotoPath(c.photo_file_id), exp) : null,
          assignee: c.assignee,
          sla_due: c.sla_due,
          rating: c.rating,
          created_at: c.created_at,
          updated_at: c.updated_at,
        })),
      };
    },
  );
};
