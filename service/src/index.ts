import { buildApp, API_PREFIX } from './app.ts';
import type { Context } from './context.ts';
import { openDatabase } from './db/database.ts';
import { createMailer } from './mail.ts';
import { loadTokenKey } from './security/keys.ts';
import { createLimiter } from './security/rate-limit.ts';
import { readSettings, type ServiceSettings } from './settings.ts';
import { heardRevocation, missRevocations, revokeLogin } from './auth/access.ts';

export { readSettings, type ServiceSettings } from './settings.ts';

export interface RunningService {
  /** e.g. http://127.0.0.1:43123, without a trailing slash. */
  origin: string;
  /** The origin followed by "/wp-json/quorvane/v1/". */
  apiBase: string;
  close(): Promise<void>;
}

export type ServiceOverrides = Partial<ServiceSettings> & { logger?: boolean };

export async function startService(overrides: ServiceOverrides = {}): Promise<RunningService> {
  const { logger = true, ...given } = overrides;
  const settings: ServiceSettings = { ...readSettings(process.env), ...given };
  const database = await openDatabase(settings.databaseUrl);
  if (database.dialect === 'postgres' && !settings.tokenKey && !settings.singleInstance) {
    // Each instance would sign tokens and key email codes with its own generated key, so a code asked
    // for on one instance and checked on another would fail and use up a try.
    await database.close();
    throw new Error(
      'QUORVANE_TOKEN_KEY is not set: every instance on one PostgreSQL database needs the same key. ' +
        'Set QUORVANE_SINGLE_INSTANCE=1 to run a single instance with a key kept in its data folder.',
    );
  }
  const tokenKey = loadTokenKey(settings.tokenKey, settings.dataDir);
  const now = settings.now;
  const limits = settings.limits;
  const ctx: Context = {
    db: database.db,
    dialect: database.dialect,
    sqlite: database.sqlite,
    settings,
    tokenKey,
    mailer: createMailer(settings.smtpUrl, settings.mailFrom),
    limiters: {
      loginAccount: createLimiter(
        database.db,
        'login',
        limits.loginFailuresPerIdentity,
        limits.loginWindowMs,
        now,
      ),
      loginAccountAll: createLimiter(
        database.db,
        'login-account',
        limits.loginFailuresPerAccount,
        limits.loginWindowMs,
        now,
      ),
      // An address is slowed past its failures, never shut out: these two only count and hold.
      loginDelay: createLimiter(database.db, 'login-delay', Infinity, limits.loginWindowMs, now),
      loginClient: createLimiter(database.db, 'login-client', Infinity, limits.loginWindowMs, now),
      codeEmail: createLimiter(database.db, 'code', limits.codeRequestsPerEmail, limits.codeWindowMs, now),
      codeClient: createLimiter(
        database.db,
        'code-client',
        limits.codeRequestsPerClient,
        limits.codeWindowMs,
        now,
      ),
    },
    movements: database.movements,
    now,
    // On PostgreSQL no login is kept as valid until this instance listens for other instances' logouts.
    recent: {
      logins: new Map(),
      memberships: new Map(),
      revocations: 0,
      missesRevocations: !!database.channels,
    },
    loginChannel: database.channels?.name('logins_ended') ?? null,
    revokeLogin: (loginId) => revokeLogin(ctx, loginId),
  };
  if (database.channels) {
    const listener = database.channels.listen('logins_ended', {
      message: (payload) => heardRevocation(ctx, Number(payload)),
      state: (listening) => missRevocations(ctx, !listening),
    });
    await listener.ready;
  }
  const app = buildApp(ctx, logger);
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
    await database.close();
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
        ctx.mailer?.close();
        await database.close();
      })();
      return closing;
    },
  };
}
