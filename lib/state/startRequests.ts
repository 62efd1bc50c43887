import { ApiRequestError } from '../api/errors';
import type { StoreSession } from './types';

export type SharedIdentityDeps<Me> = {
  getAuthSession: () => Promise<StoreSession | null>;
  me: (session: StoreSession) => Promise<Me>;
};

/** The refusal a request that needs a session meets when none is stored: nothing is sent for it. */
export const NO_SESSION_MESSAGE = 'Sign in to continue.';

function noSession(): ApiRequestError {
  return new ApiRequestError(NO_SESSION_MESSAGE, 'UNAUTHORIZED', 401);
}

/**
 * A request that needs a session, refused at once (as the server would refuse it) when no token
 * is stored: a new visitor's start sends nothing that needs an account.
 */
export function withStoredSession<T>(getAuthSession: () => Promise<StoreSession | null>, call: () => Promise<T>): () => Promise<T> {
  return async () => {
    if (!(await getAuthSession())) throw noSession();
    return call();
  };
}

/**
 * The start's identity question, asked once. The launch asks it (`ask`) for the session stored
 * then; no session stored, it is refused at once and nothing is sent. The store's first identity
 * check (`me`) takes that answer when it is for the same session, in flight or in, and asks the
 * server itself otherwise; every later check asks afresh.
 */
export function createSharedIdentity<Me>(deps: SharedIdentityDeps<Me>) {
  let launched: Promise<{ token: string; answer: Promise<Me> } | null> | null = null;
  return {
    ask(): Promise<Me> {
      const asked = deps.getAuthSession().then((session) => (session ? { token: session.token, answer: deps.me(session) } : null));
      launched = asked.catch(() => null);
      return asked.then((held) => {
        if (!held) throw noSession();
        return held.answer;
      });
    },
    async me(session: StoreSession): Promise<Me> {
      const kept = launched;
      launched = null;
      const held = kept ? await kept : null;
      if (held && held.token === session.token) return held.answer;
      return deps.me(session);
    },
  };
}
