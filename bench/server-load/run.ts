// Load benchmark of the reference server on loopback: throughput and p99 latency of the incident
// list and of idempotent SOS creates under 100 concurrent clients, each as a ratio against a bare
// Hono handler measured in the same run. Run: npx tsx bench/server-load/run.ts [seconds]
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';

const CLIENTS = 100;
const SECONDS = Number(process.argv[2] ?? '5');
const WARMUP_MS = 1000;

interface Endpoints {
  bare: string;
  server: string;
  reporter: string;
  command: string;
}

interface Result {
  name: string;
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

function send(url: URL, method: string, headers: Record<string, string>, body: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url.href, { method, headers, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

type RequestOf = (client: number) => { url: URL; method: string; headers: Record<string, string>; body?: string };

async function measure(name: string, requestOf: RequestOf): Promise<Result> {
  const latencies: number[] = [];
  let errors = 0;
  let recording = false;
  const start = Date.now();
  const stopAt = start + WARMUP_MS + SECONDS * 1000;
  setTimeout(() => {
    recording = true;
  }, WARMUP_MS);
  let recordStart = 0;
  const client = async (index: number) => {
    while (Date.now() < stopAt) {
      const r = requestOf(index);
      const t0 = process.hrtime.bigint();
      try {
        const status = await send(r.url, r.method, r.headers, r.body);
        if (status >= 400) errors++;
      } catch {
        errors++;
      }
      if (recording) {
        if (recordStart === 0) recordStart = Date.now();
        latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
  const elapsed = (Date.now() - recordStart) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { name, requests: latencies.length, errors, perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

function fmt(n: number, digits = 1): string {
  return n.toFixed(digits);
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'servers.ts')], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const line = await new Promise<string>((resolve) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
  });
  const ep = JSON.parse(line) as Endpoints;
  const json = { 'Content-Type': 'application/json', Accept: 'application/json' };
  const bareGet: RequestOf = () => ({ url: new URL('/bare', ep.bare), method: 'GET', headers: json });
  const barePost: RequestOf = (i) => ({
    url: new URL('/bare', ep.bare),
    method: 'POST',
    headers: json,
    body: JSON.stringify({ kind: 'SOS', clientKey: `bench-${i}` }),
  });
  const list: RequestOf = () => ({
    url: new URL('/api/v1/incidents', ep.server),
    method: 'GET',
    headers: { ...json, Authorization: `Bearer ${ep.command}` },
  });
  const create: RequestOf = (i) => ({
    url: new URL('/api/v1/incidents', ep.server),
    method: 'POST',
    headers: { ...json, Authorization: `Bearer ${ep.reporter}` },
    body: JSON.stringify({ kind: 'SOS', clientKey: `bench-${i}` }),
  });

  console.log(`server-load: ${CLIENTS} concurrent clients, ${SECONDS} s per case after ${WARMUP_MS} ms warm-up, loopback`);
  const results: Array<[Result, Result]> = [];
  results.push([await measure('bare Hono GET', bareGet), await measure('GET /api/v1/incidents', list)]);
  results.push([await measure('bare Hono POST', barePost), await measure('POST /api/v1/incidents (same clientKey)', create)]);
  for (const [bare, real] of results) {
    console.log(
      `${real.name.padEnd(42)} ${fmt(real.perSecond, 0).padStart(7)} req/s  p50 ${fmt(real.p50)} ms  p99 ${fmt(real.p99)} ms  errors ${real.errors}`,
    );
    console.log(
      `${bare.name.padEnd(42)} ${fmt(bare.perSecond, 0).padStart(7)} req/s  p50 ${fmt(bare.p50)} ms  p99 ${fmt(bare.p99)} ms  errors ${bare.errors}`,
    );
    console.log(
      `  ratio vs bare: throughput ${fmt(real.perSecond / bare.perSecond, 3)}x, p99 latency ${fmt(real.p99 / bare.p99, 2)}x`,
    );
  }
  agent.destroy();
  child.kill('SIGTERM');
}

void main();
