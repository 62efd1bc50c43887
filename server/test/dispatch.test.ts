/*
 * Drives the dispatch rules over HTTP, from logging an incident to assigning, diverting and
 * closing it. All but the restart test share one server, a set of logged-in tokens and a clock
 * that the tests move by hand. Open incidents are closed before each test, because a guard left on
 * one would be refused for the next. Requests mostly go through small helpers, and answers that
 * matter are parsed with the shared schemas, so a response of the wrong shape fails the test too.
 */
import {
  zGuardListResponse,
  zIncidentCreateResponse,
  zIncidentDetailResponse,
  zIncidentListResponse,
  zIncidentMutationResponse,
  type Incident,
} from '@orivel/shared';

import { addEvent } from '../src/incidentStore';
import { databaseFor, startTestServer, type TestServer } from './support';

let server: TestServer;
let reporter: string;
let command: string;
let secondDispatcher: string;
let dizon: string;
let magbanua: string;
/**
 * Shared by all tests and never reset; they only add to it. Times are therefore compared with the
 * current value or as differences, not with this starting date.
 */
let clock = Date.parse('2027-01-03T09:00:00.000Z');

beforeAll(async () => {
  // The server calls this function whenever it wants the time, so adding to clock takes effect
  // without a restart.
  server = await startTestServer({ now: () => clock });
  reporter = await server.login(server.seed.accounts.reporter);
  command = await server.login(server.seed.accounts.command);
  // The admin account plays the second dispatcher, so that two different users compete for the
  // same incident.
  secondDispatcher = await server.login(server.seed.accounts.admin);
  // This token belongs to guard 0 and the next one to guard 1. Tests pair them with guardId(0) and
  // guardId(1), so the order matters.
  dizon = await server.login(server.seed.guards[0]);
  magbanua = await server.login(server.seed.guards[1]);
});
afterAll(() => server.stop());

const guardId = (n: number) => server.seed.guards[n].id;
const guardName = (n: number) => server.seed.guards[n].name;

/**
 * Logs a call as Command and returns the new incident. The parse throws if the request was
 * refused, so a test stops here rather than going on without an incident.
 */
async function logged(address: string): Promise<Incident> {
  const answer = await server.call('POST', '/api/v1/incidents/manual', { token: command, body: { source: 'call', reporterName: 'Caller', addressText: address } });
  return zIncidentCreateResponse.parse(answer.body).incident;
}

/**
 * Returns the raw answer, since many tests expect a refusal. Command sends it by default; with a
 * guard's own token and id the same route means that the guard responds.
 */
const assign = (id: string, body: Record<string, unknown>, token = command) =>
  server.call('POST', `/api/v1/incidents/${id}/assign`, { token, body });

/**
 * Reads the incident afresh from the server, to check what was stored rather than what a mutation
 * answered.
 */
async function viewOf(id: string, token = command): Promise<Incident> {
  return zIncidentDetailResponse.parse((await server.call('GET', `/api/v1/incidents/${id}`, { token })).body).incident;
}

/**
 * Closing an incident releases its guard. Without this, a guard assigned in one test would be
 * GUARD_BUSY in the next.
 */
async function closeAll() {
  const list = zIncidentListResponse.parse((await server.call('GET', '/api/v1/incidents', { token: command })).body).incidents;
  for (const incident of list) {
    if (incident.status !== 'closed') await server.call('POST', `/api/v1/incidents/${incident.id}/status`, { token: command, body: { status: 'CLOSED' } });
  }
}

beforeEach(closeAll);

