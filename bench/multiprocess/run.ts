// Several server processes on one PostgreSQL against one process, each server started as
// `npm start` starts it (the bundle of server/build.mjs, with PORT, DATABASE_URL and the seed's
// password from the environment), all measured in one run:
// 1. Throughput: SOS creates a second (each from a resident of one of 200 households, a new
//    key each) and Command's list reads a second, 32 clients, against one process on SQLite,
//    one process on PostgreSQL and two processes on one PostgreSQL (the clients split
//    between them); the ratios two / one.
// 2. A new SOS to a dispatch console's stream, p50 and p95: created on the process the console
//    watches, and created on process A while the console watches process B.
// 3. kill -9 of one of two processes during 1,000 SOS creates (1,000 households, one SOS each,
//    each with its client key); every create left unanswered is sent again, same key, to the
//    other process. Then: SOS lost (taken or sent and not in Command's list) and duplicated
//    (two incidents for one household, or one held twice).
// The PostgreSQL parts need a server whose data layer speaks PostgreSQL; where it does not (or
// PostgreSQL is not installed) only the SQLite part runs, and the run says what is missing.
// PostgreSQL: --database-url <postgres://…> (or DATABASE_URL), else a throwaway one started by
// scripts/postgres.mjs. Each case gets a database of its own.
// Usage: npx tsx bench/multiprocess/run.ts [--seconds 5] [--clients 32] [--samples 30] [--creates 1000] [--database-url <url>]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

/**
 * Takes the argument that follows the flag, or the fallback when the flag is absent.
 */
const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const SECONDS = Number(arg('--seconds', '5'));
const CLIENTS = Number(arg('--clients', '32'));
const SAMPLES = Number(arg('--samples', '30'));
const CREATES = Number(arg('--creates', '1000'));
/**
 * The flag wins over the environment variable. When neither gives a URL, startPostgres starts a
 * server of its own.
 */
const GIVEN_URL = arg('--database-url', process.env.DATABASE_URL ?? '');
/**
 * Size of the pool of residents the SOS load cycles through; the latency samples get households on
 * top of these.
 */
const HOUSEHOLDS = 200;
const ROOT = path.resolve(__dirname, '../..');
const OUT = path.join(ROOT, 'bench/.out/multiprocess');
/**
 * Made anew for each run and handed to every server through its environment; login uses the same
 * value for the seeded accounts.
 */
const SEED_PASSWORD = `bench-${randomBytes(6).toString('hex')}`;
const RESIDENT_PASSWORD = 'bench-resident-password';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Nearest rank, without interpolation: of 30 samples p50 is the 15th smallest and p95 the 29th
 * (0.95 × 30 = 28.5, rounded up). An empty list gives NaN, which `fixed` prints as a dash. An
 * infinite sample sorts last and so raises the high percentiles first.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
const fixed = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '—');

/**
 * Port 0 makes the system choose. The number is handed over from the callback of close, once the
 * probe has let go of the port, so that a server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** What must not outlive the run, however it ends (a signal, a closed output). */
const cleanups = new Set<() => void>();
/**
 * The cleanups must be synchronous, because process.exit does not wait for promises. Each has its
 * own try, so one failure does not leave the other servers and folders behind. A cleanup may
 * delete itself from the set while the loop runs; a Set allows that.
 */
function cleanUpAndExit(code: number) {
  for (const cleanup of cleanups) {
    try {
      cleanup();
    } catch {
      // The rest are still done.
    }
  }
  cleanups.clear();
  process.exit(code);
}
// A handler replaces the default death by signal, so it has to exit itself. 130 is the shell's
// usual code for an interrupted program and serves all three signals.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => cleanUpAndExit(130));
// Writing to a pipe whose reader has gone raises this error, which would otherwise end the run
// without its cleanups.
process.stdout.on('error', () => cleanUpAndExit(1));

// ---------------------------------------------------------------- HTTP

