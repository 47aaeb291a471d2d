import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startService } from '../src/index.ts';
import { sharedDatabase } from './helpers.ts';

describe.skipIf(!sharedDatabase)('starting on PostgreSQL', () => {
  it('refuses to start without a token key unless told it is the only instance', async () => {
    const db = await sharedDatabase!.create();
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-data-'));
    try {
      const base = { port: 0, databaseUrl: db.url, dataDir, logger: false, tokenKey: null };
      await expect(startService({ ...base, singleInstance: false })).rejects.toThrow(/QUORVANE_TOKEN_KEY/);
      const single = await startService({ ...base, singleInstance: true });
      const reply = await fetch(single.apiBase + 'business-categories');
      expect(reply.status).toBe(200);
      await single.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      await db.drop();
    }
  });
});
