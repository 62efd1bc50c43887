// Dashboard scaling: the Command dashboard of the API build in headless Chromium with 50, 200 and
// 500 incidents in its list. The list answer is built from the reference server's own answer
// (its incidents repeated with new ids and refs, so every one passes the app's validation) and
// handed to the page in place of the server's, so that the figure is the screen's and not the
// server's list limit. For each size it prints the longest task (PerformanceObserver "longtask")
// from the moment the list answer arrived until the screen settled, and the time from that answer
// to the first incident row being shown, median of several loads, each as a ratio to 50 incidents
// in the same run and, for the longest task, to the 50 ms a task may take before input lags.
// Usage: node bench/dashboard-scaling/run.mjs [--runs 5]
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { exportWeb } from '../../scripts/webExport.mjs';
import { freePort, startReferenceServer } from '../../scripts/referenceServer.mjs';
import { findChromium } from '../../scripts/chromium.mjs';
import { median } from '../stats.mjs';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const OUT = join(HERE, '.out');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
const SIZES = [50, 200, 500];
const LONG_TASK_BUDGET_MS = 50;
const SETTLE_MS = 10_000;
// Where the web build keeps the session: the secure-store prefix plus the token key.
const STORED_SESSION_KEY = 'ov.secure.ov.auth.token';
const LIST_PATH = /\/api\/v1\/incidents(\?.*)?$/;

