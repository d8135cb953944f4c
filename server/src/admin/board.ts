/*
 * Serves the office's side of the board: listing, posting, changing and removing notices, running
 * polls, and keeping versioned documents. Each handler that writes checks its input, takes one
 * time stamp in the society's time zone, and then makes the change and its audit entry in a single
 * transaction. Rows are read through shared query builders that filter by society, and small
 * functions turn them into the reply's form. Effects outside the database, such as pushes and the
 * removal of stored bytes, come after the commit, so a rollback never leaves them behind.
 */
import type { FastifyPluginAsync } from 'fastify';
import { removeStored, storeFile } from '../files.js';
import { sql } from 'kysely';
import { contract, type BoardDocument, type BoardNotice, type PollResult } from '@porchly/contract';
import { signLink } from '../auth/links.js';
import type { SessionUser } from '../auth/session.js';
import { localStamp } from '../clock.js';
import { inTransaction, type Conn } from '../db/index.js';
import { notifyUsers, pushToUsers } from '../domain/notify.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { documentPath } from '../routes/documents.js';
import { changed, writeAudit } from './audit.js';
import { documentOfDataUrl } from './files.js';
import { need, officeUser } from './rights.js';
import { stampOf } from './when.js';
import { text, verbatim } from '../i18n/index.js';

// The notice board: notices (an urgent one is also sent to every resident as a
// notification), polls with their results, and documents in folders, where a title
// uploaded again into its folder becomes the next version.

const LIST_LIMIT = 200;
/**
 * The least time a document link works; rounding the expiry up to a whole hour can add nearly one
 * hour more.
 */
const LINK_TTL_MS = 6 * 3600 * 1000;
const HOUR = 3600 * 1000;

/**
 * Returns an unfinished query, so callers add their own filter, order and limit while the society
 * filter stays in place. The left join keeps a notice whose author has no matching user row;
 * `created_by` is then null. Reads are counted in a subquery, so they do not multiply the notice's
 * row.
 */
function noticeRows(conn: Conn, societyId: number) {
  return conn
    .selectFrom('notices as n')
    .leftJoin('users as p', 'p.id', 'n.created_by')
    .select([
      'n.id',
      'n.title',
      'n.body',
      'n.pinned',
      'n.priority',
      'n.created_at',
      'p.name as created_by',
      (eb) =>
        eb
          .selectFrom('notice_reads as r')
          .select(eb.fn.countAll<number>().as('c'))
          .whereRef('r.notice_id', '=', 'n.id')
          .as('reads'),
    ])
    .where('n.society_id', '=', societyId);
}

/**
 * Derived from the query itself, so a column added there reaches this type without a second edit.
 */
type NoticeRow = Awaited<ReturnType<ReturnType<typeof noticeRows>['executeTakeFirstOrThrow']>>;
/**
 * The database keeps `pinned` as 0 or 1; the reply carries a boolean.
 */
const noticeWire = (n: NoticeRow): BoardNotice => ({ ...n, pinned: n.pinned === 1, reads: Number(n.reads ?? 0) });

/** The society's residents: every active account with the resident portal or a flat. */
async function residentIds(conn: Conn, societyId: number): Promise<number[]> {
  // `portals` is matched as text, with the quotes in the pattern so that a longer name which
  // merely contains the word does not match. Using `exists` instead of a join gives a person with
  // two flats once, and so one notification.
  const rows = await conn
    .selectFrom('users as u')
    .select('u.id')
    .where('u.society_id', '=', societyId)
    .where('u.active', '=', 1)
    .where((eb) =>
      eb.or([
        eb('u.portals', 'like', '%"resident"%'),
        eb.exists(eb.selectFrom('unit_members as m').select('m.id').whereRef('m.user_id', '=', 'u.id')),
      ]),
    )
    .execute();
  return rows.map((r) => r.id);
}

/** A closing time typed as `YYYY-MM-DD HH:MM` (or with seconds), as the stamp it is kept as. */
const closingStamp = (raw: string) => stampOf(raw, 'Give the closing time as YYYY-MM-DD HH:MM');

/**
 * The rights check of each route sits in `preValidation`, which Fastify runs before it validates
 * the body, so a caller without the right is turned away before the input is looked at.
 */
