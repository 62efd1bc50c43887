// Lighthouse audit of the web start, against the minimal expo-router app of bench/web-startup,
// all built and measured in this run. Lighthouse's mobile preset (a mid-range phone, simulated
// slow 4G and a 4× slower CPU) in Debian's Chromium, a fresh browser profile for every audit,
// each app served by the reference server as in service. Three pages:
//   - splash: a new visitor (nothing stored) opening the API build at "/",
//   - home: a signed-in reporter opening the API build at "/" (the index route checks who is
//     signed in and shows Home),
//   - minimal: the minimal app.
// The pages are audited in turn, round after round, so that the machine's load falls on all of
// them alike; it prints the median (lowest–highest) of the rounds: performance and best-practices
// scores, the paint and blocking figures, the start-up JavaScript Lighthouse finds unused, and the
// audits that did not pass. Not part of `npm test`: it takes minutes and the machine's load moves it.
// Usage: node bench/lighthouse/run.mjs [--runs 3]
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { exportWeb } from '../../scripts/webExport.mjs';
import { freePort, quickLoginSession, startReferenceServer } from '../../scripts/referenceServer.mjs';
import { findChromium } from '../../scripts/chromium.mjs';
import { median } from '../stats.mjs';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const TEMPLATE = join(HERE, '../web-startup/min-app');
const MIN_APP = join(HERE, '.min-app');
const OUT = join(HERE, '.out');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs must be a positive whole number');

// Where the web build keeps the signed-in session: the secure-store prefix plus the token key.
const STORED_SESSION_KEY = 'ov.secure.ov.auth.token';
const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

function copyMinimalApp() {
  rmSync(MIN_APP, { recursive: true, force: true });
  cpSync(TEMPLATE, MIN_APP, { recursive: true });
  writeFileSync(
    join(MIN_APP, 'package.json'),
    `${JSON.stringify({ name: 'orivel-bench-min-app', private: true, main: 'expo-router/entry' }, null, 2)}\n`,
  );
}

/** One Lighthouse audit in a fresh browser profile; `storage` is written to the origin's localStorage first. */
async function audit(url, storage) {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium() ?? '/usr/bin/chromium', chromeFlags: CHROME_FLAGS });
  try {
    if (storage) {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      // An API address of the same origin: a page of that origin that runs none of the app.
      await page.goto(new URL('/api/v1/not-a-route', url).href);
      await page.evaluate((entries) => {
        for (const [key, value] of entries) window.localStorage.setItem(key, value);
      }, Object.entries(storage));
      await page.close();
      await browser.disconnect();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices', 'seo'],
    });
    const lhr = result.lhr;
    const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
      .map((a) => a.id);
    const consoleErrors = (lhr.audits['errors-in-console']?.details?.items ?? []).map((item) => `${item.source}: ${String(item.description).slice(0, 120)}`);
    return {
      performance: 100 * (lhr.categories.performance.score ?? NaN),
      bestPractices: 100 * (lhr.categories['best-practices'].score ?? NaN),
      seo: 100 * (lhr.categories.seo.score ?? NaN),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
      cls: value('cumulative-layout-shift'),
      unusedJs: lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
      bytes: value('total-byte-weight'),
      finalUrl: lhr.finalDisplayedUrl,
      failing,
      consoleErrors,
      warnings: lhr.runWarnings,
    };
  } finally {
    await chrome.kill();
  }
}

