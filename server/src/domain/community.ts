import type { preHandlerAsyncHookHandler } from 'fastify';
import { sql } from 'kysely';
import { HIDE_AFTER_FLATS } from '@porchly/contract';
import { currentUnit, isResident, requireUser } from '../auth/guards.js';
import { wordTexts, type SessionUser } from '../auth/session.js';
import type { Conn } from '../db/index.js';
import type { ReportedKind } from '../db/tables/reports.js';
import { HttpError } from '../errors.js';
import { text, type Text } from '../i18n/index.js';

// Rules the community's route families share: who takes part, how a price is read,
// how a search text becomes a LIKE pattern, and the reports that hide a post or a
// listing once enough flats have made one.

/** The society's residents and its committee: the forum, marketplace, events and directory are theirs. */
export const communityMember: preHandlerAsyncHookHandler = async (req) => {
  const u = requireUser(req);
  if (!isResident(u) && !u.roles.includes('committee')) {
    throw new HttpError(403, text('errors.community.onlyPeopleAndCommittee', { people: wordTexts(u).peoples }));
  }
};

/** The flat a user writes from: their first, or null for a committee member without one. */
export function authorUnit(u: SessionUser): number | null {
  return u.units[0]?.id ?? null;
}

/** Highest price a listing may ask, in rupees (a hundred crore). */
export const MAX_PRICE_RUPEES = 1_000_000_000;

/**
 * A price as a resident types it, in paise: "1500", "1,500", "₹ 250.50", "Rs. 99";
 * "0", "free" and nothing at all are 0. Null when it is not a non-negative amount
 * (a minus sign, letters, more than two decimals, more than MAX_PRICE_RUPEES).
 */
export function parsePrice(raw: string | number | null | undefined): number | null {
  if (raw === undefined || raw === null) return 0;
  let rupees: number;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw) || raw < 0) return null;
    rupees = raw;
  } else {
    const text = raw
      .trim()
      .toLowerCase()
      .replace(/^(₹|rs\.?|inr)\s*/, '');
    if (text === '' || text === 'free') return 0;
    // Commas only as digit grouping: "1,500" and "1,50,000", not ",5" or "1,,5".
    if (!/^\d{1,3}(,\d{2,3})*(\.\d{1,2})?$|^\d+(\.\d{1,2})?$/.test(text)) return null;
    rupees = Number(text.replace(/,/g, ''));
  }
  if (rupees > MAX_PRICE_RUPEES) return null;
  return Math.round(rupees * 100);
}

/** Paise as the wire's rupees: 150000 → 1500, 25050 → 250.5. */
export const rupees = (paise: number) => paise / 100;

/** `%text%` for LIKE, with the text's own %, _ and \ matched as themselves (ESCAPE '\'), lower-cased. */
export function containsPattern(text: string): string {
  return '%' + text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** `lower(column) LIKE pattern ESCAPE '\'`, the pattern bound. */
export function likeLower(column: string, pattern: string) {
  return sql<boolean>`lower(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`;
}

/** What a report is about, as found in the reporter's society. */
interface Reportable {
  authorId: number;
  /** Already hidden by earlier reports. */
  hidden: boolean;
  table: 'forum_topics' | 'forum_posts' | 'market_listings';
}

const NOT_FOUND: Record<ReportedKind, Text> = {
  topic: text('errors.forum.topicNotAvailable'),
  post: text('errors.community.replyNotAvailable'),
  listing: text('errors.market.listingNotAvailable'),
};

async function reportable(conn: Conn, societyId: number, kind: ReportedKind, id: number): Promise<Reportable | null> {
  if (kind === 'topic') {
    const r = await conn
      .selectFrom('forum_topics')
      .select(['user_id', 'hidden_at'])
      .where('id', '=', id)
      .where('society_id', '=', societyId)
      .executeTakeFirst();
    return r ? { authorId: r.user_id, hidden: r.hidden_at !== null, table: 'forum_topics' } : null;
  }
  if (kind === 'post') {
    const r = await conn
      .selectFrom('forum_posts as p')
      .innerJoin('forum_topics as t', 't.id', 'p.topic_id')
      .select(['p.user_id', 'p.hidden_at', 't.hidden_at as topic_hidden_at'])
      .where('p.id', '=', id)
      .where('t.society_id', '=', societyId)
      .executeTakeFirst();
    // A reply in a hidden topic is out of sight with it.
    if (!r || r.topic_hidden_at !== null) return null;
    return { authorId: r.user_id, hidden: r.hidden_at !== null, table: 'forum_posts' };
  }
  const r = await conn
    .selectFrom('market_listings')
    .select(['user_id', 'hidden_at'])
    .where('id', '=', id)
    .where('society_id', '=', societyId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return r ? { authorId: r.user_id, hidden: r.hidden_at !== null, table: 'market_listings' } : null;
}

/**
 * A resident reports a topic, reply or listing of their society. Each flat counts
 * once per item (a second report from the same flat changes nothing); once
 * HIDE_AFTER_FLATS flats have open reports of it, it is hidden from everyone but its
 * author. The office decides on it in the console (admin/moderation.ts), which closes
 * the reports: after a restore or a dismissal only new flats' reports count.
 * Run it in a transaction.
 */
export async function reportItem(
  conn: Conn,
  u: SessionUser,
  kind: ReportedKind,
  id: number,
  reason: string | undefined,
  at: string,
): Promise<void> {
  const item = await reportable(conn, u.society.id, kind, id);
  // Hidden items are out of sight for all but their authors, who cannot report them.
  if (!item || (item.hidden && item.authorId !== u.id)) throw new HttpError(404, NOT_FOUND[kind]);
  if (item.authorId === u.id) throw new HttpError(400, text('errors.community.youCannotReportWhat'));
  const unitId = currentUnit(u);
  await conn
    .insertInto('community_reports')
    .values({
      society_id: u.society.id,
      item_kind: kind,
      item_id: id,
      unit_id: unitId,
      user_id: u.id,
      reason: reason?.trim() || null,
      created_at: at,
      handled_at: null,
    })
    .onConflict((oc) => oc.columns(['item_kind', 'item_id', 'unit_id']).doNothing())
    .execute();
  if (item.hidden) return;
  const { n } = await conn
    .selectFrom('community_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('item_kind', '=', kind)
    .where('item_id', '=', id)
    .where('handled_at', 'is', null)
    .executeTakeFirstOrThrow();
  if (Number(n) >= HIDE_AFTER_FLATS) {
    await conn.updateTable(item.table).set({ hidden_at: at }).where('id', '=', id).execute();
  }
}
