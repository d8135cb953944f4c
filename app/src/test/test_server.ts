/**
 * A scripted server for the gate screen tests: routes by "METHOD /path" (query
 * excluded) to a handler; every request is recorded. A handler may answer
 * 'offline' (no connection) or a promise, to hold a reply back.
 */
import { Api } from '@/api';

export type Answer = Record<string, unknown> | 'offline';
export interface Request {
  /** The address as sent, query encoding included. */
  url: string;
  method: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}
export type Handler = (req: Request) => Answer | Promise<Answer>;

export interface FakeServer {
  requests: Request[];
  routes: Record<string, Handler>;
  /** Requests to one "METHOD /path". */
  calls(route: string): Request[];
}

export function fakeServer(routes: Record<string, Handler>): FakeServer {
  const server: FakeServer = {
    requests: [],
    routes,
    calls: (route) => server.requests.filter((r) => `${r.method} ${r.path}` === route),
  };
  Api.base = 'http://gate.test';
  Api.access = 'token';
  Api.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const req: Request = {
      url: String(input),
      method: init?.method ?? 'GET',
      path,
      query: url.searchParams,
      body: init?.body ? JSON.parse(String(init.body)) : {},
      headers: (init?.headers ?? {}) as Record<string, string>,
    };
    server.requests.push(req);
    const h = server.routes[`${req.method} ${path}`];
    const answer = h ? await h(req) : { ok: false, error: 'Not found' };
    if (answer === 'offline') throw new TypeError('Network request failed');
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  };
  return server;
}

export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
