/*
 * Shows the responder's inbox from the shared state and the SOS alerts. Who holds which incident
 * is worked out first, since both the choice of incidents and the screen use that same result.
 * Opening an incident marks its alert as opened before moving to the detail.
 */
import { useMemo } from 'react';
import { useRouter } from 'expo-router';
import { sosAlerts, useSosAlerts } from '../../lib/dispatch/alerts';
import { staffListsArrived } from '../../lib/dispatch/lists';
import { useAppState } from '../../lib/state';
import { holdersByRef, inboxIncidents } from '../../lib/dispatch/incidentLists';
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

const ResponderInboxScreen = lazyScreen(staffScreens, (screens) => screens.ResponderInboxScreen);

export default function ResponderInbox() {
  const router = useRouter();
  const state = useAppState();
  const { unseen, waited, overdue } = useSosAlerts();
  // Memoised because it is a dependency of `shown`: a new object on each render would make that
  // list be rebuilt each time too.
  const holders = useMemo(() => holdersByRef(state.guards, state.myGuardId), [state.guards, state.myGuardId]);
  const shown = useMemo(() => inboxIncidents(state.incidents, holders), [state.incidents, holders]);
  return (
    <ResponderInboxScreen
      incidents={shown}
      holders={holders}
      unseenIds={unseen}
      waitedSec={waited}
      overdueIds={overdue}
      loading={!staffListsArrived(state)}
      onOpenIncident={(id) => {
        sosAlerts.markOpened(id);
        router.push(`/responder/incident/${id}`);
      }}
    />
  );
}
