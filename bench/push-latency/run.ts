/**
 * Push latency: from a new SOS being sent to the last of 20 on-duty guards' notifications
 * being accepted by a local stand-in for Expo's push service, against the SOS acknowledgement
 * itself (the create's answer), both measured in the same run over the same SOS, on loopback
 * against the reference server. Prints p50 and p95 of each and their ratio.
 *
 *   npx tsx bench/push-latency/run.ts [--runs 100] [--guards 20]
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '@orivel/server';

import { contextOf } from '../../server/src/index';

/**
 * Reads the argument after the flag; a missing flag gives the fallback. A flag at the very end has
 * no value, so Number(undefined) is NaN and it throws, as do 0 and 2.5.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a whole number > 0`);
  return value;
}

const RUNS = option('runs', 100);
const GUARDS = option('guards', 20);
const WARM_UP = 10;
const SEED_PASSWORD = 'bench-seed-password';

/** Accepts every message at once and notes when each incident's messages arrived. */
async function startFakeExpo() {
  // One entry per message, not per request, so a list's length is the number of notifications
  // received for that incident. Lists are kept for the whole run.
  const arrivals = new Map<string, number[]>();
  // Holds a single waiter: a second lastArrival call that has to wait would replace the first,
  // whose promise would then stay pending. main keeps to one by awaiting each call before sending
  // the next SOS.
  let waiting: { incidentId: string; count: number; resolve: (at: number) => void } | null = null;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Taken once the body is complete and before parsing or answering, so all messages of one
      // request share the same arrival time.
      const at = performance.now();
      const messages = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Array<{ data: { incidentId: string } }>;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The push API answers with one ticket per message, in the order sent, so the reply is
      // mapped from the messages.
      res.end(JSON.stringify({ data: messages.map(() => ({ status: 'ok', id: crypto.randomUUID() })) }));
      for (const m of messages) {
        const list = arrivals.get(m.data.incidentId) ?? [];
        list.push(at);
        arrivals.set(m.data.incidentId, list);
      }
      // Checked after the whole batch is recorded, so a waiter for 20 is resolved by one request
      // of 20 or by the last of several smaller ones. The slot is emptied before resolving,
      // leaving it free for the next incident.
      if (waiting && (arrivals.get(waiting.incidentId)?.length ?? 0) >= waiting.count) {
        const list = arrivals.get(waiting.incidentId) as number[];
        const done = waiting;
        waiting = null;
        done.resolve(Math.max(...list));
      }
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; the
  // url below depends on this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`,
    /** When the last of `count` messages about the incident arrived. */
    lastArrival(incidentId: string, count: number): Promise<number> {
      // Notifications can arrive before the caller has read the create's answer. The recorded
      // times are used then, so a late call does not lengthen the result; otherwise the promise
      // stays pending until enough messages come in.
      const list = arrivals.get(incidentId) ?? [];
      if (list.length >= count) return Promise.resolve(Math.max(...list));
      return new Promise((resolve) => (waiting = { incidentId, count, resolve }));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Nearest-rank percentile: the result is a measured value, never an interpolation. With 10 values,
 * p95 gives ceil(9.5) - 1 = index 9, the largest, and p50 gives index 4. The list must not be
 * empty, which holds because RUNS is at least 1.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const fake = await startFakeExpo();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-push-bench-'));
  const server = await startServer({ port: 0, dataDir, seedPassword: SEED_PASSWORD, push: { expoPushUrl: fake.url, receiptDelayMs: 24 * 3600_000 } });
  try {
    const db = contextOf(server).db;
    const community = server.seed.communityId;
    // Every guard on duty with a signed-in phone: the seeded ones and as many more as needed.
    const now = new Date().toISOString();
    db.transaction(() => {
      // Everyone goes off duty first, so that exactly GUARDS people are on duty afterwards, even
      // when more than that are seeded.
      db.prepare('UPDATE guard_states SET on_duty = 0').run();
      const seeded = server.seed.guards.map((g) => g.id);
      // Starts at the seeded count: with 3 seeded and 20 wanted, it adds 17, numbered 3 to 19.
      // With enough seeded guards it adds none.
      for (let i = seeded.length; i < GUARDS; i += 1) {
        const id = `usr_benchguard${i}`;
        db.prepare(
          `INSERT INTO users (id, community_id, role, name, email, status, badge_id, password_hash, created_at)
           VALUES (?, ?, 'RESPONDER', ?, ?, 'ACTIVE', ?, '!', ?)`,
        ).run(id, community, `Guard B. ${i}`, `bench-guard-${i}@talvory.invalid`, `B-${i}`, now);
        db.prepare('INSERT INTO guard_states (user_id, on_duty) VALUES (?, 0)').run(id);
        seeded.push(id);
      }
      for (const id of seeded.slice(0, GUARDS)) {
        // Stored directly as the session's hash, with no token behind it; it ties the guard's push
        // token to a session row.
        const session = crypto.randomBytes(32).toString('hex');
        db.prepare('UPDATE guard_states SET on_duty = 1 WHERE user_id = ?').run(id);
        db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(session, id, now, now);
        db.prepare('INSERT INTO push_tokens (token, user_id, platform, updated_at, session_hash) VALUES (?, ?, ?, ?, ?)').run(
          `ExponentPushToken[bench-${id}]`,
          id,
          'android',
          now,
          session,
        );
      }
    })();

    const login = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: server.seed.accounts.reporter.email, password: SEED_PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };

    const ack: number[] = [];
    const told: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run += 1) {
      const started = performance.now();
      const answer = await fetch(`${server.url}/api/v1/incidents`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ kind: 'SOS', clientKey: `bench-push-${run}-${crypto.randomUUID()}` }),
      });
      const { incident } = (await answer.json()) as { incident: { id: string } };
      const acknowledged = performance.now();
      const last = await fake.lastArrival(incident.id, GUARDS);
      // Warm-up runs go through the same steps, including the closing update, but leave no
      // figures.
      if (run >= WARM_UP) {
        ack.push(acknowledged - started);
        told.push(last - started);
      }
      // Closed again, so that the next SOS is a new one and the overdue notices stay out of the way.
      db.prepare("UPDATE incidents SET status = 'CLOSED', closed_at = ? WHERE id = ?").run(new Date().toISOString(), incident.id);
    }

    const row = (name: string, values: number[]) =>
      `${name.padEnd(42)} p50 ${percentile(values, 50).toFixed(2).padStart(7)} ms   p95 ${percentile(values, 95).toFixed(2).padStart(7)} ms`;
    console.log(`push latency: ${RUNS} SOS (after ${WARM_UP} to warm up), ${GUARDS} on-duty guards with a phone each`);
    console.log(row('SOS acknowledged (the create answered)', ack));
    console.log(row(`last of ${GUARDS} guards' notifications accepted`, told));
    // Divides percentile by percentile rather than taking percentiles of per-run ratios: p50s of
    // 12 ms and 4 ms print 3.00, even if they come from different runs.
    console.log(
      `ratio (last notification / acknowledgement): p50 ${(percentile(told, 50) / percentile(ack, 50)).toFixed(2)}   p95 ${(percentile(told, 95) / percentile(ack, 95)).toFixed(2)}`,
    );
  } finally {
    await server.close();
    await fake.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
