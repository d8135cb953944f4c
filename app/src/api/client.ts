import {
  contract,
  type BodyOf,
  type Contract,
  type ParamsOf,
  type QueryOf,
  type ReplyOf,
  type RouteDef,
} from '@porchly/contract';
import { resultOf, type Result } from './result';
import { Api, type Json } from './session';

export type { Failure, Result } from './result';

// The typed door to the server: one function per route of the shared contract.
//
//   const r = await api.blocked.list();
//   if (r.ok) r.items[0].phone;        // typed from the route's reply schema
//   else snack(r.error);
//
// Failures stay values, exactly as `Api.get`/`Api.post` give them: the server's
// refusal (`ok: false` and its `error`) or the offline envelope.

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

export type Client<C extends Record<string, Record<string, RouteDef>>> = {
  [F in keyof C]: { [R in keyof C[F]]: Call<C[F][R]> };
};

/** `/visits/:id/decide` with `{id: 7}` → `/visits/7/decide`. */
export function pathOf(path: string, params?: Record<string, unknown>): string {
  return path.replace(/:([A-Za-z_]+)/g, (_, name: string) => encodeURIComponent(String(params?.[name] ?? '')));
}

/** `?a=1&b=x` from the defined values of a query object ('' when there are none). */
export function queryOf(query?: Record<string, unknown>): string {
  if (!query) return '';
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) q.append(k, String(v));
  const text = q.toString();
  return text ? '?' + text : '';
}

type AnyArgs = { params?: Json; query?: Json; body?: Json; headers?: Record<string, string>; fallback?: string };

export async function callRoute(def: RouteDef, args: AnyArgs = {}): Promise<Result<unknown>> {
  const path = pathOf(def.path, args.params) + queryOf(args.query);
  const r = await Api._call(def.method, path, def.method === 'GET' ? undefined : (args.body ?? {}), {
    headers: args.headers,
  });
  return resultOf(r, args.fallback);
}

export function clientOf<C extends Record<string, Record<string, RouteDef>>>(c: C): Client<C> {
  const out: Record<string, Record<string, (args?: AnyArgs) => Promise<Result<unknown>>>> = {};
  for (const [family, routes] of Object.entries(c)) {
    out[family] = {};
    for (const [name, def] of Object.entries(routes)) out[family][name] = (args) => callRoute(def, args);
  }
  return out as unknown as Client<C>;
}

/** Every route of the server, typed. */
export const api: Client<Contract> = clientOf(contract);