describe('two dispatchers on one SOS', () => {
  it('lets one assignment win and refuses the other, naming the guard who holds it', async () => {
    const sos = await logged('Blk 1 Lot 1');
    // Both requests leave together and both claim to have seen no guard. Either may win, so the
    // answers are told apart by status and not by position.
    const answers = await Promise.all([
      assign(sos.id, { guardId: guardId(0), expectedGuardId: null }, command),
      assign(sos.id, { guardId: guardId(1), expectedGuardId: null }, secondDispatcher),
    ]);
    const won = answers.filter((a) => a.status === 200);
    const lost = answers.filter((a) => a.status === 409);
    expect([won.length, lost.length]).toEqual([1, 1]);
    const winner = zIncidentMutationResponse.parse(won[0].body).incident;
    // The loser learns who holds the incident from the error itself, in the message and in the
    // details, without another request.
    expect(lost[0].error).toEqual({
      code: 'ALREADY_ASSIGNED',
      message: `${sos.ref} was assigned to ${winner.assignedGuardName} by another dispatcher.`,
      details: { guardId: winner.assignedGuardId, guardName: winner.assignedGuardName },
    });
    // The first guard was not stood down by the second request.
    expect((await viewOf(sos.id)).assignedGuardId).toBe(winner.assignedGuardId);
  });

  // The second value is spread into the request body. The empty object leaves expectedGuardId out
  // altogether, and that must be refused just like a wrong guard or null.
  it.each([
    ['names no guard', {}],
    ['names a guard who is no longer on it', { expectedGuardId: 'usr_someone_else' }],
    ['says it saw none', { expectedGuardId: null }],
  ])('refuses a reassignment that %s', async (_case, seen) => {
    const sos = await logged('Blk 1 Lot 2');
    expect((await assign(sos.id, { guardId: guardId(0) })).status).toBe(200);
    const refused = await assign(sos.id, { guardId: guardId(1), ...seen });
    expect(refused.status).toBe(409);
    expect(refused.error?.code).toBe('ALREADY_ASSIGNED');
    // A refusal must leave the first guard in place, so the incident is read again.
    expect((await viewOf(sos.id)).assignedGuardId).toBe(guardId(0));
  });

  it('reassigns when the dispatcher names the guard they saw, and assigning the same guard again changes nothing', async () => {
    const sos = await logged('Blk 1 Lot 3');
    await assign(sos.id, { guardId: guardId(0) });
    // The null is out of date by now, yet the request succeeds because it names the guard who
    // already holds the incident. The same null with another guard is refused in the cases above.
    expect((await assign(sos.id, { guardId: guardId(0), expectedGuardId: null }, secondDispatcher)).status).toBe(200);
    // Here expectedGuardId matches the current holder, which is what permits replacing guard 0
    // with guard 1.
    const moved = await assign(sos.id, { guardId: guardId(1), expectedGuardId: guardId(0) });
    expect(moved.status).toBe(200);
    expect(zIncidentMutationResponse.parse(moved.body).incident).toMatchObject({ assignedGuardId: guardId(1), incidentStatus: 'ASSIGNED' });
  });
});

