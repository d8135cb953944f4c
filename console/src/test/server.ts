import { vi } from 'vitest';
import { Value } from 'typebox/value';
import type { ReplyOf, RouteDef } from '@porchly/contract';

// A scripted server for the console's component tests: each route of the contract
// answers with a reply checked against the route's reply schema (so a fake can never
// drift from what the server sends), and every request is recorded.

export interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
}

/** A refusal: the status and the server's text (other fields pass through). */
export interface Refusal {
  status: number;
  error: string;
  [k: string]: unknown;
}
/**
 * A reply worked out per request. Its type is not pinned (a function's literals widen):
 * every reply is checked against the route's schema when it is sent.
 */
type Handler = (req: Seen, params: Record<string, string>) => unknown;

interface Entry {
  def: RouteDef;
  pattern: RegExp;
  names: string[];
  handler: Handler;
}

export function fakeServer() {
  const entries: Entry[] = [];
  const seen: Seen[] = [];

  function on<D extends RouteDef>(def: D, handler: Handler | ReplyOf<D> | Refusal) {
    const names: string[] = [];
    const pattern = new RegExp(
      '^/api/v1' + def.path.replace(/:([a-z_]+)/g, (_, n: string) => (names.push(n), '([^/]+)')) + '$',
    );
    const h: Handler = typeof handler === 'function' ? (handler as Handler) : () => handler;
    entries.unshift({ def, pattern, names, handler: h });
  }

  const fetchMock = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input), 'http://console.test');
    const method = init?.method ?? 'GET';
    const body: unknown = init?.body ? JSON.parse(String(init.body)) : undefined;
    const req = { method, path: url.pathname, query: url.searchParams, body };
    seen.push(req);
    // As the server's router does: a path without parameters wins over one with them.
    const ordered = [...entries.filter((e) => !e.names.length), ...entries.filter((e) => e.names.length)];
    for (const e of ordered) {
      const m = e.pattern.exec(url.pathname);
      if (!m || e.def.method !== method) continue;
      const params = Object.fromEntries(e.names.map((n, i) => [n, m[i + 1]]));
      const answer = e.handler(req, params) as Record<string, unknown>;
      // A refusal is any answer with a status and an error text.
      if (typeof answer.status === 'number' && typeof answer.error === 'string') {
        const { status, ...rest } = answer;
        return new Response(JSON.stringify({ ok: false, ...rest }), { status });
      }
      if (!Value.Check(e.def.reply, answer)) {
        const problems = [...Value.Errors(e.def.reply, answer)]
          .slice(0, 5)
          .map((x) => `${x.instancePath || '/'}: ${x.message}`);
        throw new Error(
          `Fake reply for ${method} ${e.def.path} does not match its schema:\n  ${problems.join('\n  ')}`,
        );
      }
      return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
    }
    return new Response(JSON.stringify({ ok: false, error: `No fake for ${method} ${url.pathname}` }), { status: 404 });
  });
  vi.stubGlobal('fetch', fetchMock);

  return {
    on,
    seen,
    /** The requests made to a route's path (parameters filled in, or a path prefix). */
    calls: (method: string, path: string) => seen.filter((s) => s.method === method && s.path === '/api/v1' + path),
  };
}
