import { platformFetch } from '../../platform/http';
import { createMemorySecureStore, type MemorySecureStore } from '../../platform/secureStore/memory';
import { clock } from '../../platform/clock';
import type { Clock, Fetch } from '../../platform/types';
import { AuthClient } from '../client/authClient';
import type { RegistrationDetails } from '../client/types';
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

interface SharedOwnerHelper {
  registerTestOwner(
    apiBase: string,
    options: { login: false },
  ): Promise<{ details: RegistrationDetails; organizationId: number; storeId: number }>;
}

/** Registers a new business owner through the service's own endpoints and logs in on a fresh phone. */
export async function registerOwner(
  service: Pick<TestService, 'apiBase'>,
  options: { fetch?: Fetch; clock?: Clock; deviceId?: string } = {},
): Promise<Owner> {
  const { registerTestOwner } = (await import(
    /* @vite-ignore */ `${SERVICE_PACKAGE}/testing`
  )) as SharedOwnerHelper;
  const { details } = await registerTestOwner(service.apiBase, { login: false });
  const secureStore = createMemorySecureStore();
  const client = new AuthClient(service.apiBase, {
    secureStore,
    fetch: options.fetch ?? platformFetch,
    clock: options.clock ?? clock,
  });
  const deviceId = options.deviceId ?? crypto.randomUUID();
  await client.login(details.email, details.password, deviceId, 'Quorvane mobile');
  return { client, secureStore, details, deviceId };
}
