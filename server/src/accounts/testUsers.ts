// Test helper: accounts created straight in the database, with a session.
import type { Sql } from '../db/sql.ts';
import { newId } from '../core/ids.ts';
import { issueToken } from './sessions.ts';
import { findUserById, type UserRow } from './users.ts';

export interface TestAccount {
  user: UserRow;
  token: string;
}

/**
 * Skips the registration routes: the address counts as verified and all three documents as
 * accepted. Only the fields read below are honoured; others in `fields`, such as `bio`, are
 * ignored.
 */
export async function insertTestUser(db: Sql, fields: Partial<UserRow> = {}, now = Date.now()): Promise<TestAccount> {
  const id = fields.id ?? newId('u');
  const name = fields.display_name ?? `User ${id.slice(-4)}`;
  await db.run(
    `INSERT INTO users (id, email, handle, username, display_name, password_hash, email_verified,
       platform_founder, community_rules_accepted, tos_accepted, privacy_accepted, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, 1, 1, 1, ?)`,
    [
      id,
      fields.email ?? `${id}@example.test`,
      fields.handle ?? null,
      fields.username ?? id,
      name,
      fields.password_hash ?? 'scrypt$invalid',
      fields.platform_founder ?? 0,
      now,
    ],
  );
  // The row must exist before the session that refers to it. Both share `now`, so the session's
  // idle time starts at the account's creation.
  return { user: (await findUserById(db, id))!, token: await issueToken(db, id, now) };
}
