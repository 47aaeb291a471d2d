import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route creates a record: it needs an "Idempotency-Key", read into `request.idempotencyKey`. */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    idempotencyKey: string;
  }
}

/** The request's "Idempotency-Key"; a write that creates a record is refused without a valid one. */
export function idempotencyKey(request: FastifyRequest): string {
  const key = request.headers['idempotency-key'];
  if (key === undefined)
    throw new HttpError(400, 'The Idempotency-Key header is required.', 'idempotency.key_required');
  if (typeof key !== 'string' || !key.trim() || key.length > 200 || !/^[\x21-\x7e]+$/.test(key))
    throw new HttpError(400, 'The Idempotency-Key header is not valid.', 'idempotency.key_invalid');
  return key;
}

const readKey: preHandlerHookHandler = async (request) => {
  request.idempotencyKey = idempotencyKey(request);
};

/**
 * Routes with `config: { idempotent: true }` get the key checked after their own checks of login and
 * access, so a stranger learns nothing from a missing key; how a repeat is answered is the route's.
 */
export const idempotency = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('idempotencyKey', '');
    app.addHook('onRoute', (route) => {
      if (!route.config?.idempotent) return;
      const own = route.preHandler === undefined ? [] : [route.preHandler].flat();
      route.preHandler = [...own, readKey];
    });
  },
  { name: 'idempotency' },
);
