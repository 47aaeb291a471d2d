import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { DatabaseSync } from 'node:sqlite';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { createProduct, movement, registerOwner, type Api, type Reply } from '../../test/helpers.ts';
import type { RunningService } from '../index.ts';

const dir = mkdtempSync(join(tmpdir(), 'quorvane-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The service in a process of its own, so that it can be killed without warning.
async function startChild(file: string) {
  const index = pathToFileURL(join(import.meta.dirname, '..', 'index.ts')).href;
  const source = `
    const { startService } = await import(${JSON.stringify(index)});
    const running = await startService({
      port: 0, databaseUrl: ${JSON.stringify('sqlite:' + file)}, dataDir: ${JSON.stringify(dir)},
      devCodes: true, logger: false,
    });
    console.log(running.apiBase);`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', source], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const apiBase = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  const call: Api['call'] = async (method, path, options = {}) => {
    const response = await fetch(apiBase + path, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...options.headers,
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const body = (await response.json()) as Reply['body'];
    return { status: response.status, body, headers: response.headers };
  };
  const api: Api = {
    service: { apiBase } as RunningService,
    call,
    get: (path, token) => call('GET', path, { token }),
    post: (path, body, token, headers) =>
      call('POST', path, { body, token, ...(headers ? { headers } : {}) }),
    close: async () => undefined,
  };
  return { child, api };
}

it('keeps every movement it answered when the process is killed right after', async () => {
  const file = join(dir, 'service.sqlite');
  const { child, api } = await startChild(file);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const owner = await registerOwner(api);
    const product = await createProduct(api, owner);
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        api.post(`${owner.org}/stock-movements`, movement(owner, product.id, '0.25'), owner.token, {
          'idempotency-key': `crash-${index}`,
        }),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(40).fill(201));
    child.kill('SIGKILL');
    await exited;

    const db = new DatabaseSync(file);
    try {
      const count = db
        .prepare('SELECT count(*) AS n FROM stock_movements WHERE product_id = ?')
        .get(product.id);
      const balance = db
        .prepare('SELECT quantity FROM inventory_balances WHERE product_id = ?')
        .get(product.id);
      expect(count).toEqual({ n: 40 });
      expect(balance).toEqual({ quantity: 40 * 2500 });
    } finally {
      db.close();
    }
  } finally {
    child.kill('SIGKILL');
  }
});