interface Answer {
  /**
   * 0 means that no complete answer came. The work may still have been done on the server, which
   * is why a create is sent again with its old key.
   */
  status: number;
  /**
   * Parsed JSON, the raw text when it does not parse, or undefined when there was no answer.
   */
  body: unknown;
}

/**
 * Never rejects on a network failure: it resolves with status 0, and the caller decides whether to
 * throw, count or send again. The kill -9 case relies on this, since a refused connection is an
 * expected result there.
 */
function request(agent: http.Agent, url: string, method: string, pathname: string, token?: string, body?: unknown): Promise<Answer> {
  return new Promise((resolve) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string | number> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    // The length is counted in bytes, as HTTP wants it; a string's own length would be too small
    // for text beyond ASCII.
    if (data !== undefined) Object.assign(headers, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) });
    const req = http.request(`${url}${pathname}`, { method, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = text;
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
      // The connection can also break after the headers have arrived; that counts as unanswered
      // too.
      res.on('error', () => resolve({ status: 0, body: undefined }));
    });
    // No answer (refused, reset, the process gone): status 0.
    req.on('error', () => resolve({ status: 0, body: undefined }));
    req.end(data);
  });
}

// ---------------------------------------------------------------- server processes

interface Proc {
  url: string;
  child: ChildProcess;
  /**
   * Role to seeded e-mail, read from what the server prints at start.
   */
  accounts: Record<string, string>;
  /**
   * Ends the process if it still runs, waits for its exit and removes its data folder unless that
   * is shared. It is also needed after kill9, which only sends the signal.
   */
  stop(): Promise<void>;
  kill9(): void;
}

/**
 * Built once per run; every server process of every case runs this same file, so the cases differ
 * only in database and number of processes.
 */
function buildBundle(): string {
  const built = spawnSync(process.execPath, [path.join(ROOT, 'server/build.mjs'), '--out', path.join(OUT, 'server')], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('server/build.mjs failed');
  return path.join(OUT, 'server', 'main.js');
}

/** One server process; `sharedDir`: a data folder shared with another process (removed by the caller). */
async function startProcess(main: string, databaseUrl: string | undefined, name: string, sharedDir?: string): Promise<Proc> {
  const port = await freePort();
  const dataDir = sharedDir ?? fs.mkdtempSync(path.join(os.tmpdir(), `orivel-mp-${name}-`));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    ORIVEL_DATA_DIR: dataDir,
    ORIVEL_SEED_PASSWORD: SEED_PASSWORD,
    ORIVEL_WEB_DIR: path.join(dataDir, 'no-web'),
  };
  // The copied environment may hold the DATABASE_URL meant for the benchmark itself. Without this
  // delete the SQLite case would be started with it.
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const child = spawn(process.execPath, ['--enable-source-maps', main], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stderr!.on('data', (c: Buffer) => {
    err += c.toString();
    if (process.env.MULTIPROCESS_LOG) process.stderr.write(`[${name}] ${c.toString()}`);
  });
  // Ready means that both the address and the access code line have been printed. Output arrives
  // in arbitrary pieces, so the patterns run on all text so far and not on the latest chunk. An
  // exit before that rejects with the last 2,000 characters of stderr; an exit afterwards finds
  // the promise settled and changes nothing.
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m && /access code:/.test(out)) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server ${name} exited (${code}) before listening:\n${err.slice(-2000)}`)));
  });
  const accounts: Record<string, string> = {};
  // Picks up the indented lines that start with one of four role names followed by an e-mail;
  // login looks the role up here.
  for (const m of out.matchAll(/^\s+(reporter|responder|command|admin)\s+(\S+@\S+)/gm)) accounts[m[1]] = m[2];
  // Listens from the start, so a process that dies before `stop` is called is still noticed. A
  // listener added in `stop` would miss that event and wait forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The version for a sudden end of the run: it kills at once and removes the folder without
  // waiting for the exit, hence the retries.
  const cleanup = () => {
    child.kill('SIGKILL');
    // The process may still be writing there for a moment.
    if (!sharedDir) fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  };
  cleanups.add(cleanup);
  return {
    url,
    child,
    accounts,
    async stop() {
      cleanups.delete(cleanup);
      // A process ended by a signal has a null exitCode and a set signalCode, so both must be null
      // for it to count as running.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      if (!sharedDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    kill9() {
      child.kill('SIGKILL');
    },
  };
}

async function login(agent: http.Agent, proc: Proc, role: string): Promise<string> {
  const answer = await request(agent, proc.url, 'POST', '/api/v1/auth/login', undefined, { identifier: proc.accounts[role], password: SEED_PASSWORD });
  if (answer.status !== 200) throw new Error(`${role} sign-in failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return (answer.body as { token: string }).token;
}

