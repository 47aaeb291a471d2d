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

async function post(apiBase: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(apiBase + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await reply.json()) as Record<string, unknown>;
  if (!reply.ok) throw new Error(`${path}: ${String(json.message)}`);
  return json;
}

/** Registers an owner with a business and its first store through the API, as the app does. */
export async function registerOwner(
  apiBase: string,
  owner: { email: string; password: string; business?: string; store?: string },
): Promise<void> {
  const categories = (await (await fetch(apiBase + 'business-categories')).json()) as {
    items: { id: number }[];
  };
  const otp = await post(apiBase, 'auth/email-otp/request', { email: owner.email });
  const verified = await post(apiBase, 'auth/email-otp/verify', {
    email: owner.email,
    code: otp.development_code,
  });
  await post(apiBase, 'auth/register-verified', {
    owner_name: 'Test Owner',
    business_name: owner.business ?? 'Test Mart',
    store_name: owner.store ?? 'Main',
    email: owner.email,
    mobile: '9876543210',
    password: owner.password,
    business_category_id: categories.items[0]?.id,
    business_category_other: '',
    country_code: 'IN',
    email_verification_token: verified.verification_token,
  });
}

export interface Journey {
  origin: string;
  apiBase: string;
  databaseFile: string;
  browser: Browser;
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** The service on a fresh SQLite file, serving the browser build, and a headless Chromium. */
export async function startJourney(options: { browserArgs?: string[] } = {}): Promise<Journey> {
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
      ...(options.browserArgs ?? []),
    ],
  });
  return {
    origin: service.origin,
    apiBase: service.apiBase,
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
