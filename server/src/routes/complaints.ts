import type { FastifyPluginAsync } from 'fastify';
import { serveSignedFiles, storeFile } from '../files.js';
import { contract, type ComplaintPriority } from '@porchly/contract';
import { currentUnit, requireUser, residentPortal } from '../auth/guards.js';
import { signLink } from '../auth/links.js';
import type { SessionUser } from '../auth/session.js';
import { localStamp } from '../clock.js';
import { inTransaction, type Conn } from '../db/index.js';
import { HttpError } from '../errors.js';
import { photoOfDataUrl } from '../photos.js';
import { complaintRows, raisedByQuery, unitComplaintsQuery, type ComplaintRow } from '../domain/complaints.js';
import { limitOf, mergePages, newestFirst, unitsOf } from '../domain/lists.js';
import { routesOf } from '../http/serve.js';
import { text, textsOf } from '../i18n/index.js';

// The resident's complaint tickets: those of their units and those they raised
// themselves (a common-area ticket need not belong to a unit). Residents raise
// tickets, follow their timeline, and once the committee marks one resolved its
// raiser either rates it (which closes it) or reopens it. The server numbers the
// tickets, sets the target date and records every change in the timeline.

const PHOTO_LINK_TTL_MS = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;

/** Hours to the target resolution, by priority. */
const SLA_HOURS: Record<ComplaintPriority, number> = { high: 24, normal: 72, low: 7 * 24 };

/** Statuses in which a ticket is finished, for the purposes of rating and reopening. */
const RESOLVED = 'resolved';
const CLOSED = 'closed';
/** The open word a reopened ticket carries. */
const REOPENED = 'reopened';

export function complaintPhotoPath(fileId: number): string {
  return `/files/complaint-photo/${fileId}`;
}

/** The ticket prefix of a society: the initials of its name ("Green Meadows" → "GM"). */
export function ticketPrefix(societyName: string): string {
  const initials = societyName
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((w) => w[0].toUpperCase())
    .join('')
    .slice(0, 3);
  return initials || 'S';
}

/** The next free ticket number of a society, e.g. "GM-C-0004". Call inside the transaction that inserts it. */
async function nextTicketNo(conn: Conn, societyId: number, prefix: string): Promise<string> {
  const head = `${prefix}-C-`;
  const rows = await conn
    .selectFrom('complaints')
    .select('ticket_no')
    .where('society_id', '=', societyId)
    .where('ticket_no', 'like', `${head}%`)
    .execute();
  let max = 0;
  for (const r of rows) {
    const tail = r.ticket_no.slice(head.length);
    if (/^\d{1,9}$/.test(tail)) max = Math.max(max, Number(tail));
  }
  return head + String(max + 1).padStart(4, '0');
}

/** Whether the user may see the ticket: one of their units', or raised by them. */
function visibleTo(u: SessionUser, c: ComplaintRow): boolean {
  if (c.society_id !== u.society.id) return false;
  return c.user_id === u.id || (c.unit_id !== null && u.units.some((x) => x.id === c.unit_id));
}

