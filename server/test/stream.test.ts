/*
 * Starts a test server and checks its live event stream against its HTTP API: who may connect,
 * what the first snapshot holds, which events a write sends to which viewer, and when a lost
 * session closes the stream. Most cases take the same path: open a stream, take the snapshot, make
 * a write over HTTP, then wait for the next matching event. To show that something was not sent, a
 * case makes a second write as a marker and checks that its event comes first. Nearly all cases
 * share one server and its logins, so incidents and duty states carry over from one case to the
 * next.
 */
import { zGuardListResponse, zIncidentCreateResponse, zIncidentListResponse, type StreamEvent } from '@orivel/shared';

import { STREAM_TIMING } from '../src/stream';
import * as views from '../src/views';
import { addHousehold, closeOpenSos, issueAccessCode } from '../src/testing';
import { sha256Hex } from '../src/util';
import { startTestServer, type TestServer } from './support';
import { openTestStream, type TestStream } from './streamClient';

let server: TestServer;
let reporter: string;
let guard: string;
let otherGuard: string;
let command: string;
let neighbour: string;
/**
 * Holds the streams opened by the running case, refused ones included, so that afterEach can close
 * them even when an assertion throws halfway.
 */
const open: TestStream[] = [];

async function stream(token?: string, path?: string): Promise<TestStream> {
  const s = await openTestStream(server.url, token, path);
  open.push(s);
  return s;
}

beforeAll(async () => {
  server = await startTestServer();
  reporter = await server.login(server.seed.accounts.reporter);
  guard = await server.login(server.seed.accounts.responder);
  otherGuard = await server.login(server.seed.guards[1]);
  command = await server.login(server.seed.accounts.command);
  const householdId = await addHousehold(server, 'Blk 20 Lot 4, Zuzuduzuri Dodoriziri');
  const answer = await server.call('POST', '/api/v1/auth/register', {
    body: {
      accessCode: await issueAccessCode(server, { householdId }),
      name: 'Nena Sarmiento',
      email: `nena-${Date.now()}@example.test`,
      phone: '0917 555 0199',
      password: 'neighbour-password',
    },
  });
  // Stops the setup with the server's own answer. Without this check a failed registration would
  // leave neighbour undefined, and the cases would fail later for a reason that is hard to trace.
  if (answer.status !== 201 && answer.status !== 200) throw new Error(`register failed: ${JSON.stringify(answer.body)}`);
  neighbour = (answer.body as { token: string }).token;
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next case starts with no
  // streams and none is closed twice.
  for (const s of open.splice(0)) s.close();
});
afterAll(() => server.stop());

/**
 * Raises a new SOS after closing the open ones, and returns the parsed incident. The default token
 * is read at call time, so it is the reporter that beforeAll logged in. Closing first can itself
 * change incidents, which is why callers match on the returned id and not just on the event type.
 */