/**
 * The address is what ties an incident in Command's list back to its resident; the kill -9 case
 * counts lost and duplicated SOS by it.
 */
interface Resident {
  token: string;
  address: string;
}

/** Households with one resident each, made as Command would (household, access code, sign-up). */
async function provision(agent: http.Agent, proc: Proc, count: number, label: string): Promise<Resident[]> {
  const admin = await login(agent, proc, 'admin');
  // Filled by index and not by push, so the order does not depend on which worker finishes first
  // and callers can slice it.
  const residents: Resident[] = new Array(count);
  // Shared by the six workers. There is no await between the check and the increment, so no index
  // is given out twice.
  let next = 0;
  // Random tag that keeps addresses and e-mails of separate calls apart, even on the same
  // database.
  const run = randomBytes(3).toString('hex');
  // Sign-ups share the access-code budget of one address: a few at a time.
  await Promise.all(
    Array.from({ length: 6 }, async () => {
      while (next < count) {
        const i = next++;
        const address = `Bench ${label} ${run} lot ${i + 1}`;
        const household = await request(agent, proc.url, 'POST', '/api/v1/households', admin, { address, lat: 15.15 + (i % 50) * 0.0002, lng: 120.59 });
        if (household.status !== 201) throw new Error(`household: ${household.status} ${JSON.stringify(household.body)}`);
        const householdId = (household.body as { household: { id: string } }).household.id;
        // The three requests depend on each other: the code is bound to the household just made,
        // and the sign-up below uses that code to join it.
        const code = await request(agent, proc.url, 'POST', '/api/v1/access-codes', admin, { role: 'REPORTER', householdId, expiresInDays: 1 });
        if (code.status !== 201) throw new Error(`access code: ${code.status} ${JSON.stringify(code.body)}`);
        const registered = await request(agent, proc.url, 'POST', '/api/v1/auth/register', undefined, {
          accessCode: (code.body as { code: string }).code,
          name: `Bench resident ${i + 1}`,
          email: `bench-${label}-${run}-${i}@bench.example`,
          password: RESIDENT_PASSWORD,
        });
        if (registered.status !== 201 && registered.status !== 200) throw new Error(`sign-up: ${registered.status} ${JSON.stringify(registered.body)}`);
        residents[i] = { token: (registered.body as { token: string }).token, address };
      }
    }),
  );
  return residents;
}

// ---------------------------------------------------------------- measures

const sosBody = (key: string) => ({ kind: 'SOS', clientKey: key });
/**
 * Callers make the key outside `request`, so sending again can reuse it. The random half keeps
 * keys made in the same millisecond apart.
 */
const newKey = () => `${Date.now().toString(36)}-${randomBytes(8).toString('hex')}`;

