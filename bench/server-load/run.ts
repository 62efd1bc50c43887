// Load benchmark of the reference server on loopback: throughput and p99 latency of the incident
// list and of SOS creates under 100 connections, each as a ratio against a bare Hono handler that
// serialises an answer of the same shape and bytes, measured side by side in the same run.
//
// The load comes from autocannon in worker threads, so that the client is not what limits the
// bare baseline: the run first drives the bare list with 1 and with 4 client threads and prints
// both, with the server's CPU use (one core is its limit: it is one Node process). During the
// list phase the seeded guards send location pings (100 a second by default), which change the
// database as they do in service, so the server's list cache is emptied as it would be; the list
// is read by 20 distinct Command accounts (each connection one of them), so no answer kept for
// one viewer serves the others.
//
// The reference server runs as `npm start` runs it, bundled to plain JavaScript (server/build.mjs);
// with --source it runs from its TypeScript sources compiled on the fly, as the tests do.
//
// The reference server reads JSON bodies straight from Node's request stream; the bare create
// handler reads its body through the framework (`c.req.json()`), as a plain Hono handler does.
// A second bare create handler that reads the body from the stream as the server does is
// measured too and printed beside it, so both comparisons are in view. A third one reads the
// body the same way and also writes the rows a new SOS writes (ref counter, incident, first
// event) with the same indexes, the writes of a moment grouped in one flushed commit: the limit
// of a durable create on this disk, the headline comparison for SOS creates. Every new SOS of the
// reference server comes from a resident of another household (a household's second open SOS
// is not a new one), with a new key.
//
// With --profile, the server process is CPU-profiled during each measured case of the reference
// server and the largest shares of its time are printed (the profiler costs some throughput).
//
// With --bundle <file>, it runs a server bundle built earlier (`node server/build.mjs --out <folder>`,
// its index.js), for instance of an earlier commit, to compare the two in turn on one machine.
//
//   npx tsx bench/server-load/run.ts [--seconds 5] [--threads 4] [--pings 100] [--profile] [--source] [--bundle <file>]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';

import type { Endpoints } from './servers';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

const CONNECTIONS = 100;
const SECONDS = option('seconds', 5);
const THREADS = option('threads', 4);
const WARMUP_SECONDS = 1;
/** Location pings per second during the list phase, spread over the seeded guards. */
const PINGS_PER_SECOND = option('pings', 100);
const PROFILE = process.argv.includes('--profile');
const SOURCE = process.argv.includes('--source');
const BUNDLE = process.argv.includes('--bundle') ? path.resolve(process.argv[process.argv.indexOf('--bundle') + 1]) : null;

interface Case {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  idReplacement?: boolean;
  /** Module (setupClient) that gives each connection its own viewer's token. */
  setupClient?: string;
  /** Module (setupRequest) that makes every request a new SOS of another household. */
  setupRequest?: string;
}

/** Residents already used by earlier runs: the next run starts after them. */
let residentsUsed = 0;

interface Measured {
  perSecond: number;
  p50: number;
  p99: number;
  requests: number;
  failed: number;
  /** CPU time of the server process over wall time (1.0 = one core busy). */
  serverCpu: number;
}

const CLOCK_TICKS = 100;

/** user + system CPU seconds of a process, from /proc (Linux); NaN elsewhere. */
function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return NaN;
  }
}

async function load(target: Case, serverPid: number, threads: number, seconds: number): Promise<Measured> {
  // Functions are handed to autocannon's worker threads as module paths; without workers, as functions.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the hook modules are CommonJS, for autocannon's workers
  const hook = (file: string) => (threads > 1 ? file : (require(file) as (...args: never[]) => unknown));
  const options = {
    url: target.url,
    method: target.method,
    headers: target.headers,
    body: target.body,
    idReplacement: target.idReplacement ?? false,
    connections: CONNECTIONS,
    pipelining: 1,
    duration: seconds,
    ...(threads > 1 ? { workers: threads } : {}),
    ...(target.setupClient ? { setupClient: hook(target.setupClient) } : {}),
    ...(target.setupRequest ? { requests: [{ method: target.method, setupRequest: hook(target.setupRequest) }] } : {}),
  } as autocannon.Options;
  if (target.setupRequest) {
    process.env.ORIVEL_BENCH_WORKERS = String(threads > 1 ? threads : 1);
    process.env.ORIVEL_BENCH_OFFSET = String(residentsUsed);
    if (threads <= 1) delete require.cache[require.resolve(target.setupRequest)];
  }
  const cpu0 = cpuSeconds(serverPid);
  const t0 = process.hrtime.bigint();
  const result = await autocannon(options);
  // Requests still in flight when the run stopped were sent too: leave a margin past them.
  if (target.setupRequest) residentsUsed += result.requests.sent + CONNECTIONS * 2;
  const wall = Number(process.hrtime.bigint() - t0) / 1e9;
  const cpu = cpuSeconds(serverPid) - cpu0;
  return {
    perSecond: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failed: result.errors + result.timeouts + result.non2xx,
    serverCpu: cpu / wall,
  };
}

type Child = ReturnType<typeof spawn>;

