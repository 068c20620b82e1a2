// The PostgreSQL engine against a real server (VELTO_DB=postgres://…; without
// it these tests are skipped): values, transactions, errors, the migration
// runner, and the schema behaving as the SQLite one does.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { tempDir } from '../test-support.ts';
import { isForeignKeyViolation, isUniqueViolation } from './errors.ts';
import { openMigratedDatabase } from './index.ts';
import { MigrationError } from './migrate.ts';
import { runPostgresMigrations, type PostgresMigration } from './migratePostgres.ts';
import { postgresMigrations } from './migrations.postgres.ts';
import { openPostgres } from './postgres.ts';
import { createEmptyDatabase, openTestPostgres, testPostgresUrl } from './postgresTesting.ts';
import type { SqlParams, SqlValue } from './sql.ts';

const serverUrl = testPostgresUrl();
const skip = serverUrl === undefined ? 'VELTO_DB is not set to a PostgreSQL server' : false;
/**
 * The assertion holds because server() is called only while a test runs, and no test body runs
 * when serverUrl is undefined.
 */
const server = () => serverUrl!;

/**
 * Gives a test a database with no schema, for the tests that run the migrations themselves. It
 * belongs to that test and goes when the test ends.
 */
async function emptyDatabase(t: { after(fn: () => Promise<void>): void }) {
  const database = await createEmptyDatabase(server());
  const db = openPostgres({ connectionString: database.url, maxConnections: 4 });
  t.after(async () => {
    // The pool closes first: by default PostgreSQL refuses to drop a database while sessions are
    // still connected to it.
    await db.close();
    await database.drop();
  });
  return db;
}

