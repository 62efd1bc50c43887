import { useEffect, useRef, useState } from 'react';
import { ApiRequestError } from '../api';
import { registerForPush } from '../device/push';
import type { RoleHome } from '../navigation';
import { requestRecordingPermission } from '../sos/audio';
import { NETWORK_FAILURE_MESSAGE } from './quickLoginState';

type SignedIn = { user: { role: string } };

/**
 * The road of a request that signs an account in (a sign-in, a quick login, a sign-up): one at
 * a time, a busy flag while it runs, then the microphone asked for where a resident lands, push
 * registration and the landing; or the server's message (the connection text for anything
 * else), with the typed texts left where they are. Nothing is applied once the screen is gone.
 */
export function useAccountRequest(navigate: (route: RoleHome) => void) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second request from a tap that lands before the busy flag re-renders.
  const inFlight = useRef(false);
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);

  async function run(
    request: () => Promise<SignedIn>,
    destination: (role: string) => RoleHome,
    asksMicrophone: (role: string) => boolean = (role) => role === 'REPORTER',
  ): Promise<void> {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      const { user } = await request();
      if (gone.current) return;
      // A resident lands on the SOS Home: ask for the microphone before the first SOS needs it.
      if (asksMicrophone(user.role)) void requestRecordingPermission();
      void registerForPush();
      navigate(destination(user.role));
    } catch (failure) {
      if (!gone.current) setError(failure instanceof ApiRequestError ? failure.message : NETWORK_FAILURE_MESSAGE);
    } finally {
      inFlight.current = false;
      if (!gone.current) setBusy(false);
    }
  }

  return { busy, setBusy, error, setError, gone, run };
}
