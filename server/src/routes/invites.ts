/*
 * Connects guest passes to HTTP in two separate plugins: a JSON API for signed-in residents and
 * gate staff, and an HTML page for guests who have no account. The API handlers work out the user
 * and unit, leave the rules to the domain functions and shape the resulting row for the reply. The
 * page looks a pass up by the token in its address and works out its status at that moment, which
 * decides whether the entry code is shown at all.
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
  PASS_TYPE_TEXTS,
  passPath,
  shownStatus,
  TOKEN,
  daysText,
} from '../domain/invites.js';
import { unitsOf } from '../domain/lists.js';
import { visitRecord, visitRows } from '../domain/visits.js';
import { Html, html, page } from '../html.js';
import { linkOrigin } from '../http/origin.js';
import { routesOf } from '../http/serve.js';
import { blockedRoutes } from './blocked.js';
import {
  type Language,
  render,
  requestLanguage,
  societyLabel,
  type TextKey,
  textsIn,
  verbatim,
} from '../i18n/index.js';

// Guest passes: the resident's passes, and the gate verifying a pass's OTP or link and
// letting its guest in (the rules are in domain/invites.ts); and the public page a
// guest opens from the pass link.

export const inviteRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  // Registered inside this plugin, so the blocked routes share its prefix and hooks.
  await app.register(blockedRoutes);
  const on = routesOf(app, contract.invites);

  on.create({ preHandler: [residentPortal] }, async (req, reply) => {
    const u = requireUser(req);
    const unitId = currentUnit(u, req.body.unit_id);
    // The origin goes to createInvite along with the request's language, as neither can be worked
    // out from the user or the pass details alone.
    const origin = linkOrigin(req, ctx.settings.publicUrl);
    const invite = await createInvite(ctx, u, unitId, req.body, origin, req.log, requestLanguage(req));
    reply.code(201);
    return { ok: true, invite };
  });

  on.list({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    return { ok: true, items: await listInvites(ctx, u, unitsOf(u, req.query.unit_id), req.query.limit) };
  });

  on.cancel({ preHandler: [residentPortal] }, async (req) => ({
    ok: true,
    invite: await cancelInvite(ctx, requireUser(req), req.params.id),
  }));

  on.verify({ preHandler: [gatePortal] }, async (req) => {
    const u = requireUser(req);
    // The time is stamped in the society's own zone, so the pass is judged by the clock at the
    // gate and not by the server's.
    const row = await gatePass(ctx, ctx.db, u, req.body.code, ctx.stamp(u.society.timeZone));
    return { ok: true, invite: gateRecord(row) };
  });

  on.admit({ preHandler: [gatePortal] }, async (req) => {
    // Takes the code again instead of relying on an earlier verify, so a pass that changed between
    // the two calls is judged afresh. Only the visit's id comes back, and the full row is then
    // read for the reply.
    const visitId = await admitGuest(ctx, requireUser(req), req.body.code, req.body.vehicle_no, req.log);
    const visit = await visitRows(ctx.db).where('v.id', '=', visitId).executeTakeFirstOrThrow();
    return { ok: true, visit: visitRecord(visit, { secret: ctx.secret, now: ctx.clock.now() }) };
  });
};

// --- the public pass page: what the guest opens from the SMS or the shared link ---

function sendPage(reply: FastifyReply, status: number, title: string, body: Html, lang: Language) {
  // The address holds the pass token and the page may show the OTP, so browsers and proxies are
  // told not to store it, search engines not to index it, and the browser not to send the address
  // on as a referrer. Vary is there because one address gives different text per language.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-robots-tag', 'noindex')
    .header('content-language', lang)
    .header('vary', 'Accept-Language')
    .send(page(title, body, { lang }));
}

/**
 * No sign-in guard here: holding the token is what opens the page, since the guest has no account.
 */
