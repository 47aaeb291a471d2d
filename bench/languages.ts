// What each language costs the browser: the first screen in English, and what choosing another
// language fetches on top (its catalogue and its script's font faces), as the page actually asks.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startService } from '@quorvane/service';
import { launchChromium } from '../e2e/chromium.ts';
import { benchReport } from './report.ts';
import { en } from '../app/src/i18n/catalogues/en.ts';
import type { Catalogue } from '../app/src/i18n/catalogues/en.ts';
import * as hiModule from '../app/src/i18n/catalogues/hi.ts';
import * as orModule from '../app/src/i18n/catalogues/or.ts';
import * as teModule from '../app/src/i18n/catalogues/te.ts';
import * as bnModule from '../app/src/i18n/catalogues/bn.ts';

// The app's files are CommonJS to tsx, so a default export may arrive wrapped once more.
const catalogueOf = (module: object): Catalogue => {
  let value: unknown = module;
  while (value && typeof value === 'object' && 'default' in value)
    value = (value as { default: unknown }).default;
  return value as Catalogue;
};
const hi = catalogueOf(hiModule);
const or = catalogueOf(orModule);
const te = catalogueOf(teModule);
const bn = catalogueOf(bnModule);

const root = resolve(import.meta.dirname, '..');
const webDir = join(root, 'app/dist-web');
const report = benchReport('languages');
const PATIENCE_MS = 180_000;

if (!existsSync(join(webDir, 'index.html')) || process.env.BENCH_BUILD === '1') {
  console.log('building the browser app (npm run export:web -w app)…');
  execFileSync('npm', ['run', 'export:web', '-w', 'app'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

const fileOf = (path: string) => join(webDir, path === '/' ? 'index.html' : decodeURIComponent(path));
const gzipOf = (path: string) => gzipSync(readFileSync(fileOf(path)), { level: 9 }).length;
const sizeOf = (path: string) => readFileSync(fileOf(path)).length;
const kb = (bytes: number) => bytes / 1024;

const folder = mkdtempSync(join(tmpdir(), 'quorvane-bench-lang-'));
const service = await startService({
  port: 0,
  databaseUrl: `sqlite:${join(folder, 'service.db')}`,
  dataDir: folder,
  webDir,
  logger: false,
});
const browser = await launchChromium();

/** The build's files the page fetched until the welcome screen showed in `locale`'s language. */
async function welcome(locale: string, tagline: string): Promise<string[]> {
  const context = await browser.newContext({ locale, viewport: { width: 360, height: 780 } });
  context.setDefaultTimeout(PATIENCE_MS);
  const page = await context.newPage();
  const fetched: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === service.origin && !url.pathname.startsWith('/wp-json/')) fetched.push(url.pathname);
  });
  await page.goto(service.origin + '/');
  await page.getByText(tagline).waitFor();
  await page.evaluate(() => document.fonts.ready);
  await context.close();
  return [...new Set(fetched)].filter((path) => existsSync(fileOf(path)));
}

try {
  const english = await welcome('en-IN', en.shell.tagline);
  const js = english.filter((path) => path.endsWith('.js'));
  report.figure(
    `first screen's JavaScript in English (${js.length} files), gzip`,
    kb(js.reduce((sum, path) => sum + gzipOf(path), 0)),
    ' KB',
    { op: '<=', limit: 250 },
  );
  report.check(
    'no script font is fetched for English',
    !english.some((path) => path.endsWith('.ttf')),
    english.filter((path) => path.endsWith('.ttf')).join(', '),
  );
  for (const [tag, catalogue] of [
    ['hi-IN', hi],
    ['or-IN', or],
    ['te-IN', te],
    ['bn-IN', bn],
  ] as const) {
    const files = await welcome(tag, catalogue.shell.tagline);
    const extra = files.filter((path) => !english.includes(path));
    const scripts = extra.filter((path) => path.endsWith('.js'));
    const fonts = extra.filter((path) => path.endsWith('.ttf'));
    report.figure(
      `${tag}: catalogue fetched on top of English (${scripts.length} files), gzip`,
      kb(scripts.reduce((s, p) => s + gzipOf(p), 0)),
      ' KB',
    );
    report.figure(
      `${tag}: script font faces fetched (${fonts.length} files)`,
      kb(fonts.reduce((s, p) => s + sizeOf(p), 0)),
      ' KB',
      undefined,
      {
        gzip_kb: kb(fonts.reduce((s, p) => s + gzipOf(p), 0)),
      },
    );
    report.check(`${tag}: both weights of its own script only`, fonts.length === 2, fonts.join(', '));
  }
} finally {
  await browser.close();
  await service.close();
  rmSync(folder, { recursive: true, force: true });
}
report.finish();
