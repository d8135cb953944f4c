/*
 * Lets community members list, open, start, answer and report forum topics within their own
 * society. Typed text passes through one trimming and length check before anything is written, and
 * one shared visibility condition decides which topics and replies a caller gets, in lists, counts
 * and threads alike. Opening a topic and replying to it both go through the same lookup, so a
 * topic the caller may not see cannot be answered either. A reply also moves its topic's
 * last_post_at, which the list sorts by; reports are handed to the community domain code inside a
 * transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import {
  contract,
  FORUM_BODY_MAX,
  FORUM_REPLY_MAX,
  FORUM_TITLE_MAX,
  type CategoryTable,
  type ForumPost,
  type TopicSummary,
} from '@porchly/contract';
import { requireUser } from '../auth/guards.js';
import type { SessionUser } from '../auth/session.js';
import { inTransaction, type Conn } from '../db/index.js';
import { authorUnit, communityMember, reportItem } from '../domain/community.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { text, type TextKey } from '../i18n/index.js';

// The society's forum: topics by category, each with its replies. The committee
// pins and locks topics (on its side); a locked topic takes no more replies.
// Topics and replies that enough flats have reported are hidden from everyone but
// their authors.

/** The category every society has, whether or not it is in its table. */
export const GENERAL = 'general';
/**
 * Used only when the society's table has no "general" row; a row of its own brings its own label.
 */
const GENERAL_LABEL = 'General';

/** Most topics the list returns, and the latest replies a topic shows. */
export const TOPIC_LIST_LIMIT = 100;
export const THREAD_POST_LIMIT = 500;
/**
 * The list query fetches one character more than this, which is how it learns that a body was cut.
 */
const SNIPPET_CHARS = 140;

