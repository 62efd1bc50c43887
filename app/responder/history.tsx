/*
 * Shows the incidents that `historyIncidents` picks from the shared state, marked as loading until
 * the staff lists have arrived; the pick is redone when the incident list changes, not on every
 * render.
 */
import { useMemo } from 'react';
import { staffListsArrived } from '../../lib/dispatch/lists';
import { useAppState } from '../../lib/state';
import { historyIncidents } from '../../lib/dispatch/incidentLists';
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

const ResponderHistoryScreen = lazyScreen(staffScreens, (screens) => screens.ResponderHistoryScreen);

export default function ResponderHistory() {
  const state = useAppState();
  const shown = useMemo(() => historyIncidents(state.incidents), [state.incidents]);
  return <ResponderHistoryScreen incidents={shown} loading={!staffListsArrived(state)} />;
}
