import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startService } from '@quorvane/service';

const webDir = resolve(import.meta.dirname, '../app/dist-web');

function findChromium(): string {
  const configured = process.env.QUORVANE_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set QUORVANE_CHROMIUM to its path.');
}

export interface Journey {
  origin: string;
  databaseFile: string;
  browser: Browser;
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** The service on a fresh SQLite file, serving the browser build, and a headless Chromium. */
export async function startJourney(): Promise<Journey> {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error('The browser build is missing: run `npm run build:app` first.');
  }
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-e2e-'));
  const databaseFile = join(folder, 'service.db');
  const service = await startService({
    port: 0,
    databaseUrl: `sqlite:${databaseFile}`,
    dataDir: folder,
    devCodes: true,
    webDir,
    logger: false,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  return {
    origin: service.origin,
    databaseFile,
    browser,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      await browser.close();
      await service.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
