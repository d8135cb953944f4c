import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { cspDirectives, type SecurityOptions } from '../http/security.js';
import { html, page } from '../html.js';

// The society's web console, served at /console by the same server as the API, with
// its own single-page fallback: a GET under /console that is not a file answers the
// console's index.html, and its router takes over (every page has its address).

export const CONSOLE_PREFIX = '/console';

export function hasConsoleBuild(dir: string): boolean {
  return existsSync(join(dir, 'index.html'));
}

export function consoleMissingPage(dir: string): string {
  return page(
    'Porchly console',
    html`<h1>Porchly console</h1>
<p>The server is running, but the console's build was not found in <code>${dir}</code>.</p>
<p>Build it from the checkout with <code>npm run build -w console</code> (or start everything with <code>npm start</code>, which builds it when needed), then open this page again.</p>`,
  );
}

/**
 * The console's Content-Security-Policy: the server's own, except that styles may be
 * inline. Its component library writes responsive rules into <style> elements with
 * generated names, which no list of hashes can know in advance; scripts stay limited to
 * this server's own files.
 */
export function consoleCsp(opts: SecurityOptions): string {
  const d = { ...cspDirectives(opts), 'style-src': ["'self'", "'unsafe-inline'"] };
  return Object.entries(d)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');
}

export async function registerConsole(app: FastifyInstance, dir: string, security: SecurityOptions): Promise<void> {
  const csp = consoleCsp(security);
  if (!hasConsoleBuild(dir)) {
    // The router ignores a trailing slash: this is /console/ as well.
    app.get(CONSOLE_PREFIX, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(consoleMissingPage(dir)),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: `${CONSOLE_PREFIX}/`,
    // The app's build decorates the reply with sendFile when it is there; otherwise this does.
    decorateReply: !app.hasReplyDecorator('sendFile'),
    wildcard: true,
    index: ['index.html'],
    // Vite names the bundles by their content: they never change under one name.
    maxAge: 365 * 24 * 3600 * 1000,
    immutable: true,
    setHeaders(res, path) {
      if (path.endsWith('.html')) {
        res.setHeader('cache-control', 'no-cache');
        res.setHeader('content-security-policy', csp);
      }
    },
  });
}

/** The console's single-page fallback, for GETs under /console that are not files. */
export function sendConsoleShell(reply: FastifyReply, dir: string, security: SecurityOptions) {
  if (hasConsoleBuild(dir) && typeof reply.sendFile === 'function') {
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', consoleCsp(security))
      .sendFile('index.html', dir, { cacheControl: false });
  }
  return reply.code(404).type('text/html; charset=utf-8').send(consoleMissingPage(dir));
}
