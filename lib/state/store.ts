import { GUARDS, INCIDENTS, PRIMARY_INCIDENT } from '@orivel/shared';
import type { Guard, Incident, IncidentCategory, StreamEvent } from '@orivel/shared';

import { ApiRequestError } from '../api/errors';
import {
  createLiveFollower,
  createPendingChanges,
  withIncident,
  type LiveFollower,
  type StoreLiveStream,
} from './liveSync';
import { randomBase36 } from './selectors';

export type StoreSession = { token: string; ownerId: string | null };
export type StoreClip = { uri: string; durationSec: number; mimeType: string };
export type StorePhoto = { uri: string; mimeType: string; fileName?: string };

/** The answer of the identity load, as far as the store reads it. */
export type StoreMe = {
  user: { id: string; name: string; role?: string };
  community?: { smsNumber: string | null };
  registeredAddress?: string | null;
};

export type StoreApi = {
  listIncidents: () => Promise<{ incidents: Incident[] }>;
  listGuards: () => Promise<{ guards: Guard[] }>;
  getAuthSession: () => Promise<StoreSession | null>;
  me: (session: StoreSession) => Promise<StoreMe>;
  bindTokenOwner: (ownerId: string, token: string) => Promise<boolean>;
  createIncident: (body: {
    kind: 'REPORT';
    category: IncidentCategory;
    note?: string;
    clientKey: string;
  }) => Promise<{ incident: Incident }>;
  uploadIncidentPhoto: (incidentId: string, photo: StorePhoto) => Promise<unknown>;
  assignIncident: (incidentId: string, body: { guardId: string }) => Promise<unknown>;
  setIncidentStatus: (
    incidentId: string,
    body: { status: 'EN_ROUTE' | 'ON_SITE' | 'CLOSED' },
  ) => Promise<unknown>;
  bumpHeldCount: (incidentId: string, session: StoreSession) => Promise<unknown>;
};

/** An outbox entry as far as the store shows it at start. */
export type StorePendingEntry = {
  clientKey: string;
  ownerId: string;
  incidentId?: string;
  pendingHolds?: number;
  audio?: unknown;
};

export type StoreOutbox = {
  configureOutbox: (config: {
    getAuthSession: () => Promise<StoreSession | null>;
    onAck: (clientKey: string, incident: Incident) => void;
    onSessionRefused?: (ownerId: string) => void;
    onClipSettled?: (clientKey: string, incidentId: string) => void;
  }) => void;
  /** Every stored entry; an outbox that cannot list its entries shows none. */
  listEntries?: () => Promise<readonly StorePendingEntry[]>;
  drainOutbox: () => Promise<void>;
  wakeOutbox: () => void;
  enqueueSos: (
    clientKey: string,
    category: string,
    ownerId: string,
    recordingPending: boolean,
  ) => Promise<void>;
  attachSosAudio: (clientKey: string, clip: StoreClip | null) => Promise<void>;
  enqueueSosHold: (clientKey: string) => Promise<void>;
  /** Stores a repeat hold on an SOS the server already has, for its owner; fails when it cannot be stored. */
  enqueueIncidentHold?: (incidentId: string, ownerId: string) => Promise<void>;
};

export type StoreKeyValue = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
};

