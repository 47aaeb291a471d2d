import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely, Transaction } from 'kysely';
import type { Context } from '../context.ts';
import { isUniqueViolation } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../errors.ts';

/** Where a route keeps the first reply to each key: the kind of record, and its name in a refusal. */
export interface KeptReplies {
  scope: string;
  /** Names the kind of record in the refusal of a reused key, e.g. "udhari entry". */
  what: string;
  /**
   * The write sets values rather than making a record, so it stands without a key; with one, a repeat
   * gets the first reply instead of setting the values again over a later change.
   */
  optional?: true;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route creates a record and needs an "Idempotency-Key", read into `request.idempotencyKey`.
     * With a scope, `reply.writeOnce` keeps the first reply to each key; `true` is for a route that keeps
     * its keys with the records themselves.
     */
    idempotent?: true | KeptReplies;
  }
  interface FastifyRequest {
    idempotencyKey: string;
  }
  interface FastifyReply {
    /** Runs the write once per key; a repeat gets the first reply. Only on routes with a scope. */
    writeOnce<T>(keyed: KeyedWrite<T>): Promise<T>;
  }
}

export interface KeyedWrite<T> {
  /** The request's meaning after normalisation: a repeat must match it to be answered. */
  fingerprint: unknown;
  /** The write and its reply, in one transaction. */
  write(trx: Transaction<Database>): Promise<T>;
}

/** The request's "Idempotency-Key"; a write that creates a record is refused without a valid one. */
function idempotencyKey(request: FastifyRequest): string {
  const key = request.headers['idempotency-key'];
  if (key === undefined)
    throw new HttpError(400, 'The Idempotency-Key header is required.', 'idempotency.key_required');
  if (typeof key !== 'string' || !key.trim() || key.length > 200 || !/^[\x21-\x7e]+$/.test(key))
    throw new HttpError(400, 'The Idempotency-Key header is not valid.', 'idempotency.key_invalid');
  return key;
}

const readKey: preHandlerHookHandler = async (request) => {
  const kept = request.routeOptions.config.idempotent;
  const optional = typeof kept === 'object' && kept.optional === true;
  if (optional && request.headers['idempotency-key'] === undefined) return;
  request.idempotencyKey = idempotencyKey(request);
};

/** Thrown inside the transaction when the key is already taken, to undo everything written so far. */
class KeyTaken extends Error {}

/**
 * Keys are kept within the business in the path, or within the account for a route outside any business
 * (a new business). Both tables have the same columns; only the owner's column differs.
 */
function keptIn(request: FastifyRequest) {
  return request.organization
    ? ({ table: 'idempotent_requests', owner: 'organization_id', id: request.organization.id } as const)
    : ({ table: 'idempotent_user_requests', owner: 'user_id', id: request.auth.userId } as const);
}

/**
 * Runs a write once per "Idempotency-Key" within its owner and the kind of record: a repeat gets the
 * first success's reply, a repeat with other content is refused, and concurrent repeats wait for the first
 * (PostgreSQL holds the second insert of the key until the first commits; SQLite runs one at a time).
 * A failed write keeps no key, so the retry of a refusal is a new attempt.
 */
async function writeOnce<T>(ctx: Context, reply: FastifyReply, keyed: KeyedWrite<T>): Promise<T> {
  const request = reply.request;
  const kept = request.routeOptions.config.idempotent;
  if (typeof kept !== 'object') throw new Error(`${request.routeOptions.url ?? ''} keeps no replies`);
  const { table, owner, id } = keptIn(request);
  const scope = kept.scope;
  const key = request.idempotencyKey;
  if (key === '') return ctx.db.transaction().execute((trx) => keyed.write(trx));
  const requestHash = createHash('sha256').update(JSON.stringify(keyed.fingerprint)).digest('base64url');
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const claimed = await loose(trx)
        .insertInto(table)
        .values({
          [owner]: id,
          scope,
          idempotency_key: key,
          request_hash: requestHash,
          reply: '',
          created_at: ctx.now(),
        })
        .onConflict((oc) => oc.columns([owner, 'scope', 'idempotency_key']).doNothing())
        .returning('request_hash')
        .executeTakeFirst();
      if (!claimed) throw new KeyTaken();
      const result = await keyed.write(trx);
      await loose(trx)
        .updateTable(table)
        .set({ reply: JSON.stringify(result) })
        .where(owner, '=', id)
        .where('scope', '=', scope)
        .where('idempotency_key', '=', key)
        .execute();
      return result;
    });
  } catch (error) {
    if (!(error instanceof KeyTaken) && !isUniqueViolation(error)) throw error;
    const first = (await loose(ctx.db)
      .selectFrom(table)
      .select(['request_hash', 'reply'])
      .where(owner, '=', id)
      .where('scope', '=', scope)
      .where('idempotency_key', '=', key)
      .executeTakeFirst()) as { request_hash: string; reply: string } | undefined;
    if (!first || first.reply === '') throw error;
    if (first.request_hash !== requestHash)
      throw new HttpError(
        422,
        `This Idempotency-Key was already used for a different ${kept.what}.`,
        'idempotency.key_reused',
      );
    reply.header('idempotent-replayed', 'true');
    return JSON.parse(first.reply) as T;
  }
}

// The two tables of keys differ in the owner's column only, which Kysely's types cannot follow when the
// table is chosen per request.
type KeyTables = Record<string, Record<string, unknown>>;
const loose = (db: Kysely<Database>) => db as unknown as Kysely<KeyTables>;

/**
 * Routes with `config: { idempotent }` get the key checked after their own checks of login and access,
 * so a stranger learns nothing from a missing key.
 */
export const idempotency = fp(
  async (app: FastifyInstance, { ctx }: { ctx: Context }) => {
    app.decorateRequest('idempotencyKey', '');
    app.decorateReply('writeOnce', function <T>(this: FastifyReply, keyed: KeyedWrite<T>) {
      return writeOnce(ctx, this, keyed);
    });
    app.addHook('onRoute', (route) => {
      if (!route.config?.idempotent) return;
      const own = route.preHandler === undefined ? [] : [route.preHandler].flat();
      route.preHandler = [...own, readKey];
    });
  },
  { name: 'idempotency', dependencies: ['database'] },
);
