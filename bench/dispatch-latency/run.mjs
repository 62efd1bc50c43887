// Dispatch latency benchmark: from an SOS created on the server (through the API, as the
// outbox does) to its row on the Command dashboard and in a guard's inbox, in headless
// Chromium, with the live stream and with the fallback refresh (the stream refused), all
// measured in one run on the same SOS. Prints p50 and p95 of each, and the ratios
// refresh / stream.
// Usage: node bench/dispatch-latency/run.mjs [--runs 30]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { exportWeb } from '../../scripts/webExport.mjs';
import { freePort, startReferenceServer } from '../../scripts/referenceServer.mjs';
import { findChromium } from '../../scripts/chromium.mjs';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 30;
// The store's fallback refresh period; each SOS is raised at a random moment of it.
const REFRESH_MS = 10_000;
const WAIT_LIMIT_MS = 30_000;
const STORED_SESSION_KEY = 'ov.secure.ov.auth.token';

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

const work = mkdtempSync(join(tmpdir(), 'orivel-bench-dispatch-'));
const port = await freePort();
const origin = `http://localhost:${port}`;
const quickLoginPassword = randomBytes(12).toString('base64url');
let server;
let browser;
try {
  console.log('bench/dispatch-latency: exporting the app…');
  const webDir = await exportWeb({ outDir: join(work, 'web'), apiUrl: origin, quiet: true });
  server = await startReferenceServer({
    port,
    webDir,
    dataDir: join(work, 'data'),
    seedPassword: randomBytes(12).toString('base64url'),
    quickLoginPassword,
    stdio: ['ignore', 'ignore', 'inherit'],
  });

  const login = async (role) => {
    const answer = await fetch(`${origin}/api/v1/auth/quick-login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ role, password: quickLoginPassword }),
    });
    if (!answer.ok) throw new Error(`quick login as ${role} failed: ${answer.status}`);
    const body = await answer.json();
    return { token: body.token, userId: body.user.id };
  };
  const call = async (token, method, path, body) => {
    const answer = await fetch(origin + path, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${method} ${path} failed: ${answer.status} ${await answer.text()}`);
    return answer.json();
  };

  const reporter = await login('REPORTER');
  const command = await login('COMMAND');
  const guard = await login('RESPONDER');
  await call(guard.token, 'POST', '/api/v1/guards/duty', { onDuty: true });

  browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', headless: true });
  /** One signed-in page; `live` false refuses its stream so that only the refresh is left. */
  const openPage = async ({ role, route, live, viewport }) => {
    const session = await login(role);
    const context = await browser.newContext({ viewport });
    await context.addInitScript(
      ([key, value]) => window.localStorage.setItem(key, value),
      [STORED_SESSION_KEY, JSON.stringify({ token: session.token, ownerId: session.userId })],
    );
    const page = await context.newPage();
    if (!live) await page.route('**/api/v1/stream', (r) => r.abort());
    const opened = live ? page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/stream' && r.status() === 200) : null;
    await page.goto(origin + route);
    await opened;
    return page;
  };
  const desk = { width: 1440, height: 900 };
  const phone = { width: 390, height: 844 };
  const targets = [
    { name: 'dashboard', mode: 'stream', page: await openPage({ role: 'COMMAND', route: '/command/dashboard', live: true, viewport: desk }) },
    { name: 'inbox', mode: 'stream', page: await openPage({ role: 'RESPONDER', route: '/responder/inbox', live: true, viewport: phone }) },
    { name: 'dashboard', mode: 'refresh', page: await openPage({ role: 'COMMAND', route: '/command/dashboard', live: false, viewport: desk }) },
    { name: 'inbox', mode: 'refresh', page: await openPage({ role: 'RESPONDER', route: '/responder/inbox', live: false, viewport: phone }) },
  ];
  for (const target of targets) target.samples = [];
  // Let every page finish its first load and snapshot.
  await new Promise((r) => setTimeout(r, 3000));

  /** Epoch ms at which the page first shows `ref` (checked every 10 ms in the page). */
  const shownAt = (page, ref) =>
    page
      .waitForFunction(
        (text) => {
          const found = new RegExp(`${text}(?!\\d)`).test(document.body ? document.body.innerText : '');
          return found ? performance.timeOrigin + performance.now() : false;
        },
        ref,
        { polling: 10, timeout: WAIT_LIMIT_MS },
      )
      .then((handle) => handle.jsonValue());

  console.log(`bench/dispatch-latency: ${RUNS} SOS, each on 2 live and 2 refresh-only pages…`);
  for (let i = 0; i < RUNS; i += 1) {
    await new Promise((r) => setTimeout(r, Math.random() * REFRESH_MS));
    const sentAt = Date.now();
    const { incident } = await call(reporter.token, 'POST', '/api/v1/incidents', { kind: 'SOS', clientKey: `sos-${sentAt}-bench${i}` });
    const times = await Promise.all(targets.map((target) => shownAt(target.page, incident.ref)));
    times.forEach((at, index) => targets[index].samples.push(at - sentAt));
    // Closed, it leaves the guard's inbox, which stays short.
    await call(command.token, 'POST', `/api/v1/incidents/${incident.id}/status`, { status: 'CLOSED' });
    process.stdout.write('.');
  }
  process.stdout.write('\n\n');

  const figure = (name, mode) => {
    const samples = targets.find((t) => t.name === name && t.mode === mode).samples;
    return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
  };
  let ok = true;
  for (const name of ['dashboard', 'inbox']) {
    const live = figure(name, 'stream');
    const polled = figure(name, 'refresh');
    console.log(
      `${name.padEnd(10)} stream p50 ${live.p50.toFixed(0).padStart(5)} ms  p95 ${live.p95.toFixed(0).padStart(5)} ms   ` +
        `refresh p50 ${polled.p50.toFixed(0).padStart(5)} ms  p95 ${polled.p95.toFixed(0).padStart(5)} ms   ` +
        `ratio refresh/stream p50 ${(polled.p50 / live.p50).toFixed(1)}  p95 ${(polled.p95 / live.p95).toFixed(1)}   (${RUNS} each)`,
    );
    if (live.p95 >= 1000) ok = false;
  }
  console.log(ok ? '\nstream p95 under 1 s on both: yes' : '\nstream p95 under 1 s on both: NO');
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser?.close();
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
}
