// Test databases on a PostgreSQL server (VELTO_DB): the schema is migrated
// once per test run into a template database, and every test server gets a
// fresh copy of it (CREATE DATABASE … TEMPLATE …, a file copy: far quicker
// than migrating), dropped when the test ends.
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { postgresMigrations } from './migrations.postgres.ts';
import { runPostgresMigrations, type PostgresMigration } from './migratePostgres.ts';
import { connectPostgres, openPostgres } from './postgres.ts';
import { prepareBeforeOpening } from './postgresServer.ts';
import type { SqlDatabase } from './sql.ts';

// Test processes starting together take turns building the template.
const TEMPLATE_LOCK = 7_355_002;

export interface TestDatabase {
  /** Address of the new database. */
  url: string;
  /** Drops it (closing whatever is still connected). */
  drop(): Promise<void>;
}

/** The address with another database name. */
export function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${encodeURIComponent(database)}`;
  return parsed.toString();
}

const quoteIdent = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** Names the template after the migrations, so a changed schema gets a new one. */
export function templateName(migrations: readonly PostgresMigration[]): string {
  const hash = createHash('sha256');
  for (const m of migrations) hash.update(`${m.id}\0${m.name}\0${String(m.up)}\0`);
  return `velto_template_${hash.digest('hex').slice(0, 16)}`;
}

async function withAdmin<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function databaseExists(client: pg.Client, name: string): Promise<boolean> {
  return (await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1;
}

async function buildTemplate(serverUrl: string, migrations: readonly PostgresMigration[]): Promise<string> {
  const name = templateName(migrations);
  await withAdmin(serverUrl, async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      if (await databaseExists(client, name)) return;
      // Built under another name and renamed when complete: a run that died
      // half-way leaves no template that looks finished.
      const building = `${name}_building`;
      await client.query(`DROP DATABASE IF EXISTS ${quoteIdent(building)} WITH (FORCE)`);
      await client.query(`CREATE DATABASE ${quoteIdent(building)} TEMPLATE template0 ENCODING 'UTF8'`);
      const db = await connectPostgres({ connectionString: withDatabase(serverUrl, building), maxConnections: 1 });
      try {
        await runPostgresMigrations(db, migrations);
      } finally {
        await db.close();
      }
      await client.query(`ALTER DATABASE ${quoteIdent(building)} RENAME TO ${quoteIdent(name)}`);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  });
  return name;
}

const templates = new Map<string, Promise<string>>();

/**
 * A new database holding the migrated schema and nothing else, on the server
 * at `serverUrl` (any database of it; the role must be allowed to create
 * databases).
 */
export async function createTestDatabase(
  serverUrl: string,
  migrations: readonly PostgresMigration[] = postgresMigrations,
): Promise<TestDatabase> {
  const name = `velto_test_${randomBytes(8).toString('hex')}`;
  await createFromTemplate(serverUrl, name, migrations);
  return { url: withDatabase(serverUrl, name), drop: () => dropDatabase(serverUrl, name) };
}

async function createFromTemplate(serverUrl: string, name: string, migrations: readonly PostgresMigration[]): Promise<void> {
  const key = `${serverUrl}\0${templateName(migrations)}`;
  let template = templates.get(key);
  if (!template) {
    template = buildTemplate(serverUrl, migrations);
    templates.set(key, template);
    template.catch(() => templates.delete(key));
  }
  const templateDb = await template;
  await withAdmin(serverUrl, async (client) => {
    if (await databaseExists(client, name)) return;
    await client.query(`CREATE DATABASE ${quoteIdent(name)} TEMPLATE ${quoteIdent(templateDb)}`);
  });
}

const dropDatabase = (serverUrl: string, name: string) =>
  withAdmin(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${quoteIdent(name)} WITH (FORCE)`)).then(() => undefined);

const perDataDir = new Map<string, string>();

/**
 * The test database of a server's data folder: named after the folder, so a
 * second server on the same folder (a restart) finds the first one's data,
 * and created from the template when a server first opens it.
 */
export function testDatabaseFor(serverUrl: string, dataDir: string): TestDatabase {
  const name = `velto_test_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
  const url = withDatabase(serverUrl, name);
  perDataDir.set(dataDir, name);
  prepareBeforeOpening(url, () => createFromTemplate(serverUrl, name, postgresMigrations));
  return {
    url,
    drop: async () => {
      perDataDir.delete(dataDir);
      await dropDatabase(serverUrl, name);
    },
  };
}

/** Drops the databases of data folders still left (at the end of a test file). */
export async function dropTestDatabases(serverUrl: string): Promise<void> {
  const names = [...perDataDir.values()];
  perDataDir.clear();
  await Promise.all(names.map((name) => dropDatabase(serverUrl, name)));
}

/** A database with no tables at all (for tests of the migrations themselves). */
export async function createEmptyDatabase(serverUrl: string): Promise<TestDatabase> {
  const name = `velto_test_${randomBytes(8).toString('hex')}`;
  await withAdmin(serverUrl, (client) => client.query(`CREATE DATABASE ${quoteIdent(name)} TEMPLATE template0 ENCODING 'UTF8'`));
  return { url: withDatabase(serverUrl, name), drop: () => dropDatabase(serverUrl, name) };
}

/** The PostgreSQL server the tests use (VELTO_DB), or undefined: the tests run on SQLite only. */
export function testPostgresUrl(): string | undefined {
  const url = process.env.VELTO_DB?.trim();
  return url && /^postgres(ql)?:\/\//.test(url) ? url : undefined;
}

/** A fresh migrated database and a pool on it, both gone when the test ends. */
export async function openTestPostgres(
  t: { after(fn: () => Promise<void>): void },
  serverUrl: string,
  migrations?: readonly PostgresMigration[],
): Promise<{ db: SqlDatabase; url: string }> {
  const database = await createTestDatabase(serverUrl, migrations);
  const db = openPostgres({ connectionString: database.url, maxConnections: 4 });
  t.after(async () => {
    await db.close();
    await database.drop();
  });
  return { db, url: database.url };
}
