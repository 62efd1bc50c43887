// The stream wakes only the viewers a change concerns: those of its community, and for a guard's
// position only the guard list (once a second) and that guard's own distances.
import { randomBytes } from 'node:crypto';
import { zIncidentCreateResponse, type Incident, type StreamEvent } from '@orivel/shared';

import type { AuthedUser, UserRow } from '../src/context';
import { incidents } from '../src/data';
import { addEvent } from '../src/incidentStore';
import { openStream, type StreamOutput, type StreamTiming } from '../src/stream';
import { isoAt, newId, sha256Hex } from '../src/util';
import { startTestServer, type TestServer } from './support';

/**
 * One server and one database serve the whole suite. Each test makes communities of its own
 * instead of clearing tables, so what one test leaves behind belongs to viewers the next one does
 * not watch.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const decoder = new TextDecoder();

/** A stream output that keeps every chunk written, as the bytes given and as events. */
function recorder() {
  // Keeps the very objects handed to write, not copies. The burst test compares chunks with ===,
  // which proves that two viewers got one shared buffer and not merely equal text.
  const chunks: Uint8Array[] = [];
  const out: StreamOutput = {
    write: (bytes) => void chunks.push(bytes),
    end: () => undefined,
    cut: () => undefined,
    // Together with lastTakenAt below, this reports a reader that keeps up: nothing is queued and
    // the last bytes were taken just now.
    queuedBytes: () => 0,
    lastTakenAt: () => Date.now(),
  };
  const events = () =>
    chunks.flatMap((chunk) => {
      // Reads one event per chunk, from its first data line, with the JSON on that single line. A
      // chunk without such a line gives no event but still counts in chunks.
      const line = decoder.decode(chunk).split('\n').find((l) => l.startsWith('data: '));
      return line ? [{ chunk, event: JSON.parse(line.slice(6)) as StreamEvent }] : [];
    });
  return { out, chunks, events };
}

interface Account {
  user: AuthedUser;
  token: string;
}

/**
 * Writes the user straight into the database and returns both ways of acting as them: `user` is
 * handed to openStream directly, `token` goes with HTTP calls. A household matters only for
 * residents, whose streams depend on it.
 */
async function account(communityId: string, role: UserRow['role'], householdId: string | null = null): Promise<Account> {
  const db = server.ctx.data;
  const id = newId('usr');
  const at = isoAt(server.ctx.now());
  await db.run(
    `INSERT INTO users (id, community_id, role, name, email, phone, phone_digits, status, badge_id, password_hash, share_name, share_photo, household_id, created_at)
     VALUES (?, ?, ?, ?, ?, NULL, NULL, 'ACTIVE', NULL, 'x', 1, 0, ?, ?)`,
    id,
    communityId,
    role,
    `Scope ${role.toLowerCase()} ${id.slice(-4)}`,
    `${id}@scope.example`,
    householdId,
    at,
  );
  const token = randomBytes(24).toString('base64url');
  // Only the hash is stored, so the clear token must be returned from here; it cannot be read back
  // later.
  await db.run('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', sha256Hex(token), id, at, at);
  // A guard starts on duty with a known position, the same point as the community's base, so a
  // later position report is a visible move.
  if (role === 'RESPONDER') {
    await db.run('INSERT INTO guard_states (user_id, on_duty, last_lat, last_lng, last_seen_at) VALUES (?, 1, 15.2, 120.6, ?)', id, at);
  }
  // Read back rather than built by hand, so the viewer has every column of the table, including
  // those the insert left to their defaults.
  const row = (await db.get<UserRow>('SELECT * FROM users WHERE id = ?', id)) as UserRow;
  return { user: { ...row, tokenHash: sha256Hex(token) }, token };
}

/**
 * Each call makes a new address and a new household. The primary user stays NULL because the
 * residents are made afterwards and point to the household, not the other way round.
 */
