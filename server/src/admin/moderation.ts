/*
 * Serves the office's list of reported items and the three decisions on them. The list route
 * groups the report rows by item, filters and pages those groups, then passes the page's keys to
 * moderated(), which loads texts, reports and the latest decision. The decision routes share
 * decide(), which reads the item through the same moderated(), checks that the action fits its
 * state, writes the changes and reads it once more for the reply and the audit entry. Whether an
 * item is hidden, and by whom, is worked out from hidden_at and the latest decision, not stored as
 * a state of its own.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import {
  contract,
  type AuditEntity,
  type ItemReport,
  type ModeratedItem,
  type ModerationDecision,
  type ModerationState,
} from '@porchly/contract';
import type { SessionUser } from '../auth/session.js';
import { inTransaction, type Conn } from '../db/index.js';
import type { ModerationAction, ReportedKind } from '../db/tables/reports.js';
import { notifyUsers } from '../domain/notify.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { text, verbatim, type TextKey } from '../i18n/index.js';
import { writeAudit } from './audit.js';
import { pageOf } from './paging.js';
import { need, officeUser } from './rights.js';

// What residents reported in the forum and the marketplace, and the office's decisions
// on it. Hiding sets the same mark the residents' reports set once enough flats have
// made one (hidden_at: out of every list but its author's); restoring clears it;
// dismissing keeps the item shown. Each decision closes the reports open on the item,
// so that only new flats' reports count towards hiding it again, and is kept with its
// note. The author is told when their words are hidden or shown again.

const REFUSAL = 'Only the secretary or an admin can moderate the forum and the marketplace';

/**
 * Literal table names, so the query builder can type the statements in decide() that pick their
 * table by kind. Those statements need id, user_id and hidden_at in each table named here.
 */
const TABLES = { topic: 'forum_topics', post: 'forum_posts', listing: 'market_listings' } as const;
/**
 * Also the first half of the audit action: a dismissed reply is logged as forum_post.dismiss.
 */
const ENTITIES: Record<ReportedKind, AuditEntity> = { topic: 'forum_topic', post: 'forum_post', listing: 'listing' };
const WORDS: Record<ReportedKind, string> = { topic: 'Forum topic', post: 'Forum reply', listing: 'Listing' };
const NO_SUCH: Record<ReportedKind, string> = {
  topic: 'No such forum topic',
  post: 'No such forum reply',
  listing: 'No such listing',
};
/**
 * Ends the audit summary, after the item's title and author.
 */
const DONE: Record<ModerationAction, string> = {
  hide: 'hidden',
  restore: 'restored',
  dismiss: 'kept, reports dismissed',
};

/**
 * Has no entry for dismiss, since a dismissal changes nothing the author can see; decide() rules
 * that action out before it looks here.
 */
const NOTES: Record<'hide' | 'restore', Record<ReportedKind, TextKey>> = {
  hide: {
    topic: 'notes.moderation.hiddenTopic',
    post: 'notes.moderation.hiddenPost',
    listing: 'notes.moderation.hiddenListing',
  },
  restore: {
    topic: 'notes.moderation.restoredTopic',
    post: 'notes.moderation.restoredPost',
    listing: 'notes.moderation.restoredListing',
  },
};

/** An item as the office sees it, before its reports and decision are added. */
interface ItemRow {
  kind: ReportedKind;
  id: number;
  /**
   * Set for replies only; it lets a notification about a reply point to its thread.
   */
  topic_id?: number;
  /**
   * For a reply this is the title of its topic, as replies have none.
   */
  title: string;
  body: string;
  author: string;
  unit: string;
  created_at: string;
  /**
   * Null while the item is shown. It does not tell who hid the item; moderated() works that out
   * from the decisions.
   */
  hidden_at: string | null;
}

/**
 * Counts the open reports of one group. It is used in having clauses, after grouping, because a
 * where on handled_at would drop closed reports before the item could be judged as a whole.
 */
const open = sql<number>`sum(case when handled_at is null then 1 else 0 end)`;