async function raiseSos(token = reporter) {
  await closeOpenSos(server, token);
  // The random part keeps two keys different even when both are made in the same millisecond.
  const key = `sos-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const answer = await server.call('POST', '/api/v1/incidents', { token, body: { kind: 'SOS', clientKey: key } });
  return zIncidentCreateResponse.parse(answer.body).incident;
}

/**
 * Builds a matcher for next(). The type is tested first because only incident events are known to
 * carry an incident to compare.
 */
const incidentEvent = (id: string) => (e: StreamEvent) => e.type === 'incident' && e.incident.id === id;

describe('connecting', () => {
  it.each([
    ['no token', undefined, undefined],
    ['an unknown token', 'not-a-real-token', undefined],
  ])('refuses a stream with %s with the 401 error body', async (_case, token, path) => {
    const s = await stream(token, path);
    expect(s.status).toBe(401);
    expect(s.body).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
  });

  it('takes the token only from the Authorization header, never from the address', async () => {
    // The token is a valid Command token, so the 401 can only come from where it was put, not from
    // its value.
    const s = await stream(undefined, `/api/v1/stream?token=${encodeURIComponent(command)}&access_token=${encodeURIComponent(command)}`);
    expect(s.status).toBe(401);
  });

  // The tokens are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has logged anyone in. A plain variable would be undefined here.
  it.each([
    ['reporter', () => reporter],
    ['guard', () => guard],
    ['Command', () => command],
  ])('starts with a snapshot of exactly what the lists answer the %s', async (_who, token) => {
    await raiseSos();
    const s = await stream(token());
    expect(s.status).toBe(200);
    expect(s.contentType).toMatch(/^text\/event-stream/);
    const first = await s.next();
    // The lists are read with the viewer's own token after the snapshot, with no write by the test
    // in between, so both sides describe the same state. toEqual also fails on an extra defined
    // field in the snapshot.
    const incidents = zIncidentListResponse.parse((await server.call('GET', '/api/v1/incidents', { token: token() })).body).incidents;
    const guards = zGuardListResponse.parse((await server.call('GET', '/api/v1/guards', { token: token() })).body).guards;
    expect(first).toEqual({ type: 'snapshot', incidents, guards, seq: expect.any(Number) });
  });
});

describe('who sees a new SOS', () => {
  // The neighbour's own SOS comes last: it is the first event each viewer may see after it.
  it.each([
    ['the reporter of the household', 'sees it', () => reporter, true],
    ['a reporter of another household', 'does not see it', () => neighbour, false],
    ['a guard', 'sees it', () => guard, true],
    ['Command', 'sees it', () => command, true],
  ])('%s %s', async (_who, _sees, token, sees) => {
    await closeOpenSos(server);
    const s = await stream(token());
    await s.next((e) => e.type === 'snapshot');
    const sos = await raiseSos(reporter);
    const marker = await raiseSos(neighbour);
    // Looks only for the two new ids, since closing older SOS calls can send incident events too.
    // For the viewer who must not see the first SOS, getting the marker's id proves the point: had
    // the first one been sent, it would have matched earlier.
    const seen = await s.next((e) => e.type === 'incident' && (e.incident.id === sos.id || e.incident.id === marker.id));
    expect(seen.type === 'incident' && seen.incident.id).toBe(sees ? sos.id : marker.id);
    if (seen.type === 'incident' && sees) expect(seen.incident).toMatchObject({ ref: sos.ref, status: 'sos' });
  });

  it('gives a reporter no guards, in the snapshot or after a duty change', async () => {
    const s = await stream(reporter);
    const first = await s.next();
    // If the first event were not a snapshot, the expression would be false and the comparison
    // with an empty list would fail, so the type is checked along with the guards.
    expect(first.type === 'snapshot' && first.guards).toEqual([]);
    await server.call('POST', '/api/v1/guards/duty', { token: guard, body: { onDuty: true } });
    await raiseSos(reporter);
    // The SOS is written after the duty change, so a guard list sent to the reporter would arrive
    // before it and fail the type check below.
    const later = await s.next((e) => e.type !== 'snapshot');
    expect(later.type).toBe('incident');
  });
});

describe('an event for each change', () => {
  it('sends the status change, the assignment, the held count and the guards it moves', async () => {
    await server.call('POST', '/api/v1/guards/duty', { token: guard, body: { onDuty: true } });
    const sos = await raiseSos();
    // Opened after the SOS is raised, so the SOS is already part of the snapshot and the first
    // incident event for it is the one caused by the hold.
    const s = await stream(command);
    await s.next((e) => e.type === 'snapshot');

    await server.call('POST', `/api/v1/incidents/${sos.id}/hold`, { token: reporter });
    const held = await s.next(incidentEvent(sos.id));
    // Raising the SOS counts as the first hold, so one more hold gives 2.
    expect(held.type === 'incident' && held.incident.heldCount).toBe(2);

    const guardId = server.seed.accounts.responder.id;
    await server.call('POST', `/api/v1/incidents/${sos.id}/assign`, { token: command, body: { guardId } });
    // The incident is awaited before the guard list because next() drops the events it passes
    // over. If the guard list arrived first, it would be dropped here and the wait for it below
    // would run out of time.
    const assigned = await s.next(incidentEvent(sos.id));
    expect(assigned.type === 'incident' && assigned.incident.status).toBe('enRoute');
    const guards = await s.next((e) => e.type === 'guards');
    expect(guards.type === 'guards' && guards.guards.find((g) => g.id === guardId)?.assignedRef).toBe(sos.ref);

    await server.call('POST', `/api/v1/incidents/${sos.id}/status`, { token: guard, body: { status: 'ON_SITE' } });
    // The request names the status ON_SITE, while the event carries the viewer's form, onSite. The
    // two spellings are not interchangeable.
    const onSite = await s.next(incidentEvent(sos.id));
    expect(onSite.type === 'incident' && onSite.incident.status).toBe('onSite');
  });

  it('sends the guard list on a duty change and on a position ping', async () => {
    const s = await stream(command);
    await s.next((e) => e.type === 'snapshot');
    const guardId = server.seed.guards[1].id;

    await server.call('POST', '/api/v1/guards/duty', { token: otherGuard, body: { onDuty: false } });
    const off = await s.next((e) => e.type === 'guards');
    expect(off.type === 'guards' && off.guards.find((g) => g.id === guardId)?.onDuty).toBe(false);

    // The guard went off duty just above, so this also shows that a ping from an off-duty guard
    // reaches the stream. The request takes lat and lng, the event gives latitude and longitude.
    await server.call('POST', '/api/v1/guards/location', { token: otherGuard, body: { lat: 15.1791, lng: 120.5861 } });
    const moved = await s.next((e) => e.type === 'guards');
    expect(moved.type === 'guards' && moved.guards.find((g) => g.id === guardId)?.coord).toEqual({ latitude: 15.1791, longitude: 120.5861 });
    // Puts the guard back on duty, because later cases use the same server and the same guard.
    await server.call('POST', '/api/v1/guards/duty', { token: otherGuard, body: { onDuty: true } });
  });

  it('takes a closed incident away from a guard who never held it', async () => {
    await server.call('POST', '/api/v1/guards/duty', { token: guard, body: { onDuty: true } });
    const sos = await raiseSos();
    const s = await stream(otherGuard);
    const first = await s.next();
    // Proves that the guard could see the SOS while it was open. Without this, an event taking it
    // away would mean little.
    expect(first.type === 'snapshot' && first.incidents.some((i) => i.id === sos.id)).toBe(true);
    await server.call('POST', `/api/v1/incidents/${sos.id}/status`, { token: command, body: { status: 'CLOSED' } });
    // A snapshot is accepted as well, so if the server sent a whole new list in place of the
    // single removal, it would be returned here and fail the next check.
    const after = await s.next((e) => e.type === 'snapshot' || incidentEvent(sos.id)(e));
    expect(after).toMatchObject({ type: 'incident', gone: true, incident: { id: sos.id } });
  });

  it('sends nothing for a write that was refused', async () => {
    const sos = await raiseSos();
    await server.call('POST', `/api/v1/incidents/${sos.id}/status`, { token: command, body: { status: 'CLOSED' } });
    const s = await stream(command);
    await s.next((e) => e.type === 'snapshot');
    // The SOS is already closed, so the hold is answered with 409 and must leave no trace in the
    // stream.
    const refused = await server.call('POST', `/api/v1/incidents/${sos.id}/hold`, { token: reporter });
    expect(refused.status).toBe(409);
    const marker = await raiseSos();
    // Takes the first incident event of any id. One caused by the refused hold would come before
    // the marker and carry the id of sos.
    const seen = await s.next((e) => e.type === 'incident');
    expect(seen.type === 'incident' && seen.incident.id).toBe(marker.id);
  });
});

describe('a session that ends during the stream', () => {
  // Gives each case a session of its own to destroy, which leaves the shared tokens from beforeAll
  // usable in the other cases.
  async function freshLogin(account = server.seed.accounts.command) {
    return server.login(account);
  }

  it('ends the stream at sign-out', async () => {
    const token = await freshLogin();
    const s = await stream(token);
    await s.next((e) => e.type === 'snapshot');
    await server.call('POST', '/api/v1/auth/logout', { token });
    // This promise has no time limit of its own; if the server keeps the stream open, the case
    // fails through Jest's timeout.
    await s.ended;
    const again = await stream(token);
    expect(again.status).toBe(401);
  });

  it('ends the streams of the other sessions when the password changes', async () => {
    const account = server.seed.guards[2];
    const kept = await freshLogin(account);
    const other = await freshLogin(account);
    const keptStream = await stream(kept);
    const otherStream = await stream(other);
    await keptStream.next((e) => e.type === 'snapshot');
    await otherStream.next((e) => e.type === 'snapshot');
    // Sent with the token of the session that is to survive, which is how the server can tell the
    // kept session from the other one. The new password stays in force on the shared server, so
    // account.password no longer fits this account afterwards.
    const changed = await server.call('POST', '/api/v1/auth/password', {
      token: kept,
      body: { currentPassword: account.password, newPassword: `${account.password}-new` },
    });
    expect(changed.status).toBe(200);
    await otherStream.ended;
    await server.call('POST', '/api/v1/guards/location', { token: kept, body: { lat: 15.18, lng: 120.58 } });
    await expect(keptStream.next((e) => e.type === 'snapshot' || e.type === 'incident')).resolves.toBeDefined();
  });

  it('ends the stream at the next heartbeat when the session is removed without a notice', async () => {
    const saved = STREAM_TIMING.heartbeatMs;
    // STREAM_TIMING is one object shared with the server code, so the short interval is set before
    // the stream opens and put back in finally, even when the case fails.
    STREAM_TIMING.heartbeatMs = 50;
    try {
      const token = await freshLogin();
      const s = await stream(token);
      await s.next((e) => e.type === 'snapshot');
      // Deletes the row directly in the database, past the logout route, so nothing tells the
      // stream. Only its own check at a heartbeat can find the session gone. The table is keyed by
      // the hash of the token, hence sha256Hex.
      await server.ctx.data.run('DELETE FROM sessions WHERE token_hash = ?', sha256Hex(token));
      await s.ended;
    } finally {
      STREAM_TIMING.heartbeatMs = saved;
    }
  });

  it('sends heartbeats while nothing changes', async () => {
    const saved = STREAM_TIMING.heartbeatMs;
    STREAM_TIMING.heartbeatMs = 30;
    try {
      const s = await stream(command);
      await s.next((e) => e.type === 'snapshot');
      const deadline = Date.now() + 3000;
      // Heartbeats are comments, not events, so next() cannot wait for them and the list is polled
      // instead. At 30 ms per heartbeat, the 3 seconds leave room for about 100 of them.
      while (!s.comments.includes('keepalive') && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(s.comments).toContain('keepalive');
    } finally {
      STREAM_TIMING.heartbeatMs = saved;
    }
  });
});

describe('one read per viewer and change', () => {
  it("serves the viewer's list request from the read their stream made after the change", async () => {
    // A clock that stands still: the list answer stays valid until something is written.
    const still = await startTestServer({ now: () => Date.parse('2026-12-23T09:00:00.000Z') });
    try {
      const resident = await still.login(still.seed.accounts.reporter);
      const dispatcher = await still.login(still.seed.accounts.command);
      const s = await openTestStream(still.url, dispatcher);
      open.push(s);
      await s.next((e) => e.type === 'snapshot');
      const created = await still.call('POST', '/api/v1/incidents', { token: resident, body: { kind: 'SOS', clientKey: 'sos-one-read' } });
      const { incident } = zIncidentCreateResponse.parse(created.body);
      // Waits for the event before the spies are set, so the read made for the stream is finished
      // and any build counted later belongs to the two list requests.
      const event = await s.next(incidentEvent(incident.id));

      // spyOn still runs the real function and only counts the calls, so a list that was built
      // again would look right but fail the count.
      const built = jest.spyOn(views, 'incidentView');
      const guardsBuilt = jest.spyOn(views, 'guardViews');
      try {
        const list = zIncidentListResponse.parse((await still.call('GET', '/api/v1/incidents', { token: dispatcher })).body);
        const guards = zGuardListResponse.parse((await still.call('GET', '/api/v1/guards', { token: dispatcher })).body);
        expect(built).not.toHaveBeenCalled();
        expect(guardsBuilt).not.toHaveBeenCalled();
        expect(event.type === 'incident' && event.incident).toEqual(list.incidents.find((i) => i.id === incident.id));
        expect(guards.guards).toHaveLength(still.seed.guards.length);
      } finally {
        // The spies are removed before the outer finally stops the server, so the real functions
        // are back even when an expectation fails.
        built.mockRestore();
        guardsBuilt.mockRestore();
      }
    } finally {
      await still.stop();
    }
  });
});