async function household(communityId: string): Promise<string> {
  const db = server.ctx.data;
  const addressId = newId('adr');
  const householdId = newId('hh');
  await db.run('INSERT INTO addresses (id, community_id, label, lat, lng) VALUES (?, ?, ?, ?, ?)', addressId, communityId, 'Blk 1 Lot 1', 15.21, 120.61);
  await db.run(
    "INSERT INTO households (id, community_id, address_id, primary_user_id, plan, amount_centavos, renews_at) VALUES (?, ?, ?, NULL, 'Household plan', 29900, NULL)",
    householdId,
    communityId,
    addressId,
  );
  return householdId;
}

/** A community with a dispatcher, two guards and a resident with a registered home. */
async function community() {
  const id = newId('com');
  await server.ctx.data.run(
    `INSERT INTO communities (id, name, sms_number, default_responder, default_responder_phone, command_phone, base_lat, base_lng, created_at)
     VALUES (?, ?, NULL, 'Guard House', '045-555-0177', '045-555-0100', 15.2, 120.6, ?)`,
    id,
    `Scope ${id.slice(-4)}`,
    isoAt(server.ctx.now()),
  );
  // Made first, since the resident's row below needs its id.
  const householdId = await household(id);
  return {
    id,
    householdId,
    command: await account(id, 'COMMAND'),
    guard: await account(id, 'RESPONDER'),
    otherGuard: await account(id, 'RESPONDER'),
    resident: await account(id, 'REPORTER', householdId),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Lets what a change set going run: a few turns of the event loop, and on PostgreSQL its round trips too. */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i += 1) await new Promise((r) => setImmediate(r));
  // Tests that expect silence rest on this wait as well: a message that came later than it would
  // go unnoticed.
  if (server.ctx.data.dialect !== 'sqlite') await sleep(250);
};

async function raiseSos(token: string): Promise<Incident> {
  // The random key makes each call a new create and not a retry of an earlier one. The parse below
  // throws on an error answer, so a failed setup stops the test here.
  const answer = await server.call('POST', '/api/v1/incidents', { token, body: { kind: 'SOS', clientKey: `scope-${Math.random()}` } });
  return zIncidentCreateResponse.parse(answer.body).incident;
}

/** A stream of the viewer, once it has been sent its snapshot. */
async function watch(viewer: Account, timing?: StreamTiming) {
  const rec = recorder();
  // Without a timing the option is left out altogether and the stream keeps its own defaults. As
  // the snapshot is already written when this resolves, a chunk count taken afterwards measures
  // only what changes bring.
  const opened = await openStream(server.ctx, viewer.user, rec.out, timing ? { timing } : {});
  return { ...rec, close: () => opened.close() };
}

