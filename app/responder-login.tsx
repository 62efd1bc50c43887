import { useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import type { Href } from 'expo-router';
import type { AuthResponse, Role } from '@orivel/shared';
import { ApiRequestError, api } from '../lib/api';
import { apiEnabled } from '../lib/config';
import { registerForPush } from '../lib/device/push';
import { routeForRole } from '../lib/navigation';
import { requestRecordingPermission } from '../lib/sos/audio';
import { ResponderLoginScreen } from '../screens/responder/ResponderLoginScreen';
import { NETWORK_FAILURE_MESSAGE, QUICK_LOGIN_UNAVAILABLE_MESSAGE } from '../screens/shared/quickLoginState';

function failureText(failure: unknown): string {
  return failure instanceof ApiRequestError ? failure.message : NETWORK_FAILURE_MESSAGE;
}

/**
 * The field sign-in sends each account where its role starts: a resident who signed in here by
 * mistake is signed in all the same and lands on their own Home (not on a guard's duty screen),
 * dispatchers and administrators on the console; an account of no known role on the duty tab.
 */
function routeAfterPasswordSignIn(role: Role): Href {
  const home = routeForRole(role);
  return home === '/reporter-splash' ? '/responder/duty' : home;
}

export default function ResponderLogin() {
  const router = useRouter();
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

  async function signIn(request: () => Promise<AuthResponse>, destination: (role: Role) => Href) {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      const { user } = await request();
      if (gone.current) return;
      // A resident lands on the SOS Home: ask for the microphone there as the resident sign-in does.
      if (user.role === 'REPORTER') void requestRecordingPermission();
      void registerForPush();
      router.replace(destination(user.role));
    } catch (failure) {
      if (!gone.current) setError(failureText(failure));
    } finally {
      inFlight.current = false;
      if (!gone.current) setBusy(false);
    }
  }

  function logIn(badgeId: string, password: string) {
    if (!apiEnabled) {
      router.replace('/responder/duty');
      return;
    }
    void signIn(() => api.login({ identifier: badgeId.trim(), password }), routeAfterPasswordSignIn);
  }

  async function quickLoginUnlock(password: string): Promise<void> {
    if (!apiEnabled) throw new Error(QUICK_LOGIN_UNAVAILABLE_MESSAGE);
    setBusy(true);
    try {
      await api.quickLoginUnlock(password);
    } catch (failure) {
      throw failure instanceof ApiRequestError ? failure : new Error(NETWORK_FAILURE_MESSAGE);
    } finally {
      if (!gone.current) setBusy(false);
    }
  }

  function quickLoginAs(role: Role, password: string) {
    if (!apiEnabled) {
      setError(QUICK_LOGIN_UNAVAILABLE_MESSAGE);
      return;
    }
    void signIn(() => api.quickLogin(role, password), routeForRole);
  }

  return (
    <ResponderLoginScreen
      onLogIn={logIn}
      busy={busy}
      error={error}
      onQuickLoginUnlock={quickLoginUnlock}
      onQuickLogin={quickLoginAs}
    />
  );
}
