// Runs after `expo export --platform web`: draws the icons from icon.svg, writes the web app manifest,
// links both from index.html, marks the scripts for compiling as they load, then generates the service
// worker from the files the export produced.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { initWasm, Resvg } from '@resvg/resvg-wasm';
import { generateSW } from 'workbox-build';

const here = import.meta.dirname;
const require = createRequire(import.meta.url);

export const SERVICE_WORKER = 'sw.js';
// A script's faces (about 350 KB a language) are fetched only when its language is chosen, then kept.
const SCRIPT_FONTS = '**/@expo-google-fonts/**';
export const MANIFEST = 'manifest.webmanifest';

/** What the worker keeps: the page, every script and wasm file, styles, fonts, images and sounds. */
const PRECACHE_EXTENSIONS = [
  ...['html', 'js', 'mjs', 'css', 'wasm', 'json', 'webmanifest'],
  ...['png', 'svg', 'ico', 'webp', 'jpg', 'jpeg', 'gif'],
  ...['ttf', 'otf', 'woff', 'woff2'],
  ...['mp3', 'wav', 'ogg', 'm4a', 'aac'],
];
// One pattern: workbox warns about a pattern that matches nothing, and a build may have no sounds yet.
export const PRECACHE_PATTERNS = [`**/*.{${PRECACHE_EXTENSIONS.join(',')}}`];
// The worker itself, the export's own notes and source maps are never fetched by the page.
const PRECACHE_IGNORES = ['workbox-*.js', 'metadata.json', '**/*.map', '**/*.br', '**/*.gz', SCRIPT_FONTS];

/** Expo and Metro put a content hash in the names of bundles and assets. */
export const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;

interface Icon {
  file: string;
  size: number;
  purpose: 'any' | 'maskable';
}

const ICONS: Icon[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
];
const APPLE_TOUCH_ICON = 'icons/apple-touch-icon.png';
const FAVICON_PNG = 'icons/favicon-32.png';
const FAVICON_SVG = 'icons/favicon.svg';

/** The full-bleed source serves maskable icons as is; the others get the app tile's rounded corners. */
function rounded(source: string): string {
  const inner = source.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">' +
    '<defs><clipPath id="tile"><rect width="512" height="512" rx="116"/></clipPath></defs>' +
    `<g clip-path="url(#tile)">${inner}</g></svg>`
  );
}

