import type { FastifyInstance } from 'fastify';
import { buildApp, registerRoutes, API_PREFIX } from './app.ts';
import { createContext, type Context } from './context.ts';
import { auth } from './plugins/auth.ts';
import { database } from './plugins/database.ts';
import { idempotency } from './plugins/idempotency.ts';
import { loadTokenKey } from './security/keys.ts';
import { readSettings, type ServiceSettings } from './settings.ts';

export { readSettings, type ServiceSettings } from './settings.ts';

export interface RunningService {
  /** e.g. http://127.0.0.1:43123, without a trailing slash. */
  origin: string;
  /** The origin followed by "/wp-json/quorvane/v1/". */
  apiBase: string;
  close(): Promise<void>;
}

export type ServiceOverrides = Partial<ServiceSettings> & { logger?: boolean };

/** The database, the plugins that need it and the routes, on an app from `buildApp`. */
export async function assembleService(app: FastifyInstance, settings: ServiceSettings): Promise<Context> {
  await app.register(database, {
    url: settings.databaseUrl,
    sharedKey: !!settings.tokenKey,
    singleInstance: settings.singleInstance,
  });
  const ctx = createContext(app.database, settings, loadTokenKey(settings.tokenKey, settings.dataDir));
  await app.register(auth, { ctx });
  await app.register(idempotency, { ctx });
  registerRoutes(app, ctx);
  return ctx;
}

export async function startService(overrides: ServiceOverrides = {}): Promise<RunningService> {
  const { logger = true, ...given } = overrides;
  const settings: ServiceSettings = { ...readSettings(process.env), ...given };
  const app = buildApp(settings, logger);
  let ctx: Context | null = null;
  try {
    ctx = await assembleService(app, settings);
  } catch (error) {
    await app.close();
    throw error;
  }
  if (!settings.smtpUrl && !settings.devCodes && logger) {
    console.warn(
      '\n*** No mail server (QUORVANE_SMTP_URL): email codes cannot be sent, so nobody can register. ***\n',
    );
  }
  if (settings.devCodes && logger) {
    console.warn(
      '\n*** QUORVANE_DEV_CODES is ON: verification codes are returned in API replies. Never run production like this. ***\n',
    );
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const origin = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    origin,
    apiBase: `${origin}${API_PREFIX}/`,
    close() {
      closing ??= (async () => {
        await app.close();
        ctx?.mailer?.close();
      })();
      return closing;
    },
  };
}
