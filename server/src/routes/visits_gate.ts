import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { checkLink, signLink } from '../auth/links.js';
import { issueOtp, useOtp } from '../auth/otp.js';
import { gatePortal, requireUser } from '../auth/guards.js';
import { wordsOf, type SessionUser } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { inTransaction, type Conn } from '../db/index.js';
import { containsText } from '../db/search.js';
import type { VisitStatus } from '../db/tables/gate.js';
import { HttpError } from '../errors.js';
import { photoOfDataUrl } from '../photos.js';
import { html, page } from '../html.js';
import { linkOrigin } from '../http/origin.js';
import { maskPhone, normalPhone } from '../phone.js';
import type { RateLimit } from '../settings.js';
import { isBlocked } from '../domain/blocked.js';
import { assertSameRequest, bodyHash } from '../domain/idempotency.js';
import { pushTokensOf } from '../domain/push.js';
import {
  escalateOverdue,
  OPEN_STATUSES,
  VISIT_TYPES,
  visitPhotoPath,
  visitRecord,
  visitRows,
  type VisitRow,
} from './visit_record.js';

// The gate's side of a visit: record the visitor, follow the flat's answer, let the
// visitor in or cancel, reach the residents when they do not answer. Only gate staff
// use these, and only for their own society's visits.

/** How long the approve and reject links in a WhatsApp message work. */
const ANSWER_LINK_TTL_MS = 60 * 60 * 1000;
/** Codes an answer link may have sent to its resident: enough for a lost SMS, too few to flood the phone. */
const ANSWER_CODE_LIMIT: RateLimit = { max: 3, windowS: 15 * 60 };
/** Suggestions returned by the flat search. */
const UNIT_SEARCH_LIMIT = 20;
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,100}$/;

const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

interface CreateBody {
  phone?: string;
  type: string;
  unit_id?: number | null;
  name?: string;
  purpose?: string;
  company?: string;
  persons?: number;
  vehicle_no?: string;
  photo?: string | null;
}

function blankToNull(v: string | null | undefined): string | null {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
}

/** The visit with this id in the guard's society; unknown and foreign ids answer alike. */
async function gateVisit(conn: Conn, u: SessionUser, id: number): Promise<VisitRow> {
  const row = await visitRows(conn).where('v.id', '=', id).where('v.society_id', '=', u.society.id).executeTakeFirst();
  if (!row) throw new HttpError(404, 'This visit was not found');
  return row;
}

/** Active residents of a unit (owners, family, tenants), main contact first. */
async function residentsOf(conn: Conn, unitId: number) {
  return conn
    .selectFrom('unit_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.phone', 'm.relation'])
    .where('m.unit_id', '=', unitId)
    .where('u.active', '=', 1)
    .orderBy('m.is_primary', 'desc')
    .orderBy('m.id')
    .execute();
}

async function canContact(conn: Conn, row: VisitRow): Promise<boolean> {
  if (row.unit_id === null || !OPEN_STATUSES.includes(row.status)) return false;
  return (await residentsOf(conn, row.unit_id)).length > 0;
}

function answerPath(visitId: number, userId: number, action: 'approve' | 'deny'): string {
  return `/visit-answer/${visitId}/${userId}/${action}`;
}

/** Whose one-time code confirms an answer link: the resident's, for this visit only. */
function answerSubject(visitId: number, userId: number): string {
  return `answer:${visitId}:${userId}`;
}

/** The message about the visitor; with `links` (when the server's address is known) the answer links too. */
function whatsappText(row: VisitRow, unitWord: string, links: { approve: string; reject: string } | null): string {
  const lines = [
    `Visitor at the gate for ${unitWord} ${row.unit_label ?? ''}`.trim(),
    `Name: ${row.name ?? 'not given'}`,
    `Type: ${row.type_label}`,
  ];
  if (row.purpose) lines.push(`Purpose: ${row.purpose}`);
  if (row.phone) lines.push(`Phone: ${row.phone}`);
  if (row.vehicle_no) lines.push(`Vehicle: ${row.vehicle_no}`);
  lines.push(`Persons: ${row.persons}`);
  if (links) lines.push('', `Approve: ${links.approve}`, `Reject: ${links.reject}`);
  return lines.join('\n');
}

