import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { checkLink } from './auth/links.js';
import type { AppContext } from './context.js';
import type { Conn } from './db/index.js';
import { textsOf } from './i18n/index.js';
import { photoOfDataUrl } from './photos.js';

// Stored files (visitor, parcel, complaint, profile, listing and gate photos, logos,
// documents): the bytes go to the file store (adapters/files.ts), the files table keeps
// their key, type, size and hash. Files written before the store keep their bytes in
// the table's `data` and are served from there.

export interface NewFile {
  society_id: number;
  /** What the file is: "visit_photo", "parcel_photo", "complaint_photo", "logo", "document", ... */
  kind: string;
  mime: string;
  data: Buffer;
  created_by: number | null;
  created_at: string;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'application/pdf': '.pdf',
};

/**
 * Puts the bytes in the file store and records the file; returns its id. The bytes are
 * stored first, under a new key, so a row never names a file that is not there (a
 * transaction that rolls back leaves an unnamed file behind, nothing worse).
 */
export async function storeFile(ctx: AppContext, conn: Conn, f: NewFile): Promise<{ id: number }> {
  const ext = EXTENSIONS[f.mime.split(';')[0]] ?? '';
  const key = `${f.society_id}/${f.kind.replace(/[^a-z0-9_-]/g, '_')}/${randomUUID()}${ext}`;
  await ctx.adapters.files.put(key, f.data, f.mime);
  return conn
    .insertInto('files')
    .values({
      society_id: f.society_id,
      kind: f.kind,
      mime: f.mime,
      data: Buffer.alloc(0),
      storage_key: key,
      size: f.data.length,
      sha256: createHash('sha256').update(f.data).digest('hex'),
      created_by: f.created_by,
      created_at: f.created_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/** A photo sent as a data URL (checked, see photos.ts), stored. */
export async function storePhoto(
  ctx: AppContext,
  conn: Conn,
  dataUrl: string,
  f: Omit<NewFile, 'mime' | 'data'>,
): Promise<{ id: number }> {
  return storeFile(ctx, conn, { ...f, ...photoOfDataUrl(dataUrl) });
}

/** The columns a file is served from: select them with the row. */
export const SERVED_COLUMNS = ['mime', 'data', 'storage_key', 'size'] as const;

export interface ServedFile {
  mime: string;
  data: Buffer;
  storage_key: string | null;
  size: number | null;
}

/**
 * Sends the file's bytes, streamed from the store (or from the row, for one kept there);
 * a 404 when the store has lost them. The caller sets its own headers first.
 */
export async function sendFile(ctx: AppContext, reply: FastifyReply, f: ServedFile): Promise<FastifyReply> {
  if (f.storage_key === null) return reply.type(f.mime).send(f.data);
  const stream = await ctx.adapters.files.get(f.storage_key);
  if (!stream) return reply.code(404).send({ ok: false, error: 'Not found' });
  reply.type(f.mime);
  if (f.size !== null) reply.header('content-length', f.size);
  return reply.send(stream);
}

/** Removes a stored file's bytes (after its row is gone); a failure is only logged. */
export async function removeStored(ctx: AppContext, key: string | null, log: { warn: (o: object, m: string) => void }) {
  if (key === null) return;
  try {
    await ctx.adapters.files.remove(key);
  } catch (e) {
    log.warn({ err: e }, 'removing a stored file failed');
  }
}

/**
 * Stored files of `kinds` served at their capability links, outside /api/v1 (image
 * loaders carry no token): `url` ends in `:id`, and the link is signed for
 * `linkPath(id)`. A link that is not valid or has expired is a 403, a file that is not
 * there a 404, each said in the reader's language.
 */
export function serveSignedFiles(
  app: FastifyInstance,
  url: string,
  linkPath: (id: number) => string,
  kinds: readonly string[],
): void {
  const { ctx } = app;
  app.get<{ Params: { id: string }; Querystring: { exp?: string; sig?: string } }>(url, async (req, reply) => {
    const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : 0;
    const say = textsOf(req);
    if (!id || !checkLink(ctx.secret, linkPath(id), req.query.exp, req.query.sig, ctx.clock.now())) {
      return reply.code(403).send({ ok: false, error: say('errors.links.invalid') });
    }
    const f = await ctx.db
      .selectFrom('files')
      .select(SERVED_COLUMNS)
      .where('id', '=', id)
      .where('kind', 'in', kinds)
      .executeTakeFirst();
    if (!f) return reply.code(404).send({ ok: false, error: say('errors.app.notFound') });
    return sendFile(
      ctx,
      reply.type(f.mime).header('cache-control', 'private, max-age=3600').header('x-content-type-options', 'nosniff'),
      f,
    );
  });
}
