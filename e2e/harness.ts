import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { onTestFailed } from 'vitest';
import { startService } from '@quorvane/service';
import { registerTestOwner } from '@quorvane/service/testing';
import { launchChromium } from './chromium';
import { startMailbox, type Mailbox } from './mailbox';

export const builtWebDir = resolve(import.meta.dirname, '../app/dist-web');

/** Registers an owner with a business and its first store through the API, the code read from the mail. */
export async function registerOwner(
  journey: Pick<Journey, 'apiBase' | 'mailbox'>,
  owner: { email: string; password: string; business?: string; store?: string },
): Promise<void> {
  await registerTestOwner(journey.apiBase, {
    details: {
      email: owner.email,
      password: owner.password,
      ...(owner.business ? { business_name: owner.business } : {}),
      ...(owner.store ? { store_name: owner.store } : {}),
    },
    readCode: (email) => journey.mailbox.codeFor(email),
    login: false,
  });
}

export interface Journey {
  origin: string;
  apiBase: string;
  databaseFile: string;
  /** Where the service sends its mail. */
  mailbox: Mailbox;
  browser: Browser;
  /** A fresh browser context; `viewport` defaults to a 390×844 phone. */
  newPage(viewport?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** The service on a fresh SQLite file, serving the browser build (or another folder), and a headless Chromium. */
export async function startJourney(
  webDir = builtWebDir,
  options: { browserArgs?: string[] } = {},
): Promise<Journey> {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error('The browser build is missing: run `npm run build:app` first.');
  }
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-e2e-'));
  const databaseFile = join(folder, 'service.db');
  const mailbox = await startMailbox();
  // Real mail, as an operator configures it; no code ever appears in a reply.
  process.env.QUORVANE_SMTP_URL = mailbox.url;
  const service = await startService({
    port: 0,
    databaseUrl: `sqlite:${databaseFile}`,
    dataDir: folder,
    devCodes: false,
    webDir,
    logger: false,
  });
  const browser = await launchChromium(options.browserArgs);
  return {
    origin: service.origin,
    apiBase: service.apiBase,
    databaseFile,
    mailbox,
    browser,
    async newPage(viewport = { width: 390, height: 844 }) {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      explainFailure(page);
      return { context, page };
    },
    async close() {
      await browser.close();
      await service.close();
      await mailbox.close();
      delete process.env.QUORVANE_SMTP_URL;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A journey that fails on a rare timing prints what the page showed and what went wrong on the way,
 * so the one failure in many runs can be understood from its log.
 */
function explainFailure(page: Page): void {
  const events: string[] = [];
  const note = (line: string) => events.push(`${new Date().toISOString()} ${line}`.slice(0, 300));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning')
      note(`console ${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => note(`page error: ${error.message}`));
  page.on('requestfailed', (request) =>
    note(`failed: ${request.method()} ${new URL(request.url()).pathname}`),
  );
  page.on('response', (response) => {
    if (response.status() >= 400)
      note(`${response.status()}: ${response.request().method()} ${new URL(response.url()).pathname}`);
  });
  // Outside a test (a suite's set-up) there is no test to watch.
  try {
    onTestFailed(async () => {
      const shown = await page
        .locator('body')
        .innerText({ timeout: 2000 })
        .catch(() => '(the page could not be read)');
      console.log(
        `The page at the failure:\n${shown.slice(0, 4000)}\nOn the way:\n${events.slice(-40).join('\n')}`,
      );
    });
  } catch {
    return;
  }
}

/**
 * The workspace's sync timer never fires on this page, so only the network's return can start an
 * upload. The timer waits from 12 seconds up to its 5-minute cap while uploads fail; every wait of
 * such a length on the page is dropped, which the journeys that use this do not otherwise need.
 */
export async function switchOffSyncTimer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const schedule = window.setTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) =>
      timeout !== undefined && timeout >= 12_000 && timeout <= 300_000
        ? 0
        : schedule(handler, timeout, ...rest)) as typeof window.setTimeout;
  });
}
