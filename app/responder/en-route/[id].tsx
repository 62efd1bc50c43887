import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useEnRoutePings } from '../../../lib/device/location';
import { openDialer } from '../../../lib/device/dialer';
import { useIncidentActions } from '../../../lib/query';
import { divertedNotice } from '../../../lib/dispatch/divert';
import { useReporterPhone, useResponderIncident } from '../../../lib/incidentDetail';
import { firstParam } from '../../../lib/routeParams';
import { staffScreens } from '../../../screens/staffChunk';
import { lazyScreen } from '../../../screens/shared/LazyScreen';

const ResponderEnRouteScreen = lazyScreen(staffScreens, (screens) => screens.ResponderEnRouteScreen);
const ResponderIncidentStateScreen = lazyScreen(staffScreens, (screens) => screens.ResponderIncidentStateScreen);

export default function ResponderEnRoute() {
  const router = useRouter();
  const id = firstParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  const { state, incident, loading, reconnecting } = useResponderIncident(id, { poll: false });
  const phone = useReporterPhone(incident?.id);
  const actions = useIncidentActions();
  // The guard's position goes out only while this screen is shown (the tabs keep it alive behind
  // another tab) and he is on his way: not once he is on site or the incident is closed,
  // whether he did it here, on the detail, or Command did.
  const focused = useIsFocused();
  useEnRoutePings(focused && incident !== null && incident.status === 'enRoute');

  if (!incident) return <ResponderIncidentStateScreen title="En route" loading={loading} reconnecting={reconnecting} onBack={() => router.back()} />;
  const incidentId = incident.id;
  return (
    <ResponderEnRouteScreen
      incident={incident}
      actionError={state.actionError}
      markingOnSite={actions.busy === 'onSite'}
      confirmation={
        actions.confirmation ??
        divertedNotice(incident, state.myGuardId, state.guards) ??
        (incident.status === 'closed' ? 'Incident closed' : null)
      }
      onMarkOnSite={() =>
        actions.perform({ incidentId, kind: 'onSite', run: () => state.markOnSite(incidentId), confirmation: 'Marked on site' })
      }
      onCallReporter={() => void openDialer(phone)}
      onMessageReporter={() => router.push(`/responder/chat/${incidentId}?from=en-route`)}
      reconnecting={reconnecting}
    />
  );
}
