import { useRef } from 'react';
import { useRouter } from 'expo-router';
import type { Incident, StatusKey } from '@orivel/shared';
import { apiEnabled } from '../../lib/config';
import { dialableNumber, openDialer } from '../../lib/device/dialer';
import { POLL_MS, useGuardTrack, useInvalidateOnIncidentChange } from '../../lib/query';
import { selectIncidentById, useAppState } from '../../lib/state';
import { ReporterTrackScreen } from '../../screens/reporter/ReporterTrackScreen';

export const GUARD_TRACK_POLL_MS = POLL_MS.guardTrack;
const LOCAL_PREFIX = 'local-';
const OPEN_STATUSES: ReadonlySet<StatusKey> = new Set<StatusKey>(['sos', 'enRoute', 'onSite']);

/** The reporter's first open incident that the server has acknowledged. */
export function followedIncident(incidents: readonly Incident[], reporterName: string): Incident | null {
  return (
    incidents.find(
      (incident) =>
        incident.reporter === reporterName && OPEN_STATUSES.has(incident.status) && !incident.id.startsWith(LOCAL_PREFIX),
    ) ?? null
  );
}

export default function ReporterTrack() {
  const router = useRouter();
  const state = useAppState();
  // Once followed, an incident stays on screen when it is resolved, so the screen can say so.
  const followed = useRef<string | null>(null);
  const open = apiEnabled ? followedIncident(state.incidents, state.myReporterName) : null;
  if (open) followed.current = open.id;
  const incident = open ?? (apiEnabled ? selectIncidentById(state.incidents, followed.current) : null);
  // The guard is asked every 10 s while the incident is open; once it is resolved the last
  // answer stays. A change the store hears of (a live event, a refresh) asks again at once.
  const { track } = useGuardTrack(incident?.id, { poll: open !== null });
  useInvalidateOnIncidentChange(incident, incident?.id);

  const back = () => router.back();

  if (!apiEnabled) {
    return <ReporterTrackScreen onBack={back} onMessage={() => router.push('/reporter/chat')} />;
  }

  const phone = track?.phone ?? null;
  const number = state.communitySmsNumber;
  return (
    <ReporterTrackScreen
      demoMode={false}
      statusKey={incident?.status}
      incidentStatus={incident?.incidentStatus}
      guardName={track?.name}
      guardBadge={track?.badgeId ?? undefined}
      etaMin={track?.etaMin}
      distanceKm={incident?.distanceKm}
      address={incident?.address}
      guardCoord={track?.coord}
      centerCoord={incident?.coord}
      onCall={() => {
        if (phone) void openDialer(phone);
      }}
      onCallTalvory={() => {
        if (number && number.trim() !== '') void openDialer(dialableNumber(number));
      }}
      onMessage={() => router.push(`/reporter/chat?incidentId=${encodeURIComponent(incident?.id ?? '')}`)}
      onBack={back}
    />
  );
}
