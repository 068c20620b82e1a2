import type { Migration } from '../db/migrate.ts';

// The founder console owns migration ids 650–699.
export const founderMigrations: readonly Migration[] = [
  {
    id: 650,
    name: 'platform_bans_founder_audit',
    up: `
      -- Accounts the platform founder has banned: they cannot sign in or
      -- connect until the ban is lifted.
      CREATE TABLE platform_bans (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        reason TEXT NOT NULL DEFAULT '',
        banned_by TEXT REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      ) STRICT;

      -- Every founder action: who, what, on what, when. Kept when the actor
      -- or the target goes (ids are plain text here, not references).
      CREATE TABLE founder_audit (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        actor_id TEXT NOT NULL,
        actor_email TEXT NOT NULL,
        action TEXT NOT NULL,
        target TEXT NOT NULL DEFAULT '',
        detail TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX founder_audit_time ON founder_audit(created_at);
    `,
  },
];
