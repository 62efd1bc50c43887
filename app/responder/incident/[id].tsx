import { useEffect, useRef } from 'react';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { loadAudioSource } from '../../../lib/api';
import { API_URL, apiEnabled } from '../../../lib/config';
import { openDialer } from '../../../lib/device/dialer';
import {
  DETAIL_REFRESH_MS,
  sosClipOf,
  useReporterPhone,
  useReporterPhoto,
  useResponderIncident,
} from '../../../lib/incidentDetail';
import { firstParam } from '../../../lib/routeParams';
import { ResponderIncidentScreen } from '../../../screens/responder/ResponderIncidentScreen';
import { ResponderIncidentStateScreen } from '../../../screens/responder/ResponderIncidentStateScreen';

export default function ResponderIncidentDetail() {
  const router = useRouter();
  const id = firstParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  const { state, incident, detail, loading } = useResponderIncident(id, DETAIL_REFRESH_MS);
  const phone = useReporterPhone(incident?.id);
  const photo = useReporterPhoto(detail?.incident.reporterPhotoUrl);
  const clip = sosClipOf(detail);
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);

  const back = () => router.back();
  if (!incident) return <ResponderIncidentStateScreen title="Incident" loading={loading} onBack={back} />;
  const incidentId = incident.id;

  async function respond() {
    const saved = await state.assignGuard(incidentId, state.myGuardId);
    if (saved && !gone.current) router.replace(`/responder/en-route/${incidentId}`);
  }

  return (
    <ResponderIncidentScreen
      incident={incident}
      audioUrl={clip?.url ?? null}
      audioDurationSec={clip?.durationSec ?? null}
      audioApiBaseUrl={API_URL}
      loadAudioSource={apiEnabled ? loadAudioSource : undefined}
      actionError={state.actionError}
      demoMode={!apiEnabled}
      reporterPhotoSource={photo}
      onBack={back}
      onAccept={() => void respond()}
      onMarkOnSite={() => state.markOnSite(incidentId)}
      onClose={() => state.closeIncident(incidentId)}
      onCallReporter={() => void openDialer(phone)}
      onMessageReporter={() => router.push(`/responder/chat/${incidentId}`)}
    />
  );
}
