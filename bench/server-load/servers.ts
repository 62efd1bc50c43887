// Child process of the load benchmark: the reference server and a bare Hono server side by side,
// so that both run with the same runtime, build and machine state. The bare handlers do the
// least work that gives the same answer: they serialise, on every request, an object of the same
// JSON shape and bytes as the reference server's own answer (taken from it once at start-up).
// The durable bare create also writes what a new SOS writes (its ref counter, the incident row
// and its first event) into a copy of the server's database, with the same indexes, the same
// settings (WAL, every commit flushed) and the writes of one moment in one commit, as the
// server does: the floor of a durable create on this disk.
//
// Viewers and residents are many, as in service: the server gets VIEWERS Command accounts, each
// signed in once, and RESIDENTS residents, each in a household of their own, so that no cache
// kept per account or per household answers for the others.
import crypto from 'node:crypto';
import fs from 'node:fs';
import inspector from 'node:inspector';
import os from 'node:os';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import Database from 'better-sqlite3';
import { Hono } from 'hono';

import { pathToFileURL } from 'node:url';

import type * as ServerModule from '../../server/src/index';

export interface Endpoints {
  bare: string;
  server: string;
  reporter: string;
  command: string;
  /** Tokens of the seeded guards, for location pings. */
  guards: string[];
  /** Bytes of the list answer, the same on both sides. */
  listBytes: number;
  /** Bytes of a create answer on the reference server and on the bare one. */
  createBytes: number;
  bareCreateBytes: number;
  incidents: number;
  /** JSON files of the Command viewers' tokens and of the residents' tokens, one household each. */
  viewersFile: string;
  residentsFile: string;
  viewers: number;
  residents: number;
}

const SEED_INCIDENTS = 30;
/**
 * The indexes on the rows of a new SOS as the schema first had them (version 3): the durable
 * bare create writes with all of them, so that its floor stays the same as the server trims its own.
 */
const REFERENCE_INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS incidents_client_key ON incidents(created_by_id, client_key) WHERE client_key IS NOT NULL;
CREATE INDEX IF NOT EXISTS incidents_open ON incidents(community_id, created_at) WHERE status <> 'CLOSED';
CREATE INDEX IF NOT EXISTS incidents_closed ON incidents(community_id, closed_at) WHERE status = 'CLOSED';
CREATE INDEX IF NOT EXISTS incidents_reporter ON incidents(reporter_id, created_at);
CREATE INDEX IF NOT EXISTS incidents_household ON incidents(household_id, created_at);
CREATE INDEX IF NOT EXISTS incidents_created_by ON incidents(created_by_id, kind, created_at);
CREATE INDEX IF NOT EXISTS incident_events_incident ON incident_events(incident_id, seq);
CREATE UNIQUE INDEX IF NOT EXISTS incident_events_client_key ON incident_events(incident_id, actor_id, key_kind, client_key) WHERE client_key IS NOT NULL;
`;

/** Distinct Command accounts reading the list. */
export const VIEWERS = 20;
/** Residents in households of their own: each new SOS of the benchmark comes from another one (the parent says how many). */
export const RESIDENTS = Number(process.env.ORIVEL_BENCH_RESIDENT_COUNT) || 60_000;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** Self time by function and by file (share of all samples), from a CPU profile of this process. */
function summarise(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  /** The innermost function of the server's own code on the stack: what the time was spent for. */
  const serverFrame = (id: number): string => {
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)?.callFrame;
      if (frame && /\/server\/(src|dist)\//.test(frame.url)) {
        return `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\/server\/(src|dist)\//, 'server/$1/')}:${frame.lineNumber + 1}`;
      }
    }
    return '(outside the server code: HTTP, framework, runtime)';
  };
  const owners = new Map<string, number>();
  const functions = new Map<string, number>();
  const files = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    const dt = profile.timeDeltas[i] ?? 0;
    if (!node) return;
    total += dt;
    const owner = serverFrame(id);
    owners.set(owner, (owners.get(owner) ?? 0) + dt);
    const { functionName, url, lineNumber } = node.callFrame;
    const where = url.replace(/^file:\/\//, '').replace(/^.*?node_modules\//, 'node_modules/').replace(/^.*?\/(server|packages|bench)\//, '$1/');
    const file = where === '' ? `(${functionName || 'native'})` : where.startsWith('node_modules/') ? where.split('/').slice(0, where.split('/')[1].startsWith('@') ? 3 : 2).join('/') : where;
    functions.set(`${functionName || '(anonymous)'} ${where}:${lineNumber + 1}`, (functions.get(`${functionName || '(anonymous)'} ${where}:${lineNumber + 1}`) ?? 0) + dt);
    files.set(file, (files.get(file) ?? 0) + dt);
  });
  const top = (map: Map<string, number>, n: number) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, t]) => `    ${((100 * t) / total).toFixed(1).padStart(5)} %  ${name}`);
  return [
    '  self time by file or package:',
    ...top(files, 8),
    '  self time by function:',
    ...top(functions, 10),
    '  time by the innermost server function on the stack:',
    ...top(owners, 10),
  ];
}

