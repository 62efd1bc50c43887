// `npm start`: build the web app against the local reference server and serve both on one
// port. `npm run demo` (--demo): build the demo app (no server address) and serve it.
import { join } from 'node:path';
import { ROOT, exportWeb } from './webExport.mjs';
import { assertPortFree, localSecrets, startReferenceServer } from './referenceServer.mjs';

const demo = process.argv.includes('--demo');
const port = Number(process.env.PORT || 8080);
const origin = `http://localhost:${port}`;
const outDir = join(ROOT, demo ? 'dist-demo' : 'dist');
const dataDir = process.env.ORIVEL_DATA_DIR || join(ROOT, '.data', demo ? 'demo' : 'local');

if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}

// Ctrl+C, SIGTERM, or the npm process above us going away: stop the build or the server we
// started, then leave. Handlers go in before the build so that nothing is left running.
const cancelBuild = new AbortController();
let server = null;
let stopping = false;
function shutDown(code) {
  if (stopping) return;
  stopping = true;
  cancelBuild.abort();
  (server ? server.stop() : Promise.resolve()).finally(() => process.exit(code));
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => shutDown(0));
// `npm start` runs this script under a shell: a SIGTERM sent to npm ends npm and the shell but
// does not reach us, so notice being handed to another parent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) shutDown(0);
}, 1000).unref();

const host = process.env.HOST || '127.0.0.1';

async function main() {
  // Found out before a build that would only be thrown away.
  await assertPortFree(port, host);
  // The app calls the API of whatever origin serves it: no address is baked into the build.
  console.log(demo ? 'Building the demo web app…' : 'Building the web app (API on its own origin)…');
  await exportWeb({ outDir, apiUrl: demo ? '' : 'same-origin', signal: cancelBuild.signal });
  if (stopping) return;

  // The demo app never calls the server, so its server keeps quick login off.
  const secrets = demo ? {} : localSecrets(dataDir);
  server = await startReferenceServer({
    port,
    host,
    webDir: outDir,
    dataDir,
    releaseStage: process.env.ORIVEL_RELEASE_STAGE,
    bundled: true,
    ...secrets,
  });
  if (stopping) {
    await server.stop();
    return;
  }

  console.log('');
  if (demo) {
    console.log(`Orivel demo (built-in sample data, no server calls): ${origin}`);
  } else {
    console.log(`Orivel: ${origin}`);
    console.log(`  seeded accounts' password: ${secrets.seedPassword}`);
    console.log(`  quick-login password:      ${secrets.quickLoginPassword}`);
    console.log(`  (kept in ${join(dataDir, 'local-secrets.json')}; set ORIVEL_SEED_PASSWORD / ORIVEL_QUICK_LOGIN_PASSWORD to choose your own)`);
  }
  console.log('Press Ctrl+C to stop.');

  const { code, signal } = await server.exit;
  if (stopping) return;
  console.error(`The server stopped on its own (${signal ?? `exit ${code}`}).`);
  process.exit(code || 1);
}

main().catch((failure) => {
  if (stopping) return;
  console.error(`Could not start: ${failure instanceof Error ? failure.message : String(failure)}`);
  shutDown(1);
});