export type StoreTimers = {
  setInterval: (run: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
};

export type AppStoreDeps = {
  apiEnabled: boolean;
  api: StoreApi;
  onAuthChanged: (listener: (session?: StoreSession | null) => void) => () => void;
  outbox: StoreOutbox;
  recordSosClip: () => Promise<StoreClip | null>;
  subscribeConnectivity: (listener: (online: boolean) => void) => () => void;
  isForeground: () => boolean;
  keyValueStore: StoreKeyValue;
  clock?: { now: () => number };
  random?: () => number;
  timers?: StoreTimers;
  refreshIntervalMs?: number;
  /** The server's live stream; without it the store only polls. */
  liveStream?: StoreLiveStream;
  subscribeForeground?: (listener: (foreground: boolean) => void) => () => void;
};

export type MeContext = {
  userId: string | null;
  smsNumber: string | null;
  registeredAddress: string | null;
  /** The account's name, so that an offline start and the SMS body use it. */
  name: string | null;
  /** The account's role, so that a start without the server opens the role's home. */
  role: string | null;
};

export type Identity = { reporterName: string; guardId: string; userId: string | null };

export type AppState = {
  readonly incidents: readonly Incident[];
  readonly guards: readonly Guard[];
  readonly myReporterName: string;
  readonly myGuardId: string;
  readonly simulateOffline: boolean;
  readonly setSimulateOffline: (value: boolean) => void;
  readonly online: boolean;
  /** True while the live stream is up; the 10 s refresh runs only while it is not. */
  readonly live: boolean;
  readonly communitySmsNumber: string | null;
  readonly registeredAddress: string | null;
  readonly submitSos: () => Incident | null;
  readonly submitReport: (category: IncidentCategory, note: string) => Incident;
  readonly submitReportWithPhotos: (
    category: IncidentCategory,
    note: string,
    photos: readonly StorePhoto[],
  ) => Incident;
  readonly assignGuard: (incidentId: string, guardId: string) => Promise<boolean>;
  /** Completes with whether the server took the change (true at once in demo mode). */
  readonly markEnRoute: (incidentId: string) => Promise<boolean>;
  readonly markOnSite: (incidentId: string) => Promise<boolean>;
  readonly closeIncident: (incidentId: string) => Promise<boolean>;
  readonly stackSos: (incidentId: string) => void;
  readonly actionError: string | null;
  readonly clearActionError: () => void;
  /** The server refused the signed-in session (401/403): SOS wait until the owner signs in again. */
  readonly sessionRefused: boolean;
  /** Ids of SOS incidents (provisional or the server's) whose clip is recording or waiting to upload. */
  readonly clipsOnTheWay: readonly string[];
};

export const ME_CONTEXT_KEY = 'ov.me.context.v1';
export const REFRESH_INTERVAL_MS = 10_000;

export const STORE_ERRORS = {
  sosUnverified: 'SOS was not sent. Connect and verify your account, then hold again.',
  sosNotSaved: 'SOS could not be saved on this device. Please try again.',
  sosAudio: 'SOS was saved, but its audio could not be attached.',
  holdNotSaved: 'Repeat hold could not be saved. Please try again.',
  holdNotSent: 'Repeat hold could not be sent. Please try again.',
  assignment: 'Assignment could not be saved. The incident was restored.',
  status: 'Status update could not be saved. The incident was restored.',
} as const;

const LOCAL_PREFIX = 'local-';
const NO_REGISTERED_ADDRESS = 'Registered address unavailable';

/** Numbers the reports filed on the device for the whole run, across store instances. */
let reportCounter = 100;

type Lists = { readonly incidents: readonly Incident[]; readonly guards: readonly Guard[] };

const EMPTY_CONTEXT: MeContext = Object.freeze({
  userId: null,
  smsNumber: null,
  registeredAddress: null,
  name: null,
  role: null,
});

/** The stored identity context, read field by field; none when it is not an object with a user id. */
export function readMeContext(text: string | null): MeContext | null {
  if (!text) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(stored) || typeof stored.userId !== 'string' || stored.userId === '') return null;
  const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    userId: stored.userId,
    smsNumber: textOrNull(stored.smsNumber),
    registeredAddress: textOrNull(stored.registeredAddress),
    name: typeof stored.name === 'string' && stored.name.trim() !== '' ? stored.name : null,
    role: textOrNull(stored.role),
  };
}

/** The time an SOS was raised, from its client key "sos-{ms}-…"; none for other keys. */
export function raisedAtOf(incidentId: string): number | null {
  const match = /^(?:local-)?sos-(\d+)-/.exec(incidentId);
  if (!match) return null;
  const ms = Number(match[1]);
  return Number.isSafeInteger(ms) ? ms : null;
}

