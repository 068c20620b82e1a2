// Test helper: accounts created straight in the database, with a session.
import type { Database } from 'better-sqlite3';
import { newId } from '../core/ids.ts';
import { issueToken } from './sessions.ts';
import { findUserById, type UserRow } from './users.ts';

export interface TestAccount {
  user: UserRow;
  token: string;
}

export function insertTestUser(db: Database, fields: Partial<UserRow> = {}, now = Date.now()): TestAccount {
  const id = fields.id ?? newId('u');
  const name = fields.display_name ?? `User ${id.slice(-4)}`;
  db.prepare(
    `INSERT INTO users (id, email, handle, username, display_name, password_hash, email_verified,
       platform_founder, community_rules_accepted, tos_accepted, privacy_accepted, created_at)
     VALUES (@id, @email, @handle, @username, @display_name, @password_hash, 1, @platform_founder, 1, 1, 1, @created_at)`,
  ).run({
    id,
    email: fields.email ?? `${id}@example.test`,
    handle: fields.handle ?? null,
    username: fields.username ?? id,
    display_name: name,
    password_hash: fields.password_hash ?? 'scrypt$invalid',
    platform_founder: fields.platform_founder ?? 0,
    created_at: now,
  });
  return { user: findUserById(db, id)!, token: issueToken(db, id, now) };
}
