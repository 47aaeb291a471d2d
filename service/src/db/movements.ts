import type { StatementSync } from 'node:sqlite';
import type pg from 'pg';
import type { SqliteBatcher } from './sqlite-batch.ts';

/** A stock movement as the route has checked it; quantities in ten-thousandths. */
export interface NewMovement {
  organizationId: number;
  storeId: number;
  productId: number;
  userId: number;
  movementUuid: string;
  key: string;
  requestHash: string;
  movementType: string;
  delta: number;
  reason: string | null;
  /** The movement this one reverses; null for every other kind. */
  reversesMovementId: number | null;
  movementDate: string;
  createdAt: number;
}

export interface StoredMovement {
  id: number;
  movement_uuid: string;
  idempotency_key: string;
  store_id: number;
  product_id: number;
  product_name: string;
  movement_type: string;
  quantity_delta: number;
  quantity_after: number;
  movement_date: string;
  reason: string | null;
  request_hash: string;
}

/** The movement first written under a key, as the history shows it. */
export interface FirstMovement extends StoredMovement {
  reverses_movement_uuid: string | null;
  reversed: boolean;
}

export type WriteOutcome =
  | { kind: 'created'; movement: StoredMovement }
  /**
   * The key was used before, nothing was written; the route compares the first movement, read here where
   * the writer could, else by the route.
   */
  | { kind: 'existing'; first?: FirstMovement }
  /** A reversal of a movement that another reversal already undid. */
  | { kind: 'already_reversed' }
  | { kind: 'store_missing' }
  | { kind: 'product_missing' }
  /** The balance would leave what is stored exactly. */
  | { kind: 'out_of_range' };

export interface MovementWriter {
  /** Checks that store and product belong to the business, applies the key once, and moves the balance. */
  write(movement: NewMovement): Promise<WriteOutcome>;
}

// Balances and balances-after are integers that must read back exactly as doubles.
export const MAX_STORED_QUANTITY = Number.MAX_SAFE_INTEGER;

// ---------------------------------------------------------------------------------------------------
// SQLite: movements are written in group commits, each movement in a savepoint of its own, on one
// connection that takes the write lock for the whole commit, so what it reads is what it writes over.

// Ownership of store and product, and whether the key is taken, in one step.
const SQLITE_CHECK = `select
  (select id from stores where id = ? and organization_id = ?) as store,
  (select name from products where id = ? and organization_id = ?) as product_name,
  (select id from stock_movements where organization_id = ? and idempotency_key = ?) as taken`;
const SQLITE_REVERSED = 'select id from stock_movements where reverses_movement_id = ?';
// The balance row is written first, so ids follow the order in which balances changed.
const SQLITE_ADD_TO_BALANCE = `insert into inventory_balances as b
  (organization_id, store_id, product_id, quantity, updated_at) values (?, ?, ?, ?, ?)
  on conflict (store_id, product_id) do update set
  quantity = b.quantity + excluded.quantity, updated_at = excluded.updated_at
  where b.quantity + excluded.quantity between -${MAX_STORED_QUANTITY} and ${MAX_STORED_QUANTITY}
  returning quantity`;
const SQLITE_INSERT = `insert into stock_movements
  (organization_id, store_id, product_id, user_id, movement_uuid, idempotency_key, request_hash,
   movement_type, quantity_delta, quantity_after, reason, movement_date, created_at, reverses_movement_id)
  values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  returning id`;

