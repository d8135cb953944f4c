import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerHookHandler,
  preValidationHookHandler,
  RouteShorthandOptions,
} from 'fastify';
import { ErrorReply, type BodyOf, type ParamsOf, type QueryOf, type ReplyOf, type RouteDef } from '@porchly/contract';

// Registers the routes of the shared contract: their schemas validate each request and
// serialise each reply (fields a reply schema does not name are not sent), and the
// handlers are typed from them:
//
//   const on = routesOf(app, contract.blocked);
//   on.list({ preHandler: [residentPortal] }, async (req) => ({ ok: true, items }));

export interface ServeOptions {
  /** Runs before the request is validated: a check that must answer first (who may call it) goes here. */
  preValidation?: preValidationHookHandler | preValidationHookHandler[];
  preHandler?: preHandlerHookHandler | preHandlerHookHandler[];
  bodyLimit?: number;
  config?: RouteShorthandOptions['config'];
}

export type ContractRequest<D extends RouteDef> = FastifyRequest<{
  Params: ParamsOf<D>;
  Querystring: QueryOf<D>;
  Body: BodyOf<D>;
}>;

/** A handler returns the reply object, or the reply it has sent itself (a file, a redirect). */
export type ContractHandler<D extends RouteDef> = (
  req: ContractRequest<D>,
  reply: FastifyReply,
) => Promise<ReplyOf<D> | FastifyReply>;

/** Registers one route of the contract. */
export function serve<D extends RouteDef>(
  app: FastifyInstance,
  def: D,
  opts: ServeOptions,
  handler: ContractHandler<D>,
): void {
  app.route({
    method: def.method,
    url: def.path,
    ...opts,
    // A JSON route of the contract: it gets the API's security headers (http/security.ts).
    config: { ...opts.config, jsonApi: true },
    schema: {
      ...(def.params ? { params: def.params } : {}),
      ...(def.query ? { querystring: def.query } : {}),
      ...(def.body ? { body: def.body } : {}),
      response: { '2xx': def.reply, '4xx': ErrorReply, '5xx': ErrorReply },
    },
    handler: handler as (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}

export type FamilyRoutes<F extends Record<string, RouteDef>> = {
  [K in keyof F]: (opts: ServeOptions, handler: ContractHandler<F[K]>) => void;
};

/**
 * One registering function per route of a family. Each is already specific to its
 * route, so a handler's reply is checked against the route's schema (`ok: true` stays
 * a literal) without spelling out types.
 */
export function routesOf<F extends Record<string, RouteDef>>(app: FastifyInstance, family: F): FamilyRoutes<F> {
  const out = {} as Record<string, (opts: ServeOptions, handler: ContractHandler<RouteDef>) => void>;
  for (const [name, def] of Object.entries(family)) out[name] = (opts, handler) => serve(app, def, opts, handler);
  return out as FamilyRoutes<F>;
}
