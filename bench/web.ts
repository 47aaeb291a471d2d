// Size of the browser build, and how fast it opens in Chromium on a slowed-down CPU, against a
// minimal page served by the same server under the same slowdown: the ratio holds still between
// machines and runs where the absolute times do not.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startService } from '@quorvane/service';
import { registerTestOwner } from '@quorvane/service/testing';
import { launchChromium } from '../e2e/chromium.ts';
import { benchReport, sized } from './report.ts';

const root = resolve(import.meta.dirname, '..');
const webDir = join(root, 'app/dist-web');
const runs = Number(process.env.BENCH_RUNS ?? sized(5, 2));
const report = benchReport('web');
const CPU_SLOWDOWN = 4;
const WELCOME = 'Know what your store needs next.';
const LOGIN_BUTTON = 'I already have an account';

// A fresh clone has no build yet; BENCH_BUILD=1 builds again after changes.
if (!existsSync(join(webDir, 'index.html')) || process.env.BENCH_BUILD === '1') {
  console.log('building the browser app (npm run export:web -w app)…');
  execFileSync('npm', ['run', 'export:web', '-w', 'app'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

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
report.figure(
  `browser build, ${files.length} JavaScript files, gzip`,
  gzip / 1024,
  ' KB',
  { op: '<', limit: 500 },
  {
    raw_kb: raw / 1024,
  },
);

// The build and, beside it, the smallest page with the same line and one button that answers a press,
// its script a file loaded the way the app's are, so both pay for a fetch and a parse.
const folder = mkdtempSync(join(tmpdir(), 'quorvane-bench-web-'));
const served = join(folder, 'web');
cpSync(webDir, served, { recursive: true });
writeFileSync(
  join(served, 'bench-minimal.js'),
  `const root = document.getElementById('root');
const line = document.createElement('p');
line.textContent = ${JSON.stringify(WELCOME)};
const button = document.createElement('button');
button.textContent = ${JSON.stringify(LOGIN_BUTTON)};
button.onclick = () => {
  const field = document.createElement('input');
  field.setAttribute('aria-label', 'Email');
  root.replaceChildren(field);
};
root.append(line, button);
`,
);
writeFileSync(
  join(served, 'bench-minimal.html'),
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Quorvane</title></head>` +
    `<body><div id="root"></div><script src="/bench-minimal.js" defer></script></body></html>`,
);
const service = await startService({
  port: 0,
  databaseUrl: `sqlite:${join(folder, 'service.db')}`,
  dataDir: folder,
  devCodes: true,
  webDir: served,
  logger: false,
});
const browser = await launchChromium();

async function slowedPage(on: Browser): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await on.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, close: () => context.close() };
}

interface Opening {
  /** From the navigation to the welcome line on screen. */
  shown: number;
  /** To the answer of a press on its button made as soon as it shows: the login form's field. */
  answered: number;
}

// Interactive means the buttons work, not only that the screen is painted: a press at once must be
// answered, so a first frame whose buttons wait for code still to come counts that wait.
async function openWelcome(path: string): Promise<Opening> {
  const { page, close } = await slowedPage(browser);
  try {
    const started = performance.now();
    await page.goto(service.origin + path);
    await page.getByText(WELCOME).waitFor();
    const shown = performance.now() - started;
    await page.getByRole('button', { name: LOGIN_BUTTON }).click();
    await page.getByLabel('Email').waitFor();
    return { shown, answered: performance.now() - started };
  } finally {
    await close();
  }
}

try {
  const password = 'benchpass123';
  const minimal: Opening[] = [];
  const welcome: Opening[] = [];
  const workspace: number[] = [];
  await openWelcome('/bench-minimal.html');
  await openWelcome('/');
  for (let run = 0; run < runs; run++) {
    // Taken in turns, so a slower moment of the machine weighs on both alike.
    minimal.push(await openWelcome('/bench-minimal.html'));
    welcome.push(await openWelcome('/'));

    const email = `bench${run}@example.in`;
    await registerTestOwner(service.apiBase, {
      details: { email, password, store_name: 'Main' },
      login: false,
    });
    const { page, close } = await slowedPage(browser);
    await page.goto(service.origin + '/');
    await page.getByText('I already have an account').click();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    const loginStarted = performance.now();
    await page.getByRole('button', { name: /^Log in/ }).click();
    // Interactive: the workspace has loaded its store and the tabs answer.
    await page.getByText('Main', { exact: true }).first().waitFor();
    await page.getByRole('tab', { name: 'Reports' }).waitFor();
    workspace.push(performance.now() - loginStarted);
    await close();
  }
  const shown = (list: Opening[]) => median(list.map((one) => one.shown));
  const answered = (list: Opening[]) => median(list.map((one) => one.answered));
  console.log(`${CPU_SLOWDOWN}x CPU slowdown, medians over ${runs} runs, same server:`);
  console.log(
    `  minimal page: line ${shown(minimal).toFixed(0)} ms, its button answered ${answered(minimal).toFixed(0)} ms`,
  );
  console.log(
    `  app: welcome screen ${shown(welcome).toFixed(0)} ms, its button answered ${answered(welcome).toFixed(0)} ms`,
  );
  report.figure(
    'welcome screen interactive ÷ minimal page, 4x CPU',
    answered(welcome) / answered(minimal),
    '×',
    { op: '<=', limit: 3 },
    {
      minimal_answered_ms: answered(minimal),
      welcome_answered_ms: answered(welcome),
      minimal_shown_ms: shown(minimal),
      welcome_shown_ms: shown(welcome),
      shown_ratio: shown(welcome) / shown(minimal),
    },
  );
  report.figure('interactive workspace after login, 4x CPU', median(workspace), ' ms');
} finally {
  await browser.close();
  await service.close();
  rmSync(folder, { recursive: true, force: true });
}
report.finish();
