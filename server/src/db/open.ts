// Opens the database the configuration names: embedded SQLite in the data
// folder (the default), or a PostgreSQL server shared by several instances.
import type { DatabaseSetting } from '../config.ts';
import { openSqlite } from './index.ts';
import type { Migration, MigrationResult } from './migrate.ts';
import { openPostgresServer } from './postgresServer.ts';
import type { SqlDatabase } from './sql.ts';

export interface OpenServerDatabaseOptions {
  /** Replaces SQLite's migration list (tests of failing steps); PostgreSQL keeps its own. */
  migrations?: readonly Migration[];
  checkTransactions?: boolean;
  /** An idle PostgreSQL connection failed (the pool replaces it). */
  onIdleError?: (err: Error) => void;
}

/**
 * The database and when its schema is up to date. SQLite is migrated before
 * this returns (and a failure throws); PostgreSQL migrates as it opens and
 * `ready` rejects when that fails. `reachable` is the readiness probe.
 */
export function openServerDatabase(
  setting: DatabaseSetting,
  dataDir: string,
  options: OpenServerDatabaseOptions = {},
): { db: SqlDatabase; ready: Promise<MigrationResult>; reachable: (timeoutMs: number) => Promise<boolean> } {
  if (setting.engine === 'postgres') {
    const { db, ready } = openPostgresServer({
      url: setting.url,
      poolSize: setting.poolSize,
      onIdleError: options.onIdleError,
      timing: {
        statementTimeoutMs: setting.statementTimeoutMs,
        idleInTransactionTimeoutMs: setting.idleInTransactionTimeoutMs,
        connectTimeoutMs: setting.connectTimeoutMs,
        retryMs: setting.retryMs,
      },
    });
    return { db, ready, reachable: (timeoutMs) => db.reachable(timeoutMs) };
  }
  const { db, result } = openSqlite(dataDir, {
    ...(options.migrations ? { migrations: options.migrations } : {}),
    checkTransactions: options.checkTransactions,
  });
  // The file is in this process: it is there as long as the server is.
  return { db, ready: Promise.resolve(result), reachable: async () => true };
}
