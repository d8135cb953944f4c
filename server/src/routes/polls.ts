/*
 * Lists a society's polls for a resident and records their vote. The list reads the polls first,
 * then their options, vote counts and the caller's own votes side by side, and joins them in
 * memory by id. Voting runs in one transaction that checks the poll, then the option, then
 * inserts. Both routes decide whether a poll is closed through the same helper, against the
 * society's local time.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { requireUser, residentPortal } from '../auth/guards.js';
import { localStamp } from '../clock.js';
import { inTransaction } from '../db/index.js';
import { HttpError } from '../errors.js';
import { limitOf } from '../domain/lists.js';
import { routesOf } from '../http/serve.js';
import { text, textsOf } from '../i18n/index.js';

// The society's polls: each resident votes once per poll (the vote is theirs,
// not their flat's), while the poll is open; then they see the results. A poll
// is closed when the committee closed it or its closing time has passed.

interface PollRow {
  id: number;
  question: string;
  /**
   * Null when the poll has no closing time and ends only through the closed flag.
   */
  closes_at: string | null;
  closed: number;
  /**
   * Set to 1, it shows the counts while the poll is still open.
   */
  show_counts: number;
  created_at: string;
}

function isClosed(p: Pick<PollRow, 'closed' | 'closes_at'>, nowStamp: string): boolean {
  // Compares the stamps as text, so both must be local times of the society in the same format.
  // The closing moment itself already counts as closed.
  return p.closed === 1 || (p.closes_at !== null && p.closes_at <= nowStamp);
}

export const pollRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.polls);

  on.list({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const polls = await ctx.db
      .selectFrom('polls')
      .select(['id', 'question', 'closes_at', 'closed', 'show_counts', 'created_at'])
      .where('society_id', '=', u.society.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limitOf(req.query.limit))
      .execute();
    // Returns early so that the queries below don't run with an empty list of ids.
    if (!polls.length) return { ok: true, items: [] };
    const ids = polls.map((p) => p.id);
    const [options, counts, mine] = await Promise.all([
      ctx.db
        .selectFrom('poll_options')
        .select(['id', 'poll_id', 'label'])
        .where('poll_id', 'in', ids)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      ctx.db
        .selectFrom('poll_votes')
        .select(['option_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('poll_id', 'in', ids)
        .groupBy('option_id')
        .execute(),
      ctx.db
        .selectFrom('poll_votes')
        .select(['poll_id', 'option_id'])
        .where('poll_id', 'in', ids)
        .where('user_id', '=', u.id)
        .execute(),
    ]);
    // An option nobody chose has no row in the grouped counts, which is why the reply falls back
    // to 0 for it.
    const votes = new Map(counts.map((c) => [c.option_id, Number(c.n)]));
    const myVote = new Map(mine.map((m) => [m.poll_id, m.option_id]));
    // Taken once, so that all polls in the reply are judged at the same moment.
    const now = localStamp(ctx.clock.now(), u.society.timeZone);
    return {
      ok: true,
      items: polls.map((p) => {
        const closed = isClosed(p, now);
        return {
          id: p.id,
          question: p.question,
          closes_at: p.closes_at,
          closed,
          created_at: p.created_at,
          // Counts while open only where the committee shows them live, and to everyone once
          // closed; my_vote only once voted.
          options: options
            .filter((o) => o.poll_id === p.id)
            .map((o) => ({
              id: o.id,
              label: o.label,
              ...(p.show_counts === 1 || closed ? { votes: votes.get(o.id) ?? 0 } : {}),
            })),
          ...(myVote.has(p.id) ? { my_vote: myVote.get(p.id) } : {}),
        };
      }),
    };
  });

  on.vote({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    await inTransaction(ctx.db, async (trx) => {
      const p = await trx
        .selectFrom('polls')
        .select(['id', 'closed', 'closes_at'])
        .where('id', '=', req.params.id)
        .where('society_id', '=', u.society.id)
        .executeTakeFirst();
      if (!p) throw new HttpError(404, text('errors.polls.pollNotFound'));
      if (isClosed(p, localStamp(ctx.clock.now(), u.society.timeZone)))
        throw new HttpError(409, text('errors.polls.pollClosed'));
      // The poll_id condition keeps an option of another poll from being stored as a vote in this
      // one.
      const o = await trx
        .selectFrom('poll_options')
        .select('id')
        .where('id', '=', req.body.option_id)
        .where('poll_id', '=', p.id)
        .executeTakeFirst();
      if (!o) throw new HttpError(400, text('errors.polls.chooseOnePollS'));
      // The database decides whether this is the first vote: a separate lookup beforehand could
      // let two simultaneous requests through. This relies on a unique key over poll_id and
      // user_id.
      const r = await trx
        .insertInto('poll_votes')
        .values({ poll_id: p.id, user_id: u.id, option_id: o.id, created_at: ctx.stamp(u.society.timeZone) })
        .onConflict((oc) => oc.columns(['poll_id', 'user_id']).doNothing())
        .executeTakeFirst();
      // No inserted row means an earlier vote exists. It stays as it was, even if a different
      // option was sent now.
      if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0)
        throw new HttpError(409, text('errors.polls.youHaveVotedPoll'));
    });
    return { ok: true, message: textsOf(req)('replies.polls.voted') };
  });
};
