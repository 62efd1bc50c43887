/*
 * Runs the SOS outbox against storage in memory, scripted servers and Jest's fake clock, and
 * checks what reaches the server, what stays stored and how long the pump sleeps. Most tests build
 * a device with `setup`, switch its session or connection, wake the outbox, let the queued
 * promises run with `settle` and compare the recorded calls with the stored entries. Later groups
 * stop the app at each storage step in turn, or run two outboxes over one shared storage, then let
 * a surviving or new outbox finish the work. The servers keep their state apart from the outbox,
 * so an SOS, hold or clip that is lost or sent twice shows up in their counts.
 */
import type { Incident } from '@orivel/shared';
import { PRIMARY_INCIDENT } from '@orivel/shared';

import { ApiRequestError, RequestTimeoutError } from '../api/errors';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createSharedStorage } from './test/sharedStorage';
import {
  OUTBOX_BACKUP_KEY,
  OUTBOX_INDEX_KEY,
  OUTBOX_LOG_FROM_KEY,
  OUTBOX_STORAGE_KEY,
  createOutbox,
  isOutboxEntryDone,
  storedOutboxEntries,
} from './outbox';
import type { OutboxApi, OutboxClip, OutboxEntry, OutboxSession } from './outbox';

/**
 * No fake server opens this file. They ignore the clip or compare its `uri`, so the path only has
 * to stay the same from one use to the next.
 */
const CLIP: OutboxClip = { uri: 'file:///sos.m4a', durationSec: 5, mimeType: 'audio/m4a' };

/**
 * `target` depends on `op`: a create records the client key, since no server id exists yet, while
 * a hold or an upload records the incident id. A matching pair such as create `sos-1` then audio
 * `inc-1` is therefore one SOS.
 */
type Call = { op: 'create' | 'hold' | 'audio'; token: string; target: string };

/**
 * Two calls with the same id give equal objects, so a test can compare an acknowledged incident
 * with a freshly built `serverIncident('inc-1')`.
 */
function serverIncident(id: string): Incident {
  return { ...PRIMARY_INCIDENT, id, ref: `SOS-${id}` };
}