export const passPages: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get<{ Params: { token: string } }>('/pass/:token', async (req, reply) => {
    // In the language the guest's browser asks for.
    const lang = requestLanguage(req);
    const t = textsIn(lang);
    const token = req.params.token;
    // A token of the wrong shape skips the query and leaves row undefined, ending in the same 404
    // as a well-formed token that matches nothing. The lookup uses the lower-case form.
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
        t('pages.pass.notFoundTitle'),
        html`<h1>${t('pages.pass.notFoundHeading')}</h1><p class="muted">${t('pages.pass.notFoundHint')}</p>`,
        lang,
      );
    }
    // The society's zone again, as the guest may be opening the link from another one.
    const now = ctx.stamp(row.time_zone);
    const status = shownStatus(row, now);
    // The gate's scanner reads the token from the path; the address is for the guest's eyes.
    const link = (linkOrigin(req, ctx.settings.publicUrl) ?? '') + passPath(row.qr_token);
    const days = daysOf(row);
    const passKind = PASS_TYPE_TEXTS[row.type as PassType];
    const unitWord = render(societyLabel(row.unit_word), lang);
    // Shows only the first word of the host's name, so "Asha Rao" appears as "Asha". Cutting the
    // times to 16 characters drops the seconds: "YYYY-MM-DD HH:MM:SS" keeps up to the minutes.
    // Lines that don't apply become empty strings.
    const lines = [
      html`<div><span class="muted">${t('pages.pass.visiting')}</span> ${unitWord} ${row.unit_label}</div>`,
      html`<div><span class="muted">${t('pages.pass.invitedBy')}</span> ${row.host_name.split(' ')[0]}</div>`,
      html`<div><span class="muted">${t('pages.pass.pass')}</span> ${passKind ? t(passKind) : row.type}${row.persons > 1 ? ` · ${t('pages.pass.people', { count: row.persons })}` : ''}</div>`,
      row.vehicle_no ? html`<div><span class="muted">${t('pages.pass.vehicle')}</span> ${row.vehicle_no}</div>` : '',
      html`<div><span class="muted">${t('pages.pass.valid')}</span> ${t('pages.pass.validRange', { from: row.valid_from.slice(0, 16), to: row.valid_to.slice(0, 16) })}</div>`,
      row.type === 'frequent'
        ? html`<div><span class="muted">${t('pages.pass.days')}</span> ${t('common.verbatim', { value: daysText(days) })}, ${row.time_from ?? ''}–${row.time_to ?? ''}</div>`
        : '',
    ];
    let codeBlock: Html;
    // The QR code and OTP are rendered for an active pass only; for any other status they never
    // reach the HTML.
    if (status === 'active') {
      // The QR code holds the full link. Level L is the lowest error correction, which keeps the
      // squares fewer and larger, and the colours are fixed to dark on light for scanners.
      const svg = await QRCode.toString(link, {
        type: 'svg',
        errorCorrectionLevel: 'L',
        margin: 0,
        color: { dark: '#000000', light: '#ffffff' },
      });
      // The SVG is wrapped in Html so that it goes into the template as markup and not as text.
      codeBlock = html`<div class="qr" role="img" aria-label="${t('pages.pass.qrLabel')}">${new Html(svg)}</div>
<p class="muted">${t('pages.pass.showQr')}</p>
<div class="otp" data-testid="pass-otp">${row.otp}</div>`;
    } else {
      // A status missing from this table falls back to the general "invalid" text below, so a new
      // status still gives a readable page.
      const words: Record<string, TextKey> = {
        used: 'pages.pass.used',
        cancelled: 'pages.pass.cancelled',
        expired: 'pages.pass.expired',
      };
      codeBlock = html`<p class="state" data-testid="pass-state">${t(words[status] ?? 'pages.pass.invalid')}</p>`;
    }
    // A used, cancelled or expired pass still answers 200, because the pass was found and the page
    // explains its state.
    return sendPage(
      reply,
      200,
      t('pages.pass.title', { name: verbatim(row.name) }),
      html`<div class="pass">
<p class="muted">${row.society_name}</p>
<h1>${t('pages.pass.heading')}</h1>
<h2 data-testid="pass-name">${row.name}</h2>
${codeBlock}
</div>
<div class="card">${lines}</div>`,
      lang,
    );
  });
};
