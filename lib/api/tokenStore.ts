import type { SecureStore } from '../platform/secureStore';
import { decodeStoredSession } from './tokenSchema';

/** The stored bearer token with the id of the user who owns it (null while not yet known). */
export interface AuthSession {
  token: string;
  ownerId: string | null;
}

export const TOKEN_KEY = 'ov.auth.token';

/**
 * Reads the stored text through its schema. Never fails: a value that is not the JSON form
 * (such as a bare token written by an older build) is taken whole as the token, with no owner.
 */
export function decode(stored: string | null | undefined): AuthSession | null {
  return decodeStoredSession(stored);
}

function encode(session: AuthSession): string {
  return JSON.stringify({ token: session.token, ownerId: session.ownerId });
}

export interface TokenStore {
  getAuthSession(): Promise<AuthSession | null>;
  getToken(): Promise<string | null>;
  setAuthSession(token: string, ownerId: string | null): Promise<void>;
  /** Binds the owner only if `token` is still the stored token; says whether it did. */
  bindTokenOwner(ownerId: string, token: string): Promise<boolean>;
  /** With null, deletes the entry; with a token, stores it with no owner. */
  setToken(token: string | null): Promise<void>;
  decode(stored: string | null | undefined): AuthSession | null;
}

export interface TokenStoreDeps {
  secure: SecureStore;
  key?: string;
}

export function createTokenStore({ secure, key = TOKEN_KEY }: TokenStoreDeps): TokenStore {
  // Writes run one after another, each after the previous one settled (a failed write does
  // not block the next); every caller receives its own write's outcome.
  let lastWrite: Promise<unknown> = Promise.resolve();
  function enqueue<T>(write: () => Promise<T>): Promise<T> {
    const result = lastWrite.then(write, write);
    lastWrite = result.catch(() => undefined);
    return result;
  }

  // The stored session, kept in memory once read: every write of this store goes through the
  // queue above and updates it, so reads after the first are served from memory. A write that
  // fails leaves the stored value unknown: the next read goes to the secure store again.
  let known: { session: AuthSession | null } | null = null;
  /** Counts finished writes, so that a read begun before one cannot put back what it replaced. */
  let writes = 0;
  let reading: Promise<AuthSession | null> | null = null;

  function readStored(): Promise<AuthSession | null> {
    if (known) return Promise.resolve(known.session);
    if (reading) return reading;
    const started = writes;
    const read = secure.getItem(key).then(
      (stored) => {
        const session = decode(stored);
        if (started === writes) known = { session };
        return session;
      },
    );
    reading = read;
    const clear = () => {
      if (reading === read) reading = null;
    };
    read.then(clear, clear);
    return read;
  }

  function written(session: AuthSession | null) {
    writes += 1;
    reading = null;
    known = { session };
  }

  function writeFailed() {
    writes += 1;
    reading = null;
    known = null;
  }

  async function store(session: AuthSession | null): Promise<void> {
    try {
      if (session === null) await secure.deleteItem(key);
      else await secure.setItem(key, encode(session));
    } catch (error) {
      writeFailed();
      throw error;
    }
    written(session);
  }

  const getAuthSession = async () => {
    const session = await readStored();
    return session && { ...session };
  };

  return {
    getAuthSession,
    async getToken() {
      return (await readStored())?.token ?? null;
    },
    setAuthSession: (token, ownerId) => enqueue(() => store({ token, ownerId })),
    bindTokenOwner: (ownerId, token) =>
      enqueue(async () => {
        const stored = await readStored();
        if (stored === null || stored.token !== token) return false;
        await store({ token, ownerId });
        return true;
      }),
    setToken: (token) => enqueue(() => store(token === null ? null : { token, ownerId: null })),
    decode,
  };
}
