// The asynchronous interface over SQLite: statements, transactions that own
// the one connection while they run, and what happens around them.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { tempDir } from '../test-support.ts';
import Database from 'better-sqlite3';
import { DATABASE_FILE, openDatabase } from './index.ts';
import { OUTER_HANDLE_IN_TRANSACTION, SqliteDatabase } from './sqlite.ts';
import type { Sql } from './sql.ts';

/**
 * Opens a file database in a temporary folder, not an in-memory one, so a test that passes its own
 * `dataDir` can read the same file through a second connection. `close` is registered here, so a
 * test that closes the database itself closes it twice, and the second call must not reject.
 */
function open(t: TestContext, checkTransactions = true, dataDir = join(tempDir(t), 'data')): SqliteDatabase {
  const db = new SqliteDatabase(openDatabase(dataDir), { checkTransactions });
  t.after(() => db.close());
  // Created on the raw connection, ahead of any queued statement. On an empty table SQLite hands
  // out ids 1, 2, 3 and so on, so ordering by id is the order of insertion.
  db.raw.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL, flag INTEGER)');
  return db;
}

/**
 * Takes any `Sql`, because inside a transaction it has to be given `tx`: with the checks on, the
 * outer handle is refused there.
 */
const texts = async (db: Sql) => (await db.all<{ text: string }>('SELECT text FROM notes ORDER BY id')).map((r) => r.text);