export const complaintRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.complaints);

  const photoExpiry = () => Math.ceil((ctx.clock.now() + PHOTO_LINK_TTL_MS) / HOUR) * HOUR;

  function wire(c: ComplaintRow, exp: number) {
    return {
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
    };
  }

  /** The ticket if the user may see it; 404 alike for unknown and foreign ones. */
  async function visibleComplaint(conn: Conn, u: SessionUser, id: number): Promise<ComplaintRow> {
    const c = await complaintRows(conn).where('c.id', '=', id).executeTakeFirst();
    if (!c || !visibleTo(u, c)) throw new HttpError(404, text('errors.complaints.complaintNotFound'));
    return c;
  }

  /** The ticket, when the user raised it and it is resolved; otherwise the reason it cannot be acted on. */
  async function ownResolved(conn: Conn, u: SessionUser, id: number, what: 'rate' | 'reopen'): Promise<ComplaintRow> {
    const c = await visibleComplaint(conn, u, id);
    if (c.user_id !== u.id)
      throw new HttpError(
        403,
        text(what === 'rate' ? 'errors.complaints.onlyRaiserRate' : 'errors.complaints.onlyRaiserReopen'),
      );
    if (c.status !== RESOLVED)
      throw new HttpError(
        409,
        text(what === 'rate' ? 'errors.complaints.onlyResolvedRated' : 'errors.complaints.onlyResolvedReopened'),
      );
    return c;
  }

  on.list({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const units = unitsOf(u, req.query.unit_id);
    const limit = limitOf(req.query.limit);
    const queries = units.map((id) => unitComplaintsQuery(ctx.db, id, limit));
    // Asked for one unit: that unit's tickets only. Otherwise also the ones this
    // resident raised outside their units.
    if (req.query.unit_id === undefined) queries.push(raisedByQuery(ctx.db, u.id, limit));
    const pages = await Promise.all(queries.map((q) => q.execute()));
    const exp = photoExpiry();
    const rows = mergePages(pages, newestFirst('created_at'), limit);
    return { ok: true, items: rows.map((c) => wire(c, exp)) };
  });

  on.raise({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const b = req.body;
    const title = b.title.trim();
    if (!title) throw new HttpError(400, text('errors.complaints.describeProblem'));
    const description = (b.description ?? '').trim() || null;
    const priority = b.priority ?? 'normal';
    // A common-area ticket belongs to whoever raised it, not to their flat.
    const unitId = b.is_common === true ? null : currentUnit(u, b.unit_id);
    const photo = b.photo ? photoOfDataUrl(b.photo) : null;
    const now = ctx.clock.now();
    const at = localStamp(now, u.society.timeZone);
    const sla = localStamp(now + SLA_HOURS[priority] * HOUR, u.society.timeZone);

    const created = await inTransaction(ctx.db, async (trx) => {
      let photoId: number | null = null;
      if (photo) {
        const f = await storeFile(ctx, trx, {
          society_id: u.society.id,
          kind: 'complaint_photo',
          mime: photo.mime,
          data: photo.data,
          created_by: u.id,
          created_at: at,
        });
        photoId = f.id;
      }
      const ticketNo = await nextTicketNo(trx, u.society.id, ticketPrefix(u.society.name));
      const c = await trx
        .insertInto('complaints')
        .values({
          society_id: u.society.id,
          unit_id: unitId,
          user_id: u.id,
          ticket_no: ticketNo,
          title,
          description,
          category: b.category,
          priority,
          is_common: b.is_common === true ? 1 : 0,
          status: 'open',
          photo_file_id: photoId,
          assignee: null,
          sla_due: sla,
          rating: null,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('complaint_events')
        .values({ complaint_id: c.id, status: 'open', note: 'Complaint raised', user_id: u.id, created_at: at })
        .execute();
      return { id: c.id, ticketNo };
    });
    return {
      ok: true,
      id: created.id,
      ticket_no: created.ticketNo,
      message: textsOf(req)('replies.complaints.raised'),
    };
  });

  on.get({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const c = await visibleComplaint(ctx.db, u, req.params.id);
    const timeline = await ctx.db
      .selectFrom('complaint_events as e')
      .leftJoin('users as p', 'p.id', 'e.user_id')
      .select(['e.id', 'e.status', 'e.note', 'p.name', 'e.created_at'])
      .where('e.complaint_id', '=', c.id)
      .orderBy('e.created_at')
      .orderBy('e.id')
      .limit(200)
      .execute();
    return {
      ok: true,
      complaint: wire(c, photoExpiry()),
      // Entries without a person were made by the system itself: no name is sent.
      timeline: timeline.map((e) => ({
        status: e.status,
        note: e.note,
        ...(e.name ? { name: e.name } : {}),
        created_at: e.created_at,
      })),
    };
  });

  on.rate({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const { rating } = req.body;
    if (rating < 1 || rating > 5) throw new HttpError(400, text('errors.common.giveRatingFrom1'));
    const feedback = (req.body.feedback ?? '').trim();
    const at = ctx.stamp(u.society.timeZone);
    await inTransaction(ctx.db, async (trx) => {
      const c = await ownResolved(trx, u, req.params.id, 'rate');
      await trx
        .updateTable('complaints')
        .set({ status: CLOSED, rating, updated_at: at })
        .where('id', '=', c.id)
        .execute();
      await trx
        .insertInto('complaint_events')
        .values({
          complaint_id: c.id,
          status: CLOSED,
          note: `Rated ${rating}/5` + (feedback ? ` — ${feedback}` : ''),
          user_id: u.id,
          created_at: at,
        })
        .execute();
    });
    return { ok: true, message: textsOf(req)('replies.complaints.rated') };
  });

  on.reopen({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const at = ctx.stamp(u.society.timeZone);
    await inTransaction(ctx.db, async (trx) => {
      const c = await ownResolved(trx, u, req.params.id, 'reopen');
      await trx.updateTable('complaints').set({ status: REOPENED, updated_at: at }).where('id', '=', c.id).execute();
      await trx
        .insertInto('complaint_events')
        .values({ complaint_id: c.id, status: REOPENED, note: 'Reopened — not fixed', user_id: u.id, created_at: at })
        .execute();
    });
    return { ok: true, message: textsOf(req)('replies.complaints.reopened') };
  });
};

/** Complaint photos at their capability links, outside /api/v1 (image loaders carry no token). */
export const complaintPages: FastifyPluginAsync = async (app) => {
  serveSignedFiles(app, '/files/complaint-photo/:id', complaintPhotoPath, ['complaint_photo']);
};
