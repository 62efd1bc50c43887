/*
 * Drives the app store from outside, through its snapshot and actions, with fakes for the server,
 * the outbox, storage, timers and connectivity. `apiStore` builds a store whose server calls are
 * written to one log and answered by handlers a test can swap at will; `started` also starts it
 * and waits for the first load. Tests hold an answer open with `deferred`, or leave it unanswered,
 * to fix the order in which an SOS, an acknowledgement, a refresh and a sign-in meet. Outbox
 * events reach the store through callbacks it hands over in `configureOutbox`, so they have an
 * effect only after `start`. Started stores are stopped after the test that made them.
 */
import { GUARDS, INCIDENTS, PRIMARY_INCIDENT } from '@orivel/shared';
import type { Guard, Incident } from '@orivel/shared';

import { ApiRequestError } from '../api/errors';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { chooseSosAction, selectReporterIncident } from './selectors';
import { COMMUNITY_NUMBER_KEY, ME_CONTEXT_KEY, SIGNED_OUT_SOS_KEY, STORE_ERRORS, createAppStore } from './store';
import type { AppStoreDeps, StoreApi, StoreMe, StoreSession } from './store';

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

/**
 * The placeholders satisfy the compiler, which cannot see that the Promise constructor runs its
 * callback at once. By the time the object is returned, both names hold the real functions.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The reporter is the name in `ME`, which is what the selectors are given to find the reporter's
 * own SOS. The ref follows the id, so "s1" gets "SOS-s1", the value a guard's `assignedRef`
 * carries when assigned to it. `extra` comes last and wins.
 */
function incident(id: string, extra: Partial<Incident> = {}): Incident {
  return { ...PRIMARY_INCIDENT, id, ref: `SOS-${id}`, reporter: 'Ana Cruz', kind: 'SOS', ...extra };
}

/**
 * A guard made without `assignedRef` is free; the assignment tests compare that field with an
 * incident's ref, not with its id.
 */
function guard(id: string, extra: Partial<Guard> = {}): Guard {
  return { id, name: `Guard ${id}`, onDuty: true, distanceKm: 1, ...extra };
}

/**
 * The owner here equals the user id in `ME`, so the stored session and the verified identity agree
 * unless a test makes them differ.
 */
const SESSION: StoreSession = { token: 'token-a', ownerId: 'user-a' };
const ME: StoreMe = {
  user: { id: 'user-a', name: 'Ana Cruz', role: 'REPORTER' },
  community: { smsNumber: '+639170000000' },
  registeredAddress: 'Blk 2 Lot 4',
};

