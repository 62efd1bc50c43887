/*
 * Applies reports, guard assignments and status changes to the incident and guard lists before the
 * server has answered. Assignments and status changes remember the former values, commit the new
 * ones, register with the pending changes and only then call the API. While registered, stream
 * news of that incident and of the guard list is held back. On an answer or a failure the
 * operation commits its own result first and settles afterwards, so held news lands on top.
 * Reports skip that registration: a provisional row is swapped for the server's incident.
 */
import { PRIMARY_INCIDENT } from '@orivel/shared';
import type { Guard, Incident, IncidentCategory } from '@orivel/shared';

import type { StoreCore } from './snapshot';
import type { StoreSync } from './sync';
import { STORE_ERRORS, assignedElsewhereText } from './types';
import type { AssignOptions, AssignRefusal, StorePhoto } from './types';

/**
 * The store's operations besides the SOS (`sos.ts`): reports, assignment and status changes.
 * Each changes the lists at once; in API mode it then tells the server and, on refusal,
 * restores exactly the values it replaced (only where the item has not moved on meanwhile).
 */

/** Numbers the reports filed on the device for the whole run, across store instances. */
let reportCounter = 100;

/** The incident of a mutation's answer (`{ incident }`, already validated by the client), if any. */
function answeredIncident(answer: unknown): Incident | undefined {
  // An answer without a usable incident gives undefined, and settling then compares status ranks
  // instead of change sequences.
  if (typeof answer !== 'object' || answer === null) return undefined;
  const incident = (answer as { incident?: unknown }).incident;
  if (typeof incident !== 'object' || incident === null || typeof (incident as { id?: unknown }).id !== 'string') return undefined;
  return incident as Incident;
}

/**
 * An empty string counts as absent, so the `??` fallbacks below apply to it too.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The server's refusal of an assignment as a typed value, when it is one of the dispatch conflicts. */
export function assignRefusalOf(err: unknown, incidentId: string, guardId: string, ref: string, guardName: string): AssignRefusal | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const { code, message, details } = err as { code?: unknown; message?: unknown; details?: unknown };
  const d = typeof details === 'object' && details !== null ? (details as Record<string, unknown>) : {};
  // The guard named here is the one already holding the incident, not the one requested. The text
  // built from the ref wins; the server's message is used only when the ref is empty, as when the
  // incident was not in the list.
  if (code === 'ALREADY_ASSIGNED') {
    const holder = text(d.guardName) ?? 'another guard';
    return {
      code,
      incidentId,
      guardId: text(d.guardId) ?? '',
      guardName: holder,
      message: ref ? assignedElsewhereText(ref, holder) : (text(message) ?? assignedElsewhereText('This incident', holder)),
    };
  }
  // Here the guard is the requested one, and `busyIncidentId` and `busyRef` name the other
  // incident that keeps them busy. The server's message comes first.
  if (code === 'GUARD_BUSY') {
    const busyRef = text(d.ref) ?? '';
    const name = text(d.guardName) ?? guardName;
    return {
      code,
      incidentId,
      guardId,
      guardName: name,
      busyIncidentId: text(d.incidentId) ?? '',
      busyRef,
      message: text(message) ?? `${name} is on ${busyRef}.`,
    };
  }
  // Any other failure has no typed form; `assignGuard` then shows its general assignment error.
  return undefined;
}

/**
 * `state` is one lasting object whose fields `commit` replaces, so reading `state.lists` after an
 * await gives the current lists, not those from the start of the call.
 */
