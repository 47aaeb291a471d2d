import type { Clock } from '../../platform/types';
import type { LocalDatabase } from './database';

/** The business records a phone writes through its outbox; each is one item of the service's batch. */
export type IntentKind = 'customer' | 'supplier' | 'udhari' | 'purchase';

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
  kind: IntentKind;
  /** The body as it goes up, unchanged by every attempt, so a retry is the same request. */
  body: Record<string, unknown>;
  createdAt: string;
  status: IntentStatus;
  lastError: string | null;
  /** The service's record once it accepted the item. */
  record: Record<string, unknown> | null;
  /** The order of saving on this phone, also the waiting record's id on screen (negated). */
  row: number;
}

export type NewIntent = Pick<OutboxIntent, 'key' | 'organizationId' | 'storeId' | 'kind' | 'body'>;

// Created on first use, beside the movement queue, whose tables it never touches.
const OUTBOX_TABLE = `CREATE TABLE IF NOT EXISTS outbox_items (
  item_key TEXT PRIMARY KEY NOT NULL,
  organization_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING',
  last_error TEXT,
  record TEXT,
  CHECK (status IN ('PENDING','SYNCING','SYNCED','CONFLICT','CANCELLED'))
)`;

const columns = `rowid AS row, item_key AS key, organization_id AS organizationId, store_id AS storeId,
  kind, body, created_at AS createdAt, status, last_error AS lastError, record`;

type StoredRow = Omit<OutboxIntent, 'body' | 'record'> & { body: string; record: string | null };

function intentOf(row: StoredRow): OutboxIntent {
  return {
    ...row,
    row: Number(row.row),
    body: JSON.parse(row.body) as Record<string, unknown>,
    record: row.record === null ? null : (JSON.parse(row.record) as Record<string, unknown>),
  };
}

/** The phone's outbox of business records: saved first, uploaded in the order saved. */
export class IntentOutbox {
  private ready: Promise<void> | null = null;

  constructor(
    private readonly db: LocalDatabase,
    private readonly clock: Clock,
  ) {}

  private table(): Promise<void> {
    this.ready ??= this.db.run(OUTBOX_TABLE).then(() => undefined);
    return this.ready;
  }

  private async select(where: string, params: (string | number)[]): Promise<OutboxIntent[]> {
    await this.table();
    const rows = await this.db.all<StoredRow>(
      `SELECT ${columns} FROM outbox_items WHERE ${where} ORDER BY rowid`,
      params,
    );
    return rows.map(intentOf);
  }

  async append(intent: NewIntent): Promise<OutboxIntent> {
    await this.table();
    const createdAt = new Date(this.clock.now()).toISOString();
    await this.db.run(
      `INSERT INTO outbox_items (item_key, organization_id, store_id, kind, body, created_at)
  VALUES (?, ?, ?, ?, ?, ?)`,
      [
        intent.key,
        intent.organizationId,
        intent.storeId,
        intent.kind,
        JSON.stringify(intent.body),
        createdAt,
      ],
    );
    return (await this.find(intent.key))!;
  }

  async find(key: string): Promise<OutboxIntent | undefined> {
    return (await this.select('item_key=?', [key]))[0];
  }

  /** The business's items the service has not answered: waiting, or on their way. */
  unconfirmed(organizationId: number): Promise<OutboxIntent[]> {
    return this.select("organization_id=? AND status IN ('PENDING','SYNCING')", [organizationId]);
  }

  /** Every item of the business not cancelled, in the order saved. */
  ofBusiness(organizationId: number): Promise<OutboxIntent[]> {
    return this.select("organization_id=? AND status<>'CANCELLED'", [organizationId]);
  }

  /** Keys of the business's items the service accepted. */
  async accepted(organizationId: number): Promise<string[]> {
    return (await this.select("organization_id=? AND status='SYNCED'", [organizationId])).map((i) => i.key);
  }

  /** Accepted items a load has since read back from the service need not be kept. */
  async forget(keys: readonly string[]): Promise<void> {
    await this.table();
    // In slices, well under SQLite's limit of bound values.
    for (let start = 0; start < keys.length; start += 200) {
      const slice = keys.slice(start, start + 200);
      await this.db.run(
        `DELETE FROM outbox_items WHERE status='SYNCED' AND item_key IN (${slice.map(() => '?').join(',')})`,
        slice,
      );
    }
  }

  /** The business's waiting items, in the order saved. */
  async pending(organizationId: number, limit: number): Promise<OutboxIntent[]> {
    return (await this.select("organization_id=? AND status='PENDING'", [organizationId])).slice(0, limit);
  }

  /** Items the service refused for themselves, in the order saved. */
  setAside(organizationId: number): Promise<OutboxIntent[]> {
    return this.select("organization_id=? AND status='CONFLICT'", [organizationId]);
  }

  /** Items of one upload, on their way at once: one write for the batch. */
  async sending(keys: readonly string[]): Promise<void> {
    await this.table();
    await this.db.transaction(async (db) => {
      for (const key of keys)
        await db.run("UPDATE outbox_items SET status='SYNCING' WHERE item_key=? AND status='PENDING'", [key]);
    });
  }

  /** The answers of one upload, written together: accepted with the record, refused with the reason, or waiting again. */
  async settle(
    answers: readonly {
      key: string;
      to: 'SYNCED' | 'CONFLICT' | 'PENDING';
      lastError?: string | null;
      record?: Record<string, unknown>;
    }[],
  ): Promise<void> {
    await this.table();
    await this.db.transaction(async (db) => {
      for (const answer of answers)
        await db.run(
          "UPDATE outbox_items SET status=?, last_error=?, record=coalesce(?, record) WHERE item_key=? AND status='SYNCING'",
          [
            answer.to,
            answer.lastError ?? null,
            answer.record ? JSON.stringify(answer.record) : null,
            answer.key,
          ],
        );
    });
  }

  /** Compare-and-set: only a caller that still sees `from` moves the item. */
  async transition(
    key: string,
    from: IntentStatus,
    to: IntentStatus,
    detail: { lastError?: string | null; record?: Record<string, unknown> } = {},
  ): Promise<void> {
    if (!allowedNext[from].includes(to)) throw new Error('invalid_sync_transition');
    await this.table();
    const { changes } = await this.db.run(
      'UPDATE outbox_items SET status=?, last_error=?, record=coalesce(?, record) WHERE item_key=? AND status=?',
      [to, detail.lastError ?? null, detail.record ? JSON.stringify(detail.record) : null, key, from],
    );
    if (changes !== 1) throw new Error('movement_transition_conflict');
  }

  /** Items left on their way by an upload that never ended wait again, under their own keys. */
  async recoverInterrupted(): Promise<void> {
    await this.table();
    await this.db.run("UPDATE outbox_items SET status='PENDING', last_error=? WHERE status='SYNCING'", [
      'sync_interrupted',
    ]);
  }
}