describe('PostgreSQL engine', { skip }, () => {
  test('values come back as SQLite gives them: 64-bit integers and numerics as numbers', async (t) => {
    const { db } = await openTestPostgres(t, server());
    await db.run('CREATE TABLE v (i BIGINT, n NUMERIC, s TEXT, b BYTEA)');
    const bytes = new Uint8Array([0, 1, 254, 255]);
    assert.deepEqual(await db.run('INSERT INTO v VALUES (?, ?, ?, ?), (?, ?, ?, ?)', [1_766_000_000_123, 2.5, 'привет ?', bytes, 7, null, null, null]), {
      changes: 2,
    });
    const row = await db.get<Record<string, unknown>>('SELECT * FROM v WHERE i = ?', [1_766_000_000_123]);
    // The bytes are copied into a plain array because the strict deepEqual also compares
    // prototypes, so a Buffer would not equal a Uint8Array holding the same bytes.
    assert.deepEqual({ ...row, b: [...(row!.b as Uint8Array)] }, { i: 1_766_000_000_123, n: 2.5, s: 'привет ?', b: [0, 1, 254, 255] });
    // In PostgreSQL COUNT(*) is BIGINT and SUM over BIGINT is NUMERIC, and both must arrive as
    // numbers. The total is 1_766_000_000_123 + 7 = 1_766_000_000_130, well below 2^53, so it is
    // exact.
    const sums = await db.get('SELECT COUNT(*) AS n, SUM(i) AS total, MAX(i) AS top FROM v');
    assert.deepEqual(sums, { n: 2, total: 1_766_000_000_130, top: 1_766_000_000_123 });
    assert.equal(await db.get('SELECT 1 AS one WHERE false'), undefined);
    assert.deepEqual(await db.all('SELECT i FROM v WHERE s IS NULL'), [{ i: 7 }]);
  });

  test('a transaction commits on success, rolls back on a throw, and nested calls join it', async (t) => {
    const { db } = await openTestPostgres(t, server());
    await db.run('CREATE TABLE tx (k TEXT PRIMARY KEY)');
    // Reads through db rather than tx, so it sees only committed rows. Called while a transaction
    // is open, it shows what other connections see at that moment.
    const keys = async () => (await db.all<{ k: string }>('SELECT k FROM tx ORDER BY k')).map((r) => r.k);

    assert.equal(
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO tx VALUES (?)', ['a']);
        // Not visible outside until it commits.
        assert.deepEqual(await keys(), []);
        return tx.transaction(async (inner) => {
          // The nested call gets the very same object, so a and b are written in one transaction
          // and commit together.
          assert.equal(inner, tx);
          await inner.run('INSERT INTO tx VALUES (?)', ['b']);
          return 'done';
        });
      }),
      'done',
    );
    assert.deepEqual(await keys(), ['a', 'b']);

    // Kept in a variable so the check can compare identity: the error has to come out as itself,
    // not wrapped in another.
    const failure = new Error('stop');
    let kept: import('./sql.ts').Sql | undefined;
    await assert.rejects(
      db.transaction(async (tx) => {
        kept = tx;
        await tx.run('INSERT INTO tx VALUES (?)', ['c']);
        // Nothing catches the error in between, so it passes through the nested call to the outer
        // one, and both c and d are undone.
        await tx.transaction(async (inner) => {
          await inner.run('INSERT INTO tx VALUES (?)', ['d']);
          throw failure;
        });
      }),
      (err) => err === failure,
    );
    assert.deepEqual(await keys(), ['a', 'b']);
    // A statement on a transaction that has ended is a mistake, not a silent autocommit.
    await assert.rejects(kept!.run('INSERT INTO tx VALUES (?)', ['e']), /already ended/);

    // A failing statement rolls back the whole transaction and its error comes through.
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO tx VALUES (?)', ['f']);
        // The key a is already committed, so the primary key refuses it with SQLSTATE 23505
        // (unique_violation), and f, inserted without trouble just before, is undone with it.
        await tx.run('INSERT INTO tx VALUES (?)', ['a']);
      }),
      (err) => (err as { code?: string }).code === '23505',
    );
    assert.deepEqual(await keys(), ['a', 'b']);
    // It says its writes are placed once they are committed, never for failed work.
    let seenWhenPlaced: Promise<string[]> | undefined;
    await db.transaction((tx) => tx.run('INSERT INTO tx VALUES (?)', ['c']), {
      onPlaced: () => {
        // Starts the read at the moment of the call and keeps the promise for later. If onPlaced
        // ran before the commit, this read on another connection could miss c.
        seenWhenPlaced = keys();
      },
    });
    assert.deepEqual(await seenWhenPlaced, ['a', 'b', 'c'], 'another connection already sees the write');
    let failedPlaced = false;
    await assert.rejects(
      db.transaction(async (tx) => tx.run('INSERT INTO tx VALUES (?)', ['a']), { onPlaced: () => (failedPlaced = true) }),
      (err) => (err as { code?: string }).code === '23505',
    );
    assert.equal(failedPlaced, false);
    await db.run('DELETE FROM tx WHERE k = ?', ['c']);
    // The pool is still healthy afterwards, for transactions and single statements alike.
    await Promise.all(['g', 'h', 'i'].map((k) => db.transaction((tx) => tx.run('INSERT INTO tx VALUES (?)', [k]))));
    assert.deepEqual(await keys(), ['a', 'b', 'g', 'h', 'i']);
  });

  // What a PostgreSQL restart does to a transaction between two of its
  // statements: the lost connection must fail that transaction, not the process.
  test('a connection lost while a transaction holds it fails that transaction only', async (t) => {
    const { db } = await openTestPostgres(t, server());
    const admin = openPostgres({ connectionString: server(), maxConnections: 1 });
    t.after(() => admin.close());
    await assert.rejects(
      db.transaction(async (tx) => {
        const { pid } = (await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
        await admin.get('SELECT pg_terminate_backend(?) AS ok', [pid]);
        // No statement of the transaction is running when the connection goes.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await tx.get('SELECT 1 AS ok');
      }),
    );
    // The pool hands out a working connection afterwards.
    assert.deepEqual(await db.get('SELECT 1 AS ok'), { ok: 1 });
    assert.equal(await db.transaction((tx) => tx.get<{ ok: number }>('SELECT 2 AS ok')).then((r) => r?.ok), 2);
  });

  test('unique and foreign-key violations are recognised as on SQLite', async (t) => {
    const { db } = await openTestPostgres(t, server());
    const user = (id: string, email: string, handle: string | null = null): [string, SqlParams] => [
      `INSERT INTO users (id, email, handle, username, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?, 'x', 1)`,
      [id, email, handle, id, id],
    ];
    await db.run(...user('u1', 'Alice@Example.com', 'alice'));
    const caught = async (statement: [string, SqlParams]) => {
      try {
        await db.run(...statement);
      } catch (err) {
        return err;
      }
      // Stands outside the try: thrown inside it, this failure would be caught and returned as
      // though the database had raised it.
      assert.fail(`no error from ${statement[0]}`);
    };
    // E-mail addresses and handles are unique regardless of ASCII case, as with NOCASE.
    for (const err of [await caught(user('u2', 'alice@example.COM')), await caught(user('u3', 'b@example.com', 'ALICE'))]) {
      // u2 repeats only the email and u3 only the handle, each in other letter case, so one column
      // is to blame for each error. The handle of u2 is null, and nulls do not clash.
      assert.equal(isUniqueViolation(err), true);
      assert.equal(isForeignKeyViolation(err), false);
    }
    // The primary key is not "unique" in SQLite's sense (SQLITE_CONSTRAINT_PRIMARYKEY).
    assert.equal(isUniqueViolation(await caught(user('u1', 'c@example.com'))), false);
    const fk = await caught(["INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES ('t', 'nobody', 1, 1)", []]);
    assert.equal(isForeignKeyViolation(fk), true);
    assert.equal(isUniqueViolation(fk), false);
  });

  test('migrations apply once, in their own transactions, and a newer database is refused', async (t) => {
    const db = await emptyDatabase(t);
    // Covers both forms of up: a string with two statements, and a function. The void drops the
    // result of run, because the function must resolve to nothing.
    const steps: PostgresMigration[] = [
      { id: 1, name: 'one', up: 'CREATE TABLE one (x INTEGER); INSERT INTO one VALUES (1);' },
      { id: 2, name: 'two', up: async (tx) => void (await tx.run('INSERT INTO one VALUES (?)', [2])) },
    ];
    // Several instances starting at once: each step runs once.
    const results = await Promise.all([1, 2, 3].map(() => runPostgresMigrations(db, steps, () => 5)));
    // The lock is released at the end of each transaction, so one run may apply step 1 and another
    // step 2. Which run did which is open; only the combined list is fixed.
    assert.deepEqual(results.flatMap((r) => r.applied).sort(), [1, 2]);
    assert.deepEqual(await db.all('SELECT x FROM one ORDER BY x'), [{ x: 1 }, { x: 2 }]);
    assert.deepEqual(await db.all('SELECT id, name, applied_at FROM schema_migrations ORDER BY id'), [
      { id: 1, name: 'one', applied_at: 5 },
      { id: 2, name: 'two', applied_at: 5 },
    ]);

    const broken: PostgresMigration = { id: 3, name: 'broken', up: 'CREATE TABLE three (x INTEGER); INSERT INTO nowhere VALUES (1);' };
    // Steps 1 and 2 are already recorded and passed over. The database error of the third arrives
    // wrapped in a MigrationError that carries its id.
    await assert.rejects(runPostgresMigrations(db, [...steps, broken]), (err) => err instanceof MigrationError && err.migrationId === 3);
    // PostgreSQL creates tables inside transactions, so the rollback removes the table that the
    // first statement had made. With no row recorded, the step stays pending.
    assert.equal(await db.get("SELECT 1 AS x FROM pg_tables WHERE tablename = 'three'"), undefined);
    assert.equal(await db.get('SELECT id FROM schema_migrations WHERE id = 3'), undefined);

    // A list holding only step 1 plays the older server: the recorded id 2 is not in it, and the
    // run is refused before any step is tried.
    await assert.rejects(runPostgresMigrations(db, steps.slice(0, 1)), /does not know \(2 two\)/);
    assert.deepEqual(await runPostgresMigrations(db, steps), { applied: [] });
  });

  test('the real schema migrates an empty database', async (t) => {
    const db = await emptyDatabase(t);
    const { applied } = await runPostgresMigrations(db, postgresMigrations);
    // On an empty database every migration is pending, so applied must equal the whole list of ids
    // in order. The second run then finds them all recorded and applies none.
    assert.deepEqual(applied, postgresMigrations.map((m) => m.id));
    assert.deepEqual(await runPostgresMigrations(db, postgresMigrations), { applied: [] });
  });
});