function ask(child: Child, message: string, answered: (reply: unknown) => boolean): Promise<unknown> {
  return new Promise((resolve) => {
    const onMessage = (reply: unknown) => {
      if (!answered(reply)) return;
      child.off('message', onMessage);
      resolve(reply);
    };
    child.on('message', onMessage);
    child.send(message);
  });
}

/** Runs the case; with --profile and a child to profile, prints where that child's CPU time went. */
async function measure(target: Case, serverPid: number, threads = THREADS, seconds = SECONDS, profiled?: { child: Child; name: string }): Promise<Measured> {
  await load(target, serverPid, threads, WARMUP_SECONDS);
  if (!PROFILE || !profiled) return load(target, serverPid, threads, seconds);
  await ask(profiled.child, 'profile:start', (reply) => reply === 'profile:started');
  const measured = await load(target, serverPid, threads, seconds);
  const reply = (await ask(profiled.child, 'profile:stop', (r) => typeof r === 'object' && r !== null && 'profile' in r)) as { profile: string[] };
  console.log(`profile of the server process during ${profiled.name} (${f(measured.perSecond, 0)} req/s while profiled)`);
  for (const line of reply.profile) console.log(line);
  return measured;
}

/** Sends location pings from the seeded guards at a steady rate until stopped; counts them. */
function startPings(ep: Endpoints, perSecond: number) {
  let sent = 0;
  let failed = 0;
  let next = 0;
  const timer = setInterval(() => {
    const token = ep.guards[next % ep.guards.length];
    next += 1;
    fetch(`${ep.server}/api/v1/guards/location`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ lat: 14.55 + (next % 100) / 10000, lng: 121.02 + (next % 50) / 10000 }),
    })
      .then(async (res) => {
        await res.text();
        if (res.ok) sent += 1;
        else failed += 1;
      })
      .catch(() => {
        failed += 1;
      });
  }, 1000 / perSecond);
  return {
    stop() {
      clearInterval(timer);
      return { sent, failed };
    },
  };
}

const f = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

function row(name: string, m: Measured): string {
  return `  ${name.padEnd(44)} ${f(m.perSecond, 0).padStart(7)} req/s  p50 ${f(m.p50, 0).padStart(3)} ms  p99 ${f(m.p99, 0).padStart(3)} ms  server CPU ${f(m.serverCpu, 2)}  failed ${m.failed}`;
}

