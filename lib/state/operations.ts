/*
 * Carries out what the user does to reports, guards and incident statuses, showing each result
 * before the server has answered. A change goes through `commit` first, then, in API mode, is
 * registered with `pending`, so that stream news about it is held while the request runs. When the
 * answer comes, the operation commits its success or rollback and after that passes the settle
 * result to `applySettled`. That order matters: held news is newer than the restored values and
 * must land on top of them. Reports take another path: a provisional entry is shown and later
 * replaced by the server's record.
 */
import { PRIMARY_INCIDENT } from '@orivel/shared';
import type { Guard, Incident, IncidentCategory } from '@orivel/shared';

import type { StoreCore } from './snapshot';
import type { StoreSync } from './sync';
import { STORE_ERRORS } from './types';
import type { StorePhoto } from './types';

/**
 * The store's operations besides the SOS (`sos.ts`): reports, assignment and status changes.
 * Each changes the lists at once; in API mode it then tells the server and, on refusal,
 * restores exactly the values it replaced (only where the item has not moved on meanwhile).
 */

/** Numbers the reports filed on the device for the whole run, across store instances. */
let reportCounter = 100;

/**
 * `state.lists` is read afresh at every use and not kept in a variable, because refreshes and
 * stream events can change it while a request is under way.
 */
export function createStoreOperations(core: StoreCore, sync: Pick<StoreSync, 'pending' | 'applySettled'>) {
  const { deps, apiEnabled, state, commit, updateLists, replaceIncident, clientKey } = core;
  const { api } = deps;
  const { pending, applySettled } = sync;

  function setSimulateOffline(value: boolean) {
    commit({ simulateOffline: value });
  }

  function clearActionError() {
    commit({ actionError: null });
  }

  function submitReport(category: IncidentCategory, note: string): Incident {
    return submitReportWithPhotos(category, note, []);
  }

  function submitReportWithPhotos(
    category: IncidentCategory,
    note: string,
    photos: readonly StorePhoto[],
  ): Incident {
    // The id takes the counter before the increment and the ref takes it after: with the counter
    // at 100 the report is r100 with the ref RPT-101.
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
    // The caller gets the provisional report without waiting. The copied array keeps the upload
    // independent of later changes to the caller's list.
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
    // From here on the entry carries the server's id. The photos are sent after this because their
    // upload needs that id.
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
    // Both are looked up before the commit, since afterwards the list holds the changed versions
    // and a rollback would have nothing to return to.
    const formerIncident = state.lists.incidents.find((incident) => incident.id === incidentId);
    const formerGuard = state.lists.guards.find((guard) => guard.id === guardId);
    commit({
      lists: {
        incidents: state.lists.incidents.map((incident) =>
          incident.id === incidentId ? { ...incident, status: 'enRoute' } : incident,
        ),
        guards: state.lists.guards.map((guard) => {
          if (guard.id !== guardId) return guard;
          // Changes a copy, because the original object is what the rollback puts back.
          const assigned: Guard = { ...guard };
          if (formerIncident) assigned.assignedRef = formerIncident.ref;
          else delete assigned.assignedRef;
          return assigned;
        }),
      },
    });
    if (!apiEnabled) return true;
    // Nothing is awaited between the commit and this call, so no stream event can slip in and undo
    // the change before it is registered.
    const settle = pending.begin(incidentId, 'enRoute');
    try {
      await api.assignIncident(incidentId, { guardId });
      await api.setIncidentStatus(incidentId, { status: 'EN_ROUTE' });
      commit({ actionError: null });
      applySettled(settle(true));
      return true;
    } catch {
      // The incident goes back only while it still reads enRoute; if it has since become closed,
      // for instance, it keeps that status.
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
                // Guards point at an incident by its ref, not its id, so closing an unknown
                // incident leaves the guard list as it is.
                if (guard.assignedRef !== formerIncident.ref) return guard;
                const released: Guard = { ...guard };
                delete released.assignedRef;
                return released;
              })
            : state.lists.guards,
      },
    });
    if (!apiEnabled) return Promise.resolve(true);
    const settle = pending.begin(incidentId, key);
    // Both handlers go into one `then`, so the second runs for a refused request and not for an
    // error thrown by the first.
    return api.setIncidentStatus(incidentId, { status: serverStatus }).then(
      () => {
        commit({ actionError: null });
        applySettled(settle(true));
        return true;
      },
      () => {
        // If the incident was not in the list there is nothing to restore, and just the error is
        // set.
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
