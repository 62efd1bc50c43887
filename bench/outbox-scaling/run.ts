/**
 * Outbox scaling: 1, 10 and 100 SOS queued on the device while there is no session (as after a
 * cold start offline), then drained against the reference server in this process. For each size
 * it prints the bytes the outbox wrote to the device's key-value store while queueing and while
 * draining (until it holds nothing), the time to the last acknowledgement and the time until the
 * outbox is empty; the bytes and the time to the last acknowledgement also per SOS, as a ratio to
 * the single queued SOS measured in the same run (1.00x at every size is linear growth).
 *
 *   npx tsx bench/outbox-scaling/run.ts [--reps 5] [--storage-ms 0]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '@orivel/server';

import { createMemoryKeyValueStore } from '../../lib/platform/keyValueStore';
import { createOutbox } from '../../lib/sos/outbox';
import type { OutboxSession, OutboxStorage } from '../../lib/sos/outbox';
import { nodeApiClient } from '../../lib/api/test/nodeClient';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} must be a number ≥ 0`);
  return value;
}

const SIZES = [1, 10, 100];
const REPS = Math.max(1, Math.floor(option('reps', 5)));
const STORAGE_MS = option('storage-ms', 0);
const SEED_PASSWORD = 'bench-seed-password';
/** The outbox counts as done once it has not touched storage for this long after the last acknowledgement. */
const QUIET_MS = 30;

/** A device key-value store that counts what is written (keys and values, UTF-16 code units as bytes of ASCII JSON). */
function countingStore() {
  const inner = createMemoryKeyValueStore();
  const meter = { bytes: 0, writes: 0, reads: 0, lastTouch: 0 };
  const pause = () => (STORAGE_MS > 0 ? new Promise((resolve) => setTimeout(resolve, STORAGE_MS)) : Promise.resolve());
  const storage: OutboxStorage = {
    async getItem(key) {
      meter.reads += 1;
      await pause();
      meter.lastTouch = performance.now();
      return inner.getItem(key);
    },
    async setItem(key, value) {
      meter.writes += 1;
      meter.bytes += Buffer.byteLength(key) + Buffer.byteLength(value);
      await pause();
      meter.lastTouch = performance.now();
      return inner.setItem(key, value);
    },
    async removeItem(key) {
      meter.writes += 1;
      meter.bytes += Buffer.byteLength(key);
      await pause();
      meter.lastTouch = performance.now();
      return inner.removeItem(key);
    },
  };
  return { storage, meter, inner };
}

interface Figure {
  queueBytes: number;
  drainBytes: number;
  drainWrites: number;
  /** Until the last acknowledgement. */
  drainMs: number;
  /** Until the outbox's last storage write, which leaves it empty. */
  emptyMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-bench-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, seedPassword: SEED_PASSWORD });
  try {
    const reporter = server.seed.accounts.reporter;
    let serial = 0;

    async function once(size: number): Promise<Figure> {
      const { storage, meter, inner } = countingStore();
      const client = nodeApiClient(server.url);
      // Requests run only for the session that is signed in on this device, as in the app.
      await client.api.login({ identifier: reporter.email, password: SEED_PASSWORD });
      const outbox = createOutbox({ storage, api: client.api });
      let signedIn = false;
      const acked = new Set<string>();
      let lastAck = 0;
      let allAcked: () => void = () => undefined;
      const done = new Promise<void>((resolve) => {
        allAcked = resolve;
      });
      outbox.configureOutbox({
        getAuthSession: async (): Promise<OutboxSession | null> => (signedIn ? client.api.getAuthSession() : null),
        onAck: (clientKey) => {
          acked.add(clientKey);
          lastAck = performance.now();
          if (acked.size === size) allAcked();
        },
      });
      // Queued without a session: the pump finds nothing it may deliver and stops.
      for (let i = 0; i < size; i += 1) {
        serial += 1;
        await outbox.enqueueSos(`sos-${Date.now()}-${serial.toString(36)}`, 'misc', reporter.id, false);
      }
      await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
      const queueBytes = meter.bytes;
      meter.bytes = 0;
      meter.writes = 0;

      signedIn = true;
      const started = performance.now();
      await outbox.drainOutbox();
      await done;
      // Then until the outbox holds nothing: the delivered entries are removed by a later pass.
      const holdsEntries = () => [...inner.entries.values()].some((value) => value.includes('clientKey'));
      const giveUpAt = performance.now() + 60_000;
      while (holdsEntries()) {
        if (performance.now() > giveUpAt) throw new Error(`The outbox still holds entries 60 s after draining ${size} SOS.`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      while (performance.now() - meter.lastTouch < QUIET_MS) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const drainMs = lastAck - started;
      const emptyMs = meter.lastTouch - started;
      return { queueBytes, drainBytes: meter.bytes, drainWrites: meter.writes, drainMs, emptyMs };
    }

    await once(10); // warm-up: connections, statements, JIT
    const figures = new Map<number, Figure>();
    for (const size of SIZES) {
      const runs: Figure[] = [];
      for (let r = 0; r < REPS; r += 1) runs.push(await once(size));
      figures.set(size, {
        queueBytes: median(runs.map((x) => x.queueBytes)),
        drainBytes: median(runs.map((x) => x.drainBytes)),
        drainWrites: median(runs.map((x) => x.drainWrites)),
        drainMs: median(runs.map((x) => x.drainMs)),
        emptyMs: median(runs.map((x) => x.emptyMs)),
      });
    }

    const base = figures.get(1)!;
    const per = (value: number, size: number) => value / size;
    console.log(
      `outbox-scaling: reference server in process, storage ${STORAGE_MS} ms per operation, median of ${REPS} per size; load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`,
    );
    console.log('  queued  written while queueing   written while draining (writes)   to last ack   to empty outbox');
    for (const size of SIZES) {
      const fig = figures.get(size)!;
      console.log(
        `  ${String(size).padStart(6)}  ${(fig.queueBytes / 1024).toFixed(1).padStart(10)} KiB          ${(fig.drainBytes / 1024).toFixed(1).padStart(10)} KiB (${String(fig.drainWrites).padStart(4)})  ${fig.drainMs.toFixed(1).padStart(8)} ms   ${fig.emptyMs.toFixed(1).padStart(8)} ms`,
      );
    }
    console.log('per SOS, as a ratio to one queued SOS (1.00x = linear)');
    for (const size of SIZES) {
      const fig = figures.get(size)!;
      console.log(
        `  ${String(size).padStart(6)}  queueing ${(per(fig.queueBytes, size) / base.queueBytes).toFixed(2)}x   draining ${(per(fig.drainBytes, size) / base.drainBytes).toFixed(2)}x   drain time ${(per(fig.drainMs, size) / base.drainMs).toFixed(2)}x   (${per(fig.drainBytes, size).toFixed(0)} B and ${per(fig.drainMs, size).toFixed(2)} ms per SOS)`,
      );
    }
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
