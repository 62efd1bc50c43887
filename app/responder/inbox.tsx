import { useMemo } from 'react';
import { useRouter } from 'expo-router';
import { useAppState } from '../../lib/state';
import { ResponderInboxScreen } from '../../screens/responder/ResponderInboxScreen';
import { inboxIncidents } from '../../screens/responder/incidentLists';

export default function ResponderInbox() {
  const router = useRouter();
  const { incidents } = useAppState();
  const shown = useMemo(() => inboxIncidents(incidents), [incidents]);
  return <ResponderInboxScreen incidents={shown} onOpenIncident={(id) => router.push(`/responder/incident/${id}`)} />;
}
