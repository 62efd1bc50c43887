/**
 * SOS latency: from `submitSos` returning to the store's acknowledgement (`onAck`), on
 * loopback against the reference server, over 200 SOS; printed as a ratio to one bare
 * `fetch` POST of the same create body, measured in the same run and interleaved with it.
 *
 *   npx tsx bench/sos-latency/run.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '@orivel/server';

import { createMemoryKeyValueStore } from '../../lib/platform/keyValueStore';
import { createMemorySecureStore } from '../../lib/platform/secureStore';
import { bootAppProcess } from '../../lib/sos/test/appProcess';

const RUNS = 200;
const WARM_UP = 20;
const SEED_PASSWORD = 'bench-seed-password';

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-bench-'));
  const server = await startServer({ port: 0, dataDir, seedPassword: SEED_PASSWORD });
  const waiting = new Map<string, (at: number) => void>();
  const app = bootAppProcess({
    baseUrl: server.url,
    device: { kv: createMemoryKeyValueStore(), secure: createMemorySecureStore() },
    random: Math.random,
    recording: () => ({ ms: 0, clip: null }),
    hooks: {
      onAck: (clientKey) => {
        const at = performance.now();
        waiting.get(clientKey)?.(at);
        waiting.delete(clientKey);
      },
    },
  });
  try {
    const reporter = server.seed.accounts.reporter;
    const auth = await app.api.login({ identifier: reporter.email, password: SEED_PASSWORD });
    while (app.store.getSnapshot().myReporterName !== reporter.name) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }

    async function oneSos(): Promise<number> {
      const incident = app.store.getSnapshot().submitSos();
      const returned = performance.now();
      if (!incident) throw new Error('The SOS was refused.');
      const acked = await new Promise<number>((resolve) =>
        waiting.set(incident.id.slice('local-'.length), resolve),
      );
      return acked - returned;
    }

    let bareCount = 0;
    async function oneBarePost(): Promise<number> {
      bareCount += 1;
      const body = JSON.stringify({ kind: 'SOS', category: 'misc', clientKey: `sos-${Date.now()}-bare${bareCount}` });
      const started = performance.now();
      const response = await fetch(`${server.url}/api/v1/incidents`, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${auth.token}`,
        },
        body,
      });
      await response.text();
      if (response.status >= 300) throw new Error(`Bare POST failed (${response.status})`);
      return performance.now() - started;
    }

    for (let i = 0; i < WARM_UP; i += 1) {
      await oneSos();
      await oneBarePost();
    }
    const sos: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      sos.push(await oneSos());
      bare.push(await oneBarePost());
    }

    const row = (name: string, samples: number[]) =>
      `${name.padEnd(28)} p50 ${percentile(samples, 50).toFixed(2).padStart(7)} ms   p95 ${percentile(samples, 95).toFixed(2).padStart(7)} ms`;
    console.log(`SOS latency over ${RUNS} SOS (loopback, reference server)`);
    console.log(row('submitSos -> onAck', sos));
    console.log(row('bare fetch POST, same body', bare));
    console.log(
      `ratio                        p50 ${(percentile(sos, 50) / percentile(bare, 50)).toFixed(2)}x      p95 ${(percentile(sos, 95) / percentile(bare, 95)).toFixed(2)}x`,
    );
  } finally {
    app.kill();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
