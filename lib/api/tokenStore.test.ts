/*
 * Exercises the token store in three settings: one instance over an in-memory store, several
 * instances over one shared map, and two whole API clients over such a map. Small wrappers around
 * the secure store delay, fail or count its calls, so a test can stop an operation halfway and let
 * another overtake it. Expectations look at both sides: the raw text under the token key and what
 * the store or its listeners report. The tests with several instances run on fake timers, because
 * a write reaches the other instances through a zero-delay timeout that fires only when the test
 * advances the clock.
 */
import { z } from 'zod';
import { createMemorySecureStore, type SecureStore } from '../platform/secureStore';
import { createMemoryCacheFiles } from '../platform/cacheFiles';
import { createApiClient } from './client';
import { BASE_URL, recordingFilePart, scriptedFetch } from './test/fakes';
import { createTokenStore, decode, TOKEN_KEY } from './tokenStore';

describe('decode', () => {
  // Each row is a label, the stored text and the expected session. Parsing as JSON is not enough
  // to count as the JSON form: "null" and "12345" both parse, but neither is an object, so the
  // whole text becomes the token. An object whose token is not a string ends the same way, while a
  // wrong ownerId costs only the owner.
  it.each([
    ['nothing stored', null, null],
    ['empty text', '', null],
    ['the JSON form', '{"token":"t1","ownerId":"u1"}', { token: 't1', ownerId: 'u1' }],
    ['the JSON form without owner', '{"token":"t1","ownerId":null}', { token: 't1', ownerId: null }],
    ['an owner that is not text', '{"token":"t1","ownerId":42}', { token: 't1', ownerId: null }],
    ['a bare token', 'abc.def', { token: 'abc.def', ownerId: null }],
    ['JSON without a token field', '{"ownerId":"u1"}', { token: '{"ownerId":"u1"}', ownerId: null }],
    ['JSON null', 'null', { token: 'null', ownerId: null }],
    ['a JSON number', '12345', { token: '12345', ownerId: null }],
  ])('%s', (_case, stored, expected) => {
    expect(decode(stored)).toEqual(expected);
  });
});

