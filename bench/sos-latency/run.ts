/**
 * SOS latency: from `submitSos` returning to the store's acknowledgement (`onAck`), on
 * loopback against the reference server, over 200 SOS, in two app runs side by side:
 *   - device storage in memory (every storage call answers at once), and
 *   - device storage that takes 1 ms per operation, as a phone's storage does;
 * each printed as a ratio to one bare `fetch` POST of the same create body, measured in the same
 * run and interleaved with both. It also counts the storage operations each SOS waits for
 * (between submit and acknowledgement) by kind, and how many of them run one after the other.
 * The clip recorder takes 100 ms, so that, as in the app, the SOS is sent while it records.
 *
 *   npx tsx bench/sos-latency/run.ts [--runs 200] [--storage-ms 1]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '@orivel/server';

import { createMemoryKeyValueStore } from '../../lib/platform/keyValueStore';
import type { MemoryKeyValueStore } from '../../lib/platform/keyValueStore';
import { createMemorySecureStore } from '../../lib/platform/secureStore';
import type { MemorySecureStore } from '../../lib/platform/secureStore';
import { bootAppProcess } from '../../lib/sos/test/appProcess';
import type { AppProcess } from '../../lib/sos/test/appProcess';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} must be a number ≥ 0`);
  return value;
}

const RUNS = option('runs', 200);
const STORAGE_MS = option('storage-ms', 1);
const WARM_UP = 20;
/** Long enough to outlast the acknowledgement; short enough to keep the run short. */
const RECORDING_MS = 100;
const SEED_PASSWORD = 'bench-seed-password';

type OpKind = 'secure read' | 'secure write' | 'kv read' | 'kv write';

/** Counts storage operations by kind, and the steps in series: operations that start while no other is in flight. */
class StorageMeter {
  counts = new Map<OpKind, number>();
  serial = 0;
  delays: number[] = [];
  private inFlight = 0;
  recording = false;
  /** The operations of the SOS being recorded, in order; '+' marks one that overlapped another. */
  trace: string[] = [];

  constructor(private readonly delayMs: number) {}

  async run<T>(kind: OpKind, key: string, work: () => Promise<T>): Promise<T> {
    if (this.recording) {
      this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
      if (this.inFlight === 0) this.serial += 1;
      this.trace.push(`${this.inFlight === 0 ? '' : '+'}${kind} ${key}`);
    }
    this.inFlight += 1;
    try {
      if (this.delayMs > 0) {
        const started = performance.now();
        await new Promise((resolve) => setTimeout(resolve, this.delayMs));
        if (this.recording) this.delays.push(performance.now() - started);
      }
      return await work();
    } finally {
      this.inFlight -= 1;
    }
  }

  reset(): void {
    this.counts.clear();
    this.serial = 0;
    this.delays = [];
  }
}