/** Closed-loop load for SECONDS over the processes given (clients split evenly): answers a second. */
async function throughput(what: string, urls: string[], send: (agent: http.Agent, url: string, n: number) => Promise<Answer>): Promise<{ perSecond: number; failed: number }> {
  // Connections are kept and reused, so connecting is not measured over and over, and there is a
  // socket for each client, so none queues inside the agent.
  const agents = urls.map(() => new http.Agent({ keepAlive: true, maxSockets: CLIENTS }));
  let done = 0;
  let failed = 0;
  const statuses = new Map<number, number>();
  // One sequence over all clients. The create load uses it modulo the 200 households, so
  // neighbouring requests come from different households and request 200 is back at the first.
  let n = 0;
  const until = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      // Clients alternate over the processes: 32 clients on two make 16 each.
      const at = c % urls.length;
      // A client sends its next request only after the last answer. Requests under way at the
      // deadline are still finished and counted, so the rate is divided by the time really elapsed
      // and not by SECONDS.
      while (performance.now() < until) {
        const answer = await send(agents[at], urls[at], n++);
        if (answer.status >= 200 && answer.status < 300) done += 1;
        else {
          failed += 1;
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  for (const agent of agents) agent.destroy();
  if (failed > 0) console.log(`  ${what} on ${urls.length} process(es), not answered 2xx: ${[...statuses].map(([status, count]) => `${count} × ${status || 'no answer'}`).join(', ')}`);
  return { perSecond: done / elapsed, failed };
}

/**
 * An open event stream that keeps its text with arrival times. Because the times are recorded on
 * arrival, a lookup may come late without changing the result.
 */
interface Viewer {
  /** When the text first arrived on the stream (ms, performance clock), or undefined. */
  seenAt(text: string): number | undefined;
  close(): void;
}

/**
 * Resolves only once the server has sent its ready event, so an SOS created afterwards cannot be
 * missed for lack of a subscription. The stream has a connection of its own, outside the agents
 * that carry the load.
 */
function openViewer(url: string, token: string): Promise<Viewer> {
  return new Promise((resolve, reject) => {
    let buffer = '';
    // For each chunk, the length of the buffer after it and the time it came; `seenAt` turns a
    // text position into a time with this.
    const marks: Array<{ end: number; at: number }> = [];
    const req = http.get(`${url}/api/v1/stream`, { headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' }, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`stream refused: ${res.statusCode}`));
        return;
      }
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        marks.push({ end: buffer.length, at: performance.now() });
        if (buffer.includes('event: ready')) resolve(viewer);
      });
    });
    req.on('error', reject);
    const viewer: Viewer = {
      seenAt(text) {
        const at = buffer.indexOf(text);
        if (at < 0) return undefined;
        // The text has arrived when its last character has. With chunks ending at 100 and 180, a
        // text of 14 characters found at 95 ends at 109, so the time of the second chunk counts.
        return marks.find((mark) => mark.end >= at + text.length)?.at;
      },
      close: () => req.destroy(),
    };
  });
}

/** A new SOS (a household's first) created on `on` to a console watching `watched`: milliseconds each. */
async function sosToViewer(agent: http.Agent, on: string, viewer: Viewer, residents: Resident[]): Promise<number[]> {
  const times: number[] = [];
  for (const resident of residents) {
    // The clock starts before the request, so the figure covers the create itself as well as the
    // way to the console.
    const sent = performance.now();
    const answer = await request(agent, on, 'POST', '/api/v1/incidents', resident.token, sosBody(newKey()));
    if (answer.status !== 201) throw new Error(`SOS create: ${answer.status} ${JSON.stringify(answer.body)}`);
    const ref = (answer.body as { incident: { ref: string } }).incident.ref;
    // The closing quote is part of the search, so a ref does not match a longer one that begins
    // with it.
    const text = `"ref":"${ref}"`;
    const deadline = sent + 10_000;
    // The event may reach the stream before the create is answered. That does no harm, as the time
    // comes from the chunk's arrival; for the same reason the 1 ms polling below adds nothing to
    // it.
    let seen = viewer.seenAt(text);
    while (seen === undefined && performance.now() < deadline) {
      await sleep(1);
      seen = viewer.seenAt(text);
    }
    // An SOS not seen within 10 seconds stays in the sample as infinity. Leaving it out would make
    // the percentiles look better than they were.
    times.push(seen === undefined ? Number.POSITIVE_INFINITY : seen - sent);
    await sleep(20);
  }
  return times;
}

