import type { Kysely } from 'kysely';
import type { OpenDatabase } from './db/database.ts';
import type { Database } from './db/schema.ts';
import type { DialectName } from './db/migrations/index.ts';
import type { SqliteBatcher } from './db/sqlite-batch.ts';
import type { ServiceSettings } from './settings.ts';
import { createMailer, type Mailer } from './mail.ts';
import { createLimiter, type Limiter } from './security/rate-limit.ts';
import type { MovementWriter } from './db/movements.ts';
import { revokeLogin } from './auth/access.ts';

export interface Context {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Group commits straight on the SQLite connection; null on PostgreSQL. */
  sqlite: SqliteBatcher | null;
  /** The stock-movement write path: group commits on either database. */
  movements: MovementWriter;
  settings: ServiceSettings;
  tokenKey: Buffer;
  /** Null without a mail server: codes then reach only the development reply, if that is on. */
  mailer: Mailer | null;
  limiters: {
    /** Failed logins of one account from one address or known device. */
    loginAccount: Limiter;
    /** Failed logins of one account from anywhere but its known devices. */
    loginAccountAll: Limiter;
    loginClient: Limiter;
    /** The next try allowed from an address past its failures. */
    loginDelay: Limiter;
    codeEmail: Limiter;
    codeClient: Limiter;
  };
  now(): number;
  /** Logins recently found valid, and memberships recently found, each until the time given. */
  recent: {
    logins: Map<number, number>;
    memberships: Map<string, { until: number; organization: { id: number; name: string; timezone: string } }>;
    /** Counts revocations, so that a check that began before one does not remember its login. */
    revocations: number;
    /** Set while revocations made by other instances might not reach this one: nothing is kept. */
    missesRevocations?: boolean;
  };
  /** The channel on which instances sharing the database announce ended logins; null on SQLite. */
  loginChannel: string | null;
  /** Ends a login and forgets that it was valid. */
  revokeLogin(loginId: number): Promise<void>;
}

/** What every route needs, made once at start from the settings and the open database. */
export function createContext(database: OpenDatabase, settings: ServiceSettings, tokenKey: Buffer): Context {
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
  return ctx;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: { userId: number; loginId: number };
    organization: { id: number; name: string; timezone: string };
    /** Records named by id in the request, as the access check found them. */
    owned: Record<string, { id: number; name: string }>;
  }
}