async function flush() {
  // Runs promise callbacks only: no timer fires, whichever clock is active. Thirty turns are
  // enough for the chains tested here; a chain that grows longer than that would be looked at half
  // done.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

/**
 * Holds the stop function of each store still running, for the cleanup after each test.
 */
const running = new Set<() => void>();

/** An API-mode store on fakes; each server call answers from a replaceable handler. */
function apiStore(
  options: {
    session?: StoreSession | null;
    stored?: Record<string, string>;
    /**
     * Replaces the session read completely. A store built with it ignores later `setSession`
     * calls, because the variable they change is no longer read.
     */
    readSession?: () => Promise<StoreSession | null>;
  } = {},
) {
  // Undefined means the default session and null means that no session is stored. A `??` here
  // would turn the null of a signed-out device into a signed-in one.
  let session: StoreSession | null = options.session === undefined ? SESSION : options.session;
  const server = { incidents: [] as Incident[], guards: [] as Guard[] };
  const log: string[] = [];
  // The fake API looks a handler up when it is called, so a test can change an answer after the
  // store was created, even between two calls of the same action.
  const handlers = {
    listIncidents: async () => ({ incidents: server.incidents }),
    listGuards: async () => ({ guards: server.guards }),
    me: async (): Promise<StoreMe> => ME,
    bindTokenOwner: async () => true,
    assignIncident: async (): Promise<unknown> => ({}),
    setIncidentStatus: async (): Promise<unknown> => ({}),
    bumpHeldCount: async (): Promise<unknown> => ({ heldCount: 2 }),
    createIncident: async (): Promise<{ incident: Incident }> => ({ incident: incident('rep-1') }),
  };
  const api: StoreApi = {
    // The call is logged before the handler runs, so the log shows what was sent and in which
    // order even if the handler fails or never answers.
    listIncidents: () => (log.push('listIncidents'), handlers.listIncidents()),
    listGuards: () => (log.push('listGuards'), handlers.listGuards()),
    getAuthSession: options.readSession ?? (async () => session),
    // The token is part of the line, which lets a test see under which session the identity was
    // asked.
    me: (used) => (log.push(`me:${used.token}`), handlers.me()),
    bindTokenOwner: (owner, token) => (log.push(`bind:${owner}:${token}`), handlers.bindTokenOwner()),
    createIncident: (body) => (log.push(`create:${body.kind}`), handlers.createIncident()),
    uploadIncidentPhoto: async (id, photo) => log.push(`photo:${id}:${photo.uri}`),
    assignIncident: (id, body) => (log.push(`assign:${id}:${body.guardId}`), handlers.assignIncident()),
    setIncidentStatus: (id, body) => (log.push(`status:${id}:${body.status}`), handlers.setIncidentStatus()),
    bumpHeldCount: (id) => (log.push(`bump:${id}`), handlers.bumpHeldCount()),
  };
  const outboxHandlers = {
    // Undefined counts as stored. The store takes only an explicit `false` as "storage refused it,
    // delivering from memory", and a rejection as "not on its way".
    enqueueSos: async (): Promise<boolean | void> => undefined,
    attachSosAudio: async (): Promise<void> => undefined,
    enqueueSosHold: async (): Promise<void> => undefined,
  };
  // These four start as no-ops and are replaced when the store configures the outbox. An event
  // sent before `start` is therefore lost without an error.
  let onAck: (clientKey: string, incident: Incident) => void = () => undefined;
  let onRefused: (ownerId: string) => void = () => undefined;
  let onClipSettled: (clientKey: string, incidentId: string) => void = () => undefined;
  let onSosRaised: (clientKey: string, ownerId: string, pendingHolds: number) => void = () => undefined;
  // Entries are listed oldest first, as they were queued; the store reverses them for display. The
  // array is handed out as it is, so a test fills it before `start`.
  const outboxEntries: { clientKey: string; ownerId: string; incidentId?: string; pendingHolds?: number }[] = [];
  const outbox: AppStoreDeps['outbox'] = {
    configureOutbox: (config) => {
      log.push('configureOutbox');
      onAck = config.onAck;
      onRefused = config.onSessionRefused ?? (() => undefined);
      onClipSettled = config.onClipSettled ?? (() => undefined);
      onSosRaised = config.onSosRaised ?? (() => undefined);
    },
    listEntries: async () => outboxEntries,
    drainOutbox: async () => void log.push('drainOutbox'),
    wakeOutbox: () => void log.push('wakeOutbox'),
    enqueueSos: (key, category, owner, pending) => (
      log.push(`enqueueSos:${category}:${owner}:${pending}`), outboxHandlers.enqueueSos()
    ),
    attachSosAudio: (key, clip) => (log.push(`attach:${clip ? clip.uri : 'none'}`), outboxHandlers.attachSosAudio()),
    // The fake outbox has no `enqueueIncidentHold`, so a hold on a server SOS goes straight to the
    // server by default. A test that wants such a hold stored adds the method to `outbox` itself.
    enqueueSosHold: (key) => (log.push(`hold:${key}`), outboxHandlers.enqueueSosHold()),
  };
  const authListeners = new Set<(session?: StoreSession | null) => void>();
  let connectivity: (online: boolean) => void = () => undefined;
  let foreground = true;
  const keyValueStore = createMemoryKeyValueStore(options.stored ?? {});
  const recorder = { next: (async () => ({ uri: 'file:///clip.m4a', durationSec: 5, mimeType: 'audio/m4a' })) as () => Promise<{ uri: string; durationSec: number; mimeType: string } | null> };

  const created = createAppStore({
    apiEnabled: true,
    api,
    outbox,
    keyValueStore,
    onAuthChanged: (listener) => {
      // The wrapper gives each subscription a function of its own. A set keeps equal functions
      // once, so without it a listener registered by two starts would be dropped for both when one
      // of them stops.
      const wrapped = (session?: StoreSession | null) => listener(session);
      authListeners.add(wrapped);
      return () => authListeners.delete(wrapped);
    },
    recordSosClip: () => recorder.next(),
    // Reports "online" during the subscription itself, so a started store begins connected. Only
    // the newest subscriber is kept, and stopping it puts the no-op back.
    subscribeConnectivity: (listener) => {
      connectivity = listener;
      listener(true);
      return () => {
        connectivity = () => undefined;
      };
    },
    isForeground: () => foreground,
    clock: { now: () => 1_700_000_000_000 },
    // With the clock fixed as well, the client key of an SOS can be foretold: the first
    // provisional id is "local-sos-1700000000000-i".
    random: () => 0.5,
    // Each timer is cleared by the clock (real or fake) that made it, whichever is active later.
    timers: {
      // The matching clear function is read at the time the timer is made. A test may start a
      // store on the real clock, switch to the fake one and stop the store later, and the timer is
      // still cleared where it lives.
      setInterval: (run, ms) => {
        const clear = globalThis.clearInterval;
        const handle = globalThis.setInterval(run, ms);
        return () => clear(handle);
      },
      // What the store received from `setInterval` is the closure above rather than a timer id, so
      // clearing means calling it.
      clearInterval: (handle) => (handle as () => void)(),
    },
  });
  // Every started store is torn down after its test, so no refresh timer outlives it.
  const store: typeof created = {
    ...created,
    // Stopping removes the function from `running` first, so a store its test has stopped is not
    // stopped again by the cleanup.
    start: () => {
      const stop = created.start();
      running.add(stop);
      return () => {
        running.delete(stop);
        stop();
      };
    },
  };

  return {
    store,
    // Reads the current snapshot on each call. A snapshot kept in a variable does not change, so a
    // test must ask again after an action to see its result.
    state: () => store.getSnapshot(),
    server,
    handlers,
    outboxHandlers,
    recorder,
    log,
    keyValueStore,
    // These go through arrow functions because the callbacks are replaced at `start`. Handing out
    // `onAck` itself would keep the no-op it held when this object was built.
    ack: (clientKey: string, value: Incident) => onAck(clientKey, value),
    refused: (ownerId: string) => onRefused(ownerId),
    clipSettled: (clientKey: string, incidentId: string) => onClipSettled(clientKey, incidentId),
    raised: (clientKey: string, ownerId: string, pendingHolds: number) => onSosRaised(clientKey, ownerId, pendingHolds),
    outbox,
    outboxEntries,
    // The argument decides what the change means to the store: undefined is the same account with
    // a changed profile, null is a sign-out, and a session is a sign-in. The set is copied first,
    // so a listener may unsubscribe while the event is being sent.
    emitAuthChanged: (session?: StoreSession | null) => [...authListeners].forEach((listener) => listener(session)),
    setConnected: (value: boolean) => connectivity(value),
    setForeground: (value: boolean) => {
      foreground = value;
    },
    setSession: (value: StoreSession | null) => {
      session = value;
    },
  };
}

/** Starts the store and lets the first identity load and refresh finish. */
async function started(options?: Parameters<typeof apiStore>[0]) {
  // Returns after the identity is verified and the first lists are in, provided the handlers
  // answer. A test that needs a slow or failing start uses `apiStore` and swaps the handlers
  // before `start`.
  const device = apiStore(options);
  const stop = device.store.start();
  await flush();
  return { ...device, stop };
}

afterEach(() => {
  // Each stop deletes itself from the set during this loop, which a Set allows. Running it here
  // also covers a test that failed before reaching its own `stop()`.
  for (const stop of running) stop();
  running.clear();
  jest.useRealTimers();
});

describe('demo mode', () => {
  // The API and the outbox are empty objects, so a demo action that called one of their methods
  // would throw. The demo tests thus also show that these actions stay on the device.
  function demoStore() {
    return createAppStore({
      apiEnabled: false,
      api: {} as StoreApi,
      outbox: {} as AppStoreDeps['outbox'],
      keyValueStore: createMemoryKeyValueStore(),
      onAuthChanged: () => () => undefined,
      recordSosClip: async () => null,
      subscribeConnectivity: () => () => undefined,
      isForeground: () => true,
    });
  }

  it('starts from the demo dataset with the snapshot fields in order', () => {
    const state = demoStore().getSnapshot();
    // `Object.keys` gives string keys in the order they were added, so this list pins both the set
    // of fields and their order. A field added to the snapshot has to be added here at the same
    // place.
    expect(Object.keys(state)).toEqual([
      'incidents',
      'guards',
      'myReporterName',
      'myGuardId',
      'simulateOffline',
      'setSimulateOffline',
      'online',
      'communitySmsNumber',
      'registeredAddress',
      'identityKnown',
      'submitSos',
      'submitReport',
      'submitReportWithPhotos',
      'assignGuard',
      'markEnRoute',
      'markOnSite',
      'closeIncident',
      'stackSos',
      'actionError',
      'assignRefusal',
      'clearActionError',
      'live',
      'sessionRefused',
      'clipsOnTheWay',
      'sosOnlyInMemory',
    ]);
    expect(state).toMatchObject({
      incidents: INCIDENTS,
      guards: GUARDS,
      myReporterName: PRIMARY_INCIDENT.reporter,
      myGuardId: 'g1',
      online: true,
      communitySmsNumber: null,
      registeredAddress: null,
      actionError: null,
    });
    expect(Object.isFrozen(state)).toBe(true);
  });

  it('raises the sample SOS in place and returns the primary incident', () => {
    const store = demoStore();
    // Closing i1 first gives the SOS something to reopen. The incident is still in the list, so it
    // is changed where it stands and the length stays the same; it would be put in front only if
    // it were missing.
    store.getSnapshot().closeIncident('i1');
    const raised = store.getSnapshot().submitSos();
    // Demo mode returns the shared constant itself and not the list's copy, hence `toBe`.
    expect(raised).toBe(PRIMARY_INCIDENT);
    const { incidents } = store.getSnapshot();
    expect(incidents).toHaveLength(INCIDENTS.length);
    expect(incidents[0]).toMatchObject({ id: 'i1', status: 'sos', ageMin: 0 });
    // The shared dataset keeps its age of 2 while the store shows 0: the store changed a copy, so
    // other demo stores still start from the same data.
    expect(INCIDENTS[0]).toMatchObject({ status: 'sos', ageMin: 2 });
    // A hold does nothing in demo mode, so no held count appears.
    store.getSnapshot().stackSos('i1');
    expect(store.getSnapshot().incidents[0].heldCount).toBeUndefined();
  });

  it('assigns, moves on site and closes, releasing every guard of that ref', async () => {
    const store = demoStore();
    await expect(store.getSnapshot().assignGuard('i1', 'g1')).resolves.toBe(true);
    let state = store.getSnapshot();
    expect(state.incidents[0].status).toBe('enRoute');
    expect(state.guards.find((g) => g.id === 'g1')?.assignedRef).toBe('SOS-2041');

    // The array is kept to compare by identity: moving on site must leave the very same guard
    // list, not an equal copy.
    const guardsBefore = state.guards;
    state.markOnSite('i1');
    state = store.getSnapshot();
    expect(state.incidents[0].status).toBe('onSite');
    expect(state.guards).toBe(guardsBefore);

    // g1 still holds SOS-2041, so for a moment two guards have it. Closing must free both by ref
    // and leave g2 alone, which belongs to SOS-2040.
    state.assignGuard('i1', 'g3');
    store.getSnapshot().closeIncident('i1');
    state = store.getSnapshot();
    expect(state.incidents[0].status).toBe('closed');
    expect(state.guards.filter((g) => g.assignedRef === 'SOS-2041')).toEqual([]);
    expect(state.guards.find((g) => g.id === 'g2')?.assignedRef).toBe('SOS-2040');
    expect(state.actionError).toBeNull();
  });

  it('numbers reports r100/RPT-101, r101/RPT-102 and keeps counting in a new store', () => {
    const first = demoStore();
    const a = first.getSnapshot().submitReport('fire', 'smoke');
    const b = first.getSnapshot().submitReportWithPhotos('hazard', '', []);
    // This report comes from a second store and still gets the next number, so the count outlives
    // a store. A demo report made by an earlier test in this file would shift the expected
    // numbers.
    const c = demoStore().getSnapshot().submitReport('misc', '');
    expect([a, b, c].map((r) => [r.id, r.ref])).toEqual([
      ['r100', 'RPT-101'],
      ['r101', 'RPT-102'],
      ['r102', 'RPT-103'],
    ]);
    // The newest report stands first, so `b`, made after `a`, leads the list.
    expect(first.getSnapshot().incidents.slice(0, 2)).toEqual([b, a]);
    expect(a).toMatchObject({ status: 'neutral', distanceKm: 0, ageMin: 0, audioSec: 0 });
    expect(a.kind).toBeUndefined();
  });

  it('makes a new snapshot only when something changes', () => {
    const store = demoStore();
    const listener = jest.fn();
    store.subscribe(listener);
    const before = store.getSnapshot();
    // Offline simulation is already off and there is no error to clear, so neither call may
    // produce a new snapshot or tell the listener. Of the three calls only the switch to true
    // does, hence one notification.
    before.setSimulateOffline(false);
    before.clearActionError();
    expect(store.getSnapshot()).toBe(before);
    before.setSimulateOffline(true);
    expect(store.getSnapshot()).not.toBe(before);
    expect(store.getSnapshot().simulateOffline).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('start-up and identity', () => {
  it('runs the start-up steps in order, verifies, binds and persists the identity', async () => {
    const device = await started();
    // The order matters here, not only the presence: both lists are requested and the outbox is
    // configured before it is drained, so that an acknowledgement from that drain finds its
    // callback. The token is bound to the account only after `me` has named the account.
    expect(device.log.slice(0, 6)).toEqual([
      'listIncidents',
      'listGuards',
      'configureOutbox',
      'drainOutbox',
      'me:token-a',
      'bind:user-a:token-a',
    ]);
    expect(device.log).toContain('wakeOutbox');
    expect(device.state()).toMatchObject({
      myReporterName: 'Ana Cruz',
      myGuardId: 'user-a',
      communitySmsNumber: '+639170000000',
      registeredAddress: 'Blk 2 Lot 4',
    });
    // This exact text is what a later start without the server restores from, so a field dropped
    // here is missing offline. `openSos` is null because the fake server has no incidents.
    expect(JSON.parse(device.keyValueStore.entries.get(ME_CONTEXT_KEY) ?? '')).toEqual({
      userId: 'user-a',
      smsNumber: '+639170000000',
      registeredAddress: 'Blk 2 Lot 4',
      name: 'Ana Cruz',
      role: 'REPORTER',
      openSos: null,
    });
    expect(device.state().submitSos()).not.toBeNull();
  });

  it('refuses an SOS while the account is not verified, queueing nothing', async () => {
    const device = await started({ session: null });
    // The session read has finished and found nothing, so the owner is known to be missing and the
    // SOS is refused at once, without a provisional incident. Before that read has finished the
    // owner is merely unknown, and the SOS is accepted first.
    expect(device.state().submitSos()).toBeNull();
    expect(device.state().actionError).toBe(STORE_ERRORS.sosUnverified);
    expect(device.log.filter((line) => line.startsWith('enqueueSos'))).toEqual([]);
  });

  it('a slow first identity load does not turn an SOS away: it goes out under the stored session, and stays the reporter’s when the identity arrives', async () => {
    const device = apiStore({ stored: { [COMMUNITY_NUMBER_KEY]: '+63912' } });
    const me = deferred<StoreMe>();
    // With `me` held open, the identity has no user id yet, and `submitSos` falls back on the
    // owner of the stored session.
    device.handlers.me = () => me.promise;
    device.store.start();
    await flush();
    expect(device.state().identityKnown).toBe(false);
    // "Call Talvory" dials the number this device last heard of until the identity gives it.
    expect(device.state().communitySmsNumber).toBe('+63912');
    const raised = device.state().submitSos();
    expect(raised).not.toBeNull();
    await flush();
    expect(device.log.filter((line) => line.startsWith('enqueueSos'))).toEqual(['enqueueSos:misc:user-a:true']);
    expect(device.state().actionError).toBeNull();
    me.resolve(ME);
    await flush();
    expect(device.state().identityKnown).toBe(true);
    expect(device.state().communitySmsNumber).toBe('+639170000000');
    // The selectors find the SOS by the reporter's name. Whatever name the provisional incident
    // had when it was raised, it must carry the verified one now, or the next hold would raise a
    // second SOS instead of stacking.
    expect(chooseSosAction(device.state().incidents, 'Ana Cruz')).toMatchObject({ kind: 'hold', incidentId: raised?.id });
    expect(selectReporterIncident(device.state().incidents, 'Ana Cruz')?.id).toBe(raised?.id);
  });

  it('with the identity load never answering, the SOS the server confirms is still the reporter’s on screen', async () => {
    const device = apiStore();
    device.handlers.me = () => new Promise(() => undefined);
    device.store.start();
    await flush();
    const raised = device.state().submitSos();
    // The client key is the provisional id without its "local-" prefix; the outbox and the
    // acknowledgement use the key alone.
    const key = raised?.id.replace(/^local-/, '') ?? '';
    // The acknowledged incident names its reporter, and the store takes over that name because no
    // identity is loaded and the SOS was raised under the stored session's owner. Only the name is
    // taken, so `identityKnown` stays false below.
    device.ack(key, incident('srv-1', { status: 'sos', reporter: 'Ana Cruz' }));
    await flush();
    expect(device.state().myReporterName).toBe('Ana Cruz');
    expect(selectReporterIncident(device.state().incidents, device.state().myReporterName)?.id).toBe('srv-1');
    expect(device.state().identityKnown).toBe(false);
  });

  it('an SOS raised before the identity load answered stays with its owner when another account signs in', async () => {
    const device = apiStore();
    device.handlers.me = () => new Promise(() => undefined);
    device.store.start();
    await flush();
    const raised = device.state().submitSos();
    await flush();
    expect(device.log.filter((line) => line.startsWith('enqueueSos'))).toEqual(['enqueueSos:misc:user-a:true']);
    // Set before the event, because the auth change makes the store ask `me` again straight away.
    device.handlers.me = async () => ({ ...ME, user: { id: 'user-b', name: 'Ben Reyes', role: 'REPORTER' } });
    device.emitAuthChanged({ token: 'token-b', ownerId: 'user-b' });
    await flush();
    // Not shown as the new account's: it waits in the outbox for user a.
    expect(device.state().myReporterName).toBe('Ben Reyes');
    expect(device.state().incidents.map((item) => item.id)).not.toContain(raised?.id);
    expect(selectReporterIncident(device.state().incidents, 'Ben Reyes')).toBeNull();
  });

  it('an SOS raised before the session was even read waits for the read, and goes out under its owner', async () => {
    const read = deferred<StoreSession | null>();
    const device = apiStore({ readSession: () => read.promise });
    device.store.start();
    // There is no `flush` after `start`, so the session read is still open and the owner is
    // undefined rather than null. `submitSos` shows the SOS, and `queueSos` waits for the same
    // read before it queues anything.
    const raised = device.state().submitSos();
    expect(raised).not.toBeNull();
    read.resolve(SESSION);
    await flush();
    expect(device.log.filter((line) => line.startsWith('enqueueSos'))).toEqual(['enqueueSos:misc:user-a:true']);
    expect(device.state().incidents.map((item) => item.id)).toContain(raised?.id);
  });

  it('an SOS raised before the session was read, on a device with no session, is withdrawn with the reason', async () => {
    const read = deferred<StoreSession | null>();
    const device = apiStore({ readSession: () => read.promise });
    device.store.start();
    const raised = device.state().submitSos();
    // The read ends without a session, so the SOS that was already on screen is taken back. Here
    // the caller did receive an incident, unlike the refusal after a finished read, and learns the
    // outcome from the list and the error.
    read.resolve(null);
    await flush();
    expect(device.log.filter((line) => line.startsWith('enqueueSos'))).toEqual([]);
    expect(device.state().incidents.map((item) => item.id)).not.toContain(raised?.id);
    expect(device.state().actionError).toBe(STORE_ERRORS.sosUnverified);
  });

  it('a sign-in forgets what the splash said about the last account’s SOS; a profile change or sign-out does not', async () => {
    const device = await started({ stored: { [SIGNED_OUT_SOS_KEY]: 'SOS-0009' } });
    // Undefined and null are sent one after the other, and neither may remove the stored note.
    // Only the event that carries a session does.
    device.emitAuthChanged();
    device.emitAuthChanged(null);
    await flush();
    expect(device.keyValueStore.entries.get(SIGNED_OUT_SOS_KEY)).toBe('SOS-0009');
    device.emitAuthChanged(SESSION);
    await flush();
    expect(device.keyValueStore.entries.has(SIGNED_OUT_SOS_KEY)).toBe(false);
  });

  it('keeps a verified identity on a network failure of me; on 401 or 403 says the sign-in ended and keeps the SOS road', async () => {
    const device = await started();
    device.handlers.me = async () => {
      throw new TypeError('fetch failed');
    };
    // The first start made its timers on the real clock, which no longer matters here. Starting
    // again after the switch gives a refresh timer that the fake clock drives, and ten seconds
    // cover one round of it.
    jest.useFakeTimers();
    const stop = device.store.start();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(device.state().myReporterName).toBe('Ana Cruz');
    expect(device.keyValueStore.entries.has(ME_CONTEXT_KEY)).toBe(true);

    for (const status of [401, 403]) {
      // Each pass begins with a good answer. The second pass would otherwise start with
      // `sessionRefused` still true from the 401, and the check for false below would fail.
      device.handlers.me = async () => ME;
      await jest.advanceTimersByTimeAsync(10_000);
      device.handlers.me = async () => {
        throw new ApiRequestError('Sign in again.', 'UNAUTHORIZED', status);
      };
      expect(device.state().sessionRefused).toBe(false);
      await jest.advanceTimersByTimeAsync(10_000);
      // The resident still sees their SOS road; an SOS raised now waits for the sign-in.
      expect(device.state()).toMatchObject({
        sessionRefused: true,
        myReporterName: 'Ana Cruz',
        communitySmsNumber: '+639170000000',
        registeredAddress: 'Blk 2 Lot 4',
      });
      expect(device.state().submitSos()).not.toBeNull();
      expect(device.log.filter((line) => line.startsWith('enqueueSos:misc:user-a'))).not.toHaveLength(0);
      // The next start asks for a sign-in.
      expect(device.keyValueStore.entries.has(ME_CONTEXT_KEY)).toBe(false);
    }
    stop();
    device.stop();
  });

  it('drops a late me answer after an auth change', async () => {
    const device = apiStore();
    const pending = deferred<StoreMe>();
    device.handlers.me = () => pending.promise;
    device.store.start();
    await flush();
    // The question asked after the auth change is left unanswered, so the old answer is the only
    // one that could still set an identity. If it were accepted, the name, the bind and the stored
    // context would all show it.
    device.handlers.me = () => new Promise<StoreMe>(() => undefined);
    device.emitAuthChanged();
    pending.resolve(ME);
    await flush();
    expect(device.state().myReporterName).toBe(PRIMARY_INCIDENT.reporter);
    expect(device.log.filter((line) => line.startsWith('bind'))).toEqual([]);
    expect(device.keyValueStore.entries.has(ME_CONTEXT_KEY)).toBe(false);
  });

  it.each([
    // The same account changed its profile or consent: the stored context is written afresh, not removed.
    ['a profile change', undefined, true],
    ['a sign-out', null, false],
    ['another account', { token: 'token-b', ownerId: 'user-b' }, false],
  ])('on %s empties the lists, forgets the identity and reloads everything', async (_name, session, kept) => {
    const device = await started();
    device.server.incidents = [incident('s1')];
    device.server.guards = [guard('g1')];
    // The identity and the incident list never answer from here on, so the state stays as the auth
    // change left it instead of being filled again. The guard list does answer, with g1, and yet
    // is not shown while the incident list is outstanding.
    device.handlers.me = () => new Promise<StoreMe>(() => undefined);
    device.handlers.listIncidents = () => new Promise(() => undefined);
    // Emptying the array by its length keeps the same object, which the fake API goes on writing
    // to.
    device.log.length = 0;
    device.emitAuthChanged(session);
    await flush();
    expect(device.state()).toMatchObject({ incidents: [], guards: [], myReporterName: PRIMARY_INCIDENT.reporter });
    expect(device.keyValueStore.entries.has(ME_CONTEXT_KEY)).toBe(kept);
    // The lines are sorted because only the set of requests counts here, and the identity question
    // is left out of the comparison.
    expect([...device.log].filter((line) => !line.startsWith('me:')).sort()).toEqual(['listGuards', 'listIncidents', 'wakeOutbox']);
  });

  it('remembers the open SOS the server has; a start without the server shows it, and a hold stacks onto it', async () => {
    const first = await started();
    first.server.incidents = [incident('srv-7', { ref: 'SOS-1007', status: 'enRoute' })];
    first.emitAuthChanged(undefined);
    await flush();
    first.handlers.me = async () => ME;
    first.emitAuthChanged(undefined);
    await flush();
    const stored = first.keyValueStore.entries.get(ME_CONTEXT_KEY) ?? '';
    // Only the id, the ref and the status are kept, enough to show the SOS again and to address a
    // hold to it.
    expect(JSON.parse(stored).openSos).toEqual({ id: 'srv-7', ref: 'SOS-1007', status: 'enRoute' });
    first.stop();

    // A new store on the saved text stands for a restart of the app. Both `me` and the incident
    // list fail below, so the stored context is the only place the SOS can come from.
    const cold = apiStore({ stored: { [ME_CONTEXT_KEY]: stored } });
    const gone = async () => {
      throw new TypeError('fetch failed');
    };
    cold.handlers.me = gone;
    cold.handlers.listIncidents = gone;
    const holds: string[] = [];
    // Adding this method makes a hold on a server SOS go into the outbox, which is what a device
    // without a connection needs.
    cold.outbox.enqueueIncidentHold = async (incidentId) => void holds.push(incidentId);
    cold.store.start();
    await flush();
    expect(chooseSosAction(cold.state().incidents, 'Ana Cruz')).toMatchObject({ kind: 'hold', incidentId: 'srv-7' });
    cold.state().stackSos('srv-7');
    await flush();
    expect(holds).toEqual(['srv-7']);
    // A hold on the remembered SOS must not raise a new one, so no provisional incident may
    // appear.
    expect(cold.state().incidents.filter((item) => item.id.startsWith('local-'))).toEqual([]);
  });

  it('forgets the remembered SOS once the lists show it closed', async () => {
    const device = await started();
    device.server.incidents = [incident('srv-7', { status: 'sos' })];
    device.emitAuthChanged(undefined);
    await flush();
    expect(JSON.parse(device.keyValueStore.entries.get(ME_CONTEXT_KEY) ?? '{}').openSos?.id).toBe('srv-7');
    // The same id comes back with another status: the incident is still listed, and its closed
    // status alone makes the store forget it.
    device.server.incidents = [incident('srv-7', { status: 'closed' })];
    device.emitAuthChanged(undefined);
    await flush();
    expect(JSON.parse(device.keyValueStore.entries.get(ME_CONTEXT_KEY) ?? '{}').openSos).toBeNull();
  });

  it('keeps an unacknowledged SOS through a profile change, but not through a sign-out', async () => {
    const device = await started();
    // With the list unanswered, no refresh can add or remove incidents, so what remains after each
    // event is what the auth change itself kept.
    device.handlers.listIncidents = () => new Promise(() => undefined);
    const raised = device.state().submitSos();
    expect(raised).not.toBeNull();
    await flush();
    const localIds = () => device.state().incidents.filter((item) => item.id.startsWith('local-')).map((item) => item.id);
    const before = localIds();
    expect(before).toHaveLength(1);

    // An event without an argument is the same account, so its SOS stays; the null below is a
    // sign-out and takes it off the screen.
    device.emitAuthChanged();
    await flush();
    expect(localIds()).toEqual(before);

    device.emitAuthChanged(null);
    await flush();
    expect(localIds()).toEqual([]);
  });

  // This context has no name, so restoring it gives the number and the address while the
  // reporter's name stays the sample one. The next one has the name too.
  const context = JSON.stringify({ userId: 'user-a', smsNumber: '+63911', registeredAddress: 'Blk 9' });
  const named = JSON.stringify({ userId: 'user-a', smsNumber: '+63911', registeredAddress: 'Blk 9', name: 'Ana Cruz' });
  // Trusted or not, an SOS goes out under the stored session's owner; with no owner it cannot.
  it.each<[string, StoreSession | null, string, boolean, string | null]>([
    ['a context of the stored owner', SESSION, context, true, 'user-a'],
    ['a context of another user', { token: 'token-a', ownerId: 'user-b' }, context, false, 'user-b'],
    ['a session without owner', { token: 'token-a', ownerId: null }, context, false, null],
    ['no session', null, context, false, null],
    ['text that is not JSON', SESSION, '{not json', false, 'user-a'],
  ])('restores the identity offline only from %s', async (_name, session, text, trusted, sosOwner) => {
    const device = apiStore({ session, stored: { [ME_CONTEXT_KEY]: text } });
    // A TypeError is how a lost connection shows, as opposed to an `ApiRequestError` with a
    // status, so the store may fall back on what the device has stored.
    device.handlers.me = async () => {
      throw new TypeError('fetch failed');
    };
    device.store.start();
    await flush();
    expect(device.state().communitySmsNumber).toBe(trusted ? '+63911' : null);
    expect(device.state().identityKnown).toBe(trusted);
    // Trust in the context and the owner of an SOS are two separate things. In the row of another
    // user the context is not used, yet the SOS goes out under user-b, because the stored session
    // names that owner.
    expect(device.state().submitSos() !== null).toBe(sosOwner !== null);
    await flush();
    expect(device.log.filter((line) => line.startsWith('enqueueSos'))).toEqual(sosOwner ? [`enqueueSos:misc:${sosOwner}:true`] : []);
    expect(device.state().actionError).toBe(sosOwner ? null : STORE_ERRORS.sosUnverified);
    expect(device.state().myReporterName).toBe(PRIMARY_INCIDENT.reporter);
  });

  it('an SOS raised after an offline start from a context without a name stays the reporter’s once the server names them', async () => {
    const device = apiStore({ stored: { [ME_CONTEXT_KEY]: context } });
    const me = deferred<StoreMe>();
    device.handlers.me = () => me.promise;
    device.handlers.listIncidents = () => new Promise(() => undefined);
    device.store.start();
    await flush();
    const raised = device.state().submitSos();
    // The SOS starts with the sample name, since neither the context nor the server has given one.
    // The answer below must rename the incident as well as the account, or the selector would not
    // find it.
    expect(raised?.reporter).toBe(PRIMARY_INCIDENT.reporter);
    me.resolve(ME);
    await flush();
    const { chooseSosAction } = jest.requireActual<typeof import('./selectors')>('./selectors');
    expect(device.state().myReporterName).toBe('Ana Cruz');
    expect(chooseSosAction(device.state().incidents, 'Ana Cruz')).toMatchObject({ kind: 'hold', incidentId: raised?.id });
  });

  it('an offline start takes the name from the stored context, for the SOS and its text message', async () => {
    const device = apiStore({ stored: { [ME_CONTEXT_KEY]: named } });
    device.handlers.me = async () => {
      throw new TypeError('fetch failed');
    };
    device.store.start();
    await flush();
    // The name comes from the stored context alone here, because `me` fails.
    expect(device.state().myReporterName).toBe('Ana Cruz');
    expect(device.state().submitSos()?.reporter).toBe('Ana Cruz');
  });

  it('does not trust the context when the session changes between its two reads', async () => {
    let reads = 0;
    const device = apiStore({
      stored: { [ME_CONTEXT_KEY]: JSON.stringify({ userId: 'user-a' }) },
      readSession: async () => {
        reads += 1;
        // The second read has the same owner but another token. Comparing owners would accept it,
        // so this shows that the token has to match as well.
        return reads === 2 ? { token: 'token-other', ownerId: 'user-a' } : SESSION;
      },
    });
    device.handlers.me = async () => {
      throw new TypeError('fetch failed');
    };
    device.handlers.listIncidents = () => new Promise(() => undefined);
    device.store.start();
    await flush();
    expect(device.state().identityKnown).toBe(false);
    expect(device.state().myReporterName).toBe(PRIMARY_INCIDENT.reporter);
  });

  it('does not restore an identity that the server refused while the context was being read', async () => {
    const device = apiStore({ stored: { [ME_CONTEXT_KEY]: context } });
    const read = deferred<string | null>();
    // Holds back only the context, so that the refusal by `me` arrives first; other keys are
    // answered as empty. The context read afterwards is valid text for the right account and must
    // still be ignored.
    device.keyValueStore.getItem = (key) => (key === ME_CONTEXT_KEY ? read.promise : Promise.resolve(null));
    device.handlers.me = async () => {
      throw new ApiRequestError('Sign in again.', 'UNAUTHORIZED', 401);
    };
    device.store.start();
    await flush();
    read.resolve(context);
    await flush();
    expect(device.state().communitySmsNumber).toBeNull();
    expect(device.state().identityKnown).toBe(false);
    // An SOS raised now waits on the device for this account's next sign-in.
    expect(device.state().submitSos()).not.toBeNull();
    await flush();
    expect(device.log.filter((line) => line.startsWith('enqueueSos'))).toEqual(['enqueueSos:misc:user-a:true']);
    expect(device.state().sessionRefused).toBe(true);
  });
});

describe('pending SOS and refused sessions', () => {
  // Entries belong to user-a unless `extra` says otherwise, and have no incident id, which marks
  // them as not yet on the server.
  const entry = (clientKey: string, extra: Record<string, unknown> = {}) => ({
    clientKey,
    ownerId: 'user-a',
    ...extra,
  });

  it.each<[string, 'online' | 'offline']>([
    ['after the server verified the account', 'online'],
    ['after an offline start from the stored context', 'offline'],
  ])('shows each undelivered SOS of the owner at start, %s, and a hold stacks onto it', async (_name, mode) => {
    // Offline, the account can come only from the stored context, so it must hold the user id, for
    // choosing the entries, and the name, for the shown incidents.
    const stored: Record<string, string> = mode === 'offline' ? { [ME_CONTEXT_KEY]: JSON.stringify({ userId: 'user-a', name: 'Ana Cruz' }) } : {};
    const device = apiStore({ stored });
    // One entry for each case: a plain one, one with two stored holds, one the server already has
    // as srv-1, and one of another owner. Only the first two may be shown.
    device.outboxEntries.push(
      entry('sos-1700000000000-a'),
      entry('sos-1700000001000-b', { pendingHolds: 2 }),
      entry('sos-1700000002000-c', { incidentId: 'srv-1' }),
      entry('sos-1700000003000-d', { ownerId: 'user-b' }),
    );
    if (mode === 'offline') {
      device.handlers.me = async () => {
        throw new TypeError('fetch failed');
      };
    }
    // Keeps server results out of the list, so it holds nothing but what was restored from the
    // outbox.
    device.handlers.listIncidents = () => new Promise(() => undefined);
    device.store.start();
    await flush();
    const shown = device.state().incidents;
    // The order is turned round, newest first. The SOS itself counts as one hold, so two stored
    // holds give 1 + 2 = 3, while an entry without holds has no count at all.
    expect(shown.map((item) => [item.id, item.heldCount, item.reporter])).toEqual([
      ['local-sos-1700000001000-b', 3, 'Ana Cruz'],
      ['local-sos-1700000000000-a', undefined, 'Ana Cruz'],
    ]);
    const { chooseSosAction } = jest.requireActual<typeof import('./selectors')>('./selectors');
    expect(chooseSosAction(shown, device.state().myReporterName)).toEqual({
      kind: 'hold',
      incidentId: 'local-sos-1700000001000-b',
      pending: true,
    });
  });

  it('never shows again an SOS acknowledged while the outbox was being read', async () => {
    const device = apiStore();
    // The outbox read is held open so that the acknowledgement comes in between. The entry listed
    // afterwards is out of date: its key is already acknowledged, and restoring it would show the
    // same SOS twice.
    const listed = deferred<readonly { clientKey: string; ownerId: string }[]>();
    device.outbox.listEntries = () => listed.promise;
    device.handlers.listIncidents = () => new Promise(() => undefined);
    device.store.start();
    await flush();
    device.ack('sos-1700000000000-a', incident('srv-9'));
    listed.resolve([entry('sos-1700000000000-a')]);
    await flush();
    expect(device.state().incidents.map((item) => item.id)).toEqual(['srv-9']);
  });

  it('knows which SOS still has a clip on its way: recording, then waiting in the outbox, until uploaded', async () => {
    const device = await started();
    const clip = deferred<{ uri: string; durationSec: number; mimeType: string } | null>();
    device.recorder.next = () => clip.promise;
    const raised = device.state().submitSos();
    await flush();
    // The clip counts as on its way from the moment the SOS is queued, before the recorder has
    // given anything.
    expect(device.state().clipsOnTheWay).toEqual([raised?.id]);
    const key = (raised?.id ?? '').replace('local-', '');
    device.ack(key, incident('srv-1'));
    // The acknowledgement swaps the provisional id for the server's in place. The screens look a
    // clip up by the id of the shown incident, so keeping the old id would lose the mark.
    expect(device.state().clipsOnTheWay).toEqual(['srv-1']);
    clip.resolve({ uri: 'file:///c.m4a', durationSec: 5, mimeType: 'audio/m4a' });
    await flush();
    // Recording and attaching the clip do not end the wait. Only the outbox's own report that the
    // clip is settled does.
    expect(device.state().clipsOnTheWay).toEqual(['srv-1']);
    device.clipSettled(key, 'srv-1');
    expect(device.state().clipsOnTheWay).toEqual([]);

    // A recording that gives nothing: no clip will come.
    device.recorder.next = async () => null;
    device.state().submitSos();
    await flush();
    expect(device.state().clipsOnTheWay).toEqual([]);
  });

  it("a refusal of the owner's session by the outbox says so; signing in again clears it", async () => {
    const device = await started();
    // A refusal for user-b says nothing about the signed-in user-a and is ignored. The store
    // compares the owner before it shows the message.
    device.refused('user-b');
    expect(device.state().sessionRefused).toBe(false);
    device.refused('user-a');
    expect(device.state().sessionRefused).toBe(true);
    expect(device.state().myReporterName).toBe('Ana Cruz');
    // An event without a session proves no new sign-in, so the message stays; only the one with a
    // session clears it, and at once, as no `flush` comes before the check.
    device.emitAuthChanged();
    expect(device.state().sessionRefused).toBe(true);
    device.emitAuthChanged(SESSION);
    expect(device.state().sessionRefused).toBe(false);
  });
});

describe('refresh', () => {
  it('keeps a provisional SOS on top until acknowledged, then puts the server incident in its place once', async () => {
    // Set before `start`, so the refresh timer is made on the fake clock.
    jest.useFakeTimers();
    const device = apiStore();
    device.server.incidents = [incident('s1')];
    device.store.start();
    // Advancing by zero moves no time forward but lets the waiting promise chains of the first
    // load run.
    await jest.advanceTimersByTimeAsync(0);
    const local = device.state().submitSos();
    expect(local).toMatchObject({
      id: 'local-sos-1700000000000-i',
      ref: 'SOS-…',
      status: 'sos',
      kind: 'SOS',
      reporter: 'Ana Cruz',
      address: 'Blk 2 Lot 4',
      ageMin: 0,
      audioSec: 0,
    });
    const created = incident('s2');
    device.server.incidents = [created, incident('s1')];
    await jest.advanceTimersByTimeAsync(10_000);
    // The server already lists s2, but nothing links it to the provisional incident before the
    // acknowledgement, so both are shown for now.
    expect(device.state().incidents.map((i) => i.id)).toEqual([local?.id, 's2', 's1']);

    // The acknowledgement first removes the s2 that the refresh brought and then puts the incident
    // where the provisional one stood: local, s2, s1 becomes local, s1 and then s2, s1. Without
    // the removal s2 would be there twice.
    device.ack('sos-1700000000000-i', created);
    expect(device.state().incidents.map((i) => i.id)).toEqual(['s2', 's1']);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(device.state().incidents.map((i) => i.id)).toEqual(['s2', 's1']);
  });

  it('puts an acknowledged incident at the front when its provisional one is gone, and keeps it past an older list', async () => {
    const device = await started();
    device.server.incidents = [incident('s1')];
    const answer = deferred<{ incidents: Incident[] }>();
    // The second start sends a list request that stays open across the acknowledgement below.
    device.handlers.listIncidents = () => answer.promise;
    jest.useFakeTimers();
    const stop = device.store.start();
    // No provisional incident has this key, so there is no place to take over and s9 goes to the
    // front.
    device.ack('sos-gone', incident('s9'));
    expect(device.state().incidents[0].id).toBe('s9');
    // This list was requested before the acknowledgement and does not have the SOS yet.
    answer.resolve({ incidents: [incident('s1')] });
    await jest.advanceTimersByTimeAsync(0);
    expect(device.state().incidents.map((i) => i.id)).toEqual(['s9', 's1']);
    stop();
  });

  it('drops results started before an auth change, and guards with a failed incident list', async () => {
    const device = await started();
    const stale = deferred<{ incidents: Incident[] }>();
    device.handlers.listIncidents = () => stale.promise;
    device.store.start();
    // The request made by the auth change gets a handler that never answers, so the late answer to
    // the older request is the only one that could fill the list.
    device.handlers.listIncidents = () => new Promise(() => undefined);
    device.emitAuthChanged();
    stale.resolve({ incidents: [incident('old')] });
    await flush();
    expect(device.state().incidents).toEqual([]);

    device.handlers.listIncidents = async () => {
      throw new TypeError('fetch failed');
    };
    // The guards are answered well while the incident list fails. They must not be shown alone,
    // since the two lists are taken over together.
    device.server.guards = [guard('g7')];
    jest.useFakeTimers();
    const stop = device.store.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(device.state().guards).toEqual([]);
    stop();
  });

  it('only refreshes while the app is in the foreground', async () => {
    jest.useFakeTimers();
    const device = apiStore();
    device.store.start();
    await jest.advanceTimersByTimeAsync(0);
    device.log.length = 0;
    device.setForeground(false);
    // Thirty seconds would bring three rounds in the foreground; in the background not one call
    // may go out.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(device.log).toEqual([]);
    device.setForeground(true);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(device.log).toEqual(expect.arrayContaining(['listIncidents', 'listGuards', 'me:token-a']));
  });

  it('tracks connectivity and wakes the outbox when it comes back', async () => {
    const device = await started();
    device.log.length = 0;
    // The store is online already, so this repeated report wakes nothing. Only the change from
    // offline to online does, which is why the log holds a single line at the end.
    device.setConnected(true);
    device.setConnected(false);
    expect(device.state().online).toBe(false);
    expect(device.log).toEqual([]);
    device.setConnected(true);
    expect(device.state().online).toBe(true);
    expect(device.log).toEqual(['wakeOutbox']);
  });
});

describe('SOS and repeat holds', () => {
  it('queues the SOS for its owner, records the clip and attaches it', async () => {
    const device = await started();
    device.state().submitSos();
    await flush();
    // The queue entry comes first and the clip is attached later, so the SOS does not wait for the
    // recording.
    expect(device.log.filter((line) => /^(enqueueSos|attach)/.test(line))).toEqual([
      'enqueueSos:misc:user-a:true',
      'attach:file:///clip.m4a',
    ]);
  });

  it('keeps an SOS storage refused on screen, says it is only in memory until the server has it, and still records its clip', async () => {
    const device = await started();
    // The outbox could not store it and delivers it from memory.
    device.outboxHandlers.enqueueSos = async () => false;
    const raised = device.state().submitSos();
    await flush();
    expect(device.state().incidents.map((item) => item.id)).toEqual([raised?.id]);
    // The mark goes by the id on screen and is removed by the acknowledgement, since from then on
    // closing the app no longer loses the SOS.
    expect(device.state().sosOnlyInMemory).toEqual([raised?.id]);
    expect(device.state().actionError).toBeNull();
    expect(device.log.some((line) => line.startsWith('attach'))).toBe(true);
    const key = (raised?.id ?? '').replace('local-', '');
    device.ack(key, incident('srv-1'));
    await flush();
    expect(device.state().sosOnlyInMemory).toEqual([]);
    expect(device.state().incidents.map((item) => item.id)).toEqual(['srv-1']);
  });

  it('removes the provisional SOS only when the outbox cannot take it at all', async () => {
    const device = await started();
    // A rejection is stronger than `false`: the outbox does not hold the SOS even in memory, so
    // leaving it on screen would claim a delivery that is not coming.
    device.outboxHandlers.enqueueSos = async () => {
      throw new Error('out of memory');
    };
    device.state().submitSos();
    await flush();
    expect(device.state().incidents).toEqual([]);
    expect(device.state().actionError).toBe(STORE_ERRORS.sosNotSaved);
  });

  it('reports a clip that cannot be attached but keeps the SOS', async () => {
    const device = await started();
    // The attachment fails after the SOS was queued, so only the clip is lost and the incident
    // stays.
    device.outboxHandlers.attachSosAudio = async () => {
      throw new Error('disk full');
    };
    const local = device.state().submitSos();
    await flush();
    expect(device.state().incidents[0].id).toBe(local?.id);
    expect(device.state().actionError).toBe(STORE_ERRORS.sosAudio);
  });

  it('ends the recording state without a clip when the recorder fails, and says so', async () => {
    const device = await started();
    device.recorder.next = async () => {
      throw new Error('microphone gone');
    };
    device.state().submitSos();
    await flush();
    // The attach call is made even without a clip. It moves the entry out of its recording state,
    // in which it would otherwise go on waiting.
    expect(device.log).toContain('attach:none');
    expect(device.state().actionError).toBe(STORE_ERRORS.sosAudio);
  });

  it('raises the held count of a provisional SOS to 2, then 3, even when storing fails', async () => {
    const device = await started();
    const local = device.state().submitSos();
    if (!local) throw new Error('no SOS');
    device.state().stackSos(local.id);
    // A provisional SOS has no held count at first and is counted as one, so the first hold makes
    // 2. The count rises at once, before the outbox has answered.
    expect(device.state().incidents[0].heldCount).toBe(2);
    device.outboxHandlers.enqueueSosHold = async () => {
      throw new Error('disk full');
    };
    device.state().stackSos(local.id);
    // The failure arrives later and only sets the error; the count on screen is not taken back.
    expect(device.state().incidents[0].heldCount).toBe(3);
    await flush();
    expect(device.log.filter((line) => line.startsWith('hold:'))).toEqual([
      'hold:sos-1700000000000-i',
      'hold:sos-1700000000000-i',
    ]);
    expect(device.state().actionError).toBe(STORE_ERRORS.holdNotSaved);
  });

  it('sends a hold on a server SOS directly and reports a refusal', async () => {
    const device = await started();
    device.server.incidents = [incident('s1')];
    // s1 is on the fake server but not yet in the store's list, as no refresh has run since. The
    // hold needs only the id.
    device.state().stackSos('s1');
    await flush();
    expect(device.log).toContain('bump:s1');
    expect(device.state().actionError).toBeNull();
    device.handlers.bumpHeldCount = async () => {
      throw new TypeError('fetch failed');
    };
    device.state().stackSos('s1');
    await flush();
    expect(device.state().actionError).toBe(STORE_ERRORS.holdNotSent);
  });

  it("never sends a hold on one account's SOS with another account's token", async () => {
    const device = await started();
    device.log.length = 0;
    // Another account's token is stored; its sign-in has not been announced yet.
    device.setSession({ token: 'token-b', ownerId: 'user-b' });
    device.state().stackSos('s1');
    await flush();
    expect(device.log.filter((line) => line.startsWith('bump'))).toEqual([]);
    expect(device.state().actionError).toBe(STORE_ERRORS.holdNotSent);
  });

  it('stores a hold on a server SOS in the outbox for its owner when the outbox takes such holds', async () => {
    const device = await started();
    device.server.incidents = [incident('s1')];
    const stored: string[] = [];
    // Switched on for the second hold, so one store shows both outcomes: a stored hold clears the
    // error, and a failed one reports that it was not saved, not that it was not sent.
    let fail = false;
    device.outbox.enqueueIncidentHold = async (incidentId, ownerId) => {
      if (fail) throw new Error('disk full');
      stored.push(`${incidentId}:${ownerId}`);
    };
    device.state().stackSos('s1');
    await flush();
    expect(stored).toEqual(['s1:user-a']);
    expect(device.log.filter((line) => line.startsWith('bump'))).toEqual([]);
    expect(device.state().actionError).toBeNull();
    fail = true;
    device.state().stackSos('s1');
    await flush();
    expect(device.state().actionError).toBe(STORE_ERRORS.holdNotSaved);
  });

  it('shows an SOS the outbox raised for holds on a closed one as the open SOS, and the next hold stacks onto it', async () => {
    const device = await started();
    device.server.incidents = [incident('s1', { status: 'sos' })];
    jest.useFakeTimers();
    const stop = device.store.start();
    await jest.advanceTimersByTimeAsync(0);
    const holds: string[] = [];
    device.outbox.enqueueIncidentHold = async (incidentId) => void holds.push(incidentId);
    // The list still shows s1 open; the server closed it, and the outbox raised s2 for the hold.
    device.state().stackSos('s1');
    // Stored by the outbox: it shows on its way, as any SOS does, until the server has it.
    device.raised('sos-raised-1', 'user-b', 1);
    // The event before this named user-b, while user-a is signed in, so it must not show. The same
    // key with the right owner does.
    expect(device.state().incidents.some((item) => item.id === 'local-sos-raised-1')).toBe(false);
    device.raised('sos-raised-1', 'user-a', 1);
    const name = device.state().myReporterName;
    expect(chooseSosAction(device.state().incidents, name)).toEqual({ kind: 'hold', incidentId: 'local-sos-raised-1', pending: true });
    // The outbox passed one pending hold, so the count is 1 + 1 = 2.
    expect(device.state().incidents[0]).toMatchObject({ id: 'local-sos-raised-1', heldCount: 2 });
    device.ack('sos-raised-1', incident('s2', { status: 'sos' }));
    // The acknowledged s2 takes the place of the provisional incident, so exactly one of the two
    // may be left.
    expect(device.state().incidents.filter((item) => item.id === 'local-sos-raised-1' || item.id === 's2')).toHaveLength(1);
    expect(chooseSosAction(device.state().incidents, name)).toEqual({ kind: 'hold', incidentId: 's2', pending: false });
    expect(selectReporterIncident(device.state().incidents, name)?.id).toBe('s2');
    device.state().stackSos('s2');
    await jest.advanceTimersByTimeAsync(0);
    // Both holds were addressed to server incidents, first s1 and then, once acknowledged, s2.
    expect(holds).toEqual(['s1', 's2']);
    // The next list has s1 closed and s2 open: s2 stays the reporter's SOS.
    device.server.incidents = [incident('s2', { status: 'sos' }), incident('s1', { status: 'closed' })];
    await jest.advanceTimersByTimeAsync(10_000);
    expect(selectReporterIncident(device.state().incidents, name)?.id).toBe('s2');
    stop();
  });
});

describe('optimistic changes and rollback', () => {
  // Gives two open incidents, of which s2 already has guard g2. The fake clock stands still
  // between steps, so the lists are refreshed only when a test advances it by ten seconds.
  async function withServerLists() {
    const device = apiStore();
    device.server.incidents = [incident('s1', { status: 'sos' }), incident('s2', { status: 'enRoute' })];
    device.server.guards = [guard('g1'), guard('g2', { assignedRef: 'SOS-s2' })];
    jest.useFakeTimers();
    device.store.start();
    await jest.advanceTimersByTimeAsync(0);
    return device;
  }

  it('rolls a refused assignment back and completes false', async () => {
    const device = await withServerLists();
    device.handlers.assignIncident = async () => {
      throw new ApiRequestError('No.', 'FORBIDDEN', 403);
    };
    // The promise is kept and not awaited, so the two checks below see the change as it is shown
    // before the server has answered.
    const result = device.state().assignGuard('s1', 'g1');
    expect(device.state().incidents[0].status).toBe('enRoute');
    expect(device.state().guards[0].assignedRef).toBe('SOS-s1');
    await expect(result).resolves.toBe(false);
    expect(device.state().incidents[0].status).toBe('sos');
    expect(device.state().guards[0].assignedRef).toBeUndefined();
    expect(device.state().actionError).toBe(STORE_ERRORS.assignment);
    expect(device.log).toContain('assign:s1:g1');
    // Command's assignment tells the guard; the guard sets off themselves.
    expect(device.log).not.toContain('status:s1:EN_ROUTE');
  });

  it('leaves an incident that moved on, but still restores the guard', async () => {
    const device = await withServerLists();
    const refused = deferred<unknown>();
    device.handlers.assignIncident = () => refused.promise;
    const result = device.state().assignGuard('s1', 'g1');
    // The refresh that brings the closed status comes before the refusal. The rollback then finds
    // a status it did not set itself and leaves it, while the guard is still released.
    device.server.incidents = [incident('s1', { status: 'closed' }), incident('s2', { status: 'enRoute' })];
    await jest.advanceTimersByTimeAsync(10_000);
    refused.reject(new TypeError('fetch failed'));
    await expect(result).resolves.toBe(false);
    expect(device.state().incidents[0].status).toBe('closed');
    expect(device.state().guards[0].assignedRef).toBeUndefined();
  });

  it('assigning a second guard leaves the first one assigned, and success clears the error', async () => {
    const device = await withServerLists();
    device.state().clearActionError();
    await expect(device.state().assignGuard('s2', 'g1')).resolves.toBe(true);
    // An incident can have two guards: g1 gets the ref and g2 keeps it.
    expect(device.state().guards.map((g) => g.assignedRef)).toEqual(['SOS-s2', 'SOS-s2']);
  });

  it('restores the whole former guard list when a close is refused', async () => {
    const device = await withServerLists();
    const refused = deferred<unknown>();
    device.handlers.setIncidentStatus = () => refused.promise;
    device.state().closeIncident('s2');
    expect(device.state().guards[1].assignedRef).toBeUndefined();
    // A newer guard list arrives while the close is open, with g1 on SOS-new. The refusal puts
    // back the list as it stood before the close, so the expected result has g1 free again and g2
    // on SOS-s2.
    device.server.guards = [guard('g1', { assignedRef: 'SOS-new' }), guard('g2')];
    await jest.advanceTimersByTimeAsync(10_000);
    refused.reject(new TypeError('fetch failed'));
    await jest.advanceTimersByTimeAsync(0);
    expect(device.state().incidents[1].status).toBe('enRoute');
    expect(device.state().guards).toEqual([guard('g1'), guard('g2', { assignedRef: 'SOS-s2' })]);
    expect(device.state().actionError).toBe(STORE_ERRORS.status);
  });

  it('does not undo a status that moved on while the change was refused; each change tells whether it was taken', async () => {
    const device = await withServerLists();
    const refused = deferred<unknown>();
    device.handlers.setIncidentStatus = () => refused.promise;
    const onSite = device.state().markOnSite('s1');
    // Swapped between the two calls: the first change stays open until it is refused, and the
    // second succeeds. The late refusal finds "closed" where it had set "onSite" and leaves it,
    // and each promise reports the outcome of its own change.
    device.handlers.setIncidentStatus = async () => ({});
    const closed = device.state().closeIncident('s1');
    refused.reject(new TypeError('fetch failed'));
    await jest.advanceTimersByTimeAsync(0);
    expect(device.state().incidents[0].status).toBe('closed');
    expect(device.state().actionError).toBe(STORE_ERRORS.status);
    await expect(onSite).resolves.toBe(false);
    await expect(closed).resolves.toBe(true);
  });

  it('replaces a report by the server incident and uploads its photos, skipping failures', async () => {
    const device = await withServerLists();
    const report = device.state().submitReportWithPhotos('fire', '', [
      { uri: 'file:///a.jpg', mimeType: 'image/jpeg' },
      { uri: 'file:///b.jpg', mimeType: 'image/jpeg' },
    ]);
    // The caller gets the very object that is in the list, at once and before the server has
    // answered.
    expect(device.state().incidents[0]).toBe(report);
    await jest.advanceTimersByTimeAsync(0);
    expect(device.state().incidents[0].id).toBe('rep-1');
    // The photos follow the creation because they are uploaded under the server's id, rep-1, which
    // is known only from its answer.
    expect(device.log.filter((line) => /^(create|photo)/.test(line))).toEqual([
      'create:REPORT',
      'photo:rep-1:file:///a.jpg',
      'photo:rep-1:file:///b.jpg',
    ]);
  });
});
