import { useCallback } from 'react';
import { useRouter } from 'expo-router';
import type { Incident } from '@orivel/shared';
import { apiEnabled } from '../../lib/config';
import { useSosAlerts, sosAlerts } from '../../lib/dispatch/alerts';
import { staffListsArrived } from '../../lib/dispatch/lists';
import { longestWaitingSos } from '../../lib/dispatch/order';
import { useIncidentActions } from '../../lib/query';
import { useNotificationsControl } from '../../lib/device/useNotificationsControl';
import { useAppState } from '../../lib/state';
import type { AppState } from '../../lib/state';
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

const CommandDashboardScreen = lazyScreen(staffScreens, (screens) => screens.CommandDashboardScreen);

/** "Guard R. Dizon assigned" (guard names carry their title). */
export function assignedText(guardName: string): string {
  return `${guardName} assigned`;
}

/**
 * Quick assign: sends the guard to the open SOS that has waited longest without one, showing
 * the guard's button as busy until the server has answered, then a confirmation. Without an
 * open SOS nothing happens.
 */
export function useQuickAssign(state: AppState) {
  const actions = useIncidentActions();
  function quickAssign(guardId: string) {
    const waiting = longestWaitingSos(state.incidents);
    if (!waiting) return;
    const name = state.guards.find((guard) => guard.id === guardId)?.name ?? 'the guard';
    actions.perform({
      kind: 'assign',
      incidentId: waiting.id,
      subject: guardId,
      run: () => state.assignGuard(waiting.id, guardId),
      confirmation: assignedText(name),
    });
  }
  return { quickAssign, assigningGuardId: actions.busySubject, confirmation: actions.confirmation };
}

export default function CommandDashboard() {
  const router = useRouter();
  const state = useAppState();
  const alerts = useSosAlerts();
  const { quickAssign, assigningGuardId, confirmation } = useQuickAssign(state);
  const notifications = useNotificationsControl();
  // Kept the same from render to render, so that a row whose incident did not change is not drawn again.
  const selectIncident = useCallback(
    (incident: Incident) => {
      sosAlerts.markOpened(incident.id);
      router.push(`/command/incident/${encodeURIComponent(incident.id)}`);
    },
    [router],
  );
  if (!apiEnabled) return <CommandDashboardScreen />;
  return (
    <CommandDashboardScreen
      incidents={state.incidents}
      guards={state.guards}
      unseenIds={alerts.unseen}
      waitedSec={alerts.waited}
      overdueIds={alerts.overdue}
      assigningGuardId={assigningGuardId}
      confirmation={confirmation}
      actionError={state.actionError}
      loading={!staffListsArrived(state)}
      onLogIncident={() => router.push('/command/new-incident')}
      onSelectIncident={selectIncident}
      onQuickAssign={quickAssign}
      notifications={notifications ? { state: notifications.state, onTurnOn: notifications.turnOn } : undefined}
    />
  );
}
