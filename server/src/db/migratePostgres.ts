// Brings a PostgreSQL database's schema up to date, the counterpart of
// migrate.ts for SQLite. Each engine has its own list of migrations (their
// SQL differs); ids follow the same per-area ranges, and applied ids are
// recorded in schema_migrations so later migrations append.
import { MigrationError, type MigrationResult } from './migrate.ts';
import type { Sql, SqlDatabase } from './sql.ts';

export interface PostgresMigration {
  id: number;
  name: string;
  /** SQL (may hold several statements) or code for steps that need it. Never BEGIN/COMMIT here. */
  up: string | ((tx: Sql) => Promise<void>);
}

// Any number: instances starting at once take turns on it.
const MIGRATION_LOCK = 7_355_001;

function validate(migrations: readonly PostgresMigration[]): void {
  let previous = 0;
  for (const migration of migrations) {
    if (!Number.isInteger(migration.id) || migration.id <= previous) {
      throw new MigrationError(
        `Migration ids must be positive integers in increasing order; ${migration.id} follows ${previous}`,
        migration.id,
      );
    }
    if (migration.name.trim() === '') throw new MigrationError(`Migration ${migration.id} has no name`, migration.id);
    previous = migration.id;
  }
}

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
  validate(migrations);
  const known = new Set(migrations.map((m) => m.id));
  await db.transaction(async (tx) => {
    await lockedSchema(tx);
    const rows = await tx.all<{ id: number; name: string }>('SELECT id, name FROM schema_migrations ORDER BY id');
    const unknown = rows.filter((row) => !known.has(row.id));
    if (unknown.length > 0) {
      throw new MigrationError(
        `The database has migrations this server does not know (${unknown
          .map((row) => `${row.id} ${row.name}`)
          .join(', ')}); it was probably created by a newer version`,
      );
    }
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
      const reason = cause instanceof Error ? cause.message : String(cause);
      throw new MigrationError(`Migration ${migration.id} (${migration.name}) failed and was rolled back: ${reason}`, migration.id, {
        cause,
      });
    }
  }
  return { applied };
}
