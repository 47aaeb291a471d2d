// The product on the embedded database: builds the browser app when it is missing or older than its
// sources, then starts the service serving the app at "/" and the API beside it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'app');
const webDir = join(appDir, 'dist-web');
const builtMarker = join(webDir, 'index.html');

const sourceEntries = [
  'src',
  'assets',
  'web',
  'index.ts',
  'App.tsx',
  'app.json',
  'metro.config.js',
  'package.json',
];
const skipped = new Set(['node_modules', 'dist-web', 'dist-android', '.expo']);

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (skipped.has(entry) || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

export function browserBuildIsStale(): boolean {
  if (!existsSync(builtMarker)) return true;
  const sources = Math.max(...sourceEntries.map((entry) => newestChange(join(appDir, entry))));
  return sources > statSync(builtMarker).mtimeMs;
}

export function buildBrowserApp(): void {
  console.log('Building the browser app…');
  const result = spawnSync('npm', ['run', 'export:web', '--workspace', 'app'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('The browser app did not build; see the messages above.');
    process.exit(result.status ?? 1);
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/**
 * A trial on this computer with no mail server: the registration dialog shows the code itself, since
 * there is nobody to mail it to. Never on an address that other machines can reach.
 */
function localTrialCodes(): Record<string, string> {
  const env = process.env;
  if (env.QUORVANE_SMTP_URL || env.QUORVANE_DEV_CODES !== undefined) return {};
  if (!LOOPBACK.has(env.QUORVANE_HOST ?? '127.0.0.1')) return {};
  console.log(
    'No mail server is set: the registration dialog will show the email code for this local trial.',
  );
  return { QUORVANE_DEV_CODES: '1' };
}

if (import.meta.main) {
  if (browserBuildIsStale()) buildBrowserApp();
  const service = spawn(process.execPath, [join(root, 'service', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, QUORVANE_WEB_DIR: process.env.QUORVANE_WEB_DIR ?? webDir, ...localTrialCodes() },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => service.kill(signal));
  service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
