// Live stream fan-out across communities, against reference servers run as child processes
// (bench/fanout/server.ts), each version of the server measured the same way in one run:
// 1. Fan-out: 10 communities, 1,000 stream viewers (per community 20 guards' phones, 10
//    dispatch consoles, 70 residents' phones), 33 guard pings a second; a new SOS to the last
//    of its community's consoles and guards, p50 and p95; server CPU per change (pings and SOS).
// 2. Capacity: communities of 2,000 households, 20 guards (each pinging every 6 s) and 42
//    viewers (the 20 guards, 2 consoles, 20 residents); the most communities, of the steps
//    tried, that one process holds with the SOS create p99 under 100 ms.
// With --before <server/src of another tree> that version is measured first and the ratios
// before / after are printed.
// Usage: npx tsx bench/fanout/run.ts [--before <server/src of another tree>] [--sos 30] [--steps 10,25,50,100,150,200] [--seconds 30] [--skip-capacity]
// FANOUT_PROFILE=<file> writes a CPU profile of each server started (the last one's remains).
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';

import type { Fixture } from './server';

const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const SOS_RUNS = Number(arg('--sos', '30'));
/**
 * Steps are tried in the order given and the capacity run ends at the first that fails, so they
 * should be listed in ascending order.
 */
const STEPS = arg('--steps', '10,25,50,100,150,200').split(',').map(Number);
const SECONDS = Number(arg('--seconds', '30'));
const BEFORE = arg('--before', '');
const HERE = path.resolve(__dirname, '../../server/src');
/**
 * At most 64 requests are in flight at once; further ones queue in the agent, and that wait counts
 * in the SOS latency because timing starts before `post`.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
function percentile(values: number[], p: number): number {
  // NaN fails every comparison, so a capacity step in which no SOS succeeded can't pass the p99
  // limit.
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: with fewer than 100 samples p99 is the largest one, so at 90 samples a single
  // slow SOS decides the step.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * `cpu` gives a running total in microseconds, so callers take the difference of two readings.
 * `stop` resolves when the process has exited.
 */
interface Child {
  fixture: Fixture;
  cpu(): Promise<number>;
  stop(): Promise<void>;
}

