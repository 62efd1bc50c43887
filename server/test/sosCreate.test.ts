/*
 * Checks how incidents are created: the answer matches what is stored, a repeated client key gives
 * one incident, and numbering carries on after a restart. Most requests go to a shared server with
 * a fixed clock, and open SOS incidents are closed before each test. The restart and query plan
 * tests start servers of their own. The plan tests capture the SQL that a real request prepares
 * and run EXPLAIN QUERY PLAN on it, so they follow the queries as the code has them. The last
 * tests cover the ids.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { zAuthResponse, zIncidentCreateResponse, zIncidentDetailResponse } from '@orivel/shared';

import { openDatabase, SCHEMA_VERSION, type Db } from '../src/db';
import { startServer } from '../src/index';
import { closeOpenSos, issueAccessCode, readRows } from '../src/testing';
import { newId } from '../src/util';
import { TEST_POSTGRES_URL } from './postgres';
import { databaseFor, dropDatabaseFor, photoForm, startTestServer, type TestServer } from './support';

/** What SQLite's own statements and plans show (PostgreSQL has its own indexes and planner). */
const onSqlite = TEST_POSTGRES_URL ? it.skip : it;

/** The clock stands still, so that an answer and a later read of the same incident agree on its age. */
const clock = { now: Date.parse('2026-12-23T09:00:00.000Z') };

let server: TestServer;
let reporter: string;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock.now });
  reporter = await server.login(server.seed.accounts.reporter);
});
afterAll(() => server.stop());
// A household has one open SOS at a time: each test starts with none open.
beforeEach(() => closeOpenSos(server));

/**
 * The counter makes keys differ even under one label: two calls with 'beside' in a row give, say,
 * `sos-beside-7` and `sos-beside-8`.
 */
let keys = 0;
const newKey = (label: string) => `sos-${label}-${(keys += 1)}`;

/**
 * Hands back the whole answer unparsed, since callers also look at refusals and at the raw bytes.
 */
function create(token: string, body: Record<string, unknown>) {
  return server.call('POST', '/api/v1/incidents', { token, body });
}

/** The incident's part of an answer, as the bytes the server sent. */
function incidentText(bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString('utf8');
  // Parsing and writing again keeps the order of the fields, so two incidents with equal values in
  // a different order still compare as different.
  return JSON.stringify((JSON.parse(text) as { incident: unknown }).incident);
}

let residents = 0;
async function residentWithoutHousehold(): Promise<string> {
  // The number goes into the email and phone, so that repeated sign-ups on the shared server do
  // not collide.
  residents += 1;
  const code = await issueAccessCode(server, { householdId: null });
  const answer = await server.call('POST', '/api/v1/auth/register', {
    body: { accessCode: code, name: 'Lone Resident', email: `lone${residents}@zuzuduzuri.example.com`, phone: `0917 555 010${residents}`, password: 'long-enough-1' },
  });
  return zAuthResponse.parse(answer.body).token;
}

/** The SQL of every statement prepared on `db` while `run` runs. */
async function statementsPrepared(db: Db, run: () => Promise<void>): Promise<string[]> {
  const prepared: string[] = [];
  // Taken before the spy is in place. Calling `db.prepare` from inside the mock would call the
  // mock again without end.
  const prepare = db.prepare.bind(db);
  // Sees calls to `prepare` alone: a statement prepared earlier and reused would be missing from
  // the list. The callers each use a freshly started server.
  const spy = jest.spyOn(db, 'prepare').mockImplementation((sql: string) => {
    prepared.push(sql);
    return prepare(sql);
  });
  try {
    await run();
  } finally {
    // Restored even when `run` throws, so a failed expectation does not leave the spy on the
    // database.
    spy.mockRestore();
  }
  return prepared;
}

