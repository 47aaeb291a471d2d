// Size of the browser build, and how fast it opens in Chromium on a slowed-down CPU.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startService } from '@quorvane/service';
import { registerTestOwner } from '@quorvane/service/testing';

const webDir = resolve(import.meta.dirname, '../app/dist-web');
const runs = Number(process.env.BENCH_RUNS ?? 5);

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return entry.endsWith('.js') ? [path] : [];
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const files = jsFiles(webDir);
const raw = files.reduce((sum, file) => sum + statSync(file).size, 0);
const gzip = files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
console.log(
  `browser build: ${files.length} JavaScript files, ${(raw / 1024).toFixed(0)} KB raw, ${(gzip / 1024).toFixed(0)} KB gzip (aim: under 500 KB gzip)`,
);

const folder = mkdtempSync(join(tmpdir(), 'quorvane-bench-web-'));
const service = await startService({
  port: 0,
  databaseUrl: `sqlite:${join(folder, 'service.db')}`,
  dataDir: folder,
  devCodes: true,
  webDir,
  logger: false,
});
const executablePath =
  process.env.QUORVANE_CHROMIUM ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const password = 'benchpass123';
  const welcome: number[] = [];
  const workspace: number[] = [];
  for (let run = 0; run < runs; run++) {
    const email = `bench${run}@example.in`;
    await registerTestOwner(service.apiBase, {
      details: { email, password, store_name: 'Main' },
      login: false,
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const started = performance.now();
    await page.goto(service.origin + '/');
    await page.getByText('Know what your store needs next.').waitFor();
    welcome.push(performance.now() - started);

    await page.getByText('I already have an account').click();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    const loginStarted = performance.now();
    await page.getByRole('button', { name: /^Log in/ }).click();
    // Interactive: the workspace has loaded its store and the tabs answer.
    await page.getByText('Main', { exact: true }).first().waitFor();
    await page.getByRole('tab', { name: 'Reports' }).waitFor();
    workspace.push(performance.now() - loginStarted);
    await context.close();
  }
  console.log(
    `welcome screen after navigation (4x CPU slowdown): median ${median(welcome).toFixed(0)} ms over ${runs} runs (aim: under 2000 ms)`,
  );
  console.log(
    `interactive workspace after login (4x CPU slowdown): median ${median(workspace).toFixed(0)} ms over ${runs} runs`,
  );
} finally {
  await browser.close();
  await service.close();
  rmSync(folder, { recursive: true, force: true });
}