describe('one guard, one open incident', () => {
  it('refuses to send a guard who holds another open incident, naming it', async () => {
    const first = await logged('Blk 2 Lot 1');
    const second = await logged('Blk 2 Lot 2');
    await assign(first.id, { guardId: guardId(0) });
    const refused = await assign(second.id, { guardId: guardId(0) });
    expect(refused.status).toBe(409);
    expect(refused.error).toMatchObject({ code: 'GUARD_BUSY', details: { incidentId: first.id, ref: first.ref, guardName: guardName(0) } });
    // The refusal touches neither side: the second incident still waits and the first keeps its
    // guard.
    expect((await viewOf(second.id)).incidentStatus).toBe('OPEN');
    expect((await viewOf(first.id)).assignedGuardId).toBe(guardId(0));
  });

  it('diverts on request: the other incident waits again, counted from its creation, with a DIVERTED event', async () => {
    const first = await logged('Blk 3 Lot 1');
    // The first incident waits 90 seconds before its guard is sent, and 30 more pass before the
    // diversion. The 120 expected below is the sum, so the wait runs from creation and does not
    // restart at the diversion.
    clock += 90_000;
    await assign(first.id, { guardId: guardId(0) });
    // The guard has already set off, so the diversion has to undo an incident that is under way
    // and not merely assigned.
    await server.call('POST', `/api/v1/incidents/${first.id}/status`, { token: dizon, body: { status: 'EN_ROUTE' } });
    clock += 30_000;
    const second = await logged('Blk 3 Lot 2');
    const sent = await assign(second.id, { guardId: guardId(0), divert: true });
    expect(sent.status).toBe(200);

    const detail = zIncidentDetailResponse.parse((await server.call('GET', `/api/v1/incidents/${first.id}`, { token: command })).body);
    expect(detail.incident).toMatchObject({ status: 'sos', incidentStatus: 'OPEN', unassignedSec: 120 });
    // The guard and the arrival estimate must both be gone, or the waiting incident would still
    // look attended.
    expect(detail.incident.assignedGuardId).toBeUndefined();
    expect(detail.incident.etaMin).toBeUndefined();
    // The event is the last in the first incident's history and names the incident the guard was
    // taken to.
    expect(detail.events.at(-1)).toMatchObject({ type: 'DIVERTED', payload: { guardId: guardId(0), toIncidentId: second.id, toRef: second.ref } });

    const list = zIncidentListResponse.parse((await server.call('GET', '/api/v1/incidents', { token: command })).body).incidents;
    // Holds because earlier tests' incidents were closed beforehand: the first is the only one
    // waiting, and the second has its guard.
    expect(list.filter((i) => i.status === 'sos').map((i) => i.id)).toEqual([first.id]);
    const guards = zGuardListResponse.parse((await server.call('GET', '/api/v1/guards', { token: command })).body).guards;
    // A diverted guard starts the new incident at ASSIGNED, although they were EN_ROUTE on the old
    // one.
    expect(guards.find((g) => g.id === guardId(0))).toMatchObject({ assignedRef: second.ref, assignedIncidentId: second.id, state: 'ASSIGNED' });
    // The diverted guard's own view of the first incident: no longer theirs to act on.
    expect((await server.call('POST', `/api/v1/incidents/${first.id}/status`, { token: dizon, body: { status: 'ON_SITE' } })).status).toBe(403);
  });

  it('lets a guard respond only while they hold nothing else', async () => {
    const first = await logged('Blk 4 Lot 1');
    const second = await logged('Blk 4 Lot 2');
    // The guard's own token with their own id, so this is a response and not an assignment by
    // Command. The limit of one open incident applies to it all the same.
    expect((await assign(first.id, { guardId: guardId(1) }, magbanua)).status).toBe(200);
    const refused = await assign(second.id, { guardId: guardId(1) }, magbanua);
    expect(refused.error?.code).toBe('GUARD_BUSY');
  });
});

describe('acknowledgement', () => {
  it("keeps Command's assignment at ASSIGNED until the guard sets off; a guard who responds sets off at once", async () => {
    const sos = await logged('Blk 5 Lot 1');
    const assigned = zIncidentMutationResponse.parse((await assign(sos.id, { guardId: guardId(0) })).body).incident;
    // The two status fields differ here: status already reads enRoute while incidentStatus stays
    // at ASSIGNED until the guard acknowledges.
    expect(assigned).toMatchObject({ incidentStatus: 'ASSIGNED', status: 'enRoute', assignedGuardName: guardName(0) });
    const [guardCopy] = zGuardListResponse
      .parse((await server.call('GET', '/api/v1/guards', { token: command })).body)
      .guards.filter((g) => g.id === guardId(0));
    // The guard's state dates from the assignment, so the guard list and the incident must give
    // the same instant.
    expect(guardCopy).toMatchObject({ state: 'ASSIGNED', stateSince: assigned.assignedAt });

    // Moves the time on, so that a stateSince left over from the assignment would fail the check
    // after the guard sets off.
    clock += 5_000;
    const off = await server.call('POST', `/api/v1/incidents/${sos.id}/status`, { token: dizon, body: { status: 'EN_ROUTE' } });
    expect(zIncidentMutationResponse.parse(off.body).incident.incidentStatus).toBe('EN_ROUTE');
    // Reports a position before the list is read, where a numeric etaMin is then expected.
    await server.call('POST', '/api/v1/guards/location', { token: dizon, body: { lat: 15.1768, lng: 120.5866 } });
    const moving = zGuardListResponse.parse((await server.call('GET', '/api/v1/guards', { token: command })).body).guards.find((g) => g.id === guardId(0));
    expect(moving).toMatchObject({ state: 'EN_ROUTE', stateSince: new Date(clock).toISOString(), assignedIncidentId: sos.id, etaMin: expect.any(Number) });
    // Arriving and closing frees the guard, who could not otherwise respond to the next incident.
    await server.call('POST', `/api/v1/incidents/${sos.id}/status`, { token: dizon, body: { status: 'ON_SITE' } });
    await server.call('POST', `/api/v1/incidents/${sos.id}/status`, { token: dizon, body: { status: 'CLOSED' } });

    const other = await logged('Blk 5 Lot 2');
    const responded = zIncidentMutationResponse.parse((await assign(other.id, { guardId: guardId(0) }, dizon)).body).incident;
    // Responding is itself the acknowledgement, so the incident goes to EN_ROUTE without a
    // separate status request.
    expect(responded.incidentStatus).toBe('EN_ROUTE');
  });
});

