import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/stock/today', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'console.log'],
    ['/assets/sqlite.wasm', 'application/wasm', '\0asm'],
  ])('serves %s as %s with cross-origin isolation', async (path, type, start) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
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

  it('keeps API replies JSON, isolated and uncached', async () => {
    const reply = await get('/wp-json/quorvane/v1/releases');
    expect(reply.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(await reply.json()).toEqual({
      android: { available: true, url: 'https://example.com/q.apk', build: 7, version: '1.2', notes: '' },
    });
    const missing = await get('/wp-json/quorvane/v1/nothing-here');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ message: 'Not found.' });
  });
});
