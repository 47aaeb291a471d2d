import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { Kysely } from 'kysely';

/** One unit of work; it runs synchronously on the connection, inside a savepoint of its own. */
export type SqliteWork<T> = (statement: (sql: string) => StatementSync) => T;

export interface SqliteBatcher {
  /** Resolves with the work's result once the transaction holding it has committed. */
  run<T>(work: SqliteWork<T>): Promise<T>;
  /** Starts no transaction until `until` settles; work queued meanwhile waits. */
  hold(until: Promise<unknown>): void;
}

interface Queued {
  work: SqliteWork<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

// Large enough to share one commit among a burst, small enough to keep the event loop responsive.
const MAX_BATCH = 64;

export type GroupOutcome = { ok: true; value: unknown } | { ok: false; value: unknown };

/**
 * Runs the works in one transaction, so that they share a commit; one work's failure undoes only that
 * work. Throws, with nothing committed, if the transaction as a whole failed. A connection that writes
 * beside another begins IMMEDIATE: it takes the write lock at once and waits for it, where a transaction
 * that read first could fail midway; one that mostly reads needs no lock to begin.
 */
export function commitGroup(
  raw: DatabaseSync,
  statement: (sql: string) => StatementSync,
  works: SqliteWork<unknown>[],
  begin: 'BEGIN' | 'BEGIN IMMEDIATE' = 'BEGIN',
): GroupOutcome[] {
  // Works seldom fail, and a savepoint around each costs two statements more per work: the group runs
  // bare first, and only once one fails is it undone and run again with each work in a savepoint.
  return runGroup(raw, statement, works, begin, false) ?? runGroup(raw, statement, works, begin, true)!;
}

/** The works' outcomes once committed; null, with nothing committed, if a work failed bare. */
function runGroup(
  raw: DatabaseSync,
  statement: (sql: string) => StatementSync,
  works: SqliteWork<unknown>[],
  begin: 'BEGIN' | 'BEGIN IMMEDIATE',
  savepoints: boolean,
): GroupOutcome[] | null {
  const outcomes: GroupOutcome[] = [];
  try {
    statement(begin).run();
    for (const work of works) {
      if (!savepoints) {
        try {
          outcomes.push({ ok: true, value: work(statement) });
        } catch (error) {
          // An error that ended the whole transaction took the other works with it: fail them all.
          if (!raw.isTransaction) throw error;
          raw.exec('ROLLBACK');
          return null;
        }
        continue;
      }
      statement('SAVEPOINT item').run();
      try {
        outcomes.push({ ok: true, value: work(statement) });
      } catch (error) {
        if (!raw.isTransaction) throw error;
        statement('ROLLBACK TO item').run();
        outcomes.push({ ok: false, value: error });
      }
      statement('RELEASE item').run();
    }
    statement('COMMIT').run();
  } catch (error) {
    if (raw.isTransaction) raw.exec('ROLLBACK');
    throw error;
  }
  return outcomes;
}

/** Prepares each statement once for the life of the connection. */
export function statementCache(raw: DatabaseSync): (sql: string) => StatementSync {
  const statements = new Map<string, StatementSync>();
  return (sql) => {
    let prepared = statements.get(sql);
    if (!prepared) {
      prepared = raw.prepare(sql);
      statements.set(sql, prepared);
    }
    return prepared;
  };
}

/**
 * Group commit: work queued during one turn of the event loop shares a single transaction, with a
 * savepoint per item so that one item's failure undoes only that item. Nobody hears back before the
 * commit. The connection is taken through Kysely, so no Kysely transaction can be open meanwhile.
 */
export function createSqliteBatcher(db: Kysely<unknown>, raw: DatabaseSync): SqliteBatcher {
  const statement = statementCache(raw);
  let queue: Queued[] = [];
  let scheduled = false;
  let held: Promise<unknown> | null = null;

  const commit = (batch: Queued[]) => {
    let outcomes: GroupOutcome[];
    try {
      outcomes = commitGroup(
        raw,
        statement,
        batch.map((item) => item.work),
      );
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, index) => {
      const outcome = outcomes[index]!;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.value);
    });
  };

  const flush = async () => {
    while (held) await held;
    try {
      await db.connection().execute(async () => {
        const batch = queue.slice(0, MAX_BATCH);
        queue = queue.slice(batch.length);
        if (queue.length > 0) setImmediate(flush);
        else scheduled = false;
        commit(batch);
      });
    } catch (error) {
      // Only reached if the connection could not be had (e.g. the database is closed).
      const failed = queue;
      queue = [];
      scheduled = false;
      for (const item of failed) item.reject(error);
    }
  };

  return {
    hold(until) {
      const settled: Promise<unknown> = until
        .catch(() => undefined)
        .then(() => {
          if (held === settled) held = null;
        });
      held = settled;
    },
    run<T>(work: SqliteWork<T>) {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(flush);
        }
      });
    },
  };
}
