import type { FastifyInstance, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { Context } from '../context.ts';
import {
  heardRevocation,
  missRevocations,
  requireMember,
  requireUser,
  type MemberOptions,
} from '../auth/access.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** A hook that refuses a request without a valid login and sets `request.auth`. */
    requireUser(options?: { acceptLapsed?: boolean }): onRequestHookHandler;
    /** A hook that refuses a request whose user is no member of the business in its path, or whose ids are of another business. */
    requireMember(options?: MemberOptions): preHandlerHookHandler;
  }
}

/**
 * Logins and business membership for the routes; on PostgreSQL it also hears the logouts made by other
 * instances, and no login is kept as valid here until it listens.
 */
export const auth = fp(
  async (app: FastifyInstance, { ctx }: { ctx: Context }) => {
    app.decorateRequest('auth', null as never);
    app.decorateRequest('organization', null as never);
    app.decorateRequest('owned', null as never);
    app.decorate('requireUser', (options?: { acceptLapsed?: boolean }) => requireUser(ctx, options));
    app.decorate('requireMember', (options?: MemberOptions) => requireMember(ctx, options));
    const channels = app.database.channels;
    if (channels) {
      const listener = channels.listen('logins_ended', {
        message: (payload) => heardRevocation(ctx, Number(payload)),
        state: (listening) => missRevocations(ctx, !listening),
      });
      await listener.ready;
    }
  },
  { name: 'auth', dependencies: ['database'] },
);
