import { useMemo } from 'react';
import { staffListsArrived } from '../../lib/dispatch/lists';
import { useAppState } from '../../lib/state';
import { ResponderHistoryScreen } from '../../screens/responder/ResponderHistoryScreen';
import { historyIncidents } from '../../screens/responder/incidentLists';

export default function ResponderHistory() {
  const state = useAppState();
  const shown = useMemo(() => historyIncidents(state.incidents), [state.incidents]);
  return <ResponderHistoryScreen incidents={shown} loading={!staffListsArrived(state)} />;
}
