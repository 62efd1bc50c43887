import { GUARDS, INCIDENTS, PRIMARY_INCIDENT } from '@orivel/shared';
import type { Guard, Incident } from '@orivel/shared';

import { randomBase36 } from './selectors';
import type { AppState, AppStoreDeps, AssignRefusal, Identity, MeContext } from './types';

/**
 * The store's values and the one way to change them: `commit` applies a patch and publishes
 * a new frozen `AppState` snapshot only when some value really changed. The other store
 * modules read `core.state` and change it through `commit`.
 */

export const LOCAL_PREFIX = 'local-';

export type Lists = { readonly incidents: readonly Incident[]; readonly guards: readonly Guard[] };

export type Patch = {
  lists?: Lists;
  simulateOffline?: boolean;
  online?: boolean;
  meContext?: MeContext;
  identity?: Identity;
  actionError?: string | null;
  assignRefusal?: AssignRefusal | null;
  sessionRefused?: boolean;
  clipsOnTheWay?: readonly string[];
  sosOnlyInMemory?: readonly string[];
  storedSmsNumber?: string | null;
};

/** The values behind the snapshot. */
export type StoreValues = {
  lists: Lists;
  simulateOffline: boolean;
  online: boolean;
  meContext: MeContext;
  identity: Identity;
  actionError: string | null;
  assignRefusal: AssignRefusal | null;
  live: boolean;
  sessionRefused: boolean;
  clipsOnTheWay: readonly string[];
  sosOnlyInMemory: readonly string[];
  /** The community's number this device last heard of, for "Call Talvory" until the identity gives it. */
  storedSmsNumber: string | null;
};

/** What the snapshot carries besides the values: the store's operations. */
export type StoreActions = Pick<
  AppState,
  | 'setSimulateOffline'
  | 'submitSos'
  | 'submitReport'
  | 'submitReportWithPhotos'
  | 'assignGuard'
  | 'markEnRoute'
  | 'markOnSite'
  | 'closeIncident'
  | 'stackSos'
  | 'clearActionError'
>;

/**
 * What one run of the store shares between its modules to drop stale work: the auth
 * generation, the provider's life, and what the server has acknowledged.
 */
export type StoreRun = {
  authGeneration: number;
  /** Each start gets its own life; teardown marks it gone so late results are dropped. */
  life: { gone: boolean };
  /** Client keys the server has acknowledged in this run: never shown again as provisional. */
  readonly acknowledgedKeys: Set<string>;
  /** Counts the server's refusals of the stored credentials (401/403 to the identity load). */
  identityRefusals: number;
  /** Acknowledged incidents, by id, with the sequence number of their acknowledgement. */
  ackSequence: number;
  readonly acknowledgedAt: Map<string, number>;
  /**
   * Whose session the token store holds, as last read or announced: an SOS raised before the
   * identity load answers is queued under it (null: no session or no owner; undefined: not read yet).
   */
  sessionOwner: string | null | undefined;
};

export const EMPTY_CONTEXT: MeContext = Object.freeze({
  userId: null,
  smsNumber: null,
  registeredAddress: null,
  name: null,
  role: null,
});

export function initialIdentity(apiEnabled: boolean): Identity {
  return {
    reporterName: PRIMARY_INCIDENT.reporter,
    guardId: 'g1',
    userId: apiEnabled ? null : 'g1',
  };
}

