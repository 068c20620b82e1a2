// Registers a handler for a route declared in the shared protocol: the
// method, path and the schemas of params, query, body and the successful reply all
// come from the declaration, so the server checks exactly what the app was
// built against, and the reply is serialised from its schema (fast, and no
// field the declaration does not list leaves the server).
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Route, RouteBody, RouteParams, RouteQuery, RouteReply } from '../../../protocol/rest/route.ts';

export type DeclaredRequest<R extends Route> = FastifyRequest<{
  Params: RouteParams<R>;
  Querystring: RouteQuery<R>;
  Body: RouteBody<R>;
}>;

export type DeclaredHandler<R extends Route> = (request: DeclaredRequest<R>, reply: FastifyReply) => Promise<RouteReply<R>>;

/** Extra route options (hooks, body limits, a parser) beside what the declaration gives. */
export type DeclaredOptions = Omit<RouteShorthandOptions, 'schema'>;

/**
 * Adds `route` to `scope`. Inside a prefixed scope (`under`) the declared
 * full path is taken relative to the scope's prefix.
 */
export function declareRoute<R extends Route>(scope: FastifyInstance, route: R, handler: DeclaredHandler<R>, options: DeclaredOptions = {}): void {
  const prefix = scope.prefix;
  if (!route.path.startsWith(prefix)) throw new Error(`route ${route.path} is outside the scope ${prefix}`);
  const url = route.path.slice(prefix.length);
  const status = route.status ?? 200;
  scope.route({
    ...options,
    method: route.method,
    url,
    schema: {
      ...(route.params ? { params: route.params } : {}),
      ...(route.query ? { querystring: route.query } : {}),
      ...(route.body ? { body: route.body } : {}),
      response: { [status]: route.reply },
    },
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const body = await (handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>)(request, reply);
      // A route that creates something answers its own status; errors keep theirs.
      if (status !== 200) reply.code(status);
      return body;
    },
  });
}
