import { useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import type { GuardTrack, Incident, StatusKey } from '@orivel/shared';
import { api } from '../../lib/api';
import { apiEnabled } from '../../lib/config';
import { openDialer } from '../../lib/device/dialer';
import { selectIncidentById, useAppState } from '../../lib/state';
import { ReporterTrackScreen } from '../../screens/reporter/ReporterTrackScreen';

export const GUARD_TRACK_POLL_MS = 10_000;
const LOCAL_PREFIX = 'local-';
const OPEN_STATUSES: ReadonlySet<StatusKey> = new Set<StatusKey>(['sos', 'enRoute', 'onSite']);

type LoadedTrack = { id: string; track: GuardTrack };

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
  const pollId = open?.id ?? null;

  const [loaded, setLoaded] = useState<LoadedTrack | null>(null);
  useEffect(() => {
    if (pollId === null) return;
    let current = true;
    const poll = () => {
      api.guardTrack(pollId).then(
        (answer) => {
          if (current) setLoaded({ id: pollId, track: answer.track });
        },
        () => undefined,
      );
    };
    poll();
    const timer = setInterval(poll, GUARD_TRACK_POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [pollId]);

  const back = () => router.back();

  if (!apiEnabled) {
    return <ReporterTrackScreen onBack={back} onMessage={() => router.push('/reporter/chat')} />;
  }

  const track = loaded && loaded.id === pollId ? loaded.track : null;
  const phone = track?.phone ?? null;
  return (
    <ReporterTrackScreen
      demoMode={false}
      statusKey={incident?.status}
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
      onMessage={() => router.push(`/reporter/chat?incidentId=${encodeURIComponent(incident?.id ?? '')}`)}
      onBack={back}
    />
  );
}