/** Lets every promise callback that is ready run, and timers of 0 ms too. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('SQLite behind the asynchronous interface', () => {
  test('statements: rows, one row, changes, booleans as 0/1, errors as rejections', async (t) => {
    const db = open(t);
    assert.equal(db.dialect, 'sqlite');
    // The casts get booleans past `SqlValue`, which has no boolean type. better-sqlite3 does not
    // bind booleans itself, so the wrapper has to turn true into 1 and false into 0, as the next
    // query shows.
    assert.deepEqual(await db.run('INSERT INTO notes (text, flag) VALUES (?, ?), (?, ?)', ['a', true as unknown as number, 'b', false as unknown as number]), {
      changes: 2,
    });
    assert.deepEqual(await db.all('SELECT text, flag FROM notes ORDER BY id'), [
      { text: 'a', flag: 1 },
      { text: 'b', flag: 0 },
    ]);
    assert.deepEqual(await db.get('SELECT text FROM notes WHERE text = ?', ['b']), { text: 'b' });
    // No matching row gives undefined, not null and not an error.
    assert.equal(await db.get('SELECT text FROM notes WHERE text = ?', ['zz']), undefined);
    // `get` also serves a write with RETURNING. The id is 3 because the two rows above took 1 and
    // 2.
    assert.deepEqual(await db.get<{ id: number }>("INSERT INTO notes (text) VALUES ('c') RETURNING id"), { id: 3 });
    // The promise is passed directly, so an error thrown synchronously by `run` would escape
    // `assert.rejects` and fail the test: failures must arrive as rejections.
    await assert.rejects(db.run('INSERT INTO notes (text) VALUES (NULL)'), /NOT NULL/);
    await assert.rejects(db.get('SELECT nope FROM notes'), /no such column/);
  });

  test('a transaction commits what its work wrote, and rolls all of it back when the work throws', async (t) => {
    const db = open(t);
    const result = await db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('kept')");
      await tx.run("INSERT INTO notes (text) VALUES ('kept too')");
      return 'done';
    });
    assert.equal(result, 'done');
    const failure = new Error('something went wrong');
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (text) VALUES ('lost')");
        // A real wait with the transaction still open, so the rollback has to cover a write made
        // before the event loop turned.
        await settle();
        throw failure;
      }),
      (err) => err === failure,
    );
    // A failing statement inside the work rolls back the statements before it.
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (text) VALUES ('lost as well')");
        await tx.run('INSERT INTO notes (text) VALUES (NULL)');
      }),
      /NOT NULL/,
    );
    assert.deepEqual(await texts(db), ['kept', 'kept too']);
    // Two failures in a row must not leave the connection inside an open transaction, or later
    // writes would join it unnoticed.
    assert.equal(db.raw.inTransaction, false);
    // The handle of an ended transaction refuses further statements.
    let escaped: Sql | undefined;
    await db.transaction(async (tx) => {
      escaped = tx;
    });
    // Wrapped in an async function so that the refusal counts whether it is thrown at once or
    // comes as a rejected promise.
    await assert.rejects(async () => escaped!.run("INSERT INTO notes (text) VALUES ('late')"), /already ended/);
  });

  test('while a transaction runs, every other caller waits and then runs in its turn', async (t) => {
    const db = open(t);
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // None of the five calls from here on is awaited before the gate opens, so they queue up
    // behind the first transaction in this order.
    const first = db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('first')");
      order.push('first wrote');
      await gate; // e.g. waiting on something slow between two statements
      // Nobody else's statement got in meanwhile.
      assert.deepEqual(await texts(tx), ['first']);
      await tx.run("INSERT INTO notes (text) VALUES ('first again')");
      order.push('first done');
    });
    const reader = db.all<{ text: string }>('SELECT text FROM notes ORDER BY id').then((rows) => {
      order.push(`reader saw ${rows.length}`);
    });
    const writer = db.run("INSERT INTO notes (text) VALUES ('outside')").then(() => order.push('outside wrote'));
    const second = db.transaction(async (tx) => {
      order.push('second began');
      await tx.run("INSERT INTO notes (text) VALUES ('second')");
    });
    const afterSecond = db.get('SELECT COUNT(*) AS n FROM notes').then((row) => order.push(`count ${(row as { n: number }).n}`));
    // Gives a caller that could slip past the open transaction the time to do so before the order
    // is checked.
    await settle();
    assert.deepEqual(order, ['first wrote'], 'the others wait for the transaction');
    release();
    await Promise.all([first, reader, writer, second, afterSecond]);
    // The queued callers ran in the order they came, after the first transaction.
    assert.deepEqual(order.slice(0, 2), ['first wrote', 'first done']);
    // Sorted because each caller logs from its own promise callback, and those need not fire in
    // the order the statements ran. The numbers prove the order instead: the reader saw 2 rows, so
    // it ran before 'outside', and the count of 4 includes both 'outside' and 'second'.
    assert.deepEqual(order.slice(2).sort(), ['count 4', 'outside wrote', 'reader saw 2', 'second began']);
    assert.deepEqual(await texts(db), ['first', 'first again', 'outside', 'second']);
  });

  test('a failed transaction lets the waiting callers go on', async (t) => {
    const db = open(t);
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('gone')");
      await settle();
      throw new Error('boom');
    });
    // Asked for while the failing transaction is open. Had it run inside that transaction, the
    // rollback would have removed its row as well, and the final list would be empty.
    const waiting = db.run("INSERT INTO notes (text) VALUES ('after')");
    await assert.rejects(failing, /boom/);
    await waiting;
    assert.deepEqual(await texts(db), ['after']);
  });

  test('a nested transaction joins the outer one: its writes commit or roll back with it', async (t) => {
    const db = open(t);
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('outer')");
      const inner = await tx.transaction(async (same) => {
        // The nested call hands back the same handle, so there is no second transaction with an
        // outcome of its own.
        assert.equal(same, tx);
        await same.run("INSERT INTO notes (text) VALUES ('inner')");
        return 'inner result';
      });
      assert.equal(inner, 'inner result');
    });
    assert.deepEqual(await texts(db), ['outer', 'inner']);
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.transaction(async (same) => {
          await same.run("INSERT INTO notes (text) VALUES ('inner, rolled back')");
        });
        // The inner call has already resolved here, yet its row goes too: success of a nested
        // transaction is not a commit.
        throw new Error('outer fails after the inner one succeeded');
      }),
      /outer fails/,
    );
    assert.deepEqual(await texts(db), ['outer', 'inner']);
  });

  // Without the refusal this would deadlock: the statement would wait for the transaction to end,
  // while the transaction waits for the statement. The error is not caught in the work, so it also
  // rolls back the row written before it.
  test('a statement sent to the database from inside its own transaction is refused instead of hanging', async (t) => {
    const db = open(t);
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (text) VALUES ('in the transaction')");
        await db.run("INSERT INTO notes (text) VALUES ('past it')");
      }),
      (err: Error) => err.message === OUTER_HANDLE_IN_TRANSACTION,
    );
    assert.deepEqual(await texts(db), []);
    // Work started inside a transaction that outlives it may use the database afterwards.
    let later: Promise<unknown> | undefined;
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('committed')");
      // Started inside the work but not awaited by it, so the transaction ends first and the
      // statement is sent about 5 ms later. The check must therefore depend on whether the
      // transaction is still running, not just on where the call came from.
      later = settle().then(() => db.run("INSERT INTO notes (text) VALUES ('afterwards')"));
    });
    await later;
    assert.deepEqual(await texts(db), ['committed', 'afterwards']);
  });

  test('closing refuses new statements and rejects the waiting ones', async (t) => {
    const db = open(t, false);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The work stays pending until `release`, which keeps the connection taken and the next
    // statement waiting.
    const holding = db.transaction(async () => gate);
    const waiting = db.run("INSERT INTO notes (text) VALUES ('never')");
    // Awaited before the gate opens, so closing must not wait for the running transaction; if it
    // did, this line would hang.
    await db.close();
    release();
    await assert.rejects(waiting, /closed/);
    // The work itself resolves once released, but its transaction can no longer commit, so the
    // caller must get a rejection.
    await assert.rejects(holding);
    await assert.rejects(db.get('SELECT 1'), /closed/);
  });

  test('transactions that end together share one commit; each is told only once it is committed', async (t) => {
    const dataDir = join(tempDir(t), 'data');
    const db = open(t, true, dataDir);
    // Another connection sees only what is committed.
    const outside = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    t.after(() => outside.close());
    const committed = () => (outside.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map((r) => r.text);

    const told: string[] = [];
    const first = db.transaction(async (tx) => tx.run("INSERT INTO notes (text) VALUES ('one')")).then(() => told.push('one'));
    // Fails between two that succeed, so undoing it must leave the earlier write of the same
    // shared commit in place.
    const second = db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('two')");
      throw new Error('two fails');
    });
    const third = db.transaction(async (tx) => tx.run("INSERT INTO notes (text) VALUES ('three')")).then(() => told.push('three'));
    // Runs promise callbacks only: twenty turns let all three works finish without returning to
    // the event loop. Waiting on a timer, as `settle` does, could let the commit through before
    // the checks below.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    // All three have run; the two that succeeded wait for the commit, unseen from outside.
    assert.deepEqual(told, []);
    assert.equal(db.raw.inTransaction, true);
    assert.deepEqual(committed(), []);
    // A plain read on this connection already sees them.
    assert.deepEqual(await texts(db), ['one', 'three']);
    await assert.rejects(second, /two fails/);
    await Promise.all([first, third]);
    assert.deepEqual(told.sort(), ['one', 'three']);
    assert.deepEqual(committed(), ['one', 'three'], 'the failed one took back only its own write');
    assert.equal(db.raw.inTransaction, false);

    // A plain write made while a commit waits is answered after that commit.
    const pending = db.transaction(async (tx) => tx.run("INSERT INTO notes (text) VALUES ('four')"));
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    // Only this write is awaited, not `pending`, yet 'four' must already be visible from outside
    // afterwards.
    await db.run("INSERT INTO notes (text) VALUES ('five')");
    assert.deepEqual(committed(), ['one', 'three', 'four', 'five']);
    await pending;
    // Closing commits what is still waiting.
    const last = db.transaction(async (tx) => tx.run("INSERT INTO notes (text) VALUES ('six')"));
    // Lets the work finish first, so that `close` meets a transaction waiting for its commit and
    // not one still running.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    await db.close();
    await last;
    assert.deepEqual(committed(), ['one', 'three', 'four', 'five', 'six']);
  });

  test('a lone transaction is committed once the work under way has run, ahead of the callbacks the event loop has due', async (t) => {
    const dataDir = join(tempDir(t), 'data');
    const db = open(t, true, dataDir);
    const outside = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    t.after(() => outside.close());
    const committed = () => (outside.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map((r) => r.text);
    // Due before the transaction begins (say, another socket's data): it need not run before the commit.
    const seen = new Promise<string[]>((resolve) => setImmediate(() => resolve(committed())));
    await db.transaction(async (tx) => tx.run("INSERT INTO notes (text) VALUES ('lone')"));
    assert.deepEqual(await seen, ['lone']);
  });

  test('a transaction says when its writes are placed: before the commit, ahead of any transaction begun then', async (t) => {
    const dataDir = join(tempDir(t), 'data');
    const db = open(t, true, dataDir);
    // The deferred foreign key is checked at COMMIT, not at the INSERT. That gives a transaction
    // whose work succeeds and whose commit then fails, used at the end of this test.
    db.raw.exec('CREATE TABLE parents (id INTEGER PRIMARY KEY); CREATE TABLE children (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED)');
    const outside = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    t.after(() => outside.close());
    const committed = () => (outside.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map((r) => r.text);

    const events: string[] = [];
    let second: Promise<unknown> | undefined;
    const first = db
      .transaction(async (tx) => tx.run("INSERT INTO notes (text) VALUES ('first')"), {
        onPlaced: () => {
          events.push('first placed');
          assert.deepEqual(committed(), [], 'placed, not yet committed');
          // Begun from inside the callback, before the first commit, so it can still join that
          // commit. `second` is set by the time `first` resolves, which is why it can be awaited
          // below.
          second = db
            .transaction(async (tx) => {
              events.push('second began');
              // It sees the first one's write: it comes after it.
              assert.deepEqual(await texts(tx), ['first']);
              await tx.run("INSERT INTO notes (text) VALUES ('second')");
            })
            .then(() => events.push('second told'));
        },
      })
      .then(() => events.push('first told'));
    await first;
    await second;
    assert.deepEqual(events, ['first placed', 'second began', 'first told', 'second told'], 'both were told after the one commit they shared');
    assert.deepEqual(committed(), ['first', 'second']);

    // Not said for work that fails, nor for a transaction inside another one.
    let placed = 0;
    await assert.rejects(db.transaction(async () => Promise.reject(new Error('no')), { onPlaced: () => (placed += 1) }), /no/);
    await db.transaction(async (tx) => {
      // Only the inner call passes `onPlaced`, so the count has to stay 0 both inside the outer
      // work and after its commit.
      await tx.transaction(async (inner) => inner.run("INSERT INTO notes (text) VALUES ('nested')"), { onPlaced: () => (placed += 1) });
      assert.equal(placed, 0);
    });
    assert.equal(placed, 0);

    // A commit that fails fails every transaction in it, placed or not.
    let joined: Promise<unknown> | undefined;
    // There is no parent 42, but the insert passes and the work ends normally, so `onPlaced` runs
    // and `joined` enters the same commit. That commit then fails on the foreign key and both
    // promises reject with its error, though the second wrote nothing wrong.
    const orphan = db.transaction(async (tx) => tx.run('INSERT INTO children (parent_id) VALUES (42)'), {
      onPlaced: () => {
        joined = db.transaction(async (tx) => tx.run("INSERT INTO notes (text) VALUES ('lost with it')"));
      },
    });
    await assert.rejects(orphan, /FOREIGN KEY/);
    await assert.rejects(joined!, /FOREIGN KEY/);
    // 'nested' was committed earlier and stays; 'lost with it' went with the failed commit.
    assert.deepEqual(committed(), ['first', 'second', 'nested']);
    assert.equal(db.raw.inTransaction, false);
  });
});
