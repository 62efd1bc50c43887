/**
 * The store following the real reference server's live stream, through the real client and
 * transport: a new SOS arrives without a refresh; with the server gone the store falls back
 * to its refresh; back, the stream's snapshot brings what changed meanwhile.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '@orivel/server';

import { createLiveStream, xhrStreamTransport } from '../api/stream';
import { FetchXhr } from '../api/test/fetchXhr';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createAppStore, type AppStoreDeps } from './store';
import { nodeApiClient } from '../api/test/nodeClient';

type Server = Awaited<ReturnType<typeof startServer>>;
const SEED_PASSWORD = 'seed-password-3';
/**
 * Module state shared by the hooks and the test: the test closes this server and assigns a new
 * one, so the final hook closes whichever is current.
 */
let server: Server;
let dataDir: string;
let port: number;

/**
 * Port 0 lets the system pick a free port. The restart passes the port from the first boot, so the
 * clients' base URL stays valid, and the shared data directory lets the second server continue
 * with the first one's data.
 */
const boot = (at = 0) => startServer({ port: at, dataDir, seedPassword: SEED_PASSWORD, releaseStage: 7 });

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-live-store-'));
  server = await boot();
  port = server.port;
});
afterAll(async () => {
  // The optional call covers a first boot that failed and left no server to close.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the port when called, so it has to run after the boot hook has set it.
 */
function client() {
  return nodeApiClient(`http://127.0.0.1:${port}`);
}

/**
 * The store sends nothing itself here: both SOS calls go through the other client's API, so the
 * outbox can do nothing.
 */
const idleOutbox: AppStoreDeps['outbox'] = {
  configureOutbox: () => undefined,
  drainOutbox: async () => undefined,
  wakeOutbox: () => undefined,
  enqueueSos: async () => undefined,
  attachSosAudio: async () => undefined,
  enqueueSosHold: async () => undefined,
};

/**
 * Real time passes here: up to 500 waits of 10 ms, about five seconds, before it fails with the
 * name of the missing condition.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 500 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error(`never happened: ${what}`);
}

it('follows the stream, falls back to the refresh while the server is gone, and picks up again from a snapshot', async () => {
  const desk = client();
  await desk.api.login({ identifier: server.seed.accounts.command.email, password: SEED_PASSWORD });
  const home = client();
  await home.api.login({ identifier: server.seed.accounts.reporter.email, password: SEED_PASSWORD });

  let listCalls = 0;
  // Counts list requests on their way to the real client. The count tells an incident that came by
  // the stream from one that came by a refresh.
  const store = createAppStore({
    api: { ...desk.api, listIncidents: () => ((listCalls += 1), desk.api.listIncidents()) },
    onAuthChanged: desk.authEvents.onAuthChanged,
    outbox: idleOutbox,
    recordSosClip: async () => null,
    subscribeConnectivity: () => () => undefined,
    isForeground: () => true,
    keyValueStore: createMemoryKeyValueStore(),
    refreshIntervalMs: 100,
    liveStream: createLiveStream({
      baseUrl: `http://127.0.0.1:${port}`,
      transport: xhrStreamTransport(() => new FetchXhr()),
      getAuthSession: desk.tokenStore.getAuthSession,
      backoffMs: [50],
    }),
  });
  const stop = store.start();
  const refs = () => store.getSnapshot().incidents.map((incident) => incident.ref);
  try {
    await until(() => store.getSnapshot().live, 'stream up');
    const calls = listCalls;
    const first = await home.api.createIncident({ kind: 'SOS', category: 'misc', clientKey: `sos-${Date.now()}-a` });
    await until(() => refs().includes(first.incident.ref), 'the new SOS in the store');
    // An unchanged count shows that the stream alone delivered the SOS.
    expect(listCalls).toBe(calls);

    await server.close();
    await until(() => !store.getSnapshot().live, 'stream down');
    const down = listCalls;
    // Two further calls, because a single one could be just the refresh made when the stream
    // dropped and would not prove that the refresh repeats.
    await until(() => listCalls >= down + 2, 'refreshes while down');
    // What the store showed stays while the server is gone.
    expect(refs()).toContain(first.incident.ref);

    server = await boot(port);
    const second = await home.api.createIncident({ kind: 'SOS', category: 'misc', clientKey: `sos-${Date.now()}-b` });
    await until(() => store.getSnapshot().live && refs().includes(second.incident.ref), 'stream back with the SOS raised meanwhile');
    const back = listCalls;
    await new Promise((resolve) => setTimeout(resolve, 300));
    // 300 ms covers about three intervals of 100 ms, so continued polling would exceed one call; a
    // single straggler is tolerated.
    expect(listCalls - back).toBeLessThanOrEqual(1);
  } finally {
    // Runs after a failed expectation too, so the store is stopped before the last hook closes the
    // server.
    stop();
  }
});
