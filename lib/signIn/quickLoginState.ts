// The quick-login block's state: a shared team password unlocks one-tap sign-in to a test
// account of each role. Every transition replaces the state whole; answers to an unlock
// attempt that is no longer the latest are dropped.
import type { Role } from '@orivel/shared';

export const QUICK_LOGIN_ROLES: ReadonlyArray<{ readonly role: Role; readonly label: string }> = Object.freeze([
  Object.freeze({ role: 'REPORTER', label: 'Reporter' }),
  Object.freeze({ role: 'RESPONDER', label: 'Responder' }),
  Object.freeze({ role: 'COMMAND', label: 'Command' }),
  Object.freeze({ role: 'ADMIN', label: 'Admin' }),
] as const);

export const NETWORK_FAILURE_MESSAGE = 'Could not reach Talvory. Check your connection and try again.';

export const QUICK_LOGIN_UNAVAILABLE_MESSAGE = 'Quick login is unavailable until the API is configured.';

export type QuickLoginState = {
  /** What stands in the quick-login password field. */
  readonly password: string;
  /** The password the server accepted; the block is unlocked exactly when this is not null. */
  readonly unlockedPassword: string | null;
  readonly unlocking: boolean;
  /** The latest unlock attempt whose answer is still accepted. */
  readonly requestId: number;
  readonly error: string | null;
};

export const INITIAL_QUICK_LOGIN_STATE: QuickLoginState = Object.freeze({
  password: '',
  unlockedPassword: null,
  unlocking: false,
  requestId: 0,
  error: null,
});

export type QuickLoginAction =
  | { readonly type: 'passwordChanged'; readonly password: string }
  | { readonly type: 'unlockStarted'; readonly password: string; readonly requestId: number }
  | { readonly type: 'unlockSucceeded'; readonly password: string; readonly requestId: number }
  | { readonly type: 'unlockFailed'; readonly error: string; readonly requestId: number }
  | { readonly type: 'relock' };

function answersLatestAttempt(state: QuickLoginState, requestId: number): boolean {
  return state.unlocking && requestId === state.requestId;
}

export function quickLoginReducer(state: QuickLoginState, action: QuickLoginAction): QuickLoginState {
  switch (action.type) {
    case 'passwordChanged':
      return { ...state, password: action.password, error: null };
    case 'unlockStarted':
      return { ...state, password: action.password, unlocking: true, requestId: action.requestId, error: null };
    case 'unlockSucceeded':
      if (!answersLatestAttempt(state, action.requestId)) return state;
      return { ...state, unlockedPassword: action.password, unlocking: false, error: null };
    case 'unlockFailed':
      if (!answersLatestAttempt(state, action.requestId)) return state;
      return { ...state, unlockedPassword: null, unlocking: false, error: action.error };
    case 'relock':
      return { ...INITIAL_QUICK_LOGIN_STATE, requestId: state.requestId + 1 };
    default:
      return state;
  }
}

/** The role buttons wait for an accepted password and for nothing else to be in flight. */
export function quickLoginButtonsDisabled(state: QuickLoginState, busy: boolean): boolean {
  return busy || state.unlocking || state.unlockedPassword === null;
}

/** Whether "Unlock quick login" may start an attempt now. */
export function canUnlock(state: QuickLoginState, busy: boolean): boolean {
  return state.password.trim() !== '' && !state.unlocking && !busy;
}

/** The text shown for a failed unlock: the failure's own message, else the connection text. */
export function messageFor(failure: unknown): string {
  if (failure instanceof Error && failure.message.trim() !== '') return failure.message;
  return NETWORK_FAILURE_MESSAGE;
}
