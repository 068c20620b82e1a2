// Test support only: the phone's SQLite cache runs in Node on sql.js, the
// same SQLite engine compiled to WebAssembly, behind the connection
// interface expo-sqlite's database provides on the device.
import initSqlJs, { type Database } from 'sql.js';

import type { SqlConnection, SqlValue } from '../../src/storage/sqliteCache';

export interface TestSqlite extends SqlConnection {
  /** The database file as it would lie on the disk. */
  fileBytes(): Uint8Array;
}

export async function openTestSqlite(): Promise<TestSqlite> {
  const SQL = await initSqlJs();
  const db: Database = new SQL.Database();
  return {
    async execAsync(source) {
      db.exec(source);
    },
    async runAsync(source, params: SqlValue[]) {
      db.run(source, params);
    },
    async getAllAsync<T>(source: string, params: SqlValue[]) {
      const statement = db.prepare(source);
      try {
        statement.bind(params);
        const rows: T[] = [];
        while (statement.step()) rows.push(statement.getAsObject() as T);
        return rows;
      } finally {
        statement.free();
      }
    },
    async withTransactionAsync(task) {
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    fileBytes: () => db.export(),
  };
}
