/*
 * Shows the guards from the app state and assigns one through `useQuickAssign`, which reads that
 * same state. When the hook returns `divert`, the confirmation sheet is drawn beside the roster
 * with those props, and it goes away once the hook returns none.
 */
import { apiEnabled } from '../../lib/config';
import { staffListsArrived } from '../../lib/dispatch/lists';
import { useQuickAssign } from '../../lib/dispatch/quickAssign';
import { useServerNow } from '../../lib/dispatch/serverClock';
import { useAppState } from '../../lib/state';
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

const CommandRosterScreen = lazyScreen(staffScreens, (screens) => screens.CommandRosterScreen);
const DivertConfirmSheet = lazyScreen(staffScreens, (screens) => screens.DivertConfirmSheet);

export default function CommandRoster() {
  const state = useAppState();
  const { quickAssign, assigningGuardId, confirmation, divert } = useQuickAssign(state);
  const now = useServerNow(apiEnabled);
  // Comes after the hooks, because React needs them called in the same order on every render.
  if (!apiEnabled) return <CommandRosterScreen />;
  return (
    <>
      <CommandRosterScreen
        guards={state.guards}
        onAssign={quickAssign}
        assigningGuardId={assigningGuardId}
        confirmation={confirmation}
        actionError={state.actionError}
        loading={!staffListsArrived(state)}
        now={now}
      />
      {divert ? <DivertConfirmSheet {...divert} /> : null}
    </>
  );
}
