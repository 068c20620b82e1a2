// Ending sessions so that it reaches the sockets already signed in with
// them: the database row is revoked (REST and new sockets are refused) and
// the hub drops the session from its live map and closes its sockets, each
// told why first.
import { SessionEndEvents } from '../../../protocol/events/index.ts';
import type { ServerContext } from '../core/context.ts';
import type { SessionEnd } from '../realtime/hub.ts';
import { hashToken, revokeAllSessions, revokeToken } from './sessions.ts';

/** What the app hears on a socket whose session has just ended. */
export const SESSION_ENDED_EVENT = SessionEndEvents.revoked;

export const SESSION_END_MESSAGES = {
  logout: 'Вы вышли из аккаунта на этом устройстве',
  password: 'Пароль изменён — войдите снова',
  banned: 'Аккаунт заблокирован',
  revoked: 'Сессия завершена — войдите снова',
} as const;

export type SessionEndReason = keyof typeof SESSION_END_MESSAGES;

function end(reason: SessionEndReason, message?: string): SessionEnd {
  return { event: SESSION_ENDED_EVENT, payload: { reason, message: message ?? SESSION_END_MESSAGES[reason] } };
}

/** Logout: this token only. */
export async function endSession(ctx: ServerContext, token: string, reason: SessionEndReason = 'logout'): Promise<void> {
  await revokeToken(ctx.db, token, ctx.now());
  ctx.hub.endSession(hashToken(token), end(reason));
}

/**
 * Every session of the user (a ban, a password change). `keepToken` keeps the
 * session that asked for the change, so the device that changed the
 * password stays signed in.
 */
export async function endUserSessions(
  ctx: ServerContext,
  userId: string,
  reason: SessionEndReason,
  options: { keepToken?: string; message?: string } = {},
): Promise<void> {
  const keep = options.keepToken === undefined ? undefined : hashToken(options.keepToken);
  await revokeAllSessions(ctx.db, userId, ctx.now(), keep);
  ctx.hub.endUserSessions(userId, end(reason, options.message), keep);
}
