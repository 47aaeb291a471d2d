// The browser app shell: what its worker precaches, what a first visit transfers, and how an offline
// reload to an interactive workspace compares with the same reload online, in one run.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startService } from '@quorvane/service';
import { registerTestOwner } from '@quorvane/service/testing';
import { launchChromium } from '../e2e/chromium.ts';
import { logIn } from '../e2e/login.ts';
import { benchReport, sized } from './report.ts';

const webDir = resolve(import.meta.dirname, '../app/dist-web');
const runs = Number(process.env.BENCH_RUNS ?? sized(5, 2));
const report = benchReport('shell');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const precacheList = [...readFileSync(join(webDir, 'sw.js'), 'utf8').matchAll(/\burl:\s*"([^"]+)"/g)].map(
  (match) => match[1]!,
);
const precachedBytes = precacheList.reduce((sum, path) => sum + statSync(join(webDir, path)).size, 0);
console.log(`precached by the worker: ${precacheList.length} files, ${kb(precachedBytes)}`);

/** A pass-through in front of the service that counts every byte it sends to the browser. */
async function countingProxy(target: number) {
  let sent = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      sent += chunk.length;
    });
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    take() {
      const value = sent;
      sent = 0;
      return value;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

const folder = mkdtempSync(join(tmpdir(), 'quorvane-bench-shell-'));
const service = await startService({
  port: 0,
  databaseUrl: `sqlite:${join(folder, 'service.db')}`,
  dataDir: folder,
  devCodes: true,
  webDir,
  logger: false,
});
const proxy = await countingProxy(Number(new URL(service.origin).port));
const browser = await launchChromium();

/** From the reload to a workspace with its store shown and its tabs answering. */
async function reloadToWorkspace(page: Page): Promise<number> {
  const started = performance.now();
  await page.reload();
  await page.getByText('Main', { exact: true }).first().waitFor();
  await page.getByRole('tab', { name: 'Reports' }).click();
  await page.getByText('Product activity ledger').waitFor();
  const took = performance.now() - started;
  await page.getByRole('tab', { name: 'Home' }).click();
  return took;
}

try {
  const email = 'bench.shell@example.in';
  const password = 'benchpass123';
  await registerTestOwner(service.apiBase, {
    details: { email, password, store_name: 'Main' },
    login: false,
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();

  proxy.take();
  await page.goto(proxy.origin + '/');
  await page.getByText('Know what your store needs next.').waitFor();
  // The first visit ends when the worker holds the whole app: its install has fetched every file.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  console.log(`first visit, welcome screen and worker installed: ${kb(proxy.take())} sent by the service`);

  await logIn(page, { email, password });
  await page.getByText('Skip', { exact: true }).click();
  await page.getByText('Main', { exact: true }).first().waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // One warm-up of each, then alternate so both see the same machine.
  await reloadToWorkspace(page);
  const online: number[] = [];
  const offline: number[] = [];
  for (let run = 0; run < runs; run++) {
    online.push(await reloadToWorkspace(page));
    await context.setOffline(true);
    offline.push(await reloadToWorkspace(page));
    await context.setOffline(false);
  }
  const on = median(online);
  const off = median(offline);
  report.figure(
    `offline ÷ online reload to interactive workspace, 4x CPU, median of ${runs}`,
    off / on,
    '×',
    undefined,
    {
      online_ms: on,
      offline_ms: off,
    },
  );
  await context.close();
  report.finish();
} finally {
  await browser.close();
  await proxy.close();
  await service.close();
  rmSync(folder, { recursive: true, force: true });
}