function sameShallow<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  return aKeys.every((key) =>
    sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

export type StoreCore = ReturnType<typeof createStoreCore>;

export function createStoreCore(deps: AppStoreDeps) {
  const { apiEnabled } = deps;
  const clock = deps.clock ?? { now: () => Date.now() };
  const random = deps.random ?? Math.random;

  const state: StoreValues = {
    lists: apiEnabled
      ? { incidents: [], guards: [] }
      : { incidents: [...INCIDENTS], guards: [...GUARDS] },
    simulateOffline: false,
    online: true,
    meContext: EMPTY_CONTEXT,
    identity: initialIdentity(apiEnabled),
    actionError: null,
    assignRefusal: null,
    live: false,
    sessionRefused: false,
    clipsOnTheWay: [],
    sosOnlyInMemory: [],
    storedSmsNumber: null,
  };

  const run: StoreRun = {
    authGeneration: 0,
    life: { gone: true },
    acknowledgedKeys: new Set<string>(),
    identityRefusals: 0,
    ackSequence: 0,
    acknowledgedAt: new Map<string, number>(),
    sessionOwner: undefined,
  };

  const listeners = new Set<() => void>();
  let actions: StoreActions | undefined;
  let snapshot: AppState | undefined;

  function buildSnapshot(): AppState {
    if (!actions) throw new Error('The store is read before its operations are bound.');
    const { lists, identity, meContext } = state;
    return Object.freeze({
      incidents: lists.incidents,
      guards: lists.guards,
      myReporterName: identity.reporterName,
      myGuardId: identity.guardId,
      simulateOffline: state.simulateOffline,
      setSimulateOffline: actions.setSimulateOffline,
      online: state.online,
      communitySmsNumber: meContext.userId !== null ? meContext.smsNumber : (meContext.smsNumber ?? state.storedSmsNumber),
      registeredAddress: meContext.registeredAddress,
      identityKnown: !apiEnabled || meContext.userId !== null,
      submitSos: actions.submitSos,
      submitReport: actions.submitReport,
      submitReportWithPhotos: actions.submitReportWithPhotos,
      assignGuard: actions.assignGuard,
      markEnRoute: actions.markEnRoute,
      markOnSite: actions.markOnSite,
      closeIncident: actions.closeIncident,
      stackSos: actions.stackSos,
      actionError: state.actionError,
      assignRefusal: state.assignRefusal,
      clearActionError: actions.clearActionError,
      live: state.live,
      sessionRefused: state.sessionRefused,
      clipsOnTheWay: state.clipsOnTheWay,
      sosOnlyInMemory: state.sosOnlyInMemory,
    });
  }

  function publish() {
    snapshot = buildSnapshot();
    for (const listener of [...listeners]) listener();
  }

  /** Applies a change; a new snapshot is made only when some item really changed. */
  function commit(patch: Patch) {
    let changed = false;
    if (patch.lists && !sameValue(patch.lists, state.lists)) {
      state.lists = Object.freeze({ incidents: patch.lists.incidents, guards: patch.lists.guards });
      changed = true;
    }
    if (patch.simulateOffline !== undefined && patch.simulateOffline !== state.simulateOffline) {
      state.simulateOffline = patch.simulateOffline;
      changed = true;
    }
    if (patch.online !== undefined && patch.online !== state.online) {
      state.online = patch.online;
      changed = true;
    }
    if (patch.meContext && !sameShallow(patch.meContext, state.meContext)) {
      state.meContext = Object.freeze({ ...patch.meContext });
      changed = true;
    }
    if (patch.identity && !sameShallow(patch.identity, state.identity)) {
      state.identity = Object.freeze({ ...patch.identity });
      changed = true;
    }
    if (patch.actionError !== undefined && patch.actionError !== state.actionError) {
      state.actionError = patch.actionError;
      changed = true;
    }
    if (patch.assignRefusal !== undefined && !sameValue(patch.assignRefusal, state.assignRefusal)) {
      state.assignRefusal = patch.assignRefusal;
      changed = true;
    }
    if (patch.sessionRefused !== undefined && patch.sessionRefused !== state.sessionRefused) {
      state.sessionRefused = patch.sessionRefused;
      changed = true;
    }
    if (patch.clipsOnTheWay && !sameValue(patch.clipsOnTheWay, state.clipsOnTheWay)) {
      state.clipsOnTheWay = Object.freeze([...patch.clipsOnTheWay]);
      changed = true;
    }
    if (patch.sosOnlyInMemory && !sameValue(patch.sosOnlyInMemory, state.sosOnlyInMemory)) {
      state.sosOnlyInMemory = Object.freeze([...patch.sosOnlyInMemory]);
      changed = true;
    }
    if (patch.storedSmsNumber !== undefined && patch.storedSmsNumber !== state.storedSmsNumber) {
      state.storedSmsNumber = patch.storedSmsNumber;
      changed = true;
    }
    if (changed) publish();
  }

  /** Sets whether the live stream is up; publishes only a real change. */
  function setLiveFlag(value: boolean): boolean {
    if (value === state.live) return false;
    state.live = value;
    publish();
    return true;
  }

  /** The provider went away: the stream is down without telling anyone. */
  function forgetLive() {
    state.live = false;
  }

  function updateLists(change: (current: Lists) => Lists) {
    commit({ lists: change(state.lists) });
  }

  function replaceIncident(id: string, replace: (incident: Incident) => Incident): Lists {
    return {
      incidents: state.lists.incidents.map((incident) => (incident.id === id ? replace(incident) : incident)),
      guards: state.lists.guards,
    };
  }

  function clientKey(prefix: 'sos' | 'rpt'): string {
    return `${prefix}-${clock.now()}-${randomBase36(random)}`;
  }

  return {
    deps,
    apiEnabled,
    clock,
    state: state as Readonly<StoreValues>,
    run,
    commit,
    setLiveFlag,
    forgetLive,
    updateLists,
    replaceIncident,
    clientKey,
    /** Binds the operations the snapshot carries; the first snapshot is made here. */
    bindActions(bound: StoreActions) {
      actions = bound;
      snapshot = buildSnapshot();
    },
    getSnapshot: (): AppState => {
      if (!snapshot) throw new Error('The store is read before its operations are bound.');
      return snapshot;
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
