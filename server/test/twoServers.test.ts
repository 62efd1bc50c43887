/*
 * Sends competing or repeated requests to two servers at the same moment, then checks the answers
 * and the rows of the database they share. Both servers run in this process, start together before
 * the first test and stay up until the last. Households, residents and sessions are made through
 * the first server and used on both, since the tokens are found in the common database. Each race
 * uses households of its own, because an open SOS takes in later ones of the same household.
 * Without a PostgreSQL address for tests the whole suite is skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { zIncidentCreateResponse } from '@orivel/shared';

import { changeSeq } from '../src/changes';
import type { AuthedUser, UserRow } from '../src/context';
import { openStream } from '../src/stream';
import { startServer, type StartedServer } from '../src/index';
import { addHousehold, addResident, readRows, setGuardOnDuty, signInAs } from '../src/testing';
import { newId } from '../src/util';
import { freshPostgresDatabase, TEST_POSTGRES_URL, type FreshDatabase } from './postgres';

// Two servers on one PostgreSQL database, as two processes behind a load balancer: what must
// not race rests on the database (row locks, unique indexes), never on one process's memory.
// SQLite's file is one process's, and its one-server races are tried in groupCommit and abuse.
const onPostgres = TEST_POSTGRES_URL ? describe : describe.skip;

onPostgres('two servers on one database', () => {
  let db: FreshDatabase;
  let dirs: string[];
  let a: StartedServer;
  let b: StartedServer;

  beforeAll(async () => {
    db = await freshPostgresDatabase();
    // Each server gets a data folder of its own, so the database is what they have in common.
    dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-two-servers-')));
    // Started at once on the new database: the migrations and the seed are made once.
    [a, b] = await Promise.all(
      dirs.map((dir) => startServer({ port: 0, dataDir: dir, databaseUrl: db.url, seedPassword: 'two-servers', push: { disabled: true } })),
    );
  });
  afterAll(async () => {
    // The servers close before the database is dropped, as they hold connections to it. The
    // optional calls let the cleanup run even when the setup failed halfway.
    await Promise.all([a?.close(), b?.close()]);
    await db?.drop();
    for (const dir of dirs ?? []) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Resolves for error statuses too, as fetch does, so a test can compare a 409 like any other
  // answer. The body must be JSON or the promise rejects.
  const post = (server: StartedServer, route: string, token: string, body: unknown) =>
    fetch(server.url + route, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(
      async (res) => ({ status: res.status, body: (await res.json()) as unknown }),
    );

  it('seeds once and takes a block of change numbers each', async () => {
    // Either server may be the one that seeds; sorting puts false before true whichever it was.
    expect([a.seededNow, b.seededNow].sort()).toEqual([false, true]);
    expect(a.seed.communityId).toBe(b.seed.communityId);
    expect(await readRows(a, 'SELECT id FROM communities')).toHaveLength(1);
    // The margin of one allows for a number already used: if the server with the lower block has
    // moved on by one, the distance is 999,999,999 and still passes.
    expect(Math.abs(changeSeq(a.ctx) - changeSeq(b.ctx))).toBeGreaterThanOrEqual(1_000_000_000 - 1);
  });

  it('makes one open SOS per household of creates sent to both at once, and one incident of a key retried on both', async () => {
    const household = await addHousehold(a, 'Blk 9 Lot 1, Two Servers');
    const residents = await Promise.all([0, 1, 2, 3].map((n) => addResident(a, household, `Resident ${n}`)));
    const tokens = await Promise.all(residents.map((id) => signInAs(a, id)));
    // Even numbers go to b and odd ones to a, and n % 4 picks the member, so members 0 and 2 use b
    // while 1 and 3 use a. The 24 keys all differ, so each create counts as a press of its own.
    const creates = Array.from({ length: 24 }, (_, n) =>
      post(n % 2 ? a : b, '/api/v1/incidents', tokens[n % 4], { kind: 'SOS', clientKey: `two-${n}` }),
    );
    // The same create sent again and again, to both servers.
    const retries = Array.from({ length: 8 }, (_, n) => post(n % 2 ? b : a, '/api/v1/incidents', tokens[0], { kind: 'SOS', clientKey: 'two-retried' }));
    const answers = await Promise.all([...creates, ...retries]);
    // Compares the unexpected answers with an empty list, so a failure prints them with their
    // bodies.
    expect(answers.filter((x) => x.status !== 200 && x.status !== 201)).toEqual([]);
    const ids = new Set(answers.map((x) => zIncidentCreateResponse.parse(x.body).incident.id));
    expect(ids.size).toBe(1);
    const open = await readRows<{ id: string; held_count: number }>(
      a,
      "SELECT id, held_count FROM incidents WHERE household_id = ? AND kind = 'SOS' AND status <> 'CLOSED'",
      household,
    );
    // The first create, then 23 others and the retried key once each.
    expect(open).toEqual([{ id: [...ids][0], held_count: 25 }]);
    // Of the 32 answers only the one that made the incident is a 201; the other 31 are 200 and
    // carry the same id.
    expect(answers.filter((x) => x.status === 201)).toHaveLength(1);
  });

  it('counts a repeat hold retried under its key on both servers once, and each other key once', async () => {
    const household = await addHousehold(a, 'Blk 9 Lot 2, Two Servers');
    const holders = await Promise.all([0, 1].map((n) => addResident(a, household, `Holder ${n}`)));
    const [first, second] = await Promise.all(holders.map((id) => signInAs(a, id)));
    // The household's open SOS, as a create leaves it.
    const sos = { id: newId('inc') };
    // Starts at a held_count of 1 and writes no event, so the counts below come from the hold
    // requests alone.
    await a.ctx.data.run(
      `INSERT INTO incidents (id, community_id, ref, kind, category, status, reporter_id, household_id, address_text, lat, lng, source, origin, held_count, created_by_id, created_at)
       VALUES (?, ?, ?, 'SOS', 'misc', 'OPEN', ?, ?, 'Blk 9 Lot 2, Two Servers', 15.178, 120.583, 'app', 'online', 1, ?, ?)`,
      sos.id,
      a.seed.communityId,
      `SOS-HOLD-${sos.id}`,
      holders[0],
      household,
      holders[0],
      new Date().toISOString(),
    );
    const hold = (n: number, token: string, holdKey: string) => post(n % 2 ? a : b, `/api/v1/incidents/${sos.id}/hold`, token, { holdKey });
    const answers = await Promise.all([
      // One hold of the first member sent again and again; the other member's own held meanwhile.
      ...Array.from({ length: 10 }, (_, n) => hold(n, first, 'hold-retried')),
      ...Array.from({ length: 4 }, (_, n) => hold(n, second, `hold-other-${n}`)),
      // The other member's key equals the first one's: a hold of their own.
      hold(1, second, 'hold-retried'),
    ]);
    expect(answers.map((x) => x.status)).toEqual(answers.map(() => 200));
    // 1 from the start, 1 for the first member's ten sends of one key, 4 for the other member's
    // keys and 1 for their own 'hold-retried' make 7. A key therefore counts per member, not per
    // incident.
    expect(await readRows(a, 'SELECT held_count FROM incidents WHERE id = ?', sos.id)).toEqual([{ held_count: 7 }]);
    const keyed = await readRows<{ n: number }>(a, "SELECT COUNT(*) AS n FROM incident_events WHERE incident_id = ? AND key_kind = 'hold'", sos.id);
    // One event for each counted hold, so 6 and not 7. Number is needed because PostgreSQL's COUNT
    // is a bigint, which a driver may hand over as a string.
    expect(Number(keyed[0].n)).toBe(6);
  });

  it('gives creates of different households refs of their own', async () => {
    const households = await Promise.all([0, 1, 2, 3, 4, 5].map((n) => addHousehold(a, `Blk 8 Lot ${n}, Two Servers`)));
    const tokens = await Promise.all(households.map(async (h) => signInAs(a, await addResident(a, h))));
    const answers = await Promise.all(tokens.map((token, n) => post(n % 2 ? a : b, '/api/v1/incidents', token, { kind: 'SOS', clientKey: `ref-${n}` })));
    // Each household has no open SOS yet, so all six creates make an incident and none joins
    // another.
    expect(answers.map((x) => x.status)).toEqual(tokens.map(() => 201));
    expect(new Set(answers.map((x) => zIncidentCreateResponse.parse(x.body).incident.ref)).size).toBe(6);
  });

  // The two cases take different seeded guards, so an assignment left open by the first cannot
  // affect the second.
  it.each([
    ['two dispatchers sending different guards', 'command', [0, 1]],
    ['two guards responding', 'guards', [2, 3]],
  ] as const)('lets one of two assignments sent to both at once win: %s', async (_label, who, pair) => {
    const household = await addHousehold(a, `Blk 7 Lot 1, Two Servers, ${who}`);
    const reporter = await signInAs(a, await addResident(a, household));
    const created = await post(a, '/api/v1/incidents', reporter, { kind: 'SOS', clientKey: `assign-race-${who}` });
    const sos = zIncidentCreateResponse.parse(created.body).incident;
    const command = await signInAs(a, a.seed.accounts.command.id);
    const guards = pair.map((n) => a.seed.guards[n].id);
    for (const id of guards) await setGuardOnDuty(a, id, true);
    // One dispatcher's token serves both requests in the first case; in the second each guard
    // signs in and assigns themselves.
    const tokens = who === 'command' ? [command, command] : await Promise.all(guards.map((id) => signInAs(a, id)));
    // Both requests state that they saw no guard on the incident. Whichever is handled second
    // finds one there, so its expectation no longer holds and it gets the 409.
    const [first, second] = await Promise.all(
      [a, b].map((server, n) => post(server, `/api/v1/incidents/${sos.id}/assign`, tokens[n], { guardId: guards[n], expectedGuardId: null })),
    );
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    expect(await readRows(a, 'SELECT guard_id FROM assignments WHERE incident_id = ? AND ended_at IS NULL', sos.id)).toHaveLength(1);
  });

  it('sends a new SOS to a dispatcher streaming from the server that took it, with the SOS in it', async () => {
    const rows = await readRows<UserRow>(a, 'SELECT * FROM users WHERE id = ?', a.seed.accounts.command.id);
    const viewer: AuthedUser = { ...rows[0], tokenHash: 'stream-viewer' };
    const texts: string[] = [];
    const decoder = new TextDecoder();
    const opened = await openStream(a.ctx, viewer, {
      write: (bytes) => void texts.push(decoder.decode(bytes)),
      end: () => undefined,
      cut: () => undefined,
      queuedBytes: () => 0,
      lastTakenAt: () => Date.now(),
    });
    try {
      const household = await addHousehold(a, 'Blk 6 Lot 1, Two Servers');
      const reporter = await signInAs(a, await addResident(a, household));
      const created = await post(a, '/api/v1/incidents', reporter, { kind: 'SOS', clientKey: 'streamed' });
      const sos = zIncidentCreateResponse.parse(created.body).incident;
      const deadline = Date.now() + 2000;
      // The type and the id must stand in the same chunk, as the id alone could also turn up in an
      // event of another type.
      while (!texts.some((t) => t.includes(`"type":"incident"`) && t.includes(sos.id)) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(texts.some((t) => t.includes(`"type":"incident"`) && t.includes(sos.id))).toBe(true);
    } finally {
      // Closes the stream even when an expectation fails, so it is not left open on the server for
      // the cleanup.
      opened.close();
    }
  });
});
