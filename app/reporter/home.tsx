import { useRouter } from 'expo-router';
import { apiEnabled } from '../../lib/config';
import { chooseSosAction, useAppState } from '../../lib/state';
import { ReporterHomeScreen } from '../../screens/reporter/ReporterHomeScreen';

export default function ReporterHome() {
  const router = useRouter();
  const state = useAppState();

  // Every call returns at once: the outbox, the clip and the server requests run afterwards.
  function handleSos() {
    const online = state.online && !state.simulateOffline;
    if (!apiEnabled) {
      if (!online) {
        router.push('/reporter/offline');
        return;
      }
      state.submitSos();
      router.push('/reporter/sos-active');
      return;
    }
    if (!online) {
      // Stored in the outbox first, so it goes out by itself when the connection returns.
      if (state.submitSos()) router.push('/reporter/offline');
      return;
    }
    const action = chooseSosAction(state.incidents, state.myReporterName);
    if (action.kind === 'hold') {
      state.stackSos(action.incidentId);
      router.push('/reporter/sos-active');
      return;
    }
    if (state.submitSos()) router.push('/reporter/sos-active');
  }

  return apiEnabled ? (
    <ReporterHomeScreen
      onSos={handleSos}
      addressManagedByCommand
      registeredAddress={state.registeredAddress}
      actionError={state.actionError}
    />
  ) : (
    <ReporterHomeScreen onSos={handleSos} actionError={state.actionError} />
  );
}
