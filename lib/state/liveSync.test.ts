/*
 * Drives the store through a fake API, outbox and live stream to pin down how stream events, list
 * answers, optimistic changes and account or foreground switches combine into one state. Each test
 * builds a started store with liveStore, feeds it through snapshot and send, and reads the result
 * from the store's state. Answers that must arrive late are held in promises the test settles
 * itself, which fixes the order of competing news. The last group adds sequence numbers to decide
 * which news is newer. Started stores are collected and stopped after each test.
 */
import { PRIMARY_INCIDENT } from '@orivel/shared';
import type { Guard, Incident, StreamEvent } from '@orivel/shared';

import { ApiRequestError } from '../api/errors';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { REFRESH_INTERVAL_MS, createAppStore } from './store';
import type { AppStoreDeps, StoreApi, StoreSession } from './store';

/**
 * The overrides come last and win, but ref is built from the id: incident('b') has ref SOS-b,
 * which is what a guard's assignedRef names.
 */
function incident(id: string, extra: Partial<Incident> = {}): Incident {
  return { ...PRIMARY_INCIDENT, id, ref: `SOS-${id}`, reporter: 'Ana Cruz', kind: 'SOS', status: 'sos', ...extra };
}

function guard(id: string, extra: Partial<Guard> = {}): Guard {
  return { id, name: `Guard ${id}`, onDuty: true, distanceKm: 1, ...extra };
}

/**
 * Lets up to 30 chained promise steps run without any timer, so it works under fake timers as
 * well. A longer promise chain in the store would need a higher count.
 */