async function startChild(src: string, options: Record<string, number>): Promise<Child> {
  // Each option becomes a flag of the child, so `guards: 20` is passed as `--guards 20`.
  const args = ['tsx', path.join(__dirname, 'server.ts'), '--src', src];
  for (const [key, value] of Object.entries(options)) args.push(`--${key}`, String(value));
  const child: ChildProcess = spawn('npx', args, { stdio: ['pipe', 'pipe', 'inherit'], cwd: path.resolve(__dirname, '../..') });
  const lines = readline.createInterface({ input: child.stdout! });
  // Each output line goes to the longest-waiting reader, and a line nobody waits for is dropped.
  // Answers are matched by order alone, so the child must print exactly one line per request,
  // after the fixture line.
  const waiting: Array<(line: string) => void> = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () => new Promise<string>((resolve) => waiting.push(resolve));
  const fixture = JSON.parse(await next()) as Fixture;
  return {
    fixture,
    async cpu() {
      // The reader is queued before the command is written, so the answer can't arrive without
      // someone waiting for it.
      const answer = next();
      child.stdin!.write('cpu\n');
      return (JSON.parse(await answer) as { cpu: number }).cpu;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // The exit listener is set before stdin is closed; that closing is the only stop signal
        // the child gets.
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

/** A stream reader that tells which of the watched texts it has seen. */
interface Viewer {
  close(): void;
  seen: Map<string, number>;
}
/**
 * Shared by all viewers. Chunks are searched only while a ref is in the set, which keeps the cost
 * of ping traffic low between SOS.
 */
const watched = new Set<string>();

function openViewer(url: string, token: string): Promise<Viewer> {
  return new Promise((resolve, reject) => {
    const seen = new Map<string, number>();
    // End of the previous chunk, put before the next one so that a ref cut in two is still found,
    // such as `"SOS-1` followed by `2"`.
    let tail = '';
    const req = http.get(`${url}/api/v1/stream`, { headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' }, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`stream refused: ${res.statusCode}`));
        return;
      }
      res.setEncoding('utf8');
      let opened = false;
      res.on('data', (chunk: string) => {
        // Taken before the search, so the time spent looking through this chunk isn't added to the
        // arrival.
        const now = performance.now();
        if (watched.size > 0) {
          const text = tail + chunk;
          // The quotes are part of the match, so SOS-1 isn't found inside SOS-12. The first
          // arrival is kept.
          for (const ref of watched) if (!seen.has(ref) && text.includes(`"${ref}"`)) seen.set(ref, now);
          tail = chunk.slice(-24);
        }
        // The viewer is handed over only after its first data has come, so callers don't start
        // measuring on a stream that is merely connected.
        if (!opened && chunk.includes('data:')) {
          opened = true;
          resolve({ close: () => req.destroy(), seen });
        }
      });
    });
    // Once the promise has resolved, this reject has no effect, so errors after opening, including
    // those from `close`, are ignored.
    req.on('error', (err) => reject(err));
  });
}

/**
 * Never rejects on a network error but answers with status 0. Pings can thus be sent without being
 * awaited, and a failed SOS is counted as refused.
 */
function post(url: string, token: string, pathname: string, body: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const data = JSON.stringify(body);
    const req = http.request(
      `${url}${pathname}`,
      { method: 'POST', agent, headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', (err) => resolve({ status: 0, text: String(err) }));
    req.end(data);
  });
}

async function openAll(url: string, tokens: string[]): Promise<Viewer[]> {
  const viewers: Viewer[] = [];
  // Opens at most 100 streams at a time and keeps the order of the tokens.
  for (let i = 0; i < tokens.length; i += 100) viewers.push(...(await Promise.all(tokens.slice(i, i + 100).map((t) => openViewer(url, t)))));
  return viewers;
}

/** Pings at `perSecond`, each guard in turn; returns a stopper that gives the count sent. */
function startPings(fixture: Fixture, perSecond: number): () => number {
  const guards = fixture.communities.flatMap((c) => c.guards);
  let sent = 0;
  let turn = 0;
  const startedAt = performance.now();
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    // The number due follows from the elapsed time, so a late tick catches up: at 33 a second, 3
    // are due after 100 ms. Pings aren't awaited, so a slow server doesn't lower the load.
    const due = Math.floor(((performance.now() - startedAt) / 1000) * perSecond);
    while (sent < due) {
      const token = guards[turn++ % guards.length];
      sent += 1;
      void post(fixture.url, token, '/api/v1/guards/location', { lat: 15 + Math.random() * 0.05, lng: 120.5 + Math.random() * 0.05 });
    }
    setTimeout(tick, 10);
  };
  tick();
  return () => {
    stopped = true;
    return sent;
  };
}

/**
 * Runs on across communities, steps and versions. It picks the next sender and keeps client keys
 * distinct when two SOS fall in the same millisecond.
 */
let sosCount = 0;
async function createSos(fixture: Fixture, community: number): Promise<{ ms: number; ref?: string }> {
  const tokens = fixture.communities[community].senders;
  const token = tokens[sosCount % tokens.length];
  sosCount += 1;
  const started = performance.now();
  const answer = await post(fixture.url, token, '/api/v1/incidents', { kind: 'SOS', clientKey: `bench-${Date.now()}-${sosCount}` });
  const ms = performance.now() - started;
  // A result without `ref` is how callers recognise a refused SOS.
  if (answer.status !== 201 && answer.status !== 200) return { ms };
  return { ms, ref: (JSON.parse(answer.text) as { incident: { ref: string } }).incident.ref };
}

interface FanoutFigures {
  p50: number;
  p95: number;
  cpuPerChangeUs: number;
  changes: number;
}

async function fanout(src: string): Promise<FanoutFigures> {
  // 10 communities of 20 guards, 10 consoles and 70 residents make the 1,000 viewers.
  const child = await startChild(src, { communities: 10, households: 2000, guards: 20, consoles: 10, residents: 70, senders: 40 });
  const { fixture } = child;
  try {
    // Only guards and consoles, the `seers`, are timed; residents add load, and `all` is kept for
    // closing.
    const groups: Array<{ seers: Viewer[]; all: Viewer[] }> = [];
    for (const c of fixture.communities) {
      const seers = await openAll(fixture.url, [...c.guards, ...c.consoles]);
      const residents = await openAll(fixture.url, c.residents);
      groups.push({ seers, all: [...seers, ...residents] });
    }
    const stopPings = startPings(fixture, 33);
    // Pings run for two seconds before the first CPU reading, which leaves the cost of opening the
    // streams out of the figure.
    await sleep(2000);
    const cpuBefore = await child.cpu();
    const samples: number[] = [];
    const started = performance.now();
    for (let i = 0; i < SOS_RUNS; i += 1) {
      const community = i % fixture.communities.length;
      const sentAt = performance.now();
      const created = await createSos(fixture, community);
      if (!created.ref) throw new Error('an SOS was refused');
      const ref = created.ref;
      watched.add(ref);
      // A viewer that hasn't seen the ref within 30 s makes the sample infinite, so a lost
      // delivery worsens the percentiles instead of vanishing from them.
      const deadline = sentAt + 30_000;
      while (performance.now() < deadline && !groups[community].seers.every((v) => v.seen.has(ref))) await sleep(5);
      watched.delete(ref);
      const last = Math.max(...groups[community].seers.map((v) => v.seen.get(ref) ?? Number.POSITIVE_INFINITY));
      samples.push(last - sentAt);
      await sleep(200);
    }
    const elapsed = (performance.now() - started) / 1000;
    // Read while the pings still run, so the CPU covers the same window as `elapsed`. Ten seconds
    // with 30 SOS would count as 330 + 30 = 360 changes.
    const cpuAfter = await child.cpu();
    stopPings();
    // Pings sent during the measured window, by the rate they were sent at.
    const changes = Math.round(elapsed * 33) + SOS_RUNS;
    for (const group of groups) for (const v of group.all) v.close();
    return { p50: percentile(samples, 50), p95: percentile(samples, 95), cpuPerChangeUs: (cpuAfter - cpuBefore) / changes, changes };
  } finally {
    await child.stop();
  }
}

/**
 * `cpuShare` is 1 for one fully used core: 15,000,000 µs of CPU over 30,000 ms of wall time gives
 * 0.5. The percentiles cover accepted SOS only.
 */
interface Step {
  communities: number;
  p50: number;
  p99: number;
  cpuShare: number;
  refused: number;
}

async function capacityStep(src: string, communities: number): Promise<Step> {
  const child = await startChild(src, { communities, households: 2000, guards: 20, consoles: 2, residents: 20, senders: 10 });
  const { fixture } = child;
  const viewers: Viewer[] = [];
  try {
    for (const c of fixture.communities) viewers.push(...(await openAll(fixture.url, [...c.guards, ...c.consoles, ...c.residents])));
    // Each guard pings every 6 s, so 10 communities give 200 / 6, about 33 a second. The 20 here
    // must match the `guards` option above.
    const stopPings = startPings(fixture, (communities * 20) / 6);
    await sleep(2000);
    const cpuBefore = await child.cpu();
    const started = performance.now();
    // An SOS per community every 20 s, at least 3 a second.
    const perSecond = Math.max(3, communities / 20);
    const latencies: Array<Promise<{ ms: number; ref?: string }>> = [];
    let sent = 0;
    while (performance.now() - started < SECONDS * 1000) {
      const due = Math.floor(((performance.now() - started) / 1000) * perSecond);
      // Requests start on schedule without waiting for earlier ones, so a server that falls behind
      // builds up a queue and its latency shows it.
      while (sent < due) latencies.push(createSos(fixture, sent++ % communities));
      await sleep(10);
    }
    // Waits for the stragglers too; the CPU reading and the wall time after it both include that
    // tail.
    const results = await Promise.all(latencies);
    const cpuAfter = await child.cpu();
    const wall = performance.now() - started;
    stopPings();
    const ok = results.filter((r) => r.ref).map((r) => r.ms);
    return {
      communities,
      p50: percentile(ok, 50),
      p99: percentile(ok, 99),
      cpuShare: (cpuAfter - cpuBefore) / 1000 / wall,
      refused: results.length - ok.length,
    };
  } finally {
    for (const v of viewers) v.close();
    await child.stop();
  }
}

/**
 * Returns the last step that held before the first failure, or 0 if the first step already fails.
 * A single refused SOS fails a step, whatever its p99.
 */
async function capacity(src: string): Promise<number> {
  let held = 0;
  for (const communities of STEPS) {
    const step = await capacityStep(src, communities);
    const holds = step.p99 < 100 && step.refused === 0;
    console.log(
      `  ${String(communities).padStart(4)} communities (${communities * 42} viewers, ${((communities * 20) / 6).toFixed(0)} pings/s): ` +
        `SOS create p50 ${step.p50.toFixed(1)} ms p99 ${step.p99.toFixed(1)} ms, server CPU ${(step.cpuShare * 100).toFixed(0)}% of a core${step.refused ? `, ${step.refused} refused` : ''} ${holds ? '' : '← over'}`,
    );
    if (!holds) break;
    held = communities;
  }
  return held;
}

async function main() {
  // The order matters: the ratios below take index 0 as before and index 1 as after.
  const versions = BEFORE ? [{ name: 'before', src: path.resolve(BEFORE) }, { name: 'after', src: HERE }] : [{ name: 'this tree', src: HERE }];
  const fan: FanoutFigures[] = [];
  for (const version of versions) {
    console.log(`fan-out, ${version.name} (${version.src}): 10 communities, 1,000 viewers, 33 pings/s, ${SOS_RUNS} SOS…`);
    const figures = await fanout(version.src);
    fan.push(figures);
    console.log(
      `  new SOS to the last console or guard of its community: p50 ${figures.p50.toFixed(1)} ms p95 ${figures.p95.toFixed(1)} ms; ` +
        `server CPU per change ${(figures.cpuPerChangeUs / 1000).toFixed(2)} ms (${figures.changes} changes)`,
    );
  }
  if (fan.length === 2) {
    console.log(
      `  ratio before/after: SOS p50 ${(fan[0].p50 / fan[1].p50).toFixed(1)}×, p95 ${(fan[0].p95 / fan[1].p95).toFixed(1)}×, CPU per change ${(fan[0].cpuPerChangeUs / fan[1].cpuPerChangeUs).toFixed(1)}×`,
    );
  }
  if (process.argv.includes('--skip-capacity')) return;
  const held: number[] = [];
  for (const version of versions) {
    console.log(`capacity, ${version.name}: communities of 2,000 households, 20 guards, 42 viewers; SOS create p99 under 100 ms…`);
    held.push(await capacity(version.src));
    console.log(`  held: ${held[held.length - 1]} communities (steps ${STEPS.join(', ')})`);
  }
  // Turned round from the fan-out ratio because more communities is better. The lower bound of 1
  // avoids a division by zero when the earlier version held no step.
  if (held.length === 2) console.log(`  ratio after/before: ${(held[1] / Math.max(1, held[0])).toFixed(1)}×`);
}

// An error sets the exit code without exiting, so the agent is still destroyed; its idle
// kept-alive sockets are then closed in either case.
void main()
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => agent.destroy());
