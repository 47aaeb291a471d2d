import { join, resolve } from 'node:path';

export interface RateLimits {
  /**
   * Failed logins per account, by email and mobile together, from one client address in one window; a
   * device the account logged in from before counts on its own instead of with its address.
   */
  loginFailuresPerIdentity: number;
  /** Failed logins per account from all addresses in one window, after which only known devices get in. */
  loginFailuresPerAccount: number;
  /** Failed logins per client address in one window, after which each try waits a doubling delay. */
  loginFailuresPerClient: number;
  /** The longest wait between tries from an address past its failures. */
  loginDelayMaxMs: number;
  loginWindowMs: number;
  /** Code requests per email address in one window. */
  codeRequestsPerEmail: number;
  /** Code requests per client address in one window. */
  codeRequestsPerClient: number;
  codeWindowMs: number;
}

export interface ServiceSettings {
  port: number;
  host: string;
  databaseUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  devCodes: boolean;
  releasesFile: string | null;
  dataDir: string;
  webDir: string | null;
  /** Token signing key (hex or base64, at least 32 bytes); generated into dataDir when absent. */
  tokenKey: string | null;
  /**
   * Says that this is the only instance on its database, so that a key generated into dataDir serves on
   * PostgreSQL too; without it a PostgreSQL instance needs tokenKey.
   */
  singleInstance: boolean;
  /** Trust X-Forwarded-For from a reverse proxy for client addresses. */
  trustProxy: boolean;
  limits: RateLimits;
  /** A rotated refresh token presented again within this time yields a new pair instead of ending the login. */
  refreshReuseGraceMs: number;
  /** Clock for tokens, codes and movement times; tests pass a fixed one. */
  now: () => number;
}

export const DEFAULT_LIMITS: RateLimits = {
  loginFailuresPerIdentity: 10,
  loginFailuresPerAccount: 50,
  loginFailuresPerClient: 100,
  loginDelayMaxMs: 60_000,
  loginWindowMs: 15 * 60_000,
  codeRequestsPerEmail: 5,
  codeRequestsPerClient: 100,
  codeWindowMs: 15 * 60_000,
};

function text(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

export function readSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  const dataDir = resolve(text(env.QUORVANE_DATA_DIR) ?? './data');
  const portText = text(env.QUORVANE_PORT);
  const port = portText === null ? 8080 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('QUORVANE_PORT must be a port number');
  const webDir = text(env.QUORVANE_WEB_DIR);
  const releasesFile = text(env.QUORVANE_RELEASES_FILE);
  return {
    port,
    host: text(env.QUORVANE_HOST) ?? '127.0.0.1',
    databaseUrl: text(env.QUORVANE_DATABASE_URL) ?? 'sqlite:' + join(dataDir, 'quorvane-service.sqlite'),
    smtpUrl: text(env.QUORVANE_SMTP_URL),
    mailFrom: text(env.QUORVANE_MAIL_FROM) ?? 'Quorvane <no-reply@quorvane.local>',
    devCodes: text(env.QUORVANE_DEV_CODES) === '1',
    releasesFile: releasesFile ? resolve(releasesFile) : null,
    dataDir,
    webDir: webDir ? resolve(webDir) : null,
    tokenKey: text(env.QUORVANE_TOKEN_KEY),
    singleInstance: text(env.QUORVANE_SINGLE_INSTANCE) === '1',
    trustProxy: text(env.QUORVANE_TRUST_PROXY) === '1',
    limits: DEFAULT_LIMITS,
    refreshReuseGraceMs: 15_000,
    now: Date.now,
  };
}