async function flush() {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

type Deferred = { promise: Promise<unknown>; resolve: () => void; reject: (error: unknown) => void };
/**
 * The promise executor runs at once, so both placeholders are replaced before the object is
 * returned. Resolving yields an empty object, an answer that carries no incident.
 */
function deferred(): Deferred {
  let resolve: () => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<unknown>((yes, no) => {
    resolve = () => yes({});
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The owner matches the user id that the fake identity call returns, so session and identity
 * agree.
 */
const SESSION: StoreSession = { token: 'token-a', ownerId: 'user-a' };

/** A stream the test drives: each connect is one stream, the last one is `current`. */
function fakeStream() {
  const streams: Array<{
    onEvent(event: StreamEvent): void;
    onStatus(up: boolean): void;
    closed: boolean;
    resume?: boolean;
  }> = [];
  return {
    streams,
    stream: {
      connect(handlers: { onEvent(event: StreamEvent): void; onStatus(up: boolean): void }, options?: { resume?: boolean }) {
        // The entry keeps the handlers after close, which only sets a flag. A test can therefore
        // send events on a closed stream and see whether the store ignores them.
        const entry = { ...handlers, closed: false, resume: options?.resume };
        streams.push(entry);
        return {
          close() {
            entry.closed = true;
          },
        };
      },
    },
    // Looks up the last stream at each call, so after a reconnect it means the new one. A test
    // that needs the old stream must keep it beforehand.
    current: () => streams[streams.length - 1],
  };
}

const stops: Array<() => void> = [];
afterEach(() => {
  // Splice empties the list while stopping, so a test that has already stopped its store this way
  // does not have it stopped a second time.
  stops.splice(0).forEach((stop) => stop());
  jest.useRealTimers();
});

/** An API-mode store on fakes with a live stream. */
async function liveStore(initial: { incidents?: Incident[]; guards?: Guard[] } = {}) {
  // The list calls read this object when they run, so assigning new incidents changes the next
  // answer without rebuilding the store.
  const server = { incidents: initial.incidents ?? [], guards: initial.guards ?? [] };
  const calls: string[] = [];
  // Replaceable answers: the API methods look them up at call time, so a test can swap one in
  // after the store has started.
  const answers: {
    setIncidentStatus: () => Promise<unknown>;
    assignIncident: () => Promise<unknown>;
    listIncidents?: () => Promise<{ incidents: Incident[]; seq?: number }>;
  } = {
    setIncidentStatus: (): Promise<unknown> => Promise.resolve({}),
    assignIncident: (): Promise<unknown> => Promise.resolve({}),
  };
  const api: StoreApi = {
    // The call is recorded before its answer exists, so a list request still waiting is counted
    // too.
    listIncidents: async () => (calls.push('listIncidents'), answers.listIncidents ? answers.listIncidents() : { incidents: server.incidents }),
    listGuards: async () => ({ guards: server.guards }),
    getAuthSession: async () => SESSION,
    me: async () => ({ user: { id: 'user-a', name: 'Ana Cruz' } }),
    bindTokenOwner: async () => true,
    createIncident: async () => ({ incident: incident('rep') }),
    uploadIncidentPhoto: async () => ({}),
    assignIncident: () => answers.assignIncident(),
    setIncidentStatus: () => answers.setIncidentStatus(),
    bumpHeldCount: async () => ({}),
  };
  // Does nothing until the store configures the outbox and hands over its real callback.
  let onAck: (key: string, value: Incident) => void = () => undefined;
  const outbox: AppStoreDeps['outbox'] = {
    configureOutbox: (config) => {
      onAck = config.onAck;
    },
    drainOutbox: async () => undefined,
    wakeOutbox: () => undefined,
    enqueueSos: async () => undefined,
    attachSosAudio: async () => undefined,
    enqueueSosHold: async () => undefined,
  };
  const auth = new Set<(session?: StoreSession | null) => void>();
  const foregroundListeners = new Set<(foreground: boolean) => void>();
  let foreground = true;
  const live = fakeStream();
  const store = createAppStore({
    api,
    outbox,
    keyValueStore: createMemoryKeyValueStore(),
    onAuthChanged: (listener) => {
      auth.add(listener);
      return () => auth.delete(listener);
    },
    recordSosClip: async () => null,
    subscribeConnectivity: (listener) => {
      // Reports a connection during the subscription itself and no change after that, so
      // connectivity plays no part in these tests.
      listener(true);
      return () => undefined;
    },
    isForeground: () => foreground,
    subscribeForeground: (listener) => {
      foregroundListeners.add(listener);
      return () => foregroundListeners.delete(listener);
    },
    liveStream: live.stream,
    clock: { now: () => Date.now() },
    // A fixed value keeps anything the store derives from randomness the same on each run.
    random: () => 0.5,
  });
  stops.push(store.start());
  await flush();
  // Start-up makes its own list request; clearing the record after the flush lets tests count from
  // zero.
  calls.length = 0;
  return {
    store,
    state: () => store.getSnapshot(),
    server,
    calls,
    answers,
    live,
    ack: (key: string, value: Incident) => onAck(key, value),
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being told does
    // not change who is told.
    emitAuthChanged: (session?: StoreSession | null) => [...auth].forEach((listener) => listener(session)),
    setForeground: (value: boolean) => {
      // Set before the listeners run, so a store that asks isForeground from inside its listener
      // gets the same value.
      foreground = value;
      foregroundListeners.forEach((listener) => listener(value));
    },
    snapshot: (incidents: Incident[], guards: Guard[] = [], seq?: number) => {
      // The stream reports itself up before its first event. The seq key is left out entirely when
      // none is given, while a seq of 0 would still be sent.
      live.current().onStatus(true);
      live.current().onEvent({ type: 'snapshot', incidents, guards, ...(seq !== undefined ? { seq } : {}) });
    },
    send: (event: StreamEvent) => live.current().onEvent(event),
  };
}

const ids = (list: readonly Incident[]) => list.map((item) => item.id);

describe('the store follows the live stream', () => {
  it('polls only while the stream is down: dropped, it refreshes at once and every 10 s; back, it stops', async () => {
    // Has to come before the store is built, so that its refresh timer is created on the fake
    // clock.
    jest.useFakeTimers();
    const d = await liveStore({ incidents: [incident('a')] });
    d.snapshot([incident('a')]);
    expect(d.state().live).toBe(true);
    jest.advanceTimersByTime(REFRESH_INTERVAL_MS * 3);
    await flush();
    expect(d.calls).toEqual([]);

    d.server.incidents = [incident('b'), incident('a')];
    d.live.current().onStatus(false);
    await flush();
    expect(d.state().live).toBe(false);
    expect(d.calls).toEqual(['listIncidents']);
    expect(ids(d.state().incidents)).toEqual(['b', 'a']);
    jest.advanceTimersByTime(REFRESH_INTERVAL_MS * 2);
    await flush();
    // One refresh at the drop plus one for each of the two intervals that passed makes three.
    expect(d.calls).toHaveLength(3);

    // The reconnect starts from a snapshot, which is the whole truth again.
    d.snapshot([incident('c'), incident('b')]);
    // The snapshot replaces the list: a, which the last refresh had shown, is gone.
    expect(ids(d.state().incidents)).toEqual(['c', 'b']);
    d.calls.length = 0;
    jest.advanceTimersByTime(REFRESH_INTERVAL_MS * 2);
    await flush();
    expect(d.calls).toEqual([]);
  });

  it('puts a changed incident in place, a new one on top, and takes the guard list whole', async () => {
    const d = await liveStore();
    d.snapshot([incident('a'), incident('b')], [guard('g1')]);
    d.send({ type: 'incident', incident: incident('b', { status: 'enRoute' }) });
    d.send({ type: 'incident', incident: incident('c') });
    d.send({ type: 'guards', guards: [guard('g1', { assignedRef: 'SOS-b' }), guard('g2')] });
    // From a, b the changed b keeps its second place and the unknown c goes to the front, giving
    // c, a, b.
    expect(d.state().incidents.map((item) => `${item.id}:${item.status}`)).toEqual(['c:sos', 'a:sos', 'b:enRoute']);
    expect(d.state().guards).toEqual([guard('g1', { assignedRef: 'SOS-b' }), guard('g2')]);
  });

  it('never takes away an SOS the server has not acknowledged, and keeps one copy after the acknowledgement', async () => {
    const d = await liveStore();
    d.snapshot([incident('a')]);
    const local = d.state().submitSos();
    expect(local?.id).toMatch(/^local-/);
    // The part of the local id after the prefix is the key under which the outbox acknowledges
    // this SOS.
    const key = (local?.id ?? '').slice('local-'.length);
    d.snapshot([incident('a')]);
    expect(ids(d.state().incidents)).toEqual([local?.id, 'a']);

    // The server's copy can arrive on the stream before the outbox hears the answer.
    const created = incident('s1');
    d.send({ type: 'incident', incident: created });
    // Nothing in the event ties s1 to the local entry, so both may be listed until the
    // acknowledgement connects key and incident.
    expect(ids(d.state().incidents)).toContain(local?.id);
    d.ack(key, created);
    expect(ids(d.state().incidents)).toEqual(['s1', 'a']);

    // A snapshot made before the SOS reached the server does not take the acknowledged one away.
    d.snapshot([incident('a')]);
    expect(ids(d.state().incidents)).toEqual(['s1', 'a']);
  });

  it('holds back news written before a pending change, then shows the server’s answer to it', async () => {
    const d = await liveStore();
    d.snapshot([incident('a', { status: 'enRoute' })], [guard('g1', { assignedRef: 'SOS-a' })]);
    const answer = deferred();
    d.answers.setIncidentStatus = () => answer.promise;
    d.state().markOnSite('a');

    // Written before the change reached the server: it must not put the incident back en route.
    d.send({ type: 'incident', incident: incident('a', { status: 'enRoute', heldCount: 2 }) });
    d.send({ type: 'guards', guards: [guard('g1', { assignedRef: 'SOS-a' }), guard('g2')] });
    expect(d.state().incidents[0].status).toBe('onSite');
    // Guard news waits as well while the change is pending, so the list still has one guard, not
    // two.
    expect(d.state().guards).toHaveLength(1);

    answer.resolve();
    await flush();
    // The answer carried no incident, so the status set by the change stays and the held enRoute
    // copy does not replace it. The held guard list is applied now.
    expect(d.state().incidents[0].status).toBe('onSite');
    expect(d.state().guards).toHaveLength(2);
    d.send({ type: 'incident', incident: incident('a', { status: 'onSite', heldCount: 2 }) });
    expect(d.state().incidents[0]).toMatchObject({ status: 'onSite', heldCount: 2 });
  });

  it('after a refused change shows the newest server news, not the value from before the change', async () => {
    const d = await liveStore();
    d.snapshot([incident('a', { status: 'onSite' })]);
    const answer = deferred();
    d.answers.setIncidentStatus = () => answer.promise;
    d.state().closeIncident('a');
    // The new status shows before the server has answered.
    expect(d.state().incidents[0].status).toBe('closed');

    d.snapshot([incident('a', { status: 'onSite', heldCount: 3 }), incident('b')]);
    // A snapshot during a pending change is applied around it: b appears at once, while a keeps
    // its unconfirmed closed status.
    expect(d.state().incidents.map((item) => `${item.id}:${item.status}`)).toEqual(['a:closed', 'b:sos']);

    answer.reject(new ApiRequestError('This incident is already closed.', 'INVALID_TRANSITION', 409));
    await flush();
    // A heldCount of 3 proves that the restored copy is the one from the snapshot received while
    // waiting, since the copy from before the change did not have it.
    expect(d.state().incidents[0]).toMatchObject({ id: 'a', status: 'onSite', heldCount: 3 });
    expect(d.state().actionError).toBe('Status update could not be saved. The incident was restored.');
  });

  it('does not bring back, when a change settles, an incident a later snapshot no longer lists', async () => {
    const d = await liveStore();
    d.snapshot([incident('a', { status: 'onSite' }), incident('b')]);
    const answer = deferred();
    d.answers.setIncidentStatus = () => answer.promise;
    d.state().closeIncident('a');
    // This event is held while the change is pending. The snapshot that follows drops a, so
    // settling must not put the held copy back.
    d.send({ type: 'incident', incident: incident('a', { status: 'closed' }) });
    d.snapshot([incident('b')]);
    answer.resolve();
    await flush();
    expect(ids(d.state().incidents)).toEqual(['b']);
  });

  it('closes the stream at an account change, drops its late events and opens a new one', async () => {
    const d = await liveStore();
    d.snapshot([incident('a')]);
    // Kept now because the account change opens another stream, after which current() no longer
    // means this one.
    const former = d.live.current();
    d.emitAuthChanged(null);
    await flush();
    expect(former.closed).toBe(true);
    expect(d.state().live).toBe(false);
    former.onEvent({ type: 'incident', incident: incident('late') });
    former.onEvent({ type: 'snapshot', incidents: [incident('late')], guards: [] });
    expect(ids(d.state().incidents)).not.toContain('late');
    // A second stream is opened even though the new session is null.
    expect(d.live.streams).toHaveLength(2);
    expect(d.live.current().closed).toBe(false);
  });

  it('drops a pending change’s settle that arrives after an account change', async () => {
    const d = await liveStore();
    d.snapshot([incident('a', { status: 'enRoute' })]);
    const answer = deferred();
    d.answers.setIncidentStatus = () => answer.promise;
    d.state().markOnSite('a');
    // Held for the first account's pending change. If settling still applied it after the switch,
    // a would appear in the second account's list.
    d.send({ type: 'incident', incident: incident('a', { status: 'closed' }) });
    d.emitAuthChanged({ token: 'token-b', ownerId: 'user-b' });
    await flush();
    d.snapshot([incident('x')]);
    answer.resolve();
    await flush();
    expect(ids(d.state().incidents)).toEqual(['x']);
  });

  it('closes the stream in the background and opens a new one in the foreground', async () => {
    jest.useFakeTimers();
    const d = await liveStore();
    d.snapshot([]);
    d.setForeground(false);
    expect(d.live.current().closed).toBe(true);
    expect(d.state().live).toBe(false);
    jest.advanceTimersByTime(REFRESH_INTERVAL_MS * 2);
    await flush();
    // In the background the lost stream does not start the refresh: two whole intervals pass
    // without a list request.
    expect(d.calls).toEqual([]);
    d.setForeground(true);
    expect(d.live.streams).toHaveLength(2);
    expect(d.live.current().closed).toBe(false);
  });

  it('closes the stream when the store goes away', async () => {
    const d = await liveStore();
    // Stops the store early by the same route as the cleanup hook, which then finds an empty list.
    stops.splice(0).forEach((stop) => stop());
    expect(d.live.current().closed).toBe(true);
  });
});

describe('news in order of the server\'s change sequence', () => {
  /** A list answer the test lets arrive when it wants, as one asked for before later news. */
  function lateList(d: Awaited<ReturnType<typeof liveStore>>) {
    // The real resolver exists only once the store has asked for the list, so a test must trigger
    // that request before it lets the answer arrive. A second request would replace the resolver
    // of the first.
    let resolve: (value: { incidents: Incident[]; seq?: number }) => void = () => undefined;
    d.answers.listIncidents = () => new Promise((yes) => (resolve = yes));
    return (incidents: Incident[], seq: number) => resolve({ incidents, seq });
  }

  it('keeps a newer snapshot when a list answer asked for before it arrives', async () => {
    const d = await liveStore();
    d.snapshot([incident('a', { seq: 3 })], [], 3);
    const arrive = lateList(d);
    // Dropping the stream makes the store request a list, which stays open while newer news comes
    // in.
    d.live.current().onStatus(false);
    await flush();
    d.snapshot([incident('n', { seq: 8 }), incident('a', { seq: 3 })], [], 8);
    // The answer was read at 5 and the store already holds a snapshot of 8, so it is ignored;
    // applying it would lose n.
    arrive([incident('a', { seq: 5 })], 5);
    await flush();
    expect(ids(d.state().incidents)).toEqual(['n', 'a']);
  });

  it('keeps news that came after a list answer was read: a changed copy, a new incident and one that left', async () => {
    const d = await liveStore();
    d.snapshot([incident('a', { seq: 8 }), incident('b', { seq: 8 })], [], 8);
    const arrive = lateList(d);
    d.live.current().onStatus(false);
    await flush();
    d.send({ type: 'incident', incident: incident('a', { heldCount: 2, seq: 12 }), seq: 12 });
    d.send({ type: 'incident', incident: incident('c', { seq: 12 }), seq: 12 });
    // The gone flag takes b out of the list, and its 12 must outlast the list answer of 10 that
    // still contains b.
    d.send({ type: 'incident', incident: incident('b', { seq: 12 }), seq: 12, gone: true });
    // An older event of the same incident does not undo the newer one.
    d.send({ type: 'incident', incident: incident('a', { heldCount: 1, seq: 9 }), seq: 9 });
    arrive([incident('a', { heldCount: 1, seq: 10 }), incident('b', { seq: 10 })], 10);
    await flush();
    // The answer of 10 is older than the three events of 12, so a keeps its count of 2, c stays
    // and b stays away. Sorting leaves the order out of this check.
    expect(ids(d.state().incidents).sort()).toEqual(['a', 'c']);
    expect(d.state().incidents.find((item) => item.id === 'a')?.heldCount).toBe(2);
  });

  it('back from the background asks only for what changed; after an account change it starts from a snapshot', async () => {
    const d = await liveStore();
    expect(d.live.current().resume).toBe(false);
    d.setForeground(false);
    d.setForeground(true);
    expect(d.live.current().resume).toBe(true);
    d.emitAuthChanged({ token: 'token-b', ownerId: 'user-b' });
    // Another account must not continue from the former one's position. The new stream is already
    // open when the auth listeners return, so no flush is needed.
    expect(d.live.current().resume).toBe(false);
  });

  it("takes a stream snapshot older than what it holds as the server's new start", async () => {
    const d = await liveStore();
    d.snapshot([incident('a', { seq: 100 })], [], 100);
    // Going from 100 to 5 is accepted from a stream snapshot, whereas a list answer with a lower
    // number than the held snapshot is dropped.
    d.snapshot([incident('z', { seq: 5 })], [], 5);
    expect(ids(d.state().incidents)).toEqual(['z']);
  });

  // The server's answer carries 15. News at 20 is later, so its count of 3 stays; news at 10 is
  // earlier, so the answer's count of 1 is shown.
  it.each([
    ['a later real change of the incident is kept', 20, 3],
    ['news older than the change gives way to the answer', 10, 1],
  ])('when a pending change succeeds, %s', async (_case, heldSeq, heldCount) => {
    const d = await liveStore();
    d.snapshot([incident('a', { status: 'enRoute', seq: 5 })], [], 5);
    let settle: (value: unknown) => void = () => undefined;
    d.answers.setIncidentStatus = () => new Promise((yes) => (settle = yes));
    void d.state().markOnSite('a');
    d.send({ type: 'incident', incident: incident('a', { status: 'onSite', heldCount: 3, seq: heldSeq }), seq: heldSeq });
    // Unlike the empty answers above, this one includes the incident with its own sequence number,
    // which the store can compare with the news it held back.
    settle({ incident: incident('a', { status: 'onSite', heldCount: 1, seq: 15 }) });
    await flush();
    expect(d.state().incidents[0]).toMatchObject({ status: 'onSite', heldCount });
  });
});