interface Figures {
  creates: number;
  lists: number;
  failed: number;
  sameP50: number;
  sameP95: number;
  /**
   * Set only when two processes run; the console then watches the second while the first takes the
   * create.
   */
  crossP50?: number;
  crossP95?: number;
}

/**
 * Runs one case from start to stop: servers, residents, latency, then throughput. With `sharedDir`
 * the throughput figures are NaN and print as dashes.
 */
async function measureSetup(main: string, databaseUrl: string | undefined, processes: 1 | 2, label: string, sharedDir?: string): Promise<Figures> {
  // Filled as the processes start, so the finally block also stops the first when starting the
  // second fails.
  const procs: Proc[] = [];
  try {
    // One after the other: the first applies the migrations and the seed.
    procs.push(await startProcess(main, databaseUrl, `${label}-a`, sharedDir));
    if (processes === 2) procs.push(await startProcess(main, databaseUrl, `${label}-b`, sharedDir));
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    // With 30 samples and two processes this makes 260 residents: 0–199 for the load, 200–229 for
    // the same-process samples and 230–259 for the cross-process ones. The ranges must not
    // overlap, or a sample would no longer be its household's first SOS.
    const residents = await provision(agent, procs[0], HOUSEHOLDS + SAMPLES * processes, label);
    const forLoad = residents.slice(0, HOUSEHOLDS);
    // Signed in on the first process and used on both, so it needs the two to share their
    // sessions.
    const command = await login(agent, procs[0], 'command');
    const urls = procs.map((p) => p.url);

    // Latency first, on a quiet server: each sample a household's first SOS.
    const same = await openViewer(procs[0].url, command);
    const sameTimes = await sosToViewer(agent, procs[0].url, same, residents.slice(HOUSEHOLDS, HOUSEHOLDS + SAMPLES));
    same.close();
    let crossTimes: number[] | undefined;
    if (processes === 2) {
      const onB = await openViewer(procs[1].url, command);
      crossTimes = await sosToViewer(agent, procs[0].url, onB, residents.slice(HOUSEHOLDS + SAMPLES));
      onB.close();
    }

    // Two processes on one SQLite file take turns at its write lock and refuse what waits too
    // long: no setup to measure throughput on.
    const none = { perSecond: Number.NaN, failed: 0 };
    const creates = sharedDir ? none : await throughput('SOS creates', urls, (a, url, n) => request(a, url, 'POST', '/api/v1/incidents', forLoad[n % forLoad.length].token, sosBody(newKey())));
    const lists = sharedDir ? none : await throughput('list reads', urls, (a, url) => request(a, url, 'GET', '/api/v1/incidents', command));
    agent.destroy();
    return {
      creates: creates.perSecond,
      lists: lists.perSecond,
      failed: creates.failed + lists.failed,
      sameP50: percentile(sameTimes, 50),
      sameP95: percentile(sameTimes, 95),
      ...(crossTimes ? { crossP50: percentile(crossTimes, 50), crossP95: percentile(crossTimes, 95) } : {}),
    };
  } finally {
    for (const proc of procs) await proc.stop();
  }
}

