import type { Database } from 'better-sqlite3';

export type MigrationUp = string | ((db: Database) => void);

/**
 * One step of the schema. `up` is either SQL (may hold several statements) or
 * a synchronous function for steps that need code, e.g. data rewrites.
 * Never edit a migration that has shipped: add a new one with the next id.
 * `up` must not BEGIN/COMMIT itself: the runner wraps each step in its own
 * transaction so a failure leaves no half-applied schema behind.
 */
export interface Migration {
  id: number;
  name: string;
  up: MigrationUp;
}

export class MigrationError extends Error {
  readonly migrationId: number | undefined;

  constructor(message: string, migrationId?: number, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MigrationError';
    this.migrationId = migrationId;
  }
}

export interface MigrationResult {
  /** Ids applied by this run, in order; empty when the schema was up to date. */
  applied: number[];
}

/** Ids increasing from 1 and every step named, for either engine's list. */
export function validateMigrations(migrations: readonly { id: number; name: string }[]): void {
  let previous = 0;
  for (const migration of migrations) {
    if (!Number.isInteger(migration.id) || migration.id <= previous) {
      throw new MigrationError(
        `Migration ids must be positive integers in increasing order; ${migration.id} follows ${previous}`,
        migration.id,
      );
    }
    if (migration.name.trim() === '') {
      throw new MigrationError(`Migration ${migration.id} has no name`, migration.id);
    }
    previous = migration.id;
  }
}

/**
 * A database written by a newer server must not be "downgraded" by running
 * older code against it: refuses rows of schema_migrations this list does not know.
 */
export function refuseUnknownMigrations(
  migrations: readonly { id: number }[],
  appliedRows: readonly { id: number; name: string }[],
): void {
  const known = new Set(migrations.map((m) => m.id));
  const unknown = appliedRows.filter((row) => !known.has(row.id));
  if (unknown.length > 0) {
    throw new MigrationError(
      `The database has migrations this server does not know (${unknown
        .map((row) => `${row.id} ${row.name}`)
        .join(', ')}); it was probably created by a newer version`,
    );
  }
}

/** The error of a step that failed, whose transaction was rolled back. */
export function migrationFailed(migration: { id: number; name: string }, cause: unknown): MigrationError {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new MigrationError(`Migration ${migration.id} (${migration.name}) failed and was rolled back: ${reason}`, migration.id, {
    cause,
  });
}

function isThenable(value: unknown): boolean {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/**
 * Brings the database schema up to date. Each pending migration runs in its
 * own IMMEDIATE transaction together with its schema_migrations row, so it is
 * either fully applied and recorded or not at all. The first failure rolls
 * back that migration and throws; later ones are not attempted.
 */
export function runMigrations(
  db: Database,
  migrations: readonly Migration[],
  now: () => number = Date.now,
): MigrationResult {
  validateMigrations(migrations);

  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  ) STRICT`);

  refuseUnknownMigrations(
    migrations,
    db.prepare('SELECT id, name FROM schema_migrations ORDER BY id').all() as { id: number; name: string }[],
  );

  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE id = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];

  for (const migration of migrations) {
    const apply = db.transaction(() => {
      // Checked again inside the write lock: another process starting on the
      // same data directory may have applied it a moment ago.
      if (isApplied.get(migration.id) !== undefined) return false;
      if (typeof migration.up === 'string') {
        db.exec(migration.up);
      } else {
        const result: unknown = migration.up(db);
        if (isThenable(result)) {
          throw new Error('migration functions must be synchronous');
        }
      }
      record.run(migration.id, migration.name, now());
      return true;
    });

    try {
      if (apply.immediate()) applied.push(migration.id);
    } catch (cause) {
      throw migrationFailed(migration, cause);
    }
  }

  return { applied };
}