describe('token store', () => {
  it('stores the JSON form with token first and reads it back', async () => {
    const secure = createMemorySecureStore();
    const store = createTokenStore({ secure });
    await store.setAuthSession('t1', 'u1');
    // Compares the exact text, so the order of the keys matters here as well as their values.
    expect(secure.entries.get(TOKEN_KEY)).toBe('{"token":"t1","ownerId":"u1"}');
    expect(await store.getAuthSession()).toEqual({ token: 't1', ownerId: 'u1' });
    expect(await store.getToken()).toBe('t1');
  });

  it('setToken stores a token without owner, and null removes the entry', async () => {
    const secure = createMemorySecureStore();
    const store = createTokenStore({ secure });
    await store.setToken('t1');
    expect(secure.entries.get(TOKEN_KEY)).toBe('{"token":"t1","ownerId":null}');
    await store.setToken(null);
    expect(secure.entries.has(TOKEN_KEY)).toBe(false);
    expect(await store.getToken()).toBeNull();
    expect(await store.getAuthSession()).toBeNull();
  });

  it('binds an owner to a bare token and rewrites it in the JSON form', async () => {
    const secure = createMemorySecureStore({ [TOKEN_KEY]: 'legacy-token' });
    const store = createTokenStore({ secure });
    expect(await store.bindTokenOwner('u1', 'legacy-token')).toBe(true);
    expect(secure.entries.get(TOKEN_KEY)).toBe('{"token":"legacy-token","ownerId":"u1"}');
  });

  it('refuses to bind when nothing or another token is stored', async () => {
    const store = createTokenStore({ secure: createMemorySecureStore() });
    expect(await store.bindTokenOwner('u1', 't1')).toBe(false);
    expect(await store.getAuthSession()).toBeNull();
  });

  it('a bind queued behind a sign-in with a new token finds the new token and changes nothing', async () => {
    const store = createTokenStore({ secure: createMemorySecureStore() });
    await store.setToken('old');
    // Issued in this order, before either has finished.
    const signIn = store.setAuthSession('new', 'u2');
    const bind = store.bindTokenOwner('u1', 'old');
    await signIn;
    expect(await bind).toBe(false);
    expect(await store.getAuthSession()).toEqual({ token: 'new', ownerId: 'u2' });
  });

  it('a bind read before a later sign-in never overwrites that sign-in', async () => {
    // The bind reads while the store is slow to write: the sign-in must wait for the bind's
    // read-compare-write step as a whole.
    const inner = createMemorySecureStore();
    // Does nothing until a write is actually held; the held write then replaces it with its own
    // resolver.
    let releaseWrite: () => void = () => undefined;
    let firstWrite = true;
    const slow: SecureStore = {
      getItem: (key) => inner.getItem(key),
      deleteItem: (key) => inner.deleteItem(key),
      async setItem(key, value) {
        // Holds only the bind's write, recognised by its owner "u1". The sign-in writes "u2" and
        // passes straight through, so only the queue can keep it behind the bind.
        if (firstWrite && value.includes('"u1"')) {
          firstWrite = false;
          await new Promise<void>((resolve) => (releaseWrite = resolve));
        }
        return inner.setItem(key, value);
      },
    };
    await inner.setItem(TOKEN_KEY, '{"token":"old","ownerId":null}');
    const store = createTokenStore({ secure: slow });
    const bind = store.bindTokenOwner('u1', 'old');
    const signIn = store.setAuthSession('new', 'u2');
    // Gives the bind a turn of the event loop to get from its read to the held write. Releasing
    // before that would call the placeholder, and the write would then wait forever.
    await new Promise((resolve) => setImmediate(resolve));
    releaseWrite();
    expect(await bind).toBe(true);
    await signIn;
    expect(await store.getAuthSession()).toEqual({ token: 'new', ownerId: 'u2' });
  });

  it('writes land in the order issued; the second of two sign-ins wins', async () => {
    const store = createTokenStore({ secure: createMemorySecureStore() });
    // Both calls are queued before either write runs, so "b" is written after "a" has settled and
    // is what remains.
    await Promise.all([store.setAuthSession('a', 'u1'), store.setAuthSession('b', 'u2')]);
    expect(await store.getAuthSession()).toEqual({ token: 'b', ownerId: 'u2' });
  });

  it('a failed write reaches its caller and does not block the next write', async () => {
    const inner = createMemorySecureStore();
    let failNext = true;
    const flaky: SecureStore = {
      ...inner,
      async setItem(key, value) {
        if (failNext) {
          failNext = false;
          throw new Error('keychain locked');
        }
        return inner.setItem(key, value);
      },
    };
    const store = createTokenStore({ secure: flaky });
    const first = store.setAuthSession('a', 'u1');
    // Queued while the first write is still unsettled. The queue runs its next step whether the
    // previous one resolved or rejected, so the error goes to the first caller alone.
    const second = store.setAuthSession('b', 'u2');
    await expect(first).rejects.toThrow('keychain locked');
    await expect(second).resolves.toBeUndefined();
    expect(await store.getAuthSession()).toEqual({ token: 'b', ownerId: 'u2' });
  });

  it('passes a failing read to the caller', async () => {
    const broken: SecureStore = {
      getItem: async () => {
        throw new Error('unavailable');
      },
      setItem: async () => undefined,
      deleteItem: async () => undefined,
    };
    const store = createTokenStore({ secure: broken });
    await expect(store.getToken()).rejects.toThrow('unavailable');
    // The bind has to read before it can compare tokens, so the read error rejects the bind itself
    // instead of being reported as false.
    await expect(store.bindTokenOwner('u1', 't')).rejects.toThrow('unavailable');
  });

  describe('kept in memory', () => {
    function countedStore(initial?: Record<string, string>) {
      const inner = createMemorySecureStore(initial);
      // An object rather than a plain number, so that a test which destructures it still sees the
      // count grow.
      const counts = { reads: 0 };
      let failWrites = false;
      const secure: SecureStore = {
        getItem: (key) => {
          counts.reads += 1;
          return inner.getItem(key);
        },
        setItem: async (key, value) => {
          if (failWrites) throw new Error('keychain locked');
          return inner.setItem(key, value);
        },
        deleteItem: (key) => inner.deleteItem(key),
      };
      return { inner, secure, counts, failWritesFromNowOn: (value: boolean) => (failWrites = value) };
    }

    it('reads the secure store once, and every write of the store updates what later reads see', async () => {
      const { secure, counts, inner } = countedStore({ [TOKEN_KEY]: '{"token":"t1","ownerId":null}' });
      const store = createTokenStore({ secure });
      // The second call starts while the first read is under way and shares its promise, so the
      // two together cost one read of the secure store.
      const [a, b] = await Promise.all([store.getAuthSession(), store.getToken()]);
      expect(a).toEqual({ token: 't1', ownerId: null });
      expect(b).toBe('t1');
      expect(await store.bindTokenOwner('u1', 't1')).toBe(true);
      expect(await store.getAuthSession()).toEqual({ token: 't1', ownerId: 'u1' });
      await store.setToken(null);
      expect(await store.getToken()).toBeNull();
      await store.setAuthSession('t2', 'u2');
      expect(await store.getAuthSession()).toEqual({ token: 't2', ownerId: 'u2' });
      // Still one: the bind compared against the session in memory, and each successful write
      // replaced that session, so no later read had to go back to storage.
      expect(counts.reads).toBe(1);
      expect(inner.entries.get(TOKEN_KEY)).toBe('{"token":"t2","ownerId":"u2"}');
    });

    it('a first read that ends after a write never puts back the value the write replaced', async () => {
      const inner = createMemorySecureStore({ [TOKEN_KEY]: '{"token":"old","ownerId":null}' });
      let releaseRead: () => void = () => undefined;
      const secure: SecureStore = {
        ...inner,
        async getItem(key) {
          const value = await inner.getItem(key);
          // The value has already been taken from storage at this point, so the read carries the
          // old session however late it is released.
          await new Promise<void>((resolve) => (releaseRead = resolve));
          return value;
        },
      };
      const store = createTokenStore({ secure });
      const early = store.getAuthSession();
      await store.setAuthSession('new', 'u2');
      releaseRead();
      // The early caller still gets what its read found. The store does not keep it, though: the
      // read began at write count 0 and ended at 1, and a read is kept only when the two are
      // equal.
      expect(await early).toEqual({ token: 'old', ownerId: null });
      expect(await store.getAuthSession()).toEqual({ token: 'new', ownerId: 'u2' });
    });

    it('after a failed write the next read asks the secure store again', async () => {
      const { secure, counts, failWritesFromNowOn } = countedStore({ [TOKEN_KEY]: '{"token":"t1","ownerId":"u1"}' });
      const store = createTokenStore({ secure });
      await store.getToken();
      failWritesFromNowOn(true);
      await expect(store.setAuthSession('t2', 'u2')).rejects.toThrow('keychain locked');
      // The failed write never reached the inner store, so the old session is still there. The
      // store cannot know that by itself, so it forgets its copy and reads again, which makes the
      // second read counted below.
      expect(await store.getAuthSession()).toEqual({ token: 't1', ownerId: 'u1' });
      expect(counts.reads).toBe(2);
    });

    it('a read that fails is not kept: the next read tries again', async () => {
      const inner = createMemorySecureStore({ [TOKEN_KEY]: '{"token":"t1","ownerId":"u1"}' });
      let fail = true;
      const secure: SecureStore = {
        ...inner,
        getItem: async (key) => {
          if (fail) throw new Error('unavailable');
          return inner.getItem(key);
        },
      };
      const store = createTokenStore({ secure });
      await expect(store.getToken()).rejects.toThrow('unavailable');
      // The rejected read left neither a session nor a pending promise behind. Had the promise
      // been kept, the next call would receive the same rejection although storage works again.
      fail = false;
      expect(await store.getToken()).toBe('t1');
    });
  });
});