export const adminBoardRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.adminBoard);

  // --- notices ---

  const noticeOf = async (conn: Conn, u: SessionUser, id: number) => {
    // An id from another society gives the same 404 as one that does not exist. The connection is
    // a parameter so that a handler can read inside its own transaction.
    const n = await noticeRows(conn, u.society.id).where('n.id', '=', id).executeTakeFirst();
    if (!n) throw new HttpError(404, 'Notice not found');
    return n;
  };

  on.notices({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    // Stamps can be equal, so the id settles the order of notices posted at the same moment.
    const rows = await noticeRows(ctx.db, u.society.id)
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(LIST_LIMIT)
      .execute();
    return { ok: true, items: rows.map(noticeWire) };
  });

  on.addNotice({ preValidation: [need('board')] }, async (req) => {
    const u = officeUser(req);
    const title = req.body.title.trim();
    const body = req.body.body.trim();
    // Checked after trimming, so a title of spaces counts as empty.
    if (!title || !body) throw new HttpError(400, 'A notice needs a title and a text');
    // This one stamp serves the notice, its notifications and the audit entry, so the three agree.
    const at = ctx.stamp(u.society.timeZone);
    const { notice, residents } = await inTransaction(ctx.db, async (trx) => {
      const n = await trx
        .insertInto('notices')
        .values({
          society_id: u.society.id,
          title,
          body,
          pinned: req.body.pinned ? 1 : 0,
          priority: req.body.priority,
          created_by: u.id,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Read back through `trx`, because the new row is not committed yet.
      const notice = noticeWire(await noticeOf(trx, u, n.id));
      let residents: number[] = [];
      // For other priorities the list stays empty, which also switches off the push after the
      // commit.
      if (req.body.priority === 'urgent') {
        residents = await residentIds(trx, u.society.id);
        // Works through the residents in blocks of 500 so that no single call grows with the
        // society: 1,200 people make calls for 500, 500 and 200.
        for (let i = 0; i < residents.length; i += 500) {
          await notifyUsers(
            trx,
            residents.slice(i, i + 500),
            {
              kind: 'notice',
              title: text('notes.urgentNotice.title', { title: verbatim(title) }),
              body: verbatim(body),
              data: { notice_id: n.id },
            },
            at,
          );
        }
      }
      await writeAudit(trx, u, at, {
        action: 'notice.add',
        entity: 'notice',
        entityId: n.id,
        summary: `Notice “${title}” posted` + (req.body.priority === 'urgent' ? ' (urgent, sent to residents)' : ''),
        after: { title, body, priority: notice.priority, pinned: notice.pinned },
      });
      return { notice, residents };
    });
    // Runs after the commit, so no phone hears of a notice that was rolled back. It is not
    // awaited, so the reply does not wait for the push service. The text matches the stored
    // notification's.
    if (residents.length)
      void pushToUsers(ctx, req.log, residents, {
        kind: 'notice',
        title: text('notes.urgentNotice.title', { title: verbatim(title) }),
        body: verbatim(body),
        data: { notice_id: notice.id },
      });
    return { ok: true, notice };
  });

  on.updateNotice({ preValidation: [need('board')] }, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    const notice = await inTransaction(ctx.db, async (trx) => {
      const before = noticeWire(await noticeOf(trx, u, req.params.id));
      // Holds just the fields that were sent; a field left undefined keeps its stored value.
      const set: { title?: string; body?: string; priority?: string; pinned?: number } = {};
      if (req.body.title !== undefined) set.title = req.body.title.trim();
      if (req.body.body !== undefined) set.body = req.body.body.trim();
      // Compares with the empty string and not for falsiness: an undefined title means "not sent"
      // and must pass.
      if (set.title === '' || set.body === '') throw new HttpError(400, 'A notice needs a title and a text');
      if (req.body.priority !== undefined) set.priority = req.body.priority;
      if (req.body.pinned !== undefined) set.pinned = req.body.pinned ? 1 : 0;
      // Both sides are compared in the reply's form. `changed` compares JSON text, so a stored 1
      // against true would count as a change ("1" and "true"); hence `pinned` is turned back into
      // a boolean here.
      const diff = changed(
        { title: before.title, body: before.body, priority: before.priority, pinned: before.pinned },
        { ...set, pinned: set.pinned === undefined ? undefined : set.pinned === 1 },
      );
      // Sending the same values again succeeds without a write or a log entry. This also covers a
      // request with no fields, which would otherwise build an update that sets nothing.
      if (!diff) return before;
      await trx.updateTable('notices').set(set).where('id', '=', before.id).execute();
      await writeAudit(trx, u, at, {
        action: 'notice.update',
        entity: 'notice',
        entityId: before.id,
        summary: `Notice “${before.title}” changed`,
        ...diff,
      });
      return noticeWire(await noticeOf(trx, u, before.id));
    });
    return { ok: true, notice };
  });

  on.removeNotice({ preValidation: [need('board')] }, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    await inTransaction(ctx.db, async (trx) => {
      // Read before the deletes, since the audit entry below needs the whole notice.
      const n = noticeWire(await noticeOf(trx, u, req.params.id));
      // Read marks point at the notice by its id, so they go first and none is left pointing at
      // nothing.
      await trx.deleteFrom('notice_reads').where('notice_id', '=', n.id).execute();
      await trx.deleteFrom('notices').where('id', '=', n.id).execute();
      await writeAudit(trx, u, at, {
        action: 'notice.remove',
        entity: 'notice',
        entityId: n.id,
        summary: `Notice “${n.title}” taken down`,
        before: n,
      });
    });
    return { ok: true };
  });

  // --- polls ---

  async function pollResults(conn: Conn, u: SessionUser, ids?: number[]): Promise<PollResult[]> {
    // Without `ids` this gives the society's latest polls, up to the limit; with `ids`, those
    // among them that belong to the society.
    let q = conn
      .selectFrom('polls')
      .select(['id', 'question', 'closes_at', 'closed', 'show_counts', 'created_at'])
      .where('society_id', '=', u.society.id);
    if (ids) q = q.where('id', 'in', ids);
    const polls = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(LIST_LIMIT).execute();
    // Keeps the two queries below from getting an empty `in` list.
    if (!polls.length) return [];
    const pollIds = polls.map((p) => p.id);
    // Two queries serve all the polls together, instead of two for each poll. The grouped count
    // has no row for an option without votes, so the mapping below fills in 0.
    const [options, counts] = await Promise.all([
      conn
        .selectFrom('poll_options')
        .select(['id', 'poll_id', 'label'])
        .where('poll_id', 'in', pollIds)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      conn
        .selectFrom('poll_votes')
        .select(['poll_id', 'option_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('poll_id', 'in', pollIds)
        .groupBy(['poll_id', 'option_id'])
        .execute(),
    ]);
    const votes = new Map(counts.map((c) => [c.option_id, Number(c.n)]));
    // Stamps are compared as text, which follows the order of time only while both have the same
    // fixed-width form in the same time zone.
    const now = localStamp(ctx.clock.now(), u.society.timeZone);
    // A poll counts as closed once its flag is set or its closing time is reached, so nothing has
    // to write the flag at that moment: a poll closing at 09:00:00 is closed when the clock shows
    // 09:00:00. `voters` adds up the votes of the poll's options, so votes of 3 and 2 give 5.
    return polls.map((p) => ({
      id: p.id,
      question: p.question,
      closes_at: p.closes_at,
      closed: p.closed === 1 || (p.closes_at !== null && p.closes_at <= now),
      live_results: p.show_counts === 1,
      created_at: p.created_at,
      voters: counts.filter((c) => c.poll_id === p.id).reduce((s, c) => s + Number(c.n), 0),
      options: options
        .filter((o) => o.poll_id === p.id)
        .map((o) => ({ id: o.id, label: o.label, votes: votes.get(o.id) ?? 0 })),
    }));
  }

  // Goes through the list query so that a single poll has the same derived `closed` and counts as
  // in the list.
  async function pollOf(conn: Conn, u: SessionUser, id: number): Promise<PollResult> {
    const [p] = await pollResults(conn, u, [id]);
    if (!p) throw new HttpError(404, 'Poll not found');
    return p;
  }

  on.polls({ preValidation: [need('read')] }, async (req) => ({
    ok: true,
    items: await pollResults(ctx.db, officeUser(req)),
  }));

  on.addPoll({ preValidation: [need('board')] }, async (req) => {
    const u = officeUser(req);
    const question = req.body.question.trim();
    if (!question) throw new HttpError(400, 'Ask a question');
    // Blank entries are dropped before counting, so "Yes", "No" and " " make two options, while
    // "Yes" and " " are too few.
    const options = req.body.options.map((o) => o.trim()).filter(Boolean);
    if (options.length < 2) throw new HttpError(400, 'Give at least two options');
    // Lower-casing is for this comparison alone; the labels are stored as typed, apart from the
    // trimming.
    if (new Set(options.map((o) => o.toLowerCase())).size !== options.length)
      throw new HttpError(400, 'Two options are the same');
    const at = ctx.stamp(u.society.timeZone);
    // No closing time, or an empty one, gives null: the poll then stays open until someone closes
    // it.
    const closesAt = req.body.closes_at ? closingStamp(req.body.closes_at) : null;
    // Both stamps are in the society's local time. A closing time equal to the present is refused
    // too, since such a poll would be closed from the start.
    if (closesAt !== null && closesAt <= at) throw new HttpError(400, 'The closing time has passed already');
    const poll = await inTransaction(ctx.db, async (trx) => {
      const p = await trx
        .insertInto('polls')
        .values({
          society_id: u.society.id,
          question,
          closes_at: closesAt,
          closed: 0,
          show_counts: req.body.live_results ? 1 : 0,
          created_by: u.id,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // `sort` runs from 1 in the order the options were typed, and `pollResults` lists them by
      // it.
      await trx
        .insertInto('poll_options')
        .values(options.map((label, i) => ({ poll_id: p.id, label, sort: i + 1 })))
        .execute();
      const poll = await pollOf(trx, u, p.id);
      await writeAudit(trx, u, at, {
        action: 'poll.add',
        entity: 'poll',
        entityId: p.id,
        summary: `Poll “${question}” opened`,
        after: { question, options, closes_at: closesAt, live_results: poll.live_results },
      });
      return poll;
    });
    return { ok: true, poll };
  });

  on.closePoll({ preValidation: [need('board')] }, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    const poll = await inTransaction(ctx.db, async (trx) => {
      const p = await pollOf(trx, u, req.params.id);
      // Tests the derived state, so a poll whose closing time has passed gets a 409 as well, even
      // though its flag is still 0.
      if (p.closed) throw new HttpError(409, 'This poll is closed already');
      await trx.updateTable('polls').set({ closed: 1 }).where('id', '=', p.id).execute();
      // Read again after the flag is set, so the reply and the results in the log show the closed
      // poll.
      const after = await pollOf(trx, u, p.id);
      await writeAudit(trx, u, at, {
        action: 'poll.close',
        entity: 'poll',
        entityId: p.id,
        summary: `Poll “${p.question}” closed`,
        before: { closed: false },
        after: { closed: true, results: after.options.map((o) => `${o.label}: ${o.votes}`) },
      });
      return after;
    });
    return { ok: true, poll };
  });

  // --- documents ---

  function documentRows(conn: Conn, societyId: number) {
    // The inner join means that a document is found only while its file row exists. The size comes
    // from the file's `size` column, or from the length of the bytes in the row when that is null.
    return conn
      .selectFrom('documents as d')
      .innerJoin('files as f', 'f.id', 'd.file_id')
      .leftJoin('users as p', 'p.id', 'd.created_by')
      .select([
        'd.id',
        'd.title',
        'd.folder',
        'd.version',
        'f.mime',
        sql<number>`coalesce(f.size, length(f.data))`.as('size'),
        'd.created_at',
        'p.name as created_by',
        'd.file_id',
      ])
      .where('d.society_id', '=', societyId);
  }
  type DocRow = Awaited<ReturnType<ReturnType<typeof documentRows>['executeTakeFirstOrThrow']>>;
  const docWire = (d: DocRow): BoardDocument => {
    // Rounded up to the next whole hour: at 10:20 six hours lead to 16:20, so the link ends at
    // 17:00. Lists fetched later in the same hour can thus carry the same expiry.
    const exp = Math.ceil((ctx.clock.now() + LINK_TTL_MS) / HOUR) * HOUR;
    // The file's id is taken out of the reply; clients get the signed link instead.
    const { file_id: _file, ...rest } = d;
    return { ...rest, size: Number(d.size), url: signLink(ctx.secret, documentPath(d.id), exp) };
  };

  on.documents({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    // Within a title the newest version comes first.
    const rows = await documentRows(ctx.db, u.society.id)
      .orderBy('d.folder')
      .orderBy('d.title')
      .orderBy('d.version', 'desc')
      .limit(500)
      .execute();
    return { ok: true, items: rows.map(docWire) };
  });

  on.addDocument({ preValidation: [need('board')] }, async (req) => {
    const u = officeUser(req);
    // Trimmed before the version lookup, which compares exact text: a stray space would otherwise
    // start a new series at version 1.
    const title = req.body.title.trim();
    const folder = req.body.folder.trim();
    if (!title || !folder) throw new HttpError(400, 'A document needs a title and a folder');
    // Done before the transaction opens, so an unacceptable file is refused without touching the
    // database.
    const file = documentOfDataUrl(req.body.file);
    const at = ctx.stamp(u.society.timeZone);
    const document = await inTransaction(ctx.db, async (trx) => {
      const last = await trx
        .selectFrom('documents')
        .select((eb) => eb.fn.max<number>('version').as('v'))
        .where('society_id', '=', u.society.id)
        .where('folder', '=', folder)
        .where('title', '=', title)
        .executeTakeFirst();
      // The first upload finds no maximum and becomes 0 + 1 = 1. Only rows still present count:
      // with version 1 removed and version 2 kept, the next is 3.
      const version = Number(last?.v ?? 0) + 1;
      // The file comes first because the document row needs its id. It gets `trx`, so its row
      // belongs to the same transaction as the document.
      const f = await storeFile(ctx, trx, {
        society_id: u.society.id,
        kind: 'document',
        mime: file.mime,
        data: file.data,
        created_by: u.id,
        created_at: at,
      });
      const d = await trx
        .insertInto('documents')
        .values({ society_id: u.society.id, title, folder, version, file_id: f.id, created_by: u.id, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeAudit(trx, u, at, {
        action: 'document.add',
        entity: 'document',
        entityId: d.id,
        summary: `${folder} / ${title} v${version} uploaded`,
        after: { title, folder, version, mime: file.mime, size: file.data.length },
      });
      return docWire(await documentRows(trx, u.society.id).where('d.id', '=', d.id).executeTakeFirstOrThrow());
    });
    return { ok: true, document };
  });

  on.removeDocument({ preValidation: [need('board')] }, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    // Declared outside the transaction so that the storage key is still at hand after the commit.
    let removed: string | null = null;
    await inTransaction(ctx.db, async (trx) => {
      const d = await documentRows(trx, u.society.id).where('d.id', '=', req.params.id).executeTakeFirst();
      if (!d) throw new HttpError(404, 'Document not found');
      // The document refers to the file, so its row goes before the file's.
      await trx.deleteFrom('documents').where('id', '=', d.id).execute();
      // The filter on `kind` limits this delete to files stored as documents. The key is returned
      // because nothing in the database holds it once the row is gone.
      const gone = await trx
        .deleteFrom('files')
        .where('id', '=', d.file_id)
        .where('kind', '=', 'document')
        .returning('storage_key')
        .executeTakeFirst();
      // Null when no file row was deleted or when the row had no storage key.
      removed = gone?.storage_key ?? null;
      await writeAudit(trx, u, at, {
        action: 'document.remove',
        entity: 'document',
        entityId: d.id,
        summary: `${d.folder} / ${d.title} v${d.version} removed`,
        before: { title: d.title, folder: d.folder, version: d.version, mime: d.mime, size: Number(d.size) },
      });
    });
    // Waits for the commit: if the transaction fails, the file row stays and still needs its
    // bytes. An error thrown above, such as the 404, skips this step.
    await removeStored(ctx, removed, req.log);
    return { ok: true };
  });
};
