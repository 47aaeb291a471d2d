import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { OpenDatabase, SqliteConnection, SqliteDatabase, SqlValue } from './types';

// node:sqlite binds no booleans; SQLite itself stores them as 0 and 1, as the phone module does.
function bind(params: SqlValue[]): SQLInputValue[] {
  return params.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

/**
 * SQLite for Node over one connection. The phone and the browser hold other calls back in a queue
 * while a transaction runs; here every other caller waits until it ends, which keeps them out the same way.
 */
export function wrapDatabaseSync(db: DatabaseSync, options: { keepOpen?: boolean } = {}): SqliteDatabase {
  let busy: Promise<void> | null = null;
  // The queue runs a handful of statements over and over; preparing each once saves most of the overhead.
  const prepared = new Map<string, StatementSync>();
  const prepare = (source: string) => {
    let statement = prepared.get(source);
    if (!statement) {
      statement = db.prepare(source);
      if (prepared.size < 200) prepared.set(source, statement);
    }
    return statement;
  };

  // The wait and the statement after it must not be split by another await, or a transaction could slip in.
  const connection = (gated: boolean): SqliteConnection => ({
    async execAsync(source) {
      while (gated && busy) await busy;
      db.exec(source);
    },
    async runAsync(source, params) {
      while (gated && busy) await busy;
      const result = prepare(source).run(...bind(params));
      return { changes: Number(result.changes), lastInsertRowId: Number(result.lastInsertRowid) };
    },
    async getFirstAsync<T>(source: string, params: SqlValue[]) {
      while (gated && busy) await busy;
      const row = prepare(source).get(...bind(params));
      return row === undefined ? null : ({ ...row } as T);
    },
    async getAllAsync<T>(source: string, params: SqlValue[]) {
      while (gated && busy) await busy;
      return prepare(source)
        .all(...bind(params))
        .map((row) => ({ ...row }) as T);
    },
  });

  const txn = connection(false);
  return {
    ...connection(true),
    async withExclusiveTransactionAsync(task) {
      while (busy) await busy;
      let release = () => {};
      busy = new Promise<void>((resolve) => {
        release = resolve;
      });
      try {
        db.exec('BEGIN EXCLUSIVE');
        try {
          await task(txn);
          db.exec('COMMIT');
        } catch (error) {
          if (db.isTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        busy = null;
        release();
      }
    },
    async closeAsync() {
      while (busy) await busy;
      if (options.keepOpen || !db.isOpen) return;
      prepared.clear();
      db.close();
    },
  };
}

/**
 * Opens databases by name inside `directory` (created when missing). With ":memory:" each name is
 * one in-memory database for the life of the opener, so opening a name again finds its rows; closing
 * such a database therefore leaves it open.
 */
export function createNodeOpenDatabase(directory: string): OpenDatabase {
  if (directory === ':memory:') {
    const opened = new Map<string, SqliteDatabase>();
    return async (name) => {
      let db = opened.get(name);
      if (!db) opened.set(name, (db = wrapDatabaseSync(new DatabaseSync(':memory:'), { keepOpen: true })));
      return db;
    };
  }
  return async (name) => {
    mkdirSync(directory, { recursive: true });
    return wrapDatabaseSync(new DatabaseSync(join(directory, name)));
  };
}
