// The server's database on PostgreSQL. Opening is synchronous (the pool
// connects on demand) so the server is put together the same way on both
// engines; the migrations run as soon as it opens, and every statement waits
// for them. `ready` says when they are done (or why they failed): listening
// waits for it, so a server whose database is unreachable or too new never
// takes a request.
import type { MigrationResult } from './migrate.ts';
import { runPostgresMigrations, type PostgresMigration } from './migratePostgres.ts';
import { postgresMigrations } from './migrations.postgres.ts';
import { openPostgres, type PostgresOptions, type PostgresSqlDatabase } from './postgres.ts';
import type { RunResult, Sql, SqlParams, TransactionOptions } from './sql.ts';

export interface PostgresServerOptions {
  url: string;
  poolSize: number;
  migrations?: readonly PostgresMigration[];
  /** Runs before the first connection (tests create their database here). */
  prepare?: () => Promise<void>;
  onIdleError?: (err: Error) => void;
  /** Time-outs and the connection retry (see PostgresOptions); unset ones keep their defaults. */
  timing?: Pick<PostgresOptions, 'statementTimeoutMs' | 'idleInTransactionTimeoutMs' | 'connectTimeoutMs' | 'retryMs'>;
}

// Tests name a database per data folder that does not exist yet; they say
// here how to create it, and it is created when a server first opens it.
const preparers = new Map<string, () => Promise<void>>();

/** For tests: `prepare` runs before a server opens the database at `url` (once per opening). */
export function prepareBeforeOpening(url: string, prepare: () => Promise<void>): void {
  preparers.set(url, prepare);
}

class MigratingDatabase implements PostgresSqlDatabase {
  readonly dialect = 'postgres' as const;

  constructor(
    private readonly inner: PostgresSqlDatabase,
    private readonly ready: Promise<MigrationResult>,
  ) {}

  async all<R>(text: string, params?: SqlParams): Promise<R[]> {
    await this.ready;
    return this.inner.all<R>(text, params);
  }

  async get<R>(text: string, params?: SqlParams): Promise<R | undefined> {
    await this.ready;
    return this.inner.get<R>(text, params);
  }

  async run(text: string, params?: SqlParams): Promise<RunResult> {
    await this.ready;
    return this.inner.run(text, params);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T> {
    await this.ready;
    return this.inner.transaction(work, options);
  }

  reachable(timeoutMs: number): Promise<boolean> {
    return this.inner.reachable(timeoutMs);
  }

  async close(): Promise<void> {
    await this.ready.catch(() => undefined);
    await this.inner.close();
  }
}

export function openPostgresServer(options: PostgresServerOptions): { db: PostgresSqlDatabase; ready: Promise<MigrationResult> } {
  const inner = openPostgres({
    connectionString: options.url,
    maxConnections: options.poolSize,
    onIdleError: options.onIdleError,
    ...options.timing,
  });
  const ready = (async () => {
    await (options.prepare ?? preparers.get(options.url))?.();
    return runPostgresMigrations(inner, options.migrations ?? postgresMigrations);
  })();
  // Whoever starts the server awaits `ready` and reports a failure; statements
  // made meanwhile fail with the same error.
  ready.catch(() => undefined);
  return { db: new MigratingDatabase(inner, ready), ready };
}
