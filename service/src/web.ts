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
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

// The export puts a content hash in the names of bundles and assets: such a file never changes, so the
// browser keeps it for good. Everything else (index.html, the service worker, the manifest, the icons)
// is asked again on each use, so a deploy reaches the next start.
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;
const FOREVER = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

// The build writes a compressed copy beside each text file and the SQLite engine; a browser that takes
// the coding gets the copy, in the best coding it names.
const CODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

function accepts(header: string | string[] | undefined, coding: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    return name === coding && (q === undefined || Number(q.slice(2)) > 0);
  });
}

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
      return reply.code(400).send({ code: 'request.address_invalid', message: 'The address is not valid.' });
    }
    // Resolve, then insist the result is still inside the folder: "..", encoded slashes and NULs go nowhere.
    const candidate = relative.includes('\0') ? null : resolve(root, '.' + relative);
    const inside = candidate !== null && (candidate === root || candidate.startsWith(root + sep));
    const found = inside ? await fileAt(candidate) : null;
    // A missing script or image stays missing: a page of an older build must not run index.html as code.
    const looksLikeFile = extname(pathname) !== '';
    const file = found ?? (looksLikeFile ? null : await fileAt(join(root, 'index.html')));
    if (!file) return reply.code(404).send({ code: 'request.not_found', message: 'Not found.' });
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const caching = file === found && HASHED_NAME.test(file) ? FOREVER : REVALIDATE;
    reply.type(type).header('cache-control', caching).header('vary', 'accept-encoding');
    for (const [coding, suffix] of CODINGS) {
      if (!accepts(request.headers['accept-encoding'], coding)) continue;
      const copy = await fileAt(file + suffix);
      if (copy) return reply.header('content-encoding', coding).send(createReadStream(copy));
    }
    return reply.send(createReadStream(file));
  };
}