/** kill -9 of one of two processes during CREATES SOS creates; unanswered ones re-sent to the other. */
async function killDuringCreates(main: string, databaseUrl: string, sharedDir?: string) {
  const a = await startProcess(main, databaseUrl, 'kill-a', sharedDir);
  const b = await startProcess(main, databaseUrl, 'kill-b', sharedDir);
  try {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
    const residents = await provision(agent, a, CREATES, 'kill');
    // One key per resident, fixed before the first send. Every attempt for the same SOS carries
    // it, so the server can tell a repeat from a new SOS.
    const keys = residents.map(() => newKey());
    const answered = new Array<boolean>(CREATES).fill(false);
    let resent = 0;
    let answeredCount = 0;
    let killedAt = -1;
    let next = 0;
    // At 1,000 creates the kill comes with the 300th answer, while the other workers still have
    // requests under way.
    const killAfter = Math.floor(CREATES * 0.3);
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        while (next < CREATES) {
          const i = next++;
          // Even numbers go to A and odd ones to B, so about half of the creates are aimed at the
          // process that will be killed.
          let target = i % 2 === 0 ? a.url : b.url;
          for (let attempt = 0; attempt < 20 && !answered[i]; attempt += 1) {
            const answer = await request(agent, target, 'POST', '/api/v1/incidents', residents[i].token, sosBody(keys[i]));
            if (answer.status === 200 || answer.status === 201) {
              answered[i] = true;
              answeredCount += 1;
              // The count only rises and passes this value once, so there is one kill. Nothing is
              // awaited between counting and killing, so killedAt is exact.
              if (answeredCount === killAfter && killedAt < 0) {
                killedAt = answeredCount;
                a.kill9();
              }
            } else {
              // Unanswered (or refused for now): the same create, same key, to the other process.
              if (target === a.url) target = b.url;
              // Counts every repeated attempt, including those B refused and gets again. The
              // target only ever moves from A to B, since A does not come back. Twenty attempts
              // with 50 ms pauses give a create at least a second to get through.
              resent += 1;
              await sleep(50);
            }
          }
        }
      }),
    );
    // Asks B, the process that survives, for the final state.
    const command = await login(agent, b, 'command');
    const list = await request(agent, b.url, 'GET', '/api/v1/incidents?kind=SOS', command);
    const incidents = (list.body as { incidents: Array<{ address: string; heldCount?: number }> }).incidents;
    // Each resident has a household of their own and raised one SOS, so an address should occur
    // once: absent means lost, more than once means duplicated.
    const byAddress = new Map<string, number>();
    let heldTwice = 0;
    for (const incident of incidents) {
      byAddress.set(incident.address, (byAddress.get(incident.address) ?? 0) + 1);
      // The other form of duplicate: one incident that was held more than once. A missing count is
      // read as 1.
      if ((incident.heldCount ?? 1) > 1) heldTwice += 1;
    }
    const lost = residents.filter((r) => !byAddress.has(r.address)).length;
    const twice = [...byAddress.values()].filter((n) => n > 1).length;
    agent.destroy();
    return { lost, duplicated: twice + heldTwice, resent, unanswered: answered.filter((x) => !x).length, killedAt };
  } finally {
    await a.stop();
    await b.stop();
  }
}

// ---------------------------------------------------------------- PostgreSQL

interface Postgres {
  url: string;
  stop(): void;
}

/**
 * Returns the reason as a string instead of throwing, so that the SQLite figures already measured
 * are still printed.
 */
function startPostgres(): Postgres | string {
  // A server given from outside is not ours to stop.
  if (GIVEN_URL) return { url: GIVEN_URL, stop: () => undefined };
  const state = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-mp-pg-')), 'state.json');
  const script = path.join(ROOT, 'scripts/postgres.mjs');
  const started = spawnSync(process.execPath, [script, 'start', '--state', state], { encoding: 'utf8' });
  const url = /DATABASE_URL='([^']+)'/.exec(started.stdout)?.[1];
  if (started.status !== 0 || !url) {
    fs.rmSync(path.dirname(state), { recursive: true, force: true });
    return started.stderr.trim();
  }
  // Synchronous throughout, so it works both as a normal stop and from cleanUpAndExit. It leaves
  // the set first and so is not run a second time at the end.
  const stop = () => {
    cleanups.delete(stop);
    spawnSync(process.execPath, [script, 'stop', '--state', state]);
    fs.rmSync(path.dirname(state), { recursive: true, force: true });
  };
  cleanups.add(stop);
  return { url, stop };
}

