/*
 * Runs the SQLite opening code and the migration runner against real database files, each test in
 * its own temporary directory. The tests pass small migration lists to runMigrations and then read
 * the result back from the schema and from schema_migrations, so they check what was committed as
 * well as what was returned. Between them they cover reopening, rollback of a failed step,
 * malformed lists and a database that is ahead of the code.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Database } from 'better-sqlite3';
import { tempDir } from '../test-support.ts';
import { DATABASE_FILE, MigrationError, migrations, openDatabase, runMigrations, type Migration } from './index.ts';

/**
 * Includes the runner's own schema_migrations table, so an empty result means that the runner has
 * not written anything at all.
 */
function tables(db: Database): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").pluck().all() as string[]
  );
}

function appliedIds(db: Database): number[] {
  return db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all() as number[];
}

/**
 * The usual first step of the lists below; later steps insert into its table, so it has to come
 * before them.
 */
const createA: Migration = { id: 1, name: 'create a', up: 'CREATE TABLE a (x INTEGER);' };

describe('openDatabase', () => {
  test('creates the data directory and opens with WAL, foreign keys and a busy timeout', (t) => {
    const dataDir = join(tempDir(t), 'nested', 'data');
    const db = openDatabase(dataDir);
    t.after(() => db.close());

    assert.ok(existsSync(join(dataDir, DATABASE_FILE)));
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    // Foreign keys and the busy timeout belong to the connection, not to the file, so they are
    // read on the same handle that openDatabase returned.
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    assert.ok(Number(db.pragma('busy_timeout', { simple: true })) > 0);
  });
});

describe('runMigrations', () => {
  test('the built-in list applies to an empty database', (t) => {
    const db = openDatabase(tempDir(t));
    t.after(() => db.close());

    const { applied } = runMigrations(db, migrations);
    assert.deepEqual(applied, migrations.map((m) => m.id));
    assert.ok(tables(db).includes('server_meta'));
    db.prepare('INSERT INTO server_meta (key, value) VALUES (?, ?)').run('k', 'v');
  });

  test('applies each migration once across reopenings, recording when', (t) => {
    const dataDir = tempDir(t);
    // Counts the calls themselves, so a second run of the function would be noticed directly.
    let fnRuns = 0;
    const list: Migration[] = [
      createA,
      {
        id: 2,
        name: 'seed a',
        up: (db) => {
          fnRuns += 1;
          db.prepare('INSERT INTO a (x) VALUES (?)').run(42);
        },
      },
    ];

    const first = openDatabase(dataDir);
    // The two runs use different fixed clocks. Finding applied_at still at 1000 after the run at
    // 2000 shows that the recorded rows were left alone.
    assert.deepEqual(runMigrations(first, list, () => 1000).applied, [1, 2]);
    // Closing first makes the second handle learn what was applied from the file, not from
    // anything kept in memory.
    first.close();

    const second = openDatabase(dataDir);
    t.after(() => second.close());
    assert.deepEqual(runMigrations(second, list, () => 2000).applied, []);
    assert.equal(fnRuns, 1);
    assert.deepEqual(second.prepare('SELECT x FROM a').pluck().all(), [42]);
    assert.deepEqual(second.prepare('SELECT id, name, applied_at FROM schema_migrations ORDER BY id').all(), [
      { id: 1, name: 'create a', applied_at: 1000 },
      { id: 2, name: 'seed a', applied_at: 1000 },
    ]);

    // A later release appends a migration: only that one runs.
    const more = [...list, { id: 3, name: 'create b', up: 'CREATE TABLE b (y TEXT);' }];
    assert.deepEqual(runMigrations(second, more).applied, [3]);
    assert.equal(fnRuns, 1);
  });

  const failing: { kind: string; up: Migration['up'] }[] = [
    {
      kind: 'SQL',
      // The first statement succeeds, the second fails: the first must not stay.
      up: 'CREATE TABLE b (y TEXT); INSERT INTO a (x) VALUES (7); INSERT INTO missing_table VALUES (1);',
    },
    {
      kind: 'function',
      up: (db) => {
        db.exec('CREATE TABLE b (y TEXT)');
        db.prepare('INSERT INTO a (x) VALUES (?)').run(7);
        throw new Error('boom');
      },
    },
    {
      kind: 'async function',
      up: ((db: Database) => {
        db.exec('CREATE TABLE b (y TEXT)');
        db.prepare('INSERT INTO a (x) VALUES (?)').run(7);
        // The writes above have already happened by now. The runner throws on seeing a promise,
        // still inside the transaction, so they are undone as in the other two cases.
        return Promise.resolve();
      }) as unknown as Migration['up'],
    },
  ];

  for (const { kind, up } of failing) {
    test(`a failing ${kind} migration rolls back and stops the run`, (t) => {
      const db = openDatabase(tempDir(t));
      t.after(() => db.close());
      const list: Migration[] = [
        createA,
        { id: 2, name: 'broken', up },
        { id: 3, name: 'after', up: 'CREATE TABLE c (z INTEGER);' },
      ];

      assert.throws(
        () => runMigrations(db, list),
        (err: unknown) => err instanceof MigrationError && err.migrationId === 2 && /broken/.test(err.message),
      );
      // Each step has its own transaction: step 1 was committed before step 2 failed and stays
      // recorded, and step 3 was not attempted.
      assert.deepEqual(appliedIds(db), [1]);
      // Table b is gone although its CREATE TABLE succeeded, because SQLite rolls back schema
      // changes too.
      assert.deepEqual(tables(db), ['a', 'schema_migrations']);
      // The inserted 7 was rolled back with the rest of step 2, while the table from step 1
      // remains.
      assert.deepEqual(db.prepare('SELECT count(*) FROM a').pluck().get(), 0);

      // Once fixed, the run continues where it stopped.
      const fixed = list.map((m) => (m.id === 2 ? { ...m, up: 'CREATE TABLE b (y TEXT);' } : m));
      assert.deepEqual(runMigrations(db, fixed).applied, [2, 3]);
    });
  }

  test('rejects a malformed list before touching the database', (t) => {
    const db = openDatabase(tempDir(t));
    t.after(() => db.close());
    // In order: id 1 does not exceed the 1 before it, 1 follows 2, 0 does not exceed the starting
    // value 0, 1.5 is not an integer, and a name of spaces is empty once trimmed.
    const lists: Migration[][] = [
      [createA, { id: 1, name: 'duplicate', up: '' }],
      [{ id: 2, name: 'two', up: '' }, { id: 1, name: 'one', up: '' }],
      [{ id: 0, name: 'zero', up: '' }],
      [{ id: 1.5, name: 'fraction', up: '' }],
      [{ id: 1, name: '  ', up: '' }],
    ];
    for (const list of lists) {
      assert.throws(() => runMigrations(db, list), MigrationError, JSON.stringify(list));
    }
    // Not even schema_migrations exists, because the list is validated before that table is
    // created. This is also why one database can serve all the lists.
    assert.deepEqual(tables(db), []);
  });

  test('refuses a database that has migrations this code does not know', (t) => {
    const db = openDatabase(tempDir(t));
    t.after(() => db.close());
    // Leaves a recorded row with id 2, which the shorter list below does not contain.
    runMigrations(db, [createA, { id: 2, name: 'from a newer server', up: 'CREATE TABLE n (x);' }]);

    // The message names the unknown step by id and name, so an operator can tell which migration
    // the older code lacks.
    assert.throws(() => runMigrations(db, [createA]), /2 from a newer server/);
  });
});