describe('the answer to a new incident', () => {
  it.each([
    ['an SOS from a household', 'household', { kind: 'SOS' }],
    ['a report with a note and a category', 'household', { kind: 'REPORT', category: 'hazard', note: 'Fallen branch on the lane' }],
    ['an SOS with a note of spaces only', 'household', { kind: 'SOS', note: '   ' }],
    ['an SOS from a resident with no household', 'alone', { kind: 'SOS', category: 'medical' }],
    ['an SOS from a resident with a profile photo', 'photo', { kind: 'SOS' }],
  ] as const)('%s reads byte for byte as the stored incident', async (_name, who, body) => {
    // The household cases use the shared reporter; the other two sign up a new resident, whose
    // incident carries no household.
    let token = reporter;
    if (who === 'alone') token = await residentWithoutHousehold();
    if (who === 'photo') {
      token = await residentWithoutHousehold();
      // The photo is in place before the SOS is sent, so the create answer has to show the
      // reporter just as the later read does.
      expect((await server.call('PUT', '/api/v1/auth/me/photo', { token, raw: photoForm() })).status).toBe(200);
    }
    const created = await create(token, { ...body, clientKey: newKey('answer') });
    expect(created.status).toBe(201);
    const { incident } = zIncidentCreateResponse.parse(created.body);
    const detail = await server.call('GET', `/api/v1/incidents/${incident.id}`, { token });
    // Compared as text, not with `toEqual`, so a field that is missing in one and null in the
    // other, or placed elsewhere, also fails.
    expect(incidentText(created.bytes)).toBe(incidentText(detail.bytes));
    // The list reads the same rows through the same view.
    const listed = await server.call('GET', '/api/v1/incidents', { token });
    const inList = (JSON.parse(Buffer.from(listed.bytes).toString('utf8')) as { incidents: Array<{ id: string }> }).incidents.find(
      (i) => i.id === incident.id,
    );
    expect(JSON.stringify(inList)).toBe(incidentText(created.bytes));
  });

  it('numbers its timeline from 1, with the note second', async () => {
    const created = await create(reporter, { kind: 'REPORT', note: 'Gate left open', clientKey: newKey('timeline') });
    const { incident } = zIncidentCreateResponse.parse(created.body);
    // Read from the table, because the numbers themselves are what is tested: the note sent with
    // the report is an event of its own, after CREATED.
    expect(await readRows(server, 'SELECT type, seq FROM incident_events WHERE incident_id = ? ORDER BY seq', incident.id)).toEqual([
      { type: 'CREATED', seq: 1 },
      { type: 'NOTE', seq: 2 },
    ]);
  });
});

describe('the same create sent again', () => {
  it('is one incident whether the copies share a commit or not', async () => {
    const key = newKey('twice');
    // Sent together: the copies are taken into the same commit.
    const together = await Promise.all([create(reporter, { kind: 'SOS', clientKey: key }), create(reporter, { kind: 'SOS', clientKey: key })]);
    // Either copy may be the one that creates, so the statuses are sorted before comparing.
    expect(together.map((a) => a.status).sort()).toEqual([200, 201]);
    // Sent later: answered from the stored incident.
    const later = await create(reporter, { kind: 'SOS', clientKey: key });
    expect(later.status).toBe(200);
    const ids = [...together, later].map((a) => zIncidentCreateResponse.parse(a.body).incident.id);
    expect(new Set(ids).size).toBe(1);
    // The repeat must match the answer that created the incident, found by its 201. With a moving
    // clock the two could differ in age.
    expect(incidentText(later.bytes)).toBe(incidentText(together.find((a) => a.status === 201)!.bytes));
    expect(await readRows(server, 'SELECT COUNT(*) AS n FROM incidents WHERE client_key = ?', key)).toEqual([{ n: 1 }]);
  });

  it('with something else under the key is refused alone; the others of its commit are kept', async () => {
    const key = newKey('reused');
    // The key now belongs to an SOS; the REPORT sent under it below is the conflict.
    expect((await create(reporter, { kind: 'SOS', clientKey: key })).status).toBe(201);
    const others = [newKey('beside'), newKey('beside')];
    // Two new residents without a household, as the reporter's own SOS is still open and one
    // household cannot have a second.
    const [first, second] = [await residentWithoutHousehold(), await residentWithoutHousehold()];
    const answers = await Promise.all([
      create(first, { kind: 'SOS', clientKey: others[0] }),
      create(reporter, { kind: 'REPORT', clientKey: key }),
      create(second, { kind: 'SOS', clientKey: others[1] }),
    ]);
    // `Promise.all` keeps the order of the requests, so the 409 belongs to the middle one
    // whichever finished first.
    expect(answers.map((a) => a.status)).toEqual([201, 409, 201]);
    expect(answers[1].error?.code).toBe('CLIENT_KEY_USED');
    const refs = answers.filter((a) => a.status === 201).map((a) => zIncidentCreateResponse.parse(a.body).incident.ref);
    // The refused create between them must not leave the two kept incidents sharing a ref.
    expect(new Set(refs).size).toBe(2);
    expect(await readRows(server, 'SELECT COUNT(*) AS n FROM incidents WHERE client_key IN (?, ?)', ...others)).toEqual([{ n: 2 }]);
  });
});

