import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEnRoutePings } from '../../../lib/device/location';
import { openDialer } from '../../../lib/device/dialer';
import { ResponderEnRouteScreen } from '../../../screens/responder/ResponderEnRouteScreen';
import { ResponderIncidentStateScreen } from '../../../screens/responder/ResponderIncidentStateScreen';
import { useReporterPhone, useResponderIncident } from '../../../lib/incidentDetail';
import { firstParam } from '../../../lib/routeParams';

export default function ResponderEnRoute() {
  const router = useRouter();
  const id = firstParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  const { state, incident, loading } = useResponderIncident(id, null);
  const phone = useReporterPhone(incident?.id);
  useEnRoutePings(incident !== null);

  if (!incident) return <ResponderIncidentStateScreen title="En route" loading={loading} onBack={() => router.back()} />;
  const incidentId = incident.id;
  return (
    <ResponderEnRouteScreen
      incident={incident}
      actionError={state.actionError}
      onMarkOnSite={() => state.markOnSite(incidentId)}
      onCallReporter={() => void openDialer(phone)}
      onMessageReporter={() => router.push(`/responder/chat/${incidentId}`)}
    />
  );
}