/** A device: memory storage, a switchable session, a scripted server and recorded sleeps. */
function setup(
  options: { storedText?: string; stored?: Record<string, string>; clipReadable?: (uri: string) => Promise<boolean> } = {},
) {
  // `stored` sets the whole storage key by key and wins over `storedText`, which fills just the
  // list key of the earlier stored form. With neither, the device starts empty.
  const storage = createMemoryKeyValueStore(
    options.stored ?? (options.storedText === undefined ? {} : { [OUTBOX_STORAGE_KEY]: options.storedText }),
  );
  // `getAuthSession` below reads this variable when it is called, so a `signIn` made while a
  // request is under way is seen the next time the outbox asks.
  let session: OutboxSession | null = { token: 'token-a', ownerId: 'user-a' };
  // Read after the hook of a call has run, so a request held back by a hook fails or succeeds by
  // the connection at the moment it is let go.
  let online = true;
  // A call is recorded before the connection is checked, so attempts made offline are in here too.
  // Tests that care only about what reached the server empty the list first with `splice(0)`.
  const calls: Call[] = [];
  // Holds the length of each timer when it is set, not when it fires: a sleep cut short by a wake
  // still counts.
  const sleeps: number[] = [];
  const acks: { clientKey: string; incident: Incident }[] = [];
  const raisedSos: string[] = [];
  // Raised only by a create that succeeds, so failed attempts use up no id. This server does not
  // match client keys: a second successful create for the same SOS would get `inc-2`, which makes
  // a duplicate visible.
  let nextId = 1;
  /** The server's held count of each incident; a hold raises it, as the server does. */
  const held = new Map<string, number>();
  /** The hold keys the server has counted, with their incident and account. */
  const holdKeysSeen = new Set<string>();
  /** Incidents the server no longer has for this account: it answers 404 for them. */
  const gone = new Set<string>();
  // Status 404 together with the code `NOT_FOUND` is the server's own answer that the incident is
  // gone. A 404 with another code is a different case, which a test below covers.
  const notFound = (incidentId: string) => {
    if (gone.has(incidentId)) throw new ApiRequestError('Incident not found.', 'NOT_FOUND', 404);
  };
  // Looked up anew at each call, so a hook can unset itself to act once, and a test can swap it
  // between passes. A hook that throws makes the request fail; one whose promise stays open makes
  // it stall.
  const hooks: {
    onCreate?: () => Promise<void> | void;
    onHold?: (holdKey?: string) => Promise<void> | void;
    onAudio?: () => Promise<void> | void;
    /** Runs once the server has counted a hold, before its answer is returned. */
    afterHold?: (holdKey?: string) => Promise<void> | void;
  } = {};

  // The three sending methods share an order: record the call, run the hook, check the connection,
  // then answer. Tests rely on it, since a hook can look at the last element of `calls` to learn
  // which request it is in.
  const api: OutboxApi = {
    async createIncident(body, used) {
      calls.push({ op: 'create', token: used.token, target: body.clientKey });
      await hooks.onCreate?.();
      if (!online) throw new TypeError('fetch failed');
      return { incident: serverIncident(`inc-${nextId++}`) };
    },
    // The count starts at 1 for the SOS itself, so the first hold gives 2. `onHold` runs before
    // the count changes and stands for a request lost on its way out; `afterHold` runs after it
    // and stands for a lost answer.
    async bumpHeldCount(incidentId, used, _limit, holdKey) {
      calls.push({ op: 'hold', token: used?.token ?? 'stored', target: incidentId });
      await hooks.onHold?.(holdKey);
      if (!online) throw new TypeError('fetch failed');
      notFound(incidentId);
      // A hold sent again under its key is counted once, as the server does.
      const keyed = holdKey === undefined ? undefined : `${incidentId} ${used?.ownerId ?? ''} ${holdKey}`;
      // A repeat is answered with the present count and skips `afterHold`, so a hook meant for the
      // first arrival does not run again for the retry.
      if (keyed !== undefined && holdKeysSeen.has(keyed)) return { heldCount: held.get(incidentId) ?? 1 };
      // The key joins incident, account and hold key, and is noted before `afterHold` can throw. A
      // hold whose answer is lost has thus been counted, and sending it again leaves the count
      // alone.
      if (keyed !== undefined) holdKeysSeen.add(keyed);
      const heldCount = (held.get(incidentId) ?? 1) + 1;
      held.set(incidentId, heldCount);
      await hooks.afterHold?.(holdKey);
      return { heldCount };
    },
    // Neither recorded in `calls` nor passed to a hook, so a question about the count does not
    // disturb the exact call lists that the tests compare.
    async getHeldCount(incidentId) {
      if (!online) throw new TypeError('fetch failed');
      notFound(incidentId);
      return { heldCount: held.get(incidentId) ?? 1 };
    },
    // Does not keep the clip or compare it with an earlier one; repeated uploads show up as extra
    // `audio` calls.
    async uploadIncidentAudio(incidentId, _clip, used) {
      calls.push({ op: 'audio', token: used.token, target: incidentId });
      await hooks.onAudio?.();
      if (!online) throw new TypeError('fetch failed');
      return {};
    },
  };

  // The clock stands still at 08:15, so each entry made by this device has the same `createdAt`
  // and whole entries can be compared exactly. Sleeping goes through the timers below and not
  // through this clock.
  const outbox = createOutbox({
    storage,
    api,
    clipReadable: options.clipReadable,
    clock: { now: () => Date.parse('2025-01-31T08:15:00.000Z') },
    timers: {
      // The inner `setTimeout` is the global one, which `beforeEach` has replaced by Jest's. A
      // sleep of the outbox therefore ends only when a test moves the clock or the outbox is
      // woken.
      setTimeout: (run, ms) => {
        sleeps.push(ms);
        return setTimeout(run, ms);
      },
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  });
  // `onSosRaised` is flattened to one string of key, owner and hold count, so `sos-9:user-a:1`
  // would be a new SOS that carries one more hold.
  outbox.configureOutbox({
    getAuthSession: async () => session,
    onAck: (clientKey, incident) => acks.push({ clientKey, incident }),
    onSosRaised: (clientKey, ownerId, pendingHolds) => raisedSos.push(`${clientKey}:${ownerId}:${pendingHolds}`),
  });

  return {
    raisedSos,
    storage,
    outbox,
    calls,
    sleeps,
    acks,
    hooks,
    held,
    holdKeysSeen,
    gone,
    // Changes only the answer to later requests. It does not wake the outbox, so a test that wants
    // delivery at once must call `wakeOutbox` itself.
    setOnline: (value: boolean) => {
      online = value;
    },
    // Like `setOnline`, this tells the outbox nothing; the new session counts from the next time
    // it is asked for.
    signIn: (next: OutboxSession | null) => {
      session = next;
    },
    // Reads the map behind the storage directly, without `getItem`. It therefore still works when
    // a test has made reads fail, can be called inside a hook, and adds nothing to the counted
    // reads. Nothing stored gives null, not an empty array.
    stored: (): OutboxEntry[] | null => storedOutboxEntries((key) => storage.entries.get(key)),
  };
}

/** Lets every queued promise and storage step run without moving the clock. */
async function settle() {
  // One pass goes through a long chain of awaits, and each needs a turn of the microtask queue.
  // The step of 0 ms then runs timers that are already due, while a 1000 ms poll or a back-off
  // stays asleep.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await jest.advanceTimersByTimeAsync(0);
}

// A test may end with the pump still in a back-off. Its timer lives on the fake clock of that
// test, so it cannot fire during the next one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('outbox delivery', () => {
  // The first attempt comes with the enqueue and each of the seven advances brings one more, which
  // makes eight creates. The eighth fails too and starts another sleep, hence a list one longer
  // than the loop.
  it('backs off 2, 4, 8, 16 then 30 s while offline, never gives up, and a wake delivers at once', async () => {
    const device = setup();
    device.setOnline(false);
    await device.outbox.enqueueSos('sos-1', 'misc', 'user-a', false);
    await settle();
    for (const ms of [2000, 4000, 8000, 16000, 30000, 30000, 30000]) {
      await jest.advanceTimersByTimeAsync(ms);
    }
    expect(device.sleeps).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000]);
    expect(device.calls.filter((call) => call.op === 'create')).toHaveLength(8);

    // The pump is now inside a 30 s sleep. Only `settle` follows the wake, with no move of the
    // clock, so the acknowledgement proves that the sleep was cut short.
    device.setOnline(true);
    device.outbox.wakeOutbox();
    await settle();
    expect(device.acks.map((ack) => ack.clientKey)).toEqual(['sos-1']);
    // The create alone counts as no progress: the done entry goes after the next (30 s) sleep.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(device.stored()).toBeNull();
  });

  // Follows one entry through its stages: stored without an id, given an id by the create, kept
  // while the recording runs, and removed once the clip is uploaded.
  it('takes a typical SOS from enqueue through the recording poll to removal', async () => {
    const device = setup();
    // The last argument says that a clip is still being recorded. It is stored as
    // `recordingPending` and keeps the entry alive after the create has succeeded.
    await device.outbox.enqueueSos('sos-1', 'misc', 'user-a', true);
    // Checked before `settle`: the entry must be in storage by the time `enqueueSos` resolves,
    // because an app that stops right after it has nothing else to deliver from.
    expect(device.stored()).toEqual([
      {
        clientKey: 'sos-1',
        category: 'misc',
        createdAt: '2025-01-31T08:15:00.000Z',
        ownerId: 'user-a',
        recordingPending: true,
      },
    ]);
    await settle();
    // `incidentId` in the store and the acknowledgement come from the same answer, `inc-1`, the
    // first id this server hands out.
    expect(device.acks).toEqual([{ clientKey: 'sos-1', incident: serverIncident('inc-1') }]);
    expect(device.stored()?.[0]).toMatchObject({ incidentId: 'inc-1', recordingPending: true });
    // The create is progress: no back-off, the pump polls every second while the clip records.
    await jest.advanceTimersByTimeAsync(1000);
    await jest.advanceTimersByTimeAsync(1000);
    await jest.advanceTimersByTimeAsync(1000);
    // One sleep follows the create and one more follows each of the three polls: four in all, each
    // of 1000 ms. A back-off would have shown 2000 and then 4000.
    expect(device.sleeps).toEqual([1000, 1000, 1000, 1000]);

    // The pump is in its fourth poll sleep here. Attaching the clip ends that sleep, since the
    // upload below happens without moving the clock.
    await device.outbox.attachSosAudio('sos-1', CLIP);
    await settle();
    expect(device.calls).toEqual([
      { op: 'create', token: 'token-a', target: 'sos-1' },
      { op: 'audio', token: 'token-a', target: 'inc-1' },
    ]);
    // With an id, no recording, no clip and no holds left, the entry is done and goes. The old
    // list key must not have been written on the way either.
    expect(device.stored()).toBeNull();
    expect(device.storage.entries.has(OUTBOX_STORAGE_KEY)).toBe(false);
  });

  it('sends three holds stored before the create right after it, in the same pass', async () => {
    const device = setup();
    // Signed out, the outbox has no token to send with, so the SOS and its holds pile up in
    // storage and the server hears nothing.
    device.signIn(null);
    await device.outbox.enqueueSos('sos-1', 'misc', 'user-a', false);
    for (let i = 0; i < 3; i += 1) await device.outbox.enqueueSosHold('sos-1');
    await settle();
    expect(device.calls).toEqual([]);
    expect(device.stored()?.[0].pendingHolds).toBe(3);

    // Reads the stored count at the moment each hold reaches the server, which shows when the
    // count is taken down and not just that it ends at zero.
    const seen: (number | undefined)[] = [];
    device.hooks.onHold = () => {
      seen.push(device.stored()?.[0].pendingHolds);
    };
    device.signIn({ token: 'token-a', ownerId: 'user-a' });
    device.outbox.wakeOutbox();
    await settle();
    expect(device.calls.map((call) => call.op)).toEqual(['create', 'hold', 'hold', 'hold']);
    // The count falls by one after each answer and before the next hold goes out. If it were
    // written once at the end, this would read 3, 3, 3, and an app stopped in between would send
    // holds again.
    expect(seen).toEqual([3, 2, 1]);
    expect(device.stored()).toBeNull();
  });

  // Both refusals must lead to the same result; only the counter that `refusedHoldCounts` raises
  // differs. The third column names it.
  it.each([
    ['is closed', new ApiRequestError('This SOS is already closed.', 'INCIDENT_CLOSED', 409), 'closed'],
    ['no longer has it', new ApiRequestError('Incident not found.', 'NOT_FOUND', 404), 'notFound'],
  ] as const)('raises one new SOS of the same owner when the server says the SOS %s; the other holds stack onto it, and the clip still goes', async (_name, refusal, reason) => {
    const device = setup();
    device.signIn(null);
    await device.outbox.enqueueSos('sos-1', 'misc', 'user-a', false);
    await device.outbox.enqueueSosHold('sos-1');
    await device.outbox.enqueueSosHold('sos-1');
    await device.outbox.enqueueSosHold('sos-1');
    await device.outbox.attachSosAudio('sos-1', CLIP);
    // Refuses holds on the first SOS alone. The server records a call before its hook runs, so the
    // last call is the hold being answered, and holds on `inc-2` go through.
    device.hooks.onHold = () => {
      if (device.calls.at(-1)?.target === 'inc-1') throw refusal;
    };
    device.signIn({ token: 'token-a', ownerId: 'user-a' });
    device.outbox.wakeOutbox();
    await settle();
    expect(device.calls).toEqual([
      { op: 'create', token: 'token-a', target: 'sos-1' },
      // One refusal is enough: the other two holds are not sent to the closed SOS.
      { op: 'hold', token: 'token-a', target: 'inc-1' },
      { op: 'audio', token: 'token-a', target: 'inc-1' },
      { op: 'create', token: 'token-a', target: expect.stringMatching(/^sos-\d+-\w+$/) },
      { op: 'hold', token: 'token-a', target: 'inc-2' },
      { op: 'hold', token: 'token-a', target: 'inc-2' },
    ]);
    // The new key is made by the outbox, so the test takes it from the fourth call. It must differ
    // from `sos-1`: a server that knows that key would answer with the closed incident again.
    const raisedKey = device.calls[3].target;
    expect(raisedKey).not.toBe('sos-1');
    expect(device.acks.map((ack) => [ack.clientKey, ack.incident.id])).toEqual([
      ['sos-1', 'inc-1'],
      [raisedKey, 'inc-2'],
    ]);
    // Three refused holds become one SOS and two holds on it: the count starts at 1 for the SOS
    // and reaches 3.
    expect(device.held.get('inc-2')).toBe(3);
    expect(device.stored()).toBeNull();
    // The refusal counter covers the three stored holds, though just one was sent and refused. The
    // computed key comes last and replaces the zero of its own reason.
    expect(device.outbox.refusedHoldCounts()).toEqual({ closed: 0, notFound: 0, [reason]: 3 });
  });

  // If the app stopped between the refusal and the create of the new SOS, only a stored entry
  // could carry the holds on. The test therefore holds that create open and looks at storage
  // meanwhile.
  it('stores the new SOS for the refused hold, with its owner, a fresh key and the other holds, before its create', async () => {
    const device = setup();
    device.setOnline(false);
    // Two holds on the same incident by the same owner share one entry, `hold-inc-closed-user-a`.
    // After the refusal one of them becomes the new SOS and the other stays as its pending hold.
    await device.outbox.enqueueIncidentHold('inc-closed', 'user-a');
    await device.outbox.enqueueIncidentHold('inc-closed', 'user-a');
    await settle();
    // Tried offline: nothing reached the server.
    device.calls.splice(0);
    device.hooks.onHold = () => {
      throw new ApiRequestError('This SOS is already closed.', 'INCIDENT_CLOSED', 409);
    };
    // The create of the new SOS waits, so what was stored before it can be seen.
    device.hooks.onCreate = () => new Promise<void>(() => undefined);
    device.setOnline(true);
    device.outbox.wakeOutbox();
    await settle();
    // The hanging create is the single one recorded, and its target is the key the outbox made for
    // the new SOS.
    const [raised] = device.calls.filter((call) => call.op === 'create');
    // The refused entry, left with nothing to send, is gone; the new SOS carries its holds.
    expect(device.stored()).toEqual([
      {
        clientKey: raised.target,
        category: 'misc',
        createdAt: '2025-01-31T08:15:00.000Z',
        ownerId: 'user-a',
        raisedFor: 'inc-closed',
        raisedForKey: 'hold-inc-closed-user-a',
        pendingHolds: 1,
        holdKeys: [expect.stringMatching(/^hold-/)],
      },
    ]);
    // The store is told of it at once, before its create is answered.
    expect(device.raisedSos).toEqual([`${raised.target}:user-a:1`]);
    // A hold made on the stale SOS while the new one is on its way joins the new one.
    await device.outbox.enqueueIncidentHold('inc-closed', 'user-a');
    // Joining raises the pending holds from 1 to 2. The outbox finds the new entry by the stale
    // incident id, which it keeps as `raisedFor`.
    expect(device.stored()).toEqual([expect.objectContaining({ clientKey: raised.target, pendingHolds: 2 })]);
    // Still the one refused call. The later hold must not go to the stale SOS first, where it
    // would be refused again and might raise a second SOS.
    expect(device.calls.filter((call) => call.target === 'inc-closed')).toHaveLength(1);
  });

  it('a hold stored for an SOS the server no longer has ends after one answer, not a 30 s retry for ever', async () => {
    const device = setup();
    device.setOnline(false);
    await device.outbox.enqueueIncidentHold('inc-gone', 'user-a');
    await settle();
    // One failed pass offline and one back-off of 2 s; this is the starting point for the last
    // check on the sleeps.
    expect(device.sleeps).toEqual([2000]);
    // Tried offline: nothing reached the server.
    device.calls.splice(0);
    // From here the scripted server answers 404 with the code `NOT_FOUND` for this incident alone;
    // the create that follows is not affected.
    device.gone.add('inc-gone');
    device.setOnline(true);
    device.outbox.wakeOutbox();
    await settle();
    // Twice the longest back-off, so a retry that kept going would show up in the calls or sleeps
    // compared below.
    await jest.advanceTimersByTimeAsync(60_000);
    // The hold was answered 404 once: it raised one new SOS in its place.
    expect(device.calls).toEqual([
      { op: 'hold', token: 'token-a', target: 'inc-gone' },
      { op: 'create', token: 'token-a', target: expect.stringMatching(/^sos-/) },
    ]);
    expect(device.stored()).toBeNull();
    // No sleep was added after the wake: the refusal, the new SOS, its create and the removal all
    // happened without a back-off.
    expect(device.sleeps).toEqual([2000]);
    expect(device.outbox.refusedHoldCounts().notFound).toBe(1);
  });

  // Here the refusal of a closed SOS could be misread. The hold did arrive, so raising a new SOS
  // for it would alert people twice; its key lets the server recognise it.
  it('raises no SOS for a hold that reached a since-closed SOS before its answer was lost', async () => {
    const device = setup();
    await device.outbox.enqueueIncidentHold('inc-7', 'user-a');
    device.hooks.afterHold = (counted) => {
      // Unset at once, so the loss happens to the first arrival only and the retry gets its
      // answer.
      device.hooks.afterHold = undefined;
      // The server counted the hold, then Command closed the SOS; the answer is lost. The
      // server still answers the same hold with its count; a new one it refuses.
      device.hooks.onHold = (holdKey) => {
        // Lets through just the key already counted. A retry under a fresh key, or under none,
        // would get the 409 and lead to a second SOS, which the last check would notice.
        if (holdKey === undefined || holdKey !== counted) throw new ApiRequestError('This SOS is already closed.', 'INCIDENT_CLOSED', 409);
      };
      // `fetch` reports a broken connection as a `TypeError`, so to the device a lost answer looks
      // the same as a request that never left.
      throw new TypeError('fetch failed');
    };
    await settle();
    await jest.advanceTimersByTimeAsync(2000);
    await settle();
    // One for the SOS and one for the hold, although the hold was sent twice.
    expect(device.held.get('inc-7')).toBe(2);
    // Sent again under its key, and counted once.
    expect(device.calls.map((call) => call.op)).toEqual(['hold', 'hold']);
    expect(device.stored()).toBeNull();
    expect(device.outbox.refusedHoldCounts()).toEqual({ closed: 0, notFound: 0 });
  });

  it('keeps a hold answered 404 by something other than the server (no error body) and tries it again', async () => {
    const device = setup();
    device.hooks.onHold = () => {
      // Same status as the refusal above, but with the code `HTTP_ERROR` and not `NOT_FOUND`. A
      // proxy or captive page can answer like this, so it must not be taken as word about the
      // incident.
      throw new ApiRequestError('Request failed (404)', 'HTTP_ERROR', 404);
    };
    await device.outbox.enqueueIncidentHold('inc-1', 'user-a');
    await settle();
    // The first back-off is 2 s, so this allows exactly one more attempt; that one fails too and
    // the hold stays pending.
    await jest.advanceTimersByTimeAsync(2000);
    expect(device.calls.map((call) => call.op)).toEqual(['hold', 'hold']);
    expect(device.stored()?.[0]).toMatchObject({ incidentId: 'inc-1', pendingHolds: 1 });
    expect(device.outbox.refusedHoldCounts()).toEqual({ closed: 0, notFound: 0 });
  });

  // The columns are the name, whether the clip can still be read, the entries left, the requests
  // made and the sleeps. An upload that fails says nothing about the file itself, so
  // `clipReadable` decides between dropping the clip and keeping it.
  it.each([
    ['whose file is gone is dropped, so the entry finishes', false, null, ['create', 'audio'], []],
    // The create made the first pass one of progress: the clip is tried once more at once, then the pump backs off.
    ['whose file is still there is kept for a later pass', true, 1, ['create', 'audio', 'audio'], [2000]],
  ])('after a failed upload, a clip %s', async (_name, readable, left, ops, sleeps) => {
    const device = setup({ clipReadable: async () => readable });
    device.signIn(null);
    await device.outbox.enqueueSos('sos-1', 'misc', 'user-a', false);
    await device.outbox.attachSosAudio('sos-1', CLIP);
    await settle();
    // Thrown for each upload, so the first row can finish only by giving up the clip.
    device.hooks.onAudio = () => {
      throw new TypeError('Failed to fetch');
    };
    device.signIn({ token: 'token-a', ownerId: 'user-a' });
    device.outbox.wakeOutbox();
    await settle();
    expect(device.calls.map((call) => call.op)).toEqual(ops);
    expect(device.sleeps).toEqual(sleeps);
    // `stored()` gives null for an empty outbox, which the optional chain would turn into
    // undefined; the fallback turns it back into the null of the first row.
    expect(device.stored()?.length ?? null).toBe(left);
  });

  it('removes an entry whose recording gave no clip without any upload', async () => {
    const device = setup();
    await device.outbox.enqueueSos('sos-1', 'misc', 'user-a', true);
    await settle();
    // A null clip means that the recording ended with nothing to send. It has to clear
    // `recordingPending`, or the entry would never count as done and the pump would keep polling.
    await device.outbox.attachSosAudio('sos-1', null);
    await settle();
    expect(device.calls.map((call) => call.op)).toEqual(['create']);
    expect(device.stored()).toBeNull();
  });

  it('starts no second pump while one runs', async () => {
    const device = setup();
    // Replaced by the real resolver once the create reaches the hook. The empty function lets
    // TypeScript see it as assigned before then.
    let release: () => void = () => undefined;
    device.hooks.onCreate = () => new Promise<void>((resolve) => (release = resolve));
    await device.outbox.enqueueSos('sos-1', 'misc', 'user-a', false);
    await settle();
    // This await returns while the create is still held open, so a start during a run does not
    // wait for that run. If it did, the test would hang here, because `release` comes later.
    await device.outbox.pumpOutbox();
    device.outbox.wakeOutbox();
    await settle();
    expect(device.calls).toHaveLength(1);
    release();
    await settle();
    // Counted again after the release: starts that were folded into the running pump must not
    // bring a late second create.
    expect(device.calls).toHaveLength(1);
    expect(device.stored()).toBeNull();
  });

  // A server that answers late would never be heard if each attempt kept the same limit. The
  // limits double from 20 to 40 s and are then held at 60 s, the first that exceeds the 50 s this
  // server needs.
  it('sends a create that ran out of time again with 20, 40, then 60 s, so a server answering 50 s late is heard', async () => {
    const limits: (number | undefined)[] = [];
    // Written by hand because the scripted server of `setup` ignores the limit, which is what this
    // test is about.
    const slowApi: OutboxApi = {
      createIncident: async (_body, _session, limit) => {
        // Undefined on the first attempt means that the outbox leaves the limit to the client,
        // taken as 10 s here.
        limits.push(limit?.timeoutMs);
        // The client's own limit is 10 s; the server answers after 50 s.
        if ((limit?.timeoutMs ?? 10_000) < 50_000) throw new RequestTimeoutError(limit?.timeoutMs ?? 10_000);
        return { incident: serverIncident('inc-slow') };
      },
      bumpHeldCount: async () => ({}),
      uploadIncidentAudio: async () => ({}),
    };
    // Given no timers, the outbox falls back on its defaults, which the fake clock below still
    // drives.
    const outbox = createOutbox({ storage: createMemoryKeyValueStore(), api: slowApi });
    const acks: string[] = [];
    outbox.configureOutbox({ getAuthSession: async () => ({ token: 't', ownerId: 'user-a' }), onAck: (key) => void acks.push(key) });
    await outbox.enqueueSos('sos-1', 'misc', 'user-a', false);
    // The server rejects at once and does not wait out the limit, so the clock is used up by the
    // back-offs between attempts and two minutes are plenty.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(limits).toEqual([undefined, 20_000, 40_000, 60_000]);
    expect(acks).toEqual(['sos-1']);
  });

  it('sends a repeat hold that ran out of time again with a longer limit too, and counts it once', async () => {
    const limits: (number | undefined)[] = [];
    let held = 1;
    // Stands for a server that needs 30 s. The client's own 15 s and the first longer limit of 20
    // s both fail; 40 s succeeds, and that is the last limit recorded.
    const late = (limit?: { timeoutMs?: number }) => {
      if ((limit?.timeoutMs ?? 15_000) < 30_000) throw new RequestTimeoutError(limit?.timeoutMs ?? 15_000);
    };
    const slowApi: OutboxApi = {
      createIncident: async () => ({ incident: serverIncident('inc-late') }),
      // The question about the count is just as slow as the hold, so whichever request the outbox
      // sends first has to grow its limit to get an answer.
      getHeldCount: async (_id, _session, limit) => {
        late(limit);
        return { heldCount: held };
      },
      bumpHeldCount: async (_id, _session, limit) => {
        limits.push(limit?.timeoutMs);
        late(limit);
        // Reached only once the limit is long enough, so attempts that timed out are not counted
        // and the total ends at 2.
        held += 1;
        return { heldCount: held };
      },
      uploadIncidentAudio: async () => ({}),
    };
    const outbox = createOutbox({ storage: createMemoryKeyValueStore(), api: slowApi });
    outbox.configureOutbox({ getAuthSession: async () => ({ token: 't', ownerId: 'user-a' }), onAck: () => undefined });
    await outbox.enqueueIncidentHold('inc-late', 'user-a');
    await jest.advanceTimersByTimeAsync(120_000);
    expect(held).toBe(2);
    expect(limits.at(-1)).toBe(40_000);
    expect(await outbox.listEntries()).toEqual([]);
  });

  it('a wake while a create is stalled starts a fresh pass, which delivers the SOS behind it', async () => {
    const device = setup();
    // Gives the test control over when the stalled request ends, like the time limit of a real
    // client running out.
    let fail: (error: Error) => void = () => undefined;
    device.hooks.onCreate = () => new Promise<void>((_resolve, reject) => (fail = reject));
    await device.outbox.enqueueSos('sos-1', 'misc', 'user-a', false);
    await settle();
    // The stalled create already waits on its own promise, so unsetting the hook does not free it.
    // It only lets the creates that follow pass.
    device.hooks.onCreate = undefined;
    // Storing the second SOS is itself the wake of the test name: no explicit `wakeOutbox`
    // follows.
    await device.outbox.enqueueSos('sos-2', 'misc', 'user-a', false);
    await settle();
    // The stalled create of sos-1 is left running; sos-2 goes out at once.
    expect(device.calls.map((call) => call.target)).toEqual(['sos-1', 'sos-2']);
    expect(device.acks.map((ack) => ack.clientKey)).toEqual(['sos-2']);
    // The stalled request ends (its time limit ran out). The pump, which had delivered sos-2 and
    // was only waiting on it, tries it again at once.
    fail(new TypeError('fetch failed'));
    await settle();
    // The retry of `sos-1` comes after `settle` alone, so no back-off was in the way. A pass that
    // delivered something does not make the rest wait.
    expect(device.calls.map((call) => call.target)).toEqual(['sos-1', 'sos-2', 'sos-1']);
    expect(device.acks.map((ack) => ack.clientKey)).toEqual(['sos-2', 'sos-1']);
    // Leaves room for one more short sleep, after which the delivered entries are removed.
    await jest.advanceTimersByTimeAsync(4000);
    expect(device.stored()).toBeNull();
  });

  // Differs from the test before it in that nothing else is queued: five wakes in a row each have
  // a reason to look again, and the entry already in flight has to be skipped.
  it('never sends a second create for an entry whose first is still in flight', async () => {
    const device = setup();
    let release: () => void = () => undefined;
    device.hooks.onCreate = () => new Promise<void>((resolve) => (release = resolve));
    await device.outbox.enqueueSos('sos-1', 'misc', 'user-a', false);
    await settle();
    for (let wake = 0; wake < 5; wake += 1) {
      device.outbox.wakeOutbox();
      await settle();
    }
    expect(device.calls).toHaveLength(1);
    // Unset before the release, so an unwanted second create would go straight through and be
    // counted instead of stalling unseen.
    device.hooks.onCreate = undefined;
    release();
    await settle();
    expect(device.calls).toHaveLength(1);
    // One create and also one acknowledgement, so the passes started by the wakes did not each
    // report the same answer.
    expect(device.acks).toHaveLength(1);
    expect(device.stored()).toBeNull();
  });

  // Guards the gap between a run's last look at the store and its end. A wake in that gap must
  // lead to another look, or the SOS would wait for an unrelated event.
  it('looks again when work is started just as a run is about to end', async () => {
    const device = setup();
    // With another account signed in, the entry cannot be sent, so the first run has nothing to do
    // and soon reaches its end.
    device.signIn({ token: 'token-b', ownerId: 'user-b' });
    await device.outbox.enqueueSos('sos-a', 'misc', 'user-a', false);
    // The run reads the store, finds nothing for user-b, and is folded with the next start.
    const run = device.outbox.pumpOutbox();
    // No await separates the start of the run, the change of session and the wake, so the wake
    // arrives while that run is still going.
    device.signIn({ token: 'token-a', ownerId: 'user-a' });
    device.outbox.wakeOutbox();
    await run;
    await settle();
    expect(device.calls).toEqual([{ op: 'create', token: 'token-a', target: 'sos-a' }]);
  });
});