async function call(origin, method, path, token, body) {
  const res = await fetch(`${origin}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status >= 300) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return JSON.parse(text);
}

/** A board of every kind the dashboard shows: live SOS, reports, assigned, on site, closed, logged by hand. */
async function seedBoard(origin, reporterToken, commandToken, guardId) {
  for (let i = 0; i < 12; i += 1) {
    const { incident } = await call(origin, 'POST', '/api/v1/incidents', reporterToken, {
      kind: i % 4 === 3 ? 'REPORT' : 'SOS',
      category: ['misc', 'fire', 'medical', 'crime'][i % 4],
      clientKey: `bench-board-${i}`,
      note: 'bench',
    });
    if (i % 3 === 1) await call(origin, 'POST', `/api/v1/incidents/${incident.id}/assign`, commandToken, { guardId });
  }
  for (const source of ['sms', 'call', 'walkIn']) {
    await call(origin, 'POST', '/api/v1/incidents/manual', commandToken, {
      source,
      reporterName: `Resident by ${source}`,
      addressText: 'Gate 1',
      category: 'crime',
    });
  }
  return (await call(origin, 'GET', '/api/v1/incidents', commandToken)).incidents;
}

function boardOf(real, size) {
  return Array.from({ length: size }, (_, i) => {
    const base = real[i % real.length];
    return {
      ...base,
      id: `${base.id}b${i}`,
      ref: typeof base.ref === 'string' ? base.ref.replace(/\d+$/, String(50000 + i)) : base.ref,
    };
  });
}

const OBSERVE = () => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
};

async function oneLoad(browser, origin, session, board) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  try {
    await page.addInitScript(
      ([key, value]) => {
        window.localStorage.setItem(key, value);
      },
      [STORED_SESSION_KEY, session],
    );
    await page.addInitScript(OBSERVE);
    const body = JSON.stringify({ incidents: board });
    await page.route(
      (url) => LIST_PATH.test(url.pathname + url.search),
      (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({ status: 200, contentType: 'application/json', headers: { 'cache-control': 'no-store' }, body })
          : route.continue(),
    );
    await page.goto(`${origin}/command/dashboard`, { waitUntil: 'commit' });
    const firstLabel = `${board[0].ref} · `;
    await page.waitForFunction(
      // A new SOS is announced as "New SOS, SOS-… · …".
      (prefix) =>
        [...document.querySelectorAll('[aria-label]')].some((el) => el.getAttribute('aria-label').replace(/^New SOS, /, '').startsWith(prefix)),
      firstLabel,
      { polling: 'raf', timeout: 60_000 },
    );
    const shownAt = await page.evaluate(() => performance.now());
    // Settle: a second without a long task, or, when long tasks keep coming (a screen that
    // redraws every row on each tick of its clocks), the first 10 s after the rows showed.
    const settled = await page
      .waitForFunction(
        () => {
          const tasks = window.__longTasks;
          const last = tasks.length ? tasks[tasks.length - 1] : null;
          return !last || performance.now() - (last.start + last.duration) > 1000;
        },
        null,
        { polling: 100, timeout: SETTLE_MS },
      )
      .then(
        () => true,
        () => false,
      );
    return await page.evaluate(
      ({ shown, pattern, settled }) => {
        const re = new RegExp(pattern);
        const answers = performance
          .getEntriesByType('resource')
          .filter((entry) => re.test(new URL(entry.name).pathname + new URL(entry.name).search));
        const arrived = answers.length ? Math.min(...answers.map((entry) => entry.responseEnd)) : NaN;
        const tasks = window.__longTasks;
        const after = Number.isFinite(arrived) ? tasks.filter((task) => task.start + task.duration >= arrived) : tasks;
        const rows = [...document.querySelectorAll('[aria-label]')].filter((el) =>
          /^(Assign|Open) [A-Z]+-\d+$/.test(el.getAttribute('aria-label')),
        ).length;
        return {
          longest: Math.max(0, ...after.map((task) => task.duration)),
          longestWhole: Math.max(0, ...tasks.map((task) => task.duration)),
          toRows: Number.isFinite(arrived) ? shown - arrived : NaN,
          rows,
          found: Number.isFinite(arrived),
          settled,
        };
      },
      { shown: shownAt, pattern: LIST_PATH.source, settled },
    );
  } finally {
    await context.close();
  }
}

const work = mkdtempSync(join(tmpdir(), 'orivel-bench-dash-'));
let server = null;
let browser = null;
try {
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  console.log('bench/dashboard-scaling: exporting the app (API build)…');
  const webDir = await exportWeb({ outDir: join(OUT, 'app'), apiUrl: origin, quiet: true });
  const seedPassword = randomBytes(12).toString('base64url');
  const quickLoginPassword = randomBytes(12).toString('base64url');
  server = await startReferenceServer({
    port,
    webDir,
    dataDir: join(work, 'data'),
    releaseStage: 7,
    seedPassword,
    quickLoginPassword,
    stdio: 'ignore',
  });
  const reporter = await call(origin, 'POST', '/api/v1/auth/quick-login', null, { role: 'REPORTER', password: quickLoginPassword });
  const command = await call(origin, 'POST', '/api/v1/auth/quick-login', null, { role: 'COMMAND', password: quickLoginPassword });
  const { guards } = await call(origin, 'GET', '/api/v1/guards', command.token);
  const real = await seedBoard(origin, reporter.token, command.token, guards[0].id);
  const session = JSON.stringify({ token: command.token, ownerId: command.user.id });

  browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', headless: true });
  await oneLoad(browser, origin, session, boardOf(real, 10)); // warm-up
  const results = new Map(SIZES.map((size) => [size, []]));
  for (let i = 0; i < RUNS; i += 1) {
    for (const size of SIZES) results.get(size).push(await oneLoad(browser, origin, session, boardOf(real, size)));
  }

  const base = results.get(SIZES[0]);
  const baseLongest = median(base.map((r) => r.longest));
  const baseToRows = median(base.map((r) => r.toRows));
  console.log('');
  console.log(
    `dashboard-scaling: Command dashboard, API build, 1440×900, median of ${RUNS} loads per size, fresh context each; load ${loadavg().map((l) => l.toFixed(2)).join(' ')}`,
  );
  // The observer reports only tasks of 50 ms and more: none means every task stayed under 50 ms.
  const ms = (value) => (value > 0 ? `${value.toFixed(0)} ms` : '<50 ms');
  console.log('  incidents  rows shown  longest task after the list answer (range)   of 50 ms   list answer → first row   (longest task of the whole load)');
  for (const size of SIZES) {
    const rs = results.get(size);
    const longest = median(rs.map((r) => r.longest));
    const toRows = median(rs.map((r) => r.toRows));
    const spread = `${ms(Math.min(...rs.map((r) => r.longest)))}–${ms(Math.max(...rs.map((r) => r.longest)))}`;
    console.log(
      `  ${String(size).padStart(9)}  ${String(median(rs.map((r) => r.rows))).padStart(10)}  ${ms(longest).padStart(8)} (${spread})`.padEnd(70) +
        `${longest > 0 ? `${(longest / LONG_TASK_BUDGET_MS).toFixed(2)}x` : '<1x'}`.padStart(8) +
        `   ${toRows.toFixed(0).padStart(7)} ms   (${ms(median(rs.map((r) => r.longestWhole)))})${rs.every((r) => r.found) ? '' : '  [list answer time not seen: whole load counted]'}${rs.every((r) => r.settled) ? '' : `  [${rs.filter((r) => !r.settled).length} of ${rs.length} loads never quiet for 1 s: long tasks kept coming for ${SETTLE_MS / 1000} s]`}`,
    );
  }
  console.log(`ratios to ${SIZES[0]} incidents`);
  for (const size of SIZES.slice(1)) {
    const rs = results.get(size);
    const longest = median(rs.map((r) => r.longest));
    const versusBase = baseLongest > 0 ? `${(longest / baseLongest).toFixed(2)}x` : `n/a (no long task at ${SIZES[0]})`;
    console.log(
      `  ${String(size).padStart(9)}  list answer → first row ${(median(rs.map((r) => r.toRows)) / baseToRows).toFixed(2)}x   longest task ${versusBase}`,
    );
  }
} finally {
  if (browser) await browser.close();
  if (server) await server.stop();
  rmSync(work, { recursive: true, force: true });
}