describe('a change reaches the viewers of its community only', () => {
  it('sends a new SOS to the community’s dispatchers, guards and the reporter’s household, and nothing to anyone else', async () => {
    const a = await community();
    const b = await community();
    // The resident watching here is not the reporter but a second member of the same household, so
    // the SOS has to reach the household and not just the person who raised it.
    const here = await Promise.all([watch(b.command), watch(b.guard), watch(await account(b.id, 'REPORTER', b.householdId))]);
    // The last viewer lives in the reporter's community but in another household, which tests the
    // narrower limit; the other three belong to another community.
    const elsewhere = await Promise.all([watch(a.command), watch(a.guard), watch(a.resident), watch(await account(b.id, 'REPORTER', await household(b.id)))]);
    // Counts whole chunks and not events, so anything written to these viewers, whatever its type,
    // breaks the equality below.
    const before = elsewhere.map((w) => w.chunks.length);
    const sos = await raiseSos(b.resident.token);
    await turns();
    for (const w of here) expect(w.events().some(({ event }) => event.type === 'incident' && event.incident.id === sos.id)).toBe(true);
    expect(elsewhere.map((w) => w.chunks.length)).toEqual(before);
    [...here, ...elsewhere].forEach((w) => w.close());
  });

  it('sends a burst of positions as one guard list a second, the same bytes to every viewer of the community', async () => {
    const a = await community();
    const b = await community();
    const desk = await watch(a.command);
    const phone = await watch(a.otherGuard);
    const resident = await watch(a.resident);
    const elsewhere = await watch(b.command);
    const quiet = [resident, elsewhere].map((w) => w.chunks.length);
    for (let n = 1; n <= 10; n += 1) {
      // The latitude climbs from 15.201 to 15.209 and ends at 15.21. That last value is a literal
      // because the sum 15.2 + 10 / 1000 may differ from it in the last binary digits, and the
      // checks below compare exactly.
      const answer = await server.call('POST', '/api/v1/guards/location', { token: a.guard.token, body: { lat: n === 10 ? 15.21 : 15.2 + n / 1000, lng: 120.6 } });
      expect(answer.status).toBe(200);
    }
    await sleep(1200);
    await turns();
    const lists = (w: Awaited<ReturnType<typeof watch>>) => w.events().filter(({ event }) => event.type === 'guards');
    const seen = lists(desk);
    // Ten positions may give one list at the start and one when the second has passed, so one or
    // two are right, while a list per position would give ten.
    expect(seen.length).toBeGreaterThanOrEqual(1);
    expect(seen.length).toBeLessThanOrEqual(2);
    const last = seen[seen.length - 1].event;
    // The type test narrows the union for TypeScript; were it to fail, the expression would be
    // false and the comparison would fail too.
    expect(last.type === 'guards' && last.guards.find((g) => g.id === a.guard.user.id)?.coord).toEqual({ latitude: 15.21, longitude: 120.6 });
    // One serialisation for the community: the guard's phone got the very same bytes.
    expect(lists(phone).some(({ chunk }) => chunk === seen[seen.length - 1].chunk)).toBe(true);
    // Residents see no guards; another community hears nothing.
    expect([resident, elsewhere].map((w) => w.chunks.length)).toEqual(quiet);
    // The guard list answer agrees.
    const listed = await server.call('GET', '/api/v1/guards', { token: a.command.token });
    expect((listed.body as { guards: Array<{ id: string; coord?: unknown }> }).guards.find((g) => g.id === a.guard.user.id)?.coord).toEqual({
      latitude: 15.21,
      longitude: 120.6,
    });
    [desk, phone, resident, elsewhere].forEach((w) => w.close());
  });

  it('still sends the latest positions after an incident change came between a position and its second', async () => {
    const a = await community();
    const desk = await watch(a.command);
    const ping = (lat: number) => server.call('POST', '/api/v1/guards/location', { token: a.guard.token, body: { lat, lng: 120.6 } });
    await ping(15.3);
    await ping(15.31); // waits for its second
    await sleep(700);
    await raiseSos(a.resident.token); // reads the list at once, and starts a new second
    // Counted from the first position, the SOS comes at about 700 ms and this wait ends at about
    // 1100 ms. The first second is then over, but the one begun by the SOS runs to about 1700 ms,
    // so the next position falls inside it.
    await sleep(400);
    await ping(15.32); // within that new second: sent when it has passed
    // Runs to about 2400 ms, well past the end of the second that holds back 15.32. If that
    // pending send were lost, the last list would still show an older latitude.
    await sleep(1300);
    await turns();
    const lists = desk.events().filter(({ event }) => event.type === 'guards');
    const last = lists[lists.length - 1]?.event;
    expect(last?.type === 'guards' && last.guards.find((g) => g.id === a.guard.user.id)?.coord?.latitude).toBe(15.32);
    desk.close();
  });

  it('moves the time to arrive of an incident at once when its guard on the way reports a position, in the stream and the list alike', async () => {
    const a = await community();
    const sos = await raiseSos(a.resident.token);
    const assigned = await server.call('POST', `/api/v1/incidents/${sos.id}/assign`, { token: a.command.token, body: { guardId: a.guard.user.id } });
    expect(assigned.status).toBe(200);
    // Opened after the assignment, so the incident event it causes is not among those counted
    // below.
    const desk = await watch(a.command);
    // Asks for the list before the move too, so an answer kept from this moment would show up as
    // an old etaMin in the last comparison.
    await server.call('GET', '/api/v1/incidents', { token: a.command.token });
    // 0.3 degrees north and 0.3 east of the guard's starting point, roughly 46 km, which is far
    // enough for an arrival time above ten minutes.
    await server.call('POST', '/api/v1/guards/location', { token: a.guard.token, body: { lat: 15.5, lng: 120.9 } });
    await turns();
    const moved = desk.events().filter(({ event }) => event.type === 'incident' && event.incident.id === sos.id);
    expect(moved.length).toBe(1);
    const etaMin = moved[0].event.type === 'incident' ? moved[0].event.incident.etaMin : undefined;
    expect(etaMin).toBeGreaterThan(10);
    const listed = await server.call('GET', '/api/v1/incidents', { token: a.command.token });
    expect((listed.body as { incidents: Incident[] }).incidents.find((i) => i.id === sos.id)?.etaMin).toBe(etaMin);
    desk.close();
  });

  it('sends a write that told no one at the next heartbeat', async () => {
    const a = await community();
    const sos = await raiseSos(a.resident.token);
    // Only the heartbeat is shortened; the other two timings are far longer than the test, so they
    // play no part in it.
    const desk = await watch(a.command, { heartbeatMs: 50, stallMs: 60_000, retainMs: 120_000 });
    // Goes straight to the database, past the routes that would announce a change. The 200 ms
    // below leave room for about four heartbeats of 50 ms.
    await server.ctx.data.run('UPDATE users SET name = ? WHERE id = ?', 'Renamed Resident', a.resident.user.id);
    await sleep(200);
    await turns();
    const renamed = desk.events().find(({ event }) => event.type === 'incident' && event.incident.id === sos.id);
    expect(renamed?.event.type === 'incident' && renamed.event.incident.reporter).toBe('Renamed Resident');
    desk.close();
  });

  it('sends a change whose transaction stays open a while once it is committed, with the change in it', async () => {
    const a = await community();
    const desk = await watch(a.command);
    const id = newId('inc');
    const at = isoAt(server.ctx.now());
    await server.ctx.data.transaction(async (tx) => {
      // Written through the store and not through the API, so the test itself decides how long the
      // transaction stays open.
      await incidents.insert(tx, {
        id,
        community_id: a.id,
        ref: `SOS-${id.slice(-6)}`,
        kind: 'SOS',
        category: 'misc',
        status: 'OPEN',
        reporter_id: null,
        reporter_name: 'Caller',
        reporter_phone: null,
        household_id: null,
        address_id: null,
        address_text: 'Gate 2',
        lat: 15.2,
        lng: 120.6,
        note: null,
        source: 'call',
        origin: null,
        held_count: 1,
        client_key: null,
        created_by_id: a.command.user.id,
        created_at: at,
        first_assigned_at: null,
        closed_at: null,
      });
      // Takes the same tx as the insert, so the incident and its event are committed or rolled
      // back together.
      await addEvent(server.ctx, id, 'CREATED', a.command.user.id, { source: 'call' }, { seq: 1 }, tx);
      // Told before the commit, the stream would read the lists without it and send nothing more.
      await sleep(150);
    });
    const deadline = Date.now() + 2000;
    const sent = () => desk.events().some(({ event }) => event.type === 'incident' && event.incident.id === id);
    // Polls every 10 ms and goes on as soon as the event is there; after two seconds it gives up
    // and the expectation below fails.
    while (!sent() && Date.now() < deadline) await sleep(10);
    expect(sent()).toBe(true);
    desk.close();
  });
});
