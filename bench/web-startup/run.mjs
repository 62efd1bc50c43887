// Web start-up benchmark: the exported app against a minimal expo-router app (one screen,
// one Text), both built and measured in this run. Prints ratios (app / minimal) for
//   - the gzipped JavaScript the browser downloads, and
//   - the time from navigation start to the SOS dial being pressable (for the minimal app:
//     to its one Text being shown), in headless Chromium, median of several loads.
// Usage: node bench/web-startup/run.mjs [--runs 9]
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ROOT, exportWeb } from '../../scripts/webExport.mjs';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const MIN_APP = join(HERE, '.min-app');
const OUT = join(HERE, '.out');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 9;

const DIAL_LABEL = 'Send SOS — hold for 5 seconds';
const MIN_TEXT = 'Minimal app ready';
// The reporter's home carries the dial; until it does, the UI kit page does.
const DIAL_ROUTES = ['/reporter/home', '/gallery'];

function writeMinimalApp() {
  rmSync(MIN_APP, { recursive: true, force: true });
  mkdirSync(join(MIN_APP, 'app'), { recursive: true });
  const files = {
    'package.json': JSON.stringify({ name: 'orivel-bench-min-app', private: true, main: 'expo-router/entry' }, null, 2),
    'app.json': JSON.stringify(
      { expo: { name: 'min', slug: 'min', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } },
      null,
      2,
    ),
    'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'metro.config.js': [
      "const path = require('path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `const repo = ${JSON.stringify(ROOT)};`,
      'config.watchFolders = [repo];',
      "config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];",
      'module.exports = config;',
      '',
    ].join('\n'),
    'app/_layout.tsx': "import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n",
    'app/index.tsx': `import { Text } from 'react-native';\n\nexport default function Index() {\n  return <Text>${MIN_TEXT}</Text>;\n}\n`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(MIN_APP, name), text);
}

function jsFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) found.push(...jsFiles(path));
    else if (path.endsWith('.js')) found.push(path);
  }
  return found;
}

function gzippedJs(dir) {
  return jsFiles(dir).reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** A static server with the single-page fallback, identical for both apps. */
function serve(dir) {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = resolve(root, `.${path}`);
    if (relative(root, file).startsWith('..') || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

function chromiumPath() {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

/** ms from navigation start until `ready` holds in the page, checked every frame. */
async function timeToReady(browser, url, ready, arg, timeout = 30_000) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      ([check, value]) => {
        // eslint-disable-next-line no-new-func
        const ok = new Function('value', check)(value);
        return ok ? performance.now() : false;
      },
      [ready, arg],
      { polling: 'raf', timeout },
    );
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

const DIAL_READY = `
  const el = document.querySelector('[aria-label="' + value + '"]');
  if (!el || el.getAttribute('aria-disabled') === 'true') return false;
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && document.fonts.status === 'loaded';
`;
const TEXT_READY = `return document.body && document.body.innerText.includes(value);`;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

console.log('bench/web-startup: exporting the minimal app…');
writeMinimalApp();
const minDir = await exportWeb({ outDir: join(OUT, 'min'), apiUrl: '', cwd: MIN_APP, quiet: true });
console.log('bench/web-startup: exporting the app (demo build)…');
const appDir = await exportWeb({ outDir: join(OUT, 'app'), apiUrl: '', quiet: true });

const appGzip = gzippedJs(appDir);
const minGzip = gzippedJs(minDir);

const [appServer, minServer] = [await serve(appDir), await serve(minDir)];
const origin = (server) => `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  let dialRoute = null;
  for (const route of DIAL_ROUTES) {
    try {
      await timeToReady(browser, origin(appServer) + route, DIAL_READY, DIAL_LABEL, 15_000);
      dialRoute = route;
      break;
    } catch {
      // no dial on this route (yet)
    }
  }
  if (!dialRoute) throw new Error(`no pressable dial on ${DIAL_ROUTES.join(' or ')}`);
  await timeToReady(browser, `${origin(minServer)}/`, TEXT_READY, MIN_TEXT);

  const appTimes = [];
  const minTimes = [];
  for (let i = 0; i < RUNS; i += 1) {
    appTimes.push(await timeToReady(browser, origin(appServer) + dialRoute, DIAL_READY, DIAL_LABEL));
    minTimes.push(await timeToReady(browser, `${origin(minServer)}/`, TEXT_READY, MIN_TEXT));
  }
  const appMs = median(appTimes);
  const minMs = median(minTimes);

  console.log('');
  console.log(`gzipped JS      app ${kb(appGzip)}   minimal ${kb(minGzip)}   ratio ${(appGzip / minGzip).toFixed(2)}`);
  console.log(
    `time to dial    app ${appMs.toFixed(0)} ms (${dialRoute})   minimal ${minMs.toFixed(0)} ms (its Text)   ratio ${(appMs / minMs).toFixed(2)}   (median of ${RUNS})`,
  );
} finally {
  await browser.close();
  appServer.close();
  minServer.close();
}
