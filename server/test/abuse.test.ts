import { zAuthResponse, zIncidentCreateResponse, zIncidentDetailResponse, zIncidentListResponse } from '@orivel/shared';

import { buildApp } from '../src/app';
import { contextOf } from '../src/index';
import { closeOpenSos, issueAccessCode, readRows } from '../src/testing';
import { expectErrorBody, startTestServer, type TestServer } from './support';

let keys = 0;
const key = (label: string) => `${label}-${++keys}`;

async function signUp(server: TestServer, householdId: string | null, label: string): Promise<string> {
  const answer = await server.call('POST', '/api/v1/auth/register', {
    body: { accessCode: issueAccessCode(server, { householdId }), name: label, email: `${key(label)}@zuzuduzuri.example.com`, password: 'long-enough-1' },
  });
  return zAuthResponse.parse(answer.body).token;
}

describe('one open SOS per household', () => {
  let server: TestServer;
  let reporter: string;
  let command: string;
  beforeAll(async () => {
    server = await startTestServer();
    reporter = await server.login(server.seed.accounts.reporter);
    command = await server.login(server.seed.accounts.command);
  });
  afterAll(() => server.stop());
  beforeEach(() => closeOpenSos(server));

  const sos = (token: string, clientKey: string, extra: Record<string, unknown> = {}) =>
    server.call('POST', '/api/v1/incidents', { token, body: { kind: 'SOS', clientKey, ...extra } });
  const openSosRows = (householdId: string) =>
    readRows<{ id: string; held_count: number }>(server, "SELECT id, held_count FROM incidents WHERE household_id = ? AND kind = 'SOS' AND status <> 'CLOSED'", householdId);

  it('stacks a parallel burst under different keys from two members of the household on one SOS, and a retry of any key answers it again', async () => {
    const member = await signUp(server, server.seed.reporterHouseholdId, 'member');
    const burst = Array.from({ length: 200 }, (_, i) => ({ token: i % 2 === 0 ? reporter : member, clientKey: key('burst') }));
    const answers = await Promise.all(burst.map((b) => sos(b.token, b.clientKey)));
    expect(answers.map((a) => a.status).sort()).toEqual([...Array<number>(199).fill(200), 201]);
    const ids = new Set(answers.map((a) => zIncidentCreateResponse.parse(a.body).incident.id));
    expect(ids.size).toBe(1);
    expect(openSosRows(server.seed.reporterHouseholdId)).toEqual([{ id: [...ids][0], held_count: 200 }]);

    // Retries (the outbox sending again), also in parallel: the same answer, nothing counted twice.
    const retries = await Promise.all(burst.slice(0, 50).map((b) => sos(b.token, b.clientKey)));
    expect(retries.every((a) => a.status === 200 && zIncidentCreateResponse.parse(a.body).incident.id === [...ids][0])).toBe(true);
    expect(openSosRows(server.seed.reporterHouseholdId)[0].held_count).toBe(200);
    // A stacked key with something else under it is refused, as for a key that made an incident.
    expectErrorBody(await sos(burst[1].token, burst[1].clientKey, { category: 'fire' }), 409, 'CLIENT_KEY_USED');

    const detail = zIncidentDetailResponse.parse((await server.call('GET', `/api/v1/incidents/${[...ids][0]}`, { token: command })).body);
    expect(detail.events.filter((e) => e.type === 'SOS_HELD')).toHaveLength(199);
    expect(detail.incident.heldCount).toBe(200);
  });

  it('keeps a stacked note, stacks for a resident without a household, and opens a new SOS once the last is closed', async () => {
    const first = zIncidentCreateResponse.parse((await sos(reporter, key('first'))).body).incident;
    const stacked = await sos(reporter, key('noted'), { note: 'Two men at the back gate' });
    expect(stacked.status).toBe(200);
    const detail = zIncidentDetailResponse.parse((await server.call('GET', `/api/v1/incidents/${first.id}`, { token: command })).body);
    expect(detail.events.map((e) => e.type)).toEqual(['CREATED', 'SOS_HELD', 'NOTE']);
    expect(detail.events[2].payload).toEqual({ text: 'Two men at the back gate' });

    const alone = await signUp(server, null, 'alone');
    const own = await Promise.all([sos(alone, key('alone')), sos(alone, key('alone'))]);
    expect(new Set(own.map((a) => zIncidentCreateResponse.parse(a.body).incident.id)).size).toBe(1);
    // Another household is not held back by this one.
    const neighbour = await signUp(server, server.seed.spareHouseholdId, 'neighbour');
    expect((await sos(neighbour, key('neighbour'))).status).toBe(201);

    await server.call('POST', `/api/v1/incidents/${first.id}/status`, { token: command, body: { status: 'CLOSED' } });
    const next = await sos(reporter, key('after-close'));
    expect(next.status).toBe(201);
    expect(zIncidentCreateResponse.parse(next.body).incident.id).not.toBe(first.id);
  });

  it('takes a flood of 14,000 SOS from one household as one incident, and the staff list stays small', async () => {
    const app = buildApp(contextOf(server));
    const send = (clientKey: string) =>
      app.request('/api/v1/incidents', {
        method: 'POST',
        headers: { Authorization: `Bearer ${reporter}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ kind: 'SOS', clientKey }),
      });
    const statuses: number[] = [];
    for (let sent = 0; sent < 14_000; sent += 1000) {
      const answers = await Promise.all(Array.from({ length: 1000 }, () => send(key('flood'))));
      statuses.push(...answers.map((a) => a.status));
    }
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(statuses.filter((s) => s === 200)).toHaveLength(13_999);
    expect(openSosRows(server.seed.reporterHouseholdId)).toEqual([{ id: expect.any(String), held_count: 14_000 }]);

    const list = await server.call('GET', '/api/v1/incidents', { token: command });
    const open = zIncidentListResponse.parse(list.body).incidents.filter((i) => i.status !== 'closed');
    expect(open.filter((i) => i.kind === 'SOS' && i.address === 'Blk 7 Lot 12, Zuzuduzuri Dodoriziri')).toHaveLength(1);
    expect(list.bytes.length).toBeLessThan(64 * 1024);
  }, 60_000);
});
