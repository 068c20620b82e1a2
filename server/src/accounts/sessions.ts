import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { findUserById, type UserRow } from './users.ts';
import { prepared } from '../db/statements.ts';

/** Sessions unused for this long stop working. */
export const SESSION_IDLE_LIMIT_MS = 90 * 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates a session and returns its bearer token; only the digest is stored. */
export function issueToken(db: Database, userId: string, now: number, deviceId?: string): string {
  const token = randomBytes(32).toString('base64url');
  prepared(db, 'INSERT INTO sessions (token_hash, user_id, device_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(hashToken(token), userId, deviceId ?? null, now, now);
  return token;
}

/** The user a bearer token belongs to, or undefined for an unknown, revoked or expired token. */
export function userForToken(db: Database, token: string | undefined | null, now: number): UserRow | undefined {
  return sessionForToken(db, token, now)?.user;
}

/** The live session of a bearer token: its user and its id (the token's digest). */
export function sessionForToken(
  db: Database,
  token: string | undefined | null,
  now: number,
): { user: UserRow; sessionId: string } | undefined {
  if (!token || token.length > 512) return undefined;
  const hash = hashToken(token);
  const session = prepared(db, 'SELECT user_id, last_used_at, revoked_at FROM sessions WHERE token_hash = ?')
    .get(hash) as { user_id: string; last_used_at: number; revoked_at: number | null } | undefined;
  if (!session || session.revoked_at !== null || now - session.last_used_at > SESSION_IDLE_LIMIT_MS) return undefined;
  // Coarse on purpose: one write per minute per session at most.
  if (now - session.last_used_at > 60_000) {
    prepared(db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  }
  const user = findUserById(db, session.user_id);
  return user ? { user, sessionId: hash } : undefined;
}

export function revokeToken(db: Database, token: string, now: number): void {
  prepared(db, 'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now, hashToken(token));
}

/** Revokes every session of the user but `keepSessionId` (the digest of the one to keep). */
export function revokeAllSessions(db: Database, userId: string, now: number, keepSessionId?: string): void {
  prepared(db, 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash IS NOT ?').run(
    now,
    userId,
    keepSessionId ?? null,
  );
}
