/*
 * Turns the app state's incidents and guards into the dashboard's rows, distances and alert marks.
 * A quick assign goes through useQuickAssign; when that returns a divert value, a confirm sheet is
 * drawn beside the screen. Picking a row clears its alert and opens the detail route.
 */
import { useCallback, useMemo } from 'react';
import { useRouter } from 'expo-router';
import type { Incident } from '@orivel/shared';
import { apiEnabled } from '../../lib/config';
import { consoleAlertText, useSosAlerts, sosAlerts } from '../../lib/dispatch/alerts';
import { staffListsArrived } from '../../lib/dispatch/lists';
import { dashboardOrder, guardKmTo, longestWaitingSos } from '../../lib/dispatch/order';
import { useQuickAssign } from '../../lib/dispatch/quickAssign';
import { serverClock, useServerNow } from '../../lib/dispatch/serverClock';
import { useNotificationsControl } from '../../lib/device/useNotificationsControl';
import { useAppState } from '../../lib/state';
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

const CommandDashboardScreen = lazyScreen(staffScreens, (screens) => screens.CommandDashboardScreen);
const DivertConfirmSheet = lazyScreen(staffScreens, (screens) => screens.DivertConfirmSheet);

export default function CommandDashboard() {
  const router = useRouter();
  const state = useAppState();
  const alerts = useSosAlerts();
  const { quickAssign, assigningGuardId, confirmation, divert } = useQuickAssign(state);
  const notifications = useNotificationsControl();
  const now = useServerNow(apiEnabled);
  // Open SOS first, longest waiting first: the order follows the server's time stamps, so it
  // changes only with the list.
  const incidents = useMemo(() => dashboardOrder(state.incidents, serverClock.now()), [state.incidents]);
  // The guards' distances are to the SOS a quick assign would send them to.
  const next = longestWaitingSos(state.incidents, now);
  // Keyed by guard id, and undefined instead of an empty map when no SOS is waiting, as there is
  // then nothing to measure to.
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
      // Marked before leaving, so the alert counts as opened from the press itself. The id is
      // encoded because a space or slash in it would otherwise break the path: "srv 7" becomes
      // srv%207.
      sosAlerts.markOpened(incident.id);
      router.push(`/command/incident/${encodeURIComponent(incident.id)}`);
    },
    [router],
  );
  // Stands below the hooks because React needs the same ones on each render. The screen then draws
  // without any live data or handlers.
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
      {divert ? <DivertConfirmSheet {...divert} /> : null}
    </>
  );
}
