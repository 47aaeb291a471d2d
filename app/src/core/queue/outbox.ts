import type { Clock, SqlValue } from '../../platform/types';
import type { LocalDatabase } from './database';

/** The business records a phone writes through its outbox; each is one item of the service's batch. */
export type IntentKind =
  | 'customer'
  | 'supplier'
  | 'udhari'
  | 'purchase'
  | 'bill'
  | 'product'
  | 'barcode'
  | 'supplier_payment'
  | 'price'
  | 'customer_edit';
/** Every kind the outbox holds: stock movements too, kept by the movement repository. */
export type OutboxKind = IntentKind | 'movement';

export const intentStatuses = ['PENDING', 'SYNCING', 'SYNCED', 'CONFLICT', 'CANCELLED'] as const;
export type IntentStatus = (typeof intentStatuses)[number];

const allowedNext: Record<IntentStatus, readonly IntentStatus[]> = {
  PENDING: ['SYNCING', 'CANCELLED'],
  SYNCING: ['SYNCED', 'PENDING', 'CONFLICT'],
  SYNCED: [],
  CONFLICT: ['PENDING', 'CANCELLED'],
  CANCELLED: [],
};

export interface OutboxIntent {
  /** Made on this phone: the item's Idempotency-Key, and the id later items refer to it by. */
  key: string;
  organizationId: number;
  storeId: number;
  kind: OutboxKind;
  /** The body as it goes up, unchanged by every attempt, so a retry is the same request. */
  body: Record<string, unknown>;
  createdAt: string;
  status: IntentStatus;
  lastError: string | null;
  /** The service's code for its refusal, when it gave one. */
  lastErrorCode?: string | null;
  /** The service's record once it accepted the item. */
  record: Record<string, unknown> | null;
  /** The order of saving on this phone, also the waiting record's id on screen (negated). */
  row: number;
}

export type NewIntent = Pick<OutboxIntent, 'key' | 'organizationId' | 'storeId' | 'body'> & {
  kind: IntentKind;
};

// The business records; movements are read through the movement repository.
const RECORDS = "kind<>'movement'";

const columns = `rowid AS row, item_key AS key, organization_id AS organizationId, store_id AS storeId,
  kind, body, created_at AS createdAt, status, last_error AS lastError, last_error_code AS lastErrorCode, record`;

type StoredRow = Omit<OutboxIntent, 'body' | 'record'> & { body: string; record: string | null };

function intentOf(row: StoredRow): OutboxIntent {
  return {
    ...row,
    row: Number(row.row),
    body: JSON.parse(row.body) as Record<string, unknown>,
    record: row.record === null ? null : (JSON.parse(row.record) as Record<string, unknown>),
  };
}

/** An item's values for (item_key, organization_id, store_id, kind, body, created_at). */
export function intentValues(intent: NewIntent, createdAt: string): SqlValue[] {
  return [
    intent.key,
    intent.organizationId,
    intent.storeId,
    intent.kind,
    JSON.stringify(intent.body),
    createdAt,
  ];
}
export const INTENT_COLUMNS = 6;

/** Writes one item; `db` may be a transaction's, so an item can be saved together with others. */
export async function insertIntent(db: LocalDatabase, intent: NewIntent, createdAt: string): Promise<void> {
  await db.run(
    `INSERT INTO outbox_items (item_key, organization_id, store_id, kind, body, created_at)
  VALUES (?, ?, ?, ?, ?, ?)`,
    intentValues(intent, createdAt),
  );
}

/** A record the service made for an item, found some other way than the item's own answer. */
export interface FoundAnswer {
  key: string;
  record: Record<string, unknown>;
  /** A product made from this phone's id: its movements take the service's id from now on. */
  adopt?: { from: number; to: number };
}

/** Movements saved under a product's phone id move onto the id the service gave it. */
async function adoptMovements(db: LocalDatabase, adopt: { from: number; to: number }): Promise<void> {
  await db.run("UPDATE outbox_items SET product_id=? WHERE kind='movement' AND product_id=?", [
    adopt.to,
    adopt.from,
  ]);
}