describe('outbox accounts', () => {
  // The owner is stored with the entry and compared with the session at the time of sending.
  // Sending with the wrong token would file the SOS under another person.
  it("never sends account A's SOS with B's token, and delivers it when A is back", async () => {
    const device = setup();
    device.setOnline(false);
    await device.outbox.enqueueSos('sos-a', 'misc', 'user-a', false);
    // A hold is queued as well, so that both kinds of request are covered by the check on the
    // token of the other account.
    await device.outbox.enqueueSosHold('sos-a');
    await settle();

    device.signIn(null);
    device.signIn({ token: 'token-b', ownerId: 'user-b' });
    device.setOnline(true);
    device.outbox.wakeOutbox();
    await settle();
    // Longer than two of the longest back-offs, so a delivery that was merely delayed would have
    // happened by now.
    await jest.advanceTimersByTimeAsync(60_000);
    // Filtered by token, because the attempts made offline with the owner's token are in the list
    // as well.
    expect(device.calls.filter((call) => call.token === 'token-b')).toEqual([]);
    expect(device.stored()).toEqual([
      expect.objectContaining({ clientKey: 'sos-a', ownerId: 'user-a', pendingHolds: 1 }),
    ]);

    device.signIn({ token: 'token-a2', ownerId: 'user-a' });
    device.outbox.wakeOutbox();
    await settle();
    // Only the last two calls matter; the failed creates from the offline part come before them.
    // The new token of the same owner is accepted, since ownership goes by `ownerId`.
    expect(device.calls.slice(-2)).toEqual([
      { op: 'create', token: 'token-a2', target: 'sos-a' },
      { op: 'hold', token: 'token-a2', target: 'inc-1' },
    ]);
    expect(device.stored()).toBeNull();
  });

  // The answer belongs to a session that is no longer signed in, so it is put aside: neither
  // reported nor stored. That costs nothing, since the owner's later create repeats the client
  // key.
  it('creates again with the same key when the session changes while the create is in flight', async () => {
    const device = setup();
    // Runs after the call is recorded and before the answer, which is the moment when a sign-out
    // matters here.
    device.hooks.onCreate = () => {
      device.signIn({ token: 'token-b', ownerId: 'user-b' });
    };
    await device.outbox.enqueueSos('sos-a', 'misc', 'user-a', false);
    await settle();
    expect(device.acks).toEqual([]);
    // No id was stored from the first answer. With one, the outbox would take the SOS as delivered
    // and its owner would never get the acknowledgement.
    expect(device.stored()?.[0].incidentId).toBeUndefined();

    device.hooks.onCreate = undefined;
    device.signIn({ token: 'token-a', ownerId: 'user-a' });
    device.outbox.wakeOutbox();
    await settle();
    expect(device.calls.map((call) => [call.op, call.token, call.target])).toEqual([
      ['create', 'token-a', 'sos-a'],
      ['create', 'token-a', 'sos-a'],
    ]);
    expect(device.acks).toHaveLength(1);
  });

  // The stored entry has an id and nothing pending, so the missing owner alone keeps it from
  // counting as done. Without an owner no session can be matched to it.
  it('keeps an entry without owner: never delivered, never removed', async () => {
    const device = setup({
      storedText: JSON.stringify([{ clientKey: 'sos-x', category: 'misc', createdAt: '', incidentId: 'i9' }]),
    });
    await device.outbox.pumpOutbox();
    expect(device.calls).toEqual([]);
    expect(device.stored()).toHaveLength(1);
  });
});

