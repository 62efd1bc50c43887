import { PRIMARY_INCIDENT } from '@orivel/shared';
import type { Incident } from '@orivel/shared';

import { LOCAL_PREFIX } from './snapshot';
import type { StoreCore } from './snapshot';
import { STORE_ERRORS } from './types';
import type { StoreClip, StorePendingEntry } from './types';

/**
 * Where the store meets the SOS outbox: the provisional incident "local-{clientKey}" of a new
 * SOS and its outbox entry, repeat holds, the acknowledgement that puts the server's incident
 * in its place, the undelivered SOS shown at start, and the clips still on their way.
 */

const NO_REGISTERED_ADDRESS = 'Registered address unavailable';

/** The time an SOS was raised, from its client key "sos-{ms}-…"; none for other keys. */
export function raisedAtOf(incidentId: string): number | null {
  const match = /^(?:local-)?sos-(\d+)-/.exec(incidentId);
  if (!match) return null;
  const ms = Number(match[1]);
  return Number.isSafeInteger(ms) ? ms : null;
}

export type StoreSos = ReturnType<typeof createStoreSos>;

export function createStoreSos(core: StoreCore) {
  const { deps, apiEnabled, state, run, commit, updateLists, replaceIncident, clientKey } = core;
  const { api, outbox } = deps;
  const { acknowledgedKeys, acknowledgedAt } = run;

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
    // Before the identity load answers (a slow server), the SOS goes out under the owner of the
    // stored session: the server binds it to the household's registered address, so nothing
    // more is needed on the device to send it.
    const ownerId = state.identity.userId ?? run.sessionOwner;
    if (ownerId === null) {
      commit({ actionError: STORE_ERRORS.sosUnverified });
      return null;
    }
    const key = clientKey('sos');
    const provisional = provisionalSos(key);
    if (ownerId !== undefined) raisedBy.set(provisional.id, ownerId);
    commit({
      lists: { incidents: [provisional, ...state.lists.incidents], guards: state.lists.guards },
      actionError: null,
    });
    void queueSos(key, provisional.id, ownerId);
    return provisional;
  }

  /** The owner each provisional SOS of this run was queued under. */
  const raisedBy = new Map<string, string>();

  /** Whose session the stored token is, read now: the owner an SOS raised before any read goes out under. */
  async function sessionOwnerNow(): Promise<string | null> {
    try {
      return (await api.getAuthSession())?.ownerId ?? null;
    } catch {
      return null;
    }
  }

  function withdrawSos(provisionalId: string, error: string) {
    raisedBy.delete(provisionalId);
    updateLists((current) => ({
      incidents: current.incidents.filter((incident) => incident.id !== provisionalId),
      guards: current.guards,
    }));
    commit({ actionError: error });
  }

  function clipComing(id: string) {
    if (!state.clipsOnTheWay.includes(id)) commit({ clipsOnTheWay: [...state.clipsOnTheWay, id] });
  }

  function clipSettled(...ids: string[]) {
    commit({ clipsOnTheWay: state.clipsOnTheWay.filter((id) => !ids.includes(id)) });
  }

  function provisionalSos(key: string, pendingHolds = 0): Incident {
    const incident: Incident = {
      ...PRIMARY_INCIDENT,
      id: `${LOCAL_PREFIX}${key}`,
      ref: 'SOS-…',
      status: 'sos',
      ageMin: 0,
      audioSec: 0,
      reporter: state.identity.reporterName,
      address: state.meContext.registeredAddress ?? NO_REGISTERED_ADDRESS,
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
    const owner = state.identity.userId;
    if (!owner || !outbox.listEntries) return;
    const started = { life: run.life, generation: run.authGeneration };
    let entries: readonly StorePendingEntry[];
    try {
      entries = await outbox.listEntries();
    } catch {
      return;
    }
    if (started.life.gone || started.generation !== run.authGeneration || state.identity.userId !== owner) return;
    const present = new Set(state.lists.incidents.map((incident) => incident.id));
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

  async function queueSos(key: string, provisionalId: string, knownOwner: string | undefined) {
    const generation = run.authGeneration;
    const ownerId = knownOwner ?? state.identity.userId ?? (await sessionOwnerNow());
    // Signed out or in as someone else while the session was read: whose SOS it is is unknown.
    if (!ownerId || generation !== run.authGeneration) {
      // No session on the device to send it under: nothing was queued.
      withdrawSos(provisionalId, STORE_ERRORS.sosUnverified);
      return;
    }
    raisedBy.set(provisionalId, ownerId);
    let saved: boolean;
    try {
      // False: storage refused the SOS, and the outbox delivers it from memory at once.
      saved = (await outbox.enqueueSos(key, 'misc', ownerId, true)) !== false;
    } catch {
      // An outbox that cannot even hold it in memory: the SOS is not on its way.
      withdrawSos(provisionalId, STORE_ERRORS.sosNotSaved);
      return;
    }
    if (!saved) {
      const id = serverIdByKey.get(key) ?? provisionalId;
      if (!state.sosOnlyInMemory.includes(id)) commit({ sosOnlyInMemory: [...state.sosOnlyInMemory, id] });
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
    const ownerId = state.identity.userId;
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
    void sendHold(incidentId, state.identity.userId);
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

  /** Server incident ids acknowledged for client keys in this run. */
  const serverIdByKey = new Map<string, string>();
  function serverIdsOf(key: string): string[] {
    const id = serverIdByKey.get(key);
    return id ? [id] : [];
  }

  /**
   * An SOS raised under the stored session before the identity load answered (a slow server)
   * came back with the reporter's name: the store takes that name for the account until the
   * identity arrives, so the screens still find the reporter's SOS once the server has it.
   */
  function adoptReporterName(localId: string, incident: Incident) {
    const owner = raisedBy.get(localId);
    const { identity } = state;
    if (identity.userId !== null || owner === undefined || owner !== run.sessionOwner) return;
    if (!incident.reporter || incident.reporter === identity.reporterName) return;
    const former = identity.reporterName;
    commit({
      identity: { ...identity, reporterName: incident.reporter },
      lists: {
        incidents: state.lists.incidents.map((item) =>
          item.id.startsWith(LOCAL_PREFIX) && item.reporter === former && raisedBy.get(item.id) === owner
            ? { ...item, reporter: incident.reporter }
            : item,
        ),
        guards: state.lists.guards,
      },
    });
  }

  function onAck(key: string, incident: Incident) {
    acknowledgedKeys.add(key);
    serverIdByKey.set(key, incident.id);
    const localId = `${LOCAL_PREFIX}${key}`;
    adoptReporterName(localId, incident);
    if (state.clipsOnTheWay.includes(localId)) {
      commit({ clipsOnTheWay: state.clipsOnTheWay.map((id) => (id === localId ? incident.id : id)) });
    }
    // The server has it: nothing is lost now if the app closes.
    if (state.sosOnlyInMemory.includes(localId)) {
      commit({ sosOnlyInMemory: state.sosOnlyInMemory.filter((id) => id !== localId) });
    }
    run.ackSequence += 1;
    acknowledgedAt.set(incident.id, run.ackSequence);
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

  /**
   * The outbox raised an SOS itself (a hold on an SOS the server had closed or lost): until its
   * acknowledgement it shows as a provisional SOS of its owner, so the reporter sees it is on
   * its way and a hold stacks onto it.
   */
  function onSosRaised(key: string, ownerId: string, pendingHolds: number) {
    if (!apiEnabled || ownerId !== state.identity.userId || acknowledgedKeys.has(key)) return;
    const localId = `${LOCAL_PREFIX}${key}`;
    if (state.lists.incidents.some((incident) => incident.id === localId)) return;
    const provisional = provisionalSos(key, pendingHolds);
    updateLists((current) => ({ incidents: [provisional, ...current.incidents], guards: current.guards }));
  }

  /**
   * Another instance of the app on this device (a second tab) delivered an SOS this one raised:
   * its provisional incident takes the server's id at once, and the next refresh brings the rest.
   */
  function onAckedElsewhere(key: string, incidentId: string) {
    if (acknowledgedKeys.has(key)) return;
    const localId = `${LOCAL_PREFIX}${key}`;
    const provisional = state.lists.incidents.find((incident) => incident.id === localId);
    if (!provisional) return;
    onAck(key, { ...provisional, id: incidentId });
  }

  return {
    submitSos,
    stackSos,
    onAck,
    onAckedElsewhere,
    onSosRaised,
    showPendingSos,
    clipSettled,
    /** The owner a provisional SOS of this run was queued under, if it was raised here. */
    raisedBy: (incidentId: string) => raisedBy.get(incidentId),
  };
}
