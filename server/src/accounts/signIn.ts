// What the sign-up, sign-in, e-mail and consent routes share: their refusal
// texts, finding an account by its login, opening a session, and the
// password check under the sign-in limits.
import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ACCOUNT_TEXT, type CodeSentReply, type SessionReply } from '../../../protocol/rest/accounts.ts';
import type { Sql } from '../db/sql.ts';
import type { ServerContext } from '../core/context.ts';
import { newId } from '../core/ids.ts';
import { refuseBanned } from '../founder/bans.ts';
import { AppError } from '../http/errors.ts';
import { CHALLENGE_LIFETIME_MS } from './codes.ts';
import { broadcastUserUpdate } from './profileAudience.ts';
import { WRONG_ACCOUNT, bearerToken } from './requireUser.ts';
import { issueToken } from './sessions.ts';
import { findUserByEmail, findUserByHandle, sweepAbandonedChallenges, usernameFree } from './store.ts';
import { findUserById, toPublicUser, type UserRow } from './users.ts';
import { displayNameFrom, type DeviceFields } from './validate.ts';

/** One answer for an unknown login and a wrong password: nobody learns which accounts exist. */
export const LOGIN_FAILED = 'Неверный email/@handle или пароль';
export const EMAIL_TAKEN = 'Этот email уже зарегистрирован — войдите';
export const EMAIL_IN_USE = 'Этот email уже используется другим аккаунтом';
export const HANDLE_TAKEN = 'Этот @handle уже занят';
export const REGISTRATION_NOT_FOUND = 'Регистрация не найдена или устарела — зарегистрируйтесь заново';
export const UNKNOWN_DOCUMENT = ACCOUNT_TEXT.unknownDocument;
export const WRONG_CURRENT_PASSWORD = 'Неверный текущий пароль';

export const AVATAR_COLORS = ['#00a3ff', '#7c4dff', '#ff4081', '#00c853', '#ffab00', '#ff6d00', '#00bfa5', '#d500f9'];

export type AuthReply = SessionReply;
export type VerifyReply = CodeSentReply;

/** An e-mail address ("a@b.c") or a handle with or without its "@". */
export async function findUserByLogin(db: Sql, login: string): Promise<{ user: UserRow | undefined; byEmail: boolean }> {
  const text = login.trim();
  if (text.indexOf('@') > 0) return { user: await findUserByEmail(db, text.toLowerCase()), byEmail: true };
  const handle = text.replace(/^@/, '').toLowerCase();
  if (handle === '') return { user: undefined, byEmail: false };
  return { user: await findUserByHandle(db, handle), byEmail: false };
}

/** The handle if one was chosen, else the address's local part, made safe; a suffix when taken. */
export async function deriveUsername(db: Sql, email: string, handle: string | null): Promise<string> {
  const base =
    (handle ?? email.slice(0, email.indexOf('@')))
      .toLowerCase()
      .replace(/[^a-z0-9_.]/g, '')
      .slice(0, 24) || 'user';
  if (await usernameFree(db, base)) return base;
  for (let i = 0; i < 5; i += 1) {
    const candidate = `${base}_${randomInt(1000, 10000)}`;
    if (await usernameFree(db, candidate)) return candidate;
  }
  return `${base}_${newId('x', 8).slice(2)}`;
}

export function defaultDisplayName(email: string): string {
  return displayNameFrom(email.slice(0, email.indexOf('@')), 'Пользователь');
}

export function authReply(user: UserRow, token: string): AuthReply {
  return { user: toPublicUser(user, { self: true }), token };
}

/** A fresh session for a signed-in device; the device digest, never the raw id, goes with it. */
export async function signIn(ctx: ServerContext, user: UserRow, device: DeviceFields): Promise<AuthReply> {
  // Every way in ends here: a banned account gets no session, whichever step it came through.
  await refuseBanned(ctx.db, user.id);
  const token = await issueToken(ctx.db, user.id, ctx.now(), device.key === '' ? undefined : device.key);
  return authReply(user, token);
}

/** The caller's own record after a change, with the bearer token they used (the session is unchanged). */
export async function currentReply(ctx: ServerContext, request: FastifyRequest, userId: string): Promise<AuthReply> {
  const user = await findUserById(ctx.db, userId);
  if (!user) throw new AppError(404, 'Пользователь не найден');
  return authReply(user, bearerToken(request)!);
}

/** Old, abandoned challenges and sign-ups are dropped whenever someone starts a new one. */
export async function sweepAbandoned(db: Sql, now: number): Promise<void> {
  await sweepAbandonedChallenges(db, now - CHALLENGE_LIFETIME_MS);
}

export function claimedUserMatches(body: Record<string, unknown>, user: UserRow): void {
  const claimed = body.userId;
  if (claimed !== undefined && claimed !== null && claimed !== '' && claimed !== user.id) throw new AppError(403, WRONG_ACCOUNT);
}

export async function safeBroadcast(ctx: ServerContext, user: UserRow, contacts: boolean): Promise<void> {
  try {
    await broadcastUserUpdate(ctx, user, { contacts });
  } catch (err) {
    ctx.log.error({ err }, 'could not announce a profile change');
  }
}

/**
 * The key wrong passwords are counted under: the account when the login
 * names one, else the login text itself, so unknown logins are limited the
 * same way and a refusal never tells whether the account exists.
 */
export function loginKey(login: string, user: UserRow | undefined): string {
  return user ? `user:${user.id}` : `login:${login.trim().replace(/^@/, '').toLowerCase()}`;
}

/** Checks a password under the sign-in limits: locked keys are refused before any hashing. */
export async function guardedPasswordCheck(
  ctx: ServerContext,
  client: string,
  key: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  await ctx.limits.loginClient.assertOpen(client);
  await ctx.limits.loginAccount.assertOpen(key);
  const ok = await check();
  if (ok) {
    await ctx.limits.loginAccount.reset(key);
  } else {
    await ctx.limits.loginAccount.fail(key);
    await ctx.limits.loginClient.fail(client);
  }
  return ok;
}
