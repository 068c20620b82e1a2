import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../db/sql.ts';
import { findUserById, type UserRow } from './users.ts';

/** Sessions unused for this long stop working. */
export const SESSION_IDLE_LIMIT_MS = 90 * 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates a session and returns its bearer token; only the digest is stored. */
export async function issueToken(db: Sql, userId: string, now: number, deviceId?: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run('INSERT INTO sessions (token_hash, user_id, device_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)', [hashToken(token), userId, deviceId ?? null, now, now]);
  return token;
}

/** The user a bearer token belongs to, or undefined for an unknown, revoked or expired token. */
export async function userForToken(db: Sql, token: string | undefined | null, now: number): Promise<UserRow | undefined> {
  return (await sessionForToken(db, token, now))?.user;
}

/** The live session of a bearer token: its user and its id (the token's digest). */
export async function sessionForToken(
  db: Sql,
  token: string | undefined | null,
  now: number,
): Promise<{ user: UserRow; sessionId: string } | undefined> {
  if (!token || token.length > 512) return undefined;
  const hash = hashToken(token);
  const session = await db.get('SELECT user_id, last_used_at, revoked_at FROM sessions WHERE token_hash = ?', [hash]) as { user_id: string; last_used_at: number; revoked_at: number | null } | undefined;
  if (!session || session.revoked_at !== null || now - session.last_used_at > SESSION_IDLE_LIMIT_MS) return undefined;
  // Coarse on purpose: one write per minute per session at most.
  if (now - session.last_used_at > 60_000) {
    await db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [now, hash]);
  }
  const user = await findUserById(db, session.user_id);
  return user ? { user, sessionId: hash } : undefined;
}

export async function revokeToken(db: Sql, token: string, now: number): Promise<void> {
  await db.run('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [now, hashToken(token)]);
}

/** Revokes every session of the user but `keepSessionId` (the digest of the one to keep). */
export async function revokeAllSessions(db: Sql, userId: string, now: number, keepSessionId?: string): Promise<void> {
  await db.run('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash IS DISTINCT FROM ?', [now, userId, keepSessionId ?? null]);
}
