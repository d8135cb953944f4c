import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';

// The security headers of every reply, by helmet:
// - a Content-Security-Policy that the app's web build and the server's own pages keep:
//   scripts only from this server (and WebAssembly compiled from them: the web
//   scanner's barcode decoder), styles from this server plus the inline style blocks
//   we know (by their hashes), no plugins, no framing, forms posting only back here;
// - X-Content-Type-Options: nosniff on everything, photos and PDFs included;
// - framing refused (frame-ancestors 'none', X-Frame-Options DENY);
// - Referrer-Policy no-referrer: pages and files are opened at capability links (a
//   pass, an answer link, a signed photo), which must not travel on in Referer headers.

/** The CSP source for an inline block with exactly this text. */
export function styleHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The inline <style> blocks of an HTML document, as the browser hashes them. */
export function inlineStyles(document: string): string[] {
  return [...document.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
}

/** The inline styles of the web build's index.html (none when there is no build). */
export function webBuildStyles(webDir: string): string[] {
  try {
    return inlineStyles(readFileSync(join(webDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

export interface SecurityOptions {
  /** Inline style blocks the pages and the web build carry. */
  inlineStyles: string[];
}

export function cspDirectives(opts: SecurityOptions): Record<string, string[]> {
  // react-native-web creates its style sheets as empty <style> elements and fills them
  // through the CSSOM (insertRule), which the policy does not govern; the empty block is
  // admitted by its hash. Text put into a style element later is checked afresh, so this
  // admits no style that an injected element could carry.
  const styles = ["'self'", ...new Set([...opts.inlineStyles, ''].map(styleHash))];
  return {
    'default-src': ["'self'"],
    // 'wasm-unsafe-eval' lets a script of ours compile WebAssembly (the web scanner's
    // ZXing decoder, itself served from here); it allows no eval of JavaScript.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': styles,
    // Photos the app shows while the guard takes them, and QR codes, are data: or blob: images.
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The headers helmet sets with these options. None of them depends on the request, so
 * they are worked out once: helmet's middleware parses its options afresh each time it
 * is built, which per request cost more than the polled endpoints' own work.
 */
export function securityHeaders(opts: SecurityOptions): Record<string, string> {
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(opts) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  const outcome: { error?: Error } = {};
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (e?: unknown) => {
    if (e) outcome.error = e instanceof Error ? e : new Error(String(e));
  });
  if (outcome.error) throw outcome.error;
  return headers;
}

/**
 * What a JSON reply of the API carries instead: it is never rendered as a document, so
 * the policy only forbids loading or framing anything (the usual policy of an API),
 * and the headers that govern documents (opener policy, agent cluster, DNS prefetch,
 * the old IE and Flash switches) stay off. Nosniff, no framing, no referrer, HSTS and
 * the cross-origin resource policy stay as on every reply. Seven headers fewer on each
 * of the polls that make most of the traffic.
 */
export function apiHeaders(page: Readonly<Record<string, string>>): Record<string, string> {
  const keep = [
    'cross-origin-resource-policy',
    'referrer-policy',
    'strict-transport-security',
    'x-content-type-options',
    'x-frame-options',
  ];
  const out: Record<string, string> = { 'content-security-policy': "default-src 'none';frame-ancestors 'none'" };
  for (const name of keep) if (page[name] !== undefined) out[name] = page[name];
  return out;
}

/** The headers of a reply: a JSON route of the API's contract, or anything else (pages, files). */
export interface SecurityHeaders {
  page: Readonly<Record<string, string>>;
  api: Readonly<Record<string, string>>;
  /** For replies no route's hook has dressed (not found, refused before the route's hooks): by path. */
  fill(url: string, reply: FastifyReply): void;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A JSON route of the API's contract (http/serve.ts). */
    jsonApi?: boolean;
  }
}

/** Routes whose `config.jsonApi` is true (the contract's) answer JSON only. */
export async function registerSecurityHeaders(app: FastifyInstance, opts: SecurityOptions): Promise<SecurityHeaders> {
  const page = securityHeaders(opts);
  const api = apiHeaders(page);
  const dress = (set: Record<string, string>) => (_req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    reply.headers(set);
    done();
  };
  const onPage = dress(page);
  const onApi = dress(api);
  // First of each route's own hooks (a route may still set its own headers later).
  app.addHook('onRoute', (route) => {
    const hook = route.config?.jsonApi ? onApi : onPage;
    const own = route.onRequest;
    route.onRequest = own ? [hook, ...(Array.isArray(own) ? own : [own])] : [hook];
  });
  return {
    page,
    api,
    fill(url, reply) {
      if (reply.hasHeader('x-content-type-options')) return;
      reply.headers(url.startsWith('/api/') ? api : page);
    },
  };
}
