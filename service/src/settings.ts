import { join, resolve } from 'node:path';
import Type from 'typebox';
import Value from 'typebox/value';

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
  /** How long the change log keeps a change; a phone away longer reads its store again. */
  changeLogKeepMs: number;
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

/**
 * Every setting the service reads from the environment: its default as the README shows it, what it means,
 * and the form its text must have. The README's table is checked against this list.
 */
export const SETTINGS = {
  QUORVANE_PORT: { shownDefault: '`8080`', meaning: 'TCP port', pattern: '^[0-9]{1,5}$' },
  QUORVANE_HOST: { shownDefault: '`127.0.0.1`', meaning: 'address to listen on' },
  QUORVANE_DATABASE_URL: {
    shownDefault: 'a SQLite file under `./data/`',
    meaning:
      '`sqlite:<path>` selects a SQLite file; `postgres://…` selects PostgreSQL (needed for more than one service instance)',
    pattern: '^(sqlite:|postgres://|postgresql://)',
  },
  QUORVANE_SMTP_URL: {
    shownDefault: 'unset',
    meaning:
      'mail server for the email codes (`smtp://user:pass@host:587`); unset: no code is sent, and a code request is refused unless `QUORVANE_DEV_CODES` is on',
    pattern: '^smtps?://',
  },
  QUORVANE_MAIL_FROM: {
    shownDefault: '`Quorvane <no-reply@quorvane.local>`',
    meaning: 'sender of the code mails; set it to an address your mail server may send from',
  },
  QUORVANE_DEV_CODES: {
    shownDefault: 'off',
    meaning:
      '`1` puts the code into the reply of the code request, for local testing only; the service warns loudly when it is on',
    pattern: '^[01]$',
  },
  QUORVANE_RELEASES_FILE: {
    shownDefault: 'unset',
    meaning: 'JSON file served by `releases`; unset: no release is offered',
  },
  QUORVANE_DATA_DIR: {
    shownDefault: '`./data`',
    meaning: 'folder for the default SQLite file and the generated token signing key',
  },
  QUORVANE_WEB_DIR: {
    shownDefault: 'unset (`npm start` sets it)',
    meaning: 'folder of the browser build, served at `/`',
  },
  QUORVANE_TOKEN_KEY: {
    shownDefault: 'unset: a key generated into the data folder',
    meaning:
      'key that signs access tokens (64 hex digits or base64 of at least 32 bytes); every instance on one database must have the same one, and on PostgreSQL the service refuses to start without it unless `QUORVANE_SINGLE_INSTANCE` is on. Generate one with `openssl rand -hex 32`; keep it out of the repository',
  },
  QUORVANE_SINGLE_INSTANCE: {
    shownDefault: 'off',
    meaning:
      '`1` says this is the only instance on its PostgreSQL database, so it may sign with a key generated into the data folder',
    pattern: '^[01]$',
  },
  QUORVANE_TRUST_PROXY: {
    shownDefault: 'off',
    meaning:
      '`1` takes the client address from `X-Forwarded-For`, which only a reverse proxy in front of every instance may set; the per-address limits count by it',
    pattern: '^[01]$',
  },
  QUORVANE_CHANGE_LOG_DAYS: {
    shownDefault: '`30`',
    meaning:
      'days the change log keeps what changed for the phones; a phone that has not synced for longer reads its whole store again',
    pattern: '^[0-9]{1,4}$',
  },
} as const satisfies Record<string, { shownDefault: string; meaning: string; pattern?: string }>;

type SettingName = keyof typeof SETTINGS;

// Blank counts as unset, so "QUORVANE_SMTP_URL=" in a unit file means no mail server.
const Environment = Type.Object(
  Object.fromEntries(
    Object.entries(SETTINGS).map(([name, setting]) => [
      name,
      Type.Optional(Type.String('pattern' in setting ? { pattern: `^\\s*$|${setting.pattern}` } : {})),
    ]),
  ),
);

/** Reads and checks the environment once; a setting of the wrong form stops the start with its name. */
export function readSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  const given = Object.fromEntries(
    Object.keys(SETTINGS).flatMap((name) => (env[name] === undefined ? [] : [[name, env[name]]])),
  );
  const problem = Value.Errors(Environment, given)[0];
  if (problem) {
    const name = problem.instancePath.slice(1);
    throw new Error(`${name} is not valid: ${SETTINGS[name as SettingName]?.meaning ?? problem.message}`);
  }
  const text = (name: SettingName): string | null => given[name]?.trim() || null;
  const on = (name: SettingName) => text(name) === '1';
  const dataDir = resolve(text('QUORVANE_DATA_DIR') ?? './data');
  const port = Number(text('QUORVANE_PORT') ?? 8080);
  if (port > 65535) throw new Error('QUORVANE_PORT must be a port number');
  const webDir = text('QUORVANE_WEB_DIR');
  const releasesFile = text('QUORVANE_RELEASES_FILE');
  return {
    port,
    host: text('QUORVANE_HOST') ?? '127.0.0.1',
    databaseUrl: text('QUORVANE_DATABASE_URL') ?? 'sqlite:' + join(dataDir, 'quorvane-service.sqlite'),
    smtpUrl: text('QUORVANE_SMTP_URL'),
    mailFrom: text('QUORVANE_MAIL_FROM') ?? 'Quorvane <no-reply@quorvane.local>',
    devCodes: on('QUORVANE_DEV_CODES'),
    releasesFile: releasesFile ? resolve(releasesFile) : null,
    dataDir,
    webDir: webDir ? resolve(webDir) : null,
    tokenKey: text('QUORVANE_TOKEN_KEY'),
    singleInstance: on('QUORVANE_SINGLE_INSTANCE'),
    trustProxy: on('QUORVANE_TRUST_PROXY'),
    limits: DEFAULT_LIMITS,
    refreshReuseGraceMs: 15_000,
    changeLogKeepMs: Math.max(1, Number(text('QUORVANE_CHANGE_LOG_DAYS') ?? 30)) * 24 * 60 * 60 * 1000,
    now: Date.now,
  };
}