function png(svg: string, size: number): Uint8Array {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

interface WebSettings {
  name: string;
  shortName: string;
  themeColor: string;
  backgroundColor: string;
}

function webSettings(): WebSettings {
  const app = JSON.parse(readFileSync(join(here, '..', 'app.json'), 'utf8')) as {
    expo: { name: string; backgroundColor: string; web: Partial<WebSettings> };
  };
  const web = app.expo.web;
  return {
    name: web.name ?? app.expo.name,
    shortName: web.shortName ?? app.expo.name,
    themeColor: web.themeColor ?? '#1D4ED8',
    backgroundColor: web.backgroundColor ?? app.expo.backgroundColor,
  };
}

async function writeIcons(dist: string): Promise<void> {
  await initWasm(readFileSync(require.resolve('@resvg/resvg-wasm/index_bg.wasm')));
  const source = readFileSync(join(here, 'icon.svg'), 'utf8');
  const tile = rounded(source);
  mkdirSync(join(dist, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    writeFileSync(join(dist, icon.file), png(icon.purpose === 'maskable' ? source : tile, icon.size));
  }
  writeFileSync(join(dist, APPLE_TOUCH_ICON), png(source, 180));
  writeFileSync(join(dist, FAVICON_PNG), png(tile, 32));
  writeFileSync(join(dist, FAVICON_SVG), tile);
}

function writeManifest(dist: string, settings: WebSettings): void {
  const manifest = {
    id: '/',
    name: settings.name,
    short_name: settings.shortName,
    description: 'Stock in, sales, udhari and purchases for your shop, with or without internet.',
    lang: 'en-IN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: settings.themeColor,
    background_color: settings.backgroundColor,
    icons: ICONS.map((icon) => ({
      src: '/' + icon.file,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
  writeFileSync(join(dist, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
}

function linkFromPage(dist: string): void {
  const file = join(dist, 'index.html');
  const links = [
    `<link rel="manifest" href="/${MANIFEST}">`,
    `<link rel="icon" type="image/svg+xml" href="/${FAVICON_SVG}">`,
    `<link rel="icon" type="image/png" sizes="32x32" href="/${FAVICON_PNG}">`,
    `<link rel="apple-touch-icon" href="/${APPLE_TOUCH_ICON}">`,
  ].join('\n  ');
  const page = readFileSync(file, 'utf8');
  if (page.includes('rel="manifest"')) return;
  if (!page.includes('</head>')) throw new Error('index.html has no </head> to link the manifest from');
  writeFileSync(file, page.replace('</head>', `  ${links}\n</head>`));
}

// V8 then compiles every function of the script on its streaming thread while the file arrives, instead
// of one by one on the page's thread the first time each runs. Only the scripts the page starts with:
// most of them runs before the first screen, while a chunk loaded later runs a part of its code.
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface SourceMap {
  mappings?: string;
  // Metro writes an indexed map: one section a module, each placed by its offset.
  sections?: { offset: { line: number; column: number } }[];
}

/** The source map of a script with one line put before it. */
function lineDown(text: string): SourceMap {
  const map = JSON.parse(text) as SourceMap;
  if (map.sections) for (const section of map.sections) section.offset.line += 1;
  else if (map.mappings !== undefined) map.mappings = ';' + map.mappings;
  return map;
}

/** Puts the compile hint at the top of the scripts index.html loads, their source maps a line down. */
export function hintEagerCompile(dist: string): string[] {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<script\b[^>]*\bsrc="\/([^"]+\.js)"/g)].map((match) => match[1]!);
  for (const name of scripts) {
    const file = join(dist, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(file, EAGER_COMPILE_HINT + code);
    if (existsSync(file + '.map'))
      writeFileSync(file + '.map', JSON.stringify(lineDown(readFileSync(file + '.map', 'utf8'))));
  }
  return scripts;
}

export async function writeServiceWorker(dist: string) {
  return generateSW({
    globDirectory: dist,
    globPatterns: PRECACHE_PATTERNS,
    globIgnores: PRECACHE_IGNORES,
    swDest: join(dist, SERVICE_WORKER),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The SQLite engine alone is over half a megabyte; the workbox default of 2 MB is too close.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Hashed names change with their content, so the browser's HTTP cache may answer for them.
    dontCacheBustURLsMatching: HASHED_NAME,
    navigateFallback: '/index.html',
    // The queue owns what is sent and the service owns what is true: its API never goes through the cache.
    navigateFallbackDenylist: [/^\/wp-json\//],
    runtimeCaching: [
      {
        urlPattern: /\/@expo-google-fonts\/.+\.ttf$/,
        handler: 'CacheFirst',
        options: { cacheName: 'quorvane-script-fonts' },
      },
    ],
    cleanupOutdatedCaches: true,
    // A new build waits until the page asks for it (its "Reload") or no page of the old build is open.
    skipWaiting: false,
    clientsClaim: false,
  });
}

/** Text and the SQLite engine shrink well; images and sounds come compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|wasm|txt)$/;

/** A brotli and a gzip copy beside each file that gains from one, for the service to send instead. */
export function writeCompressed(dist: string): { raw: number; brotli: number } {
  let raw = 0;
  let brotli = 0;
  for (const name of readdirSync(dist, { recursive: true, encoding: 'utf8' })) {
    if (!COMPRESSIBLE.test(name)) continue;
    const file = join(dist, name);
    const data = readFileSync(file);
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    raw += data.length;
    brotli += Math.min(br.length, data.length);
    // A copy no smaller than the file is left out; the service then sends the file itself.
    if (br.length < data.length) writeFileSync(file + '.br', br);
    const gz = gzipSync(data, { level: 9 });
    if (gz.length < data.length) writeFileSync(file + '.gz', gz);
  }
  return { raw, brotli };
}

/** Every step of the browser app shell; returns what the worker precaches. */
export async function buildWebShell(dist: string) {
  const settings = webSettings();
  await writeIcons(dist);
  writeManifest(dist, settings);
  linkFromPage(dist);
  hintEagerCompile(dist);
  const { count, size, warnings } = await writeServiceWorker(dist);
  if (warnings.length > 0) throw new Error('service worker: ' + warnings.join('; '));
  const compressed = writeCompressed(dist);
  return { count, size, compressed };
}

if (import.meta.main) {
  const dist = resolve(process.argv[2] ?? join(here, '..', 'dist-web'));
  const { count, size, compressed } = await buildWebShell(dist);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(`App shell: ${count} files (${kb(size)}) precached by ${SERVICE_WORKER}`);
  console.log(
    `Compressed copies: ${kb(compressed.raw)} of text and wasm sent as ${kb(compressed.brotli)} brotli`,
  );
}
