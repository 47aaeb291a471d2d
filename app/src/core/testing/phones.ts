import { afterAll, afterEach } from 'vitest';
import { createManualClock } from '../../platform/clock/memory';
import { createNodeOpenDatabase } from '../../platform/sqlite/node';
import type { Clock } from '../../platform/types';
import { openLocalDatabase, type LocalDatabase } from '../queue/database';
import { closeQueue } from '../sync/engine';
import type { WorkspaceContext } from '../workspace/context';
import { makeTempDir } from './temp';

export interface TempPhones {
  /** A fresh folder for one phone's files. */
  next(): string;
  file(name: string): string;
  /** Opens the local database in `folder` (a fresh one by default); it closes after the test. */
  open(folder?: string, options?: { clock?: Clock }): Promise<LocalDatabase>;
  /** A workspace whose queue is closed after the test, as the screen closes it. */
  track<T extends WorkspaceContext>(ctx: T): T;
}

/**
 * Phone files for one test file: every database opened and every workspace tracked through it is
 * closed after its test, and the folder goes after the last test. Call once at the top of the file.
 */
export function tempPhones(prefix = 'quorvane-phone-'): TempPhones {
  const dir = makeTempDir(prefix);
  const databases: LocalDatabase[] = [];
  const workspaces: WorkspaceContext[] = [];
  let phones = 0;
  afterEach(async () => {
    await Promise.all(workspaces.splice(0).map((ctx) => closeQueue(ctx).catch(() => undefined)));
    await Promise.all(databases.splice(0).map((db) => db.close().catch(() => undefined)));
  });
  afterAll(() => dir.remove());
  const next = () => dir.file(`phone${++phones}`);
  return {
    next,
    file: dir.file,
    async open(folder = next(), options = {}) {
      const db = await openLocalDatabase({
        openDatabase: createNodeOpenDatabase(folder),
        clock: options.clock ?? createManualClock(Date.UTC(2026, 11, 22, 6, 30)).clock,
      });
      databases.push(db);
      return db;
    },
    track(ctx) {
      workspaces.push(ctx);
      return ctx;
    },
  };
}
