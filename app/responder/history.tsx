import { useMemo } from 'react';
import { useAppState } from '../../lib/state';
import { ResponderHistoryScreen } from '../../screens/responder/ResponderHistoryScreen';
import { historyIncidents } from '../../screens/responder/incidentLists';

export default function ResponderHistory() {
  const { incidents } = useAppState();
  const shown = useMemo(() => historyIncidents(incidents), [incidents]);
  return <ResponderHistoryScreen incidents={shown} />;
}
