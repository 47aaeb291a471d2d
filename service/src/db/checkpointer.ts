import { Worker } from 'node:worker_threads';

export interface CheckpointResult {
  /** Frames in the WAL, and how many of them are now in the database file. */
  log: number;
  checkpointed: number;
}

export interface Checkpointer {
  /** Calls listener after each checkpoint that changed something. */
  watch(listener: (result: CheckpointResult) => void): void;
  /** Checkpoints at once; resolves when done, or after timeoutMs (then with null). */
  drain(timeoutMs: number): Promise<CheckpointResult | null>;
  stop(): Promise<void>;
}

// A string, so that the worker starts the same under node, tsx and vitest, with no file to locate;
// getBuiltinModule works whether the parent's flags make it a script or a module.
// PASSIVE never waits for nor blocks the writer on the main thread. synchronous = NORMAL makes the
// checkpoint sync the WAL before and the database file after copying, as an inline one would.
const WORKER_SOURCE = `
const { DatabaseSync } = process.getBuiltinModule('node:sqlite');
const { parentPort, workerData } = process.getBuiltinModule('node:worker_threads');
const db = new DatabaseSync(workerData.file, { timeout: 0 });
db.exec('PRAGMA synchronous = NORMAL');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
let last = '';
const run = (always) => {
  let result = null;
  try {
    const { busy, log, checkpointed } = checkpoint.get();
    if (!busy) result = { log, checkpointed };
  } catch {
    // Busy (another checkpoint or a WAL reset in progress): try again next time.
  }
  const seen = result ? result.log + ':' + result.checkpointed : '';
  const changed = seen !== last;
  if (always || (result && changed)) parentPort.postMessage({ drained: always, result });
  last = seen;
  return changed;
};
// While the WAL grows, every interval; while it rests, less and less often, so an idle service leaves
// the CPU alone. The first frames after a rest wait one long interval at most.
let wait = workerData.intervalMs;
let timer = null;
const poll = () => {
  wait = run(false) ? workerData.intervalMs : Math.min(wait * 2, workerData.idleMs);
  timer = setTimeout(poll, wait);
};
timer = setTimeout(poll, wait);
parentPort.on('message', (message) => {
  if (message === 'drain') return run(true);
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

// A checkpoint every 50 ms copies a hot page once where five at 10 ms copied it five times, and the WAL
// still stays far below the size at which posts pause for it to restart.
const INTERVAL_MS = 50;
const IDLE_INTERVAL_MS = 400;

/**
 * Copies the WAL into the database file from a worker thread, so that the event loop never waits for
 * a checkpoint. The main connection must run with wal_autocheckpoint = 0.
 */
export function startCheckpointer(
  file: string,
  options: {
    intervalMs?: number;
    /** The worker ended on its own; checkpoints must be done some other way from now on. */
    onFailure?: () => void;
  } = {},
): Checkpointer {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, intervalMs: options.intervalMs ?? INTERVAL_MS, idleMs: IDLE_INTERVAL_MS },
  });
  worker.unref();
  const drains: ((result: CheckpointResult | null) => void)[] = [];
  const listeners: ((result: CheckpointResult) => void)[] = [];
  worker.on('message', (message: { drained: boolean; result: CheckpointResult | null }) => {
    if (message.drained) drains.shift()?.(message.result);
    if (message.result) for (const listener of listeners) listener(message.result);
  });
  let stopping: Promise<void> | null = null;
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      for (const settle of drains.splice(0)) settle(null);
      if (!stopping) options.onFailure?.();
      resolve();
    }),
  );
  worker.on('error', (error) => console.error('The SQLite checkpoint worker failed:', error.message));
  return {
    watch(listener) {
      listeners.push(listener);
    },
    drain(timeoutMs) {
      if (stopping) return Promise.resolve(null);
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(null), timeoutMs);
        drains.push((result) => {
          clearTimeout(timer);
          resolve(result);
        });
        worker.postMessage('drain');
      });
    },
    stop() {
      // Held until it has closed its connection: nothing else may be keeping this process alive.
      stopping ??= (worker.ref(), worker.postMessage('stop'), exited);
      return stopping;
    },
  };
}
