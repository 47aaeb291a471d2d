import type { Clock, RandomUUID, SqlValue } from '../../platform/types';
import { uploadKind } from '../corrections/kinds';
import { sumQuantities } from '../decimal';
import type { LocalDatabase } from './database';
import { INTENT_COLUMNS, intentValues, type NewIntent } from './outbox';

export const syncStatuses = ['PENDING', 'SYNCING', 'SYNCED', 'CONFLICT', 'CANCELLED'] as const;
export type SyncStatus = (typeof syncStatuses)[number];

export const allowedNext: Record<SyncStatus, readonly SyncStatus[]> = {
  PENDING: ['SYNCING', 'CANCELLED'],
  SYNCING: ['SYNCED', 'PENDING', 'CONFLICT'],
  SYNCED: [],
  CONFLICT: ['PENDING', 'CANCELLED'],
  CANCELLED: [],
};

/**
 * The reason a movement goes up with when the shopkeeper typed none. It is a marker on the wire, kept
 * as every earlier version sent it; the screens show it in the chosen language.
 */
export const UPLOAD_REASON = 'Recorded from the mobile offline-safe queue';

export const movementTypes = [
  'STOCK_RECEIVED',
  'SALE_STOCK_OUT',
  'STOCK_ADJUSTMENT',
  'DAMAGED',
  'LOST',
  'RETURN',
  'TRANSFER_OUT',
  'TRANSFER_IN',
  'STOCK_COUNT_ADJUSTMENT',
  'REVERSAL',
  'OTHER',
] as const;
export type MovementType = (typeof movementTypes)[number];

export interface LocalMovement {
  movementId: string;
  deviceId: string;
  organizationId: number;
  storeId: number;
  userId: number;
  productId: number;
  variantId: number;
  sessionId: string | null;
  movementType: MovementType;
  quantityDelta: number;
  reversesMovementId: string | null;
  /** For a product still waiting on this phone: its item's key, by which the service finds it. */
  productKey?: string;
  localCreatedAt: string;
  syncStatus: SyncStatus;
  retryCount: number;
  lastError: string | null;
  /** The service's code for its refusal, when it gave one. */
  lastErrorCode?: string | null;
  /** In the set-aside list, for a product made on this phone: the name it was made with. */
  productName?: string | null;
}

/** What `append` needs; identity and time are filled in when left out, the sync fields always. */
export type NewLocalMovement = Omit<
  LocalMovement,
  'movementId' | 'localCreatedAt' | 'syncStatus' | 'retryCount' | 'lastError'
> &
  Partial<Pick<LocalMovement, 'movementId' | 'localCreatedAt' | 'syncStatus' | 'retryCount' | 'lastError'>>;

export interface InventorySnapshot {
  serverQuantity?: number | null;
}

const countsInStock = (status: string) => status !== 'SYNCED' && status !== 'CANCELLED';

export function effectiveStock(
  snapshot: InventorySnapshot | null | undefined,
  movements: readonly { quantityDelta: number; syncStatus: string }[],
): number {
  const counted = movements.filter((movement) => countsInStock(movement.syncStatus));
  return sumQuantities([snapshot?.serverQuantity ?? 0, ...counted.map((movement) => movement.quantityDelta)]);
}

/**
 * The body a movement goes up with, fixed when it is stored: every attempt sends the same request.
 * A note typed with a correction is its reason.
 */
export function movementBody(
  movement: Pick<
    LocalMovement,
    'storeId' | 'productId' | 'movementType' | 'quantityDelta' | 'reversesMovementId' | 'localCreatedAt'
  > &
    Pick<Partial<LocalMovement>, 'productKey'>,
  note?: string | null,
): Record<string, unknown> {
  const plain = movement.movementType === 'STOCK_RECEIVED' || movement.movementType === 'SALE_STOCK_OUT';
  const { movement_type, ...kindFields } = uploadKind(movement);
  return {
    store_id: movement.storeId,
    ...(movement.productKey ? { product_key: movement.productKey } : { product_id: movement.productId }),
    movement_type,
    quantity: Math.abs(movement.quantityDelta),
    reason: (!plain && note?.trim()) || UPLOAD_REASON,
    ...kindFields,
    recorded_at: movement.localCreatedAt,
  };
}

// Movements are the outbox's items of kind 'movement'; these columns say what each does to the stock.
const selectColumns = `item_key AS movementId, device_id AS deviceId, organization_id AS organizationId,
  store_id AS storeId, user_id AS userId, product_id AS productId, 0 AS variantId,
  NULL AS sessionId, movement_type AS movementType, quantity_delta AS quantityDelta,
  reverses_key AS reversesMovementId, created_at AS localCreatedAt,
  status AS syncStatus, retry_count AS retryCount, last_error AS lastError, last_error_code AS lastErrorCode`;

const MOVEMENTS = "FROM outbox_items WHERE kind='movement'";
const UNCONFIRMED = "status IN ('PENDING','SYNCING')";

const INSERT_ROW = `INSERT INTO outbox_items (item_key, organization_id, store_id, kind, body, created_at,
  device_id, user_id, product_id, movement_type, quantity_delta, reverses_key)`;
