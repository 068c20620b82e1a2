// The account tables as the sign-up, sign-in and profile routes use them:
// every SQL statement of those routes lives here.
import type { Database } from 'better-sqlite3';
import { prepared } from '../db/statements.ts';
import { findUserById, type UserRow } from './users.ts';

export interface PendingRow {
  email: string;
  password_hash: string;
  display_name: string;
  handle: string | null;
  created_at: number;
}

export function findUserByEmail(db: Database, email: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function findUserByHandle(db: Database, handle: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE handle = ?').get(handle) as UserRow | undefined;
}

export function handleOwner(db: Database, handle: string): string | undefined {
  return (prepared(db, 'SELECT id FROM users WHERE handle = ?').get(handle) as { id: string } | undefined)?.id;
}

export function usernameFree(db: Database, name: string): boolean {
  return prepared(db, 'SELECT 1 FROM users WHERE username = ?').get(name) === undefined;
}

/** Old, abandoned challenges and sign-ups go whenever someone starts a new one. */
export function sweepAbandonedChallenges(db: Database, cutoff: number): void {
  prepared(db, 'DELETE FROM email_codes WHERE started_at < ?').run(cutoff);
  prepared(
    db,
    `DELETE FROM pending_registrations WHERE created_at < ?
     AND NOT EXISTS (SELECT 1 FROM email_codes WHERE purpose = 'register' AND subject = pending_registrations.email)`,
  ).run(cutoff);
}

/** Registering again before confirming replaces the earlier attempt. */
export function upsertPendingRegistration(db: Database, row: PendingRow): void {
  prepared(
    db,
    `INSERT INTO pending_registrations (email, password_hash, display_name, handle, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (email) DO UPDATE SET password_hash = excluded.password_hash, display_name = excluded.display_name,
       handle = excluded.handle, created_at = excluded.created_at`,
  ).run(row.email, row.password_hash, row.display_name, row.handle, row.created_at);
}

export function findPendingRegistration(db: Database, email: string): PendingRow | undefined {
  return prepared(db, 'SELECT * FROM pending_registrations WHERE email = ?').get(email) as PendingRow | undefined;
}

export function deletePendingRegistration(db: Database, email: string): void {
  prepared(db, 'DELETE FROM pending_registrations WHERE email = ?').run(email);
}

export interface NewUser {
  id: string;
  email: string;
  handle: string | null;
  username: string;
  displayName: string;
  passwordHash: string;
  avatarColor: string;
  platformFounder: boolean;
  consentDeadlineAt: number | null;
  createdAt: number;
}

/** A confirmed account (its address proven by the code). */
export function insertUser(db: Database, user: NewUser): UserRow {
  prepared(
    db,
    `INSERT INTO users (id, email, handle, username, display_name, password_hash, email_verified, avatar_color,
       platform_founder, consent_deadline_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  ).run(
    user.id,
    user.email,
    user.handle,
    user.username,
    user.displayName,
    user.passwordHash,
    user.avatarColor,
    user.platformFounder ? 1 : 0,
    user.consentDeadlineAt,
    user.createdAt,
  );
  return findUserById(db, user.id)!;
}

export function markPlatformFounder(db: Database, userId: string): void {
  prepared(db, 'UPDATE users SET platform_founder = 1 WHERE id = ?').run(userId);
}

export function markEmailVerified(db: Database, userId: string): void {
  prepared(db, 'UPDATE users SET email_verified = 1 WHERE id = ?').run(userId);
}

export function setConfirmedEmail(db: Database, userId: string, email: string): void {
  prepared(db, 'UPDATE users SET email = ?, email_verified = 1 WHERE id = ?').run(email, userId);
}

export function setPasswordHash(db: Database, userId: string, hash: string): void {
  prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

export type LegalColumn = 'community_rules_accepted' | 'privacy_accepted' | 'tos_accepted';

/** Marks documents accepted; the consent deadline goes once all three are. */
export function acceptDocuments(db: Database, userId: string, columns: readonly LegalColumn[]): void {
  db.transaction(() => {
    // Column names come from the fixed LegalColumn set, never from a request.
    db.prepare(`UPDATE users SET ${columns.map((c) => `${c} = 1`).join(', ')} WHERE id = ?`).run(userId);
    prepared(
      db,
      `UPDATE users SET consent_deadline_at = NULL
       WHERE id = ? AND community_rules_accepted = 1 AND privacy_accepted = 1 AND tos_accepted = 1`,
    ).run(userId);
  })();
}

export type ProfileColumn = 'display_name' | 'bio' | 'avatar_url' | 'handle' | 'showcase_medal_ids';

/** Writes the changed profile fields; column names come from the fixed ProfileColumn set. */
export function updateProfile(db: Database, userId: string, changes: [ProfileColumn, string | null][]): void {
  if (changes.length === 0) return;
  db.prepare(`UPDATE users SET ${changes.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`).run(
    ...changes.map(([, value]) => value),
    userId,
  );
}
