// One benchmark target in its own process, so the load generator never shares its event loop.
// Prints one JSON line: { url, headers, body } describing the request to send.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { startService } from '../../service/src/index.ts';

const kind = process.argv[2];

async function json(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  if (!response.ok) throw new Error(`${url}: ${reply.message}`);
  return reply;
}

async function bare() {
  const app = Fastify({ logger: false });
  app.post('/movement', async () => ({ id: 1, product_id: 1, quantity_delta: 1, quantity_after: 1 }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/movement`,
    headers: { 'content-type': 'application/json' },
    body: '{"quantity":1}',
  };
}

async function service(databaseUrl: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-data-'));
  const running = await startService({ port: 0, databaseUrl, dataDir, devCodes: true, logger: false });
  const api = running.apiBase;
  const email = `bench-${Date.now()}@example.com`;
  const code = await json(api + 'auth/email-otp/request', { email });
  const verified = await json(api + 'auth/email-otp/verify', { email, code: code.development_code });
  const created = await json(api + 'auth/register-verified', {
    owner_name: 'Bench',
    business_name: 'Bench Mart',
    store_name: 'Main',
    email,
    mobile: '9876543210',
    password: 'benchmark123',
    business_category_id: 1,
    business_category_other: '',
    country_code: 'IN',
    email_verification_token: verified.verification_token,
  });
  const login = await json(api + 'auth/login', { identity: email, password: 'benchmark123' });
  const org = created.organization.id;
  const product = await json(
    `${api}organizations/${org}/products`,
    { name: 'Rice', unit: 'kg' },
    login.access_token,
  );
  return {
    url: `${api}organizations/${org}/stock-movements`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${login.access_token}` },
    body: JSON.stringify({
      store_id: created.store.id,
      product_id: product.id,
      movement_type: 'stock_in',
      quantity: 0.25,
      reason: 'Recorded from the mobile offline-safe queue',
    }),
  };
}

const target =
  kind === 'bare'
    ? await bare()
    : kind === 'sqlite'
      ? await service('sqlite:' + join(mkdtempSync(join(tmpdir(), 'quorvane-bench-')), 'bench.sqlite'))
      : await service(process.argv[3]!);
console.log(JSON.stringify(target));
process.on('SIGTERM', () => process.exit(0));
