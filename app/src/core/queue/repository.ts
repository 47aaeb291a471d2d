import type { Clock, RandomUUID } from '../../platform/types';
import { sumQuantities } from '../decimal';
import type { LocalDatabase } from './database';

export const syncStatuses = ['PENDING', 'SYNCING', 'SYNCED', 'FAILED', 'CONFLICT', 'CANCELLED'] as const;
export type SyncStatus = (typeof syncStatuses)[number];

export const allowedNext: Record<SyncStatus, readonly SyncStatus[]> = {
  PENDING: ['SYNCING', 'CANCELLED'],
  SYNCING: ['SYNCED', 'PENDING', 'FAILED', 'CONFLICT'],
  SYNCED: [],
  FAILED: ['PENDING', 'CANCELLED'],
  CONFLICT: ['PENDING', 'CANCELLED'],
  CANCELLED: [],
};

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
  localCreatedAt: string;
  syncStatus: SyncStatus;
  retryCount: number;
  lastError: string | null;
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

const selectColumns = `movement_id AS movementId, device_id AS deviceId, organization_id AS organizationId,
  store_id AS storeId, user_id AS userId, product_id AS productId, variant_id AS variantId,
  session_id AS sessionId, movement_type AS movementType, quantity_delta AS quantityDelta,
  reverses_movement_id AS reversesMovementId, local_created_at AS localCreatedAt,
  sync_status AS syncStatus, retry_count AS retryCount, last_error AS lastError`;

export interface MovementRepositoryServices {
  randomUUID: RandomUUID;
  clock: Clock;
}

export class MovementRepository {
  /**
   * Goes up each time the service's answer settles a movement (accepted or refused), so that a reader
   * of the service's balances can tell whether an answer came in while it was reading them.
   */
  confirmations = 0;

  constructor(
    private readonly db: LocalDatabase,
    private readonly services: MovementRepositoryServices,
  ) {}

