import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import { startService, type RunningService, type ServiceOverrides } from '../src/index.ts';
import { registerTestOwner } from '../src/testing/owner.ts';

export interface TestDatabase {
  name: string;
  /** A fresh, empty database; drop() removes it (on PostgreSQL, with the rest of the run at its end). */
  create(): Promise<{ url: string; drop(): Promise<void> }>;
}

const sqlite: TestDatabase = {
  name: 'sqlite',
  async create() {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-test-'));
    return {
      url: 'sqlite:' + join(dir, 'service.sqlite'),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

const postgresUrl = process.env.QUORVANE_TEST_DATABASE_URL;
const postgres: TestDatabase = {
  name: 'postgres',
  async create() {
    // Named for the run, whose end drops them all (test/schemas.setup.ts): a drop while another suite
    // migrates would break that suite.
    const schema = `test_${process.env.QUORVANE_TEST_RUN ?? 'adhoc'}_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(postgresUrl!);
    url.searchParams.set('schema', schema);
    return { url: url.toString(), drop: async () => undefined };
  },
};

/** SQLite always; PostgreSQL too when QUORVANE_TEST_DATABASE_URL is set. */
export const databases: TestDatabase[] = postgresUrl ? [sqlite, postgres] : [sqlite];

/** PostgreSQL alone, when QUORVANE_TEST_DATABASE_URL is set: where several instances share one database. */
export const sharedDatabase: TestDatabase | null = postgresUrl ? postgres : null;

export interface Reply {
  status: number;
  body: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

export interface Api {
  service: RunningService;
  /** The database the service runs on. */
  databaseUrl?: string;
  call(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
  get(path: string, token?: string): Promise<Reply>;
  post(path: string, body: unknown, token?: string, headers?: Record<string, string>): Promise<Reply>;
  close(): Promise<void>;
}

export async function startTestService(
  database: TestDatabase,
  overrides: ServiceOverrides = {},
): Promise<Api> {
  const [api] = await startTestServices(database, 1, overrides);
  return api!;
}

/** Several instances of the service on one fresh database, as behind a reverse proxy. */
export async function startTestServices(
  database: TestDatabase,
  count: number,
  overrides: ServiceOverrides = {},
): Promise<Api[]> {
  const db = await database.create();
  const apis: Api[] = [];
  // One key for all instances on the database, as in the field.
  const tokenKey = randomBytes(32).toString('hex');
  let open = count;
  for (let i = 0; i < count; i++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-data-'));
    const service = await startService({
      port: 0,
      databaseUrl: db.url,
      dataDir,
      devCodes: true,
      logger: false,
      tokenKey,
      ...overrides,
    });
    apis.push(
      apiOf(service, db.url, async () => {
        rmSync(dataDir, { recursive: true, force: true });
        // The database goes with the last instance.
        if (--open === 0) await db.drop();
      }),
    );
  }
  return apis;
}

function apiOf(service: RunningService, databaseUrl: string, cleanup: () => Promise<void>): Api {
  const call: Api['call'] = async (method, path, options = {}) => {
    const response = await fetch(service.apiBase + path, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...options.headers,
      },
      body:
        options.body === undefined
          ? undefined
          : typeof options.body === 'string'
            ? options.body
            : JSON.stringify(options.body),
    });
    const text = await response.text();
    return { status: response.status, body: JSON.parse(text), headers: response.headers };
  };
  let closing: Promise<void> | null = null;
  return {
    service,
    databaseUrl,
    call,
    get: (path, token) => call('GET', path, { token }),
    post: (path, body, token, headers) =>
      call('POST', path, { body, token, ...(headers ? { headers } : {}) }),
    close() {
      closing ??= service.close().then(cleanup);
      return closing;
    },
  };
}

export const PASSWORD = 'mangoes2025';

/** A fresh "Idempotency-Key" header, for a write sent once. */
export function once(): Record<string, string> {
  return { 'idempotency-key': randomUUID() };
}

export function registration(email: string, overrides: Record<string, unknown> = {}) {
  return {
    owner_name: 'Asha Rao',
    business_name: 'Green Mart',
    store_name: 'Main Road',
    email,
    mobile: '+91 98765 43210',
    password: PASSWORD,
    business_category_id: 1,
    business_category_other: '',
    country_code: 'IN',
    ...overrides,
  };
}

export async function verifiedToken(api: Api, email: string): Promise<string> {
  const request = await api.post('auth/email-otp/request', { email });
  if (request.status !== 200) throw new Error(`code request failed: ${request.body.message}`);
  const verify = await api.post('auth/email-otp/verify', { email, code: request.body.development_code });
  if (verify.status !== 200) throw new Error(`verify failed: ${verify.body.message}`);
  return verify.body.verification_token;
}

export interface Owner {
  email: string;
  token: string;
  refreshToken: string;
  organizationId: number;
  storeId: number;
  /** Path prefix of the owner's business. */
  org: string;
}

/** Registers a business through the HTTP API and logs its owner in. */
export async function registerOwner(api: Api, overrides: Record<string, unknown> = {}): Promise<Owner> {
  // A fresh email and mobile for each owner; the rest as every test registers.
  const { email: _email, mobile: _mobile, ...usual } = registration('');
  const owner = await registerTestOwner(api.service.apiBase, { details: { ...usual, ...overrides } });
  return {
    email: owner.details.email,
    token: owner.accessToken,
    refreshToken: owner.refreshToken,
    organizationId: owner.organizationId,
    storeId: owner.storeId,
    org: `organizations/${owner.organizationId}`,
  };
}

let products = 0;

/** A product of its own name unless `body` names it: one business cannot hold two of one name. */
export async function createProduct(api: Api, owner: Owner, body: Record<string, unknown> = {}) {
  products += 1;
  const reply = await api.post(
    `${owner.org}/products`,
    { name: `Basmati rice ${products}`, unit: 'kg', ...body },
    owner.token,
    once(),
  );
  if (reply.status !== 201) throw new Error(`product failed: ${reply.body.message}`);
  return reply.body as { id: number; name: string; barcode: string | null };
}

export function movement(owner: Owner, productId: number, quantity: number | string, type = 'stock_in') {
  return { store_id: owner.storeId, product_id: productId, movement_type: type, quantity };
}