const work = mkdtempSync(join(tmpdir(), 'orivel-bench-lighthouse-'));
const servers = [];
try {
  console.log('bench/lighthouse: exporting the minimal app…');
  copyMinimalApp();
  const minDir = await exportWeb({ outDir: join(OUT, 'min'), apiUrl: '', cwd: MIN_APP, quiet: true });
  rmSync(MIN_APP, { recursive: true, force: true });
  console.log('bench/lighthouse: exporting the app (API build)…');
  const apiPort = await freePort();
  const apiOrigin = `http://127.0.0.1:${apiPort}`;
  const apiDir = await exportWeb({ outDir: join(OUT, 'api'), apiUrl: apiOrigin, quiet: true });

  const minPort = await freePort();
  servers.push(await startReferenceServer({ port: minPort, webDir: minDir, dataDir: join(work, 'min'), stdio: 'ignore' }));
  const quickLoginPassword = randomBytes(12).toString('hex');
  servers.push(
    await startReferenceServer({ port: apiPort, webDir: apiDir, dataDir: join(work, 'api'), quickLoginPassword, stdio: 'ignore' }),
  );
  const session = { [STORED_SESSION_KEY]: JSON.stringify(await quickLoginSession(apiOrigin, quickLoginPassword)) };

  const pages = {
    splash: { url: `${apiOrigin}/`, storage: null },
    home: { url: `${apiOrigin}/`, storage: session },
    minimal: { url: `http://127.0.0.1:${minPort}/`, storage: null },
  };
  const results = Object.fromEntries(Object.keys(pages).map((name) => [name, []]));
  for (let round = 0; round < RUNS; round += 1) {
    for (const [name, { url, storage }] of Object.entries(pages)) {
      const r = await audit(url, storage);
      results[name].push(r);
      console.log(
        `  round ${round + 1} ${name.padEnd(8)} performance ${r.performance.toFixed(0)}  best practices ${r.bestPractices.toFixed(0)}  LCP ${(r.lcp / 1000).toFixed(2)} s  at ${r.finalUrl}`,
      );
    }
  }

  const fig = (loads, key, scale = 1, digits = 0) => {
    const values = loads.map((l) => l[key] / scale);
    return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
  };
  console.log('');
  console.log(`lighthouse: mobile preset, simulated throttling, ${RUNS} rounds, fresh profile each; load ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  console.log('median (lowest–highest)');
  for (const [name, loads] of Object.entries(results)) {
    console.log(`${name}`);
    console.log(`  performance ${fig(loads, 'performance')}   best practices ${fig(loads, 'bestPractices')}   SEO ${fig(loads, 'seo')}`);
    console.log(
      `  FCP ${fig(loads, 'fcp', 1000, 2)} s   LCP ${fig(loads, 'lcp', 1000, 2)} s   speed index ${fig(loads, 'si', 1000, 2)} s   TBT ${fig(loads, 'tbt')} ms   CLS ${fig(loads, 'cls', 1, 3)}`,
    );
    console.log(`  bytes ${fig(loads, 'bytes', 1024)} KiB   unused JavaScript ${fig(loads, 'unusedJs', 1024)} KiB`);
    const failing = [...new Set(loads.flatMap((l) => l.failing))];
    console.log(`  audits below 90 in some round: ${failing.join(', ') || 'none'}`);
    const errors = [...new Set(loads.flatMap((l) => l.consoleErrors))];
    if (errors.length > 0) console.log(`  console errors: ${errors.join(' | ')}`);
    const warnings = [...new Set(loads.flatMap((l) => l.warnings))];
    if (warnings.length > 0) console.log(`  warnings: ${warnings.join(' | ')}`);
  }
  const lcpOf = (name) => median(results[name].map((l) => l.lcp));
  console.log('summary (app/minimal)');
  console.log(
    `  LCP splash ${(lcpOf('splash') / lcpOf('minimal')).toFixed(2)}x   home ${(lcpOf('home') / lcpOf('minimal')).toFixed(2)}x   performance splash ${median(results.splash.map((l) => l.performance)).toFixed(0)}, home ${median(results.home.map((l) => l.performance)).toFixed(0)}, minimal ${median(results.minimal.map((l) => l.performance)).toFixed(0)}`,
  );
} finally {
  await Promise.all(servers.map((server) => server.stop()));
  rmSync(MIN_APP, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
}
