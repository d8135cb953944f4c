/*
 * Photos are served after a check of the link's signature and expiry. Answering a visit takes
 * three requests: opening the link shows the visit, a first form has a code sent by SMS, and a
 * second form posts that code and records the answer. No session ties these together; each request
 * carries the signed link again, and answerOf checks it afresh and builds the links for the next
 * form. Each step also asks stillOpen first and shows the closed page if the visit no longer
 * awaits an answer.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sendFile } from '../files.js';
import { IdParams, type VisitStatus } from '@porchly/contract';
import { languageOf } from '../auth/session.js';
import { checkLink } from '../auth/links.js';
import { issueOtp } from '../auth/otp.js';
import { ANSWER_CODE_LIMIT, answerByCode, answerPath, answerTarget, stillOpen } from '../domain/visit_answers.js';
import { VISIT_TYPE_TEXTS, visitPhotoPath } from '../domain/visits.js';
import { html, page } from '../html.js';
import { maskPhone } from '../phone.js';
import { requestLanguage, societyLabel, text, type TextKey, textsOf } from '../i18n/index.js';

// Pages outside the API: visitor photos at their signed links, and the pages behind
// the approve and reject links of the guard's WhatsApp message, where a resident
// answers with a one-time code sent to their own phone.

function sendPage(reply: FastifyReply, status: number, title: string, body: ReturnType<typeof html>) {
  // In the language the resident's browser asks for.
  const lang = requestLanguage(reply.request);
  // no-store keeps a browser from showing an old visit status, and no-referrer keeps the signed
  // address from being passed on to another site. Vary tells caches that the same address differs
  // by language.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-language', lang)
    .header('vary', 'Accept-Language')
    .send(page(title, body, { lang }));
}

/**
 * Raw text from the address: these routes have no schema, so the values count for nothing until
 * answerTarget has accepted them.
 */
interface AnswerParams {
  visit: string;
  user: string;
  action: string;
}
/**
 * Both are optional because anyone can open the address without them; such a link has to fail the
 * check, not crash.
 */
interface LinkQuery {
  exp?: string;
  sig?: string;
}

/**
 * The satisfies clause makes a new visit status fail to compile until it has a text here.
 */
const VISIT_STATUS_TEXTS = {
  pending: 'words.visitStatus.pending',
  approved: 'words.visitStatus.approved',
  denied: 'words.visitStatus.denied',
  leave_at_gate: 'words.visitStatus.leave_at_gate',
  no_response: 'words.visitStatus.no_response',
  inside: 'words.visitStatus.inside',
  exited: 'words.visitStatus.exited',
  cancelled: 'words.visitStatus.cancelled',
} as const satisfies Record<VisitStatus, TextKey>;

/** A visit's kind in the reader's language; a kind without a text shows its stored label. */
function visitTypeText(type: string, label: string, t: ReturnType<typeof textsOf>): string {
  // The cast admits that a stored type may have no entry, which makes the compiler insist on the
  // fallback label.
  const key = (VISIT_TYPE_TEXTS as Record<string, TextKey | undefined>)[type];
  return key ? t(key) : label;
}

/**
 * Fastify parses only JSON and plain text by itself and would answer the pages' form posts with
 * 415, hence the parser below. If a field is posted twice, the last value wins.
 */
