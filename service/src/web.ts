import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

async function fileAt(path: string): Promise<string | null> {
  try {
    return (await stat(path)).isFile() ? path : null;
  } catch {
    return null;
  }
}

/** The browser build: files by path, index.html for every other page of the single-page app. */
export function createWebHandler(webDir: string) {
  const root = resolve(webDir);
  return async function serveWeb(request: FastifyRequest, reply: FastifyReply) {
    const pathname = request.url.split('?')[0] ?? '/';
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return reply.code(400).send({ message: 'The address is not valid.' });
    }
    // Resolve, then insist the result is still inside the folder: "..", encoded slashes and NULs go nowhere.
    const candidate = relative.includes('\0') ? null : resolve(root, '.' + relative);
    const inside = candidate !== null && (candidate === root || candidate.startsWith(root + sep));
    const file = (inside && (await fileAt(candidate))) || (await fileAt(join(root, 'index.html')));
    if (!file) return reply.code(404).send({ message: 'Not found.' });
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    return reply.type(type).header('cache-control', 'no-cache').send(createReadStream(file));
  };
}