async function notifyResidents(
  ctx: AppContext,
  log: FastifyBaseLogger,
  userIds: number[],
  title: string,
  body: string,
  visitId: number,
) {
  const tokens = await pushTokensOf(ctx.db, userIds);
  if (!tokens.length) return;
  ctx.adapters.push
    .send(tokens, { title, body, data: { type: 'visitor_request', visit_id: String(visitId) } })
    .catch((e: unknown) => log.warn({ err: e }, 'visitor push failed'));
}

export const visitGateRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.post<{ Body: CreateBody }>(
    '/visits',
    {
      preHandler: [gatePortal],
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: {
            phone: { type: 'string', maxLength: 20 },
            type: { type: 'string', enum: Object.keys(VISIT_TYPES) },
            unit_id: { type: ['integer', 'null'], minimum: 1, maximum: 2147483647 },
            name: { type: 'string', maxLength: 100 },
            purpose: { type: 'string', maxLength: 200 },
            company: { type: 'string', maxLength: 200 },
            persons: { type: 'integer', minimum: 1, maximum: 99 },
            vehicle_no: { type: 'string', maxLength: 20 },
            photo: { type: ['string', 'null'] },
          },
        },
      },
    },
    async (req) => {
      const u = requireUser(req);
      const w = wordsOf(u);
      const b = req.body;
      const rawKey = req.headers['idempotency-key'];
      if (rawKey !== undefined && (typeof rawKey !== 'string' || !IDEMPOTENCY_KEY.test(rawKey))) {
        throw new HttpError(400, 'Idempotency-Key must be 8 to 100 letters, digits, - or _');
      }
      // Keys are the guard's own: the same key from another guard is another request.
      const key = rawKey === undefined ? null : `${u.id}:${rawKey}`;
      const hash = key === null ? null : bodyHash(b);
      const emergency = b.type === 'emergency';
      const unitId = b.unit_id ?? null;
      if (unitId === null && !emergency) throw new HttpError(400, `Select the ${w.unit.toLowerCase()}`);
      const phoneText = blankToNull(b.phone);
      const phone = phoneText === null ? null : (normalPhone(phoneText) ?? phoneText);
      let photo: { mime: string; data: Buffer } | null = null;
      if (b.photo !== undefined && b.photo !== null && b.photo !== '') {
        photo = photoOfDataUrl(b.photo);
      }
      if (!emergency && phone === null && photo === null) throw new HttpError(400, 'Photo or mobile number required');

      const now = ctx.clock.now();
      const at = ctx.stamp(u.society.timeZone);
      const typeLabel = VISIT_TYPES[b.type];
      const name = blankToNull(b.name);
      const created = await inTransaction(ctx.db, async (trx) => {
        if (key) {
          const seen = await trx
            .selectFrom('visits')
            .select(['id', 'idempotency_hash'])
            .where('idempotency_key', '=', key)
            .where('society_id', '=', u.society.id)
            .executeTakeFirst();
          if (seen) {
            assertSameRequest(seen.idempotency_hash, hash!);
            return { id: seen.id, replay: true, residents: [] as number[], title: '', body: '' };
          }
        }
        if (unitId !== null) {
          const unit = await trx
            .selectFrom('units')
            .select('id')
            .where('id', '=', unitId)
            .where('society_id', '=', u.society.id)
            .executeTakeFirst();
          if (!unit) throw new HttpError(404, `This ${w.unit.toLowerCase()} was not found`);
        }
        // A number the flat has blocked is turned away without ringing the flat.
        const blocked = unitId !== null && phone !== null && (await isBlocked(trx, unitId, phone));
        let photoId: number | null = null;
        if (photo) {
          const f = await trx
            .insertInto('files')
            .values({
              society_id: u.society.id,
              kind: 'visit_photo',
              mime: photo.mime,
              data: photo.data,
              created_by: u.id,
              created_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          photoId = f.id;
        }
        const v = await trx
          .insertInto('visits')
          .values({
            society_id: u.society.id,
            unit_id: unitId,
            type: b.type,
            type_label: typeLabel,
            name,
            phone,
            purpose: blankToNull(b.purpose) ?? blankToNull(b.company),
            persons: b.persons ?? 1,
            vehicle_no: blankToNull(b.vehicle_no)?.toUpperCase() ?? null,
            photo_file_id: photoId,
            status: blocked ? 'denied' : 'pending',
            invite_id: null,
            created_by: u.id,
            decided_by: null,
            decided_at: blocked ? at : null,
            allowed_by: null,
            entered_at: null,
            exited_by: null,
            exited_at: null,
            escalated_at: null,
            requested_at: at,
            idempotency_key: key,
            idempotency_hash: hash,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const residents = unitId === null || blocked ? [] : (await residentsOf(trx, unitId)).map((r) => r.id);
        const title = `${typeLabel} at the gate`;
        const body = `${name ?? 'Visitor'} is waiting for your approval`;
        if (residents.length) {
          await trx
            .insertInto('notifications')
            .values(
              residents.map((uid) => ({
                user_id: uid,
                kind: 'visitor_request',
                title,
                body,
                data: JSON.stringify({ visit_id: v.id }),
                read_at: null,
                created_at: at,
              })),
            )
            .execute();
        }
        return { id: v.id, replay: false, residents, title, body };
      });
      if (!created.replay && created.residents.length) {
        await notifyResidents(ctx, req.log, created.residents, created.title, created.body, created.id);
      }
      const row = await gateVisit(ctx.db, u, created.id);
      return {
        ok: true,
        visit: visitRecord(row, { secret: ctx.secret, now, canContact: await canContact(ctx.db, row) }),
      };
    },
  );

  app.get<{ Params: { id: number } }>(
    '/visits/:id/status',
    { preHandler: [gatePortal], schema: { params: idParam } },
    async (req) => {
      const u = requireUser(req);
      await gateVisit(ctx.db, u, req.params.id);
      await escalateOverdue(ctx, u.society.id, u.society.timeZone, req.log);
      const row = await gateVisit(ctx.db, u, req.params.id);
      return {
        ok: true,
        visit: visitRecord(row, {
          secret: ctx.secret,
          now: ctx.clock.now(),
          canContact: await canContact(ctx.db, row),
        }),
      };
    },
  );

  app.post<{ Params: { id: number }; Body: { override?: number } }>(
    '/visits/:id/allow',
    {
      preHandler: [gatePortal],
      schema: {
        params: idParam,
        body: { type: 'object', properties: { override: { type: 'integer', minimum: 0, maximum: 1 } } },
      },
    },
    async (req) => {
      const u = requireUser(req);
      const w = wordsOf(u);
      const override = req.body.override === 1;
      const row = await gateVisit(ctx.db, u, req.params.id);
      const refusals: Partial<Record<VisitStatus, string>> = {
        denied: `The ${w.unit.toLowerCase()} denied this visitor — do not allow entry`,
        leave_at_gate: `The ${w.unit.toLowerCase()} asked to leave it at the gate`,
        exited: 'This visitor has already left',
        cancelled: 'This visit was cancelled',
      };
      if (row.status === 'inside')
        return { ok: true, visit: visitRecord(row, { secret: ctx.secret, now: ctx.clock.now() }) };
      const refusal = refusals[row.status];
      if (refusal) throw new HttpError(409, refusal);
      if (row.status !== 'approved' && !override) {
        throw new HttpError(409, `Wait for the ${w.unit.toLowerCase()}'s answer, or allow with a logged override`);
      }
      const res = await ctx.db
        .updateTable('visits')
        .set({
          status: 'inside',
          override: row.status === 'approved' ? 0 : 1,
          allowed_by: u.id,
          entered_at: ctx.stamp(u.society.timeZone),
        })
        .where('id', '=', row.id)
        .where('status', '=', row.status)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new HttpError(409, 'The visit changed meanwhile — look again');
      if (row.status !== 'approved')
        req.log.info({ visit: row.id, by: u.id, status: row.status }, 'entry allowed by override');
      const after = await gateVisit(ctx.db, u, row.id);
      return { ok: true, visit: visitRecord(after, { secret: ctx.secret, now: ctx.clock.now() }) };
    },
  );

  app.post<{ Params: { id: number } }>(
    '/visits/:id/cancel',
    { preHandler: [gatePortal], schema: { params: idParam } },
    async (req) => {
      const u = requireUser(req);
      const row = await gateVisit(ctx.db, u, req.params.id);
      if (row.status !== 'cancelled') {
        if (!['pending', 'no_response', 'approved'].includes(row.status)) {
          throw new HttpError(
            409,
            row.status === 'inside' ? 'The visitor is inside — record the exit instead' : 'This visit is closed',
          );
        }
        const res = await ctx.db
          .updateTable('visits')
          .set({ status: 'cancelled' })
          .where('id', '=', row.id)
          .where('status', '=', row.status)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) !== 1) throw new HttpError(409, 'The visit changed meanwhile — look again');
      }
      const after = await gateVisit(ctx.db, u, row.id);
      return { ok: true, visit: visitRecord(after, { secret: ctx.secret, now: ctx.clock.now() }) };
    },
  );

  app.get<{ Params: { id: number } }>(
    '/visits/:id/contacts',
    { preHandler: [gatePortal], schema: { params: idParam } },
    async (req) => {
      const u = requireUser(req);
      const row = await gateVisit(ctx.db, u, req.params.id);
      if (row.unit_id === null) return { ok: true, items: [] };
      if (!OPEN_STATUSES.includes(row.status))
        throw new HttpError(409, 'This visitor is no longer waiting for an answer');
      const base = linkOrigin(req, ctx.settings.publicUrl);
      const exp = ctx.clock.now() + ANSWER_LINK_TTL_MS;
      const items = (await residentsOf(ctx.db, row.unit_id)).map((r) => {
        const links = base
          ? {
              approve: base + signLink(ctx.secret, answerPath(row.id, r.id, 'approve'), exp),
              reject: base + signLink(ctx.secret, answerPath(row.id, r.id, 'deny'), exp),
            }
          : null;
        const text = whatsappText(row, u.society.unitWord, links);
        return {
          name: r.name,
          relation: r.relation,
          tel: `tel:+91${r.phone}`,
          whatsapp: `https://wa.me/91${r.phone}?text=${encodeURIComponent(text)}`,
        };
      });
      return { ok: true, items };
    },
  );

  app.get<{ Querystring: { phone: string } }>(
    '/visits/lookup',
    {
      preHandler: [gatePortal],
      schema: {
        querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 20 } } },
      },
    },
    async (req) => {
      const u = requireUser(req);
      const phone = normalPhone(req.query.phone);
      if (!phone) return { ok: true, blacklisted: false };
      const listed = await ctx.db
        .selectFrom('watchlist')
        .select('reason')
        .where('society_id', '=', u.society.id)
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      // The latest name and vehicle the number came with, from its recent visits.
      const recent = await ctx.db
        .selectFrom('visits')
        .select(['name', 'vehicle_no'])
        .where('society_id', '=', u.society.id)
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .limit(20)
        .execute();
      const reply: Record<string, unknown> = { ok: true, blacklisted: !!listed };
      if (listed) reply.reason = listed.reason;
      if (recent.length) {
        reply.visitor = {
          name: recent.find((r) => r.name !== null)?.name ?? null,
          last_vehicle: recent.find((r) => r.vehicle_no !== null)?.vehicle_no ?? null,
        };
      }
      return reply;
    },
  );

  app.get<{ Querystring: { q?: string } }>(
    '/visits/units',
    {
      preHandler: [gatePortal],
      schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 100 } } } },
    },
    async (req) => {
      const u = requireUser(req);
      const q = (req.query.q ?? '').trim();
      let query = ctx.db
        .selectFrom('units as n')
        .leftJoin('towers as t', 't.id', 'n.tower_id')
        .select(['n.id', 'n.label'])
        .where('n.society_id', '=', u.society.id);
      if (q !== '') {
        query = query.where((eb) =>
          eb.or([
            containsText('n.label', q),
            containsText('t.name', q),
            eb.exists(
              eb
                .selectFrom('unit_members as m')
                .innerJoin('users as p', 'p.id', 'm.user_id')
                .select('m.id')
                .whereRef('m.unit_id', '=', 'n.id')
                .where('p.active', '=', 1)
                .where(containsText('p.name', q)),
            ),
          ]),
        );
      }
      const units = await query.orderBy('n.label').limit(UNIT_SEARCH_LIMIT).execute();
      const people = new Map<number, string[]>();
      if (units.length) {
        const rows = await ctx.db
          .selectFrom('unit_members as m')
          .innerJoin('users as p', 'p.id', 'm.user_id')
          .select(['m.unit_id', 'p.name', 'm.relation'])
          .where(
            'm.unit_id',
            'in',
            units.map((x) => x.id),
          )
          .where('p.active', '=', 1)
          .orderBy('m.is_primary', 'desc')
          .orderBy('m.id')
          .execute();
        for (const r of rows) {
          const list = people.get(r.unit_id) ?? [];
          list.push(r.relation === 'tenant' ? `${r.name} (tenant)` : r.name);
          people.set(r.unit_id, list);
        }
      }
      return {
        ok: true,
        items: units.map((x) => ({ id: x.id, label: x.label, people: people.get(x.id)?.join(', ') ?? null })),
      };
    },
  );
};

