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
  /**
   * Told when another instance of the app on this device (a tab of the same browser) signed
   * in as another account (the new session) or signed out (null). A change of owner on the
   * same token is taken in silently.
   */
  onChangedElsewhere?: (session: AuthSession | null) => void;
}

export function createTokenStore({ secure, key = TOKEN_KEY, onChangedElsewhere }: TokenStoreDeps): TokenStore {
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
  /** Counts values that arrived from another instance, so that no read or write begun before one outlives it. */
  let arrivals = 0;
  /**
   * The token this instance's listeners last heard of: the first one read, then each one this
   * store wrote (its caller announces it) or announced (null: none; undefined: nothing read
   * yet). A value from another instance is announced only when its token differs.
   */
  let told: string | null | undefined;

  function readStored(): Promise<AuthSession | null> {
    if (known) return Promise.resolve(known.session);
    if (reading) return reading;
    const started = writes;
    const read = secure.getItem(key).then(
      (stored) => {
        const session = decode(stored);
        if (started === writes) {
          known = { session };
          if (told === undefined) told = session?.token ?? null;
        }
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
    told = session?.token ?? null;
  }

  function writeFailed() {
    writes += 1;
    reading = null;
    known = null;
  }

  async function store(session: AuthSession | null): Promise<void> {
    const arrivalsBefore = arrivals;
    try {
      if (session === null) await secure.deleteItem(key);
      else await secure.setItem(key, encode(session));
    } catch (error) {
      writeFailed();
      throw error;
    }
    // Another instance wrote while this write was under way: which of the two storage kept is
    // for the next read to say (the arrival's own read, queued behind this write, does; the
    // caller announces this write, so that read announces only the other instance's value).
    if (arrivals === arrivalsBefore) return written(session);
    writeFailed();
    told = session?.token ?? null;
  }

  /**
   * Another instance wrote or removed the entry. What this store knew is dropped at once, so
   * that no read from now on is served the old session; the fresh read waits behind this
   * instance's pending writes, so that it sees what storage kept after all of them.
   */
  function arrived() {
    arrivals += 1;
    writes += 1;
    reading = null;
    known = null;
    void enqueue(async () => {
      const session = await readStored();
      if (known === null) return; // a newer arrival will look again
      const token = session?.token ?? null;
      if (told === undefined || token === told) return;
      told = token;
      onChangedElsewhere?.(session && { ...session });
    }).catch(() => undefined);
  }

  secure.watchOtherInstances?.(key, arrived);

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
        let stored: AuthSession | null;
        let arrivalsBefore: number;
        do {
          arrivalsBefore = arrivals;
          stored = await readStored();
        } while (arrivals !== arrivalsBefore);
        if (stored === null || stored.token !== token) return false;
        await store({ token, ownerId });
        return true;
      }),
    setToken: (token) => enqueue(() => store(token === null ? null : { token, ownerId: null })),
    decode,
  };
}