/** One movement on a SQLite connection, inside the caller's transaction. */
export function applySqliteMovement(statement: (sql: string) => StatementSync, m: NewMovement): WriteOutcome {
  const org = m.organizationId;
  const found = statement(SQLITE_CHECK).get(m.storeId, org, m.productId, org, org, m.key) as {
    store: number | null;
    product_name: string | null;
    taken: number | null;
  };
  if (found.store === null) return { kind: 'store_missing' };
  if (found.product_name === null) return { kind: 'product_missing' };
  if (found.taken !== null) return { kind: 'existing' };
  if (m.reversesMovementId !== null && statement(SQLITE_REVERSED).get(m.reversesMovementId))
    return { kind: 'already_reversed' };
  const balance = statement(SQLITE_ADD_TO_BALANCE).get(
    m.organizationId,
    m.storeId,
    m.productId,
    m.delta,
    m.createdAt,
  ) as { quantity: number } | undefined;
  if (!balance) return { kind: 'out_of_range' };
  const inserted = statement(SQLITE_INSERT).get(
    m.organizationId,
    m.storeId,
    m.productId,
    m.userId,
    m.movementUuid,
    m.key,
    m.requestHash,
    m.movementType,
    m.delta,
    balance.quantity,
    m.reason,
    m.movementDate,
    m.createdAt,
    m.reversesMovementId,
  ) as { id: number };
  return {
    kind: 'created',
    movement: storedMovement(m, inserted.id, balance.quantity, found.product_name),
  };
}

/** On the service's own connection, one group commit per turn of the event loop. */
export function sqliteMovementWriter(batcher: SqliteBatcher): MovementWriter {
  return { write: (m) => batcher.run((statement) => applySqliteMovement(statement, m)) };
}

/** The movement as stored, from what the route sent and what the database added. */
export function storedMovement(
  m: NewMovement,
  id: number,
  after: number,
  productName: string,
): StoredMovement {
  return {
    id,
    movement_uuid: m.movementUuid,
    idempotency_key: m.key,
    store_id: m.storeId,
    product_id: m.productId,
    product_name: productName,
    movement_type: m.movementType,
    quantity_delta: m.delta,
    quantity_after: after,
    movement_date: m.movementDate,
    reason: m.reason,
    request_hash: m.requestHash,
  };
}

// ---------------------------------------------------------------------------------------------------
// PostgreSQL: posts that arrive while earlier batches are in flight are written together by one
// statement, so a balance row is locked only for the statement's own commit, never across a round
// trip to this process.

const INPUT_COLUMNS = [
  ['ord', 'int'],
  ['organization_id', 'int'],
  ['store_id', 'int'],
  ['product_id', 'int'],
  ['user_id', 'int'],
  ['movement_uuid', 'text'],
  ['idempotency_key', 'text'],
  ['request_hash', 'text'],
  ['movement_type', 'text'],
  ['quantity_delta', 'bigint'],
  ['reason', 'text'],
  ['movement_date', 'text'],
  ['created_at', 'bigint'],
  ['reverses_movement_id', 'int'],
] as const;

