/**
 * What flushing every commit costs an SOS create: `POST /api/v1/incidents` (a new SOS each
 * time) against a database file, with `synchronous = FULL` (what the server runs: every commit
 * is on the disk before the answer) and with `synchronous = NORMAL` (commits may be lost to a
 * power cut), in alternating blocks of one run, so both see the same disk and machine state.
 *
 *   npx tsx bench/sos-durability/run.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createApp } from '../../server/src/index';

const BLOCKS = 8;
const PER_BLOCK = 50;
const PASSWORD = 'bench-seed-password';

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-durability-bench-'));
  const handle = await createApp({ dataDir, seedPassword: PASSWORD });
  try {
    const login = await handle.app.request('/api/v1/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: handle.seed.accounts.reporter.email, password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const samples: Record<'FULL' | 'NORMAL', number[]> = { FULL: [], NORMAL: [] };
    let n = 0;
    for (let block = 0; block < BLOCKS * 2; block++) {
      const mode = block % 2 === 0 ? 'FULL' : 'NORMAL';
      handle.ctx.db.pragma(`synchronous = ${mode}`);
      for (let i = 0; i < PER_BLOCK; i++) {
        const started = performance.now();
        const res = await handle.app.request('/api/v1/incidents', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ kind: 'SOS', clientKey: `durability-${++n}` }),
        });
        await res.arrayBuffer();
        if (res.status !== 201) throw new Error(`SOS create answered ${res.status}`);
        if (block >= 2) samples[mode].push(performance.now() - started);
      }
    }
    const full = median(samples.FULL);
    const normal = median(samples.NORMAL);
    console.log(`SOS create, median of ${samples.FULL.length} per mode (database in ${os.tmpdir()}):`);
    console.log(`  synchronous=FULL   ${full.toFixed(3)} ms`);
    console.log(`  synchronous=NORMAL ${normal.toFixed(3)} ms`);
    console.log(`  flush cost per SOS ${(full - normal).toFixed(3)} ms (×${(full / normal).toFixed(2)})`);
  } finally {
    handle.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