/** The society's items of one kind among `ids`. */
async function itemRows(conn: Conn, societyId: number, kind: ReportedKind, ids: readonly number[]): Promise<ItemRow[]> {
  // Avoids a query with an empty id list.
  if (!ids.length) return [];
  if (kind === 'topic') {
    const rows = await conn
      .selectFrom('forum_topics as t')
      .innerJoin('users as a', 'a.id', 't.user_id')
      .leftJoin('units as n', 'n.id', 't.unit_id')
      .select(['t.id', 't.title', 't.body', 'a.name', 'n.label', 't.created_at', 't.hidden_at'])
      .where('t.society_id', '=', societyId)
      .where('t.id', 'in', [...ids])
      .execute();
    return rows.map((r) => ({
      kind,
      id: r.id,
      title: r.title,
      body: r.body,
      author: r.name,
      unit: r.label ?? '',
      created_at: r.created_at,
      hidden_at: r.hidden_at,
    }));
  }
  if (kind === 'post') {
    // The society is checked on the topic the reply belongs to. The unit is a left join, so a
    // reply without one is still found.
    const rows = await conn
      .selectFrom('forum_posts as p')
      .innerJoin('forum_topics as t', 't.id', 'p.topic_id')
      .innerJoin('users as a', 'a.id', 'p.user_id')
      .leftJoin('units as n', 'n.id', 'p.unit_id')
      .select(['p.id', 'p.topic_id', 't.title', 'p.body', 'a.name', 'n.label', 'p.created_at', 'p.hidden_at'])
      .where('t.society_id', '=', societyId)
      .where('p.id', 'in', [...ids])
      .execute();
    return rows.map((r) => ({
      kind,
      id: r.id,
      topic_id: r.topic_id,
      title: r.title,
      body: r.body,
      author: r.name,
      unit: r.label ?? '',
      created_at: r.created_at,
      hidden_at: r.hidden_at,
    }));
  }
  const rows = await conn
    .selectFrom('market_listings as l')
    .innerJoin('users as a', 'a.id', 'l.user_id')
    .leftJoin('units as n', 'n.id', 'l.unit_id')
    .select(['l.id', 'l.title', 'l.description', 'a.name', 'n.label', 'l.created_at', 'l.hidden_at'])
    .where('l.society_id', '=', societyId)
    .where('l.id', 'in', [...ids])
    .execute();
  return rows.map((r) => ({
    kind,
    id: r.id,
    title: r.title,
    body: r.description ?? '',
    author: r.name,
    unit: r.label ?? '',
    created_at: r.created_at,
    hidden_at: r.hidden_at,
  }));
}

/**
 * Ids are unique only within a kind: topic 7 and listing 7 are different items, so the maps below
 * are keyed by topic:7 and listing:7.
 */
type Key = `${ReportedKind}:${number}`;
const keyOf = (kind: ReportedKind, id: number): Key => `${kind}:${id}`;