/**
 * Settles items still waiting or on their way as accepted with the records given, as their answers
 * would have; `db` is the caller's transaction. An upload on its way then finds its item settled and
 * leaves it so. Yields the keys it moved.
 */
export async function settleFound(db: LocalDatabase, found: readonly FoundAnswer[]): Promise<Set<string>> {
  const moved = new Set<string>();
  for (const answer of found) {
    const { changes } = await db.run(
      `UPDATE outbox_items SET status='SYNCED', last_error=NULL, last_error_code=NULL, record=?
  WHERE item_key=? AND kind<>'movement' AND status IN ('PENDING','SYNCING')`,
      [JSON.stringify(answer.record), answer.key],
    );
    if (changes !== 1) continue;
    moved.add(answer.key);
    if (answer.adopt) await adoptMovements(db, answer.adopt);
  }
  return moved;
}

/** The phone's outbox: every write saved first, uploaded in the order saved. */
export class IntentOutbox {
  constructor(
    private readonly db: LocalDatabase,
    private readonly clock: Clock,
  ) {}

  private async select(where: string, params: (string | number)[], limit = -1): Promise<OutboxIntent[]> {
    const rows = await this.db.all<StoredRow>(
      `SELECT ${columns} FROM outbox_items WHERE ${where} ORDER BY rowid LIMIT ?`,
      [...params, limit],
    );
    return rows.map(intentOf);
  }

  async append(intent: NewIntent): Promise<OutboxIntent> {
    await insertIntent(this.db, intent, new Date(this.clock.now()).toISOString());
    return (await this.find(intent.key))!;
  }

  /** Several items saved in one transaction, in this order: all of them are on the phone, or none. */
  async appendAll(intents: readonly NewIntent[]): Promise<OutboxIntent[]> {
    const at = new Date(this.clock.now()).toISOString();
    await this.db.transaction(async (db) => {
      for (const intent of intents) await insertIntent(db, intent, at);
    });
    return Promise.all(intents.map(async (intent) => (await this.find(intent.key))!));
  }

  async find(key: string): Promise<OutboxIntent | undefined> {
    return (await this.select('item_key=?', [key]))[0];
  }

  /** The business's items the service has not answered: waiting, or on their way. */
  unconfirmed(organizationId: number): Promise<OutboxIntent[]> {
    return this.select(`${RECORDS} AND organization_id=? AND status IN ('PENDING','SYNCING')`, [
      organizationId,
    ]);
  }

  /** Every item of the business not cancelled, in the order saved. */
  ofBusiness(organizationId: number): Promise<OutboxIntent[]> {
    return this.select(`${RECORDS} AND organization_id=? AND status<>'CANCELLED'`, [organizationId]);
  }

  /** Keys of the business's items the service accepted. */
  async accepted(organizationId: number): Promise<string[]> {
    const accepted = await this.select(`${RECORDS} AND organization_id=? AND status='SYNCED'`, [
      organizationId,
    ]);
    return accepted.map((item) => item.key);
  }

  /**
   * Accepted records a load has since read back from the service need not be kept. The newest row
   * stays, so that row numbers never go back: a later item always gets a higher one. A product made
   * here stays too: a screen may still hold it by the id it had while it waited.
   */
  async forget(keys: readonly string[]): Promise<void> {
    // In slices, well under SQLite's limit of bound values.
    for (let start = 0; start < keys.length; start += 200) {
      const slice = keys.slice(start, start + 200);
      await this.db.run(
        `DELETE FROM outbox_items WHERE ${RECORDS} AND kind<>'product' AND status='SYNCED'
  AND rowid < (SELECT max(rowid) FROM outbox_items) AND item_key IN (${slice.map(() => '?').join(',')})`,
        slice,
      );
    }
  }