// --- pages outside the API: visitor photos and the residents' answer links ---

function sendPage(reply: FastifyReply, status: number, title: string, body: ReturnType<typeof html>) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(page(title, body));
}

interface AnswerParams {
  visit: string;
  user: string;
  action: string;
}
interface LinkQuery {
  exp?: string;
  sig?: string;
}

export const visitPages: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  // The answer pages post plain HTML forms.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get<{ Params: { id: string }; Querystring: LinkQuery }>('/files/visit-photo/:id', async (req, reply) => {
    const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : 0;
    if (!id || !checkLink(ctx.secret, visitPhotoPath(id), req.query.exp, req.query.sig, ctx.clock.now())) {
      return reply.code(403).send({ ok: false, error: 'This link has expired or is not valid' });
    }
    const f = await ctx.db
      .selectFrom('files')
      .select(['mime', 'data'])
      .where('id', '=', id)
      .where('kind', '=', 'visit_photo')
      .executeTakeFirst();
    if (!f) return reply.code(404).send({ ok: false, error: 'Not found' });
    return reply.type(f.mime).header('cache-control', 'private, max-age=3600').send(f.data);
  });

  /** The visit, the resident and the action of a valid answer link, or null. */
  async function answerOf(req: FastifyRequest<{ Params: AnswerParams; Querystring: LinkQuery }>) {
    const { visit, user, action } = req.params;
    if (!/^\d{1,9}$/.test(visit) || !/^\d{1,9}$/.test(user) || (action !== 'approve' && action !== 'deny')) return null;
    const path = answerPath(Number(visit), Number(user), action);
    if (!checkLink(ctx.secret, path, req.query.exp, req.query.sig, ctx.clock.now())) return null;
    const row = await visitRows(ctx.db).where('v.id', '=', Number(visit)).executeTakeFirst();
    if (!row || row.unit_id === null) return null;
    // The resident must still belong to the flat.
    const member = await ctx.db
      .selectFrom('unit_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .innerJoin('societies as s', 's.id', 'u.society_id')
      .select(['u.id', 'u.name', 'u.phone', 's.time_zone', 's.unit_word'])
      .where('m.unit_id', '=', row.unit_id)
      .where('u.id', '=', Number(user))
      .where('u.active', '=', 1)
      .executeTakeFirst();
    if (!member) return null;
    const act = action;
    const query = `?exp=${encodeURIComponent(req.query.exp ?? '')}&sig=${encodeURIComponent(req.query.sig ?? '')}`;
    return {
      row,
      member,
      action: act,
      verb: act === 'approve' ? 'Approve' : 'Reject',
      link: answerPath(row.id, member.id, act) + query,
      codeLink: `${answerPath(row.id, member.id, act)}/code${query}`,
      subject: answerSubject(row.id, member.id),
    };
  }
  type Answer = NonNullable<Awaited<ReturnType<typeof answerOf>>>;

  const invalid = (reply: FastifyReply) =>
    sendPage(
      reply,
      403,
      'Link not valid',
      html`<h1>This link does not work any more</h1><p class="muted">It has expired or is not valid. Answer in the Porchly app instead.</p>`,
    );

  function closedPage(reply: FastifyReply, status: string) {
    return sendPage(
      reply,
      200,
      'Already answered',
      html`<h1>This visitor has already been answered</h1><p>Status now: <b>${status.replace(/_/g, ' ').toUpperCase()}</b></p>`,
    );
  }

  const heading = (a: Answer) => html`<h1>${a.verb} this visitor for ${a.member.unit_word} ${a.row.unit_label}?</h1>`;
  const sendCodeButton = (a: Answer, label: string) =>
    html`<form method="post" action="${a.codeLink}"><button type="submit">${label}</button></form>`;

  /** The form for the code sent to the resident, with an error or (in dev mode) the code itself. */
  function codePage(reply: FastifyReply, status: number, a: Answer, opts: { error?: string; devCode?: string } = {}) {
    return sendPage(
      reply,
      status,
      `${a.verb} visitor`,
      html`${heading(a)}
${opts.error ? html`<p role="alert"><b>${opts.error}</b></p>` : ''}
<p>Enter the code sent by SMS to ${maskPhone(a.member.phone)}.</p>
${opts.devCode ? html`<p class="muted">Dev mode — code: ${opts.devCode}</p>` : ''}
<form method="post" action="${a.link}">
<input name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required class="code">
<button type="submit" class="big">${a.verb}</button>
</form>
<div class="muted">${sendCodeButton(a, 'Send me a new code')}</div>`,
    );
  }

  // Opening the link only shows the question: link previews fetch it, and must not answer.
  // The answer itself needs a code sent to the resident's own phone, because the guard
  // whose phone composed the WhatsApp message holds the link too.
  app.get<{ Params: AnswerParams; Querystring: LinkQuery }>(
    '/visit-answer/:visit/:user/:action',
    async (req, reply) => {
      const a = await answerOf(req);
      if (!a) return invalid(reply);
      if (!OPEN_STATUSES.includes(a.row.status)) return closedPage(reply, a.row.status);
      const details = [
        ['Visitor', a.row.name ?? 'not given'],
        ['Type', a.row.type_label],
        ['Purpose', a.row.purpose ?? '—'],
        ['Vehicle', a.row.vehicle_no ?? '—'],
        ['Persons', String(a.row.persons)],
        ['At the gate since', a.row.requested_at],
      ].map(([k, v]) => html`<div><span class="muted">${k}:</span> ${v}</div>`);
      return sendPage(
        reply,
        200,
        `${a.verb} visitor`,
        html`${heading(a)}
<div class="card">${details}</div>
<p>To confirm, we send a one-time code by SMS to your phone ${maskPhone(a.member.phone)}.</p>
${sendCodeButton(a, 'Send me a code')}`,
      );
    },
  );

  app.post<{ Params: AnswerParams; Querystring: LinkQuery }>(
    '/visit-answer/:visit/:user/:action/code',
    async (req, reply) => {
      const a = await answerOf(req);
      if (!a) return invalid(reply);
      if (!OPEN_STATUSES.includes(a.row.status)) return closedPage(reply, a.row.status);
      const key = `answer-code:${a.row.id}:${a.member.id}`;
      const wait = await ctx.limiter.waitFor(key, ANSWER_CODE_LIMIT);
      if (wait > 0) {
        const minutes = Math.ceil(wait / 60);
        return sendPage(
          reply.header('retry-after', String(wait)),
          429,
          'Too many codes',
          html`${heading(a)}<p><b>Too many codes requested — please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.</b></p>`,
        );
      }
      ctx.limiter.hit(key, ANSWER_CODE_LIMIT);
      const minutes = Math.max(1, Math.round(ctx.settings.otpTtlS / 60));
      const code = await issueOtp(ctx.db, ctx.secret, a.subject, ctx.clock.now(), ctx.settings.otpTtlS);
      try {
        await ctx.adapters.sms.sendCode(a.member.phone, code, minutes);
      } catch (e) {
        req.log.error({ err: e instanceof Error ? e.message : String(e) }, 'SMS sending failed');
        return sendPage(
          reply,
          502,
          'SMS not sent',
          html`${heading(a)}<p><b>Could not send the SMS just now — please try again in a minute.</b></p>${sendCodeButton(a, 'Send me a code')}`,
        );
      }
      return codePage(reply, 200, a, ctx.settings.dev ? { devCode: code } : {});
    },
  );

  app.post<{ Params: AnswerParams; Querystring: LinkQuery; Body: Record<string, string> | undefined }>(
    '/visit-answer/:visit/:user/:action',
    async (req, reply) => {
      const a = await answerOf(req);
      if (!a) return invalid(reply);
      if (!OPEN_STATUSES.includes(a.row.status)) return closedPage(reply, a.row.status);
      const code = typeof req.body?.code === 'string' ? req.body.code.trim() : '';
      if (!code) return codePage(reply, 400, a, { error: 'Enter the code from the SMS' });
      const status: VisitStatus = a.action === 'approve' ? 'approved' : 'denied';
      const result = await inTransaction(ctx.db, async (trx) => {
        const check = await useOtp(trx, ctx.secret, a.subject, code, ctx.clock.now(), ctx.settings.otpMaxAttempts);
        if (check !== 'ok') return { check, updated: false };
        const res = await trx
          .updateTable('visits')
          .set({ status, decided_by: a.member.id, decided_at: ctx.stamp(a.member.time_zone) })
          .where('id', '=', a.row.id)
          .where('status', 'in', [...OPEN_STATUSES])
          .executeTakeFirst();
        return { check, updated: Number(res.numUpdatedRows) === 1 };
      });
      if (result.check !== 'ok') {
        const refusals = {
          wrong: [400, 'Wrong code — check the SMS and try again'],
          expired: [403, 'This code has expired — send yourself a new one'],
          locked: [403, 'Too many wrong codes — send yourself a new one'],
          none: [403, 'No code is waiting — tap Send me a code first'],
        } as const;
        const [httpStatus, error] = refusals[result.check];
        return codePage(reply, httpStatus, a, { error });
      }
      if (!result.updated) {
        const now = await ctx.db
          .selectFrom('visits')
          .select('status')
          .where('id', '=', a.row.id)
          .executeTakeFirstOrThrow();
        return closedPage(reply, now.status);
      }
      req.log.info({ visit: a.row.id, by: a.member.id, status }, 'visit answered by link');
      return sendPage(
        reply,
        200,
        status === 'approved' ? 'Approved' : 'Rejected',
        html`<h1>${status === 'approved' ? '✅ Approved' : '⛔ Rejected'}</h1><p>The guard at the gate sees your answer now.</p>`,
      );
    },
  );
};