/**
 * One storage shared by several instances, like tabs of one browser: a write by one tells the
 * others on a later task (never the writer itself), as the `storage` event does. Each instance
 * may hold its reads or writes at a gate, before or after the value lands in storage.
 */
function sharedStorage(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const watchers = new Set<{ tab: number; key: string; listener: () => void }>();
  let tabs = 0;
  const tell = (from: number, key: string) => {
    for (const watcher of watchers) {
      // Under fake timers the listener waits until the test advances the clock, so a test decides
      // when the other instances learn of a write.
      if (watcher.tab !== from && watcher.key === key) setTimeout(watcher.listener, 0);
    }
  };
  // writeLands holds a write before the map changes; writeAnswers holds it after the change and
  // the notice to others, but before the writer's promise resolves; read holds a value already
  // taken. A gate left out is undefined, and awaiting that does not block.
  type Gates = { writeLands?: Promise<void>; writeAnswers?: Promise<void>; read?: Promise<void> };
  function tab(gates: Gates = {}): SecureStore {
    const id = tabs++;
    const write = async (key: string, change: () => void) => {
      await gates.writeLands;
      change();
      tell(id, key);
      await gates.writeAnswers;
    };
    return {
      async getItem(key) {
        // Taken before the gate, so a held read returns what storage contained when it began, even
        // if the entry has changed since.
        const value = entries.get(key) ?? null;
        await gates.read;
        return value;
      },
      setItem: (key, value) => write(key, () => entries.set(key, value)),
      deleteItem: (key) => write(key, () => entries.delete(key)),
      watchOtherInstances(key, listener) {
        const watcher = { tab: id, key, listener };
        watchers.add(watcher);
        return () => watchers.delete(watcher);
      },
    };
  }
  /** Another tab writing the raw text (null: removing it). */
  const writeRaw = (key: string, value: string | null) => {
    if (value === null) entries.delete(key);
    else entries.set(key, value);
    // Tab ids start at 0, so -1 matches none of them and every watcher of the key is told.
    tell(-1, key);
  };
  return { entries, tab, writeRaw };
}

