// Live stream fan-out and cost, against the reference server in this process:
// 1. A new SOS to the last of N connected dispatch viewers (each its own Command account and
//    stream), p50 and p95, with 1,000 viewers against 10 viewers, in one run.
// 2. The bytes a guard's phone receives on its stream in one hour with 200 open incidents,
//    while another guard is en route (a ping every 15 s), a new SOS comes every 10 minutes and
//    an incident is closed every 10 minutes. The hour runs 100 times faster: the stream's
//    timers are scaled by the same factor, so the count is an hour's.
// Usage: npx tsx bench/dispatch-latency/viewers.ts [--runs 20] [--viewers 1000]
import http from 'node:http';
import { randomBytes } from 'node:crypto';

import { createEventStreamParser } from '../../lib/api/eventStreamText';
import { startServer, type StartedServer } from '../../server/src/index';
import * as stream from '../../server/src/stream';
import { sha256Hex, isoAt, newId } from '../../server/src/util';

/**
 * The index test is `> 0` because a missing flag gives -1 and position 0 of argv holds the Node
 * executable.
 */
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const RUNS = arg('--runs', 20);
const MANY = arg('--viewers', 1000);
const FEW = 10;
/**
 * Divides the stream's timers as well as the ping and incident intervals, so their proportions
 * stay those of a real hour, which then takes 36 seconds.
 */
const SPEED = 100;

/**
 * Nearest-rank percentile on a sorted copy, so the caller's order is kept. With 20 samples, p95
 * gives ceil(19) - 1 = index 18, the second largest, and p50 gives index 9.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** A stream reader that counts bytes and calls back with each event's data. */
function openStream(url: string, token: string, onData: (data: string) => void): Promise<{ bytes: () => number; close: () => void }> {
  // Resolves once the response headers arrive with status 200, without waiting for an event.
  // `bytes` reads the running count, so it still answers after `close`.
  return new Promise((resolve, reject) => {
    let bytes = 0;
    // `agent: false` gives each stream a connection of its own instead of one from a shared pool.
    const req = http.get(`${url}/api/v1/stream`, { headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' }, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`stream refused: ${res.statusCode}`));
        return;
      }
      // The decoder holds back a character split between two chunks, so re-encoding each decoded
      // chunk adds up to the bytes of the body. Headers and transfer framing are not in the count.
      res.setEncoding('utf8');
      const parse = createEventStreamParser((data) => onData(data));
      res.on('data', (chunk: string) => {
        bytes += Buffer.byteLength(chunk);
        parse(chunk);
      });
      resolve({ bytes: () => bytes, close: () => req.destroy() });
    });
    // An error event without a listener would be thrown and end the process, for instance when a
    // connection is reset.
    req.on('error', () => undefined);
  });
}

/** Makes a signed-in account of the role straight in the database; returns its token. */
function account(server: StartedServer, role: 'COMMAND' | 'RESPONDER'): { id: string; token: string } {
  // The account joins the first community by rowid. The session row holds only the SHA-256 of the
  // token, so the returned plain token is what the caller must keep to open a stream.
  const db = server.ctx.db;
  const community = db.prepare('SELECT id FROM communities ORDER BY rowid LIMIT 1').get() as { id: string };
  const id = newId('usr');
  const at = isoAt(server.ctx.now());
  db.prepare(
    `INSERT INTO users (id, community_id, role, name, email, phone, phone_digits, status, badge_id, password_hash, share_name, share_photo, household_id, created_at)
     VALUES (?, ?, ?, ?, ?, NULL, NULL, 'ACTIVE', NULL, 'x', 1, 0, NULL, ?)`,
  ).run(id, community.id, role, `Bench ${role} ${id.slice(-4)}`, `${id}@bench.example`, at);
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(sha256Hex(token), id, at, at);
  return { id, token };
}

