import type { Static, TSchema } from 'typebox';

/** The methods the server's routes use. */
export type Method = 'GET' | 'POST';

/**
 * One route of the server: where it is, what it takes and what it answers. The server
 * validates and serialises with these schemas; the app and the console call it through
 * clients typed from them.
 */
export interface RouteDef<
  P extends TSchema | undefined = TSchema | undefined,
  Q extends TSchema | undefined = TSchema | undefined,
  B extends TSchema | undefined = TSchema | undefined,
  R extends TSchema = TSchema,
> {
  method: Method;
  /** Fastify's path form: `/visits/:id/decide`. */
  path: string;
  params?: P;
  query?: Q;
  body?: B;
  /** The success reply (status 2xx). Failures are `ErrorReply`. */
  reply: R;
}

/** Declares a route with its schemas kept as literal types. */
export function route<
  P extends TSchema | undefined = undefined,
  Q extends TSchema | undefined = undefined,
  B extends TSchema | undefined = undefined,
  R extends TSchema = TSchema,
>(def: RouteDef<P, Q, B, R> & { params?: P; query?: Q; body?: B; reply: R }): RouteDef<P, Q, B, R> {
  return def;
}

type StaticOr<S, Else> = S extends TSchema ? Static<S> : Else;

export type ParamsOf<D> =
  D extends RouteDef<infer P, TSchema | undefined, TSchema | undefined, TSchema> ? StaticOr<P, undefined> : never;
export type QueryOf<D> =
  D extends RouteDef<TSchema | undefined, infer Q, TSchema | undefined, TSchema> ? StaticOr<Q, undefined> : never;
export type BodyOf<D> =
  D extends RouteDef<TSchema | undefined, TSchema | undefined, infer B, TSchema> ? StaticOr<B, undefined> : never;
export type ReplyOf<D> =
  D extends RouteDef<TSchema | undefined, TSchema | undefined, TSchema | undefined, infer R> ? Static<R> : never;
