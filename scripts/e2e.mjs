// Browser journeys: build the demo app and the API app, serve each from its own reference
// server on a free port with a throw-away data folder, run Playwright in the system Chromium,
// stop the servers. Extra arguments go to `playwright test` (e.g. `node scripts/e2e.mjs sos-dial`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { ROOT, exportWeb, run } from './webExport.mjs';
import { freePort, startReferenceServer } from './referenceServer.mjs';
import { findChromium } from './chromium.mjs';

// Each journey has its own 60 s limit; this bounds the whole browser run.
const PLAYWRIGHT_TIMEOUT_MS = 20 * 60_000;

const chromium = findChromium();
if (!chromium) {
  console.error(
    process.env.ORIVEL_CHROMIUM
      ? `e2e: ORIVEL_CHROMIUM is set to "${process.env.ORIVEL_CHROMIUM}", which is not an executable file.`
      : 'e2e: Chromium was not found on PATH or at /usr/bin/chromium. Install it with ' +
          '"apt-get install -y chromium" (.ci/run does this) or set ORIVEL_CHROMIUM to its path. ' +
          'The journeys never download a browser.',
  );
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'orivel-e2e-'));
// Screenshots and traces of failed journeys; kept only when something failed.
const outputDir = join(ROOT, 'test-results', `e2e-${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`);
const servers = [];
const cancel = new AbortController();
let stopping = false;

async function cleanUp() {
  cancel.abort();
  await Promise.all(servers.map((server) => server.stop()));
  rmSync(work, { recursive: true, force: true });
}

function interrupt() {
  if (stopping) return;
  stopping = true;
  cleanUp().finally(() => process.exit(130));
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, interrupt);
// Run through npm under a shell, a SIGTERM to npm does not reach this script: notice being
// handed to another parent instead, so no export, server or browser is left behind.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) interrupt();
}, 1000).unref();

let exitCode = 1;
try {
  const [demoPort, stage7Port, stage6Port] = [await freePort(), await freePort(), await freePort()];
  const devicePort = await freePort();
  const secrets = {
    seedPassword: randomBytes(12).toString('base64url'),
    quickLoginPassword: randomBytes(12).toString('base64url'),
  };

  // An API build calls the server that serves it, so one build serves every API server.
  const builds = [
    { name: 'demo', port: demoPort, apiUrl: '' },
    { name: 'stage7', port: stage7Port, apiUrl: 'same-origin', releaseStage: 7 },
    { name: 'stage6', port: stage6Port, apiUrl: 'same-origin', releaseStage: 6 },
    // A stage-7 server of its own for the journeys of one device (two tabs, refused storage,
    // late answers, a cold start): they count every SOS and hold on the server.
    { name: 'device', port: devicePort, apiUrl: 'same-origin', releaseStage: 7 },
  ];
  const exported = new Map();
  for (const build of builds) {
    if (stopping) break;
    if (!exported.has(build.apiUrl)) {
      const name = build.apiUrl === '' ? 'demo' : 'api';
      console.log(`e2e: exporting the ${name} build…`);
      exported.set(
        build.apiUrl,
        await exportWeb({ outDir: join(work, `web-${name}`), apiUrl: build.apiUrl, quiet: true, signal: cancel.signal }),
      );
    }
    build.webDir = exported.get(build.apiUrl);
  }

  const logs = [];
  for (const build of builds) {
    if (stopping) break;
    const server = await startReferenceServer({
      port: build.port,
      webDir: build.webDir,
      dataDir: join(work, `data-${build.name}`),
      releaseStage: build.releaseStage,
      ...secrets,
      // The journeys sign in as every role, the administrator included, by quick login.
      quickLoginAdmin: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const log = { name: build.name, text: '' };
    server.child.stdout.on('data', (chunk) => (log.text += chunk));
    server.child.stderr.on('data', (chunk) => (log.text += chunk));
    logs.push(log);
    servers.push(server);
    console.log(`e2e: ${build.name} served at ${server.url} (pid ${server.pid})`);
  }

  if (!stopping) {
    console.log(`e2e: browser ${chromium}`);
    try {
      await run(
        process.execPath,
        [join(ROOT, 'node_modules/@playwright/test/cli.js'), 'test', '-c', join(ROOT, 'e2e/playwright.config.ts'), ...process.argv.slice(2)],
        {
          cwd: ROOT,
          signal: cancel.signal,
          timeoutMs: PLAYWRIGHT_TIMEOUT_MS,
          env: {
            ...process.env,
            ORIVEL_E2E_CHROMIUM: chromium,
            ORIVEL_E2E_OUTPUT_DIR: outputDir,
            ORIVEL_E2E_DEMO_URL: `http://localhost:${demoPort}`,
            ORIVEL_E2E_STAGE7_URL: `http://localhost:${stage7Port}`,
            ORIVEL_E2E_STAGE6_URL: `http://localhost:${stage6Port}`,
            ORIVEL_E2E_DEVICE_URL: `http://localhost:${devicePort}`,
            ORIVEL_E2E_QUICK_LOGIN_PASSWORD: secrets.quickLoginPassword,
          },
        },
      );
      exitCode = 0;
      rmSync(outputDir, { recursive: true, force: true });
    } catch (failure) {
      console.error(`e2e: ${failure.message}`);
      console.error(`e2e: screenshots and traces of the failures are in ${outputDir}`);
      for (const log of logs) {
        if (log.text.trim()) console.error(`--- ${log.name} server output ---\n${log.text.slice(-4000)}`);
      }
    }
  }
} catch (failure) {
  if (!stopping) console.error(`e2e: ${failure instanceof Error ? failure.message : String(failure)}`);
} finally {
  if (!stopping) {
    await cleanUp();
    process.exit(exitCode);
  }
}
