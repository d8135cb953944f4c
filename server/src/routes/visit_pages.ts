/*
 * Serves stored photos and a small set of HTML pages that work without a login, relying on signed
 * links in place of a session. An answer takes three steps: a GET shows the question, a POST to
 * the /code path sends a one-time code, and a POST to the link itself checks that code and records
 * the answer. Every step starts again with answerOf and stillOpen, because nothing is remembered
 * between requests except the stored code and the rate limiter's count. The exp and sig values
 * therefore travel along in each form's address.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { IdParams } from '@porchly/contract';
import { checkLink } from '../auth/links.js';
import { issueOtp } from '../auth/otp.js';
import { ANSWER_CODE_LIMIT, answerByCode, answerPath, answerTarget, stillOpen } from '../domain/visit_answers.js';
import { visitPhotoPath } from '../domain/visits.js';
import { html, page } from '../html.js';
import { maskPhone } from '../phone.js';

// Pages outside the API: visitor photos at their signed links, and the pages behind
// the approve and reject links of the guard's WhatsApp message, where a resident
// answers with a one-time code sent to their own phone.

function sendPage(reply: FastifyReply, status: number, title: string, body: ReturnType<typeof html>) {
  // The page address holds the link's signature, so no-referrer keeps it from being passed on to
  // other sites. With no-store the browser fetches the page anew and does not show an old state of
  // the visit.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(page(title, body));
}

/**
 * Raw text from the address; answerTarget gets all of it together with the signature and decides
 * whether it names a valid target.
 */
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

  app.get<{ Params: { id: number }; Querystring: LinkQuery }>(
    '/files/visit-photo/:id',
    { schema: { params: IdParams } },
    async (req, reply) => {
      const id = req.params.id;
      // Checked before the database is touched, so without a valid link the reply is the same 403
      // whether or not the photo exists. The signed path is built from the id, which ties the
      // signature to this one photo.
      if (!checkLink(ctx.secret, visitPhotoPath(id), req.query.exp, req.query.sig, ctx.clock.now())) {
        return reply.code(403).send({ ok: false, error: 'This link has expired or is not valid' });
      }
      // The filter on kind means this route hands out visitor photos only: an id belonging to
      // another kind of file gives a 404.
      const f = await ctx.db
        .selectFrom('files')
        .select(['mime', 'data'])
        .where('id', '=', id)
        .where('kind', '=', 'visit_photo')
        .executeTakeFirst();
      if (!f) return reply.code(404).send({ ok: false, error: 'Not found' });
      // Here private lets the resident's browser keep the photo for an hour while shared caches
      // must not store it.
      return reply.type(f.mime).header('cache-control', 'private, max-age=3600').send(f.data);
    },
  );

  /** The visit, the resident and the action of a valid answer link, with the page's own links; or null. */
  async function answerOf(req: FastifyRequest<{ Params: AnswerParams; Querystring: LinkQuery }>) {
    const target = await answerTarget(ctx, { ...req.params, exp: req.query.exp, sig: req.query.sig });
    if (!target) return null;
    // The path is rebuilt from the resolved target, while exp and sig are passed on as received,
    // encoded again for use in an address. The same signature serves both the answer and the /code
    // address, since both routes check it through this function.
    const path = answerPath(target.row.id, target.member.id, target.action);
    const query = `?exp=${encodeURIComponent(req.query.exp ?? '')}&sig=${encodeURIComponent(req.query.sig ?? '')}`;
    return {
      ...target,
      verb: target.action === 'approve' ? 'Approve' : 'Reject',
      link: path + query,
      codeLink: `${path}/code${query}`,
    };
  }
  type Answer = NonNullable<Awaited<ReturnType<typeof answerOf>>>;

  // Every cause of a null from answerOf gets this same page, so it does not reveal which part of
  // the link was wrong.
  const invalid = (reply: FastifyReply) =>
    sendPage(
      reply,
      403,
      'Link not valid',
      html`<h1>This link does not work any more</h1><p class="muted">It has expired or is not valid. Answer in the Porchly app instead.</p>`,
    );

  function closedPage(reply: FastifyReply, status: string) {
    // Sent with 200 because the link is valid and there is just nothing left to decide.
    // Underscores in the status become spaces, so some_status reads SOME STATUS.
    return sendPage(
      reply,
      200,
      'Already answered',
      html`<h1>This visitor has already been answered</h1><p>Status now: <b>${status.replace(/_/g, ' ').toUpperCase()}</b></p>`,
    );
  }

  const heading = (a: Answer) => html`<h1>${a.verb} this visitor for ${a.member.unit_word} ${a.row.unit_label}?</h1>`;
  // A form with a POST and not a plain link, so that a program merely following addresses does not
  // trigger an SMS.
  const sendCodeButton = (a: Answer, label: string) =>
    html`<form method="post" action="${a.codeLink}"><button type="submit">${label}</button></form>`;

  /** The form for the code sent to the resident, with an error or (in dev mode) the code itself. */
  function codePage(reply: FastifyReply, status: number, a: Answer, opts: { error?: string; devCode?: string } = {}) {
    // Shown after a code is sent and again after a failed attempt. Its main form posts to the
    // answer link and the button below it to the /code address, so a resident can get a new code
    // without going back.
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
      if (!stillOpen(a)) return closedPage(reply, a.row.status);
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
      if (!stillOpen(a)) return closedPage(reply, a.row.status);
      // The key leaves out the action, so the approve and reject links of one visit share a single
      // allowance for each resident.
      const key = `answer-code:${a.row.id}:${a.member.id}`;
      const wait = await ctx.limiter.waitFor(key, ANSWER_CODE_LIMIT);
      if (wait > 0) {
        // The wait is in seconds and is rounded up, so 61 seconds reads as 2 minutes and the page
        // does not promise a time that is too early. The retry-after header carries the exact
        // seconds.
        const minutes = Math.ceil(wait / 60);
        return sendPage(
          reply.header('retry-after', String(wait)),
          429,
          'Too many codes',
          html`${heading(a)}<p><b>Too many codes requested — please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.</b></p>`,
        );
      }
      // Counted before the SMS is tried, so a failed sending also uses up part of the allowance.
      ctx.limiter.hit(key, ANSWER_CODE_LIMIT);
      // The lifetime in whole minutes for the SMS text, at least 1: 300 seconds gives 5, and 20
      // seconds would round to 0 but is sent as 1.
      const minutes = Math.max(1, Math.round(ctx.settings.otpTtlS / 60));
      const code = await issueOtp(ctx.db, ctx.secret, a.subject, ctx.clock.now(), ctx.settings.otpTtlS);
      try {
        await ctx.adapters.sms.sendCode(a.member.phone, code, minutes);
      } catch (e) {
        // Only the error's message is logged, and the resident gets a page with a button to try
        // again in place of a bare server error.
        req.log.error({ err: e instanceof Error ? e.message : String(e) }, 'SMS sending failed');
        return sendPage(
          reply,
          502,
          'SMS not sent',
          html`${heading(a)}<p><b>Could not send the SMS just now — please try again in a minute.</b></p>${sendCodeButton(a, 'Send me a code')}`,
        );
      }
      // The code reaches the page in dev mode alone; showing it otherwise would let anyone holding
      // the link answer without the resident's phone.
      return codePage(reply, 200, a, ctx.settings.dev ? { devCode: code } : {});
    },
  );

  app.post<{ Params: AnswerParams; Querystring: LinkQuery; Body: Record<string, string> | undefined }>(
    '/visit-answer/:visit/:user/:action',
    async (req, reply) => {
      const a = await answerOf(req);
      if (!a) return invalid(reply);
      if (!stillOpen(a)) return closedPage(reply, a.row.status);
      // The body may be missing or have no code field, so anything but a string counts as empty
      // and gets the form back with a 400, without calling answerByCode.
      const code = typeof req.body?.code === 'string' ? req.body.code.trim() : '';
      if (!code) return codePage(reply, 400, a, { error: 'Enter the code from the SMS' });
      const result = await answerByCode(ctx, a, code);
      if (result.check !== 'ok') {
        // One entry for each failed check, giving the HTTP status and the text. The as const keeps
        // each pair a fixed tuple, so the destructuring below gets a number and a string.
        const refusals = {
          wrong: [400, 'Wrong code — check the SMS and try again'],
          expired: [403, 'This code has expired — send yourself a new one'],
          locked: [403, 'Too many wrong codes — send yourself a new one'],
          none: [403, 'No code is waiting — tap Send me a code first'],
        } as const;
        const [httpStatus, error] = refusals[result.check];
        return codePage(reply, httpStatus, a, { error });
      }
      const status = result.status;
      // The code was right, but the visit was settled between the stillOpen check and the update,
      // so the page shows the status that stands and not the action the resident chose.
      if (!result.updated) return closedPage(reply, status);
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