function meteredStores(meter: StorageMeter): { kv: MemoryKeyValueStore; secure: MemorySecureStore } {
  const kv = createMemoryKeyValueStore();
  const secure = createMemorySecureStore();
  return {
    kv: {
      entries: kv.entries,
      getItem: (key) => meter.run('kv read', key, () => kv.getItem(key)),
      setItem: (key, value) => meter.run('kv write', key, () => kv.setItem(key, value)),
      removeItem: (key) => meter.run('kv write', key, () => kv.removeItem(key)),
    },
    secure: {
      entries: secure.entries,
      getItem: (key) => meter.run('secure read', key, () => secure.getItem(key)),
      setItem: (key, value) => meter.run('secure write', key, () => secure.setItem(key, value)),
      deleteItem: (key) => meter.run('secure write', key, () => secure.deleteItem(key)),
    },
  };
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

interface Device {
  name: string;
  app: AppProcess;
  meter: StorageMeter;
  waiting: Map<string, (at: number) => void>;
  attached: Map<string, () => void>;
  samples: number[];
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-bench-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, seedPassword: SEED_PASSWORD });
  const devices: Device[] = [];
  const boot = (name: string, delayMs: number): Device => {
    const meter = new StorageMeter(delayMs);
    const waiting = new Map<string, (at: number) => void>();
    const attached = new Map<string, () => void>();
    const app = bootAppProcess({
      baseUrl: server.url,
      device: meteredStores(meter),
      random: Math.random,
      // The clip is still recording when the SOS is sent, as in the app (where it takes 5 s).
      recording: () => ({ ms: RECORDING_MS, clip: null }),
      refreshIntervalMs: 3_600_000,
      hooks: {
        onAck: (clientKey) => {
          const at = performance.now();
          waiting.get(clientKey)?.(at);
          waiting.delete(clientKey);
        },
        onAttached: (clientKey) => {
          attached.get(clientKey)?.();
          attached.delete(clientKey);
        },
      },
    });
    const device = { name, app, meter, waiting, attached, samples: [] };
    devices.push(device);
    return device;
  };
  try {
    const reporter = server.seed.accounts.reporter;
    const memory = boot('in-memory storage', 0);
    const slow = boot(`${STORAGE_MS} ms storage`, STORAGE_MS);
    let token = '';
    for (const device of [memory, slow]) {
      const auth = await device.app.api.login({ identifier: reporter.email, password: SEED_PASSWORD });
      token = auth.token;
      while (device.app.store.getSnapshot().myReporterName !== reporter.name) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }

    async function oneSos(device: Device, record: boolean): Promise<void> {
      device.meter.recording = record;
      device.meter.trace = [];
      const incident = device.app.store.getSnapshot().submitSos();
      const returned = performance.now();
      if (!incident) throw new Error('The SOS was refused.');
      const clientKey = incident.id.slice('local-'.length);
      const recorded = new Promise<void>((resolve) => device.attached.set(clientKey, resolve));
      const acked = await new Promise<number>((resolve) => device.waiting.set(clientKey, resolve));
      device.meter.recording = false;
      await recorded;
      if (record) device.samples.push(acked - returned);
    }

    // Lets the pump finish with the last entry (removal, no clip): each case starts from the same idle state.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 5 + 10 * STORAGE_MS));

    let bareCount = 0;
    async function oneBarePost(): Promise<number> {
      bareCount += 1;
      const body = JSON.stringify({ kind: 'SOS', category: 'misc', clientKey: `sos-${Date.now()}-bare${bareCount}` });
      const started = performance.now();
      const response = await fetch(`${server.url}/api/v1/incidents`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body,
      });
      await response.text();
      if (response.status >= 300) throw new Error(`Bare POST failed (${response.status})`);
      return performance.now() - started;
    }

    for (let i = 0; i < WARM_UP; i += 1) {
      await settle();
      await oneSos(memory, false);
      await settle();
      await oneSos(slow, false);
      await settle();
      await oneBarePost();
    }
    for (const device of devices) device.meter.reset();
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      await settle();
      await oneSos(memory, true);
      await settle();
      await oneSos(slow, true);
      await settle();
      bare.push(await oneBarePost());
    }

    const ms = (n: number) => n.toFixed(2).padStart(7);
    const row = (name: string, samples: number[]) =>
      `  ${name.padEnd(40)} p50 ${ms(percentile(samples, 50))} ms   p95 ${ms(percentile(samples, 95))} ms`;
    console.log(`SOS latency over ${RUNS} SOS per device (loopback, reference server); load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    console.log(row('bare fetch POST, same body', bare));
    for (const device of devices) {
      console.log(row(`submitSos -> onAck, ${device.name}`, device.samples));
    }
    const slowDelays = slow.meter.delays;
    if (slowDelays.length > 0) {
      console.log(`  (a ${STORAGE_MS} ms storage operation took ${percentile(slowDelays, 50).toFixed(2)} ms at the median: timer granularity)`);
    }
    console.log('storage operations per SOS, between submit and acknowledgement');
    for (const device of devices) {
      const kinds = [...device.meter.counts.entries()].map(([kind, n]) => `${kind} ${(n / RUNS).toFixed(1)}`).join(', ');
      const total = [...device.meter.counts.values()].reduce((a, b) => a + b, 0) / RUNS;
      const series = device === slow && STORAGE_MS > 0 ? `; ${(device.meter.serial / RUNS).toFixed(1)} in series` : '';
      console.log(`  ${device.name.padEnd(34)} ${total.toFixed(1)} in all (${kinds})${series}`);
    }
    if (STORAGE_MS > 0) {
      console.log(`  the last SOS on ${slow.name}, in order ('+' overlapped the one before):`);
      console.log(`    ${slow.meter.trace.join(' → ')}`);
    }
    console.log('ratio to one bare POST round trip');
    for (const device of devices) {
      console.log(
        `  ${device.name.padEnd(34)} p50 ${(percentile(device.samples, 50) / percentile(bare, 50)).toFixed(2)}x   p95 ${(percentile(device.samples, 95) / percentile(bare, 95)).toFixed(2)}x`,
      );
    }
  } finally {
    for (const device of devices) device.app.kill();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
