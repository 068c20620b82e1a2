// The account tables as the sign-up, sign-in and profile routes use them:
// every SQL statement of those routes lives here.
import type { Sql } from '../db/sql.ts';
import { findUserById, type UserRow } from './users.ts';

/**
 * A sign-up that still waits for its mailed code. It already holds the password hash, never the
 * password, and `created_at` is what the sweep of abandoned sign-ups compares.
 */
export interface PendingRow {
  email: string;
  password_hash: string;
  display_name: string;
  handle: string | null;
  created_at: number;
}

/**
 * The address is compared as passed, with no trimming or case change here, so callers must use the
 * form that was stored.
 */
export async function findUserByEmail(db: Sql, email: string): Promise<UserRow | undefined> {
  return await db.get('SELECT * FROM users WHERE email = ?', [email]) as UserRow | undefined;
}

export async function findUserByHandle(db: Sql, handle: string): Promise<UserRow | undefined> {
  return await db.get('SELECT * FROM users WHERE handle = ?', [handle]) as UserRow | undefined;
}

/**
 * Returns the id instead of a yes or no, so a caller can tell a user's own handle from somebody
 * else's; undefined means that nobody has it.
 */
export async function handleOwner(db: Sql, handle: string): Promise<string | undefined> {
  return (await db.get('SELECT id FROM users WHERE handle = ?', [handle]) as { id: string } | undefined)?.id;
}

/**
 * Only looks and reserves nothing: the answer holds for the moment of the query.
 */
export async function usernameFree(db: Sql, name: string): Promise<boolean> {
  return await db.get('SELECT 1 FROM users WHERE username = ?', [name]) === undefined;
}

/** Old, abandoned challenges and sign-ups go whenever someone starts a new one. */
export async function sweepAbandonedChallenges(db: Sql, cutoff: number): Promise<void> {
  // Codes go first, because the next statement spares sign-ups that still have one. With a cutoff
  // of 1000, a sign-up from 900 whose code started at 950 loses both rows in one sweep; if its
  // code started at 1000, both stay.
  await db.run('DELETE FROM email_codes WHERE started_at < ?', [cutoff]);
  await db.run(`DELETE FROM pending_registrations WHERE created_at < ?
     AND NOT EXISTS (SELECT 1 FROM email_codes WHERE purpose = 'register' AND subject = pending_registrations.email)`, [cutoff]);
}

/** Registering again before confirming replaces the earlier attempt. */
export async function upsertPendingRegistration(db: Sql, row: PendingRow): Promise<void> {
  // `excluded` is the row that could not be inserted, so the newest attempt wins in every column.
  // Renewing `created_at` also restarts its age for the sweep.
  await db.run(`INSERT INTO pending_registrations (email, password_hash, display_name, handle, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (email) DO UPDATE SET password_hash = excluded.password_hash, display_name = excluded.display_name,
       handle = excluded.handle, created_at = excluded.created_at`, [row.email, row.password_hash, row.display_name, row.handle, row.created_at]);
}

export async function findPendingRegistration(db: Sql, email: string): Promise<PendingRow | undefined> {
  return await db.get('SELECT * FROM pending_registrations WHERE email = ?', [email]) as PendingRow | undefined;
}

export async function deletePendingRegistration(db: Sql, email: string): Promise<void> {
  await db.run('DELETE FROM pending_registrations WHERE email = ?', [email]);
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
export async function insertUser(db: Sql, user: NewUser): Promise<UserRow> {
  // `email_verified` is a literal 1, so call this only after the code was accepted. The founder
  // flag is stored as 1 or 0.
  await db.run(`INSERT INTO users (id, email, handle, username, display_name, password_hash, email_verified, avatar_color,
       platform_founder, consent_deadline_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`, [user.id, user.email, user.handle, user.username, user.displayName, user.passwordHash, user.avatarColor, user.platformFounder ? 1 : 0, user.consentDeadlineAt, user.createdAt]);
  // Reading the row back picks up the columns the INSERT did not name, such as `bio`.
  return (await findUserById(db, user.id))!;
}

/** The stored copy of the founder setting's answer (see founders.ts). */
export async function setFounderFlag(db: Sql, userId: string, founder: boolean): Promise<void> {
  await db.run('UPDATE users SET platform_founder = ? WHERE id = ?', [founder ? 1 : 0, userId]);
}

/** Accounts flagged as founders, or whose address is one of `emails` (lower-cased). */
export async function founderFlagHolders(db: Sql, emails: readonly string[]): Promise<Pick<UserRow, 'id' | 'email' | 'platform_founder'>[]> {
  const named = emails.length === 0 ? '' : ` OR lower(email) IN (${emails.map(() => '?').join(', ')})`;
  return await db.all(`SELECT id, email, platform_founder FROM users WHERE platform_founder <> 0${named}`, emails) as Pick<UserRow, 'id' | 'email' | 'platform_founder'>[];
}

export async function markEmailVerified(db: Sql, userId: string): Promise<void> {
  await db.run('UPDATE users SET email_verified = 1 WHERE id = ?', [userId]);
}

/**
 * Address and flag change in one statement, so the new address is never stored beside an old flag.
 * The caller must have proven the address first.
 */
export async function setConfirmedEmail(db: Sql, userId: string, email: string): Promise<void> {
  await db.run('UPDATE users SET email = ?, email_verified = 1 WHERE id = ?', [email, userId]);
}

/**
 * Expects a finished hash and leaves sessions alone; ending them is the separate job of
 * `endUserSessions`.
 */
export async function setPasswordHash(db: Sql, userId: string, hash: string): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
}

/**
 * These names are spliced into SQL, so each must be a real column of `users`. The deadline check
 * in `acceptDocuments` lists the three by hand and has to follow any change here.
 */
export type LegalColumn = 'community_rules_accepted' | 'privacy_accepted' | 'tos_accepted';

/** Marks documents accepted; the consent deadline goes once all three are. */
export async function acceptDocuments(db: Sql, userId: string, columns: readonly LegalColumn[]): Promise<void> {
  // One transaction, so the flags and the deadline change together or not at all. `columns` needs
  // at least one name, or the SET clause would be empty.
  await db.transaction(async (tx) => {
    // Column names come from the fixed LegalColumn set, never from a request.
    await tx.run(`UPDATE users SET ${columns.map((c) => `${c} = 1`).join(', ')} WHERE id = ?`, [userId]);
    // Sees the flags just written. If rules and privacy were already 1, accepting `tos_accepted`
    // makes this match and clears the deadline; with one still missing it matches no row and the
    // deadline stays.
    await tx.run(`UPDATE users SET consent_deadline_at = NULL
       WHERE id = ? AND community_rules_accepted = 1 AND privacy_accepted = 1 AND tos_accepted = 1`, [userId]);
  });
}

export type ProfileColumn = 'display_name' | 'bio' | 'avatar_url' | 'handle' | 'showcase_medal_ids';

/** Writes the changed profile fields; column names come from the fixed ProfileColumn set. */
export async function updateProfile(db: Sql, userId: string, changes: [ProfileColumn, string | null][]): Promise<void> {
  // Without changes the SET clause would be empty, which is not valid SQL.
  if (changes.length === 0) return;
  // Both `map` calls walk the same list, which keeps placeholders and values in step: `[['bio',
  // 'hi'], ['handle', null]]` gives `bio = ?, handle = ?` with `'hi', null, userId`.
  await db.run(`UPDATE users SET ${changes.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`, [...changes.map(([, value]) => value), userId]);
}
