/*
 * Connects guest-pass requests to the domain functions and renders the page a guest sees. The API
 * handlers are thin: a guard admits the right portal, the signed-in user is taken from the
 * request, and a domain function does the work within what that user may reach. The page works
 * without a user, so the token in its address selects the pass, and the pass's society supplies
 * the time zone. Its state is worked out at the moment of the request, and that decides whether
 * any code is shown.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { contract, type PassType } from '@porchly/contract';
import { currentUnit, gatePortal, requireUser, residentPortal } from '../auth/guards.js';
import {
  admitGuest,
  cancelInvite,
  createInvite,
  daysOf,
  gatePass,
  gateRecord,
  inviteRows,
  listInvites,
  PASS_TYPE_LABELS,
  passPath,
  shownStatus,
  TOKEN,
  WEEKDAYS,
} from '../domain/invites.js';
import { unitsOf } from '../domain/lists.js';
import { visitRecord, visitRows } from '../domain/visits.js';
import { Html, html, page } from '../html.js';
import { linkOrigin } from '../http/origin.js';
import { routesOf } from '../http/serve.js';
import { blockedRoutes } from './blocked.js';

// Guest passes: the resident's passes, and the gate verifying a pass's OTP or link and
// letting its guest in (the rules are in domain/invites.ts); and the public page a
// guest opens from the pass link.

export const inviteRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  // Registered inside this plugin, so the blocked-number routes are mounted wherever the pass
  // routes are.
  await app.register(blockedRoutes);
  const on = routesOf(app, contract.invites);

  // The link's origin is worked out here because it can depend on the request, which the domain
  // code does not see.
  on.create({ preHandler: [residentPortal] }, async (req, reply) => {
    const u = requireUser(req);
    const unitId = currentUnit(u, req.body.unit_id);
    const invite = await createInvite(ctx, u, unitId, req.body, linkOrigin(req, ctx.settings.publicUrl), req.log);
    reply.code(201);
    return { ok: true, invite };
  });

  // The flat in the query is optional. Without it the user's own flats are listed, and asking for
  // someone else's is refused with 403.
  on.list({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    return { ok: true, items: await listInvites(ctx, u, unitsOf(u, req.query.unit_id), req.query.limit) };
  });

  // The user goes along with the id, so a pass of another flat ends as 404 and is not cancelled.
  on.cancel({ preHandler: [residentPortal] }, async (req) => ({
    ok: true,
    invite: await cancelInvite(ctx, requireUser(req), req.params.id),
  }));

  // Validity times are local wall-clock text, so "now" is stamped in the society's time zone
  // before the two are compared. The reply goes through gateRecord, which leaves out the OTP and
  // the token.
  on.verify({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    const row = await gatePass(ctx, ctx.db, u, req.body.code, ctx.stamp(u.society.timeZone));
    return { ok: true, invite: gateRecord(row) };
  });

  on.admit({ preHandler: [gatePortal] }, async (req) => {
    const visitId = await admitGuest(ctx, requireUser(req), req.body.code, req.body.vehicle_no, req.log);
    // Admitting gives back only an id, so the visit is read again to get its flat and display
    // fields. The row was just written, which is why a missing one throws.
    const visit = await visitRows(ctx.db).where('v.id', '=', visitId).executeTakeFirstOrThrow();
    return { ok: true, visit: visitRecord(visit, { secret: ctx.secret, now: ctx.clock.now() }) };
  });
};

// --- the public pass page: what the guest opens from the SMS or the shared link ---

function sendPage(reply: FastifyReply, status: number, title: string, body: Html) {
  // The address of the page contains the token. Without the referrer rule, following a link could
  // pass it on to another site; the robots header asks search engines not to list the page, and
  // no-store keeps the OTP out of caches.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-robots-tag', 'noindex')
    .send(page(title, body));
}

export const passPages: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get<{ Params: { token: string } }>('/pass/:token', async (req, reply) => {
    const token = req.params.token;
    // Text of the wrong shape never reaches the database. It ends as undefined, just like an
    // unknown token, so both give the same 404 page. Tokens are stored in lower case, hence the
    // conversion for links in capitals.
    const row = TOKEN.test(token)
      ? await inviteRows(ctx.db)
          .innerJoin('societies as s', 's.id', 'i.society_id')
          .select(['s.name as society_name', 's.unit_word', 's.time_zone'])
          .where('i.qr_token', '=', token.toLowerCase())
          .executeTakeFirst()
      : undefined;
    if (!row) {
      return sendPage(
        reply,
        404,
        'Pass not found',
        html`<h1>This pass was not found</h1><p class="muted">Check the link you were sent, or ask your host for a new pass.</p>`,
      );
    }
    const now = ctx.stamp(row.time_zone);
    const status = shownStatus(row, now);
    // The gate's scanner reads the token from the path; the address is for the guest's eyes.
    const link = (linkOrigin(req, ctx.settings.publicUrl) ?? '') + passPath(row.qr_token);
    const days = daysOf(row);
    // Seconds are cut off, so "2025-01-15 14:00:00" reads "2025-01-15 14:00", and only the host's
    // first name is shown. Days count from 1, so day 3 is WEEKDAYS[2], Wednesday. Lines that do
    // not apply become empty strings.
    const lines = [
      html`<div><span class="muted">Visiting:</span> ${row.unit_word} ${row.unit_label}</div>`,
      html`<div><span class="muted">Invited by:</span> ${row.host_name.split(' ')[0]}</div>`,
      html`<div><span class="muted">Pass:</span> ${PASS_TYPE_LABELS[row.type as PassType] ?? row.type}${row.persons > 1 ? ` · ${row.persons} people` : ''}</div>`,
      row.vehicle_no ? html`<div><span class="muted">Vehicle:</span> ${row.vehicle_no}</div>` : '',
      html`<div><span class="muted">Valid:</span> ${row.valid_from.slice(0, 16)} to ${row.valid_to.slice(0, 16)}</div>`,
      row.type === 'frequent'
        ? html`<div><span class="muted">Days:</span> ${days.map((d) => WEEKDAYS[d - 1]).join(', ')}, ${row.time_from ?? ''}–${row.time_to ?? ''}</div>`
        : '',
    ];
    let codeBlock: Html;
    // Codes are put on the page only while the pass is active; in any other state neither the QR
    // code nor the OTP is in the HTML.
    if (status === 'active') {
      const svg = await QRCode.toString(link, {
        type: 'svg',
        errorCorrectionLevel: 'L',
        margin: 0,
        color: { dark: '#000000', light: '#ffffff' },
      });
      // The SVG is wrapped in Html to go in as markup; a plain string would be escaped and shown
      // as text. That is only right for markup generated here, so guest-supplied values such as
      // the name stay plain.
      codeBlock = html`<div class="qr" role="img" aria-label="QR code of this pass">${new Html(svg)}</div>
<p class="muted">Show this QR code at the gate, or tell the guard the gate OTP:</p>
<div class="otp" data-testid="pass-otp">${row.otp}</div>`;
    } else {
      // A state without an entry here falls back to a general sentence, so the guest still gets an
      // answer.
      const words: Record<string, string> = {
        used: 'This pass has already been used.',
        cancelled: 'This pass was cancelled by your host.',
        expired: 'This pass has expired.',
      };
      codeBlock = html`<p class="state" data-testid="pass-state">${words[status] ?? 'This pass is no longer valid.'}</p>`;
    }
    return sendPage(
      reply,
      200,
      `Guest pass — ${row.name}`,
      html`<div class="pass">
<p class="muted">${row.society_name}</p>
<h1>Guest pass</h1>
<h2 data-testid="pass-name">${row.name}</h2>
${codeBlock}
</div>
<div class="card">${lines}</div>`,
    );
  });
};
