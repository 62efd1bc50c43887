// `npm start`: build the web app against the local reference server and serve both on one
// port. `npm run demo` (--demo): build the demo app (no server address) and serve it.
import { join } from 'node:path';
import { ROOT, exportWeb } from './webExport.mjs';
import { localSecrets, startReferenceServer } from './referenceServer.mjs';

const demo = process.argv.includes('--demo');
const port = Number(process.env.PORT || 8080);
const origin = `http://localhost:${port}`;
const outDir = join(ROOT, demo ? 'dist-demo' : 'dist');
const dataDir = process.env.ORIVEL_DATA_DIR || join(ROOT, '.data', demo ? 'demo' : 'local');

console.log(demo ? 'Building the demo web app…' : `Building the web app against ${origin}…`);
await exportWeb({ outDir, apiUrl: demo ? '' : origin });

// The demo app never calls the server, so its server keeps quick login off.
const secrets = demo ? {} : localSecrets(dataDir);
const server = await startReferenceServer({
  port,
  host: process.env.HOST || '127.0.0.1',
  webDir: outDir,
  dataDir,
  releaseStage: process.env.ORIVEL_RELEASE_STAGE,
  ...secrets,
});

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

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.stop().then(() => process.exit(0));
  });
}
const { code } = await server.exit;
process.exit(code ?? 0);
