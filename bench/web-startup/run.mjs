// Web start-up benchmark: the exported app against a minimal expo-router app (one Stack, one Text,
// built from the template in ./min-app), both built and measured in this run, both served by the
// reference server as it serves the app in service (its compression and headers, whatever they
// are). In headless Chromium, with a fresh browser context (empty cache) for every load, on
// loopback and under a 4G-like link (40 ms latency, 1.5 MB/s down, DevTools network emulation),
// and on loopback with the CPU slowed 4× (DevTools CPU throttling, as a mid-range phone runs it),
// it prints ratios (app / minimal) for
//   - the bytes the page downloads during start-up, as sent over the wire (JavaScript, fonts, all),
//     for both builds of the app,
//   - the bytes of every font the export holds (the start set and the ones loaded later),
//   - the JavaScript of the export compressed with gzip -9 at rest (the bundle's own size), and
//   - the time from navigation start to the SOS dial being pressable (for the minimal app: its one
//     Text, which carries a label for this), by one check for all: the labelled element is
//     enabled, laid out, hit where a finger lands, owned by React, and the fonts are in; median
//     of several loads. The app is measured twice: the demo build at the reporter's Home, and the
//     API build as a signed-in reporter opens it at "/" (its store talks to the server that
//     serves it, and the index route checks who is signed in before it shows Home).
// Usage: node bench/web-startup/run.mjs [--runs 7]
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { exportWeb } from '../../scripts/webExport.mjs';
import { freePort, quickLoginSession, startReferenceServer } from '../../scripts/referenceServer.mjs';
import { findChromium } from '../../scripts/chromium.mjs';
import { median } from '../stats.mjs';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const TEMPLATE = join(HERE, 'min-app');
const MIN_APP = join(HERE, '.min-app');
const OUT = join(HERE, '.out');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;

const DIAL_LABEL = 'Send SOS — hold for 5 seconds';
// Where the web build keeps the signed-in session: the secure-store prefix plus the token key.
const STORED_SESSION_KEY = 'ov.secure.ov.auth.token';
const MIN_LABEL = 'Minimal app ready';
// The reporter's home carries the dial; until it does, the UI kit page does.
const DIAL_ROUTES = ['/reporter/home', '/gallery'];

/** A 4G-like link: 40 ms added to every request, 1.5 MB/s down, 750 kB/s up. */
const FOUR_G = { offline: false, latency: 40, downloadThroughput: 1_500_000, uploadThroughput: 750_000 };
/** The conditions each app is loaded under: a network link (null: loopback) and a CPU slowdown. */
const LINKS = {
  loopback: { network: null, cpu: 1 },
  '4G-like': { network: FOUR_G, cpu: 1 },
  'CPU 4×': { network: null, cpu: 4 },
};

function copyMinimalApp() {
  rmSync(MIN_APP, { recursive: true, force: true });
  cpSync(TEMPLATE, MIN_APP, { recursive: true });
  // The package file is written here, not kept in the template, so that the repository holds
  // no second package with the app's entry point.
  writeFileSync(
    join(MIN_APP, 'package.json'),
    `${JSON.stringify({ name: 'orivel-bench-min-app', private: true, main: 'expo-router/entry' }, null, 2)}\n`,
  );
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

function filesEnding(dir, extensions) {
  const found = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) found.push(...filesEnding(path, extensions));
    else if (extensions.some((ext) => path.toLowerCase().endsWith(ext))) found.push(path);
  }
  return found;
}

/** Every font file of the export (the start set and those loaded later): count and bytes at rest. */
function fontsAtRest(dir) {
  const files = filesEnding(dir, ['.ttf', '.otf', '.woff', '.woff2']);
  return { count: files.length, bytes: files.reduce((sum, file) => sum + statSync(file).size, 0) };
}

