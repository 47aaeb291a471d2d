import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { openSqlite } from './sqlite-driver.ts';
import { createSqliteBatcher, type SqliteBatcher } from './sqlite-batch.ts';
import type { Checkpointer } from './checkpointer.ts';
import { migrateToLatest, type DialectName } from './migrations/index.ts';
import { postgresMovementWriter, sqliteMovementWriter, type MovementWriter } from './movements.ts';
import { startSqliteMovementWorker, type SqliteMovementWorker } from './sqlite-writer.ts';
import { startListener, type Listener, type ListenerHandlers } from './notify.ts';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Group commits on the SQLite connection, for hot write paths; null on PostgreSQL. */
  sqlite: SqliteBatcher | null;
  /** The stock-movement write path of this database. */
  movements: MovementWriter;
  /**
   * Messages between the instances on one PostgreSQL database, on a channel of their schema; null on
   * SQLite, which only one process uses.
   */
  channels: {
    name(topic: string): string;
    listen(topic: string, handlers: ListenerHandlers): Listener;
  } | null;
  close(): Promise<void>;
}

const INT8 = 20;
const NUMERIC = 1700;

// Quantities and money are integers in the smallest unit and stay far below 2^53, so numbers are exact.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

// "postgres://…?schema=name" confines the service to one schema (tests run suites side by side).
function postgresConfig(url: string): { config: pg.PoolConfig; schema: string | undefined } {
  const parsed = new URL(url);
  const schema = parsed.searchParams.get('schema');
  parsed.searchParams.delete('schema');
  if (schema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
    throw new Error('Invalid schema name in database URL');
  const config = {
    connectionString: parsed.toString(),
    max: 20,
    types: pgTypes,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  };
  return { config, schema: schema ?? undefined };
}

// Under steady writes the worker never catches up with the last commit, and SQLite starts the WAL over
// only once all of it is in the database file. So past this size posts pause: the commits in flight end,
// one last checkpoint copies the rest, and the next commit starts the WAL from its beginning. The pause
// is the last checkpoint's syncs, whatever the size, so a long WAL pauses seldom: at 32,768 frames
// (128 MiB of 4 KiB pages) about once a second under full load, where 8,192 paused four times.
const WAL_RESTART_FRAMES = 32768;
const WAL_DRAIN_TIMEOUT_MS = 250;

interface PausableWriter {
  hold(until: Promise<unknown>): void;
  /** Resolves once no commit of this writer is under way; absent where commits never span a wait. */
  settled?(): Promise<void>;
}

function keepWalShort(checkpointer: Checkpointer, writers: PausableWriter[]): void {
  let draining = false;
  checkpointer.watch(({ log }) => {
    if (draining || log < WAL_RESTART_FRAMES) return;
    draining = true;
    const drained = Promise.all(writers.map((writer) => writer.settled?.())).then(() =>
      checkpointer.drain(WAL_DRAIN_TIMEOUT_MS),
    );
    for (const writer of writers) writer.hold(drained);
    void drained.finally(() => (draining = false));
  });
}

export async function openDatabase(url: string): Promise<OpenDatabase> {
  let db: Kysely<Database>;
  let dialect: DialectName;
  let schema: string | undefined;
  let sqlite: SqliteBatcher | null = null;
  let checkpointer: Checkpointer | null = null;
  let movementWorker: SqliteMovementWorker | null = null;
  let channels: OpenDatabase['channels'] = null;
  let pool: pg.Pool | null = null;
  const listeners: Listener[] = [];
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    dialect = 'postgres';
    const postgres = postgresConfig(url);
    schema = postgres.schema;
    pool = new pg.Pool(postgres.config);
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    // Channels are database-wide; the schema keeps side-by-side services apart.
    const name = (topic: string) =>
      `quorvane_${topic}${postgres.schema ? '_' + postgres.schema : ''}`.slice(0, 63);
    channels = {
      name,
      listen(topic, handlers) {
        const listener = startListener(postgres.config, name(topic), handlers);
        listeners.push(listener);
        return listener;
      },
    };
  } else if (url.startsWith('sqlite:')) {
    dialect = 'sqlite';
    const file = url.slice('sqlite:'.length);
    if (!file) throw new Error('The SQLite database URL needs a file path after "sqlite:"');
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const opened = openSqlite(file);
    db = new Kysely<Database>({ dialect: opened.dialect });
    sqlite = createSqliteBatcher(db as Kysely<unknown>, opened.raw);
    checkpointer = opened.checkpointer;
    // A memory database is this connection's alone; a file can be written from the writer's thread too.
    if (file !== ':memory:') {
      movementWorker = startSqliteMovementWorker(file, opened.writerPragmas, sqliteMovementWriter(sqlite));
      const worker = movementWorker;
      opened.onCheckpointerGone((pragma) => worker.pragma(pragma));
    }
    if (checkpointer) keepWalShort(checkpointer, movementWorker ? [sqlite, movementWorker] : [sqlite]);
  } else {
    throw new Error('QUORVANE_DATABASE_URL must start with "sqlite:" or "postgres://"');
  }
  const close = async () => {
    await Promise.all(listeners.map((listener) => listener.stop()));
    await movementWorker?.stop();
    await checkpointer?.stop();
    await db.destroy();
  };
  try {
    await migrateToLatest(db, dialect, schema);
  } catch (error) {
    await close();
    throw error;
  }
  const movements = movementWorker ?? (sqlite ? sqliteMovementWriter(sqlite) : postgresMovementWriter(pool!));
  return { db, dialect, sqlite, movements, channels, close };
}

// Unique violations on either database, so a lost race can be answered like the winner.
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; errcode?: string; message?: string };
  return (
    e?.code === '23505' ||
    e?.errcode === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint failed/.test(e?.message ?? '')
  );
}