describe('outbox storage', () => {
  // One row is valid JSON of the wrong shape, the other does not parse at all. Both must be
  // treated alike, as neither yields a list of entries.
  it.each([
    ['a JSON object', '{"clientKey":"sos-0"}'],
    ['text that is not JSON', 'not json at all'],
  ])('reads %s as an empty outbox, keeps it under the backup key, then writes the next enqueue', async (_name, text) => {
    const device = setup({ storedText: text });
    // Signed out, so that the new entry stays in storage and can be compared.
    device.signIn(null);
    await device.outbox.enqueueSos('sos-1', 'misc', 'user-a', false);
    expect(device.stored()).toEqual([expect.objectContaining({ clientKey: 'sos-1' })]);
    // The old text is kept exactly as it was read, so nothing that could still be recovered from
    // it is lost to the new write.
    expect(device.storage.entries.get(OUTBOX_BACKUP_KEY)).toBe(text);
  });

  // One row per stored form: an entry value of the newer form with its index, and the single list
  // of the earlier one. Keeping the unreadable text is second to saving the new SOS.
  it.each([
    ['entry value', { 'ov.sos.outbox.v2.keys': '["sos-bad"]', 'ov.sos.outbox.v2.entry.sos-bad': '{not json' }],
    ['list of an earlier build', { [OUTBOX_STORAGE_KEY]: '{not json' }],
  ])('a backup of an unreadable %s that storage refuses never blocks a new SOS', async (_name, stored) => {
    const device = setup({ stored });
    const write = device.storage.setItem;
    device.storage.setItem = async (key, value) => {
      // The prefix match covers the backup key itself and any longer key built on it; writes to
      // other keys go through.
      if (key.startsWith(OUTBOX_BACKUP_KEY)) throw new Error('QuotaExceededError');
      return write(key, value);
    };
    // True means that the SOS was saved, although the backup was refused.
    await expect(device.outbox.enqueueSos('sos-new', 'misc', 'user-a', false)).resolves.toBe(true);
    await settle();
    expect(device.acks.map((ack) => ack.clientKey)).toEqual(['sos-new']);
    // What could not be kept elsewhere is left where it was, unread but not overwritten.
    for (const [key, value] of Object.entries(stored)) if (key !== OUTBOX_INDEX_KEY) expect(device.storage.entries.get(key)).toBe(value);
  });

  // The rejection tells the caller that the hold was not taken. Without it, the screen would show
  // a hold that no entry carries.
  it('fails a hold for an unknown key after writing the list back unchanged', async () => {
    const device = setup();
    device.signIn(null);
    await device.outbox.enqueueSos('sos-1', 'misc', 'user-a', false);
    await expect(device.outbox.enqueueSosHold('sos-404')).rejects.toThrow(
      'SOS outbox entry not found: sos-404',
    );
    // The known entry must not have picked up the hold meant for the other key;
    // `expect.anything()` would match a count of any size.
    expect(device.stored()).toEqual([expect.not.objectContaining({ pendingHolds: expect.anything() })]);
  });

  // If a failed read were taken for an empty outbox, the next write would replace the list and
  // drop `sos-1` for good.
  it('never writes back a list without the stored entries when a read fails', async () => {
    // An earlier run left sos-1; this run's first read of storage fails.
    const stored = JSON.stringify([
      { clientKey: 'sos-1', category: 'misc', createdAt: '2025-01-31T08:00:00.000Z', ownerId: 'user-a' },
    ]);
    const device = setup({ storedText: stored });
    device.signIn(null);
    const read = device.storage.getItem;
    // Makes every read fail, whatever the key, until the original function is put back below.
    device.storage.getItem = async () => {
      throw new Error('storage unavailable');
    };
    // Not saved: the SOS is kept in memory and the caller is told.
    await expect(device.outbox.enqueueSos('sos-2', 'misc', 'user-a', false)).resolves.toBe(false);
    device.storage.getItem = read;
    // Compared as text and not as entries, so even a rewrite with the same content in another form
    // would be noticed.
    expect(device.storage.entries.get(OUTBOX_STORAGE_KEY)).toBe(stored);
    // A failed write does not block the writes after it.
    await device.outbox.enqueueSosHold('sos-1');
    // The SOS kept in memory is written with the first change storage takes.
    expect(device.stored()).toEqual([
      expect.objectContaining({ clientKey: 'sos-1', pendingHolds: 1 }),
      expect.objectContaining({ clientKey: 'sos-2' }),
    ]);
  });

  // A recording cannot outlive the run that made it. If the flag stayed set, the entry would wait
  // for a clip that nobody will attach.
  it('clears a recording left pending by an earlier run, so the SOS goes without audio', async () => {
    const device = setup({
      storedText: JSON.stringify([
        { clientKey: 'sos-1', category: 'misc', createdAt: '', ownerId: 'user-a', recordingPending: true },
      ]),
    });
    // `drainOutbox` is the call made when a run starts, and here it is what clears the leftover
    // recording.
    await device.outbox.drainOutbox();
    await settle();
    expect(device.calls.map((call) => call.op)).toEqual(['create']);
    await jest.advanceTimersByTimeAsync(2000);
    expect(device.stored()).toBeNull();
  });

  // Checks the order of the action after each bump: it runs once a hold has succeeded, so a count
  // taken down there never covers a hold that failed.
  it('deliverPendingHolds bumps then runs the after-each action, and stops at the first failure', async () => {
    const device = setup();
    const steps: string[] = [];
    let bumps = 0;
    const bump = async (id: string) => {
      bumps += 1;
      steps.push(`bump:${id}`);
      // The second of three bumps fails. The steps therefore end there, with no `after` for it and
      // no third bump.
      if (bumps === 2) throw new Error('refused');
    };
    await expect(
      device.outbox.deliverPendingHolds('inc-1', 3, bump, () => void steps.push('after')),
    ).rejects.toThrow('refused');
    expect(steps).toEqual(['bump:inc-1', 'after', 'bump:inc-1']);
    // With no bump given, the default goes to the API without a session. The scripted server
    // records the token as `stored` in that case.
    await device.outbox.deliverPendingHolds('inc-2', 1);
    expect(device.calls).toEqual([{ op: 'hold', token: 'stored', target: 'inc-2' }]);
  });

  // Each row changes one field of an entry that is otherwise done, so a wrong result points to
  // that field. Zero holds count as none.
  it.each<[string, Partial<OutboxEntry>, boolean]>([
    ['acknowledged with nothing pending', {}, true],
    ['without owner', { ownerId: '' }, false],
    ['still recording', { recordingPending: true }, false],
    ['with a clip to upload', { audio: CLIP }, false],
    ['with holds to send', { pendingHolds: 1 }, false],
    ['with zero holds', { pendingHolds: 0 }, true],
    ['not yet created', { incidentId: undefined }, false],
  ])('isOutboxEntryDone: %s', (_name, change, done) => {
    // Done as it stands: it has an owner and an id, and nothing pending. The row with an undefined
    // `incidentId` overwrites the id here, since a spread copies undefined as well.
    const entry: OutboxEntry = {
      clientKey: 'k',
      category: 'misc',
      createdAt: '',
      ownerId: 'user-a',
      incidentId: 'inc-1',
      ...change,
    };
    expect(isOutboxEntryDone(entry)).toBe(done);
  });
});

