import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { storedMovement, type MovementWriter, type NewMovement, type WriteOutcome } from './movements.ts';

export interface WorkerError {
  message: string;
  code?: string;
  errcode?: number;
  errstr?: string;
}

// Batches cross between the threads as JSON text: one copy of a string costs far less than cloning each
// movement's object, and a created movement comes back as just what the database added to it.
export type WorkerRequest =
  { kind: 'write'; batch: number; movements: string } | { kind: 'pragma'; pragma: string } | { kind: 'stop' };

/** One post's outcome: [id, balance after, product name] when created, else the outcome's kind. */
export type WorkerOutcome =
  | [id: number, after: number, productName: string]
  | Exclude<WriteOutcome['kind'], 'created'>
  | { error: WorkerError };

export type WorkerReply = { batch: number; outcomes: string } | { batch: number; failed: WorkerError };

export interface SqliteMovementWorker extends MovementWriter {
  /** Sends no batch until `until` settles; posts queued meanwhile wait. */
  hold(until: Promise<unknown>): void;
  /** Resolves once no batch is in flight. */
  settled(): Promise<void>;
  /** Runs a pragma on the writer's connection, e.g. to checkpoint inline once the checkpointer is gone. */
  pragma(pragma: string): void;
  /** Waits for the batches in flight, then closes the connection. */
  stop(): Promise<void>;
}

interface Pending {
  movement: NewMovement;
  resolve(outcome: WriteOutcome): void;
  reject(error: unknown): void;
}

// Two batches in flight: the worker starts the next one the moment it has committed the first, while
// this thread sends the first one's replies.
const IN_FLIGHT = 2;
// A larger cap would only hold replies back.
const MAX_BATCH = 256;

function revive(error: WorkerError): Error {
  return Object.assign(new Error(error.message), error);
}

/**
 * Movements are written by a worker thread with its own connection to the database file, one group
 * commit at a time: posts that arrive while a batch is being written go together in the next one.
 * If the worker is ever gone, the posts still to come are written by `fallback` on this thread.
 */
export function startSqliteMovementWorker(
  file: string,
  pragmas: readonly string[],
  fallback: MovementWriter,
  busyTimeoutMs = 5000,
): SqliteMovementWorker {
  // A path, not a URL: under a browser-like test environment URL is not Node's own.
  const worker = new Worker(join(import.meta.dirname, 'sqlite-writer-worker.ts'), {
    workerData: { file, pragmas, busyTimeoutMs },
  });
  worker.unref();
  let queue: Pending[] = [];
  const inFlight = new Map<number, Pending[]>();
  let nextBatch = 0;
  let scheduled = false;
  let held: Promise<unknown> | null = null;
  let gone = false;
  let stopping: Promise<void> | null = null;
  let settledWaiters: (() => void)[] = [];
  const notifySettled = () => {
    if (inFlight.size > 0) return;
    const waiters = settledWaiters;
    settledWaiters = [];
    for (const waiter of waiters) waiter();
  };
  const settled = () =>
    inFlight.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => settledWaiters.push(resolve));

  const send = () => {
    if (gone || held || inFlight.size >= IN_FLIGHT || queue.length === 0) return;
    const batch = queue.slice(0, MAX_BATCH);
    queue = queue.slice(batch.length);
    const id = nextBatch++;
    inFlight.set(id, batch);
    const request: WorkerRequest = {
      kind: 'write',
      batch: id,
      movements: JSON.stringify(batch.map((p) => p.movement)),
    };
    worker.postMessage(request);
  };
  // Posts parsed in the same turn of the event loop go in one batch.
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      send();
    });
  };

  worker.on('message', (reply: WorkerReply) => {
    const batch = inFlight.get(reply.batch);
    if (!batch) return;
    inFlight.delete(reply.batch);
    // The next batch goes before these replies are sent, so the worker never waits on this thread.
    send();
    if ('failed' in reply) {
      for (const pending of batch) pending.reject(revive(reply.failed));
    } else {
      const outcomes = JSON.parse(reply.outcomes) as WorkerOutcome[];
      batch.forEach((pending, index) => {
        const outcome = outcomes[index]!;
        if (typeof outcome === 'string') pending.resolve({ kind: outcome } as WriteOutcome);
        else if (Array.isArray(outcome))
          pending.resolve({ kind: 'created', movement: storedMovement(pending.movement, ...outcome) });
        else pending.reject(revive(outcome.error));
      });
    }
    notifySettled();
  });

  worker.on('error', (error) => console.error('The SQLite movement writer failed:', error.message));
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      gone = true;
      // Whether a batch in flight committed is not known: its posts fail, and a retry with the same
      // key is answered from whatever was stored.
      const lost = new Error('The movement writer stopped before answering');
      for (const batch of inFlight.values()) for (const pending of batch) pending.reject(lost);
      inFlight.clear();
      const waiting = queue;
      queue = [];
      for (const pending of waiting) fallback.write(pending.movement).then(pending.resolve, pending.reject);
      notifySettled();
      resolve();
    }),
  );

  return {
    write(movement) {
      if (gone) return fallback.write(movement);
      return new Promise<WriteOutcome>((resolve, reject) => {
        queue.push({ movement, resolve, reject });
        schedule();
      });
    },
    hold(until) {
      const released: Promise<unknown> = until
        .catch(() => undefined)
        .then(() => {
          if (held === released) held = null;
          schedule();
        });
      held = released;
    },
    settled,
    pragma(pragma) {
      if (!gone) worker.postMessage({ kind: 'pragma', pragma } satisfies WorkerRequest);
    },
    stop() {
      stopping ??= (async () => {
        while (!gone && (inFlight.size > 0 || queue.length > 0)) {
          // While held nothing can be sent, and waiting on the batches in flight alone would spin.
          if (held) await held;
          else if (inFlight.size === 0) send();
          await settled();
        }
        gone = true;
        // Held until it has closed its connection: nothing else may be keeping this process alive.
        worker.ref();
        worker.postMessage({ kind: 'stop' } satisfies WorkerRequest);
        await exited;
      })();
      return stopping;
    },
  };
}
