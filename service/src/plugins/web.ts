import { extname } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

export interface WebOptions {
  /** The browser build's folder. */
  root: string;
  /** Paths under it are the API's, never files: they get the API's 404. */
  apiPrefix: string;
}

// The export puts a content hash in the names of bundles and assets: such a file never changes, so the
// browser keeps it for good. Everything else (index.html, the service worker, the manifest, the icons)
// is asked again on each use, so a deploy reaches the next start.
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;
const FOREVER = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

// Where the file type table differs from what browsers and the app's tests have been sent all along.
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.ico': 'image/x-icon',
  '.aac': 'audio/aac',
};

export const notFound = (reply: FastifyReply) =>
  reply.code(404).send({ code: 'request.not_found', message: 'Not found.' });

/**
 * The browser build: files by path, with the compressed copy the build writes beside each text file when
 * the browser takes its coding, and index.html for every other page of the single-page app.
 */
export const web = fp(
  async (app: FastifyInstance, { root, apiPrefix }: WebOptions) => {
    const isApi = (path: string) => path === apiPrefix || path.startsWith(apiPrefix + '/');
    await app.register(fastifyStatic, {
      root,
      preCompressed: true,
      // Directories are pages of the app, not listings or their index files.
      index: false,
      cacheControl: false,
      allowedPath: (path) => !isApi(path),
      setHeaders(reply, path) {
        const name = path.replace(COMPRESSED_COPY, '');
        (reply as unknown as FastifyReply).header(
          'cache-control',
          HASHED_NAME.test(name) ? FOREVER : REVALIDATE,
        );
      },
    });

    app.addHook('onSend', async (request, reply) => {
      if (isApi(request.url) || reply.statusCode >= 400) return;
      const type = TYPES[extname(request.url.split('?')[0]!).toLowerCase()];
      if (type) reply.type(type);
    });

    app.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?')[0]!;
      // A missing script or image stays missing: a page of an older build must not run index.html as code.
      if (isApi(path) || extname(path) !== '' || (request.method !== 'GET' && request.method !== 'HEAD'))
        return notFound(reply);
      return reply.sendFile('index.html');
    });
  },
  { name: 'web' },
);
