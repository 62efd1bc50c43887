// Starts the reference server (server/src/main.ts, or its bundle) as a child process serving a web export.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './webExport.mjs';

/** A port that was free a moment ago. */
export function freePort() {
  return new Promise((resolvePromise, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePromise(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Rejects with a plain message when something else already listens on `port`. */
export function assertPortFree(port, host) {
  return new Promise((resolvePromise, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', (error) => {
      reject(
        new Error(
          error && error.code === 'EADDRINUSE'
            ? `port ${port} is already in use (another server still running?); set PORT to use another`
            : `cannot listen on ${host}:${port}: ${error?.message ?? error}`,
        ),
      );
    });
    probe.listen(port, host, () => probe.close(() => resolvePromise()));
  });
}

/**
 * Local passwords for the seeded accounts and quick login: taken from the environment when
 * set, otherwise generated once per data folder and kept there (owner-only), so that a
 * database seeded on an earlier start still matches what is printed.
 */
export function localSecrets(dataDir) {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'local-secrets.json');
  let stored = {};
  if (existsSync(file)) {
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object') stored = parsed;
    } catch {
      stored = {};
    }
  }
  const pick = (envName, key) => {
    const fromEnv = process.env[envName];
    if (fromEnv) return fromEnv;
    const kept = stored[key];
    return typeof kept === 'string' && kept.length >= 12 ? kept : randomBytes(9).toString('base64url');
  };
  const secrets = {
    seedPassword: pick('ORIVEL_SEED_PASSWORD', 'seedPassword'),
    quickLoginPassword: pick('ORIVEL_QUICK_LOGIN_PASSWORD', 'quickLoginPassword'),
  };
  writeFileSync(file, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secrets;
}

// Loaded into the server before its own code: when the script that started it dies without
// stopping it (killed outright, or its terminal gone), the server stops itself instead of
// holding its port as an orphan.
const EXIT_WITH_PARENT = `data:text/javascript,${encodeURIComponent(
  [
    'const parent = process.ppid;',
    'const watch = setInterval(() => {',
    '  if (process.ppid === parent) return;',
    '  clearInterval(watch);',
    "  process.kill(process.pid, 'SIGTERM');",
    '}, 1000);',
    'watch.unref();',
  ].join('\n'),
)}`;

/**
 * Spawns the server and resolves once it answers on `port`. The caller stops it with
 * `stop()`, which signals exactly this child's PID.
 */
export async function startReferenceServer({
  port,
  host = '127.0.0.1',
  webDir,
  dataDir,
  releaseStage,
  seedPassword,
  quickLoginPassword,
  quickLoginAdmin = false,
  stdio = 'inherit',
  bundled = false,
}) {
  await assertPortFree(port, host);
  // The bundle (plain JavaScript, built first) is what `npm start` serves; tests run the sources.
  const entry = bundled ? (await (await import('../server/build.mjs')).buildServer()).main : join(ROOT, 'server/src/main.ts');
  const loader = bundled ? ['--enable-source-maps'] : ['--import', 'tsx'];
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: host,
    ORIVEL_WEB_DIR: webDir,
    ORIVEL_DATA_DIR: dataDir,
  };
  if (seedPassword) env.ORIVEL_SEED_PASSWORD = seedPassword;
  if (quickLoginPassword) env.ORIVEL_QUICK_LOGIN_PASSWORD = quickLoginPassword;
  else delete env.ORIVEL_QUICK_LOGIN_PASSWORD;
  if (quickLoginAdmin) env.ORIVEL_QUICK_LOGIN_ADMIN = '1';
  if (releaseStage !== undefined) env.ORIVEL_RELEASE_STAGE = String(releaseStage);
  const child = spawn(process.execPath, ['--import', EXIT_WITH_PARENT, ...loader, entry], {
    cwd: ROOT,
    env,
    stdio,
  });
  let exited = false;
  const exit = new Promise((resolvePromise) => {
    child.on('exit', (code, signal) => {
      exited = true;
      resolvePromise({ code, signal });
    });
  });
  const url = `http://localhost:${port}`;
  const stop = async () => {
    if (exited) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => {
      if (!exited) child.kill('SIGKILL');
    }, 5000);
    await exit;
    clearTimeout(timer);
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited) throw new Error(`the reference server on port ${port} exited during start-up`);
    try {
      const answer = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(2000) });
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the reference server on port ${port} did not answer within 60 s`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url, pid: child.pid, child, exit, stop };
}

/**
 * Signs in the seeded account of `role` on a reference server by quick login and answers the
 * session as the web build stores it (`{ token, ownerId }`).
 */
export async function quickLoginSession(origin, quickLoginPassword, role = 'REPORTER') {
  const answer = await fetch(`${origin}/api/v1/auth/quick-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role, password: quickLoginPassword }),
  });
  if (!answer.ok) throw new Error(`quick login as ${role} failed: ${answer.status} ${await answer.text()}`);
  const { token, user } = await answer.json();
  return { token, ownerId: user.id };
}