const ROW_COLUMNS = 12;
const ROW_PLACEHOLDERS = `(${Array(ROW_COLUMNS).fill('?').join(', ')})`;
/** Well under the 999 bound values older SQLite builds allow in one statement. */
const ROWS_PER_INSERT = 60;

const bounded = (limit: number) => Math.min(500, Math.max(1, Math.trunc(limit) || 1));

export interface MovementRepositoryServices {
  randomUUID: RandomUUID;
  clock: Clock;
}

/** Stock movements as the phone's outbox holds them, beside its business records, in one order of saving. */
export class MovementRepository {
  constructor(
    private readonly db: LocalDatabase,
    private readonly services: MovementRepositoryServices,
  ) {}

  private stored(movement: NewLocalMovement): LocalMovement {
    if (!Number.isFinite(movement.quantityDelta) || movement.quantityDelta === 0) {
      throw new Error('quantity_delta_must_be_nonzero');
    }
    return {
      movementId: movement.movementId ?? this.services.randomUUID(),
      deviceId: movement.deviceId,
      organizationId: movement.organizationId,
      storeId: movement.storeId,
      userId: movement.userId,
      productId: movement.productId,
      variantId: 0,
      sessionId: null,
      movementType: movement.movementType,
      quantityDelta: movement.quantityDelta,
      reversesMovementId: movement.reversesMovementId,
      ...(movement.productKey ? { productKey: movement.productKey } : {}),
      localCreatedAt: movement.localCreatedAt ?? new Date(this.services.clock.now()).toISOString(),
      syncStatus: 'PENDING',
      retryCount: 0,
      lastError: null,
      lastErrorCode: null,
    };
  }

  private values(stored: LocalMovement, note?: string | null): SqlValue[] {
    return [
      stored.movementId,
      stored.organizationId,
      stored.storeId,
      'movement',
      JSON.stringify(movementBody(stored, note)),
      stored.localCreatedAt,
      stored.deviceId,
      stored.userId,
      stored.productId,
      stored.movementType,
      stored.quantityDelta,
      stored.reversesMovementId,
    ];
  }

  private async insert(db: LocalDatabase, stored: LocalMovement, note?: string | null): Promise<void> {
    await db.run(`${INSERT_ROW} VALUES ${ROW_PLACEHOLDERS}`, this.values(stored, note));
  }

  /** Stores a new movement, PENDING, with its note as the reason it goes up with. */
  async append(movement: NewLocalMovement, note?: string | null): Promise<LocalMovement> {
    const stored = this.stored(movement);
    await this.insert(this.db, stored, note);
    return stored;
  }

  /**
   * A record that makes or names a product (a new product, a barcode link), with the first movement
   * behind it in one transaction. A movement for a product the record makes is counted under the
   * negated row of that record, as the product is shown until the service has it.
   */
  async appendWithRecord(
    record: NewIntent,
    movement: NewLocalMovement | null,
    makesProduct: boolean,
  ): Promise<{ row: number; movement: LocalMovement | null }> {
    const at = new Date(this.services.clock.now()).toISOString();
    return this.db.transaction(async (db) => {
      await db.run(
        `INSERT INTO outbox_items (item_key, organization_id, store_id, kind, body, created_at)
  VALUES (?, ?, ?, ?, ?, ?)`,
        intentValues(record, at),
      );
      const made = await db.first<{ row: number }>('SELECT rowid AS row FROM outbox_items WHERE item_key=?', [
        record.key,
      ]);
      const row = Number(made?.row);
      if (!movement) return { row, movement: null };
      const stored = this.stored(
        makesProduct ? { ...movement, productId: -row, productKey: record.key } : movement,
      );
      await this.insert(db, stored);
      return { row, movement: stored };
    });
  }

  /**
   * Stores several movements in one transaction, and the records that go up behind them (a bill and
   * its credit): all of them are on the phone, or none.
   */
  async appendMany(
    movements: readonly NewLocalMovement[],
    behind: readonly NewIntent[] = [],
  ): Promise<LocalMovement[]> {
    const stored = movements.map((movement) => this.stored(movement));
    const at = new Date(this.services.clock.now()).toISOString();
    const rows: SqlValue[][] = [
      ...stored.map((movement) => this.values(movement)),
      // A record has none of a movement's own columns.
      ...behind.map((record) => [
        ...intentValues(record, at),
        ...Array<SqlValue>(ROW_COLUMNS - INTENT_COLUMNS).fill(null),
      ]),
    ];
    // Each statement is a trip to the database: the rows go in as few as fit under SQLite's limit of
    // bound values. One statement is all or nothing by itself; more are wrapped in one transaction.
    const statements: SqlValue[][][] = [];
    for (let start = 0; start < rows.length; start += ROWS_PER_INSERT)
      statements.push(rows.slice(start, start + ROWS_PER_INSERT));
    const insertAll = async (db: LocalDatabase) => {
      for (const slice of statements)
        await db.run(`${INSERT_ROW} VALUES ${slice.map(() => ROW_PLACEHOLDERS).join(', ')}`, slice.flat());
    };
    if (statements.length === 1) await insertAll(this.db);
    else if (statements.length > 1) await this.db.transaction(insertAll);
    return stored;
  }