/** Lets the storage events (on fake timers) and the queued reads that follow them run. */
const settle = () => jest.advanceTimersByTimeAsync(10);

function gate() {
  let open: () => void = () => undefined;
  // The executor runs synchronously, so open is already the real resolver when the function
  // returns. A gate opened once stays open for all later waits on it.
  const closed = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { closed, open };
}

describe('token store across tabs', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Only the second tab takes gates; writes and reads of the first are not held. Each list
  // collects the sessions its tab was told about from elsewhere.
  function twoTabs(signedIn: string | null, gatesB: Parameters<ReturnType<typeof sharedStorage>['tab']>[0] = {}) {
    const storage = sharedStorage(signedIn ? { [TOKEN_KEY]: signedIn } : {});
    const toldA: unknown[] = [];
    const toldB: unknown[] = [];
    const a = createTokenStore({ secure: storage.tab(), onChangedElsewhere: (s) => toldA.push(s) });
    const b = createTokenStore({ secure: storage.tab(gatesB), onChangedElsewhere: (s) => toldB.push(s) });
    return { storage, a, b, toldA, toldB };
  }
  const resident = '{"token":"t1","ownerId":"u1"}';

  it('a sign-out in one tab signs the other out and tells it once; the writer hears no echo', async () => {
    const { a, b, toldA, toldB } = twoTabs(resident);
    // Both tabs read first, so each has "t1" as the token it last heard of. A change from
    // elsewhere is announced only against such a known token.
    expect(await a.getToken()).toBe('t1');
    expect(await b.getAuthSession()).toEqual({ token: 't1', ownerId: 'u1' });
    await a.setToken(null);
    await settle();
    expect(await b.getAuthSession()).toBeNull();
    expect(toldB).toEqual([null]);
    expect(toldA).toEqual([]);
  });

  it('a sign-in as another account in one tab is followed by the other; a bound owner on the same token is taken in silently', async () => {
    const { a, b, toldB } = twoTabs(resident);
    await b.getToken();
    await a.setToken('t2');
    await settle();
    expect(toldB).toEqual([{ token: 't2', ownerId: null }]);
    // Rewrites the entry with the same token "t2" and an owner. The other tab drops its copy and
    // reads again, but the token equals the one last announced, so it takes in the owner without a
    // second call.
    await a.bindTokenOwner('u2', 't2');
    await settle();
    expect(await b.getAuthSession()).toEqual({ token: 't2', ownerId: 'u2' });
    expect(toldB).toHaveLength(1);
  });

  it.each([
    ['a bare token', 'bare-token', { token: 'bare-token', ownerId: null }],
    ['JSON of another shape', '{"ownerId":"u9"}', { token: '{"ownerId":"u9"}', ownerId: null }],
    ['an empty text', '', null],
  ])('a malformed value from another tab is read as a fresh read would: %s', async (_case, raw, expected) => {
    const { storage, b, toldB } = twoTabs(resident);
    await b.getToken();
    storage.writeRaw(TOKEN_KEY, raw);
    await settle();
    expect(await b.getAuthSession()).toEqual(expected);
    expect(toldB).toEqual([expected]);
  });

  it('a tab that has read nothing yet is told nothing, and its first read is fresh', async () => {
    const { a, b, toldB } = twoTabs(resident);
    await a.setToken(null);
    await settle();
    // The notice makes this tab read storage, and that first read records "no token" as its
    // starting point. The comparison that follows finds null equal to null, so nothing is
    // announced.
    expect(toldB).toEqual([]);
    expect(await b.getToken()).toBeNull();
  });

  it('a write of this tab held before storage wins over a value that arrives meanwhile, and is not announced back', async () => {
    const lands = gate();
    const { a, b, toldA, toldB } = twoTabs(resident, { writeLands: lands.closed });
    await a.getToken();
    await b.getToken();
    const signIn = b.setAuthSession('tb', 'ub');
    await a.setToken(null);
    await settle();
    // B's own write is pending: no read of B is served the signed-out resident's session.
    expect(await b.getToken()).toBeNull();
    // The write now lands on top of the sign-out. Because a notice came in meanwhile, the store
    // does not trust its own value but notes "tb" as announced; the read queued behind finds "tb"
    // in storage and stays silent.
    lands.open();
    await signIn;
    await settle();
    expect(await b.getAuthSession()).toEqual({ token: 'tb', ownerId: 'ub' });
    expect(await a.getAuthSession()).toEqual({ token: 'tb', ownerId: 'ub' });
    // B's own sign-in announces itself; the sign-out it overtook is not announced after it.
    expect(toldB).toEqual([]);
    expect(toldA).toEqual([{ token: 'tb', ownerId: 'ub' }]);
  });

  it('a value that lands after a write of this tab reached storage is what this tab ends with', async () => {
    const answers = gate();
    const { storage, a, b, toldB } = twoTabs(resident, { writeAnswers: answers.closed });
    await a.getToken();
    await b.getToken();
    const signIn = b.setAuthSession('tb', 'ub');
    await settle();
    // Storage already holds "tb" here, although its writer has had no answer yet, so "ta" replaces
    // it. Once answered, the second tab reads again, finds "ta" instead of its own "tb" and
    // announces it.
    await a.setToken('ta');
    await settle();
    answers.open();
    await signIn;
    await settle();
    expect(storage.entries.get(TOKEN_KEY)).toBe('{"token":"ta","ownerId":null}');
    expect(await b.getAuthSession()).toEqual({ token: 'ta', ownerId: null });
    expect(toldB).toEqual([{ token: 'ta', ownerId: null }]);
  });

  it('a bind whose read is overtaken by a sign-out elsewhere does not put the session back', async () => {
    const read = gate();
    const { storage, a, b } = twoTabs(resident, { read: read.closed });
    await a.getToken();
    const bind = b.bindTokenOwner('u1', 't1');
    await a.setToken(null);
    await settle();
    // The held read returns "t1", which would match. The bind sees that a notice arrived while it
    // was reading, reads once more, finds nothing and answers false without writing.
    read.open();
    expect(await bind).toBe(false);
    expect(storage.entries.has(TOKEN_KEY)).toBe(false);
  });
});

