// Shared helpers for the tests: real servers on 127.0.0.1, port 0, each with
// its own temporary data directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createServer, type CreateServerOptions, type VeltoServer } from './app.ts';
import { loadConfig, type Config } from './config.ts';
import Database from 'better-sqlite3';
import { DATABASE_FILE, openSqlite, SqliteDatabase, type SqlDatabase } from './db/index.ts';
import { openPostgres } from './db/postgres.ts';
import { dropTestDatabases, openTestPostgres, testDatabaseFor, testPostgresUrl } from './db/postgresTesting.ts';

// With VELTO_DB=postgres://… every test server runs on PostgreSQL: each data
// folder gets its own database, made from a template migrated once per run
// and dropped when the file's tests are done. Unset, they run on SQLite.
const postgresUrl = testPostgresUrl();
if (postgresUrl) after(() => dropTestDatabases(postgresUrl));

/** Which engine the test servers run on. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = postgresUrl ? 'postgres' : 'sqlite';

/** A log destination whose JSON lines a test can read back. */
export function logCapture(): { stream: Writable; lines: () => Record<string, unknown>[] } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return {
    stream,
    lines: () =>
      chunks
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

/** A fresh temporary directory, removed when the test ends. */
export function tempDir(t: TestContext, prefix = 'velto-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface TestServerOptions extends CreateServerOptions {
  dataDir?: string;
  /** Web build folder; defaults to one that does not exist. */
  webDir?: string;
  /** Runs before listen(), e.g. to add a route only the test needs. */
  setup?: (app: FastifyInstance) => void;
  /** Settings laid over the test configuration (founder e-mails and the like). */
  config?: Partial<Config>;
}

export function testConfig(dataDir: string, webDir: string): Config {
  return loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    VELTO_DATA_DIR: dataDir,
    VELTO_WEB_DIR: webDir,
    VELTO_DB: postgresUrl ? testDatabaseFor(postgresUrl, dataDir).url : undefined,
    VELTO_DB_POOL_SIZE: postgresUrl ? '4' : undefined,
  });
}

/** Creates and starts a server; it is closed when the test ends. */
export async function startServer(
  t: TestContext,
  options: TestServerOptions = {},
): Promise<{ server: VeltoServer; url: string; port: number; dataDir: string }> {
  const dataDir = options.dataDir ?? join(tempDir(t), 'data');
  const webDir = options.webDir ?? join(tempDir(t), 'no-web-build');
  const server = createServer({ ...testConfig(dataDir, webDir), ...options.config }, { checkTransactions: true, ...options });
  t.after(() => server.close());
  options.setup?.(server.app);
  const { url, port } = await server.listen();
  return { server, url, port, dataDir };
}

/** Settings that put a server started as its own process on the database of `config`. */
export function databaseEnv(config: Config): Record<string, string> {
  return config.database.engine === 'postgres' ? { VELTO_DB: config.database.url } : {};
}

/** A second handle on the database of `config`, for checks from outside the server (read only on SQLite). */
export function openDatabaseOf(config: Config): SqlDatabase {
  if (config.database.engine === 'postgres') return openPostgres({ connectionString: config.database.url, maxConnections: 2 });
  return new SqliteDatabase(new Database(join(config.dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true }));
}

/** A migrated database of its own on the run's engine, closed (and on PostgreSQL dropped) when the test ends. */
export async function openTestDatabase(t: TestContext): Promise<SqlDatabase> {
  if (postgresUrl) return (await openTestPostgres(t, postgresUrl)).db;
  const { db } = openSqlite(join(tempDir(t), 'data'), { checkTransactions: true });
  t.after(() => db.close());
  return db;
}
