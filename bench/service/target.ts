// One benchmark target in its own process, so the load generator never shares its event loop.
// Prints one JSON line: { urls, headers, bodies }: where to post (one address per service instance) and
// the movement bodies to choose from (one per product).
//   bare | sqlite | postgres <url> [products] [instances] | instance <url> <token key>
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Fastify from 'fastify';
import { startService } from '../../service/src/index.ts';
import { registerTestOwner } from '../../service/src/testing/owner.ts';

/**
 * What the later positions hold depends on the first: for `instance` the second is the database
 * URL and the third the token key, not a product count. For `sqlite` the second is not read, and a
 * caller fills it with a placeholder such as `-` so that the product count stays third.
 */
const [kind, databaseArg, productsArg, instancesArg] = process.argv.slice(2);
const children: ChildProcess[] = [];

/**
 * Posts JSON under a fresh idempotency key, so no two calls count as a repeat. The body is parsed
 * before the status is checked because a refusal's message is read from it.
 */
async function json(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'idempotency-key': randomUUID(),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  if (!response.ok) throw new Error(`${url}: ${reply.message}`);
  return reply;
}

async function bare() {
  const app = Fastify({ logger: false });
  app.post('/movement', async () => ({ id: 1, product_id: 1, quantity_delta: 1, quantity_after: 1 }));
  // Port 0 lets the system pick a free port, so targets running side by side do not collide; the
  // real port is read back from the server once it listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    urls: [`http://127.0.0.1:${port}/movement`],
    headers: { 'content-type': 'application/json' },
    bodies: ['{"quantity":1}'],
  };
}

/**
 * Used for the first instance and for spawned ones alike, so they differ only in data directory
 * and process.
 */
function startInstance(databaseUrl: string, tokenKey: string, dataDir: string) {
  return startService({ port: 0, databaseUrl, dataDir, devCodes: true, logger: false, tokenKey });
}

/** Another instance on the same database, in a process of its own; resolves with its API base. */
function spawnInstance(databaseUrl: string, tokenKey: string): Promise<string> {
  // The same file runs again in `instance` mode; the URL and key land in `databaseArg` and
  // `productsArg` there.
  const child = spawn(process.execPath, [import.meta.filename, 'instance', databaseUrl, tokenKey], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Kept so that the SIGTERM handler can stop it; a child would otherwise outlive this process.
  children.push(child);
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('{')) resolve((JSON.parse(line) as { apiBase: string }).apiBase);
    });
    // Matters only for an exit before the JSON line: once the promise has resolved, a later
    // rejection has no effect.
    child.on('exit', (code) => reject(new Error(`instance exited with ${code}`)));
  });
}

/**
 * Starts the first instance, registers an owner and creates the products through its API, and only
 * then spawns the others. One bearer token goes to every address, which is why all instances get
 * the same `tokenKey`.
 */
async function service(databaseUrl: string, products: number, instances: number) {
  const tokenKey = randomBytes(32).toString('hex');
  const running = await startInstance(
    databaseUrl,
    tokenKey,
    mkdtempSync(join(tmpdir(), 'quorvane-bench-data-')),
  );
  const api = running.apiBase;
  const owner = await registerTestOwner(api);
  const login = { access_token: owner.accessToken };
  const created = { organization: { id: owner.organizationId }, store: { id: owner.storeId } };
  const org = created.organization.id;
  const bodies: string[] = [];
  // Created one after the other, leaving one ready-made movement body per product: 200 products
  // give 200 bodies.
  for (let i = 0; i < products; i++) {
    const product = await json(
      `${api}organizations/${org}/products`,
      { name: `Rice ${i + 1}`, unit: 'kg' },
      login.access_token,
    );
    bodies.push(
      JSON.stringify({
        store_id: created.store.id,
        product_id: product.id,
        movement_type: 'stock_in',
        quantity: 0.25,
        reason: 'Recorded from the mobile offline-safe queue',
      }),
    );
  }
  // The first instance runs in this process, so `instances - 1` are spawned: 1 spawns none, 2
  // spawns one and gives two addresses.
  const bases = [
    api,
    ...(await Promise.all(Array.from({ length: instances - 1 }, () => spawnInstance(databaseUrl, tokenKey)))),
  ];
  return {
    urls: bases.map((base) => `${base}organizations/${org}/stock-movements`),
    headers: { 'content-type': 'application/json', authorization: `Bearer ${login.access_token}` },
    bodies,
  };
}

// The listening server keeps this process alive, so it runs until this signal, passes it on to its
// children and exits.
process.on('SIGTERM', () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
});

if (kind === 'instance') {
  const running = await startInstance(
    databaseArg!,
    productsArg!,
    mkdtempSync(join(tmpdir(), 'quorvane-bench-data-')),
  );
  // Printed once the service has started; `spawnInstance` in the parent waits for this line, known
  // by its opening brace.
  console.log(JSON.stringify({ apiBase: running.apiBase }));
} else {
  // Products and instances both default to 1, so `postgres <url> 200` means 200 products on one
  // instance.
  const target =
    kind === 'bare'
      ? await bare()
      : await service(
          kind === 'sqlite'
            ? 'sqlite:' + join(mkdtempSync(join(tmpdir(), 'quorvane-bench-')), 'bench.sqlite')
            : databaseArg!,
          Number(productsArg ?? 1),
          Number(instancesArg ?? 1),
        );
  console.log(JSON.stringify(target));
}
