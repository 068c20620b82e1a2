// Brings a PostgreSQL database's schema up to date, the counterpart of
// migrate.ts for SQLite. Each engine has its own list of migrations (their
// SQL differs); ids follow the same per-area ranges, and applied ids are
// recorded in schema_migrations so later migrations append.
import { MigrationError, migrationFailed, refuseUnknownMigrations, validateMigrations, type MigrationResult } from './migrate.ts';
import type { Sql, SqlDatabase } from './sql.ts';

export interface PostgresMigration {
  id: number;
  name: string;
  /** SQL (may hold several statements) or code for steps that need it. Never BEGIN/COMMIT here. */
  up: string | ((tx: Sql) => Promise<void>);
}

// Any number: instances starting at once take turns on it.
const MIGRATION_LOCK = 7_355_001;

async function lockedSchema(tx: Sql): Promise<Set<number>> {
  // Migrations (and waiting for another instance's) may take longer than a request may.
  await tx.run('SET LOCAL statement_timeout = 0');
  await tx.run('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
  await tx.run(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id BIGINT PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`);
  const rows = await tx.all<{ id: number; name: string }>('SELECT id, name FROM schema_migrations ORDER BY id');
  return new Set(rows.map((row) => row.id));
}

/**
 * Applies the pending migrations, each in its own transaction together with
 * its schema_migrations row, under a lock so that instances starting
 * together apply each one once. The first failure rolls that migration back
 * and throws; later ones are not attempted.
 */
export async function runPostgresMigrations(
  db: SqlDatabase,
  migrations: readonly PostgresMigration[],
  now: () => number = Date.now,
): Promise<MigrationResult> {
  validateMigrations(migrations);
  await db.transaction(async (tx) => {
    await lockedSchema(tx);
    refuseUnknownMigrations(migrations, await tx.all<{ id: number; name: string }>('SELECT id, name FROM schema_migrations ORDER BY id'));
  });

  const applied: number[] = [];
  for (const migration of migrations) {
    try {
      const done = await db.transaction(async (tx) => {
        if ((await lockedSchema(tx)).has(migration.id)) return false;
        if (typeof migration.up === 'string') await tx.run(migration.up);
        else await migration.up(tx);
        await tx.run('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)', [migration.id, migration.name, now()]);
        return true;
      });
      if (done) applied.push(migration.id);
    } catch (cause) {
      if (cause instanceof MigrationError) throw cause;
      throw migrationFailed(migration, cause);
    }
  }
  return { applied };
}