function gzippedJs(dir) {
  return jsFiles(dir).reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

/** The JavaScript the page itself loads at start (its script tags), gzip -9. */
function gzippedStartupJs(dir) {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const sources = [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  return sources.reduce((sum, src) => sum + gzipSync(readFileSync(join(dir, src)), { level: 9 }).length, 0);
}

const KIND_OF_TYPE = { Script: 'js', Font: 'fonts' };

/**
 * One load in a fresh context: ms from navigation start until the element labelled `label` is
 * pressable (checked every frame), and the bytes received over the wire by resource kind until the page
 * has had no request in flight for 500 ms after that.
 */
async function load(browser, url, label, link, { timeout = 30_000, session = null } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (session) {
    await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [STORED_SESSION_KEY, session]);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const kinds = new Map();
  const bytes = { js: 0, fonts: 0, other: 0, all: 0 };
  const encodings = new Map();
  let inFlight = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', () => {
    inFlight += 1;
    lastActivity = Date.now();
  });
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    const kind = KIND_OF_TYPE[type] ?? 'other';
    kinds.set(requestId, kind);
    const headers = Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    const encoding = headers['content-encoding'] ?? 'none';
    encodings.set(`${kind}:${encoding}`, (encodings.get(`${kind}:${encoding}`) ?? 0) + 1);
  });
  const done = ({ requestId, encodedDataLength }) => {
    inFlight = Math.max(0, inFlight - 1);
    lastActivity = Date.now();
    const kind = kinds.get(requestId) ?? 'other';
    bytes[kind] += encodedDataLength ?? 0;
    bytes.all += encodedDataLength ?? 0;
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', ({ requestId }) => done({ requestId, encodedDataLength: 0 }));
  try {
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    if (link?.network) await cdp.send('Network.emulateNetworkConditions', link.network);
    if (link?.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: link.cpu });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (label) => {
        // The same check for both apps: the element with this label is enabled, laid out, on
        // top where a finger would land, owned by React (its handlers attached, not a static
        // copy), and the page's fonts are in.
        const el = document.querySelector(`[aria-label="${label}"]`);
        if (!el || el.getAttribute('aria-disabled') === 'true') return false;
        const box = el.getBoundingClientRect();
        if (box.width <= 0 || box.height <= 0) return false;
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (!hit || !el.contains(hit)) return false;
        if (!Object.keys(el).some((key) => key.startsWith('__reactProps$'))) return false;
        return document.fonts.status === 'loaded' ? performance.now() : false;
      },
      label,
      { polling: 'raf', timeout },
    );
    const ms = await handle.jsonValue();
    // Main-thread time spent so far, in ms: where the time to the dial goes on this machine.
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => 1000 * (metrics.find((m) => m.name === name)?.value ?? NaN);
    const cpu = {
      script: metric('ScriptDuration'),
      layout: metric('LayoutDuration') + metric('RecalcStyleDuration'),
      tasks: metric('TaskDuration'),
    };
    const settleBy = Date.now() + 15_000;
    while (Date.now() < settleBy && (inFlight > 0 || Date.now() - lastActivity < 500)) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return { ms, bytes, encodings, cpu };
  } finally {
    await context.close();
  }
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

