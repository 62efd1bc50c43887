import { useEffect, useState } from 'react';
import { useLocalSearchParams } from 'expo-router';
import type { IncidentDetailResponse } from '@orivel/shared';
import { api, loadAudioSource } from '../../../lib/api';
import { API_URL, apiEnabled } from '../../../lib/config';
import { firstParam } from '../../../lib/routeParams';
import { useAppState } from '../../../lib/state';
import {
  CommandIncidentDetailScreen,
  CommandIncidentMessage,
} from '../../../screens/command/CommandIncidentDetailScreen';

export const DETAIL_POLL_MS = 10_000;

/** The last answer for one id: the detail, or null after a failure or a mismatched answer. */
type LoadedDetail = { id: string; response: IncidentDetailResponse | null };

export default function CommandIncidentDetail() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = firstParam(params.id) || null;
  const state = useAppState();
  const [loaded, setLoaded] = useState<LoadedDetail | null>(null);
  const loadId = apiEnabled ? id : null;

  useEffect(() => {
    if (loadId === null) return;
    let current = true;
    const load = () => {
      api.getIncident(loadId).then(
        (response) => {
          if (current) setLoaded({ id: loadId, response: response.incident.id === loadId ? response : null });
        },
        () => {
          if (current) setLoaded({ id: loadId, response: null });
        },
      );
    };
    load();
    const timer = setInterval(load, DETAIL_POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [loadId]);

  if (!apiEnabled) return <CommandIncidentDetailScreen />;
  if (id === null) return <CommandIncidentMessage text="Incident not found or no longer available." />;
  if (loaded?.id !== id) return <CommandIncidentMessage text="Loading incident…" />;
  const detail = loaded.response;
  if (!detail) return <CommandIncidentMessage text="Incident not found or no longer available." />;

  const { incident } = detail;
  const freeGuard = state.guards.find((guard) => guard.onDuty && !guard.assignedRef);
  return (
    <CommandIncidentDetailScreen
      incident={incident}
      events={detail.events}
      attachments={detail.attachments}
      contacts={detail.contacts}
      assignLabel={incident.status === 'sos' ? 'Assign guard' : 'Reassign'}
      onAssign={freeGuard ? () => void state.assignGuard(incident.id, freeGuard.id) : undefined}
      onClose={incident.status === 'closed' ? undefined : () => state.closeIncident(incident.id)}
      actionError={state.actionError}
      audioApiBaseUrl={API_URL}
      loadAudioSource={loadAudioSource}
    />
  );
}
