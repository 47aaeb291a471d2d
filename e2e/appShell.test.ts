import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtWebDir, registerOwner, startJourney, type Journey } from './harness';
import { logIn } from './login';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

/** The paths the generated worker precaches, read from the worker itself. */
function precached(): string[] {
  const worker = readFileSync(join(builtWebDir, 'sw.js'), 'utf8');
  return [...worker.matchAll(/\burl:\s*"([^"]+)"/g)].map((match) => '/' + match[1]!.replace(/^\//, ''));
}

/** Width and height from a PNG's header. */
function pngSize(file: string): string {
  const data = readFileSync(file);
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${data.readUInt32BE(16)}x${data.readUInt32BE(20)}`;
}

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

describe('the browser build as an installable app', () => {
  it('precaches every file the page loads, and nothing of the API', async () => {
    const list = precached();
    expect(list).toContain('/index.html');
    expect(list.some((path) => path.endsWith('.wasm'))).toBe(true);
    expect(list.filter((path) => path.includes('wp-json'))).toEqual([]);
    for (const path of list) expect(existsSync(join(builtWebDir, path)), path).toBe(true);

    const owner = { email: 'farah.shell@example.in', password: 'shell2026xx' };
    await registerOwner(journey, owner);
    const { page, context } = await journey.newPage();
    const loaded = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Blob addresses the page makes itself are no files of the build.
      if (url.protocol === 'blob:' || url.origin !== journey.origin) return;
      if (!url.pathname.startsWith('/wp-json/')) loaded.add(url.pathname);
    });
    await page.goto(journey.origin + '/');
    await page.getByText('Know what your store needs next.').waitFor();
    // The welcome screen needs no database: neither SQLite's WebAssembly nor the workspace's code.
    const beforeLogin = [...loaded];
    expect(beforeLogin.filter((path) => /\.wasm$|\/(Dashboard|worker)-/.test(path))).toEqual([]);
    await logIn(page, owner);
    // The workspace opens the browser's SQLite: its worker and wasm are loaded by then.
    await page.getByText('Skip', { exact: true }).click();
    await page.getByRole('tab', { name: 'Reports' }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // The worker script itself is fetched by the browser, never from its own cache.
    const pageFiles = [...loaded]
      .filter((path) => path !== '/sw.js')
      .map((path) => (path === '/' ? '/index.html' : path));
    expect(pageFiles.some((path) => path.endsWith('.wasm'))).toBe(true);
    expect(pageFiles.filter((path) => !list.includes(path))).toEqual([]);

    // What the worker holds after a working session: the build's files, and no reply of the API.
    const cachedPaths = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    expect(cachedPaths.filter((path) => path.startsWith('/wp-json/'))).toEqual([]);
    expect([...new Set(cachedPaths)].sort()).toEqual([...list].sort());

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test contexts are private windows, where Chromium never installs; nothing else may stand in the way.
    const errors = installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('serves the manifest and icons drawn by the build, with the types and caching each needs', async () => {
    const reply = await fetch(journey.origin + '/manifest.webmanifest');
    expect(reply.headers.get('content-type')).toBe('application/manifest+json');
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    const manifest = (await reply.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Quorvane',
      short_name: 'Quorvane',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#1D4ED8',
      background_color: '#F4F6FB',
    });
    const icons = manifest.icons.map((icon) => `${icon.purpose} ${icon.sizes}`);
    expect(icons).toEqual(expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']));
    for (const icon of manifest.icons) {
      expect(pngSize(join(builtWebDir, icon.src)), icon.src).toBe(icon.sizes);
      const served = await fetch(journey.origin + icon.src);
      expect(served.headers.get('content-type')).toBe('image/png');
    }

    for (const path of precached()) {
      const served = await fetch(journey.origin + path, { method: 'HEAD' });
      const hashed = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/.test(path);
      expect(served.headers.get('cache-control'), path).toBe(
        hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      expect(served.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    }
    const worker = await fetch(journey.origin + '/sw.js');
    expect(worker.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(worker.headers.get('cache-control')).toBe('no-cache');
  });
});
