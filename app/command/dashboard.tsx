import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import type { Incident } from '@orivel/shared';
import { apiEnabled } from '../../lib/config';
import { consoleAlertText, useSosAlerts, sosAlerts } from '../../lib/dispatch/alerts';
import { staffListsArrived } from '../../lib/dispatch/lists';
import { dashboardOrder, guardKmTo, longestWaitingSos } from '../../lib/dispatch/order';
import { serverClock, useServerNow } from '../../lib/dispatch/serverClock';
import { useIncidentActions } from '../../lib/query';
import { useNotificationsControl } from '../../lib/device/useNotificationsControl';
import { useAppState } from '../../lib/state';
import type { AppState } from '../../lib/state';
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

const CommandDashboardScreen = lazyScreen(staffScreens, (screens) => screens.CommandDashboardScreen);
const DivertConfirmSheet = lazyScreen(staffScreens, (screens) => screens.DivertConfirmSheet);

/** A guard who holds another open incident, about to be sent to `toId`: asked first. */
export type DivertAsk = { guardId: string; guardName: string; fromRef: string; toId: string; toRef: string };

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
  const [ask, setAsk] = useState<DivertAsk | null>(null);
  const asked = useRef<{ incidentId: string; guardId: string } | null>(null);

  function send(incidentId: string, guardId: string, divert: boolean) {
    const name = state.guards.find((guard) => guard.id === guardId)?.name ?? 'the guard';
    asked.current = divert ? null : { incidentId, guardId };
    actions.perform({
      kind: 'assign',
      incidentId,
      subject: guardId,
      run: () => state.assignGuard(incidentId, guardId, divert ? { divert: true } : undefined),
      confirmation: assignedText(name),
    });
  }

  function quickAssign(guardId: string) {
    const waiting = longestWaitingSos(state.incidents, serverClock.now());
    if (!waiting) return;
    const guard = state.guards.find((item) => item.id === guardId);
    // A guard on another open incident is sent only once the dispatcher says so ("Reassign").
    if (guard?.assignedRef && guard.assignedRef !== waiting.ref) {
      setAsk({ guardId, guardName: guard.name, fromRef: guard.assignedRef, toId: waiting.id, toRef: waiting.ref });
      return;
    }
    send(waiting.id, guardId, false);
  }

  // The server knew better (the guard took another incident meanwhile): ask now.
  const refusal = state.assignRefusal;
  useEffect(() => {
    const last = asked.current;
    if (refusal?.code !== 'GUARD_BUSY' || !last || last.incidentId !== refusal.incidentId || last.guardId !== refusal.guardId) return;
    asked.current = null;
    const to = state.incidents.find((incident) => incident.id === refusal.incidentId);
    setAsk({ guardId: refusal.guardId, guardName: refusal.guardName, fromRef: refusal.busyRef, toId: refusal.incidentId, toRef: to?.ref ?? '' });
  }, [refusal, state.incidents]);

  const divertSheet = ask ? (
    <DivertConfirmSheet
      guardName={ask.guardName}
      fromRef={ask.fromRef}
      toRef={ask.toRef}
      onCancel={() => setAsk(null)}
      onConfirm={() => {
        setAsk(null);
        state.clearActionError();
        send(ask.toId, ask.guardId, true);
      }}
    />
  ) : null;
  return { quickAssign, assigningGuardId: actions.busySubject, confirmation: actions.confirmation, divertSheet };
}

export default function CommandDashboard() {
  const router = useRouter();
  const state = useAppState();
  const alerts = useSosAlerts();
  const { quickAssign, assigningGuardId, confirmation, divertSheet } = useQuickAssign(state);
  const notifications = useNotificationsControl();
  const now = useServerNow(apiEnabled);
  // Open SOS first, longest waiting first: the order follows the server's time stamps, so it
  // changes only with the list.
  const incidents = useMemo(() => dashboardOrder(state.incidents, serverClock.now()), [state.incidents]);
  // The guards' distances are to the SOS a quick assign would send them to.
  const next = longestWaitingSos(state.incidents, now);
  const guardKm = useMemo(
    () => (next ? new Map(state.guards.map((guard) => [guard.id, guardKmTo(guard, next)])) : undefined),
    [next, state.guards],
  );
  const notAcknowledged = useMemo(
    () => new Map([...alerts.unacknowledged].map(([id, alert]) => [id, consoleAlertText(alert)])),
    [alerts.unacknowledged],
  );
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
    <>
      <CommandDashboardScreen
        incidents={incidents}
        guards={state.guards}
        guardKm={guardKm}
        now={now}
        notAcknowledged={notAcknowledged}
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
      {divertSheet}
    </>
  );
}