describe('the view fields', () => {
  it("carries the incident's own times, its guard, the reporter's safe time and a growing sequence", async () => {
    const created = zIncidentCreateResponse.parse(
      (await server.call('POST', '/api/v1/incidents', { token: reporter, body: { kind: 'SOS', clientKey: `sos-${clock}-view` } })).body,
    ).incident;
    expect(created).toMatchObject({ incidentStatus: 'OPEN', createdAt: new Date(clock).toISOString() });
    // The schema lets seq be absent, so a missing one counts as 0 in the comparison below.
    const before = (await viewOf(created.id)).seq ?? 0;
    // Separates the assignment from the creation by a second, so assignedAt cannot pass by
    // repeating createdAt.
    clock += 1_000;
    await assign(created.id, { guardId: guardId(2) });
    // Written straight to the store in a transaction instead of through a route. The clock has not
    // moved since the assignment, so assignedAt and reporterSafeAt are expected to be equal.
    await server.ctx.data.transaction(() => addEvent(server.ctx, created.id, 'REPORTER_SAFE', server.seed.accounts.reporter.id, null));
    const after = await viewOf(created.id);
    expect(after).toMatchObject({
      assignedGuardId: guardId(2),
      assignedGuardName: guardName(2),
      assignedAt: new Date(clock).toISOString(),
      reporterSafeAt: new Date(clock).toISOString(),
    });
    expect(after.seq).toBeGreaterThan(before);
    const list = zIncidentListResponse.parse((await server.call('GET', '/api/v1/incidents', { token: command })).body);
    // The list and the single incident report the same sequence, as nothing is written between the
    // two reads.
    expect(list.seq).toBe(after.seq);
    const guards = zGuardListResponse.parse((await server.call('GET', '/api/v1/guards', { token: command })).body).guards;
    // No test here logs guard 3 in or assigns them, so they show the state of a guard who is not
    // working.
    expect(guards.find((g) => g.id === guardId(3))).toMatchObject({ state: 'OFF_DUTY' });
  });

  it('keeps the sequence growing across a restart of the server on the same data', async () => {
    // A server of its own, because closing the shared one would break the other tests. It is
    // started without the hand-moved clock.
    const restarted = await startTestServer();
    try {
      const token = await restarted.login(restarted.seed.accounts.command);
      const seqOf = async () => zIncidentListResponse.parse((await restarted.call('GET', '/api/v1/incidents', { token })).body).seq ?? 0;
      const first = await seqOf();
      // Ends the server but must leave its data in place, since the next one opens the same
      // directory and database.
      await restarted.close();
      // Started directly and not through the test helper, with the first server's directory and
      // database. Port 0 lets the system pick a free port, so requests use the url it returns.
      const again = await (await import('../src/index')).startServer({
        port: 0,
        dataDir: restarted.dir,
        databaseUrl: await databaseFor(restarted.dir),
        seedPassword: 'x',
        webDir: `${restarted.dir}/no-web`,
      });
      try {
        // This server has no login helper, so the token comes from a plain request with the seeded
        // account, which also shows that the accounts outlived the restart.
        const token2 = (await (
          await fetch(`${again.url}/api/v1/auth/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ identifier: restarted.seed.accounts.command.email, password: restarted.seed.accounts.command.password }),
          })
        ).json()) as { token: string };
        const list = (await (await fetch(`${again.url}/api/v1/incidents`, { headers: { Authorization: `Bearer ${token2.token}` } })).json()) as { seq: number };
        // Strictly greater: a sequence that began again from the start, or merely resumed at the
        // old value, would fail.
        expect(list.seq).toBeGreaterThan(first);
      } finally {
        // Closed before the outer finally stops the first server, because both use the same
        // directory.
        await again.close();
      }
    } finally {
      // The first server is normally closed by now, so an error from stopping it is dropped and
      // cannot hide the test's own result.
      await restarted.stop().catch(() => undefined);
    }
  });
});
