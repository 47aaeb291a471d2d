import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Context } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { isUniqueViolation } from '../db/database.ts';
import { HttpError } from '../errors.ts';

/** Thrown inside the transaction when the key is already taken, to undo everything written so far. */
class KeyTaken extends Error {}

export interface KeyedWrite<T> {
  /** Names the kind of record in the refusal of a reused key, e.g. "udhari entry". */
  what: string;
  /** The request's meaning after normalisation: a repeat must match it to be answered. */
  fingerprint: unknown;
  /** The write and its reply, in one transaction. */
  write(trx: Transaction<Database>): Promise<T>;
}

/**
 * Runs a write once per "Idempotency-Key" within the business and the kind of record: a repeat gets the
 * first success's reply, a repeat with other content is refused, and concurrent repeats wait for the first
 * (PostgreSQL holds the second insert of the key until the first commits; SQLite runs one at a time).
 * A failed write keeps no key, so the retry of a refusal is a new attempt. Without the header it refuses:
 * a client's retry would otherwise record the money twice.
 */
export async function writeOnce<T>(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  scope: string,
  keyed: KeyedWrite<T>,
): Promise<T> {
  const key = request.idempotencyKey;
  const organizationId = request.organization.id;
  const requestHash = createHash('sha256').update(JSON.stringify(keyed.fingerprint)).digest('base64url');
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto('idempotent_requests')
        .values({
          organization_id: organizationId,
          scope,
          idempotency_key: key,
          request_hash: requestHash,
          reply: '',
          created_at: ctx.now(),
        })
        .onConflict((oc) => oc.columns(['organization_id', 'scope', 'idempotency_key']).doNothing())
        .returning('request_hash')
        .executeTakeFirst();
      if (!claimed) throw new KeyTaken();
      const result = await keyed.write(trx);
      await trx
        .updateTable('idempotent_requests')
        .set({ reply: JSON.stringify(result) })
        .where('organization_id', '=', organizationId)
        .where('scope', '=', scope)
        .where('idempotency_key', '=', key)
        .execute();
      return result;
    });
  } catch (error) {
    if (!(error instanceof KeyTaken) && !isUniqueViolation(error)) throw error;
    const first = await ctx.db
      .selectFrom('idempotent_requests')
      .select(['request_hash', 'reply'])
      .where('organization_id', '=', organizationId)
      .where('scope', '=', scope)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
    if (!first || first.reply === '') throw error;
    if (first.request_hash !== requestHash)
      throw new HttpError(
        422,
        `This Idempotency-Key was already used for a different ${keyed.what}.`,
        'idempotency.key_reused',
      );
    reply.header('idempotent-replayed', 'true');
    return JSON.parse(first.reply) as T;
  }
}
