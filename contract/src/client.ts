import type { BodyOf, Method, ParamsOf, QueryOf, ReplyOf, RouteDef } from './route.js';

// A typed client of the contract, shared by the app and the console: one function per
// route, its arguments and reply typed from the route's schemas. How a request travels
// (the app's session with its token renewal, the console's fetch) is the transport each
// one brings.
//
//   const api = clientOf(contract, transport);
//   const r = await api.blocked.list();
//   if (r.ok) r.items[0].phone;        // typed from the route's reply schema
//   else show(r.error);
//
// Failures stay values: the server's refusal (`ok: false` and its `error`) or no usable
// answer at all.
//
// At run time a call needs only its route's method and path: a client can be built from
// a table of those (`RouteTable<Contract>`) and typed from the contract's types alone, so
// a bundle that calls the server need not carry the schemas. This file imports nothing
// at run time for that reason.

/** A failed call: the server's refusal or no usable answer at all. */
export interface Failure {
  ok: false;
  error: string;
  _code: number;
  offline?: boolean;
  [key: string]: unknown;
}

/** What a call yields: the route's reply with its HTTP status, or a failure. */
export type Result<T> = (T & { _code: number }) | Failure;

type Part<K extends string, T> = T extends undefined
  ? { [P in K]?: undefined }
  : object extends T
    ? { [P in K]?: T }
    : { [P in K]: T };

/** A call's arguments: path parameters, query and body as the route declares them. */
export type CallArgs<D extends RouteDef> = Part<'params', ParamsOf<D>> &
  Part<'query', QueryOf<D>> &
  Part<'body', BodyOf<D>> & {
    /** Extra request headers, e.g. an idempotency key. */
    headers?: Record<string, string>;
    /** The failure's `error` when the server gave no reason ("Failed" unless given). */
    fallback?: string;
  };

export type Call<D extends RouteDef> =
  object extends CallArgs<D>
    ? (args?: CallArgs<D>) => Promise<Result<ReplyOf<D>>>
    : (args: CallArgs<D>) => Promise<Result<ReplyOf<D>>>;

/** What a call needs of its route at run time. */
export interface RouteSpot {
  method: Method;
  path: string;
}

/** The method and path of every route of `C`, by family: enough to build its client. */
export type RouteTable<C extends Record<string, Record<string, RouteDef>>> = {
  [F in keyof C]: { [R in keyof C[F]]: RouteSpot };
};

export type Client<C extends Record<string, Record<string, RouteDef>>> = {
  [F in keyof C]: { [R in keyof C[F]]: Call<C[F][R]> };
};

/** `/visits/:id/decide` with `{id: 7}` → `/visits/7/decide`. */
export function pathOf(path: string, params?: Record<string, unknown>): string {
  return path.replace(/:([A-Za-z_]+)/g, (_, name: string) => encodeURIComponent(String(params?.[name] ?? '')));
}

/** `?a=1&b=x` from the defined values of a query object ('' when there are none); a space is %20. */
export function queryOf(query?: Record<string, unknown>): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v !== undefined && v !== null) parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(v)));
  }
  return parts.length ? '?' + parts.join('&') : '';
}

/** What a transport is handed: the route, its path with the query, the body (none for a GET) and extra headers. */
export interface Request {
  def: RouteSpot;
  path: string;
  body: unknown;
  headers?: Record<string, string>;
  /** The failure text to use when the server gives no reason. */
  fallback?: string;
}

export type Transport = (req: Request) => Promise<Result<unknown>>;

interface AnyArgs {
  params?: Record<string, unknown>;
  query?: Record<string, unknown>;
  body?: unknown;
  headers?: Record<string, string>;
  fallback?: string;
}

/**
 * One typed function per route of `c`, each sending through `transport`. `c` is the
 * contract's routes or just their table of methods and paths (then name the contract's
 * type: `clientOf<Contract>(table, transport)`).
 */
export function clientOf<C extends Record<string, Record<string, RouteDef>>>(
  c: C | RouteTable<C>,
  transport: Transport,
): Client<C> {
  const out: Record<string, Record<string, (args?: AnyArgs) => Promise<Result<unknown>>>> = {};
  for (const [family, routes] of Object.entries(c as Record<string, Record<string, RouteSpot>>)) {
    out[family] = {};
    for (const [name, def] of Object.entries(routes)) {
      out[family][name] = (args = {}) =>
        transport({
          def,
          path: pathOf(def.path, args.params) + queryOf(args.query),
          body: def.method === 'GET' ? undefined : (args.body ?? {}),
          headers: args.headers,
          fallback: args.fallback,
        });
    }
  }
  return out as unknown as Client<C>;
}
