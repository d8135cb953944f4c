import type { FastifyBaseLogger } from 'fastify';
import { localStamp } from '../clock.js';
import type { AppContext } from '../context.js';
import { maskPhone } from '../phone.js';
import { noResponseMs } from './society.js';
import { text, textsIn, verbatim } from '../i18n/index.js';
import { languageOf } from '../auth/session.js';

// The server's own rule for visits the flat has not answered: after the no-response
// time a visit turns "no_response", is marked escalated and the flat's main contact
// gets an automatic call. Every poll of the gate and of each flat asks first, so the
// look is made cheap: what it found is kept until a visit is written or its earliest
// waiting visit falls due, and a flat nobody waits for is answered without a query.

/**
 * Marks the society's visits that have waited longer than the no-response time
 * as "no_response" and escalated, placing one automatic call to the flat's main
 * contact for each. An entry without a flat has nobody to wait for and becomes
 * "no_response" at once (without a call). Safe to run from any request: each
 * visit is switched by one conditional update, and only the request whose update
 * took effect places the call.
 */
export async function escalateOverdue(
  ctx: AppContext,
  societyId: number,
  timeZone: string,
  log?: FastifyBaseLogger,
): Promise<void> {
  const now = ctx.clock.now();
  const wait = noResponseMs(ctx, societyId);
  const deadline = localStamp(now - (typeof wait === 'number' ? wait : await wait), timeZone);
  // Every poll of the gate and of each flat asks; most find nothing overdue.
  const hints = overdueHintsOf(ctx);
  const hint = freshHint(ctx, societyId, hints.get(societyId), now);
  if (hint && (hint.firstDue === null || hint.firstDue > deadline)) return;
  await settleOverdue(ctx, societyId, timeZone, now, deadline, log);
  const visitsVersion = ctx.writes.version('visits', { society: societyId });
  // One row per flat with someone waiting (and one for entries without a flat): few, as
  // a visit waits at most the no-response time.
  const waiting = await ctx.db
    .selectFrom('visits')
    .select((eb) => ['unit_id', eb.fn.min<string>('requested_at').as('due')])
    .where('society_id', '=', societyId)
    .where('status', '=', 'pending')
    .groupBy('unit_id')
    .execute();
  let firstDue: string | null = null;
  const units = new Set<number>();
  for (const w of waiting) {
    const due = w.unit_id === null ? '' : w.due;
    if (firstDue === null || due < firstDue) firstDue = due;
    if (w.unit_id !== null) units.add(w.unit_id);
  }
  hints.set(societyId, { visitsVersion, checkedAt: now, firstDue, units });
}

/**
 * What the last look at a society's waiting visits found: the requested time of the
 * earliest one ('' for an entry without a flat, which is overdue at once; null when
 * none waits), read when the visits table was at `visitsVersion`. Until a visit is
 * written or that time passes the no-response deadline, nothing can be overdue, and
 * polls skip the look. It is renewed at least every OVERDUE_RECHECK_MS all the same,
 * for visits written past this server's handle.
 */
interface OverdueHint {
  visitsVersion: number;
  checkedAt: number;
  firstDue: string | null;
  /** The flats with a visit waiting at that look. */
  units: ReadonlySet<number>;
}

const OVERDUE_RECHECK_MS = 1000;

/** The hint while it still holds: no visit of the society written since, and renewed recently enough. */
function freshHint(ctx: AppContext, societyId: number, hint: OverdueHint | undefined, now: number): OverdueHint | null {
  return hint &&
    hint.visitsVersion === ctx.writes.version('visits', { society: societyId }) &&
    now >= hint.checkedAt &&
    now - hint.checkedAt < OVERDUE_RECHECK_MS
    ? hint
    : null;
}

/**
 * Whether none of `unitIds` is known to have a visit waiting for an answer, from the
 * look escalateOverdue last took (call it first): then their pending list is empty
 * without asking the database. False when that look is out of date or found one.
 */
export function noVisitWaiting(ctx: AppContext, societyId: number, unitIds: readonly number[]): boolean {
  const hint = freshHint(ctx, societyId, overdueHints.get(ctx)?.get(societyId), ctx.clock.now());
  if (hint === null) return false;
  if (hint.firstDue === null) return true;
  return !unitIds.some((id) => hint.units.has(id));
}

const overdueHints = new WeakMap<AppContext, Map<number, OverdueHint>>();

function overdueHintsOf(ctx: AppContext): Map<number, OverdueHint> {
  let m = overdueHints.get(ctx);
  if (!m) overdueHints.set(ctx, (m = new Map<number, OverdueHint>()));
  return m;
}

async function settleOverdue(
  ctx: AppContext,
  societyId: number,
  timeZone: string,
  now: number,
  deadline: string,
  log?: FastifyBaseLogger,
): Promise<void> {
  const overdue = await ctx.db
    .selectFrom('visits')
    .select(['id', 'unit_id', 'name', 'requested_at'])
    .where('society_id', '=', societyId)
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('requested_at', '<=', deadline), eb('unit_id', 'is', null)]))
    .limit(100)
    .execute();
  for (const v of overdue) {
    const callable = v.unit_id !== null;
    const res = await ctx.db
      .updateTable('visits')
      .set({
        status: 'no_response',
        escalated: callable ? 1 : 0,
        escalated_at: callable ? localStamp(now, timeZone) : null,
      })
      .where('id', '=', v.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (!callable || Number(res.numUpdatedRows) !== 1) continue;
    const contact = await ctx.db
      .selectFrom('unit_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .innerJoin('units as n', 'n.id', 'm.unit_id')
      .select(['u.phone', 'u.language', 'n.label'])
      .where('m.unit_id', '=', v.unit_id!)
      .where('u.active', '=', 1)
      .orderBy('m.is_primary', 'desc')
      .orderBy('m.id')
      .executeTakeFirst();
    if (!contact) continue;
    // Spoken in the language the resident chose.
    const said = textsIn(languageOf(contact.language))('messages.autocall', {
      who: v.name ? verbatim(v.name) : text('words.aVisitor'),
      label: contact.label,
    });
    try {
      await ctx.adapters.autocall.call(contact.phone, said);
    } catch (e) {
      // The visit stays escalated: the guard sees "no response" and can call by hand.
      log?.warn({ err: e, call_to: maskPhone(contact.phone) }, 'automatic call failed');
    }
  }
}
