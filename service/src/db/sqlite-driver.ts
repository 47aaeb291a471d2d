import { DatabaseSync, type StatementSync, type SQLInputValue } from 'node:sqlite';
import { SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { startCheckpointer, type Checkpointer } from './checkpointer.ts';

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
      // Another connection writes movements: a transaction that read first and wrote later could find
      // its snapshot overtaken and fail, so it takes the write lock up front and waits for it instead.
      if (sql === 'begin') sql = 'begin immediate';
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
// commits to a power cut.
export const PRAGMAS = [
  'journal_mode = WAL',
  'synchronous = NORMAL',
  'foreign_keys = ON',
  'cache_size = -65536',
  'temp_store = MEMORY',
  // When the WAL starts over, its file is cut back to this size: above the size at which posts pause for
  // it to start over, so that a busy WAL is overwritten in place rather than cut and grown again.
  'journal_size_limit = 167772160',
];

// Used only if the checkpoint worker is gone, so that the WAL still cannot grow without bound.
const INLINE_CHECKPOINT_PAGES = 1000;

export interface OpenSqlite {
  dialect: SqliteDialect;
  raw: DatabaseSync;
  checkpointer: Checkpointer | null;
  /** What every other connection that writes must set too. */
  writerPragmas: string[];
  /** Called with the pragma that each writing connection must run once the checkpoint worker is gone. */
  onCheckpointerGone(listener: (pragma: string) => void): void;
}

export function openSqlite(file: string): OpenSqlite {
  const raw = new DatabaseSync(file, { timeout: 5000 });
  raw.exec(PRAGMAS.map((pragma) => `PRAGMA ${pragma};`).join(' '));
  const { journal_mode: mode } = raw.prepare('PRAGMA journal_mode').get() as { journal_mode: string };
  let checkpointer: Checkpointer | null = null;
  const writerPragmas = [...PRAGMAS];
  const gone: ((pragma: string) => void)[] = [];
  if (mode === 'wal') {
    // A checkpoint inline in a commit can take tens of milliseconds on the event loop; a worker does it.
    raw.exec('PRAGMA wal_autocheckpoint = 0');
    writerPragmas.push('wal_autocheckpoint = 0');
    checkpointer = startCheckpointer(file, {
      onFailure() {
        const inline = `wal_autocheckpoint = ${INLINE_CHECKPOINT_PAGES}`;
        if (raw.isOpen) raw.exec(`PRAGMA ${inline}`);
        for (const listener of gone) listener(inline);
      },
    });
  }
  return {
    dialect: new SqliteDialect({ database: wrapDatabase(raw) }),
    raw,
    checkpointer,
    writerPragmas,
    onCheckpointerGone: (listener) => gone.push(listener),
  };
}
