import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { installErrorHandling } from '../errors.ts';

/** One error handler for the whole service: every refusal as `{ code, message }`, no internals on a 5xx. */
export const errors = fp(async (app: FastifyInstance) => installErrorHandling(app), { name: 'errors' });
