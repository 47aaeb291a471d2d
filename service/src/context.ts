import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import type { DialectName } from './db/migrations.ts';
import type { ServiceSettings } from './settings.ts';
import type { Mailer } from './mail.ts';
import type { Limiter } from './security/rate-limit.ts';

export interface Context {
  db: Kysely<Database>;
  dialect: DialectName;
  settings: ServiceSettings;
  tokenKey: Buffer;
  mailer: Mailer;
  limiters: {
    loginIdentity: Limiter;
    loginClient: Limiter;
    codeEmail: Limiter;
    codeClient: Limiter;
  };
  now(): number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: { userId: number; loginId: number };
    organization: { id: number; name: string; timezone: string };
  }
}
