import type { FastifyPluginAsync } from 'fastify';
import { sendFile } from '../files.js';
import { contract } from '@porchly/contract';
import { requireUser, residentPortal } from '../auth/guards.js';
import { checkLink, signLink } from '../auth/links.js';
import { limitOf } from '../domain/lists.js';
import { routesOf } from '../http/serve.js';

// The society's documents (bylaws, minutes, circulars). The list gives each one
// a capability link: the phone's browser or viewer opens it without the app's
// token, and the signature keeps anyone from counting through ids.

const LINK_TTL_MS = 6 * 3600 * 1000;
const HOUR = 3600 * 1000;

export function documentPath(documentId: number): string {
  return `/files/document/${documentId}`;
}

const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'text/plain': 'txt',
  'image/jpeg': 'jpg',
  'image/png': 'png',
};

/** A download name made of the title's plain letters and digits, with the type's extension. */
export function downloadName(title: string, mime: string): string {
  const base =
    title
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 80) || 'document';
  const ext = EXTENSIONS[mime.split(';')[0]];
  return ext ? `${base}.${ext}` : base;
}

export const documentRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.documents);

  on.list({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const rows = await ctx.db
      .selectFrom('documents')
      .select(['id', 'title', 'folder', 'version', 'created_at'])
      .where('society_id', '=', u.society.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limitOf(req.query.limit))
      .execute();
    // Rounded to the hour, so a viewer's cache can keep the same link for a while.
    const exp = Math.ceil((ctx.clock.now() + LINK_TTL_MS) / HOUR) * HOUR;
    return {
      ok: true,
      items: rows.map((d) => ({
        id: d.id,
        title: d.title,
        folder: d.folder,
        version: d.version,
        created_at: d.created_at,
        url: signLink(ctx.secret, documentPath(d.id), exp),
      })),
    };
  });
};

/** Documents at their capability links, outside /api/v1. */
export const documentPages: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.get<{ Params: { id: string }; Querystring: { exp?: string; sig?: string } }>(
    '/files/document/:id',
    async (req, reply) => {
      const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : 0;
      if (!id || !checkLink(ctx.secret, documentPath(id), req.query.exp, req.query.sig, ctx.clock.now())) {
        return reply.code(403).send({ ok: false, error: 'This link has expired or is not valid' });
      }
      const f = await ctx.db
        .selectFrom('documents as d')
        .innerJoin('files as f', 'f.id', 'd.file_id')
        .select(['d.title', 'f.mime', 'f.data', 'f.storage_key', 'f.size'])
        .where('d.id', '=', id)
        .executeTakeFirst();
      if (!f) return reply.code(404).send({ ok: false, error: 'Not found' });
      reply
        .type(f.mime)
        .header('content-disposition', `inline; filename="${downloadName(f.title, f.mime)}"`)
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff');
      return sendFile(ctx, reply, f);
    },
  );
};