describe('after a restart', () => {
  it('goes on with the timeline and the refs where they were', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-sos-restart-'));
    const call = async (url: string, method: string, route: string, token?: string, body?: unknown) => {
      const res = await fetch(url + route, {
        method,
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as unknown };
    };
    const login = async (url: string, account: { email: string; password: string }) =>
      zAuthResponse.parse((await call(url, 'POST', '/api/v1/auth/login', undefined, { identifier: account.email, password: account.password })).body)
        .token;
    try {
      const databaseUrl = await databaseFor(dir);
      // The seed password is given on this first start alone; the second opens the same data
      // without it.
      const first = await startServer({ port: 0, dataDir: dir, databaseUrl, seedPassword: 'restart-password' });
      const token = await login(first.url, first.seed.accounts.reporter);
      const before = zIncidentCreateResponse.parse((await call(first.url, 'POST', '/api/v1/incidents', token, { kind: 'SOS', note: 'Smoke', clientKey: 'sos-before' })).body).incident;
      await first.close();

      const second = await startServer({ port: 0, dataDir: dir, databaseUrl });
      try {
        // Uses the token issued before the restart, so this also shows that the login outlives the
        // process.
        expect((await call(second.url, 'POST', `/api/v1/incidents/${before.id}/hold`, token)).status).toBe(200);
        expect((await call(second.url, 'POST', `/api/v1/incidents/${before.id}/followups`, token, { text: 'Still here' })).status).toBe(201);
        const detail = zIncidentDetailResponse.parse((await call(second.url, 'GET', `/api/v1/incidents/${before.id}`, token)).body);
        expect(detail.events.map((e) => e.type)).toEqual(['CREATED', 'NOTE', 'SOS_HELD', 'FOLLOW_UP']);
        // Sorted by row, not by `seq`: sorting by the number under test would hide events written
        // out of order. A counter that began again would show 1 or a repeated number in the third
        // row.
        expect(await readRows(second, 'SELECT seq FROM incident_events WHERE incident_id = ? ORDER BY rowid', before.id)).toEqual([
          { seq: 1 },
          { seq: 2 },
          { seq: 3 },
          { seq: 4 },
        ]);
        // The same key after the restart is still the same SOS; a new one gets the next ref.
        const again = await call(second.url, 'POST', '/api/v1/incidents', token, { kind: 'SOS', note: 'Smoke', clientKey: 'sos-before' });
        expect(again.status).toBe(200);
        expect(zIncidentCreateResponse.parse(again.body).incident.id).toBe(before.id);
        // The first SOS is still open, and the household could not raise another beside it.
        await closeOpenSos(second);
        const next = zIncidentCreateResponse.parse((await call(second.url, 'POST', '/api/v1/incidents', token, { kind: 'SOS', clientKey: 'sos-after' })).body).incident;
        // The ref is four characters of prefix and then a number, so a ref ending in 12 must be
        // followed by one ending in 13. The repeat above must not have used up a number.
        expect(Number(next.ref.slice(4))).toBe(Number(before.ref.slice(4)) + 1);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the second server, so the database is no longer
      // in use when it is dropped.
      await dropDatabaseFor(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the incident indexes', () => {
  it('are gone from a database made before, where no read used them', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-schema-'));
    const file = path.join(dir, 'orivel.db');
    try {
      // Opening creates the current schema; the statements below then turn it back by hand into an
      // older one.
      const before = openDatabase(file);
      // As a database of an earlier schema has them.
      before.exec('CREATE INDEX incidents_community_created ON incidents(community_id, created_at)');
      // The steps that dropped and reordered them, taken back: they run again on the next start.
      before.exec('CREATE INDEX incidents_created_by ON incidents(created_by_id, kind, created_at)');
      // The index keeps its name and changes its column order, so the current one has to go before
      // the old form can be made.
      before.exec('DROP INDEX incidents_client_key');
      before.exec('CREATE UNIQUE INDEX incidents_client_key ON incidents(created_by_id, client_key) WHERE client_key IS NOT NULL');
      // With their rows gone, versions 3 and 8 count as not yet run, although later versions may
      // be recorded. The next open must therefore look for each missing version, not just compare
      // with the highest.
      before.prepare('DELETE FROM schema_migrations WHERE version IN (3, 8)').run();
      before.close();
      const after = openDatabase(file);
      // Indexes that SQLite makes itself for primary keys and unique constraints have no SQL text,
      // so this leaves them out.
      const names = (after.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'incidents' AND sql IS NOT NULL ORDER BY name").all() as Array<{ name: string }>).map((r) => r.name);
      // The full list, so an index added or dropped in the schema has to be changed here too.
      // `incidents_community_created` and `incidents_created_by` must be absent.
      expect(names).toEqual(['incidents_client_key', 'incidents_closed', 'incidents_household', 'incidents_open', 'incidents_open_sos_household', 'incidents_open_sos_reporter', 'incidents_reporter']);
      // The create's key is looked up along the reordered index, and the pair is still unique.
      const keyPlan = (after.prepare('EXPLAIN QUERY PLAN SELECT id FROM incidents WHERE created_by_id = ? AND client_key = ?').all('u', 'k') as Array<{ detail: string }>).map((r) => r.detail);
      // The order in the brackets is that of the index, client key first. The values 'u' and 'k'
      // match no row and need not: the plan is made without running the query.
      expect(keyPlan).toEqual(['SEARCH incidents USING INDEX incidents_client_key (client_key=? AND created_by_id=?)']);
      expect(after.prepare("SELECT sql FROM sqlite_master WHERE name = 'incidents_client_key'").pluck().get()).toMatch(/^CREATE UNIQUE INDEX .*\(client_key, created_by_id\) WHERE client_key IS NOT NULL$/);
      expect(after.prepare('SELECT MAX(version) AS v FROM schema_migrations').get()).toEqual({ v: SCHEMA_VERSION });
      after.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  onSqlite("let Command's list read the day's closed incidents by closing time, not the community's whole history", async () => {
    const fresh = await startTestServer();
    try {
      const command = await fresh.login(fresh.seed.accounts.command);
      const db = fresh.ctx.db;
      const prepared = await statementsPrepared(db, async () => {
        expect((await fresh.call('GET', '/api/v1/incidents', { token: command })).status).toBe(200);
      });
      const closedList = prepared.filter((sql) => sql.includes("i.status = 'CLOSED'"));
      // Exactly one, so that the plan below is for the statement the list really ran. Rewording
      // the query's condition would leave none and fail here.
      expect(closedList).toHaveLength(1);
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${closedList[0]}`).all(fresh.seed.communityId, '2026-12-23T00:00:00.000Z') as Array<{ detail: string }>).map((r) => r.detail);
      // The community is matched exactly and the closing time as a range, so the search starts at
      // the given time instead of passing over older rows.
      expect(plan).toContain('SEARCH i USING INDEX incidents_closed (community_id=? AND closed_at>?)');
    } finally {
      await fresh.stop();
    }
  });
});

describe("a resident's report limit", () => {
  onSqlite('reads their own reports of the hour along an index, and still counts them', async () => {
    const fresh = await startTestServer();
    try {
      const resident = await fresh.login(fresh.seed.accounts.reporter);
      const db = fresh.ctx.db;
      const prepared = await statementsPrepared(db, async () => {
        const answer = await fresh.call('POST', '/api/v1/incidents', { token: resident, body: { kind: 'REPORT', clientKey: 'limit-plan-1', note: 'Gate light out' } });
        expect(answer.status).toBe(201);
      });
      const limitReads = prepared.filter((sql) => sql.includes("kind = 'REPORT' AND created_at >= ?"));
      expect(limitReads.length).toBeGreaterThan(0);
      // The limit may be read by more than one statement, and each has to be a search on the
      // reporter or household index; a SCAN of the table fails the pattern.
      for (const sql of limitReads) {
        const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('x', '2026-12-23T00:00:00.000Z', 0) as Array<{ detail: string }>).map((r) => r.detail);
        expect(plan.join(' | ')).toMatch(/^SEARCH incidents USING INDEX incidents_(reporter|household) /);
      }
    } finally {
      await fresh.stop();
    }
  });
});

describe('who is told of a new SOS', () => {
  onSqlite("finds a community's staff along an index, not by reading its residents", async () => {
    const fresh = await startTestServer();
    try {
      const resident = await fresh.login(fresh.seed.accounts.reporter);
      const db = fresh.ctx.db;
      const prepared = await statementsPrepared(db, async () => {
        const answer = await fresh.call('POST', '/api/v1/incidents', { token: resident, body: { kind: 'SOS', clientKey: 'staff-plan-1' } });
        expect(answer.status).toBe(201);
      });
      const staffReads = prepared.filter((sql) => sql.includes("u.role IN ('COMMAND','ADMIN','RESPONDER')"));
      expect(staffReads).toHaveLength(1);
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${staffReads[0]}`).all(fresh.seed.communityId, 1) as Array<{ detail: string }>).map((r) => r.detail);
      // SQLite shows an IN list as `role=?`, searched once for each of the three roles. The
      // pattern has no anchor, so other steps may stand before this one.
      expect(plan.join(' | ')).toMatch(/SEARCH u USING INDEX users_community_role \(community_id=\? AND role=\?\)/);
    } finally {
      await fresh.stop();
    }
  });
});

describe('ids', () => {
  it('sort in the order they were made, and differ when made in the same millisecond', () => {
    const at = Date.parse('2026-12-23T09:00:00.000Z');
    const made = [newId('inc', at), newId('inc', at), newId('inc', at + 1), newId('inc', at + 60_000), newId('inc', Date.parse('2031-01-01T00:00:00Z'))];
    // After the prefix come 21 characters from a set of 32 that leaves out 0, 1, l and o.
    for (const id of made) expect(id).toMatch(/^inc_[2-9a-km-np-z]{21}$/);
    expect(made[0]).not.toBe(made[1]);
    // The first two ids share a millisecond, so their order is not fixed. From the second on each
    // has a later time and must sort after the one before, even across years.
    expect(made.slice(1)).toEqual([...made.slice(1)].sort());
    // `inc_` and the nine characters after it depend on the time alone. As the two ids differ, the
    // difference must lie in the last 12.
    expect(made[0].slice(0, 13)).toBe(made[1].slice(0, 13));
    // All 5000 carry the same time, so it is their remaining characters that keep them apart.
    expect(new Set(Array.from({ length: 5000 }, () => newId('evt', at))).size).toBe(5000);
  });
});
