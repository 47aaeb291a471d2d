import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startTestService, type Api } from './helpers.ts';

describe('browser app and releases', () => {
  let api: Api;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'quorvane-web-'));
    const webDir = join(root, 'dist-web');
    mkdirSync(join(webDir, 'assets'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Quorvane</title>');
    writeFileSync(join(webDir, 'assets', 'sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(webDir, 'assets', 'index-9a72de06bccc52c8aa747bc762d53c1f.js'), 'console.log(2)');
    writeFileSync(join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    const bundle = 'console.log("compressed");'.repeat(50);
    writeFileSync(join(webDir, 'assets', 'big.js'), bundle);
    writeFileSync(join(webDir, 'assets', 'big.js.br'), brotliCompressSync(bundle));
    writeFileSync(join(webDir, 'assets', 'big.js.gz'), gzipSync(bundle));
    writeFileSync(join(webDir, 'assets', 'big-0123456789abcdef0123.js'), bundle);
    writeFileSync(join(webDir, 'assets', 'big-0123456789abcdef0123.js.br'), brotliCompressSync(bundle));
    writeFileSync(join(webDir, 'manifest.webmanifest'), '{"name":"Quorvane"}');
    writeFileSync(join(root, 'secret.txt'), 'outside');
    const releasesFile = join(root, 'releases.json');
    writeFileSync(
      releasesFile,
      JSON.stringify({
        android: { available: true, url: 'https://example.com/q.apk', build: 7, version: '1.2', notes: '' },
      }),
    );
    api = await startTestService(databases[0]!, { webDir, releasesFile });
  });
  afterAll(async () => {
    await api?.close();
    rmSync(root, { recursive: true, force: true });
  });

  const get = (path: string) => fetch(api.service.origin + path);

  const forever = 'public, max-age=31536000, immutable';
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/stock/today', 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/assets', 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'no-cache', 'console.log'],
    [
      '/assets/index-9a72de06bccc52c8aa747bc762d53c1f.js',
      'text/javascript; charset=utf-8',
      forever,
      'console.log',
    ],
    ['/assets/sqlite.wasm', 'application/wasm', 'no-cache', '\0asm'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache', 'self.'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache', '{"name"'],
  ])('serves %s as %s (%s) with cross-origin isolation', async (path, type, caching, start) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
    expect(reply.headers.get('cache-control')).toBe(caching);
    expect(reply.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(reply.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect((await reply.text()).startsWith(start)).toBe(true);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    'never serves a file outside the folder for %s',
    async (path) => {
      const reply = await get(path);
      expect(await reply.text()).not.toContain('outside');
    },
  );

  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', null],
  ])('with Accept-Encoding %j sends the %s copy of a file, as the same script', async (accept, coding) => {
    const reply = await fetch(api.service.origin + '/assets/big.js', {
      headers: { 'accept-encoding': accept },
    });
    expect(reply.headers.get('content-encoding')).toBe(coding);
    expect(reply.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(reply.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(await reply.text()).toBe('console.log("compressed");'.repeat(50));
  });

  it("keeps a hashed file's compressed copy for good, like the file", async () => {
    const reply = await fetch(api.service.origin + '/assets/big-0123456789abcdef0123.js', {
      headers: { 'accept-encoding': 'br' },
    });
    expect(reply.headers.get('content-encoding')).toBe('br');
    expect(reply.headers.get('cache-control')).toBe(forever);
    expect(await reply.text()).toBe('console.log("compressed");'.repeat(50));
  });

  it('answers a missing file with 404, never with the page', async () => {
    const reply = await get('/assets/index-0000000000000000000000000000000a.js');
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toContain('application/json');
  });

  it('keeps API replies JSON, isolated and uncached', async () => {
    const reply = await get('/wp-json/quorvane/v1/releases');
    expect(reply.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(await reply.json()).toEqual({
      android: { available: true, url: 'https://example.com/q.apk', build: 7, version: '1.2', notes: '' },
    });
    const missing = await get('/wp-json/quorvane/v1/nothing-here');
    expect(missing.status).toBe(404);
    // A refusal carries the same headers as an answer.
    expect(missing.headers.get('x-content-type-options')).toBe('nosniff');
    expect(missing.headers.get('cache-control')).toBe('no-store');
    expect(await missing.json()).toEqual({ code: 'request.not_found', message: 'Not found.' });
  });
});
