/*
 * Shows one incident to the dispatcher and keeps it fresh by polling. The id from the path picks
 * the detail to load, while the app state supplies the guards and the assign and close calls.
 * Early returns deal with demo mode, a missing id, loading and failure, so the code below them can
 * count on a loaded incident. Both actions go through one perform call, which is given the work to
 * run and the text that confirms it.
 */
import { useEffect } from 'react';
import { useLocalSearchParams } from 'expo-router';
import { loadAudioSource } from '../../../lib/api';
import { API_URL, apiEnabled } from '../../../lib/config';
import { sosAlerts, useSosAlerts } from '../../../lib/dispatch/alerts';
import { assignedGuardOf, freeGuardsNearest } from '../../../lib/dispatch/order';
import { assignedText } from '../../../lib/dispatch/quickAssign';
import { useIncidentActions, useIncidentDetail, useInvalidateOnIncidentChange } from '../../../lib/query';
import { firstParam } from '../../../lib/routeParams';
import { selectIncidentById, useAppState } from '../../../lib/state';
import { staffScreens } from '../../../screens/staffChunk';
import { lazyScreen } from '../../../screens/shared/LazyScreen';
import type { GuardChoiceRow } from '../../../screens/command/CommandIncidentDetailScreen';

const CommandIncidentDetailScreen = lazyScreen(staffScreens, (screens) => screens.CommandIncidentDetailScreen);
const CommandIncidentMessage = lazyScreen(staffScreens, (screens) => screens.CommandIncidentMessage);

export const DETAIL_POLL_MS = 10_000;
const NOT_FOUND = 'Incident not found or no longer available.';
const RECONNECTING = 'Reconnecting…';

export default function CommandIncidentDetail() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // An empty id becomes undefined here, so one check further down covers both a missing and an
  // empty parameter.
  const id = firstParam(params.id) || undefined;
  const state = useAppState();
  // A refresh that fails keeps the incident on screen, saying it is reconnecting; only the
  // server's 404 (or an answer for another incident) makes it "not found".
  const { detail, loading, notFound, unreachable } = useIncidentDetail(id, { poll: true, keepOnFailure: true });
  useInvalidateOnIncidentChange(id ? selectIncidentById(state.incidents, id) : null, id);
  const actions = useIncidentActions();
  const alerts = useSosAlerts();
  // Opening an SOS is what stops it being flagged as new.
  useEffect(() => {
    // Runs when the id changes, not on each poll, and does not wait for the detail to load.
    if (id) sosAlerts.markOpened(id);
  }, [id]);

  if (!apiEnabled) return <CommandIncidentDetailScreen />;
  // Must come before the loading check: without an id there is nothing to wait for.
  if (id === undefined) return <CommandIncidentMessage text={NOT_FOUND} />;
  if (loading) return <CommandIncidentMessage text="Loading incident…" loading />;
  if (notFound) return <CommandIncidentMessage text={NOT_FOUND} />;
  // With nothing loaded yet, a failure that is not a 404 reads as reconnecting, since a later poll
  // may still succeed. Once there is a detail, the same failure only sets the reconnecting notice
  // on the screen.
  if (!detail) return unreachable ? <CommandIncidentMessage text={RECONNECTING} loading /> : <CommandIncidentMessage text={NOT_FOUND} />;

  const { incident } = detail;
  const assigned = assignedGuardOf(state.guards, incident);
  // A null distance means it could not be worked out, and is put into words so that the row does
  // not read "null km away".
  const choices: GuardChoiceRow[] = freeGuardsNearest(state.guards, incident).map(({ guard, km }) => ({
    id: guard.id,
    name: guard.name,
    detail: km === null ? 'On duty · position unknown' : `On duty · ${km} km away`,
  }));

  function assign(guardId: string) {
    // The name is looked up at the press, for the confirmation text only. If the guard has left
    // the list by then, the assignment still goes out by id and the text says "the guard".
    const name = state.guards.find((guard) => guard.id === guardId)?.name ?? 'the guard';
    actions.perform({
      kind: 'assign',
      incidentId: incident.id,
      subject: guardId,
      run: () => state.assignGuard(incident.id, guardId),
      confirmation: assignedText(name),
    });
  }

  return (
    <CommandIncidentDetailScreen
      incident={incident}
      events={detail.events}
      attachments={detail.attachments}
      contacts={detail.contacts}
      assignLabel={incident.status === 'sos' ? 'Assign guard' : 'Reassign'}
      guardChoices={incident.status === 'closed' ? undefined : choices}
      onAssignGuard={assign}
      assignedGuardName={assigned?.name ?? null}
      waitedSec={alerts.waited.get(incident.id)}
      overdue={alerts.overdue.has(incident.id)}
      busyAction={actions.busy === 'assign' || actions.busy === 'close' ? actions.busy : null}
      confirmation={actions.confirmation}
      onClose={
        incident.status === 'closed'
          ? undefined
          : () =>
              actions.perform({
                kind: 'close',
                incidentId: incident.id,
                // Reached only after the screen has asked once more; for a closed incident no
                // handler is passed at all.
                run: () => state.closeIncident(incident.id),
                confirmation: 'Incident closed',
              })
      }
      actionError={state.actionError}
      reconnecting={unreachable}
      audioApiBaseUrl={API_URL}
      loadAudioSource={loadAudioSource}
    />
  );
}
