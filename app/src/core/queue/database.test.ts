import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../../platform/clock/memory';
import { withExclusiveQueue } from '../../platform/sqlite/exclusive';
import { createNodeOpenDatabase } from '../../platform/sqlite/node';
import type { OpenDatabase } from '../../platform/types';
import { makeTempDir } from '../testing/temp';
import { LOCAL_SCHEMA_VERSION, openLocalDatabase, type LocalDatabase } from './database';
import { IntentOutbox } from './outbox';

const temp = makeTempDir();
afterAll(() => temp.remove());

let folder = 0;
// Every adapter that runs in Node; each test gets a fresh database.
const adapters: [string, () => OpenDatabase][] = [
  ['node:sqlite file', () => createNodeOpenDatabase(temp.file(`db${++folder}`))],
  ['node:sqlite memory', () => createNodeOpenDatabase(':memory:')],
  // The phone and the browser put this queue over expo-sqlite's connection.
  [
    'the exclusive queue over node:sqlite',
    () => {
      const open = createNodeOpenDatabase(temp.file(`db${++folder}`));
      return async (name) => withExclusiveQueue(await open(name));
    },
  ],
];

const movementColumns =
  'item_key, organization_id, store_id, kind, body, created_at, status, device_id, product_id, quantity_delta';
const row = (overrides: Record<string, unknown> = {}) => {
  const values: Record<string, unknown> = {
    item_key: 'm-1',
    organization_id: 1,
    store_id: 2,
    kind: 'movement',
    body: '{}',
    created_at: '2026-12-22T06:30:00.000Z',
    status: 'PENDING',
    device_id: 'd',
    product_id: 7,
    quantity_delta: 1,
    ...overrides,
  };
  return Object.values(values) as (string | number | null)[];
};
const insert = `INSERT INTO outbox_items (${movementColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

describe.each(adapters)('local database over %s', (_name, makeOpen) => {
  let open: OpenDatabase;
  let db: LocalDatabase;
  const manual = createManualClock(Date.UTC(2026, 11, 22, 6, 30));

  beforeEach(async () => {
    open = makeOpen();
    db = await openLocalDatabase({ openDatabase: open, clock: manual.clock });
  });
  afterEach(() => db.close().catch(() => undefined));

  it('creates its tables and indexes and records its version', async () => {
    const objects = await db.all<{ type: string; name: string }>(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    );
    expect(objects).toEqual([
      { type: 'index', name: 'outbox_items_product' },
      { type: 'index', name: 'outbox_items_queue' },
      { type: 'index', name: 'outbox_items_unheard' },
      { type: 'table', name: 'device_metadata' },
      { type: 'table', name: 'inventory_snapshots' },
      { type: 'table', name: 'local_schema_migrations' },
      { type: 'table', name: 'outbox_items' },
    ]);
    expect(await db.all('SELECT * FROM local_schema_migrations')).toEqual([
      { version: LOCAL_SCHEMA_VERSION, applied_at: '2026-12-22T06:30:00.000Z' },
    ]);
    expect(await db.first('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });

  it('opening again changes nothing and keeps the first opening time', async () => {
    await db.run(insert, row());
    manual.set(Date.UTC(2026, 11, 23));
    const again = await openLocalDatabase({ openDatabase: open, clock: manual.clock });
    expect(await again.all('SELECT version, applied_at FROM local_schema_migrations')).toEqual([
      { version: LOCAL_SCHEMA_VERSION, applied_at: '2026-12-22T06:30:00.000Z' },
    ]);
    expect(await again.all('SELECT item_key FROM outbox_items')).toEqual([{ item_key: 'm-1' }]);
    manual.set(Date.UTC(2026, 11, 22, 6, 30));
  });

  it.each([
    ['a zero quantity_delta', row({ quantity_delta: 0 }), /CHECK/],
    ['a status of DONE', row({ status: 'DONE' }), /CHECK/],
    ['a movement without a device_id', row({ device_id: null }), /CHECK/],
    ['a movement without a product_id', row({ product_id: null }), /CHECK/],
    ['a NULL body', row({ body: null }), /NOT NULL/],
  ])('refuses %s and writes nothing', async (_case, values, error) => {
    await expect(db.run(insert, values)).rejects.toThrow(error);
    expect(await db.all('SELECT * FROM outbox_items')).toEqual([]);
  });

  it('refuses a second row with the same key and keeps the first', async () => {
    await db.run(insert, row({ quantity_delta: 2 }));
    await expect(db.run(insert, row({ quantity_delta: 5 }))).rejects.toThrow(/UNIQUE/);
    expect(await db.all('SELECT quantity_delta FROM outbox_items')).toEqual([{ quantity_delta: 2 }]);
  });

  it('reports changed rows, no first row and empty lists', async () => {
    expect(await db.run(insert, row())).toEqual({ changes: 1 });
    expect(await db.run("UPDATE outbox_items SET last_error='x' WHERE item_key='none'")).toEqual({
      changes: 0,
    });
    expect(await db.first("SELECT * FROM outbox_items WHERE item_key='none'")).toBeNull();
    expect(await db.all("SELECT * FROM outbox_items WHERE item_key='none'")).toEqual([]);
  });

  it('copies the parameter list at the call', async () => {
    const params = row();
    const pending = db.run(insert, params);
    params[0] = 'changed';
    await pending;
    expect(await db.first('SELECT item_key AS id FROM outbox_items')).toEqual({ id: 'm-1' });
  });

  it('commits a transaction and yields its result', async () => {
    const result = await db.transaction(async (txn) => {
      await txn.run(insert, row({ item_key: 'a' }));
      await txn.run(insert, row({ item_key: 'b' }));
      return (await txn.first<{ n: number }>('SELECT count(*) AS n FROM outbox_items'))?.n;
    });
    expect(result).toBe(2);
    expect(await db.all('SELECT item_key FROM outbox_items ORDER BY item_key')).toHaveLength(2);
  });

  it('rolls a failed transaction back while other callers wait outside it', async () => {
    const failing = db.transaction(async (txn) => {
      await txn.run(insert, row({ item_key: 'inside' }));
      await new Promise((resolve) => setTimeout(resolve, 5));
      throw new Error('work_failed');
    });
    const outside = db.run(insert, row({ item_key: 'outside' }));
    await expect(failing).rejects.toThrow('work_failed');
    await outside;
    expect(await db.all('SELECT item_key FROM outbox_items')).toEqual([{ item_key: 'outside' }]);
  });

  it('closes once the transaction under way has committed, and opening again finds its rows', async () => {
    const writing = db.transaction(async (txn) => {
      await txn.run(insert, row());
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    await Promise.all([writing, db.close()]);
    const again = await openLocalDatabase({ openDatabase: open, clock: manual.clock });
    expect(await again.all('SELECT item_key FROM outbox_items')).toEqual([{ item_key: 'm-1' }]);
    await again.close();
  });
});

it('refuses statements on a closed file database', async () => {
  const db = await openLocalDatabase({
    openDatabase: createNodeOpenDatabase(temp.file('closed')),
    clock: createManualClock(0).clock,
  });
  await db.close();
  await expect(db.all('SELECT 1')).rejects.toThrow(/not open/);
});

it('keeps a file database in write-ahead logging', async () => {
  const manual = createManualClock(0);
  const db = await openLocalDatabase({
    openDatabase: createNodeOpenDatabase(temp.file('wal')),
    clock: manual.clock,
  });
  expect(await db.first('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
  await db.close();
});

describe('a phone upgraded from the separate movement queue', () => {
  // The tables as the earlier version left them on a phone, with an outbox of business records.
  const earlier = [
    `CREATE TABLE local_movements (movement_id TEXT PRIMARY KEY NOT NULL, device_id TEXT NOT NULL,
  organization_id INTEGER NOT NULL, store_id INTEGER NOT NULL, user_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL, variant_id INTEGER NOT NULL DEFAULT 0, session_id TEXT,
  movement_type TEXT NOT NULL, quantity_delta REAL NOT NULL, reverses_movement_id TEXT,
  local_created_at TEXT NOT NULL, sync_status TEXT NOT NULL DEFAULT 'PENDING',
  retry_count INTEGER NOT NULL DEFAULT 0, last_error TEXT)`,
    'CREATE TABLE local_movement_notes (movement_id TEXT PRIMARY KEY NOT NULL, note TEXT NOT NULL)',
    `CREATE TABLE outbox_items (item_key TEXT PRIMARY KEY NOT NULL, organization_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL, kind TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING', last_error TEXT, record TEXT)`,
    `INSERT INTO outbox_items (item_key, organization_id, store_id, kind, body, created_at)
  VALUES ('credit-1', 1, 2, 'udhari', '{"amount":"50"}', '2026-12-21T09:00:00.000Z')`,
  ];
  const old = (id: string, at: string, status: string, type: string, delta: number, reverses?: string) =>
    `INSERT INTO local_movements (movement_id, device_id, organization_id, store_id, user_id, product_id,
  movement_type, quantity_delta, reverses_movement_id, local_created_at, sync_status, retry_count, last_error)
  VALUES ('${id}', 'd', 1, 2, 3, 7, '${type}', ${delta}, ${reverses ? `'${reverses}'` : 'NULL'},
  '2026-12-22T0${at}:00:00.000Z', '${status}', 2, 'sync_failed')`;

  it('carries every row over once, in the order it would have gone up, and drops the old tables', async () => {
    const openDatabase = createNodeOpenDatabase(temp.file('upgraded'));
    const raw = await openDatabase('quorvane.db');
    for (const statement of [
      ...earlier,
      // Stored out of time order on purpose: the queue went by recording time.
      old('later', '9', 'FAILED', 'SALE_STOCK_OUT', -2),
      old('first', '6', 'SYNCED', 'STOCK_RECEIVED', 10),
      old('damaged', '7', 'SYNCING', 'DAMAGED', -1),
      old('undo', '8', 'PENDING', 'REVERSAL', 1, 'damaged'),
      old('refused', '5', 'CONFLICT', 'SALE_STOCK_OUT', -3),
      "INSERT INTO local_movement_notes VALUES ('damaged', 'Rats in the sack')",
    ])
      await raw.execAsync(statement);
    await raw.closeAsync();

    const clock = createManualClock(Date.UTC(2026, 11, 22, 10)).clock;
    const db = await openLocalDatabase({ openDatabase, clock });
    const rows = () =>
      db.all<{ key: string; status: string; body: string }>(
        'SELECT item_key AS key, status, body FROM outbox_items ORDER BY rowid',
      );
    const carried = await rows();
    expect(carried.map(({ key, status }) => [key, status])).toEqual([
      ['credit-1', 'PENDING'],
      ['refused', 'CONFLICT'],
      ['first', 'SYNCED'],
      ['damaged', 'PENDING'],
      ['undo', 'PENDING'],
      ['later', 'PENDING'],
    ]);
    const bodyOf = (key: string) => JSON.parse(carried.find((row) => row.key === key)!.body) as object;
    expect(bodyOf('damaged')).toEqual({
      store_id: 2,
      product_id: 7,
      movement_type: 'damaged',
      quantity: 1,
      reason: 'Rats in the sack',
      recorded_at: '2026-12-22T07:00:00.000Z',
    });
    expect(bodyOf('undo')).toMatchObject({ movement_type: 'reversal', reverses_idempotency_key: 'damaged' });
    expect(
      await db.all("SELECT name FROM sqlite_master WHERE name IN ('local_movements','local_movement_notes')"),
    ).toEqual([]);
    await db.close();

    // Opened again: nothing moves twice.
    const again = await openLocalDatabase({ openDatabase, clock });
    expect(await again.all('SELECT item_key FROM outbox_items ORDER BY rowid')).toEqual(
      carried.map((row) => ({ item_key: row.key })),
    );
    await again.close();
  });

  it('a carry-over that fails leaves the old queue as it was, to be tried at the next opening', async () => {
    const openDatabase = createNodeOpenDatabase(temp.file('half'));
    const raw = await openDatabase('quorvane.db');
    for (const statement of [...earlier, old('waiting', '6', 'PENDING', 'SALE_STOCK_OUT', -2)])
      await raw.execAsync(statement);
    // A key already in the outbox as a record: the carry-over must not write over it, nor lose the movement.
    await raw.execAsync(
      `INSERT INTO outbox_items (item_key, organization_id, store_id, kind, body, created_at)
  VALUES ('waiting', 1, 2, 'customer', '{}', '2026-12-21T09:00:00.000Z')`,
    );
    await raw.closeAsync();
    const clock = createManualClock(0).clock;
    const db = await openLocalDatabase({ openDatabase, clock });
    expect(await db.all('SELECT movement_id FROM local_movements')).toEqual([{ movement_id: 'waiting' }]);
    expect(await db.all('SELECT kind FROM outbox_items')).toEqual([{ kind: 'udhari' }, { kind: 'customer' }]);
    await db.close();
  });
});

