import type { preHandlerAsyncHookHandler } from 'fastify';
import { sql } from 'kysely';
import { HIDE_AFTER_FLATS, type ReportedItem } from '@porchly/contract';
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

/** The committee (and the society's admins): they see what residents have reported. */
export const committeeOnly: preHandlerAsyncHookHandler = async (req) => {
  const u = requireUser(req);
  if (!u.roles.includes('committee') && !u.roles.includes('admin')) {
    throw new HttpError(403, text('errors.community.onlyCommitteeSee'));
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
 * HIDE_AFTER_FLATS flats have reported it, it is hidden from everyone but its author,
 * and the committee finds it in `reportedItems`. Run it in a transaction.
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
    })
    .onConflict((oc) => oc.columns(['item_kind', 'item_id', 'unit_id']).doNothing())
    .execute();
  if (item.hidden) return;
  const { n } = await conn
    .selectFrom('community_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('item_kind', '=', kind)
    .where('item_id', '=', id)
    .executeTakeFirstOrThrow();
  if (Number(n) >= HIDE_AFTER_FLATS) {
    await conn.updateTable(item.table).set({ hidden_at: at }).where('id', '=', id).execute();
  }
}

/** Most items `reportedItems` returns. */
export const REPORTED_LIMIT = 100;

const excerpt = (text: string, max = 140) => (text.length > max ? text.slice(0, max) + '…' : text);

/**
 * What residents have reported in a society, the latest report first: each item
 * with how many flats reported it, their reasons, and whether it is hidden.
 * The committee's view (GET /community/reports, and the console).
 */
export async function reportedItems(conn: Conn, societyId: number): Promise<ReportedItem[]> {
  const groups = await conn
    .selectFrom('community_reports')
    .select((eb) => [
      'item_kind',
      'item_id',
      eb.fn.countAll<number>().as('flats'),
      eb.fn.max('created_at').as('last_reported_at'),
    ])
    .where('society_id', '=', societyId)
    .groupBy(['item_kind', 'item_id'])
    .orderBy('last_reported_at', 'desc')
    .orderBy('item_id', 'desc')
    .limit(REPORTED_LIMIT)
    .execute();
  if (!groups.length) return [];
  const ids = (kind: ReportedKind) => groups.filter((g) => g.item_kind === kind).map((g) => g.item_id);
  const none = [-1];

  const reasons = await conn
    .selectFrom('community_reports')
    .select(['item_kind', 'item_id', 'reason'])
    .where('society_id', '=', societyId)
    .where('reason', 'is not', null)
    .where((eb) =>
      eb.or(
        (['topic', 'post', 'listing'] as const).map((k) =>
          eb.and([eb('item_kind', '=', k), eb('item_id', 'in', ids(k).length ? ids(k) : none)]),
        ),
      ),
    )
    .orderBy('id')
    .execute();

  const topicIds = ids('topic');
  const postIds = ids('post');
  const listingIds = ids('listing');
  const [topics, posts, listings] = await Promise.all([
    conn
      .selectFrom('forum_topics as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .leftJoin('units as n', 'n.id', 't.unit_id')
      .select(['t.id', 't.title as text', 'u.name as author', 'n.label as unit', 't.hidden_at'])
      .where('t.society_id', '=', societyId)
      .where('t.id', 'in', topicIds.length ? topicIds : none)
      .execute(),
    conn
      .selectFrom('forum_posts as p')
      .innerJoin('forum_topics as t', 't.id', 'p.topic_id')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .leftJoin('units as n', 'n.id', 'p.unit_id')
      .select(['p.id', 'p.topic_id', 'p.body as text', 'u.name as author', 'n.label as unit', 'p.hidden_at'])
      .where('t.society_id', '=', societyId)
      .where('p.id', 'in', postIds.length ? postIds : none)
      .execute(),
    conn
      .selectFrom('market_listings as l')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .leftJoin('units as n', 'n.id', 'l.unit_id')
      .select(['l.id', 'l.title as text', 'u.name as author', 'n.label as unit', 'l.hidden_at'])
      .where('l.society_id', '=', societyId)
      .where('l.id', 'in', listingIds.length ? listingIds : none)
      .execute(),
  ]);
  const found = new Map<
    string,
    { text: string; author: string; unit: string | null; hidden_at: string | null; topic_id?: number }
  >();
  for (const r of topics) found.set('topic:' + r.id, r);
  for (const r of posts) found.set('post:' + r.id, r);
  for (const r of listings) found.set('listing:' + r.id, r);

  const out: ReportedItem[] = [];
  for (const g of groups) {
    const item = found.get(g.item_kind + ':' + g.item_id);
    if (!item) continue;
    out.push({
      kind: g.item_kind,
      id: g.item_id,
      ...(item.topic_id !== undefined ? { topic_id: item.topic_id } : {}),
      text: excerpt(item.text),
      author: item.author,
      unit: item.unit ?? '',
      flats: Number(g.flats),
      reasons: reasons
        .filter((r) => r.item_kind === g.item_kind && r.item_id === g.item_id && r.reason)
        .map((r) => r.reason as string),
      hidden: item.hidden_at !== null,
      last_reported_at: String(g.last_reported_at),
    });
  }
  return out;
}
