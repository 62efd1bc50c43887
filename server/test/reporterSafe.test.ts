/*
 * Exercises, over HTTP, the route by which a reporter says they are safe, and reads the event
 * table to see what was really stored. One server and two logins, reporter and Command, are set up
 * once and shared by both tests. Each test raises its own SOS through `raiseSos`, so the first has
 * to close its incident before the second runs.
 */
import { zAuthResponse, zIncidentCreateResponse, zIncidentDetailResponse, zIncidentMutationResponse } from '@orivel/shared';

import { addHousehold, issueAccessCode, readRows } from '../src/testing';
import { expectErrorBody, startTestServer, type TestServer } from './support';

let server: TestServer;
let reporter: string;
let command: string;

beforeAll(async () => {
  server = await startTestServer();
  reporter = await server.login(server.seed.accounts.reporter);
  command = await server.login(server.seed.accounts.command);
});
afterAll(() => server.stop());

async function raiseSos() {
  // A key already used would bring back the earlier incident instead of a new one, so each call
  // makes its own.
  const clientKey = `sos-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const answer = await server.call('POST', '/api/v1/incidents', { token: reporter, body: { kind: 'SOS', clientKey } });
  return zIncidentCreateResponse.parse(answer.body).incident;
}

/**
 * Counts rows in the table itself, apart from what the timeline route chooses to show.
 */
const safeEvents = (incidentId: string) =>
  readRows(server, "SELECT id FROM incident_events WHERE incident_id = ? AND type = 'REPORTER_SAFE'", incidentId);

describe("the reporter's I'm safe", () => {
  it('records one event Command sees in the timeline, answers the incident, repeats record nothing, and never closes it', async () => {
    const incident = await raiseSos();
    // The second pass must get the same 200 and the same open incident, while the count below
    // stays at one.
    for (let n = 0; n < 2; n += 1) {
      const answer = await server.call('POST', `/api/v1/incidents/${incident.id}/safe`, { token: reporter });
      expect(answer.status).toBe(200);
      expect(zIncidentMutationResponse.parse(answer.body).incident).toMatchObject({ id: incident.id, status: 'sos' });
    }
    expect(await safeEvents(incident.id)).toHaveLength(1);
    const detail = zIncidentDetailResponse.parse((await server.call('GET', `/api/v1/incidents/${incident.id}`, { token: command })).body);
    expect(detail.events.filter((event) => event.type === 'REPORTER_SAFE')).toHaveLength(1);
    expect(detail.incident.status).toBe('sos');
    // Command closes it; the household's next SOS is an incident of its own.
    expect((await server.call('POST', `/api/v1/incidents/${incident.id}/status`, { token: command, body: { status: 'CLOSED' } })).status).toBe(200);
  });

  it('is refused to anyone but the household that raised it, as the other reporter routes are, and changes nothing', async () => {
    const incident = await raiseSos();
    // The outsider has a household too, so the refusal turns on which household it is, not on
    // lacking one.
    const householdId = await addHousehold(server, 'Blk 9 Lot 77, Zuzuduzuri Dodoriziri');
    const code = await issueAccessCode(server, { householdId });
    const signUp = await server.call('POST', '/api/v1/auth/register', {
      body: { accessCode: code, name: 'Other Resident', email: `safe${Date.now()}@zuzuduzuri.example.com`, password: 'long-enough-1' },
    });
    const outsider = zAuthResponse.parse(signUp.body).token;
    // Another household gets the same 404 as an id that does not exist, so the answer does not
    // reveal the incident. Command can read it, and so gets 403; a call with no token gets 401.
    expectErrorBody(await server.call('POST', `/api/v1/incidents/${incident.id}/safe`, { token: outsider }), 404);
    expectErrorBody(await server.call('POST', `/api/v1/incidents/${incident.id}/safe`, { token: command }), 403);
    expectErrorBody(await server.call('POST', `/api/v1/incidents/${incident.id}/safe`), 401);
    expectErrorBody(await server.call('POST', '/api/v1/incidents/inc-none/safe', { token: reporter }), 404);
    // Checked after the four refusals, so a route that wrote first and refused later would fail
    // here.
    expect(await safeEvents(incident.id)).toHaveLength(0);
  });
});
