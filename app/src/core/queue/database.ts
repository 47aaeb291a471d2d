import type { Clock, OpenDatabase, SqliteConnection, SqliteDatabase, SqlValue } from '../../platform/types';
import { log } from '../../platform/log';
import { movementBody, type MovementType } from './repository';

export const LOCAL_SCHEMA_VERSION = 4;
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
  // One outbox for every write: stock movements and business records, uploaded in the order saved.
  `CREATE TABLE IF NOT EXISTS outbox_items (
  item_key TEXT PRIMARY KEY NOT NULL,
  organization_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING',
  last_error TEXT,
  last_error_code TEXT,
  record TEXT,
  device_id TEXT,
  user_id INTEGER,
  product_id INTEGER,
  movement_type TEXT,
  quantity_delta REAL,
  reverses_key TEXT,
  retry_count INTEGER NOT NULL DEFAULT 0,
  heard INTEGER NOT NULL DEFAULT 0,
  CHECK (status IN ('PENDING','SYNCING','SYNCED','CONFLICT','CANCELLED')),
  CHECK (kind <> 'movement' OR (quantity_delta <> 0 AND device_id IS NOT NULL AND product_id IS NOT NULL))
)`,
];

/** Columns a movement needs that an outbox made before movements joined it lacks. */
const movementColumns: readonly [string, string][] = [
  ['device_id', 'TEXT'],
  ['user_id', 'INTEGER'],
  ['product_id', 'INTEGER'],
  ['movement_type', 'TEXT'],
  ['quantity_delta', 'REAL'],
  ['reverses_key', 'TEXT'],
  ['retry_count', 'INTEGER NOT NULL DEFAULT 0'],
  // 1 once the replica heard of the movement: its balances hold it, and the shown stock counts it no more.
  ['heard', 'INTEGER NOT NULL DEFAULT 0'],
];

const indexStatements: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS outbox_items_queue ON outbox_items (organization_id, status)`,
  `CREATE INDEX IF NOT EXISTS outbox_items_product
  ON outbox_items (organization_id, store_id, product_id) WHERE kind='movement'`,
  // The movements the shown stock still adds, so its read does not grow with the accepted history.
  `CREATE INDEX IF NOT EXISTS outbox_items_unheard ON outbox_items (organization_id, store_id)
  WHERE kind='movement' AND heard=0 AND status IN ('PENDING','SYNCING','SYNCED')`,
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

async function addMovementColumns(db: LocalDatabase): Promise<void> {
  const present = new Set(
    (await db.all<{ name: string }>("SELECT name FROM pragma_table_info('outbox_items')")).map(
      (column) => column.name,
    ),
  );
  for (const [name, type] of movementColumns)
    if (!present.has(name)) await db.run(`ALTER TABLE outbox_items ADD COLUMN ${name} ${type}`);
}

// The service's code for a refusal, beside its message, so the list can word it in the chosen language.
async function addErrorCodeColumn(db: LocalDatabase): Promise<void> {
  const present = await db.first(
    "SELECT 1 FROM pragma_table_info('outbox_items') WHERE name='last_error_code'",
  );
  if (!present) await db.run('ALTER TABLE outbox_items ADD COLUMN last_error_code TEXT');
}

interface OldMovement {
  movementId: string;
  deviceId: string;
  organizationId: number;
  storeId: number;
  userId: number;
  productId: number;
  movementType: MovementType;
  quantityDelta: number;
  reversesMovementId: string | null;
  localCreatedAt: string;
  syncStatus: string;
  retryCount: number;
  lastError: string | null;
  note: string | null;
}

/**
 * A phone upgraded from the separate movement queue carries its rows into the outbox, in the order
 * they would have gone up, and drops the old tables, all in one transaction: every row is moved once,
 * or none is. Rows on their way or failed wait again, under their own keys.
 */
async function carryOverMovementQueue(db: LocalDatabase): Promise<void> {
  const old = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type='table' AND name IN ('local_movements','local_movement_notes')",
  );
  if (!old.some((table) => table.name === 'local_movements')) return;
  const notes = old.some((table) => table.name === 'local_movement_notes');
  await db.transaction(async (txn) => {
    const rows = await txn.all<OldMovement>(
      `SELECT m.movement_id AS movementId, m.device_id AS deviceId, m.organization_id AS organizationId,
  m.store_id AS storeId, m.user_id AS userId, m.product_id AS productId, m.movement_type AS movementType,
  m.quantity_delta AS quantityDelta, m.reverses_movement_id AS reversesMovementId,
  m.local_created_at AS localCreatedAt, m.sync_status AS syncStatus, m.retry_count AS retryCount,
  m.last_error AS lastError, ${notes ? 'n.note' : 'NULL'} AS note
  FROM local_movements m ${notes ? 'LEFT JOIN local_movement_notes n ON n.movement_id = m.movement_id' : ''}
  ORDER BY m.local_created_at, m.movement_id`,
    );
    for (const row of rows) {
      const status = row.syncStatus === 'FAILED' || row.syncStatus === 'SYNCING' ? 'PENDING' : row.syncStatus;
      await txn.run(
        `INSERT INTO outbox_items (item_key, organization_id, store_id, kind, body, created_at, status,
  last_error, device_id, user_id, product_id, movement_type, quantity_delta, reverses_key, retry_count)
  VALUES (?, ?, ?, 'movement', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          row.movementId,
          row.organizationId,
          row.storeId,
          JSON.stringify(movementBody(row, row.note)),
          row.localCreatedAt,
          status,
          row.lastError,
          row.deviceId,
          row.userId,
          row.productId,
          row.movementType,
          row.quantityDelta,
          row.reversesMovementId,
          row.retryCount,
        ],
      );
    }
    await txn.run('DROP TABLE local_movements');
    if (notes) await txn.run('DROP TABLE local_movement_notes');
  });
}

export async function openLocalDatabase(services: LocalDatabaseServices): Promise<LocalDatabase> {
  const connection = await services.openDatabase(LOCAL_DATABASE_NAME);
  const db = overDatabase(connection);
  try {
    await connection.execAsync('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;');
    for (const statement of schemaStatements) await connection.execAsync(statement);
    await addMovementColumns(db);
    await addErrorCodeColumn(db);
    for (const statement of indexStatements) await connection.execAsync(statement);
    // Left as it was when it cannot be carried over: tried again at the next opening, never lost.
    await carryOverMovementQueue(db).catch((error: unknown) => log.warn('queue.carry_over', error));
    await connection.runAsync(
      'INSERT OR IGNORE INTO local_schema_migrations (version, applied_at) VALUES (?, ?)',
      [LOCAL_SCHEMA_VERSION, new Date(services.clock.now()).toISOString()],
    );
  } catch (error) {
    await connection.closeAsync().catch(() => undefined);
    throw error;
  }
  return db;
}
