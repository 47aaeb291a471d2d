import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSqliteBatcher, type SqliteBatcher } from './sqlite-batch.ts';
import { openSqlite, type OpenSqlite } from './sqlite-driver.ts';

describe('SQLite group commit', () => {
  let dir: string;
  let file: string;
  let opened: OpenSqlite;
  let db: Kysely<unknown>;
  let batcher: SqliteBatcher;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvane-batch-'));
    file = join(dir, 'batch.sqlite');
    opened = openSqlite(file);
    opened.raw.exec('CREATE TABLE items (x INTEGER NOT NULL UNIQUE)');
    db = new Kysely<unknown>({ dialect: opened.dialect });
    batcher = createSqliteBatcher(db, opened.raw);
  });
  afterEach(async () => {
    await opened.checkpointer?.stop();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // Read through a second connection: only committed rows are visible there.
  const committed = () => {
    const other = new DatabaseSync(file, { readOnly: true });
    try {
      return other
        .prepare('SELECT x FROM items ORDER BY x')
        .all()
        .map((row) => row.x);
    } finally {
      other.close();
    }
  };
  const insert = (x: number) => batcher.run((statement) => statement('INSERT INTO items VALUES (?)').run(x));

  it('commits work queued together once, undoing only the items that failed', async () => {
    const outcomes = await Promise.allSettled([
      insert(1),
      batcher.run((statement) => {
        statement('INSERT INTO items VALUES (?)').run(2);
        throw new Error('changed its mind');
      }),
      insert(1),
      insert(3),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect((outcomes[1] as PromiseRejectedResult).reason.message).toBe('changed its mind');
    expect((outcomes[2] as PromiseRejectedResult).reason.message).toMatch(/UNIQUE constraint failed/);
    expect(committed()).toEqual([1, 3]);
  });

  it('answers only after the commit', async () => {
    const seen = await batcher.run((statement) => {
      statement('INSERT INTO items VALUES (?)').run(7);
      return committed();
    });
    expect(seen).toEqual([]);
    expect(committed()).toEqual([7]);
  });

  it('never runs inside a Kysely transaction that is open meanwhile', async () => {
    const rolledBack = db.transaction().execute(async (trx) => {
      await sql`INSERT INTO items VALUES (10)`.execute(trx);
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('roll back');
    });
    await new Promise((resolve) => setImmediate(resolve));
    const batched = insert(20);
    await expect(rolledBack).rejects.toThrow('roll back');
    await batched;
    expect(committed()).toEqual([20]);
  });

  it('keeps a transaction that reads and then writes from being overtaken by another connection', async () => {
    const other = new DatabaseSync(file, { timeout: 0 });
    const otherWrote = await db.transaction().execute(async (trx) => {
      await sql`SELECT count(*) FROM items`.execute(trx);
      let wrote = true;
      try {
        other.exec('INSERT INTO items VALUES (1)');
      } catch {
        wrote = false;
      }
      await sql`INSERT INTO items VALUES (2)`.execute(trx);
      return wrote;
    });
    other.close();
    expect(otherWrote).toBe(false);
    expect(committed()).toEqual([2]);
  });
});
