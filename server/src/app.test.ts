/*
 * Starts whole servers through createServer, or the startServer helper, and checks what a start, a
 * restart, a failed migration and a close leave behind. The restart tests run servers one after
 * another on the same data directory, closing each before the next opens it. The first block pins
 * SQLite where a test brings its own migration list or opens the file directly, while the second
 * runs only on PostgreSQL and looks through the server's own db. There migrations may still be
 * running when createServer returns, so those tests wait for ready or listen() first.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { createServer } from './app.ts';
import { migrations, openDatabase, MigrationError, SqliteDatabase, type Migration } from './db/index.ts';
import { startServer, tempDir, TEST_ENGINE, testConfig } from './test-support.ts';

// The migration tests below are about SQLite's list and files; the
// PostgreSQL ones follow in their own block.
const onSqlite = (dataDir: string) => ({ ...testConfig(dataDir, join(dataDir, 'no-web')), database: { engine: 'sqlite' as const } });

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

describe('server', () => {
  test('starts on an empty data directory and answers /api/health', async (t) => {
    // None of these nested folders exist, so the start has to create the whole chain.
    const dataDir = join(tempDir(t), 'does', 'not', 'exist', 'yet');
    // Taken before the start, so the reported time is bounded on both sides: not earlier than
    // this, not later than the moment of the check.
    const before = Date.now();
    const { url } = await startServer(t, { dataDir });

    const res = await fetch(`${url}/api/health`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    const body = (await res.json()) as { ok: boolean; version: string; time: number };
    assert.equal(body.ok, true);
    assert.equal(body.version, pkg.version);
    assert.ok(Number.isInteger(body.time) && body.time >= before && body.time <= Date.now());
    // Compares the full key set, so a field added to the health answer fails here too.
    assert.deepEqual(Object.keys(body).sort(), ['ok', 'time', 'version']);
    if (TEST_ENGINE === 'sqlite') assert.ok(existsSync(join(dataDir, 'velto.sqlite')));
  });

  test('a restart on the same data directory does not reapply migrations', async (t) => {
    const dataDir = tempDir(t);
    let runs = 0;
    // The extra step is a function so that its runs can be counted. Its id must be above the
    // built-in ones, because the ids read back in ascending order are compared with this list as
    // it stands.
    const list: Migration[] = [
      ...migrations,
      { id: 1000, name: 'counted', up: () => void (runs += 1) },
    ];

    for (let start = 0; start < 2; start += 1) {
      const server = createServer(onSqlite(dataDir), { migrations: list });
      const { url } = await server.listen();
      assert.equal((await fetch(`${url}/api/health`)).status, 200);
      await server.db.run('INSERT INTO server_meta (key, value) VALUES (?, ?)', [`start-${start}`, 'x']);
      await server.close();
    }

    // The first start runs the step and records id 1000; the second finds the record and skips it.
    // Two would mean the record was not honoured.
    assert.equal(runs, 1);
    const db = openDatabase(dataDir);
    t.after(() => db.close());
    assert.deepEqual(db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all(), list.map((m) => m.id));
    // Data written by the first run survived the second start.
    const keys = db.prepare("SELECT key FROM server_meta WHERE key LIKE 'start-%' ORDER BY key").pluck().all();
    assert.deepEqual(keys, ['start-0', 'start-1']);
  });

  test('a failing migration stops the start and leaves the schema as it was', (t) => {
    const dataDir = tempDir(t);
    // The first statement succeeds and the second fails, so a leftover half_done table would show
    // that the step was not undone as a whole.
    const list: Migration[] = [
      ...migrations,
      { id: 1000, name: 'broken', up: 'CREATE TABLE half_done (x); SELECT * FROM no_such_table;' },
    ];

    // On SQLite the migrations run inside createServer, so the error is thrown synchronously and
    // there is no server to close.
    assert.throws(() => createServer(onSqlite(dataDir), { migrations: list }), MigrationError);

    // The database was closed again (it opens fine) and holds only what succeeded.
    const db = openDatabase(dataDir);
    t.after(() => db.close());
    assert.deepEqual(db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all(), migrations.map((m) => m.id));
    assert.equal(db.prepare("SELECT count(*) FROM sqlite_schema WHERE name = 'half_done'").pluck().get(), 0);
  });

  test('close() releases the port and database and may be called twice', async (t) => {
    const { server, url } = await startServer(t);
    // Both calls get the same stored promise, so the shutdown sequence runs once even when they
    // overlap.
    await Promise.all([server.close(), server.close()]);
    if (server.db.dialect === 'sqlite') assert.equal((server.db as SqliteDatabase).raw.open, false);
    else await assert.rejects(server.db.get('SELECT 1 AS one'), /pool/);
    // A rejected fetch means no connection was made; an HTTP error status would still resolve.
    await assert.rejects(fetch(`${url}/api/health`));
  });
});

describe('server on PostgreSQL', { skip: TEST_ENGINE === 'postgres' ? false : 'VELTO_DB is not set to a PostgreSQL server' }, () => {
  test('a restart on the same database keeps the data and applies nothing again', async (t) => {
    const dataDir = tempDir(t);
    for (let start = 0; start < 2; start += 1) {
      const server = createServer(testConfig(dataDir, join(dataDir, 'no-web')));
      const { url } = await server.listen();
      assert.equal((await fetch(`${url}/api/health`)).status, 200);
      await server.db.run('INSERT INTO server_meta (key, value) VALUES (?, ?)', [`start-${start}`, 'x']);
      await server.close();
    }
    const server = createServer(testConfig(dataDir, join(dataDir, 'no-web')));
    t.after(() => server.close());
    // The third start needs no listen(): ready alone reports which migrations ran, and here the
    // list must be empty.
    assert.deepEqual(await server.ready, { applied: [] });
    assert.deepEqual(
      (await server.db.all<{ key: string }>("SELECT key FROM server_meta WHERE key LIKE 'start-%' ORDER BY key")).map((r) => r.key),
      ['start-0', 'start-1'],
    );
  });

  test('a database written by a newer server stops the start before the port opens', async (t) => {
    const dataDir = tempDir(t);
    const config = testConfig(dataDir, join(dataDir, 'no-web'));
    const first = createServer(config);
    await first.ready;
    // Written once the first server is up to date, so the second one meets its own migrations plus
    // an id it does not know.
    await first.db.run("INSERT INTO schema_migrations (id, name, applied_at) VALUES (99999, 'from the future', 1)");
    await first.close();

    const second = createServer(config);
    t.after(() => second.close());
    // listen() waits for ready before it opens the port, so the migration error surfaces here.
    await assert.rejects(second.listen(), (err) => err instanceof MigrationError && /newer version/.test(err.message));
    assert.equal(second.app.server.listening, false);
    // Statements fail with the same reason instead of touching the unknown schema.
    await assert.rejects(second.db.get('SELECT 1 AS one'), MigrationError);
  });

  test('an unreachable database stops the start', async (t) => {
    const dataDir = tempDir(t);
    const config = testConfig(dataDir, join(dataDir, 'no-web'));
    // Nothing is expected to listen on port 1, and the short timeouts keep the failure quick.
    const nowhere = { ...config, database: {
        engine: 'postgres' as const,
        url: 'postgres://velto@127.0.0.1:1/none',
        poolSize: 1,
        statementTimeoutMs: 1000,
        idleInTransactionTimeoutMs: 1000,
        connectTimeoutMs: 500,
        retryMs: 200,
      },
    };
    const server = createServer(nowhere);
    t.after(() => server.close());
    await assert.rejects(server.listen(), /ECONNREFUSED/);
    assert.equal(server.app.server.listening, false);
  });
});
