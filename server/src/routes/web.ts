import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { html, page } from '../html.js';

// The app's web build, served at "/" by the same server as the API, with the
// single-page fallback: a GET of any other path that is not a file and not
// under /api/ answers index.html, and the app's own navigation takes over.

export function hasWebBuild(webDir: string): boolean {
  return existsSync(join(webDir, 'index.html'));
}

export function buildMissingPage(webDir: string): string {
  return page(
    'Porchly server',
    html`<h1>Porchly server</h1>
<p>The server is running, but the app's web build was not found in <code>${webDir}</code>.</p>
<p>Build it from the checkout with <code>npm run build:web</code> (or start everything with <code>npm start</code>, which builds it when needed), then restart the server.</p>
<p class="muted">The app's API is at <code>/api/v1</code>. Public pages: <a href="/privacy">Privacy</a> · <a href="/terms">Terms</a> · <a href="/refund-policy">Refunds</a> · <a href="/disclaimer">Disclaimer</a> · <a href="/contact">Contact</a></p>`,
  );
}

/**
 * The shell must always be fresh; a file whose name carries its content hash never
 * changes under that name, so browsers keep it for a year without asking again;
 * anything else is checked again after an hour.
 */
export function cacheControlOf(path: string): string {
  if (path.endsWith('.html')) return 'no-cache';
  if (/[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path.replace(/\.(br|gz)$/, '')))
    return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

export async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  if (hasWebBuild(webDir)) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The web build writes a Brotli and a gzip copy of each text file; a browser that
      // accepts one gets it, and nothing is compressed per request.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('cache-control', cacheControlOf(path));
      },
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(buildMissingPage(webDir)));
  }
}

/** The single-page fallback, called by the not-found handler for GETs outside /api/. */
export function sendAppShell(reply: FastifyReply, webDir: string) {
  if (hasWebBuild(webDir) && typeof reply.sendFile === 'function') {
    return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
  }
  return reply.code(404).type('text/html; charset=utf-8').send(buildMissingPage(webDir));
}
