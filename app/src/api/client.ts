// The contract's client functions, without its schemas: this module of the contract
// imports nothing at run time (see routes.generated.ts).
import { clientOf, type Transport } from '@porchly/contract/src/client';
import type { Client } from '@porchly/contract';
import { resultOf } from './result';
import { ROUTES, type AppContract } from './routes.generated';
import { Api, type Envelope, type Json, type RawOptions } from './session';

export type { Failure, Result } from './result';

// The typed door to the server: one function per route of the shared contract.
//
//   const r = await api.blocked.list();
//   if (r.ok) r.items[0].phone;        // typed from the route's reply schema
//   else snack(r.error);
//
// Failures stay values, exactly as `Api.get`/`Api.post` give them: the server's
// refusal (`ok: false` and its `error`) or the offline envelope. Calls are built from
// each route's method and path (ROUTES) and typed from the contract's types, so the
// app's bundle carries no schema; the app's tests check fake replies against them.

export type { Call, CallArgs, Client } from '@porchly/contract';
export { clientOf, pathOf, queryOf } from '@porchly/contract/src/client';
export * from './routes.generated';

/** What a session needs to carry typed calls: its `_call` (`Api`, or the background watcher's own copy). */
export interface Caller {
  _call(method: string, path: string, body?: Json, opts?: RawOptions): Promise<Envelope>;
}

/** Sends typed calls through `session` (its token and renewal), as `Api.get`/`Api.post` do. */
export function transportOf(session: Caller): Transport {
  return async ({ def, path, body, headers, fallback }) =>
    resultOf(await session._call(def.method, path, body as Json | undefined, { headers }), fallback);
}

/** Every route of the server the app calls, typed. */
export const api: Client<AppContract> = clientOf<AppContract>(ROUTES, transportOf(Api));
