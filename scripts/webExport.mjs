// Builds the web app with `expo export` and stamps it with the commit it was built from.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export function gitCommit(cwd = ROOT) {
  try {
    return execFileSync('git', ['rev-parse', 'HEAD'], { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
}

/**
 * Runs a command to completion; rejects with its exit code. `timeoutMs` bounds it and
 * `signal` (an AbortSignal) cancels it: either way the child is sent SIGTERM, then SIGKILL.
 */
export function run(command, args, { timeoutMs, signal, ...options } = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    let why = null;
    let killer = null;
    const end = (reason) => {
      if (why || child.exitCode !== null || child.signalCode !== null) return;
      why = reason;
      child.kill('SIGTERM');
      killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      killer.unref();
    };
    const timer = timeoutMs ? setTimeout(() => end(`timed out after ${Math.round(timeoutMs / 1000)} s`), timeoutMs) : null;
    const onAbort = () => end('cancelled');
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
    child.on('error', reject);
    child.on('exit', (code, exitSignal) => {
      if (timer) clearTimeout(timer);
      if (killer) clearTimeout(killer);
      signal?.removeEventListener('abort', onAbort);
      const name = `${command} ${args.join(' ')}`;
      if (why) reject(new Error(`${name} ${why}`));
      else if (code === 0) resolvePromise();
      else reject(new Error(`${name} failed (${exitSignal ?? `exit ${code}`})`));
    });
  });
}

// A cold export takes seconds; one that hangs must not hold a terminal or a CI run for ever.
const EXPORT_TIMEOUT_MS = 10 * 60_000;

/**
 * Exports the web app into `outDir`. `apiUrl` is baked into the bundle ('' builds the demo
 * app); --clear makes sure a previous build's setting cannot linger in Metro's cache.
 */
export async function exportWeb({ outDir, apiUrl, cwd = ROOT, quiet = false, signal }) {
  const absoluteOut = resolve(cwd, outDir);
  // Metro keeps its cache under the temp folder, shared by every export on the machine; a
  // private one keeps a concurrent export's --clear from pulling files out from under this one.
  const privateTmp = mkdtempSync(join(tmpdir(), 'orivel-export-'));
  try {
    await run(
      process.execPath,
      [join(ROOT, 'node_modules/expo/bin/cli'), 'export', '-p', 'web', '--clear', '--output-dir', absoluteOut],
      {
        cwd,
        signal,
        timeoutMs: EXPORT_TIMEOUT_MS,
        stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_PUBLIC_API_URL: apiUrl,
          TMPDIR: privateTmp,
        },
      },
    );
  } finally {
    rmSync(privateTmp, { recursive: true, force: true });
  }
  writeFileSync(join(absoluteOut, 'build-info.json'), `${JSON.stringify({ id: gitCommit(cwd) })}\n`);
  return absoluteOut;
}
