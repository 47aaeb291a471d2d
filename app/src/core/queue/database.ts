import type { Clock, OpenDatabase, SqliteConnection, SqliteDatabase, SqlValue } from '../../platform/types';

export const LOCAL_SCHEMA_VERSION = 1;
export const LOCAL_DATABASE_NAME = 'quorvane.db';

export const schemaStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS local_schema_migrations (
  version INTEGER PRIMARY KEY NOT NULL,
  applied_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS device_metadata (
  device_id TEXT PRIMARY KEY NOT NULL,
  created_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS inventory_snapshots (
  organization_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  variant_id INTEGER NOT NULL DEFAULT 0,
  server_quantity REAL NOT NULL,
  server_version INTEGER NOT NULL,
  captured_at TEXT NOT NULL,
  PRIMARY KEY (organization_id, store_id, product_id, variant_id)
)`,
  `CREATE TABLE IF NOT EXISTS local_movements (
  movement_id TEXT PRIMARY KEY NOT NULL,
  device_id TEXT NOT NULL,
  organization_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  variant_id INTEGER NOT NULL DEFAULT 0,
  session_id TEXT,
  movement_type TEXT NOT NULL,
  quantity_delta REAL NOT NULL,
  reverses_movement_id TEXT,
  local_created_at TEXT NOT NULL,
  sync_status TEXT NOT NULL DEFAULT 'PENDING',
  retry_count INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  CHECK (quantity_delta <> 0),
  CHECK (sync_status IN ('PENDING','SYNCING','SYNCED','FAILED','CONFLICT','CANCELLED'))
)`,
  `CREATE INDEX IF NOT EXISTS local_movements_sync_queue
  ON local_movements (organization_id, store_id, sync_status, local_created_at)`,
  `CREATE INDEX IF NOT EXISTS local_movements_product
  ON local_movements (organization_id, store_id, product_id, variant_id, local_created_at)`,
  `CREATE INDEX IF NOT EXISTS local_movements_session
  ON local_movements (session_id, local_created_at)`,
  // A note typed with a correction (damage, loss, return, count), sent as the movement's reason.
  `CREATE TABLE IF NOT EXISTS local_movement_notes (
  movement_id TEXT PRIMARY KEY NOT NULL,
  note TEXT NOT NULL
)`,
];

export type Row = Record<string, unknown>;

export interface LocalDatabase {
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  first<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  all<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs the work in one exclusive transaction; the work must use the adapter it is handed. */
  transaction<T>(work: (db: LocalDatabase) => Promise<T>): Promise<T>;
  /** Closes the connection once the work under way has ended; later calls fail. */
  close(): Promise<void>;
}

function adapter(
  connection: SqliteConnection,
  inTransaction: LocalDatabase['transaction'],
  close: LocalDatabase['close'],
): LocalDatabase {
  return {
    async run(sql, params = []) {
      const result = await connection.runAsync(sql, [...params]);
      return { changes: result.changes };
    },
    first: (sql, params = []) => connection.getFirstAsync(sql, [...params]),
    all: (sql, params = []) => connection.getAllAsync(sql, [...params]),
    transaction: inTransaction,
    close,
  };
}

function overDatabase(connection: SqliteDatabase): LocalDatabase {
  async function transaction<T>(work: (db: LocalDatabase) => Promise<T>): Promise<T> {
    let result: { value: T } | undefined;
    await connection.withExclusiveTransactionAsync(async (txn) => {
      const inside = adapter(
        txn,
        () => Promise.reject(new Error('nested_transaction')),
        () => Promise.reject(new Error('close_inside_transaction')),
      );
      result = { value: await work(inside) };
    });
    return (result as { value: T }).value;
  }
  return adapter(connection, transaction, () => connection.closeAsync());
}

export interface LocalDatabaseServices {
  openDatabase: OpenDatabase;
  clock: Clock;
}

export async function openLocalDatabase(services: LocalDatabaseServices): Promise<LocalDatabase> {
  const connection = await services.openDatabase(LOCAL_DATABASE_NAME);
  try {
    await connection.execAsync('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;');
    for (const statement of schemaStatements) await connection.execAsync(statement);
    await connection.runAsync(
      'INSERT OR IGNORE INTO local_schema_migrations (version, applied_at) VALUES (?, ?)',
      [LOCAL_SCHEMA_VERSION, new Date(services.clock.now()).toISOString()],
    );
  } catch (error) {
    await connection.closeAsync().catch(() => undefined);
    throw error;
  }
  return overDatabase(connection);
}
