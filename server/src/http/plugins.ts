// Every server area registers its routes as fastify plugins, each under its
// path prefix, so an area's hooks, parsers and schemas stay inside it.
import type { FastifyInstance, FastifyRequest } from 'fastify';

type Hook = (request: FastifyRequest) => Promise<void>;

export interface ScopeOptions {
  /**
   * `preValidation` hooks for every route of the scope, in order: the
   * session check of account-only scopes goes here, so a missing session is
   * a 401 before any complaint about the body.
   */
  before?: Hook[];
}

/** Registers `routes` as a plugin whose paths are relative to `prefix`. */
export function under(app: FastifyInstance, prefix: string, routes: (scope: FastifyInstance) => void, options: ScopeOptions = {}): void {
  void app.register(
    async (scope) => {
      for (const hook of options.before ?? []) scope.addHook('preValidation', hook);
      routes(scope);
    },
    { prefix },
  );
}
