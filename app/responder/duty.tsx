/*
 * Lets the signed-in guard change duty and turn on notifications, reading the current duty from
 * the shared guard list and sending a change to the API without writing it into that list here.
 */
import { api } from '../../lib/api';
import { useNotificationsControl } from '../../lib/device/useNotificationsControl';
import { useAppState } from '../../lib/state';
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

const ResponderDutyScreen = lazyScreen(staffScreens, (screens) => screens.ResponderDutyScreen);

export default function ResponderDuty() {
  const { guards, myGuardId } = useAppState();
  // Undefined, not false, while no guard in the list has this id.
  const duty = guards.find((guard) => guard.id === myGuardId)?.onDuty;
  const notifications = useNotificationsControl();

  function changeDuty(onDuty: boolean) {
    // The guard's choice stays on screen; the next guard list from the server settles it.
    api.setDuty({ onDuty }).catch(() => undefined);
  }

  return (
    <ResponderDutyScreen
      duty={duty}
      onDutyChange={changeDuty}
      notifications={notifications ? { state: notifications.state, onTurnOn: notifications.turnOn } : undefined}
    />
  );
}
