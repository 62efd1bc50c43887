import { createStoreIdentity } from './identity';
import { createStoreOperations } from './operations';
import { LOCAL_PREFIX, createStoreCore } from './snapshot';
import { createStoreSos } from './sos';
import { createStoreSync } from './sync';
import { REFRESH_INTERVAL_MS, SIGNED_OUT_SOS_KEY } from './types';
import type { AppState, AppStoreDeps, StoreSession, StoreTimers } from './types';

/**
 * The app state store: one `AppState` snapshot of incidents, guards and identity that every
 * screen reads, and the start-up steps that keep it in step with the server. The pieces:
 * - `snapshot.ts`: the values, `commit` and the snapshot it publishes;
 * - `operations.ts`: reports, assignment and status changes with their rollback;
 * - `sos.ts`: the provisional SOS and the outbox (submit, repeat holds, acknowledgement,
 *   the undelivered SOS shown at start, clips on their way);
 * - `sync.ts`: the refresh and the live stream's news (`liveSync.ts` follows the stream);
 * - `identity.ts`: the identity load, the stored context and the refused session.
 */

export * from './types';
export { readMeContext } from './meContext';
export { raisedAtOf } from './sos';

const defaultTimers: StoreTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export type AppStore = ReturnType<typeof createAppStore>;

export function createAppStore(deps: AppStoreDeps) {
  const { apiEnabled, api, outbox } = deps;
  const timers = deps.timers ?? defaultTimers;
  const refreshIntervalMs = deps.refreshIntervalMs ?? REFRESH_INTERVAL_MS;

  const core = createStoreCore(deps);
  const { run, commit } = core;
  const sync = createStoreSync(core);
  const sos = createStoreSos(core);
  const identity = createStoreIdentity(core, sos.showPendingSos, sos.raisedBy);
  const operations = createStoreOperations(core, sync);
  core.bindActions({ ...operations, submitSos: sos.submitSos, stackSos: sos.stackSos });

  function handleAuthChanged(session?: StoreSession | null) {
    run.authGeneration += 1;
    if (session !== undefined) run.sessionOwner = session?.ownerId ?? null;
    sync.pending.clear();
    // A profile, photo or consent change leaves the same account signed in: its SOS that the
    // server has not acknowledged yet stays on screen, so a hold now stacks on it instead of
    // raising a second SOS. A sign-in or sign-out takes it away with everything else.
    const kept =
      session === undefined
        ? core.getSnapshot().incidents.filter((item) => item.id.startsWith(LOCAL_PREFIX))
        : [];
    commit({
      lists: { incidents: kept, guards: [] },
      ...identity.forgetIdentity({ keepStored: session === undefined }),
      ...(session === undefined ? {} : { sessionRefused: false }),
    });
    // A sign-in: what the splash said about the last account's SOS is no longer true here.
    if (session) deps.keyValueStore.removeItem(SIGNED_OUT_SOS_KEY).catch(() => undefined);
    void identity.loadIdentity();
    void sync.refresh();
    outbox.wakeOutbox();
    sync.restartStream();
  }

  /** Runs the start-up steps in API mode; returns the teardown. */
  function start(): () => void {
    if (!apiEnabled) return () => undefined;
    const current = { gone: false };
    run.life = current;

    void sync.refresh();
    void identity.loadIdentity();
    const stopAuth = deps.onAuthChanged((session) => handleAuthChanged(session));
    const timer = timers.setInterval(() => {
      sync.checkStream();
      if (!deps.isForeground()) return;
      if (!core.state.live) void sync.refresh();
      void identity.loadIdentity();
    }, refreshIntervalMs);
    sync.followStream(current);

    outbox.configureOutbox({
      getAuthSession: () => api.getAuthSession(),
      onAck: sos.onAck,
      onSosRaised: sos.onSosRaised,
      onAckedElsewhere: (key, incidentId) => {
        if (current.gone) return;
        sos.onAckedElsewhere(key, incidentId);
        void sync.refresh();
      },
      onSessionRefused: (ownerId) => {
        if (!current.gone && ownerId === core.state.identity.userId) identity.refuseSession();
      },
      onClipSettled: (key, incidentId) => sos.clipSettled(`${LOCAL_PREFIX}${key}`, incidentId),
    });
    void outbox.drainOutbox().catch(() => undefined);

    void identity.restoreIdentity();
    let previousOnline = true;
    const stopConnectivity = deps.subscribeConnectivity((value) => {
      if (current.gone) return;
      commit({ online: value });
      if (value && !previousOnline) outbox.wakeOutbox();
      previousOnline = value;
    });

    // The reporter's open SOS on the server is kept in the stored context as the lists change.
    const stopRemembering = core.subscribe(() => {
      if (!current.gone) identity.rememberOpenSos();
    });
    return () => {
      current.gone = true;
      stopRemembering();
      sync.stopStream();
      stopAuth();
      stopConnectivity();
      timers.clearInterval(timer);
    };
  }

  return {
    getSnapshot: (): AppState => core.getSnapshot(),
    subscribe: core.subscribe,
    start,
    /** Exposed for tests and diagnostics. */
    getAuthGeneration: () => run.authGeneration,
  };
}
