import type { Migration } from './migrate.ts';

// The schema, in order. Append only: a migration that has run anywhere is
// history and must not change; fix mistakes with a new migration.
export const migrations: readonly Migration[] = [
  {
    id: 1,
    name: 'server_meta',
    up: `
      CREATE TABLE server_meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;
    `,
  },
];
