import { platformFetch } from '../../platform/http';
import { createMemorySecureStore, type MemorySecureStore } from '../../platform/secureStore/memory';
import { clock } from '../../platform/clock';
import type { Clock, Fetch } from '../../platform/types';
import { AuthClient } from '../client/authClient';
import { defaultRegistrationDetails, type RegistrationDetails } from '../client/types';
import { makeTempDir, type TempDir } from './temp';

interface RunningService {
  origin: string;
  apiBase: string;
  close(): Promise<void>;
}

type StartService = (settings: Record<string, unknown>) => Promise<RunningService>;

/** The service, run in this process on a free port over a fresh SQLite file; it can be stopped and started again. */
export interface TestService {
  readonly apiBase: string;
  readonly dir: TempDir;
  readonly running: boolean;
  stop(): Promise<void>;
  /** Starts again on the same port and database, so clients keep their base and tokens. */
  start(): Promise<void>;
  /** Ends the service and removes its files. */
  dispose(): Promise<void>;
}

// Loaded by name at run time so the app's type check stays out of the service's sources.
const SERVICE_PACKAGE: string = '@quorvane/service';

async function loadStartService(): Promise<StartService> {
  const module = (await import(/* @vite-ignore */ SERVICE_PACKAGE)) as { startService: StartService };
  return module.startService;
}

export async function startTestService(): Promise<TestService> {
  const startService = await loadStartService();
  const dir = makeTempDir('quorvane-service-');
  const settings = {
    databaseUrl: 'sqlite:' + dir.file('service.db'),
    dataDir: dir.path,
    devCodes: true,
    logger: false,
  };
  let current: RunningService | null = await startService({ ...settings, port: 0 });
  const apiBase = current.apiBase;
  const port = Number(new URL(current.origin).port);

  return {
    apiBase,
    dir,
    get running() {
      return current !== null;
    },
    async stop() {
      await current?.close();
      current = null;
      // Let the client see its kept-alive connections close, or its next request may land on a dead one.
      await new Promise((resolve) => setTimeout(resolve, 25));
    },
    async start() {
      if (current) return;
      current = await startService({ ...settings, port });
    },
    async dispose() {
      await current?.close();
      current = null;
      dir.remove();
    },
  };
}

export interface Owner {
  client: AuthClient;
  secureStore: MemorySecureStore;
  details: RegistrationDetails;
  deviceId: string;
}

let owners = 0;

/** Registers a new business owner through the service's own endpoints and logs in on a fresh phone. */
export async function registerOwner(
  service: Pick<TestService, 'apiBase'>,
  options: { fetch?: Fetch; clock?: Clock; deviceId?: string } = {},
): Promise<Owner> {
  const fetch = options.fetch ?? platformFetch;
  const secureStore = createMemorySecureStore();
  const client = new AuthClient(service.apiBase, { secureStore, fetch, clock: options.clock ?? clock });
  owners += 1;
  const email = `owner${owners}.${Date.now()}@example.in`;
  const categories = await fetch(service.apiBase + 'business-categories', { method: 'GET', headers: {} })
    .then(
      async (reply) => (JSON.parse(await reply.text()) as { items?: { id: number | string }[] }).items ?? [],
    )
    .catch(() => []);
  const details: RegistrationDetails = {
    ...defaultRegistrationDetails,
    owner_name: 'Asha Test',
    business_name: `Asha Stores ${owners}`,
    store_name: 'Main store',
    email,
    mobile: `98${String(10_000_000 + owners).slice(-8)}`,
    password: `Pw-${owners}-${Math.random().toString(36).slice(2)}-long`,
    business_category_id: categories[0] ? Number(categories[0].id) : 0,
  };
  const otp = (await client.requestEmailOtp(email)) as { development_code?: string };
  if (!otp.development_code) throw new Error('the service gave no development code');
  const token = await client.verifyEmailOtp(email, otp.development_code);
  await client.registerVerified(details, token);
  const deviceId = options.deviceId ?? crypto.randomUUID();
  await client.login(email, details.password, deviceId, 'Quorvane mobile');
  return { client, secureStore, details, deviceId };
}