describe('two clients of one browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  it('a sign-out through one reaches the auth listeners of the other, whose next request carries no token', async () => {
    const storage = sharedStorage({ [TOKEN_KEY]: '{"token":"t1","ownerId":"u1"}' });
    const client = () => {
      const { fetch, sent } = scriptedFetch(() => ({ status: 200, body: { ok: true } }));
      const made = createApiClient({
        baseUrl: BASE_URL,
        fetch,
        secure: storage.tab(),
        cacheFiles: createMemoryCacheFiles(),
        filePart: recordingFilePart,
      });
      const heard: unknown[] = [];
      const heardElsewhere: unknown[] = [];
      // Keeps the whole argument list of each call, so [[null]] below means one call with the
      // single argument null.
      made.authEvents.onAuthChanged((...change) => heard.push(change));
      made.authEvents.onChangedElsewhere((session) => heardElsewhere.push(session));
      return { ...made, sent, heard, heardElsewhere };
    };
    const a = client();
    const b = client();
    // Makes this client's store know "t1" before the sign-out; with nothing read yet it would have
    // no change to announce.
    expect(await b.api.getAuthSession()).toEqual({ token: 't1', ownerId: 'u1' });
    await a.api.logout();
    await settle();
    expect(a.heard).toEqual([[null]]);
    expect(b.heard).toEqual([[null]]);
    expect(a.heardElsewhere).toEqual([]);
    expect(b.heardElsewhere).toEqual([null]);
    // The outcome of the request is ignored, since only the headers handed to the scripted fetch
    // matter here.
    await b.transport.request(z.object({ ok: z.boolean() }), 'GET', '/api/x').catch(() => undefined);
    expect(b.sent.at(-1)?.headers.Authorization).toBeUndefined();
  });
});
