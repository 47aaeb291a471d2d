import type { LocalDatabase } from '../queue/database';
import type { InventoryBalance, Organization, Product, StockMovement, Store } from '../types';

/**
 * What the last full load brought from the service, kept on this phone so that a start without
 * internet still opens the shop's store, products and stock. Balances are kept as the service gave
 * them: the queue's deltas are merged on top when the copy is read, as a load does.
 */
export interface WorkspaceSnapshot {
  userId: number;
  ownerPhone: string;
  organization: Organization;
  stores: Store[];
  store: Store;
  products: Product[];
  inventory: InventoryBalance[];
  movements: StockMovement[];
  /**
   * The queue's last row when the balances were read, and the movements not answered then: the ones
   * accepted since are not in `inventory` either. Absent in a copy kept by an older version.
   */
  lastRow?: number;
  waiting?: string[];
}

// Created on first use, beside the queue's own schema, which it never touches.
const SNAPSHOT_TABLE = `CREATE TABLE IF NOT EXISTS workspace_snapshot (
  slot INTEGER PRIMARY KEY NOT NULL CHECK (slot = 1),
  body TEXT NOT NULL,
  saved_at TEXT NOT NULL
)`;

const ready = new WeakSet<LocalDatabase>();

async function ensureTable(db: LocalDatabase): Promise<void> {
  if (ready.has(db)) return;
  await db.run(SNAPSHOT_TABLE);
  ready.add(db);
}

export async function saveSnapshot(
  db: LocalDatabase,
  snapshot: WorkspaceSnapshot,
  now: number,
): Promise<void> {
  await ensureTable(db);
  await db.run(
    `INSERT INTO workspace_snapshot (slot, body, saved_at) VALUES (1, ?, ?)
     ON CONFLICT (slot) DO UPDATE SET body = excluded.body, saved_at = excluded.saved_at`,
    [JSON.stringify(snapshot), new Date(now).toISOString()],
  );
}

/** The kept copy, or null when there is none or it cannot be read as one. */
export async function readSnapshot(db: LocalDatabase): Promise<WorkspaceSnapshot | null> {
  await ensureTable(db);
  const row = await db.first<{ body: string }>('SELECT body FROM workspace_snapshot WHERE slot = 1');
  if (!row) return null;
  try {
    const body = JSON.parse(row.body) as Partial<WorkspaceSnapshot> | null;
    const lists = [body?.stores, body?.products, body?.inventory, body?.movements];
    if (!body || !body.organization || !body.store || !lists.every(Array.isArray)) return null;
    const waiting = Array.isArray(body.waiting) ? body.waiting.filter((id) => typeof id === 'string') : [];
    const lastRow = typeof body.lastRow === 'number' ? body.lastRow : undefined;
    return { ...(body as WorkspaceSnapshot), lastRow, waiting };
  } catch {
    return null;
  }
}

/** A new login starts without the previous login's copy, so no one opens another account's books. */
export async function clearSnapshot(db: LocalDatabase): Promise<void> {
  await ensureTable(db);
  await db.run('DELETE FROM workspace_snapshot');
}
