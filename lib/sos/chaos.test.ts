/**
 * The road of the SOS under chaos: the real app state store, outbox and API client against
 * the real reference server, through a proxy that refuses, resets, fails, delays and stalls requests,
 * while the app is restarted mid-delivery and two reporter accounts sign out and in on the
 * same device. Then the network heals and everything must have arrived exactly once, under
 * the account that raised it, with its clip and holds.
 *
 * Time: the outbox runs on real timers with its back-off shrunk (4 ms doubling to 60 ms, an
 * 8 ms recording poll), the store refreshes every 250 ms and the fake recorder takes 5-45 ms,
 * so the whole run takes about ten seconds. CHAOS_SEED=<seed> replays a run's actions and
 * fault draws; how they interleave with the network's timing still varies from run to run.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { contextOf, startServer } from '@orivel/server';
import { closeOpenSos, issueAccessCode, readRows } from '@orivel/server/src/testing';

import type { FetchLike } from '../api/transport';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createMemorySecureStore } from '../platform/secureStore';
import { coldStartRoute } from '../state/coldStart';
import { chooseSosAction } from '../state/selectors';
import { storedOutboxEntries } from './outbox';
import { bootAppProcess } from './test/appProcess';
import type { AppProcess, DeviceStores } from './test/appProcess';
import { startFaultProxy } from './test/faultProxy';
import { createSharedStorage } from './test/sharedStorage';
import type { FaultProfile } from './test/faultProxy';
import { nodeApiClient } from '../api/test/nodeClient';

const SEED = Number(process.env.CHAOS_SEED ?? 20261223);
const TARGET_SOS = 220;
// Safety caps only: a run takes about ten seconds, and several times that on a loaded machine.
const RAISE_DEADLINE_MS = 150_000;
const HEAL_DEADLINE_MS = 90_000;

const SEED_PASSWORD = 'chaos-seed-password';
const SECOND_PASSWORD = 'chaos-second-password';
const CLIP_URI = `data:audio/m4a;base64,${Buffer.from('\0\0\0\x18ftypM4A chaos-clip', 'binary').toString('base64')}`;

const FAULTS: FaultProfile = {
  refuseConnection: 0.05,
  resetBefore: 0.07,
  resetAfter: 0.07,
  errorBefore: 0.06,
  errorAfter: 0.06,
  delay: 0.1,
  delayMs: [20, 150],
  stallBefore: 0.02,
  stallAfter: 0.02,
};
/** The time limit of each request in the run: a stalled one counts as a network failure after it. */
const CHAOS_REQUEST_LIMIT_MS = 300;

/** A small seeded generator (mulberry32), so that a failing run can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sum = (map: Map<string, number>) => [...map.values()].reduce((total, n) => total + n, 0);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function closedPortUrl(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

type Account = { id: string; email: string; password: string };
type Server = Awaited<ReturnType<typeof startServer>>;
type Landing = { incidentId: string; ownerId: string };

/**
 * Where each SOS key landed on the server: the incident it made or, raised while its household
 * had an SOS open, that open SOS, which keeps it as a repeat hold under the key. A key found
 * twice is a duplicate; `keysOn` counts the keys each incident took.
 */
async function sosLandings(server: Server) {
  const made = await readRows<{ incidentId: string; clientKey: string; ownerId: string }>(
    server,
    "SELECT id AS incidentId, client_key AS clientKey, created_by_id AS ownerId FROM incidents WHERE kind = 'SOS' AND client_key IS NOT NULL",
  );
  const stacked = await readRows<{ incidentId: string; clientKey: string; ownerId: string }>(
    server,
    "SELECT incident_id AS incidentId, client_key AS clientKey, actor_id AS ownerId FROM incident_events WHERE key_kind = 'sos' AND type = 'SOS_HELD'",
  );
  const byKey = new Map<string, Landing[]>();
  const keysOn = new Map<string, number>();
  for (const { incidentId, clientKey, ownerId } of [...made, ...stacked]) {
    byKey.set(clientKey, [...(byKey.get(clientKey) ?? []), { incidentId, ownerId }]);
    keysOn.set(incidentId, (keysOn.get(incidentId) ?? 0) + 1);
  }
  return { byKey, keysOn, keyOfIncident: new Map(made.map((row) => [row.incidentId, row.clientKey])) };
}
type StoredEntry = { clientKey?: string; ownerId?: string; audio?: unknown };

function storedEntries(device: DeviceStores): StoredEntry[] {
  return (storedOutboxEntries((key) => device.kv.entries.get(key)) ?? []) as StoredEntry[];
}

jest.setTimeout(300_000);