function initialIdentity(apiEnabled: boolean): Identity {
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A refusal of the stored credentials by the server (as opposed to a failure to reach it). */
function isAuthRefusal(error: unknown): boolean {
  return error instanceof ApiRequestError && (error.status === 401 || error.status === 403);
}

const defaultTimers: StoreTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export type AppStore = ReturnType<typeof createAppStore>;

export function createAppStore(deps: AppStoreDeps) {
  const { apiEnabled, api, outbox, keyValueStore } = deps;
  const clock = deps.clock ?? { now: () => Date.now() };
  const random = deps.random ?? Math.random;
  const timers = deps.timers ?? defaultTimers;
  const refreshIntervalMs = deps.refreshIntervalMs ?? REFRESH_INTERVAL_MS;

  let lists: Lists = apiEnabled
    ? { incidents: [], guards: [] }
    : { incidents: [...INCIDENTS], guards: [...GUARDS] };
  let simulateOffline = false;
  let online = true;
  let meContext: MeContext = EMPTY_CONTEXT;
  let identity: Identity = initialIdentity(apiEnabled);
  let actionError: string | null = null;
  let live = false;
  let sessionRefused = false;
  let clipsOnTheWay: readonly string[] = [];

  let authGeneration = 0;
  /** Client keys the server has acknowledged in this run: never shown again as provisional. */
  const acknowledgedKeys = new Set<string>();
  /** Counts the server's refusals of the stored credentials (401/403 to the identity load). */
  let identityRefusals = 0;
  /** Each start gets its own life; teardown marks it gone so late results are dropped. */
  let life = { gone: true };
  /** Acknowledged incidents, by id, with the sequence number of their acknowledgement. */
  let ackSequence = 0;
  const acknowledgedAt = new Map<string, number>();

  const listeners = new Set<() => void>();
  let snapshot: AppState = buildSnapshot();

  function buildSnapshot(): AppState {
    return Object.freeze({
      incidents: lists.incidents,
      guards: lists.guards,
      myReporterName: identity.reporterName,
      myGuardId: identity.guardId,
      simulateOffline,
      setSimulateOffline,
      online,
      communitySmsNumber: meContext.smsNumber,
      registeredAddress: meContext.registeredAddress,
      submitSos,
      submitReport,
      submitReportWithPhotos,
      assignGuard,
      markEnRoute,
      markOnSite,
      closeIncident,
      stackSos,
      actionError,
      clearActionError,
      live,
      sessionRefused,
      clipsOnTheWay,
    });
  }

  function publish() {
    snapshot = buildSnapshot();
    for (const listener of [...listeners]) listener();
  }

  type Patch = {
    lists?: Lists;
    simulateOffline?: boolean;
    online?: boolean;
    meContext?: MeContext;
    identity?: Identity;
    actionError?: string | null;
    sessionRefused?: boolean;
    clipsOnTheWay?: readonly string[];
  };

  /** Applies a change; a new snapshot is made only when some item really changed. */
  function commit(patch: Patch) {
    let changed = false;
    if (patch.lists && !sameValue(patch.lists, lists)) {
      lists = Object.freeze({ incidents: patch.lists.incidents, guards: patch.lists.guards });
      changed = true;
    }
    if (patch.simulateOffline !== undefined && patch.simulateOffline !== simulateOffline) {
      simulateOffline = patch.simulateOffline;
      changed = true;
    }
    if (patch.online !== undefined && patch.online !== online) {
      online = patch.online;
      changed = true;
    }
    if (patch.meContext && !sameShallow(patch.meContext, meContext)) {
      meContext = Object.freeze({ ...patch.meContext });
      changed = true;
    }
    if (patch.identity && !sameShallow(patch.identity, identity)) {
      identity = Object.freeze({ ...patch.identity });
      changed = true;
    }
    if (patch.actionError !== undefined && patch.actionError !== actionError) {
      actionError = patch.actionError;
      changed = true;
    }
    if (patch.sessionRefused !== undefined && patch.sessionRefused !== sessionRefused) {
      sessionRefused = patch.sessionRefused;
      changed = true;
    }
    if (patch.clipsOnTheWay && !sameValue(patch.clipsOnTheWay, clipsOnTheWay)) {
      clipsOnTheWay = Object.freeze([...patch.clipsOnTheWay]);
      changed = true;
    }
    if (changed) publish();
  }

  function updateLists(change: (current: Lists) => Lists) {
    commit({ lists: change(lists) });
  }

  function replaceIncident(id: string, replace: (incident: Incident) => Incident): Lists {
    return {
      incidents: lists.incidents.map((incident) => (incident.id === id ? replace(incident) : incident)),
      guards: lists.guards,
    };
  }

  function clientKey(prefix: 'sos' | 'rpt'): string {
    return `${prefix}-${clock.now()}-${randomBase36(random)}`;
  }

  // ---- operations -------------------------------------------------------------------------

  function setSimulateOffline(value: boolean) {
    commit({ simulateOffline: value });
  }

  function clearActionError() {
    commit({ actionError: null });
  }

  function submitSos(): Incident | null {
    if (!apiEnabled) {
      const raised: Incident = { ...PRIMARY_INCIDENT, status: 'sos', ageMin: 0 };
      updateLists((current) => {
        const present = current.incidents.some((incident) => incident.id === PRIMARY_INCIDENT.id);
        return {
          incidents: present
            ? current.incidents.map((incident) =>
                incident.id === PRIMARY_INCIDENT.id ? { ...incident, status: 'sos', ageMin: 0 } : incident,
              )
            : [raised, ...current.incidents],
          guards: current.guards,
        };
      });
      return PRIMARY_INCIDENT;
    }
    const ownerId = identity.userId;
    if (!ownerId) {
      commit({ actionError: STORE_ERRORS.sosUnverified });
      return null;
    }
    const key = clientKey('sos');
    const provisional = provisionalSos(key);
    commit({
      lists: { incidents: [provisional, ...lists.incidents], guards: lists.guards },
      actionError: null,
    });
    void queueSos(key, provisional.id, ownerId);
    return provisional;
  }

  function clipComing(id: string) {
    if (!clipsOnTheWay.includes(id)) commit({ clipsOnTheWay: [...clipsOnTheWay, id] });
  }

  function clipSettled(...ids: string[]) {
    commit({ clipsOnTheWay: clipsOnTheWay.filter((id) => !ids.includes(id)) });
  }

  function provisionalSos(key: string, pendingHolds = 0): Incident {
    const incident: Incident = {
      ...PRIMARY_INCIDENT,
      id: `${LOCAL_PREFIX}${key}`,
      ref: 'SOS-…',
      status: 'sos',
      ageMin: 0,
      audioSec: 0,
      reporter: identity.reporterName,
      address: meContext.registeredAddress ?? NO_REGISTERED_ADDRESS,
      kind: 'SOS',
    };
    if (pendingHolds > 0) incident.heldCount = 1 + pendingHolds;
    return incident;
  }

  /**
   * Shows each SOS of the signed-in owner that an earlier run left undelivered, as its
   * provisional incident, so the screens say it is being sent and a hold stacks onto it.
   */
  async function showPendingSos() {
    const owner = identity.userId;
    if (!owner || !outbox.listEntries) return;
    const started = { life, generation: authGeneration };
    let entries: readonly StorePendingEntry[];
    try {
      entries = await outbox.listEntries();
    } catch {
      return;
    }
    if (started.life.gone || started.generation !== authGeneration || identity.userId !== owner) return;
    const present = new Set(lists.incidents.map((incident) => incident.id));
    for (const entry of entries) {
      if (entry.ownerId === owner && entry.audio !== undefined) {
        clipComing(entry.incidentId ?? `${LOCAL_PREFIX}${entry.clientKey}`);
      }
    }
    const restored = entries
      .filter(
        (entry) =>
          entry.ownerId === owner &&
          !entry.incidentId &&
          !acknowledgedKeys.has(entry.clientKey) &&
          !present.has(`${LOCAL_PREFIX}${entry.clientKey}`),
      )
      // Newest first, as the list is.
      .reverse()
      .map((entry) => provisionalSos(entry.clientKey, entry.pendingHolds ?? 0));
    if (restored.length === 0) return;
    updateLists((current) => ({ incidents: [...restored, ...current.incidents], guards: current.guards }));
  }

  async function queueSos(key: string, provisionalId: string, ownerId: string) {
    try {
      await outbox.enqueueSos(key, 'misc', ownerId, true);
    } catch {
      updateLists((current) => ({
        incidents: current.incidents.filter((incident) => incident.id !== provisionalId),
        guards: current.guards,
      }));
      commit({ actionError: STORE_ERRORS.sosNotSaved });
      return;
    }
    clipComing(serverIdByKey.get(key) ?? provisionalId);
    let clip: StoreClip | null = null;
    let recorded = true;
    try {
      clip = await deps.recordSosClip();
    } catch {
      recorded = false;
    }
    try {
      // Even without a clip the entry must leave its recording state, or it waits for one.
      await outbox.attachSosAudio(key, clip);
    } catch {
      recorded = false;
    }
    // Without a clip there will be none; a clip the outbox could not store still goes out this run.
    if (!clip) clipSettled(provisionalId, ...serverIdsOf(key));
    if (!recorded) commit({ actionError: STORE_ERRORS.sosAudio });
  }

  function stackSos(incidentId: string) {
    if (!apiEnabled) return;
    if (incidentId.startsWith(LOCAL_PREFIX)) {
      const key = incidentId.slice(LOCAL_PREFIX.length);
      outbox.enqueueSosHold(key).catch(() => commit({ actionError: STORE_ERRORS.holdNotSaved }));
      commit({
        lists: replaceIncident(incidentId, (incident) => ({
          ...incident,
          heldCount: (incident.heldCount ?? 1) + 1,
        })),
      });
      return;
    }
    const ownerId = identity.userId;
    if (outbox.enqueueIncidentHold && ownerId) {
      // Stored first, like every SOS: it reaches the server when the connection allows.
      outbox.enqueueIncidentHold(incidentId, ownerId).then(
        () => commit({ actionError: null }),
        () => commit({ actionError: STORE_ERRORS.holdNotSaved }),
      );
      commit({
        lists: replaceIncident(incidentId, (incident) => ({
          ...incident,
          heldCount: (incident.heldCount ?? 1) + 1,
        })),
      });
      return;
    }
    void sendHold(incidentId, identity.userId);
  }

  /** A hold on a server SOS goes out only under a session of the account whose list shows it. */
  async function sendHold(incidentId: string, ownerId: string | null) {
    try {
      const session = await api.getAuthSession();
      if (!ownerId || !session || session.ownerId !== ownerId) throw new Error('Not signed in.');
      await api.bumpHeldCount(incidentId, session);
      commit({ actionError: null });
    } catch {
      commit({ actionError: STORE_ERRORS.holdNotSent });
    }
  }

  function submitReport(category: IncidentCategory, note: string): Incident {
    return submitReportWithPhotos(category, note, []);
  }

  function submitReportWithPhotos(
    category: IncidentCategory,
    note: string,
    photos: readonly StorePhoto[],
  ): Incident {
    const id = `r${reportCounter}`;
    reportCounter += 1;
    const report: Incident = {
      id,
      ref: `RPT-${reportCounter}`,
      category,
      status: 'neutral',
      reporter: identity.reporterName,
      address: PRIMARY_INCIDENT.address,
      distanceKm: 0,
      ageMin: 0,
      audioSec: 0,
      coord: PRIMARY_INCIDENT.coord,
    };
    updateLists((current) => ({ incidents: [report, ...current.incidents], guards: current.guards }));
    if (apiEnabled) void fileReport(id, category, note, [...photos]);
    return report;
  }

  async function fileReport(
    provisionalId: string,
    category: IncidentCategory,
    note: string,
    photos: StorePhoto[],
  ) {
    let created: Incident;
    try {
      const answer = await api.createIncident({
        kind: 'REPORT',
        category,
        ...(note ? { note } : {}),
        clientKey: clientKey('rpt'),
      });
      created = answer.incident;
    } catch {
      return;
    }
    commit({ lists: replaceIncident(provisionalId, () => created) });
    for (const photo of photos) {
      try {
        await api.uploadIncidentPhoto(created.id, photo);
      } catch {
        // A photo that fails is skipped; the report stands without it.
      }
    }
  }

  async function assignGuard(incidentId: string, guardId: string): Promise<boolean> {
    const formerIncident = lists.incidents.find((incident) => incident.id === incidentId);
    const formerGuard = lists.guards.find((guard) => guard.id === guardId);
    commit({
      lists: {
        incidents: lists.incidents.map((incident) =>
          incident.id === incidentId ? { ...incident, status: 'enRoute' } : incident,
        ),
        guards: lists.guards.map((guard) => {
          if (guard.id !== guardId) return guard;
          const assigned: Guard = { ...guard };
          if (formerIncident) assigned.assignedRef = formerIncident.ref;
          else delete assigned.assignedRef;
          return assigned;
        }),
      },
    });
    if (!apiEnabled) return true;
    const settle = pending.begin(incidentId, 'enRoute');
    try {
      await api.assignIncident(incidentId, { guardId });
      await api.setIncidentStatus(incidentId, { status: 'EN_ROUTE' });
      commit({ actionError: null });
      applySettled(settle(true));
      return true;
    } catch {
      commit({
        lists: {
          incidents: lists.incidents.map((incident) =>
            incident.id === incidentId && formerIncident && incident.status === 'enRoute'
              ? formerIncident
              : incident,
          ),
          guards: lists.guards.map((guard) =>
            guard.id === guardId && formerGuard ? formerGuard : guard,
          ),
        },
        actionError: STORE_ERRORS.assignment,
      });
      applySettled(settle(false));
      return false;
    }
  }

  function changeStatus(
    incidentId: string,
    key: 'enRoute' | 'onSite' | 'closed',
    serverStatus: 'EN_ROUTE' | 'ON_SITE' | 'CLOSED',
  ): Promise<boolean> {
    const formerIncident = lists.incidents.find((incident) => incident.id === incidentId);
    const formerGuards = lists.guards;
    commit({
      lists: {
        incidents: lists.incidents.map((incident) =>
          incident.id === incidentId ? { ...incident, status: key } : incident,
        ),
        guards:
          key === 'closed' && formerIncident
            ? lists.guards.map((guard) => {
                if (guard.assignedRef !== formerIncident.ref) return guard;
                const released: Guard = { ...guard };
                delete released.assignedRef;
                return released;
              })
            : lists.guards,
      },
    });
    if (!apiEnabled) return Promise.resolve(true);
    const settle = pending.begin(incidentId, key);
    return api.setIncidentStatus(incidentId, { status: serverStatus }).then(
      () => {
        commit({ actionError: null });
        applySettled(settle(true));
        return true;
      },
      () => {
        commit({
          ...(formerIncident
            ? {
                lists: {
                  incidents: lists.incidents.map((incident) =>
                    incident.id === incidentId && incident.status === key ? formerIncident : incident,
                  ),
                  guards: formerGuards,
                },
              }
            : {}),
          actionError: STORE_ERRORS.status,
        });
        applySettled(settle(false));
        return false;
      },
    );
  }

  function markEnRoute(incidentId: string): Promise<boolean> {
    return changeStatus(incidentId, 'enRoute', 'EN_ROUTE');
  }

  function markOnSite(incidentId: string): Promise<boolean> {
    return changeStatus(incidentId, 'onSite', 'ON_SITE');
  }

  function closeIncident(incidentId: string): Promise<boolean> {
    return changeStatus(incidentId, 'closed', 'CLOSED');
  }

  // ---- server synchronisation ---------------------------------------------------------------

  async function refresh() {
    const started = { life, generation: authGeneration, ack: ackSequence };
    const [incidentAnswer, guardAnswer] = await Promise.allSettled([
      api.listIncidents(),
      api.listGuards(),
    ]);
    if (started.life.gone || started.generation !== authGeneration) return;
    if (incidentAnswer.status === 'rejected') return;
    applyServerLists(
      incidentAnswer.value.incidents,
      guardAnswer.status === 'fulfilled' ? guardAnswer.value.guards : undefined,
      started.ack,
    );
    for (const [id, sequence] of acknowledgedAt) {
      if (sequence <= started.ack) acknowledgedAt.delete(id);
    }
  }

  /**
   * The server's complete lists in place of the store's: provisional SOS incidents the server
   * does not show yet stay in front, and so do incidents acknowledged after `notedAck`.
   * `holdBack` keeps the store's own version of an incident (an optimistic change pending).
   */
  function applyServerLists(
    server: readonly Incident[],
    guards: readonly Guard[] | undefined,
    notedAck: number,
    holdBack: (incident: Incident) => boolean = () => false,
  ) {
    const serverRefs = new Set(server.map((incident) => incident.ref));
    const serverIds = new Set(server.map((incident) => incident.id));
    updateLists((current) => {
      const mine = new Map(current.incidents.map((incident) => [incident.id, incident]));
      return {
        incidents: [
          ...current.incidents.filter(
            (incident) =>
              (incident.id.startsWith(LOCAL_PREFIX) && !serverRefs.has(incident.ref)) ||
              // An SOS acknowledged after this list was requested is not in it yet: keep it.
              (!serverIds.has(incident.id) && (acknowledgedAt.get(incident.id) ?? -1) > notedAck),
          ),
          ...server.map((incident) => {
            const own = mine.get(incident.id);
            return own && holdBack(incident) ? own : incident;
          }),
        ],
        guards: guards ?? current.guards,
      };
    });
  }

  // ---- live stream ------------------------------------------------------------------------

  const pending = createPendingChanges(() => clock.now());
  /** The acknowledgement count when the stream's last snapshot was applied. */
  let streamAck = 0;
  let follower: LiveFollower | undefined;

  function applySettled(news: { incident?: Incident; guards?: readonly Guard[] }) {
    if (!news.incident && !news.guards) return;
    updateLists((current) => ({
      incidents: news.incident ? withIncident(current.incidents, news.incident) : current.incidents,
      guards: news.guards ?? current.guards,
    }));
  }

  function applyStreamEvent(event: StreamEvent) {
    if (event.type === 'snapshot') {
      const noted = streamAck;
      streamAck = ackSequence;
      pending.forgetHeldOutside(new Set(event.incidents.map((incident) => incident.id)));
      applyServerLists(
        event.incidents,
        pending.admitGuards(event.guards) ? event.guards : undefined,
        noted,
        (incident) => !pending.admitIncident(incident),
      );
    } else if (event.type === 'incident') {
      if (!pending.admitIncident(event.incident)) return;
      const incident = event.incident;
      updateLists((current) => ({ incidents: withIncident(current.incidents, incident), guards: current.guards }));
    } else if (pending.admitGuards(event.guards)) {
      const guards = event.guards;
      updateLists((current) => ({ incidents: current.incidents, guards }));
    }
  }

  function setLive(value: boolean) {
    if (value === live) return;
    live = value;
    publish();
    // The stream was lost: the refresh fills the gap until it is back.
    if (!value && !life.gone && deps.isForeground()) void refresh();
  }

  function forgetIdentity(): Patch {
    keyValueStore.removeItem(ME_CONTEXT_KEY).catch(() => undefined);
    return { identity: initialIdentity(true), meContext: EMPTY_CONTEXT };
  }

  async function loadIdentity() {
    const started = { life, generation: authGeneration };
    const stale = () => started.life.gone || started.generation !== authGeneration;
    try {
      const session = await api.getAuthSession();
      if (!session) return;
      const answer = await api.me(session);
      if (stale()) return;
      const bound = await api.bindTokenOwner(answer.user.id, session.token);
      if (!bound || stale()) return;
      outbox.wakeOutbox();
      const context: MeContext = {
        userId: answer.user.id,
        smsNumber: answer.community?.smsNumber ?? null,
        registeredAddress: answer.registeredAddress ?? null,
        name: answer.user.name,
        role: answer.user.role ?? null,
      };
      const firstForOwner = identity.userId !== answer.user.id;
      const formerName = identity.reporterName;
      commit({
        identity: { reporterName: answer.user.name, guardId: answer.user.id, userId: answer.user.id },
        meContext: context,
        sessionRefused: false,
        // SOS raised on the device before the server gave the name still belong to this reporter.
        ...(!firstForOwner && formerName !== answer.user.name
          ? {
              lists: {
                incidents: lists.incidents.map((incident) =>
                  incident.id.startsWith(LOCAL_PREFIX) && incident.reporter === formerName
                    ? { ...incident, reporter: answer.user.name }
                    : incident,
                ),
                guards: lists.guards,
              },
            }
          : {}),
      });
      keyValueStore.setItem(ME_CONTEXT_KEY, JSON.stringify(context)).catch(() => undefined);
      if (firstForOwner) void showPendingSos();
    } catch (error) {
      if (!stale() && isAuthRefusal(error)) {
        identityRefusals += 1;
        refuseSession();
      }
    }
  }

  /**
   * The server ended the session. An account that was verified keeps its name, address and
   * open SOS on screen, and an SOS raised now is still saved for it: everything waits in the
   * outbox until the owner signs in again. The persisted context goes, so the next start
   * asks for a sign-in. An account never verified in this run stays unverified.
   */
  function refuseSession() {
    keyValueStore.removeItem(ME_CONTEXT_KEY).catch(() => undefined);
    if (identity.userId) commit({ sessionRefused: true });
    else commit({ ...forgetIdentity(), sessionRefused: true });
  }

  async function restoreIdentity() {
    const started = { life, generation: authGeneration, refusals: identityRefusals };
    try {
      const [text, first] = await Promise.all([
        keyValueStore.getItem(ME_CONTEXT_KEY),
        api.getAuthSession(),
      ]);
      const second = await api.getAuthSession();
      if (started.life.gone || started.generation !== authGeneration) return;
      // The server refused these credentials while the context was read: it is no longer valid.
      if (started.refusals !== identityRefusals) return;
      if (!text || !first || !first.ownerId || !second) return;
      if (second.token !== first.token || second.ownerId !== first.ownerId) return;
      const stored = readMeContext(text);
      if (!stored || stored.userId !== first.ownerId) return;
      // The server has already answered for this account: its answer is fresher.
      if (identity.userId === first.ownerId) return;
      commit({
        meContext: { ...stored, userId: first.ownerId },
        identity: {
          ...identity,
          reporterName: stored.name ?? identity.reporterName,
          userId: first.ownerId,
        },
      });
      void showPendingSos();
    } catch {
      // An unreadable context is not trusted; the server's answer will verify the account.
    }
  }

  function handleAuthChanged(session?: StoreSession | null) {
    authGeneration += 1;
    pending.clear();
    // A profile, photo or consent change leaves the same account signed in: its SOS that the
    // server has not acknowledged yet stays on screen, so a hold now stacks on it instead of
    // raising a second SOS. A sign-in or sign-out takes it away with everything else.
    const kept =
      session === undefined ? snapshot.incidents.filter((item) => item.id.startsWith(LOCAL_PREFIX)) : [];
    commit({
      lists: { incidents: kept, guards: [] },
      ...forgetIdentity(),
      ...(session === undefined ? {} : { sessionRefused: false }),
    });
    void loadIdentity();
    void refresh();
    outbox.wakeOutbox();
    // The stream of the former session stops here; the new one starts with a snapshot.
    streamAck = ackSequence;
    follower?.restart();
  }

  /** Server incident ids acknowledged for client keys in this run. */
  const serverIdByKey = new Map<string, string>();
  function serverIdsOf(key: string): string[] {
    const id = serverIdByKey.get(key);
    return id ? [id] : [];
  }

  function onAck(key: string, incident: Incident) {
    acknowledgedKeys.add(key);
    serverIdByKey.set(key, incident.id);
    const localId = `${LOCAL_PREFIX}${key}`;
    if (clipsOnTheWay.includes(localId)) {
      commit({ clipsOnTheWay: clipsOnTheWay.map((id) => (id === localId ? incident.id : id)) });
    }
    ackSequence += 1;
    acknowledgedAt.set(incident.id, ackSequence);
    updateLists((current) => {
      const rest = current.incidents.filter((item) => item.id !== incident.id);
      const localId = `${LOCAL_PREFIX}${key}`;
      const index = rest.findIndex((item) => item.id === localId);
      return {
        incidents:
          index >= 0
            ? rest.map((item, at) => (at === index ? incident : item))
            : [incident, ...rest],
        guards: current.guards,
      };
    });
  }

  /** Runs the start-up steps in API mode; returns the teardown. */
  function start(): () => void {
    if (!apiEnabled) return () => undefined;
    const current = { gone: false };
    life = current;

    void refresh();
    void loadIdentity();
    const stopAuth = deps.onAuthChanged((session) => handleAuthChanged(session));
    const timer = timers.setInterval(() => {
      follower?.check();
      if (!deps.isForeground()) return;
      if (!live) void refresh();
      void loadIdentity();
    }, refreshIntervalMs);
    if (deps.liveStream) {
      streamAck = ackSequence;
      follower = createLiveFollower({
        stream: deps.liveStream,
        isForeground: deps.isForeground,
        subscribeForeground: deps.subscribeForeground,
        onEvent: (event) => {
          if (!current.gone) applyStreamEvent(event);
        },
        onLive: (up) => {
          if (!current.gone) setLive(up);
        },
      });
      follower.start();
    }

    outbox.configureOutbox({
      getAuthSession: () => api.getAuthSession(),
      onAck,
      onSessionRefused: (ownerId) => {
        if (!current.gone && ownerId === identity.userId) refuseSession();
      },
      onClipSettled: (key, incidentId) => clipSettled(`${LOCAL_PREFIX}${key}`, incidentId),
    });
    void outbox.drainOutbox().catch(() => undefined);

    void restoreIdentity();
    let previousOnline = true;
    const stopConnectivity = deps.subscribeConnectivity((value) => {
      if (current.gone) return;
      commit({ online: value });
      if (value && !previousOnline) outbox.wakeOutbox();
      previousOnline = value;
    });

    return () => {
      current.gone = true;
      follower?.stop();
      follower = undefined;
      live = false;
      stopAuth();
      stopConnectivity();
      timers.clearInterval(timer);
    };
  }

  return {
    getSnapshot: (): AppState => snapshot,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start,
    /** Exposed for tests and diagnostics. */
    getAuthGeneration: () => authGeneration,
  };
}
