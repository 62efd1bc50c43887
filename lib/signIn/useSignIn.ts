import type { Role } from '@orivel/shared';
import { ApiRequestError, api } from '../api';
import { apiEnabled } from '../config';
import { routeForRole } from '../navigation';
import type { RoleHome } from '../navigation';
import { NETWORK_FAILURE_MESSAGE, QUICK_LOGIN_UNAVAILABLE_MESSAGE } from './quickLoginState';
import { useAccountRequest } from './useAccountRequest';
import { useQuickLogin } from './useQuickLogin';
import type { QuickLoginControls } from './useQuickLogin';

/** Where one sign-in form sends its accounts. */
export type SignInLanding = {
  /** Demo mode skips the server and goes here at once. */
  readonly demoHome: RoleHome;
  /** Where a password sign-in lands, by the account's role (quick login always lands by role). */
  readonly landing: (role: string) => RoleHome;
};

export const REPORTER_SIGN_IN: SignInLanding = Object.freeze({ demoHome: '/reporter/home', landing: routeForRole });

/**
 * The field sign-in sends each account where its role starts: a resident who signed in here by
 * mistake is signed in all the same and lands on their own Home (not on a guard's duty screen),
 * dispatchers and administrators on the console; an account of no known role on the duty tab.
 */
export const RESPONDER_SIGN_IN: SignInLanding = Object.freeze({
  demoHome: '/responder/duty',
  landing: (role: string) => {
    const home = routeForRole(role);
    return home === '/reporter-splash' ? '/responder/duty' : home;
  },
});

export type SignInControls = {
  readonly busy: boolean;
  /** Shown under the password field. */
  readonly error: string | null;
  /** Takes the identifier and the password exactly as typed. */
  onLogIn: (identifier: string, password: string) => void;
  quickLogin: QuickLoginControls;
};

/**
 * One sign-in form's controller: the password sign-in and the quick-login block share one busy
 * flag, and one request at a time.
 */
export function useSignIn({ demoHome, landing }: SignInLanding, navigate: (route: RoleHome) => void): SignInControls {
  const { busy, setBusy, error, setError, gone, run } = useAccountRequest(navigate);

  function onLogIn(identifier: string, password: string) {
    if (!apiEnabled) {
      navigate(demoHome);
      return;
    }
    void run(() => api.login({ identifier: identifier.trim(), password }), landing);
  }

  async function quickLoginUnlock(password: string): Promise<void> {
    if (!apiEnabled) throw new Error(QUICK_LOGIN_UNAVAILABLE_MESSAGE);
    setBusy(true);
    try {
      await api.quickLoginUnlock(password);
    } catch (failure) {
      // A server refusal carries its message; anything else (no network, an unreadable answer)
      // shows the connection text rather than a technical one.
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
    void run(() => api.quickLogin(role, password), routeForRole);
  }

  const quickLogin = useQuickLogin({ onUnlock: quickLoginUnlock, onQuickLogin: quickLoginAs, busy });
  return { busy, error, onLogIn, quickLogin };
}