// Ownership is a join against the business's stores and products; keys already committed are skipped
// and their movement returned; one upsert per balance row with the summed delta, in a fixed row order
// so that concurrent batches cannot deadlock; each movement's balance-after is a running sum in
// request order, and its id follows that order.
//
// The planner estimates each CTE scan at a handful of rows and joins them in nested loops, which grow
// with the square of the batch. So nothing here joins one CTE to another: a movement finds its balance
// in one map built once per statement, and the inserted rows come back beside the checked ones for the
// caller to pair by key.
const PG_BATCH = `
with input as (
  select * from unnest(${INPUT_COLUMNS.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ')})
    as t(${INPUT_COLUMNS.map(([name]) => name).join(', ')})
),
checked as (
  select i.*, s.id as found_store, p.id as found_product, p.name as product_name, m.id as existing_id,
    r.id as reversed_by,
    -- Of two reversals of one movement in the batch, the first stands.
    row_number() over (partition by i.reverses_movement_id order by i.ord) as reversal_rank
  from input i
  left join stores s on s.id = i.store_id and s.organization_id = i.organization_id
  left join products p on p.id = i.product_id and p.organization_id = i.organization_id
  -- Lookups one key at a time: the statement's plan is kept per connection, and a join planned while the
  -- table was small would go on scanning all of it as it grows.
  left join lateral (
    select id from stock_movements
    where organization_id = i.organization_id and idempotency_key = i.idempotency_key limit 1
  ) m on true
  left join lateral (
    select id from stock_movements where reverses_movement_id = i.reverses_movement_id limit 1
  ) r on true
),
valid as (
  select * from checked
  where found_store is not null and found_product is not null and existing_id is null
    and (reverses_movement_id is null or (reversed_by is null and reversal_rank = 1))
),
sums as (
  select organization_id, store_id, product_id, sum(quantity_delta)::bigint as total,
    max(created_at) as updated_at
  from valid group by organization_id, store_id, product_id
),
balances as (
  insert into inventory_balances as b (organization_id, store_id, product_id, quantity, updated_at)
  select organization_id, store_id, product_id, total, updated_at from sums order by store_id, product_id
  on conflict (store_id, product_id) do update
    set quantity = b.quantity + excluded.quantity, updated_at = excluded.updated_at
    where b.quantity + excluded.quantity between -${MAX_STORED_QUANTITY} and ${MAX_STORED_QUANTITY}
  returning store_id, product_id, quantity
),
-- Built once (materialized, not folded into each row); a balance row left alone (out of range) is
-- missing here, and so are its movements below.
balance_map as materialized (
  select jsonb_object_agg(store_id || ':' || product_id, quantity) as quantities from balances
),
-- Each movement's balance once its whole group is in, taken out of the map before any sort, which
-- would otherwise carry the map along in every row.
placed as materialized (
  select v.*, (a.quantities ->> (v.store_id || ':' || v.product_id))::bigint as group_after
  from valid v cross join balance_map a
  where a.quantities ? (v.store_id || ':' || v.product_id)
),
inserted as (
  insert into stock_movements (organization_id, store_id, product_id, user_id, movement_uuid,
    idempotency_key, request_hash, movement_type, quantity_delta, quantity_after, reason, movement_date,
    created_at, reverses_movement_id)
  select organization_id, store_id, product_id, user_id, movement_uuid, idempotency_key, request_hash,
    movement_type, quantity_delta,
    group_after - (sum(quantity_delta) over (partition by store_id, product_id))::bigint
      + (sum(quantity_delta) over (partition by store_id, product_id order by ord))::bigint,
    reason, movement_date, created_at, reverses_movement_id
  from placed
  order by ord
  returning id, organization_id, idempotency_key, quantity_after
)
select c.ord, c.found_store, c.found_product, c.product_name, c.existing_id,
  c.reverses_movement_id is not null and (c.reversed_by is not null or c.reversal_rank > 1) as reversed,
  null::int as id, null::int as organization_id, null::text as idempotency_key, null::bigint as quantity_after
from checked c
union all
select null, null, null, null, null, null, n.id, n.organization_id, n.idempotency_key, n.quantity_after
from inserted n`;

// A repeated key's first movement, for the reply: a prepared statement of its own, as one more column set
// in the batch made every batch dearer, repeats or not.
const PG_FIRST = `select m.id, m.movement_uuid, m.idempotency_key, m.store_id, m.product_id,
  p.name as product_name, m.movement_type, m.quantity_delta, m.quantity_after, m.movement_date, m.reason,
  m.request_hash, o.movement_uuid as reverses_movement_uuid,
  exists (select from stock_movements where reverses_movement_id = m.id) as reversed
from stock_movements m
join products p on p.id = m.product_id
left join stock_movements o on o.id = m.reverses_movement_id
where m.id = $1`;

/** One row per post (ord set) and one per movement written (id set), in no particular order. */
interface StatementRow {
  ord: number | null;
  found_store: number | null;
  found_product: number | null;
  product_name: string | null;
  existing_id: number | null;
  reversed: boolean | null;
  id: number | null;
  organization_id: number | null;
  idempotency_key: string | null;
  quantity_after: string | number | null;
}