  /** Waiting movements of one store, in the order saved. */
  pending(organizationId: number, storeId: number, limit = 100): Promise<LocalMovement[]> {
    return this.db.all<LocalMovement>(
      `SELECT ${selectColumns} ${MOVEMENTS} AND organization_id=? AND store_id=? AND status='PENDING'
  ORDER BY rowid LIMIT ?`,
      [organizationId, storeId, bounded(limit)],
    );
  }

  async find(movementId: string): Promise<LocalMovement | undefined> {
    const rows = await this.db.all<LocalMovement>(`SELECT ${selectColumns} ${MOVEMENTS} AND item_key=?`, [
      movementId,
    ]);
    return rows[0];
  }

  /** The latest movements of one product in one store, newest first, cancelled ones left out. */
  forProduct(
    organizationId: number,
    storeId: number,
    productId: number,
    limit = 50,
  ): Promise<LocalMovement[]> {
    return this.db.all<LocalMovement>(
      `SELECT ${selectColumns} ${MOVEMENTS} AND organization_id=? AND store_id=? AND product_id=?
  AND status<>'CANCELLED' ORDER BY created_at DESC,rowid DESC LIMIT ?`,
      [organizationId, storeId, productId, bounded(limit)],
    );
  }

  /**
   * What this phone recorded for one store that the last loaded history may lack: every movement still
   * waiting, and those accepted since `since` (ISO time), newest first.
   */
  recent(organizationId: number, storeId: number, since: string, limit = 100): Promise<LocalMovement[]> {
    return this.db.all<LocalMovement>(
      `SELECT ${selectColumns} ${MOVEMENTS} AND organization_id=? AND store_id=?
  AND (${UNCONFIRMED} OR (status='SYNCED' AND created_at>=?))
  ORDER BY created_at DESC,rowid DESC LIMIT ?`,
      [organizationId, storeId, since, bounded(limit)],
    );
  }

  /**
   * The movements of one store the service has not answered for yet: waiting, or on their way. Their
   * deltas are not in the balances the service gives, as far as this phone knows.
   */
  unconfirmed(organizationId: number, storeId: number): Promise<LocalMovement[]> {
    // All of them: a balance that left some out would be wrong, and a count taken from it wronger.
    return this.db.all<LocalMovement>(
      `SELECT ${selectColumns} ${MOVEMENTS} AND organization_id=? AND store_id=? AND ${UNCONFIRMED}
  ORDER BY rowid`,
      [organizationId, storeId],
    );
  }

  /** The row number of the latest item stored; later ones get higher numbers, whatever the clock says. */
  async lastRow(): Promise<number> {
    const row = await this.db.first<{ last: number | null }>('SELECT max(rowid) AS last FROM outbox_items');
    return Number(row?.last ?? 0);
  }

  /** How many writes still wait to upload on this phone, of every business and store. */
  async waitingCount(): Promise<number> {
    const row = await this.db.first<{ waiting: number }>(
      `SELECT COUNT(*) AS waiting FROM outbox_items WHERE ${UNCONFIRMED}`,
    );
    return Number(row?.waiting ?? 0);
  }

  /**
   * Movements the service refused for themselves (CONFLICT) of one store, in the order saved. One of a
   * product made here carries the name typed for it: refused or removed, the product is listed nowhere.
   */
  setAside(organizationId: number, storeId: number, limit = 500): Promise<LocalMovement[]> {
    return this.db.all<LocalMovement>(
      `SELECT ${selectColumns}, (SELECT json_extract(made.body, '$.name') FROM outbox_items made
    WHERE made.kind='product' AND made.item_key=json_extract(outbox_items.body, '$.product_key')) AS productName
  ${MOVEMENTS} AND organization_id=? AND store_id=? AND status='CONFLICT'
  ORDER BY rowid LIMIT ?`,
      [organizationId, storeId, bounded(limit)],
    );
  }

  /** Compare-and-set: only a caller that still sees `from` moves the row. */
  async transition(
    movementId: string,
    from: SyncStatus,
    to: SyncStatus,
    lastError: string | null = null,
  ): Promise<void> {
    if (!allowedNext[from]?.includes(to)) throw new Error('invalid_sync_transition');
    const { changes } = await this.db.run(
      `UPDATE outbox_items SET status=?,last_error=?,last_error_code=CASE WHEN last_error IS ? THEN last_error_code END,
  retry_count=retry_count+CASE WHEN ?='PENDING' THEN 1 ELSE 0 END WHERE item_key=? AND kind='movement' AND status=?`,
      [to, lastError, lastError, to, movementId, from],
    );
    if (changes !== 1) throw new Error('movement_transition_conflict');
  }

  /** Closes the database under the queue; the repository is of no use afterwards. */
  close(): Promise<void> {
    return this.db.close();
  }
}
