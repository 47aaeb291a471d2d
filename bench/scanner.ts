// Scanning figures: keyboard-mode scan to "Scan saved", camera frame to a recognised product, and what
// the browser downloads before the first screen against what the scanner loads when it first opens.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { startService } from '@quorvane/service';
import { registerTestOwner } from '@quorvane/service/testing';
import { ean13CheckDigit, writeBarcodeClip } from '../e2e/fixtures/barcodeVideo.ts';
import { launchChromium } from '../e2e/chromium.ts';
import { logIn } from '../e2e/login.ts';
import { benchReport, sized } from './report.ts';

// BENCH_WEB_DIR serves another build, to set one against another in the same run.
const webDir = resolve(process.env.BENCH_WEB_DIR ?? resolve(import.meta.dirname, '../app/dist-web'));
const androidDir = resolve(import.meta.dirname, '../app/dist-android');
const root = resolve(import.meta.dirname, '..');
const SAVES = Number(process.env.BENCH_SCANS ?? sized(50, 10));
const report = benchReport('scanner');
// What the user waits for may take long on a loaded machine: the figure is reported, never timed out.
const PATIENCE_MS = 180_000;

// A fresh clone has no build yet; BENCH_BUILD=1 builds again after changes.
for (const [dir, platform] of [
  [webDir, 'web'],
  [androidDir, 'android'],
] as const) {
  if (existsSync(join(dir, 'metadata.json')) && process.env.BENCH_BUILD !== '1') continue;
  console.log(`building the ${platform} app (npm run export:${platform} -w app)…`);
  execFileSync('npm', ['run', `export:${platform}`, '-w', 'app'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
const CAMERA_SAMPLES = Number(process.env.BENCH_CAMERA_SAMPLES ?? sized(10, 3));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipOf = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const withCheck = (twelve: string) => twelve + ean13CheckDigit(twelve);

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The functions that took the most of the profile's own time, by script and line. */
function printHeaviest(profile: {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}) {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byNode.get(id)!.callFrame;
    const where = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
    self.set(where, (self.get(where) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  console.log('heaviest functions of the saving scans, own time:');
  for (const [where, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`${ms.toFixed(1).padStart(9)} ms  ${where}`);
}

const RICE = withCheck('890150000001');
const SOAP = withCheck('890150000002');
const CAMERA_CODE = withCheck('890150000003');
const folder = mkdtempSync(join(tmpdir(), 'quorvane-bench-scan-'));
// Two seconds of blank paper, then two of the barcode, looped by the fake camera.
const clip = join(folder, 'barcode.y4m');
writeBarcodeClip(clip, CAMERA_CODE, { frames: 20, blankFrames: 20 });

const service = await startService({
  port: 0,
  databaseUrl: `sqlite:${join(folder, 'service.db')}`,
  dataDir: folder,
  devCodes: true,
  webDir,
  logger: false,
});
const browser = await launchChromium([
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${clip}`,
]);

// A shop PC without camera permission, although the browser's fake camera is on.
const DENY_CAMERA = `
  Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
    value: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
  });
  const query = navigator.permissions.query.bind(navigator.permissions);
  Object.defineProperty(navigator.permissions, 'query', {
    value: (d) => (d.name === 'camera' ? Promise.resolve({ state: 'denied', onchange: null }) : query(d)),
  });
`;

let owners = 0;
async function shop(camera: boolean): Promise<{ context: BrowserContext; page: Page; scripts: string[] }> {
  owners += 1;
  const email = `scanbench${owners}@example.in`;
  const password = 'scanbench-2026';
  const owner = await registerTestOwner(service.apiBase, { details: { email, password } });
  const auth = { 'Content-Type': 'application/json', Authorization: `Bearer ${owner.accessToken}` };
  const org = owner.organizationId;
  for (const [name, barcode] of [
    ['Rice', RICE],
    ['Soap', SOAP],
    ['Biscuits', CAMERA_CODE],
  ]) {
    await fetch(service.apiBase + `organizations/${org}/products`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({
        name,
        barcode,
        unit: 'unit',
        minimum_stock: 0,
        reorder_level: 0,
        reorder_quantity: 0,
      }),
    });
  }
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(camera ? { permissions: ['camera'] } : {}),
  });
  // tsx wraps the inner functions of this file's page.evaluate callbacks in a __name helper that only
  // exists here; the page gets a stand-in. Init scripts are strings for the same reason.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  if (!camera) await context.addInitScript(DENY_CAMERA);
  context.setDefaultTimeout(PATIENCE_MS);
  const page = await context.newPage();
  // Every file of the build the page fetches, whatever its kind: scripts, WebAssembly, fonts, images.
  const scripts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === service.origin && !url.pathname.startsWith('/wp-json/')) scripts.push(url.pathname);
  });
  await page.goto(service.origin + '/');
  await page.getByText('Know what your store needs next.').waitFor();
  const beforeFirstScreen = [...scripts];
  await logIn(page, { email, password });
  await page.getByText('STEP 1 OF 3').waitFor();
  await page.getByText('Skip', { exact: true }).click();
  await page
    .getByRole('button', { name: /Stock In/ })
    .first()
    .click();
  await page.getByText('Rice', { exact: true }).first().waitFor();
  return { context, page, scripts: beforeFirstScreen };
}

try {
  // Sizes, by what the browser actually fetched.
  const first = await shop(false);
  const seen: string[] = [];
  first.page.on('request', (request) => seen.push(new URL(request.url()).pathname));
  const beforeOpen = seen.length;
  await first.page.getByRole('button', { name: 'Scan products to add' }).click();
  await first.page.getByText('USB / Bluetooth scanner ready').waitFor();
  await first.page.waitForTimeout(1500);
  const fileOf = (path: string) => join(webDir, path === '/' ? 'index.html' : decodeURIComponent(path));
  const firstScreenFiles = [...new Set(first.scripts)].filter((p) => existsSync(fileOf(p)));
  const scannerJs = seen.slice(beforeOpen).filter((p) => p.endsWith('.js'));
  const sum = (paths: string[]) => paths.reduce((total, p) => total + gzipOf(fileOf(p)), 0);
  const names = (paths: string[]) =>
    paths
      .map((p) =>
        p
          .split('/')
          .pop()!
          .replace(/-[0-9a-f]{32}\.js$/, ''),
      )
      .join(', ');
  console.log(`fetched before the welcome screen: ${names(firstScreenFiles)}`);
  report.figure(
    `everything fetched before the welcome screen (${firstScreenFiles.length} files, WebAssembly included), gzip`,
    sum(firstScreenFiles) / 1024,
    ' KB',
    { op: '<=', limit: 250 },
    {
      javascript_kb: sum(firstScreenFiles.filter((p) => p.endsWith('.js'))) / 1024,
      webassembly_kb: sum(firstScreenFiles.filter((p) => p.endsWith('.wasm'))) / 1024,
    },
  );
  console.log(
    `scanner code loaded when the scanner first opens: ${scannerJs.length} files (${names(scannerJs)}), ${kb(sum(scannerJs))} gzip`,
  );
  const wasm = filesUnder(webDir).find((file) => /zxing_reader.*\.wasm$/.test(file));
  if (wasm)
    console.log(
      `decoder WebAssembly (served from the build, fetched on the first camera frame): ${kb(statSync(wasm).size)} raw, ${kb(gzipOf(wasm))} gzip`,
    );
  const android = filesUnder(androidDir).filter((file) => /\.(hbc|js)$/.test(file));
  if (android.length > 0)
    report.figure(
      'Android bundle',
      android.reduce((total, file) => total + statSync(file).size, 0) / 1024 / 1024,
      ' MB',
      { op: '<=', limit: 3 },
    );
  await first.context.close();

  // Keyboard-mode scans that save: alternating products, so every save replaces the banner's copy.
  const { context, page } = await shop(false);
  await page.getByRole('button', { name: 'Scan products to add' }).click();
  await page.getByLabel('Keyboard-mode scanner input').waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { seenCopy: Record<string, number> };
    w.seenCopy = {};
    new MutationObserver(() => {
      for (const text of [
        '2 units updated globally. Keep scanning.',
        '1 unit updated globally. Keep scanning.',
        // A save whose upload has not been answered in time is saved on the phone: seen all the same.
        '2 Unit recorded. It will sync automatically when internet returns.',
        '1 Unit recorded. It will sync automatically when internet returns.',
      ])
        if (w.seenCopy[text] === undefined && document.body.innerText.includes(text))
          w.seenCopy[text] = performance.now();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Into the scanner's own input, as the journeys do: a focus change under load must not swallow a code.
  const scannerInput = page.getByLabel('Keyboard-mode scanner input');
  const strip = page.locator('[aria-busy]', { has: scannerInput });
  const scanWithKeyboard = async (code: string) => {
    await scannerInput.pressSequentially(code);
    const start = await page.evaluate(() => performance.now());
    await scannerInput.press('Enter');
    return start;
  };
  // Each scan is followed to what it said and to the strip's lock letting go, so none is dropped.
  const settled = async (status: string) => {
    await page.getByText(status).first().waitFor();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[aria-busy]')].every(
          (node) => node.getAttribute('aria-busy') !== 'true' || !node.querySelector('input'),
        ),
      undefined,
      { timeout: PATIENCE_MS, polling: 20 },
    );
  };
  await strip.waitFor();
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Keyboard-mode scanner input',
    undefined,
    { timeout: PATIENCE_MS },
  );
  const keyboard: number[] = [];
  let savedOnPhone = 0;
  // BENCH_SCAN_PROFILE=file.cpuprofile keeps the page's CPU profile of the saving scans, for DevTools.
  const profileFile = process.env.BENCH_SCAN_PROFILE;
  const devtools = profileFile ? await context.newCDPSession(page) : null;
  if (devtools) {
    await devtools.send('Profiler.enable');
    await devtools.send('Profiler.setSamplingInterval', { interval: 100 });
    await devtools.send('Profiler.start');
  }
  // Rice twice, then Soap saves Rice (2 units); Rice saves Soap (1 unit); and again.
  await scanWithKeyboard(RICE);
  await settled('Rice detected');
  for (let i = 0; keyboard.length < SAVES; i++) {
    const step = i % 3;
    if (step === 0) {
      await scanWithKeyboard(RICE);
      await settled('Rice scanned again');
      continue;
    }
    const count = step === 1 ? 2 : 1;
    const expected = [
      `${count} ${count === 1 ? 'unit' : 'units'} updated globally. Keep scanning.`,
      `${count} Unit recorded. It will sync automatically when internet returns.`,
    ];
    await page.evaluate((texts) => {
      const seen = (window as unknown as { seenCopy: Record<string, number> }).seenCopy;
      for (const text of texts) delete seen[text];
    }, expected);
    const start = await scanWithKeyboard(step === 1 ? SOAP : RICE);
    const seenAt = await page
      .waitForFunction(
        (texts) => {
          const seen = (window as unknown as { seenCopy: Record<string, number> }).seenCopy;
          const text = texts.find((t) => seen[t] !== undefined);
          return text === undefined ? null : { at: seen[text]!, online: text === texts[0] };
        },
        expected,
        { timeout: PATIENCE_MS },
      )
      .catch(async (error: unknown) => {
        const shown = await page.evaluate(() => document.body.innerText).catch(() => '(page gone)');
        console.log(`no save banner after ${PATIENCE_MS} ms; the page showed:\n${shown}`);
        throw error;
      });
    const seen = (await seenAt.jsonValue()) as { at: number; online: boolean };
    keyboard.push(seen.at - start);
    if (!seen.online) savedOnPhone += 1;
    await settled(step === 1 ? 'Rice saved automatically' : 'Soap saved automatically');
  }
  if (devtools && profileFile) {
    const { profile } = await devtools.send('Profiler.stop');
    writeFileSync(profileFile, JSON.stringify(profile));
    printHeaviest(profile);
  }
  if (savedOnPhone > 0)
    console.log(
      `${savedOnPhone} of the saving scans were saved on the phone, their upload not answered in time`,
    );
  report.figure(
    `keyboard-mode scan (Enter) → "Scan saved" banner, loopback, median of ${keyboard.length} saving scans`,
    median(keyboard),
    ' ms',
    { op: '<=', limit: 150 },
    {
      fastest_ms: Math.min(...keyboard),
      slowest_ms: Math.max(...keyboard),
      saved_on_phone: savedOnPhone,
    },
  );
  await context.close();

  // Camera: the moment the barcode enters the picture (seen in the video's pixels) to the status line.
  const cam = await shop(true);
  await cam.page.getByRole('button', { name: 'Scan products to add' }).click();
  await cam.page.getByText('Continuous Stock In').waitFor();
  await cam.page.locator('video').first().waitFor({ state: 'attached' });
  await cam.page.evaluate(() => {
    const w = window as unknown as { appeared: number[]; recognised: number[] };
    w.appeared = [];
    w.recognised = [];
    const video = document.querySelector('video')!;
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    let showing = false;
    const sample = () => {
      if (video.videoWidth > 0) {
        g.drawImage(video, 0, 0, 64, 48);
        const row = g.getImageData(0, 24, 64, 1).data;
        let dark = 0;
        for (let x = 0; x < 64; x++) if (row[x * 4]! < 100) dark += 1;
        const now = dark > 8;
        if (now && !showing) w.appeared.push(performance.now());
        showing = now;
      }
      requestAnimationFrame(sample);
    };
    sample();
    let last = '';
    new MutationObserver(() => {
      const status = [...document.querySelectorAll('[role="status"]')].map((n) => n.textContent).join('|');
      if (status !== last && /Biscuits (detected|scanned again)/.test(status))
        w.recognised.push(performance.now());
      last = status;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await cam.page.waitForFunction(
    (n) => (window as unknown as { appeared: number[] }).appeared.length > n,
    CAMERA_SAMPLES,
    { timeout: PATIENCE_MS, polling: 500 },
  );
  const { appeared, recognised } = await cam.page.evaluate(() => {
    const w = window as unknown as { appeared: number[]; recognised: number[] };
    return { appeared: w.appeared, recognised: w.recognised };
  });
  const camera = appeared
    .map((at) => recognised.find((r) => r >= at))
    .map((r, i) => (r === undefined ? NaN : r - appeared[i]!))
    .filter((ms) => Number.isFinite(ms) && ms < 2000);
  report.figure(
    `camera frame with a barcode → product recognised (fake camera, zxing-wasm), median of ${camera.length}`,
    median(camera),
    ' ms',
  );
  await cam.context.close();
  report.finish();
} finally {
  await browser.close();
  await service.close();
  rmSync(folder, { recursive: true, force: true });
}
