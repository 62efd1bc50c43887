// Browser journeys: build the demo app and the API app, serve each from its own reference
// server on a free port with a throw-away data folder, run Playwright, stop the servers.
// Extra arguments go to `playwright test` (e.g. `node scripts/e2e.mjs sos-dial`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { ROOT, exportWeb, run } from './webExport.mjs';
import { freePort, startReferenceServer } from './referenceServer.mjs';

const work = mkdtempSync(join(tmpdir(), 'orivel-e2e-'));
const servers = [];
let stopping = false;

async function cleanUp() {
  stopping = true;
  await Promise.all(servers.map((server) => server.stop()));
  rmSync(work, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp().then(() => process.exit(130));
  });
}

let exitCode = 1;
try {
  const [demoPort, stage7Port, stage6Port] = [await freePort(), await freePort(), await freePort()];
  const secrets = {
    seedPassword: randomBytes(12).toString('base64url'),
    quickLoginPassword: randomBytes(12).toString('base64url'),
  };

  // The server address is baked into an API build, so each server gets a build of its own.
  const builds = [
    { name: 'demo', port: demoPort, apiUrl: '' },
    { name: 'stage7', port: stage7Port, apiUrl: `http://localhost:${stage7Port}`, releaseStage: 7 },
    { name: 'stage6', port: stage6Port, apiUrl: `http://localhost:${stage6Port}`, releaseStage: 6 },
  ];
  for (const build of builds) {
    console.log(`e2e: exporting the ${build.name} build…`);
    build.webDir = await exportWeb({ outDir: join(work, `web-${build.name}`), apiUrl: build.apiUrl, quiet: true });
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
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const log = { name: build.name, text: '' };
    server.child.stdout.on('data', (chunk) => (log.text += chunk));
    server.child.stderr.on('data', (chunk) => (log.text += chunk));
    logs.push(log);
    servers.push(server);
    console.log(`e2e: ${build.name} served at ${server.url} (pid ${server.pid})`);
  }

  try {
    await run(
      process.execPath,
      [join(ROOT, 'node_modules/@playwright/test/cli.js'), 'test', '-c', join(ROOT, 'e2e/playwright.config.ts'), ...process.argv.slice(2)],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          ORIVEL_E2E_DEMO_URL: `http://localhost:${demoPort}`,
          ORIVEL_E2E_STAGE7_URL: `http://localhost:${stage7Port}`,
          ORIVEL_E2E_STAGE6_URL: `http://localhost:${stage6Port}`,
          ORIVEL_E2E_QUICK_LOGIN_PASSWORD: secrets.quickLoginPassword,
        },
      },
    );
    exitCode = 0;
  } catch (failure) {
    console.error(`e2e: ${failure.message}`);
    for (const log of logs) {
      if (log.text.trim()) console.error(`--- ${log.name} server output ---\n${log.text.slice(-4000)}`);
    }
  }
} catch (failure) {
  console.error(`e2e: ${failure instanceof Error ? failure.message : String(failure)}`);
} finally {
  await cleanUp();
}
process.exit(exitCode);