/** A new empty database on the server of `url`: its connection string. */
async function freshDatabase(url: string, name: string): Promise<string> {
  const admin = new Client({ connectionString: url });
  await admin.connect();
  // The random suffix lets runs repeat on one server. The name goes into the SQL as text, because
  // CREATE DATABASE takes no parameters, so `name` must stay plain lower-case letters and digits.
  const database = `orivel_bench_${name}_${randomBytes(3).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${database}`);
  await admin.end();
  const next = new URL(url);
  // Only the path changes; host, credentials and options of the given URL stay as they are.
  next.pathname = `/${database}`;
  return next.toString();
}

/** Whether a server started on `url` keeps its data there (rather than in its SQLite file). */
async function keepsDataIn(url: string): Promise<boolean> {
  const client = new Client({ connectionString: url });
  await client.connect();
  // The cast matters: pg returns a plain count, a bigint, as a string. System schemas are left
  // out, so both names must be tables made by the server.
  const tables = await client.query("SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema') AND table_name IN ('incidents', 'users')");
  await client.end();
  return tables.rows[0].n >= 2;
}

// ---------------------------------------------------------------- run

function row(name: string, cells: string[]): string {
  return `${name.padEnd(34)}${cells.map((c) => c.padStart(18)).join('')}`;
}

interface Column {
  name: string;
  figures?: Figures;
}

