import { useRouter } from 'expo-router';
import { apiEnabled } from '../../lib/config';
import { useAppState } from '../../lib/state';
import type { AppState } from '../../lib/state';
import { CommandDashboardScreen } from '../../screens/command/CommandDashboardScreen';

/** Sends a guard to the first waiting SOS in list order; without one nothing happens. */
export function quickAssign(state: AppState, guardId: string): void {
  const waiting = state.incidents.find((incident) => incident.status === 'sos');
  if (waiting) void state.assignGuard(waiting.id, guardId);
}

export default function CommandDashboard() {
  const router = useRouter();
  const state = useAppState();
  if (!apiEnabled) return <CommandDashboardScreen />;
  return (
    <CommandDashboardScreen
      incidents={state.incidents}
      guards={state.guards}
      onLogIncident={() => router.push('/command/new-incident')}
      onSelectIncident={(incident) => router.push(`/command/incident/${encodeURIComponent(incident.id)}`)}
      onQuickAssign={(guardId) => quickAssign(state, guardId)}
    />
  );
}