  /**
   * Stores a new movement, PENDING; or already SYNCING when the caller uploads it at once, which saves
   * the browser a second write before the upload (an interrupted one goes back to PENDING on reopening).
   */
  async append(
    movement: NewLocalMovement,
    status: Extract<SyncStatus, 'PENDING' | 'SYNCING'> = 'PENDING',
  ): Promise<LocalMovement> {
    if (!Number.isFinite(movement.quantityDelta) || movement.quantityDelta === 0) {
      throw new Error('quantity_delta_must_be_nonzero');
    }
    const stored: LocalMovement = {
      movementId: movement.movementId ?? this.services.randomUUID(),
      deviceId: movement.deviceId,
      organizationId: movement.organizationId,
      storeId: movement.storeId,
      userId: movement.userId,
      productId: movement.productId,
      variantId: movement.variantId,
      sessionId: movement.sessionId,
      movementType: movement.movementType,
      quantityDelta: movement.quantityDelta,
      reversesMovementId: movement.reversesMovementId,
      localCreatedAt: movement.localCreatedAt ?? new Date(this.services.clock.now()).toISOString(),
      syncStatus: status,
      retryCount: 0,
      lastError: null,
    };
    await this.db.run(
      `INSERT INTO local_movements (movement_id, device_id, organization_id, store_id, user_id, product_id,
  variant_id, session_id, movement_type, quantity_delta, reverses_movement_id, local_created_at,
  sync_status, retry_count, last_error) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        stored.movementId,
        stored.deviceId,
        stored.organizationId,
        stored.storeId,
        stored.userId,
        stored.productId,
        stored.variantId,
        stored.sessionId,
        stored.movementType,
        stored.quantityDelta,
        stored.reversesMovementId,
        stored.localCreatedAt,
        stored.syncStatus,
        stored.retryCount,
        stored.lastError,
      ],
    );
    return stored;
  }

  /** PENDING and FAILED movements of one store, oldest first. */
  pending(organizationId: number, storeId: number, limit = 100): Promise<LocalMovement[]> {
    const bound = Math.min(500, Math.max(1, Math.trunc(limit) || 1));
    return this.db.all<LocalMovement>(
      `SELECT ${selectColumns} FROM local_movements
  WHERE organization_id=? AND store_id=? AND sync_status IN ('PENDING','FAILED')
  ORDER BY local_created_at,movement_id LIMIT ?`,
      [organizationId, storeId, bound],
    );
  }

  async find(movementId: string): Promise<LocalMovement | undefined> {
    const rows = await this.db.all<LocalMovement>(
      `SELECT ${selectColumns} FROM local_movements WHERE movement_id=?`,
      [movementId],
    );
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
      `SELECT ${selectColumns} FROM local_movements
  WHERE organization_id=? AND store_id=? AND product_id=? AND sync_status<>'CANCELLED'
  ORDER BY local_created_at DESC,movement_id DESC LIMIT ?`,
      [organizationId, storeId, productId, Math.min(500, Math.max(1, Math.trunc(limit) || 1))],
    );
  }

  async setNote(movementId: string, note: string): Promise<void> {
    await this.db.run('INSERT OR REPLACE INTO local_movement_notes (movement_id, note) VALUES (?, ?)', [
      movementId,
      note,
    ]);
  }

  async noteOf(movementId: string): Promise<string | null> {
    const rows = await this.db.all<{ note: string }>(
      'SELECT note FROM local_movement_notes WHERE movement_id=?',
      [movementId],
    );
    return rows[0]?.note ?? null;
  }

  /**
   * What this phone recorded for one store that the last loaded history may lack: every movement still
   * waiting, and those accepted since `since` (ISO time), newest first.
   */
  recent(organizationId: number, storeId: number, since: string, limit = 100): Promise<LocalMovement[]> {
    return this.db.all<LocalMovement>(
      `SELECT ${selectColumns} FROM local_movements
  WHERE organization_id=? AND store_id=?
  AND (sync_status IN ('PENDING','FAILED','SYNCING') OR (sync_status='SYNCED' AND local_created_at>=?))
  ORDER BY local_created_at DESC,movement_id DESC LIMIT ?`,
      [organizationId, storeId, since, Math.min(500, Math.max(1, Math.trunc(limit) || 1))],
    );
  }

  /**
   * The movements of one store the service has not answered for yet: waiting, or on their way. Their
   * deltas are not in the balances the service gives, as far as this phone knows.
   */
  unconfirmed(organizationId: number, storeId: number): Promise<LocalMovement[]> {
    // All of them: a balance that left some out would be wrong, and a count taken from it wronger.
    return this.db.all<LocalMovement>(
      `SELECT ${selectColumns} FROM local_movements
  WHERE organization_id=? AND store_id=? AND sync_status IN ('PENDING','FAILED','SYNCING')
  ORDER BY local_created_at,movement_id`,
      [organizationId, storeId],
    );
  }

  /** The row number of the latest movement stored; later ones get higher numbers, whatever the clock says. */
  async lastRow(): Promise<number> {
    const row = await this.db.first<{ last: number | null }>(
      'SELECT max(rowid) AS last FROM local_movements',
    );
    return Number(row?.last ?? 0);
  }

  /**
   * Movements of one store accepted since a copy of the service's balances was taken: stored after row
   * `lastRow`, or among `waiting`, the ones not yet answered then.
   */
  async uploadedSince(
    organizationId: number,
    storeId: number,
    lastRow: number,
    waiting: readonly string[],
  ): Promise<LocalMovement[]> {
    const found = await this.db.all<LocalMovement>(
      `SELECT ${selectColumns} FROM local_movements
  WHERE organization_id=? AND store_id=? AND sync_status='SYNCED' AND rowid>?`,
      [organizationId, storeId, lastRow],
    );
    const seen = new Set(found.map((movement) => movement.movementId));
    const rest = waiting.filter((id) => !seen.has(id));
    // In slices, well under SQLite's limit of bound values.
    for (let start = 0; start < rest.length; start += 200) {
      const slice = rest.slice(start, start + 200);
      found.push(
        ...(await this.db.all<LocalMovement>(
          `SELECT ${selectColumns} FROM local_movements
  WHERE organization_id=? AND store_id=? AND sync_status='SYNCED' AND movement_id IN (${slice.map(() => '?').join(',')})`,
          [organizationId, storeId, ...slice],
        )),
      );
    }
    return found;
  }

  /** How many movements still wait to upload on this phone, of every business and store. */
  async waitingCount(): Promise<number> {
    const rows = await this.db.all<{ waiting: number }>(
      "SELECT COUNT(*) AS waiting FROM local_movements WHERE sync_status IN ('PENDING','FAILED','SYNCING')",
    );
    return Number(rows[0]?.waiting ?? 0);
  }

  /** Movements the service refused for themselves (CONFLICT) of one store, oldest first. */
  setAside(organizationId: number, storeId: number, limit = 500): Promise<LocalMovement[]> {
    return this.db.all<LocalMovement>(
      `SELECT ${selectColumns} FROM local_movements
  WHERE organization_id=? AND store_id=? AND sync_status='CONFLICT'
  ORDER BY local_created_at,movement_id LIMIT ?`,
      [organizationId, storeId, Math.min(500, Math.max(1, Math.trunc(limit) || 1))],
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
      `UPDATE local_movements SET sync_status=?,last_error=?,retry_count=retry_count+CASE WHEN ?='PENDING' THEN 1 ELSE 0 END
  WHERE movement_id=? AND sync_status=?`,
      [to, lastError, to, movementId, from],
    );
    if (changes !== 1) throw new Error('movement_transition_conflict');
    if (to === 'SYNCED' || to === 'CONFLICT') this.confirmations += 1;
  }

  async available(
    snapshot: InventorySnapshot | null | undefined,
    organizationId: number,
    storeId: number,
    productId: number,
    variantId = 0,
  ): Promise<number> {
    const rows = await this.db.all<{ quantityDelta: number; syncStatus: string }>(
      `SELECT quantity_delta AS quantityDelta,sync_status AS syncStatus FROM local_movements
  WHERE organization_id=? AND store_id=? AND product_id=? AND variant_id=?
  AND sync_status NOT IN ('SYNCED','CANCELLED')`,
      [organizationId, storeId, productId, variantId],
    );
    return effectiveStock(snapshot, rows);
  }

  /** Closes the database under the queue; the repository is of no use afterwards. */
  close(): Promise<void> {
    return this.db.close();
  }

  /**
   * Movements left SYNCING by an upload that never finished go back to PENDING, to be sent again
   * under their own key; otherwise they would never be sent, counted or merged.
   */
  async recoverInterrupted(lastError = 'sync_interrupted'): Promise<number> {
    const rows = await this.db.all<{ movementId: string }>(
      "SELECT movement_id AS movementId FROM local_movements WHERE sync_status='SYNCING'",
    );
    let recovered = 0;
    for (const { movementId } of rows) {
      try {
        await this.transition(movementId, 'SYNCING', 'PENDING', lastError);
        recovered += 1;
      } catch {
        // Another attempt moved it first; it is no longer stranded.
      }
    }
    return recovered;
  }
}
