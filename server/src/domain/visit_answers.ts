import type { ResidentContact, VisitStatus } from '@porchly/contract';
import { checkLink, signLink } from '../auth/links.js';
import { useOtp, type OtpCheck } from '../auth/otp.js';
import type { AppContext } from '../context.js';
import { inTransaction } from '../db/index.js';
import type { RateLimit } from '../settings.js';
import { OPEN_STATUSES, residentsOf, VISIT_TYPE_TEXTS, visitNoticesRead, visitRows, type VisitRow } from './visits.js';
import { languageOf } from '../auth/session.js';
import { type Language, societyLabel, type TextKey, textsIn } from '../i18n/index.js';

// When the flat does not answer in the app, the guard can reach its residents: a call,
// or a WhatsApp message with the visitor's details and an approve and a reject link.
// A link names the visit, the resident and the answer, signed and expiring; opening it
// only asks, and the answer needs a one-time code sent to that resident's own phone,
// because the guard whose phone composed the message holds the link too.

/** How long the approve and reject links in a WhatsApp message work. */
export const ANSWER_LINK_TTL_MS = 60 * 60 * 1000;
/** Codes an answer link may have sent to its resident: enough for a lost SMS, too few to flood the phone. */
export const ANSWER_CODE_LIMIT: RateLimit = { max: 3, windowS: 15 * 60 };

export type AnswerAction = 'approve' | 'deny';

export function answerPath(visitId: number, userId: number, action: AnswerAction): string {
  return `/visit-answer/${visitId}/${userId}/${action}`;
}

/** Whose one-time code confirms an answer link: the resident's, for this visit only. */
export function answerSubject(visitId: number, userId: number): string {
  return `answer:${visitId}:${userId}`;
}

/**
 * The message about the visitor, in the language of the resident it goes to; with
 * `links` (when the server's address is known) the answer links too.
 */
function whatsappText(
  row: VisitRow,
  unitWord: string,
  links: { approve: string; reject: string } | null,
  lang: Language,
): string {
  const t = textsIn(lang);
  const typeKey = (VISIT_TYPE_TEXTS as Record<string, TextKey | undefined>)[row.type];
  const lines = [
    t('messages.whatsapp.heading', { unit: societyLabel(unitWord), label: row.unit_label ?? '' }).trim(),
    t('messages.whatsapp.name', { value: row.name ?? t('pages.answer.notGiven') }),
    t('messages.whatsapp.type', { value: typeKey ? t(typeKey) : row.type_label }),
  ];
  if (row.purpose) lines.push(t('messages.whatsapp.purpose', { value: row.purpose }));
  if (row.phone) lines.push(t('messages.whatsapp.phone', { value: row.phone }));
  if (row.vehicle_no) lines.push(t('messages.whatsapp.vehicle', { value: row.vehicle_no }));
  lines.push(t('messages.whatsapp.persons', { value: row.persons }));
  if (links)
    lines.push(
      '',
      t('messages.whatsapp.approve', { link: links.approve }),
      t('messages.whatsapp.reject', { link: links.reject }),
    );
  return lines.join('\n');
}

/**
 * The flat's residents with a call link and a WhatsApp message holding their own answer
 * links at `origin` (none when the server's address is not known).
 */
export async function contactsOf(
  ctx: AppContext,
  row: VisitRow & { unit_id: number },
  unitWord: string,
  origin: string | null,
): Promise<ResidentContact[]> {
  const exp = ctx.clock.now() + ANSWER_LINK_TTL_MS;
  return (await residentsOf(ctx.db, row.unit_id)).map((r) => {
    const links = origin
      ? {
          approve: origin + signLink(ctx.secret, answerPath(row.id, r.id, 'approve'), exp),
          reject: origin + signLink(ctx.secret, answerPath(row.id, r.id, 'deny'), exp),
        }
      : null;
    const text = whatsappText(row, unitWord, links, languageOf(r.language));
    return {
      name: r.name,
      relation: r.relation,
      tel: `tel:+91${r.phone}`,
      whatsapp: `https://wa.me/91${r.phone}?text=${encodeURIComponent(text)}`,
    };
  });
}

/** What a valid answer link names. */
export interface AnswerTarget {
  row: VisitRow;
  member: { id: number; name: string; phone: string; language: string; time_zone: string; unit_word: string };
  action: AnswerAction;
  subject: string;
}

/**
 * The visit, the resident and the answer of an answer link, or null when the link is
 * malformed, expired or badly signed, or the resident no longer belongs to the flat.
 */
export async function answerTarget(
  ctx: AppContext,
  link: { visit: string; user: string; action: string; exp?: string; sig?: string },
): Promise<AnswerTarget | null> {
  const { visit, user, action } = link;
  if (!/^\d{1,9}$/.test(visit) || !/^\d{1,9}$/.test(user) || (action !== 'approve' && action !== 'deny')) return null;
  const path = answerPath(Number(visit), Number(user), action);
  if (!checkLink(ctx.secret, path, link.exp, link.sig, ctx.clock.now())) return null;
  const row = await visitRows(ctx.db).where('v.id', '=', Number(visit)).executeTakeFirst();
  if (!row || row.unit_id === null) return null;
  const member = await ctx.db
    .selectFrom('unit_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .innerJoin('societies as s', 's.id', 'u.society_id')
    .select(['u.id', 'u.name', 'u.phone', 'u.language', 's.time_zone', 's.unit_word'])
    .where('m.unit_id', '=', row.unit_id)
    .where('u.id', '=', Number(user))
    .where('u.active', '=', 1)
    .executeTakeFirst();
  if (!member) return null;
  return { row, member, action, subject: answerSubject(row.id, member.id) };
}

/** Whether the visit still waits for the flat's answer. */
export function stillOpen(a: AnswerTarget): boolean {
  return OPEN_STATUSES.includes(a.row.status);
}

export type LinkAnswer =
  | { check: Exclude<OtpCheck, 'ok'> }
  | { check: 'ok'; status: VisitStatus; updated: true }
  | { check: 'ok'; status: VisitStatus; updated: false };

/**
 * Answers the visit with the resident's one-time code: the code is spent and the visit
 * updated in one transaction, and only a visit still waiting takes the answer. When it
 * does not (`updated: false`), `status` is the visit's status now.
 */
export async function answerByCode(ctx: AppContext, a: AnswerTarget, code: string): Promise<LinkAnswer> {
  const status: VisitStatus = a.action === 'approve' ? 'approved' : 'denied';
  const result = await inTransaction(ctx.db, async (trx) => {
    const check = await useOtp(trx, ctx.secret, a.subject, code, ctx.clock.now(), ctx.settings.otpMaxAttempts);
    if (check !== 'ok') return { check } as const;
    const at = ctx.stamp(a.member.time_zone);
    const res = await trx
      .updateTable('visits')
      // The answer link was read: the visit was shown by then.
      .set((eb) => ({
        status,
        decided_by: a.member.id,
        decided_at: at,
        shown_at: eb.fn.coalesce('shown_at', eb.val(at)),
      }))
      .where('id', '=', a.row.id)
      .where('status', 'in', [...OPEN_STATUSES])
      .executeTakeFirst();
    const updated = Number(res.numUpdatedRows) === 1;
    if (updated) await visitNoticesRead(trx, a.row.id, at);
    return { check, updated } as const;
  });
  if (result.check !== 'ok') return { check: result.check };
  if (result.updated) return { check: 'ok', status, updated: true };
  const now = await ctx.db.selectFrom('visits').select('status').where('id', '=', a.row.id).executeTakeFirstOrThrow();
  return { check: 'ok', status: now.status, updated: false };
}
