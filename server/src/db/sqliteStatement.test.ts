// Rows read in raw mode and put together here must be exactly the rows
// better-sqlite3 itself would hand out.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { SqliteStatement } from './sqliteStatement.ts';

/**
 * Builds a new in-memory database on each call, so no test sees another's writes. The rows cover
 * the awkward values: NULL, a REAL, a two-byte BLOB and Cyrillic text, and pet t2 names an owner,
 * p9, who is not in `people`.
 */
function fixture(): Database.Database {
  const db = new Database(':memory:');
  db.exec(`
    CREATE TABLE people (id TEXT PRIMARY KEY, name TEXT NOT NULL, note TEXT, score REAL, avatar BLOB);
    CREATE TABLE pets (id TEXT PRIMARY KEY, owner_id TEXT, name TEXT);
    INSERT INTO people VALUES ('p1', 'Аня', NULL, 1.5, x'00ff'), ('p2', 'Борис', 'заметка', NULL, NULL);
    INSERT INTO pets VALUES ('t1', 'p1', 'Кот'), ('t2', 'p9', 'Пёс');
  `);
  return db;
}

test('rows match better-sqlite3 rows, statement by statement', () => {
  const db = fixture();
  const cases: [string, unknown[]][] = [
    ['SELECT * FROM people ORDER BY id', []],
    ['SELECT * FROM people WHERE id = ?', ['p2']],
    ['SELECT * FROM people WHERE id = ?', ['nobody']],
    // A later column of the same name wins; a LEFT JOIN's missing side is null.
    ['SELECT p.*, t.* FROM pets t LEFT JOIN people p ON p.id = t.owner_id ORDER BY t.id', []],
    ['SELECT COUNT(*) AS n, MAX(score) AS top, ? AS echo FROM people', ['эхо']],
    ['SELECT name AS "__proto__", id FROM people ORDER BY id', []],
    ['INSERT INTO pets VALUES (?, ?, ?) RETURNING id, name', ['t3', 'p2', 'Ёж']],
  ];
  for (const [text, params] of cases) {
    // The expected rows come from a second, identical database, prepared without the wrapper.
    const expected = fixture().prepare(text);
    const ours = new SqliteStatement(db, text);
    const label = `${text} ${JSON.stringify(params)}`;
    // The INSERT runs once and is checked against a literal row: a following `get` would insert t3
    // again and fail on the primary key.
    if (text.startsWith('INSERT')) {
      assert.deepEqual(ours.all(params), [{ id: 't3', name: 'Ёж' }], label);
      continue;
    }
    assert.deepEqual(ours.all(params), expected.all(params), label);
    assert.deepEqual(ours.get(params), expected.get(params), label);
  }
  // A column called "__proto__" never becomes the row's prototype.
  const odd = new SqliteStatement(db, 'SELECT name AS "__proto__" FROM people WHERE id = ?').get(['p1']) as Record<string, unknown>;
  assert.equal(Object.getPrototypeOf(odd), Object.prototype);
});

test('statements that return nothing still report their changes', () => {
  const db = fixture();
  // An UPDATE has no rows to read, so the result of `run` passes through unchanged. It touches
  // both people, hence 2 changes; the rowid 2 is left over from the fixture's last insert, pet t2.
  assert.deepEqual(new SqliteStatement(db, "UPDATE people SET note = 'x'").run(), { changes: 2, lastInsertRowid: 2 });
});

test('a statement kept across a schema change returns the new columns', () => {
  const db = fixture();
  const statement = new SqliteStatement(db, 'SELECT * FROM pets WHERE id = ?');
  assert.deepEqual(statement.get(['t1']), { id: 't1', owner_id: 'p1', name: 'Кот' });
  db.exec("ALTER TABLE pets ADD COLUMN age INTEGER NOT NULL DEFAULT 3");
  // Four values now arrive for three remembered names, and that difference in length is what makes
  // the wrapper read the names again.
  assert.deepEqual(statement.get(['t1']), { id: 't1', owner_id: 'p1', name: 'Кот', age: 3 });
  assert.equal(statement.all(['t2']).length, 1);
  db.exec('ALTER TABLE pets DROP COLUMN owner_id');
  // The count shrinks from four to three this time. With the old names kept, 'Кот' would land
  // under `owner_id` and 3 under `name`.
  assert.deepEqual(statement.get(['t1']), { id: 't1', name: 'Кот', age: 3 });
});
