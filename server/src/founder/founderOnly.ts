// Who the founder console serves: the account proven by the bearer token,
// and only when it is the platform owner (accounts/founders.ts). Ids in headers,
// bodies or queries never stand in for the token (a mismatching `x-user-id`
// is refused by requireUser).
import type { FastifyRequest } from 'fastify';
import { requireUser } from '../accounts/requireUser.ts';
import { isPlatformFounder } from '../accounts/founders.ts';
import type { UserRow } from '../accounts/users.ts';
import type { ServerContext } from '../core/context.ts';
import { AppError } from '../http/errors.ts';

export const FOUNDERS_ONLY = 'Панель основателя доступна только основателю платформы';

export async function requireFounder(ctx: ServerContext, request: FastifyRequest): Promise<UserRow> {
  const user = await requireUser(ctx, request);
  if (!isPlatformFounder(ctx, user)) throw new AppError(403, FOUNDERS_ONLY);
  return user;
}

/** The console's `preValidation` hook: nobody else gets as far as a body check. */
export function founderHook(ctx: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    await requireFounder(ctx, request);
  };
}