/** The society's categories in its order, "general" among them (first when the table lacks it). */
export async function categoriesOf(conn: Conn, societyId: number): Promise<CategoryTable> {
  const rows = await conn
    .selectFrom('forum_categories')
    .select(['key', 'label'])
    .where('society_id', '=', societyId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const table: CategoryTable = {};
  // Object keys keep their insertion order, so adding the fallback before the loop puts it first.
  // Rows "sales" and "help" give general, sales, help; rows "sales" and "general" keep that order,
  // with the society's own label.
  if (!rows.some((r) => r.key === GENERAL)) table[GENERAL] = GENERAL_LABEL;
  for (const r of rows) table[r.key] = r.label;
  return table;
}

/** The text of a title or message once trimmed, refused when empty or longer than `max`. */
function textOf(raw: string, max: number, empty: TextKey, tooLong: TextKey): string {
  // Trimming comes before both checks, so text of spaces alone counts as empty and surrounding
  // spaces do not count towards the limit. Callers must store the returned value and not the raw
  // one.
  const typed = raw.trim();
  if (!typed) throw new HttpError(400, text(empty));
  if (typed.length > max) throw new HttpError(400, text(tooLong, { max }));
  return typed;
}

/** Visible to the caller: not hidden by reports, or their own. */
const visibleTo = (u: SessionUser, alias: 't' | 'p') =>
  sql<boolean>`(${sql.ref(alias + '.hidden_at')} IS NULL OR ${sql.ref(alias + '.user_id')} = ${u.id})`;

/**
 * Finds one topic for the caller or throws the same 404 whether the id is unknown, belongs to
 * another society or is hidden from them, so the answer does not reveal which. The unit is left
 * joined because a topic may have none; an inner join would make such topics unreachable. Pass the
 * transaction as conn when the result guards a write.
 */
async function topicOf(conn: Conn, u: SessionUser, id: number) {
  const t = await conn
    .selectFrom('forum_topics as t')
    .innerJoin('users as a', 'a.id', 't.user_id')
    .leftJoin('units as n', 'n.id', 't.unit_id')
    .select([
      't.id',
      't.category',
      't.title',
      't.body',
      't.user_id',
      't.pinned',
      't.locked',
      't.created_at',
      'a.name as author',
      'n.label as unit',
    ])
    .where('t.id', '=', id)
    .where('t.society_id', '=', u.society.id)
    .where(visibleTo(u, 't'))
    .executeTakeFirst();
  if (!t) throw new HttpError(404, text('errors.forum.topicNotAvailable'));
  return t;
}

export const forumRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.forum);

  on.list({ preHandler: [communityMember] }, async (req) => {
    const u = requireUser(req);
    // An empty category in the query means no filter, the same as leaving it out.
    const category = req.query.category || null;
    // The reply count uses the same visibility condition as the thread, so hidden replies are not
    // counted for others but still count for their author. The query is left unexecuted here so
    // that the category filter can be added first.
    let q = ctx.db
      .selectFrom('forum_topics as t')
      .innerJoin('users as a', 'a.id', 't.user_id')
      .leftJoin('units as n', 'n.id', 't.unit_id')
      .select((eb) => [
        't.id',
        't.category',
        't.title',
        sql<string>`substr(t.body, 1, ${SNIPPET_CHARS + 1})`.as('start'),
        'a.name as author',
        'n.label as unit',
        't.pinned',
        't.locked',
        't.created_at',
        eb
          .selectFrom('forum_posts as p')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('p.topic_id', '=', 't.id')
          .where(visibleTo(u, 'p'))
          .as('reply_count'),
      ])
      .where('t.society_id', '=', u.society.id)
      .where(visibleTo(u, 't'));
    // Kysely builders are immutable: where returns a new query, and without the assignment the
    // filter would be lost. A category the society does not have simply gives an empty list.
    if (category) q = q.where('t.category', '=', category);
    // Pinned topics come before the rest, then the most recently answered; the id settles equal
    // stamps so the order stays stable. Pinned topics count towards the limit too.
    const [rows, categories] = await Promise.all([
      q
        .orderBy('t.pinned', 'desc')
        .orderBy('t.last_post_at', 'desc')
        .orderBy('t.id', 'desc')
        .limit(TOPIC_LIST_LIMIT)
        .execute(),
      categoriesOf(ctx.db, u.society.id),
    ]);
    // A body of 200 characters arrives as 141, is cut to 140 and gets an ellipsis; one of exactly
    // 140 is shown whole without it.
    const items: TopicSummary[] = rows.map((r) => ({
      id: r.id,
      category: r.category,
      title: r.title,
      snippet: r.start.length > SNIPPET_CHARS ? r.start.slice(0, SNIPPET_CHARS) + '…' : r.start,
      author: r.author,
      unit: r.unit ?? '',
      reply_count: Number(r.reply_count ?? 0),
      pinned: r.pinned ? 1 : 0,
      locked: r.locked ? 1 : 0,
      created_at: r.created_at,
    }));
    return { ok: true, items, categories };
  });

  on.create({ preHandler: [communityMember] }, async (req) => {
    const u = requireUser(req);
    const b = req.body;
    const title = textOf(b.title, FORUM_TITLE_MAX, 'errors.forum.titleEmpty', 'errors.forum.titleLong');
    const body = textOf(b.body, FORUM_BODY_MAX, 'errors.forum.messageEmpty', 'errors.forum.messageLong');
    // A missing or blank category falls back to the general one instead of being refused.
    const category = (b.category ?? '').trim() || GENERAL;
    if (!/^[a-z_]{1,32}$/.test(category) || !(category in (await categoriesOf(ctx.db, u.society.id)))) {
      throw new HttpError(400, text('errors.forum.chooseOneForumS'));
    }
    const at = ctx.stamp(u.society.timeZone);
    // last_post_at starts equal to created_at, so a topic without replies takes its place in the
    // list by its own age.
    const row = await ctx.db
      .insertInto('forum_topics')
      .values({
        society_id: u.society.id,
        category,
        title,
        body,
        user_id: u.id,
        unit_id: authorUnit(u),
        hidden_at: null,
        created_at: at,
        last_post_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, id: row.id };
  });

  on.thread({ preHandler: [communityMember] }, async (req) => {
    const u = requireUser(req);
    // This must come first: it throws for a topic the caller may not see, before any of its
    // replies are read.
    const t = await topicOf(ctx.db, u, req.params.id);
    // The latest replies, oldest first.
    const rows = await ctx.db
      .selectFrom('forum_posts as p')
      .innerJoin('users as a', 'a.id', 'p.user_id')
      .leftJoin('units as n', 'n.id', 'p.unit_id')
      .select(['p.id', 'p.body', 'p.user_id', 'p.created_at', 'a.name as author', 'n.label as unit'])
      .where('p.topic_id', '=', t.id)
      .where(visibleTo(u, 'p'))
      .orderBy('p.id', 'desc')
      .limit(THREAD_POST_LIMIT)
      .execute();
    // The query runs newest first so that the limit drops the oldest replies; reversing then
    // restores reading order. With 620 replies, the first 120 are left out and the thread starts
    // at the 121st.
    const posts: ForumPost[] = rows.reverse().map((p) => ({
      id: p.id,
      author: p.author,
      unit: p.unit ?? '',
      body: p.body,
      created_at: p.created_at,
      mine: p.user_id === u.id,
    }));
    return {
      ok: true,
      thread: {
        id: t.id,
        category: t.category,
        title: t.title,
        author: t.author,
        unit: t.unit ?? '',
        created_at: t.created_at,
        body: t.body,
        pinned: t.pinned ? 1 : 0,
        locked: t.locked ? 1 : 0,
        mine: t.user_id === u.id,
      },
      posts,
    };
  });

  on.reply({ preHandler: [communityMember] }, async (req) => {
    const u = requireUser(req);
    const body = textOf(req.body.body, FORUM_REPLY_MAX, 'errors.forum.replyEmpty', 'errors.forum.replyLong');
    const at = ctx.stamp(u.society.timeZone);
    // The lookup, lock check, insert and last_post_at update share one transaction, so a refused
    // or failed reply neither leaves a row behind nor moves the topic up the list.
    const id = await inTransaction(ctx.db, async (trx) => {
      const t = await topicOf(trx, u, req.params.id);
      // The lock applies to the topic's author as well; nothing here exempts anyone.
      if (t.locked) throw new HttpError(409, text('errors.forum.topicClosedReplies'));
      const row = await trx
        .insertInto('forum_posts')
        .values({ topic_id: t.id, user_id: u.id, unit_id: authorUnit(u), body, hidden_at: null, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Without this update the topic would keep its old place in the list despite the new reply.
      await trx.updateTable('forum_topics').set({ last_post_at: at }).where('id', '=', t.id).execute();
      return row.id;
    });
    return { ok: true, id };
  });

  on.report({ preHandler: [communityMember] }, async (req) => {
    const u = requireUser(req);
    const at = ctx.stamp(u.society.timeZone);
    await inTransaction(ctx.db, (trx) => reportItem(trx, u, 'topic', req.params.id, req.body.reason, at));
    return { ok: true };
  });

  on.reportPost({ preHandler: [communityMember] }, async (req) => {
    const u = requireUser(req);
    const at = ctx.stamp(u.society.timeZone);
    // Here the path id is a reply's id, where the topic report takes a topic's; the kind passed
    // alongside tells reportItem which one it has.
    await inTransaction(ctx.db, (trx) => reportItem(trx, u, 'post', req.params.id, req.body.reason, at));
    return { ok: true };
  });
};
