// The movement writer's own thread: group commits on a connection of its own, so that the service's
// event loop goes on parsing requests and sending replies while SQLite writes.
import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';
import { applySqliteMovement, type NewMovement, type WriteOutcome } from './movements.ts';
import { commitGroup, statementCache } from './sqlite-batch.ts';
import type { WorkerError, WorkerOutcome, WorkerReply, WorkerRequest } from './sqlite-writer.ts';

const { file, pragmas, busyTimeoutMs } = workerData as {
  file: string;
  pragmas: string[];
  busyTimeoutMs: number;
};
const raw = new DatabaseSync(file, { timeout: busyTimeoutMs });
raw.exec(pragmas.map((pragma) => `PRAGMA ${pragma};`).join(' '));
const statement = statementCache(raw);
const port = parentPort!;

// Errors cross to the main thread as plain data; SQLite's codes are kept so that callers can tell them.
function plain(error: unknown): WorkerError {
  const e = error as { message?: unknown; code?: unknown; errcode?: unknown; errstr?: unknown };
  return {
    message: String(e?.message ?? error),
    ...(typeof e?.code === 'string' ? { code: e.code } : {}),
    ...(typeof e?.errcode === 'number' ? { errcode: e.errcode } : {}),
    ...(typeof e?.errstr === 'string' ? { errstr: e.errstr } : {}),
  };
}

port.on('message', (message: WorkerRequest) => {
  if (message.kind === 'stop') {
    raw.close();
    port.close();
    return;
  }
  if (message.kind === 'pragma') {
    raw.exec(`PRAGMA ${message.pragma}`);
    return;
  }
  let reply: WorkerReply;
  try {
    const movements = JSON.parse(message.movements) as NewMovement[];
    const outcomes = commitGroup(
      raw,
      statement,
      movements.map((m) => (st) => applySqliteMovement(st, m)),
      'BEGIN IMMEDIATE',
    );
    const sent: WorkerOutcome[] = outcomes.map((o) => {
      if (!o.ok) return { error: plain(o.value) };
      const outcome = o.value as WriteOutcome;
      if (outcome.kind !== 'created') return outcome.kind;
      const { id, quantity_after, product_name } = outcome.movement;
      return [id, quantity_after, product_name];
    });
    reply = { batch: message.batch, outcomes: JSON.stringify(sent) };
  } catch (error) {
    reply = { batch: message.batch, failed: plain(error) };
  }
  port.postMessage(reply);
});