describe('outbox faults', () => {
  /** Makes every write of the outbox key fail from now on, until `heal` is called. */
  function failWrites(device: ReturnType<typeof setup>) {
    const write = device.storage.setItem;
    device.storage.setItem = async (key, value) => {
      // The prefix is shared by the older and the newer stored form, so every key of the outbox is
      // refused. Removals still work.
      if (key.startsWith('ov.sos.outbox.')) throw new Error('QuotaExceededError');
      return write(key, value);
    };
    // The returned function restores the original write, so a test can let storage recover halfway
    // through.
    return () => {
      device.storage.setItem = write;
    };
  }

  it('the acknowledgement reaches the store, and the clip goes out, when storing the id fails', async () => {
    const device = setup();
    await device.outbox.enqueueSos('sos-1', 'misc', 'user-a', true);
    // Comes after the enqueue, so the SOS is stored, but the id from its create can no longer be
    // written.
    const heal = failWrites(device);
    await settle();
    expect(device.acks.map((ack) => ack.clientKey)).toEqual(['sos-1']);
    // Attaching the clip cannot be stored either; it is reported, and the pump still has it.
    await expect(device.outbox.attachSosAudio('sos-1', CLIP)).rejects.toThrow('QuotaExceededError');
    await settle();
    // One back-off passes before the count, so a pump that forgot the id in memory would have sent
    // a second create by now.
    await jest.advanceTimersByTimeAsync(2000);
    expect(device.calls.map((call) => call.op)).toEqual(['create', 'audio']);
    // Storage comes back: the entry finishes, and no second create is ever sent.
    heal();
    // As long as the longest back-off, so the pump looks again after storage is back and can
    // remove the entry.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(device.calls.map((call) => call.op)).toEqual(['create', 'audio']);
    expect(device.stored()).toBeNull();
  });

  // Storing and sending are independent here. A full disk must not keep an SOS from going out, so
  // the entry is worked on in memory.
  it('an SOS storage refuses is delivered from memory at once, its clip too, and written once storage takes changes again', async () => {
    const device = setup();
    const heal = failWrites(device);
    // Resolves to false and does not reject: the caller learns that the SOS would not survive a
    // restart, but it is still on its way.
    await expect(device.outbox.enqueueSos('sos-1', 'misc', 'user-a', true)).resolves.toBe(false);
    await settle();
    expect(device.acks.map((ack) => ack.clientKey)).toEqual(['sos-1']);
    // This attach resolves, whereas for the stored SOS of the test above it was rejected.
    await device.outbox.attachSosAudio('sos-1', CLIP);
    await settle();
    expect(device.calls.map((call) => call.op)).toEqual(['create', 'audio']);
    // Nothing was ever written for this SOS, so there is nothing left to remove either.
    expect(device.stored()).toBeNull();
    // A second SOS while storage is back is stored as usual, and nothing of the first is sent again.
    heal();
    await expect(device.outbox.enqueueSos('sos-2', 'misc', 'user-a', false)).resolves.toBe(true);
    await settle();
    // `sos-1` appears once as a create and once as an upload. Had it been written after its
    // delivery, the recovered storage would have caused a repeat.
    expect(device.calls.map((call) => `${call.op}:${call.target}`)).toEqual(['create:sos-1', 'audio:inc-1', 'create:sos-2']);
  });

  // The stored entry still says that a recording is running, because the update was refused. Going
  // by storage alone, the pump would poll each second without end.
  it('the clip poll ends when the attach cannot be stored', async () => {
    const device = setup();
    await device.outbox.enqueueSos('sos-1', 'misc', 'user-a', true);
    await settle();
    const heal = failWrites(device);
    await expect(device.outbox.attachSosAudio('sos-1', null)).rejects.toThrow();
    await settle();
    // Sleeps before this point include the ordinary polls during the recording, so only those
    // added from here on are looked at.
    const sleepsBefore = device.sleeps.length;
    // Room for ten polls of 1 s, had they gone on.
    await jest.advanceTimersByTimeAsync(10_000);
    // No 1 s recording poll keeps going: the run has ended, waiting for the next change.
    expect(device.sleeps.slice(sleepsBefore).filter((ms) => ms === 1000)).toHaveLength(0);
    heal();
    // Needed because the run has ended and restored writes alone do not start a new one.
    device.outbox.wakeOutbox();
    await settle();
    expect(device.stored()).toBeNull();
  });

  // An entry with no usable client key could not be addressed or sent under a stable key. Keeping
  // it would gain nothing, and failing on it would hold up the good entry behind it.
  it.each([
    ['a number as client key', { clientKey: 7, category: 'misc', createdAt: '', ownerId: 'user-a' }],
    ['no client key', { category: 'misc', createdAt: '', ownerId: 'user-a' }],
    ['an empty client key', { clientKey: '', category: 'misc', createdAt: '', ownerId: 'user-a' }],
    ['not an object', 'sos-1'],
  ])('an entry that can never be valid (%s) is dropped and counted; the others go out', async (_name, bad) => {
    const good = { clientKey: 'sos-ok', category: 'misc', createdAt: '', ownerId: 'user-a' };
    const device = setup({ storedText: JSON.stringify([bad, good]) });
    // Not awaited: the run may sleep on the fake clock, which moves only further down, and the
    // test would wait on it here.
    void device.outbox.pumpOutbox();
    await settle();
    expect(device.calls.map((call) => call.target)).toEqual(['sos-ok']);
    // The count lets the app notice the loss, as the invalid entry itself is dropped.
    expect(device.outbox.droppedInvalidCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(2000);
    expect(device.stored()).toBeNull();
  });

  // The outbox cannot renew a session, so it reports the owner to the store and keeps the entry
  // for when that owner signs in again.
  it.each([401, 403])('tells the store when the server refuses the session with %s, and keeps the SOS', async (status) => {
    const device = setup();
    const refused: string[] = [];
    // A second configuration replaces the handlers set in `setup`, so nothing is added to
    // `device.acks` in this test.
    device.outbox.configureOutbox({
      getAuthSession: async () => ({ token: 'token-a', ownerId: 'user-a' }),
      onAck: () => undefined,
      onSessionRefused: (ownerId) => refused.push(ownerId),
    });
    device.hooks.onCreate = () => {
      throw new ApiRequestError('Sign in again.', 'UNAUTHORIZED', status);
    };
    await device.outbox.enqueueSos('sos-1', 'misc', 'user-a', false);
    await settle();
    // Exactly one report for one refused create, with the owner and not the token.
    expect(refused).toEqual(['user-a']);
    expect(device.stored()).toHaveLength(1);
  });
});

/** Counts what the outbox asks of the device's storage. */
function countStorage(device: ReturnType<typeof setup>) {
  const counts = { reads: 0, writes: 0 };
  // The originals are taken out first. The wrappers below would otherwise call themselves.
  const { getItem, setItem, removeItem } = device.storage;
  // The comma expression raises the counter and then returns the result of the original call, so
  // the caller gets the same promise as before.
  device.storage.getItem = (key) => ((counts.reads += 1), getItem(key));
  device.storage.setItem = (key, value) => ((counts.writes += 1), setItem(key, value));
  // A removal counts as a write, since it also changes what is stored.
  device.storage.removeItem = (key) => ((counts.writes += 1), removeItem(key));
  return counts;
}

describe('outbox storage in memory', () => {
  it('each change reads what is stored afresh; an SOS costs the index and its own value before its create goes out', async () => {
    const device = setup();
    const counts = countStorage(device);
    const before = { reads: 0, writes: 0 };
    const atCreate: { reads: number; writes: number }[] = [];
    // Taken when the create reaches the server, as the difference from the values noted before the
    // enqueue. What is written after the answer is not part of it.
    device.hooks.onCreate = () => void atCreate.push({ reads: counts.reads - before.reads, writes: counts.writes - before.writes });
    for (let n = 1; n <= 3; n += 1) {
      // Reset for each SOS, so the three measurements stand alone and a cost that grows with the
      // number already sent would be seen.
      before.reads = counts.reads;
      before.writes = counts.writes;
      await device.outbox.enqueueSos(`sos-${n}`, 'misc', 'user-a', false);
      await settle();
    }
    expect(device.acks.map((ack) => ack.clientKey)).toEqual(['sos-1', 'sos-2', 'sos-3']);
    // Two writes each, the index and the value of the entry. The figure stays the same for the
    // first and the third SOS.
    expect(atCreate.map((at) => at.writes)).toEqual([2, 2, 2]);
    // Another instance may have changed the outbox since: every change reads it again.
    expect(atCreate.every((at) => at.reads > 0)).toBe(true);
    expect(device.stored()).toBeNull();
    // Checks the raw keys, so a leftover index or an orphaned entry value would fail here too.
    expect([...device.storage.entries.keys()]).toEqual([]);
  });

  // The id is known to the user before storage has been touched, so slow or failing storage cannot
  // delay the news that help has the SOS.
  it('tells the store of the server SOS before its id is stored', async () => {
    const device = setup();
    const storedAtAck: (string | undefined)[] = [];
    device.outbox.configureOutbox({
      getAuthSession: async () => ({ token: 'token-a', ownerId: 'user-a' }),
      // `stored()` is synchronous and so shows storage at the very moment of the acknowledgement,
      // when the entry is there without its id.
      onAck: () => storedAtAck.push(device.stored()?.[0]?.incidentId),
    });
    // Marked as recording so that the entry stays after its create and the stored id can still be
    // checked.
    await device.outbox.enqueueSos('sos-1', 'misc', 'user-a', true);
    await settle();
    expect(storedAtAck).toEqual([undefined]);
    expect(device.stored()?.[0]).toMatchObject({ incidentId: 'inc-1' });
  });

  it('after a pass in which every create succeeded, removes the delivered entries at once, without a back-off', async () => {
    const device = setup();
    device.signIn(null);
    // Queued while signed out, so that one pass finds the three together.
    for (let n = 1; n <= 3; n += 1) await device.outbox.enqueueSos(`sos-${n}`, 'misc', 'user-a', false);
    await settle();
    device.signIn({ token: 'token-a', ownerId: 'user-a' });
    device.outbox.wakeOutbox();
    await settle();
    expect(device.acks).toHaveLength(3);
    expect(device.stored()).toBeNull();
    // An empty list means that the pass which removed the entries followed the delivering one
    // directly. Removal after a back-off would have shown 2000.
    expect(device.sleeps).toEqual([]);
  });

  it('delivers entries stored by an earlier run in the same stored form', async () => {
    // The first entry still needs its create. The second has an id and one hold, so it must get
    // that hold and no create, which would be wasted on an SOS the server has.
    const earlier = [
      { clientKey: 'sos-1', category: 'misc', createdAt: '2025-01-31T08:00:00.000Z', ownerId: 'user-a' },
      { clientKey: 'sos-2', category: 'misc', createdAt: '2025-01-31T08:01:00.000Z', ownerId: 'user-a', incidentId: 'inc-9', pendingHolds: 1 },
    ];
    const device = setup({ storedText: JSON.stringify(earlier) });
    await device.outbox.drainOutbox();
    await settle();
    expect(device.calls.map((call) => `${call.op}:${call.target}`)).toEqual(['create:sos-1', 'hold:inc-9']);
    expect(device.stored()).toBeNull();
  });
});

describe('repeat holds on an SOS the server already has', () => {
  // A repeat hold may come after the SOS entry has been delivered and removed. It then needs an
  // entry of its own, which has its id from the start and so is never created again.
  it('are stored for their owner and delivered once the connection returns; on an SOS entry still there they join its holds', async () => {
    const device = setup();
    device.setOnline(false);
    await device.outbox.enqueueIncidentHold('inc-7', 'user-a');
    await device.outbox.enqueueIncidentHold('inc-7', 'user-a');
    await settle();
    expect(device.stored()).toEqual([
      {
        clientKey: 'hold-inc-7-user-a',
        category: 'misc',
        createdAt: '2025-01-31T08:15:00.000Z',
        ownerId: 'user-a',
        incidentId: 'inc-7',
        pendingHolds: 2,
        holdKeys: [expect.stringMatching(/^hold-/), expect.stringMatching(/^hold-/)],
      },
    ]);
    // Two separate keys, one for each hold. With a shared key the server would count the second as
    // a repeat of the first.
    expect(new Set(device.stored()?.[0].holdKeys).size).toBe(2);
    // Tried offline: nothing reached the server.
    device.calls.splice(0);
    // Another account signed in: nothing goes out with its token.
    device.signIn({ token: 'token-b', ownerId: 'user-b' });
    device.setOnline(true);
    device.outbox.wakeOutbox();
    await settle();
    expect(device.calls).toEqual([]);
    device.signIn({ token: 'token-a', ownerId: 'user-a' });
    device.outbox.wakeOutbox();
    await settle();
    expect(device.calls).toEqual([
      { op: 'hold', token: 'token-a', target: 'inc-7' },
      { op: 'hold', token: 'token-a', target: 'inc-7' },
    ]);
    // One for the SOS and two for the holds, so both arrived under their own keys.
    expect(device.held.get('inc-7')).toBe(3);
    expect(device.stored()).toBeNull();

    // An SOS whose entry is still there (its clip on the way) takes the hold on that entry.
    device.signIn(null);
    await device.outbox.enqueueSos('sos-1', 'misc', 'user-a', false);
    await device.outbox.attachSosAudio('sos-1', CLIP);
    device.signIn({ token: 'token-a', ownerId: 'user-a' });
    // Keeps the clip from going out, so the entry of `sos-1` is still there when the hold is made.
    device.hooks.onAudio = () => {
      throw new TypeError('fetch failed');
    };
    device.outbox.wakeOutbox();
    await settle();
    // Addressed by the server's id, the hold lands on the entry that has this `incidentId`. A
    // separate `hold-inc-1-user-a` would have shown up as a second element below.
    await device.outbox.enqueueIncidentHold('inc-1', 'user-a');
    expect(device.stored()).toEqual([expect.objectContaining({ clientKey: 'sos-1', incidentId: 'inc-1', pendingHolds: 1 })]);
  });

  // In both cases the server has counted the hold and the device does not know it. The hold may be
  // sent again, but under the same key, so the count must not move.
  it.each([
    ['its answer is lost', 'answer'],
    ['the app stops before the count is taken down', 'restart'],
  ])('a hold that reached the server is not sent again when %s', async (_name, fault) => {
    const device = setup();
    device.signIn(null);
    await device.outbox.enqueueIncidentHold('inc-7', 'user-a');
    await device.outbox.enqueueIncidentHold('inc-7', 'user-a');
    await settle();
    let first = true;
    device.hooks.afterHold = () => {
      // Later holds, and the one sent again, are answered normally.
      if (!first) return;
      first = false;
      // The server counted the hold; what the device learns of it is lost.
      if (fault === 'answer') throw new TypeError('fetch failed');
      // A request that never settles stands for the app being gone: nothing after it runs in this
      // outbox.
      return new Promise<void>(() => undefined);
    };
    device.signIn({ token: 'token-a', ownerId: 'user-a' });
    device.outbox.wakeOutbox();
    await settle();
    // Already 2 before any retry, which shows that the hold had arrived.
    expect(device.held.get('inc-7')).toBe(2);
    // Still both holds, each under the key it is sent with.
    expect(device.stored()?.[0]).toMatchObject({ pendingHolds: 2, holdKeys: [...device.holdKeysSeen].map((seen) => seen.split(' ')[2]).concat(expect.any(String)) });

    // Retried by this run after its back-off, or by the next run on the same storage.
    const next = fault === 'answer' ? device : setup({ stored: Object.fromEntries(device.storage.entries) });
    // A restart builds a new device over a copy of the storage. Its scripted server starts blank,
    // so the count and the keys seen by the old one are carried over.
    if (next !== device) {
      next.held.set('inc-7', 2);
      for (const seen of device.holdKeysSeen) next.holdKeysSeen.add(seen);
      await next.outbox.drainOutbox();
    }
    // The first back-off; the same run needs it to try again, and for the restarted one it does no
    // harm.
    await jest.advanceTimersByTimeAsync(2000);
    await settle();
    // The SOS and two holds. A hold sent again under a new key would have made it 4.
    expect(next.held.get('inc-7')).toBe(3);
    expect(next.stored()).toBeNull();
  });

  // The server's count alone cannot settle what became of a hold once somebody else raises it as
  // well. The table crosses both kinds of loss with both ways of trying again.
  it.each([
    ['whose answer is lost', 'sent again in the same run', 'answer'],
    ['whose answer is lost', 'sent again after a restart', 'answer'],
    ['lost on the way out', 'sent again in the same run', 'out'],
    ['lost on the way out', 'sent again after a restart', 'out'],
  ])('a hold %s while another member’s SOS stacks onto the incident, %s, is counted exactly once', async (_name, run, fault) => {
    const device = setup();
    device.signIn(null);
    await device.outbox.enqueueIncidentHold('inc-7', 'user-a');
    await device.outbox.enqueueIncidentHold('inc-7', 'user-a');
    await settle();
    // Raises the count directly, as another person's SOS would, with no key and no call recorded.
    const member = () => device.held.set('inc-7', (device.held.get('inc-7') ?? 1) + 1);
    if (fault === 'answer') {
      // Here the hold is counted before the connection breaks: 1, then 2 for the hold, then 3 for
      // the member.
      device.hooks.afterHold = () => {
        device.hooks.afterHold = undefined;
        member();
        throw new TypeError('fetch failed');
      };
    } else {
      // Here the request breaks before it is counted, so the count goes from 1 to 2 through the
      // member alone. To the device both cases look the same.
      device.hooks.onHold = () => {
        device.hooks.onHold = undefined;
        member();
        throw new TypeError('fetch failed');
      };
    }
    device.signIn({ token: 'token-a', ownerId: 'user-a' });
    device.outbox.wakeOutbox();
    await settle();
    // The hold in doubt is still counted as pending in either case, so it will be sent again under
    // its stored key.
    expect(device.stored()?.[0]).toMatchObject({ pendingHolds: 2 });

    const next = run === 'sent again in the same run' ? device : setup({ stored: Object.fromEntries(device.storage.entries) });
    if (next !== device) {
      // Takes the count as the old server left it, 3 or 2 depending on the fault, so the expected
      // total of 4 is a real continuation.
      next.held.set('inc-7', device.held.get('inc-7') ?? 1);
      for (const seen of device.holdKeysSeen) next.holdKeysSeen.add(seen);
      await next.outbox.drainOutbox();
    }
    await jest.advanceTimersByTimeAsync(2000);
    await settle();
    // The SOS, the member's, and the two holds made here.
    expect(next.held.get('inc-7')).toBe(4);
    expect(next.stored()).toBeNull();
  });

  // Each row gives a function that puts one entry into a stored form that knew no hold keys.
  it.each([
    ['the list of an earlier build', (entry: object) => ({ [OUTBOX_STORAGE_KEY]: JSON.stringify([entry]) })],
    ['an entry value without keys', (entry: object) => ({ [OUTBOX_INDEX_KEY]: JSON.stringify(['old-hold']), 'ov.sos.outbox.v2.entry.old-hold': JSON.stringify(entry) })],
  ])('holds stored without keys in %s get keys before the first is sent, and a lost answer is sent again under its key', async (_name, stored) => {
    // Two pending holds and no `holdKeys`. The keys have to be made and stored before anything is
    // sent, or a retry after a restart could not repeat them.
    const entry = { clientKey: 'old-hold', category: 'misc', createdAt: '2025-01-31T08:00:00.000Z', ownerId: 'user-a', incidentId: 'inc-7', pendingHolds: 2 };
    const device = setup({ stored: stored(entry) });
    let sentFirst: string | undefined;
    // Notes the key used for the first send and then loses the answer, so it can be compared with
    // what is in storage.
    device.hooks.afterHold = (holdKey) => {
      device.hooks.afterHold = undefined;
      sentFirst = holdKey;
      throw new TypeError('fetch failed');
    };
    await device.outbox.drainOutbox();
    await settle();
    // Both holds have keys now, the first the one it was sent under.
    expect(sentFirst).toMatch(/^hold-/);
    expect(device.stored()?.[0]).toMatchObject({ pendingHolds: 2, holdKeys: [sentFirst, expect.stringMatching(/^hold-/)] });
    // Sent again by the next run on the same storage.
    const next = setup({ stored: Object.fromEntries(device.storage.entries) });
    // The old server had counted the first hold, so the next one starts from 2 and knows its key.
    next.held.set('inc-7', 2);
    for (const seen of device.holdKeysSeen) next.holdKeysSeen.add(seen);
    await next.outbox.drainOutbox();
    await settle();
    // The repeat of the first hold changes nothing and the second brings the count from 2 to 3.
    expect(next.held.get('inc-7')).toBe(3);
    expect(next.stored()).toBeNull();
  });

  // A hold that went out without a key cannot be recognised by the server, so the count is the
  // only evidence left for it.
  it('a hold an earlier build sent without a key, in doubt, is judged by the count once; the holds after it go under keys', async () => {
    const entry = { clientKey: 'old-hold', category: 'misc', createdAt: '2025-01-31T08:00:00.000Z', ownerId: 'user-a', incidentId: 'inc-7', pendingHolds: 2, holdInDoubt: 2 };
    const device = setup({ stored: { [OUTBOX_INDEX_KEY]: JSON.stringify(['old-hold']), 'ov.sos.outbox.v2.entry.old-hold': JSON.stringify(entry) } });
    // The earlier build's hold arrived before it stopped.
    device.held.set('inc-7', 2);
    await device.outbox.drainOutbox();
    await settle();
    // Two holds were pending and the server's count had already reached the stored 2, so the first
    // is taken as arrived. Only the other is sent, which gives 3.
    expect(device.held.get('inc-7')).toBe(3);
    expect(device.calls.map((call) => call.op)).toEqual(['hold']);
    // The hold that was sent has a key, and the one judged by the count left none.
    expect([...device.holdKeysSeen]).toEqual([expect.stringMatching(/^inc-7 user-a hold-/)]);
    expect(device.stored()).toBeNull();
  });

  // If the count were used to judge a's hold, b's would look like proof that it had arrived and
  // a's hold would be lost. Keys keep the two apart.
  it('two entries holding the same incident: a hold of one that never arrived is sent again after the other’s hold arrived', async () => {
    const device = setup();
    device.signIn(null);
    // Two accounts of the household held the same SOS on this device.
    await device.outbox.enqueueIncidentHold('inc-7', 'user-a');
    // The entry key contains the owner, so this makes a second entry for the same incident and
    // does not add to the first.
    await device.outbox.enqueueIncidentHold('inc-7', 'user-b');
    await settle();
    // User a's hold is lost on the way: the server never counts it, the device cannot tell.
    device.hooks.onHold = () => {
      device.hooks.onHold = undefined;
      throw new TypeError('fetch failed');
    };
    device.signIn({ token: 'token-a', ownerId: 'user-a' });
    device.outbox.wakeOutbox();
    await settle();
    // The server has no count for the incident yet, which confirms that the hold was lost before
    // it arrived.
    expect(device.held.get('inc-7')).toBeUndefined();
    // User b signs in on the same device, and b's hold arrives.
    device.signIn({ token: 'token-b', ownerId: 'user-b' });
    device.outbox.wakeOutbox();
    await jest.advanceTimersByTimeAsync(2000);
    await settle();
    // b's hold is the first to be counted, on top of the 1 for the SOS.
    expect(device.held.get('inc-7')).toBe(2);
    // User a again: b's hold is not taken for a's.
    device.signIn({ token: 'token-a', ownerId: 'user-a' });
    device.outbox.wakeOutbox();
    await jest.advanceTimersByTimeAsync(2000);
    await settle();
    // a's hold is sent again and counted on top of b's. A result of 2 would mean that it had been
    // dropped.
    expect(device.held.get('inc-7')).toBe(3);
    expect(device.stored()).toBeNull();
  });
});

describe('the stored form: one value per entry and the index', () => {
  /** Storage on which the app stops for good at its `cut`-th write or removal: that one and all after never finish. */
  function stoppingStorage(cut: number) {
    const inner = createMemoryKeyValueStore();
    // Counts writes and removals, not reads, because only those change what a later run will find.
    let ops = 0;
    let listWrites = 0;
    let stop: () => void = () => undefined;
    const stopped = new Promise<'stopped'>((resolve) => (stop = () => resolve('stopped')));
    // Signals the stop and returns a promise that never settles, so code waiting on that storage
    // step goes no further, as if the process were gone.
    const hang = () => {
      stop();
      return new Promise<never>(() => undefined);
    };
    const storage = {
      getItem: (key: string) => inner.getItem(key),
      setItem: (key: string, value: string) => {
        // The comparison comes before the inner call, so the step at the cut is not carried out.
        // With a cut of 0 nothing is ever stored; with 3, three steps take effect.
        if (ops++ >= cut) return hang();
        if (key === OUTBOX_INDEX_KEY) listWrites += 1;
        return inner.setItem(key, value);
      },
      removeItem: (key: string) => (ops++ >= cut ? hang() : inner.removeItem(key)),
    };
    // `inner` is the storage without the stop. The tests hand it to a new outbox as what the
    // stopped app left behind.
    return { inner, storage, stopped, ops: () => ops, listWrites: () => listWrites };
  }

  // Keeps no state. The incident id is made from the client key, so a create repeated after a
  // restart is answered with the same incident.
  const api: OutboxApi = {
    createIncident: async (body) => ({ incident: serverIncident(`inc-${body.clientKey}`) }),
    bumpHeldCount: async () => ({ heldCount: 2 }),
    uploadIncidentAudio: async () => ({}),
  };
  // Small, because one test below repeats the whole run for each storage step and so grows quickly
  // with it. Another test raises it for a single run.
  let SIZE = 8;

  /** Queues SIZE SOS without a session (the changes fold into the list on the way), then delivers them all. */
  async function run(cut: number) {
    const device = stoppingStorage(cut);
    const outbox = createOutbox({ storage: device.storage, api });
    let session: OutboxSession | null = null;
    const acked = new Set<string>();
    outbox.configureOutbox({ getAuthSession: async () => session, onAck: (key) => void acked.add(key) });
    const queued: string[] = [];
    for (let n = 0; n < SIZE; n += 1) {
      const key = `sos-${String(n).padStart(3, '0')}`;
      // After the stop the enqueue never returns, so the race lets the test go on. Its `then`
      // turns success into a value that can be told from `stopped`.
      const outcome = await Promise.race([outbox.enqueueSos(key, 'misc', 'user-a', false).then(() => 'ok' as const), device.stopped]);
      // Returned without the key being added: an SOS counts as queued only if its enqueue came
      // back, since the outbox promises nothing before that.
      if (outcome === 'stopped') return { device, queued, acked };
      queued.push(key);
    }
    session = { token: 'token-a', ownerId: 'user-a' };
    outbox.wakeOutbox();
    // A minute covers two of the longest back-offs, or ends early when the cut falls into the
    // delivery.
    await Promise.race([device.stopped, jest.advanceTimersByTimeAsync(60_000)]);
    return { device, queued, acked };
  }

  it('linear: queueing and delivering 70 SOS writes each entry value once per change and leaves nothing behind', async () => {
    SIZE = 70;
    // A cut that is never reached gives a complete run.
    const { device, queued, acked } = await run(Number.MAX_SAFE_INTEGER);
    // Put back before the assertions, so a failure among them does not leave the larger size to
    // the tests that follow.
    SIZE = 8;
    expect(queued).toHaveLength(70);
    expect(acked.size).toBe(70);
    // Queued: the index and the entry each; delivered: the id, then the removal with the index.
    // The count per SOS does not grow with the queue.
    expect(device.ops()).toBeLessThanOrEqual(70 * 5);
    expect([...device.inner.entries.keys()]).toEqual([]);
  });

  it('moves an outbox of an earlier build, the list with its change records, once, and delivers it', async () => {
    // Traced by hand: the list gives `sos-1` and `sos-2`, record 4 replaces `sos-2` with a version
    // that has an id and a hold, and record 5 adds `sos-3` and drops `sos-1`. That leaves `sos-2`
    // and `sos-3`.
    const list = [
      { clientKey: 'sos-1', category: 'misc', createdAt: '2025-01-31T08:00:00.000Z', ownerId: 'user-a' },
      { clientKey: 'sos-2', category: 'misc', createdAt: '2025-01-31T08:01:00.000Z', ownerId: 'user-a' },
    ];
    const inner = createMemoryKeyValueStore({
      [OUTBOX_STORAGE_KEY]: JSON.stringify(list),
      [OUTBOX_LOG_FROM_KEY]: '4',
      // sos-2 got its id, then a hold; sos-3 came after the list was last written whole.
      'ov.sos.outbox.v1.log.4': JSON.stringify({ put: [{ ...list[1], incidentId: 'inc-sos-2', pendingHolds: 1 }] }),
      'ov.sos.outbox.v1.log.5': JSON.stringify({ put: [{ ...list[0], clientKey: 'sos-3' }], drop: ['sos-1'] }),
    });
    const outbox = createOutbox({ storage: inner, api });
    const acked: string[] = [];
    // Signed out, so the move can be seen by itself before any delivery changes the entries.
    outbox.configureOutbox({ getAuthSession: async () => null, onAck: (key) => void acked.push(key) });
    await outbox.drainOutbox();
    await jest.advanceTimersByTimeAsync(0);
    // The list, the start number and both records must be gone. If one stayed, a later run could
    // bring back entries that have since been delivered.
    expect([...inner.entries.keys()].filter((key) => key.startsWith('ov.sos.outbox.v1'))).toEqual([]);
    expect(storedOutboxEntries((key) => inner.entries.get(key))?.map((entry) => [entry.clientKey, entry.pendingHolds])).toEqual([
      ['sos-2', 1],
      ['sos-3', undefined],
    ]);
    // A second instance over the moved outbox finds the same entries, and the earlier form is not read again.
    const again = createOutbox({ storage: inner, api });
    again.configureOutbox({ getAuthSession: async () => ({ token: 'token-a', ownerId: 'user-a' }), onAck: (key) => void acked.push(key) });
    await again.drainOutbox();
    await jest.advanceTimersByTimeAsync(5_000);
    // Only `sos-3` is acknowledged by a create. `sos-2` had its id already and just needed its
    // hold.
    expect(acked).toEqual(['sos-3']);
    expect([...inner.entries.keys()]).toEqual([]);
  });

  it('an app that stops between any two storage steps loses no SOS: a new run finds every one not yet acknowledged, and delivers it', async () => {
    const { device: full } = await run(Number.MAX_SAFE_INTEGER);
    // Counted from a complete run, so the loop below covers each write and removal without a
    // number that has to be kept up to date.
    const steps = full.ops();
    for (let cut = 0; cut < steps; cut += 1) {
      const { device, queued, acked } = await run(cut);
      const left = new Set(storedOutboxEntries((key) => device.inner.entries.get(key))?.map((entry) => entry.clientKey) ?? []);
      // An SOS that was queued must be in one of two places, acknowledged or still stored. Being
      // in both is allowed, since the id may not have been written yet.
      const missing = queued.filter((key) => !acked.has(key) && !left.has(key));
      // The cut is part of both objects so that a failing comparison shows at which storage step
      // it happened.
      expect({ cut, missing }).toEqual({ cut, missing: [] });
      // A new run on what was stored delivers the rest.
      const again = createOutbox({ storage: device.inner, api });
      // Starts from what the first run acknowledged, because the new run does not report an SOS
      // again once it is finished.
      const delivered = new Set(acked);
      again.configureOutbox({
        getAuthSession: async () => ({ token: 'token-a', ownerId: 'user-a' }),
        onAck: (key) => void delivered.add(key),
      });
      await again.drainOutbox();
      await jest.advanceTimersByTimeAsync(60_000);
      expect({ cut, undelivered: queued.filter((key) => !delivered.has(key)) }).toEqual({ cut, undelivered: [] });
      expect(storedOutboxEntries((key) => device.inner.entries.get(key))).toBeNull();
    }
  }, 60_000); // one full run per storage step: slow on a busy machine, not a time check

  it('an app that stops between any two storage steps, with clips, holds and a sign-out mid-drain, loses nothing and sends nothing twice', async () => {
    // Ownership is checked on the token and the `ownerId` together, so two complete sessions are
    // needed.
    const ownerA: OutboxSession = { token: 'token-a', ownerId: 'user-a' };
    const ownerB: OutboxSession = { token: 'token-b', ownerId: 'user-b' };
    const keys = ['sos-0', 'sos-1', 'sos-2', 'sos-3'];
    /** The server: one incident per client key, the held counts, the SOS clip of each incident, and every call. */
    const recordingServer = () => {
      const incidents = new Map<string, string>();
      const held = new Map<string, number>();
      const holdKeys = new Set<string>();
      const clips = new Map<string, string>();
      const calls: string[] = [];
      /** Calls made with another token than the owner's, or while the app was signed out or in as another owner. */
      const unowned: string[] = [];
      /** The server side of one app run: once `dead` says the app stopped, its calls never arrive. */
      const api = (current: () => OutboxSession | null, dead: () => boolean, answered: () => void = () => undefined) => {
        // Returns false once the app has stopped, and the caller then hands back a promise that
        // never settles: a dead app can neither reach the server nor hear from it.
        const arrive = (op: string, target: string, used: OutboxSession | undefined) => {
          if (dead()) return false;
          calls.push(`${op}:${target}`);
          const now = current();
          // Compares both the token used and the session at the moment of arrival, so a request
          // sent with the right token after a sign-out is caught as well.
          if (used?.token !== ownerA.token || now?.token !== ownerA.token || now.ownerId !== ownerA.ownerId) {
            unowned.push(`${op}:${target}:${used?.token}:${now?.token}`);
          }
          return true;
        };
        const never = new Promise<never>(() => undefined);
        const serverApi: OutboxApi = {
          createIncident: async (body, used) => {
            if (!arrive('create', body.clientKey, used)) return never;
            // The same key again is answered with the same incident.
            const id = incidents.get(body.clientKey) ?? `inc-${body.clientKey}`;
            incidents.set(body.clientKey, id);
            // Counted as a step before the answer is returned, so a sign-out can fall between the
            // server's work and the device learning of it.
            answered();
            return { incident: serverIncident(id) };
          },
          bumpHeldCount: async (incidentId, used, _limit, holdKey) => {
            if (!arrive('hold', incidentId, used)) return never;
            // A hold sent again under its key is counted once.
            const keyed = `${incidentId} ${holdKey ?? `unkeyed-${calls.length}`}`;
            // A hold without a key is named after the length of `calls`, which has just grown, so
            // it is never taken for a repeat and a double send would be counted.
            if (holdKeys.has(keyed)) {
              answered();
              return { heldCount: held.get(incidentId) ?? 1 };
            }
            holdKeys.add(keyed);
            const heldCount = (held.get(incidentId) ?? 1) + 1;
            held.set(incidentId, heldCount);
            answered();
            return { heldCount };
          },
          getHeldCount: async (incidentId, used) => {
            if (!arrive('count', incidentId, used)) return never;
            // Asking for the count is a step too, and so another point where the sign-out can
            // fall.
            answered();
            return { heldCount: held.get(incidentId) ?? 1 };
          },
          uploadIncidentAudio: async (incidentId, clip, used) => {
            if (!arrive('clip', incidentId, used)) return never;
            // The same recording again is answered with the clip stored; another one would be a second clip.
            const stored = clips.get(incidentId);
            // Throws if another recording arrives for the same incident. The same `uri` again is
            // accepted, as an upload whose answer was lost may be repeated.
            if (stored !== undefined && stored !== clip.uri) throw new Error(`a second clip for ${incidentId}`);
            clips.set(incidentId, clip.uri);
            answered();
            return {};
          },
        };
        return serverApi;
      };
      return { incidents, held, clips, calls, unowned, api };
    };

    /** What the first run made: each SOS, hold and clip counted once its call returned, and the one the stop cut short. */
    type Made = { sos: Set<string>; holds: Map<string, number>; clips: Map<string, string>; pending: string | null };

    /**
     * The first run: four SOS queued signed out, clips attached to two and holds stacked on two;
     * signed in, the drain is cut short right after its step number `signOutAt` (a server answer
     * or a storage write): signed out (odd numbers) or another owner signed in (even), then the
     * other of the two; the owner is back, stacks holds on SOS the server has, and the drain goes on.
     * Storage, and with it the app, stops for good at step `cut`.
     */
    async function first(cut: number, server: ReturnType<typeof recordingServer>, signOutAt: number) {
      const inner = createMemoryKeyValueStore();
      let ops = 0;
      // Set at the cut. From then on reads hang as well, and the server lets nothing more in.
      let dead = false;
      let stop: () => void = () => undefined;
      const stopped = new Promise<'stopped'>((resolve) => (stop = () => resolve('stopped')));
      const hang = () => {
        dead = true;
        stop();
        return new Promise<never>(() => undefined);
      };
      let session: OutboxSession | null = null;
      let draining = false;
      let events = 0;
      const tick = () => {
        // Steps before the drain are not counted. The count is raised before the comparison, so it
        // starts at 1 and a `signOutAt` of 0 never matches, which gives the run without a
        // sign-out.
        if (draining && ++events === signOutAt) session = signOutAt % 2 === 1 ? null : ownerB;
      };
      const storage = {
        getItem: (key: string) => (dead ? hang() : inner.getItem(key)),
        // The session changes after the write has taken effect, so the outbox goes on from a
        // completed step with another account signed in.
        setItem: (key: string, value: string) => (dead || ops++ >= cut ? hang() : inner.setItem(key, value).then(tick)),
        removeItem: (key: string) => (dead || ops++ >= cut ? hang() : inner.removeItem(key).then(tick)),
      };
      const api = server.api(() => session, () => dead, tick);
      const outbox = createOutbox({ storage, api });
      const acked = new Map<string, string>();
      outbox.configureOutbox({ getAuthSession: async () => session, onAck: (key, incident) => void acked.set(key, incident.id) });
      const made: Made = { sos: new Set(), holds: new Map(), clips: new Map(), pending: null };
      // Names the action before it starts and clears the name when it returns. If the app stops in
      // between, `pending` tells the final check which action may count either way.
      const step = async (what: string, action: () => Promise<unknown>, done: () => void) => {
        made.pending = what;
        if ((await Promise.race([action().then(() => 'ok' as const), stopped])) === 'stopped') return false;
        made.pending = null;
        done();
        return true;
      };
      const sos = (key: string, recording: boolean) =>
        step(`sos:${key}`, () => outbox.enqueueSos(key, 'misc', 'user-a', recording), () => made.sos.add(key));
      const hold = (key: string, action: () => Promise<unknown>) =>
        step(`hold:${key}`, action, () => made.holds.set(key, (made.holds.get(key) ?? 0) + 1));
      // A null clip is an action like the others but adds nothing to `made.clips`, so the server
      // must end without a clip for that SOS.
      const clip = (key: string, uri: string | null) =>
        step(`clip:${key}`, () => outbox.attachSosAudio(key, uri ? { ...CLIP, uri } : null), () => void (uri && made.clips.set(key, uri)));
      // Waits for the stop or for a minute, whichever comes first, because a stopped outbox would
      // never finish by itself.
      const drain = () => Promise.race([stopped, jest.advanceTimersByTimeAsync(60_000)]);
      const script = async () => {
        // `sos-3` is queued without a recording; the other three are, and so need an attach before
        // they can finish.
        for (const key of keys) if (!(await sos(key, key !== 'sos-3'))) return;
        if (!(await clip('sos-0', 'file:///sos-0.m4a')) || !(await hold('sos-1', () => outbox.enqueueSosHold('sos-1')))) return;
        if (!(await clip('sos-1', 'file:///sos-1.m4a')) || !(await clip('sos-2', null))) return;
        if (!(await hold('sos-3', () => outbox.enqueueSosHold('sos-3')))) return;
        session = ownerA;
        draining = true;
        outbox.wakeOutbox();
        await drain();
        if (dead) return;
        // Gives the second kind of interruption: if the drain was cut by a sign-out, another owner
        // signs in now, and the other way round. It is skipped when the drain ended before the
        // chosen step.
        if (events >= signOutAt) session = signOutAt % 2 === 1 ? ownerB : null;
        outbox.wakeOutbox();
        await drain();
        if (dead) return;
        session = ownerA;
        // Holds on SOS the server has, as the screen stacks them: by the server's id once the
        // device has it, else by the client key.
        for (const key of ['sos-0', 'sos-1']) {
          const known = acked.get(key);
          // An SOS whose id reached `onAck` is held by that id. Its entry may be gone by then, and
          // a hold by client key would be rejected.
          if (!(await hold(key, () => (known ? outbox.enqueueIncidentHold(known, 'user-a') : outbox.enqueueSosHold(key))))) return;
        }
        outbox.wakeOutbox();
        await drain();
      };
      await script();
      return { inner, made, ops: () => ops, events: () => events };
    }

    /** A new run over what was stored, signed in as the owner again; then what the server has against what was made. */
    async function second(inner: ReturnType<typeof createMemoryKeyValueStore>, server: ReturnType<typeof recordingServer>, made: Made) {
      // Uses the same server object as the first run, so its incidents, counts and calls carry
      // over. This run never stops and stays signed in as the owner.
      const again = createOutbox({ storage: inner, api: server.api(() => ownerA, () => false) });
      again.configureOutbox({ getAuthSession: async () => ownerA, onAck: () => undefined });
      await again.drainOutbox();
      await jest.advanceTimersByTimeAsync(60_000);
      // The step the app stopped in may have gone either way.
      const either = (what: string, madeCount: number, serverCount: number) =>
        serverCount === madeCount || (what === made.pending && serverCount === madeCount + 1);
      // Position of the first create for a key, used to check that holds, count questions and
      // clips come after it. `hold:inc-sos-1` splits into the key `sos-1`.
      const firstCreate = (key: string) => server.calls.indexOf(`create:${key}`);
      // Each field collects what went wrong, so a sound run gives empty lists and null. The held
      // count includes the SOS itself, hence the subtraction of 1 before it is compared with the
      // holds made.
      return {
        lost: keys.filter((key) => !either(`sos:${key}`, made.sos.has(key) ? 1 : 0, server.incidents.has(key) ? 1 : 0)),
        // Incidents by client key: a repeat create with the same key is answered with the same one.
        otherIncidents: [...server.incidents.keys()].filter((key) => !keys.includes(key)),
        holds: keys.filter((key) => !either(`hold:${key}`, made.holds.get(key) ?? 0, (server.held.get(`inc-${key}`) ?? 1) - 1)),
        clips: keys.filter((key) => {
          const uri = server.clips.get(`inc-${key}`);
          // A clip whose attach returned must be on the server under its own `uri`. If it did not
          // return, a clip may be there only when the stop fell into that very attach.
          return made.clips.has(key) ? uri !== made.clips.get(key) : uri !== undefined && made.pending !== `clip:${key}`;
        }),
        unowned: server.unowned,
        beforeItsSos: server.calls.filter((call, at) => !call.startsWith('create') && !(firstCreate(call.split(':inc-')[1]) < at)),
        left: storedOutboxEntries((key) => inner.entries.get(key)),
      };
    }
    const sound = { lost: [], otherIncidents: [], holds: [], clips: [], unowned: [], beforeItsSos: [], left: null };

    // Without a stop or a sign-out: how many steps the drain takes, so the sign-out can land after each one.
    const calm = await first(Number.MAX_SAFE_INTEGER, recordingServer(), 0);
    // Measured without an interruption, so the outer loop can place the sign-out after each server
    // answer and storage change of the drain.
    const drainSteps = calm.events();
    // Guards the test itself: with hardly any steps counted, the loops below would pass without
    // checking much.
    expect(drainSteps).toBeGreaterThanOrEqual(20);
    let runs = 0;
    for (let signOutAt = 1; signOutAt <= drainSteps; signOutAt += 1) {
      const full = await first(Number.MAX_SAFE_INTEGER, recordingServer(), signOutAt);
      // Confirms that the uncut script did its whole work: four SOS, and four holds made of one on
      // `sos-1` and one on `sos-3` before the drain, then one each on `sos-0` and `sos-1`.
      expect({ signOutAt, sos: full.made.sos.size, holds: [...full.made.holds.values()].reduce((a, b) => a + b, 0) }).toEqual({
        signOutAt,
        sos: 4,
        holds: 4,
      });
      const steps = full.ops();
      // The upper bound is included: with the cut equal to the number of steps nothing is stopped,
      // so the complete run is checked too.
      for (let cut = 0; cut <= steps; cut += 1) {
        // A new server for each cut, since incidents and counts from another run would hide a
        // loss.
        const server = recordingServer();
        const { inner, made } = await first(cut, server, signOutAt);
        const outcome = await second(inner, server, made);
        expect({ signOutAt, cut, ...outcome }).toEqual({ signOutAt, cut, ...sound });
        runs += 1;
      }
    }
    // A last guard on the coverage: on average more than twenty cuts for each sign-out point must
    // really have run.
    expect(runs).toBeGreaterThan(drainSteps * 20);
  }, 240_000); // one full run per storage step and sign-out point: slow on a busy machine, not a time check

  it('an app that stops between any two storage steps of turning refused holds into a new SOS raises exactly one, with every hold', async () => {
    /** The server: SOS by client key, held counts, and the closed SOS that refuses holds. */
    function closedServer() {
      // Remembers each client key, so a create repeated after a restart finds its SOS and the
      // number of elements shows how many different ones were raised.
      const created = new Map<string, string>();
      const held = new Map<string, number>();
      const serverApi: OutboxApi = {
        createIncident: async (body) => {
          const id = created.get(body.clientKey) ?? `inc-${body.clientKey}`;
          created.set(body.clientKey, id);
          return { incident: serverIncident(id) };
        },
        bumpHeldCount: async (incidentId) => {
          // Thrown before anything is counted, so holds on the closed SOS leave no trace and must
          // turn up on the new one.
          if (incidentId === 'inc-closed') throw new ApiRequestError('This SOS is already closed.', 'INCIDENT_CLOSED', 409);
          // Hold keys are ignored here, so a hold sent again after a stop counts twice. That is
          // why the check below asks for a lower bound and not an exact number.
          held.set(incidentId, (held.get(incidentId) ?? 1) + 1);
          return {};
        },
        uploadIncidentAudio: async () => ({}),
      };
      return { created, held, api: serverApi };
    }
    const sessionA = async () => ({ token: 'token-a', ownerId: 'user-a' });
    async function first(cut: number, server: ReturnType<typeof closedServer>) {
      const device = stoppingStorage(cut);
      const outbox = createOutbox({ storage: device.storage, api: server.api });
      let session: OutboxSession | null = null;
      outbox.configureOutbox({ getAuthSession: async () => session, onAck: () => undefined });
      for (let n = 0; n < 3; n += 1) {
        const outcome = await Promise.race([outbox.enqueueIncidentHold('inc-closed', 'user-a').then(() => 'ok' as const), device.stopped]);
        // `n` is the number of holds whose call returned; the one being stored when the app
        // stopped is left out.
        if (outcome === 'stopped') return { device, queued: n };
      }
      // Signed in only now, so all three holds are in storage before the first is refused.
      session = await sessionA();
      outbox.wakeOutbox();
      await Promise.race([device.stopped, jest.advanceTimersByTimeAsync(60_000)]);
      return { device, queued: 3 };
    }
    const full = await first(Number.MAX_SAFE_INTEGER, closedServer());
    const steps = full.device.ops();
    for (let cut = 0; cut < steps; cut += 1) {
      const server = closedServer();
      const { device, queued } = await first(cut, server);
      const again = createOutbox({ storage: device.inner, api: server.api });
      again.configureOutbox({ getAuthSession: sessionA, onAck: () => undefined });
      await again.drainOutbox();
      await jest.advanceTimersByTimeAsync(60_000);
      const raised = [...server.created.values()];
      // Takes off the 1 that stands for the SOS itself, which leaves the holds stacked on it.
      const holdsOnRaised = raised.map((id) => (server.held.get(id) ?? 1) - 1);
      // Every stored hold is the new SOS itself or one of its holds: at least once, and one SOS only.
      expect({ cut, sos: raised.length }).toEqual({ cut, sos: queued > 0 ? 1 : 0 });
      // With three holds queued, the SOS stands for one and needs at least two more on it: 1 + 2
      // reaches 3.
      if (queued > 0) expect({ cut, atLeast: 1 + holdsOnRaised[0] >= queued }).toEqual({ cut, atLeast: true });
      expect(storedOutboxEntries((key) => device.inner.entries.get(key))).toBeNull();
    }
  });
});

describe('two app instances over one storage (two tabs of a browser)', () => {
  /** A server that records: SOS by client key (a repeated create answers the first), holds and clips by incident. */
  function recordingServer() {
    const created = new Map<string, string>();
    const creates: string[] = [];
    const holds: string[] = [];
    const clips: string[] = [];
    // Starts offline, so that tests can let both tabs queue their work before anything is
    // delivered.
    let online = false;
    const offline = () => {
      if (!online) throw new TypeError('fetch failed');
    };
    const serverApi: OutboxApi = {
      createIncident: async (body) => {
        offline();
        creates.push(body.clientKey);
        // Ids follow the order of arrival: the first new key gets `inc-1` and the next `inc-2`.
        const id = created.get(body.clientKey) ?? `inc-${created.size + 1}`;
        created.set(body.clientKey, id);
        return { incident: serverIncident(id) };
      },
      bumpHeldCount: async (incidentId) => {
        offline();
        // Added without looking at a key, so a hold sent by both tabs appears twice and fails the
        // exact count.
        holds.push(incidentId);
        return {};
      },
      getHeldCount: async (incidentId) => {
        offline();
        return { heldCount: 1 + holds.filter((id) => id === incidentId).length };
      },
      uploadIncidentAudio: async (incidentId) => {
        offline();
        // Repeats are kept as well. Both tabs uploading the same clip would give two elements.
        clips.push(incidentId);
        return {};
      },
    };
    return { api: serverApi, created, creates, holds, clips, setOnline: (value: boolean) => void (online = value) };
  }

  function tab(shared: ReturnType<typeof createSharedStorage>, server: ReturnType<typeof recordingServer>) {
    // Each tab has its own view of the shared storage and can close it, which stands for closing
    // the tab. The entries themselves stay for the other.
    const storage = shared.instance();
    const outbox = createOutbox({ storage, api: server.api });
    const acks: string[] = [];
    const elsewhere: string[] = [];
    outbox.configureOutbox({
      getAuthSession: async () => ({ token: 'token-a', ownerId: 'user-a' }),
      onAck: (key) => void acks.push(key),
      onAckedElsewhere: (key, incidentId) => void elsewhere.push(`${key}:${incidentId}`),
    });
    return { storage, outbox, acks, elsewhere };
  }

  /** Each SOS on the server once, with its holds and clip once. */
  function expectDeliveredOnce(server: ReturnType<typeof recordingServer>, sos: Record<string, { holds: number; clip: boolean }>) {
    expect([...server.created.keys()].sort()).toEqual(Object.keys(sos).sort());
    // `created` would hide a repeated create, because the same key gives the same id. The plain
    // list shows it: a duplicate makes the set smaller than the list.
    expect(new Set(server.creates).size).toBe(server.creates.length);
    for (const [key, expected] of Object.entries(sos)) {
      const id = server.created.get(key);
      expect({ key, holds: server.holds.filter((one) => one === id).length, clips: server.clips.filter((one) => one === id).length }).toEqual({
        key,
        holds: expected.holds,
        clips: expected.clip ? 1 : 0,
      });
    }
  }

  it.each([
    ['the first tab stays open', false],
    ['the first tab closes before the connection returns', true],
  ])('both raise an SOS offline, with holds and a clip, and %s: each reaches the server once', async (_name, closeFirst) => {
    const shared = createSharedStorage();
    const server = recordingServer();
    const one = tab(shared, server);
    const two = tab(shared, server);
    await one.outbox.enqueueSos('sos-one', 'misc', 'user-a', true);
    await two.outbox.enqueueSos('sos-two', 'misc', 'user-a', true);
    await one.outbox.enqueueSosHold('sos-one');
    await two.outbox.enqueueSosHold('sos-two');
    // The second tab holds on an SOS raised by the first, which it can know only from the shared
    // storage. That is the second of the two holds expected on `sos-one`.
    await two.outbox.enqueueSosHold('sos-one');
    await one.outbox.attachSosAudio('sos-one', CLIP);
    await two.outbox.attachSosAudio('sos-two', CLIP);
    // Five seconds offline, during which attempts fail and back off, so the connection returns to
    // an outbox in mid-wait.
    await jest.advanceTimersByTimeAsync(5_000);
    if (closeFirst) one.storage.close();
    server.setOnline(true);
    two.outbox.wakeOutbox();
    // Both are woken at nearly the same time, the case in which two pumps could send the same
    // entry.
    if (!closeFirst) one.outbox.wakeOutbox();
    await jest.advanceTimersByTimeAsync(60_000);
    expectDeliveredOnce(server, { 'sos-one': { holds: 2, clip: true }, 'sos-two': { holds: 1, clip: true } });
    expect(storedOutboxEntries((key) => shared.entries.get(key))).toBeNull();
    // The tab that raised an SOS another delivered learns the server's id.
    if (!closeFirst) expect(two.elsewhere).toContain('sos-two:inc-2');
  });

  it('one delivers while the other keeps raising SOS and holds: nothing lost, nothing sent twice', async () => {
    const shared = createSharedStorage();
    const server = recordingServer();
    server.setOnline(true);
    const one = tab(shared, server);
    const two = tab(shared, server);
    const expected: Record<string, { holds: number; clip: boolean }> = {};
    for (let n = 0; n < 6; n += 1) {
      // The tabs take turns raising the SOS, so each is at some point the writer while the other
      // may be delivering.
      const writer = n % 2 === 0 ? one : two;
      const key = `sos-${n}`;
      await writer.outbox.enqueueSos(key, 'misc', 'user-a', false);
      // The other tab holds on it at once, while the first is being delivered.
      await (n % 2 === 0 ? two : one).outbox.enqueueSosHold(key).catch(() => undefined);
      expected[key] = { holds: 1, clip: false };
      // A single millisecond, so the next SOS is raised while earlier work may still be under way.
      await jest.advanceTimersByTimeAsync(1);
    }
    await jest.advanceTimersByTimeAsync(60_000);
    // A hold that found its SOS already delivered and gone was refused at once, not lost silently.
    const delivered = Object.fromEntries(
      Object.keys(expected).map((key) => [key, { holds: server.holds.filter((id) => id === server.created.get(key)).length, clip: false }]),
    );
    // A hold may be missing, if it was refused because its entry had gone, but it must not be
    // there twice.
    for (const outcome of Object.values(delivered)) expect(outcome.holds).toBeLessThanOrEqual(1);
    // The hold counts were read from the server, so here they hold by construction. What this adds
    // is that the six SOS are all there, with no repeated create and no clip.
    expectDeliveredOnce(server, delivered);
    expect(storedOutboxEntries((key) => shared.entries.get(key))).toBeNull();
  });

  // When a run starts it clears recordings left by an earlier one. With two tabs open, such a
  // recording may belong to a tab that is still alive, and clearing it would lose the clip.
  it('a tab that starts while another records a clip leaves that recording alone; one left by a closed tab is given up later', async () => {
    const shared = createSharedStorage();
    const server = recordingServer();
    server.setOnline(true);
    const one = tab(shared, server);
    await one.outbox.enqueueSos('sos-rec', 'misc', 'user-a', true);
    await one.outbox.enqueueSos('sos-gone', 'misc', 'user-a', true);
    // Lets the creates go out, so that both entries are waiting for nothing but their clips.
    await jest.advanceTimersByTimeAsync(0);
    // A second tab opens while both clips record; the first tab then closes for one of them.
    const two = tab(shared, server);
    await two.outbox.drainOutbox();
    await one.outbox.attachSosAudio('sos-rec', CLIP);
    // `sos-gone` is still marked as recording at this point, and the tab that could have attached
    // its clip no longer exists.
    one.storage.close();
    await jest.advanceTimersByTimeAsync(60_000);
    // The clip attached before the closing is still delivered, while the other SOS finishes
    // without one.
    expectDeliveredOnce(server, { 'sos-rec': { holds: 0, clip: true }, 'sos-gone': { holds: 0, clip: false } });
    expect(storedOutboxEntries((key) => shared.entries.get(key))).toBeNull();
  });

  it('the instance that delivers closes mid-drain: the other takes over and sends what is left, once', async () => {
    const shared = createSharedStorage();
    const server = recordingServer();
    const one = tab(shared, server);
    const two = tab(shared, server);
    // Queued by the second tab and delivered at first by the other, so the work depends on the
    // shared storage and not on what one tab has in memory.
    for (let n = 0; n < 4; n += 1) await two.outbox.enqueueSos(`sos-${n}`, 'misc', 'user-a', false);
    await two.outbox.enqueueSosHold('sos-3');
    // The first tab is the device's pump; it stops after its second create.
    one.outbox.wakeOutbox();
    // Gives the first tab the time to become the one that delivers while the server is still
    // offline.
    await jest.advanceTimersByTimeAsync(0);
    server.setOnline(true);
    // The original is kept so that the replacement can pass the create on and then act on its
    // result.
    const create = server.api.createIncident;
    server.api.createIncident = async (body, session) => {
      const answer = await create(body, session);
      // The length is 2 after the second create only, so the tab closes once, when the server
      // already has that SOS.
      if (server.creates.length === 2) one.storage.close();
      return answer;
    };
    one.outbox.wakeOutbox();
    // No further wake follows for the second tab. It has to notice by itself, within this minute,
    // that the other has stopped.
    await jest.advanceTimersByTimeAsync(60_000);
    expectDeliveredOnce(server, {
      'sos-0': { holds: 0, clip: false },
      'sos-1': { holds: 0, clip: false },
      'sos-2': { holds: 0, clip: false },
      'sos-3': { holds: 1, clip: false },
    });
    expect(storedOutboxEntries((key) => shared.entries.get(key))).toBeNull();
  });
});

it('the outbox and the reading tests use find the same entries in every stored form at once', async () => {
  const entry = (clientKey: string, extra: Record<string, unknown> = {}) => ({
    clientKey,
    category: 'misc',
    createdAt: '2025-01-31T08:00:00.000Z',
    ownerId: 'user-a',
    ...extra,
  });
  // After the change record, the old list holds `both` and `old-2`. The separate value of `both`
  // is newer and supplies its id, and together with `indexed` and `unindexed` that makes four
  // entries.
  const stored = {
    // An earlier build's list with a change record, one of its entries also stored on its own, newer.
    [OUTBOX_STORAGE_KEY]: JSON.stringify([entry('old-1'), entry('both')]),
    [OUTBOX_LOG_FROM_KEY]: '2',
    'ov.sos.outbox.v1.log.2': JSON.stringify({ put: [entry('old-2')], drop: ['old-1'] }),
    [OUTBOX_INDEX_KEY]: JSON.stringify(['both', 'indexed']),
    'ov.sos.outbox.v2.entry.both': JSON.stringify(entry('both', { incidentId: 'inc-both' })),
    'ov.sos.outbox.v2.entry.indexed': JSON.stringify(entry('indexed')),
    // Written by an instance that stopped before it wrote the index.
    'ov.sos.outbox.v2.entry.unindexed': JSON.stringify(entry('unindexed', { pendingHolds: 2 })),
  };
  // Reduces each entry to the fields that differ here and sorts them, since the two ways of
  // reading need not agree on the order.
  const summary = (entries: readonly OutboxEntry[] | null) =>
    (entries ?? []).map((one) => [one.clientKey, one.incidentId, one.pendingHolds]).sort();
  // Passes the list of keys as well as the reader. A reader alone can look up only keys it is told
  // of, and the index does not name `unindexed`.
  const fromTests = storedOutboxEntries((key) => stored[key as keyof typeof stored], Object.keys(stored));
  // An API without methods is enough, because listing the entries must send nothing; a request
  // would fail on the empty object.
  const outbox = createOutbox({ storage: createMemoryKeyValueStore(stored), api: {} as OutboxApi });
  expect(summary(await outbox.listEntries())).toEqual(summary(fromTests));
  expect(summary(fromTests)).toEqual([
    ['both', 'inc-both', undefined],
    ['indexed', undefined, undefined],
    ['old-2', undefined, undefined],
    ['unindexed', undefined, 2],
  ]);
});