describe('a phone whose outbox kept no refusal codes', () => {
  it('gains the code column with old refusals kept, and keeps a code beside its message until the message changes', async () => {
    const openDatabase = createNodeOpenDatabase(temp.file('codes'));
    const raw = await openDatabase('quorvane.db');
    // The outbox as the version before left it, with a record the service had refused.
    for (const statement of [
      `CREATE TABLE outbox_items (item_key TEXT PRIMARY KEY NOT NULL, organization_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL, kind TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING', last_error TEXT, record TEXT, device_id TEXT, user_id INTEGER,
  product_id INTEGER, movement_type TEXT, quantity_delta REAL, reverses_key TEXT,
  retry_count INTEGER NOT NULL DEFAULT 0)`,
      `INSERT INTO outbox_items (item_key, organization_id, store_id, kind, body, created_at, status, last_error)
  VALUES ('old', 1, 2, 'customer', '{"name":"Asha"}', '2026-12-21T09:00:00.000Z', 'CONFLICT', 'Check the phone number.')`,
      `INSERT INTO outbox_items (item_key, organization_id, store_id, kind, body, created_at)
  VALUES ('new', 1, 2, 'udhari', '{"amount":"50"}', '2026-12-21T09:01:00.000Z')`,
    ])
      await raw.execAsync(statement);
    await raw.closeAsync();

    const clock = createManualClock(Date.UTC(2026, 11, 22, 10)).clock;
    const db = await openLocalDatabase({ openDatabase, clock });
    const outbox = new IntentOutbox(db, clock);
    expect(await outbox.find('old')).toMatchObject({
      lastError: 'Check the phone number.',
      lastErrorCode: null,
    });

    await outbox.sending(['new']);
    await outbox.settle([
      {
        key: 'new',
        to: 'CONFLICT',
        lastError: 'Customer not found.',
        lastErrorCode: 'credit.customer_not_found',
      },
    ]);
    expect(await outbox.find('new')).toMatchObject({ lastErrorCode: 'credit.customer_not_found' });
    // "Try again" keeps the refusal it answers; an upload cut off says something else, and the code goes.
    await outbox.transition('new', 'CONFLICT', 'PENDING', { lastError: 'Customer not found.' });
    expect(await outbox.find('new')).toMatchObject({
      status: 'PENDING',
      lastErrorCode: 'credit.customer_not_found',
    });
    await outbox.sending(['new']);
    await outbox.recoverInterrupted();
    expect(await outbox.find('new')).toMatchObject({ lastError: 'sync_interrupted', lastErrorCode: null });
    await db.close();
  });
});
