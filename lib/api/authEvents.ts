import type { AuthSession } from './tokenStore';

/**
 * Receives a session after a sign-in, null after a sign-out, and no argument after a change
 * of the signed-in user's profile, photo or consent.
 */
export type AuthChangeListener = (session?: AuthSession | null) => unknown;

export interface AuthEvents {
  onAuthChanged(listener: AuthChangeListener): () => void;
  emitAuthChanged(...change: [] | [AuthSession | null]): void;
}

export function createAuthEvents(): AuthEvents {
  const listeners = new Set<AuthChangeListener>();
  return {
    onAuthChanged(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emitAuthChanged(...change) {
      // Listeners added or removed while this runs do not change whom it reaches.
      for (const listener of Array.from(listeners)) {
        // One failing listener must neither starve the others nor fail the sign-in or
        // sign-out that announced the change.
        try {
          // An async listener's rejection is dropped the same way.
          Promise.resolve(listener(...change)).catch(() => undefined);
        } catch {
          // dropped: the announcing operation has already succeeded
        }
      }
    },
  };
}