export const visitPages: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  // The answer pages post plain HTML forms.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get<{ Params: { id: number }; Querystring: LinkQuery }>(
    '/files/visit-photo/:id',
    { schema: { params: IdParams } },
    async (req, reply) => {
      const id = req.params.id;
      // Checked against this photo's own path and before the database is read, so a link for one
      // photo does not open another, and a bad link gets 403 whether or not the photo exists.
      if (!checkLink(ctx.secret, visitPhotoPath(id), req.query.exp, req.query.sig, ctx.clock.now())) {
        return reply.code(403).send({ ok: false, error: textsOf(req)('errors.links.invalid') });
      }
      // The kind is part of the search, so the id of any other stored file gives 404 here.
      const f = await ctx.db
        .selectFrom('files')
        .select(['mime', 'data', 'storage_key', 'size'])
        .where('id', '=', id)
        .where('kind', '=', 'visit_photo')
        .executeTakeFirst();
      if (!f) return reply.code(404).send({ ok: false, error: textsOf(req)('errors.app.notFound') });
      // 'private' lets the browser keep the photo for an hour but bars shared caches from storing
      // it.
      return sendFile(ctx, reply.type(f.mime).header('cache-control', 'private, max-age=3600'), f);
    },
  );

  /** The visit, the resident and the action of a valid answer link, with the page's own links; or null. */
  async function answerOf(req: FastifyRequest<{ Params: AnswerParams; Querystring: LinkQuery }>) {
    const target = await answerTarget(ctx, { ...req.params, exp: req.query.exp, sig: req.query.sig });
    if (!target) return null;
    // The path is rebuilt from the accepted visit, member and action, and the request's own exp
    // and sig are attached again, so the next form passes the same check. For the code link, /code
    // has to go before the query, as in path/code?exp=…&sig=….
    const path = answerPath(target.row.id, target.member.id, target.action);
    const query = `?exp=${encodeURIComponent(req.query.exp ?? '')}&sig=${encodeURIComponent(req.query.sig ?? '')}`;
    const t = textsOf(req);
    const approve = target.action === 'approve';
    return {
      ...target,
      t,
      verb: t(approve ? 'pages.answer.approve' : 'pages.answer.reject'),
      title: t(approve ? 'pages.answer.titleApprove' : 'pages.answer.titleReject'),
      heading: t(approve ? 'pages.answer.headingApprove' : 'pages.answer.headingReject', {
        unit: societyLabel(target.member.unit_word),
        label: target.row.unit_label ?? '',
      }),
      link: path + query,
      codeLink: `${path}/code${query}`,
    };
  }
  type Answer = NonNullable<Awaited<ReturnType<typeof answerOf>>>;

  // One page for every kind of bad link, so it does not tell which part was wrong.
  const invalid = (req: FastifyRequest, reply: FastifyReply) => {
    const t = textsOf(req);
    return sendPage(
      reply,
      403,
      t('pages.answer.invalidTitle'),
      html`<h1>${t('pages.answer.invalidHeading')}</h1><p class="muted">${t('pages.answer.invalidHint')}</p>`,
    );
  };

  // Answers 200, since a visit settled elsewhere is a normal outcome for the reader. The status
  // word is translated before it is put in capitals.
  function closedPage(reply: FastifyReply, a: Answer, status: VisitStatus) {
    const shown = a.t('common.verbatim', { value: text(VISIT_STATUS_TEXTS[status]) });
    return sendPage(
      reply,
      200,
      a.t('pages.answer.answeredTitle'),
      html`<h1>${a.t('pages.answer.answeredHeading')}</h1><p>${a.t('pages.answer.statusNow')} <b>${shown.toUpperCase()}</b></p>`,
    );
  }

  const heading = (a: Answer) => html`<h1>${a.heading}</h1>`;
  // A form that posts, not a plain link, so a program that merely fetches addresses cannot set off
  // an SMS.
  const sendCodeButton = (a: Answer, label: string) =>
    html`<form method="post" action="${a.codeLink}"><button type="submit">${label}</button></form>`;

  /** The form for the code sent to the resident, with an error or (in dev mode) the code itself. */
  function codePage(reply: FastifyReply, status: number, a: Answer, opts: { error?: string; devCode?: string } = {}) {
    // Used for the first showing and for every refused code, with the status telling them apart.
    // The form posts to the address that opened the page, where the POST handler takes the code.
    // The phone number is masked because the reader may not be the resident.
    return sendPage(
      reply,
      status,
      a.title,
      html`${heading(a)}
${opts.error ? html`<p role="alert"><b>${opts.error}</b></p>` : ''}
<p>${a.t('pages.answer.enterCode', { phone: maskPhone(a.member.phone) })}</p>
${opts.devCode ? html`<p class="muted">${a.t('pages.answer.devCode', { code: opts.devCode })}</p>` : ''}
<form method="post" action="${a.link}">
<input name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required class="code">
<button type="submit" class="big">${a.verb}</button>
</form>
<div class="muted">${sendCodeButton(a, a.t('pages.answer.sendNewCode'))}</div>`,
    );
  }

  // Opening the link only shows the question: link previews fetch it, and must not answer.
  // The answer itself needs a code sent to the resident's own phone, because the guard
  // whose phone composed the WhatsApp message holds the link too.
  app.get<{ Params: AnswerParams; Querystring: LinkQuery }>(
    '/visit-answer/:visit/:user/:action',
    async (req, reply) => {
      const a = await answerOf(req);
      if (!a) return invalid(req, reply);
      if (!stillOpen(a)) return closedPage(reply, a, a.row.status);
      const t = a.t;
      // Name, purpose and vehicle can be missing and then show a placeholder in place of an empty
      // line.
      const details = [
        [t('pages.answer.visitor'), a.row.name ?? t('pages.answer.notGiven')],
        [t('pages.answer.type'), visitTypeText(a.row.type, a.row.type_label, t)],
        [t('pages.answer.purpose'), a.row.purpose ?? '—'],
        [t('pages.answer.vehicle'), a.row.vehicle_no ?? '—'],
        [t('pages.answer.persons'), String(a.row.persons)],
        [t('pages.answer.since'), a.row.requested_at],
      ].map(([k, v]) => html`<div><span class="muted">${k}:</span> ${v}</div>`);
      return sendPage(
        reply,
        200,
        a.title,
        html`${heading(a)}
<div class="card">${details}</div>
<p>${t('pages.answer.confirm', { phone: maskPhone(a.member.phone) })}</p>
${sendCodeButton(a, t('pages.answer.sendCode'))}`,
      );
    },
  );

  app.post<{ Params: AnswerParams; Querystring: LinkQuery }>(
    '/visit-answer/:visit/:user/:action/code',
    async (req, reply) => {
      const a = await answerOf(req);
      if (!a) return invalid(req, reply);
      if (!stillOpen(a)) return closedPage(reply, a, a.row.status);
      // The key has the visit and the resident but not the action, so the approve and reject links
      // share one allowance of codes.
      const key = `answer-code:${a.row.id}:${a.member.id}`;
      // The wait is in seconds: it goes into retry-after unchanged and is rounded up to minutes
      // for the reader, so 61 seconds reads as 2 minutes.
      const wait = await ctx.limiter.waitFor(key, ANSWER_CODE_LIMIT);
      if (wait > 0) {
        const minutes = Math.ceil(wait / 60);
        return sendPage(
          reply.header('retry-after', String(wait)),
          429,
          a.t('pages.answer.tooManyTitle'),
          html`${heading(a)}<p><b>${a.t('pages.answer.tooMany', { count: minutes })}</b></p>`,
        );
      }
      // Counted before the SMS goes out, so failed sendings use up the allowance too.
      ctx.limiter.hit(key, ANSWER_CODE_LIMIT);
      // The lower limit keeps a short lifetime from reading as 0 minutes: 20 seconds gives 1, 300
      // seconds gives 5.
      const minutes = Math.max(1, Math.round(ctx.settings.otpTtlS / 60));
      const code = await issueOtp(ctx.db, ctx.secret, a.subject, ctx.clock.now(), ctx.settings.otpTtlS);
      try {
        // The SMS in the resident's own stored language.
        await ctx.adapters.sms.sendCode(a.member.phone, code, minutes, languageOf(a.member.language));
      } catch (e) {
        // Only the error's message is logged. The reader gets 502 and a button to try again, which
        // goes through the limit once more.
        req.log.error({ err: e instanceof Error ? e.message : String(e) }, 'SMS sending failed');
        return sendPage(
          reply,
          502,
          a.t('pages.answer.smsFailedTitle'),
          html`${heading(a)}<p><b>${a.t('pages.answer.smsFailed')}</b></p>${sendCodeButton(a, a.t('pages.answer.sendCode'))}`,
        );
      }
      // The code appears on the page only in dev mode; otherwise it reaches the reader by SMS
      // alone.
      return codePage(reply, 200, a, ctx.settings.dev ? { devCode: code } : {});
    },
  );

  app.post<{ Params: AnswerParams; Querystring: LinkQuery; Body: Record<string, string> | undefined }>(
    '/visit-answer/:visit/:user/:action',
    async (req, reply) => {
      const a = await answerOf(req);
      if (!a) return invalid(req, reply);
      if (!stillOpen(a)) return closedPage(reply, a, a.row.status);
      // The body may be absent or lack the field; both become an empty code, which gets a 400
      // without reaching answerByCode.
      const code = typeof req.body?.code === 'string' ? req.body.code.trim() : '';
      if (!code) return codePage(reply, 400, a, { error: a.t('pages.answer.codeEmpty') });
      const result = await answerByCode(ctx, a, code);
      if (result.check !== 'ok') {
        const refusals = {
          wrong: [400, 'pages.answer.codeWrong'],
          expired: [403, 'pages.answer.codeExpired'],
          locked: [403, 'pages.answer.codeLocked'],
          none: [403, 'pages.answer.codeNone'],
        } as const;
        // The lookup compiles only while the table covers every failed check. A wrong code gets
        // 400, the other failures 403, and each shows the form again with its button for a new
        // code.
        const [httpStatus, error] = refusals[result.check];
        return codePage(reply, httpStatus, a, { error: a.t(error) });
      }
      const status = result.status;
      // The code was right, but the visit was settled between the stillOpen test and the write, so
      // the reader sees the status that stands, not a confirmation.
      if (!result.updated) return closedPage(reply, a, status);
      req.log.info({ visit: a.row.id, by: a.member.id, status }, 'visit answered by link');
      // The wording follows the status that was stored, not the action in the link.
      return sendPage(
        reply,
        200,
        a.t(status === 'approved' ? 'pages.answer.approvedTitle' : 'pages.answer.rejectedTitle'),
        html`<h1>${a.t(status === 'approved' ? 'pages.answer.approvedHeading' : 'pages.answer.rejectedHeading')}</h1><p>${a.t('pages.answer.guardSees')}</p>`,
      );
    },
  );
};