async function main(): Promise<void> {
  const bundle = buildBundle();
  console.log(
    `multiprocess: reference server bundled, ${CLIENTS} clients for ${SECONDS} s per throughput case, ${SAMPLES} SOS per latency case, ${CREATES} creates in the kill -9 case; ${os.cpus().length} CPUs, load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`,
  );
  // Measured before PostgreSQL is looked for, so this column exists even without it.
  const one: Column = { name: '1 proc SQLite', figures: await measureSetup(bundle, undefined, 1, 'sqlite') };
  const columns: Column[] = [one];
  // The two columns the ratios compare. It stays unset without PostgreSQL, and the ratios are then
  // dashes.
  let pair: { one: Column; two: Column } | undefined;
  let killed: { where: string; figures: Awaited<ReturnType<typeof killDuringCreates>> } | undefined;
  let missing: string | undefined;
  const postgres = startPostgres();
  if (typeof postgres === 'string') missing = `PostgreSQL is not available (${postgres}).`;
  else {
    const shared: string[] = [];
    // Reads the list when called, so it also covers folders added after it was registered.
    const removeShared = () => {
      for (const dir of shared) fs.rmSync(dir, { recursive: true, force: true });
    };
    cleanups.add(removeShared);
    const sharedDir = () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-mp-shared-'));
      shared.push(dir);
      return dir;
    };
    try {
      // A trial start on an empty database: the server runs its start-up and stops, and then the
      // tables it left show whether its data lives there. The answer decides which of the two sets
      // of cases runs.
      const probe = await freshDatabase(postgres.url, 'probe');
      const server = await startProcess(bundle, probe, 'probe');
      await server.stop();
      if (await keepsDataIn(probe)) {
        // Every case starts on a new database, so incidents of an earlier case do not lengthen the
        // lists of the next.
        const pg: Column = { name: '1 proc PG', figures: await measureSetup(bundle, await freshDatabase(postgres.url, 'one'), 1, 'pg1') };
        const two: Column = { name: '2 procs PG', figures: await measureSetup(bundle, await freshDatabase(postgres.url, 'two'), 2, 'pg2') };
        columns.push(pg, two);
        pair = { one: pg, two };
        killed = { where: 'two processes on one PostgreSQL', figures: await killDuringCreates(bundle, await freshDatabase(postgres.url, 'kill')) };
      } else {
        missing =
          'This server does not keep its data in PostgreSQL: started with DATABASE_URL, it wrote no tables there (its data layer speaks SQLite only). ' +
          'They need the PostgreSQL dialect of the data layer; run again once it is in. Measured meanwhile: two processes on one SQLite file, ' +
          'their streams told of each other\'s changes over the PostgreSQL change bus (latency and kill -9 only: on one SQLite file the two take turns at its write lock).';
        // The data sits in the shared folder, while the PostgreSQL URL is still passed for the
        // change bus between the two processes.
        const two: Column = { name: '2 procs 1 SQLite', figures: await measureSetup(bundle, await freshDatabase(postgres.url, 'bus'), 2, 'shared', sharedDir()) };
        columns.push(two);
        pair = { one, two };
        killed = { where: 'two processes on one SQLite file', figures: await killDuringCreates(bundle, await freshDatabase(postgres.url, 'killbus'), sharedDir()) };
      }
    } finally {
      // Runs after a failed case too. The throwaway server goes first, then the folders, and the
      // cleanup is taken off the set because its work is done.
      postgres.stop();
      removeShared();
      cleanups.delete(removeShared);
    }
  }

  // Takes the leading number of each name: "2 procs PG" and "1 proc PG" give "2 / 1".
  const ratioName = pair ? `${pair.two.name.split(' ')[0]} / ${pair.one.name.split(' ')[0]}` : 'ratio';
  console.log('');
  console.log(row('', [...columns.map((c) => c.name), ratioName]));
  const cells = (pick: (f: Figures) => number | undefined, digits: number) => columns.map((c) => (c.figures ? fixed(pick(c.figures) ?? Number.NaN, digits) : '—'));
  // Second column over first: 1,500 against 1,000 creates a second prints 1.50×. A missing figure
  // becomes NaN and then a dash, from which the × sign is removed.
  const ratio = (pick: (f: Figures) => number | undefined) =>
    pair?.one.figures && pair.two.figures ? `${fixed((pick(pair.two.figures) ?? NaN) / (pick(pair.one.figures) ?? NaN), 2)}×`.replace('—×', '—') : '—';
  console.log(row('SOS creates / s', [...cells((f) => f.creates, 0), ratio((f) => f.creates)]));
  console.log(row('Command list reads / s', [...cells((f) => f.lists, 0), ratio((f) => f.lists)]));
  console.log(row('new SOS to console, same proc p50', [...cells((f) => f.sameP50, 1), '']));
  console.log(row('new SOS to console, same proc p95', [...cells((f) => f.sameP95, 1), ratio((f) => f.sameP95)]));
  console.log(row('new SOS on A to console on B p50', [...cells((f) => f.crossP50, 1), '']));
  const two = pair?.two.figures;
  // The last cell differs from the rows above: it sets cross-process against same-process p95
  // within the two-process case, so 30 ms against 20 ms prints "1.50× same".
  console.log(row('new SOS on A to console on B p95', [...cells((f) => f.crossP95, 1), two ? `${fixed((two.crossP95 ?? NaN) / two.sameP95, 2)}× same` : '—']));
  const failures = columns.reduce((n, c) => n + (c.figures?.failed ?? 0), 0);
  if (failures > 0) console.log(`(${failures} requests of the throughput cases were not answered 2xx)`);
  if (killed) {
    const k = killed.figures;
    console.log('');
    console.log(
      `kill -9 of one of ${killed.where}, after ${k.killedAt} of ${CREATES} SOS creates were answered: lost ${k.lost}, duplicated ${k.duplicated} ` +
        `(${k.resent} sends re-sent to the other process, ${k.unanswered} never answered)`,
    );
  }
  if (missing) {
    console.log('');
    console.log(`Not measured: one and two processes on PostgreSQL, and the kill -9 case there. ${missing}`);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
