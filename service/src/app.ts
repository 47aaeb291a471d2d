import { resolve } from 'node:path';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Context } from './context.ts';
import type { ServiceSettings } from './settings.ts';
import { HttpError, label } from './errors.ts';
import { errors } from './plugins/errors.ts';
import { notFound, web } from './plugins/web.ts';
import { authRoutes } from './auth/routes.ts';
import { publicRoutes } from './public/routes.ts';
import { organizationRoutes } from './businesses/routes.ts';
import { productRoutes } from './catalogue/routes.ts';
import { stockRoutes } from './stock/routes.ts';
import { creditRoutes } from './credit/routes.ts';
import { purchaseRoutes } from './purchases/routes.ts';
import { priceRoutes } from './prices/routes.ts';
import { billRoutes } from './bills/routes.ts';
import { bookRoutes } from './books/routes.ts';
import { syncRoutes } from './sync/routes.ts';
import { changeRoutes } from './changes/routes.ts';

export const API_PREFIX = '/wp-json/quorvane/v1';

/** The framework and what every request goes through, before the database and the routes are added. */
export function buildApp(settings: ServiceSettings, logger: boolean): FastifyInstance {
  const app = Fastify({
    logger: logger
      ? {
          // Only method and path: bodies, headers and query strings can carry secrets or customer details.
          serializers: {
            req: (request: { method: string; url: string; id: string }) => ({
              id: request.id,
              method: request.method,
              path: request.url.split('?')[0],
            }),
            res: (response: { statusCode: number }) => ({ statusCode: response.statusCode }),
          },
        }
      : false,
    bodyLimit: 64 * 1024,
    trustProxy: settings.trustProxy,
    // Ids are held short by their schemas; only a scanned code (a long QR text) needs the room.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 16 * 1024 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Errors of the router itself, before any route runs: the same JSON shape as every other refusal.
    frameworkErrors: (error, _request, reply) =>
      (reply as FastifyReply)
        .code(error.statusCode ?? 400)
        .send(
          error.code === 'FST_ERR_MAX_PARAM_LENGTH'
            ? { code: 'request.address_too_long', message: 'The address is too long.' }
            : { code: 'request.address_invalid', message: 'The address is not valid.' },
        ),
  });

  // The app sends "Content-Type: application/json" on every request, also with no body at all.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, {});
    jsonParser(request, body as string, done);
  });

  app.register(errors);

  // No text the service keeps may hold U+0000 (PostgreSQL cannot store it, and no shop means it) or a lone
  // surrogate, which storage would turn into U+FFFD so that two different barcodes became one.
  app.addHook('preValidation', async (request) => {
    for (const [check, problem, code] of textChecks) {
      const field =
        badField(request.params, '', check) ??
        badField(request.query, '', check) ??
        badField(request.body, '', check);
      if (field !== null) throw new HttpError(400, `Check ${label(field)}: ${problem}`, code);
    }
  });

  const webDir = settings.webDir;
  app.register(helmet, {
    // The browser build's service, beep sound and chat links are settings of each deployment, so no one
    // content policy fits them all; the proxy in front may add one.
    contentSecurityPolicy: false,
    // The browser app's SQLite runs in a worker with shared memory, which needs cross-origin isolation.
    crossOriginOpenerPolicy: webDir ? { policy: 'same-origin' } : false,
    crossOriginEmbedderPolicy: webDir ? { policy: 'require-corp' } : false,
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(API_PREFIX)) reply.header('cache-control', 'no-store');
  });

  return app;
}

/** The service's routes under its prefix, and the browser build, if there is one, everywhere else. */
export function registerRoutes(app: FastifyInstance, ctx: Context): void {
  app.register(
    async (api) => {
      publicRoutes(api, ctx);
      authRoutes(api, ctx);
      organizationRoutes(api, ctx);
      productRoutes(api, ctx);
      stockRoutes(api, ctx);
      creditRoutes(api, ctx);
      purchaseRoutes(api, ctx);
      priceRoutes(api, ctx);
      billRoutes(api, ctx);
      bookRoutes(api, ctx);
      syncRoutes(api, ctx);
      changeRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  const webDir = ctx.settings.webDir;
  if (webDir) app.register(web, { root: resolve(webDir), apiPrefix: API_PREFIX });
  else app.setNotFoundHandler(async (_request, reply) => notFound(reply));
}

const textChecks: [(text: string) => boolean, string, string][] = [
  [
    (text) => !text.includes('\0'),
    'it contains a character that cannot be saved (U+0000).',
    'request.text_nul',
  ],
  [
    (text) => !/\p{Cs}/u.test(text),
    'it contains a broken character (a lone surrogate).',
    'request.text_lone_surrogate',
  ],
];

/** The name of the first field whose text, or whose own name, fails the check; null when none does. */
function badField(value: unknown, name: string, ok: (text: string) => boolean, depth = 0): string | null {
  if (typeof value === 'string') return ok(value) ? null : name || 'the details';
  if (typeof value !== 'object' || value === null || depth > 20) return null;
  for (const [key, item] of Object.entries(value)) {
    if (!ok(key)) return 'the details';
    const found = badField(item, Array.isArray(value) ? name : key, ok, depth + 1);
    if (found !== null) return found;
  }
  return null;
}
