import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { runMigrations, type Migration, type MigrationResult } from './migrate.ts';
import { migrations as defaultMigrations } from './migrations.ts';
import { SqliteDatabase, type SqliteOptions } from './sqlite.ts';

export type { Database } from 'better-sqlite3';
export { MigrationError, runMigrations, type Migration, type MigrationResult } from './migrate.ts';
export { migrations } from './migrations.ts';
export { SqliteDatabase, type SqliteOptions } from './sqlite.ts';
export type { Sql, SqlDatabase, SqlParams, SqlValue, RunResult } from './sql.ts';

export const DATABASE_FILE = 'velto.sqlite';

/** How long a statement waits for another connection's write lock. */
const BUSY_TIMEOUT_MS = 5000;

/**
 * Opens (creating if needed) `<dataDir>/velto.sqlite` with the settings the
 * whole server relies on: WAL so readers never block the writer, foreign keys
 * enforced (SQLite leaves them off per connection by default) and a busy
 * timeout instead of immediate SQLITE_BUSY errors.
 */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    const mode = db.pragma('journal_mode = WAL', { simple: true });
    if (String(mode).toLowerCase() !== 'wal') {
      throw new Error(`SQLite refused WAL mode (got ${String(mode)})`);
    }
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // With WAL, NORMAL is durable across application crashes and much faster.
    db.pragma('synchronous = NORMAL');
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Opens the database and applies pending migrations; closes it again on failure. */
export function openMigratedDatabase(
  dataDir: string,
  migrations: readonly Migration[] = defaultMigrations,
): { db: Database.Database; result: MigrationResult } {
  const db = openDatabase(dataDir);
  try {
    return { db, result: runMigrations(db, migrations) };
  } catch (err) {
    db.close();
    throw err;
  }
}

export interface OpenSqliteOptions extends SqliteOptions {
  migrations?: readonly Migration[];
}

/**
 * The server's database on embedded SQLite: opened, migrated (synchronously,
 * on the better-sqlite3 handle) and wrapped in the asynchronous interface the
 * store modules speak.
 */
export function openSqlite(dataDir: string, options: OpenSqliteOptions = {}): { db: SqliteDatabase; result: MigrationResult } {
  const { db: raw, result } = openMigratedDatabase(dataDir, options.migrations ?? defaultMigrations);
  try {
    registerSqliteFunctions(raw);
  } catch (err) {
    raw.close();
    throw err;
  }
  return { db: new SqliteDatabase(raw, { checkpointInBackground: { file: join(dataDir, DATABASE_FILE) }, ...options }), result };
}

/**
 * Functions SQLite lacks that store modules call in their SQL. SQLite's own
 * lower() and LIKE fold ASCII only; names are mostly Cyrillic.
 */
function registerSqliteFunctions(raw: Database.Database): void {
  raw.function('unicode_lower', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value));
}
