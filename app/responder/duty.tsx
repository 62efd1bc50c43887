import { api } from '../../lib/api';
import { apiEnabled } from '../../lib/config';
import { useAppState } from '../../lib/state';
import { ResponderDutyScreen } from '../../screens/responder/ResponderDutyScreen';

export default function ResponderDuty() {
  const { guards, myGuardId } = useAppState();
  const duty = guards.find((guard) => guard.id === myGuardId)?.onDuty;

  function changeDuty(onDuty: boolean) {
    // The guard's choice stays on screen; the next guard list from the server settles it.
    if (apiEnabled) api.setDuty({ onDuty }).catch(() => undefined);
  }

  return <ResponderDutyScreen duty={duty} onDutyChange={changeDuty} />;
}