// --- Both engines side by side -------------------------------------------

type Exec = (text: string, params?: readonly SqlValue[]) => Promise<unknown[]>;

/**
 * Opens one migrated database per engine and puts both behind the same Exec shape, so a step can
 * be sent to either without knowing which it is.
 */
async function engines(t: Parameters<typeof tempDir>[0]): Promise<{ sqlite: Exec; postgres: Exec }> {
  const { db: lite } = openMigratedDatabase(join(tempDir(t), 'data'));
  t.after(() => lite.close());
  const sqlite: Exec = async (text, params = []) => {
    const statement = lite.prepare(text);
    // True for statements that return rows, INSERT … RETURNING included. The others go through run
    // and answer with an empty list, which is also what PostgreSQL's side must give for a write.
    if (statement.reader) return statement.all(...params);
    statement.run(...params);
    return [];
  };
  const { db } = await openTestPostgres(t, server());
  const postgres: Exec = async (text, params = []) => db.all(text, params);
  return { sqlite, postgres };
}

/** Runs every step on both engines; each query's rows must be the same, each failure must fail on both. */
async function sameOnBoth(t: Parameters<typeof tempDir>[0], steps: readonly [string, ...SqlValue[]][]): Promise<void> {
  // One pair of databases serves the whole list, so a step builds on the rows left by those before
  // it, and their order matters.
  const { sqlite, postgres } = await engines(t);
  for (const [text, ...params] of steps) {
    // Errors are reduced to a bare failed mark, since the engines word and number them
    // differently. A refused statement is thus an ordinary outcome, and the next step still runs.
    const outcome = async (exec: Exec) => exec(text, params).then((rows) => ({ rows }), () => ({ failed: true }));
    assert.deepEqual(await outcome(postgres), await outcome(sqlite), `${text} ${JSON.stringify(params)}`);
  }
}