  /**
   * What goes up next, in the order saved: the business's waiting records and the waiting movements
   * of the store open (another store's wait for that store).
   */
  due(organizationId: number, storeId: number | null, limit: number): Promise<OutboxIntent[]> {
    return this.select(
      `organization_id=? AND status='PENDING' AND (${RECORDS} OR store_id=?)`,
      [organizationId, storeId ?? -1],
      limit,
    );
  }

  /** How many writes of the business wait on this phone: records, and the movements of the store open. */
  async waiting(organizationId: number, storeId: number | null): Promise<number> {
    const row = await this.db.first<{ n: number }>(
      `SELECT count(*) AS n FROM outbox_items WHERE organization_id=? AND status='PENDING' AND (${RECORDS} OR store_id=?)`,
      [organizationId, storeId ?? -1],
    );
    return Number(row?.n ?? 0);
  }

  /** Records the service refused for themselves, in the order saved. */
  setAside(organizationId: number): Promise<OutboxIntent[]> {
    return this.select(`${RECORDS} AND organization_id=? AND status='CONFLICT'`, [organizationId]);
  }

  /** Items of one upload, on their way at once: one write for the batch. */
  async sending(keys: readonly string[]): Promise<void> {
    await this.db.transaction(async (db) => {
      for (const key of keys)
        await db.run("UPDATE outbox_items SET status='SYNCING' WHERE item_key=? AND status='PENDING'", [key]);
    });
  }

  /**
   * The answers of one upload, written together: accepted with the record, refused with the reason, or
   * waiting again. Yields the keys it moved; an item another caller moved meanwhile is left as it is.
   */
  async settle(
    answers: readonly {
      key: string;
      to: 'SYNCED' | 'CONFLICT' | 'PENDING';
      lastError?: string | null;
      lastErrorCode?: string | null;
      record?: Record<string, unknown>;
      /** A product made from this phone's id: its movements take the service's id from now on. */
      adopt?: { from: number; to: number };
    }[],
  ): Promise<Set<string>> {
    const moved = new Set<string>();
    await this.db.transaction(async (db) => {
      for (const answer of answers) {
        const { changes } = await db.run(
          `UPDATE outbox_items SET status=?, last_error=?, last_error_code=?, record=coalesce(?, record),
  retry_count=retry_count+CASE WHEN ?='PENDING' THEN 1 ELSE 0 END WHERE item_key=? AND status='SYNCING'`,
          [
            answer.to,
            answer.lastError ?? null,
            answer.lastErrorCode ?? null,
            answer.record ? JSON.stringify(answer.record) : null,
            answer.to,
            answer.key,
          ],
        );
        if (changes !== 1) continue;
        moved.add(answer.key);
        // In the same transaction: a balance read in between would count its movements on neither.
        if (answer.adopt) await adoptMovements(db, answer.adopt);
      }
    });
    return moved;
  }

  /** Compare-and-set: only a caller that still sees `from` moves the item. */
  async transition(
    key: string,
    from: IntentStatus,
    to: IntentStatus,
    detail: { lastError?: string | null; record?: Record<string, unknown> } = {},
  ): Promise<void> {
    if (!allowedNext[from].includes(to)) throw new Error('invalid_sync_transition');
    const { changes } = await this.db.run(
      // A refusal's code stays while its message does (a retry keeps both), and goes with it.
      `UPDATE outbox_items SET status=?, last_error=?, last_error_code=CASE WHEN last_error IS ? THEN last_error_code END,
  record=coalesce(?, record) WHERE item_key=? AND status=?`,
      [
        to,
        detail.lastError ?? null,
        detail.lastError ?? null,
        detail.record ? JSON.stringify(detail.record) : null,
        key,
        from,
      ],
    );
    if (changes !== 1) throw new Error('movement_transition_conflict');
  }

  /** Items left on their way by an upload that never ended wait again, under their own keys. */
  async recoverInterrupted(): Promise<void> {
    await this.db.run(
      "UPDATE outbox_items SET status='PENDING', last_error=?, last_error_code=NULL, retry_count=retry_count+1 WHERE status='SYNCING'",
      ['sync_interrupted'],
    );
  }
}