/** The items named, each with its reports and the office's latest decision, in the order given. */
async function moderated(
  conn: Conn,
  societyId: number,
  items: readonly { kind: ReportedKind; id: number }[],
): Promise<ModeratedItem[]> {
  if (!items.length) return [];
  // Collects the ids by kind, so each kind needs one item query however many items are asked for.
  const byKind = new Map<ReportedKind, number[]>();
  for (const i of items) byKind.set(i.kind, [...(byKind.get(i.kind) ?? []), i.id]);

  // Items, reports and decisions do not depend on each other, so they are fetched side by side.
  // Each query is limited to the society, so a foreign item's key brings back nothing.
  const [rows, reports, decisions] = await Promise.all([
    Promise.all([...byKind].map(([k, ids]) => itemRows(conn, societyId, k, ids))).then((x) => x.flat()),
    conn
      .selectFrom('community_reports as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .innerJoin('units as n', 'n.id', 'r.unit_id')
      .select([
        'r.id',
        'r.item_kind',
        'r.item_id',
        'u.name as user_name',
        'n.label as unit',
        'r.reason',
        'r.created_at',
        'r.handled_at',
      ])
      .where('r.society_id', '=', societyId)
      .where((eb) =>
        eb.or([...byKind].map(([k, ids]) => eb.and([eb('r.item_kind', '=', k), eb('r.item_id', 'in', ids)]))),
      )
      .orderBy('r.id')
      .execute(),
    conn
      .selectFrom('moderation_decisions as d')
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .select(['d.item_kind', 'd.item_id', 'd.action', 'd.note', 'u.name as by', 'd.created_at as at'])
      .where('d.society_id', '=', societyId)
      .where((eb) =>
        eb.or([...byKind].map(([k, ids]) => eb.and([eb('d.item_kind', '=', k), eb('d.item_id', 'in', ids)]))),
      )
      .orderBy('d.id')
      .execute(),
  ]);

  const found = new Map(rows.map((r) => [keyOf(r.kind, r.id), r]));
  const reportsOf = new Map<Key, ItemReport[]>();
  for (const r of reports) {
    const k = keyOf(r.item_kind, r.item_id);
    reportsOf.set(k, [
      ...(reportsOf.get(k) ?? []),
      {
        id: r.id,
        user_name: r.user_name,
        unit: r.unit,
        reason: r.reason,
        created_at: r.created_at,
        open: r.handled_at === null,
      },
    ]);
  }
  const latest = new Map<Key, ModerationDecision>();
  // The rows come in ascending id order and each overwrites the one before, so the last decision
  // stays. Without that order an older one could win.
  for (const d of decisions)
    latest.set(keyOf(d.item_kind, d.item_id), { action: d.action, note: d.note, by: d.by, at: d.at });

  const out: ModeratedItem[] = [];
  // Walks the requested items rather than the rows found, which keeps the order of the list page.
  for (const i of items) {
    const k = keyOf(i.kind, i.id);
    const row = found.get(k);
    // An item that is gone or belongs to another society is left out. For a single item the result
    // is then empty, which decide() turns into a 404.
    if (!row) continue;
    const its = reportsOf.get(k) ?? [];
    const decision = latest.get(k) ?? null;
    const hidden = row.hidden_at !== null;
    out.push({
      kind: row.kind,
      id: row.id,
      ...(row.topic_id !== undefined ? { topic_id: row.topic_id } : {}),
      title: row.title,
      body: row.body,
      author: row.author,
      unit: row.unit,
      created_at: row.created_at,
      hidden,
      // Out of sight by the office's hand when its latest decision hid it; otherwise the reports did it.
      hidden_by: hidden ? (decision?.action === 'hide' ? 'office' : 'reports') : null,
      open_reports: its.filter((r) => r.open).length,
      reports: its,
      last_reported_at: its.reduce((m, r) => (r.created_at > m ? r.created_at : m), ''),
      decision,
    });
  }
  return out;
}

export const adminModerationRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.adminModeration);

  // Reading asks only for the read right, while the decisions below ask for board. A committee
  // member is refused those with 403.
  on.list({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    const { page, perPage, offset } = pageOf(req.query);
    const state: ModerationState = req.query.state ?? 'open';
    // One row per reported item, however many reports it has, so that the total and the page size
    // count items and not reports.
    let groups = ctx.db
      .selectFrom('community_reports')
      .select((eb) => ['item_kind', 'item_id', eb.fn.max('created_at').as('last_reported_at')])
      .where('society_id', '=', u.society.id)
      .groupBy(['item_kind', 'item_id']);
    if (req.query.kind) groups = groups.where('item_kind', '=', req.query.kind);
    // One open report is enough to put an item under open; it counts as handled once none is left.
    // Another state the contract admits adds no condition.
    if (state === 'open') groups = groups.having(open, '>', 0);
    if (state === 'handled') groups = groups.having(open, '=', 0);
    const [total, page_] = await Promise.all([
      ctx.db
        .selectFrom(groups.as('g'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      groups
        .orderBy('last_reported_at', 'desc')
        .orderBy('item_kind')
        .orderBy('item_id', 'desc')
        .limit(perPage)
        .offset(offset)
        .execute(),
    ]);
    const items = await moderated(
      ctx.db,
      u.society.id,
      page_.map((g) => ({ kind: g.item_kind, id: g.item_id })),
    );
    return { ok: true, items, total: Number(total.n), page, per_page: perPage };
  });

  async function decide(u: SessionUser, kind: ReportedKind, id: number, action: ModerationAction, raw?: string) {
    // A note of spaces counts as no note: it becomes null, which refuses a hide and is stored as
    // null for the other actions.
    const note = (raw ?? '').trim() || null;
    if (action === 'hide' && !note) throw new HttpError(400, 'Say why it is hidden: its author reads the note');
    // One stamp, in the society's time zone, for the mark, the closed reports, the decision, the
    // notification and the audit entry.
    const at = ctx.stamp(u.society.timeZone);
    return inTransaction(ctx.db, async (trx) => {
      // Read inside the transaction, and the checks below come before the first write, so a
      // refused decision leaves nothing behind.
      const [before] = await moderated(trx, u.society.id, [{ kind, id }]);
      if (!before) throw new HttpError(404, NO_SUCH[kind]);
      if (!before.reports.length) throw new HttpError(409, 'No resident has reported this');
      // An item the reports have hidden can still be hidden by the office while reports are open.
      // With three open reports the decision closes them, and hidden_by turns from reports to
      // office.
      if (action === 'hide' && before.hidden && before.open_reports === 0) {
        throw new HttpError(409, 'This is hidden already');
      }
      if (action === 'restore' && !before.hidden)
        throw new HttpError(409, 'This is shown: there is nothing to restore');
      if (action === 'dismiss') {
        if (before.hidden) throw new HttpError(409, 'This is hidden: restore it to show it again');
        if (before.open_reports === 0) throw new HttpError(409, 'No report of this waits for a decision');
      }

      // An item that is hidden already keeps its first hidden_at; only the decision is added.
      if (action === 'hide' && !before.hidden) {
        await trx.updateTable(TABLES[kind]).set({ hidden_at: at }).where('id', '=', id).execute();
      }
      if (action === 'restore') {
        await trx.updateTable(TABLES[kind]).set({ hidden_at: null }).where('id', '=', id).execute();
      }
      // Only open reports are stamped, so those closed earlier keep their own time. Skipping this
      // after a restore would leave the old reports counting towards the next automatic hide.
      await trx
        .updateTable('community_reports')
        .set({ handled_at: at })
        .where('society_id', '=', u.society.id)
        .where('item_kind', '=', kind)
        .where('item_id', '=', id)
        .where('handled_at', 'is', null)
        .execute();
      await trx
        .insertInto('moderation_decisions')
        .values({ society_id: u.society.id, item_kind: kind, item_id: id, action, note, user_id: u.id, created_at: at })
        .execute();

      // The author is told in the same transaction. The title and note go in verbatim because they
      // are people's own words, while the text around them is looked up by key.
      if (action !== 'dismiss') {
        const author = await trx
          .selectFrom(TABLES[kind])
          .select('user_id')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        await notifyUsers(
          trx,
          [author.user_id],
          {
            kind: 'moderation',
            title: text(NOTES[action][kind], { title: verbatim(before.title) }),
            body: note ? verbatim(note) : text('notes.moderation.restoredBody'),
            data: kind === 'listing' ? { listing_id: id } : { topic_id: before.topic_id ?? id },
          },
          at,
        );
      }

      // Read again after the writes, through the same connection, so the reply and the audit entry
      // show what was stored and include the new decision.
      const [after] = await moderated(trx, u.society.id, [{ kind, id }]);
      await writeAudit(trx, u, at, {
        action: `${ENTITIES[kind]}.${action}`,
        entity: ENTITIES[kind],
        entityId: id,
        summary: `${WORDS[kind]} “${before.title}” by ${before.author} ${DONE[action]}`,
        before: { hidden: before.hidden, open_reports: before.open_reports },
        after: { hidden: after.hidden, open_reports: after.open_reports, note },
      });
      return after;
    });
  }

  // The right is checked before the params and body are validated, so someone without it gets the
  // refusal and no hints about the input.
  on.hide({ preValidation: [need('board', REFUSAL)] }, async (req) => ({
    ok: true,
    item: await decide(officeUser(req), req.params.kind, req.params.id, 'hide', req.body.note),
  }));
  on.restore({ preValidation: [need('board', REFUSAL)] }, async (req) => ({
    ok: true,
    item: await decide(officeUser(req), req.params.kind, req.params.id, 'restore', req.body.note),
  }));
  on.dismiss({ preValidation: [need('board', REFUSAL)] }, async (req) => ({
    ok: true,
    item: await decide(officeUser(req), req.params.kind, req.params.id, 'dismiss', req.body.note),
  }));
};
