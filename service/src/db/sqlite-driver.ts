import { DatabaseSync, type StatementSync, type SQLInputValue } from 'node:sqlite';
import { SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';

// Kysely's SQLite dialect expects the better-sqlite3 shape; node:sqlite is close enough to wrap.
// Prepared statements are cached because the service runs the same few dozen queries all day.
function wrapDatabase(raw: DatabaseSync): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  const toParams = (parameters: ReadonlyArray<unknown>) =>
    parameters.map((value) => (typeof value === 'boolean' ? Number(value) : value)) as SQLInputValue[];
  const wrapStatement = (statement: StatementSync): SqliteStatement => ({
    reader: statement.columns().length > 0,
    all: (parameters) => statement.all(...toParams(parameters)),
    run: (parameters) => statement.run(...toParams(parameters)),
    iterate: (parameters) => statement.iterate(...toParams(parameters)),
  });
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.isTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = wrapStatement(raw.prepare(sql));
        if (cache.size > 500) cache.clear();
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

// WAL with NORMAL sync never loses a committed row to a crash of the process, only (rarely) the last
// commits to a power cut. Checkpoints are what cost here, so the WAL may grow to ~40 MB between them.
const PRAGMAS = [
  'journal_mode = WAL',
  'synchronous = NORMAL',
  'foreign_keys = ON',
  'cache_size = -65536',
  'temp_store = MEMORY',
  'wal_autocheckpoint = 10000',
];

export function openSqlite(file: string): { dialect: SqliteDialect; raw: DatabaseSync } {
  const raw = new DatabaseSync(file, { timeout: 5000 });
  raw.exec(PRAGMAS.map((pragma) => `PRAGMA ${pragma};`).join(' '));
  return { dialect: new SqliteDialect({ database: wrapDatabase(raw) }), raw };
}