async function main(): Promise<void> {
  // Enough residents that every new SOS of the run comes from another household, at up to 20,000 a second.
  const env: NodeJS.ProcessEnv = { ...process.env, ORIVEL_BENCH_RESIDENT_COUNT: String(20_000 * (SECONDS + WARMUP_SECONDS)) };
  if (BUNDLE) {
    env.ORIVEL_SERVER_BUNDLE = BUNDLE;
  } else if (!SOURCE) {
    const { buildServer } = (await import(pathToFileURL(path.join(__dirname, '../../server/build.mjs')).href)) as {
      buildServer(): Promise<{ index: string }>;
    };
    env.ORIVEL_SERVER_BUNDLE = (await buildServer()).index;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'servers.ts'), ...(SOURCE ? ['--source'] : [])], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    env,
  });
  const stopChild = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.on('exit', stopChild);
  try {
    const line = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the benchmark servers exited (${code}) before starting`)));
    });
    const ep = JSON.parse(line) as Endpoints;
    process.env.ORIVEL_BENCH_VIEWERS = ep.viewersFile;
    process.env.ORIVEL_BENCH_RESIDENTS = ep.residentsFile;
    const pid = child.pid!;
    const json = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const bareList: Case = { url: `${ep.bare}/bare/incidents`, method: 'GET', headers: json };
    const realList: Case = {
      url: `${ep.server}/api/v1/incidents`,
      method: 'GET',
      headers: json,
      setupClient: path.join(__dirname, 'viewer.cjs'),
    };
    const createBody = JSON.stringify({ kind: 'SOS', clientKey: 'sos-bench-[<id>]' });
    const bareCreate: Case = { url: `${ep.bare}/bare/incidents`, method: 'POST', headers: json, body: createBody, idReplacement: true };
    const realCreate: Case = {
      url: `${ep.server}/api/v1/incidents`,
      method: 'POST',
      headers: json,
      setupRequest: path.join(__dirname, 'resident.cjs'),
    };
    const realReplay: Case = {
      url: `${ep.server}/api/v1/incidents`,
      method: 'POST',
      headers: { ...json, Authorization: `Bearer ${ep.reporter}` },
      body: JSON.stringify({ kind: 'SOS', clientKey: 'sample-create' }),
    };
    const bareDurableCreate: Case = { ...bareCreate, url: `${ep.bare}/bare/incidents-durable` };

    console.log(
      `server-load: reference server ${SOURCE ? 'from its TypeScript sources (tsx)' : BUNDLE ? `from the bundle ${BUNDLE}` : 'bundled (server/build.mjs)'}, ${CONNECTIONS} connections, ${THREADS} autocannon threads, ${SECONDS} s per case after ${WARMUP_SECONDS} s warm-up, loopback; ${os.cpus().length} CPUs, load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`,
    );
    console.log(
      `  list answer ${ep.listBytes} B (${ep.incidents} incidents) on both sides; create answer ${ep.createBytes} B real, ${ep.bareCreateBytes} B bare`,
    );
    console.log(`  ${ep.viewers} distinct Command viewers read the list; ${ep.residents} residents in households of their own raise the new SOS`);

    console.log('client check (bare list; the same figure with 1 and with 4 threads means the server, not the client, is the limit):');
    const one = await measure(bareList, pid, 1, 3);
    const four = await measure(bareList, pid, 4, 3);
    console.log(row('bare list, 1 client thread', one));
    console.log(row('bare list, 4 client threads', four));
    console.log(`  4 threads / 1 thread: throughput ${f(four.perSecond / one.perSecond, 2)}x`);

    const bareListM = await measure(bareList, pid);
    const pings = startPings(ep, PINGS_PER_SECOND);
    let realListM: Measured;
    let pinged: { sent: number; failed: number };
    try {
      realListM = await measure(realList, pid, THREADS, SECONDS, { child, name: 'the list' });
    } finally {
      pinged = pings.stop();
    }
    const bareCreateM = await measure(bareCreate, pid);
    const bareDurableM = await measure(bareDurableCreate, pid);
    const realCreateM = await measure(realCreate, pid, THREADS, SECONDS, { child, name: 'new SOS creates' });
    const bareDirectCreateM = await measure({ ...bareCreate, url: `${ep.bare}/bare/incidents-direct` }, pid);
    // Measured again after the server's creates, so that the disk's state moves both sides.
    const bareDurableAfterM = await measure(bareDurableCreate, pid);
    const bareReplayM = await measure(bareCreate, pid);
    const realReplayM = await measure(realReplay, pid, THREADS, SECONDS, { child, name: 'creates with a known clientKey' });

    const pairs: Array<[string, Measured, Measured, string]> = [
      [
        'GET /api/v1/incidents (Command)',
        realListM,
        bareListM,
        `${pinged.sent} location pings answered during the list phase (${pinged.failed} failed), ${f(pinged.sent / (SECONDS + WARMUP_SECONDS), 1)}/s: one per ${f(realListM.perSecond / Math.max(1e-9, pinged.sent / (SECONDS + WARMUP_SECONDS)), 0)} list requests`,
      ],
      ['POST /api/v1/incidents, new SOS', realCreateM, bareCreateM, 'every request a new clientKey'],
      ['POST /api/v1/incidents, known clientKey', realReplayM, bareReplayM, 'the idempotent answer to a retried create'],
    ];
    console.log('');
    for (const [name, real, bare, note] of pairs) {
      console.log(name);
      console.log(row('reference server', real));
      console.log(row('bare Hono, same answer', bare));
      console.log(`  ${note}`);
      console.log(`  ratio real/bare: throughput ${f(real.perSecond / bare.perSecond, 3)}x   p99 ${f(real.p99 / bare.p99, 2)}x`);
    }
    console.log('');
    console.log('POST /api/v1/incidents, new SOS, against a bare handler that reads its body as the server does');
    console.log(row('bare Hono, body read from the connection', bareDirectCreateM));
    console.log(
      `  ratio real/bare: throughput ${f(realCreateM.perSecond / bareDirectCreateM.perSecond, 3)}x   p99 ${f(realCreateM.p99 / bareDirectCreateM.p99, 2)}x`,
    );
    console.log('');
    console.log('POST /api/v1/incidents, new SOS, against a bare handler that also writes its rows and flushes its commit');
    console.log(row('bare durable create, before the server’s', bareDurableM));
    console.log(row('bare durable create, after the server’s', bareDurableAfterM));
    const durable = {
      perSecond: Math.max(bareDurableM.perSecond, bareDurableAfterM.perSecond),
      p99: Math.min(bareDurableM.p99, bareDurableAfterM.p99),
    };
    console.log('  ratio against the better of the two bare runs');
    console.log(`  ratio real/bare: throughput ${f(realCreateM.perSecond / durable.perSecond, 3)}x   p99 ${f(realCreateM.p99 / durable.p99, 2)}x`);
    console.log('');
    console.log('summary (real/bare)');
    for (const [name, real, bare] of pairs) {
      console.log(`  ${name.padEnd(44)} throughput ${f(real.perSecond / bare.perSecond, 3)}x   p99 ${f(real.p99 / bare.p99, 2)}x`);
    }
    console.log(
      `  ${'new SOS, bare reading from the connection'.padEnd(44)} throughput ${f(realCreateM.perSecond / bareDirectCreateM.perSecond, 3)}x   p99 ${f(realCreateM.p99 / bareDirectCreateM.p99, 2)}x`,
    );
    console.log(
      `  ${'new SOS, durable bare (rows written, flushed)'.padEnd(44)} throughput ${f(realCreateM.perSecond / durable.perSecond, 3)}x   p99 ${f(realCreateM.p99 / durable.p99, 2)}x`,
    );
  } finally {
    stopChild();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
