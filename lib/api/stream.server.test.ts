/**
 * The live stream client against the real reference server, through its real XMLHttpRequest
 * transport (over Node's fetch), on an ephemeral port with a temporary database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '@orivel/server';
import type { StreamEvent } from '@orivel/shared';

import { createLiveStream, xhrStreamTransport } from './stream';
import { FetchXhr } from './test/fetchXhr';
import { nodeApiClient } from './test/nodeClient';

/**
 * Derived from what startServer resolves to, so the shape follows the server package without being
 * declared here.
 */
type Server = Awaited<ReturnType<typeof startServer>>;
const SEED_PASSWORD = 'seed-password-2';
let server: Server;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-stream-'));
  // Port 0 makes the system pick a free port, so the tests must take the address from server.url.
  server = await startServer({ port: 0, dataDir, seedPassword: SEED_PASSWORD, releaseStage: 7 });
});
afterAll(async () => {
  // The server closes before its data directory is deleted. The optional call covers a beforeAll
  // that failed before server was assigned.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function signedIn(role: 'reporter' | 'command') {
  const client = nodeApiClient(server.url, { makeXhr: () => new FetchXhr() });
  await client.api.login({ identifier: server.seed.accounts[role].email, password: SEED_PASSWORD });
  return client;
}

/** Collects what a connection reports, and waits for what a test expects. */
function recorder() {
  const events: StreamEvent[] = [];
  const status: boolean[] = [];
  const until = async (check: () => boolean) => {
    // Polls every 10 ms for up to 300 rounds, about 3 seconds. The check after the loop decides,
    // so a condition met during the last wait still passes.
    for (let i = 0; i < 300 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    if (!check()) throw new Error('the stream did not get there');
  };
  return { events, status, until, handlers: { onEvent: (e: StreamEvent) => events.push(e), onStatus: (up: boolean) => status.push(up) } };
}

it('brings the snapshot, then a new SOS; goes down when the session ends and does not come back on the refused token', async () => {
  const command = await signedIn('command');
  const reporter = await signedIn('reporter');
  const seen = recorder();
  const stream = createLiveStream({
    baseUrl: server.url,
    transport: xhrStreamTransport(() => new FetchXhr()),
    getAuthSession: command.tokenStore.getAuthSession,
    backoffMs: [20],
  });
  const connection = stream.connect(seen.handlers);
  try {
    // The client reports up just before it hands over the snapshot, in the same synchronous step,
    // so events[0] is already there when this wait returns.
    await seen.until(() => seen.status.includes(true));
    const lists = await command.api.listIncidents();
    expect(seen.events[0]).toEqual({ type: 'snapshot', incidents: lists.incidents, guards: (await command.api.listGuards()).guards, seq: lists.seq });

    const { incident } = await reporter.api.createIncident({ kind: 'SOS', category: 'misc', clientKey: `sos-${Date.now()}-srv` });
    await seen.until(() => seen.events.some((e) => e.type === 'incident' && e.incident.id === incident.id));

    // The server ends the session behind the client's back: the stream ends, and the retries
    // (every 20 ms here) are refused without an event.
    const token = await command.tokenStore.getToken();
    // A plain fetch, not the client's own API, so the client is not told of the logout and its
    // retries go out with the refused token.
    await fetch(`${server.url}/api/v1/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    await seen.until(() => seen.status[seen.status.length - 1] === false);
    const count = seen.events.length;
    // 100 ms leaves room for several 20 ms retries. With a single back-off entry, the longest wait
    // used after a refusal is also 20 ms.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen.events).toHaveLength(count);
    // Refused retries add nothing here because the client reports status changes, not repeats.
    expect(seen.status).toEqual([true, false]);
  } finally {
    // Without this the retry loop would go on after the test, against a server that afterAll is
    // closing.
    connection.close();
  }
});