const work = mkdtempSync(join(tmpdir(), 'orivel-bench-web-'));
const servers = [];
let browser = null;
try {
  console.log('bench/web-startup: exporting the minimal app…');
  copyMinimalApp();
  const minDir = await exportWeb({ outDir: join(OUT, 'min'), apiUrl: '', cwd: MIN_APP, quiet: true });
  rmSync(MIN_APP, { recursive: true, force: true });
  console.log('bench/web-startup: exporting the app (demo build)…');
  const appDir = await exportWeb({ outDir: join(OUT, 'app'), apiUrl: '', quiet: true });
  // The build a resident runs: it talks to its server (the same one that serves it), and the
  // resident is signed in, so the store's first requests and the index route's identity check
  // run as they do in service.
  console.log('bench/web-startup: exporting the app (API build)…');
  const apiPort = await freePort();
  const apiOrigin = `http://127.0.0.1:${apiPort}`;
  const apiDir = await exportWeb({ outDir: join(OUT, 'api'), apiUrl: apiOrigin, quiet: true });

  const serveBuild = async (name, webDir) => {
    const port = await freePort();
    const server = await startReferenceServer({ port, webDir, dataDir: join(work, name), stdio: 'ignore' });
    servers.push(server);
    return `http://127.0.0.1:${port}`;
  };
  const appOrigin = await serveBuild('app', appDir);
  const minOrigin = await serveBuild('min', minDir);
  const quickLoginPassword = randomBytes(12).toString('hex');
  servers.push(
    await startReferenceServer({ port: apiPort, webDir: apiDir, dataDir: join(work, 'api'), quickLoginPassword, stdio: 'ignore' }),
  );
  const session = JSON.stringify(await quickLoginSession(apiOrigin, quickLoginPassword));
  browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', headless: true });

  let dialRoute = null;
  for (const route of DIAL_ROUTES) {
    try {
      await load(browser, appOrigin + route, DIAL_LABEL, null, { timeout: 15_000 });
      dialRoute = route;
      break;
    } catch {
      // no dial on this route (yet)
    }
  }
  if (!dialRoute) throw new Error(`no pressable dial on ${DIAL_ROUTES.join(' or ')}`);
  await load(browser, `${minOrigin}/`, MIN_LABEL, null);
  // The signed-in resident opens the app at its address; the index route takes them to Home.
  await load(browser, `${apiOrigin}/`, DIAL_LABEL, null, { session });

  const results = {};
  for (const name of Object.keys(LINKS)) results[name] = { app: [], api: [], min: [] };
  for (let i = 0; i < RUNS; i += 1) {
    for (const [name, link] of Object.entries(LINKS)) {
      results[name].app.push(await load(browser, appOrigin + dialRoute, DIAL_LABEL, link));
      results[name].api.push(await load(browser, `${apiOrigin}/`, DIAL_LABEL, link, { session }));
      results[name].min.push(await load(browser, `${minOrigin}/`, MIN_LABEL, link));
    }
  }

  const appGzip = gzippedJs(appDir);
  const minGzip = gzippedJs(minDir);
  const first = results.loopback;
  const bytesOf = (loads, kind) => median(loads.map((l) => l.bytes[kind]));
  const encodingsOf = (loads) =>
    [...loads[0].encodings.entries()].map(([key, n]) => `${key.replace(':', ' ')}×${n}`).join(', ');

  console.log('');
  console.log(`web-startup: ${RUNS} loads per app and link, fresh context each; load ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  console.log('downloaded during start-up, as the reference server sends it (loopback)');
  for (const kind of ['js', 'fonts', 'other', 'all']) {
    const a = bytesOf(first.app, kind);
    const p = bytesOf(first.api, kind);
    const m = bytesOf(first.min, kind);
    console.log(
      `  ${kind.padEnd(6)} demo ${kib(a).padStart(11)}   API ${kib(p).padStart(11)}   minimal ${kib(m).padStart(11)}   ratio demo ${ratio(a, m)}, API ${ratio(p, m)}`,
    );
  }
  console.log(`  content encodings: demo ${encodingsOf(first.app)}; API ${encodingsOf(first.api)}; minimal ${encodingsOf(first.min)}`);
  const fonts = { demo: fontsAtRest(appDir), API: fontsAtRest(apiDir), minimal: fontsAtRest(minDir) };
  console.log(
    `every font of the export, at rest: ${Object.entries(fonts).map(([name, f]) => `${name} ${f.count} files ${kib(f.bytes)}`).join('   ')}`,
  );
  console.log(`gzip -9 of the exported JS   app ${kib(appGzip)}   minimal ${kib(minGzip)}   ratio ${ratio(appGzip, minGzip)}`);
  const appStartGzip = gzippedStartupJs(appDir);
  const minStartGzip = gzippedStartupJs(minDir);
  console.log(`gzip -9 of the start-up JS (the page's scripts)   app ${kib(appStartGzip)}   minimal ${kib(minStartGzip)}   ratio ${ratio(appStartGzip, minStartGzip)}`);
  console.log(`time to dial (minimal: its one labelled Text; the same pressable check for all), median of ${RUNS}`);
  console.log(`  demo build: ${dialRoute}; API build: a signed-in reporter opening /`);
  const msOf = (loads) => median(loads.map((l) => l.ms));
  const spread = (loads) => `${Math.min(...loads.map((l) => l.ms)).toFixed(0)}–${Math.max(...loads.map((l) => l.ms)).toFixed(0)}`;
  for (const name of Object.keys(LINKS)) {
    const { app, api, min } = results[name];
    console.log(
      `  ${name.padEnd(9)} demo ${msOf(app).toFixed(0).padStart(5)} ms (${spread(app)})   API ${msOf(api).toFixed(0).padStart(5)} ms (${spread(api)})   minimal ${msOf(min).toFixed(0).padStart(5)} ms (${spread(min)})   ratio demo ${ratio(msOf(app), msOf(min))}, API ${ratio(msOf(api), msOf(min))}`,
    );
  }
  console.log('main-thread time until ready (loopback, median): script / style and layout / all tasks');
  const cpuOf = (loads, key) => median(loads.map((l) => l.cpu[key]));
  for (const [label, loads] of [
    ['demo', first.app],
    ['API', first.api],
    ['minimal', first.min],
  ]) {
    console.log(
      `  ${label.padEnd(8)} ${cpuOf(loads, 'script').toFixed(0).padStart(5)} ms / ${cpuOf(loads, 'layout').toFixed(0).padStart(4)} ms / ${cpuOf(loads, 'tasks').toFixed(0).padStart(5)} ms`,
    );
  }
  console.log('summary (app/minimal)');
  console.log(`  JS as sent ${ratio(bytesOf(first.app, 'js'), bytesOf(first.min, 'js'))}   all bytes as sent ${ratio(bytesOf(first.app, 'all'), bytesOf(first.min, 'all'))}   JS gzip -9 ${ratio(appGzip, minGzip)}   start-up JS gzip -9 ${ratio(appStartGzip, minStartGzip)}`);
  const timeRatio = (name, kind) => ratio(msOf(results[name][kind]), msOf(results[name].min));
  const allLinks = (kind) => Object.keys(LINKS).map((name) => `${name} ${timeRatio(name, kind)}`).join('   ');
  console.log(`  time to dial, demo: ${allLinks('app')}`);
  console.log(`  time to dial, API signed in: ${allLinks('api')}`);
} finally {
  if (browser) await browser.close();
  await Promise.all(servers.map((server) => server.stop()));
  rmSync(MIN_APP, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
}
