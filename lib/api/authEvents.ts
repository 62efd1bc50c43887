import type { AuthSession } from './tokenStore';

/**
 * Receives a session after a sign-in, null after a sign-out, and no argument after a change
 * of the signed-in user's profile, photo or consent.
 */
export type AuthChangeListener = (session?: AuthSession | null) => unknown;

export type ElsewhereChangeListener = (session: AuthSession | null) => unknown;

export interface AuthEvents {
  onAuthChanged(listener: AuthChangeListener): () => void;
  emitAuthChanged(...change: [] | [AuthSession | null]): void;
  /**
   * Hears only the sign-ins (another account) and sign-outs made by another instance of the
   * app on this device, a tab of the same browser, after the `onAuthChanged` listeners have.
   */
  onChangedElsewhere(listener: ElsewhereChangeListener): () => void;
  /** Announces a change made elsewhere to both kinds of listener. */
  emitChangedElsewhere(session: AuthSession | null): void;
}

/** Calls each listener with `change`; one that fails or rejects neither starves the others nor fails the caller. */
function tellEach<A extends unknown[]>(listeners: Set<(...change: A) => unknown>, change: A) {
  // Listeners added or removed while this runs do not change whom it reaches.
  for (const listener of Array.from(listeners)) {
    try {
      Promise.resolve(listener(...change)).catch(() => undefined);
    } catch {
      // dropped: the announcing operation has already succeeded
    }
  }
}

function listenerSet<A extends unknown[]>() {
  const listeners = new Set<(...change: A) => unknown>();
  return {
    add(listener: (...change: A) => unknown) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    tell: (...change: A) => tellEach(listeners, change),
  };
}

export function createAuthEvents(): AuthEvents {
  // One failing listener must neither starve the others nor fail the sign-in or sign-out that
  // announced the change; an async listener's rejection is dropped the same way.
  const changed = listenerSet<[] | [AuthSession | null]>();
  const elsewhere = listenerSet<[AuthSession | null]>();
  return {
    onAuthChanged: (listener) => changed.add(listener),
    emitAuthChanged: (...change) => changed.tell(...change),
    onChangedElsewhere: (listener) => elsewhere.add(listener),
    emitChangedElsewhere(session) {
      changed.tell(session);
      elsewhere.tell(session);
    },
  };
}
