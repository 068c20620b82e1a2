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
export function requireUser(ctx: ServerContext, request: FastifyRequest): UserRow {
  const user = userForToken(ctx.db, bearerToken(request), ctx.now());
  if (!user) throw new AppError(401, SIGN_IN_REQUIRED);
  const claimed = request.headers['x-user-id'];
  if (typeof claimed === 'string' && claimed !== '' && claimed !== user.id) throw new AppError(403, WRONG_ACCOUNT);
  return user;
}
