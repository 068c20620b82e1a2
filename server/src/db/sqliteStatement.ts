// A prepared better-sqlite3 statement that hands rows out as plain objects.
//
// better-sqlite3 builds a row object by asking SQLite for every column's name
// and adding the properties one by one, on every row: for a row of twenty
// columns that is more than half the cost of reading it. Here reading
// statements run in raw mode (a row is an array of values) and the objects
// are put together from column names read once. The rows are the same plain
// objects: a later column of the same name wins, as it does there.
import type { Database, Statement } from 'better-sqlite3';

type Bound = unknown[];

export class SqliteStatement {
  private readonly statement: Statement;
  /** The column names, when rows are read as arrays; undefined for statements that return none, or object mode. */
  private names: string[] | undefined;

  constructor(db: Database, text: string) {
    this.statement = db.prepare(text);
    if (this.statement.reader) {
      const names = this.columnNames();
      // "__proto__" as a property name would set the object's prototype instead: such a statement keeps object rows.
      if (!names.includes('__proto__')) {
        this.statement.raw(true);
        this.names = names;
      }
    }
  }

  private columnNames(): string[] {
    return this.statement.columns().map((column) => column.name);
  }

  private row(values: unknown[]): Record<string, unknown> {
    let names = this.names!;
    // SQLite prepares a statement again after a schema change (a migration
    // in the same process): a `SELECT *` may then return other columns.
    if (names.length !== values.length) names = this.names = this.columnNames();
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
    return row;
  }

  get(params: Bound = []): unknown {
    const found = this.statement.get(params) as unknown;
    return this.names === undefined || found === undefined ? found : this.row(found as unknown[]);
  }

  all(params: Bound = []): unknown[] {
    const rows = this.statement.all(params) as unknown[];
    if (this.names === undefined) return rows;
    for (let i = 0; i < rows.length; i++) rows[i] = this.row(rows[i] as unknown[]);
    return rows;
  }

  run(params: Bound = []): { changes: number } {
    return this.statement.run(params);
  }
}