const USER = `INSERT INTO users (id, email, handle, username, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?, 'x', ?)`;

describe('PostgreSQL schema, compared with SQLite', { skip }, () => {
  test('the audience epochs move on the same changes', async (t) => {
    // The epochs are read again after changes of different kinds, and only the agreement of the
    // two engines is checked; no expected numbers are written here. A schema change that alters
    // the counting on one side alone shows up at the next SELECT.
    await sameOnBoth(t, [
      [USER, 'u1', 'a@x.ru', 'a', 'a', 'Алиса', 1],
      [USER, 'u2', 'b@x.ru', 'b', 'b', 'Борис', 2],
      ['INSERT INTO guilds (id, name, owner_id, created_at) VALUES (?, ?, ?, ?)', 'g1', 'Гильдия', 'u1', 3],
      ['INSERT INTO guilds (id, name, owner_id, created_at) VALUES (?, ?, ?, ?)', 'g2', 'Вторая', 'u1', 3],
      ['SELECT * FROM guild_audience_epochs ORDER BY guild_id'],
      ["INSERT INTO guild_members (guild_id, user_id, role, joined_at) VALUES ('g1', 'u1', 'founder', 4)"],
      ["INSERT INTO guild_members (guild_id, user_id, joined_at) VALUES ('g1', 'u2', 5)"],
      ['SELECT * FROM guild_audience_epochs ORDER BY guild_id'],
      ["UPDATE guild_members SET position = 3 WHERE user_id = 'u2'"],
      ['SELECT * FROM guild_audience_epochs ORDER BY guild_id'],
      ["UPDATE guild_members SET role = 'admin' WHERE user_id = 'u2'"],
      ["UPDATE guild_members SET guild_id = 'g2' WHERE user_id = 'u2'"],
      ['SELECT * FROM guild_audience_epochs ORDER BY guild_id'],
      ["INSERT INTO channels (id, guild_id, name, type, created_at) VALUES ('c1', 'g1', 'общий', 'text', 6)"],
      ["INSERT INTO messages (id, channel_id, user_id, content, search_text, created_at) VALUES ('m1', 'c1', 'u1', 'Привет', 'привет', 7)"],
      ["INSERT INTO message_reactions (message_id, emoji, user_id, created_at) VALUES ('m1', '👍', 'u2', 8)"],
      ["UPDATE channels SET name = 'другое' WHERE id = 'c1'"],
      ['SELECT * FROM guild_audience_epochs ORDER BY guild_id'],
      ["UPDATE channels SET ticket_kind = 'open', ticket_opener_id = 'u2' WHERE id = 'c1'"],
      ['SELECT * FROM guild_audience_epochs ORDER BY guild_id'],
      // A channel that goes takes its messages (and their reactions) with it.
      ["DELETE FROM channels WHERE id = 'c1'"],
      ['SELECT * FROM guild_audience_epochs ORDER BY guild_id'],
      ['SELECT COUNT(*) AS n FROM messages'],
      ['SELECT COUNT(*) AS n FROM message_reactions'],
      ["DELETE FROM guild_members WHERE user_id = 'u2'"],
      ['SELECT * FROM guild_audience_epochs ORDER BY guild_id'],
      // A guild that goes takes its rows; its owner's account going only clears the owner.
      ["DELETE FROM users WHERE id = 'u1'"],
      ['SELECT id, owner_id FROM guilds ORDER BY id'],
      ['SELECT COUNT(*) AS n FROM guild_members'],
      ["DELETE FROM guilds WHERE id = 'g1'"],
      ['SELECT * FROM guild_audience_epochs ORDER BY guild_id'],
    ]);
  });

  // Some steps are there to be refused, which passes as long as both engines refuse them. Counts
  // after the deletes show whether dependent rows went too, such as the message in dm-1.
  test('constraints, defaults, cascades and byte-wise text order agree', async (t) => {
    // u_a and u_c clash with u_b, as their email and handle differ from its own in letter case
    // only. With u_A, u_b and u_d left, byte order puts Борис and Дора before алиса, because
    // capital Cyrillic letters have lower codes; a language-aware order would start with алиса.
    await sameOnBoth(t, [
      [USER, 'u_b', 'Mixed@Case.ru', 'boris', 'boris', 'Борис', 1],
      [USER, 'u_A', 'x@y.ru', null, 'Zed', 'алиса', 2],
      [USER, 'u_a', 'MIXED@case.RU', null, 'dup', 'dup', 3],
      [USER, 'u_c', 'c@y.ru', 'BORIS', 'c', 'c', 3],
      [USER, 'u_d', 'd@y.ru', 'd_1', 'Dora', 'Дора', 4],
      ['SELECT id, email_verified, avatar_color, bio, showcase_medal_ids, owned_medals, global_mod FROM users ORDER BY id'],
      ['SELECT id FROM users WHERE email = ?', 'mixed@CASE.ru'],
      ['SELECT display_name FROM users ORDER BY display_name'],
      ["INSERT INTO direct_chats (id, user_a, user_b, created_at) VALUES ('dm-1', 'u_b', 'u_A', 4)"],
      ["INSERT INTO direct_chats (id, user_a, user_b, created_at) VALUES ('dm-1', 'u_A', 'u_b', 4)"],
      ["INSERT INTO messages (id, channel_id, user_id, created_at) VALUES ('m', 'dm-1', 'u_A', 5)"],
      ["INSERT INTO friend_requests (id, from_user, to_user, created_at) VALUES ('r1', 'u_A', 'u_b', 6)"],
      ["INSERT INTO friend_requests (id, from_user, to_user, created_at) VALUES ('r2', 'u_A', 'u_b', 6)"],
      ["INSERT INTO payment_orders (kind, payer_id, amount_kopecks, created_at) VALUES ('gift', 'u_A', 0, 7)"],
      ["INSERT INTO payment_orders (kind, payer_id, amount_kopecks, created_at) VALUES ('tip', 'u_A', 100, 7)"],
      // (Order numbers: PostgreSQL's sequence also spends a number on a
      // refused row, so they may have gaps; they are never reused on either.)
      ["INSERT INTO payment_orders (kind, payer_id, amount_kopecks, created_at) VALUES ('donate', 'u_A', 100, 7) RETURNING status, return_to"],
      ["INSERT INTO payment_orders (kind, payer_id, amount_kopecks, created_at) VALUES ('gift', 'u_b', 100, 7) RETURNING status"],
      ["INSERT INTO platform_rules (id, title, body, version, updated_at) VALUES (2, 't', 'b', 1, 1)"],
      ["INSERT INTO founder_audit (actor_id, actor_email, action, created_at) VALUES ('u_A', 'x@y.ru', 'ban', 8) RETURNING id, target, detail"],
      ["INSERT INTO tickets (id, guild_id, number, created_at, updated_at) VALUES ('t', 'nowhere', 1, 1, 1)"],
      ["DELETE FROM direct_chats WHERE id = 'dm-1'"],
      ['SELECT COUNT(*) AS n FROM messages'],
      ["DELETE FROM users WHERE id = 'u_A'"],
      ['SELECT kind, payer_id FROM payment_orders ORDER BY inv_id'],
      ['SELECT COUNT(*) AS n FROM friend_requests'],
    ]);
  });

  test('every SQLite table and column exists on PostgreSQL with the same nullability and default', async (t) => {
    const { db: lite } = openMigratedDatabase(join(tempDir(t), 'data'));
    t.after(() => lite.close());
    const { db } = await openTestPostgres(t, server());
    // SQLite's full-text tables and their helpers have no counterpart: the
    // trigram indexes on messages and users do their work.
    const sqliteOnly = /^(message_search|user_search|sqlite_)/;
    // The pattern matches by prefix, so it also drops side tables whose names begin with
    // message_search or user_search, and SQLite's own sqlite_ tables.
    const liteTables = (lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[])
      .map((r) => r.name)
      .filter((name) => !sqliteOnly.test(name));
    const pgTables = (await db.all<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename")).map(
      (r) => r.name,
    );
    assert.deepEqual(pgTables, liteTables);

    // Only PostgreSQL needs the order rows were made in spelled out.
    const postgresOnly = new Set(['message_reactions.rowid', 'friend_requests.rowid', 'friendships.rowid']);
    // Brings two spellings of a default to one: PostgreSQL's 'open'::text loses the cast, then the
    // quotes, and becomes open, as does SQLite's 'open'. No default gives null, which stays
    // distinct from a default of empty text.
    const normalDefault = (value: unknown) =>
      value === null || value === undefined ? null : String(value).replace(/::[a-z ]+$/, '').replace(/^'(.*)'$/, '$1');
    for (const table of liteTables) {
      const liteColumns = (
        lite.prepare(`SELECT name, "notnull" AS required, dflt_value AS dflt, pk FROM pragma_table_info(?)`).all(table) as {
          name: string;
          required: number;
          dflt: string | null;
          /**
           * Position in the primary key counted from 1, or 0 outside it. SQLite can report a key
           * column as nullable where PostgreSQL makes it NOT NULL by itself, so key columns count
           * as required.
           */
          pk: number;
        }[]
      ).map((c) => ({ name: c.name, required: c.required === 1 || c.pk > 0, dflt: normalDefault(c.dflt) }));
      // A default that starts with nextval is read as none: PostgreSQL numbers rows that way,
      // while SQLite assigns an integer key without listing a default.
      const pgColumns = (
        await db.all<{ name: string; nullable: string; dflt: string | null }>(
          `SELECT column_name AS name, is_nullable AS nullable, column_default AS dflt FROM information_schema.columns
           WHERE table_schema = 'public' AND table_name = ? ORDER BY ordinal_position`,
          [table],
        )
      )
        .filter((c) => !postgresOnly.has(`${table}.${c.name}`))
        .map((c) => ({ name: c.name, required: c.nullable === 'NO', dflt: c.dflt?.startsWith('nextval') ? null : normalDefault(c.dflt) }));
      // Sorting takes column order out of the comparison. Names within a table are unique, so the
      // comparator has no need to return 0.
      const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : 1);
      assert.deepEqual(pgColumns.sort(byName), liteColumns.sort(byName), table);
    }

    // Every named SQLite index has its PostgreSQL namesake.
    const liteIndexes = (
      lite.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]
    ).map((r) => r.name);
    // Checked one way only, and by name: PostgreSQL may have further indexes, such as the trigram
    // ones, and the names it lacks appear in the failed comparison.
    const pgIndexes = new Set((await db.all<{ name: string }>("SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public'")).map((r) => r.name));
    assert.deepEqual(
      liteIndexes.filter((name) => !pgIndexes.has(name)),
      [],
    );
  });
});
