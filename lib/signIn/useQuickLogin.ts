import { useEffect, useReducer, useRef } from 'react';
import type { Role } from '@orivel/shared';
import {
  INITIAL_QUICK_LOGIN_STATE,
  QUICK_LOGIN_ROLES,
  canUnlock,
  messageFor,
  quickLoginButtonsDisabled,
  quickLoginReducer,
} from './quickLoginState';

export type QuickLoginDeps = {
  /** Completes when the server accepts the team password; fails otherwise. */
  onUnlock?: (password: string) => Promise<unknown>;
  onQuickLogin?: (role: Role, password: string) => void;
  /** A sign-in request of the form is in flight. */
  busy?: boolean;
};

/** What the quick-login block shows and the actions it reports. */
export type QuickLoginControls = {
  readonly password: string;
  readonly unlocked: boolean;
  readonly unlocking: boolean;
  readonly error: string | null;
  readonly canUnlock: boolean;
  readonly roles: typeof QUICK_LOGIN_ROLES;
  readonly rolesDisabled: boolean;
  readonly busy: boolean;
  onPasswordChange: (password: string) => void;
  onUnlock: () => void;
  onEditPassword: () => void;
  onRole: (role: Role) => void;
};

/** The quick-login block's controller: its state, the unlock attempt and the role taps. */
export function useQuickLogin({ onUnlock, onQuickLogin, busy = false }: QuickLoginDeps): QuickLoginControls {
  const [state, dispatch] = useReducer(quickLoginReducer, INITIAL_QUICK_LOGIN_STATE);
  // Moves with the state's requestId, so that an attempt knows its own id before dispatching.
  const attempts = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function unlock() {
    if (!onUnlock || !canUnlock(state, busy)) return;
    const password = state.password;
    attempts.current += 1;
    const requestId = attempts.current;
    dispatch({ type: 'unlockStarted', password, requestId });
    try {
      await onUnlock(password);
      if (mounted.current) dispatch({ type: 'unlockSucceeded', password, requestId });
    } catch (failure) {
      if (mounted.current) dispatch({ type: 'unlockFailed', error: messageFor(failure), requestId });
    }
  }

  return {
    password: state.password,
    unlocked: state.unlockedPassword !== null,
    unlocking: state.unlocking,
    error: state.error,
    canUnlock: canUnlock(state, busy),
    roles: QUICK_LOGIN_ROLES,
    rolesDisabled: quickLoginButtonsDisabled(state, busy),
    busy,
    onPasswordChange: (password) => dispatch({ type: 'passwordChanged', password }),
    onUnlock: () => void unlock(),
    onEditPassword: () => {
      attempts.current += 1;
      dispatch({ type: 'relock' });
    },
    onRole: (role) => {
      if (state.unlockedPassword !== null) onQuickLogin?.(role, state.unlockedPassword);
    },
  };
}