export function createStoreOperations(core: StoreCore, sync: Pick<StoreSync, 'pending' | 'applySettled' | 'refresh'>) {
  const { deps, state, commit, updateLists, replaceIncident, clientKey } = core;
  const { api } = deps;
  const { pending, applySettled, refresh } = sync;

  function setSimulateOffline(value: boolean) {
    commit({ simulateOffline: value });
  }

  function clearActionError() {
    commit({ actionError: null, assignRefusal: null });
  }

  function submitReport(category: IncidentCategory, note: string): Incident {
    return submitReportWithPhotos(category, note, []);
  }

  function submitReportWithPhotos(
    category: IncidentCategory,
    note: string,
    photos: readonly StorePhoto[],
  ): Incident {
    // The counter moves between id and ref: the first report of a run gets id `r100` and ref
    // `RPT-101`.
    const id = `r${reportCounter}`;
    reportCounter += 1;
    const report: Incident = {
      id,
      ref: `RPT-${reportCounter}`,
      category,
      status: 'neutral',
      reporter: state.identity.reporterName,
      address: PRIMARY_INCIDENT.address,
      distanceKm: 0,
      ageMin: 0,
      audioSec: 0,
      coord: PRIMARY_INCIDENT.coord,
    };
    updateLists((current) => ({ incidents: [report, ...current.incidents], guards: current.guards }));
    // Filing goes on in the background with its own copy of the photo list, so the caller may
    // change its array meanwhile.
    void fileReport(id, category, note, [...photos]);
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
      // Without a created incident there is no server id to attach photos to, so no upload is
      // tried.
      return;
    }
    // The server's incident takes the provisional row's place in the list. From here on the
    // provisional id handed to the caller no longer finds it.
    commit({ lists: replaceIncident(provisionalId, () => created) });
    for (const photo of photos) {
      try {
        await api.uploadIncidentPhoto(created.id, photo);
      } catch {
        // A photo that fails is skipped; the report stands without it.
      }
    }
  }

  async function assignGuard(incidentId: string, guardId: string, options: AssignOptions = {}): Promise<boolean> {
    // Both former values must be read before the commit below; they feed the expected guard, the
    // messages and the rollback.
    const formerIncident = state.lists.incidents.find((incident) => incident.id === incidentId);
    const formerGuard = state.lists.guards.find((guard) => guard.id === guardId);
    commit({
      lists: {
        incidents: state.lists.incidents.map((incident) => {
          if (incident.id !== incidentId) return incident;
          // A guard has been told; they set off themselves ("Start en route").
          const assigned: Incident = { ...incident, status: 'enRoute', incidentStatus: 'ASSIGNED', assignedGuardId: guardId };
          if (formerGuard) assigned.assignedGuardName = formerGuard.name;
          return assigned;
        }),
        guards: state.lists.guards.map((guard) => {
          if (guard.id !== guardId) return guard;
          const assigned: Guard = { ...guard };
          // With an unknown incident the guard's earlier ref is removed, since it would point to
          // the wrong assignment.
          if (formerIncident) assigned.assignedRef = formerIncident.ref;
          else delete assigned.assignedRef;
          return assigned;
        }),
      },
      assignRefusal: null,
    });
    // No await separates the commit from this call, so no stream event can slip in between. Both
    // outcomes must call `settle`, or the guard list stays held until the hold time runs out.
    const settle = pending.begin(incidentId, 'enRoute');
    try {
      // The guard the dispatcher saw on it: the server refuses when another dispatcher's came first.
      const expectedGuardId = formerIncident?.incidentStatus !== undefined ? (formerIncident.assignedGuardId ?? null) : undefined;
      // An expected guard of null tells the server that nobody was seen on the incident; the field
      // is left out when the incident was not listed or had no `incidentStatus`.
      const answer = await api.assignIncident(incidentId, {
        guardId,
        ...(expectedGuardId !== undefined ? { expectedGuardId } : {}),
        ...(options.divert ? { divert: true } : {}),
      });
      commit({ actionError: null });
      // With an answer at sequence 12, held news at 14 is applied, while held news at 12 or lower
      // gives way to the answer.
      applySettled(settle(true, answeredIncident(answer)));
      return true;
    } catch (err) {
      const refusal = assignRefusalOf(err, incidentId, guardId, formerIncident?.ref ?? '', formerGuard?.name ?? '');
      // The incident goes back only while it still shows `enRoute`; if it was marked on site
      // meanwhile, that status stays.
      commit({
        lists: {
          incidents: state.lists.incidents.map((incident) =>
            incident.id === incidentId && formerIncident && incident.status === 'enRoute'
              ? formerIncident
              : incident,
          ),
          guards: state.lists.guards.map((guard) =>
            guard.id === guardId && formerGuard ? formerGuard : guard,
          ),
        },
        actionError: refusal?.message ?? STORE_ERRORS.assignment,
        assignRefusal: refusal ?? null,
      });
      // Settling comes after the rollback; in the other order the former values would overwrite
      // newer held news.
      applySettled(settle(false));
      // The other dispatcher's assignment: shown as the server has it now.
      if (refusal?.code === 'ALREADY_ASSIGNED') void refresh();
      return false;
    }
  }

  function changeStatus(
    incidentId: string,
    key: 'enRoute' | 'onSite' | 'closed',
    serverStatus: 'EN_ROUTE' | 'ON_SITE' | 'CLOSED',
  ): Promise<boolean> {
    const formerIncident = state.lists.incidents.find((incident) => incident.id === incidentId);
    const formerGuards = state.lists.guards;
    commit({
      lists: {
        incidents: state.lists.incidents.map((incident) =>
          incident.id === incidentId ? { ...incident, status: key } : incident,
        ),
        guards:
          key === 'closed' && formerIncident
            ? state.lists.guards.map((guard) => {
                // Guards are matched by the incident's ref, as they carry no incident id.
                if (guard.assignedRef !== formerIncident.ref) return guard;
                // The ref is deleted from a copy, because `formerGuards` still holds the original
                // object for a rollback.
                const released: Guard = { ...guard };
                delete released.assignedRef;
                return released;
              })
            : state.lists.guards,
      },
    });
    const settle = pending.begin(incidentId, key);
    // The failure handler is the second argument of `then`, so an error thrown while applying a
    // success does not trigger the rollback.
    return api.setIncidentStatus(incidentId, { status: serverStatus }).then(
      (answer) => {
        commit({ actionError: null });
        applySettled(settle(true, answeredIncident(answer)));
        return true;
      },
      () => {
        commit({
          ...(formerIncident
            ? {
                lists: {
                  incidents: state.lists.incidents.map((incident) =>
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

  // `submitSos` and `stackSos` must be joined to these before `bindActions` can take the full set.
  return {
    setSimulateOffline,
    clearActionError,
    submitReport,
    submitReportWithPhotos,
    assignGuard,
    markEnRoute,
    markOnSite,
    closeIncident,
  };
}