async function call(server: StartedServer, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(server.url + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status is checked, so that a failure carries the server's own
  // answer in its message.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

const login = async (server: StartedServer, who: { email: string; password: string }) =>
  (await call(server, '', 'POST', '/api/v1/auth/login', { identifier: who.email, password: who.password })).token as string;

/**
 * Each call starts a fresh in-memory server, so the two viewer counts don't share data. Server and
 * viewers run in one process, so the times include the viewers' own parsing.
 */
async function fanOut(viewers: number): Promise<number[]> {
  const server = await startServer({ port: 0, dataDir: ':memory:', seedPassword: 'bench-password' });
  try {
    const command = await login(server, server.seed.accounts.command);
    const arrivals: Array<Map<string, number>> = [];
    const streams = [];
    // Streams are opened one after another, which makes the last map in `arrivals` belong to the
    // viewer that connected last.
    for (let i = 0; i < viewers; i += 1) {
      const seen = new Map<string, number>();
      arrivals.push(seen);
      const { token } = account(server, 'COMMAND');
      streams.push(
        await openStream(server.url, token, (data) => {
          // A cheap text test spares the regular expression on events without an SOS, as this runs
          // for every viewer on every event.
          if (!data.includes('SOS-')) return;
          // One time is taken per event, and only the first arrival of a ref is stored; later
          // events that repeat it don't move the figure.
          const now = performance.now();
          for (const match of data.matchAll(/"ref":"(SOS-\d+)"/g)) if (!seen.has(match[1])) seen.set(match[1], now);
        }),
      );
    }
    await new Promise((r) => setTimeout(r, 300));
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // The clock starts before the request, so a sample covers creating the incident as well as
      // delivering it.
      const started = performance.now();
      const body = await call(server, command, 'POST', '/api/v1/incidents/manual', { source: 'call', reporterName: 'Caller', addressText: `Blk ${run} Lot 1` });
      const ref = (body.incident as { ref: string }).ref;
      const last = arrivals[arrivals.length - 1];
      // Yields one event loop turn at a time so the sockets can be read. The sample uses the time
      // stored on arrival, so this polling doesn't lengthen it.
      while (!last.has(ref)) await new Promise((r) => setImmediate(r));
      times.push(last.get(ref)! - started);
      // Every viewer has it before the next one.
      while (arrivals.some((seen) => !seen.has(ref))) await new Promise((r) => setTimeout(r, 1));
    }
    for (const s of streams) s.close();
    return times;
  } finally {
    await server.close();
  }
}

async function guardHour(): Promise<{ bytes: number; events: number }> {
  // The timing object is changed in place, before the server starts, and a copy is kept for the
  // restore at the end. At 100 times the speed, a value of 15,000 becomes 150.
  const timing = stream.STREAM_TIMING as unknown as Record<string, number>;
  const saved = { ...timing };
  for (const key of Object.keys(timing)) timing[key] = Math.round(timing[key] / SPEED);
  const server = await startServer({ port: 0, dataDir: ':memory:', seedPassword: 'bench-password' });
  try {
    const command = await login(server, server.seed.accounts.command);
    const phone = await login(server, server.seed.accounts.responder);
    const other = await login(server, server.seed.guards[1]);
    const ids: string[] = [];
    const manual = async (n: number) =>
      ids.push(((await call(server, command, 'POST', '/api/v1/incidents/manual', { source: 'call', reporterName: `Caller ${n}`, addressText: `Blk ${n} Lot 2` })).incident as { id: string }).id);
    // All 200 incidents exist before the measured stream opens, so the separate events of their
    // creation are not counted.
    for (let n = 0; n < 200; n += 1) await manual(n);
    // `ids[0]` is the incident the second guard travels to; the closings below start at `ids[1]`
    // and leave it open.
    await call(server, command, 'POST', `/api/v1/incidents/${ids[0]}/assign`, { guardId: server.seed.guards[1].id });
    await call(server, other, 'POST', `/api/v1/incidents/${ids[0]}/status`, { status: 'EN_ROUTE' });
    let events = 0;
    const reader = await openStream(server.url, phone, () => {
      events += 1;
    });
    const hourMs = 3_600_000 / SPEED;
    const started = performance.now();
    let pings = 0;
    let changes = 0;
    while (performance.now() - started < hourMs) {
      const elapsed = performance.now() - started;
      // Due times count from the start: 0, 150, 300 ms and so on. A late loop therefore sends one
      // ping per turn until it has caught up, and the rate doesn't drift.
      if (elapsed >= pings * (15_000 / SPEED)) {
        pings += 1;
        await call(server, other, 'POST', '/api/v1/guards/location', { lat: 15.17 + pings * 0.0001, lng: 120.58 });
      }
      // The first change is due at 6,000 ms, not at 0. The sixth would be due at 36,000 ms, when
      // the loop ends, so normally five are made.
      if (elapsed >= (changes + 1) * (600_000 / SPEED)) {
        changes += 1;
        // One incident is opened for each one closed, which keeps the number open at about 200.
        await manual(1000 + changes);
        await call(server, command, 'POST', `/api/v1/incidents/${ids[changes]}/status`, { status: 'CLOSED' }).catch(() => undefined);
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    // Leaves the last events a moment to arrive before the stream is cut.
    await new Promise((r) => setTimeout(r, 50));
    reader.close();
    return { bytes: reader.bytes(), events };
  } finally {
    Object.assign(timing, saved);
    await server.close();
  }
}

async function main() {
  const few = await fanOut(FEW);
  const many = await fanOut(MANY);
  const line = (label: string, t: number[]) => `${label.padEnd(28)} p50 ${percentile(t, 50).toFixed(1).padStart(7)} ms   p95 ${percentile(t, 95).toFixed(1).padStart(7)} ms`;
  console.log(`new SOS to the last viewer (${RUNS} SOS each)`);
  console.log(line(`${FEW} viewers`, few));
  console.log(line(`${MANY} viewers`, many));
  console.log(`ratio ${MANY}/${FEW}: p50 ×${(percentile(many, 50) / percentile(few, 50)).toFixed(1)}, p95 ×${(percentile(many, 95) / percentile(few, 95)).toFixed(1)}`);
  const hour = await guardHour();
  console.log(`a guard's phone, one hour with 200 open incidents: ${(hour.bytes / 1e6).toFixed(2)} MB in ${hour.events} events`);
  // Exits outright, so connections still kept open by earlier requests can't hold the process.
  process.exit(0);
}

void main();
