import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../../platform/clock/memory';
import { withExclusiveQueue } from '../../platform/sqlite/exclusive';
import { createNodeOpenDatabase } from '../../platform/sqlite/node';
import type { OpenDatabase } from '../../platform/types';
import { makeTempDir } from '../testing/temp';
import { LOCAL_SCHEMA_VERSION, openLocalDatabase, type LocalDatabase } from './database';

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
  'movement_id, device_id, organization_id, store_id, user_id, product_id, variant_id, session_id, movement_type, quantity_delta, reverses_movement_id, local_created_at, sync_status, retry_count, last_error';
const row = (overrides: Record<string, unknown> = {}) => {
  const values: Record<string, unknown> = {
    movement_id: 'm-1',
    device_id: 'd',
    organization_id: 1,
    store_id: 2,
    user_id: 3,
    product_id: 7,
    variant_id: 0,
    session_id: null,
    movement_type: 'STOCK_RECEIVED',
    quantity_delta: 1,
    reverses_movement_id: null,
    local_created_at: '2026-12-22T06:30:00.000Z',
    sync_status: 'PENDING',
    retry_count: 0,
    last_error: null,
    ...overrides,
  };
  return Object.values(values) as (string | number | null)[];
};
const insert = `INSERT INTO local_movements (${movementColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

describe.each(adapters)('local database over %s', (_name, makeOpen) => {
  let open: OpenDatabase;
  let db: LocalDatabase;
  const manual = createManualClock(Date.UTC(2026, 11, 22, 6, 30));

  beforeEach(async () => {
    open = makeOpen();
    db = await openLocalDatabase({ openDatabase: open, clock: manual.clock });
  });
  afterEach(() => db.close().catch(() => undefined));

  it('creates the five tables and three indexes and records version 1', async () => {
    const objects = await db.all<{ type: string; name: string }>(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    );
    expect(objects).toEqual([
      { type: 'index', name: 'local_movements_product' },
      { type: 'index', name: 'local_movements_session' },
      { type: 'index', name: 'local_movements_sync_queue' },
      { type: 'table', name: 'device_metadata' },
      { type: 'table', name: 'inventory_snapshots' },
      { type: 'table', name: 'local_movement_notes' },
      { type: 'table', name: 'local_movements' },
      { type: 'table', name: 'local_schema_migrations' },
    ]);
    expect(await db.all('SELECT * FROM local_schema_migrations')).toEqual([
      { version: LOCAL_SCHEMA_VERSION, applied_at: '2026-12-22T06:30:00.000Z' },
    ]);
    expect(await db.first('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });

  it('lays out the queue table and its indexes column by column', async () => {
    const columns = await db.all<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', ['local_movements']);
    expect(columns.map((c) => c.name).join(', ')).toBe(movementColumns);
    expect(columns.filter((c) => c.notnull).map((c) => c.name)).toEqual(
      movementColumns
        .split(', ')
        .filter((c) => !['session_id', 'reverses_movement_id', 'last_error'].includes(c)),
    );
    expect(columns.filter((c) => c.dflt_value !== null).map((c) => [c.name, c.dflt_value])).toEqual([
      ['variant_id', '0'],
      ['sync_status', "'PENDING'"],
      ['retry_count', '0'],
    ]);
    expect(columns.find((c) => c.pk)?.name).toBe('movement_id');
    expect(columns.find((c) => c.name === 'quantity_delta')?.type).toBe('REAL');

    const indexColumns = async (index: string) =>
      (await db.all<{ name: string }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [index])).map(
        (c) => c.name,
      );
    expect(await indexColumns('local_movements_sync_queue')).toEqual([
      'organization_id',
      'store_id',
      'sync_status',
      'local_created_at',
    ]);
    expect(await indexColumns('local_movements_product')).toEqual([
      'organization_id',
      'store_id',
      'product_id',
      'variant_id',
      'local_created_at',
    ]);
    expect(await indexColumns('local_movements_session')).toEqual(['session_id', 'local_created_at']);
  });

  it('opening again changes nothing and keeps the first opening time', async () => {
    await db.run(insert, row());
    manual.set(Date.UTC(2026, 11, 23));
    const again = await openLocalDatabase({ openDatabase: open, clock: manual.clock });
    expect(await again.all('SELECT version, applied_at FROM local_schema_migrations')).toEqual([
      { version: 1, applied_at: '2026-12-22T06:30:00.000Z' },
    ]);
    expect(await again.all('SELECT movement_id FROM local_movements')).toEqual([{ movement_id: 'm-1' }]);
    manual.set(Date.UTC(2026, 11, 22, 6, 30));
  });

  it.each([
    ['a zero quantity_delta', row({ quantity_delta: 0 }), /CHECK/],
    ['a sync_status of DONE', row({ sync_status: 'DONE' }), /CHECK/],
    ['a NULL device_id', row({ device_id: null }), /NOT NULL/],
    ['a NULL variant_id', row({ variant_id: null }), /NOT NULL/],
  ])('refuses %s and writes nothing', async (_case, values, error) => {
    await expect(db.run(insert, values)).rejects.toThrow(error);
    expect(await db.all('SELECT * FROM local_movements')).toEqual([]);
  });

  it('refuses a second row with the same movement_id and keeps the first', async () => {
    await db.run(insert, row({ quantity_delta: 2 }));
    await expect(db.run(insert, row({ quantity_delta: 5 }))).rejects.toThrow(/UNIQUE/);
    expect(await db.all('SELECT quantity_delta FROM local_movements')).toEqual([{ quantity_delta: 2 }]);
  });

  it('reports changed rows, no first row and empty lists', async () => {
    expect(await db.run(insert, row())).toEqual({ changes: 1 });
    expect(await db.run("UPDATE local_movements SET last_error='x' WHERE movement_id='none'")).toEqual({
      changes: 0,
    });
    expect(await db.first("SELECT * FROM local_movements WHERE movement_id='none'")).toBeNull();
    expect(await db.all("SELECT * FROM local_movements WHERE movement_id='none'")).toEqual([]);
  });

  it('copies the parameter list at the call', async () => {
    const params = row();
    const pending = db.run(insert, params);
    params[0] = 'changed';
    await pending;
    expect(await db.first('SELECT movement_id AS id FROM local_movements')).toEqual({ id: 'm-1' });
  });

  it('commits a transaction and yields its result', async () => {
    const result = await db.transaction(async (txn) => {
      await txn.run(insert, row({ movement_id: 'a' }));
      await txn.run(insert, row({ movement_id: 'b' }));
      return (await txn.first<{ n: number }>('SELECT count(*) AS n FROM local_movements'))?.n;
    });
    expect(result).toBe(2);
    expect(await db.all('SELECT movement_id FROM local_movements ORDER BY movement_id')).toHaveLength(2);
  });

  it('rolls a failed transaction back while other callers wait outside it', async () => {
    const failing = db.transaction(async (txn) => {
      await txn.run(insert, row({ movement_id: 'inside' }));
      await new Promise((resolve) => setTimeout(resolve, 5));
      throw new Error('work_failed');
    });
    const outside = db.run(insert, row({ movement_id: 'outside' }));
    await expect(failing).rejects.toThrow('work_failed');
    await outside;
    expect(await db.all('SELECT movement_id FROM local_movements')).toEqual([{ movement_id: 'outside' }]);
  });

  it('closes once the transaction under way has committed, and opening again finds its rows', async () => {
    const writing = db.transaction(async (txn) => {
      await txn.run(insert, row());
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    await Promise.all([writing, db.close()]);
    const again = await openLocalDatabase({ openDatabase: open, clock: manual.clock });
    expect(await again.all('SELECT movement_id FROM local_movements')).toEqual([{ movement_id: 'm-1' }]);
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