interface BatchRow {
  ord: number;
  found_store: number | null;
  found_product: number | null;
  product_name: string | null;
  id: number | null;
  quantity_after: string | number | null;
  existing_id: number | null;
  reversed: boolean;
}

interface Pending {
  movement: NewMovement;
  resolve(outcome: WriteOutcome): void;
  reject(error: unknown): void;
}

export interface BatchOptions {
  /** Statements in flight at once; posts arriving meanwhile wait for the next one. */
  inFlight?: number;
  maxBatch?: number;
}

// 23505 unique (a key committed by another instance meanwhile), 40P01 deadlock, 23514 check (a running
// balance left the stored range midway): the batch is undone as a whole and its posts go one at a time.
const RETRY_ONE_BY_ONE = new Set(['23505', '40P01', '23514', '40001']);

export function postgresMovementWriter(pool: pg.Pool, options: BatchOptions = {}): MovementWriter {
  const inFlight = options.inFlight ?? 4;
  const maxBatch = options.maxBatch ?? 200;
  let queue: Pending[] = [];
  let running = 0;
  // A key in flight: repeats wait for it instead of racing it into a unique violation.
  const keysInFlight = new Map<string, Promise<WriteOutcome>>();

  const execute = async (batch: NewMovement[]): Promise<BatchRow[]> => {
    const columns = INPUT_COLUMNS.map(() => [] as unknown[]);
    batch.forEach((m, ord) => {
      const values = [
        ord,
        m.organizationId,
        m.storeId,
        m.productId,
        m.userId,
        m.movementUuid,
        m.key,
        m.requestHash,
        m.movementType,
        m.delta,
        m.reason,
        m.movementDate,
        m.createdAt,
        m.reversesMovementId,
      ];
      values.forEach((value, column) => columns[column]!.push(value));
    });
    // Named, so that each connection plans the statement once and not on every batch.
    const result = await pool.query<StatementRow>({
      name: 'quorvane_movement_batch',
      text: PG_BATCH,
      values: columns,
    });
    const written = new Map<string, StatementRow>();
    for (const row of result.rows)
      if (row.ord === null) written.set(`${row.organization_id}:${row.idempotency_key}`, row);
    return result.rows.flatMap((row) => {
      if (row.ord === null) return [];
      const m = batch[row.ord]!;
      const movement = written.get(`${m.organizationId}:${m.key}`);
      return [
        {
          ord: row.ord,
          found_store: row.found_store,
          found_product: row.found_product,
          product_name: row.product_name,
          existing_id: row.existing_id,
          reversed: row.reversed === true,
          id: movement?.id ?? null,
          quantity_after: movement?.quantity_after ?? null,
        },
      ];
    });
  };

  const outcomeOf = (
    row: BatchRow | undefined,
    m: NewMovement,
    aloneInGroup: boolean,
  ): WriteOutcome | null => {
    if (!row) throw new Error('The movement batch returned no row for a post');
    if (row.found_store === null) return { kind: 'store_missing' };
    if (row.found_product === null) return { kind: 'product_missing' };
    if (row.existing_id !== null) return { kind: 'existing' };
    // Reversed by a committed movement, or by an earlier one of this batch that may yet fail.
    if (row.reversed) return aloneInGroup ? { kind: 'already_reversed' } : null;
    if (row.id !== null && row.quantity_after !== null)
      return {
        kind: 'created',
        movement: storedMovement(m, Number(row.id), Number(row.quantity_after), row.product_name ?? ''),
      };
    // Its balance row was left alone: out of range for the group's sum, maybe not for this post alone.
    return aloneInGroup ? { kind: 'out_of_range' } : null;
  };

  const writeAlone = async (m: NewMovement): Promise<WriteOutcome> => {
    for (let attempt = 0; ; attempt++) {
      try {
        return outcomeOf((await execute([m]))[0], m, true)!;
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === '23514') return { kind: 'out_of_range' };
        // Another instance committed the same key meanwhile: the next try finds it.
        if (attempt < 3 && code !== undefined && RETRY_ONE_BY_ONE.has(code)) continue;
        throw error;
      }
    }
  };

  const readFirst = async (id: number): Promise<FirstMovement | undefined> => {
    const result = await pool.query<FirstMovement>({
      name: 'quorvane_first_movement',
      text: PG_FIRST,
      values: [id],
    });
    return result.rows[0];
  };

  const run = async (batch: Pending[]) => {
    const movements = batch.map((item) => item.movement);
    const groupSizes = new Map<string, number>();
    for (const m of movements) {
      const group = `${m.storeId}:${m.productId}`;
      groupSizes.set(group, (groupSizes.get(group) ?? 0) + 1);
    }
    let rows: BatchRow[] | null = null;
    try {
      rows = await execute(movements);
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === undefined || !RETRY_ONE_BY_ONE.has(code)) {
        for (const item of batch) item.reject(error);
        return;
      }
    }
    const byOrd = rows ? new Map(rows.map((row) => [row.ord, row])) : null;
    await Promise.all(
      batch.map(async (item, ord) => {
        try {
          const m = item.movement;
          const row = byOrd?.get(ord);
          let outcome = byOrd ? outcomeOf(row, m, groupSizes.get(`${m.storeId}:${m.productId}`) === 1) : null;
          if (outcome?.kind === 'existing' && row?.existing_id != null)
            outcome = { kind: 'existing', first: await readFirst(row.existing_id) };
          item.resolve(outcome ?? (await writeAlone(m)));
        } catch (error) {
          item.reject(error);
        }
      }),
    );
  };

  // Batches in flight per balance row. Further posts for a row wait here instead of queueing on its lock
  // inside PostgreSQL, so a hot product is written by a few growing batches rather than many small ones;
  // two, so that the second waits on the lock and goes on the moment the first commits.
  const busy = new Map<string, number>();
  const perRow = 2;
  const rowOf = (m: NewMovement) => `${m.storeId}:${m.productId}`;

  // Posts are collected for one turn of the event loop, and a freed slot waits for the turn to end too:
  // shipping at once would send whatever one request brought, a statement of one or two posts whose
  // fixed cost is that of tens.
  let scheduled = false;
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      pump();
    });
  };

  const pump = () => {
    while (running < inFlight && queue.length > 0) {
      const batch: Pending[] = [];
      const waiting: Pending[] = [];
      for (const item of queue) {
        if (batch.length < maxBatch && (busy.get(rowOf(item.movement)) ?? 0) < perRow) batch.push(item);
        else waiting.push(item);
      }
      if (batch.length === 0) return;
      queue = waiting;
      const rows = new Set(batch.map((item) => rowOf(item.movement)));
      for (const row of rows) busy.set(row, (busy.get(row) ?? 0) + 1);
      running += 1;
      void run(batch).finally(() => {
        for (const row of rows) {
          const left = busy.get(row)! - 1;
          if (left === 0) busy.delete(row);
          else busy.set(row, left);
        }
        running -= 1;
        schedule();
      });
    }
  };

  const enqueue = (movement: NewMovement) =>
    new Promise<WriteOutcome>((resolve, reject) => {
      queue.push({ movement, resolve, reject });
      schedule();
    });

  return {
    async write(movement) {
      const slot = `${movement.organizationId}:${movement.key}`;
      for (;;) {
        const earlier = keysInFlight.get(slot);
        if (!earlier) break;
        const first = await earlier.catch(() => null);
        // The first post with this key stands; this one is a repeat of it.
        if (first?.kind === 'created') return { kind: 'existing' };
      }
      const outcome = enqueue(movement);
      keysInFlight.set(slot, outcome);
      try {
        return await outcome;
      } finally {
        if (keysInFlight.get(slot) === outcome) keysInFlight.delete(slot);
      }
    },
  };
}
