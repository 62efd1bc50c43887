/*
 * Lists the signed-in reporter's own incidents as activity rows and opens the live SOS screen for
 * the one pressed. Incidents come from the app store, are filtered by reporter name, and are
 * mapped to the row shape the screen takes. An incident named in the route moves to the top.
 */
import { useMemo } from 'react';
import { useLocalSearchParams, useRouter } from 'expo-router';
import type { Incident } from '@orivel/shared';
import { minutesAgo } from '@orivel/shared';
import { selectReporterActivityIncident, useAppState } from '../../lib/state';
import { ReporterActivityScreen } from '../../screens/reporter/ReporterActivityScreen';
import type { ActivityRow } from '../../screens/reporter/ReporterActivityScreen';

function whenLabel(ageMin: number): string {
  // An age of 0 or below reads "Just now", 1 to 59 goes through minutesAgo, and 60 or more falls
  // to the last label.
  if (ageMin <= 0) return 'Just now';
  if (ageMin < 60) return minutesAgo(ageMin);
  // The incident view carries only an age in minutes, so older entries cannot name their day.
  return 'Today';
}

function rowOf(incident: Incident): ActivityRow {
  return {
    ref: incident.ref,
    category: incident.category,
    status: incident.status,
    ...(incident.kind ? { kind: incident.kind } : {}),
    when: whenLabel(incident.ageMin),
    incidentId: incident.id,
  };
}

export default function ReporterActivity() {
  const router = useRouter();
  const params = useLocalSearchParams<{ incidentId?: string | string[] }>();
  // A repeated parameter arrives as an array and an empty one as ''; both count as no incident
  // named.
  const incidentIdParam = typeof params.incidentId === 'string' && params.incidentId ? params.incidentId : null;
  const { incidents, myReporterName } = useAppState();

  const rows = useMemo(() => {
    const mine = incidents.filter((incident) => incident.reporter === myReporterName);
    const focused = selectReporterActivityIncident(incidents, myReporterName, incidentIdParam);
    // The focused incident leads, and the identity check keeps it from being listed again below.
    // With no focused incident the store's order stands.
    const ordered = focused ? [focused, ...mine.filter((incident) => incident !== focused)] : mine;
    return ordered.map(rowOf);
  }, [incidents, myReporterName, incidentIdParam]);

  return (
    <ReporterActivityScreen
      rows={rows}
      onOpenIncident={(id) => router.push(`/reporter/sos-active?incidentId=${encodeURIComponent(id)}`)}
    />
  );
}
