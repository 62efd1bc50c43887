// The incident list is answered from a cache of serialised answers. These tests hold it to the
// answer built afresh: after every write, at every step of the clock, and for each viewer apart.
import { zAuthResponse, zIncidentCreateResponse, zIncidentListResponse, type Incident } from '@orivel/shared';

import { addHousehold, issueAccessCode } from '../src/testing';
import { startTestServer, type TestServer } from './support';

const START = Date.parse('2026-12-01T08:00:00.300Z');

let server: TestServer;
const clock = { now: START };
let reporter: string;
let neighbour: string;
let command: string;
let guard: string;
let guardId: string;
/** Each fresh read asks with a query no one asked before (empty parameters), so it is built anew. */
let freshReads = 0;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock.now });
  reporter = await server.login(server.seed.accounts.reporter);
  command = await server.login(server.seed.accounts.command);
  guard = await server.login(server.seed.accounts.responder);
  guardId = server.seed.accounts.responder.id;
  const code = await issueAccessCode(server, { householdId: await addHousehold(server, 'Blk 3 Lot 4, Zuzuduzuri Dodoriziri') });
  const registered = await server.call('POST', '/api/v1/auth/register', {
    body: { accessCode: code, name: 'Neighbour Resident', email: 'neighbour@zuzuduzuri.example.com', password: 'long-enough-1' },
  });
  neighbour = zAuthResponse.parse(registered.body).token;
});
afterAll(() => server.stop());

async function list(token: string, query = ''): Promise<Incident[]> {
  const answer = await server.call('GET', `/api/v1/incidents${query}`, { token });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('application/json');
  return zIncidentListResponse.parse(answer.body).incidents;
}

/**
 * The list as the viewer gets it, next to the list built afresh at the same moment. A kept answer
 * may carry the sequence it was built at, older than the fresh one's when what moved the sequence
 * since (another community, a guard's position) changed nothing in it; never a newer one.
 */
async function bothReads(token: string) {
  freshReads += 1;
  const given = await list(token);
  const fresh = await list(token, `?${'&'.repeat(freshReads)}`);
  given.forEach((incident, i) => expect(incident.seq ?? 0).toBeLessThanOrEqual(fresh[i]?.seq ?? Number.POSITIVE_INFINITY));
  const unlabelled = (incidents: Incident[]) => incidents.map(({ seq: _seq, ...rest }) => rest);
  return { given: unlabelled(given), fresh: unlabelled(fresh) };
}

async function raise(token: string, kind: 'SOS' | 'REPORT' = 'SOS'): Promise<Incident> {
  const answer = await server.call('POST', '/api/v1/incidents', { token, body: { kind, clientKey: `k-${Math.random()}` } });
  return zIncidentCreateResponse.parse(answer.body).incident;
}

describe('cached list answers', () => {
  it('move with the clock to the second and the minute, never a step late', async () => {
    const sos = await raise(reporter);
    await list(command); // cached at 0 s waited
    // 0.9 s and 1.1 s after the SOS fall in the same second of the clock: the wait moves between them.
    clock.now = START + 900;
    expect((await list(command)).find((i) => i.id === sos.id)?.unassignedSec).toBe(0);
    clock.now = START + 1100;
    expect((await list(command)).find((i) => i.id === sos.id)?.unassignedSec).toBe(1);
    clock.now = START + 59_999;
    expect((await list(command)).find((i) => i.id === sos.id)).toMatchObject({ ageMin: 0, unassignedSec: 59 });
    clock.now = START + 60_000;
    expect((await list(command)).find((i) => i.id === sos.id)).toMatchObject({ ageMin: 1, unassignedSec: 60 });
    // A clock set back is not answered from what was built later.
    clock.now = START + 2_000;
    expect((await list(command)).find((i) => i.id === sos.id)?.unassignedSec).toBe(2);
  });

  it('are the fresh answer after every kind of write and step of the clock, for every viewer', async () => {
    const viewers = { reporter, neighbour, command, guard };
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    let open: Incident[] = [];
    const steps: Array<() => Promise<unknown>> = [
      async () => {
        clock.now += [1, 250, 999, 1000, 30_000, 61_000][next(6)];
      },
      async () => open.push(await raise(next(2) === 0 ? reporter : neighbour, next(3) === 0 ? 'REPORT' : 'SOS')),
      () =>
        server.call('POST', '/api/v1/guards/location', {
          token: guard,
          body: { lat: 15.17 + next(100) / 10_000, lng: 120.58 + next(100) / 10_000 },
        }),
      async () => {
        const target = open.find((i) => i.status === 'sos');
        if (target) await server.call('POST', `/api/v1/incidents/${target.id}/assign`, { token: command, body: { guardId } });
        open = open.filter((i) => i !== target);
      },
      () => server.call('PATCH', '/api/v1/consent', { token: reporter, body: { shareName: next(2) === 0, sharePhoto: false } }),
    ];
    for (let round = 0; round < 40; round++) {
      await steps[next(steps.length)]();
      for (const [name, token] of Object.entries(viewers)) {
        const { given, fresh } = await bothReads(token);
        expect({ name, round, list: given }).toEqual({ name, round, list: fresh });
      }
    }
  });

  it('are never one viewer’s answer given to another, and end with the session', async () => {
    const own = await raise(neighbour);
    const forNeighbour = await list(neighbour);
    expect(forNeighbour.map((i) => i.id)).toContain(own.id);
    expect((await list(reporter)).map((i) => i.id)).not.toContain(own.id);
    // Command sees the name as shared or withheld; the resident always sees their own.
    expect((await list(command)).find((i) => i.id === own.id)?.reporterNameWithheld).toBe(false);

    await list(neighbour);
    expect((await server.call('POST', '/api/v1/auth/logout', { token: neighbour })).status).toBeLessThan(300);
    expect((await server.call('GET', '/api/v1/incidents', { token: neighbour })).status).toBe(401);
  });
});