/** CPU profiling of this process on the parent's request, one case at a time. */
function listenForProfiling(): void {
  const session = new inspector.Session();
  session.connect();
  process.on('message', (message: unknown) => {
    if (message === 'profile:start') {
      session.post('Profiler.enable', () => session.post('Profiler.start', () => process.send?.('profile:started')));
    } else if (message === 'profile:stop') {
      session.post('Profiler.stop', (error, result) => {
        const lines = error ? [`  profile failed: ${error.message}`] : summarise(result.profile as never);
        process.send?.({ profile: lines });
      });
    }
  });
}

/** The server as `npm start` runs it (its bundle, named by the parent), or with --source its TypeScript sources. */
async function loadServer(): Promise<typeof ServerModule> {
  const bundle = process.env.ORIVEL_SERVER_BUNDLE;
  if (bundle && !process.argv.includes('--source')) return (await import(pathToFileURL(bundle).href)) as typeof ServerModule;
  return import('../../server/src/index');
}

async function main(): Promise<void> {
  const { startServer } = await loadServer();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-bench-'));
  const password = 'bench-seed-password';
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, seedPassword: password });
  const call = async (method: string, url: string, token: string | null, body?: unknown) => {
    const res = await fetch(`${server.url}${url}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (res.status >= 300) throw new Error(`${method} ${url} answered ${res.status}: ${text}`);
    return text;
  };
  const login = async (email: string) =>
    (JSON.parse(await call('POST', '/api/v1/auth/login', null, { identifier: email, password })) as { token: string }).token;
  const reporter = await login(server.seed.accounts.reporter.email);
  const command = await login(server.seed.accounts.command.email);
  const guards: string[] = [];
  for (const guard of server.seed.guards) guards.push(await login(guard.email));

  // A board as Command sees it in service: a few dozen incidents, some assigned.
  for (let i = 0; i < SEED_INCIDENTS; i++) {
    const created = await call('POST', '/api/v1/incidents', reporter, {
      kind: i % 3 === 0 ? 'REPORT' : 'SOS',
      clientKey: `seed-${i}`,
      note: 'bench',
    });
    const { incident } = JSON.parse(created) as { incident: { id: string } };
    if (i % 4 === 0) {
      // A household's new SOS joins its open one, which may be assigned already, and a guard takes one incident at a time.
      await call('POST', `/api/v1/incidents/${incident.id}/assign`, command, { guardId: server.seed.guards[i % 3].id }).catch((error: Error) => {
        if (!/ALREADY_ASSIGNED|GUARD_BUSY/.test(error.message)) throw error;
      });
    }
  }
  const listText = await call('GET', '/api/v1/incidents', command);
  const listAnswer = JSON.parse(listText) as { incidents: unknown[] };
  // A create answer of a fresh SOS, as the reference server gives it (the 31st incident: the
  // benchmark's own creates are answered the same way, with other ids).
  const createText = await call('POST', '/api/v1/incidents', reporter, { kind: 'SOS', clientKey: 'sample-create' });
  const createAnswer = JSON.parse(createText) as { incident: Record<string, unknown> };

  // Many viewers and many households, written straight into the database (signing each in
  // through the API would hash a password each): copies of the seeded Command and resident
  // accounts, each with a session of its own; each resident in a household of its own.
  const db = server.ctx.db;
  const token = () => crypto.randomBytes(32).toString('base64url');
  const at = new Date().toISOString();
  const viewers: string[] = [];
  const residents: Array<{ token: string; userId: string; householdId: string }> = [];
  db.transaction(() => {
    const cloneUser = db.prepare(
      `INSERT INTO users (id, community_id, role, name, email, phone, phone_digits, status, badge_id, password_hash, share_name, share_photo, household_id, created_at)
       SELECT ?, community_id, role, name || ' ' || ?, ? || email, NULL, NULL, status, NULL, password_hash, share_name, share_photo, ?, created_at FROM users WHERE id = ?`,
    );
    const cloneHousehold = db.prepare(
      'INSERT INTO households (id, community_id, address_id, primary_user_id, plan, amount_centavos, renews_at) SELECT ?, community_id, address_id, ?, plan, amount_centavos, renews_at FROM households WHERE id = ?',
    );
    const session = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)');
    const hash = (t: string) => crypto.createHash('sha256').update(t).digest('hex');
    const commandId = server.seed.accounts.command.id;
    for (let i = 0; i < VIEWERS; i++) {
      const id = `usr_benchviewer${i}`;
      cloneUser.run(id, `${i}`, `viewer${i}.`, null, commandId);
      const t = token();
      session.run(hash(t), id, at, at);
      viewers.push(t);
    }
    const reporterId = server.seed.accounts.reporter.id;
    const seededHousehold = (db.prepare('SELECT household_id FROM users WHERE id = ?').get(reporterId) as { household_id: string }).household_id;
    for (let i = 0; i < RESIDENTS; i++) {
      const userId = `usr_benchresident${i}`;
      const householdId = `hh_benchresident${i}`;
      cloneHousehold.run(householdId, null, seededHousehold);
      cloneUser.run(userId, `${i}`, `resident${i}.`, householdId, reporterId);
      const t = token();
      session.run(hash(t), userId, at, at);
      residents.push({ token: t, userId, householdId });
    }
  })();
  const viewersFile = path.join(dataDir, 'viewers.json');
  const residentsFile = path.join(dataDir, 'residents.json');
  fs.writeFileSync(viewersFile, JSON.stringify(viewers));
  fs.writeFileSync(residentsFile, JSON.stringify(residents.map((r) => r.token)));

  // The durable bare create writes into a copy of the server's database, as the server writes.
  const bareFile = path.join(dataDir, 'bare.sqlite');
  db.exec(`VACUUM INTO '${bareFile.replace(/'/g, "''")}'`);
  const bareDb = new Database(bareFile);
  // Whatever the server's own schema holds now, the bare rows are written with the fixed set of
  // indexes a new SOS was first written with: the floor does not move when the server's does.
  bareDb.exec(REFERENCE_INDEXES);
  bareDb.pragma('journal_mode = WAL');
  bareDb.pragma('foreign_keys = ON');
  bareDb.pragma('synchronous = FULL');
  bareDb.pragma('temp_store = MEMORY');
  const bareCommunity = (bareDb.prepare('SELECT id, base_lat, base_lng FROM communities LIMIT 1').get() as { id: string; base_lat: number; base_lng: number });
  const bareCounter = bareDb.prepare(
    'INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value',
  ).pluck();
  const bareIncident = bareDb.prepare(
    `INSERT INTO incidents (id, community_id, ref, kind, category, status, reporter_id, household_id, address_id, address_text,
       lat, lng, note, source, origin, held_count, client_key, created_by_id, created_at)
     VALUES (?, ?, ?, 'SOS', ?, 'OPEN', ?, ?, NULL, ?, ?, ?, NULL, 'app', 'online', 1, ?, ?, ?)`,
  );
  const bareEvent = bareDb.prepare(
    `INSERT INTO incident_events (id, seq, incident_id, type, actor_id, payload, client_key, key_kind, body_hash, at)
     VALUES (?, 1, ?, 'CREATED', ?, ?, NULL, NULL, NULL, ?)`,
  );
  let bareResident = 0;
  let bareRow = 0;
  /** One new SOS: the same rows as the server's create writes, for the next resident in turn. */
  const bareWrite = (body: { clientKey?: unknown; category?: unknown }) => {
    const resident = residents[bareResident++ % residents.length];
    const n = bareCounter.get('ref:SOS', 1001) as number;
    const id = `inc_bare${++bareRow}`;
    const now = new Date().toISOString();
    const category = typeof body.category === 'string' ? body.category : 'misc';
    bareIncident.run(id, bareCommunity.id, `SOS-${n}`, category, resident.userId, resident.householdId, 'Bench address', bareCommunity.base_lat, bareCommunity.base_lng, String(body.clientKey), resident.userId, now);
    bareEvent.run(`evt_bare${bareRow}`, id, resident.userId, JSON.stringify({ source: 'app', kind: 'SOS', category }), now);
  };
  // The writes of one turn of the event loop share one flushed commit, as the server groups them.
  const pending: Array<{ body: { clientKey?: unknown; category?: unknown }; done: (error?: unknown) => void }> = [];
  let flushScheduled = false;
  const flushBare = () => {
    const jobs = pending.splice(0, 200);
    if (pending.length > 0) setImmediate(flushBare);
    else flushScheduled = false;
    try {
      bareDb.transaction(() => {
        for (const job of jobs) bareWrite(job.body);
      })();
      for (const job of jobs) job.done();
    } catch (error) {
      for (const job of jobs) job.done(error);
    }
  };
  const durableWrite = (body: { clientKey?: unknown; category?: unknown }) =>
    new Promise<void>((resolve, reject) => {
      pending.push({ body, done: (error) => (error === undefined ? resolve() : reject(error)) });
      if (!flushScheduled) {
        flushScheduled = true;
        setImmediate(flushBare);
      }
    });

  const bare = new Hono();
  bare.get('/bare/incidents', (c) => c.json(listAnswer));
  let bareId = 0;
  bare.post('/bare/incidents', async (c) => {
    // Read the body as the real handler does, then answer the sample with a new id of the same length.
    await c.req.json<unknown>();
    bareId += 1;
    const sampleId = String(createAnswer.incident.id);
    const id = sampleId.slice(0, Math.max(0, sampleId.length - String(bareId).length)) + String(bareId);
    return c.json({ incident: { ...createAnswer.incident, id } }, 201);
  });
  // The same, with the body read straight from Node's request stream as the reference server
  // reads JSON bodies, rather than through the framework's web request: the floor of that road.
  bare.post('/bare/incidents-direct', async (c) => {
    const incoming = (c.env as { incoming: IncomingMessage }).incoming;
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    JSON.parse(Buffer.concat(chunks).toString('utf8'));
    bareId += 1;
    const sampleId = String(createAnswer.incident.id);
    const id = sampleId.slice(0, Math.max(0, sampleId.length - String(bareId).length)) + String(bareId);
    return c.json({ incident: { ...createAnswer.incident, id } }, 201);
  });
  // The same again, and the create's rows written and flushed before the answer.
  bare.post('/bare/incidents-durable', async (c) => {
    const incoming = (c.env as { incoming: IncomingMessage }).incoming;
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { clientKey?: unknown; category?: unknown };
    await durableWrite(body);
    bareId += 1;
    const sampleId = String(createAnswer.incident.id);
    const id = sampleId.slice(0, Math.max(0, sampleId.length - String(bareId).length)) + String(bareId);
    return c.json({ incident: { ...createAnswer.incident, id } }, 201);
  });
  const bareServer = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: bare.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const barePort = (bareServer.address() as AddressInfo).port;
  const bareUrl = `http://127.0.0.1:${barePort}`;
  const bareList = await (await fetch(`${bareUrl}/bare/incidents`)).text();
  if (bareList !== listText) throw new Error('The bare list answer differs from the reference server’s.');
  const bareCreate = await (
    await fetch(`${bareUrl}/bare/incidents`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"kind":"SOS","clientKey":"x"}' })
  ).text();

  const endpoints: Endpoints = {
    bare: bareUrl,
    server: server.url,
    reporter,
    command,
    guards,
    listBytes: Buffer.byteLength(listText),
    createBytes: Buffer.byteLength(createText),
    bareCreateBytes: Buffer.byteLength(bareCreate),
    incidents: listAnswer.incidents.length,
    viewersFile,
    residentsFile,
    viewers: VIEWERS,
    residents: RESIDENTS,
  };
  listenForProfiling();
  process.stdout.write(`${JSON.stringify(endpoints)}\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    bareServer.close();
    bareDb.close();
    void server.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
