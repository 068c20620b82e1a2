import type { FastifyRequest } from 'fastify';
import { AppError } from '../http/errors.ts';
import type { ServerContext } from '../core/context.ts';
import { userForToken } from './sessions.ts';
import type { UserRow } from './users.ts';

export const SIGN_IN_REQUIRED = 'Требуется вход';
export const WRONG_ACCOUNT = 'Сессия принадлежит другому пользователю';

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

/**
 * The acting user of a REST call, proven by the bearer token. The client
 * also names itself in `x-user-id`; that header is never trusted on its own,
 * and a token of one user presented with another user's id is refused.
 */
export async function requireUser(ctx: ServerContext, request: FastifyRequest): Promise<UserRow> {
  const known = provenUsers.get(request);
  if (known) return known;
  const user = await userForToken(ctx.db, bearerToken(request), ctx.now());
  if (!user) throw new AppError(401, SIGN_IN_REQUIRED);
  const claimed = request.headers['x-user-id'];
  if (typeof claimed === 'string' && claimed !== '' && claimed !== user.id) throw new AppError(403, WRONG_ACCOUNT);
  provenUsers.set(request, user);
  return user;
}

// The user a request proved, once per request: the session hook of an
// account-only scope and the handler ask the same question.
const provenUsers = new WeakMap<FastifyRequest, UserRow>();

/**
 * A `preValidation` hook for scopes whose every route needs a session: the
 * 401/403 comes before any complaint about the body, as it would from the
 * handler, and the handler's own `requireUser` then costs nothing.
 */
export function sessionHook(ctx: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    await requireUser(ctx, request);
  };
}