it('delivers every SOS exactly once under its raiser, through faults, restarts and account changes', async () => {
  // The driver's decisions come from their own stream, drawn in a fixed order, so a seed
  // replays the same actions; the faults and the recorder draw from streams of their own.
  const rng = seeded(SEED);
  const recorderRng = seeded(SEED ^ 0x27d4eb2f);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-chaos-'));
  // Each account is of a household of its own; an SOS raised while its household's SOS is open
  // lands on that one as a repeat hold, and is counted there.
  const server = await startServer({ port: 0, dataDir, seedPassword: SEED_PASSWORD });
  const proxy = await startFaultProxy(server.url, seeded(SEED ^ 0x5bd1e995));
  const refusedUrl = await closedPortUrl();
  let app: AppProcess | null = null;

  try {
    const direct = nodeApiClient(server.url);
    const second = await direct.api.register({
      accessCode: server.seed.accessCode,
      name: 'Bea Santos',
      email: 'bea.santos@example.com',
      password: SECOND_PASSWORD,
    });
    const accounts: Account[] = [
      { id: server.seed.accounts.reporter.id, email: server.seed.accounts.reporter.email, password: SEED_PASSWORD },
      { id: second.user.id, email: 'bea.santos@example.com', password: SECOND_PASSWORD },
    ];

    // What the device did, as the person holding it would know it.
    const raised = new Map<string, string>();
    const clipAttached = new Set<string>();
    const holdsOnLocal = new Map<string, number>();
    const holdsOnServer = new Map<string, number>();
    const tokenOwner = new Map<string, string>();
    const counts = { restarts: 0, accountSwitches: 0, outages: 0, flaps: 0, holdsRefused: 0, tabOpens: 0, raisedInTab: 0 };

    let outage = false;
    const faultyFetch: FetchLike = (url, init) =>
      fetch(outage ? url.replace(proxy.url, refusedUrl) : url, init);

    const device: DeviceStores = { kv: createMemoryKeyValueStore(), secure: createMemorySecureStore() };
    // The device is a browser: a second tab of the app opens and closes over the same storage.
    const tabs = createSharedStorage(device.kv.entries);
    const bump = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);

    const boot = () =>
      bootAppProcess({
        baseUrl: proxy.url,
        device,
        random: seeded(Math.floor(rng() * 2 ** 32)),
        fetch: faultyFetch,
        recording: () => ({
          ms: 5 + recorderRng() * 40,
          clip: recorderRng() < 0.8 ? { uri: CLIP_URI, durationSec: 5, mimeType: 'audio/m4a' } : null,
        }),
        delays: { backoffBaseMs: 4, backoffMaxMs: 60, recordingPollMs: 8, createLimitsMs: [CHAOS_REQUEST_LIMIT_MS], recordingStaleMs: 500 },
        refreshIntervalMs: 250,
        requestTimeoutMs: CHAOS_REQUEST_LIMIT_MS,
        tabs,
        hooks: {
          onEnqueued: (clientKey, ownerId) => raised.set(clientKey, ownerId),
          onAttached: (clientKey, clip) => clip && clipAttached.add(clientKey),
          onHoldStored: (clientKey) => bump(holdsOnLocal, clientKey),
          onDirectHold: (incidentId) => bump(holdsOnServer, incidentId),
          onIncidentHoldStored: (incidentId) => bump(holdsOnServer, incidentId),
        },
      });

    async function signIn(target: AppProcess, account: Account) {
      for (let attempt = 0; attempt < 2000; attempt += 1) {
        try {
          const answer = await target.api.login({ identifier: account.email, password: account.password });
          tokenOwner.set(answer.token, answer.user.id);
          return;
        } catch {
          await sleep(5);
        }
      }
      throw new Error(`Could not sign in ${account.email}`);
    }

    /** Stops the app mid-whatever; what it had stored is what the device knows. */
    function restart(current: AppProcess): AppProcess {
      current.kill();
      for (const entry of storedEntries(device)) {
        // Holds on an SOS the server already has wait in entries of their own: no SOS to count.
        if (!entry.clientKey || !entry.clientKey.startsWith('sos-')) continue;
        if (!raised.has(entry.clientKey) && entry.ownerId) raised.set(entry.clientKey, entry.ownerId);
        if (entry.audio) clipAttached.add(entry.clientKey);
      }
      counts.restarts += 1;
      return boot();
    }

    let signedIn = 0;
    /** The second tab, while it is open. Both tabs read the one stored session. */
    let tab: AppProcess | null = null;
    const closeTab = () => {
      tab?.kill();
      tab = null;
    };
    app = boot();
    await signIn(app, accounts[signedIn]);
    proxy.setFaults(FAULTS);

    const raiseUntil = Date.now() + RAISE_DEADLINE_MS;
    while (raised.size < TARGET_SOS && Date.now() < raiseUntil) {
      const roll = rng();
      const pick = rng();
      const pause = rng() * 12;
      // Half of what a resident does lands in the second tab while it is open.
      const inTab = tab !== null && rng() < 0.5;
      const state = (inTab && tab ? tab : app).store.getSnapshot();
      if (roll < 0.5) {
        if (!state.submitSos()) await sleep(10);
        else if (inTab) counts.raisedInTab += 1;
      } else if (roll < 0.78) {
        const mine = state.incidents.filter(
          (incident) => incident.kind === 'SOS' && incident.reporter === state.myReporterName,
        );
        if (mine.length > 0) {
          const target = mine[Math.floor(pick * Math.min(mine.length, 4))];
          state.stackSos(target.id);
        }
      } else if (roll < 0.83) {
        app = restart(app);
      } else if (roll < 0.87) {
        // A sign-out mid-drain; the other tab is reloaded after it, as a browser's would be.
        closeTab();
        await app.api.logout().catch(() => undefined);
        signedIn = 1 - signedIn;
        await signIn(app, accounts[signedIn]);
        counts.accountSwitches += 1;
      } else if (roll < 0.93) {
        app.setConnected(false);
        await sleep(pick * 20);
        app.setConnected(true);
        counts.flaps += 1;
      } else if (roll < 0.96) {
        outage = true;
        await sleep(20 + pick * 80);
        outage = false;
        counts.outages += 1;
      } else if (roll < 0.99) {
        if (tab) closeTab();
        else {
          tab = boot();
          counts.tabOpens += 1;
        }
      }
      await sleep(pause);
    }
    closeTab();

    // The network heals; each account signs in until its SOS have left the device.
    proxy.setFaults(null);
    outage = false;
    app.setConnected(false);
    app.setConnected(true);
    const healUntil = Date.now() + HEAL_DEADLINE_MS;
    while (storedEntries(device).length > 0 && Date.now() < healUntil) {
      const waiting = storedEntries(device);
      const mineWaiting = waiting.some((entry) => entry.ownerId === accounts[signedIn].id);
      if (!mineWaiting && waiting.some((entry) => entry.ownerId === accounts[1 - signedIn].id)) {
        await app.api.logout().catch(() => undefined);
        signedIn = 1 - signedIn;
        await signIn(app, accounts[signedIn]);
      }
      await sleep(20);
    }

    // What the server holds.
    const rows = await readRows<{ id: string; heldCount: number | null }>(server, "SELECT id, held_count AS heldCount FROM incidents WHERE kind = 'SOS'");
    const heldCountOf = new Map(rows.map((row) => [row.id, row.heldCount ?? 1]));
    const clips = new Set(
      (await readRows<{ incidentId: string }>(server, 'SELECT incident_id AS incidentId FROM attachments WHERE is_sos_clip = 1')).map(
        (row) => row.incidentId,
      ),
    );
    const { byKey, keysOn, keyOfIncident } = await sosLandings(server);

    let delivered = 0;
    let lost = 0;
    let duplicates = 0;
    let wrongOwner = 0;
    let clipsMissing = 0;
    // Holds are counted by incident: the repeat holds made on each key that landed there, on the
    // incident itself, and the SOS stacked onto it.
    const holdsMadeOn = new Map<string, number>();
    for (const [clientKey, ownerId] of raised) {
      const found = byKey.get(clientKey) ?? [];
      if (found.length === 0) {
        lost += 1;
        continue;
      }
      delivered += 1;
      duplicates += found.length - 1;
      const { incidentId } = found[0];
      if (found[0].ownerId !== ownerId) wrongOwner += 1;
      if (clipAttached.has(clientKey) && !clips.has(incidentId)) clipsMissing += 1;
      holdsMadeOn.set(incidentId, (holdsMadeOn.get(incidentId) ?? 0) + (holdsOnLocal.get(clientKey) ?? 0));
    }
    let holdsMade = 0;
    let holdsSent = 0;
    let holdsShort = 0;
    for (const [incidentId, local] of holdsMadeOn) {
      const made = local + (holdsOnServer.get(incidentId) ?? 0) + (keysOn.get(incidentId) ?? 1) - 1;
      const sent = (heldCountOf.get(incidentId) ?? 1) - 1;
      holdsMade += made;
      holdsSent += sent;
      if (sent < made) holdsShort += 1;
    }
    const unexpected =
      rows.filter((row) => !keyOfIncident.has(row.id)).length + [...byKey.keys()].filter((clientKey) => !raised.has(clientKey)).length;

    // Every request about an SOS must carry a token of the account that raised it.
    let sosRequests = 0;
    let wrongAccountSends = 0;
    for (const request of proxy.requests) {
      const clientKey =
        request.clientKey ??
        (request.incidentId
          ? proxy.incidentKeys.get(request.incidentId) ?? keyOfIncident.get(request.incidentId)
          : undefined);
      if (!clientKey) continue;
      sosRequests += 1;
      const owner = raised.get(clientKey);
      if (!request.token || !owner || tokenOwner.get(request.token) !== owner) wrongAccountSends += 1;
    }
    const faultsInjected = proxy.requests.filter((request) => request.fault !== 'none').length;
    const outboxEmpty = storedEntries(device).length === 0;

    console.log(
      [
        `chaos seed ${SEED}`,
        `raised ${raised.size} (A ${[...raised.values()].filter((o) => o === accounts[0].id).length}, B ${[...raised.values()].filter((o) => o === accounts[1].id).length})`,
        `delivered ${delivered} onto ${keysOn.size} incidents`,
        `duplicates ${duplicates + unexpected}`,
        `lost ${lost}`,
        `wrong-account sends ${wrongAccountSends} of ${sosRequests} SOS requests`,
        `wrong owner on server ${wrongOwner}`,
        `clips expected ${clipAttached.size}, missing ${clipsMissing}`,
        `holds sent ${holdsSent} vs made ${holdsMade} (short ${holdsShort}; made on provisional SOS ${sum(holdsOnLocal)}, on server SOS ${sum(holdsOnServer)})`,
        `outbox empty ${outboxEmpty}`,
        `requests ${proxy.requests.length}, faults injected ${faultsInjected}`,
        `restarts ${counts.restarts}, account switches ${counts.accountSwitches}, outages ${counts.outages}, flaps ${counts.flaps}`,
        `second tab opened ${counts.tabOpens} times, ${counts.raisedInTab} SOS raised in it`,
      ].join('\n'),
    );

    expect(raised.size).toBeGreaterThanOrEqual(200);
    // Every SOS of a household lands on its open one, so other SOS raise the held count while a
    // hold is in doubt: each hold carries its own key, so none is taken for another's.
    expect({
      lost,
      duplicates: duplicates + unexpected,
      wrongAccountSends,
      wrongOwner,
      clipsMissing,
      holdsShort,
      outboxEmpty,
    }).toEqual({
      lost: 0,
      duplicates: 0,
      wrongAccountSends: 0,
      wrongOwner: 0,
      clipsMissing: 0,
      holdsShort: 0,
      outboxEmpty: true,
    });
    expect(counts.restarts).toBeGreaterThan(0);
    expect(counts.accountSwitches).toBeGreaterThan(0);
    expect(counts.raisedInTab).toBeGreaterThan(0);
  } finally {
    app?.kill();
    await proxy.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

/**
 * The faults of an emergency one kind at a time, each against its own device: connections
 * that are accepted and never answered, the server down during a cold start with SOS still
 * pending from the run before, and a session that the server ends while SOS wait. Each
 * reports what a resident would ask: raised, delivered, duplicates, lost, wrong-account.
 */
describe('the SOS road, one fault kind at a time', () => {
  const REQUEST_LIMIT_MS = 300;
  const DELAYS = { backoffBaseMs: 4, backoffMaxMs: 60, recordingPollMs: 8, createLimitsMs: [REQUEST_LIMIT_MS], recordingStaleMs: 500 };
  const CALM: FaultProfile = {
    refuseConnection: 0,
    resetBefore: 0,
    resetAfter: 0,
    errorBefore: 0,
    errorAfter: 0,
    delay: 0,
    delayMs: [0, 0],
  };

  type World = {
    server: Awaited<ReturnType<typeof startServer>>;
    proxy: Awaited<ReturnType<typeof startFaultProxy>>;
    refusedUrl: string;
    dataDir: string;
    accounts: Account[];
    tokenOwner: Map<string, string>;
  };
  let world: World;
  const figures: string[] = [];

  beforeAll(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-chaos-kinds-'));
    const server = await startServer({ port: 0, dataDir, seedPassword: SEED_PASSWORD });
    const proxy = await startFaultProxy(server.url, seeded(SEED ^ 0x1b873593));
    const direct = nodeApiClient(server.url);
    const second = await direct.api.register({
      accessCode: server.seed.accessCode,
      name: 'Bea Santos',
      email: 'bea.santos@example.com',
      password: SECOND_PASSWORD,
    });
    world = {
      server,
      proxy,
      refusedUrl: await closedPortUrl(),
      dataDir,
      accounts: [
        { id: server.seed.accounts.reporter.id, email: server.seed.accounts.reporter.email, password: SEED_PASSWORD },
        { id: second.user.id, email: 'bea.santos@example.com', password: SECOND_PASSWORD },
      ],
      tokenOwner: new Map(),
    };
  });

  // Each case starts with its household's SOS closed, as Command would close the last case's:
  // the SOS of a case then land on an SOS of that case.
  beforeEach(() => closeOpenSos(world.server));

  afterAll(async () => {
    console.log(['SOS road by fault kind', ...figures].join('\n'));
    await world?.proxy.close();
    await world?.server.close();
    if (world) fs.rmSync(world.dataDir, { recursive: true, force: true });
  });

  /** One phone: its stores, what it raised, and a switch that takes the server away. */
  function phone() {
    const device: DeviceStores = { kv: createMemoryKeyValueStore(), secure: createMemorySecureStore() };
    const raised = new Map<string, string>();
    /**
     * `loseHoldAnswers`: that many repeat holds reach the server, and their answers are lost on
     * the way back. `beforeLostHold`: the next repeat hold never leaves the phone, and this runs
     * in the moment it is lost.
     */
    const network = { down: false, loseHoldAnswers: 0, beforeLostHold: undefined as (() => Promise<void>) | undefined };
    const boot = () =>
      bootAppProcess({
        baseUrl: world.proxy.url,
        device,
        random: seeded(Math.floor(Math.random() * 2 ** 32)),
        fetch: async (url, init) => {
          const lost = network.beforeLostHold;
          if (lost && init.method === 'POST' && url.endsWith('/hold')) {
            network.beforeLostHold = undefined;
            await lost();
            throw new TypeError('fetch failed');
          }
          const response = await fetch(network.down ? url.replace(world.proxy.url, world.refusedUrl) : url, init);
          if (network.loseHoldAnswers > 0 && init.method === 'POST' && url.endsWith('/hold')) {
            network.loseHoldAnswers -= 1;
            await response.text();
            throw new TypeError('fetch failed');
          }
          return response;
        },
        recording: () => ({ ms: 5, clip: { uri: CLIP_URI, durationSec: 5, mimeType: 'audio/m4a' } }),
        delays: DELAYS,
        refreshIntervalMs: 250,
        requestTimeoutMs: REQUEST_LIMIT_MS,
        hooks: { onEnqueued: (clientKey, ownerId) => raised.set(clientKey, ownerId) },
      });
    return { device, raised, network, boot };
  }

  async function until(done: () => boolean | Promise<boolean>, limitMs = 30_000) {
    const end = Date.now() + limitMs;
    while (!(await done())) {
      if (Date.now() > end) throw new Error('gave up waiting');
      await sleep(10);
    }
  }

  async function signIn(app: AppProcess, account: Account) {
    const answer = await app.api.login({ identifier: account.email, password: account.password });
    world.tokenOwner.set(answer.token, answer.user.id);
    // Verified: the store shows the account's own id once the server has answered for it.
    await until(() => app.store.getSnapshot().myGuardId === account.id);
    return answer.token;
  }

  async function raise(app: AppProcess, raised: Map<string, string>, count: number) {
    const before = raised.size;
    for (let n = 0; n < count; n += 1) {
      expect(app.store.getSnapshot().submitSos()).not.toBeNull();
      await sleep(15);
    }
    await until(() => raised.size === before + count);
  }

  const outboxEmpty = (device: DeviceStores) => storedEntries(device).length === 0;

  /**
   * What the server holds for the keys raised, and who sent what. `repeatHolds` is, per key,
   * the repeat holds on the incident it landed on beyond the SOS that landed there.
   */
  async function tally(raised: Map<string, string>) {
    const rows = await readRows<{ id: string; heldCount: number | null }>(world.server, "SELECT id, held_count AS heldCount FROM incidents WHERE kind = 'SOS'");
    const heldCountOf = new Map(rows.map((row) => [row.id, row.heldCount ?? 1]));
    const clips = new Set(
      (await readRows<{ incidentId: string }>(world.server, 'SELECT incident_id AS incidentId FROM attachments WHERE is_sos_clip = 1')).map(
        (row) => row.incidentId,
      ),
    );
    const { byKey, keysOn, keyOfIncident } = await sosLandings(world.server);
    let delivered = 0;
    let duplicates = 0;
    let lost = 0;
    let wrongOwner = 0;
    let clipsMissing = 0;
    const repeatHolds = new Map<string, number>();
    for (const [clientKey, ownerId] of raised) {
      const found = byKey.get(clientKey) ?? [];
      if (found.length === 0) {
        lost += 1;
        continue;
      }
      delivered += 1;
      duplicates += found.length - 1;
      const { incidentId } = found[0];
      if (found[0].ownerId !== ownerId) wrongOwner += 1;
      if (!clips.has(incidentId)) clipsMissing += 1;
      repeatHolds.set(clientKey, (heldCountOf.get(incidentId) ?? 1) - (keysOn.get(incidentId) ?? 1));
    }
    let wrongAccount = 0;
    for (const request of world.proxy.requests) {
      const clientKey =
        request.clientKey ??
        (request.incidentId
          ? world.proxy.incidentKeys.get(request.incidentId) ?? keyOfIncident.get(request.incidentId)
          : undefined);
      if (!clientKey || !raised.has(clientKey)) continue;
      if (!request.token || world.tokenOwner.get(request.token) !== raised.get(clientKey)) wrongAccount += 1;
    }
    return { raised: raised.size, delivered, duplicates, lost, wrongAccount, wrongOwner, clipsMissing, repeatHolds };
  }

  /** Waits until every SOS raised is on the server, then until the outbox is empty; both times from now. */
  async function timeToDeliver(device: DeviceStores, raised: Map<string, string>) {
    const from = Date.now();
    await until(async () => (await tally(raised)).delivered === raised.size);
    const sosMs = Date.now() - from;
    await until(() => outboxEmpty(device));
    return { sosMs, emptyMs: Date.now() - from };
  }

  function report(kind: string, counts: Awaited<ReturnType<typeof tally>>, times: { sosMs: number; emptyMs: number }) {
    figures.push(
      `${kind}: raised ${counts.raised}, delivered ${counts.delivered}, duplicates ${counts.duplicates}, ` +
        `lost ${counts.lost}, wrong-account ${counts.wrongAccount}, clips missing ${counts.clipsMissing}; ` +
        `every SOS on the server ${times.sosMs} ms after the fault ended (one back-off step ${DELAYS.backoffMaxMs} ms + ` +
        `one time limit ${REQUEST_LIMIT_MS} ms), clips and holds done after ${times.emptyMs} ms`,
    );
  }

  const clean = { duplicates: 0, lost: 0, wrongAccount: 0, wrongOwner: 0, clipsMissing: 0 };
  const cleanOf = (counts: Awaited<ReturnType<typeof tally>>) => ({
    duplicates: counts.duplicates,
    lost: counts.lost,
    wrongAccount: counts.wrongAccount,
    wrongOwner: counts.wrongOwner,
    clipsMissing: counts.clipsMissing,
  });

  it('connections accepted and never answered hold no SOS: each is delivered once when the stall ends', async () => {
    const { device, raised, boot } = phone();
    const app = boot();
    try {
      await signIn(app, world.accounts[0]);
      world.proxy.setFaults({ ...CALM, stallBefore: 0.3, stallAfter: 0.3 });
      await raise(app, raised, 16);
      // Repeat holds on whatever is open, while requests stall.
      for (let n = 0; n < 6; n += 1) {
        const state = app.store.getSnapshot();
        const action = chooseSosAction(state.incidents, state.myReporterName);
        if (action.kind === 'hold') state.stackSos(action.incidentId);
        await sleep(20);
      }
      await sleep(1000);
      world.proxy.setFaults(null);
      const times = await timeToDeliver(device, raised);
      const counts = await tally(raised);
      report('stalled connections', counts, times);
      expect(counts.delivered).toBe(16);
      expect(cleanOf(counts)).toEqual(clean);
    } finally {
      world.proxy.setFaults(null);
      app.kill();
    }
  });

  it('a cold start with the server down shows the SOS left pending, stacks a hold on it, and delivers all once it is back', async () => {
    const { device, raised, network, boot } = phone();
    let app = boot();
    try {
      await signIn(app, world.accounts[0]);
      network.down = true;
      await raise(app, raised, 4);
      app.kill();

      // A new run of the app, the server still down: where the start leads, and what it shows.
      app = boot();
      const route = await coldStartRoute({
        me: () => app.api.me(),
        getAuthSession: () => app.client.tokenStore.getAuthSession(),
        getItem: (key) => device.kv.getItem(key),
      });
      expect(route).toBe('/reporter/home');
      const provisional = () =>
        app.store.getSnapshot().incidents.filter((incident) => incident.id.startsWith('local-')).length;
      await until(() => provisional() === 4);
      const state = app.store.getSnapshot();
      expect(state.myReporterName).toBe(server().seed.accounts.reporter.name);
      const action = chooseSosAction(state.incidents, state.myReporterName);
      expect(action).toMatchObject({ kind: 'hold', pending: true });
      if (action.kind === 'hold') state.stackSos(action.incidentId);
      const stackedKey = action.kind === 'hold' ? action.incidentId.slice('local-'.length) : '';
      await raise(app, raised, 2);

      network.down = false;
      app.setConnected(false);
      app.setConnected(true);
      const times = await timeToDeliver(device, raised);
      const counts = await tally(raised);
      report('server down during a cold start, restart with entries pending', counts, times);
      expect(counts.delivered).toBe(6);
      expect(cleanOf(counts)).toEqual(clean);
      // All six landed on one SOS (the household's open one); the hold made on the pending one reached it once.
      expect(counts.repeatHolds.get(stackedKey)).toBe(1);
    } finally {
      app.kill();
    }
  });

  it('a session the server ends while SOS wait: the store says so, another account never sends them, the owner does, once', async () => {
    const { device, raised, network, boot } = phone();
    const app = boot();
    try {
      const token = await signIn(app, world.accounts[0]);
      network.down = true;
      await raise(app, raised, 4);
      // Signed out elsewhere: the server no longer takes this token.
      const ended = await fetch(`${world.server.url}/api/v1/auth/logout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(ended.ok).toBe(true);
      network.down = false;
      app.setConnected(false);
      app.setConnected(true);
      await until(() => app.store.getSnapshot().sessionRefused);
      // Still on screen, still waiting.
      expect(app.store.getSnapshot().incidents.filter((incident) => incident.id.startsWith('local-'))).toHaveLength(4);
      expect((await tally(raised)).delivered).toBe(0);

      await app.api.logout().catch(() => undefined);
      await signIn(app, world.accounts[1]);
      await sleep(600);
      expect((await tally(raised)).delivered).toBe(0);

      await app.api.logout().catch(() => undefined);
      await app.api.login({ identifier: world.accounts[0].email, password: world.accounts[0].password }).then((answer) => {
        world.tokenOwner.set(answer.token, answer.user.id);
      });
      const times = await timeToDeliver(device, raised);
      const counts = await tally(raised);
      report('session ended server-side while SOS pending (from the new sign-in)', counts, times);
      expect(counts.delivered).toBe(4);
      expect(cleanOf(counts)).toEqual(clean);
      expect(app.store.getSnapshot().sessionRefused).toBe(false);
    } finally {
      app.kill();
    }
  });

  it('repeat holds on an SOS confirmed earlier, made offline, are kept through a restart and reach the server once each', async () => {
    const { device, raised, network, boot } = phone();
    let app = boot();
    try {
      await signIn(app, world.accounts[0]);
      await raise(app, raised, 1);
      await until(async () => (await tally(raised)).delivered === 1 && outboxEmpty(device));
      const [clientKey] = [...raised.keys()];
      await until(() => app.store.getSnapshot().incidents.some((incident) => !incident.id.startsWith('local-') && incident.kind === 'SOS'));

      network.down = true;
      app.setConnected(false);
      for (let n = 0; n < 2; n += 1) {
        const state = app.store.getSnapshot();
        const action = chooseSosAction(state.incidents, state.myReporterName);
        expect(action).toMatchObject({ kind: 'hold', pending: false });
        if (action.kind === 'hold') state.stackSos(action.incidentId);
      }
      await until(() => !outboxEmpty(device));
      await sleep(200);
      // Saved, not failed: nothing for the offline screen or Home to report.
      expect(app.store.getSnapshot().actionError).toBeNull();
      expect((await tally(raised)).repeatHolds.get(clientKey)).toBe(0);

      // The app stops offline; the holds wait on the device for the next run.
      app.kill();
      app = boot();
      await sleep(100);
      expect((await tally(raised)).repeatHolds.get(clientKey)).toBe(0);
      // The first hold reaches the server but its answer is lost: it is checked, not sent again.
      network.loseHoldAnswers = 1;
      network.down = false;
      app.setConnected(false);
      app.setConnected(true);
      await until(() => outboxEmpty(device));
      const counts = await tally(raised);
      expect(network.loseHoldAnswers).toBe(0);
      expect(counts.repeatHolds.get(clientKey)).toBe(2);
      expect(cleanOf(counts)).toEqual(clean);
      expect(app.store.getSnapshot().actionError).toBeNull();
    } finally {
      app.kill();
    }
  });

  it('a repeat hold lost on the way out is sent again though another member’s SOS raised the count meanwhile', async () => {
    const { device, raised, network, boot } = phone();
    // The household starts with no open SOS: the member's SOS stacks onto the phone's.
    await closeOpenSos(world.server);
    const app = boot();
    try {
      await signIn(app, world.accounts[0]);
      await raise(app, raised, 1);
      await until(async () => (await tally(raised)).delivered === 1 && outboxEmpty(device));
      const [clientKey] = [...raised.keys()];
      const [{ id: incidentId }] = await readRows<{ id: string }>(world.server, 'SELECT id FROM incidents WHERE client_key = ?', clientKey);
      await until(() => app.store.getSnapshot().incidents.some((incident) => incident.id === incidentId));
      const member = await nodeApiClient(world.server.url).api.register({
        accessCode: await issueAccessCode(world.server, { householdId: world.server.seed.reporterHouseholdId }),
        name: 'Lito Agbayani',
        email: `lito.${Date.now()}@example.com`,
        password: 'member-password-1',
      });

      network.down = true;
      app.setConnected(false);
      app.store.getSnapshot().stackSos(incidentId);
      await until(() => !outboxEmpty(device));
      // The member's SOS lands on the household's open one while the phone's hold is lost.
      network.beforeLostHold = async () => {
        const stacked = await fetch(`${world.server.url}/api/v1/incidents`, {
          method: 'POST',
          headers: { authorization: `Bearer ${member.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ kind: 'SOS', clientKey: `sos-member-${Date.now()}` }),
        });
        expect(stacked.status).toBe(200);
      };
      network.down = false;
      app.setConnected(true);
      await until(() => outboxEmpty(device) && network.beforeLostHold === undefined);
      expect((await tally(raised)).repeatHolds.get(clientKey)).toBe(1);
    } finally {
      app.kill();
    }
  });

  /** The account's SOS on the server, oldest first. */
  const sosOf = (accountId: string) =>
    readRows<{ id: string; status: string; held_count: number | null; client_key: string | null }>(
      world.server,
      "SELECT id, status, held_count, client_key FROM incidents WHERE created_by_id = ? AND kind = 'SOS' ORDER BY created_at, rowid",
      accountId,
    );

  it.each([
    ['closes', 'closed'],
    ['deletes', 'notFound'],
  ] as const)('repeat holds made offline on an SOS that Command then %s raise exactly one new SOS for that account, shown as the open SOS', async (change, reason) => {
    const { device, raised, network, boot } = phone();
    const app = boot();
    const account = world.accounts[0];
    try {
      await signIn(app, account);
      await raise(app, raised, 1);
      await until(async () => (await tally(raised)).delivered === 1 && outboxEmpty(device));
      const [clientKey] = [...raised.keys()];
      const [{ id: incidentId }] = await readRows<{ id: string }>(world.server, 'SELECT id FROM incidents WHERE client_key = ?', clientKey);
      const shown = () => app.store.getSnapshot().incidents.some((incident) => incident.id === incidentId);
      await until(shown);
      const before = (await sosOf(account.id)).map((row) => row.id);

      network.down = true;
      app.setConnected(false);
      app.store.getSnapshot().stackSos(incidentId);
      app.store.getSnapshot().stackSos(incidentId);
      await until(() => !outboxEmpty(device));

      // Command acts on the SOS while the phone is offline.
      const { db } = contextOf(world.server);
      if (change === 'closes') {
        db.prepare("UPDATE incidents SET status = 'CLOSED', closed_at = ? WHERE id = ?").run(new Date().toISOString(), incidentId);
      } else {
        db.pragma('foreign_keys = OFF');
        db.prepare('DELETE FROM incidents WHERE id = ?').run(incidentId);
        db.pragma('foreign_keys = ON');
      }

      network.down = false;
      app.setConnected(true);
      await until(async () => outboxEmpty(device) && (await sosOf(account.id)).some((row) => !before.includes(row.id)));
      const fresh = (await sosOf(account.id)).filter((row) => !before.includes(row.id));
      // One new SOS for the two holds: the first raised it, the second stacked onto it.
      expect(fresh).toHaveLength(1);
      expect(fresh[0]).toMatchObject({ status: 'OPEN', held_count: 2 });
      expect(fresh[0].client_key).not.toBe(clientKey);
      expect(app.outbox.refusedHoldCounts()).toEqual({ closed: 0, notFound: 0, [reason]: 2 });
      expect(app.store.getSnapshot().actionError).toBeNull();

      // The reporter's screens follow the new SOS, and the next hold stacks onto it.
      await until(() => {
        const snapshot = app.store.getSnapshot();
        const action = chooseSosAction(snapshot.incidents, snapshot.myReporterName);
        return action.kind === 'hold' && action.incidentId === fresh[0].id;
      });
      // No retry, no further SOS afterwards: the back-off would have acted several times by now.
      await sleep(DELAYS.backoffMaxMs * 5);
      expect((await sosOf(account.id)).filter((row) => !before.includes(row.id))).toHaveLength(1);
    } finally {
      app.kill();
    }
  });

  const server = () => world.server;
});
